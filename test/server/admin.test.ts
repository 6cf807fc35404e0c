// The operators' console API: accounts, sessions and their limits, roles and CSRF on every path, and each
// action with its refusals, its message to the user and its audit row.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH_ROLES, CSRF_HEADER, type AdminPath, type OperatorRole } from '../../contract/admin.ts';
import type { Envelope } from '../../server/lib/api.ts';
import { hashPassword } from '../../server/lib/password.ts';
import { ADMIN_CSP } from '../../server/plugins/headers.ts';
import { createOperator } from '../../server/store/admin.ts';
import { setWithdrawPasswordHash } from '../../server/store/wallet.ts';
import { PROJECT_DIR } from '../../server/app.ts';
import { Fixture, ON_PG, startServer, type TestServer } from './helpers.ts';

type Rec = Record<string, unknown>;
/**
 * An operator who is signed in. The cookie is the bare name=value pair sent back on later
 * requests, and csrf is the token that the sign-in answered for that same session; the two are
 * only good together.
 */
interface Op {
  id: number;
  phone: string;
  cookie: string;
  csrf: string;
}
/**
 * A user of the app, as the fixture makes one. The token signs calls to the app's own API, which
 * is separate from the operators' cookie sessions.
 */
interface U {
  id: number;
  token: string;
  phone: string;
}

/**
 * Shared by the operators made here. It must itself satisfy the rules for a new password (10 to 64
 * characters, with letters and digits), or the test that offers it as its own replacement would be
 * refused for another reason.
 */
const PASSWORD = 'Orange-2026-pay';
/**
 * One server, one database and one clock serve nearly all the tests below. Rows left by one test
 * are seen by the next, so tests make their own users and filter lists by them, and a few depend
 * on running after others.
 */
let s: TestServer;
let f: Fixture;
/**
 * One signed-in operator for each role, used throughout. A test that signs them out, changes their
 * password or lets them sit idle breaks the tests after it.
 */
let finance: Op;
let content: Op;
/**
 * Counts up so that each operator gets a phone of its own. The sign-in test uses 13700009999 as a
 * phone nobody has, so the counter must stay below that.
 */
let nextPhone = 13700000000;
let nextUser = 100;

/**
 * A function rather than a constant, because s is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => s.app.ctx.db;

// csrf: the header sent, null for none; by default the session's own.
async function admin(path: string, body: unknown = {}, who: Pick<Op, 'cookie' | 'csrf'> | null = null, csrf?: string | null): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) headers.cookie = who.cookie;
  // Leaving the argument out sends the session's own token, null sends no header, and an empty
  // string is still a string and goes out as an empty header. The CSRF test needs all three to be
  // distinct.
  const token = csrf === undefined ? who?.csrf : csrf;
  if (typeof token === 'string') headers[CSRF_HEADER] = token;
  const res = await s.app.inject({ method: 'POST', url: `/admin/api/${path}`, payload: JSON.stringify(body), headers });
  // Checked here so that each call made through this helper also proves that the answer may not be
  // cached, refusals included.
  expect(res.headers['cache-control']).toBe('no-store');
  return res.json() as Envelope;
}

/**
 * Asserts nothing about the result, since several tests expect the sign-in to fail. A refused
 * sign-in gives its envelope, and an empty cookie when the answer sets none.
 */
async function signIn(phone: string, password = PASSWORD): Promise<{ env: Envelope; cookie: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/session/login',
    payload: { phone, password },
    headers: { 'content-type': 'application/json' },
  });
  // Only the part before the first semicolon goes back to the server; Path, HttpOnly and SameSite
  // are instructions to a browser.
  const set = String(res.headers['set-cookie'] ?? '');
  return { env: res.json() as Envelope, cookie: set.split(';')[0] ?? '' };
}

/**
 * Writes the account straight into the store, then signs in through the API to obtain a real
 * cookie and CSRF token. Phone 13700000000 with the role 财务 gets the name 财务00. Pass changed =
 * false to keep the account in its one-time password state.
 */
async function operator(role: OperatorRole, changed = true): Promise<Op> {
  const phone = String(nextPhone++);
  const id = await createOperator(db(), { phone, name: `${role}${phone.slice(-2)}`, role, passwordHash: await hashPassword(PASSWORD), now: '2026-06-01 09:00:00' });
  // A new account must change its password first and is refused nearly everything until then.
  // Clearing the flag in the database spares each test that step.
  if (changed) await db().run('UPDATE operators SET must_change = 0 WHERE id = ?', [id]);
  const { env, cookie } = await signIn(phone);
  expect(env.error).toBe(0);
  return { id, phone, cookie, csrf: (env.data as { csrf: string }).csrf };
}

const newUser = (): Promise<U> => f.user(nextUser++);
/**
 * Gives -1 for a user who does not exist, so that a wrong id shows up as an odd number and not as
 * an empty balance.
 */
const balance = async (id: number): Promise<number> => (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [id]))?.b ?? -1;
/**
 * Read through the app's API with the user's own token, so it proves what the user sees. The
 * newest message comes first: index 0 is the latest.
 */
const systemMessages = async (u: U): Promise<string[]> =>
  ((await s.call('message/getMessage', { messageType: 1 }, u.token)).data as { msgList: Rec[] }).msgList.map((m) => String(m.messageContent));
/**
 * Oldest first, the opposite of the messages. The ids of different kinds of target can coincide,
 * so the action is part of the filter.
 */
const auditRows = (action: string, targetId: number) =>
  db().all<Rec>('SELECT operator_id, area, before_json, after_json, reason FROM audit_log WHERE action = ? AND target_id = ? ORDER BY id', [action, targetId]);

/**
 * Asks for a withdrawal the way a user does, after giving the user the withdrawal password that
 * the request needs. The money is a text in yuan: '22.5' becomes 2250 cents. The amount leaves the
 * balance at this moment, not when an operator pays it.
 */
async function withdrawal(u: U, money = '20'): Promise<number> {
  await setWithdrawPasswordHash(db(), u.id, await hashPassword('246810'), '2026-06-15 09:00:00');
  const res = await s.call('client/withdrawal', { accountNumber: '13911112222', userName: '张三', money, password: '246810' }, u.token);
  expect(res.error).toBe(0);
  return (res.data as { withdrawalId: number }).withdrawalId;
}

