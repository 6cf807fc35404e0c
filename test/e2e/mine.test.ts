// The personal centre in the dev host against the real server, in Chromium: the centre shows the
// signed-in user; following an interest and stopping again, with the home list's "喜欢" filter
// following along; deleting two of five comment messages; changing the password with an SMS code,
// signing out and in with the new one. One person's road, in order, in one browser.
// MINE_SCREENSHOTS=<folder> also saves the centre, the interests, the comment list, the settings
// and the password screen there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { answered, back, front, openTab, seen, tap, toast, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * The seeded user signs in with this at the start. After the password change the last test submits
 * it once more and expects a non-zero error.
 */
const PASSWORD = '123456';
const NEW_PASSWORD = 'orange2026';
const SCREENSHOTS = process.env.MINE_SCREENSHOTS;
const USER_ID = 21;

/**
 * State shared by all the tests: beforeAll fills these once, and nothing is reset between tests.
 * The first test signs in, the second and third rely on that session in the same page, and the
 * last replaces the password, so the order of the tests matters and none of the later ones can run
 * alone.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
let user: { phone: string; nick: string };

/**
 * A function, not a constant, because server is assigned only in beforeAll; reading it while the
 * module loads would fail.
 */
const db = () => server.app.ctx.db;

/**
 * The login view belongs to the host page, not to an app frame, so every step goes to page.
 * Waiting for the view to be detached means a caller can carry on with the screen beneath it.
 */
async function login(password: string): Promise<void> {
  await seen(page, '.native-login', 'the login view');
  await type(page, '#login-phone', user.phone);
  await type(page, '#login-password', password);
  await tap(page, '#login-submit', 'the login button');
  await seen(page, '.native-login', 'the login view to close', 'detached');
}

// A guest signs in from the first activity's "去登陆", as the app offers it.
async function signInFromHome(password: string): Promise<void> {
  await tap(page, '.tab[data-tab="activity"]', 'the 活动 tab');
  const home = await front(page, 'activity');
  await tap(home, '#activityContent > .act-item', 'the first activity of the home list');
  const detail = await front(page, 'joinActivity');
  // Waiting for this exact label also proves that the app sees a guest. That is why the last test
  // can use this method to show that signing out worked.
  await until(detail, 'the button "去登陆"', () => document.getElementById('bottomBtn')?.textContent === '去登陆');
  await tap(detail, '#bottomBtn', 'the button "去登陆"');
  await login(password);
  // The activity detail is still in front after the login, so one step back is needed to reach the
  // home list, where callers expect to be.
  await back(page);
  await front(page, 'activity');
}

/**
 * Callers take the frame from here each time instead of keeping one, because restartApp reloads
 * the page and frames from before the reload can no longer be used.
 */
async function mineTab(): Promise<Frame> {
  await tap(page, '.tab[data-tab="mine"]', 'the 我的 tab');
  return front(page, 'mine');
}

async function shownNick(mine: Frame): Promise<void> {
  // The predicate runs in the browser and can't see this module's variables, so the nickname is
  // handed over as an argument.
  await until(mine, `the nickname "${user.nick}"`, (nick) => document.getElementById('nickName')?.textContent === nick, user.nick);
}

