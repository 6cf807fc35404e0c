/*
 * Takes sign-ups, payments, recharges, decisions and ratings, with the fee paid from the wallet or
 * through an outside channel. A request is checked, priced and then either turned into an
 * application or parked as a pending order, which settlement checks again before creating the
 * application. Settlement also covers recharges, told apart by their id range. Activity counters
 * are adjusted by steps rather than recounted, so each change must be applied exactly once.
 * Helpers that write several rows expect to run inside the transaction opened by the exported
 * operation.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { ApiError, Code, conflict, forbidden, notFound } from '../lib/errors.ts';
import { activityRow, endMoment, takenPlaces, PERFORMER_TYPE, VOTE_TYPE, type ActivityRow } from './activities.ts';

export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WECHAT = 2;
// Recharge ids live above this, so one settle call can tell them from activity orders.
export const RECHARGE_ID_BASE = 900_000_000;

export interface Answer {
  id: number;
  key: string;
  value: string;
}

/**
 * Two forms of the same instant: moment is compared as text with deadlines and end times, so it
 * must sort as they do, while seconds is what gets stored in rows.
 */
export interface Clock {
  moment: string;
  seconds: string;
}

// The fee the server asks: performer selections and votes are free.
export const priceOf = (a: ActivityRow): number => (a.type_id === PERFORMER_TYPE || a.type_id === VOTE_TYPE ? 0 : a.cost_cents);

/**
 * Reads the balance, computes the new one and writes it back, so it belongs inside a transaction
 * that keeps the balance from changing in between. From 3000, a delta of -2500 stores 500 on both
 * the user and the ledger line; -3500 would give -500 and throws before any write.
 */
export function addWallet(db: Db, userId: number, delta: number, kind: string, refId: number | null, note: string, when: string): number {
  const row = db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]);
  if (!row) throw notFound('用户');
  const after = row.b + delta;
  if (after < 0) throw new ApiError(Code.insufficientBalance, '余额不足');
  db.run('UPDATE users SET balance_cents = ? WHERE id = ?', [after, userId]);
  db.run(
    'INSERT INTO wallet_entries (user_id, amount_cents, balance_after_cents, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, delta, after, kind, refId, note, when],
  );
  return after;
}

export function message(db: Db, userId: number, kind: number, content: string, when: string): void {
  db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, ?, ?, ?)', [userId, kind, content, when]);
}

function requiredIds(db: Db, activityId: number): { id: number; label: string }[] {
  return db.all(
    `SELECT r.field_id AS id, f.label FROM activity_required r JOIN required_fields f ON f.id = r.field_id
     WHERE r.activity_id = ? ORDER BY r.position`,
    [activityId],
  );
}

// Answers to the activity's required fields, in its order, with its labels; a missing one refuses.
export function checkAnswers(db: Db, activityId: number, given: Answer[]): Answer[] {
  const out: Answer[] = [];
  // Walking the activity's fields, not the given answers, fixes the order and drops answers nobody
  // asked for. The key is replaced with the stored label, whatever the caller sent.
  for (const field of requiredIds(db, activityId)) {
    const a = given.find((g) => g.id === field.id);
    if (!a || a.value === '') throw new ApiError(Code.badParam, `请填写${field.label}`);
    out.push({ id: field.id, key: field.label, value: a.value });
  }
  return out;
}

// Whether the user may sign up now; throws the reason otherwise.
export function checkCanJoin(db: Db, a: ActivityRow, userId: number, clock: Clock): void {
  if (a.type_id === VOTE_TYPE) throw conflict('投票活动请直接参与投票');
  if (a.owner_id === userId) throw conflict('不能报名自己发布的活动');
  if (clock.moment >= a.deadline_time) throw conflict('活动报名已截止');
  // No status is looked at: a refused application blocks a second one as well.
  if (db.get('SELECT 1 AS x FROM applications WHERE activity_id = ? AND user_id = ?', [a.id, userId]))
    throw conflict('您已报名该活动');
  // A max_num of 0 or less means unlimited places.
  if (a.max_num > 0 && takenPlaces(db, a.id) >= a.max_num) throw conflict('活动人数已满');
}