beforeAll(async () => {
  // A small stand-alone page directory, so that the console's pages can be served without building
  // the client first.
  const dist = mkdtempSync(join(tmpdir(), 'jys-admin-dist-'));
  mkdirSync(join(dist, 'admin'));
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title>');
  s = await startServer({ publicUrl: 'http://test.local', distDir: dist });
  // The order matters from here: the fixture needs the running server, and operator() needs both
  // its database and its sign-in path.
  f = new Fixture(s);
  await f.catalog();
  finance = await operator('财务');
  content = await operator('运营');
});
afterAll(() => s.close());

describe('the console and its sessions', () => {
  it('serves its pages with a CSP of its own, and redirects /admin', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(ADMIN_CSP);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The header was compared with the same constant that these lines read, which would also pass
    // with a loosened policy. Checking two directives by their text keeps the constant itself
    // honest.
    expect(ADMIN_CSP).toContain("frame-ancestors 'none'");
    expect(ADMIN_CSP).toContain("script-src 'self'");
    expect((await s.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    // An unknown path under the API answers with the JSON envelope, not with a console page, even
    // for a signed-in operator.
    expect(await admin('nothing/here', {}, finance)).toMatchObject({ error: 3, errMsg: '接口不存在' });
  });

  it('reaches nothing without a session, and nothing but its own part with one', async () => {
    // Walks the table of roles itself, so a path added there is covered without touching this
    // test.
    for (const path of Object.keys(ADMIN_PATH_ROLES) as AdminPath[]) {
      if (path === 'session/login') continue;
      // No CSRF token is sent here either, yet the answer is 5 and not the CSRF refusal: the
      // session is looked at first.
      expect(await admin(path, {}, null), path).toMatchObject({ error: 5, errMsg: '请先登录' });
      // A cookie of the same form as a real one, 43 characters long, but belonging to no session.
      expect(await admin(path, {}, { cookie: 'jys_admin=' + 'x'.repeat(43), csrf: 'x' }), path).toMatchObject({ error: 5 });
      const role = ADMIN_PATH_ROLES[path];
      // A null role means that the path is open to either role, so there is no wrong operator to
      // try.
      if (role === null) continue;
      const other = role === '财务' ? content : finance;
      // The other operator sends a valid session and token, leaving the role as the reason to
      // refuse. The body is empty, so for paths with required parameters this also shows that the
      // role is checked before the parameters.
      expect(await admin(path, {}, other), path).toMatchObject({ error: 4, errMsg: `无权进行此操作：仅限${role}` });
    }
  });

  it('sets an HttpOnly, same-site cookie scoped to /admin', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { phone: finance.phone, password: PASSWORD } });
    // Anchored at both ends, so that an attribute dropped, added or reordered fails the test.
    expect(String(res.headers['set-cookie'])).toMatch(/^jys_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
  });

  it('refuses a state change without the session’s CSRF token, and does nothing', async () => {
    const u = await newUser();
    const id = await withdrawal(u);
    // No header at all, an empty header, and a made-up token must all be refused alike.
    for (const csrf of [null, '', 'forged-token-forged-token-forged-token-12']) {
      expect(await admin('payouts/pay', { withdrawalId: id, reference: 'T1' }, finance, csrf)).toMatchObject({ error: 4, errMsg: '请求校验失败，请刷新页面后重试' });
    }
    // The answer alone would not show whether the payment had been recorded before the refusal;
    // the stored state does.
    expect(await db().get('SELECT state FROM withdrawals WHERE id = ?', [id])).toEqual({ state: 'pending' });
    // Another session's token is no better.
    const other = await signIn(finance.phone);
    // Both sessions belong to the same operator, so this shows that a token is tied to its session
    // and not to the account. The second sign-in leaves the first session alive, otherwise the
    // answer would be 5.
    expect((await admin('payouts/pay', { withdrawalId: id, reference: 'T1' }, finance, (other.env.data as { csrf: string }).csrf)).error).toBe(4);
  });

  it('allows nothing but a new password while the one-time password is in use', async () => {
    const op = await operator('财务', false);
    expect((await admin('session/me', {}, op)).data).toMatchObject({ operator: { role: '财务', mustChange: true } });
    expect(await admin('payouts/list', {}, op)).toMatchObject({ error: 4, errMsg: '请先修改初始密码' });
    const change = (oldPassword: string, newPassword: string) => admin('session/changePassword', { oldPassword, newPassword }, op);
    // The next three give the right old password, so what is refused is the new one: too short,
    // without a digit, the same as before. The fourth gives a good new password and a wrong old
    // one. None of them changes anything, which is why the real change below can still use the old
    // password.
    expect(await change(PASSWORD, 'short1')).toMatchObject({ error: 2, errMsg: '密码须为10到64位' });
    expect(await change(PASSWORD, 'onlyletters-here')).toMatchObject({ error: 2, errMsg: '密码须同时包含字母和数字' });
    expect(await change(PASSWORD, PASSWORD)).toMatchObject({ error: 2 });
    expect(await change('Not-the-password-1', 'Brand-new-2026')).toMatchObject({ error: 8, errMsg: '原密码错误' });
    // Opened before the change, to have a second live session that the change must end.
    const other = await signIn(op.phone);
    expect(await change(PASSWORD, 'Brand-new-2026')).toMatchObject({ error: 0, data: { operator: { mustChange: false } } });
    // The same cookie and token that were refused above now pass: the session that made the change
    // lives on and is freed of the restriction at once.
    expect((await admin('payouts/list', {}, op)).error).toBe(0);
    // The change ends the operator's other sessions, and the old password no longer signs in.
    expect((await admin('session/me', {}, { cookie: other.cookie, csrf: '' })).error).toBe(5);
    // This counts as a failed sign-in, as do other wrong passwords here. The last group of tests
    // moves the clock to get past them.
    expect((await signIn(op.phone)).env.error).toBe(8);
    expect((await signIn(op.phone, 'Brand-new-2026')).env.error).toBe(0);
    // One row for the one change that succeeded; the four refused attempts leave none under this
    // action.
    expect(await auditRows('session.password', op.id)).toHaveLength(1);
  });
});

