import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import { MESSAGE_KINDS, messages } from '../store/messages.ts';

export function messagesRoutes(app: FastifyInstance): void {
  api(app, 'message/getMessage', (c) => {
    const userId = c.user();
    const kind = c.p.oneOf('messageType', MESSAGE_KINDS, '消息类型');
    if (kind === null) throw badParam('缺少消息类型');
    return { msgList: messages(c.db, userId, kind) };
  });
}
