/*
 * Exercises signing up for activities and what hangs on it: reads, follows, payment from the
 * wallet or through a provider, the publisher's review, ratings and comments. Requests go through
 * the API, and the results are checked both in later answers and directly in the database. One
 * server, a publisher and two users are shared, while tests that look at money mostly create a new
 * user. The clock is put back before each test. The last part sends malformed values to the write
 * endpoints and expects a proper refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixture, json, NOW, startServer, type TestServer } from './helpers.ts';
import { prepaySignText, signPrepay } from '../../server/lib/pay.ts';

type Rec = Record<string, unknown>;
interface U {
  id: number;
  token: string;
}

/**
 * Given to the server at the start and used again below to work out the expected signature.
 */
const SECRET = 'test-pay-secret';
const BALANCE = 12345; // every fixture user starts with 123.45

let s: TestServer;
let f: Fixture;
let owner: U;
let users: U[] = [];
/**
 * Starts above the ids 1 to 3 taken in the setup and is never reset, so each new user has an
 * unused id, phone and wallet.
 */
let nextUser = 10;

const db = () => s.app.ctx.db;
/**
 * Fetches one activity. The token decides whose viewer fields, such as selfStatus and flag, are
 * filled in; without one it is a guest's view.
 */
const detail = async (id: number, token?: string): Promise<Rec> => {
  const res = await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, token);
  return (res.data as { activityInfo: Rec[] }).activityInfo[0] as Rec;
};
/**
 * Falls back to -1, which no expected balance equals, so a missing user cannot pass for one with
 * the right amount.
 */
const balance = (u: U): number => db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u.id])?.b ?? -1;
const count = (sql: string, params: (string | number)[] = []): number => db().get<{ n: number }>(sql, params)?.n ?? -1;
const applications = (activityId: number): number => count('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ?', [activityId]);
const newUser = async (): Promise<U> => f.user(nextUser++);

const answers = [
  { id: 1, key: '姓名', value: '张三' },
  { id: 2, key: '手机号', value: '13900001111' },
];
/**
 * Signs up with valid answers, no fee and channel 0, the wallet. extra is spread last, so each
 * test states only what differs. Channel 1 is Alipay and 2 is WeChat Pay.
 */
const apply = (u: U, activityId: number, extra: Rec = {}) =>
  s.call('order/applyJoinActivity', { activityId, activityCost: 0, payChannel: 0, mustContent: answers, ...extra }, u.token);

// A paid party (12.50) with required name and phone and approval; options override it.
function activity(o: Partial<Record<string, string | number | null>> = {}, required = [1, 2]): number {
  // Stored fees are in cents while requests carry decimal amounts, so 1250 here matches 12.5 or
  // '12.50' below.
  const id = f.activity({ owner_id: owner.id, cost_cents: 1250, is_apply: 1, max_num: 10, ...o });
  required.forEach((field, k) =>
    f.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, field]),
  );
  return id;
}

// Invariant over the whole database: every balance equals the sum of its ledger lines.
function expectLedgersBalance(): void {
  // The left join keeps users without ledger lines, and COALESCE counts their sum as 0. After one
  // payment of 12.50 the balance must be 12345 - 1250 = 11095. The query returns the users that
  // break the rule, so an empty list is the pass.
  const off = db().all(
    `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount_cents) AS s FROM wallet_entries GROUP BY user_id) w
     ON w.user_id = u.id WHERE u.balance_cents != ${BALANCE} + COALESCE(w.s, 0)`,
  );
  expect(off).toEqual([]);
}

beforeAll(async () => {
  s = await startServer({ publicUrl: 'http://test.local', paySecret: SECRET });
  f = new Fixture(s);
  f.catalog();
  owner = await f.user(1, '发布者');
  users = [await f.user(2, '甲'), await f.user(3, '乙')];
});
afterAll(() => s.close());
// The rating tests move the clock past the end of an activity; without this reset, later sign-ups
// would meet a passed deadline.
beforeEach(() => {
  s.clock.now = new Date(NOW);
});