describe('payouts (财务)', () => {
  it('lists pending withdrawals oldest first, with the user, amount, account and name', async () => {
    const a = await newUser();
    const b = await newUser();
    const first = await withdrawal(a, '11');
    const second = await withdrawal(b, '22.5');
    const items = ((await admin('payouts/list', {}, finance)).data as { items: Rec[] }).items;
    // Earlier tests leave withdrawals pending, so only these two are compared. toEqual also checks
    // their order. Because the list is oldest first and is asked for without paging, leftovers
    // come ahead of these two and take up room on the page.
    const ours = items.filter((i) => i.id === first || i.id === second);
    expect(ours).toEqual([
      expect.objectContaining({ id: first, userId: a.id, nickName: `用户${a.id}`, phone: a.phone, amountCents: 1100, account: '13911112222', payee: '张三' }),
      expect.objectContaining({ id: second, userId: b.id, amountCents: 2250 }),
    ]);
  });

  it('marks one paid with the transfer reference: the balance stays, the user is told', async () => {
    const u = await newUser();
    const id = await withdrawal(u, '20');
    // Taken after the request, which has already debited the 20 yuan. Paying must leave this
    // figure alone; a second debit would show as 2000 cents less.
    const after = await balance(u.id);
    expect(await admin('payouts/pay', { withdrawalId: id, reference: 'ALI20260615001' }, finance)).toMatchObject({ error: 0, data: { id, state: 'paid' } });
    expect(await db().get('SELECT state, note FROM withdrawals WHERE id = ?', [id])).toEqual({ state: 'paid', note: 'ALI20260615001' });
    expect(await balance(u.id)).toBe(after);
    expect((await systemMessages(u))[0]).toBe('您于2026-06-15申请的提现¥20.00已打款至支付宝账号13911112222，转账单号：ALI20260615001。');
    const [row] = await auditRows('payout.paid', id);
    expect(row).toMatchObject({ operator_id: finance.id, area: '财务' });
    // The audit row must tell the whole step: what the withdrawal was before, with its amount in
    // cents, and what it became, with the reference.
    expect(JSON.parse(String(row?.before_json))).toMatchObject({ state: 'pending', amountCents: 2000 });
    expect(JSON.parse(String(row?.after_json))).toEqual({ state: 'paid', reference: 'ALI20260615001' });
  });

  it('refuses one with a reason and returns exactly the amount through the ledger', async () => {
    const u = await newUser();
    const start = await balance(u.id);
    const id = await withdrawal(u, '33.33');
    // The debit happens on the request: 33.33 yuan is exactly 3333 cents, with no rounding left
    // over.
    expect(await balance(u.id)).toBe(start - 3333);
    const res = await admin('payouts/refuse', { withdrawalId: id, reason: '账户名与姓名不符' }, finance);
    expect(res).toMatchObject({ error: 0, data: { state: 'refused', balanceCents: start } });
    expect(await balance(u.id)).toBe(start);
    // The exact list proves that the refund is a ledger entry of its own and not an erased debit.
    // Each entry carries the balance after it, so the second must come back to the starting
    // figure.
    expect(await db().all('SELECT amount_cents, balance_after_cents, note FROM wallet_entries WHERE user_id = ? ORDER BY id', [u.id])).toEqual([
      { amount_cents: -3333, balance_after_cents: start - 3333, note: '提现' },
      { amount_cents: 3333, balance_after_cents: start, note: '提现退回：账户名与姓名不符' },
    ]);
    expect((await systemMessages(u))[0]).toBe('您于2026-06-15申请的提现¥33.33未能打款，原因：账户名与姓名不符。款项已退回您的余额。');
    expect(await auditRows('payout.refused', id)).toEqual([expect.objectContaining({ reason: '账户名与姓名不符' })]);
  });

  it('settles a withdrawal once under racing clicks', async () => {
    const u = await newUser();
    const start = await balance(u.id);
    const id = await withdrawal(u, '10');
    // A second session of the same operator stands for another open window; each needs its own
    // cookie and token.
    const other = await signIn(finance.phone);
    const second = { cookie: other.cookie, csrf: (other.env.data as { csrf: string }).csrf };
    // Three refusals and two payments start together without waiting for one another, so that they
    // can interleave between reading the state and writing it.
    const answers = await Promise.all([
      admin('payouts/refuse', { withdrawalId: id, reason: '重复' }, finance),
      admin('payouts/pay', { withdrawalId: id, reference: 'A1' }, second),
      admin('payouts/refuse', { withdrawalId: id, reason: '重复' }, second),
      admin('payouts/pay', { withdrawalId: id, reference: 'A2' }, finance),
      admin('payouts/refuse', { withdrawalId: id, reason: '重复' }, finance),
    ]);
    expect(answers.filter((a) => a.error === 0), JSON.stringify(answers)).toHaveLength(1);
    // The four that lose are told that the withdrawal is already settled. Error 6 is a conflict to
    // be answered by reloading the list, not a fault.
    expect(answers.filter((a) => a.error === 6).map((a) => a.errMsg)).toEqual(Array(4).fill('该提现申请已处理，请刷新列表'));
    const { state } = (await db().get<{ state: string }>('SELECT state FROM withdrawals WHERE id = ?', [id])) ?? { state: '' };
    // Either kind of click may win, so the expected balance follows the stored state: the full
    // start if it was refused, or 1000 cents less if it was paid. Two refunds would give 1000 too
    // much.
    expect(await balance(u.id)).toBe(state === 'refused' ? start : start - 1000);
    expect(await systemMessages(u)).toHaveLength(1);
    // Counts by target and not by action, because the winner may have written either payout
    // action.
    expect((await db().get<{ n: number }>("SELECT COUNT(*) AS n FROM audit_log WHERE target_kind = 'withdrawal' AND target_id = ?", [id]))?.n).toBe(1);
  });

  it('refuses bad input, unknown withdrawals, and the 运营 role', async () => {
    const u = await newUser();
    const id = await withdrawal(u);
    // Path, body, expected code and expected message. The reference of 65 characters is one past
    // the limit, and id 999999 is well formed but unknown, which gives 3 where a malformed id
    // gives 2.
    const cases: [string, Rec, number, string][] = [
      ['payouts/pay', { withdrawalId: id }, 2, '请填写转账单号'],
      ['payouts/pay', { withdrawalId: id, reference: 'has space' }, 2, '转账单号只能包含字母、数字、下划线和横线'],
      ['payouts/pay', { withdrawalId: id, reference: 'x'.repeat(65) }, 2, '转账单号最多64个字'],
      ['payouts/pay', { withdrawalId: 'abc', reference: 'A' }, 2, '提现编号不正确'],
      ['payouts/pay', { withdrawalId: 999999, reference: 'A' }, 3, '提现申请不存在'],
      ['payouts/refuse', { withdrawalId: id, reason: '' }, 2, '请填写拒绝原因'],
      ['payouts/list', { num: 1000 }, 2, '每页数量须在1到100之间'],
    ];
    for (const [path, body, error, errMsg] of cases) expect(await admin(path, body, finance), JSON.stringify(body)).toMatchObject({ error, errMsg });
    // The same body would be valid for the other role, so the role is what refuses it.
    expect((await admin('payouts/pay', { withdrawalId: id, reference: 'A' }, content)).error).toBe(4);
    expect(await db().get('SELECT state FROM withdrawals WHERE id = ?', [id])).toEqual({ state: 'pending' });
  });
});