function createApplication(
  db: Db,
  a: ActivityRow,
  userId: number,
  answers: Answer[],
  price: number,
  channel: number,
  orderId: number | null,
  clock: Clock,
): number {
  // 1 is waiting for the publisher, 2 is accepted; activities without review accept at once and so
  // get a decided_at straight away.
  const status = a.is_apply ? 1 : 2;
  const id = db.run(
    'INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [a.id, userId, status, price, channel, orderId, clock.seconds, status === 2 ? clock.seconds : null],
  ).lastId;
  answers.forEach((ans, i) =>
    db.run('INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, ?, ?, ?, ?)', [
      id, i, ans.id, ans.key, ans.value,
    ]),
  );
  // Steps the counters for one new application: apply_num 3 and hot 40 become 4 and 45.
  // audited_num moves now only for an application accepted at once; for a waiting one, decide adds
  // it later.
  db.run(
    `UPDATE activities SET apply_num = apply_num + 1, hot = hot + 5, audited_num = audited_num + ? WHERE id = ?`,
    [status === 2 ? 1 : 0, a.id],
  );
  return id;
}

/**
 * Signs nonce, prepay id and timestamp with HMAC-SHA256, joined in exactly this order; a checker
 * must rebuild the same text, so reordering the fields breaks the signature. The random parts make
 * each call's result differ even for the same order. The timestamp is in whole seconds: 1999 ms
 * gives "1".
 */
export function prepayInfo(secret: string, orderId: number, nowMs: number): string {
  const nonce = randomBytes(16).toString('hex');
  const prepayId = `wx${orderId}${randomBytes(6).toString('hex')}`;
  const timestamp = String(Math.floor(nowMs / 1000));
  const sign = createHmac('sha256', secret)
    .update(`nonce_str=${nonce}&prepay_id=${prepayId}&timestamp=${timestamp}`)
    .digest('hex')
    .toUpperCase();
  return JSON.stringify({ nonce_str: nonce, sign, prepay_id: prepayId, timestamp });
}

export interface ApplyInput {
  userId: number;
  activityId: number;
  pageCost: number;
  payChannel: number;
  answers: Answer[];
  clock: Clock;
  nowMs: number;
  secret: string;
}

/**
 * An empty orderId tells the caller that nothing is left to pay; a number means a pending order
 * that settleOrder has to finish.
 */
export function applyJoin(db: Db, input: ApplyInput): { orderId: number | string; prepayInfo: string } {
  return db.tx(() => {
    const a = activityRow(db, input.activityId);
    if (!a) throw notFound('活动');
    checkCanJoin(db, a, input.userId, input.clock);
    const price = priceOf(a);
    if (input.pageCost !== price) throw conflict('活动费用已变更，请返回重新报名');
    const answers = checkAnswers(db, a.id, input.answers);
    if (price === 0) {
      createApplication(db, a, input.userId, answers, 0, PAY_BALANCE, null, input.clock);
      return { orderId: '', prepayInfo: '' };
    }
    if (input.payChannel === PAY_BALANCE) {
      // The application comes first because the ledger line refers to its id. If the balance is
      // short, addWallet throws and the transaction takes the application back. This path writes
      // no order, so order_id stays null.
      const appId = createApplication(db, a, input.userId, answers, price, PAY_BALANCE, null, input.clock);
      addWallet(db, input.userId, -price, 'join', appId, `报名「${a.title}」`, input.clock.seconds);
      return { orderId: '', prepayInfo: '' };
    }
    // Keeps the price and the checked answers as they were at this moment; settlement uses these
    // copies, not the activity's current cost.
    const orderId = db.run(
      "INSERT INTO orders (user_id, activity_id, amount_cents, channel, state, answers_json, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
      [input.userId, a.id, price, input.payChannel, JSON.stringify(answers), input.clock.seconds],
    ).lastId;
    return { orderId, prepayInfo: input.payChannel === PAY_WECHAT ? prepayInfo(input.secret, orderId, input.nowMs) : '' };
  });
}

