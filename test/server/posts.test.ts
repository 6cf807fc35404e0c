/*
 * Checks how posts and comments are read: their rendering, ordering, filtering, search and paging.
 * Rows are inserted by SQL before the tests, which fixes release times, popularity and pinning to
 * known values, and the endpoints are then asked for them. The search test adds two more posts, so
 * it has to stay after the tests that expect exact lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { json, twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();
type Rec = Record<string, unknown>;

describe('posts and comments', () => {
  // Filled in by `beforeAll`, so they may be read only inside tests. A table of cases would still
  // see 0.
  let p1 = 0;
  let p2 = 0;
  beforeAll(async () => {
    const db = w.s.app.ctx.db;
    // The three posts differ so that each ordering gives its own result: this one is the newest,
    // the pinned one is the oldest, and the last has the highest `hot`, 9 against 1 and 0.
    p1 = await db.insert("INSERT INTO posts (owner_id, city_id, content, hot, release_time, longitude, latitude) VALUES (2, 1, '第一篇', 1, '2026-06-01 10:00', 120.15, 30.27)");
    p2 = await db.insert("INSERT INTO posts (owner_id, city_id, content, hot, is_top, release_time, video_url, video_img) VALUES (1, 2, '置顶', 0, 1, '2026-05-01 10:00', '/media/seed/clip-1.webm', '/media/seed/photo-2.svg')");
    await db.run("INSERT INTO posts (owner_id, city_id, content, hot, release_time) VALUES (1, 1, '热门', 9, '2026-05-15 10:00')");
    await db.run("INSERT INTO post_pictures (post_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg')", [p1]);
    await db.run('INSERT INTO post_interests (post_id, interest_id) VALUES (?, 2)', [p1]);
    await db.run("INSERT INTO post_follows (user_id, post_id, created_at) VALUES (1, ?, '2026-06-02')", [p1]);
    // All twelve comments share one time, so the time alone cannot order them.
    for (let i = 0; i < 12; i++)
      await db.run("INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (1, ?, 2, ?, '2026-06-02 10:00')", [p1, `评论${i}`]);
  });
  const posts = async (params: Rec, token?: string) =>
    (await w.s.call('post/getPostList', { startIndex: 0, num: 10, ...params }, token)).data.postLists!;

  it('renders post records with pictures and video as JSON text', async () => {
    const [top, first] = await posts({});
    expect(top).toMatchObject({ postContent: '置顶', isTop: 1, postOwner: 1, nickName: '我' });
    // The row holds bare paths, and the answer puts the server's origin in front of them.
    expect(json(top?.postVideo)).toEqual({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-2.svg' });
    expect(json(top?.postIcons)).toEqual([]);
    expect(json(first?.postIcons)).toEqual(['http://test.local/media/seed/photo-1.svg']);
  });

  // The pinned post leads although it is the oldest and has `hot` 0. It drops out under cityId 1
  // because it belongs to city 2. The box finds only the first post, the one inserted with
  // coordinates.
  it.each([
    ['newest with pinned first', {}, ['置顶', '第一篇', '热门']],
    ['popularity', { sortType: 4 }, ['置顶', '热门', '第一篇']],
    ['city', { sortType: 4, cityId: 1 }, ['热门', '第一篇']],
    ['interest filter of texts', { sortType: 9, postSearchIdString: '["2"]' }, ['第一篇']],
    ['nearby box', { sortType: 1, x1: 120.1, x2: 120.2, y1: 30.2, y2: 30.3 }, ['第一篇']],
  ])('lists posts: %s', async (_name, params, expected) => {
    expect((await posts(params)).map((p) => p.postContent)).toEqual(expected);
  });

  it('lists the followed posts and those of followed people (2) for a signed-in user', async () => {
    // The post is followed by user 1 and must be listed once.
    expect((await posts({ sortType: 2 }, w.me.token)).map((p) => p.postContent)).toEqual(['第一篇']);
    expect((await w.s.call('post/getPostList', { sortType: 2 })).error).toBe(5);
  });

  it('adds the viewer’s follow state to the detail', async () => {
    const get = async (token?: string) =>
      (await w.s.call('post/getPostInfoById', { postIds: `[${p1}]` }, token)).data.postInfo![0];
    expect((await get(w.me.token))?.isFocusPostStatus).toBe(1);
    expect((await get(w.you.token))?.isFocusPostStatus).toBe(0);
    expect((await get())?.isFocusPostStatus).toBe(0);
    void p2;
  });

  it('searches post texts, with % and _ matching themselves', async () => {
    // The second text is a decoy: if % and _ acted as wildcards, '100%_' would match 满分1000X好评 as
    // well.
    await w.s.app.ctx.db.run("INSERT INTO posts (owner_id, content, release_time) VALUES (1, '满分100%_好评', '2026-06-01 11:00'), (1, '满分1000X好评', '2026-06-01 11:00')");
    const search = async (keyword: string) =>
      (await w.s.call('post/searchPost', { startIndex: 0, num: 10, keyword })).data.postLists!.map((p) => p.postContent);
    expect(await search('100%_')).toEqual(['满分100%_好评']);
    expect(await search('满分')).toHaveLength(2);
  });

  it('pages comments and counts all of them', async () => {
    // Twelve comments with 10 skipped leave two on this page, while the count still covers all
    // twelve.
    const res = await w.s.call('comment/getCommentList', { startIndex: 10, num: 10, commentType: 1, commentId: p1 });
    const data = res.data;
    expect(data.count).toEqual({ count: 12 });
    expect(data.commentList).toHaveLength(2);
    // The last inserted comes first: the first page would hold 评论11 down to 评论2, so this one opens
    // with 评论1.
    expect(data.commentList?.[0]).toEqual({ id: expect.any(Number), userId: 2, icon: 'http://test.local/media/seed/avatar-2.svg', nickName: '你', time: '2026-06-02 10:00', content: '评论1' });
  });
});
