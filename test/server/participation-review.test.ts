/*
 * Drives the publisher's review and a user's own activity lists through the API of one server
 * shared by all the tests. The usual path is `approval` to create an activity of `owner`, `apply`
 * to sign users up, `audit` to decide, and `applicants` to read the resulting statuses. Tests stay
 * apart because they create their own activities and take new users from a running counter. Direct
 * updates through `f` set up states such as a changed head count or a deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiParams } from '../../contract/api.ts';
import { Fixture, json, startServer, type TestServer } from './helpers.ts';

interface U {
  id: number;
  token: string;
}
let s: TestServer;
let f: Fixture;
let owner: U;
/**
 * Starts above the id given to `owner`; `newUser` takes the current number and then raises it, so
 * no two tests share an applicant.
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
const answers = [
  { id: 1, key: '姓名', value: '张三' },
  { id: 2, key: '手机号', value: '13900001111' },
];
const approval = async (maxNum: number): Promise<number> => {
  const id = await f.activity({ owner_id: owner.id, is_apply: 1, max_num: maxNum });
  // Field ids 1 and 2 are the ids used in `answers`, so `apply` fills in exactly what the activity
  // requires.
  await f.run('INSERT INTO activity_required (activity_id, field_id, position) VALUES (?, 1, 0), (?, 2, 1)', [id, id]);
  return id;
};
const apply = (u: U, activityId: number) =>
  s.call('order/applyJoinActivity', { activityId, activityCost: 0, payChannel: 0, mustContent: answers }, u.token);
/**
 * The activity id goes as text and the user ids as the text of a JSON array, for example `[12]`.
 */
const audit = (u: U, activityId: number, userId: number, status: ApiParams['activity/auditJoinActivityUsers']['status']) =>
  s.call('activity/auditJoinActivityUsers', { activityId: String(activityId), userIds: `[${userId}]`, status }, u.token);
const applicants = async (u: U, activityId: number, startIndex = 0) =>
  s.call('activity/getAuditUsers', { startIndex, num: 10, activityId }, u.token);

describe('the applicant list and the review', () => {
  it('answers the publisher each applicant with the answers given at sign-up; others get code 4', async () => {
    const id = await approval(10);
    const [a, b] = [await newUser(), await newUser()];
    expect((await apply(a, id)).error).toBe(0);
    expect((await apply(b, id)).error).toBe(0);
    const res = await applicants(owner, id);
    const list = res.data.auditUsers!;
    // Status 1 is a waiting application, 2 an approved one and 3 a refused one. The list runs in
    // the order of sign-up.
    expect(list.map((r) => [r.userId, r.status])).toEqual([[a.id, 1], [b.id, 1]]);
    expect(json(list[0]!.mustContent)).toEqual(answers);
    // Having applied gives no right to the list: an applicant and a stranger get the same refusal,
    // for reading and for deciding.
    for (const who of [a, await newUser()]) {
      expect((await applicants(who, id)).error).toBe(4);
      expect((await audit(who, id, b.id, 2)).error).toBe(4);
    }
    expect((await audit(owner, id, 99999, 2)).error).toBe(3);
  });

  it('pages past the tenth applicant', async () => {
    // A head count of 0 sets no limit, so all twelve can apply. The pages then hold ten and two,
    // and joined together they must show no gap, repeat or change of order.
    const id = await approval(0);
    const all: U[] = [];
    for (let i = 0; i < 12; i++) {
      const u = await newUser();
      all.push(u);
      expect((await apply(u, id)).error).toBe(0);
    }
    const first = (await applicants(owner, id)).data;
    const second = (await applicants(owner, id, 10)).data;
    expect([...first.auditUsers!, ...second.auditUsers!].map((r) => r.userId)).toEqual(all.map((u) => u.id));
  });

  it('refuses to approve past the head count, counting the ones approved before', async () => {
    const id = await approval(2);
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    for (const u of [a, b]) expect((await apply(u, id)).error).toBe(0);
    // A third applicant came in when the head count was higher (the publisher lowered it since).
    await f.run('UPDATE activities SET max_num = 3 WHERE id = ?', [id]);
    expect((await apply(c, id)).error).toBe(0);
    await f.run('UPDATE activities SET max_num = 2 WHERE id = ?', [id]);
    expect((await audit(owner, id, a.id, 2)).error).toBe(0);
    expect((await audit(owner, id, b.id, 2)).error).toBe(0);
    // Two approved out of two leaves no room, so a third approval would make three.
    const past = await audit(owner, id, c.id, 2);
    expect(past.error).toBe(6);
    expect(past.errMsg).toContain('人数已满');
    const statuses = (await applicants(owner, id)).data.auditUsers!.map((r) => r.status);
    expect(statuses).toEqual([2, 2, 1]);
    // Refusing takes up no place, so it still works when the activity is full.
    expect((await audit(owner, id, c.id, 3)).error).toBe(0);
  });

  it('judges a batch of approvals as a whole', async () => {
    const id = await approval(1);
    const [a, b] = [await newUser(), await newUser()];
    await f.run('UPDATE activities SET max_num = 0 WHERE id = ?', [id]);
    for (const u of [a, b]) expect((await apply(u, id)).error).toBe(0);
    await f.run('UPDATE activities SET max_num = 1 WHERE id = ?', [id]);
    const res = await s.call('activity/auditJoinActivityUsers', { activityId: id, userIds: `[${a.id},${b.id}]`, status: 2 }, owner.token);
    // None is approved yet and one place exists, but the batch asks for two. Approving as far as
    // places last would leave `[2, 1]` instead of two waiting applications.
    expect(res.error).toBe(6);
    expect((await applicants(owner, id)).data.auditUsers!.map((r) => r.status)).toEqual([1, 1]);
  });
});