interface OrderRow {
  id: number;
  user_id: number;
  activity_id: number;
  amount_cents: number;
  channel: number;
  state: string;
  answers_json: string;
}

// The provider reports an order paid. Settling again changes nothing; if the sign-up can no longer be
// made (closed, full, joined meanwhile), the payment goes to the wallet instead of being lost.
export function settleOrder(db: Db, orderId: number, channel: number, userId: number, clock: Clock): void {
  // The error is handed back as a value so that the refund commits. Thrown from inside, it would
  // undo the refund along with everything else.
  const failure = db.tx((): ApiError | null => {
    // Recharge ids start one above the base, so a plain comparison picks the table. This call sits
    // outside the try below, so its errors aren't turned into refunds.
    if (orderId > RECHARGE_ID_BASE) {
      settleRecharge(db, orderId, channel, userId, clock);
      return null;
    }
    const o = db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
    if (!o) throw notFound('订单');
    if (o.user_id !== userId) throw forbidden('这不是您的订单');
    if (o.channel !== channel) throw new ApiError(Code.badParam, '参数错误：支付方式与订单不符');
    // Paid and refunded orders end here without touching money, which is what makes repeated
    // settlement harmless to the wallet.
    if (o.state !== 'pending') {
      if (o.state === 'paid' || o.state === 'refunded') return null;
      throw conflict('订单已取消');
    }
    const a = activityRow(db, o.activity_id);
    // checkCanJoin throws before the first write of this block, so a refusal reaches the catch
    // with no half-made application behind it.
    try {
      if (!a) throw notFound('活动');
      checkCanJoin(db, a, userId, clock);
      createApplication(db, a, userId, JSON.parse(o.answers_json) as Answer[], o.amount_cents, o.channel, o.id, clock);
      db.run("UPDATE orders SET state = 'paid', settled_at = ? WHERE id = ?", [clock.seconds, o.id]);
      return null;
    } catch (err) {
      // Only expected refusals lead to a refund. Any other error goes on and rolls the transaction
      // back, leaving the order pending.
      if (!(err instanceof ApiError)) throw err;
      db.run("UPDATE orders SET state = 'refunded', settled_at = ? WHERE id = ?", [clock.seconds, o.id]);
      addWallet(db, userId, o.amount_cents, 'refund', o.id, `报名未成功，退回订单${o.id}的款项`, clock.seconds);
      message(db, userId, 1, `报名未成功（${err.message}），已支付的款项已退回您的余额`, clock.seconds);
      return err;
    }
  });
  // Same code as the original refusal, with a note that the money went to the balance.
  if (failure) throw new ApiError(failure.code, `${failure.message}，款项已退回余额`);
}

export function createRecharge(db: Db, userId: number, amount: number, channel: number, clock: Clock, secret: string, nowMs: number) {
  return db.tx(() => {
    // The first recharge finds no maximum and gets 900000001, the next 900000002. Starting at base
    // + 1 matters because settleOrder tests for ids strictly above the base.
    const next = (db.get<{ m: number | null }>('SELECT MAX(id) AS m FROM recharges')?.m ?? RECHARGE_ID_BASE) + 1;
    db.run("INSERT INTO recharges (id, user_id, amount_cents, channel, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)", [
      next, userId, amount, channel, clock.seconds,
    ]);
    return { rechargeId: next, prepayInfo: channel === PAY_WECHAT ? prepayInfo(secret, next, nowMs) : '' };
  });
}

/**
 * Runs in settleOrder's transaction, so marking the recharge paid and crediting the wallet succeed
 * or fail together. The check for paid comes before both and stops a second credit.
 */
