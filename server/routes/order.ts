import type { FastifyInstance } from 'fastify';
import { api, type Call } from '../api.ts';
import { badParam } from '../lib/errors.ts';
import { toCents, toId } from '../lib/params.ts';
import { moment, momentSeconds } from '../context.ts';
import { applyJoin, createRecharge, settleOrder, type Answer, type Clock } from '../store/joins.ts';

export const clockOf = (c: Call): Clock => ({ moment: moment(c.ctx), seconds: momentSeconds(c.ctx) });

// "mustContent" arrives as the array of answers, or as its JSON text from iOS hosts.
export function answersParam(c: Call): Answer[] {
  let v = c.p.raw.mustContent;
  if (v === undefined || v === null || v === '' || v === '0') return [];
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('报名信息格式不正确');
    }
  }
  if (!Array.isArray(v) || v.length > 30) throw badParam('报名信息格式不正确');
  return v.map((entry) => {
    if (typeof entry !== 'object' || entry === null) throw badParam('报名信息格式不正确');
    const e = entry as Record<string, unknown>;
    const id = toId(e.id);
    const value = typeof e.value === 'number' ? String(e.value) : e.value;
    if (id === null || typeof value !== 'string' || [...value].length > 200) throw badParam('报名信息格式不正确');
    return { id, key: typeof e.key === 'string' ? e.key.slice(0, 40) : '', value };
  });
}

function costParam(c: Call, name: string, label: string): number {
  const cents = toCents(c.p.raw[name]);
  if (cents === null) throw badParam(`${label}格式不正确`);
  return cents;
}

export function orderRoutes(app: FastifyInstance): void {
  api(app, 'order/applyJoinActivity', (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    if (c.p.raw.activityCost === undefined) throw badParam('缺少活动费用');
    const pageCost = costParam(c, 'activityCost', '活动费用');
    const payChannel = c.p.oneOf('payChannel', [0, 1, 2] as const, '支付方式') ?? 0;
    return applyJoin(c.db, {
      userId,
      activityId,
      pageCost,
      payChannel,
      answers: answersParam(c),
      clock: clockOf(c),
      nowMs: c.ctx.now().getTime(),
      secret: c.ctx.paySecret,
    });
  });

  // Stands in for the payment provider's notification; the dev host's payment sheet calls it.
  api(app, 'order/settle', (c) => {
    const userId = c.user();
    const orderId = c.p.id('orderId', '订单号');
    const channel = c.p.oneOf('channel', [1, 2] as const, '支付方式');
    if (channel === null) throw badParam('缺少支付方式');
    settleOrder(c.db, orderId, channel, userId, clockOf(c));
    return {};
  });

  api(app, 'order/recharge', (c) => {
    const userId = c.user();
    const channel = c.p.oneOf('payChannel', [1, 2] as const, '支付方式');
    if (channel === null) throw badParam('缺少支付方式');
    const amount = costParam(c, 'money', '充值金额');
    if (amount <= 0 || amount > 5_000_000) throw badParam('充值金额应在0.01到50000元之间');
    return createRecharge(c.db, userId, amount, channel, clockOf(c), c.ctx.paySecret, c.ctx.now().getTime());
  });
}
