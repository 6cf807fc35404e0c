/*
 * Takes sign-ups for activities and settles their orders. Handlers turn the request into typed
 * values, and the store's applyJoin and settleOrder do the work and supply the answer. The time is
 * read here and passed in.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { badParam } from '../lib/errors.ts';
import { moment } from '../context.ts';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT, yuanToCents } from '../lib/pay.ts';
import { applyJoin, parseAnswers, settleOrder } from '../store/join.ts';

// Payments and sign-ups. The price is always the server's; the page's fee only confirms what the user saw.
export function orderRoutes(app: FastifyInstance): void {
  api(app, 'order/applyJoinActivity', (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const sentCents = yuanToCents(c.p.raw.activityCost);
    if (sentCents === null) throw badParam('活动费用无效');
    // A missing channel stays null and goes on to applyJoin, whereas order/settle below refuses
    // it.
    const channel = c.p.oneOf('payChannel', [PAY_BALANCE, PAY_ALIPAY, PAY_WECHAT] as const, '支付方式');
    const answers = parseAnswers(c.p.raw.mustContent);
    return applyJoin(c.db, {
      userId,
      activityId,
      sentCents,
      channel,
      answers,
      now: moment(c.ctx),
      clock: c.ctx.now(),
      paySecret: c.ctx.paySecret,
    });
  });

  api(app, 'order/settle', (c) => {
    const userId = c.user();
    const orderId = c.p.id('orderId', '订单编号');
    // Balance is not offered here: only the two outside providers can be named for settling.
    const channel = c.p.oneOf('channel', [PAY_ALIPAY, PAY_WECHAT] as const, '支付方式');
    if (channel === null) throw badParam('缺少支付方式');
    return settleOrder(c.db, { userId, orderId, channel, now: moment(c.ctx) });
  });
}