function settleRecharge(db: Db, id: number, channel: number, userId: number, clock: Clock): void {
  const r = db.get<{ user_id: number; amount_cents: number; channel: number; state: string }>('SELECT * FROM recharges WHERE id = ?', [id]);
  if (!r) throw notFound('订单');
  if (r.user_id !== userId) throw forbidden('这不是您的订单');
  if (r.channel !== channel) throw new ApiError(Code.badParam, '参数错误：支付方式与订单不符');
  if (r.state === 'paid') return;
  if (r.state !== 'pending') throw conflict('订单已取消');
  db.run("UPDATE recharges SET state = 'paid', settled_at = ? WHERE id = ?", [clock.seconds, id]);
  addWallet(db, userId, r.amount_cents, 'recharge', id, '充值', clock.seconds);
}

// The publisher's decision on applications. Refusing a paid one refunds it to the applicant's wallet.
export function decide(db: Db, ownerId: number, activityId: number, userIds: number[], status: 2 | 3, clock: Clock): void {
  db.tx(() => {
    const a = activityRow(db, activityId);
    if (!a) throw notFound('活动');
    if (a.owner_id !== ownerId) throw forbidden('只有活动发布者可以审核报名');
    // Each application is read inside the loop, so a user id listed twice finds the status set the
    // first time round and is skipped. A throw for one user undoes the decisions made before it.
    for (const uid of userIds) {
      const app = db.get<{ id: number; status: number; price_cents: number; order_id: number | null }>(
        'SELECT id, status, price_cents, order_id FROM applications WHERE activity_id = ? AND user_id = ?',
        [activityId, uid],
      );
      if (!app) throw notFound('报名记录');
      if (app.status === status) continue;
      // Refusal is final, since the fee may already have gone back. An accepted application can
      // still be refused.
      if (app.status === 3) throw conflict('已拒绝的报名不能再更改');
      db.run('UPDATE applications SET status = ?, decided_at = ? WHERE id = ?', [status, clock.seconds, app.id]);
      // Counts the step out of waiting. An accepted application was counted earlier, so changing 2
      // to 3 adds nothing.
      if (app.status === 1) db.run('UPDATE activities SET audited_num = audited_num + 1 WHERE id = ?', [activityId]);
      if (status === 3 && app.price_cents > 0) {
        addWallet(db, uid, app.price_cents, 'refund', app.id, `「${a.title}」未通过审核，退回报名费`, clock.seconds);
        // Applications paid from the balance have no order, so there may be nothing to mark
        // although money was returned.
        if (app.order_id !== null) db.run("UPDATE orders SET state = 'refunded' WHERE id = ?", [app.order_id]);
      }
      message(
        db,
        uid,
        1,
        status === 2 ? `您报名的活动「${a.title}」已通过审核` : `很遗憾，您报名的活动「${a.title}」未通过审核${app.price_cents > 0 ? '，报名费已退回余额' : ''}`,
        clock.seconds,
      );
    }
  });
}

// One rating per accepted participant, after the end; it moves the publisher's rate of good ratings.
export function rate(db: Db, userId: number, activityId: number, scores: [number, number, number], clock: Clock): void {
  db.tx(() => {
    const a = activityRow(db, activityId);
    if (!a) throw notFound('活动');
    const app = db.get<{ status: number }>('SELECT status FROM applications WHERE activity_id = ? AND user_id = ?', [activityId, userId]);
    if (!app || app.status !== 2) throw forbidden('只有参加了活动的用户才能评分');
    if (clock.moment < endMoment(a)) throw conflict('活动结束后才能评分');
    // Checked before the insert, so a repeated rating leaves the publisher's totals alone.
    if (db.get('SELECT 1 AS x FROM ratings WHERE activity_id = ? AND user_id = ?', [activityId, userId])) throw conflict('您已经评过分了');
    db.run('INSERT INTO ratings (activity_id, user_id, score1, score2, score3, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      activityId, userId, scores[0], scores[1], scores[2], clock.seconds,
    ]);
    // The mean of three scores must reach 4: 5, 4, 3 gives exactly 4 and counts as good, while 5,
    // 3, 3 gives about 3.67 and raises only rating_count.
    const good = (scores[0] + scores[1] + scores[2]) / 3 >= 4 ? 1 : 0;
    db.run('UPDATE users SET rating_count = rating_count + 1, good_rating_count = good_rating_count + ? WHERE id = ?', [good, a.owner_id]);
  });
}
