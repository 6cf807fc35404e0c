/*
 * Follows a sign-up from the request through payment to the publisher's decision, and then the
 * rating and commenting that share the same endpoint. Most tests create an activity with
 * `activity`, sign up with `apply`, pay through `deliver` or `devPay`, and then read the tables
 * directly to see what was stored. One server, one fixture and one settable clock serve nearly all
 * of them; `beforeEach` puts the clock back, and new users keep balances apart. Tests that need
 * other settings start a server of their own and close it in `finally`.
 */
import { createHmac } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiParams, ApiPath, PayChannel } from '../../contract/api.ts';
import type { BadValues } from '../support/api.ts';
import { Fixture, json, NOW, PRODUCTION, startServer, type TestServer } from './helpers.ts';
import { buildServer } from '../../server/app.ts';
import type { Envelope } from '../../server/lib/api.ts';
import { prepaySignText, signPrepay } from '../../server/lib/pay.ts';

type Rec = Record<string, unknown>;
interface U {
  id: number;
  token: string;
}

const SECRET = 'test-pay-secret';
/**
 * Indexed by channel number, 1 for Alipay and 2 for WeChat Pay. The two values must differ, or the
 * case signed with the other channel's key would be accepted.
 */
const KEYS = { 1: 'test-alipay-notify-key', 2: 'test-wechat-notify-key' } as const;
const BALANCE = 12345; // every fixture user starts with 123.45

let s: TestServer;
let f: Fixture;
let owner: U;
let users: U[] = [];
let nextUser = 10;

/**
 * A function rather than a constant, because `s` is only assigned in `beforeAll`, after this line
 * has run.
 */
const db = () => s.app.ctx.db;
/**
 * Without a token the activity is read as a visitor, so the fields about the viewer stay at their
 * neutral values.
 */
const detail = async (id: number, token?: string): Promise<Rec> => {
  const res = await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, token);
  return res.data.activityInfo![0] as Rec;
};
/**
 * Reads whole cents from the table. A missing user gives -1, which cannot be mistaken for an empty
 * wallet.
 */
const balance = async (u: U): Promise<number> =>
  (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u.id]))?.b ?? -1;
/**
 * The statement must name its result `n`. It need not be a COUNT: one test reads a stored counter
 * column this way.
 */
const count = async (sql: string, params: (string | number)[] = []): Promise<number> => (await db().get<{ n: number }>(sql, params))?.n ?? -1;
const applications = (activityId: number): Promise<number> => count('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ?', [activityId]);
const newUser = async (): Promise<U> => f.user(nextUser++);

const answers = [
  { id: 1, key: '姓名', value: '张三' },
  { id: 2, key: '手机号', value: '13900001111' },
];
/**
 * The defaults suit a free activity that requires fields 1 and 2. `extra` is spread last, so it
 * replaces any of them, and a key set to `undefined` drops out of the JSON body.
 */
const apply = (u: U, activityId: number, extra: Rec = {}) =>
  s.call('order/applyJoinActivity', { activityId, activityCost: 0, payChannel: 0, mustContent: answers, ...extra }, u.token);

const orderRow = (orderId: number) => db().get<{ state: string; note: string }>('SELECT state, note FROM orders WHERE id = ?', [orderId]);
const notices = (orderId: number) => db().all('SELECT outcome, reason FROM pay_notices WHERE order_id = ? ORDER BY id', [orderId]);
/**
 * Counts from `NOW`, not from the clock's current value: `later(14)` followed by `later(15)`
 * stands at 15 minutes, not 29.
 */
const later = (minutes: number): void => {
  s.clock.now = new Date(NOW.getTime() + minutes * 60_000);
};

// The provider's notices, built here from the documented format rather than with the server's code.
type Fields = Record<string, string>;
/**
 * Signs the non-empty fields sorted by name, leaving out the signature and its type. For example
 * `{ b: '2', a: '1', c: '', sign_type: 'X' }` becomes `a=1&b=2`. Alipay's digest is written in
 * base64, WeChat Pay's in upper-case hexadecimal.
 */
function sign(channel: 1 | 2, key: string, fields: Fields): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const mac = createHmac('sha256', key).update(text);
  return channel === 1 ? mac.digest('base64') : mac.digest('hex').toUpperCase();
}
let trades = 0;
/**
 * `over` is merged before signing, so an overridden field still carries a valid signature; a test
 * that wants a broken one changes the result afterwards. The counter gives every notice its own
 * transaction number. The same 1250 cents are written as `12.50` for Alipay and as `1250` for
 * WeChat Pay.
 */
function notice(channel: 1 | 2, orderId: number, cents: number, over: Fields = {}, key: string = KEYS[channel]): Fields {
  trades++;
  const fields: Fields = {
    ...(channel === 1
      ? { out_trade_no: String(orderId), trade_no: `A${trades}`, total_amount: (cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS', gmt_payment: '2026-06-15 10:01:00', sign_type: 'HMAC-SHA256' }
      : { out_trade_no: String(orderId), transaction_id: `W${trades}`, total_fee: String(cents), trade_state: 'SUCCESS', time_end: '20260615100100', nonce_str: `n${trades}` }),
    ...over,
  };
  return { ...fields, sign: sign(channel, key, fields) };
}
// Posts a notice the way its provider does and reads the provider-style answer.
async function deliver(channel: 1 | 2, fields: Fields): Promise<'accepted' | 'refused'> {
  // WeChat Pay's amount is signed as text but sent as a JSON number. Both read `1250`, so the
  // signature still matches.
  const res = await s.app.inject({
    method: 'POST',
    url: channel === 1 ? '/pay/notify/alipay' : '/pay/notify/wechat',
    payload:
      channel === 1
        ? new URLSearchParams(fields).toString()
        : JSON.stringify({ ...fields, ...(fields.total_fee ? { total_fee: Number(fields.total_fee) } : {}) }),
    headers: { 'content-type': channel === 1 ? 'application/x-www-form-urlencoded' : 'application/json' },
  });
  // A refusal also comes with status 200, so the verdict is read from the body. The checks on the
  // allowed words make any third answer fail here instead of passing as a refusal.
  expect(res.statusCode).toBe(200);
  if (channel === 1) {
    expect(['success', 'fail']).toContain(res.body);
    return res.body === 'success' ? 'accepted' : 'refused';
  }
  const body = res.json() as { code: string; message: string };
  expect(['SUCCESS', 'FAIL']).toContain(body.code);
  return body.code === 'SUCCESS' ? 'accepted' : 'refused';
}
const devPay = async (orderId: number, channel: number): Promise<Envelope> =>
  (await s.app.inject({ method: 'POST', url: '/dev/pay', payload: { orderId, channel } })).json() as Envelope;

// A paid party (12.50) with required name and phone and approval; options override it.
async function activity(o: Partial<Record<string, string | number | null>> = {}, required = [1, 2]): Promise<number> {
  // `o` is spread after the defaults, so a test states only what differs, such as `cost_cents: 0`
  // for a free activity.
  const id = await f.activity({ owner_id: owner.id, cost_cents: 1250, is_apply: 1, max_num: 10, ...o });
  // The index becomes the position of the field: `[1, 2]` stores field 1 at 0 and field 2 at 1. An
  // empty array makes an activity that asks for nothing.
  for (const [k, field] of required.entries()) {
    await f.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, field]);
  }
  return id;
}