describe('reads and follows', () => {
  it('counts every read, from guests too, and raises the popularity', async () => {
    const id = activity();
    expect((await s.call('activity/read', { activityId: String(id) })).data).toEqual({ readNum: 1 });
    await s.call('activity/read', { activityId: id }, users[0]!.token);
    const d = await detail(id);
    expect(d.readNum).toBe(2);
    // Popularity rises with the reads: two reads give 2.
    expect(count('SELECT hot AS n FROM activities WHERE id = ?', [id])).toBe(2);
    expect((await s.call('activity/read', { activityId: 99999 })).error).toBe(3);
  });

  it('follows and unfollows idempotently, the follow count and the viewer field following at once', async () => {
    const id = activity();
    const [a, b] = users as [U, U];
    const focus = (u: U, OPType: number | string) => s.call('client/focusOPActivity', { activityId: id, OPType }, u.token);
    expect((await focus(a, 1)).error).toBe(0);
    // The repeated follow, now with the operation as text, still answers a count of 1.
    expect((await focus(a, '1')).data).toEqual({ likeNum: 1, isFocusActivityStatus: 1 });
    await focus(b, 1);
    expect(await detail(id, a.token)).toMatchObject({ likeNum: 2, isFocusActivityStatus: 1 });
    // Unfollowing twice lowers the count only once, from 2 to 1, and b's follow stays.
    await focus(a, 2);
    await focus(a, 2);
    expect(await detail(id, a.token)).toMatchObject({ likeNum: 1, isFocusActivityStatus: 0 });
    expect(await detail(id, b.token)).toMatchObject({ isFocusActivityStatus: 1 });
    expect((await s.call('client/focusOPActivity', { activityId: id, OPType: 1 })).error).toBe(5);
  });
});

describe('free sign-up', () => {
  it('applies at once; with approval the application waits, and the viewer fields follow', async () => {
    const id = activity({ cost_cents: 0 });
    const [a] = users as [U];
    // Before the sign-up both viewer fields are 0. Afterwards flag tells that an application
    // exists and selfStatus carries its status.
    expect(await detail(id, a.token)).toMatchObject({ flag: 0, selfStatus: 0, applyNum: 0 });
    const res = await apply(a, id);
    expect(res.error, res.errMsg).toBe(0);
    expect(res.data).toEqual({ status: 1 });
    // A waiting application already counts in applyNum, but the user is listed in joinedUserIds
    // only once accepted.
    expect(await detail(id, a.token)).toMatchObject({ flag: 1, selfStatus: 1, applyNum: 1, alreadyAudit: 0, joinedUserIds: '[]' });
    expect(balance(a)).toBe(BALANCE);
    // The publisher sees the answers under the server's own labels, whatever the page called them.
    const audit = await s.call('activity/getAuditUsers', { startIndex: 0, num: 10, activityId: id }, owner.token);
    const list = (audit.data as { auditUsers: Rec[] }).auditUsers;
    expect(json(list[0]?.mustContent)).toEqual(answers);
  });

  it('accepts at once without approval, and takes the answers as JSON text too (iOS)', async () => {
    const id = activity({ cost_cents: 0, is_apply: 0 });
    const [a] = users as [U];
    // The labels are wrong on purpose: the field ids decide which required answers are present, so
    // the sign-up still goes through.
    const res = await apply(a, id, { mustContent: JSON.stringify(answers.map((x) => ({ ...x, key: '别的' }))) });
    expect(res.data).toEqual({ status: 2 });
    expect(await detail(id, a.token)).toMatchObject({ selfStatus: 2, joinedUserIds: `[${a.id}]`, alreadyAudit: 1 });
  });

  it('treats a performer selection as free, whatever its stored fee', async () => {
    const id = activity({ type_id: 5, cost_cents: 5000, role_type_id: 1 }, []);
    const [a] = users as [U];
    // The stored fee is 50.00, yet sending 50 is refused as outdated, because the fee that applies
    // to this kind of activity is 0.
    expect((await apply(a, id, { activityCost: 50 })).errMsg).toMatch('费用已变更');
    expect((await apply(a, id, { mustContent: '[]' })).error).toBe(0);
    expect(balance(a)).toBe(BALANCE);
  });

  // Spaces alone do not count as an answer. In the last case the label is that of field 1 but the
  // id is 3, so the required name is still missing.
  it.each([
    ['nothing', []],
    ['a blank name', [{ id: 1, key: '姓名', value: '  ' }, answers[1]]],
    ['only other fields', [{ id: 3, key: '姓名', value: '张三' }]],
  ])('refuses a sign-up with %s for the required fields', async (_what, mustContent) => {
    const id = activity({ cost_cents: 0 });
    const res = await apply(users[0]!, id, { mustContent });
    expect(res.error).toBe(2);
    expect(res.errMsg).toMatch(/请填写(姓名|手机号)/);
    expect(applications(id)).toBe(0);
  });
});

