// The operators' console against the real server, in Chromium, beside the dev host: a user withdraws in
// the dev host and a 财务 operator, signing in for the first time, pays it out; the user sees the system
// message and the balance. A post is reported in the dev host, a 运营 operator hides it, and it is gone
// from the circle list. ADMIN_SCREENSHOTS=<folder> also saves the console's screens there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAdmin } from '../../scripts/build-admin.ts';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { hashPassword } from '../../server/lib/password.ts';
import { createOperator } from '../../server/store/admin.ts';
import { setWithdrawPasswordHash } from '../../server/store/wallet.ts';
import { launchBrowser } from '../support/browser.ts';
import { back, front, openTab, seen, stepTimeouts, tap, toast, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * When this is unset, shot returns at once and the run writes no pictures.
 */
const SCREENSHOTS = process.env.ADMIN_SCREENSHOTS;
/**
 * Nothing here creates this user: the server's database must already hold the row, with enough
 * balance for the withdrawal below.
 */
const USER_ID = 3;
/**
 * Stored as a hash in beforeAll and typed in plain during the withdrawal, so both uses must come
 * from this one constant.
 */
const WITHDRAW_PASSWORD = '246810';
/**
 * The 财务 operator's starting password, typed twice: once to sign in, then as the old password in
 * the form that replaces it.
 */
const ONE_TIME = 'OneTime-2026-pass';
const FINANCE = { phone: '13900000101', name: '王财务' };
const CONTENT = { phone: '13900000102', name: '李运营', password: 'Content-2026-pass' };

/**
 * Filled by beforeAll and shared by all the suites below. The tests run in file order and build on
 * each other: the reports test signs out the operator whom the payouts test left signed in.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let host: Page;
let consolePage: Page;

/**
 * A function, because server is assigned in beforeAll; reading server.app while the module loads
 * would throw.
 */
const db = () => server.app.ctx.db;
/**
 * A missing user reads as -1, so the check after the withdrawal would compare -1 with -1251 and
 * fail rather than pass by accident.
 */
const balanceCents = async (): Promise<number> => (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [USER_ID]))?.b ?? -1;

/**
 * Opens a page through the devtools' own form, without walking there through the app. The name
 * typed there is also the one front waits for, so the returned frame belongs to the page just
 * asked for.
 */
