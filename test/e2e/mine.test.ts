// The personal centre in the dev host against the real server, in Chromium: the centre shows the
// signed-in user; following an interest and stopping again, with the home list's "喜欢" filter
// following along; deleting two of five comment messages; changing the password with an SMS code,
// signing out and in with the new one. One person's road, in order, in one browser.
// MINE_SCREENSHOTS=<folder> also saves the centre and the comment list there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { startServer, type TestServer } from '../support/server.ts';

const PASSWORD = '123456';
const NEW_PASSWORD = 'orange2026';
const SCREENSHOTS = process.env.MINE_SCREENSHOTS;
const USER_ID = 21;

let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
let user: { phone: string; nick: string };

const db = () => server.app.ctx.db;

// The frame of the screen in front showing `name`, once it is in place.
async function front(name: string): Promise<Frame> {
  const handle = await page.waitForSelector(`.screen[data-settled="true"]:not(.hidden):not(.leave) iframe[title="${name}"]`);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${name}`);
  await frame.waitForLoadState('load');
  return frame;
}

async function toast(text: string): Promise<void> {
  await page.waitForSelector(`.toast:has-text("${text}")`);
}

async function login(password: string): Promise<void> {
  await page.waitForSelector('.native-login');
  await page.fill('#login-phone', user.phone);
  await page.fill('#login-password', password);
  await page.click('#login-submit');
  await page.waitForSelector('.native-login', { state: 'detached' });
}

// A guest signs in from the first activity's "去登陆", as the app offers it.
async function signInFromHome(password: string): Promise<void> {
  await page.click('.tab[data-tab="activity"]');
  const home = await front('activity');
  await home.click('#activityContent > .act-item');
  const detail = await front('joinActivity');
  await detail.waitForFunction(() => document.getElementById('bottomBtn')?.textContent === '去登陆');
  await detail.click('#bottomBtn');
  await login(password);
  await page.click('.nav-back');
  await front('activity');
}

async function mineTab(): Promise<Frame> {
  await page.click('.tab[data-tab="mine"]');
  return front('mine');
}

async function shot(name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await page.waitForSelector('.toast', { state: 'detached' });
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

// The app starting afresh (the session stays with the host).
async function restartApp(): Promise<void> {
  await page.reload();
  await front('activity');
}

// The home list's interest filter after "喜欢": whether this interest is chosen.
async function likedInHome(interestId: string): Promise<boolean> {
  const home = await front('activity');
  // The list is there once the home list has restored its remembered tab.
  await home.waitForSelector('#activityContent > .act-item');
  await home.click('.home-tab[data-tab="4"]');
  await home.waitForSelector('#filterPanel:not([hidden]) .home-interest');
  await home.click('#chooseLiked');
  const liked = await home.locator(`.home-interest[data-id="${interestId}"]`).evaluate((e) => e.classList.contains('is-selected'));
  // Back to the popularity tab, so the next start remembers no open panel.
  await home.click('.home-tab[data-tab="1"]');
  await home.waitForSelector('#filterPanel', { state: 'hidden' });
  return liked;
}

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-mine-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  const u = db().get<{ phone: string; nick_name: string }>('SELECT phone, nick_name FROM users WHERE id = ?', [USER_ID]);
  if (!u) throw new Error(`no seeded user ${USER_ID}`);
  user = { phone: u.phone, nick: u.nick_name };
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('the personal centre', () => {
  it('shows the signed-in user', async () => {
    await signInFromHome(PASSWORD);
    const mine = await mineTab();
    await mine.waitForFunction((nick) => document.getElementById('nickName')?.textContent === nick, user.nick);
    const credit = db().get<{ c: number }>('SELECT credit_point AS c FROM users WHERE id = ?', [USER_ID])?.c;
    expect(await mine.textContent('#credit')).toBe(`\u3000信用度${credit}`);
    expect(await mine.locator('#grid li').count()).toBe(9);
    await shot('mine-centre.png');
  });

  it('follows an interest and stops following it; the home list\'s "喜欢" follows', async () => {
    await mineTab();
    await page.click('#host-interests');
    let interests = await front('addinterest');
    await interests.waitForSelector('#others li');
    await shot('mine-interests.png');
    const id = (await interests.locator('#others li').first().getAttribute('data-id')) ?? '';
    await interests.click(`#others li[data-id="${id}"] button`);
    await interests.waitForSelector(`#followed li[data-id="${id}"]`);
    await interests.waitForSelector(`#others li[data-id="${id}"]`, { state: 'detached' });
    const follows = () => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM user_interests WHERE user_id = ? AND interest_id = ?', [USER_ID, Number(id)])?.n;
    expect(follows()).toBe(1);

    await restartApp();
    expect(await likedInHome(id)).toBe(true);

    await mineTab();
    await page.click('#host-interests');
    interests = await front('addinterest');
    await interests.click(`#followed li[data-id="${id}"] button`);
    await interests.waitForSelector(`#others li[data-id="${id}"]`);
    expect(follows()).toBe(0);

    await restartApp();
    expect(await likedInHome(id)).toBe(false);
  });

  it('deletes two of five comment messages', async () => {
    const ids = [1, 2, 3, 4, 5].map(
      (k) =>
        db().run("INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 3, ?, '2026-06-01 10:00:00')", [
          USER_ID,
          `第${k}条评论：活动很棒！`,
        ]).lastId,
    );
    await page.click('.tab[data-tab="message"]');
    const centre = await front('message');
    await centre.click('#entryComment');
    const list = await front('message-comment');
    const items = list.locator('.msg-item');
    await list.waitForFunction((n) => document.querySelectorAll('.msg-item').length >= n, 5);
    const before = await items.count();
    await page.click('.nav-right:has-text("编辑")');
    await items.nth(1).click();
    await items.nth(2).click();
    await shot('message-comment.png');
    const chosen = await list.locator('.msg-item').evaluateAll((els) =>
      els.slice(1, 3).map((e) => e.querySelector('.content')?.textContent),
    );
    await page.click('.nav-right:has-text("删除")');
    await list.waitForFunction((n) => document.querySelectorAll('.msg-item').length === n, before - 2);
    const shown = await list.locator('.msg-item .content').allTextContents();
    for (const text of chosen) expect(shown).not.toContain(text);
    const deleted = db().all<{ id: number }>('SELECT id FROM messages WHERE user_id = ? AND kind = 3 AND deleted = 1', [USER_ID]);
    expect(deleted).toHaveLength(2);
    expect(deleted.every((m) => ids.includes(m.id))).toBe(true);
    await page.click('.nav-back');
    await front('message');
  });

  it('changes the password with an SMS code, signs out and signs in with the new one', async () => {
    await mineTab();
    await page.click('.nav-right');
    const settings = await front('set');
    await shot('mine-set.png');
    await settings.click('#rowPassword');
    const form = await front('forgetPwd');
    await form.fill('#phone', user.phone);
    await form.click('#getCode');
    await form.waitForFunction(() => /秒后重新获取$/.test(document.getElementById('getCode')?.textContent ?? ''));
    // Newest first.
    const code = server.app.ctx.outbox[0]!;
    expect(code.phone).toBe(user.phone);
    await form.fill('#smsCode', code.code);
    await form.fill('#password', NEW_PASSWORD);
    await form.fill('#password2', NEW_PASSWORD);
    await shot('mine-password.png');
    await form.click('#confirm');
    await toast('修改成功');
    const back = await front('set');
    await back.click('#logout');
    await back.click('#logoutConfirm');
    await front('activity');

    const oldTry = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { phone: user.phone, password: PASSWORD } });
    expect((oldTry.json() as { error: number }).error).not.toBe(0);
    await signInFromHome(NEW_PASSWORD);
    const again = await mineTab();
    await again.waitForFunction((nick) => document.getElementById('nickName')?.textContent === nick, user.nick);
  });
});
