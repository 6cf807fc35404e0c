/*
 * Tests money going into and out of wallets, through the HTTP interface and, for settling a
 * withdrawal, through the store directly. Recharges create an order that a simulated provider
 * notice then pays; withdrawals take the amount when they are applied for. Amounts travel as yuan
 * but are stored and compared in cents. Tests that move money mostly end by checking the balances
 * of all users against the ledger. Server, database and clock are shared, so tests use new users,
 * and one that moves the clock by days must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, NOW, startServer, type TestServer } from './helpers.ts';
import type { Envelope } from '../../server/lib/api.ts';
import { hashPassword } from '../../server/lib/password.ts';
import { setWithdrawPasswordHash, settleWithdrawal } from '../../server/store/wallet.ts';

interface U {
  id: number;
  token: string;
  phone: string;
}

const BALANCE = 12345; // every fixture user starts with 123.45

let s: TestServer;
let f: Fixture;
let nextUser = 10;

const db = () => s.app.ctx.db;
const newUser = async (): Promise<U> => f.user(nextUser++);
/**
 * Reads the table rather than an endpoint. A missing user gives -1, which cannot be mistaken for
 * an emptied wallet at 0.
 */
const balance = async (u: U): Promise<number> =>
  (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u.id]))?.b ?? -1;
/**
 * Stands in for the payment provider's notice, so it carries no user token; the order and the
 * channel are all it sends.
 */
const devPay = async (orderId: unknown, channel: number): Promise<Envelope> =>
  (await s.app.inject({ method: 'POST', url: '/dev/pay', payload: { orderId, channel } })).json() as Envelope;
// Raw: these two send amounts and channels of any shape, to be refused.
const recharge = (u: U, money: unknown, payChannel: unknown = 1) => s.callRaw('order/recharge', { payChannel, money }, u.token);
/**
 * Counts from the fixed `NOW`, not from the current clock, so calls do not add up and `day(0)`
 * restores the starting time.
 */
const day = (d: number): void => {
  s.clock.now = new Date(NOW.getTime() + d * 86_400_000);
};

// Every wallet's balance is its start plus its ledger, to the cent, and no ledger line was written twice.
async function expectLedgersBalance(): Promise<void> {
  // The left join keeps users without ledger lines, whose missing sum becomes 0. After a recharge
  // of 20 the sum is 2000 and the balance must be 14345. The query returns users who differ,
  // whichever test made them, so a failure may stem from an earlier test.
  const off = await db().all(
    `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount_cents) AS s FROM wallet_entries GROUP BY user_id) w
     ON w.user_id = u.id WHERE u.balance_cents != ${BALANCE} + COALESCE(w.s, 0)`,
  );
  expect(off).toEqual([]);
}

// Through the store: the SMS path is tested on its own, and codes per client address are limited.
async function givePassword(u: U, password = '246810'): Promise<void> {
  // The default password matches the one `withdraw` sends, so a test that overrides neither gets
  // past the password check.
  await setWithdrawPasswordHash(db(), u.id, await hashPassword(password), '2026-06-15 09:00:00');
}

