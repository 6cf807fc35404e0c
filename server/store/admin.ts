// The operators' console: operator accounts and sessions, the audit log, and the work the server leaves to
// operators (payouts, refunds owed, reports, certification, pins). Each action and its audit row share one
// transaction, so an action is never done without its row, nor logged without being done.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { perDialect } from '../db/dialect.ts';
import { badParam, conflict, notFound } from '../lib/errors.ts';
import { newToken, sha256 } from '../lib/password.ts';
import { attemptWaitMs, type AttemptKind, type AttemptLimit } from './accounts.ts';
import { settleWithdrawal } from './wallet.ts';
import type {
  AuditAction,
  AuditEntry,
  OperatorRole,
  PayoutItem,
  RefundItem,
  ReportGroup,
  TargetInfo,
  TargetKind,
  UserInfo,
} from '../../contract/admin.ts';
import { OPERATOR_ROLES } from '../../contract/admin.ts';

/**
 * A row of operators as SELECT * gives it, hence the snake_case names. It holds the password hash,
 * and operatorSession passes it on inside its operator, so pick out fields before sending one to a
 * client.
 */
export interface OperatorRow {
  id: number;
  phone: string;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /**
   * 1 from createOperator and resetOperatorPassword, where the password is a one-time one;
   * setOperatorPassword puts it back to 0.
   */
  must_change: number;
}

// Sessions end after this long without a request, and in any case after a working day.
export const IDLE_MS = 30 * 60_000;
/**
 * Written into expires_ms when the session is made, so a new value here reaches only later
 * sessions. IDLE_MS is applied at each read and so reaches the open ones too.
 */
const SESSION_MAX_MS = 12 * 60 * 60_000;
// A session's last request is written at most this often.
const TOUCH_MS = 30_000;

/**
 * Cents as yuan text for messages: 12345 becomes ¥123.45, and 5 becomes ¥0.05.
 */
const fen = (cents: number): string => `¥${(cents / 100).toFixed(2)}`;

// ---- accounts ------------------------------------------------------------------------------

// A one-time password: 12 characters of an alphabet without look-alikes.
export function oneTimePassword(): string {
  // Left out are i, l, o, I, O, 0 and 1. randomInt excludes its upper bound, so the index stays
  // inside the string, and it draws from the cryptographic generator, which Math.random does not.
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => letters[randomInt(0, letters.length)]).join('');
}

/**
 * Returns the message to show the operator, or null when the password is acceptable.
 */
export function checkOperatorPassword(password: string): string | null {
  // Spreading counts code points, not UTF-16 units, so a character outside the basic plane counts
  // once where .length would say 2.
  const n = [...password].length;
  if (n < 10 || n > 64) return '密码须为10到64位';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字';
  return null;
}

export async function createOperator(
  db: Db,
  o: { phone: string; name: string; role: string; passwordHash: string; now: string },
): Promise<number> {
  // The checks here throw plain English Errors, not the conflict or badParam of the console's
  // actions.
  if (!/^1\d{10}$/.test(o.phone)) throw new Error(`"${o.phone}" is not a mobile number (11 digits starting with 1)`);
  // Trimmed before it is measured and stored, so a name of spaces alone is refused as empty.
  const name = o.name.trim();
  if (name === '' || [...name].length > 20) throw new Error('the name must have 1 to 20 characters');
  if (!(OPERATOR_ROLES as readonly string[]).includes(o.role)) throw new Error(`the role must be one of ${OPERATOR_ROLES.join(', ')}`);
  // The lookup and the insert share a transaction, so a taken phone is reported by name before
  // anything is written.
  return db.tx(async () => {
    if (await operatorByPhone(db, o.phone)) throw new Error(`${o.phone} already has an operator account`);
    // The literal 1 is must_change: the first password is replaced at the first sign-in.
    return db.insert('INSERT INTO operators (phone, name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, 1, ?)', [
      o.phone,
      name,
      o.role,
      o.passwordHash,
      o.now,
    ]);
  });
}

// A new one-time password for a lost one (admin:create --reset): the operator's sessions end, and the
// next sign-in must change it. Logged under the operator's own name, as nobody signed in did it.
export async function resetOperatorPassword(db: Db, phone: string, passwordHash: string, now: string): Promise<number> {
  return db.tx(async () => {
    const o = await operatorByPhone(db, phone);
    if (!o) throw new Error(`${phone} has no operator account`);
    await db.run('UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?', [passwordHash, o.id]);
    // Every session goes, with none spared as in setOperatorPassword: whoever holds one signed in
    // with the lost password.
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [o.id]);
    // The actor is built from the operator's own row, so the entry falls in the log area of that
    // operator's role.
    await audit(db, { id: o.id, name: o.name, role: o.role }, { action: 'session.reset', targetKind: 'operator', targetId: o.id, now });
    return o.id;
  });
}