describe('refunds owed (财务)', () => {
  it('lists what is owed with its reason and records the provider refund, never touching the wallet', async () => {
    const u = await newUser();
    const act = await f.activity({ owner_id: u.id, title: '满员的活动', cost_cents: 5000 });
    // The first way to owe money: the user paid to join, the activity was full, and the order
    // itself is marked as owing a refund.
    const owed = await db().insert(
      "INSERT INTO orders (kind, user_id, activity_id, amount_cents, channel, state, note, created_at) VALUES ('join', ?, ?, 5000, 1, 'refund_owed', '活动人数已满', '2026-06-15 09:00:00')",
      [u.id, act],
    );
    // The second way: the order was paid properly and a further payment arrived for it. The order
    // stays paid, and the debt exists only in the payment notice.
    const paid = await db().insert(
      "INSERT INTO orders (kind, user_id, amount_cents, channel, state, created_at) VALUES ('recharge', ?, 800, 2, 'paid', '2026-06-15 09:00:00')",
      [u.id],
    );
    // Refunds are listed and settled by notice, not by order, so each debt needs a row here. The
    // callers build the trade number from the order id, which keeps it distinct.
    const notice = (order: number, trade: string, amount: number, reason: string) =>
      db().insert(
        "INSERT INTO pay_notices (channel, trade_no, order_id, amount_cents, paid_at, received_at, outcome, reason) VALUES (1, ?, ?, ?, '2026-06-15 09:01:00', '2026-06-15 09:01:02', 'refund_owed', ?)",
        [trade, order, amount, reason],
      );
    const n1 = await notice(owed, `T${owed}`, 5000, '活动人数已满');
    const n2 = await notice(paid, `T${paid}`, 800, '订单已支付，重复付款');
    const items = ((await admin('refunds/list', {}, finance)).data as { items: Rec[] }).items;
    expect(items.filter((i) => i.userId === u.id)).toEqual([
      expect.objectContaining({ noticeId: n1, orderId: owed, channel: 1, tradeNo: `T${owed}`, amountCents: 5000, reason: '活动人数已满', activityTitle: '满员的活动' }),
      expect.objectContaining({ noticeId: n2, orderId: paid, amountCents: 800, reason: '订单已支付，重复付款', orderKind: 'recharge' }),
    ]);

    const money = await balance(u.id);
    // Balance and ledger are both recorded before the refunds. Comparing the ledger as well
    // catches a pair of entries that cancel out and leave the balance unchanged.
    const ledger = await db().all('SELECT id FROM wallet_entries WHERE user_id = ?', [u.id]);
    expect((await admin('refunds/done', { noticeId: n1, reference: 'RF-001' }, finance)).error).toBe(0);
    expect((await admin('refunds/done', { noticeId: n2, reference: 'RF-002' }, finance)).error).toBe(0);
    // A different reference on purpose: it must be refused, and the check below finds RF-001 still
    // stored, so the first record is not overwritten.
    expect(await admin('refunds/done', { noticeId: n1, reference: 'RF-003' }, finance)).toMatchObject({ error: 6, errMsg: '该款项已退款，请刷新列表' });
    expect(await db().get('SELECT state FROM orders WHERE id = ?', [owed])).toEqual({ state: 'refunded' });
    // Only the extra payment was returned, so the order it came in for must remain paid.
    expect(await db().get('SELECT state FROM orders WHERE id = ?', [paid])).toEqual({ state: 'paid' });
    expect(await db().get('SELECT refund_ref FROM pay_notices WHERE id = ?', [n1])).toEqual({ refund_ref: 'RF-001' });
    expect(await balance(u.id)).toBe(money);
    expect(await db().all('SELECT id FROM wallet_entries WHERE user_id = ?', [u.id])).toEqual(ledger);
    expect(((await admin('refunds/list', {}, finance)).data as { items: Rec[] }).items.filter((i) => i.userId === u.id)).toEqual([]);
    // Index 1 because the message about the second refund is newer and stands first. The 5000
    // cents read as ¥50.00.
    expect((await systemMessages(u))[1]).toBe(`您的订单${owed}的款项¥50.00（活动人数已满）已通过支付宝原路退回，退款单号：RF-001。`);
    expect(await auditRows('refund.done', n1)).toHaveLength(1);
    expect(await admin('refunds/done', { noticeId: 999999, reference: 'R' }, finance)).toMatchObject({ error: 3 });
  });
});

