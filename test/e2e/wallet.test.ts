// The wallet and the videos in the dev host against the real server, in Chromium: recharging with
// WeChat Pay and a cancelled recharge, withdrawing once a day, and a self-introduction video added,
// played and deleted. One signed-in person walks the screens in order.
// WALLET_SCREENSHOTS=<folder> also saves the wallet and its recharge sheet there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { hashPassword } from '../../server/lib/password.ts';
import { setWithdrawPasswordHash } from '../../server/store/wallet.ts';
import { launchBrowser } from '../support/browser.ts';
import { back, front, openTab, seen, tap, toast, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

const SCREENSHOTS = process.env.WALLET_SCREENSHOTS;
/**
 * The SQL checks and the account switch in beforeAll both go by this id, so the rows that are read
 * belong to the person on the screen.
 */
const USER_ID = 3;
/**
 * beforeAll stores the hash of this password for USER_ID and the withdrawal test types it in plain
 * form, so both must come from this one constant.
 */
const WITHDRAW_PASSWORD = '246810';

/**
 * Filled in by beforeAll and shared by the tests. If the setup stops halfway, some of these are
 * still undefined when afterAll runs.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

/**
 * A function and not a value, because the server exists only once beforeAll has run.
 */
const db = () => server.app.ctx.db;
/**
 * Reads the balance past the screen, straight from the database and in cents. A missing user row
 * gives -1 instead of throwing.
 */
const balanceCents = async (): Promise<number> =>
  (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [USER_ID]))?.b ?? -1;
// The balance as the server's record carries it (yuan, a number) and the screen shows it.
const shown = (cents: number): string => `￥${cents / 100}`;

/**
 * Waits until the #money text equals the expected one exactly. The text is handed over as an
 * argument because the predicate uses the frame's document, where the test's own variables are out
 * of reach. For 2050 cents the awaited text is ￥20.5, without a trailing zero.
 */
const untilBalance = (wallet: Frame, cents: number): Promise<void> =>
  until(wallet, `the balance ${shown(cents)}`, (t) => document.getElementById('money')?.textContent === t, shown(cents), async () =>
    `it shows ${(await wallet.textContent('#money')) ?? 'nothing'}`,
  );

// Through the devtools' "打开页面", as the personal centre would open it.
async function openPage(name: string, title: string): Promise<Frame> {
  await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await type(page, '#dt-open-page', name);
  await type(page, '#dt-open-title', title);
  await tap(page, '#dt-open-go', 'the devtools button 打开');
  // Callers use the returned frame for selectors inside the opened page, while page itself
  // addresses the host around it: its bar, toasts and payment sheet.
  return front(page, name);
}