describe('my activities', () => {
  // The three lists arrive as JSON text inside the client record, so each is parsed before
  // comparing.
  const lists = async (u: U) => {
    const res = await s.call('client/getClientObjWithUserIds', { userIds: `[${u.id}]` }, u.token);
    const rec = res.data.clientArr![String(u.id)]!;
    return { published: json(rec.myReleaseActivity), followed: json(rec.focusActivities), joined: json(rec.myJoinActivity) };
  };
  const read = async (u: U, ids: unknown) => {
    const res = await s.call('activity/getActivityInfoById', { activityIds: JSON.stringify(ids) }, u.token);
    return res.data.activityInfo!.map((r) => r.activityId);
  };

  it('the three lists follow each follow, sign-up, review and deletion, and read back in their order', async () => {
    const me = await newUser();
    const host = await newUser();
    const mine = await f.activity({ owner_id: me.id, title: '我的' });
    const free = await f.activity({ owner_id: host.id, title: '免审' });
    const reviewed = await approval(5);
    expect(await lists(me)).toEqual({ published: [mine], followed: [], joined: [] });

    expect((await s.call('client/focusOPActivity', { activityId: free, OPType: 1 }, me.token)).error).toBe(0);
    expect((await s.call('client/focusOPActivity', { activityId: reviewed, OPType: 1 }, me.token)).error).toBe(0);
    expect((await apply(me, free)).error).toBe(0);
    expect((await apply(me, reviewed)).error).toBe(0);
    let now = await lists(me);
    // The latest comes first: `free` was followed and joined before `reviewed`, so it stands
    // second.
    expect(now).toEqual({ published: [mine], followed: [reviewed, free], joined: [reviewed, free] });
    expect(await read(me, now.joined)).toEqual([reviewed, free]);

    // A refused application stays in the joined list, shown with its state on the detail.
    expect((await audit(owner, reviewed, me.id, 3)).error).toBe(0);
    expect((await lists(me)).joined).toEqual([reviewed, free]);

    expect((await s.call('client/focusOPActivity', { activityId: reviewed, OPType: 2 }, me.token)).error).toBe(0);
    await f.run('UPDATE activities SET deleted = 1 WHERE id IN (?, ?)', [free, mine]);
    now = await lists(me);
    // Deletion takes `free` out of the joined list as well, while `reviewed` stays there although
    // it was refused and is no longer followed.
    expect(now).toEqual({ published: [], followed: [], joined: [reviewed] });
    // The detail call leaves out deleted ids instead of failing the whole request.
    expect(await read(me, [free, reviewed, mine])).toEqual([reviewed]);
  });
});
