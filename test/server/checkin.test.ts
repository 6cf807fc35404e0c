/*
 * Tests the activity/checkIn endpoint, then how a check-in shows up in the other records, against
 * one server and database shared by the whole file. beforeAll writes the catalog and the
 * publisher. Each test then makes its own activity with today() and its own users with newUser(),
 * gives them applications through f.apply and scans with checkIn(), so rows pile up but tests do
 * not meet. The server's clock is shared state as well: at() moves it for one call and puts it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Id } from '../../contract/records.ts';
import { Fixture, NOW, startServer, type TestServer } from './helpers.ts';

type Rec = Record<string, unknown>;
interface U {
  id: number;
  token: string;
}
let s: TestServer;
let f: Fixture;
let owner: U;
/**
 * Ids start above the publisher's 1 and are never reused. The increment runs before anything is
 * awaited, so five newUser() calls started together still get five different ids.
 */
let nextUser = 10;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  await f.catalog();
  owner = await f.user(1, '发起人');
});
afterAll(() => s.close());

const newUser = (): Promise<U> => f.user(nextUser++);
// The clock stands at 2026-06-15 10:00 (UTC+8): this one starts at 10:30 and ends at noon.
const today = (a: Record<string, string | number> = {}): Promise<number> =>
  f.activity({ owner_id: owner.id, start_time: '2026-06-15 10:30', end_time: '2026-06-15 12:00', deadline_time: '2026-06-15 10:00', ...a });
/**
 * A null user sends no token, which is how the guest case is made.
 */
const checkIn = (u: U | null, activityId: Id) => s.call('activity/checkIn', { activityId }, u?.token);
/**
 * Runs fn with the server's clock at a moment given in UTC+8: '2026-06-15 09:30' becomes
 * 2026-06-15T09:30:00+08:00, which is 01:30 UTC. The clock belongs to the whole server, so two
 * at() calls must not overlap.
 */
const at = async <T>(moment: string, fn: () => Promise<T>): Promise<T> => {
  s.clock.now = new Date(`${moment.replace(' ', 'T')}:00+08:00`);
  try {
    // The await matters: returning the bare promise would run the finally block at once and reset
    // the clock while the request is still under way.
    return await fn();
  } finally {
    s.clock.now = new Date(NOW);
  }
};
/**
 * Reads the counter stored on the activity, not a count of applications, so a double increment
 * would show.
 */
const checkedIn = async (activityId: number) =>
  (await s.app.ctx.db.get<{ n: number }>('SELECT check_in_num AS n FROM activities WHERE id = ?', [activityId]))?.n;

