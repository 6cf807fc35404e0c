import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { listPostIds, postRows, renderPosts, searchPostIds, type PostQuery } from '../store/posts.ts';
import { boxParams } from './activity.ts';

const SORTS: Record<number, PostQuery['sort']> = { 1: 'near', 2: 'follow', 4: 'hot', 9: 'new' };

export function postRoutes(app: FastifyInstance): void {
  api(app, 'post/getPostList', (c) => {
    const sortType = c.p.oneOf('sortType', [1, 2, 4, 9] as const, '排序方式');
    const sort = sortType === null ? 'new' : (SORTS[sortType] ?? 'new');
    const { offset, limit } = c.p.page(10, 50);
    const q: PostQuery = {
      sort,
      cityId: c.p.optId('cityId', '城市'),
      interestIds: c.p.ids('postSearchIdString', { max: 100, label: '兴趣' }),
      box: sort === 'near' ? boxParams(c) : null,
      viewerId: sort === 'follow' ? c.user() : c.userId,
      offset,
      limit,
    };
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
}
