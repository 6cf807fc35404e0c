/*
 * Compares the ids given by the list, search and nearby queries with those of simpler reference
 * statements run on the same data, and checks the query plans SQLite picks. All blocks share one
 * generated database, and their writes stay in it, so later blocks work on what earlier ones left.
 * Expected rows are for that reason mostly computed at the moment of the check. The write tests
 * change activities through plain SQL or `insertActivity` and then compare again, which shows
 * whether the derived tables and indexes kept up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../server/db/db.ts';
import type { SqliteDb } from '../../server/db/sqlite.ts';
import { insertActivity, listActivityIds, listSql, type ActivityQuery, type NewActivity } from '../../server/store/activities.ts';
import { nearbyPinnedSql, nearbyPlaceSql } from '../../server/store/activity-nearby.ts';
import { searchActivityIds, searchSql } from '../../server/store/activity-search.ts';
import { cellKey } from '../../server/lib/cells.ts';
import { bigDb, type BigDb } from './big-db.ts';

// Plans and answers on a generated database of 100k activities: the small seed lets SQLite pick plans
// that stop holding once an interest has tens of thousands of rows.
let big: BigDb;
let db: SqliteDb;
// Generating the rows takes about ten seconds, longer on a busy machine: more than the default hook time.
beforeAll(async () => {
  big = await bigDb(100_000);
  db = big.db;
}, 60_000);
afterAll(() => big.close());

/**
 * Cases are spread over this, so a field they leave out keeps its value here: no city, no
 * interests, no box.
 */
const base: ActivityQuery = { sort: 'new', cityId: null, interestIds: [], box: null, viewerId: 1, offset: 0, limit: 10 };

// The filter as a plain join on the activities, the statement the lists answered with before the
// interest rows carried the list keys: the answers must stay exactly these.
async function referenceIds(q: ActivityQuery): Promise<number[]> {
  const key = q.sort === 'hot' ? 'a.hot' : 'a.release_time';
  // Values must be bound in the order their marks stand in the text: city, interests, limit,
  // offset.
  const params: SqlValue[] = [];
  let city = '';
  if (q.cityId !== null) {
    city = ' AND a.city_id = ?';
    params.push(q.cityId);
  }
  // The `IN` subquery yields an activity once however many of the asked interests it has. The id
  // at the end of the sort settles ties, so there is one right order to compare with.
  const sql = `SELECT a.id FROM activities a WHERE a.deleted = 0${city}
    AND a.id IN (SELECT ai.activity_id FROM activity_interests ai WHERE ai.interest_id IN (${q.interestIds.map(() => '?').join(', ')}))
    ORDER BY a.is_top DESC, ${key} DESC, a.id DESC LIMIT ? OFFSET ?`;
  return (await db.all<{ id: number }>(sql, [...params, ...q.interestIds, q.limit, q.offset])).map((r) => r.id);
}

/**
 * `[4, 4]` must not return rows twice, and 99 must give an empty list, not an unfiltered one.
 */
const filters: [string, Partial<ActivityQuery>][] = [
  ['one interest, newest', { interestIds: [3] }],
  ['one interest, popular', { sort: 'hot', interestIds: [5] }],
  ['three interests, newest', { interestIds: [3, 7, 11] }],
  ['three interests, popular, in a city', { sort: 'hot', cityId: 2, interestIds: [1, 2, 16] }],
  ['one interest in a city', { cityId: 1, interestIds: [9] }],
  ['the same interest twice', { interestIds: [4, 4] }],
  ['an interest no activity has', { interestIds: [99] }],
];

