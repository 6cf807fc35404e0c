import { PERFORMER_TYPE_ID, VOTE_TYPE_ID } from '../../contract/records.ts';
import type { Db } from '../db/db.ts';
import { badParam, conflict, forbidden, notFound } from '../lib/errors.ts';
import { toId } from '../lib/params.ts';
import { PAY_BALANCE, PAY_WECHAT, wechatPrepay, type PrepayInfo } from '../lib/pay.ts';
import { addMinutes, toMoment, toMomentSeconds } from '../lib/time.ts';
import {
  activityRow,
  endMoment,
  liveActivity,
  activityLock,
  bumpActivityStats,
  refreshActivityStats,
  takenPlaces,
  type ActivityRow,
} from './activities.ts';
import { moveWallet } from './wallet.ts';
import type { ApiAnswers, JoinAnswer } from '../../contract/api.ts';
import type { AnswerEntry } from '../../contract/records.ts';

// Sign-ups, orders and their payment notices, held places, the publisher's review and ratings. Every
// change of money and of the counters shown on an activity happens in the transaction of the change itself.

export const STATUS_WAITING = 1;
export const STATUS_ACCEPTED = 2;
const STATUS_REFUSED = 3;

interface Answer {
  id: number;
  value: string;
}

interface OrderRow {
  id: number;
  kind: 'join' | 'recharge';
  user_id: number;
  activity_id: number | null;
  amount_cents: number;
  channel: number;
  state: 'pending' | 'paid' | 'cancelled' | 'refunded' | 'refund_owed';
  answers_json: string;
  note: string;
  hold_until: string | null;
}

// The price a sign-up costs, whatever the page says: a performer selection is free to enter.
const priceCents = (a: Pick<ActivityRow, 'type_id' | 'cost_cents'>): number =>
  a.type_id === PERFORMER_TYPE_ID ? 0 : a.cost_cents;

const message = async (db: Db, userId: number, content: string, now: string): Promise<void> => {
  await db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 1, ?, ?)', [userId, content, now]);
};

// The answers as the page sends them: an array of {id, key, value}, or the JSON text of one (iOS).
export function parseAnswers(raw: unknown): Answer[] {
  let v = raw;
  if (v === undefined || v === null || v === '' || v === 'null' || v === '<null>') return [];
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      throw badParam('报名信息格式不正确');
    }
  }
  if (!Array.isArray(v)) throw badParam('报名信息格式不正确');
  if (v.length > 50) throw badParam('报名信息过多');
  const out: Answer[] = [];
  for (const item of v) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badParam('报名信息格式不正确');
    const e = item as Record<string, unknown>;
    const id = toId(e.id);
    if (id === null) throw badParam('报名信息格式不正确');
    const value = e.value === undefined || e.value === null ? '' : e.value;
    if (typeof value !== 'string' && typeof value !== 'number') throw badParam('报名信息格式不正确');
    const text = String(value);
    if ([...text].length > 200) throw badParam('报名信息每项不能超过200个字');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text)) throw badParam('报名信息含有无效字符');
    out.push({ id, value: text });
  }
  return out;
}

// One answer per required field, in the publisher's order, labelled by the server's own field names;
// a blank answer to a required field refuses the sign-up.
async function requiredAnswers(db: Db, activityId: number, answers: Answer[]): Promise<AnswerEntry[]> {
  const fields = await db.all<{ id: number; label: string }>(
    `SELECT r.field_id AS id, f.label FROM activity_required r JOIN required_fields f ON f.id = r.field_id
     WHERE r.activity_id = ? ORDER BY r.position`,
    [activityId],
  );
  return fields.map((f) => {
    const given = answers.find((a) => a.id === f.id && a.value.trim() !== '');
    if (!given) throw badParam(`请填写${f.label}`);
    return { id: f.id, key: f.label, value: given.value };
  });
}