async function openPage(name: string, title: string): Promise<Frame> {
  await tap(host, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await type(host, '#dt-open-page', name);
  await type(host, '#dt-open-title', title);
  await tap(host, '#dt-open-go', 'the devtools button 打开');
  return front(host, name);
}

async function shot(name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A picture is a by-product of the run: if a notice does not go in time, the failure is
  // swallowed and the screen is saved with it.
  await seen(consolePage, '.notice:not(.notice--gone)', 'notices to fade', 'detached').catch(() => undefined);
  await consolePage.screenshot({ path: join(SCREENSHOTS, name) });
}

/**
 * Waits for the attribute to be present on the body; whether anything is visible plays no part.
 */
const settled = (): Promise<void> => seen(consolePage, 'body[data-settled]', 'the console screen settled', 'attached');

/**
 * Returns right after the click without waiting for a result, because the next screen depends on
 * the operator: the new password form for one, the reports for the other. Callers wait for what
 * they expect.
 */
async function signIn(phone: string, password: string): Promise<void> {
  await seen(consolePage, '#phone', 'the sign-in form');
  await type(consolePage, '#phone', phone);
  await type(consolePage, '#password', password);
  await tap(consolePage, '#signin', 'the button 登录');
}

// Answers the console's dialog and waits for it to close.
async function confirmDialog(field: string, value: string): Promise<void> {
  // The field's id is f- plus the name passed in, so 'reference' fills #f-reference and 'reason'
  // fills #f-reason. Other inputs of the dialog must be set before this call, since it submits
  // straight away.
  await type(consolePage, `.dialog #f-${field}`, value);
  await tap(consolePage, '.dialog button[type="submit"]', 'the dialog’s confirmation');
  // A dialog that stays open ends the test here, close to the cause, instead of as a missing row
  // later on.
  await seen(consolePage, '.dialog', 'the dialog to close', 'detached');
}

// The order matters: the three builds fill the folder before the server is started on it, and the
// passwords and operators are in the database before a browser page needs them.
beforeAll(async () => {
  // A folder of its own keeps these builds apart from the project's dist; afterAll removes it.
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-admin-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  await buildAdmin(join(distDir, 'admin'));
  server = await startServer({ distDir });
  await setWithdrawPasswordHash(db(), USER_ID, await hashPassword(WITHDRAW_PASSWORD), '2026-01-01 00:00:00');
  const now = '2026-01-01 00:00:00';
  await createOperator(db(), { ...FINANCE, role: '财务', passwordHash: await hashPassword(ONE_TIME), now });
  const content = await createOperator(db(), { ...CONTENT, role: '运营', passwordHash: await hashPassword(CONTENT.password), now });
  // Clears the flag that puts the new password form in front of an operator, so the reports test
  // gets from sign-in straight to its list. The 财务 operator keeps the flag, which the payouts test
  // relies on.
  await db().run('UPDATE operators SET must_change = 0 WHERE id = ?', [content]);
  browser = await launchBrowser();
  host = await openTab(browser, `${server.url}/`);
  // The devtools' account buttons are keyed by phone number, so it is looked up from the user's
  // id.
  const phone = (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [USER_ID]))?.phone ?? '';
  await tap(host, '.dt-tab[data-section="user"]', 'the devtools tab 登录用户');
  await tap(host, `.dt-account[data-phone="${phone}"] button`, `the switch to ${phone}`);
  // Waiting for this toast makes sure the switch has happened before a test opens pages as this
  // user.
  await toast(host, '已切换为');
  // A laptop's screen, in the operators' language.
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  // This context is made directly and not by openTab, so the step timeouts are set on it here.
  stepTimeouts(context);
  consolePage = await context.newPage();
  // An uncaught error in the console page is printed beside the test output; by itself it does not
  // fail a test.
  consolePage.on('pageerror', (err) => console.error('console page error:', err.message));
  await consolePage.goto(`${server.url}/admin`);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was started is still
  // closed, and the folder is removed last, after the server using it.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('payouts', () => {
  it('a user withdraws, a 财务 operator pays it out, and the user sees the message and the balance', async () => {
    // Later amounts are worked out from this balance, so the test does not depend on what the user
    // starts with.
    const start = await balanceCents();
    await tap(await openPage('myMoney', '我的钱包'), '#getMoney', '提现');
    const form = await front(host, 'getMoney');
    await type(form, '#accountNumber', 'lulu@example.com');
    await type(form, '#userName', '张三');
    await type(form, '#money', '12.5');
    await tap(form, '#withdraw', '提现');
    // The password dialog belongs to the dev host's page and not to the form's frame, hence host
    // here and form above.
    await type(host, '#withdraw-password', WITHDRAW_PASSWORD, 'the withdrawal password');
    await tap(host, '#withdraw-submit', '确认提现');
    await toast(host, '提现申请已提交');
    // The money leaves the balance when the withdrawal is requested, not when it is paid: 12.5
    // yuan typed in the form is 1250 cents here.
    expect(await balanceCents()).toBe(start - 1250);

    // The first sign-in asks for a new password before anything else.
    await signIn(FINANCE.phone, ONE_TIME);
    await seen(consolePage, '#new-password', 'the new password form');
    await shot('admin-password.png');
    await type(consolePage, '#old-password', ONE_TIME);
    await type(consolePage, '#new-password', 'Finance-2026-pass');
    await type(consolePage, '#new-password-again', 'Finance-2026-pass');
    await tap(consolePage, '#change-password', 'the button 修改密码');
    // Must run before the payout, because it finds the withdrawal by its pending state. The id
    // then names the table row in the console and the record checked afterwards.
    const id = (await db().get<{ id: number }>("SELECT id FROM withdrawals WHERE user_id = ? AND state = 'pending'", [USER_ID]))?.id ?? 0;
    const row = `tr[data-id="${id}"]`;
    await seen(consolePage, row, `the withdrawal ${id} in the payouts`);
    expect(await consolePage.textContent(row)).toContain('¥12.50');
    expect(await consolePage.textContent(row)).toContain('lulu@example.com');
    await shot('admin-payouts.png');
    await tap(consolePage, `${row} [data-action="pay"]`, 'the button 已打款');
    await confirmDialog('reference', 'ALI2026061500001');
    await seen(consolePage, row, 'the paid withdrawal to leave the list', 'detached');
    await settled();
    // The transfer number typed into the dialog is kept in the withdrawal's note.
    expect(await db().get('SELECT state, note FROM withdrawals WHERE id = ?', [id])).toEqual({ state: 'paid', note: 'ALI2026061500001' });

    await tap(consolePage, 'a[data-section="audit"]', 'the section 操作记录');
    await until(consolePage, 'the payout in the audit log', () => Array.from(document.querySelectorAll('#audit-list td')).some((td) => td.textContent === '提现已打款'));
    await shot('admin-audit.png');

    const messages = await openPage('message-system', '系统消息');
    await until(messages, 'the payout message', () =>
      Array.from(document.querySelectorAll('.msg-item .content')).some((c) => (c.textContent ?? '').includes('¥12.50已打款至支付宝账号lulu@example.com，转账单号：ALI2026061500001')),
    );
    // Two steps back reach the wallet: the first closes the messages, the second the screen that
    // the withdrawal left above the wallet. The last back of the test then leaves the wallet too.
    await back(host);
    await back(host);
    const wallet = await front(host, 'myMoney');
    // Plain division drops trailing zeros: a start of 10000 cents gives ￥87.5, not ￥87.50. The
    // sign is the full-width ￥, unlike the ¥ in the console and the message.
    const shown = `￥${(start - 1250) / 100}`;
    await until(wallet, `the balance ${shown}`, (t) => document.getElementById('money')?.textContent === t, shown);
    await back(host);
  });
});