describe('interest filters at size', () => {
  it.each(filters)('%s: served from an index in list order', (_name, q) => {
    const { sql, params } = listSql({ ...base, offset: 490, ...q });
    const plan = db.plan(sql, params);
    // SCAN would mean walking a whole table or index, and TEMP B-TREE sorting the matches before
    // the page can be cut.
    expect(plan.join(' | ')).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
    // A covering index answers without visiting the activities table. The second argument prints
    // the plan when the check fails.
    expect(plan.some((s) => /USING COVERING INDEX activity_interests_/.test(s)), plan.join(' | ')).toBe(true);
  });

  it.each(filters)('%s: the same rows in the same order as the join', async (_name, q) => {
    // First pages, deep pages, and a limit above the number of rows, which compares the complete
    // list and so shows any row lost or repeated.
    for (const [offset, limit] of [[0, 10], [10, 10], [490, 10], [2490, 10], [0, 1_000_000]] as const) {
      const query = { ...base, ...q, offset, limit };
      expect(await listActivityIds(db, query)).toEqual(await referenceIds(query));
    }
  });

  it.each<[string, Partial<ActivityQuery>]>([
    ['newest', {}],
    ['popular in a city', { sort: 'hot', cityId: 2 }],
    ['popular, a hundred interests made up', { sort: 'hot', interestIds: Array.from({ length: 100 }, (_, i) => i + 1) }],
  ])('a late page, reached in steps: %s', async (_name, q) => {
    // One below, at and one above 250 and 1000: an off-by-one in how the offset is reached would
    // shift the page by a row.
    for (const offset of [249, 250, 251, 999, 1000, 1001, 3333]) {
      const query = { ...base, ...q, offset, limit: 20 };
      // The reference here is the single statement with its full OFFSET, run directly.
      const { sql, params } = listSql(query);
      expect(await listActivityIds(db, query)).toEqual((await db.all<{ id: number }>(sql, params)).map((r) => r.id));
    }
  });

  it('the list keys follow every write of the activity', async () => {
    const q = { ...base, interestIds: [3, 7], limit: 1_000_000 };
    const hot = { ...q, sort: 'hot' as const };
    const ids = await listActivityIds(db, q);
    // The id at position `i` of the list as it was before the writes, or 0 if the list is shorter.
    const first = (i: number): number => ids[i] ?? 0;
    await db.tx(async () => {
      await db.run(`UPDATE activities SET is_top = 1 WHERE id = ?`, [first(30)]);
      await db.run(`UPDATE activities SET deleted = 1 WHERE id = ?`, [first(5)]);
      // Changes the sort key and the city together, so the activity has to move within the newest
      // list and between city lists.
      await db.run(`UPDATE activities SET release_time = '2020-01-01 00:00:00', city_id = 3 WHERE id = ?`, [first(10)]);
      // Both get the same value, so their order in the popular list falls to the id.
      await db.run(`UPDATE activities SET hot = 999999 WHERE id IN (?, ?)`, [first(20), first(21)]);
      // Brings back up to five removed activities of interest 3, the opposite direction of the
      // removal above.
      await db.run(`UPDATE activities SET deleted = 0 WHERE id IN (SELECT activity_id FROM activity_interests WHERE interest_id = 3 AND deleted = 1 LIMIT 5)`);
    });
    const activity: NewActivity = {
      typeId: 1, ownerId: 1, cityId: 2, title: '新活动', icon: '', startTime: '', endTime: '', deadlineTime: '2026-07-01 00:00:00',
      position: '', detailedAddress: '', longitude: null, latitude: null, phone: '', words: '', videoUrl: '', videoImg: '', maxNum: 0,
      costCents: 0, isApply: 0, roleTypeId: null, voteType: 0, interestIds: [3, 7], photos: [], requiredIds: [], abilities: [],
      options: [], releaseTime: '2026-12-31 00:00:00',
    };
    // The new activity has both asked interests, so it could show up twice if the rows of the two
    // were merged without removing repeats.
    const id = await insertActivity(db, activity);
    // Both sort orders, plus city 2 where the new activity is and city 3 where `first(10)` was
    // moved.
    for (const query of [q, hot, { ...q, cityId: 2 }, { ...hot, cityId: 3 }]) expect(await listActivityIds(db, query)).toEqual(await referenceIds(query));
    // Checked by name as well, since comparing two queries would not notice both being wrong in
    // the same way.
    expect(await listActivityIds(db, q)).not.toContain(first(5));
    expect(await listActivityIds(db, { ...q, cityId: 2 })).toContain(id);
  });
});

