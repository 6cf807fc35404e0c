/*
 * Lists a user's messages by kind and deletes chosen ones. Both calls take the user from the
 * session and pass it to the store along with the request's values.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { badParam, notFound } from '../lib/errors.ts';
import { deleteOwnMessages, MESSAGE_KINDS, messages } from '../store/messages.ts';

export function messagesRoutes(app: FastifyInstance): void {
  api(app, 'message/getMessage', async (c) => {
    const userId = c.user();
    const kind = c.p.oneOf('messageType', MESSAGE_KINDS, '消息类型');
    if (kind === null) throw badParam('缺少消息类型');
    return { msgList: await messages(c.db, userId, kind) };
  });

  // Deleting from a message list: the signed-in user's own messages only.
  api(app, 'message/opMessages', async (c) => {
    const userId = c.user();
    const ids = c.p.ids('messageIds', { max: 200, label: '消息编号', required: true });
    // A falsy result from the store is answered as not found instead of as an empty success.
    if (!(await deleteOwnMessages(c.db, userId, ids))) throw notFound('消息');
    return {};
  });
}