describe('refused sign-ups', () => {
  // Each case is a function because the server does not exist yet while the table is built; the
  // rows are made when the test runs. The first deadline, 09:59, lies one minute before the test
  // clock's 10:00.
  const cases: [string, () => Promise<{ id: number; u: U }>, number, RegExp][] = [
    ['after the deadline', async () => ({ id: activity({ deadline_time: '2026-06-15 09:59' }), u: users[0]! }), 6, /报名已截止/],
    ['for a full activity', async () => {
      const id = activity({ max_num: 1, cost_cents: 0 });
      // A waiting application is enough to take the only place; it need not be accepted.
      f.apply(id, users[1]!.id, 1);
      return { id, u: users[0]! };
    }, 6, /人数已满/],
    ['twice', async () => {
      const id = activity({ cost_cents: 0 });
      // Status 3 is a refused application: it still blocks a second sign-up by the same user.
      f.apply(id, users[0]!.id, 3);
      return { id, u: users[0]! };
    }, 6, /已报名/],
    ['for one’s own activity', async () => ({ id: activity(), u: owner }), 4, /自己发布/],
    ['for a vote', async () => ({ id: activity({ type_id: 9, cost_cents: 0 }, []), u: users[0]! }), 6, /投票/],
    ['for a deleted activity', async () => ({ id: activity({ deleted: 1 }), u: users[0]! }), 3, /活动不存在/],
  ];
  it.each(cases)('refuses a sign-up %s', async (_what, setup, code, msg) => {
    const { id, u } = await setup();
    // Some cases put an application in place beforehand, so the count is compared with its earlier
    // value and not with 0.
    const before = applications(id);
    // Several of these activities are free, so 12.50 is the wrong fee for them. The specific
    // reason must still be the one reported, ahead of the changed fee.
    const res = await apply(u, id, { activityCost: '12.50' });
    expect(res.error).toBe(code);
    expect(res.errMsg).toMatch(msg);
    expect(applications(id)).toBe(before);
    expect(balance(u)).toBe(BALANCE);
  });

  // The amount must match to the cent: 12.49 is refused, and so is paying double. A provider
  // channel is used to show that no order is left behind either.
  it.each([0, '0.00', 12, '12.49', 25])('refuses a fee of %j for a 12.50 activity: the fee changed', async (cost) => {
    const id = activity();
    const res = await apply(users[0]!, id, { activityCost: cost, payChannel: 1 });
    expect(res.error).toBe(6);
    expect(res.errMsg).toBe('活动费用已变更，请返回活动详情重新报名');
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE activity_id = ?', [id])).toBe(0);
  });

  it('needs a session', async () => {
    expect((await s.call('order/applyJoinActivity', { activityId: activity(), activityCost: 12.5, payChannel: 0 })).error).toBe(5);
  });
});