// Invariant over the whole database: every balance equals the sum of its ledger lines.
async function expectLedgersBalance(): Promise<void> {
  // The LEFT JOIN keeps users without ledger lines; their missing sum counts as 0, so they must
  // still hold the starting balance. This works only while no test sets a balance directly.
  const off = await db().all(
    `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount_cents) AS s FROM wallet_entries GROUP BY user_id) w
     ON w.user_id = u.id WHERE u.balance_cents != ${BALANCE} + COALESCE(w.s, 0)`,
  );
  expect(off).toEqual([]);
}

beforeAll(async () => {
  s = await startServer({ publicUrl: 'http://test.local', paySecret: SECRET, alipayNotifyKey: KEYS[1], wechatNotifyKey: KEYS[2] });
  f = new Fixture(s);
  await f.catalog();
  owner = await f.user(1, '发布者');
  users = [await f.user(2, '甲'), await f.user(3, '乙')];
});
afterAll(() => s.close());
beforeEach(() => {
  // A copy of `NOW`, so nothing that alters the server's date object can shift the constant. Tests
  // that move the clock need no clean-up of their own.
  s.clock.now = new Date(NOW);
});

describe('free sign-up', () => {
  it('applies at once; with approval the application waits, and the viewer fields follow', async () => {
    const id = await activity({ cost_cents: 0 });
    const [a] = users as [U];
    expect(await detail(id, a.token)).toMatchObject({ flag: 0, selfStatus: 0, applyNum: 0 });
    const res = await apply(a, id);
    expect(res.error, res.errMsg).toBe(0);
    expect(res.data).toEqual({ status: 1 });
    // A waiting application already counts in `applyNum`, but its user enters `joinedUserIds` only
    // on approval.
    expect(await detail(id, a.token)).toMatchObject({ flag: 1, selfStatus: 1, applyNum: 1, alreadyAudit: 0, joinedUserIds: '[]' });
    expect(await balance(a)).toBe(BALANCE);
    // The publisher sees the answers under the server's own labels, whatever the page called them.
    const audit = await s.call('activity/getAuditUsers', { startIndex: 0, num: 10, activityId: id }, owner.token);
    const list = audit.data.auditUsers!;
    expect(json(list[0]?.mustContent)).toEqual(answers);
  });

  it('accepts at once without approval, and takes the answers as JSON text too (iOS)', async () => {
    const id = await activity({ cost_cents: 0, is_apply: 0 });
    const [a] = users as [U];
    // Every label is replaced but the ids stay, and the sign-up succeeds: answers are matched by
    // field id.
    const res = await apply(a, id, { mustContent: JSON.stringify(answers.map((x) => ({ ...x, key: '别的' }))) });
    // Status 2 means accepted. With no approval needed the user is in `joinedUserIds` straight
    // away.
    expect(res.data).toEqual({ status: 2 });
    expect(await detail(id, a.token)).toMatchObject({ selfStatus: 2, joinedUserIds: `[${a.id}]`, alreadyAudit: 1 });
  });

  it('treats a performer selection as free, whatever its stored fee', async () => {
    const id = await activity({ type_id: 5, cost_cents: 5000, role_type_id: 1 }, []);
    const [a] = users as [U];
    // The stored fee is 5000 cents, yet sending 50 is refused as outdated, because the price of
    // this type counts as 0. Sending 0 then goes through and leaves the wallet alone.
    expect((await apply(a, id, { activityCost: 50 })).errMsg).toMatch('费用已变更');
    expect((await apply(a, id, { mustContent: '[]' })).error).toBe(0);
    expect(await balance(a)).toBe(BALANCE);
  });

  it.each([
    ['nothing', []],
    ['a blank name', [{ id: 1, key: '姓名', value: '  ' }, answers[1]]],
    ['only other fields', [{ id: 3, key: '姓名', value: '张三' }]],
  ])('refuses a sign-up with %s for the required fields', async (_what, mustContent) => {
    // The activity requires fields 1 and 2. A value of spaces counts as blank, and field 3 with
    // the label of field 1 does not stand in for it.
    const id = await activity({ cost_cents: 0 });
    const res = await apply(users[0]!, id, { mustContent });
    expect(res.error).toBe(2);
    expect(res.errMsg).toMatch(/请填写(姓名|手机号)/);
    expect(await applications(id)).toBe(0);
  });
});

describe('refused sign-ups', () => {
  // Each case holds a function because this table is built while the tests are collected, before
  // `beforeAll` has set the server and the users. The functions run inside the test.
  const cases: [string, () => Promise<{ id: number; u: U }>, number, RegExp][] = [
    ['after the deadline', async () => ({ id: await activity({ deadline_time: '2026-06-15 09:59' }), u: users[0]! }), 6, /报名已截止/],
    ['for a full activity', async () => {
      // One place and one waiting applicant: a place is taken on sign-up, not only on approval.
      const id = await activity({ max_num: 1, cost_cents: 0 });
      await f.apply(id, users[1]!.id, 1);
      return { id, u: users[0]! };
    }, 6, /人数已满/],
    ['twice', async () => {
      // The earlier application has status 3. Even a refused application bars a second one.
      const id = await activity({ cost_cents: 0 });
      await f.apply(id, users[0]!.id, 3);
      return { id, u: users[0]! };
    }, 6, /已报名/],
    ['for one’s own activity', async () => ({ id: await activity(), u: owner }), 4, /自己发布/],
    ['for a vote', async () => ({ id: await activity({ type_id: 9, cost_cents: 0 }, []), u: users[0]! }), 6, /投票/],
    ['for a deleted activity', async () => ({ id: await activity({ deleted: 1 }), u: users[0]! }), 3, /活动不存在/],
  ];
  it.each(cases)('refuses a sign-up %s', async (_what, setup, code, msg) => {
    const { id, u } = await setup();
    // Two of the cases store an application during setup, so the count is compared with its
    // earlier value and not with 0.
    const before = await applications(id);
    // The fee sent is 12.50 even where the activity is free. The expected messages still name the
    // other reason, so these checks come ahead of the comparison of fees.
    const res = await apply(u, id, { activityCost: '12.50' });
    expect(res.error).toBe(code);
    expect(res.errMsg).toMatch(msg);
    expect(await applications(id)).toBe(before);
    expect(await balance(u)).toBe(BALANCE);
  });

  it.each([0, '0.00', 12, '12.49', 25])('refuses a fee of %j for a 12.50 activity: the fee changed', async (cost) => {
    const id = await activity();
    // Channel 1 is chosen so that a request wrongly let through would leave a row in `orders`,
    // which the last line of the test looks for.
    const res = await apply(users[0]!, id, { activityCost: cost, payChannel: 1 });
    expect(res.error).toBe(6);
    expect(res.errMsg).toBe('活动费用已变更，请返回活动详情重新报名');
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE activity_id = ?', [id])).toBe(0);
  });

  it('needs a session', async () => {
    expect((await s.call('order/applyJoinActivity', { activityId: await activity(), activityCost: 12.5, payChannel: 0 })).error).toBe(5);
  });
});

