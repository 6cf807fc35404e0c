// Login where it is needed, in the dev host against the seeded server: a guest's 我的 tab, a
// refusal with code 5 to a guest, and a session that has expired on the server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { answered, back, front, openTab, seen, tap, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * Must be the number of a seeded user whose password is the one typed in signIn.
 */
const PHONE = '13800000002';
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-login-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`);
  // Waits for the home screen, so that the first test taps the tab bar of a host that is ready.
  await front(page, 'activity');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(distDir, { recursive: true, force: true });
});

async function signIn(): Promise<void> {
  // Expects the login view to be open already. It returns once the view has left the document, so
  // the next tap is not caught by it.
  await type(page, '#login-phone', PHONE);
  await type(page, '#login-password', '123456');
  await tap(page, '#login-submit', 'the login button');
  await seen(page, '.native-login', 'the login view to close', 'detached');
}

const toasts = (): Promise<string[]> => page.$$eval('.toast', (els) => els.map((e) => e.textContent ?? ''));

/** Opens 充值 from the devtools and asks to recharge 5 yuan with Alipay. */
async function recharge(): Promise<void> {
  // Works from whatever screen is in front, and leaves the payment choice answered by the server.
  // The last tap is passed as a function, so the wait for the answer surrounds it.
  await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await type(page, '#dt-open-page', 'addMoney');
  await tap(page, '#dt-open-go', 'the button 打开');
  const form = await front(page, 'addMoney');
  await type(form, '#money', '5');
  await tap(form, '#recharge', 'the button 充值');
  await answered(page, '/api/order/recharge', () => tap(form, '.pp-option[data-pay="1"]', 'Alipay'));
}

describe('login where it is needed', () => {
  it('asks a guest to sign in before 我的, and shows 我的 after', async () => {
    await tap(page, '.tab[data-tab="mine"]', 'the 我的 tab');
    await seen(page, '.native-login', 'the login view');
    // Turning the login down must lead back to 活动 rather than to 我的. The tab is then tapped again
    // to take the other way, through signing in.
    await back(page);
    await front(page, 'activity');
    await tap(page, '.tab[data-tab="mine"]', 'the 我的 tab');
    await seen(page, '.native-login', 'the login view');
    await signIn();
    await front(page, 'mine');
    await tap(page, '.dt-tab[data-section="user"]', 'the devtools tab 登录用户');
    // Signs out so that the next test starts as a guest.
    await tap(page, '#dt-logout', 'the devtools 退出登录');
    await until(page, 'the devtools to say 未登录', () => document.getElementById('dt-user')?.textContent === '未登录');
  });

  it('opens the login view instead of the alert when a guest is refused with code 5', async () => {
    await recharge();
    await seen(page, '.native-login', 'the login view');
    // Read after the login view is up, when the refusal has been handled. Only toasts that mention
    // 登录 count, so unrelated ones do not fail the test.
    expect((await toasts()).filter((t) => t.includes('登录'))).toEqual([]);
    // The first step back closes the login view and the second leaves addMoney, so that the next
    // test can use the tab bar.
    await back(page);
    await front(page, 'addMoney');
    await back(page);
  });

  it('signs out an expired session and opens the login view', async () => {
    await tap(page, '.tab[data-tab="mine"]', 'the 我的 tab');
    await signIn();
    await front(page, 'mine');
    await tap(page, '.tab[data-tab="activity"]', 'the 活动 tab');
    // Empties the sessions on the server while the host still takes the user for signed in. The
    // next request is then refused although the device saw no logout.
    await server.app.ctx.db.run('DELETE FROM sessions');
    await recharge();
    await seen(page, '.native-login', 'the login view');
    expect((await toasts()).filter((t) => t.includes('登录'))).toEqual([]);
    await until(page, 'the devtools to say 未登录', () => document.getElementById('dt-user')?.textContent === '未登录');
    // After signing in again the user must be back on the screen that was refused, not on the home
    // list.
    await signIn();
    await front(page, 'addMoney');
  });
});