describe('paying from the balance', () => {
  // Number and text forms of the same amount must all come to 1250 cents. Without approval the
  // status is 2 at once, and a wallet payment needs no prepayment data.
  it.each([12.5, '12.5', '12.50'])('debits exactly the fee (%j) with the application, in one ledger line', async (cost) => {
    const u = await newUser();
    const id = activity({ is_apply: 0 });
    const res = await apply(u, id, { activityCost: cost });
    expect(res.error, res.errMsg).toBe(0);
    expect(res.data).toMatchObject({ status: 2, prepayInfo: '' });
    expect(balance(u)).toBe(BALANCE - 1250);
    expect(db().all('SELECT amount_cents AS a, kind FROM wallet_entries WHERE user_id = ?', [u.id])).toEqual([{ a: -1250, kind: 'join' }]);
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 2, flag: 1 });
    const client = await s.call('client/getClientObjWithUserIds', { userIds: `[${u.id}]` }, u.token);
    // The client sees the wallet as a decimal amount: 11095 cents is 110.95.
    expect((client.data as { clientArr: Record<string, Rec> }).clientArr[String(u.id)]?.money).toBe((BALANCE - 1250) / 100);
    expectLedgersBalance();
  });

  it('never takes money without a named channel', async () => {
    const u = await newUser();
    const id = activity();
    const res = await apply(u, id, { activityCost: 12.5, payChannel: '' });
    expect(res).toMatchObject({ error: 2, errMsg: '参数错误：缺少支付方式' });
    expect(balance(u)).toBe(BALANCE);
    // JSON.stringify drops an undefined field, so here the channel is not sent at all. That is
    // accepted because a free sign-up takes no money.
    expect((await apply(u, activity({ cost_cents: 0 }), { payChannel: undefined })).error).toBe(0);
  });

  it('refuses with "余额不足" when short, and nothing changes', async () => {
    const u = await newUser();
    // One cent more than the wallet holds: 12346 against 12345.
    const id = activity({ cost_cents: BALANCE + 1 });
    const res = await apply(u, id, { activityCost: (BALANCE + 1) / 100 });
    expect(res).toMatchObject({ error: 9, errMsg: '余额不足' });
    expect(balance(u)).toBe(BALANCE);
    // The refusal must leave neither an application nor an order, so a failed payment cannot take
    // up a place.
    expect(applications(id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE activity_id = ?', [id])).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0, applyNum: 0 });
  });

  it('gives the last place to one of two racing applicants and charges only that one', async () => {
    const id = activity({ max_num: 1 });
    const racers = [await newUser(), await newUser()];
    // Both requests are started before either is awaited. Which one wins is not fixed, hence the
    // sorted comparisons below.
    const results = await Promise.all(racers.map((u) => apply(u, id, { activityCost: '12.50' })));
    expect(results.map((r) => r.error).sort()).toEqual([0, 6]);
    expect(results.find((r) => r.error !== 0)?.errMsg).toBe('活动人数已满');
    expect(applications(id)).toBe(1);
    // The default sort compares as text, which puts 11095 before 12345, the order expected here.
    expect(racers.map(balance).sort()).toEqual([BALANCE - 1250, BALANCE]);
    expectLedgersBalance();
  });

  it('charges a double tap once', async () => {
    const u = await newUser();
    const id = activity();
    const results = await Promise.all([apply(u, id, { activityCost: 12.5 }), apply(u, id, { activityCost: 12.5 })]);
    // The empty message belongs to the request that succeeded; the other one finds the application
    // already made.
    expect(results.map((r) => r.errMsg).sort()).toEqual(['', '您已报名该活动']);
    expect(balance(u)).toBe(BALANCE - 1250);
    expectLedgersBalance();
  });
});