describe('paying from the balance', () => {
  // A number and text with one or two decimals must all come to 1250 cents. Each run uses a new
  // user, so the debits do not add up across cases.
  it.each([12.5, '12.5', '12.50'])('debits exactly the fee (%j) with the application, in one ledger line', async (cost) => {
    const u = await newUser();
    const id = await activity({ is_apply: 0 });
    const res = await apply(u, id, { activityCost: cost });
    expect(res.error, res.errMsg).toBe(0);
    expect(res.data).toMatchObject({ status: 2, prepayInfo: '' });
    expect(await balance(u)).toBe(BALANCE - 1250);
    expect(await db().all('SELECT amount_cents AS a, kind FROM wallet_entries WHERE user_id = ?', [u.id])).toEqual([{ a: -1250, kind: 'join' }]);
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 2, flag: 1 });
    const client = await s.call('client/getClientObjWithUserIds', { userIds: `[${u.id}]` }, u.token);
    // The client record shows money in yuan: 12345 less 1250 cents is 11095, shown as 110.95.
    expect(client.data.clientArr![String(u.id)]?.money).toBe((BALANCE - 1250) / 100);
    await expectLedgersBalance();
  });

  it('never takes money without a named channel', async () => {
    const u = await newUser();
    const id = await activity();
    // Channel 0 means the balance, so an empty value must not be converted to 0, or the wallet
    // would be charged without a choice.
    const res = await apply(u, id, { activityCost: 12.5, payChannel: '' });
    expect(res).toMatchObject({ error: 2, errMsg: '请选择支付方式' });
    expect(await balance(u)).toBe(BALANCE);
    // A free activity needs no channel: `undefined` drops out of the body and the sign-up still
    // succeeds.
    expect((await apply(u, await activity({ cost_cents: 0 }), { payChannel: undefined })).error).toBe(0);
  });

  it('refuses with "余额不足" when short, and nothing changes', async () => {
    const u = await newUser();
    // One cent above the balance, 123.46 against 123.45, tests the exact limit. The fee sent
    // matches the price, so only the shortage can cause the refusal.
    const id = await activity({ cost_cents: BALANCE + 1 });
    const res = await apply(u, id, { activityCost: (BALANCE + 1) / 100 });
    expect(res).toMatchObject({ error: 9, errMsg: '余额不足' });
    expect(await balance(u)).toBe(BALANCE);
    expect(await applications(id)).toBe(0);
    // A refused payment leaves neither an application nor an order behind, so the user can try
    // again from a clean state.
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE activity_id = ?', [id])).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0, applyNum: 0 });
  });

  it('gives the last place to one of two racing applicants and charges only that one', async () => {
    const id = await activity({ max_num: 1 });
    const racers = [await newUser(), await newUser()];
    const results = await Promise.all(racers.map((u) => apply(u, id, { activityCost: '12.50' })));
    // Either racer may win, so codes and balances are sorted before comparing. The default sort
    // compares text, which suits these values: `11095` comes before `12345`.
    expect(results.map((r) => r.error).sort()).toEqual([0, 6]);
    expect(results.find((r) => r.error !== 0)?.errMsg).toBe('活动人数已满');
    expect(await applications(id)).toBe(1);
    expect((await Promise.all(racers.map(balance))).sort()).toEqual([BALANCE - 1250, BALANCE]);
    await expectLedgersBalance();
  });

  it('charges a double tap once', async () => {
    const u = await newUser();
    const id = await activity();
    const results = await Promise.all([apply(u, id, { activityCost: 12.5 }), apply(u, id, { activityCost: 12.5 })]);
    // One of the two requests answers without a message and the other reports the existing
    // application. Which one comes first is left open.
    expect(results.map((r) => r.errMsg).sort()).toEqual(['', '您已报名该活动']);
    expect(await balance(u)).toBe(BALANCE - 1250);
    await expectLedgersBalance();
  });
});

