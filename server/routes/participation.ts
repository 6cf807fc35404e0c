import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { api, ok, type Call } from '../lib/api.ts';
import { ApiError, badParam, conflict, notFound } from '../lib/errors.ts';
import { Params, type Raw } from '../lib/params.ts';
import { moment, momentSeconds } from '../context.ts';
import {
  noticeAnswer,
  noticeBody,
  noticeFields,
  parseForm,
  parseJsonNotice,
  PAY_ALIPAY,
  PAY_WECHAT,
  readNotice,
  yuanToCents,
  type ProviderChannel,
} from '../lib/pay.ts';
import { applyJoin, decideApplications, orderForPayment, parseAnswers, rateActivity, receiveNotice } from '../store/participation.ts';
import { commentOnPost } from '../store/posts.ts';
import { PAY_NOTIFY_ROUTES } from '../../contract/api.ts';

const RATING = 3;

function stars(c: Call<'client/commentPost'>): [number, number, number] {
  let v = c.read('activityStars');
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('评分格式不正确');
    }
  }
  if (v === undefined || v === null || v === '') throw badParam('请为活动打分');
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => Number.isInteger(x) && x >= 0 && x <= 5)) {
    throw badParam('评分应为三项0到5的整数');
  }
  const s = v as [number, number, number];
  if (s.every((x) => x === 0)) throw badParam('请为活动打分');
  return s;
}

// A notice body as read: the channel whose format it has (null for neither), its fields (null when unreadable).
interface NoticeBody {
  format: ProviderChannel | null;
  fields: Record<string, string | number> | null;
}

const NOTIFY_PATHS: Record<ProviderChannel, string> = { [PAY_ALIPAY]: PAY_NOTIFY_ROUTES.alipay, [PAY_WECHAT]: PAY_NOTIFY_ROUTES.wechat };

// Sign-ups and their orders, the publisher's review, ratings and post comments, and the providers'
// payment notices. The price is always the server's; the page's fee only confirms what the user saw.
export function participationRoutes(app: FastifyInstance): void {
  api(app, 'order/applyJoinActivity', async (c) => {
    const userId = c.user();
    const { activityId, activityCost, payChannel: channel, mustContent } = c.params;
    const sentCents = yuanToCents(activityCost);
    if (sentCents === null) throw badParam('活动费用无效');
    const answers = parseAnswers(mustContent);
    const joined = await applyJoin(c.db, {
      userId,
      activityId,
      sentCents,
      channel,
      answers,
      clock: c.ctx.now(),
      holdMinutes: c.ctx.pay.holdMinutes,
      paySecret: c.ctx.paySecret,
    });
    // A provider's order becomes a sign-up only with its notice.
    if ('status' in joined) c.ctx.metrics.signup('orderId' in joined ? 'balance' : 'free');
    return joined;
  });

  // Refusals keep subError 1, which the rating screen reads.
  api(app, 'client/commentPost', async (c) => {
    const userId = c.user();
    if (c.params.commentType === RATING) {
      const activityId = c.read('activityId');
      await rateActivity(c.db, { userId, activityId, stars: stars(c), now: momentSeconds(c.ctx) });
      return {};
    }
    const postId = c.read('postId');
    const content = c.read('content');
    await commentOnPost(c.db, { userId, postId, content, now: moment(c.ctx), nowSeconds: momentSeconds(c.ctx) });
    return {};
  });

  api(app, 'activity/auditJoinActivityUsers', (c) => {
    const ownerId = c.user();
    const { activityId, userIds, status } = c.params;
    return decideApplications(c.db, { ownerId, activityId, userIds, status, now: momentSeconds(c.ctx) });
  });

  void app.register(noticeRoutes);
}