async function screenshot(name: string): Promise<void> {
  // Captures the #phone element alone. Without the folder variable nothing happens, so the calls
  // inside the tests cost nothing in a normal run.
  if (SCREENSHOTS) await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

// The order matters: the server is given distDir, so both builds finish before it starts, and the
// password hash needs the server's open database.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-wallet-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  await setWithdrawPasswordHash(db(), USER_ID, await hashPassword(WITHDRAW_PASSWORD), '2026-01-01 00:00:00');
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`);
  // The account button is found by its phone number, looked up here by id so that the selector
  // follows the seeded data.
  const phone = (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [USER_ID]))?.phone ?? '';
  await tap(page, '.dt-tab[data-section="user"]', 'the devtools tab 登录用户');
  await tap(page, `.dt-account[data-phone="${phone}"] button`, `the switch to ${phone}`);
  // The tests open pages right after this, so the switch has to be confirmed first or a page could
  // still open for the previous account.
  await toast(page, '已切换为');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed midway: what never started is skipped. The
  // folder goes last, after the server that was started on it has closed.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('wallet', () => {
  it('recharges 20 yuan with WeChat Pay: the balance screen shows 20 more', async () => {
    // Expected amounts are differences from the balance at the start of the test, so the order and
    // results of earlier tests do not change the figures.
    const start = await balanceCents();
    const wallet = await openPage('myMoney', '我的钱包');
    await untilBalance(wallet, start);
    await screenshot('wallet.png');

    await tap(wallet, '#addMoney', '充值');
    const recharge = await front(page, 'addMoney');
    // In this frame #money is the amount input; in the wallet frame the same id holds the balance.
    await type(recharge, '#money', '20');
    await tap(recharge, '#recharge', '充值');
    // The sheet moves in by a CSS transform. The identity matrix means it has come to rest, so the
    // screenshot does not catch it halfway.
    await until(recharge, 'the payment sheet up', () => getComputedStyle(document.getElementById('paySheet') as HTMLElement).transform === 'matrix(1, 0, 0, 1, 0, 0)');
    await screenshot('wallet-recharge.png');
    await tap(recharge, '.pp-option[data-pay="2"]', '微信支付');
    await tap(page, '#pay-confirm', 'the payment sheet’s 确认支付');
    // There is no back step: a paid recharge returns to the wallet by itself. 20 yuan are 2000
    // cents, and the screen must show the sum before the database is compared.
    await untilBalance(await front(page, 'myMoney'), start + 2000);
    expect(await balanceCents()).toBe(start + 2000);
  });

  it('a cancelled recharge changes nothing', async () => {
    const start = await balanceCents();
    // Continues from the wallet that the previous test left in front, so this test cannot run
    // alone.
    await tap(await front(page, 'myMoney'), '#addMoney', '充值');
    const recharge = await front(page, 'addMoney');
    await type(recharge, '#money', '20');
    await tap(recharge, '#recharge', '充值');
    await tap(recharge, '.pp-option[data-pay="1"]', '支付宝钱包支付');
    await tap(page, '#pay-cancel', 'the payment sheet’s 取消');
    await toast(page, '支付失败');
    // A cancelled payment keeps the recharge screen open with the typed amount, which is why the
    // test has to go back itself on the next line.
    expect(await (await front(page, 'addMoney')).inputValue('#money')).toBe('20');
    await back(page);
    await untilBalance(await front(page, 'myMoney'), start);
    expect(await balanceCents()).toBe(start);
  });

  it('a withdrawal of 10 yuan lowers the balance by 10; a second one the same day is refused', async () => {
    const start = await balanceCents();
    await tap(await front(page, 'myMoney'), '#getMoney', '提现');
    const form = await front(page, 'getMoney');
    await type(form, '#accountNumber', '13800000003');
    await type(form, '#userName', '张三');
    await type(form, '#money', '10');
    // Used for both attempts. The form fields are filled once above and must survive the first
    // withdrawal; only the password is typed again.
    const withdraw = async (): Promise<void> => {
      await tap(await front(page, 'getMoney'), '#withdraw', '提现');
      await type(page, '#withdraw-password', WITHDRAW_PASSWORD, 'the withdrawal password');
      await tap(page, '#withdraw-submit', '确认提现');
    };
    await withdraw();
    await toast(page, '提现申请已提交');
    // Waits for the password view to leave the page, so that the second attempt does not type into
    // the one that is closing.
    await seen(page, '#withdraw-password', 'the withdrawal view', 'detached');
    expect(await balanceCents()).toBe(start - 1000);

    await withdraw();
    await toast(page, '每天只能申请一次提现，请明天再试');
    // The refused attempt must deduct nothing: the balance stays at start - 1000 and does not fall
    // to start - 2000.
    expect(await balanceCents()).toBe(start - 1000);
    // After a refusal the password view stays open, so it takes two steps back to reach the
    // wallet, one for the view and one for the form.
    await back(page); // the withdrawal view
    await front(page, 'getMoney');
    await back(page);
    await untilBalance(await front(page, 'myMoney'), start - 1000);
  });
});

describe('self-introduction video', () => {
  it('uploads a video, plays it and deletes it', async () => {
    const intro = await openPage('selfIntroduction', '自我介绍');
    await seen(intro, '#addVideo', 'the add tile');
    await tap(intro, '#addVideo', 'the add tile');
    await tap(intro, '#ModalIocn [data-source="4"]', '本地上传');
    // Not a playable clip: just the ftyp box type and isom brand that an MP4 begins with, then 200
    // bytes of filler. The test therefore checks the player's element and source, not moving
    // pictures.
    const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(200, 7)]);
    // Waits for the attribute and for attachment, not visibility, so the file is not handed over
    // before the host has marked the input as pending.
    await seen(page, '#host-file-input[data-pending]', 'the host’s file chooser', 'attached');
    await page.setInputFiles('#host-file-input', [{ name: 'intro.mp4', mimeType: 'video/mp4', buffer: fakeMp4 }]);
    await toast(page, '添加成功');
    const stored = await db().all<{ video_url: string }>('SELECT video_url FROM intro_videos WHERE user_id = ?', [USER_ID]);
    // Exactly one row also means that the seed must give this user no video of their own.
    expect(stored).toHaveLength(1);

    // The reload rebuilt the grid from the server.
    const grid = await front(page, 'selfIntroduction');
    await tap(grid, '.si-video', 'the video');
    await seen(page, '.native-video video', 'the video player');
    expect(await page.getAttribute('.native-video video', 'src')).toContain(stored[0]?.video_url ?? '?');
    await back(page);

    const again = await front(page, 'selfIntroduction');
    // The edit button sits in the host's bar, but the marks it switches on appear in the frame. In
    // this mode the tap on .si-video that played the clip before deletes it.
    await tap(page, '.nav-right', 'the bar’s 编辑');
    await seen(again, '.si-remove', 'the remove marks');
    await tap(again, '.si-video', 'the video in delete mode');
    await toast(page, '删除成功');
    const rebuilt = await front(page, 'selfIntroduction');
    await seen(rebuilt, '#addVideo', 'the add tile');
    // The tiles are counted once, without waiting, so the add tile is awaited first as the sign
    // that the grid has been drawn.
    expect(await rebuilt.$$('.si-video')).toHaveLength(0);
    expect(await db().all('SELECT 1 FROM intro_videos WHERE user_id = ?', [USER_ID])).toHaveLength(0);
  });
});