async function insertApplication(
  db: Db,
  a: { activityId: number; userId: number; status: number; priceCents: number; channel: number; orderId: number | null; now: string },
  answers: AnswerEntry[],
): Promise<number> {
  const appId = await db.insert(
    `INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [a.activityId, a.userId, a.status, a.priceCents, a.channel, a.orderId, a.now, a.status === STATUS_WAITING ? null : a.now],
  );
  for (const [k, x] of answers.entries()) {
    await db.run('INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, ?, ?, ?, ?)', [
      appId,
      k,
      x.id,
      x.key,
      x.value,
    ]);
  }
  await bumpActivityStats(db, a.activityId, { apply: 1, audited: a.status === STATUS_WAITING ? 0 : 1 });
  return appId;
}

const hasApplied = async (db: Db, activityId: number, userId: number): Promise<boolean> =>
  (await db.get('SELECT 1 AS x FROM applications WHERE activity_id = ? AND user_id = ?', [activityId, userId])) !== undefined;

// ---- holds ---------------------------------------------------------------------------------
// A pending provider order keeps its place until its hold runs out, so that the payment, once its
// notice arrives, never finds the activity full. Expired holds are closed whenever places are counted.

async function releaseExpiredHolds(db: Db, activityId: number, now: string): Promise<void> {
  await db.run(
    `UPDATE orders SET state = 'cancelled', note = '支付超时，订单已关闭', settled_at = ?
     WHERE activity_id = ? AND state = 'pending' AND (hold_until IS NULL OR hold_until <= ?)`,
    [now, activityId, now],
  );
}

const isHeld = (o: Pick<OrderRow, 'state' | 'hold_until'>, now: string): boolean =>
  o.state === 'pending' && o.hold_until !== null && o.hold_until > now;

// Places taken by applications plus those held by pending orders (other than the one named).
async function isFull(db: Db, act: ActivityRow, now: string, exceptOrderId = 0): Promise<boolean> {
  if (act.max_num <= 0) return false;
  const held =
    (
      await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE activity_id = ? AND state = 'pending' AND hold_until > ? AND id != ?",
        [act.id, now, exceptOrderId],
      )
    )?.n ?? 0;
  return (await takenPlaces(db, act.id)) + held >= act.max_num;
}

// A user's earlier unpaid orders for the activity give up their places: a new order or a sign-up
// replaces them. Should one of them be paid after all, its notice finds them closed and is judged afresh.
async function closeOwnPending(
  db: Db,
  activityId: number,
  userId: number,
  exceptOrderId: number,
  note: string,
  now: string,
): Promise<void> {
  await db.run(
    "UPDATE orders SET state = 'cancelled', note = ?, settled_at = ? WHERE activity_id = ? AND user_id = ? AND state = 'pending' AND id != ?",
    [note, now, activityId, userId, exceptOrderId],
  );
}

interface JoinRequest {
  userId: number;
  activityId: number;
  sentCents: number;
  // null when the page named none; a paid sign-up never falls back to a channel.
  channel: number | null;
  answers: Answer[];
  clock: Date;
  holdMinutes: number;
  paySecret: string;
}

export async function applyJoin(db: Db, q: JoinRequest): Promise<JoinAnswer> {
  const now = toMoment(q.clock);
  const nowS = toMomentSeconds(q.clock);
  return db.tx(async () => {
    const act = await liveActivity(db, q.activityId);
    if (act.type_id === VOTE_TYPE_ID) throw conflict('投票活动无需报名');
    if (act.owner_id === q.userId) throw forbidden('不能报名自己发布的活动');
    if (now >= act.deadline_time) throw conflict('活动报名已截止');
    if (await hasApplied(db, act.id, q.userId)) throw conflict('您已报名该活动');
    await releaseExpiredHolds(db, act.id, nowS);
    await closeOwnPending(db, act.id, q.userId, 0, '已重新下单，订单已关闭', nowS);
    if (await isFull(db, act, nowS)) throw conflict('活动人数已满');
    const price = priceCents(act);
    if (q.sentCents !== price) throw conflict('活动费用已变更，请返回活动详情重新报名');
    const answers = await requiredAnswers(db, act.id, q.answers);
    const status = act.is_apply ? STATUS_WAITING : STATUS_ACCEPTED;
    const base = { activityId: act.id, userId: q.userId, status, now };

    if (price === 0) {
      await insertApplication(db, { ...base, priceCents: 0, channel: PAY_BALANCE, orderId: null }, answers);
      return { status };
    }
    if (q.channel === null) throw badParam('请选择支付方式');
    if (q.channel === PAY_BALANCE) {
      const orderId = await db.insert(
        `INSERT INTO orders (kind, user_id, activity_id, amount_cents, channel, state, answers_json, created_at, settled_at)
         VALUES ('join', ?, ?, ?, 0, 'paid', ?, ?, ?)`,
        [q.userId, act.id, price, JSON.stringify(answers), now, now],
      );
      const appId = await insertApplication(db, { ...base, priceCents: price, channel: PAY_BALANCE, orderId }, answers);
      // Throws "余额不足" when short, which rolls back the order and the application with it.
      await moveWallet(db, q.userId, -price, 'join', appId, `报名「${act.title}」`, now);
      return { status, orderId, prepayInfo: '' };
    }
    const orderId = await db.insert(
      `INSERT INTO orders (kind, user_id, activity_id, amount_cents, channel, state, answers_json, created_at, hold_until)
       VALUES ('join', ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      [q.userId, act.id, price, q.channel, JSON.stringify(answers), now, toMomentSeconds(addMinutes(q.clock, q.holdMinutes))],
    );
    let prepay: PrepayInfo | null = null;
    if (q.channel === PAY_WECHAT) {
      prepay = wechatPrepay(q.paySecret, orderId, price, q.clock);
      await db.run('UPDATE orders SET prepay_id = ? WHERE id = ?', [prepay.prepay_id, orderId]);
    }
    return { orderId, prepayInfo: prepay ? JSON.stringify(prepay) : '' };
  }, activityLock(q.activityId));
}