export function operatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE phone = ?', [phone]);
}

// A changed password ends the operator's other sessions.
export async function setOperatorPassword(db: Db, id: number, hash: string, keepTokenHash: string): Promise<void> {
  await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', [hash, id]);
  // Expects the stored hash (OperatorSession.tokenHash), not the token itself. Given the raw
  // token, no row would match the exception and the operator's current session would end as well.
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [id, keepTokenHash]);
}

export type SignInAttemptKind = Extract<AttemptKind, 'admin-phone' | 'admin-address'>;

// Judges a password already checked against the limit of failed sign-ins, in one transaction with their
// count, so guesses sent together are judged one after another: at most limit.max wrong ones in a window.
export async function judgeSignIn<T>(
  db: Db,
  subjects: readonly [SignInAttemptKind, string][],
  limit: AttemptLimit,
  nowMs: number,
  matches: boolean,
  onRight: () => Promise<T>,
): Promise<{ wait: number } | { wrong: true } | { right: T }> {
  // The password is compared before this call, and matches carries the result, so the slow hashing
  // does not hold the transaction open.
  return db.tx(async () => {
    let wait = 0;
    // The longest wait of all subjects counts: 0 ms for the phone and 40000 ms for the address
    // gives 40000.
    for (const [kind, subject] of subjects) wait = Math.max(wait, await attemptWaitMs(db, kind, subject, limit, nowMs));
    // Comes before matches is looked at, so during a wait a right password is turned away like a
    // wrong one and the answer does not tell which it was. Nothing is recorded either, so trying
    // again does not lengthen the wait.
    if (wait > 0) return { wait };
    if (matches) {
      // The phone's pair must be first in subjects, as its value is taken by position. Only the
      // phone's failures are forgotten; those of the address stay, so signing in to one account
      // does not clear the count of guesses made from there at others.
      await db.run("DELETE FROM attempts WHERE kind = 'admin-phone' AND subject = ?", [subjects[0]?.[1] ?? '']);
      // Runs inside the transaction, so if onRight throws, the cleared failures come back with the
      // rollback.
      return { right: await onRight() };
    }
    // Housekeeping done on a failure: with a window of 15 minutes, rows older than an hour go.
    // There is no condition on kind, so the cut applies to the whole attempts table.
    await db.run('DELETE FROM attempts WHERE at_ms < ?', [nowMs - limit.windowMs * 4]);
    // One row per subject for the same failure, so the phone and the address each run up their own
    // count.
    for (const [kind, subject] of subjects) await db.insert('INSERT INTO attempts (kind, subject, at_ms) VALUES (?, ?, ?)', [kind, subject, nowMs]);
    // Returned, not thrown: an exception would roll back the transaction and with it the failures
    // just counted, and the limit would never be reached.
    return { wrong: true as const };
  });
}

// ---- sessions ------------------------------------------------------------------------------

export async function createOperatorSession(db: Db, operatorId: number, nowMs: number): Promise<{ token: string; csrf: string }> {
  // The token leaves only through the return value; the table gets its hash. The csrf value is
  // stored as it is, because operatorSession has to hand it out again on later requests.
  const token = newToken();
  const csrf = newToken();
  // Each sign-in sweeps out the dead sessions of all operators, by the same two bounds
  // operatorSession tests. Without it, sessions nobody comes back to would stay in the table.
  await db.run('DELETE FROM operator_sessions WHERE expires_ms <= ? OR seen_ms <= ?', [nowMs, nowMs - IDLE_MS]);
  await db.run('INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_ms, seen_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)', [
    sha256(token),
    operatorId,
    csrf,
    nowMs,
    nowMs,
    nowMs + SESSION_MAX_MS,
  ]);
  return { token, csrf };
}

/**
 * What a request needs after its token is checked; tokenHash is there so that a password change
 * can spare this very session.
 */
export interface OperatorSession {
  tokenHash: string;
  csrf: string;
  operator: OperatorRow;
}