describe('reports (运营)', () => {
  // Without a token the list is read as an anonymous visitor. The given params are spread last and
  // may override the paging. Fifty rows must be enough to reach the posts that a test looks for.
  const postIds = async (params: Rec, token?: string) =>
    ((await s.call('post/getPostList', { startIndex: 0, num: 50, ...params }, token)).data as { postLists: Rec[] }).postLists.map((p) => p.postId);
  const activityIds = async (params: Rec, token?: string) =>
    ((await s.call('activity/getActivities', { startIndex: 0, num: 50, ...params }, token)).data as { activities: Rec[] }).activities.map((a) => a.activityId);
  // The ids travel as the text of a JSON array, such as '[12]'. A post that the reader may not see
  // gives an empty list, not an error.
  const postInfo = async (id: number, token?: string) => ((await s.call('post/getPostInfoById', { postIds: `[${id}]` }, token)).data as { postInfo: Rec[] }).postInfo;
  const actInfo = async (id: number, token?: string) =>
    ((await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, token)).data as { activityInfo: Rec[] }).activityInfo;
  const record = async (id: number, token?: string) =>
    ((await s.call('client/getClientObjWithUserIds', { userIds: `[${id}]` }, token)).data as { clientArr: Record<string, Rec> }).clientArr[id];
  const report = async (u: U, type: number, id: number, reason: string) => expect((await s.call('client/report', { type, id, reason }, u.token)).error).toBe(0);
  // The coordinates 120.15 and 30.27 lie inside the box that the nearby search below uses (120.1
  // to 120.2 by 30.2 to 30.3), and interest 1 is the one its filter asks for. Changing either
  // makes those checks pass for the wrong reason.
  const post = async (owner: U, content = '出售二手手机，加微信') => {
    const res = await s.call('client/postMessage', { cityId: 1, postInterestId: '1', postContent: content, longitude: 120.15, latitude: 30.27 }, owner.token);
    return (res.data as { postId: number }).postId;
  };

  it('groups open reports by target with their count and reasons, most reported first', async () => {
    const author = await newUser();
    const [a, b, c] = [await newUser(), await newUser(), await newUser()];
    const p = await post(author);
    const act = await f.activity({ owner_id: author.id, title: '可疑的活动' });
    // Kind 2 is a post and kind 1 an activity. Two reports against one put the post first in the
    // groups, although it is neither the only target nor the last reported.
    await report(a, 2, p, '广告');
    await report(b, 2, p, '骗钱');
    await report(c, 1, act, '虚假活动');
    const groups = ((await admin('reports/list', {}, content)).data as { groups: Rec[] }).groups.filter((g) => g.authorId === author.id);
    expect(groups).toEqual([
      expect.objectContaining({ kind: 2, targetId: p, title: '出售二手手机，加微信', state: 0, count: 2, authorName: `用户${author.id}` }),
      expect.objectContaining({ kind: 1, targetId: act, title: '可疑的活动', count: 1 }),
    ]);
    expect((groups[0]?.reasons as Rec[]).map((r) => [r.reporterId, r.reason])).toEqual([
      [a.id, '广告'],
      [b.id, '骗钱'],
    ]);
  });

  it('hides a post from every list, search and detail but its author’s, and tells the author', async () => {
    const author = await newUser();
    const reader = await newUser();
    const p = await post(author, '这是一条违规广告帖');
    // Written before the post is hidden, so that there is a comment whose count can disappear for
    // others.
    expect((await s.call('client/commentPost', { commentType: 1, postId: p, content: '加我微信' }, reader.token)).error).toBe(0);
    await report(reader, 2, p, '广告');
    const near = { sortType: 1, x1: 120.1, x2: 120.2, y1: 30.2, y2: 30.3 };
    expect(await postIds({})).toContain(p);
    expect(await admin('reports/hide', { kind: 2, targetId: p, reason: '广告引流' }, content)).toMatchObject({ error: 0, data: { closed: 1 } });
    // Plain list, another sort order, the nearby box and the interest filter. Each must drop the
    // post, even for its author: lists leave it out for everyone, while the detail still shows it
    // to its author.
    for (const params of [{}, { sortType: 4 }, near, { sortType: 9, postSearchIdString: '["1"]' }]) {
      expect(await postIds(params), JSON.stringify(params)).not.toContain(p);
      expect(await postIds(params, author.token)).not.toContain(p);
    }
    expect(((await s.call('post/searchPost', { startIndex: 0, num: 10, keyword: '违规广告' })).data as { postLists: unknown[] }).postLists).toEqual([]);
    expect(await postInfo(p, reader.token)).toEqual([]);
    expect(await postInfo(p)).toEqual([]);
    expect(await postInfo(p, author.token)).toEqual([expect.objectContaining({ postId: p })]);
    const commentCount = async (token?: string) =>
      ((await s.call('comment/getCommentList', { commentType: 1, commentId: p, startIndex: 0, num: 10 }, token)).data as { count: { count: number } }).count.count;
    expect(await commentCount(reader.token)).toBe(0);
    // The author still counts the one comment where the reader counts none, so the comment is kept
    // and only the view of it differs.
    expect(await commentCount(author.token)).toBe(1);
    // The user's record holds the ids of their posts as JSON text, another way by which a hidden
    // post could be found. The answer depends on who asks.
    expect(JSON.parse(String((await record(author.id, author.token))?.myPostMessage))).toContain(p);
    expect(JSON.parse(String((await record(author.id, reader.token))?.myPostMessage))).not.toContain(p);
    expect((await systemMessages(author))[0]).toBe('您发布的帖子「这是一条违规广告帖」经核实违反社区规范，已被隐藏，仅您自己可见。原因：广告引流');
    // Acting on a hidden post is answered with 3, the same code as for one that does not exist.
    expect((await s.call('client/likePost', { postId: p }, reader.token)).error).toBe(3);
    expect(await admin('reports/hide', { kind: 2, targetId: p, reason: '再来' }, content)).toMatchObject({ error: 6 });
    const [row] = await auditRows('report.hide', p);
    expect(JSON.parse(String(row?.before_json))).toMatchObject({ state: 0, openReports: 1 });
    expect(JSON.parse(String(row?.after_json))).toMatchObject({ state: 2, openReports: 0, outcome: 'hidden' });
    // The author may still delete it; showing it again brings it back everywhere.
    const again = await post(author, '另一条帖子');
    await report(reader, 2, again, '广告');
    expect((await admin('reports/hide', { kind: 2, targetId: again, reason: '广告' }, content)).error).toBe(0);
    // State 2 is hidden and 0 is shown. arrayContaining allows for other hidden content and for
    // any order.
    const hidden = ((await admin('content/hidden', {}, content)).data as { targets: Rec[] }).targets.map((t) => [t.kind, t.id, t.state]);
    expect(hidden).toEqual(expect.arrayContaining([[2, p, 2], [2, again, 2]]));
    expect(await admin('content/unhide', { kind: 2, targetId: again, reason: '误判' }, content)).toMatchObject({ error: 0, data: { target: { state: 0 } } });
    expect(await postIds({})).toContain(again);
    // Uses the first post, which is still hidden: hiding does not take away the author's right to
    // delete.
    expect((await s.call('client/delReleasePost', { postIds: `[${p}]` }, author.token)).error).toBe(0);
  });

  it('hides an activity from the lists, the interest filter, nearby, search and detail', async () => {
    const author = await newUser();
    const reader = await newUser();
    const act = await f.activity({ owner_id: author.id, title: '隐藏测试活动', release_time: '2026-06-10 09:00' });
    // This row is what the '["2"]' filter in the lists below matches.
    await f.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, 2)', [act]);
    await report(reader, 1, act, '虚假');
    const lists: Rec[] = [{}, { sortType: 4 }, { sortType: 9, activitySearchIdString: '["2"]' }, { sortType: 1, x1: 120.1, x2: 120.2, y1: 30.2, y2: 30.3 }];
    // First shown to be present in each of the four lists; without this, its absence after hiding
    // would prove nothing.
    for (const params of lists) expect(await activityIds(params), JSON.stringify(params)).toContain(act);
    expect((await admin('reports/hide', { kind: 1, targetId: act, reason: '虚假活动' }, content)).error).toBe(0);
    for (const params of lists) expect(await activityIds(params), JSON.stringify(params)).not.toContain(act);
    const found = await s.call('activity/searchActivity', { startIndex: 0, num: 10, keyword: '隐藏测试' });
    expect((found.data as { activity: unknown[] }).activity).toEqual([]);
    expect(await actInfo(act, reader.token)).toEqual([]);
    expect(await actInfo(act, author.token)).toEqual([expect.objectContaining({ activityId: act })]);
    // Hiding also stops new applications, so nobody can join through an id they still remember.
    expect((await s.call('order/applyJoinActivity', { activityId: act, activityCost: 0, payChannel: 0 }, reader.token)).error).toBe(3);
    expect((await admin('content/unhide', { kind: 1, targetId: act, reason: '复核无误' }, content)).error).toBe(0);
    for (const params of lists) expect(await activityIds(params), JSON.stringify(params)).toContain(act);
  });

  it('dismisses reports, or warns the author, leaving the target shown', async () => {
    const author = await newUser();
    const reader = await newUser();
    const p = await post(author, '正常的帖子');
    const q = await post(author, '有点问题的帖子');
    await report(reader, 2, p, '看不惯');
    await report(reader, 2, q, '言辞激烈');
    expect(await admin('reports/dismiss', { kind: 2, targetId: p, reason: '未违规' }, content)).toMatchObject({ error: 0, data: { closed: 1 } });
    expect(await admin('reports/warn', { kind: 2, targetId: q, reason: '请文明发言' }, content)).toMatchObject({ error: 0, data: { closed: 1 } });
    expect(await postIds({})).toEqual(expect.arrayContaining([p, q]));
    // The exact list holds one message: a warning reaches the author, while a dismissed report is
    // never mentioned to them.
    expect(await systemMessages(author)).toEqual([
      '您发布的帖子「有点问题的帖子」被其他用户举报，经核实存在问题：请文明发言。请遵守社区规范，再次违规将被隐藏。',
    ]);
    // Both outcomes close the reports, so nothing by this author is left to handle although both
    // posts are still shown.
    const open = ((await admin('reports/list', {}, content)).data as { groups: Rec[] }).groups.filter((g) => g.authorId === author.id);
    expect(open).toEqual([]);
    expect(await admin('reports/dismiss', { kind: 2, targetId: p, reason: '再次' }, content)).toMatchObject({ error: 6, errMsg: '该内容没有待处理的举报，请刷新列表' });
    expect(await admin('reports/warn', { kind: 3, targetId: p, reason: 'x' }, content)).toMatchObject({ error: 2, errMsg: '内容类型不正确' });
    expect(await admin('reports/hide', { kind: 2, targetId: 999999, reason: 'x' }, content)).toMatchObject({ error: 3, errMsg: '帖子不存在' });
    expect((await admin('reports/hide', { kind: 2, targetId: q, reason: 'x' }, finance)).error).toBe(4);
  });
});

