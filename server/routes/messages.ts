/*
 * Lists and deletes messages, passing c.user() to the store in both routes, so the request never
 * says whose messages are meant.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { notFound } from '../lib/errors.ts';
import { deleteOwnMessages, messages } from '../store/messages.ts';

export function messagesRoutes(app: FastifyInstance): void {
  api(app, 'message/getMessage', async (c) => {
    return { msgList: await messages(c.db, c.user(), c.params.messageType) };
  });

  // Deleting from a message list: the signed-in user's own messages only.
  api(app, 'message/opMessages', async (c) => {
    // A falsy result from the store becomes a not-found error.
    if (!(await deleteOwnMessages(c.db, c.user(), c.params.messageIds))) throw notFound('消息');
    return {};
  });
}
