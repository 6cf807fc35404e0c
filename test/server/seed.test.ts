/*
 * Starts one server on a seeded database and checks the demo data from two sides: through the API,
 * as a client sees it, and by SQL on the same database. The first group tests that titles, tags,
 * places, people and posts agree with one another; the second tests amounts, ledgers, counters,
 * pictures and login. The tests share the server in s and rely on the data as it was seeded. The
 * last test renames a user and restarts the server on the same data, so a test added after it
 * would no longer see the original demo set.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { moment } from '../../server/context.ts';
import { SEED_MEDIA_DIR } from '../../server/lib/media.ts';
import { refreshActivityStats } from '../../server/store/activities.ts';
import { refreshPostStats } from '../../server/store/posts.ts';
import type { ApiParams } from '../../contract/api.ts';
import { json, startServer, type TestServer } from './helpers.ts';

/**
 * The list calls that share paging by startIndex and num, so that one helper can walk through
 * them.
 */
type ListPath = 'activity/getActivities' | 'activity/searchActivity' | 'post/getPostList';

let s: TestServer;
beforeAll(async () => {
  // Seeding runs inside this hook, hence its longer limit of 30 seconds.
  s = await startServer({ seed: true, seedPassword: 'demo-pass' });
}, 30_000);
afterAll(() => s.close());

/**
 * Reads one number from the first row. The query has to name its column n: under another name, as
 * with no row, the result is 0, and a test that expects 0 would pass without having checked
 * anything.
 */
const count = async (sql: string): Promise<number> => (await s.app.ctx.db.get<{ n: number }>(sql))?.n ?? 0;

// The words by which a visitor recognises what an activity or a post is about.
const KEYWORDS: Record<string, string[]> = {
  跑步: ['跑', '马拉松'],
  篮球: ['篮球'],
  足球: ['足球'],
  羽毛球: ['羽毛球'],
  徒步: ['徒步', '登山', '爬山'],
  骑行: ['骑行', '骑车', '单车'],
  摄影: ['摄影', '拍', '相机', '扫街'],
  读书: ['读书', '书店', '书目', '共读', '书友', '旧书', '小说'],
  桌游: ['桌游', '狼人杀', '剧本杀', '阿瓦隆'],
  音乐: ['音乐', '唱', '乐队', '吉他', '民谣', '歌'],
  舞蹈: ['舞'],
  美食: ['美食', '吃', '餐', '火锅', '饺子', '烘焙', '蛋糕', '咖啡', '烧烤', '面'],
  电影: ['电影', '放映', '观影'],
  绘画: ['画', '水彩', '写生'],
  瑜伽: ['瑜伽'],
  露营: ['露营', '野营', '帐篷', '营地'],
};
/**
 * Plain substring search, so one character such as 跑 is enough for a match. An interest without an
 * entry in KEYWORDS matches nothing, which makes a newly seeded interest fail here until its words
 * are added.
 */
const mentions = (text: string, interest: string): boolean => (KEYWORDS[interest] ?? []).some((k) => text.includes(k));

/**
 * The fields of a listed activity that the tests read. The post list goes through the same helper
 * and is cast to its own shape where it is used.
 */
interface Listed {
  activityId: number;
  activityTitle: string;
  activityIntro: string;
  activityPosition: string;
  longitude: number | null;
  latitude: number | null;
}

