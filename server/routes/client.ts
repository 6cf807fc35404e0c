/*
 * Answers the app's client calls: it looks up user records, interests, credits, vote options and
 * introduction videos, and it writes activity follows, ratings and post comments. The handlers
 * check their parameters and throw before they write, then use the store functions or their own
 * SQL. A follow and a post comment each run in one transaction, so the row and the counters that
 * depend on it change together. Ratings first pass through starsParam, which turns the sent scores
 * into three whole numbers.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import { badParam, notFound } from '../lib/errors.ts';
import { clientRecords } from '../store/users.ts';
import { followedInterests } from '../store/catalog.ts';
import { COMMENT_ON_POST, creditEntries, introVideos } from '../store/misc.ts';
import { activityRow, voteOptions, VOTE_TYPE } from '../store/activities.ts';
import { rate, message } from '../store/joins.ts';
import { isEmptyMarker, toId } from '../lib/params.ts';
import { momentSeconds } from '../context.ts';
import { clockOf } from './order.ts';

export function clientRoutes(app: FastifyInstance): void {
  api(app, 'client/getClientObjWithUserIds', (c) => {
    const ids = c.p.ids('userIds', { max: 100, label: '用户编号', required: true });
    return { clientArr: clientRecords(c.db, ids, c.userId, c.base) };
  });

  api(app, 'client/getAttentionInterest', (c) => ({ interestsObj: followedInterests(c.db, c.user(), c.base, true) }));

  api(app, 'client/getNoAttentionInterest', (c) => ({ interestsObj: followedInterests(c.db, c.user(), c.base, false) }));

  api(app, 'client/getCreditList', (c) => {
    const userId = c.user();
    const { offset, limit } = c.p.page(10, 100);
    return { creditList: creditEntries(c.db, userId, offset, limit) };
  });

  api(app, 'client/getVoteLists', (c) => {
    const activityId = c.p.id('activityId', '活动编号');
    const act = activityRow(c.db, activityId);
    // A missing activity and one of another type get the same answer, so the caller can't tell
    // them apart.
    if (!act || act.type_id !== VOTE_TYPE) throw notFound('投票');
    return { voteLists: voteOptions(c.db, activityId).map(({ optionVal, num }) => ({ optionVal, num })) };
  });

  api(app, 'client/getAuditVideo', (c) => ({ myVideo: introVideos(c.db, c.user(), c.base) }));

  api(app, 'client/focusOPActivity', (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const op = c.p.oneOf('OPType', [1, 2] as const, '操作类型');
    if (op === null) throw badParam('缺少操作类型');
    if (!activityRow(c.db, activityId)) throw notFound('活动');
    c.db.tx(() => {
      const changed =
        op === 1
          ? c.db.run(
              'INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, activity_id) DO NOTHING',
              [userId, activityId, momentSeconds(c.ctx)],
            ).changes
          : c.db.run('DELETE FROM activity_follows WHERE user_id = ? AND activity_id = ?', [userId, activityId]).changes;
      // A repeated follow hits the conflict clause and a repeated unfollow deletes nothing. Both
      // report 0 changes, and the counters stay as they are, so tapping twice doesn't count twice.
      if (changed > 0) {
        const d = op === 1 ? 1 : -1;
        // A follow adds 1 to like_num and 3 to hot; an unfollow adds -1 and -3, which takes back
        // exactly what the follow gave.
        c.db.run('UPDATE activities SET like_num = like_num + ?, hot = hot + ? WHERE id = ?', [d, 3 * d, activityId]);
      }
    });
    return {};
  });

  // One path for two things: type 1 comments on a post, type 3 rates an activity.
  api(app, 'client/commentPost', (c) => {
    const userId = c.user();
    const type = c.p.oneOf('commentType', [1, 3] as const, '评论类型');
    if (type === 3) {
      const activityId = c.p.id('activityId', '活动编号');
      rate(c.db, userId, activityId, starsParam(c.p.raw.activityStars), clockOf(c));
      return {};
    }
    if (type === null) throw badParam('缺少评论类型');
    const postId = c.p.id('postId', '帖子编号');
    const content = c.p.str('content', { max: 500, min: 1, label: '评论内容' });
    // The owner is read along with the existence check because the notification below needs it; a
    // post marked deleted counts as not found.
    const post = c.db.get<{ owner_id: number }>('SELECT owner_id FROM posts WHERE id = ? AND deleted = 0', [postId]);
    if (!post) throw notFound('帖子');
    const when = momentSeconds(c.ctx);
    c.db.tx(() => {
      // The comment keeps the first 16 characters of the time, while the message to the owner gets
      // the whole string.
      c.db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [
        COMMENT_ON_POST, postId, userId, content, when.slice(0, 16),
      ]);
      c.db.run('UPDATE posts SET comment_num = comment_num + 1, hot = hot + 5 WHERE id = ?', [postId]);
      // Commenting on one's own post sends no message, though it still raises comment_num and hot.
      if (post.owner_id !== userId) {
        const nick = c.db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = ?', [userId])?.n ?? '';
        message(c.db, post.owner_id, 3, `${nick} 评论了你的帖子：${content.slice(0, 50)}`, when);
      }
    });
    return {};
  });
}

// "activityStars": the JSON text (or array) of three whole scores from 0 to 5.
function starsParam(v: unknown): [number, number, number] {
  if (isEmptyMarker(v)) throw badParam('缺少评分');
  let parsed = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      throw badParam('评分格式不正确');
    }
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) throw badParam('评分格式不正确');
  // A text score for which toId yields nothing becomes 0 if it trims to "0" and NaN otherwise; NaN
  // then fails the whole-number test below. Scores that aren't text pass through unchanged to that
  // same test.
  const scores = parsed.map((x) => (typeof x === 'string' ? toId(x) ?? (x.trim() === '0' ? 0 : NaN) : x));
  if (!scores.every((x) => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 5)) throw badParam('评分应为0到5的整数');
  return scores as [number, number, number];
}