// ---- payment notices -----------------------------------------------------------------------

interface NoticeRequest {
  channel: number;
  orderId: number;
  amountCents: number;
  tradeNo: string;
  paidAt: string;
  // Seconds, UTC+8.
  now: string;
}

interface NoticeOutcome {
  orderId: number;
  // The order's state after the notice: 'paid', or 'refund_owed' when the money cannot buy the sign-up.
  state: string;
  // A notice already acted on, seen again.
  replay: boolean;
  // Why the money is owed back.
  reason?: string;
  // The application's status, for a sign-up made by this notice.
  status?: number;
}

// Acts on a verified notice of a completed payment. The provider's money has arrived, so every notice
// that matches its order ends either in the sign-up (or the recharge) or in a refund owed; a replay
// changes nothing. A notice that does not match its order (unknown order, other channel, other amount)
// is refused and changes nothing either.
export async function receiveNotice(db: Db, n: NoticeRequest): Promise<NoticeOutcome> {
  // An order's activity never changes, so it can be looked up before the transaction that takes its lock.
  const of = await db.get<{ a: number | null }>('SELECT activity_id AS a FROM orders WHERE id = ?', [n.orderId]);
  return db.tx(async (): Promise<NoticeOutcome> => {
    const order = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [n.orderId]);
    if (!order) throw notFound('订单');
    if (order.channel !== n.channel) throw conflict('支付方式与订单不一致');
    if (order.amount_cents !== n.amountCents) throw conflict('支付金额与订单不一致');
    const seen = await db.get<{ order_id: number; outcome: string; reason: string }>(
      'SELECT order_id, outcome, reason FROM pay_notices WHERE channel = ? AND trade_no = ?',
      [n.channel, n.tradeNo],
    );
    if (seen) {
      if (seen.order_id !== order.id) throw conflict('交易号与订单不一致');
      return { orderId: order.id, state: order.state, replay: true, ...(seen.reason ? { reason: seen.reason } : {}) };
    }
    const record = async (outcome: 'paid' | 'refund_owed', reason = ''): Promise<void> => {
      await db.run(
        `INSERT INTO pay_notices (channel, trade_no, order_id, amount_cents, paid_at, received_at, outcome, reason)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [n.channel, n.tradeNo, order.id, n.amountCents, n.paidAt, n.now, outcome, reason],
      );
    };
    const owe = async (reason: string): Promise<NoticeOutcome> => {
      await db.run("UPDATE orders SET state = 'refund_owed', note = ?, settled_at = ? WHERE id = ?", [reason, n.now, order.id]);
      await record('refund_owed', reason);
      return { orderId: order.id, state: 'refund_owed', replay: false, reason };
    };
    const markPaid = async (): Promise<void> => {
      await db.run("UPDATE orders SET state = 'paid', note = '', settled_at = ? WHERE id = ?", [n.now, order.id]);
      await record('paid');
    };

    if (order.state !== 'pending' && order.state !== 'cancelled') {
      // Paid a second time through another transaction: the order already has what it paid for.
      const reason = '订单已支付，重复付款';
      await record('refund_owed', reason);
      return { orderId: order.id, state: order.state, replay: false, reason };
    }
    if (order.kind === 'recharge') {
      await moveWallet(db, order.user_id, order.amount_cents, 'recharge', order.id, '充值', n.now);
      await markPaid();
      return { orderId: order.id, state: 'paid', replay: false };
    }
    const act = await activityRow(db, order.activity_id ?? 0);
    if (!act) return owe('活动已不存在');
    if (await hasApplied(db, act.id, order.user_id)) return owe('您已报名该活动');
    // A held order has its place; one whose hold ran out competes for a free place like a new sign-up.
    if (!isHeld(order, n.now)) {
      if (n.now.slice(0, 16) >= act.deadline_time) return owe('活动报名已截止');
      await releaseExpiredHolds(db, act.id, n.now);
      if (await isFull(db, act, n.now, order.id)) return owe('活动人数已满');
    }
    const status = act.is_apply ? STATUS_WAITING : STATUS_ACCEPTED;
    const answers = JSON.parse(order.answers_json) as AnswerEntry[];
    await insertApplication(
      db,
      {
        activityId: act.id,
        userId: order.user_id,
        status,
        priceCents: order.amount_cents,
        channel: order.channel,
        orderId: order.id,
        now: n.now.slice(0, 16),
      },
      answers,
    );
    await markPaid();
    await closeOwnPending(db, act.id, order.user_id, order.id, '已报名，订单已关闭', n.now);
    return { orderId: order.id, state: 'paid', replay: false, status };
  }, of?.a ? activityLock(of.a) : undefined);
}

// An order as a payment sees it, with the status of the sign-up it made.
export function orderForPayment(
  db: Db,
  orderId: number,
): Promise<{ channel: number; amount_cents: number; state: OrderRow['state']; note: string; status: number | null } | undefined> {
  return db.get(
    `SELECT o.channel, o.amount_cents, o.state, o.note, (SELECT a.status FROM applications a WHERE a.order_id = o.id) AS status
     FROM orders o WHERE o.id = ?`,
    [orderId],
  );
}

// What a publisher's refusal gives back: only money that was received, that is the wallet debit of a
// balance sign-up or the amount of a provider order paid by a verified notice; never an unpaid fee.
async function receivedCents(db: Db, app: { id: number; user_id: number; pay_channel: number; order_id: number | null }): Promise<number> {
  if (app.pay_channel === PAY_BALANCE) {
    const paid = await db.get<{ s: number | null }>(
      "SELECT SUM(amount_cents) AS s FROM wallet_entries WHERE kind = 'join' AND ref_id = ? AND user_id = ?",
      [app.id, app.user_id],
    );
    return -(paid?.s ?? 0);
  }
  if (app.order_id === null) return 0;
  const order = await db.get<{ c: number }>(
    `SELECT o.amount_cents AS c FROM orders o WHERE o.id = ? AND o.state = 'paid'
     AND EXISTS (SELECT 1 FROM pay_notices n WHERE n.order_id = o.id AND n.outcome = 'paid')`,
    [app.order_id],
  );
  return order?.c ?? 0;
}

// The publisher's decision on waiting applicants. Refusing a paid application returns what was paid to the
// applicant's wallet in the same transaction; a decision already taken is not taken again.
export async function decideApplications(
  db: Db,
  q: { ownerId: number; activityId: number; userIds: number[]; status: 2 | 3; now: string },
): Promise<ApiAnswers['activity/auditJoinActivityUsers']> {
  return db.tx(async () => {
    const act = await liveActivity(db, q.activityId);
    if (act.owner_id !== q.ownerId) throw forbidden('只有活动发布者可以审核报名');
    const apps: { id: number; user_id: number; status: number; pay_channel: number; order_id: number | null }[] = [];
    for (const uid of q.userIds) {
      const a = await db.get<{ id: number; user_id: number; status: number; pay_channel: number; order_id: number | null }>(
        'SELECT id, user_id, status, pay_channel, order_id FROM applications WHERE activity_id = ? AND user_id = ?',
        [act.id, uid],
      );
      if (!a) throw notFound('报名');
      if (a.status !== STATUS_WAITING && a.status !== q.status) throw conflict('该报名已审核，不能更改');
      apps.push(a);
    }
    if (q.status === STATUS_ACCEPTED && act.max_num > 0) {
      const accepted =
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ? AND status = ?', [act.id, STATUS_ACCEPTED]))
          ?.n ?? 0;
      const adding = apps.filter((a) => a.status !== STATUS_ACCEPTED).length;
      if (accepted + adding > act.max_num) throw conflict(`活动人数已满（上限${act.max_num}人），不能再同意报名`);
    }
    let changed = 0;
    for (const a of apps) {
      if (a.status === q.status) continue;
      await db.run('UPDATE applications SET status = ?, decided_at = ? WHERE id = ?', [q.status, q.now, a.id]);
      const refund = q.status === STATUS_REFUSED ? await receivedCents(db, a) : 0;
      if (refund > 0) {
        await moveWallet(db, a.user_id, refund, 'refund', a.id, `「${act.title}」未通过审核，退回报名费`, q.now);
        if (a.order_id !== null) await db.run("UPDATE orders SET state = 'refunded' WHERE id = ?", [a.order_id]);
        await message(db, a.user_id, `很遗憾，您报名的活动「${act.title}」未通过审核，报名费已退回您的余额`, q.now);
      } else if (q.status === STATUS_REFUSED) {
        await message(db, a.user_id, `很遗憾，您报名的活动「${act.title}」未通过审核`, q.now);
      } else {
        await message(db, a.user_id, `您报名的活动「${act.title}」已通过审核`, q.now);
      }
      changed++;
    }
    await refreshActivityStats(db, act.id);
    return { changed };
  }, activityLock(q.activityId));
}

// A rating is good when its three scores average at least 4 of 5.
const isGoodRating = (stars: readonly number[]): boolean => stars.reduce((s, x) => s + x, 0) >= 4 * stars.length;

export async function rateActivity(
  db: Db,
  q: { userId: number; activityId: number; stars: [number, number, number]; now: string },
): Promise<void> {
  await db.tx(async () => {
    const act = await liveActivity(db, q.activityId);
    const app = await db.get<{ status: number }>('SELECT status FROM applications WHERE activity_id = ? AND user_id = ?', [
      act.id,
      q.userId,
    ]);
    if (!app || app.status !== STATUS_ACCEPTED) throw forbidden('只有参加了活动的用户才能评分');
    if (q.now < endMoment(act)) throw conflict('活动结束后才能评分');
    const done = await db.run(
      `INSERT INTO ratings (activity_id, user_id, score1, score2, score3, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [act.id, q.userId, ...q.stars, q.now],
    );
    if (done.changes === 0) throw conflict('您已评价过该活动');
    await db.run('UPDATE users SET rating_count = rating_count + 1, good_rating_count = good_rating_count + ? WHERE id = ?', [
      isGoodRating(q.stars) ? 1 : 0,
      act.owner_id,
    ]);
  });
}