describe('paying through a provider', () => {
  // For the provider channels: this opens an order, and the application follows only when the
  // order is settled.
  const order = (u: U, id: number, payChannel: number) => apply(u, id, { activityCost: 12.5, payChannel });
  // Reports an order as paid, in the name of the given user and for the given channel.
  const settle = (u: U, orderId: unknown, channel: number) => s.call('order/settle', { orderId, channel }, u.token);
  const orderState = (orderId: number) => db().get<{ state: string }>('SELECT state FROM orders WHERE id = ?', [orderId])?.state;

  it('signs the WeChat Pay prepayment with the server secret', async () => {
    const u = await newUser();
    const id = activity();
    const res = await order(u, id, 2);
    expect(res.error, res.errMsg).toBe(0);
    const { orderId, prepayInfo } = res.data as { orderId: number; prepayInfo: string };
    const p = json(prepayInfo) as Record<string, string>;
    expect(Object.keys(p).sort()).toEqual(['nonce_str', 'prepay_id', 'sign', 'timestamp']);
    // Seconds, not milliseconds, taken from the test clock: 1781488800.
    expect(p.timestamp).toBe(String(NOW.getTime() / 1000));
    // The order id and the amount go into the signed text though prepayInfo does not contain them,
    // so the signature is tied to this order at this price.
    const text = prepaySignText({ nonce_str: p.nonce_str!, prepay_id: p.prepay_id!, timestamp: p.timestamp!, orderId, amountCents: 1250 });
    expect(p.sign).toBe(signPrepay(SECRET, text));
    // Shows that the result depends on the secret; a signature made from the text alone would pass
    // the check before it only by ignoring the key.
    expect(p.sign).not.toBe(signPrepay('another-secret', text));
    expect(p.sign).toMatch(/^[0-9A-F]{64}$/);
  });

  it.each([1, 2])('makes the application only when the order (channel %i) settles, and charges once', async (channel) => {
    const u = await newUser();
    const id = activity();
    const res = await order(u, id, channel);
    const { orderId } = res.data as { orderId: number };
    expect(typeof orderId).toBe('number');
    // An open order is not yet an application, so the user can still sign up and the activity's
    // count stays 0.
    expect(applications(id)).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0, applyNum: 0 });

    const first = await settle(u, String(orderId), channel);
    expect(first.error, first.errMsg).toBe(0);
    expect(first.data).toMatchObject({ orderId, state: 'paid', status: 1 });
    // Settling a paid order again is answered with success, not an error, and adds no second
    // application. The id goes in once as text and once as a number.
    expect((await settle(u, orderId, channel)).error).toBe(0);
    expect(applications(id)).toBe(1);
    expect(orderState(orderId)).toBe('paid');
    expect(await detail(id, u.token)).toMatchObject({ flag: 1, selfStatus: 1, applyNum: 1 });
    // Provider money never touches the wallet.
    expect(balance(u)).toBe(BALANCE);
  });

  it('settles two racing notifications of one order once', async () => {
    const u = await newUser();
    const id = activity();
    const { orderId } = (await order(u, id, 2)).data as { orderId: number };
    const results = await Promise.all([settle(u, orderId, 2), settle(u, orderId, 2), settle(u, orderId, 2)]);
    // All three must succeed: the late ones find the order already paid and report the same
    // outcome.
    expect(results.map((r) => r.error)).toEqual([0, 0, 0]);
    expect(applications(id)).toBe(1);
  });

  it('leaves a cancelled payment without application or charge, and a new order can follow', async () => {
    const u = await newUser();
    const id = activity();
    await order(u, id, 2); // the sheet was cancelled: never settled
    expect(applications(id)).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0 });
    // The unsettled order does not block a new one, even on another channel.
    const { orderId } = (await order(u, id, 1)).data as { orderId: number };
    expect((await settle(u, orderId, 1)).error).toBe(0);
    expect(applications(id)).toBe(1);
  });

  it('closes without charge an order whose sign-up can no longer be made', async () => {
    // With a single place, three orders can still be opened, because an order reserves nothing.
    // The place goes to whichever settles first, here a's first order.
    const id = activity({ max_num: 1 });
    const [a, b] = [await newUser(), await newUser()];
    const oa = ((await order(a, id, 1)).data as { orderId: number }).orderId;
    const ob = ((await order(b, id, 2)).data as { orderId: number }).orderId;
    const again = ((await order(a, id, 2)).data as { orderId: number }).orderId;
    expect((await settle(a, oa, 1)).error).toBe(0);
    const late = await settle(b, ob, 2);
    expect(late).toMatchObject({ error: 6, errMsg: '活动人数已满，本次支付未扣款' });
    // The order ends as cancelled and not pending, so it cannot be settled later even if a place
    // becomes free.
    expect(orderState(ob)).toBe('cancelled');
    // Both reasons hold for a's second order, as the activity is full and a has applied. The
    // answer names the user's own application.
    expect((await settle(a, again, 2)).errMsg).toBe('您已报名该活动，本次支付未扣款');
    // Settling a closed order again gives the same answer and still makes nothing.
    expect((await settle(b, ob, 2)).errMsg).toBe('活动人数已满，本次支付未扣款');
    expect(applications(id)).toBe(1);
  });

  it('lets only the order’s own user settle it, on its own channel', async () => {
    const [u, other] = [await newUser(), await newUser()];
    const id = activity();
    const { orderId } = (await order(u, id, 1)).data as { orderId: number };
    // The codes tell the reasons apart: 4 for another user's order, 6 for the wrong channel, 3 for
    // an unknown order and 5 without a session. After these attempts the order must still be
    // pending.
    expect((await settle(other, orderId, 1)).error).toBe(4);
    expect((await settle(u, orderId, 2)).error).toBe(6);
    expect((await settle(u, 99999, 1)).error).toBe(3);
    expect((await s.call('order/settle', { orderId, channel: 1 })).error).toBe(5);
    expect(orderState(orderId)).toBe('pending');
  });

  it('settles a recharge order into the wallet once', async () => {
    const u = await newUser();
    const orderId = db().run(
      "INSERT INTO orders (kind, user_id, amount_cents, channel, state, created_at) VALUES ('recharge', ?, 5000, 1, 'pending', '2026-06-15 10:00')",
      [u.id],
    ).lastId;
    // Two settlements race for one order, and the wallet must rise by 5000 once, from 12345 to
    // 17345, with a matching ledger line.
    await Promise.all([settle(u, orderId, 1), settle(u, orderId, 1)]);
    expect(balance(u)).toBe(BALANCE + 5000);
    expectLedgersBalance();
  });
});