async function setPassword(u: U, password = '246810'): Promise<Envelope> {
  // The clock is moved forward and not put back, so every call also shifts the time for the tests
  // that follow.
  s.clock.now = new Date(s.clock.now.getTime() + 61_000); // past the resend wait of the last code
  expect((await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' })).error).toBe(0);
  const code = s.app.ctx.outbox.find((m) => m.phone === u.phone)?.code ?? '';
  return s.call('client/setWithdrawPassword', { smsCode: code, password }, u.token);
}

/**
 * `over` is spread last, so it can replace any field, the amount and the password included.
 */
const withdraw = (u: U, money: unknown, over: Record<string, unknown> = {}) =>
  s.callRaw('client/withdrawal', { accountNumber: '13911112222', userName: '张三', money, password: '246810', ...over }, u.token);

beforeAll(async () => {
  s = await startServer({ publicUrl: 'http://test.local' });
  f = new Fixture(s);
  await f.catalog();
});
afterAll(() => s.close());

describe('recharge', () => {
  it('creates a pending order that only the provider notice credits, once', async () => {
    const u = await newUser();
    const res = await recharge(u, '20');
    expect(res.error, res.errMsg).toBe(0);
    const { rechargeId = 0, prepayInfo } = res.data;
    expect(prepayInfo).toBe('');
    expect(await balance(u)).toBe(BALANCE);
    expect(await db().get('SELECT kind, state, amount_cents, channel FROM orders WHERE id = ?', [rechargeId])).toEqual({
      kind: 'recharge', state: 'pending', amount_cents: 2000, channel: 1,
    });
    // The other channel's provider cannot pay it; racing copies of the payment credit it once.
    expect(await devPay(rechargeId, 2)).toMatchObject({ error: 6 });
    // All three copies are answered with 0, since a repeated notice is no error, but the balance
    // rises by 2000 once and not by 6000.
    const paid = await Promise.all([devPay(rechargeId, 1), devPay(rechargeId, 1), devPay(rechargeId, 1)]);
    expect(paid.map((p) => p.error)).toEqual([0, 0, 0]);
    expect(await balance(u)).toBe(BALANCE + 2000);
    await expectLedgersBalance();
  });

  it('gives WeChat Pay its prepayment data; an unpaid recharge changes nothing', async () => {
    const u = await newUser();
    const res = await recharge(u, 0.5, 2);
    const { rechargeId, prepayInfo } = res.data;
    // The prepayment data arrives as JSON text. The keys are sorted because their order does not
    // matter.
    expect(Object.keys(JSON.parse(String(prepayInfo)) as object).sort()).toEqual(['nonce_str', 'prepay_id', 'sign', 'timestamp']);
    expect(await balance(u)).toBe(BALANCE);
    // The amount was sent as the number 0.5, not as text, and must be credited as 50 cents.
    expect((await devPay(rechargeId, 2)).error).toBe(0);
    expect(await balance(u)).toBe(BALANCE + 50);
  });

  // All rows share error 2, so the message is what shows which check refused. 50000.01 is one cent
  // over the limit, and [20] is there because JavaScript would readily turn that list into the
  // number 20.
  it.each([
    ['', 1, '请填写充值金额'],
    ['0', 1, '充值金额须大于0'],
    ['-5', 1, '充值金额须大于0'],
    ['1.005', 1, '充值金额最多两位小数'],
    ['abc', 1, '充值金额须为数字，如 12.50'],
    ['50000.01', 1, '充值金额最多50000元'],
    [[20], 1, '充值金额须为数字，如 12.50'],
    ['20', 0, '支付方式不正确'],
    ['20', '', '请选择支付方式'],
  ])('refuses the amount %j with channel %j', async (money, channel, errMsg) => {
    const u = await newUser();
    expect(await recharge(u, money, channel)).toMatchObject({ error: 2, errMsg });
    // A refusal must come before the order is written, so no pending row is left behind.
    expect(await db().get("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'recharge'", [u.id])).toEqual({ n: 0 });
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('order/recharge', { payChannel: 1, money: '20' })).error).toBe(5);
  });
});