describe('demo data that belongs together', () => {
  const db = () => s.app.ctx.db;
  const interests = () => db().all<{ id: number; name: string }>('SELECT id, name FROM interests ORDER BY id');
  const cities = () => db().all<{ id: number; name: string; lng: number; lat: number }>('SELECT id, name, longitude AS lng, latitude AS lat FROM cities');
  // The names of an activity's interests, read from the tables and not from the API, so that they
  // can serve as the expected value.
  const tagsOf = async (id: number): Promise<string[]> =>
    (await db().all<{ n: string }>('SELECT i.name AS n FROM activity_interests ai JOIN interests i ON i.id = ai.interest_id WHERE ai.activity_id = ?', [id])).map((r) => r.n);
  // The expected answer of a filter, taken by SQL. Without a city it covers all cities; a city id
  // of 0 would count as none. The ids are sorted by number so that they compare directly with
  // those from ids().
  const tagged = async (interestId: number, cityId?: number): Promise<number[]> =>
    (
      await db().all<{ id: number }>(
        `SELECT a.id FROM activities a JOIN activity_interests ai ON ai.activity_id = a.id WHERE ai.interest_id = ? ${cityId ? 'AND a.city_id = ?' : ''}`,
        cityId ? [interestId, cityId] : [interestId],
      )
    )
      .map((r) => r.id)
      .sort((a, b) => a - b);
  // Every page of a list, as the home list asks for it.
  async function all<P extends ListPath>(path: P, member: string, params: Partial<ApiParams[P]>): Promise<Listed[]> {
    const out: Listed[] = [];
    // Asks for pages of ten until one comes back short. With 23 rows the pages hold 10, 10 and 3,
    // and the third ends the loop; with 20 rows it takes an empty third page. The bound of 500
    // stops a list that never runs out, and would cut a longer one off silently.
    for (let start = 0; start < 500; start += 10) {
      const res = await s.call<ListPath>(path, { startIndex: start, num: 10, ...params });
      // The server's message goes along as the assertion's text, so a refused page says why.
      expect(res.error, res.errMsg).toBe(0);
      // The member's name differs from list to list. A missing one counts as an empty page and
      // ends the walk.
      const page = (res.data as Record<string, Listed[]>)[member] ?? [];
      out.push(...page);
      if (page.length < 10) break;
    }
    return out;
  }
  // The interest filter travels as a JSON array in a string, so interests 1 and 8 become "[1,8]".
  // The empty strings leave the recommendation and the map box unset.
  const filter = (cityId: number | '', ids: number[]) =>
    all('activity/getActivities', 'activities', {
      sortType: 9, cityId, activitySearchIdString: JSON.stringify(ids), isRecommend: '', x1: '', x2: '', y1: '', y2: '',
    });
  // Sorted by number, since these comparisons are about which activities are listed and not in
  // what order. Duplicates are kept, so an activity listed twice fails them.
  const ids = (list: Listed[]): number[] => list.map((a) => a.activityId).sort((a, b) => a - b);
  // The intro arrives as JSON text inside the record, so it has to be parsed before its words can
  // be read.
  const words = (a: Listed): string => String((json(a.activityIntro) as { words: string }).words);

  it('titles every activity by what it is about, and tags every interest its title names', async () => {
    const rows = await db().all<{ id: number; title: string; words: string }>('SELECT id, title, words FROM activities');
    for (const a of rows) {
      const tags = await tagsOf(a.id);
      expect(tags.length, a.title).toBeGreaterThan(0);
      // One tag is enough here: an activity with two interests may have a title that speaks of
      // just one of them.
      expect(tags.some((t) => mentions(a.title, t)), `${a.title} is about ${tags.join('/')}`).toBe(true);
      // Stricter than the keyword check: the literal name of each tag must stand in the title or
      // the words. The search test below looks activities up by exactly that name.
      for (const t of tags) expect(a.title + a.words, `${a.title} says it is ${t}`).toContain(t);
      // The opposite direction, from title to tags. A title with 火锅 names 美食 and must carry that
      // tag, or the activity would be missing under a filter where a visitor expects it.
      const named = Object.keys(KEYWORDS).filter((t) => mentions(a.title, t));
      for (const t of named) expect(tags, `${a.title} names ${t}`).toContain(t);
    }
  });

  it("answers each interest's filter in each city with exactly that city's activities of the interest", async () => {
    // Counts pairs of a city and an interest that has something there, over all cities.
    let offered = 0;
    for (const c of await cities()) {
      const inCity = new Set<string>();
      for (const i of await interests()) {
        const list = await filter(c.id, [i.id]);
        // Checks the text of what was listed, while the next line checks the set of ids against
        // the tags. A wrong tag would pass the second and fail the first.
        for (const a of list) expect(mentions(a.activityTitle + words(a), i.name), `${a.activityTitle} under ${i.name}`).toBe(true);
        expect(ids(list), `${c.name} ${i.name}`).toEqual(await tagged(i.id, c.id));
        // An interest may have nothing in a city. Then the equality above has already shown that
        // the list is empty too, and the pair is not counted.
        if ((await tagged(i.id, c.id)).length > 0) {
          expect(list.length, `${c.name} offers ${i.name}`).toBeGreaterThan(0);
          inCity.add(i.name);
        }
      }
      // Most interests have something in every city.
      expect(inCity.size, c.name).toBeGreaterThanOrEqual(14);
      offered += inCity.size;
    }
    // Three cities with at least 14 interests each make 42.
    expect(offered).toBeGreaterThanOrEqual(42);
    // Several interests at once give the activities of any of them.
    const [run, read] = [(await interests())[0]!, (await interests())[7]!];
    // Interests 1 and 8 by position. An activity tagged with both is in both expected lists, so
    // the Set removes the second copy; the answer must hold it once as well.
    expect(ids(await filter(1, [run.id, read.id]))).toEqual([...new Set([...(await tagged(run.id, 1)), ...(await tagged(read.id, 1))])].sort((a, b) => a - b));
  });

  it("finds an interest's activities by its name in the search, and nothing else", async () => {
    for (const i of await interests()) {
      const found = await all('activity/searchActivity', 'activity', { keyword: i.name });
      // No city is given on either side, so the search has to find the activities of all cities.
      // An extra hit, say from a word in an unrelated title, fails the test just as a missing one
      // does.
      expect(ids(found), i.name).toEqual(await tagged(i.id));
    }
  });

  it('places every activity in its city, so that the nearby tab lists what is near the centre', async () => {
    const rows = await db().all<{ id: number; title: string; type_id: number; lng: number | null; lat: number | null; clng: number; clat: number; position: string }>(
      `SELECT a.id, a.title, a.type_id, a.longitude AS lng, a.latitude AS lat, c.longitude AS clng, c.latitude AS clat, a.position
       FROM activities a JOIN cities c ON c.id = a.city_id`,
    );
    for (const a of rows) {
      // Type 9 is exempt from the checks of position and coordinates.
      if (a.type_id === 9) continue;
      expect(a.position, a.title).not.toBe('');
      // A missing coordinate counts as 0, which is more than 0.6 degrees away from any centre not
      // itself close to 0, so a null fails here as well.
      expect(Math.abs((a.lng ?? 0) - a.clng), a.title).toBeLessThan(0.6);
      expect(Math.abs((a.lat ?? 0) - a.clat), a.title).toBeLessThan(0.6);
    }
    for (const c of await cities()) {
      // A square of 0.1 degrees with the city's centre in the middle. Its corners are hypot(0.05,
      // 0.05), about 0.071, from the centre, so the limit of 0.08 below admits the whole square
      // and little more.
      const box = { x1: c.lng - 0.05, x2: c.lng + 0.05, y1: c.lat - 0.05, y2: c.lat + 0.05 };
      // The city is left empty on purpose: the box alone has to pick the activities.
      const near = await all('activity/getActivities', 'activities', { sortType: 1, cityId: '', activitySearchIdString: '', isRecommend: '', ...box });
      expect(near.length, c.name).toBeGreaterThanOrEqual(5);
      // Number() because the fields may be null; null becomes 0 and shows up as a huge distance.
      const dist = near.map((a) => Math.hypot(Number(a.longitude) - c.lng, Number(a.latitude) - c.lat));
      for (const d of dist) expect(d).toBeLessThan(0.08);
    }
  });

  it('has the people who publish and join an activity like what it is about', async () => {
    const likes = async (u: number): Promise<string[]> =>
      (await db().all<{ n: string }>('SELECT i.name AS n FROM user_interests ui JOIN interests i ON i.id = ui.interest_id WHERE ui.user_id = ?', [u])).map((r) => r.n);
    const rows = await db().all<{ id: number; title: string; owner: number; city: number; ucity: number }>(
      'SELECT a.id, a.title, a.owner_id AS owner, a.city_id AS city, u.city_id AS ucity FROM activities a JOIN users u ON u.id = a.owner_id',
    );
    for (const a of rows) {
      const tags = await tagsOf(a.id);
      // One shared interest is enough; the owner need not like everything the activity is tagged
      // with.
      expect((await likes(a.owner)).some((t) => tags.includes(t)), `${a.title} by user ${a.owner}`).toBe(true);
      expect(a.ucity, `${a.title} is published by someone of its city`).toBe(a.city);
      // Every applicant counts, whatever the status of the application.
      for (const { u } of await db().all<{ u: number }>('SELECT user_id AS u FROM applications WHERE activity_id = ?', [a.id]))
        expect((await likes(u)).some((t) => tags.includes(t)), `user ${u} joins ${a.title}`).toBe(true);
    }
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE sign = ''")).toBe(0);
    // The demo publisher has applicants waiting; the ordinary participant publishes nothing.
    expect(await count('SELECT COUNT(*) AS n FROM applications p JOIN activities a ON a.id = p.activity_id WHERE a.owner_id = 1 AND p.status = 1')).toBeGreaterThan(0);
    // User 2 is the participant, as user 1 is the publisher. Giving user 2 an activity in the seed
    // would blur the two roles.
    expect(await count('SELECT COUNT(*) AS n FROM activities WHERE owner_id = 2')).toBe(0);
  });

  it("puts every post in its interest's circle and answers each circle's filter with its own posts", async () => {
    const rows = await db().all<{ id: number; content: string; n: string }>(
      'SELECT p.id, p.content, i.name AS n FROM posts p JOIN post_interests pi ON pi.post_id = p.id JOIN interests i ON i.id = pi.interest_id',
    );
    // The join gives one row for each pair of post and interest. One circle for each post makes
    // the two numbers equal; a post without a circle lowers the first, and one in two circles
    // raises it.
    expect(rows.length).toBe(await count('SELECT COUNT(*) AS n FROM posts'));
    for (const p of rows) expect(mentions(p.content, p.n), `${p.content} in ${p.n}`).toBe(true);
    for (const c of await cities()) {
      for (const i of await interests()) {
        const list = await all('post/getPostList', 'postLists', { sortType: 9, cityId: c.id, postSearchIdString: `[${i.id}]` });
        // Unlike activities, posts must exist for every interest in every city, so no circle opens
        // on an empty list.
        expect(list.length, `${c.name} ${i.name}`).toBeGreaterThan(0);
        for (const p of list as unknown as { postContent: string }[]) expect(mentions(p.postContent, i.name), p.postContent).toBe(true);
      }
    }
  });
});