async function shot(name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A toast left from an earlier step would lie over the picture, so wait until it is gone.
  await seen(page, '.toast', 'no toast', 'detached');
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

// The app starting afresh (the session stays with the host).
async function restartApp(): Promise<void> {
  await page.reload();
  await front(page, 'activity');
}

// The home list's interest filter after "喜欢": whether this interest is chosen.
async function likedInHome(interestId: string): Promise<boolean> {
  // Reads the state through the panel itself: open the filter, tap "喜欢", which marks the liked
  // interests, then look for is-selected on the wanted cell. It changes the remembered tab on the
  // way, so the tab must be put back before returning.
  const home = await front(page, 'activity');
  // The list is there once the home list has restored its remembered tab.
  await seen(home, '#activityContent > .act-item', 'the home list');
  await tap(home, '.home-tab[data-tab="4"]', 'the 筛选 tab');
  await seen(home, '#filterPanel:not([hidden]) .home-interest', 'the filter panel');
  await tap(home, '#chooseLiked', 'the choice "喜欢"');
  const liked = await home.locator(`.home-interest[data-id="${interestId}"]`).evaluate((e) => e.classList.contains('is-selected'));
  // Back to the popularity tab, so the next start remembers no open panel.
  await tap(home, '.home-tab[data-tab="1"]', 'the 人气 tab');
  await seen(home, '#filterPanel', 'the filter panel to close', 'hidden');
  return liked;
}

/**
 * Asks the database directly, so the tests check what was stored and not just what the screen
 * shows. The result is 1 for one stored follow and 0 for none; a follow stored twice would give 2
 * and fail the check. The id comes from a data attribute as text, hence Number.
 */
const follows = async (interestId: string) =>
  (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM user_interests WHERE user_id = ? AND interest_id = ?', [USER_ID, Number(interestId)]))?.n;

// The order counts: both builds must be in distDir before the server is started on it, and the
// user is read through the server's database. The phone and nickname come from the seeded row, so
// the tests don't repeat them. The 60 seconds cover two builds, the server start and the browser
// launch.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-mine-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  const u = await db().get<{ phone: string; nick_name: string }>('SELECT phone, nick_name FROM users WHERE id = ?', [USER_ID]);
  if (!u) throw new Error(`no seeded user ${USER_ID}`);
  user = { phone: u.phone, nick: u.nick_name };
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`);
}, 60_000);

afterAll(async () => {
  // The optional calls and the distDir check let this run after a beforeAll that stopped half-way,
  // when some of these are still unset. The browser goes first, then the server, and last the
  // folder the server was started on.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('the personal centre', () => {
  it('shows the signed-in user', async () => {
    await signInFromHome(PASSWORD);
    const mine = await mineTab();
    await shownNick(mine);
    const credit = (await db().get<{ c: number }>('SELECT credit_point AS c FROM users WHERE id = ?', [USER_ID]))?.c;
    expect(await mine.textContent('#credit')).toBe(`\u3000信用度${credit}`);
    expect(await mine.locator('#grid li').allTextContents()).toHaveLength(9);
    await shot('mine-centre.png');
    // Each round ends by waiting for the centre to be in front again; otherwise the next tap could
    // come while the previous entry's page is still closing.
    for (const [entry, name] of [['#entryMoney', 'myMoney'], ['#entryIntro', 'selfIntroduction'], ['#entryVideo', 'myVideo'], ['#entryFriend', 'concern']]) {
      await tap(mine, entry!, `the entry of ${name}`);
      await front(page, name!);
      await back(page);
      await front(page, 'mine');
    }
  });

  it('follows an interest and stops following it; the home list\'s "喜欢" follows', async () => {
    await mineTab();
    await tap(page, '#host-interests', 'the host button "兴趣"');
    let interests = await front(page, 'addinterest');
    await seen(interests, '#others li', 'the interests not followed');
    await shot('mine-interests.png');
    // Whichever interest stands first among the others is used, so the test depends on no fixed
    // id, only on there being at least one interest not yet followed.
    const id = (await interests.locator('#others li').first().getAttribute('data-id')) ?? '';
    await tap(interests, `#others li[data-id="${id}"] button`, 'the plus control');
    await seen(interests, `#followed li[data-id="${id}"]`, 'the interest among the followed');
    await seen(interests, `#others li[data-id="${id}"]`, 'the interest among the others', 'detached');
    expect(await follows(id)).toBe(1);

    // After a fresh start the home list can't lean on anything the page still held in memory, so
    // the choice has to come from what was saved.
    await restartApp();
    expect(await likedInHome(id)).toBe(true);

    await mineTab();
    await tap(page, '#host-interests', 'the host button "兴趣"');
    interests = await front(page, 'addinterest');
    await tap(interests, `#followed li[data-id="${id}"] button`, 'the minus control');
    await seen(interests, `#others li[data-id="${id}"]`, 'the interest among the others');
    expect(await follows(id)).toBe(0);

    await restartApp();
    expect(await likedInHome(id)).toBe(false);
  });

  it('deletes two of five comment messages', async () => {
    const ids: number[] = [];
    // The rows go straight into the table, one after another, so ids rises with k. All five share
    // one created_at, so only the id can tell which is newer.
    for (const k of [1, 2, 3, 4, 5])
      ids.push(
        await db().insert("INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 3, ?, '2026-06-01 10:00:00')", [
          USER_ID,
          `第${k}条评论：活动很棒！`,
        ]),
      );
    await tap(page, '.tab[data-tab="message"]', 'the 消息 tab');
    const centre = await front(page, 'message');
    await tap(centre, '#entryComment', 'the entry "评论"');
    const list = await front(page, 'message-comment');
    // The user may already have comment messages, so this asks for at least five, and the later
    // count is measured against before.
    await until(list, 'five comment messages or more', () => document.querySelectorAll('.msg-item').length >= 5);
    const items = list.locator('.msg-item');
    const before = await items.count();
    await tap(page, '.nav-right:has-text("编辑")', 'the button "编辑"');
    await seen(list, '.msg-item .mark', 'the selection marks');
    // Positions count from zero, so these are the second and third messages. With the newest
    // first, the list starts with ids[4], ids[3], ids[2], which makes the chosen two ids[3] and
    // ids[2].
    await items.nth(1).click();
    await items.nth(2).click();
    await shot('message-comment.png');
    const chosen = await list.locator('.msg-item .content').evaluateAll((els) => els.slice(1, 3).map((e) => e.textContent));
    await answered(page, '/api/message/opMessages', () => tap(page, '.nav-right:has-text("删除")', 'the button "删除"'));
    await until(list, `${before - 2} messages`, (n) => document.querySelectorAll('.msg-item').length === n, before - 2);
    const shown = await list.locator('.msg-item .content').allTextContents();
    for (const text of chosen) expect(shown).not.toContain(text);
    // Deleting marks a row with deleted = 1 and keeps it, so the rows can still be read here.
    // Finding exactly two shows that no other comment message of this user was marked.
    const deleted = await db().all<{ id: number }>('SELECT id FROM messages WHERE user_id = ? AND kind = 3 AND deleted = 1', [USER_ID]);
    // sort() without a comparer orders numbers as text, for example 10 before 9. Both sides are
    // sorted the same way, so only the set of ids is compared.
    expect(deleted.map((m) => m.id).sort()).toEqual([ids[3], ids[2]].sort());
    await back(page);
    await front(page, 'message');
  });

  it('changes the password with an SMS code, signs out and signs in with the new one', async () => {
    await mineTab();
    await tap(page, '.nav-right', 'the settings button');
    const settings = await front(page, 'set');
    await shot('mine-set.png');
    await tap(settings, '#rowPassword', 'the row "修改密码"');
    const form = await front(page, 'forgetPwd');
    await type(form, '#phone', user.phone);
    await answered(page, '/api/smsCode/getMobileCode', () => tap(form, '#getCode', 'the button "获取验证码"'));
    // Only the end of the label is matched, because the number of seconds before it keeps
    // changing.
    await until(form, 'the countdown', () => /秒后重新获取$/.test(document.getElementById('getCode')?.textContent ?? ''));
    // Newest first.
    const sms = server.app.ctx.outbox[0];
    // Makes sure the newest SMS went to this user before its code is typed in.
    expect(sms?.phone).toBe(user.phone);
    await type(form, '#smsCode', sms?.code ?? '');
    await type(form, '#password', NEW_PASSWORD);
    await type(form, '#password2', NEW_PASSWORD);
    await shot('mine-password.png');
    await tap(form, '#confirm', 'the button "确 定"');
    await toast(page, '修改成功');
    const again = await front(page, 'set');
    await tap(again, '#logout', 'the button "退出登录"');
    await seen(again, '#logoutDialog', 'the dialog "确定退出登录"');
    await tap(again, '#logoutConfirm', 'the button "确定"');
    await front(page, 'activity');

    // Sent straight to the server, so the guest state of the browser tab stays as it is for the
    // sign-in that follows.
    const oldTry = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { phone: user.phone, password: PASSWORD } });
    expect((oldTry.json() as { error: number }).error).not.toBe(0);
    await signInFromHome(NEW_PASSWORD);
    await shownNick(await mineTab());
  });
});
