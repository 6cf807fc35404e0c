/*
 * Sends malformed, hostile and random parameters to the API paths of a real test server and checks
 * that they are refused with a readable message, not an internal fault. A table gives a valid base
 * object per endpoint and the values to refuse; while the module loads it is expanded into single
 * cases that each spoil one parameter. Server, seeded data and token are shared by all the tests,
 * so the base objects depend on the rows that the setup creates. The later parts check the wording
 * of refusals and try seeded random bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import type { BadValues } from '../support/api.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';
import { REPORT as HOST_REPORT } from './hostcheck-report.ts';

let s: TestServer;
let token = '';

/**
 * Marks a parameter to be left out altogether. A symbol cannot collide with a value that is really
 * sent, such as null or an empty string.
 */
const MISSING = Symbol('missing');
type Bad = unknown;
/**
 * These are spread into the lists for ids, numbers and other strict formats, where they must be
 * refused. As a search keyword the same strings are legitimate text, which a test of its own
 * covers.
 */
const SQL = ['1 OR 1=1', "1'; DROP TABLE users; --", '1) UNION SELECT password_hash FROM users --'];
const ID_BAD: Bad[] = [MISSING, 'abc', -1, 0, 1.5, 1e30, {}, [1], true, ...SQL];
/**
 * Most entries break the JSON, the element type or the range. The 1000-element list holds only
 * well-formed ids, so its length alone is the reason to refuse it. The last string begins and ends
 * with brackets like a list but does not parse. Endpoints whose list is optional filter MISSING
 * out.
 */
const ID_LIST_BAD: Bad[] = [MISSING, '[1,2', '{"a":1}', '[0]', '[-3]', '["x"]', '[1.5]', JSON.stringify(Array.from({ length: 1000 }, (_, i) => i + 1)), {}, true, ...SQL, '[1) OR (1=1]'];
const PAGE_BAD: Bad[] = [-1, 'ten', 1e9, {}, ...SQL];
// Past how deep an activity list or search is paged (with num 10).
const DEEP_BAD: Bad[] = [...PAGE_BAD, 9991, 100_000];
const NUM_BAD: Bad[] = [0, 100000, 'x', [], ...SQL];
const TEXT_BAD: Bad[] = [{}, [], true];
/**
 * Neither MISSING nor an empty string belongs here: one base passes cityId as '' and another omits
 * it, and both have to be accepted.
 */
const OPTIONAL_ID_BAD: Bad[] = ['abc', -2, {}, ...SQL];
const OPTIONAL_LIST_BAD: Bad[] = ['[1,', '{}', '["1 OR 1=1"]', JSON.stringify(Array.from({ length: 500 }, (_, i) => i + 1)), ...SQL.slice(1)];

// By path: a misspelt path or parameter name fails the type check.
type Endpoint = { [P in ApiPath]: { path: P; base: Partial<ApiParams[P]>; auth?: boolean; bad: BadValues<P> } }[ApiPath];

