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
import { startServer, type TestServer } from '../support/server.ts';

const SCREENSHOTS = process.env.WALLET_SCREENSHOTS;
const USER_ID = 3;
const WITHDRAW_PASSWORD = '246810';

let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

const db = () => server.app.ctx.db;
const balanceCents = (): number => db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [USER_ID])?.b ?? -1;
// The balance as the server's record carries it (yuan, a number) and the screen shows it.
const shown = (cents: number): string => `￥${cents / 100}`;

// The frame of the settled screen in front showing `name`.
async function front(name: string): Promise<Frame> {
  const handle = await page.waitForSelector(`.screen[data-settled="true"]:not(.hidden) iframe[title="${name}"]`);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${name}`);
  await frame.waitForLoadState('load');
  return frame;
}

async function toast(text: string): Promise<void> {
  await page.waitForSelector(`.toast:has-text("${text}")`);
}

async function back(): Promise<void> {
  const before = await page.evaluate(() => document.querySelectorAll('.screen').length);
  await page.click('.nav-back');
  await page.waitForFunction((n) => document.querySelectorAll('.screen').length < n, before);
}

// Through the devtools' "打开页面", as the personal centre would open it.
async function openPage(name: string, title: string): Promise<Frame> {
  await page.evaluate(
    ([n, t]) => {
      (document.getElementById('dt-open-page') as HTMLInputElement).value = n ?? '';
      (document.getElementById('dt-open-title') as HTMLInputElement).value = t ?? '';
      document.getElementById('dt-open-go')?.click();
    },
    [name, title],
  );
  return front(name);
}

async function untilText(frame: Frame, selector: string, text: string): Promise<void> {
  try {
    await frame.waitForFunction(([s, t]) => document.querySelector(s ?? '')?.textContent === t, [selector, text], { timeout: 10_000 });
  } catch {
    expect(await frame.textContent(selector)).toBe(text);
  }
}

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-wallet-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  setWithdrawPasswordHash(db(), USER_ID, await hashPassword(WITHDRAW_PASSWORD), '2026-01-01 00:00:00');
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/`);
  const phone = db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [USER_ID])?.phone ?? '';
  // The devtools' account switch, folded away in its section.
  const account = await page.waitForSelector(`.dt-account[data-phone="${phone}"] button`, { state: 'attached' });
  await account.evaluate((b) => (b as HTMLButtonElement).click());
  await toast('已切换为');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('wallet', () => {
  it('recharges 20 yuan with WeChat Pay: the balance screen shows 20 more', async () => {
    const start = balanceCents();
    const wallet = await openPage('myMoney', '我的钱包');
    await untilText(wallet, '#money', shown(start));
    if (SCREENSHOTS) await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, 'wallet.png') });

    await wallet.click('#addMoney');
    const recharge = await front('addMoney');
    await recharge.fill('#money', '20');
    await recharge.click('#recharge');
    if (SCREENSHOTS) {
      await recharge.waitForFunction(() => getComputedStyle(document.getElementById('paySheet') as HTMLElement).transform === 'matrix(1, 0, 0, 1, 0, 0)');
      await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, 'wallet-recharge.png') });
    }
    await recharge.click('.pp-option[data-pay="2"]');
    await page.click('#pay-confirm');
    const again = await front('myMoney');
    await untilText(again, '#money', shown(start + 2000));
    expect(balanceCents()).toBe(start + 2000);
  });

  it('a cancelled recharge changes nothing', async () => {
    const start = balanceCents();
    const wallet = await front('myMoney');
    await wallet.click('#addMoney');
    const recharge = await front('addMoney');
    await recharge.fill('#money', '20');
    await recharge.click('#recharge');
    await recharge.click('.pp-option[data-pay="1"]');
    await page.click('#pay-cancel');
    await toast('支付失败');
    await front('addMoney');
    expect(await recharge.inputValue('#money')).toBe('20');
    await back();
    await untilText(await front('myMoney'), '#money', shown(start));
    expect(balanceCents()).toBe(start);
  });

  it('a withdrawal of 10 yuan lowers the balance by 10; a second one the same day is refused', async () => {
    const start = balanceCents();
    const wallet = await front('myMoney');
    await wallet.click('#getMoney');
    const form = await front('getMoney');
    await form.fill('#accountNumber', '13800000003');
    await form.fill('#userName', '张三');
    await form.fill('#money', '10');
    const withdraw = async (): Promise<void> => {
      await form.click('#withdraw');
      await page.fill('#withdraw-password', WITHDRAW_PASSWORD);
      await page.click('#withdraw-submit');
    };
    await withdraw();
    await toast('提现申请已提交');
    await page.waitForSelector('#withdraw-password', { state: 'detached' });
    expect(balanceCents()).toBe(start - 1000);

    await front('getMoney');
    await withdraw();
    await toast('每天只能申请一次提现，请明天再试');
    expect(balanceCents()).toBe(start - 1000);
    await back(); // the withdrawal view
    await front('getMoney');
    await back();
    await untilText(await front('myMoney'), '#money', shown(start - 1000));
  });
});

describe('self-introduction video', () => {
  it('uploads a video, plays it and deletes it', async () => {
    const intro = await openPage('selfIntroduction', '自我介绍');
    await intro.waitForSelector('#addVideo:not([hidden])');
    await intro.click('#addVideo');
    await intro.click('#ModalIocn [data-source="4"]');
    const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(200, 7)]);
    await page.waitForSelector('#host-file-input[data-pending]', { state: 'attached' });
    await page.setInputFiles('#host-file-input', [{ name: 'intro.mp4', mimeType: 'video/mp4', buffer: fakeMp4 }]);
    await toast('添加成功');
    const stored = db().all<{ video_url: string }>('SELECT video_url FROM intro_videos WHERE user_id = ?', [USER_ID]);
    expect(stored).toHaveLength(1);

    // The reload rebuilt the grid from the server.
    const grid = await front('selfIntroduction');
    await grid.waitForSelector('.si-video');
    await grid.click('.si-video');
    await page.waitForSelector('.native-video video');
    expect(await page.getAttribute('.native-video video', 'src')).toContain(stored[0]?.video_url ?? '?');
    await back();

    const again = await front('selfIntroduction');
    await page.click('.nav-right');
    await again.waitForSelector('.si-remove:not([hidden])');
    await again.click('.si-video');
    await toast('删除成功');
    const rebuilt = await front('selfIntroduction');
    await rebuilt.waitForSelector('#addVideo:not([hidden])');
    expect(await rebuilt.$$('.si-video')).toHaveLength(0);
    expect(db().all('SELECT 1 FROM intro_videos WHERE user_id = ?', [USER_ID])).toHaveLength(0);
  });
});
