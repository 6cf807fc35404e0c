/*
 * Tests that a user's message list holds only their own messages of the requested kind, without
 * deleted ones. One set of rows is written up front and the test only reads it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiParams } from '../../contract/api.ts';
import { twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();

describe('messages', () => {
  beforeAll(async () => {
    await w.f.run("INSERT INTO messages (user_id, kind, content, created_at) VALUES (1, 1, '系统通知', '2026-06-01 10:00:00'), (1, 3, '你评论了', '2026-06-01 10:00:00'), (2, 1, '别人的通知', '2026-06-01 10:00:00')");
    // Same user and kind as the first row above, so only the deleted flag can keep it out of the
    // list.
    await w.f.run("INSERT INTO messages (user_id, kind, content, created_at, deleted) VALUES (1, 1, '已删除', '2026-06-01 10:00:00', 1)");
  });

  it('answers the signed-in user’s messages of one kind', async () => {
    const msgs = async (messageType: ApiParams['message/getMessage']['messageType'], token: string) =>
      (await w.s.call('message/getMessage', { messageType }, token)).data.msgList!.map((m) => m.messageContent);
    expect(await msgs(1, w.me.token)).toEqual(['系统通知']);
    expect(await msgs(3, w.me.token)).toEqual(['你评论了']);
    // No message of a kind gives an empty list, not null.
    expect(await msgs(4, w.me.token)).toEqual([]);
    expect(await msgs(1, w.you.token)).toEqual(['别人的通知']);
  });
});