// The live session of a token, its idle clock restarted; null when unknown, idle too long or past its end.
export async function operatorSession(db: Db, token: string, nowMs: number): Promise<OperatorSession | null> {
  const tokenHash = sha256(token);
  // The operator is joined in afresh on each call, so a changed role, name or must_change counts
  // from the next request and not from the next sign-in.
  const row = await db.get<OperatorRow & { csrf: string; seen_ms: number; expires_ms: number }>(
    `SELECT o.*, s.csrf, s.seen_ms, s.expires_ms FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ?`,
    [tokenHash],
  );
  if (!row) return null;
  // Both ends are exclusive: a session is over at the very millisecond of expires_ms, and after
  // exactly 30 minutes without a recorded request.
  if (row.expires_ms <= nowMs || row.seen_ms <= nowMs - IDLE_MS) {
    await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
    return null;
  }
  // Saves a write on most requests of a busy page, at the price of a clock up to 30 seconds
  // behind. With a request written at 0:00 and another at 0:29 left unwritten, the session ends at
  // 30:00, which is 29:31 after the last request.
  if (nowMs - row.seen_ms >= TOUCH_MS) await db.run('UPDATE operator_sessions SET seen_ms = ? WHERE token_hash = ?', [nowMs, tokenHash]);
  // Takes the session's columns off the joined row, leaving just the operator's.
  const { csrf, seen_ms: _seen, expires_ms: _expires, ...operator } = row;
  return { tokenHash, csrf, operator };
}

/**
 * An unknown or already ended token deletes nothing and raises no error, so signing out twice is
 * harmless.
 */
export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [sha256(token)]);
}

// ---- audit log -----------------------------------------------------------------------------

export interface Actor {
  id: number;
  name: string;
  role: OperatorRole;
}

/**
 * There is no area here: audit takes it from the actor's role, so an action is logged in the area
 * of whoever did it.
 */
interface AuditInput {
  action: AuditAction;
  targetKind?: string;
  targetId?: number | null;
  before?: unknown;
  after?: unknown;
  reason?: string;
  now: string;
}

/**
 * Opens no transaction itself; it has to be called inside the action's db.tx, so that a failed
 * insert undoes the action. Name and role are copied into the row, so old entries keep what was
 * true then. A missing before or after is stored as {}, which keeps both columns parseable for
 * auditEntries.
 */
export async function audit(db: Db, actor: Actor, a: AuditInput): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (operator_id, operator_name, area, action, target_kind, target_id, before_json, after_json, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      actor.id,
      actor.name,
      actor.role,
      a.action,
      a.targetKind ?? '',
      a.targetId ?? null,
      JSON.stringify(a.before ?? {}),
      JSON.stringify(a.after ?? {}),
      a.reason ?? '',
      a.now,
    ],
  );
}

interface AuditFilter {
  area: OperatorRole;
  action: string | null;
  operatorId: number | null;
  targetId: number | null;
  // Moments "YYYY-MM-DD", inclusive.
  from: string | null;
  to: string | null;
}

export async function auditEntries(db: Db, f: AuditFilter, offset: number, limit: number): Promise<{ entries: AuditEntry[]; total: number }> {
  // Conditions and values are pushed in pairs, since the placeholders are matched by position. The
  // area condition is there from the start, so no mix of filters reads across areas.
  const where = ['area = ?'];
  const params: (string | number)[] = [f.area];
  // An empty string counts as no filter here, as for from and to. The ids are compared with null
  // instead, so 0 is a filter that is applied.
  if (f.action) {
    where.push('action = ?');
    params.push(f.action);
  }
  if (f.operatorId !== null) {
    where.push('operator_id = ?');
    params.push(f.operatorId);
  }
  if (f.targetId !== null) {
    where.push('target_id = ?');
    params.push(f.targetId);
  }
  if (f.from) {
    // A bare date is a prefix of that day's moments and sorts before them, so the first day is
    // included whole.
    where.push('created_at >= ?');
    params.push(f.from);
  }
  // The whole last day: each of its moments sorts before the date followed by "~".
  if (f.to) {
    where.push('created_at < ?');
    params.push(`${f.to}~`);
  }
  const clause = where.join(' AND ');
  const rows = await db.all<{
    id: number;
    operator_id: number;
    operator_name: string;
    area: OperatorRole;
    action: string;
    target_kind: string;
    target_id: number | null;
    before_json: string;
    after_json: string;
    reason: string;
    created_at: string;
  }>(`SELECT * FROM audit_log WHERE ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
  // Takes params without limit and offset, as the clause has no placeholders for them. It is a
  // second statement outside a transaction, so an entry written in between can make total one more
  // than the page was cut from.
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log WHERE ${clause}`, params))?.n ?? 0;
  return {
    total,
    entries: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      area: r.area,
      action: r.action,
      targetKind: r.target_kind,
      targetId: r.target_id,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
      reason: r.reason,
      createdAt: r.created_at,
    })),
  };
}

/**
 * Chosen by the role operators have now, while log entries keep the role held when they were
 * written.
 */
export async function auditOperators(db: Db, area: OperatorRole): Promise<{ id: number; name: string }[]> {
  return db.all('SELECT id, name FROM operators WHERE role = ? ORDER BY id', [area]);
}