// The providers' notices: no session, their own body formats and their own answers. Only these make a
// provider order paid; whatever the app sends about a payment is never proof of it.
async function noticeRoutes(scope: FastifyInstance): Promise<void> {
  // Each channel has one body format; the body is kept with the format it came in, so an endpoint can refuse
  // the other's. Anything else, or a field given twice, reads as nothing.
  scope.removeAllContentTypeParsers();
  const NOTICE_LIMIT = 64 * 1024;
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => {
    done(null, { format: PAY_ALIPAY, fields: parseForm(body as string) } satisfies NoticeBody);
  });
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => {
    done(null, { format: PAY_WECHAT, fields: parseJsonNotice(body as string) } satisfies NoticeBody);
  });
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, _body, done) => {
    done(null, { format: null, fields: null } satisfies NoticeBody);
  });
  const answer = (reply: FastifyReply, channel: ProviderChannel, accepted: boolean, reason = '') => {
    const a = noticeAnswer(channel, accepted, reason);
    return reply.code(200).type(a.contentType).send(a.body);
  };
  const channelOf = (url: string): ProviderChannel => (url.startsWith(NOTIFY_PATHS[PAY_ALIPAY]) ? PAY_ALIPAY : PAY_WECHAT);
  scope.setErrorHandler((err: Error, req, reply) => {
    req.log.warn({ err: err.message }, 'payment notice not readable');
    return answer(reply, channelOf(req.url), false, '通知格式不正确');
  });

  for (const channel of [PAY_ALIPAY, PAY_WECHAT] as const) {
    const name = channel === PAY_ALIPAY ? 'alipay' : 'wechat';
    scope.post(NOTIFY_PATHS[channel], async (req, reply) => {
      const ctx = scope.ctx;
      const body = req.body as NoticeBody | undefined;
      const notice =
        body?.format === channel
          ? readNotice(channel, ctx.pay.notifyKeys[channel], body.fields)
          : { refused: body?.format ? '通知格式与支付方式不符' : '通知格式不正确' };
      if ('refused' in notice) {
        req.log.warn({ channel, reason: notice.refused }, 'payment notice refused');
        ctx.metrics.notice(name, 'refused');
        return answer(reply, channel, false, notice.refused);
      }
      // Anything but a completed payment is acknowledged and changes nothing.
      if (!notice.paid) {
        ctx.metrics.notice(name, 'ignored');
        return answer(reply, channel, true);
      }
      try {
        const out = await receiveNotice(ctx.db, { channel, ...notice, now: momentSeconds(ctx) });
        if (out.reason && !out.replay) {
          req.log.warn({ orderId: out.orderId, reason: out.reason }, 'payment received, refund owed');
        }
        ctx.metrics.notice(name, out.replay ? 'replay' : out.reason ? 'refund_owed' : 'paid');
        if (!out.replay && out.status !== undefined) ctx.metrics.signup(name);
        return answer(reply, channel, true);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        req.log.warn({ channel, orderId: notice.orderId, reason: err.message }, 'payment notice refused');
        ctx.metrics.notice(name, 'refused');
        return answer(reply, channel, false, err.message);
      }
    });
  }
}

// Development only: plays the provider. Signs the notice of a completed payment of the order with the
// channel's key and delivers it to the notice endpoint, as the provider would after the user paid.
export function devPayRoute(app: FastifyInstance): void {
  app.post('/dev/pay', async (req) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badParam('请求参数应为JSON对象');
    const p = new Params(body as Raw);
    const orderId = p.id('orderId', '订单编号');
    const channel = p.oneOf('channel', [PAY_ALIPAY, PAY_WECHAT] as const, '支付方式');
    if (channel === null) throw badParam('请选择支付方式');
    const ctx = app.ctx;
    const order = await orderForPayment(ctx.db, orderId);
    if (!order) throw notFound('订单');
    if (order.channel !== channel) throw conflict('支付方式与订单不一致');
    // A provider takes one payment per order number; an order already settled is not paid again.
    if (order.state === 'paid') return ok({ orderId, state: 'paid', ...(order.status ? { status: order.status } : {}) });
    if (order.state === 'refunded') throw conflict('订单已退款');
    if (order.state === 'refund_owed') throw conflict(`${order.note}，报名未成功，已付款项将退回`);

    const fields = noticeFields(channel, ctx.pay.notifyKeys[channel], {
      orderId,
      amountCents: order.amount_cents,
      tradeNo: `DEV${randomBytes(12).toString('hex')}`,
      paidAt: momentSeconds(ctx),
    });
    const { contentType, body: payload } = noticeBody(channel, fields);
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATHS[channel], payload, headers: { 'content-type': contentType } });
    const accepted = channel === PAY_ALIPAY ? res.body === 'success' : (res.json() as { code?: string }).code === 'SUCCESS';
    if (!accepted) throw conflict('支付通知未被接受');
    const after = await orderForPayment(ctx.db, orderId);
    if (after?.state === 'refund_owed') throw conflict(`${after.note}，报名未成功，已付款项将退回`);
    if (after?.state !== 'paid') throw conflict('支付未完成');
    return ok({ orderId, state: 'paid', ...(after.status ? { status: after.status } : {}) });
  });
}
