/*
 * Sends the same list requests to two servers on one database and demands equal replies, while the
 * hit counter of `kept` shows whether a page came from the cache. Setup has a fixed order: `kept`
 * starts, `f` seeds through it, then `fresh` opens on the directory and URL that `kept` reports.
 * The tests share the activity `mine` and run in sequence, so each write starts from the data the
 * previous one left.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from '../support/api.ts';
import { findPostgresBin, startCluster, type Cluster } from '../support/postgres.ts';
import { Fixture, ON_PG, startServer, twoUsers, type TestServer } from './helpers.ts';

// Hot list pages are served from the page cache while no write changed the data. Server `kept` keeps
// them for a minute; `fresh`, a second server on the same file (another connection, as another
// process would be), keeps none. After every kind of write, through either, each page `kept` answers
// must be the one `fresh` reads. On PostgreSQL the change mark sees the transactions of every database
// of the cluster, so this file has a cluster of its own: the other files' writes would drop its pages.
let cluster: Cluster | null = null;
let kept: TestServer;
let fresh: TestServer;
let f: Fixture;
let me: { id: number; token: string };
let you: { id: number; token: string };
let mine: number;

const LIST = { startIndex: 0, num: 10, cityId: '', activitySearchIdString: '', x1: '', x2: '', y1: '', y2: '' } as const;
/**
 * The seeded activity fits the filters below: 120.2, 30.3 lies inside the box 120 to 120.3 by 30.1
 * to 30.4, interest 1 is in `[1,3]`, and its title contains the keyword. A write to it can
 * therefore show in the pages.
 */
const PAGES: ApiCall[] = [
  ['activity/getActivities', { ...LIST, sortType: 4 }],
  ['activity/getActivities', { ...LIST, sortType: '' }],
  ['activity/getActivities', { ...LIST, sortType: 1, x1: 120, x2: 120.3, y1: 30.1, y2: 30.4 }],
  ['activity/getActivities', { ...LIST, sortType: 9, activitySearchIdString: '[1,3]' }],
  ['activity/searchActivity', { startIndex: 0, num: 10, keyword: '聚会' }],
];

const answers = (s: TestServer): Promise<unknown[]> => Promise.all(PAGES.map(([path, body]) => s.call(path, body)));

async function ownDatabase(): Promise<string> {
  // Stored in the outer variable before any query runs, so `afterAll` can still stop the cluster
  // when creating the database fails.
  cluster = await startCluster(findPostgresBin()!);
  const admin = new pg.Client({ connectionString: `${cluster.base}postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE pages');
  await admin.end();
  return `${cluster.base}pages`;
}

beforeAll(async () => {
  const databaseUrl = ON_PG ? await ownDatabase() : undefined;
  kept = await startServer({ publicUrl: 'http://test.local', pageCacheMs: 60_000, ...(databaseUrl ? { databaseUrl } : {}) });
  f = new Fixture(kept);
  ({ me, you } = await twoUsers(f));
  mine = await f.activity({ owner_id: 2, title: '西湖聚会', longitude: 120.2, latitude: 30.3 });
  await f.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, 1)', [mine]);
  // Comes last because it needs the directory and URL of the running `kept`.
  fresh = await startServer({ publicUrl: 'http://test.local', dataDir: kept.dir, databaseUrl: kept.databaseUrl, pageCacheMs: 0 });
});
afterAll(async () => {
  // Both servers close before the cluster they may be connected to. The `?.` covers a setup that
  // failed before everything was started.
  await fresh?.close();
  await kept?.close();
  await cluster?.stop();
});

/**
 * The order matters: the removal of `mine` stands last because earlier writes act on it, and each
 * write has to alter at least one page.
 */
const WRITES: [string, () => Promise<unknown>][] = [
  ['a follow through this server', () => kept.call('client/focusOPActivity', { activityId: mine, OPType: 1 }, me.token)],
  ['a read through this server', () => kept.call('activity/read', { activityId: mine })],
  ['a read through another process', () => fresh.call('activity/read', { activityId: mine })],
  ['a pin written to the database by this process', () => f.run('UPDATE activities SET is_top = 1 WHERE id = ?', [mine])],
  ['a new activity through another process', () => fresh.call('client/addPartyActivity', {
    cityId: 1, activityTitle: '新的聚会', activityIcon: 'http://test.local/media/seed/cover-2-1.svg', activityStartTime: '2026-06-20 14:00', activityEndTime: '2026-06-20 18:00',
    deadlineTime: '2026-06-19 12:00', activityPosition: '文三路', longitude: 120.21, latitude: 30.31, isRecommend: 0, auditStatu: 1,
    activityIntro: JSON.stringify({ words: '来', photo: '', video: JSON.stringify({ videoUrl: '', videoImg: '' }) }),
    activityInfo: JSON.stringify({ maxNum: '20', cost: '0', requiredKey: '', isApply: 1 }), activityPhone: '13900000001',
    activtyInterestId: '1', detailedAddress: '', activityTypeId: 2,
  }, you.token)],
  ['a removal written to the database by another process', () => fresh.app.ctx.db.run('UPDATE activities SET deleted = 1 WHERE id = ?', [mine])],
];

describe('the page cache', () => {
  it('serves a page again as it was', async () => {
    const first = await answers(kept);
    const hits = kept.app.ctx.pages.hits;
    expect(await answers(kept)).toEqual(first);
    // The counter runs on across tests, so only the difference counts: five pages asked again give
    // five hits.
    expect(kept.app.ctx.pages.hits - hits).toBe(PAGES.length);
    expect(first).toEqual(await answers(fresh));
  });

  it('sends a kept page as the bytes of the answer it keeps, counted as an answer of code 0', async () => {
    const send = () => kept.app.inject({ method: 'POST', url: '/api/activity/getActivities', payload: PAGES[0]![1] });
    const first = await send();
    const hits = kept.app.ctx.pages.hits;
    const again = await send();
    expect(kept.app.ctx.pages.hits - hits).toBe(1);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, not characters: the four characters of 西湖聚会 take twelve bytes in
    // UTF-8, so `first.body.length` would be too small.
    expect(again.headers['content-length']).toBe(String(Buffer.byteLength(first.body)));
    const metrics = (await kept.app.inject({ url: '/metrics' })).body;
    expect(metrics).toMatch(/juyeshe_http_requests_total\{path="activity\/getActivities",error="0",status="200"\} \d+/);
    expect(metrics).not.toMatch(/juyeshe_http_requests_total\{path="activity\/getActivities",error="",/);
  });

  it.each(WRITES)('drops every page on %s', async (_name, write) => {
    const before = await answers(kept);
    // This second round makes sure the pages are held when the write comes.
    await answers(kept);
    const res = (await write()) as { error?: number; errMsg?: string } | undefined;
    // Calls answer an envelope with `error`, while a direct database write has none to check. A
    // refused call fails here with its own message.
    if (res?.error !== undefined) expect(res.error, res.errMsg).toBe(0);
    const after = await answers(kept);
    expect(after).toEqual(await answers(fresh));
    // Without this, a write that changed nothing would pass, since an outdated page would still
    // equal the fresh one.
    expect(after).not.toEqual(before);
  });
});