describe('reports', () => {
  it('a post reported in the dev host, hidden by a 运营 operator, is gone from the circle list', async () => {
    await tap(host, '.tab[data-tab="post"]', 'the tab 圈子');
    let list = await front(host, 'post');
    await seen(list, '#postContent > .post-item', 'the first posts');
    // Whichever post comes first is used; its id then picks the report card, the database row and
    // the entry that must be gone at the end.
    const postId = Number(await list.getAttribute('#postContent > .post-item', 'data-post-id'));
    await tap(list, `#postItem_${postId} .post-item__text`, 'the post');
    const detail = await front(host, 'postInfo');
    // The navigation bar is part of the host page, while the menu it opens is drawn inside the
    // detail's frame.
    await host.click('.nav-right');
    await tap(detail, '#reportBtn', 'the menu entry 举报');
    const report = await front(host, 'report');
    await type(report, '#reason', '留了微信号，疑似广告引流');
    await tap(report, '#submitBtn', 'the button 提交');
    await toast(host, '举报成功');
    // The report screen closes itself after sending, so the detail must be in front again before
    // back is pressed; otherwise back could act on the wrong screen.
    await front(host, 'postInfo');
    await back(host);

    await tap(consolePage, '#signout', 'the button 退出');
    await signIn(CONTENT.phone, CONTENT.password);
    const card = `article.report[data-kind="2"][data-id="${postId}"]`;
    await seen(consolePage, card, `the reports of post ${postId}`);
    expect(await consolePage.textContent(card)).toContain('留了微信号，疑似广告引流');
    await shot('admin-reports.png');
    await tap(consolePage, `${card} [data-action="hide"]`, 'the button 隐藏内容');
    await confirmDialog('reason', '广告引流');
    await seen(consolePage, card, 'the handled reports to leave the list', 'detached');
    // Hiding keeps the post's row and marks it with deleted = 2.
    expect(await db().get('SELECT deleted FROM posts WHERE id = ?', [postId])).toEqual({ deleted: 2 });

    // The list asked again, as a user returning to it would.
    await host.reload();
    await tap(host, '.tab[data-tab="post"]', 'the tab 圈子');
    list = await front(host, 'post');
    await seen(list, '#postContent > .post-item', 'the posts');
    const ids = await list.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#postContent > .post-item')).map((e) => Number(e.dataset.postId)));
    // Guards the next check: an empty list would not contain the post either, and would pass
    // without proving anything.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).not.toContain(postId);
  });
});

describe('certification', () => {
  it('a performer role granted by a 运营 operator shows as the badge and "认证艺人：" line on 我的', async () => {
    const phone = (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [USER_ID]))?.phone ?? '';
    await tap(host, '.tab[data-tab="mine"]', 'the tab 我的');
    let mine = await front(host, 'mine');
    // Comparing with true keeps the wait going while the element does not exist yet; a missing one
    // gives undefined, not true.
    await until(mine, 'the centre without a certification', () => (document.getElementById('role') as HTMLElement | null)?.hidden === true);

    // Relies on the 运营 operator still being signed in from the reports test.
    await tap(consolePage, 'a[data-section="roles"]', 'the section 艺人认证');
    await type(consolePage, '#user-keyword', phone);
    await tap(consolePage, '#user-search', 'the button 查找');
    const row = `#user-results tr[data-id="${USER_ID}"]`;
    await tap(consolePage, `${row} [data-action="grant"]`, 'the button 授予认证');
    await seen(consolePage, '.dialog #f-roleName', 'the performer types');
    // The type is chosen first because confirmDialog submits the form as soon as it has filled in
    // the reason.
    await consolePage.selectOption('.dialog #f-roleName', '歌手');
    await confirmDialog('reason', '视频认证通过');
    // The selector is passed as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await until(consolePage, 'the user certified in the list', (r) => (document.querySelector(r)?.textContent ?? '').includes('认证艺人：歌手'), row);
    await shot('admin-roles.png');

    // The centre reloads on showing again: away to another tab and back.
    await tap(host, '.tab[data-tab="activity"]', 'the tab 活动');
    await tap(host, '.tab[data-tab="mine"]', 'the tab 我的');
    mine = await front(host, 'mine');
    await until(mine, 'the "认证艺人：歌手" line', () => {
      const role = document.getElementById('role') as HTMLElement | null;
      return role?.hidden === false && role.textContent === '认证艺人：歌手' && (document.getElementById('badge') as HTMLElement | null)?.hidden === false;
    });
  });
});