/**
 * Runs in the caller's transaction, so a user is not told of an action that was rolled back.
 */
async function systemMessage(db: Db, userId: number, text: string, now: string): Promise<void> {
  await db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 1, ?, ?)', [userId, text, now]);
}

// ---- payouts -------------------------------------------------------------------------------

export async function pendingPayouts(db: Db, offset: number, limit: number): Promise<{ items: PayoutItem[]; total: number }> {
  // Oldest request first. The balance is the user's present one, not that at the time of the
  // request.
  const rows = await db.all<{
    id: number;
    user_id: number;
    nick_name: string;
    phone: string;
    amount_cents: number;
    account: string;
    payee: string;
    created_at: string;
    balance_cents: number;
  }>(
    `SELECT w.id, w.user_id, u.nick_name, u.phone, w.amount_cents, w.account, w.payee, w.created_at, u.balance_cents
     FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.state = 'pending' ORDER BY w.id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  const total = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'pending'"))?.n ?? 0;
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      nickName: r.nick_name,
      phone: r.phone,
      amountCents: r.amount_cents,
      account: r.account,
      payee: r.payee,
      createdAt: r.created_at,
      balanceCents: r.balance_cents,
    })),
  };
}

// Closes a pending withdrawal once: paid with the transfer's reference, or refused with the money back
// through the ledger. A second click, or a racing one, finds it settled and changes nothing.
export async function settlePayout(
  db: Db,
  actor: Actor,
  s: { id: number; outcome: 'paid' | 'refused'; note: string; now: string },
): Promise<{ balanceCents: number }> {
  return db.tx(async () => {
    const w = await db.get<{ user_id: number; amount_cents: number; account: string; state: string; created_at: string }>(
      'SELECT user_id, amount_cents, account, state, created_at FROM withdrawals WHERE id = ?',
      [s.id],
    );
    // Tells an unknown id apart from a settled one, which settleWithdrawal's result alone would
    // not do.
    if (!w) throw notFound('提现申请');
    // Decides the race: the state read above is not relied on. It stands before the message and
    // the audit row, so a second click throws here and neither is written twice.
    if (!(await settleWithdrawal(db, s.id, s.outcome, s.note, s.now))) throw conflict('该提现申请已处理，请刷新列表');
    const day = w.created_at.slice(0, 10);
    // The note has two meanings: the transfer's reference when paid, the reason shown to the user
    // when refused. The audit row below files it accordingly, under after.reference or under
    // reason.
    const text =
      s.outcome === 'paid'
        ? `您于${day}申请的提现${fen(w.amount_cents)}已打款至支付宝账号${w.account}，转账单号：${s.note}。`
        : `您于${day}申请的提现${fen(w.amount_cents)}未能打款，原因：${s.note}。款项已退回您的余额。`;
    await systemMessage(db, w.user_id, text, s.now);
    // Read after settling, so for a refusal it already includes the returned amount.
    const balanceCents = (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [w.user_id]))?.b ?? 0;
    await audit(db, actor, {
      action: s.outcome === 'paid' ? 'payout.paid' : 'payout.refused',
      targetKind: 'withdrawal',
      targetId: s.id,
      before: { state: 'pending', amountCents: w.amount_cents, userId: w.user_id },
      after: s.outcome === 'paid' ? { state: 'paid', reference: s.note } : { state: 'refused', balanceCents },
      reason: s.outcome === 'refused' ? s.note : '',
      now: s.now,
    });
    return { balanceCents };
  });
}

// ---- refunds owed --------------------------------------------------------------------------

export async function owedRefunds(db: Db, offset: number, limit: number): Promise<{ items: RefundItem[]; total: number }> {
  // One row per payment notice, not per order, so an order paid twice can appear twice. Activities
  // are joined with LEFT JOIN because an order may have none; its title is then returned as an
  // empty string.
  const rows = await db.all<{
    id: number;
    order_id: number;
    channel: number;
    trade_no: string;
    amount_cents: number;
    reason: string;
    paid_at: string;
    received_at: string;
    user_id: number;
    nick_name: string;
    phone: string;
    kind: string;
    title: string | null;
  }>(
    `SELECT n.id, n.order_id, n.channel, n.trade_no, n.amount_cents, n.reason, n.paid_at, n.received_at,
       o.user_id, u.nick_name, u.phone, o.kind, a.title
     FROM pay_notices n JOIN orders o ON o.id = n.order_id JOIN users u ON u.id = o.user_id
     LEFT JOIN activities a ON a.id = o.activity_id
     WHERE n.outcome = 'refund_owed' AND n.refunded_at IS NULL ORDER BY n.id LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  const total =
    (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM pay_notices WHERE outcome = 'refund_owed' AND refunded_at IS NULL"))?.n ?? 0;
  return {
    total,
    items: rows.map((r) => ({
      noticeId: r.id,
      orderId: r.order_id,
      channel: r.channel,
      tradeNo: r.trade_no,
      amountCents: r.amount_cents,
      reason: r.reason,
      paidAt: r.paid_at,
      receivedAt: r.received_at,
      userId: r.user_id,
      nickName: r.nick_name,
      phone: r.phone,
      orderKind: r.kind,
      activityTitle: r.title ?? '',
    })),
  };
}

// Records a refund made through the provider. The wallet is not touched: the money went back the way it came.
export async function markRefunded(db: Db, actor: Actor, r: { noticeId: number; reference: string; now: string }): Promise<void> {
  await db.tx(async () => {
    // Leaves refunded_at out of the condition on purpose of the two answers: a notice already
    // refunded is still found and ends in the conflict below, while an unknown id or a notice with
    // another outcome is not found.
    const n = await db.get<{ order_id: number; amount_cents: number; channel: number; trade_no: string; reason: string; user_id: number; order_state: string }>(
      `SELECT n.order_id, n.amount_cents, n.channel, n.trade_no, n.reason, o.user_id, o.state AS order_state
       FROM pay_notices n JOIN orders o ON o.id = n.order_id WHERE n.id = ? AND n.outcome = 'refund_owed'`,
      [r.noticeId],
    );
    if (!n) throw notFound('待退款记录');
    // The refunded_at IS NULL condition makes this update the deciding step: of two operators
    // marking the same notice, one changes a row and the other changes 0 and gets the conflict.
    const { changes } = await db.run('UPDATE pay_notices SET refund_ref = ?, refunded_at = ? WHERE id = ? AND refunded_at IS NULL', [
      r.reference,
      r.now,
      r.noticeId,
    ]);
    if (changes === 0) throw conflict('该款项已退款，请刷新列表');
    // The order is refunded once nothing more is owed on it; an order paid twice keeps its state.
    let orderState = n.order_state;
    // Must follow the update above, or this notice would count as still owed. With two notices
    // owed on one order, marking the first finds the other and leaves the order at refund_owed;
    // marking the second finds none and moves it to refunded.
    if (
      n.order_state === 'refund_owed' &&
      !(await db.get("SELECT 1 AS x FROM pay_notices WHERE order_id = ? AND outcome = 'refund_owed' AND refunded_at IS NULL", [n.order_id]))
    ) {
      await db.run("UPDATE orders SET state = 'refunded', settled_at = ? WHERE id = ? AND state = 'refund_owed'", [r.now, n.order_id]);
      orderState = 'refunded';
    }
    // Any channel other than 1 is named as WeChat Pay, so a third channel needs its own case here.
    const channel = n.channel === 1 ? '支付宝' : '微信支付';
    await systemMessage(
      db,
      n.user_id,
      `您的订单${n.order_id}的款项${fen(n.amount_cents)}（${n.reason}）已通过${channel}原路退回，退款单号：${r.reference}。`,
      r.now,
    );
    await audit(db, actor, {
      action: 'refund.done',
      targetKind: 'pay_notice',
      targetId: r.noticeId,
      before: { orderId: n.order_id, orderState: n.order_state, amountCents: n.amount_cents, tradeNo: n.trade_no, reason: n.reason },
      after: { orderState, refundRef: r.reference },
      now: r.now,
    });
  });
}

// ---- targets: activities and posts ---------------------------------------------------------

const TARGET_SQL: Record<TargetKind, string> = {
  1: `SELECT a.id, a.title, a.owner_id, u.nick_name, a.deleted, a.is_top, a.release_time FROM activities a
      JOIN users u ON u.id = a.owner_id WHERE a.id = ?`,
  2: `SELECT p.id, CASE WHEN p.title <> '' THEN p.title ELSE p.content END AS title, p.owner_id, u.nick_name, p.deleted, p.is_top,
        p.release_time FROM posts p JOIN users u ON u.id = p.owner_id WHERE p.id = ?`,
};
/**
 * Table names cannot be bound as parameters, so they are spliced into the SQL text, and only from
 * these fixed entries. A new kind needs an entry in each of the four maps, and in the list of
 * kinds in listedTargets.
 */
const TABLE: Record<TargetKind, string> = { 1: 'activities', 2: 'posts' };
const KIND_NAME: Record<TargetKind, string> = { 1: '活动', 2: '帖子' };
const TARGET_KIND: Record<TargetKind, string> = { 1: 'activity', 2: 'post' };

// The deleted marks: 1 deleted by the author, 2 hidden by operators. Lists, search and their indexes keep
// only 0, so a hidden item leaves them the way a deleted one does.
const HIDDEN = 2;

/**
 * Cuts by code points, so no surrogate pair is split: 30 characters stay whole, 31 become the
 * first 30 and an ellipsis.
 */
const excerpt = (text: string): string => ([...text].length > 30 ? `${[...text].slice(0, 30).join('')}…` : text);

/**
 * Finds hidden and deleted items too and reports their mark as state. The title is already
 * shortened, so messages and audit rows built from it carry the excerpt.
 */
export async function targetInfo(db: Db, kind: TargetKind, id: number): Promise<TargetInfo | undefined> {
  const r = await db.get<{ id: number; title: string; owner_id: number; nick_name: string; deleted: number; is_top: number; release_time: string }>(
    TARGET_SQL[kind],
    [id],
  );
  if (!r) return undefined;
  return {
    kind,
    id: r.id,
    title: excerpt(r.title),
    authorId: r.owner_id,
    authorName: r.nick_name,
    state: r.deleted,
    isTop: r.is_top,
    releaseTime: r.release_time,
  };
}

/**
 * Only makes sure that the item exists. One that is hidden or deleted by its author passes, so
 * each caller checks state itself.
 */
async function liveTarget(db: Db, kind: TargetKind, id: number): Promise<TargetInfo> {
  const t = await targetInfo(db, kind, id);
  if (!t) throw notFound(KIND_NAME[kind]);
  return t;
}

// ---- reports -------------------------------------------------------------------------------

export async function reportGroups(db: Db, offset: number, limit: number): Promise<{ groups: ReportGroup[]; total: number }> {
  // An empty outcome marks a report as open. The most reported targets come first, and ties go to
  // the one whose first open report is older.
  const heads = await db.all<{ kind: TargetKind; target_id: number; n: number; first_at: string; last_at: string }>(
    `SELECT kind, target_id, COUNT(*) AS n, MIN(created_at) AS first_at, MAX(created_at) AS last_at FROM reports
     WHERE outcome = '' GROUP BY kind, target_id ORDER BY COUNT(*) DESC, MIN(id) LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  // Counts targets, not reports: three reports on one post and one on an activity give 2.
  const total =
    (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM (SELECT 1 AS x FROM reports WHERE outcome = '' GROUP BY kind, target_id) g"))?.n ?? 0;
  const groups: ReportGroup[] = [];
  // Two reads for each target, so the cost grows with limit: a page of 20 takes 40 statements
  // besides the two above.
  for (const h of heads) {
    const t = await targetInfo(db, h.kind, h.target_id);
    const reasons = await db.all<{ reporter_id: number; nick_name: string; content: string; created_at: string }>(
      `SELECT r.reporter_id, u.nick_name, r.content, r.created_at FROM reports r JOIN users u ON u.id = r.reporter_id
       WHERE r.kind = ? AND r.target_id = ? AND r.outcome = '' ORDER BY r.id LIMIT 50`,
      [h.kind, h.target_id],
    );
    // When the target's row is gone, its reports are still listed, with empty names and state 1,
    // as if its author had deleted it. The count covers all open reports while reasons stops at
    // 50, so 80 reports give a count of 80 and 50 reasons.
    groups.push({
      kind: h.kind,
      targetId: h.target_id,
      title: t?.title ?? '',
      authorId: t?.authorId ?? 0,
      authorName: t?.authorName ?? '',
      state: t?.state ?? 1,
      count: h.n,
      firstAt: h.first_at,
      lastAt: h.last_at,
      reasons: reasons.map((r) => ({ reporterId: r.reporter_id, reporterName: r.nick_name, reason: r.content, at: r.created_at })),
    });
  }
  return { groups, total };
}

/**
 * These words also form the audit action (report.hide and so on), and each needs its entry in the
 * outcome map of decideReports.
 */
type ReportDecision = 'hide' | 'dismiss' | 'warn';

// Closes a target's open reports with one decision. Hiding takes the target out of every list, search and
// detail but its author's; warning tells the author why; both send the author a system message.
export async function decideReports(
  db: Db,
  actor: Actor,
  d: { kind: TargetKind; targetId: number; decision: ReportDecision; reason: string; now: string },
): Promise<number> {
  return db.tx(async () => {
    const t = await liveTarget(db, d.kind, d.targetId);
    const open = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM reports WHERE kind = ? AND target_id = ? AND outcome = ''", [d.kind, d.targetId]))?.n ?? 0;
    // Stops a second decision: once the first has closed the reports, nothing is open and no
    // further message goes out.
    if (open === 0) throw conflict('该内容没有待处理的举报，请刷新列表');
    const what = `您发布的${KIND_NAME[d.kind]}「${t.title}」`;
    if (d.decision === 'hide') {
      // Only a visible item can be hidden. Overwriting mark 1 with 2 would turn an author's own
      // deletion into a hidden item, which unhide could then bring back.
      if (t.state !== 0) throw conflict(t.state === HIDDEN ? '该内容已被隐藏' : '该内容已被作者删除，只能驳回举报');
      await db.run(`UPDATE ${TABLE[d.kind]} SET deleted = ${HIDDEN} WHERE id = ? AND deleted = 0`, [d.targetId]);
      await systemMessage(db, t.authorId, `${what}经核实违反社区规范，已被隐藏，仅您自己可见。原因：${d.reason}`, d.now);
    }
    if (d.decision === 'warn') {
      await systemMessage(db, t.authorId, `${what}被其他用户举报，经核实存在问题：${d.reason}。请遵守社区规范，再次违规将被隐藏。`, d.now);
    }
    const outcome = { hide: 'hidden', dismiss: 'dismissed', warn: 'warned' }[d.decision];
    // Closes every open report on the target, including those beyond the 50 that reportGroups
    // shows; the number closed is the return value.
    const { changes } = await db.run("UPDATE reports SET outcome = ?, handled_at = ? WHERE kind = ? AND target_id = ? AND outcome = ''", [
      outcome,
      d.now,
      d.kind,
      d.targetId,
    ]);
    await audit(db, actor, {
      action: `report.${d.decision}`,
      targetKind: TARGET_KIND[d.kind],
      targetId: d.targetId,
      before: { state: t.state, openReports: open, title: t.title, authorId: t.authorId },
      after: { state: d.decision === 'hide' ? HIDDEN : t.state, openReports: 0, outcome },
      reason: d.reason,
      now: d.now,
    });
    return changes;
  });
}

// Shows a hidden item again.
export async function unhide(db: Db, actor: Actor, u: { kind: TargetKind; targetId: number; reason: string; now: string }): Promise<TargetInfo> {
  return db.tx(async () => {
    const t = await liveTarget(db, u.kind, u.targetId);
    // An item its author deleted has state 1 and is refused here, so operators cannot restore it.
    if (t.state !== HIDDEN) throw conflict('该内容没有被隐藏');
    // Hiding leaves is_top alone, so an item that was pinned when hidden is pinned again from here
    // on.
    await db.run(`UPDATE ${TABLE[u.kind]} SET deleted = 0 WHERE id = ? AND deleted = ${HIDDEN}`, [u.targetId]);
    await systemMessage(db, t.authorId, `您发布的${KIND_NAME[u.kind]}「${t.title}」已恢复显示。`, u.now);
    await audit(db, actor, {
      action: 'content.unhide',
      targetKind: TARGET_KIND[u.kind],
      targetId: u.targetId,
      before: { state: HIDDEN },
      after: { state: 0 },
      reason: u.reason,
      now: u.now,
    });
    // t was read before the update, so its state is replaced in the answer.
    return { ...t, state: 0 };
  });
}

// ---- pins ----------------------------------------------------------------------------------

// What is pinned now, or what operators hid: the latest 200 of each kind.
export async function listedTargets(db: Db, which: 'pinned' | 'hidden'): Promise<TargetInfo[]> {
  const where = which === 'pinned' ? 'is_top <> 0 AND deleted = 0' : `deleted = ${HIDDEN}`;
  const out: TargetInfo[] = [];
  // Activities first, then posts, each newest first; the two are not merged by time, so there can
  // be up to 400 entries.
  for (const kind of [1, 2] as const) {
    const ids = await db.all<{ id: number }>(`SELECT id FROM ${TABLE[kind]} WHERE ${where} ORDER BY release_time DESC, id DESC LIMIT 200`);
    for (const { id } of ids) {
      const t = await targetInfo(db, kind, id);
      if (t) out.push(t);
    }
  }
  return out;
}

// Pinned items come first in every list of their kind (is_top 1), unpinned ones take their place by time.
export async function setPin(db: Db, actor: Actor, p: { kind: TargetKind; targetId: number; pinned: boolean; reason: string; now: string }): Promise<TargetInfo> {
  return db.tx(async () => {
    const t = await liveTarget(db, p.kind, p.targetId);
    // Checked before the pin itself, so a hidden item can be neither pinned nor unpinned until it
    // is shown again.
    if (t.state !== 0) throw conflict('该内容已删除或已隐藏，不能置顶');
    const want = p.pinned ? 1 : 0;
    // Any value but 0 counts as pinned. Asking for the state the item already has is a conflict,
    // which keeps empty changes out of the audit log.
    if ((t.isTop !== 0) === p.pinned) throw conflict(p.pinned ? '该内容已经置顶' : '该内容没有置顶');
    await db.run(`UPDATE ${TABLE[p.kind]} SET is_top = ? WHERE id = ? AND deleted = 0`, [want, p.targetId]);
    await audit(db, actor, {
      action: p.pinned ? 'content.pin' : 'content.unpin',
      targetKind: TARGET_KIND[p.kind],
      targetId: p.targetId,
      before: { isTop: t.isTop },
      after: { isTop: want },
      reason: p.reason,
      now: p.now,
    });
    return { ...t, isTop: want };
  });
}

// ---- users and certification ---------------------------------------------------------------

const nickLike = perDialect((d) => `SELECT u.id FROM users u WHERE ${d.like('u.nick_name')} ORDER BY u.id LIMIT 20`);

/**
 * Keeps the order of ids and skips those without a user. The city is joined with LEFT JOIN, so a
 * user without one is still found.
 */
async function userInfos(db: Db, ids: number[]): Promise<UserInfo[]> {
  const out: UserInfo[] = [];
  for (const id of ids) {
    const u = await db.get<{ id: number; nick_name: string; phone: string; role_name: string; city: string | null }>(
      'SELECT u.id, u.nick_name, u.phone, u.role_name, c.name AS city FROM users u LEFT JOIN cities c ON c.id = u.city_id WHERE u.id = ?',
      [id],
    );
    if (u) out.push({ userId: u.id, nickName: u.nick_name, phone: u.phone, roleName: u.role_name, cityName: u.city ?? '' });
  }
  return out;
}

// By phone, by user id, or by a piece of the nickname.
export async function findUsers(db: Db, keyword: string): Promise<UserInfo[]> {
  // A Set keeps insertion order and drops repeats: a user matched by phone or id stands before the
  // nickname matches, and the cut to 20 falls on the latter.
  const ids = new Set<number>();
  if (/^\d{1,11}$/.test(keyword)) {
    // The same digits are tried as phone text and as a numeric id: 138 finds user 138, and the
    // nickname search below still runs for it.
    for (const r of await db.all<{ id: number }>('SELECT id FROM users WHERE phone = ? OR id = ? ORDER BY id', [keyword, Number(keyword)])) ids.add(r.id);
  }
  // Escapes the wildcards and the backslash itself, so they match literally: 50% becomes %50\%%.
  const like = `%${keyword.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;
  for (const r of await db.all<{ id: number }>(nickLike(db), [like])) ids.add(r.id);
  return userInfos(db, [...ids].slice(0, 20));
}

export async function performerRoles(db: Db): Promise<string[]> {
  return (await db.all<{ r: string }>('SELECT role_name AS r FROM performer_types ORDER BY sort, id')).map((x) => x.r);
}

// Grants a performer role (one of the performer types) or, with '', removes it.
export async function setUserRole(db: Db, actor: Actor, s: { userId: number; roleName: string; reason: string; now: string }): Promise<UserInfo> {
  return db.tx(async () => {
    const u = await db.get<{ role_name: string }>('SELECT role_name FROM users WHERE id = ?', [s.userId]);
    if (!u) throw notFound('用户');
    // An empty role name means removal and is no performer type, so it skips this check.
    if (s.roleName !== '' && !(await performerRoles(db)).includes(s.roleName)) throw badParam('认证类型无效');
    // Also catches removing a role from a user who has none, as both sides are then empty.
    if (u.role_name === s.roleName) throw conflict(s.roleName === '' ? '该用户不是认证艺人' : `该用户已是认证艺人：${s.roleName}`);
    await db.run('UPDATE users SET role_name = ? WHERE id = ?', [s.roleName, s.userId]);
    // A removal names the role being lost, taken from the row read before the update, and adds the
    // reason only if one was given.
    await systemMessage(
      db,
      s.userId,
      s.roleName === '' ? `您的认证艺人身份（${u.role_name}）已取消。${s.reason ? `原因：${s.reason}` : ''}` : `恭喜您通过认证，成为认证艺人：${s.roleName}。`,
      s.now,
    );
    await audit(db, actor, {
      action: 'user.role',
      targetKind: 'user',
      targetId: s.userId,
      before: { roleName: u.role_name },
      after: { roleName: s.roleName },
      reason: s.reason,
      now: s.now,
    });
    // Read again after the update, inside the same transaction, so the answer carries the new
    // role.
    const [info] = await userInfos(db, [s.userId]);
    if (!info) throw notFound('用户');
    return info;
  });
}
