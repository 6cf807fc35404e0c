/*
 * Posts self-check reports to a server built in process and reads the stored ones back from the
 * list at /dev/hostcheck. The cases share one server and its database, so reports kept by the
 * first test are still listed when the refusals run. What a report was stored with is seen only
 * through that list, never by looking into the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredHostCheckReport } from '../../contract/hostcheck.ts';
import { REPORT } from './hostcheck-report.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let token = '';

const listed = async (): Promise<StoredHostCheckReport[]> =>
  ((await s.app.inject({ method: 'GET', url: '/dev/hostcheck' })).json() as { data: { reports: StoredHostCheckReport[] } }).data.reports;

beforeAll(async () => {
  s = await startServer();
  const f = new Fixture(s);
  token = (await f.user(1)).token;
});
afterAll(() => s.close());

describe('hostcheck/report', () => {
  it('keeps each run with the time and the reporting user, listed newest first at /dev/hostcheck', async () => {
    const mine = await s.call('hostcheck/report', { report: REPORT }, token);
    expect(mine).toMatchObject({ error: 0, data: { reportId: expect.any(Number) } });
    // The server asks for the time through the clock object, so replacing its date moves the
    // server too: 10:00:00 in UTC+8 becomes 10:01:00 for the second report.
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    // Before signing in, as text: the phone's run is kept all the same, with nobody as its user.
    const anonymous = await s.call('hostcheck/report', { report: JSON.stringify({ ...REPORT, host: { ...REPORT.host, platform: 'Android' } }) });
    expect(anonymous.error).toBe(0);
    const [latest, first] = await listed();
    expect(first).toEqual({ reportId: mine.data.reportId!, receivedAt: '2026-06-15 10:00:00', userId: 1, report: REPORT });
    expect(latest).toMatchObject({ reportId: anonymous.data.reportId!, receivedAt: '2026-06-15 10:01:00', userId: null, report: { host: { platform: 'Android' } } });
  });

  it.each([
    ['counts that do not match the rows', { ...REPORT, summary: { ...REPORT.summary, passed: 3 } }, '检查报告的统计与检查项不符'],
    ['a row of an unknown outcome', { ...REPORT, rows: [{ ...REPORT.rows[0], status: 'ok' }, ...REPORT.rows.slice(1)] }, '检查报告第1行的结果应为 pass、fail 或 skip'],
    ['a number for a text', { ...REPORT, host: { ...REPORT.host, versionName: 231 } }, '检查报告的宿主版本应为文本'],
    ['a detail too long', { ...REPORT, rows: [{ ...REPORT.rows[0], detail: '长'.repeat(2001) }, ...REPORT.rows.slice(1)] }, '检查报告的第1行说明超过2000个字符'],
    ['text that is not JSON', '{"version":1', '检查报告不是有效的 JSON'],
    ['no report', undefined, '缺少检查报告'],
  ])('refuses %s and keeps nothing of it', async (_what, report, errMsg) => {
    const before = (await listed()).length;
    // JSON.stringify drops a member that is undefined, so the last row sends an empty object. The
    // count is compared with the one before because earlier reports remain.
    expect(await s.callRaw('hostcheck/report', { report })).toMatchObject({ error: 2, errMsg });
    expect(await listed()).toHaveLength(before);
  });
});