describe('the publisher’s review', () => {
  // Decides on one applicant: status 2 accepts and 3 refuses. The user ids travel as a JSON list
  // in text form.
  const audit = (u: U, activityId: number, userId: number, status: number | string) =>
    s.call('activity/auditJoinActivityUsers', { activityId: String(activityId), userIds: `[${userId}]`, status }, u.token);

  it('approves: the applicant joins and the counts follow', async () => {
    const u = await newUser();
    const id = activity({ cost_cents: 0 });
    await apply(u, id);
    const res = await audit(owner, id, u.id, 2);
    expect(res.error, res.errMsg).toBe(0);
    // Accepting moves the user into joinedUserIds and counts as one decided application, while
    // applyNum stays at 1.
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 2, joinedUserIds: `[${u.id}]`, alreadyAudit: 1, applyNum: 1 });
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE '%已通过审核%'", [u.id])).toBe(1);
    // The same decision again changes nothing; the opposite one is refused.
    expect((await audit(owner, id, u.id, '2')).data).toEqual({ changed: 0 });
    expect((await audit(owner, id, u.id, 3)).error).toBe(6);
  });

  it.each([
    ['the balance', 0],
    ['Alipay', 1],
  ])('refusing an application paid with %s refunds the fee to the wallet and frees the place', async (_what, channel) => {
    const u = await newUser();
    const id = activity({ max_num: 1 });
    const res = await apply(u, id, { activityCost: 12.5, payChannel: channel });
    const orderId = (res.data as { orderId: number }).orderId;
    // A wallet payment makes the application at once. With Alipay there is nothing to review until
    // the order is settled.
    if (channel !== 0) await s.call('order/settle', { orderId, channel }, u.token);
    // The waiting application fills the only place; the refusal below has to free it again.
    expect(await detail(id, u.token)).toMatchObject({ joinedUserIdsMaxFlag: 1 });
    // Taken after payment: 11095 cents for the wallet, 12345 for Alipay, whose money came from
    // outside.
    const before = balance(u);

    expect((await audit(owner, id, u.id, 3)).error).toBe(0);
    expect(balance(u)).toBe(before + 1250);
    // The refund goes to the wallet either way. A wallet payer is back at 12345, while an Alipay
    // payer ends at 13595, above the starting balance.
    expect(balance(u)).toBe(channel === 0 ? BALANCE : BALANCE + 1250);
    expect(db().get('SELECT state FROM orders WHERE id = ?', [orderId])).toEqual({ state: 'refunded' });
    // The place is free again, but flag stays 1: the refused application is kept and still counts
    // as this user's sign-up.
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 3, flag: 1, joinedUserIdsMaxFlag: 0, alreadyAudit: 1 });
    // Refusing again refunds nothing more.
    await audit(owner, id, u.id, 3);
    expect(balance(u)).toBe(before + 1250);
    expectLedgersBalance();
  });

  it('is the publisher’s alone and needs an existing application', async () => {
    const u = await newUser();
    const id = activity({ cost_cents: 0 });
    await apply(u, id);
    // An applicant cannot accept themselves (4), a user without an application cannot be decided
    // on (3), and status 1, waiting, is not a decision (2). The application must still be waiting
    // afterwards.
    expect((await audit(u, id, u.id, 2)).error).toBe(4);
    expect((await audit(owner, id, users[1]!.id, 2)).error).toBe(3);
    expect((await audit(owner, id, u.id, 1)).error).toBe(2);
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 1 });
  });
});

