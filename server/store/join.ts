/*
 * Carries a sign-up from request to decision and rating, and also handles follows, reads and
 * comments on posts. A free or balance-paid sign-up gets its application at once, while other
 * channels leave a pending order that becomes an application when it is settled. Wallet changes go
 * through one function that also writes the ledger, and activity counters are recounted from their
 * rows after a change. The exported operations open their own transaction and rely on a throw to
 * undo it, whereas the wallet and counter helpers expect the caller's transaction to be open.
 */
import type { Db } from '../db/db.ts';
import { ApiError, Code, badParam, conflict, forbidden, notFound } from '../lib/errors.ts';
import { toId } from '../lib/params.ts';
import { PAY_BALANCE, PAY_WECHAT, wechatPrepay, type PrepayInfo } from '../lib/pay.ts';
import { activityRow, endMoment, PERFORMER_TYPE, takenPlaces, VOTE_TYPE, type ActivityRow } from './activities.ts';

// Sign-ups, payments, follows, reads, ratings and the publisher's review. Every change of money and
// of the counters shown on an activity happens in the transaction of the change itself.

export const STATUS_WAITING = 1;
export const STATUS_ACCEPTED = 2;
export const STATUS_REFUSED = 3;

export interface Answer {
  id: number;
  value: string;
}

/**
 * An answer as it is kept: the key is the label of the field at sign-up time, so later renaming
 * the field leaves saved answers as they were.
 */
export interface StoredAnswer {
  id: number;
  key: string;
  value: string;
}

/**
 * One table serves both kinds of order. For a join, answers_json holds the checked answers until
 * settlement; note holds the reason when an order is closed without a sign-up.
 */
interface OrderRow {
  id: number;
  kind: 'join' | 'recharge';
  user_id: number;
  activity_id: number | null;
  amount_cents: number;
  channel: number;
  state: 'pending' | 'paid' | 'cancelled' | 'refunded';
  answers_json: string;
  note: string;
}

// The price a sign-up costs, whatever the page says: a performer selection is free to enter.
export const priceCents = (a: Pick<ActivityRow, 'type_id' | 'cost_cents'>): number =>
  a.type_id === PERFORMER_TYPE ? 0 : a.cost_cents;

// Counters shown on the activity; "hot" ranks the popular tab.
export function refreshActivityStats(db: Db, activityId: number): void {
  // Counts are taken from the rows rather than adjusted by one, so running this again gives the
  // same numbers. Both accepted and refused applications count as audited.
  db.run(
    `UPDATE activities SET
       like_num = (SELECT COUNT(*) FROM activity_follows WHERE activity_id = ?),
       apply_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ?),
       audited_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ? AND status IN (2, 3))
     WHERE id = ?`,
    [activityId, activityId, activityId, activityId],
  );
  // This has to be a second statement: within one UPDATE the right-hand sides see the old column
  // values, so hot would lag behind. With 10 reads, 2 follows and 3 applications it becomes 10 + 6
  // + 15 = 31.
  db.run('UPDATE activities SET hot = read_num + 3 * like_num + 5 * apply_num WHERE id = ?', [activityId]);
}

function liveActivity(db: Db, activityId: number): ActivityRow {
  const act = activityRow(db, activityId);
  if (!act) throw notFound('活动');
  return act;
}

/**
 * Repeated reads by the same user all count, and a null userId is stored as it is. Returns the new
 * total.
 */
export function countRead(db: Db, activityId: number, userId: number | null, now: string): number {
  return db.tx(() => {
    liveActivity(db, activityId);
    db.run('INSERT INTO activity_reads (activity_id, user_id, created_at) VALUES (?, ?, ?)', [activityId, userId, now]);
    // Must come before the refresh, which doesn't recount read_num but does use it to work out
    // hot.
    db.run('UPDATE activities SET read_num = read_num + 1 WHERE id = ?', [activityId]);
    refreshActivityStats(db, activityId);
    return db.get<{ n: number }>('SELECT read_num AS n FROM activities WHERE id = ?', [activityId])?.n ?? 0;
  });
}