// The search as a plain LIKE over the newest-first list, as it answered before the search index.
async function referenceSearch(keyword: string, offset: number, limit: number): Promise<number[]> {
  // Escapes the characters LIKE treats as special, so they match themselves: the keyword `%_`
  // becomes the pattern `%\%\_%`. SQLite's LIKE ignores case for ASCII letters by default, which
  // is what the `jAZZ` case relies on.
  const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  const rows = await db.all<{ id: number }>(
    `SELECT a.id FROM activities a WHERE a.deleted = 0
      AND (a.title LIKE ? ESCAPE '\\' OR a.words LIKE ? ESCAPE '\\' OR a.position LIKE ? ESCAPE '\\')
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC LIMIT ? OFFSET ?`,
    [like, like, like, limit, offset],
  );
  return rows.map((r) => r.id);
}

/**
 * `步露` is the end of 徒步 and the start of 露营, so it is found only if any run of characters counts,
 * not just whole words.
 */
const keywords: [string, string][] = [
  ['a common word', '徒步'],
  ['a word matching nothing', '不存在的词'],
  ['one character', '球'],
  ['two characters across words', '步露'],
  ['Chinese and Latin', 'Live音乐'],
  ['Latin in another case', 'jAZZ'],
  ['digits', '123'],
  ['a place', '西湖文化'],
  ['punctuation inside', '吧。'],
  ['only punctuation', '。'],
  ['LIKE wildcards', '%_'],
  ['a quote', '"球'],
  ['fifty characters, each common, never in a row', '一起来玩吧'.repeat(10)],
];

// Each case reads every match twice (the index and the reference LIKE walk): seconds on a busy machine.
describe('search at size', { timeout: 30_000 }, () => {
  it.each(keywords)('%s: the same rows in the same order as LIKE', async (_name, keyword) => {
    for (const [offset, limit] of [[0, 10], [490, 10], [0, 1_000_000]] as const) {
      expect(await searchActivityIds(db, keyword, offset, limit)).toEqual(await referenceSearch(keyword, offset, limit));
    }
  });

  it('a keyword longer than the index is asked for keeps exactly the rows LIKE finds', async () => {
    const text = '周末一起去西湖边徒步然后喝咖啡聊读书会的新书吧';
    await db.run('UPDATE activities SET words = ? WHERE id IN (11, 12, 13)', [text]);
    // Row 14 shares the first 18 of the text's 23 characters and then has 不 in place of 会. A
    // search that trusted a shortened keyword alone would let it in.
    await db.run('UPDATE activities SET words = ? WHERE id = 14', [text.slice(0, 18) + '不']);
    // 20 characters from the middle and 19 from the start. The second differs from row 14 in its
    // last character only.
    for (const keyword of [text.slice(2, 22), text.slice(0, 19)]) {
      expect(await searchActivityIds(db, keyword, 0, 1000)).toEqual(await referenceSearch(keyword, 0, 1000));
    }
    // The one whose text parts from the keyword after the 18th character is left out.
    const live = (await db.all<{ id: number }>('SELECT id FROM activities WHERE id IN (11, 12, 13) AND deleted = 0')).map((r) => r.id);
    // Some of the three rows may be removed in the data, so the expected ids are read, not written
    // out. Both sides use the same default sort, so its comparing numbers as text does no harm.
    expect((await searchActivityIds(db, text.slice(0, 19), 0, 1000)).sort()).toEqual(live.sort());
  });

  it('reads matches from the search index in list order', () => {
    const { sql, params } = searchSql('不存在的词', 490, 10);
    const plan = db.plan(sql, params).join(' | ');
    // SCAN on a virtual table is how SQLite reports reading the search index, so it is wanted
    // here. `SCAN a` would be a walk over all activities, and a TEMP B-TREE a sort of the matches.
    expect(plan).toMatch(/SCAN f VIRTUAL TABLE/);
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN a\b/);
  });

  it('follows edits, pinning and removal', async () => {
    const ids = await searchActivityIds(db, '露营', 0, 30);
    await db.tx(async () => {
      await db.run(`UPDATE activities SET title = '新标题' WHERE id = ?`, [ids[0] ?? 0]);
      // Pins the row and rewrites its words at once; `营去` below can then find it by the new text.
      await db.run(`UPDATE activities SET is_top = 1, words = '露营去' WHERE id = ?`, [ids[20] ?? 0]);
      await db.run(`UPDATE activities SET deleted = 1 WHERE id = ?`, [ids[3] ?? 0]);
      await db.run(`UPDATE activities SET release_time = '2027-01-01 00:00:00' WHERE id = ?`, [ids[25] ?? 0]);
    });
    // One keyword for the old text, one for the new title and one for the new words, so both stale
    // and missing index entries would show.
    for (const keyword of ['露营', '新标题', '营去']) {
      expect(await searchActivityIds(db, keyword, 0, 1_000_000)).toEqual(await referenceSearch(keyword, 0, 1_000_000));
    }
  });
});

