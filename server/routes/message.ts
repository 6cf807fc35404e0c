/*
 * Lists a user's messages of one kind. The kind must be one of MESSAGE_KINDS and has no default,
 * so a call without it is refused.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { badParam } from '../lib/errors.ts';
import { messages } from '../store/misc.ts';

export const MESSAGE_KINDS = [1, 3, 4] as const;

export function messageRoutes(app: FastifyInstance): void {
  api(app, 'message/getMessage', (c) => {
    const userId = c.user();
    const kind = c.p.oneOf('messageType', MESSAGE_KINDS, '消息类型');
    if (kind === null) throw badParam('缺少消息类型');
    return { msgList: messages(c.db, userId, kind) };
  });
}