describe('certification and pins (运营)', () => {
  it('grants and removes a performer role, shown at once in the user’s record', async () => {
    const u = await newUser();
    // Reads the record afresh through the app's API on each call, so a copy kept from before the
    // change would be caught.
    const roleName = async () => ((await s.call('client/getClientObjWithUserIds', { userIds: `[${u.id}]` })).data as { clientArr: Record<string, Rec> }).clientArr[u.id]?.roleName;
    expect((await admin('users/roles', {}, content)).data).toEqual({ roles: ['歌手'] });
    expect(((await admin('users/find', { keyword: u.phone }, content)).data as { users: Rec[] }).users).toEqual([
      expect.objectContaining({ userId: u.id, phone: u.phone, roleName: '' }),
    ]);
    expect(await admin('users/setRole', { userId: u.id, roleName: '厨师' }, content)).toMatchObject({ error: 2, errMsg: '认证类型无效' });
    expect(await admin('users/setRole', { userId: u.id, roleName: '歌手' }, content)).toMatchObject({ error: 0, data: { user: { roleName: '歌手' } } });
    expect(await roleName()).toBe('歌手');
    expect(await admin('users/setRole', { userId: u.id, roleName: '歌手' }, content)).toMatchObject({ error: 6 });
    // An empty role name takes the role away. The reason given here appears in the message to the
    // user.
    expect((await admin('users/setRole', { userId: u.id, roleName: '', reason: '资料不实' }, content)).error).toBe(0);
    expect(await roleName()).toBe('');
    // Messages come newest first and audit rows oldest first, so the removal leads in this list
    // and the grant leads in the next.
    expect(await systemMessages(u)).toEqual(['您的认证艺人身份（歌手）已取消。原因：资料不实', '恭喜您通过认证，成为认证艺人：歌手。']);
    expect((await auditRows('user.role', u.id)).map((r) => [JSON.parse(String(r.before_json)), JSON.parse(String(r.after_json))])).toEqual([
      [{ roleName: '' }, { roleName: '歌手' }],
      [{ roleName: '歌手' }, { roleName: '' }],
    ]);
  });

  it('pins an activity and a post to the top of their lists, and unpins them', async () => {
    const u = await newUser();
    // Released long before the other activities, so it can only reach the top of the list by being
    // pinned.
    const old = await f.activity({ owner_id: u.id, title: '很早的活动', release_time: '2026-01-01 09:00' });
    const res = await s.call('client/postMessage', { cityId: 1, postInterestId: '1', postContent: '置顶帖' }, u.token);
    const p = (res.data as { postId: number }).postId;
    // Moves the test clock one minute so that the next post is clearly newer. Otherwise the first
    // could lead the list without a pin.
    s.clock.now = new Date(s.clock.now.getTime() + 60_000);
    await s.call('client/postMessage', { cityId: 1, postInterestId: '1', postContent: '更新的帖' }, u.token);
    const firstAct = async () => ((await s.call('activity/getActivities', { startIndex: 0, num: 1 })).data as { activities: Rec[] }).activities[0]?.activityId;
    const firstPost = async () => ((await s.call('post/getPostList', { startIndex: 0, num: 1 })).data as { postLists: Rec[] }).postLists[0]?.postId;
    expect(await firstAct()).not.toBe(old);
    expect(await admin('content/pin', { kind: 1, targetId: old, pinned: 1 }, content)).toMatchObject({ error: 0, data: { target: { isTop: 1 } } });
    expect((await admin('content/pin', { kind: 2, targetId: p, pinned: 1 }, content)).error).toBe(0);
    expect(await firstAct()).toBe(old);
    expect(await firstPost()).toBe(p);
    const pinned = ((await admin('content/pinned', {}, content)).data as { targets: Rec[] }).targets.map((t) => [t.kind, t.id]);
    expect(pinned).toEqual(expect.arrayContaining([[1, old], [2, p]]));
    expect(await admin('content/pin', { kind: 1, targetId: old, pinned: 1 }, content)).toMatchObject({ error: 6, errMsg: '该内容已经置顶' });
    expect((await admin('content/pin', { kind: 1, targetId: old, pinned: 0 }, content)).error).toBe(0);
    expect((await admin('content/pin', { kind: 2, targetId: p, pinned: 0 }, content)).error).toBe(0);
    expect(await firstAct()).not.toBe(old);
    expect(await firstPost()).not.toBe(p);
    // Deleted directly in the database, after the unpinning, to leave deletion as the reason for
    // the refusal.
    await f.run('UPDATE posts SET deleted = 1 WHERE id = ?', [p]);
    expect(await admin('content/pin', { kind: 2, targetId: p, pinned: 1 }, content)).toMatchObject({ error: 6, errMsg: '该内容已删除或已隐藏，不能置顶' });
    // One row for the pin itself: the refused repeat wrote none, and the unpinning is not recorded
    // under this action.
    expect((await auditRows('content.pin', old)).length).toBe(1);
  });
});

