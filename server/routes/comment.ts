/*
 * Serves one page of comments on a post or an activity, with the count nested in an object of its
 * own. Without a commentType it lists post comments.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { badParam } from '../lib/errors.ts';
import { comments, COMMENT_ON_ACTIVITY, COMMENT_ON_POST } from '../store/misc.ts';

export function commentRoutes(app: FastifyInstance): void {
  api(app, 'comment/getCommentList', (c) => {
    const kind = c.p.int('commentType', { min: 1, max: 9, def: COMMENT_ON_POST, label: '评论类型' });
    // The range 1 to 9 lets through kinds that have no comment list, so they are refused here.
    if (kind !== COMMENT_ON_POST && kind !== COMMENT_ON_ACTIVITY) throw badParam('评论类型无效');
    const targetId = c.p.id('commentId', '评论对象');
    const { offset, limit } = c.p.page(10, 50);
    const { list, count } = comments(c.db, kind, targetId, offset, limit, c.base);
    return { commentList: list, count: { count } };
  });
}
