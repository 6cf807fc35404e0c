import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import {
  comments,
  COMMENT_ON_ACTIVITY,
  COMMENT_ON_POST,
  listPostIds,
  postRows,
  renderPosts,
  searchPostIds,
  type PostQuery,
} from '../store/posts.ts';
import { listQuery } from './activities.ts';

// Posts and comments.
export function postsRoutes(app: FastifyInstance): void {
  api(app, 'post/getPostList', (c) => {
    const q: PostQuery = listQuery(c, 'postSearchIdString');
    return { postLists: renderPosts(c.db, postRows(c.db, listPostIds(c.db, q)), c.base) };
  });

  api(app, 'post/getPostInfoById', (c) => {
    const ids = c.p.ids('postIds', { max: 200, label: '帖子编号' });
    return { postInfo: renderPosts(c.db, postRows(c.db, ids), c.base, { userId: c.userId }) };
  });

  api(app, 'post/searchPost', (c) => {
    const keyword = c.p.str('keyword', { max: 50, def: '', label: '关键字' });
    const { offset, limit } = c.p.page(10, 50);
    if (keyword === '') return { postLists: [] };
    return { postLists: renderPosts(c.db, postRows(c.db, searchPostIds(c.db, keyword, offset, limit)), c.base) };
  });

  api(app, 'comment/getCommentList', (c) => {
    const kind = c.p.int('commentType', { min: 1, max: 9, def: COMMENT_ON_POST, label: '评论类型' });
    if (kind !== COMMENT_ON_POST && kind !== COMMENT_ON_ACTIVITY) throw badParam('评论类型无效');
    const targetId = c.p.id('commentId', '评论对象');
    const { offset, limit } = c.p.page(10, 50);
    const { list, count } = comments(c.db, kind, targetId, offset, limit, c.base);
    return { commentList: list, count: { count } };
  });
}
