/*
 * Checks what the API answers about stored activities: single records, lists, search,
 * viewer-dependent fields, applicants, the catalog, reads and follows. One server is started and
 * filled directly through the fixture before the first test, and the suites share it. Later suites
 * add activities of their own, so the exact title lists hold only because the list suite runs
 * before them. The helpers list and detail insist on success; a test that expects an error code
 * calls the server itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiPath } from '../../contract/api.ts';
import { Fixture, json, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let f: Fixture;
let owner: { id: number; token: string };
let viewer: { id: number; token: string };
let other: { id: number; token: string };
/**
 * Starts empty and is filled in beforeAll. Tables for it.each are built before that, so they can't
 * use these ids and would get undefined.
 */
const ids = {} as Record<'party' | 'pinned' | 'artist' | 'vote' | 'shanghai' | 'deleted' | 'literal' | 'plain', number>;

type Rec = Record<string, unknown>;
/**
 * Params are spread after the paging defaults and can replace them. A page of 10 holds all seven
 * visible activities of the setup, so the order checks see the complete list.
 */
const list = async (params: Rec, token?: string): Promise<Rec[]> => {
  const res = await s.call('activity/getActivities', { startIndex: 0, num: 10, ...params }, token);
  expect(res.error, res.errMsg).toBe(0);
  return res.data.activities!;
};
const titles = (rows: Rec[]) => rows.map((r) => r.activityTitle);
const detail = async (id: number, token?: string): Promise<Rec> => {
  const res = await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, token);
  expect(res.error, res.errMsg).toBe(0);
  return res.data.activityInfo![0] as Rec;
};

beforeAll(async () => {
  // Media is stored as a path such as /media/seed/photo-1.svg, and the answers are expected to
  // carry this address in front of it.
  s = await startServer({ publicUrl: 'http://test.local' });
  f = new Fixture(s);
  await f.catalog();
  owner = await f.user(1, '发布者');
  viewer = await f.user(2, '观众');
  other = await f.user(3, '路人');
  await f.user(4, '参加者');
  // The price is stored in cents: 1250 must be answered as the text 12.50. The second line of the
  // description is also what the search test looks for.
  ids.party = await f.activity({ owner_id: 1, title: '聚会', cost_cents: 1250, hot: 10, max_num: 20, is_apply: 1, phone: '13900000000', words: '第一行\n第二行' });
  await f.run("INSERT INTO activity_photos (activity_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg'), (?, 1, '/media/seed/photo-2.svg')", [ids.party, ids.party]);
  await f.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, 0, 1), (?, 1, 2)', [ids.party, ids.party]);
  await f.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, 1)', [ids.party]);
  // An early release time and a popularity of 1 would put it low in either order, so its first
  // place can come only from is_top.
  ids.pinned = await f.activity({ owner_id: 1, title: '置顶', is_top: 1, hot: 1, release_time: '2026-05-01 09:00', video_url: '/media/seed/clip-1.webm', video_img: '/media/seed/photo-3.svg' });
  ids.artist = await f.activity({ owner_id: 1, title: '歌手选拔', type_id: 5, role_type_id: 1, hot: 5, release_time: '2026-06-02 09:00' });
  await f.run("INSERT INTO activity_abilities (activity_id, position, ability) VALUES (?, 0, '唱歌')", [ids.artist]);
  await f.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, 2)', [ids.artist]);
  ids.vote = await f.activity({ owner_id: 1, title: '投票', type_id: 9, vote_type: 1, start_time: '', end_time: '', deadline_time: '2026-06-20 12:00', hot: 3, release_time: '2026-06-03 09:00', longitude: null, latitude: null });
  // The option ids are fixed here so that the ballots below can refer to them; both ballots go to
  // option 2, which gives 乙 two votes and 甲 none.
  await f.run("INSERT INTO vote_options (id, activity_id, position, option_val) VALUES (1, ?, 0, '甲'), (2, ?, 1, '乙')", [ids.vote, ids.vote]);
  await f.run("INSERT INTO ballots (option_id, activity_id, user_id, created_at) VALUES (2, ?, 2, '2026-06-04 10:00'), (2, ?, 3, '2026-06-04 10:00')", [ids.vote, ids.vote]);
  ids.shanghai = await f.activity({ owner_id: 3, title: '上海的活动', city_id: 2, longitude: 121.47, latitude: 31.23, hot: 50, release_time: '2026-06-04 09:00' });
  ids.deleted = await f.activity({ owner_id: 3, title: '已删除', deleted: 1 });
  // This title and the next differ just where % and _ stand. The search test needs the pair to
  // tell a literal match from a wildcard match.
  ids.literal = await f.activity({ owner_id: 3, title: '100%纯享_版', words: '说明', release_time: '2026-04-01 09:00' });
  ids.plain = await f.activity({ owner_id: 3, title: '1000纯享X版', words: '说明', release_time: '2026-04-02 09:00' });
  // The last argument is the status: 2 accepted, 1 waiting, 3 refused. The party has one of each,
  // so a test can tell which of them a field counts.
  await f.apply(ids.party, 2, 2);
  await f.apply(ids.party, 3, 1);
  await f.apply(ids.party, 4, 3);
});
afterAll(() => s.close());