// The nearby list's single statement, which sorts every activity in the box, is the reference.
const nearbyReference = async (q: ActivityQuery): Promise<number[]> => {
  const { sql, params } = listSql(q);
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
};

/**
 * x is longitude and y latitude. The odd shapes matter as much as the ordinary ones: a point has
 * no width, and the upside-down box has x1 above x2. The reference decides what each should
 * return.
 */
const boxes: [string, Partial<ActivityQuery>][] = [
  ['a small box', { box: { x1: 120.0, x2: 120.22, y1: 30.0, y2: 30.22 } }],
  ['a box holding every row', { box: { x1: 119, x2: 121, y1: 29, y2: 31 } }],
  ['a narrow strip', { box: { x1: 119, x2: 121, y1: 30.2, y2: 30.21 } }],
  ['a box off centre of the rows', { box: { x1: 120.5, x2: 122, y1: 30.5, y2: 32 } }],
  ['a box with a few rows', { box: { x1: 120.3, x2: 120.31, y1: 30.3, y2: 30.31 } }],
  ['a box with no rows', { box: { x1: 10, x2: 11, y1: 10, y2: 11 } }],
  ['a point', { box: { x1: 120.1, x2: 120.1, y1: 30.1, y2: 30.1 } }],
  ['an upside-down box', { box: { x1: 121, x2: 119, y1: 30, y2: 31 } }],
  ['in a city with interests', { cityId: 2, interestIds: [3, 9], box: { x1: 119.9, x2: 120.4, y1: 29.9, y2: 30.4 } }],
  ['in a city', { cityId: 3, box: { x1: 119, x2: 121, y1: 29, y2: 31 } }],
  ['with an interest no row has', { interestIds: [99], box: { x1: 119.9, x2: 120.4, y1: 29.9, y2: 30.4 } }],
  ['with one interest', { interestIds: [2], box: { x1: 120.0, x2: 120.22, y1: 30.0, y2: 30.22 } }],
  ['with two interests, many rows under both', { interestIds: [1, 2], box: { x1: 119, x2: 121, y1: 29, y2: 31 } }],
  ['with interests in a small box', { interestIds: [3, 9, 12], box: { x1: 120.3, x2: 120.31, y1: 30.3, y2: 30.31 } }],
  ['the edge of the rows', { box: { x1: 120.5, x2: 120.7, y1: 30.0, y2: 30.2 } }],
];