describe('the audit log', () => {
  it('lists each part’s own actions, filtered, and nothing can change or delete a row', async () => {
    // Reads what the groups above have logged, so this group fails when run by itself.
    const mine = ((await admin('audit/list', { action: 'payout.paid' }, finance)).data as { entries: Rec[]; operators: Rec[] });
    expect(mine.entries.length).toBeGreaterThan(0);
    expect(mine.entries.every((e) => e.action === 'payout.paid' && e.area === '财务')).toBe(true);
    expect(mine.operators.map((o) => o.id)).toContain(finance.id);
    const contentLog = ((await admin('audit/list', {}, content)).data as { entries: Rec[] }).entries;
    expect(contentLog.some((e) => e.area !== '运营')).toBe(false);
    expect(contentLog.map((e) => e.action)).toEqual(expect.arrayContaining(['report.hide', 'report.warn', 'user.role', 'content.pin', 'session.login']));
    // The same day at both ends covers that whole day, so the range includes its last date. The
    // day before, asked for below, has nothing.
    const byOperator = ((await admin('audit/list', { operatorId: content.id, from: '2026-06-15', to: '2026-06-15' }, content)).data as { entries: Rec[] }).entries;
    expect(byOperator.length).toBeGreaterThan(0);
    expect(byOperator.every((e) => e.operatorId === content.id)).toBe(true);
    expect(((await admin('audit/list', { from: '2026-06-14', to: '2026-06-14' }, content)).data as { total: number }).total).toBe(0);
    // An unknown action is refused; an empty list would look as if nothing had happened.
    expect(await admin('audit/list', { action: 'drop' }, content)).toMatchObject({ error: 2 });
    expect(await admin('audit/list', { from: '15/06/2026' }, content)).toMatchObject({ error: 2, errMsg: '开始日期应为YYYY-MM-DD' });

    const count = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n;
    // Runs the statements on the database directly, past the API, so the rule must hold in the
    // database itself.
    await expect(db().run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
    await expect(db().run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/append-only/);
    expect((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))?.n).toBe(count);
  });
});

describe('hostile input', () => {
  // Every hostile value of every parameter of every path is refused with the envelope and a Chinese
  // message, or taken as the text it is; none is an internal fault. The records named do not exist, so
  // a value that passes changes nothing.
  it('answers every path with a refusal, never a fault', async () => {
    const id = 999_999;
    const target = { kind: 2, targetId: id, reason: '原因' };
    // Each path's parameters, good but for the one a value replaces.
    const params: Partial<Record<AdminPath, Rec>> = {
      'payouts/list': { startIndex: 0, num: 10 },
      'payouts/pay': { withdrawalId: id, reference: 'A1' },
      'payouts/refuse': { withdrawalId: id, reason: '原因' },
      'refunds/list': { startIndex: 0, num: 10 },
      'refunds/done': { noticeId: id, reference: 'R1' },
      'reports/list': { startIndex: 0, num: 10 },
      'reports/hide': target,
      'reports/dismiss': target,
      'reports/warn': target,
      'content/find': { kind: 2, targetId: id },
      'content/pin': { ...target, pinned: 1 },
      'content/unhide': target,
      'users/find': { keyword: '用户' },
      'users/setRole': { userId: id, roleName: '歌手', reason: '' },
      'audit/list': { startIndex: 0, num: 10, action: '', operatorId: '', targetId: '', from: '', to: '' },
    };
    // Wrong types, a negative, a huge and a fractional number, an overlong text, SQL in a text,
    // and a NUL character. Ten values for each of the 41 parameters above make 410 requests.
    const values: unknown[] = [{}, [], true, -1, 1e30, 1.5, 'x'.repeat(300), '1 OR 1=1', "1'; DROP TABLE audit_log; --", 'a\u0000b'];
    for (const path of Object.keys(ADMIN_PATH_ROLES) as AdminPath[]) {
      // Signing in needs no session, and the other two could end the shared sessions or change
      // their password.
      if (path === 'session/login' || path === 'session/logout' || path === 'session/changePassword') continue;
      const who = ADMIN_PATH_ROLES[path] === '运营' ? content : finance;
      // A path without an entry above has no parameter to replace, and gets only the malformed
      // bodies further down.
      const base = params[path] ?? {};
      for (const name of Object.keys(base)) {
        for (const value of values) {
          const res = await admin(path, { ...base, [name]: value }, who);
          // Code 1 is the internal fault. Any other refusal is fine, and so is 0, since some of
          // these values are valid as plain text.
          expect(res.error, `${path} ${name}=${JSON.stringify(value)}`).not.toBe(1);
          if (res.error !== 0) expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
        }
      }
      for (const body of ['[1]', '"text"', '{"a":', 'null']) {
        // Sent without the admin() helper, which would turn each body into well-formed JSON. The
        // array, the bare text, the cut-off object and null must go out as they stand.
        const res = await s.app.inject({ method: 'POST', url: `/admin/api/${path}`, payload: body, headers: { 'content-type': 'application/json', cookie: who.cookie, [CSRF_HEADER]: who.csrf } });
        expect((res.json() as Envelope).error, `${path} ${body}`).not.toBe(1);
      }
    }
    expect((await signIn('1 OR 1=1', "' OR ''='")).env).toMatchObject({ error: 2 });
    // A backstop for a busy machine: some 500 requests.
  }, 30_000);
});