describe('withdrawal', () => {
  it('takes the amount at once, allows one application a day, and returns it when refused', async () => {
    const u = await newUser();
    await givePassword(u);
    const res = await withdraw(u, '10');
    expect(res.error, res.errMsg).toBe(0);
    // 123.45 - 10 = 113.45: the answer gives the remaining balance in yuan, while the table holds
    // 11345 cents.
    expect(res.data).toMatchObject({ money: 113.45 });
    expect(await balance(u)).toBe(BALANCE - 1000);
    expect(await withdraw(u, '5')).toMatchObject({ error: 6, errMsg: '每天只能申请一次提现，请明天再试' });
    expect(await balance(u)).toBe(BALANCE - 1000);

    const withdrawalId = Number(res.data.withdrawalId);
    // The first settlement returns the money and reports true. The second finds it already settled
    // and reports false; without that guard the 1000 cents would be paid back twice.
    expect(await settleWithdrawal(db(), withdrawalId, 'refused', '账户名与姓名不符', '2026-06-16 10:00:00')).toBe(true);
    expect(await settleWithdrawal(db(), withdrawalId, 'refused', '账户名与姓名不符', '2026-06-16 10:00:00')).toBe(false);
    expect(await balance(u)).toBe(BALANCE);
    day(1);
    // On the next day the entire balance may be withdrawn, down to exactly 0.
    expect((await withdraw(u, '123.45')).error).toBe(0);
    expect(await balance(u)).toBe(0);
    // Later tests share this clock and expect the starting day.
    day(0);
    await expectLedgersBalance();
  });

  it('never lets racing applications take more than one, nor more than the balance', async () => {
    const u = await newUser();
    await givePassword(u);
    const all = await Promise.all([withdraw(u, '100'), withdraw(u, '100'), withdraw(u, '100')]);
    // After one withdrawal of 100 only 23.45 is left, so the others could have failed for lack of
    // money with error 9. The 6 shows that the daily limit is what answers them.
    expect(all.map((r) => r.error).sort()).toEqual([0, 6, 6]);
    expect(await balance(u)).toBe(BALANCE - 10000);
    const v = await newUser();
    await givePassword(v);
    // One cent more than the balance.
    expect(await withdraw(v, '123.46')).toMatchObject({ error: 9, errMsg: '余额不足' });
    expect(await balance(v)).toBe(BALANCE);
    // The refused application did not use up the day.
    expect((await withdraw(v, '123.45')).error).toBe(0);
    await expectLedgersBalance();
  });

  // An amount of exactly 1 is refused, since it must be greater than 1. A wrong password has its
  // own error, 8, apart from the 2 for badly filled fields.
  it.each([
    [{ money: '1' }, 2, '每次提现金额须大于1元'],
    [{ money: '1.001' }, 2, '提现金额最多两位小数'],
    [{ money: '' }, 2, '请填写提现金额'],
    [{ accountNumber: '' }, 2, '请填写支付宝账号'],
    [{ accountNumber: 'not an account' }, 2, '支付宝账号应为手机号或邮箱'],
    [{ userName: '' }, 2, '请填写收款人姓名'],
    [{ password: '135790' }, 8, '提现密码错误'],
  ] as [Record<string, string>, number, string][])('refuses %j', async (over, error, errMsg) => {
    const u = await newUser();
    await givePassword(u);
    // `??` falls back to '10' only when the row has no amount; `||` would also replace the empty
    // amount that one row is meant to test.
    expect(await withdraw(u, over.money ?? '10', over)).toMatchObject({ error, errMsg });
    expect(await balance(u)).toBe(BALANCE);
  });

  it('asks for a withdrawal password first, and locks after five wrong ones', async () => {
    const u = await newUser();
    expect(await withdraw(u, '10')).toMatchObject({ error: 6, errMsg: '请先设置提现密码' });
    await givePassword(u);
    for (let i = 0; i < 5; i++) expect((await withdraw(u, '10', { password: '000000' })).error).toBe(8);
    // The password is right this time: once locked, the wallet refuses it too.
    expect(await withdraw(u, '10')).toMatchObject({ error: 7 });
    expect(await balance(u)).toBe(BALANCE);
    // Setting it anew with an SMS code lifts the lock.
    expect((await setPassword(u)).error).toBe(0);
    expect((await withdraw(u, '10')).error).toBe(0);
  });

  it('counts wrong withdrawal passwords sent together before judging any of them', async () => {
    const u = await newUser();
    await givePassword(u);
    const answers = await Promise.all(Array.from({ length: 10 }, () => withdraw(u, '10', { password: '000000' })));
    // Five of the ten are judged wrong and the other five meet the lock. If a request were counted
    // only after its password had been judged, all ten could slip through and answer 8.
    expect(answers.map((r) => r.error).sort()).toEqual([7, 7, 7, 7, 7, 8, 8, 8, 8, 8]);
    expect(await withdraw(u, '10')).toMatchObject({ error: 7 });
    expect(await balance(u)).toBe(BALANCE);
  });

  // Every request hashes a password: a busy machine needs more than the default backstop.
  it('gives racing requests with the right password their real answers, never the lock', { timeout: 30_000 }, async () => {
    const u = await newUser();
    await givePassword(u);
    // Twenty is well over the five tries allowed, so if right passwords used up tries, some
    // answers would be 7 instead of the daily limit's 6.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, '100')));
    const refusals = answers.filter((r) => r.error !== 0).map((r) => [r.error, r.errMsg]);
    expect(answers.filter((r) => r.error === 0)).toHaveLength(1);
    expect(refusals).toEqual(Array(19).fill([6, '每天只能申请一次提现，请明天再试']));
    expect(await balance(u)).toBe(BALANCE - 10000);

    // Mixed with wrong guesses: only those count, and the right ones are judged on their merits until five wrong
    // ones have been judged.
    const v = await newUser();
    await givePassword(v);
    // Even positions send the right password, odd ones a wrong one, eight of each. 200 is more
    // than the 123.45 in the wallet, so a right password that is judged gives 9 and no money
    // moves.
    const mixed = await Promise.all(
      Array.from({ length: 16 }, (_, i) => withdraw(v, '200', i % 2 === 0 ? {} : { password: '000000' })),
    );
    const right = mixed.filter((_, i) => i % 2 === 0).map((r) => r.error);
    const wrong = mixed.filter((_, i) => i % 2 === 1).map((r) => r.error);
    expect(right.every((e) => e === 9 || e === 7), JSON.stringify(right)).toBe(true);
    // The order of the race is open, so this is an upper bound and not an exact count: at most
    // five wrong guesses are judged, the rest answer 7.
    expect(wrong.filter((e) => e === 8).length).toBeLessThanOrEqual(5);
    expect(wrong.every((e) => e === 8 || e === 7)).toBe(true);
    await expectLedgersBalance();
  });

  it('keeps the withdrawal password as a hash and checks the SMS code', async () => {
    const u = await newUser();
    expect(await s.call('client/setWithdrawPassword', { smsCode: '000000', password: '246810' }, u.token)).toMatchObject({ error: 8 });
    // `setPassword` requests a fresh code each time, so the five-digit password is what gets
    // refused here, not the code.
    expect(await setPassword(u, '12345')).toMatchObject({ error: 2, errMsg: '提现密码须为6位数字' });
    const set = await setPassword(u, '864209');
    expect(set.error, set.errMsg).toBe(0);
    const row = await db().get<{ h: string }>('SELECT password_hash AS h FROM withdraw_passwords WHERE user_id = ?', [u.id]);
    // The prefix shows that a scrypt hash was stored, and the next check that the digits do not
    // appear in it.
    expect(row?.h).toMatch(/^scrypt\$/);
    expect(row?.h).not.toContain('864209');
    expect((await s.call('client/setWithdrawPassword', { smsCode: '123456', password: '246810' })).error).toBe(5);
  });
});