// Following is idempotent: following twice is one follow, unfollowing what is not followed is no change.
export function setFollow(db: Db, activityId: number, userId: number, follow: boolean, now: string): number {
  return db.tx(() => {
    liveActivity(db, activityId);
    if (follow) {
      db.run('INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        activityId,
        now,
      ]);
    } else {
      db.run('DELETE FROM activity_follows WHERE user_id = ? AND activity_id = ?', [userId, activityId]);
    }
    // Recounting makes the repeat cases come out right: a follow ignored by ON CONFLICT, or a
    // delete that matched nothing, leaves like_num as it was.
    refreshActivityStats(db, activityId);
    return db.get<{ n: number }>('SELECT like_num AS n FROM activities WHERE id = ?', [activityId])?.n ?? 0;
  });
}

// Moves money in or out of a wallet and writes its ledger line; never lets a balance go below zero.
export function moveWallet(
  db: Db,
  userId: number,
  deltaCents: number,
  kind: 'recharge' | 'join' | 'refund',
  refId: number | null,
  note: string,
  now: string,
): number {
  // The balance test sits in the UPDATE itself, so no other change can slip between check and
  // write. With a balance of 500 and a delta of -800 no row matches and changes is 0; an unknown
  // user id ends the same way.
  const r = db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0', [
    deltaCents,
    userId,
    deltaCents,
  ]);
  if (r.changes === 0) throw new ApiError(Code.insufficientBalance, '余额不足');
  // Read back after the update, so the ledger line records the balance that this very movement
  // produced.
  const after = db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId])?.b ?? 0;
  db.run(
    'INSERT INTO wallet_entries (user_id, amount_cents, balance_after_cents, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, deltaCents, after, kind, refId, note, now],
  );
  return after;
}

const message = (db: Db, userId: number, content: string, now: string): void => {
  db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 1, ?, ?)', [userId, content, now]);
};

// The answers as the page sends them: an array of {id, key, value}, or the JSON text of one (iOS).
export function parseAnswers(raw: unknown): Answer[] {
  let v = raw;
  // Several spellings of "nothing" count as an empty list. Whether that is acceptable depends on
  // the activity's required fields, which are checked later.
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
    // A missing value becomes an empty string here and is refused later only if its field is
    // required.
    const value = e.value === undefined || e.value === null ? '' : e.value;
    if (typeof value !== 'string' && typeof value !== 'number') throw badParam('报名信息格式不正确');
    const text = String(value);
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where length would say two. The control character test that follows lets tab, line
    // feed and carriage return through.
    if ([...text].length > 200) throw badParam('报名信息每项不能超过200个字');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text)) throw badParam('报名信息含有无效字符');
    out.push({ id, value: text });
  }
  return out;
}

// One answer per required field, in the publisher's order, labelled by the server's own field names;
// a blank answer to a required field refuses the sign-up.
function requiredAnswers(db: Db, activityId: number, answers: Answer[]): StoredAnswer[] {
  const fields = db.all<{ id: number; label: string }>(
    `SELECT r.field_id AS id, f.label FROM activity_required r JOIN required_fields f ON f.id = r.field_id
     WHERE r.activity_id = ? ORDER BY r.position`,
    [activityId],
  );
  return fields.map((f) => {
    // Blank entries are passed over in the search, so a blank answer followed by a filled one for
    // the same field still succeeds. Trimming is for the test alone; the value is stored as given.
    // Answers to fields the activity doesn't require are left out.
    const given = answers.find((a) => a.id === f.id && a.value.trim() !== '');
    if (!given) throw badParam(`请填写${f.label}`);
    return { id: f.id, key: f.label, value: given.value };
  });
}

/**
 * Writes the application, then its answers under zero-based positions that keep the publisher's
 * order, and finally recounts, so that apply_num includes the new row. It checks nothing itself:
 * callers must first have ruled out a duplicate and a full activity. decided_at stays null while
 * waiting and equals the creation time when accepted at once.
 */