describe('paying through a provider', () => {
  // Places a provider order and returns its id. At this point there is only a pending order; the
  // application is made when the payment is reported.
  const order = async (u: U, id: number, payChannel: number): Promise<number> => {
    const res = await apply(u, id, { activityCost: 12.5, payChannel });
    expect(res.error, res.errMsg).toBe(0);
    return Number(res.data.orderId);
  };

  it('signs the WeChat Pay prepayment with the server secret', async () => {
    const u = await newUser();
    const id = await activity();
    const res = await apply(u, id, { activityCost: 12.5, payChannel: 2 });
    expect(res.error, res.errMsg).toBe(0);
    const { orderId = 0, prepayInfo } = res.data;
    const p = json(prepayInfo) as Record<string, string>;
    expect(Object.keys(p).sort()).toEqual(['nonce_str', 'prepay_id', 'sign', 'timestamp']);
    // The timestamp is in whole seconds, hence the division of milliseconds by 1000.
    expect(p.timestamp).toBe(String(NOW.getTime() / 1000));
    // The order id and the amount are part of the signed text though they are not among the fields
    // of `prepayInfo`. They have to be supplied here to rebuild the signature.
    const text = prepaySignText({ nonce_str: p.nonce_str!, prepay_id: p.prepay_id!, timestamp: p.timestamp!, orderId: Number(orderId), amountCents: 1250 });
    expect(p.sign).toBe(signPrepay(SECRET, text));
    expect(p.sign).not.toBe(signPrepay('another-secret', text));
    expect(p.sign).toMatch(/^[0-9A-F]{64}$/);
  });

  it('has no settle endpoint: only the provider’s notice pays an order', async () => {
    const u = await newUser();
    const orderId = await order(u, await activity(), 1);
    // The settle path answers like any unknown endpoint, and the order must stay pending
    // afterwards.
    expect(await s.callUndeclared('order/settle', { orderId, channel: 1 }, u.token)).toMatchObject({ error: 3, errMsg: '接口不存在' });
    expect((await orderRow(orderId))?.state).toBe('pending');
  });

  it.each([1, 2] as const)('makes the application only when the signed notice (channel %i) arrives, and acts on it once', async (channel) => {
    const u = await newUser();
    const id = await activity();
    const orderId = await order(u, id, channel);
    expect(await applications(id)).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0, applyNum: 0 });

    const n = notice(channel, orderId, 1250);
    expect(await deliver(channel, n)).toBe('accepted');
    // Providers send a notice again until it is acknowledged, so a repeat must be accepted. It
    // adds no second application and no second row in `pay_notices`.
    expect(await deliver(channel, n)).toBe('accepted');
    expect(await applications(id)).toBe(1);
    expect((await orderRow(orderId))?.state).toBe('paid');
    expect(await notices(orderId)).toEqual([{ outcome: 'paid', reason: '' }]);
    expect(await detail(id, u.token)).toMatchObject({ flag: 1, selfStatus: 1, applyNum: 1 });
    // Provider money never touches the wallet.
    expect(await balance(u)).toBe(BALANCE);
  });

  it('acts once on racing notices and development payments of one order', async () => {
    const u = await newUser();
    const id = await activity({ is_apply: 0 });
    const orderId = await order(u, id, 2);
    const n = notice(2, orderId, 1250);
    // Four settlements of one order run at once and all report success, but only one may do the
    // work. The application and the notice with outcome `paid` are counted to prove it.
    const [a, b, c, d] = await Promise.all([deliver(2, n), deliver(2, n), devPay(orderId, 2), devPay(orderId, 2)]);
    expect([a, b]).toEqual(['accepted', 'accepted']);
    expect([c.error, d.error]).toEqual([0, 0]);
    expect(await applications(id)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM pay_notices WHERE order_id = ? AND outcome = 'paid'", [orderId])).toBe(1);
  });

  // Every forged or mismatched notice is refused in the provider's format and changes nothing.
  const forged: [string, (orderId: number) => [1 | 2, Fields]][] = [
    ['without a signature', (o) => [1, (({ sign: _, ...rest }) => rest)(notice(1, o, 1250))]],
    ['whose fields were changed after signing', (o) => [1, { ...notice(1, o, 1250), gmt_payment: '2026-06-15 10:02:00' }]],
    ['signed with the other channel’s key', (o) => [1, notice(1, o, 1250, {}, KEYS[2])]],
    ['signed with the development default key', (o) => [1, notice(1, o, 1250, {}, 'dev-alipay-notify-key')]],
    ['sent to the other channel’s endpoint', (o) => [2, notice(1, o, 1250)]],
    ['for less than the order', (o) => [1, notice(1, o, 1249)]],
    ['for more than the order', (o) => [1, notice(1, o, 1251)]],
    ['for an unknown order', () => [1, notice(1, 99999, 1250)]],
    ['for the order’s other channel', (o) => [2, notice(2, o, 1250)]],
    ['with a transaction that paid another order', (o) => [1, notice(1, o, 1250, { trade_no: 'T-USED' })]],
  ];
  it.each(forged)('refuses a notice %s', async (_what, make) => {
    // The last case needs a transaction number that has already paid another order. It is created
    // on first need and found by its row afterwards, so any single case can run alone.
    if (await count("SELECT COUNT(*) AS n FROM pay_notices WHERE trade_no = 'T-USED'") === 0) {
      expect(await deliver(1, notice(1, await order(await newUser(), await activity(), 1), 1250, { trade_no: 'T-USED' }))).toBe('accepted');
    }
    const u = await newUser();
    // The order is for 1250 cents through channel 1, and a case departs from the valid notice for
    // it in the point it names. For 1249 the signature is correct, so only the amount can cause
    // the refusal.
    const orderId = await order(u, await activity(), 1);
    const [channel, fields] = make(orderId);
    expect(await deliver(channel, fields)).toBe('refused');
    expect((await orderRow(orderId))?.state).toBe('pending');
    // A refused notice is not recorded, so it cannot use up a transaction number or block the real
    // notice later.
    expect(await notices(orderId)).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM applications WHERE user_id = ?', [u.id])).toBe(0);
  });

  it.each([
    ['alipay', 'out_trade_no=1&out_trade_no=2&sign=x'],
    ['alipay', ''],
    ['wechat', '{"out_trade_no":'],
    ['wechat', '[1]'],
    ['wechat', '{"out_trade_no":{"a":1},"sign":"x"}'],
  ])('answers an unreadable notice to %s with the provider’s refusal: %j', async (path, payload) => {
    const type = path === 'alipay' ? 'application/x-www-form-urlencoded' : 'application/json';
    // Sent directly rather than through `deliver`, which could not produce a repeated field, an
    // empty body or broken JSON.
    const res = await s.app.inject({ method: 'POST', url: `/pay/notify/${path}`, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    // WeChat Pay's message text is left open here; only the refusal code and the presence of a
    // message are fixed.
    expect(path === 'alipay' ? res.body : res.json()).toEqual(path === 'alipay' ? 'fail' : { code: 'FAIL', message: expect.any(String) });
  });

  it('reads each notice only as documented: its channel’s format, every field once', async () => {
    const post = (path: string, type: string, payload: string) =>
      s.app.inject({ method: 'POST', url: `/pay/notify/${path}`, payload, headers: { 'content-type': type } });
    const alipay = notice(1, await order(await newUser(), await activity(), 1), 1250);
    const wechatOrder = await order(await newUser(), await activity(), 2);
    const wechat = notice(2, wechatOrder, 1250);
    // Shadows the imported `json` inside this test. It writes a WeChat Pay body with a numeric
    // amount, as `deliver` does, so the text can be altered before it is sent.
    const json = (fields: Fields) => JSON.stringify({ ...fields, total_fee: Number(fields.total_fee ?? 0) });
    // The first three carry correctly signed fields in the wrong body format. The last has a false
    // `sign` ahead of the true one; a plain JSON.parse keeps the later value and would find the
    // signature valid, so only the check for repeated fields stops it.
    const refusals = [
      await post('alipay', 'application/json', JSON.stringify(alipay)),
      await post('alipay', 'text/plain', new URLSearchParams(alipay).toString()),
      await post('wechat', 'application/x-www-form-urlencoded', new URLSearchParams(wechat).toString()),
      // The signed amount first, a second one after it: JSON.parse would keep the second.
      await post('wechat', 'application/json', json(wechat).replace(/}$/, ',"total_fee":1}')),
      await post('wechat', 'application/json', json(wechat).replace('{', '{"sign":"X",')),
    ];
    expect(refusals.map((r) => [r.statusCode, r.body])).toEqual([
      [200, 'fail'],
      [200, 'fail'],
      [200, JSON.stringify({ code: 'FAIL', message: '通知格式与支付方式不符' })],
      [200, JSON.stringify({ code: 'FAIL', message: '通知格式不正确' })],
      [200, JSON.stringify({ code: 'FAIL', message: '通知格式不正确' })],
    ]);
    // Both orders must still be unpaid after the five refusals, or the acceptances below would
    // prove nothing.
    expect(await count("SELECT COUNT(*) AS n FROM orders WHERE state = 'paid' AND id IN (?, ?)", [Number(alipay.out_trade_no), wechatOrder])).toBe(0);
    // The same notices as documented are taken.
    expect(await deliver(1, alipay)).toBe('accepted');
    // The same fields pass once the format is right, which shows that the format alone caused the
    // refusals.
    expect(await deliver(2, wechat)).toBe('accepted');
  });

  it('acknowledges a notice that reports no payment, and changes nothing', async () => {
    const orderId = await order(await newUser(), await activity(), 1);
    // The notice is signed correctly but reports a payment still awaited. It is acknowledged as
    // received, while the order stays pending and no notice is stored.
    expect(await deliver(1, notice(1, orderId, 1250, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('accepted');
    expect((await orderRow(orderId))?.state).toBe('pending');
    expect(await notices(orderId)).toEqual([]);
  });

  it.each([1, 2] as const)('pays in development through /dev/pay, which signs and delivers the notice (channel %i)', async (channel) => {
    const u = await newUser();
    const id = await activity();
    const orderId = await order(u, id, channel);
    expect(await devPay(orderId, channel)).toEqual({ error: 0, subError: 0, errMsg: '', data: { orderId, state: 'paid', status: 1 } });
    // Paying again returns the same state instead of an error, so a repeated development payment
    // does no harm.
    expect(await devPay(orderId, channel)).toMatchObject({ error: 0, data: { orderId, state: 'paid', status: 1 } });
    expect(await applications(id)).toBe(1);
    // The channel must match the one chosen with the order, even when that order is already paid.
    expect(await devPay(orderId, channel === 1 ? 2 : 1)).toMatchObject({ error: 6, errMsg: '支付方式与订单不一致' });
    expect(await devPay(99999, channel)).toMatchObject({ error: 3, errMsg: '订单不存在' });
  });

  it.each([{}, { orderId: 'x', channel: 1 }, { orderId: 1 }, { orderId: 1, channel: 0 }, { orderId: 1, channel: '3' }, '[1]', '{"a":'])(
    '/dev/pay answers %j with the envelope of a bad parameter',
    async (body) => {
      // Strings are sent as they stand, so that `{"a":` reaches the server as broken JSON.
      // Encoding them again would turn it into a valid JSON string.
      const res = await s.app.inject({
        method: 'POST',
        url: '/dev/pay',
        payload: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      expect(res.json()).toMatchObject({ error: 2, errMsg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    },
  );

  it('leaves a cancelled payment without application or charge, and a new order takes its place', async () => {
    const u = await newUser();
    // With a single place the second order is the hard case: if the user's own pending order still
    // counted, the activity would seem full to them.
    const id = await activity({ max_num: 1 });
    const first = await order(u, id, 2); // the sheet was cancelled: no notice
    expect(await applications(id)).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ flag: 0 });
    // The user's own earlier order gives up its place to the new one.
    const second = await order(u, id, 1);
    expect(await orderRow(first)).toEqual({ state: 'cancelled', note: '已重新下单，订单已关闭' });
    expect((await devPay(second, 1)).error).toBe(0);
    expect(await applications(id)).toBe(1);
  });

  it('settles a recharge order into the wallet once', async () => {
    const u = await newUser();
    // Inserted directly and without an activity: a recharge order only has a user and an amount to
    // credit.
    const orderId = await db().insert(
      "INSERT INTO orders (kind, user_id, amount_cents, channel, state, created_at) VALUES ('recharge', ?, 5000, 1, 'pending', '2026-06-15 10:00')",
      [u.id],
    );
    expect(await deliver(1, notice(1, orderId, 4999))).toBe('refused');
    const n = notice(1, orderId, 5000);
    // Two deliveries and a development payment race for one order. A single credit gives 12345 +
    // 5000 = 17345 cents; a second one would break both checks below.
    expect(await Promise.all([deliver(1, n), deliver(1, n), devPay(orderId, 1)])).toMatchObject(['accepted', 'accepted', { error: 0 }]);
    expect(await balance(u)).toBe(BALANCE + 5000);
    await expectLedgersBalance();
  });
});

describe('held places', () => {
  // Like the helper of the previous group, but with Alipay as the default channel, because most of
  // these tests only need some pending order.
  const order = async (u: U, id: number, payChannel = 1): Promise<number> => {
    const res = await apply(u, id, { activityCost: 12.5, payChannel });
    expect(res.error, res.errMsg).toBe(0);
    return Number(res.data.orderId);
  };

  it('keeps the place of a pending order for 15 minutes, so its payment never finds the activity full', async () => {
    const id = await activity({ max_num: 1 });
    const [a, b] = [await newUser(), await newUser()];
    const held = await order(a, id, 2);
    // One minute before the hold ends. No application exists yet, but the pending order alone
    // fills the only place, for a payer by balance and by provider alike.
    later(14);
    expect(await apply(b, id, { activityCost: 12.5 })).toMatchObject({ error: 6, errMsg: '活动人数已满' });
    expect(await apply(b, id, { activityCost: 12.5, payChannel: 1 })).toMatchObject({ error: 6, errMsg: '活动人数已满' });
    expect(await balance(b)).toBe(BALANCE);
    expect((await devPay(held, 2)).error).toBe(0);
    expect(await applications(id)).toBe(1);
  });

  it('frees the place of an order that expires unpaid; a notice after the place was taken records a refund owed', async () => {
    const id = await activity({ max_num: 1 });
    const [a, b] = [await newUser(), await newUser()];
    const expired = await order(a, id);
    // Exactly 15 minutes is already too late: the hold ends at that moment, not after it. The
    // sign-up of `b` then succeeds, and the order of `a` is closed as timed out.
    later(15);
    expect((await apply(b, id, { activityCost: 12.5 })).error).toBe(0);
    expect(await orderRow(expired)).toEqual({ state: 'cancelled', note: '支付超时，订单已关闭' });

    const n = notice(1, expired, 1250);
    // The money did arrive, so the provider gets an acknowledgement although the sign-up fails.
    // The second delivery is accepted as well but must not add another record.
    expect(await deliver(1, n)).toBe('accepted');
    expect(await deliver(1, n)).toBe('accepted');
    expect(await orderRow(expired)).toEqual({ state: 'refund_owed', note: '活动人数已满' });
    expect(await notices(expired)).toEqual([{ outcome: 'refund_owed', reason: '活动人数已满' }]);
    expect(await count('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ? AND user_id = ?', [id, a.id])).toBe(0);
    expect(await devPay(expired, 1)).toMatchObject({ error: 6, errMsg: '活动人数已满，报名未成功，已付款项将退回' });
    // A refund owed is recorded on the order and not credited to the wallet, so the balance stays
    // where it was.
    expect(await balance(a)).toBe(BALANCE);
    await expectLedgersBalance();
  });

  it('still signs up a late payment while a place is free', async () => {
    const id = await activity({ max_num: 2 });
    const u = await newUser();
    const expired = await order(u, id);
    // Far past the hold, but one of the two places is still free. Expiry gives up the claim to a
    // place; it does not make the payment invalid.
    later(60);
    expect(await devPay(expired, 1)).toMatchObject({ error: 0, data: { state: 'paid', status: 1 } });
    expect(await applications(id)).toBe(1);
  });

  it('takes the hold time from the setting', async () => {
    // The hold time is fixed when the server starts, so this test needs one of its own. `finally`
    // closes it even if an expectation fails.
    const t = await startServer({ orderHoldMinutes: 2 });
    try {
      const g = new Fixture(t);
      await g.catalog();
      const [o, a, b] = [await g.user(1), await g.user(2), await g.user(3)];
      const id = await g.activity({ owner_id: o.id, cost_cents: 1250, max_num: 1 });
      const join = (u: U, payChannel: PayChannel) => t.call('order/applyJoinActivity', { activityId: id, activityCost: 12.5, payChannel }, u.token);
      expect((await join(a, 1)).error).toBe(0);
      // The limits around two minutes: at 119 seconds the place is still held, at 120 seconds it
      // is free.
      t.clock.now = new Date(NOW.getTime() + 119_000);
      expect((await join(b, 0)).error).toBe(6);
      t.clock.now = new Date(NOW.getTime() + 120_000);
      expect((await join(b, 0)).error).toBe(0);
    } finally {
      await t.close();
    }
    // A hold of 0 minutes is rejected while the server is being built, with an error that names
    // the setting.
    await expect(buildServer({ dataDir: join(tmpdir(), 'jys-never'), orderHoldMinutes: 0 })).rejects.toThrow('ORDER_HOLD_MINUTES');
  });

  // Money that arrives for a sign-up that can no longer be made is owed back, never silently kept.
  const owed: [string, (u: U, id: number, orderId: number) => Promise<void>, string][] = [
    ['the activity was deleted', async (_u, id) => f.run('UPDATE activities SET deleted = 1 WHERE id = ?', [id]), '活动已不存在'],
    ['the user signed up from the balance meanwhile', async (u, id) => {
      // Signing up from the balance works while the user's own provider order is still pending.
      // The later notice then meets an existing application.
      expect((await apply(u, id, { activityCost: 12.5 })).error).toBe(0);
    }, '您已报名该活动'],
    ['its hold ran out after the deadline', async () => later(60 * 24 * 5), '活动报名已截止'],
  ];
  it.each(owed)('records a refund owed when %s', async (_what, meanwhile, reason) => {
    const u = await newUser();
    const id = await activity();
    const orderId = await order(u, id, 2);
    // Runs between the order and its notice, the gap in which the sign-up becomes impossible.
    await meanwhile(u, id, orderId);
    // Read only after `meanwhile`, because one case pays 1250 cents from the balance there. The
    // notice itself must not move the wallet.
    const before = await balance(u);
    expect(await deliver(2, notice(2, orderId, 1250))).toBe('accepted');
    expect(await orderRow(orderId)).toEqual({ state: 'refund_owed', note: reason });
    expect(await notices(orderId)).toEqual([{ outcome: 'refund_owed', reason }]);
    // Looks for the order id, not the user: in the balance case the user has an application, but
    // not one made by this order.
    expect(await count('SELECT COUNT(*) AS n FROM applications WHERE order_id = ?', [orderId])).toBe(0);
    expect(await balance(u)).toBe(before);
  });
});

describe('the publisher’s review', () => {
  // Raw: the status as text too.
  const audit = (u: U, activityId: number, userId: number, status: number | string) =>
    s.callRaw('activity/auditJoinActivityUsers', { activityId: String(activityId), userIds: `[${userId}]`, status }, u.token);

  it('approves: the applicant joins and the counts follow', async () => {
    const u = await newUser();
    const id = await activity({ cost_cents: 0 });
    await apply(u, id);
    const res = await audit(owner, id, u.id, 2);
    expect(res.error, res.errMsg).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 2, joinedUserIds: `[${u.id}]`, alreadyAudit: 1, applyNum: 1 });
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE '%已通过审核%'", [u.id])).toBe(1);
    // The same decision again changes nothing; the opposite one is refused.
    expect((await audit(owner, id, u.id, '2')).data).toEqual({ changed: 0 });
    expect((await audit(owner, id, u.id, 3)).error).toBe(6);
  });

  it.each([
    ['the balance', 0],
    ['Alipay', 1],
  ])('refusing an application paid with %s refunds the fee to the wallet and frees the place', async (_what, channel) => {
    const u = await newUser();
    // One place makes the effect visible: `joinedUserIdsMaxFlag` is 1 while the application stands
    // and 0 once it is refused.
    const id = await activity({ max_num: 1 });
    const res = await apply(u, id, { activityCost: 12.5, payChannel: channel });
    const orderId = Number(res.data.orderId);
    // A provider order has no application to refuse until its payment arrives. A balance sign-up
    // has paid already.
    if (channel !== 0) expect((await devPay(orderId, channel)).error).toBe(0);
    expect(await detail(id, u.token)).toMatchObject({ joinedUserIdsMaxFlag: 1 });
    const before = await balance(u);

    expect((await audit(owner, id, u.id, 3)).error).toBe(0);
    expect(await balance(u)).toBe(before + 1250);
    // The refund goes to the wallet whatever the channel. Paid by balance, 12345 falls to 11095
    // and returns; paid by Alipay, it was never touched and rises to 13595.
    expect(await balance(u)).toBe(channel === 0 ? BALANCE : BALANCE + 1250);
    expect(await db().get('SELECT state FROM orders WHERE id = ?', [orderId])).toEqual({ state: 'refunded' });
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 3, flag: 1, joinedUserIdsMaxFlag: 0, alreadyAudit: 1 });
    // Refusing again refunds nothing more.
    await audit(owner, id, u.id, 3);
    // Guards against a second refund: a repeated refusal would otherwise add another 1250 cents.
    expect(await balance(u)).toBe(before + 1250);
    await expectLedgersBalance();
  });

  it.each([
    ['a provider order marked paid without a notice', async (u: U, id: number) => {
      // Marked paid by hand with no row in `pay_notices`, so nothing shows that the provider sent
      // money. The state of the order alone must not lead to a refund.
      const orderId = await db().insert(
        "INSERT INTO orders (user_id, activity_id, amount_cents, channel, state, created_at, settled_at) VALUES (?, ?, 1250, 1, 'paid', '2026-06-15 10:00', '2026-06-15 10:00')",
        [u.id, id],
      );
      await f.run("INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, order_id, created_at) VALUES (?, ?, 1, 1250, 1, ?, '2026-06-15 10:00')", [id, u.id, orderId]);
    }],
    ['a balance sign-up without a debit', async (u: U, id: number) => {
      // The application claims a price of 1250 from the balance, but there is no order and no
      // ledger line behind it.
      await f.run("INSERT INTO applications (activity_id, user_id, status, price_cents, pay_channel, created_at) VALUES (?, ?, 1, 1250, 0, '2026-06-15 10:00')", [id, u.id]);
    }],
  ])('refusing %s refunds nothing: only money received goes back', async (_what, setup) => {
    const u = await newUser();
    const id = await activity();
    await setup(u, id);
    // The refusal itself still succeeds; only the refund is left out.
    expect((await audit(owner, id, u.id, 3)).error).toBe(0);
    expect(await balance(u)).toBe(BALANCE);
    // The pattern has no wildcard at its end, so the message must finish with these words and
    // nothing may follow them.
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND content LIKE '%未通过审核'", [u.id])).toBe(1);
    await expectLedgersBalance();
  });

  it('is the publisher’s alone and needs an existing application', async () => {
    const u = await newUser();
    const id = await activity({ cost_cents: 0 });
    await apply(u, id);
    // An applicant cannot approve their own application. The next two lines cover a user who never
    // applied and status 1, which is not a decision the publisher can make.
    expect((await audit(u, id, u.id, 2)).error).toBe(4);
    expect((await audit(owner, id, users[1]!.id, 2)).error).toBe(3);
    expect((await audit(owner, id, u.id, 1)).error).toBe(2);
    expect(await detail(id, u.token)).toMatchObject({ selfStatus: 1 });
  });
});

describe('rating an activity', () => {
  // Raw: stars of any shape, to be refused.
  const rate = (u: U, activityId: number, activityStars: unknown) =>
    s.callRaw('client/commentPost', { commentType: 3, activityId, activityStars }, u.token);
  const AFTER_END = new Date('2026-06-20T11:00:00Z'); // 19:00 in UTC+8, after the 18:00 end

  it('takes one rating from an accepted participant after the end and updates the publisher’s rate', async () => {
    const pub = await newUser();
    const id = await f.activity({ owner_id: pub.id, is_apply: 0 });
    const [a, b] = [await newUser(), await newUser()];
    await f.apply(id, a.id, 2);
    await f.apply(id, b.id, 2);
    expect((await detail(id)).highPraiseRate).toBe('暂无评分');

    // The scores are valid and the participant is accepted, so only the clock, still before the
    // end, can cause this refusal.
    expect(await rate(a, id, '[5,4,4]')).toMatchObject({ error: 6, subError: 1 });
    s.clock.now = AFTER_END;
    expect(await rate(a, id, '[5,4,4]')).toMatchObject({ error: 0, subError: 0 });
    // The scores 5, 4, 4 count as praise, so one of one gives 100%. The 4, 3, 4 from `b` below do
    // not, and one of two gives 50%.
    expect(await detail(id, a.token)).toMatchObject({ isCommentFlag: 1, highPraiseRate: '100%' });
    // The second attempt carries the lowest scores, so if it replaced the first one the rate would
    // drop.
    expect(await rate(a, id, '[1,1,1]')).toMatchObject({ error: 6, subError: 1 });
    expect(await rate(b, id, [4, 3, 4])).toMatchObject({ error: 0, subError: 0 });
    expect((await detail(id, b.token)).highPraiseRate).toBe('50%');
    expect((await detail(id)).isCommentFlag).toBe(0);
  });

  it.each([
    ['a waiting applicant', 1],
    ['a refused applicant', 3],
    ['someone who never applied', 0],
  ])('refuses %s', async (_who, status) => {
    const id = await f.activity({ owner_id: owner.id });
    const u = await newUser();
    // Status 0 stands for no application at all, so nothing is inserted for that case.
    if (status) await f.apply(id, u.id, status);
    // Moved past the end so that the missing acceptance is the only reason left for refusing.
    s.clock.now = AFTER_END;
    expect(await rate(u, id, '[5,5,5]')).toMatchObject({ error: 4, subError: 1 });
    expect(await count('SELECT COUNT(*) AS n FROM ratings WHERE activity_id = ?', [id])).toBe(0);
  });

  it.each(['[0,0,0]', '[6,1,1]', '[1,2]', '[1,2,"3"]', '[1.5,2,3]', 'x', '', '{}'])('refuses the scores %j', async (stars) => {
    const id = await f.activity({ owner_id: owner.id });
    const u = await newUser();
    // An accepted participant after the end may rate, so a refusal can only come from the scores:
    // three whole numbers from 1 to 5 are needed, and a number written as text does not count.
    await f.apply(id, u.id, 2);
    s.clock.now = AFTER_END;
    const res = await rate(u, id, stars);
    expect(res).toMatchObject({ error: 2, subError: 1 });
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('commenting a post', () => {
  it('stores the comment, counts it and tells the author', async () => {
    const u = await newUser();
    const postId = await db().insert("INSERT INTO posts (owner_id, content, release_time) VALUES (?, '帖子', '2026-06-01 09:00')", [owner.id]);
    const res = await s.call('client/commentPost', { commentType: 1, postId, content: '写得好' }, u.token);
    expect(res).toMatchObject({ error: 0, subError: 0 });
    const list = await s.call('comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: postId });
    expect(list.data).toMatchObject({ commentList: [{ userId: u.id, content: '写得好', time: '2026-06-15 10:00' }], count: { count: 1 } });
    // The counter is stored on the post, apart from the comments themselves, so it is checked in
    // addition to the count the list returns.
    expect(await count('SELECT comment_num AS n FROM posts WHERE id = ?', [postId])).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 3 AND content LIKE '%写得好'", [owner.id])).toBe(1);
    // A comment of spaces is refused as empty, and an unknown post gets the code for something not
    // found.
    expect((await s.call('client/commentPost', { commentType: 1, postId, content: '   ' }, u.token)).error).toBe(2);
    expect((await s.call('client/commentPost', { commentType: 1, postId: 99999, content: '在吗' }, u.token)).error).toBe(3);
  });
});

describe('bad input never crashes the write endpoints', () => {
  // Text that would change a query if it were pasted into SQL. It is added to the bad values of
  // the parameters, so each must refuse it as an ordinary wrong value.
  const SQL = ['1 OR 1=1', "1'; DROP TABLE users; --"];
  // The text `missing` is a marker, not a value to send: the builder below removes the key when it
  // meets it.
  const ID_BAD = ['missing', 'abc', -1, 0, 1.5, {}, [1], true, ...SQL];
  // The mapped type ties a path to its own parameters, so a misspelled parameter in a row fails
  // the type check instead of quietly testing nothing.
  const table: { [P in ApiPath]: [P, Partial<ApiParams[P]>, BadValues<P>] }[ApiPath][] = [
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
    ['client/commentPost', { commentType: 3, activityId: 1, activityStars: '[5,5,5]' }, { commentType: ['missing', 2, 'x', {}, ...SQL], activityId: ID_BAD, activityStars: ['missing', '[5,5]', {}, ...SQL] }],
    ['client/commentPost', { commentType: 1, postId: 1, content: '好' }, { postId: ID_BAD, content: ['missing', {}, [], 'x'.repeat(501)] }],
    [
      'activity/auditJoinActivityUsers',
      { activityId: 1, userIds: '[2]', status: 2 },
      { activityId: ID_BAD, userIds: ['missing', '[', '[0]', '["x"]', '{}', ...SQL], status: ['missing', 1, 4, 'x', {}, ...SQL] },
    ],
  ];
  // Expands the table into one case for each bad value. A case starts from the valid body and
  // spoils a single parameter, so the refusal can be traced to it.
  const cases = table.flatMap(([path, base, bad]) =>
    Object.entries(bad).flatMap(([param, values = []]) =>
      values.map((v) => {
        // A copy for each case; deleting or setting a key on the shared `base` would spoil the
        // cases after it.
        const body: Rec = { ...base };
        if (v === 'missing') delete body[param];
        else body[param] = v;
        const shown = JSON.stringify(v) ?? String(v);
        // Long values are cut to 30 characters in the test name; the body keeps the full value.
        return [`${path} ${param}=${shown.length > 30 ? shown.slice(0, 30) + '…' : shown}`, path, body] as const;
      }),
    ),
  );

  it.each(cases)('%s', async (_name, path, body) => {
    const res = await s.callRaw(path, body, users[0]!.token);
    expect(res.error).not.toBe(0);
    expect(res.error).not.toBe(1);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(table.map(([path]) => path))('%s answers a body that is not an object with an envelope', async (path) => {
    // An array, a plain string and broken JSON, sent as raw text. The first two are valid JSON, so
    // a successful parse is not enough.
    for (const raw of ['[1]', '"x"', '{"a":']) {
      const res = await s.callRaw(path, raw, users[0]!.token);
      expect(res.error).toBe(2);
    }
  });
});

describe('in production', () => {
  it('needs both notify keys, mounts no /dev/pay, and takes notices signed with the configured key only', async () => {
    // The two keys are set to `undefined` after the spread, so values from `PRODUCTION` cannot
    // fill them in. Each check then gives one key, and the error must name the other.
    const opts = { dataDir: join(tmpdir(), 'jys-never'), ...PRODUCTION, alipayNotifyKey: undefined, wechatNotifyKey: undefined };
    await expect(buildServer({ ...opts, wechatNotifyKey: 'w' })).rejects.toThrow('ALIPAY_NOTIFY_KEY');
    await expect(buildServer({ ...opts, alipayNotifyKey: 'a' })).rejects.toThrow('WECHAT_NOTIFY_KEY');

    const prod = await startServer({ ...PRODUCTION, alipayNotifyKey: 'prod-a', wechatNotifyKey: 'prod-w' });
    try {
      const g = new Fixture(prod);
      await g.catalog();
      const [o, u] = [await g.user(1), await g.user(2)];
      const id = await g.activity({ owner_id: o.id, cost_cents: 1250 });
      const res = await prod.call('order/applyJoinActivity', { activityId: id, activityCost: 12.5, payChannel: 1 }, u.token);
      const orderId = Number(res.data.orderId);
      // Posts to `prod`; `deliver` always uses the shared server and would miss the one under
      // test.
      const post = (url: string, fields: Fields) =>
        prod.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

      // The development path answers with code 3, like an endpoint that does not exist.
      expect((await prod.app.inject({ method: 'POST', url: '/dev/pay', payload: { orderId, channel: 1 } })).json()).toMatchObject({ error: 3 });
      // This notice and the next fit the same order and differ in the key apart from their
      // transaction numbers. The first is refused and the second pays, so the key decides.
      expect((await post('/pay/notify/alipay', notice(1, orderId, 1250, {}, 'dev-alipay-notify-key'))).body).toBe('fail');
      expect((await post('/pay/notify/alipay', notice(1, orderId, 1250, {}, 'prod-a'))).body).toBe('success');
      expect(await prod.app.ctx.db.get('SELECT state FROM orders WHERE id = ?', [orderId])).toEqual({ state: 'paid' });
    } finally {
      await prod.close();
    }
  });
});
