/*
 * Follows and unfollows interests and checks the result in three places: the followed list, the
 * list of the others and the client record. The two lists are read again after each step, since
 * the operation's own answer is checked only for its code.
 */
import { describe, expect, it } from 'vitest';
import type { OpType } from '../../contract/api.ts';
import { json, twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();

const followed = async (token: string) =>
  (await w.s.call('client/getAttentionInterest', {}, token)).data.interestsObj!.map((i) => i.id);
const others = async (token: string) =>
  (await w.s.call('client/getNoAttentionInterest', {}, token)).data.interestsObj!.map((i) => i.id);

describe('following interests', () => {
  it('follows and stops following, repeating either changes nothing, and the client record follows', async () => {
    const op = (interestIds: string, OPType: OpType) => w.s.call('client/interestOP', { interestIds, OPType }, w.you.token);
    const start = await followed(w.you.token);
    // Takes an interest the user does not follow yet, whichever it is, so the test does not depend
    // on this user's starting list.
    const free = (await others(w.you.token))[0]!;
    for (let i = 0; i < 2; i++) expect((await op(`[${free}]`, 1)).error).toBe(0);
    // The list is expected in ascending order of id. `sort()` compares as text, which gives the
    // same order for ids of one digit.
    expect(await followed(w.you.token)).toEqual([...start, free].sort());
    expect(await others(w.you.token)).not.toContain(free);
    const rec = (await w.s.call('client/getClientObjWithUserIds', { userIds: `[${w.you.id}]` }, w.you.token)).data.clientArr![String(w.you.id)]!;
    expect(json(rec.interests)).toContain(free);
    for (let i = 0; i < 2; i++) expect((await op(`[${free}]`, 2)).error).toBe(0);
    expect(await followed(w.you.token)).toEqual(start);
    // Everything above was done as the other user, so this list must be untouched.
    expect(await followed(w.me.token)).toEqual([1, 3]);
  });

  // In '[2,99]' interest 2 exists and is not followed yet. The unchanged list afterwards shows
  // that one unknown id refuses the whole call.
  it.each([
    ['no session', { interestIds: '[2]', OPType: 1 }, false, 5],
    ['an unknown interest', { interestIds: '[2,99]', OPType: 1 }, true, 3],
    ['no ids', { interestIds: '[]', OPType: 1 }, true, 2],
    ['ids that are not JSON', { interestIds: '[2', OPType: 1 }, true, 2],
    ['another operation', { interestIds: '[2]', OPType: 3 }, true, 2],
    ['no operation', { interestIds: '[2]' }, true, 2],
  ])('refuses %s and changes nothing', async (_, body, signedIn, code) => {
    const before = await followed(w.me.token);
    const res = await w.s.callRaw('client/interestOP', body, signedIn ? w.me.token : undefined);
    expect(res.error).toBe(code);
    // Asks for at least one Chinese character, so an error text in plain English would fail.
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
    expect(await followed(w.me.token)).toEqual(before);
  });
});