function insertApplication(
  db: Db,
  a: { activityId: number; userId: number; status: number; priceCents: number; channel: number; orderId: number | null; now: string },
  answers: StoredAnswer[],
): number {
  const appId = db.run(
    `INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [a.activityId, a.userId, a.status, a.priceCents, a.channel, a.orderId, a.now, a.status === STATUS_WAITING ? null : a.now],
  ).lastId;
  answers.forEach((x, k) =>
    db.run('INSERT INTO application_answers (application_id, position, field_id, label, value) VALUES (?, ?, ?, ?, ?)', [
      appId,
      k,
      x.id,
      x.key,
      x.value,
    ]),
  );
  refreshActivityStats(db, a.activityId);
  return appId;
}

/**
 * Looks at no status, so a refused application also blocks another attempt by the same user.
 */
const hasApplied = (db: Db, activityId: number, userId: number): boolean =>
  db.get('SELECT 1 AS x FROM applications WHERE activity_id = ? AND user_id = ?', [activityId, userId]) !== undefined;

/**
 * A max_num of 0 means no limit. With a limit of 20, the check turns true at the 20th taken place.
 */
const isFull = (db: Db, act: ActivityRow): boolean => act.max_num > 0 && takenPlaces(db, act.id) >= act.max_num;

/**
 * sentCents is the price the page showed, and is compared with the real one but not charged. now
 * is compared with the deadline as text, so both must be written in the same sortable form.
 */
export interface JoinRequest {
  userId: number;
  activityId: number;
  sentCents: number;
  // null when the page named none; a paid sign-up never falls back to a channel.
  channel: number | null;
  answers: Answer[];
  now: string;
  clock: Date;
  paySecret: string;
}

/**
 * status is missing while payment is pending, since no application exists yet; orderId is missing
 * for a free sign-up.
 */
export interface JoinResult {
  status?: number;
  orderId?: number;
  prepayInfo?: string;
}

export function applyJoin(db: Db, q: JoinRequest): JoinResult {
  return db.tx(() => {
    const act = liveActivity(db, q.activityId);
    if (act.type_id === VOTE_TYPE) throw conflict('投票活动无需报名');
    if (act.owner_id === q.userId) throw forbidden('不能报名自己发布的活动');
    // The deadline is exclusive: a sign-up at exactly that moment is already too late.
    if (q.now >= act.deadline_time) throw conflict('活动报名已截止');
    if (hasApplied(db, act.id, q.userId)) throw conflict('您已报名该活动');
    if (isFull(db, act)) throw conflict('活动人数已满');
    const price = priceCents(act);
    // Any difference refuses, a lower price too, so the user is charged only what the page
    // displayed. The order and the charge below use the server's price.
    if (q.sentCents !== price) throw conflict('活动费用已变更，请返回活动详情重新报名');
    const answers = requiredAnswers(db, act.id, q.answers);
    const status = act.is_apply ? STATUS_WAITING : STATUS_ACCEPTED;
    const base = { activityId: act.id, userId: q.userId, status, now: q.now };

    // Free sign-ups leave before the channel is looked at, so they need none.
    if (price === 0) {
      insertApplication(db, { ...base, priceCents: 0, channel: PAY_BALANCE, orderId: null }, answers);
      return { status };
    }
    if (q.channel === null) throw badParam('缺少支付方式');
    if (q.channel === PAY_BALANCE) {
      // Three writes in the order their ids are needed: the application refers to the order, and
      // the ledger line refers to the application.
      const orderId = db.run(
        `INSERT INTO orders (kind, user_id, activity_id, amount_cents, channel, state, answers_json, created_at, settled_at)
         VALUES ('join', ?, ?, ?, 0, 'paid', ?, ?, ?)`,
        [q.userId, act.id, price, JSON.stringify(answers), q.now, q.now],
      ).lastId;
      const appId = insertApplication(db, { ...base, priceCents: price, channel: PAY_BALANCE, orderId }, answers);
      // Throws "余额不足" when short, which rolls back the order and the application with it.
      moveWallet(db, q.userId, -price, 'join', appId, `报名「${act.title}」`, q.now);
      return { status, orderId, prepayInfo: '' };
    }
    // Only the order is written here. No application exists until settleOrder makes one, so the
    // answers, already checked and labelled, travel in answers_json.
    const orderId = db.run(
      `INSERT INTO orders (kind, user_id, activity_id, amount_cents, channel, state, answers_json, created_at)
       VALUES ('join', ?, ?, ?, ?, 'pending', ?, ?)`,
      [q.userId, act.id, price, q.channel, JSON.stringify(answers), q.now],
    ).lastId;
    let prepay: PrepayInfo | null = null;
    if (q.channel === PAY_WECHAT) {
      prepay = wechatPrepay(q.paySecret, orderId, price, q.clock);
      db.run('UPDATE orders SET prepay_id = ? WHERE id = ?', [prepay.prepay_id, orderId]);
    }
    // Channels other than WeChat get an empty string, which tells them apart from an order with
    // prepay data.
    return { orderId, prepayInfo: prepay ? JSON.stringify(prepay) : '' };
  });
}

export interface Settled {
  orderId: number;
  state: string;
  status?: number;
}

// Settles a provider order, standing in for the provider's notification. Settling again answers the
// same and moves no money; an order whose sign-up can no longer be made is closed without charge.
export function settleOrder(
  db: Db,
  q: { userId: number; orderId: number; channel: number; now: string },
): Settled {
  // A refusal is returned, not thrown, because a throw inside the transaction would undo the
  // cancellation just written. It becomes an error after the commit, below.
  const out = db.tx((): Settled | { refused: string } => {
    const order = db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [q.orderId]);
    if (!order) throw notFound('订单');
    if (order.user_id !== q.userId) throw forbidden('只能支付自己的订单');
    if (order.channel !== q.channel) throw conflict('支付方式与订单不一致');
    // This exit comes before any money moves, so a repeated call can't credit a recharge or create
    // an application twice.
    if (order.state === 'paid') return { orderId: order.id, state: order.state };
    if (order.state === 'cancelled') return { refused: order.note || '订单已关闭' };
    if (order.state === 'refunded') return { refused: '订单已退款' };

    // Keeps the reason in note, so that a later call on the cancelled order answers with the same
    // text.
    const close = (note: string): { refused: string } => {
      db.run("UPDATE orders SET state = 'cancelled', note = ?, settled_at = ? WHERE id = ?", [note, q.now, order.id]);
      return { refused: note };
    };
    if (order.kind === 'recharge') {
      moveWallet(db, order.user_id, order.amount_cents, 'recharge', order.id, '充值', q.now);
      db.run("UPDATE orders SET state = 'paid', settled_at = ? WHERE id = ?", [q.now, order.id]);
      return { orderId: order.id, state: 'paid' };
    }
    // Time has passed since the order was made, so the activity's existence, an earlier
    // application and the free places are checked again before anything is written.
    const act = activityRow(db, order.activity_id ?? 0);
    if (!act) return close('活动已不存在，本次支付未扣款');
    if (hasApplied(db, act.id, order.user_id)) return close('您已报名该活动，本次支付未扣款');
    if (isFull(db, act)) return close('活动人数已满，本次支付未扣款');
    const status = act.is_apply ? STATUS_WAITING : STATUS_ACCEPTED;
    const answers = JSON.parse(order.answers_json) as StoredAnswer[];
    // The price comes from the order, not the activity, so a later change of cost doesn't alter
    // what this applicant paid or would get back.
    insertApplication(
      db,
      { activityId: act.id, userId: order.user_id, status, priceCents: order.amount_cents, channel: order.channel, orderId: order.id, now: q.now },
      answers,
    );
    db.run("UPDATE orders SET state = 'paid', settled_at = ? WHERE id = ?", [q.now, order.id]);
    return { orderId: order.id, state: 'paid', status };
  });
  if ('refused' in out) throw conflict(out.refused);
  return out;
}

// The publisher's decision on waiting applicants. Refusing a paid application returns its price to the
// applicant's wallet in the same transaction; a decision already taken is not taken again.
export function decideApplications(
  db: Db,
  q: { ownerId: number; activityId: number; userIds: number[]; status: 2 | 3; now: string },
): { changed: number } {
  return db.tx(() => {
    const act = liveActivity(db, q.activityId);
    if (act.owner_id !== q.ownerId) throw forbidden('只有活动发布者可以审核报名');
    // First pass: load and check the whole list before the first write. One missing application,
    // or one already decided the other way, refuses the request for everyone in it.
    const apps = q.userIds.map((uid) => {
      const a = db.get<{ id: number; user_id: number; status: number; price_cents: number; order_id: number | null }>(
        'SELECT id, user_id, status, price_cents, order_id FROM applications WHERE activity_id = ? AND user_id = ?',
        [act.id, uid],
      );
      if (!a) throw notFound('报名');
      if (a.status !== STATUS_WAITING && a.status !== q.status) throw conflict('该报名已审核，不能更改');
      return a;
    });
    let changed = 0;
    for (const a of apps) {
      // An application loaded with the requested status needs no write, refund or message, and
      // isn't counted as changed.
      if (a.status === q.status) continue;
      db.run('UPDATE applications SET status = ?, decided_at = ? WHERE id = ?', [q.status, q.now, a.id]);
      // The refund uses the price stored on the application. An application without an order still
      // gets its money back; there is just no order to mark.
      if (q.status === STATUS_REFUSED && a.price_cents > 0) {
        moveWallet(db, a.user_id, a.price_cents, 'refund', a.id, `「${act.title}」未通过审核，退回报名费`, q.now);
        if (a.order_id !== null) db.run("UPDATE orders SET state = 'refunded' WHERE id = ?", [a.order_id]);
        message(db, a.user_id, `很遗憾，您报名的活动「${act.title}」未通过审核，报名费已退回您的余额`, q.now);
      } else if (q.status === STATUS_REFUSED) {
        message(db, a.user_id, `很遗憾，您报名的活动「${act.title}」未通过审核`, q.now);
      } else {
        message(db, a.user_id, `您报名的活动「${act.title}」已通过审核`, q.now);
      }
      changed++;
    }
    // Once after the loop is enough, since the recount covers all decisions together.
    refreshActivityStats(db, act.id);
    return { changed };
  });
}

// A rating is good when its three scores average at least 4 of 5.
export const isGoodRating = (stars: readonly number[]): boolean => stars.reduce((s, x) => s + x, 0) >= 4 * stars.length;

export function rateActivity(db: Db, q: { userId: number; activityId: number; stars: [number, number, number]; now: string }): void {
  db.tx(() => {
    const act = liveActivity(db, q.activityId);
    const app = db.get<{ status: number }>('SELECT status FROM applications WHERE activity_id = ? AND user_id = ?', [
      act.id,
      q.userId,
    ]);
    if (!app || app.status !== STATUS_ACCEPTED) throw forbidden('只有参加了活动的用户才能评分');
    if (q.now < endMoment(act)) throw conflict('活动结束后才能评分');
    // Relies on the table's uniqueness rule: a second rating inserts nothing, changes is 0, and
    // the throw below comes before the publisher's counters are touched.
    const done = db.run(
      `INSERT INTO ratings (activity_id, user_id, score1, score2, score3, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [act.id, q.userId, ...q.stars, q.now],
    );
    if (done.changes === 0) throw conflict('您已评价过该活动');
    // The rating counts towards the activity's owner, not the user who gave it.
    db.run('UPDATE users SET rating_count = rating_count + 1, good_rating_count = good_rating_count + ? WHERE id = ?', [
      isGoodRating(q.stars) ? 1 : 0,
      act.owner_id,
    ]);
  });
}