describe('nearby at size', () => {
  it.each(boxes)('%s: the same rows in the same order as sorting the box', async (_name, q) => {
    // Small boxes hold fewer rows than the deep offsets skip, so these pages also cover reading
    // past the end.
    for (const [offset, limit] of [[0, 10], [10, 10], [490, 10], [4890, 10], [0, 3000]] as const) {
      const query: ActivityQuery = { ...base, sort: 'near', ...q, offset, limit };
      expect(await listActivityIds(db, query)).toEqual(await nearbyReference(query));
    }
  });

  it('reads a place from an index in id order', () => {
    for (const q of [{}, { cityId: 2, interestIds: [3, 9] }]) {
      const query = { ...base, sort: 'near' as const, ...q, box: { x1: 119, x2: 121, y1: 29, y2: 31 } };
      const place = nearbyPlaceSql(query, 1, 500);
      const plan = db.plan(place.sql, place.params).join(' | ');
      // Both coordinates must be matched by equality in the index. The rows of one place then come
      // out in id order by themselves, which is why no TEMP B-TREE may appear next.
      expect(plan).toMatch(/^SEARCH a USING (COVERING )?INDEX activities_(spot|place) \((deleted=\? AND )?longitude=\? AND latitude=\?\)/);
      // LIST SUBQUERY would mean that SQLite first collects all ids of an `IN (SELECT ...)`, whose
      // cost grows with the interest and not with the place.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN a\b|LIST SUBQUERY/);
      const pinned = nearbyPinnedSql(query, 500);
      // The pinned statement may sort, so TEMP B-TREE is not ruled out for it.
      expect(db.plan(pinned.sql, pinned.params).join(' | ')).not.toMatch(/SCAN a\b|LIST SUBQUERY/);
    }
  });

  it('follows moves, pinning and removal', async () => {
    const q: ActivityQuery = { ...base, sort: 'near', box: { x1: 120.0, x2: 120.22, y1: 30.0, y2: 30.22 }, limit: 40 };
    const ids = await listActivityIds(db, q);
    await db.tx(async () => {
      // (120.11, 30.11) is the centre of the box, so the row moves to distance zero.
      await db.run('UPDATE activities SET longitude = 120.11, latitude = 30.11 WHERE id = ?', [ids[30] ?? 0]);
      await db.run('UPDATE activities SET deleted = 1 WHERE id = ?', [ids[0] ?? 0]);
      // One missing coordinate is enough to leave an activity without a place.
      await db.run('UPDATE activities SET longitude = NULL WHERE id = ?', [ids[1] ?? 0]);
      await db.run('UPDATE activities SET is_top = 1 WHERE id = ?', [ids[35] ?? 0]);
      // Brings up to three rows from far outside the box to a spot right beside its centre.
      await db.run('UPDATE activities SET longitude = 120.1101, latitude = 30.1101 WHERE id IN (SELECT id FROM activities WHERE longitude > 121 LIMIT 3)');
    });
    expect(await listActivityIds(db, q)).toEqual(await nearbyReference(q));
    expect(await listActivityIds(db, q)).not.toContain(ids[0]);
  });

  it('with interests, follows moves, changes of interests, hiding and removal', async () => {
    const box = { x1: 120.0, x2: 120.22, y1: 30.0, y2: 30.22 };
    const q: ActivityQuery = { ...base, sort: 'near', box, interestIds: [4, 6], limit: 60 };
    const ids = await listActivityIds(db, q);
    const at = (i: number): number => ids[i] ?? 0;
    await db.tx(async () => {
      await db.run('UPDATE activities SET longitude = 120.111, latitude = 30.111 WHERE id = ?', [at(40)]);
      await db.run('UPDATE activities SET longitude = 120.1105, latitude = 30.1105 WHERE id IN (SELECT activity_id FROM activity_interests WHERE interest_id = 6 AND longitude > 121 LIMIT 3)');
      await db.run('UPDATE activities SET latitude = NULL WHERE id = ?', [at(0)]);
      await db.run('UPDATE activities SET deleted = 1 WHERE id = ?', [at(1)]);
      await db.run('UPDATE activities SET is_top = 1 WHERE id = ?', [at(2)]);
      // The activity stays in the box but loses its interests, so it has to drop out of the
      // filtered list.
      await db.run('DELETE FROM activity_interests WHERE activity_id = ?', [at(3)]);
      // The reverse case: up to five activities gain interest 6 without being written themselves,
      // so their new interest rows must pick up the place on insert.
      await db.run('INSERT INTO activity_interests (activity_id, interest_id) SELECT id, 6 FROM activities WHERE longitude BETWEEN 120.1 AND 120.12 AND id NOT IN (SELECT activity_id FROM activity_interests WHERE interest_id = 6) LIMIT 5');
      // Removes the row itself, where the `deleted` flag above just hides it.
      await db.run('DELETE FROM activities WHERE id = ?', [at(4)]);
    });
    // Placed at the centre of the box with both asked interests: it must come near the front, and
    // once.
    const id = await insertActivity(db, {
      typeId: 1, ownerId: 1, cityId: 2, title: '新活动', icon: '', startTime: '', endTime: '', deadlineTime: '2026-07-01 00:00:00',
      position: '', detailedAddress: '', longitude: 120.11, latitude: 30.11, phone: '', words: '', videoUrl: '', videoImg: '', maxNum: 0,
      costCents: 0, isApply: 0, roleTypeId: null, voteType: 0, interestIds: [4, 6], photos: [], requiredIds: [], abilities: [],
      options: [], releaseTime: '2026-12-31 00:00:00',
    });
    // Each interest row carries its activity's place and that place's cell.
    expect(
      await db.all(`SELECT count(*) AS n FROM activity_interests ai JOIN activities a ON a.id = ai.activity_id
        WHERE ai.longitude IS NOT a.longitude OR ai.latitude IS NOT a.latitude OR ai.cell IS NOT activity_cell_key(a.longitude, a.latitude)`),
    ).toEqual([{ n: 0 }]);
    for (const query of [q, { ...q, cityId: 2 }, { ...q, interestIds: [6] }, { ...q, offset: 490, limit: 10 }]) {
      expect(await listActivityIds(db, query)).toEqual(await nearbyReference(query));
    }
    const after = await listActivityIds(db, q);
    expect(after).toContain(id);
    expect(after).not.toContain(at(1));
  });
});