describe('activity records', () => {
  it('renders the nested JSON texts the screens parse', async () => {
    const r = await detail(ids.party);
    const intro = json(r.activityIntro) as Rec;
    expect(intro.words).toBe('第一行\n第二行');
    expect(json(intro.photo)).toEqual(['http://test.local/media/seed/photo-1.svg', 'http://test.local/media/seed/photo-2.svg']);
    expect(json(intro.video)).toEqual({ videoUrl: '', videoImg: '' });
    // toEqual allows no extra members, so a party must not carry those of a vote or a performer
    // selection. The required fields are themselves JSON text inside this JSON text.
    expect(json(r.activityInfo)).toEqual({ maxNum: '20', cost: '12.50', requiredKey: '[1,2]', isApply: 1, phoneNum: '13900000000' });
    // Only accepted applicants have joined.
    expect(json(r.joinedUserIds)).toEqual([2]);
    expect(json(r.joinedUserIdsIcons)).toEqual([{ userId: 2, userIcon: 'http://test.local/media/seed/avatar-2.svg', nickName: '观众' }]);
    expect(r).toMatchObject({
      activityId: ids.party,
      activityTypeId: 2,
      activityStartTime: '2026-06-20 14:00',
      deadlineTime: '2026-06-19 12:00',
      activityOwner: 1,
      nickName: '发布者',
      icon: 'http://test.local/media/seed/avatar-1.svg',
      applyNum: 0,
      isTop: 0,
    });
  });

  it('gives a video, a performer selection and a vote their own members', async () => {
    const pinned = json((await detail(ids.pinned)).activityIntro) as Rec;
    expect(json(pinned.video)).toEqual({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-3.svg' });
    expect(json(pinned.photo)).toEqual([]);

    const artist = json((await detail(ids.artist)).activityInfo) as Rec;
    expect(artist.roleType).toEqual([1]);
    expect(artist.ability).toEqual(['唱歌']);
    // With no required fields the member is an empty string, not the text of an empty list, so a
    // reader has to check for it before parsing.
    expect(artist.requiredKey).toBe('');

    const vote = await detail(ids.vote);
    const info = json(vote.activityInfo) as Rec;
    expect(json(info.vote)).toEqual([{ optionVal: '甲', num: 0 }, { optionVal: '乙', num: 2 }]);
    expect(info.voteType).toBe(1);
    // A vote's photo is an empty string, while the pinned activity without pictures above gives
    // the text of an empty list.
    expect((json(vote.activityIntro) as Rec).photo).toBe('');
    const results = await s.call('client/getVoteLists', { activityId: String(ids.vote) });
    expect(results.data).toEqual({ voteLists: [{ optionVal: '甲', num: 0 }, { optionVal: '乙', num: 2 }] });
  });

  it('answers the records of the ids asked for, in that order, skipping unknown and deleted ones', async () => {
    // Ids may be texts or numbers in the same list. The vote was created after the party and is
    // asked for first, so sorting by id would fail the check.
    const res = await s.call('activity/getActivityInfoById', { activityIds: JSON.stringify([String(ids.vote), 999, ids.deleted, ids.party]) });
    expect(res.data.activityInfo!.map((r) => r.activityId)).toEqual([ids.vote, ids.party]);
  });
});

describe('activity lists', () => {
  // Sends the filters as empty strings, which must mean the same as leaving them out.
  const empty = { sortType: '', cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' } as const;

  it('lists newest first with pinned ones on top, and with all members empty', async () => {
    // After the pinned one the release dates run 4, 3 and 2 June, then the party, which was given
    // no date of its own, then 2 and 1 April. The deleted activity must not show up.
    expect(titles(await list(empty))).toEqual(['置顶', '上海的活动', '投票', '歌手选拔', '聚会', '1000纯享X版', '100%纯享_版']);
  });

  it('sorts by popularity (4) and narrows by city', async () => {
    // Popularity after the pinned one is 50, 10, 5, 3. The last two were given no value and follow
    // in order of release, newest first.
    expect(titles(await list({ ...empty, sortType: 4 }))).toEqual(['置顶', '上海的活动', '聚会', '歌手选拔', '投票', '1000纯享X版', '100%纯享_版']);
    expect(titles(await list({ ...empty, sortType: '4', cityId: '2' }))).toEqual(['上海的活动']);
  });

  it.each([
    ['JSON text of numbers', '[1,2]'],
    ['JSON text of texts', '["1","2"]'],
    ['an array', [1, 2]],
  ])('filters by interests given as %s (9), narrowing the other sorts too', async (_kind, value) => {
    // Interest 1 belongs to the party and 2 to the performer selection, so an activity needs only
    // one of the interests asked for. Sort 9 puts the newer one first; sort 4 below turns the two
    // round, because the party has 10 against 5.
    expect(titles(await list({ ...empty, sortType: 9, activitySearchIdString: value }))).toEqual(['歌手选拔', '聚会']);
    expect(titles(await list({ ...empty, sortType: 4, activitySearchIdString: value }))).toEqual(['聚会', '歌手选拔']);
  });

  it('lists what lies inside the nearby box (1)', async () => {
    // x is longitude and y latitude. The box reaches 0.05 degrees to each side of 121.47, 31.23,
    // where the Shanghai activity lies; the vote has no coordinates and has to stay out.
    const box = { ...empty, sortType: 1, x1: 121.42, x2: 121.52, y1: 31.18, y2: 31.28 };
    expect(titles(await list(box))).toEqual(['上海的活动']);
    // Sort 1 can't work without a box, so here empty corners are a parameter error and not a
    // missing filter.
    expect((await s.call('activity/getActivities', { ...empty, sortType: 1 })).error).toBe(2);
  });

  it('lists the followed activities (2) for a signed-in user only', async () => {
    await f.run("INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (2, ?, '2026-06-05 10:00')", [ids.artist]);
    expect(titles(await list({ ...empty, sortType: 2 }, viewer.token))).toEqual(['歌手选拔']);
    expect((await s.call('activity/getActivities', { ...empty, sortType: 2 })).error).toBe(5);
  });

  it('pages by startIndex and num', async () => {
    const all = titles(await list({}));
    // startIndex counts rows, not pages: 2 with 3 rows gives the third to the fifth title.
    expect(titles(await list({ startIndex: 2, num: 3 }))).toEqual(all.slice(2, 5));
    // Starting past the end is an empty list, not an error.
    expect(await list({ startIndex: 100 })).toEqual([]);
  });

  it('searches title, description and place, with % and _ matching themselves', async () => {
    const search = async (keyword: string) =>
      (await s.call('activity/searchActivity', { startIndex: 0, num: 10, keyword })).data.activity!.map(
        (r) => r.activityTitle,
      );
    // As wildcards, % and _ would match 1000纯享X版 as well; taken literally, only the title that
    // contains both signs is left.
    expect(await search('%纯享_')).toEqual(['100%纯享_版']);
    expect(await search('纯享')).toEqual(['1000纯享X版', '100%纯享_版']);
    expect(await search('第二行')).toEqual(['聚会']);
    // An empty keyword finds nothing, though as a substring it would be in every title.
    expect(await search('')).toEqual([]);
  });
});

describe('viewer fields of the detail', () => {
  const flags = (r: Rec) => ({
    open: r.activityApplyEndTimeFlag,
    running: r.activityEndTimeFlag,
    full: r.joinedUserIdsMaxFlag,
  });

  it.each([
    ['one minute before the deadline', '2026-06-15 10:01', '2026-06-15 12:00', { open: 1, running: 1 }],
    ['at the deadline', '2026-06-15 10:00', '2026-06-15 12:00', { open: 0, running: 1 }],
    ['one minute before the end', '2026-06-15 09:00', '2026-06-15 10:01', { open: 0, running: 1 }],
    ['at the end', '2026-06-15 09:00', '2026-06-15 10:00', { open: 0, running: 0 }],
  ])('%s, compared in UTC+8', async (_name, deadline, end, expected) => {
    // The test clock stands at 10:00 in UTC+8. A time counts as reached at its own minute: a
    // deadline of 10:01 is still open, one of 10:00 is closed. Read as UTC, 10:00 would lie eight
    // hours ahead and open would wrongly stay 1.
    const id = await f.activity({ owner_id: 3, deadline_time: deadline, start_time: '2026-06-15 08:00', end_time: end });
    expect(flags(await detail(id))).toMatchObject(expected);
  });

  it('ends a vote at its deadline', async () => {
    // There is no end time to compare with, so the deadline has to close both the voting and the
    // activity.
    const id = await f.activity({ owner_id: 3, type_id: 9, start_time: '', end_time: '', deadline_time: '2026-06-15 10:00' });
    expect(flags(await detail(id))).toMatchObject({ open: 0, running: 0 });
  });

  it('follows the clock', async () => {
    const id = await f.activity({ owner_id: 3, deadline_time: '2026-06-15 10:30' });
    expect((await detail(id)).activityApplyEndTimeFlag).toBe(1);
    // The server and its clock are shared with the tests that follow, which expect the original
    // time, so it is put back at the end.
    const saved = s.clock.now;
    // 02:30 UTC is 10:30 in UTC+8, exactly the deadline, which already counts as closed.
    s.clock.now = new Date('2026-06-15T02:30:00Z');
    expect((await detail(id)).activityApplyEndTimeFlag).toBe(0);
    s.clock.now = saved;
  });

  it('counts accepted and waiting applications against the head count, not refused ones', async () => {
    const a = await f.activity({ owner_id: 1, max_num: 2 });
    await f.apply(a, 2, 2);
    await f.apply(a, 3, 3);
    // One accepted and one refused application take up one of two places. The waiting one added
    // next takes the second, so the activity is full before the publisher has decided on it.
    expect((await detail(a)).joinedUserIdsMaxFlag).toBe(0);
    await f.apply(a, 4, 1);
    expect((await detail(a)).joinedUserIdsMaxFlag).toBe(1);
    // A head count of 0 means no limit; compared plainly, zero applications would already fill it.
    const unlimited = await f.activity({ owner_id: 1, max_num: 0 });
    expect((await detail(unlimited)).joinedUserIdsMaxFlag).toBe(0);
  });

  it('reports the signed-in viewer’s own state and nothing for a guest', async () => {
    const a = await f.activity({ owner_id: 1, end_time: '2026-06-01 12:00', deadline_time: '2026-05-30 12:00', start_time: '2026-06-01 08:00' });
    await f.apply(a, 2, 2);
    await f.apply(a, 3, 3);
    await f.run("INSERT INTO ratings (activity_id, user_id, score1, score2, score3, created_at) VALUES (?, 2, 5, 5, 4, '2026-06-02 10:00')", [a]);
    await f.run("INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (2, ?, '2026-06-02 10:00')", [a]);
    const pick = (r: Rec) => ({ focus: r.isFocusActivityStatus, flag: r.flag, self: r.selfStatus, rated: r.isCommentFlag });
    // self is the status of the viewer's own application: 2 accepted here, 3 refused for the other
    // user, 0 for a guest. Follow and rating were stored for user 2 only, so they must not show
    // for the other user.
    expect(pick(await detail(a, viewer.token))).toEqual({ focus: 1, flag: 1, self: 2, rated: 1 });
    expect(pick(await detail(a, other.token))).toEqual({ focus: 0, flag: 1, self: 3, rated: 0 });
    expect(pick(await detail(a))).toEqual({ focus: 0, flag: 0, self: 0, rated: 0 });
    // Lists carry no viewer fields.
    expect((await list({})).every((r) => !('flag' in r))).toBe(true);
  });
});

describe('applicants', () => {
  it('shows the publisher the applicants with their answers as JSON text', async () => {
    // The answers hang on the application's row id, which has to be looked up from activity and
    // user first.
    const appId = (await s.app.ctx.db.get<{ id: number }>('SELECT id FROM applications WHERE activity_id = ? AND user_id = 3', [ids.party]))?.id ?? 0;
    await f.run("INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, 0, 1, '姓名', '张三')", [appId]);
    const res = await s.call('activity/getAuditUsers', { startIndex: 0, num: 10, activityId: ids.party }, owner.token);
    const users = res.data.auditUsers!;
    // Waiting and refused applicants are listed along with accepted ones, unlike joinedUserIds in
    // the record, which holds user 2 only.
    expect(users.map((u) => [u.userId, u.status])).toEqual([[2, 2], [3, 1], [4, 3]]);
    expect(json(users[1]?.mustContent)).toEqual([{ id: 1, key: '姓名', value: '张三' }]);
    expect(users[0]?.mustContent).toBe('[]');
  });

  it('refuses anyone but the publisher', async () => {
    expect((await s.call('activity/getAuditUsers', { activityId: ids.party }, viewer.token)).error).toBe(4);
    // An unknown activity answers 3, while an existing one of somebody else answers 4.
    expect((await s.call('activity/getAuditUsers', { activityId: 9999 }, owner.token)).error).toBe(3);
  });
});

describe('catalog', () => {
  it('answers required fields, performer types and activity types', async () => {
    expect((await s.call('common/getRequired', { startIndex: 0, num: 10 })).data).toEqual({
      required: [{ id: 1, required: '姓名' }, { id: 2, required: '手机号' }],
    });
    const types = (await s.call('interest/getRedPeopleTypeList', {})).data;
    // ability is JSON text here, whereas the activity record gives it as a real array.
    expect(types.redPeopleTypeList).toEqual([{ id: 1, roleName: '歌手', ability: '["唱歌","作曲"]' }]);
    const kinds = (await s.call('activity/getActivityTypeList', {})).data;
    expect(kinds.activityTypeList).toHaveLength(9);
    // Popularity follows the sign-ups (tested with publishing); the list is numbered by type id.
    expect(kinds.activityTypeList!.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('reads and follows', () => {
  // A function, because owner is set only in beforeAll. A new activity per test also means that
  // counts start from nothing.
  const fresh = () => f.activity({ owner_id: owner.id, title: '读与关注' });

  it('counts every read, from guests too, and raises the popularity', async () => {
    const id = await fresh();
    expect((await s.call('activity/read', { activityId: String(id) })).data).toEqual({ readNum: 1 });
    await s.call('activity/read', { activityId: id }, viewer.token);
    expect((await detail(id)).readNum).toBe(2);
    // Two reads give a popularity of 2; the detail fetched in between adds neither a read nor
    // popularity.
    expect(await s.app.ctx.db.get('SELECT hot FROM activities WHERE id = ?', [id])).toEqual({ hot: 2 });
    expect((await s.call('activity/read', { activityId: 99999 })).error).toBe(3);
  });

  it('follows and unfollows idempotently, the follow count and the viewer field following at once', async () => {
    const id = await fresh();
    // Raw: OPType as text too.
    const focus = (u: { token: string }, OPType: number | string) => s.callRaw('client/focusOPActivity', { activityId: id, OPType }, u.token);
    expect((await focus(viewer, 1)).error).toBe(0);
    // A repeated follow succeeds and leaves the count at 1, so a client can safely send it again.
    expect((await focus(viewer, '1')).data).toEqual({ likeNum: 1, isFocusActivityStatus: 1 });
    await focus(other, 1);
    expect(await detail(id, viewer.token)).toMatchObject({ likeNum: 2, isFocusActivityStatus: 1 });
    await focus(viewer, 2);
    await focus(viewer, 2);
    // Two follows less one is 1: the second unfollow must not count down again, or the other
    // user's follow would vanish from the number.
    expect(await detail(id, viewer.token)).toMatchObject({ likeNum: 1, isFocusActivityStatus: 0 });
    expect(await detail(id, other.token)).toMatchObject({ isFocusActivityStatus: 1 });
    expect((await s.call('client/focusOPActivity', { activityId: id, OPType: 1 })).error).toBe(5);
  });

  const SQL = ['1 OR 1=1', "1'; DROP TABLE users; --"];
  // 'missing' is a marker: the cases below turn it into a request without the member. Values such
  // as true and [1] are in because plain number conversion would turn them into 1, a valid id.
  const ID_BAD = ['missing', 'abc', -1, 0, 1.5, {}, [1], true, ...SQL];
  const cases: [ApiPath, Rec][] = [
    ...ID_BAD.map((v): [ApiPath, Rec] => ['activity/read', v === 'missing' ? {} : { activityId: v }]),
    ...ID_BAD.map((v): [ApiPath, Rec] => ['client/focusOPActivity', v === 'missing' ? { OPType: 1 } : { activityId: v, OPType: 1 }]),
    ...['missing', 0, 3, 'x', {}, ...SQL].map((v): [ApiPath, Rec] => ['client/focusOPActivity', v === 'missing' ? { activityId: 1 } : { activityId: 1, OPType: v }]),
  ];
  it.each(cases)('%s answers bad parameters %j with a Chinese error', async (path, body) => {
    // Sent with a token because following without one answers 5, which would satisfy the checks
    // below without the parameters being tested.
    const res = await s.callRaw(path, body, viewer.token);
    expect(res.error).not.toBe(0);
    expect(res.error).not.toBe(1);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });
});