// Every endpoint with a valid parameter object and, per parameter, values it must refuse.
const ENDPOINTS: Endpoint[] = [
  {
    path: 'activity/getActivities',
    base: { startIndex: 0, num: 10, sortType: 4, cityId: '', activitySearchIdString: '' },
    bad: { sortType: [3, 'hot', {}, ...SQL], cityId: OPTIONAL_ID_BAD, activitySearchIdString: OPTIONAL_LIST_BAD, startIndex: DEEP_BAD, num: NUM_BAD },
  },
  { path: 'activity/getActivities', base: { sortType: 1, x1: 120, x2: 120.1, y1: 30, y2: 30.1 }, bad: { x1: [MISSING, 'east', 500, {}, ...SQL], y2: [29, 90.5] } },
  { path: 'activity/getActivityInfoById', base: { activityIds: '[1]' }, bad: { activityIds: ID_LIST_BAD } },
  { path: 'activity/searchActivity', base: { startIndex: 0, num: 10, keyword: '聚会' }, bad: { keyword: [...TEXT_BAD, 'x'.repeat(51), 'a\u0000b'], startIndex: DEEP_BAD, num: NUM_BAD } },
  { path: 'activity/getActivityTypeList', base: {}, bad: {} },
  { path: 'activity/getAuditUsers', base: { startIndex: 0, num: 10, activityId: 1 }, auth: true, bad: { activityId: ID_BAD, num: NUM_BAD, checkIn: [1, 'x', {}, ...SQL] } },
  { path: 'interest/getInterests', base: {}, bad: { startIndex: PAGE_BAD, num: NUM_BAD } },
  { path: 'interest/getInterestWithIds', base: { interestIds: '[1]' }, bad: { interestIds: ID_LIST_BAD.filter((v) => v !== MISSING) } },
  { path: 'post/searchPost', base: { startIndex: 0, num: 10, keyword: '好' }, bad: { keyword: [...TEXT_BAD, 'k'.repeat(51)], num: NUM_BAD } },
  { path: 'interest/getRedPeopleTypeList', base: {}, bad: { startIndex: PAGE_BAD } },
  { path: 'common/getRequired', base: { startIndex: 0, num: 10 }, bad: { startIndex: PAGE_BAD, num: NUM_BAD } },
  { path: 'client/getClientObjWithUserIds', base: { userIds: '[1]' }, bad: { userIds: ID_LIST_BAD } },
  { path: 'client/getAttentionInterest', base: {}, auth: true, bad: {} },
  { path: 'client/getNoAttentionInterest', base: {}, auth: true, bad: {} },
  { path: 'client/getCreditList', base: { startIndex: 0, num: 10 }, auth: true, bad: { startIndex: PAGE_BAD, num: NUM_BAD } },
  { path: 'client/getVoteLists', base: { activityId: 2 }, bad: { activityId: ID_BAD } },
  { path: 'activity/checkIn', base: { activityId: 3 }, auth: true, bad: { activityId: ID_BAD } },
  { path: 'client/getAuditVideo', base: {}, auth: true, bad: {} },
  {
    path: 'post/getPostList',
    base: { startIndex: 0, num: 10, sortType: 4 },
    bad: { sortType: [5, 'x', ...SQL], cityId: OPTIONAL_ID_BAD, postSearchIdString: OPTIONAL_LIST_BAD, num: NUM_BAD },
  },
  { path: 'post/getPostInfoById', base: { postIds: '[1]' }, bad: { postIds: ID_LIST_BAD.filter((v) => v !== MISSING) } },
  { path: 'comment/getCommentList', base: { startIndex: 0, num: 10, commentType: 1, commentId: 1 }, bad: { commentId: ID_BAD, commentType: [7, 'x', {}, ...SQL], num: NUM_BAD } },
  { path: 'message/getMessage', base: { messageType: 1 }, auth: true, bad: { messageType: [MISSING, 2, 'x', {}, ...SQL] } },
  { path: 'video/getVideoInfoById', base: { videoIds: '[1]' }, bad: { videoIds: ID_LIST_BAD.filter((v) => v !== MISSING) } },
  {
    path: 'account/login',
    base: { phone: '13800000001', password: 'secret123' },
    bad: { phone: [MISSING, '12345', 'x'.repeat(300), {}, ...SQL, "13800000001' --"], password: [MISSING, {}, 'p'.repeat(65), "' OR ''='"] },
  },
  { path: 'account/loginByCode', base: { phone: '13800000001', code: '123456' }, bad: { phone: [MISSING, ...SQL], code: [MISSING, 'abc', '1234567', {}, ...SQL] } },
  {
    path: 'account/register',
    base: { phone: '13700000009', code: '123456', password: 'abc12345', nickName: '新人' },
    bad: { phone: [MISSING, '1'], code: [MISSING, 'x'], password: [MISSING, '12', 'p'.repeat(40), {}], nickName: [MISSING, 'n'.repeat(21), [], ...SQL.slice(0, 0)] },
  },
  {
    path: 'account/changePassword',
    base: { platformId: '13800000001', password: 'abc12345', smsCode: '123456' },
    bad: { platformId: [MISSING, ...SQL], password: [MISSING, '1'], smsCode: [MISSING, 'abcdef', ...SQL] },
  },
  { path: 'smsCode/getMobileCode', base: { phone: '13800000001', type: 'login' }, bad: { phone: [MISSING, 'phone', {}, ...SQL], type: ['admin', {}, ...SQL] } },
  { path: 'account/logout', base: {}, bad: {} },
  {
    path: 'hostcheck/report',
    base: { report: HOST_REPORT },
    bad: { report: [MISSING, 'x', '[]', 7, [], { ...HOST_REPORT, rows: 'all' }, { ...HOST_REPORT, rows: Array.from({ length: 301 }, () => HOST_REPORT.rows[0]) }, ...SQL] },
  },
];

