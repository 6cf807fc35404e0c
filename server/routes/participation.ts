import type { FastifyInstance } from 'fastify';
import { api, type Call } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import { moment, momentSeconds } from '../context.ts';
import { commentOnPost, countRead, decideApplications, rateActivity, setFollow } from '../store/join.ts';

const COMMENT_ON_POST = 1;
const RATING = 3;

function stars(c: Call): [number, number, number] {
  let v = c.p.raw.activityStars;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('评分格式不正确');
    }
  }
  if (v === undefined || v === null || v === '') throw badParam('缺少评分');
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => Number.isInteger(x) && x >= 0 && x <= 5)) {
    throw badParam('评分应为三项0到5的整数');
  }
  const s = v as [number, number, number];
  if (s.every((x) => x === 0)) throw badParam('请为活动打分');
  return s;
}

// Reads, follows, ratings, post comments and the publisher's review of applicants.
export function participationRoutes(app: FastifyInstance): void {
  api(app, 'activity/read', (c) => {
    const activityId = c.p.id('activityId', '活动编号');
    return { readNum: countRead(c.db, activityId, c.userId, momentSeconds(c.ctx)) };
  });

  api(app, 'client/focusOPActivity', (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const op = c.p.oneOf('OPType', [1, 2] as const, '操作类型');
    if (op === null) throw badParam('缺少操作类型');
    const likeNum = setFollow(c.db, activityId, userId, op === 1, momentSeconds(c.ctx));
    return { likeNum, isFocusActivityStatus: op === 1 ? 1 : 0 };
  });

  // Refusals keep subError 1, which the rating screen reads.
  api(app, 'client/commentPost', (c) => {
    const userId = c.user();
    const type = c.p.oneOf('commentType', [COMMENT_ON_POST, RATING] as const, '评论类型');
    if (type === null) throw badParam('缺少评论类型');
    if (type === RATING) {
      const activityId = c.p.id('activityId', '活动编号');
      rateActivity(c.db, { userId, activityId, stars: stars(c), now: momentSeconds(c.ctx) });
      return {};
    }
    const postId = c.p.id('postId', '帖子编号');
    const content = c.p.str('content', { min: 1, max: 500, label: '评论内容' });
    commentOnPost(c.db, { userId, postId, content, now: moment(c.ctx), nowSeconds: momentSeconds(c.ctx) });
    return {};
  });

  api(app, 'activity/auditJoinActivityUsers', (c) => {
    const ownerId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const userIds = c.p.ids('userIds', { max: 100, label: '用户编号', required: true });
    const status = c.p.oneOf('status', [2, 3] as const, '审核结果');
    if (status === null) throw badParam('缺少审核结果');
    return decideApplications(c.db, { ownerId, activityId, userIds, status, now: momentSeconds(c.ctx) });
  });
}
