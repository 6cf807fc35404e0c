/*
 * Follows and unfollows users through one endpoint and reads the result back from the user record
 * that another endpoint returns. One server and three users are shared, and the refusal cases use
 * their ids as plain numbers. The first test builds up a's follow list step by step, so its calls
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, startServer, type TestServer } from './helpers.ts';

interface U {
  id: number;
  token: string;
}

let s: TestServer;
let a: U, b: U, c: U;

beforeAll(async () => {
  s = await startServer();
  const f = new Fixture(s);
  // The ids are fixed: a is 1, b is 2 and c is 3, which the refusal table below relies on.
  [a, b, c] = await Promise.all([f.user(1), f.user(2), f.user(3)]);
});
afterAll(() => s.close());

const focus = (u: U | null, body: Record<string, unknown>) => s.call('client/focusUser', body, u?.token);
/**
 * Reads the follow list of one user as seen by viewer. It is JSON text such as [2,3], and
 * undefined when the record shown to this viewer leaves it out.
 */
const followed = async (viewer: U, of: U = viewer): Promise<unknown> => {
  const res = await s.call('client/getClientObjWithUserIds', { userIds: `[${of.id}]` }, viewer.token);
  return (res.data as { clientArr: Record<string, { focusUserId?: unknown }> }).clientArr[String(of.id)]?.focusUserId;
};

describe('client/focusUser', () => {
  it('follows and unfollows idempotently, shown at once in the follower\'s own record', async () => {
    expect(await followed(a)).toBe('[]');
    expect((await focus(a, { userId: b.id, OPType: 1 })).error).toBe(0);
    // The same follow again, with both values as text: it must succeed and add no second entry.
    expect((await focus(a, { userId: String(b.id), OPType: '1' })).error).toBe(0);
    await focus(a, { userId: c.id, OPType: 1 });
    // Sorted because the order of the list is not part of what is checked.
    expect(JSON.parse(String(await followed(a))).sort()).toEqual([b.id, c.id]);
    // The followed user's own list is untouched, and nobody else sees a's list.
    expect(await followed(b)).toBe('[]');
    expect(await followed(b, a)).toBeUndefined();
    await focus(a, { userId: b.id, OPType: 2 });
    const again = await focus(a, { userId: b.id, OPType: 2 });
    expect(again).toMatchObject({ error: 0, subError: 0 });
    expect(await followed(a)).toBe(`[${c.id}]`);
  });

  // The last column is the expected error code: 5 without a session, 4 for oneself, 3 for an
  // unknown user and 2 for a missing or malformed parameter.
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