describe('seed', () => {
  it('fills an empty database with the demo data set', async () => {
    // Exact numbers where the demo set is fixed, lower bounds where only the presence of a case
    // matters. Changing the size of the seed means changing these, and the 90 is repeated in later
    // tests.
    expect(await count('SELECT COUNT(*) AS n FROM cities')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM interests')).toBe(16);
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(30);
    expect(await count('SELECT COUNT(*) AS n FROM activities')).toBe(90);
    expect(await count('SELECT COUNT(DISTINCT type_id) AS n FROM activities')).toBe(9);
    expect(await count('SELECT COUNT(*) AS n FROM activities WHERE is_top = 1')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM activities WHERE cost_cents > 0')).toBeGreaterThan(10);
    expect(await count('SELECT COUNT(*) AS n FROM activities WHERE is_apply = 1')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM activity_required')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM vote_options')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM ballots')).toBeGreaterThan(0);
    // All three statuses must occur, so that each state of an application can be seen in the demo.
    expect(await count('SELECT COUNT(DISTINCT status) AS n FROM applications')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM posts')).toBeGreaterThanOrEqual(40);
    expect(await count('SELECT COUNT(*) AS n FROM post_pictures')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(DISTINCT kind) AS n FROM messages')).toBe(3);
    expect(await count('SELECT COUNT(*) AS n FROM credit_entries')).toBeGreaterThan(0);
  });

  it('has open, closed, running and ended activities at the time of seeding', async () => {
    // Asks for the activities with ids 1 to 50 in one call, the ids written as a JSON array in a
    // string.
    const res = await s.call('activity/getActivityInfoById', {
      activityIds: JSON.stringify(Array.from({ length: 50 }, (_, i) => i + 1)),
    });
    // Joins the two flags of an activity into a pair, first the sign-up flag, then the activity
    // flag; the Set keeps each pair once.
    const states = new Set(
      (res.data.activityInfo ?? []).map((a) => `${a.activityApplyEndTimeFlag}${a.activityEndTimeFlag}`),
    );
    // The fourth pair, 10, must not occur: whenever the first flag is 1, the second has to be 1
    // too.
    expect([...states].sort()).toEqual(['00', '01', '11']);
  });

  it('pays every seeded provider order through a notice, so a refusal refunds money that was received', async () => {
    // Makes sure that there are such orders at all. Without one, the search for exceptions below
    // would find none and pass.
    expect(await count("SELECT COUNT(*) AS n FROM orders WHERE channel IN (1, 2) AND state IN ('paid', 'refunded')")).toBeGreaterThan(0);
    // Looks for exceptions: orders on channel 1 or 2, paid or refunded, that lack a paid notice
    // for exactly the order's amount. A notice with another amount does not count.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM orders o WHERE o.channel IN (1, 2) AND o.state IN ('paid', 'refunded')
         AND NOT EXISTS (SELECT 1 FROM pay_notices n WHERE n.order_id = o.id AND n.outcome = 'paid' AND n.amount_cents = o.amount_cents)`,
      ),
    ).toBe(0);
  });

  it('publishes every activity before the moment of seeding', async () => {
    const latest = (await s.app.ctx.db.get<{ t: string }>('SELECT MAX(release_time) AS t FROM activities'))?.t ?? '';
    // Compares as text, which works as long as moment() writes times in the same form as
    // release_time, with the largest unit first.
    expect(latest <= moment(s.app.ctx)).toBe(true);
  });

  it('keeps every wallet equal to the sum of its ledger, line by line', async () => {
    // A user without entries has no sum but NULL, and a comparison with NULL would drop the row
    // unnoticed. COALESCE turns it into 0, so such a user must have a balance of 0.
    expect(
      await count(`SELECT COUNT(*) AS n FROM users u WHERE u.balance_cents <> COALESCE((SELECT SUM(amount_cents) FROM wallet_entries w WHERE w.user_id = u.id), 0)`),
    ).toBe(0);
    // The order is part of the test: within a user the entries must come in the order they were
    // written for the running sum to follow them.
    const lines = await s.app.ctx.db.all<{ u: number; a: number; after: number }>(
      'SELECT user_id AS u, amount_cents AS a, balance_after_cents AS after FROM wallet_entries ORDER BY user_id, id',
    );
    const running = new Map<number, number>();
    for (const l of lines) {
      // Entries of 5000 and then -1200 must record 5000 and 3800 as the balance after them. The
      // final sum alone would not reveal a wrong balance in the middle.
      running.set(l.u, (running.get(l.u) ?? 0) + l.a);
      expect(l.after, `ledger of user ${l.u}`).toBe(running.get(l.u));
    }
    // Borrows count() to read a single value: the publisher's wallet is not empty.
    expect(await count('SELECT balance_cents AS n FROM users WHERE id = 1')).toBeGreaterThan(0);
  });

  it('stores the counters and popularity the store itself computes', async () => {
    const db = s.app.ctx.db;
    const acts = () => db.all('SELECT id, like_num, apply_num, audited_num, hot FROM activities ORDER BY id');
    const posts = () => db.all('SELECT id, like_num, comment_num, hot FROM posts ORDER BY id');
    // Taken before the recalculation, which overwrites the same columns.
    const before = { acts: await acts(), posts: await posts() };
    expect(await count('SELECT COUNT(*) AS n FROM activities WHERE hot > 0')).toBe(90);
    // Runs the store's own calculation over every activity and post. Seeded numbers that were
    // merely made up would change here and differ from the snapshot.
    await db.tx(async () => {
      for (const { id } of await db.all<{ id: number }>('SELECT id FROM activities')) await refreshActivityStats(db, id);
      for (const { id } of await db.all<{ id: number }>('SELECT id FROM posts')) await refreshPostStats(db, id);
    });
    expect({ acts: await acts(), posts: await posts() }).toEqual(before);
  });

  it('logs the demo users in with the configured password', async () => {
    const res = await s.call('account/login', { phone: '13800000001', password: 'demo-pass' });
    expect(res.error).toBe(0);
    // A different password is refused with error 8, so the configured one is really in force.
    expect((await s.call('account/login', { phone: '13800000001', password: '123456' })).error).toBe(8);
    const accounts = (await s.app.inject({ method: 'GET', url: '/dev/accounts' })).json().data.accounts;
    expect(accounts[0]).toEqual({ userId: 1, phone: '13800000001', nickName: '林间小鹿' });
  });

  it('refers only to pictures that exist', async () => {
    const db = s.app.ctx.db;
    // UNION drops repeated addresses, so the count below is one of distinct files.
    const urls = await db.all<{ u: string }>(`
      SELECT icon AS u FROM users UNION SELECT icon FROM activities UNION SELECT url FROM activity_photos
      UNION SELECT url FROM post_pictures UNION SELECT icon_url FROM interests UNION SELECT video_url FROM activities
      UNION SELECT video_img FROM posts UNION SELECT url FROM videos UNION SELECT photo FROM videos`);
    // Leaves out null and empty columns, such as those of activities without a video.
    const paths = urls.map((r) => r.u).filter((u) => u);
    expect(paths.length).toBeGreaterThan(100);
    for (const p of paths) {
      expect(p).toMatch(/^\/media\/seed\//);
      // Maps the public address to the file behind it: /media/seed/a.jpg is looked up as a.jpg in
      // the seed's media directory.
      expect(existsSync(join(SEED_MEDIA_DIR, p.slice('/media/seed/'.length))), p).toBe(true);
    }
  });

  it('answers parseable records from the seeded data', async () => {
    const { activities = [] } = (await s.call('activity/getActivities', { startIndex: 0, num: 10, sortType: 4 })).data;
    expect(activities).toHaveLength(10);
    for (const a of activities) {
      const intro = json(a.activityIntro) as Record<string, string>;
      json(a.activityInfo);
      // JSON within JSON: the video inside the parsed intro is again a string that has to parse by
      // itself.
      json(intro.video);
      // Type 9 is left out, as its photo is not held to this form.
      if (a.activityTypeId !== 9) json(intro.photo);
    }
  });

  it('seeds only once: a restart keeps the users’ data', async () => {
    // A change that a second seeding would be likely to overwrite, and so a mark of whether one
    // took place.
    await s.app.ctx.db.run("UPDATE users SET nick_name = '改过的名字' WHERE id = 1");
    await s.app.close();
    // The same directory and database, and seeding switched on again: only the data already there
    // can keep the seed from running.
    const again = await buildServer({ dataDir: s.dir, databaseUrl: s.databaseUrl, seed: true, distDir: join(s.dir, 'dist') });
    try {
      expect((await again.ctx.db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = 1'))?.n).toBe('改过的名字');
      expect((await again.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities'))?.n).toBe(90);
    } finally {
      // Closed even when an assertion fails, so that this server does not stay open on the data
      // while the next one starts.
      await again.close();
    }
    // The server in s was closed above, so a running one takes its place for whatever still uses
    // s, the closing hook included.
    s.app = await buildServer({ dataDir: s.dir, databaseUrl: s.databaseUrl, distDir: join(s.dir, 'dist') });
  });
});