describe('nearby with interests and pins', () => {
  const box = { x1: 120.05, x2: 120.15, y1: 30.05, y2: 30.15 };
  // Runs when this block starts, after the tests above it, so these pins do not reach them.
  beforeAll(async () => {
    // Pins above zero and below among the rows of an interest in the box, some under two of the asked.
    const ids = (await db.all<{ id: number }>(
      `SELECT DISTINCT a.id FROM activities a JOIN activity_interests ai ON ai.activity_id = a.id AND ai.interest_id IN (2, 5)
       WHERE a.deleted = 0 AND a.longitude BETWEEN ? AND ? AND a.latitude BETWEEN ? AND ? ORDER BY a.id LIMIT 90`,
      [box.x1, box.x2, box.y1, box.y2],
    )).map((r) => r.id);
    await db.tx(async () => {
      // Every third id gets a pin, cycling through 2, 1, -1, -2: index 0 gets 2, index 3 gets 1, 6
      // gets -1, 9 gets -2, and 12 starts again with 2. With 90 ids that is 30 pins, 16 of them
      // above zero.
      for (const [i, id] of ids.entries()) if (i % 3 === 0) await db.run('UPDATE activities SET is_top = ? WHERE id = ?', [[2, 1, -1, -2][(i / 3) % 4]!, id]);
    });
  });

  it.each<[string, Partial<ActivityQuery>]>([
    ['one interest', { interestIds: [2] }],
    ['two interests', { interestIds: [2, 5] }],
    ['two interests in a city', { interestIds: [2, 5], cityId: 1 }],
  ])('%s: pinned first, pinned below zero last, as sorting the box', async (_name, q) => {
    // Ranges of different lengths and starts, so that a page can begin or end among the pinned
    // rows as well as after them.
    for (const [offset, limit] of [[0, 10], [0, 60], [25, 10], [55, 10], [300, 10], [0, 5000]] as const) {
      const query: ActivityQuery = { ...base, sort: 'near', ...q, box, offset, limit };
      expect(await listActivityIds(db, query)).toEqual(await nearbyReference(query));
    }
  });
});

// Many activities at one place (a venue): the place's rows are read in id order, not sorted. Three
// places sit at exactly the same distance from the centre of the box around the first, so their rows
// merge by id.
const VENUE = { x: 120.5, y: 30.5 };
/**
 * Each is 0.125 from the venue along one axis. All these numbers are multiples of 1/8, which
 * floating point holds exactly, so the three distances tie without rounding.
 */
const AROUND = [{ x: 120.375, y: 30.5 }, { x: 120.625, y: 30.5 }, { x: 120.5, y: 30.625 }];
const venueBox = { x1: 120.25, x2: 120.75, y1: 30.25, y2: 30.75 };