/**
 * Shortens a value for the test title. Text over 40 characters is cut to 37 plus an ellipsis: 51
 * letters x are 53 characters with their quotes, so they are cut. String(v) steps in where
 * JSON.stringify gives undefined.
 */
const describeValue = (v: unknown): string => {
  if (v === MISSING) return 'missing';
  const text = typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 37)}…` : text;
};

/**
 * Each entry is a title, its endpoint and the body to send. The table has to exist when it.each
 * runs, which is before beforeAll, so it holds the endpoint and not the token; the test reads the
 * token when it executes.
 */
const cases: [string, Endpoint, string | Record<string, unknown>][] = [];
for (const e of ENDPOINTS) {
  // One case per parameter and bad value, the other parameters staying valid, so a refusal can be
  // traced to a single cause. For client/getVoteLists the 12 entries of ID_BAD give 12 cases, and
  // the raw bodies below add 4.
  for (const [param, values = []] of Object.entries(e.bad)) {
    for (const v of values) {
      // A fresh copy for each value, because the delete or assignment below would otherwise spoil
      // the shared base for the cases that follow.
      const body: Record<string, unknown> = { ...e.base };
      if (v === MISSING) delete body[param];
      else body[param] = v;
      cases.push([`${e.path} ${param}=${describeValue(v)}`, e, body]);
    }
  }
  // Whole bodies given as strings: an array, a string and a number are valid JSON but no parameter
  // object, and the third is cut off and does not parse.
  for (const raw of ['[1]', '"text"', '{"a":', '12']) cases.push([`${e.path} body ${raw}`, e, raw]);
}

beforeAll(async () => {
  // The order matters: the base objects refer to activities 1, 2 and 3 and to user 1, whose token
  // is kept. Another activity inserted in between could shift what those numbers point at.
  s = await startServer();
  const f = new Fixture(s);
  await f.catalog();
  const u = await f.user(1);
  token = u.token;
  await f.activity({ owner_id: 1 });
  await f.activity({ owner_id: 1, type_id: 9 });
  // Another's activity under way, which user 1 was accepted to: the check-in's base case.
  await f.user(2);
  await f.activity({ owner_id: 2, start_time: '2026-06-15 10:30', end_time: '2026-06-15 12:00' });
  await f.apply(3, 1, 2);
});
afterAll(() => s.close());

describe('bad input never crashes and always gets a refusal', () => {
  it.each(cases)('%s', async (_name, e, body) => {
    // Answered with HTTP 200 (callRaw throws otherwise).
    const env = await s.callRaw(e.path, body, e.auth ? token : undefined);
    // 0 means success, so a bad value that gets through fails here.
    expect(env.error).not.toBe(0);
    // 1 is an internal fault: bad input must be recognised as such.
    expect(env.error).not.toBe(1);
    // Requires at least one Chinese character, so an empty message or a purely English error text
    // fails.
    expect(env.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('each base parameter object is accepted, so the refusals above come from the bad values', async () => {
    // Without this check a broken base would make its refusal cases pass for the wrong reason.
    // Paths under account/ and smsCode/ are not called here.
    for (const e of ENDPOINTS.filter((x) => !x.path.startsWith('account/') && !x.path.startsWith('smsCode/'))) {
      const res = await s.call(e.path, e.base, e.auth ? token : undefined);
      expect(res.error, `${e.path}: ${res.errMsg}`).toBe(0);
    }
  });

  it('treats SQL-looking search text as text and leaves the data intact', async () => {
    // Counting the rows also shows that the table still exists: had the DROP in one keyword been
    // executed, this query itself would fail.
    const users = async () => (await s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n;
    const before = await users();
    for (const keyword of SQL) {
      const res = await s.call('activity/searchActivity', { keyword });
      // An empty list is the proof that the keyword was matched as text; a condition such as OR
      // 1=1 taken as SQL would have let the seeded activities through.
      expect(res).toMatchObject({ error: 0, data: { activity: [] } });
    }
    expect(await users()).toBe(before);
  });
});

describe('refusals read as advice to the user', () => {
  // The text a screen shows as it stands: one short sentence on what to change, no developer prefix;
  // the parameter's name rides in data for developers.
  it.each([
    ['comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: 'abc' }, false, '评论对象不正确', 'commentId'],
    ['activity/searchActivity', { startIndex: 0, num: 10, keyword: 'x'.repeat(51) }, false, '关键字最多50个字', 'keyword'],
    ['client/getCreditList', { startIndex: 0, num: 1000 }, true, '每页数量须在1到100之间', 'num'],
    ['message/getMessage', {}, true, '请选择消息类型', 'messageType'],
    ['order/recharge', { money: '0.001', payChannel: 1 }, true, '充值金额最多两位小数', 'money'],
    ['client/commentPost', { commentType: 1, postId: 1, content: '   ' }, true, '请填写评论内容', 'content'],
  ] as const)('%s %j', async (path, body, auth, errMsg, param) => {
    const res = await s.callRaw(path, body, auth ? token : undefined);
    expect(res).toMatchObject({ error: 2, errMsg, data: { param } });
  });

  it('never leads with a developer prefix and stays one short sentence', async () => {
    // Takes at most the first 400 cases in table order, which bounds the running time; endpoints
    // added near the end of the table may fall outside.
    for (const [, e, body] of cases.slice(0, 400)) {
      const { errMsg } = await s.callRaw(e.path, body, e.auth ? token : undefined);
      // The anchor applies to the prefix only. A full-width colon is refused anywhere, and a full
      // stop only when more text follows, so one closing sentence mark is allowed.
      expect(errMsg, `${e.path} ${JSON.stringify(body).slice(0, 80)}`).not.toMatch(/^参数错误|：|。./);
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one and not two.
      expect([...errMsg].length, errMsg).toBeLessThanOrEqual(40);
    }
  }, 30_000);
});

describe('random parameter objects', () => {
  // Seeded, so a failure repeats.
  let seed = 12345;
  // A linear congruential generator with results from 0 up to but not including 1. The first step
  // from 12345 gives 1406932606, or about 0.655. Every call advances the one seed, so a change to
  // the endpoints, names or values also changes the bodies generated after it.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const VALUES: unknown[] = [null, true, false, 0, -1, 1, 2, 3, 9, 1.5, 1e21, NaN, '', ' ', '0', '1', '[]', '[1]', '["1"]', '{}', '[', 'null', '<null>', '中文', 'x'.repeat(300), [], [1], [[1]], {}, { a: 1 }, ...SQL];
  const pick = () => VALUES[Math.floor(rand() * VALUES.length)];

  // 40 requests to every path: on PostgreSQL on a loaded machine that takes longer than the default 5 s.
  it('never meets an internal fault', async () => {
    for (const e of ENDPOINTS) {
      // The set drops names found in both base and bad. The three extra names are in neither; they
      // try an undeclared parameter and keys that every plain object inherits.
      const names = [...new Set([...Object.keys(e.base), ...Object.keys(e.bad), 'userId', 'constructor', '__proto__'])];
      const base: Record<string, unknown> = e.base;
      for (let i = 0; i < 40; i++) {
        const body: Record<string, unknown> = {};
        // A name is included with a chance of 0.7, and then takes its base value in 0.3 of the
        // cases. That makes about 21% base values, 49% random ones and 30% absent, so some bodies
        // are nearly valid and get past the first checks.
        for (const n of names) if (rand() < 0.7) body[n] = rand() < 0.3 ? base[n] : pick();
        // The token goes along even where the endpoint does not ask for it. A random body may
        // happen to be valid, so success is allowed and only code 1 fails the test.
        const res = await s.callRaw(e.path, body, token);
        expect(res.error, `${e.path} ${JSON.stringify(body).slice(0, 200)}`).not.toBe(1);
      }
    }
  }, 60_000);
});