describe('activity/checkIn', () => {
  it('checks in an accepted participant once and answers a second scan with the first moment', async () => {
    const id = await today();
    const u = await newUser();
    await f.apply(id, u.id, 2);
    const first = await checkIn(u, String(id));
    expect(first).toMatchObject({ error: 0, data: { checkInTime: '2026-06-15 10:00:00' } });
    // The first scan sent the id as text and this one sends a number; both are taken. The clock
    // has moved to 10:20, yet the message and checkInTime must still give 10:00.
    const again = await at('2026-06-15 10:20', () => checkIn(u, id));
    expect(again).toMatchObject({ error: 6, errMsg: '您已于10:00签到，无需重复签到', data: { checkInTime: '2026-06-15 10:00:00' } });
    expect(await checkedIn(id)).toBe(1);
  });

  // Each row: the applicant's status (none when not signed up), the activity's changes, the clock, the answer.
  const refused: [string, number | null, Record<string, string | number>, string, number, string][] = [
    ['not signed up', null, {}, '2026-06-15 10:00', 4, '您未报名该活动，不能签到'],
    ['waiting for approval', 1, {}, '2026-06-15 10:00', 6, '您的报名还在审核中，通过后才能签到'],
    ['rejected', 3, {}, '2026-06-15 10:00', 4, '您的报名未通过审核，不能签到'],
    ['more than an hour before the start', 2, {}, '2026-06-15 09:29', 6, '签到尚未开始，活动开始前1小时（09:30起）可以签到'],
    ['on an earlier day', 2, {}, '2026-06-14 20:00', 6, '签到尚未开始，活动开始前1小时（06-15 09:30起）可以签到'],
    ['at the end', 2, {}, '2026-06-15 12:00', 6, '活动已结束，不能签到'],
    ['after the end', 2, {}, '2026-06-16 08:00', 6, '活动已结束，不能签到'],
    ['a deleted activity', 2, { deleted: 1 }, '2026-06-15 10:00', 3, '活动已删除，无法签到'],
    // Without an end time the activity ends at its sign-up deadline, as everywhere else.
    ['no end time, past the deadline', 2, { end_time: '', deadline_time: '2026-06-15 09:50' }, '2026-06-15 10:00', 6, '活动已结束，不能签到'],
  ];
  // The default activity starts at 10:30, so the door opens at 09:30 and a scan at 09:29 is one
  // minute early.
  it.each(refused)('refuses %s', async (_name, status, changes, clock, code, errMsg) => {
    const id = await today(changes);
    const u = await newUser();
    if (status !== null) await f.apply(id, u.id, status);
    const res = await at(clock, () => checkIn(u, id));
    expect(res).toMatchObject({ error: code, errMsg });
    // A refusal must leave no trace: an applicant's row keeps a null moment, and somebody who
    // never signed up gets no row at all. Every case has its own activity, so the query finds at
    // most that one application.
    expect(await s.app.ctx.db.get('SELECT checked_in_at AS t FROM applications WHERE activity_id = ?', [id])).toEqual(
      status === null ? undefined : { t: null },
    );
  });

  // Both ends of the window: 10:30 less an hour is 09:30, which counts as open, while the 12:00
  // end does not, as the refusals above show, so 11:59 is the last full minute. Two participants
  // are needed because one can check in only once.
  it('opens exactly an hour before the start and stays open until the last minute', async () => {
    const id = await today();
    const [a, b] = [await newUser(), await newUser()];
    await f.apply(id, a.id, 2);
    await f.apply(id, b.id, 2);
    expect((await at('2026-06-15 09:30', () => checkIn(a, id))).error).toBe(0);
    expect((await at('2026-06-15 11:59', () => checkIn(b, id))).error).toBe(0);
  });

  it('refuses the publisher, a guest, an unknown activity and a bad id', async () => {
    const id = await today();
    expect(await checkIn(owner, id)).toMatchObject({ error: 4, errMsg: '您是活动的发布者，无需签到' });
    expect((await checkIn(null, id)).error).toBe(5);
    expect(await checkIn(owner, 999999)).toMatchObject({ error: 3, errMsg: '活动不存在' });
    expect((await s.callRaw('activity/checkIn', { activityId: 'x' }, owner.token)).error).toBe(2);
  });

  it('takes one check-in from racing scans of the same participant', async () => {
    const id = await today();
    const u = await newUser();
    await f.apply(id, u.id, 2);
    const answers = await Promise.all(Array.from({ length: 8 }, () => checkIn(u, id)));
    expect(answers.filter((r) => r.error === 0)).toHaveLength(1);
    // The seven that lose the race get the same code as a later second scan, not a server error.
    expect(answers.filter((r) => r.error === 6)).toHaveLength(7);
    // The losers' answers carry the time too, so a set of one value means that all eight agree on
    // the winner's moment.
    const firsts = new Set(answers.map((r) => r.data.checkInTime!));
    expect(firsts).toEqual(new Set(['2026-06-15 10:00:00']));
    expect(await checkedIn(id)).toBe(1);
  });

  it('counts racing scans of different participants each once', async () => {
    const id = await today();
    const people = await Promise.all([newUser(), newUser(), newUser(), newUser(), newUser()]);
    for (const u of people) await f.apply(id, u.id, 2);
    // Ten requests at once, two for each of five people: five succeed and the counter ends at 5. A
    // lost update between different participants would leave it lower, a repeated scan counted
    // twice would push it higher.
    const answers = await Promise.all(people.flatMap((u) => [checkIn(u, id), checkIn(u, id)]));
    expect(answers.filter((r) => r.error === 0)).toHaveLength(5);
    expect(await checkedIn(id)).toBe(5);
  });
});

describe('check-ins in the records', () => {
  it("shows the viewer's moment on the detail, the count on the activity and each applicant's moment to the publisher", async () => {
    const id = await today();
    const [early, late, waiting] = [await newUser(), await newUser(), await newUser()];
    await f.apply(id, early.id, 2);
    await f.apply(id, late.id, 2);
    await f.apply(id, waiting.id, 1);
    await at('2026-06-15 09:45', () => checkIn(early, id));

    // The endpoint takes its ids as the text of a JSON array, such as "[12]", and answers a list,
    // of which the only entry is wanted.
    const detail = async (u: U) =>
      (await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, u.token)).data.activityInfo![0];
    expect(await detail(early)).toMatchObject({ checkInTime: '2026-06-15 09:45:00', checkInNum: 1, selfStatus: 2 });
    // Somebody who has not checked in sees an empty moment but still the activity's count of 1.
    expect(await detail(late)).toMatchObject({ checkInTime: '', checkInNum: 1 });

    // Asks as the publisher and cuts each applicant down to id, status and moment, so that one
    // comparison covers order and content.
    const list = async (params: Rec) =>
      (await s.call('activity/getAuditUsers', { startIndex: 0, num: 10, activityId: id, ...params }, owner.token)).data
        .auditUsers!.map((r) => [r.userId, r.status, r.checkInTime]);
    expect(await list({})).toEqual([
      [early.id, 2, '2026-06-15 09:45:00'],
      [late.id, 2, ''],
      [waiting.id, 1, ''],
    ]);
    // The door's list: the accepted who have not come yet.
    expect(await list({ checkIn: 0 })).toEqual([[late.id, 2, '']]);
    // An empty checkIn means no filter, so the waiting applicant is back in the list; a 1 is
    // refused as bad input.
    expect(await list({ checkIn: '' })).toHaveLength(3);
    expect((await s.callRaw('activity/getAuditUsers', { activityId: id, checkIn: 1 }, owner.token)).error).toBe(2);
  });
});
