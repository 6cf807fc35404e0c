/*
 * Tests deleting messages by a list of ids, for two users who each own some. The first test leaves
 * user 1 with a single message, and the refusals after it check that this message and the other
 * user's survive, so the order of the tests matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();

describe('deleting messages', () => {
  // Filled in insertion order: ids[0] to ids[2] belong to user 1 and ids[3] to user 2.
  const ids: number[] = [];
  beforeAll(async () => {
    for (const [user, text] of [[1, '甲'], [1, '乙'], [1, '丙'], [2, '别人的']] as const) {
      await w.f.run(`INSERT INTO messages (user_id, kind, content, created_at) VALUES (${user}, 3, '${text}', '2026-06-01 10:00:00')`);
    }
    ids.push(...(await w.s.app.ctx.db.all<{ id: number }>('SELECT id FROM messages ORDER BY id')).map((r) => r.id));
  });
  const list = async (token: string) =>
    (await w.s.call('message/getMessage', { messageType: 3 }, token)).data.msgList!.map(
      (m) => m.messageContent,
    );

  it('deletes only the chosen messages of the signed-in user', async () => {
    const res = await w.s.call('message/opMessages', { messageIds: JSON.stringify([ids[0], ids[2]]) }, w.me.token);
    expect(res.error, res.errMsg).toBe(0);
    expect(await list(w.me.token)).toEqual(['乙']);
    // Deleting again is harmless.
    expect((await w.s.call('message/opMessages', { messageIds: `[${ids[0]}]` }, w.me.token)).error).toBe(0);
  });

  // The bodies are functions because the table is built before beforeAll has filled ids; plain
  // values would hold undefined.
  it.each([
    ['another user’s message', () => ({ messageIds: `[${ids[1]},${ids[3]}]` }), true, 3],
    ['an unknown message', () => ({ messageIds: `[${ids[1]},9999]` }), true, 3],
    ['no ids', () => ({ messageIds: '[]' }), true, 2],
    ['ids that are not JSON', () => ({ messageIds: 'x' }), true, 2],
    ['no session', () => ({ messageIds: `[${ids[1]}]` }), false, 5],
  ])('refuses %s and deletes nothing', async (_, body, signedIn, code) => {
    const res = await w.s.call('message/opMessages', body(), signedIn ? w.me.token : undefined);
    expect(res.error).toBe(code);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
    // The first two rows also name ids[1], which user 1 may delete. It must still be there: one
    // bad id refuses the whole list.
    expect(await list(w.me.token)).toEqual(['乙']);
    expect(await list(w.you.token)).toEqual(['别人的']);
  });
});
