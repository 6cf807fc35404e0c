/*
 * Checks client records, interests, credit entries and following users. The first three groups
 * read from one shared two-user world. The last group starts a server of its own with three users,
 * because it changes who follows whom and needs a known starting point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, json, startServer, twoUsersWorld, type TestServer } from './helpers.ts';

const w = twoUsersWorld();
type Rec = Record<string, unknown>;

describe('client records', () => {
  // Raw: ids in any shape.
  const clients = async (userIds: unknown, token?: string) => {
    const res = await w.s.callRaw('client/getClientObjWithUserIds', { userIds }, token);
    expect(res.error, res.errMsg).toBe(0);
    return res.data.clientArr!;
  };

  it('keys records by user id and encodes the id lists as JSON text', async () => {
    const arr = await clients('[1]', w.me.token);
    expect(Object.keys(arr)).toEqual(['1']);
    const rec = arr['1'] as Rec;
    expect(rec).toMatchObject({ userId: 1, nickName: '我', icon: 'http://test.local/media/seed/avatar-1.svg', money: 123.45 });
    // The record keeps the interests in the order 3, 1, while the followed list further down
    // answers them by ascending id.
    expect(json(rec.interests)).toEqual([3, 1]);
    expect(json(rec.myReleaseActivity)).toHaveLength(1);
    expect(json(rec.myJoinActivity)).toHaveLength(1);
    expect(json(rec.focusActivities)).toHaveLength(1);
    expect(json(rec.focusUserId)).toEqual([2]);
    expect(json(rec.myReleaseVideo)).toEqual([7]);
  });

  it('shows the wallet and what a user follows or joined only to that user', async () => {
    // Fields that only the owner of a record may see.
    const privateFields = ['money', 'myJoinActivity', 'focusActivities', 'focusPost', 'focusUserId', 'phone'];
    // Asks once as another user and once as a guest.
    for (const token of [w.you.token, undefined]) {
      const rec = (await clients([1, 2], token))['1'] as Rec;
      // The key itself has to be missing: a field present with null would fail too.
      for (const field of privateFields) expect(rec, field).not.toHaveProperty(field);
      expect(rec).toHaveProperty('myReleaseActivity');
    }
    // The same pair of ids was asked for above, so visibility is decided for each record and not
    // for the whole call.
    expect((await clients([1, 2], w.you.token))['2']).toHaveProperty('money', 123.45);
  });

  it('omits unknown users', async () => {
    // The helper has already checked for code 0, so an unknown id is left out without an error.
    expect(Object.keys(await clients('[1, 99]'))).toEqual(['1']);
  });
});

describe('interests', () => {
  it('answers interests with the icon as JSON text holding "url"', async () => {
    const res = await w.s.call('interest/getInterests', {});
    const list = res.data.interestsObj!;
    expect(list.map((i) => i.interestName)).toEqual(['跑步', '读书', '摄影']);
    expect(json(list[0]?.interestIcon)).toEqual({ url: 'http://test.local/media/seed/interest-1.svg' });
    expect(list[0]).toMatchObject({ id: 1, sort: 1 });
  });

  it('answers interests by id, in the order asked', async () => {
    const res = await w.s.call('interest/getInterestWithIds', { interestIds: '[3,1,99]' });
    // The result follows the order of the request and not the sort field, and the unknown 99 is
    // dropped.
    expect(res.data.interestsObj!.map((i) => i.id)).toEqual([3, 1]);
  });

  it('splits interests into the followed and the others for the signed-in user', async () => {
    const names = async (path: 'client/getAttentionInterest' | 'client/getNoAttentionInterest') =>
      (await w.s.call(path, {}, w.me.token)).data.interestsObj!.map((i) => i.id);
    // The two lists share nothing and together hold all three interests of this world.
    expect(await names('client/getAttentionInterest')).toEqual([1, 3]);
    expect(await names('client/getNoAttentionInterest')).toEqual([2]);
  });
});

describe('credit', () => {
  beforeAll(async () => {
    await w.f.run("INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (1, '迟到', -5, '2026-06-01 10:00')");
  });

  it('answers credit entries', async () => {
    // The request names no user, so the token alone decides whose entries are answered. Points may
    // be negative.
    expect((await w.s.call('client/getCreditList', { startIndex: 0, num: 10 }, w.me.token)).data).toEqual({
      creditList: [{ content: '迟到', time: '2026-06-01 10:00', points: -5 }],
    });
  });
});


describe('client/focusUser', () => {
  interface U {
    id: number;
    token: string;
  }
  // Set in `beforeAll`, so these may be read only inside tests and helpers.
  let t: TestServer;
  let a: U, b: U, c: U;
  beforeAll(async () => {
    t = await startServer();
    const g = new Fixture(t);
    // The cases below count on the first user having id 1: that is how following user 1 becomes
    // following oneself.
    [a, b, c] = await Promise.all([g.user(1), g.user(2), g.user(3)]);
  });
  afterAll(() => t.close());

  // A null user sends no token, which makes the call a guest's.
  const focus = (u: U | null, body: Record<string, unknown>) => t.call('client/focusUser', body, u?.token);
  // Returns the list as raw JSON text, or undefined when the viewer may not see it. `of` defaults
  // to the viewer's own record.
  const followed = async (viewer: U, of: U = viewer): Promise<unknown> => {
    const res = await t.call('client/getClientObjWithUserIds', { userIds: `[${of.id}]` }, viewer.token);
    return res.data.clientArr![String(of.id)]?.focusUserId;
  };

  it('follows and unfollows idempotently, shown at once in the follower\'s own record', async () => {
    expect(await followed(a)).toBe('[]');
    expect((await focus(a, { userId: b.id, OPType: 1 })).error).toBe(0);
    // Repeats the follow with both values as text, which must be accepted and must not add a
    // second entry.
    expect((await focus(a, { userId: String(b.id), OPType: '1' })).error).toBe(0);
    await focus(a, { userId: c.id, OPType: 1 });
    // Sorted because the order of the list is not part of what is tested.
    expect(JSON.parse(String(await followed(a))).sort()).toEqual([b.id, c.id]);
    // The followed user's own list is untouched, and nobody else sees a's list.
    expect(await followed(b)).toBe('[]');
    expect(await followed(b, a)).toBeUndefined();
    await focus(a, { userId: b.id, OPType: 2 });
    const again = await focus(a, { userId: b.id, OPType: 2 });
    expect(again).toMatchObject({ error: 0, subError: 0 });
    // After a double unfollow of one user, the other one must still be followed.
    expect(await followed(a)).toBe(`[${c.id}]`);
  });

  // Rows say 'a' and not the user object, which does not exist yet when the table is built. The
  // codes tell the cases apart: 5 for no session, 4 for oneself, 3 for an unknown user and 2 for
  // bad input.
  it.each([
    ['nobody signed in', null, { userId: 2, OPType: 1 }, 5],
    ['oneself', 'a', { userId: 1, OPType: 1 }, 4],
    ['a user who does not exist', 'a', { userId: 999, OPType: 1 }, 3],
    ['no user id', 'a', { OPType: 1 }, 2],
    ['a bad user id', 'a', { userId: "1'; DROP TABLE users; --", OPType: 1 }, 2],
    ['no operation', 'a', { userId: 2 }, 2],
    ['an unknown operation', 'a', { userId: 2, OPType: 3 }, 2],
  ] as const)('refuses %s', async (_what, who, body, code) => {
    const res = await focus(who === 'a' ? a : null, body);
    expect(res.error).toBe(code);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });
});
