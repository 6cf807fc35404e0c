/*
 * Turns post and comment requests into store calls. The list, search and by-id reads share one
 * path: get the ids, load their rows with postRows, then shape them with renderPosts against the
 * request's base URL. Routes that act for a user take the id from c.user(), while the reads that
 * only vary by viewer pass c.userId. Publishing first sends its interests, pictures and video
 * through the helpers at the bottom, which throw before createPost is reached.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { moment, momentSeconds } from '../context.ts';
import { badParam } from '../lib/errors.ts';
import type { Db } from '../db/db.ts';
import {
  comments,
  hiddenTarget,
  createPost,
  deletePosts,
  followPost,
  likePost,
  ownMedia,
  readPost,
  report,
  REPORT_ACTIVITY,
  COMMENT_ON_ACTIVITY,
  COMMENT_ON_POST,
  listPostIds,
  postRows,
  renderPosts,
  searchPostIds,
  type PostQuery,
} from '../store/posts.ts';
import { listQuery } from '../lib/list-query.ts';

// Posts and comments.
export function postsRoutes(app: FastifyInstance): void {
  api(app, 'post/getPostList', async (c) => {
    const q: PostQuery = listQuery(c, c.params.postSearchIdString);
    return { postLists: await renderPosts(c.db, await postRows(c.db, await listPostIds(c.db, q)), c.base) };
  });

  // Unlike the list and the search, this read hands the caller's id to both postRows and
  // renderPosts.
  api(app, 'post/getPostInfoById', async (c) => {
    return { postInfo: await renderPosts(c.db, await postRows(c.db, c.params.postIds, c.userId), c.base, { userId: c.userId }) };
  });

  api(app, 'post/searchPost', async (c) => {
    const { keyword, startIndex, num } = c.params;
    // An empty keyword is answered with an empty list before any query runs.
    if (keyword === '') return { postLists: [] };
    return { postLists: await renderPosts(c.db, await postRows(c.db, await searchPostIds(c.db, keyword, startIndex, num)), c.base) };
  });

  api(app, 'comment/getCommentList', async (c) => {
    const { commentType: kind, commentId: targetId, startIndex, num } = c.params;
    if (kind !== COMMENT_ON_POST && kind !== COMMENT_ON_ACTIVITY) throw badParam('评论类型无效');
    // A hidden target gets the same shape as one without comments, an empty list and a zero count,
    // rather than an error.
    if (await hiddenTarget(c.db, kind, targetId, c.userId)) return { commentList: [], count: { count: 0 } };
    const { list, count } = await comments(c.db, kind, targetId, startIndex, num, c.base);
    return { commentList: list, count: { count } };
  });

  api(app, 'post/readPost', async (c) => {
    return { readNum: await readPost(c.db, c.params.postId, c.userId, momentSeconds(c.ctx)) };
  });

  api(app, 'client/likePost', async (c) => {
    return { likeNum: await likePost(c.db, c.params.postId, c.user(), momentSeconds(c.ctx)) };
  });

  api(app, 'client/focusOpPost', async (c) => {
    const userId = c.user();
    const { postId, OPType: op } = c.params;
    // Any OPType other than 1 counts as unfollowing, and the returned status repeats the requested
    // operation.
    return { focusNum: await followPost(c.db, postId, userId, op === 1, momentSeconds(c.ctx)), isFocusPostStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'client/postMessage', async (c) => {
    const ownerId = c.user();
    const { postContent: content, postIcons, postVideo, cityId, postTitle: title, postPosition: position, longitude, latitude } = c.params;
    const interestIds = interestList(c.params.postInterestId);
    // Both media checks come before the either-or test and the insert, so a refused address in
    // either one leaves no post behind.
    const pictures = await pictureList(c.db, c.base, c.ctx.mediaOrigins, postIcons);
    const video = await videoOf(c.db, c.base, c.ctx.mediaOrigins, postVideo);
    if (pictures.length > 0 && video) throw badParam('图片和视频不能同时添加');
    const postId = await createPost(c.db, {
      ownerId,
      cityId,
      interestIds,
      title,
      content,
      pictures,
      video,
      position,
      longitude,
      latitude,
      now: moment(c.ctx),
    });
    return { postId };
  });

  api(app, 'client/delReleasePost', async (c) => {
    return { deleted: await deletePosts(c.db, c.user(), c.params.postIds) };
  });

  api(app, 'client/report', async (c) => {
    const reporterId = c.user();
    const kind = c.params.type;
    // Read by hand because the label used for the id depends on what is being reported.
    const targetId = c.p.id('id', kind === REPORT_ACTIVITY ? '活动编号' : '帖子编号');
    const reason = c.read('reason');
    await report(c.db, { reporterId, kind, targetId, reason, now: momentSeconds(c.ctx) });
    return {};
  });
}

// "3,7": the selected interests in chip order.
function interestList(text: string): number[] {
  // Blank parts and repeats are dropped and first-seen order is kept: "3, 7,,3" gives [3, 7]. The
  // limit of 20 therefore counts distinct interests.
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const t = part.trim();
    if (t === '') continue;
    // Nine digits keep the number well inside the exact integer range; "0" fits the pattern and is
    // stopped by the second test.
    if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw badParam('请重新选择兴趣分类');
    if (!ids.includes(Number(t))) ids.push(Number(t));
  }
  if (ids.length === 0) throw badParam('请选择一个兴趣分类');
  if (ids.length > 20) throw badParam('兴趣分类不能超过20个');
  return ids;
}

/**
 * Raw values that mean nothing was chosen. An array that arrived parsed and empty matches none of
 * them, but pictureList still returns [] for it.
 */
const EMPTY = [undefined, null, '', '[]', 'null', '<null>'];

/**
 * Parses text as JSON and passes any other value through untouched, so the callers must check the
 * shape themselves.
 */
function jsonField(v: unknown, label: string): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    throw badParam(`${label}格式不正确`);
  }
}

async function pictureList(db: Db, base: string, origins: readonly string[], raw: unknown): Promise<string[]> {
  if (EMPTY.includes(raw as never)) return [];
  const list = jsonField(raw, '图片');
  if (!Array.isArray(list)) throw badParam('图片格式不正确');
  if (list.length > 9) throw badParam('图片不能超过9张');
  const out: string[] = [];
  // Awaited one by one, which keeps the pictures in the sent order and stops at the first one
  // refused.
  for (const url of list) out.push(await ownMedia(db, base, origins, url, '图片'));
  return out;
}

async function videoOf(db: Db, base: string, origins: readonly string[], raw: unknown): Promise<{ url: string; img: string } | null> {
  if (EMPTY.includes(raw as never) || raw === '{}') return null;
  const v = jsonField(raw, '视频');
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badParam('视频格式不正确');
  const { videoUrl, videoImg } = v as { videoUrl?: unknown; videoImg?: unknown };
  // Catches an already parsed {} too. If just one of the two is present, both still go through
  // ownMedia.
  if ((videoUrl === null || videoUrl === undefined) && (videoImg === null || videoImg === undefined)) return null;
  return { url: await ownMedia(db, base, origins, videoUrl, '视频'), img: await ownMedia(db, base, origins, videoImg, '视频封面') };
}