/**
 * Stores the comment, recounts the post's comments and then works out its hot value, in that order
 * because hot reads comment_num. Comments of kind 1 belong to posts. The comment and the message
 * take their times from two separate arguments.
 */
export function commentOnPost(db: Db, q: { userId: number; postId: number; content: string; now: string; nowSeconds: string }): void {
  db.tx(() => {
    const post = db.get<{ id: number; owner_id: number }>('SELECT id, owner_id FROM posts WHERE id = ? AND deleted = 0', [
      q.postId,
    ]);
    if (!post) throw notFound('帖子');
    db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (1, ?, ?, ?, ?)', [
      post.id,
      q.userId,
      q.content,
      q.now,
    ]);
    db.run(
      'UPDATE posts SET comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 1 AND target_id = ?) WHERE id = ?',
      [post.id, post.id],
    );
    db.run('UPDATE posts SET hot = read_num + 3 * like_num + 5 * comment_num WHERE id = ?', [post.id]);
    // Commenting on one's own post sends no message.
    if (post.owner_id !== q.userId) {
      const nick = db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = ?', [q.userId])?.n ?? '';
      db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 3, ?, ?)', [
        post.owner_id,
        `${nick} 评论了你的帖子：${q.content}`,
        q.nowSeconds,
      ]);
    }
  });
}