describe('rating an activity', () => {
  const rate = (u: U, activityId: number, activityStars: unknown) =>
    s.call('client/commentPost', { commentType: 3, activityId, activityStars }, u.token);
  const AFTER_END = new Date('2026-06-20T11:00:00Z'); // 19:00 in UTC+8, after the 18:00 end

  it('takes one rating from an accepted participant after the end and updates the publisher’s rate', async () => {
    // A publisher of its own, so ratings from other tests cannot shift the expected rate.
    const pub = await newUser();
    const id = f.activity({ owner_id: pub.id, is_apply: 0 });
    const [a, b] = [await newUser(), await newUser()];
    f.apply(id, a.id, 2);
    f.apply(id, b.id, 2);
    expect((await detail(id)).highPraiseRate).toBe('暂无评分');

    // At the normal test time the activity has not ended, so even an accepted participant is
    // refused.
    expect(await rate(a, id, '[5,4,4]')).toMatchObject({ error: 6, subError: 1 });
    s.clock.now = AFTER_END;
    expect(await rate(a, id, '[5,4,4]')).toMatchObject({ error: 0, subError: 0 });
    expect(await detail(id, a.token)).toMatchObject({ isCommentFlag: 1, highPraiseRate: '100%' });
    // A second rating by the same user is refused, so these low scores must not reach the rate.
    expect(await rate(a, id, '[1,1,1]')).toMatchObject({ error: 6, subError: 1 });
    expect(await rate(b, id, [4, 3, 4])).toMatchObject({ error: 0, subError: 0 });
    // The rate is the share of good ratings, not an average of stars: 5,4,4 counts as good and
    // 4,3,4 does not, which makes one of two. The scores are accepted as an array as well as JSON
    // text.
    expect((await detail(id, b.token)).highPraiseRate).toBe('50%');
    expect((await detail(id)).isCommentFlag).toBe(0);
  });

  it.each([
    ['a waiting applicant', 1],
    ['a refused applicant', 3],
    ['someone who never applied', 0],
  ])('refuses %s', async (_who, status) => {
    const id = f.activity({ owner_id: owner.id });
    const u = await newUser();
    // Status 0 stands for having no application, so no row is written for it.
    if (status) f.apply(id, u.id, status);
    s.clock.now = AFTER_END;
    expect(await rate(u, id, '[5,5,5]')).toMatchObject({ error: 4, subError: 1 });
    expect(count('SELECT COUNT(*) AS n FROM ratings WHERE activity_id = ?', [id])).toBe(0);
  });

  // Valid scores are three whole numbers from 1 to 5. The cases break one rule each or are not a
  // list: out of range, too few, a number as text, a fraction. The user is an accepted participant
  // after the end, so only the scores can be the reason for the refusal.
  it.each(['[0,0,0]', '[6,1,1]', '[1,2]', '[1,2,"3"]', '[1.5,2,3]', 'x', '', '{}'])('refuses the scores %j', async (stars) => {
    const id = f.activity({ owner_id: owner.id });
    const u = await newUser();
    f.apply(id, u.id, 2);
    s.clock.now = AFTER_END;
    const res = await rate(u, id, stars);
    expect(res).toMatchObject({ error: 2, subError: 1 });
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('commenting a post', () => {
  it('stores the comment, counts it and tells the author', async () => {
    const u = await newUser();
    const postId = db().run("INSERT INTO posts (owner_id, content, release_time) VALUES (?, '帖子', '2026-06-01 09:00')", [owner.id]).lastId;
    const res = await s.call('client/commentPost', { commentType: 1, postId, content: '写得好' }, u.token);
    expect(res).toMatchObject({ error: 0, subError: 0 });
    const list = await s.call('comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: postId });
    // The comment's time comes from the test clock, in UTC+8.
    expect(list.data).toMatchObject({ commentList: [{ userId: u.id, content: '写得好', time: '2026-06-15 10:00' }], count: { count: 1 } });
    // The post keeps its own comment counter, which has to move together with the stored comment.
    expect(count('SELECT comment_num AS n FROM posts WHERE id = ?', [postId])).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 3 AND content LIKE '%写得好'", [owner.id])).toBe(1);
    // Content made only of spaces is refused as a bad parameter (2), unlike a post that does not
    // exist (3).
    expect((await s.call('client/commentPost', { commentType: 1, postId, content: '   ' }, u.token)).error).toBe(2);
    expect((await s.call('client/commentPost', { commentType: 1, postId: 99999, content: '在吗' }, u.token)).error).toBe(3);
  });
});

describe('bad input never crashes the write endpoints', () => {
  const SQL = ['1 OR 1=1', "1'; DROP TABLE users; --"];
  // The word 'missing' is a marker: the case builder removes the field from the body and does not
  // send the word itself.
  const ID_BAD = ['missing', 'abc', -1, 0, 1.5, {}, [1], true, ...SQL];
  // Each entry holds an endpoint, a well-formed body and the bad values to try for each parameter.
  // A case changes one field only, so the others cannot cause the refusal by their form.
  const table: [string, Rec, Record<string, unknown[]>][] = [
    ['activity/read', { activityId: 1 }, { activityId: ID_BAD }],
    ['client/focusOPActivity', { activityId: 1, OPType: 1 }, { activityId: ID_BAD, OPType: ['missing', 0, 3, 'x', {}, ...SQL] }],
    [
      'order/applyJoinActivity',
      { activityId: 1, activityCost: 0, payChannel: 0, mustContent: [] },
      {
        activityId: ID_BAD,
        activityCost: [-1, 'abc', '1.234', {}, [], true, 1e12, ...SQL],
        payChannel: [3, -1, 'wx', {}, ...SQL],
        mustContent: ['[', '{"id":1}', '[1]', '[{"id":"x","value":"a"}]', '[{"id":1,"value":{}}]', 42, { id: 1 }, JSON.stringify(Array.from({ length: 60 }, () => ({ id: 1, value: 'a' }))), [{ id: 1, value: 'a'.repeat(201) }], [{ id: 1, value: 'a\u0000' }]],
      },
    ],
    ['order/settle', { orderId: 1, channel: 1 }, { orderId: ID_BAD, channel: ['missing', 0, 3, 'x', {}, ...SQL] }],
    ['client/commentPost', { commentType: 3, activityId: 1, activityStars: '[5,5,5]' }, { commentType: ['missing', 2, 'x', {}, ...SQL], activityId: ID_BAD, activityStars: ['missing', '[5,5]', {}, ...SQL] }],
    ['client/commentPost', { commentType: 1, postId: 1, content: '好' }, { postId: ID_BAD, content: ['missing', {}, [], 'x'.repeat(501)] }],
    [
      'activity/auditJoinActivityUsers',
      { activityId: 1, userIds: '[2]', status: 2 },
      { activityId: ID_BAD, userIds: ['missing', '[', '[0]', '["x"]', '{}', ...SQL], status: ['missing', 1, 4, 'x', {}, ...SQL] },
    ],
  ];
  // Flattens the table to one test per bad value: activity/read has one parameter with ten values
  // and gives ten tests.
  const cases = table.flatMap(([path, base, bad]) =>
    Object.entries(bad).flatMap(([param, values]) =>
      values.map((v) => {
        // A copy for each case, since deleting a field from the shared body would spoil the cases
        // after it.
        const body: Rec = { ...base };
        if (v === 'missing') delete body[param];
        else body[param] = v;
        // The value becomes part of the test name, cut at 30 characters so that very long inputs
        // stay readable.
        const shown = JSON.stringify(v) ?? String(v);
        return [`${path} ${param}=${shown.length > 30 ? shown.slice(0, 30) + '…' : shown}`, path, body] as const;
      }),
    ),
  );

  it.each(cases)('%s', async (_name, path, body) => {
    // Sent with a valid session, so the refusal cannot simply be the missing sign-in.
    const res = await s.call(path, body, users[0]!.token);
    expect(res.error).not.toBe(0);
    // Code 1 is ruled out along with success. Other codes pass, since the fitting one differs
    // between parameters.
    expect(res.error).not.toBe(1);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(table.map(([path]) => path))('%s answers a body that is not an object with an envelope', async (path) => {
    // An array, a bare string and JSON cut off in the middle. They are strings, so call sends them
    // unchanged; it also throws unless the status is 200, so the refusal must come in the
    // envelope.
    for (const raw of ['[1]', '"x"', '{"a":']) {
      const res = await s.call(path, raw, users[0]!.token);
      expect(res.error).toBe(2);
    }
  });
});
