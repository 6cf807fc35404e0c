/*
 * Reads posts as a filtered list, by id or by keyword. The list and the search first find ids,
 * then all three calls load the rows with postRows and shape them with renderPosts.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { listPostIds, postRows, renderPosts, searchPostIds, type PostQuery } from '../store/posts.ts';
import { listQuery } from './activity.ts';

export function postRoutes(app: FastifyInstance): void {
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
    // An empty keyword gives an empty list without a search, instead of matching everything.
    if (keyword === '') return { postLists: [] };
    return { postLists: renderPosts(c.db, postRows(c.db, searchPostIds(c.db, keyword, offset, limit)), c.base) };
  });
}