describe('npm run admin:create', () => {
  // The script writes the SQLite file of DATA_DIR; on the PostgreSQL run the same code runs against it above.
  it.skipIf(ON_PG)('makes an operator with a one-time password that must be changed first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jys-admin-create-'));
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string }>((done) => {
        // A real child process, run as an operator would run the script. DATA_DIR comes after the
        // inherited environment and so replaces it, which keeps the account in the temporary
        // directory.
        const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin-create.ts', ...args], { cwd: PROJECT_DIR, env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' } });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        // Waits for close and not exit: close comes only after both output streams have ended, so
        // the text is complete.
        child.on('close', (code) => done({ code, out }));
      });
    const made = await run(['--phone', '13600000001', '--name', '赵财务', '--role', '财务']);
    expect(made.code, made.out).toBe(0);
    const password = /one-time password: (\S+)/.exec(made.out)?.[1] ?? '';
    // Twelve letters and digits without 0 and 1. If the output had no password, the fallback to an
    // empty text fails here with a clear message.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect((await run(['--phone', '13600000001', '--name', '赵财务', '--role', '财务'])).out).toContain('already has an operator account');
    expect((await run(['--phone', '13600000002', '--name', '钱', '--role', '老板'])).code).toBe(1);
    // A server started on the directory that the script wrote to, which proves that the two agree
    // on the file and on the form of the password hash.
    const other = await startServer({ dataDir: dir, distDir: join(dir, 'dist') });
    try {
      const row = await other.app.ctx.db.get<{ password_hash: string; must_change: number }>('SELECT password_hash, must_change FROM operators WHERE phone = ?', ['13600000001']);
      expect(row?.must_change).toBe(1);
      expect(row?.password_hash).toMatch(/^scrypt\$/);
      expect(row?.password_hash).not.toContain(password);
      const login = (pw: string) => other.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { phone: '13600000001', password: pw } });
      expect((await login(password)).json()).toMatchObject({ error: 0, data: { operator: { name: '赵财务', role: '财务', mustChange: true } } });
    } finally {
      // Closed before the script runs again, so that the server and the script do not hold the
      // same database file together.
      await other.close();
    }
    // A lost password: a new one-time password, and the old one no longer signs in.
    const reset = await run(['--phone', '13600000001', '--reset']);
    expect(reset.code, reset.out).toBe(0);
    const fresh = /one-time password: (\S+)/.exec(reset.out)?.[1] ?? '';
    expect(fresh).not.toBe(password);
    expect((await run(['--phone', '13600000009', '--reset'])).out).toContain('has no operator account');
    const again = await startServer({ dataDir: dir, distDir: join(dir, 'dist') });
    try {
      const login = (pw: string) => again.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { phone: '13600000001', password: pw } });
      expect((await login(password)).json()).toMatchObject({ error: 8 });
      expect((await login(fresh)).json()).toMatchObject({ error: 0, data: { operator: { mustChange: true } } });
      // The reset leaves its own trace in the audit log, although it was made from the command
      // line and not through the console.
      expect(await again.app.ctx.db.get("SELECT action FROM audit_log WHERE action = 'session.reset'")).toEqual({ action: 'session.reset' });
    } finally {
      await again.close();
      // Removed only after the server has closed, since it still uses the files until then.
      rmSync(dir, { recursive: true, force: true });
    }
    // Three processes that each load the TypeScript tools: a backstop for a busy machine.
  }, 60_000);
});

// Last: these move the clock past the shared sessions' idle time.
describe('sign-in limits and idle sessions', () => {
  it('limits failed sign-ins like the app, answering unknown phones like wrong passwords', async () => {
    // Past the window of the wrong passwords of the tests above.
    s.clock.now = new Date(s.clock.now.getTime() + 16 * 60_000);
    const op = await operator('财务');
    // Five wrong passwords are each answered as wrong. The sixth attempt has the right password
    // and is refused all the same, so the limit is checked before success can count.
    for (let i = 0; i < 5; i++) expect((await signIn(op.phone, 'wrong-password-1')).env.error).toBe(8);
    expect((await signIn(op.phone)).env).toMatchObject({ error: 7, errMsg: '登录失败次数过多，请15分钟后再试' });
    // The client address is over the limit too, whatever the phone.
    expect((await signIn(finance.phone)).env.error).toBe(7);
    // One second past the 15 minutes that the message promises.
    s.clock.now = new Date(s.clock.now.getTime() + 15 * 60_000 + 1000);
    expect((await signIn(op.phone)).env.error).toBe(0);
    // Nobody has this phone. The code and message are those of a wrong password, so the answer
    // does not tell which phones have accounts.
    expect((await signIn('13700009999', PASSWORD)).env).toMatchObject({ error: 8, errMsg: '手机号或密码错误' });
  });

  it('ends a session after 30 idle minutes, and on sign-out', async () => {
    const op = await operator('运营');
    s.clock.now = new Date(s.clock.now.getTime() + 29 * 60_000);
    expect((await admin('session/me', {}, op)).error).toBe(0);
    // Now 58 minutes after the sign-in but only 29 after the last request: each request starts the
    // idle time again. The 31 minutes below exceed the limit with no request between.
    s.clock.now = new Date(s.clock.now.getTime() + 29 * 60_000);
    expect((await admin('session/me', {}, op)).error).toBe(0);
    s.clock.now = new Date(s.clock.now.getTime() + 31 * 60_000);
    expect((await admin('session/me', {}, op)).error).toBe(5);

    // The first session has expired, so signing out needs a fresh one. Its cookie is then sent
    // once more and refused, which shows that the session ended on the server and not just in the
    // browser.
    const again = await operator('运营');
    expect((await admin('session/logout', {}, again)).error).toBe(0);
    expect((await admin('session/me', {}, again)).error).toBe(5);
  });
});