// The place counts the triggers keep, against the activities themselves; the tree of counts follows them.
async function expectPlacesInStep(): Promise<void> {
  // Only activities that are not removed, not pinned and have both coordinates belong in the
  // counts.
  const counted = await db.all(
    `SELECT longitude, latitude, count(*) AS n FROM activities WHERE deleted = 0 AND is_top = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL
     GROUP BY longitude, latitude ORDER BY longitude, latitude`,
  );
  // Grouping gives no row for an empty place, so a leftover row with a count of 0 fails here.
  expect(await db.all('SELECT longitude, latitude, n FROM activity_spot_counts ORDER BY longitude, latitude')).toEqual(counted);
  // Every level of the tree of counts sums the places of its cells, and holds no empty cell.
  expect(await db.all('SELECT level, z, n FROM activity_cells ORDER BY level, z')).toEqual(
    await db.all(`SELECT l.level, activity_cell_key(s.longitude, s.latitude) >> (2 * (11 - l.level)) AS z, sum(s.n) AS n
      FROM activity_spot_counts s CROSS JOIN activity_cell_levels l GROUP BY 1, 2 ORDER BY 1, 2`),
  );
  // Each cell's packed cells of the next level are those cells.
  const kids = await db.all<{ level: number; z: number; m: number; kids: string }>('SELECT level, z, m, kids FROM activity_cell_kids');
  const unpacked: { level: number; z: number; n: number }[] = [];
  for (const r of kids) {
    // `kids` is a bare comma-separated list of pairs, a cell's offset and its count; the brackets
    // make it JSON.
    const p = JSON.parse(`[${r.kids}]`) as number[];
    // Moving up one level drops two bits of a cell key, so two levels make 16 cells per parent.
    // Offset 3 under parent 5 is cell 5 * 16 + 3 = 83.
    for (let i = 0; i < p.length; i += 2) unpacked.push({ level: r.level + 2, z: r.z * 16 + p[i]!, n: p[i + 1]! });
  }
  // `m` is the number of pairs: `0,4,3,1` has four numbers, so m is 2. An empty `kids` would split
  // into one piece and fail.
  expect(kids.every((r) => r.m === r.kids.split(',').length / 2)).toBe(true);
  // Level 1 is left out because no cell above it packs it.
  expect(unpacked.sort((a, b) => a.level - b.level || a.z - b.z)).toEqual(await db.all('SELECT level, z, n FROM activity_cells WHERE level > 1 ORDER BY level, z'));
  // Each finest cell's packed places are its places, each number as it is stored.
  const packed = new Map<number, string>();
  for (const r of await db.all<{ z: number; spots: string }>('SELECT z, spots FROM activity_cell_spots')) {
    const p = JSON.parse(`[${r.spots}]`) as number[];
    const places: string[] = [];
    // Four numbers per place: id, count, longitude, latitude. The order within a cell is not part
    // of the rule, so both sides are sorted as text.
    for (let i = 0; i < p.length; i += 4) places.push(JSON.stringify(p.slice(i, i + 4)));
    packed.set(r.z, places.sort().join(' '));
  }
  const places = new Map<number, string[]>();
  for (const r of await db.all<{ id: number; n: number; longitude: number; latitude: number }>('SELECT id, n, longitude, latitude FROM activity_spot_counts')) {
    // The key is computed here in TypeScript, so a place filed in the database under another key
    // than `cellKey` gives would also show.
    const z = cellKey(r.longitude, r.latitude);
    places.set(z, [...(places.get(z) ?? []), JSON.stringify([r.id, r.n, r.longitude, r.latitude])]);
  }
  expect(packed).toEqual(new Map([...places].map(([z, p]) => [z, p.sort().join(' ')])));
  // The id that names a place must be a counted activity standing there. The conditions sit in the
  // join and not in WHERE, so a place whose activity fails one stays in the result with a NULL id
  // and is counted.
  const strays = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM activity_spot_counts s LEFT JOIN activities a ON a.id = s.id AND a.deleted = 0 AND a.is_top = 0
     AND a.longitude = s.longitude AND a.latitude = s.latitude WHERE a.id IS NULL`,
  );
  expect(strays?.n).toBe(0);
}

describe('nearby with places many activities share', () => {
  beforeAll(async () => {
    await db.tx(async () => {
      // One id in twenty goes to the venue, and one in twenty to each of the places around it, so
      // four places hold thousands of rows each.
      await db.run('UPDATE activities SET longitude = ?, latitude = ? WHERE id % 20 = 0', [VENUE.x, VENUE.y]);
      for (const [k, p] of AROUND.entries()) await db.run('UPDATE activities SET longitude = ?, latitude = ? WHERE id % 20 = ?', [p.x, p.y, k + 1]);
    });
  });

  it.each<[string, Partial<ActivityQuery>]>([
    ['a box around the venue', { box: venueBox }],
    ['a box around one of the places at one distance', { box: { x1: 120.37, x2: 120.38, y1: 30.49, y2: 30.51 } }],
    ['the venue in a city with an interest', { cityId: 2, interestIds: [5], box: venueBox }],
    // The venue's rows are more than a ring may read: the filters are tested on the places instead.
    ['the venue with every interest', { interestIds: Array.from({ length: 16 }, (_, i) => i + 1), box: venueBox }],
    ['a box holding every row', { box: { x1: 119, x2: 121, y1: 29, y2: 31 } }],
  ])('%s: the same rows in the same order as sorting the box', async (_name, q) => {
    for (const [offset, limit] of [[0, 10], [490, 10], [4890, 20], [0, 25_000]] as const) {
      const query: ActivityQuery = { ...base, sort: 'near', ...q, offset, limit };
      expect(await listActivityIds(db, query)).toEqual(await nearbyReference(query));
    }
  });

  // Writes and lists at 100 000 activities: a machine at load 100 took longer than the default 5 s.
  it('follows writes at a shared place', { timeout: 30_000 }, async () => {
    const q: ActivityQuery = { ...base, sort: 'near', box: venueBox, limit: 25_000 };
    // The id the counts name a place by, or 0 if the place has no row. It is read anew before each
    // write, because the write before may have given the place another name.
    const named = async (p: { x: number; y: number }): Promise<number> =>
      (await db.get<{ id: number }>('SELECT id FROM activity_spot_counts WHERE longitude = ? AND latitude = ?', [p.x, p.y]))?.id ?? 0;
    const [a1, a2, a3] = AROUND as [typeof VENUE, typeof VENUE, typeof VENUE];
    // Checked before writing too, so a failure further down points at the writes.
    await expectPlacesInStep();
    await db.tx(async () => {
      // The activity a place is named by leaves it, in every way it can.
      await db.run('UPDATE activities SET deleted = 1 WHERE id = ?', [await named(VENUE)]);
      // The row that named the venue has just been removed, so this pins its successor.
      await db.run('UPDATE activities SET is_top = 1 WHERE id = ?', [await named(VENUE)]);
      // A move between two shared places has to lower one count and raise the other.
      await db.run('UPDATE activities SET longitude = ?, latitude = ? WHERE id = ?', [a2.x, a2.y, await named(a1)]);
      await db.run('UPDATE activities SET latitude = NULL WHERE id = ?', [await named(a3)]);
      await db.run('DELETE FROM activities WHERE id = ?', [await named(a2)]);
      // Others leave and come back; a negative pin sorts last.
      await db.run('UPDATE activities SET is_top = 0 WHERE is_top = 1 AND longitude = ?', [VENUE.x]);
      // Pins below zero leave the place counts just as those above do, since only `is_top = 0` is
      // counted.
      await db.run('UPDATE activities SET is_top = -1 WHERE id IN (SELECT id FROM activities WHERE longitude = ? AND latitude = ? LIMIT 3)', [a3.x, a3.y]);
      await db.run('UPDATE activities SET deleted = 0 WHERE deleted = 1 AND longitude = ? AND latitude = ?', [a1.x, a1.y]);
      // A place of one, emptied, then filled again.
      await db.run('UPDATE activities SET longitude = 120.41, latitude = 30.41 WHERE id = (SELECT max(id) FROM activities WHERE longitude = ?)', [a1.x]);
      await db.run('UPDATE activities SET longitude = ?, latitude = ? WHERE longitude = 120.41 AND latitude = 30.41', [VENUE.x, VENUE.y]);
    });
    const id = await insertActivity(db, {
      typeId: 1, ownerId: 1, cityId: 2, title: '新活动', icon: '', startTime: '', endTime: '', deadlineTime: '2026-07-01 00:00:00',
      position: '', detailedAddress: '', longitude: a3.x, latitude: a3.y, phone: '', words: '', videoUrl: '', videoImg: '', maxNum: 0,
      costCents: 0, isApply: 0, roleTypeId: null, voteType: 0, interestIds: [5], photos: [], requiredIds: [], abilities: [],
      options: [], releaseTime: '2026-12-31 00:00:00',
    });
    // Covers the transaction and the insert together; the new activity must have raised the count
    // at `a3`.
    await expectPlacesInStep();
    for (const query of [q, { ...q, cityId: 2, interestIds: [5] }, { ...q, offset: 4890, limit: 20 }]) {
      expect(await listActivityIds(db, query)).toEqual(await nearbyReference(query));
    }
    expect(await listActivityIds(db, q)).toContain(id);
  });
});
