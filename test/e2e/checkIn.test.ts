// Check-in at the venue in the dev host against the real server, in Chromium: a publisher publishes an
// activity that starts within the hour, approves a second user, shows the management's code; the second
// user takes a picture of it through the scanner sheet and checks in, both sides see it, and a second scan
// (from another phone that still showed 签到) is refused. The home bar's 扫一扫 opens a scanned activity.
// CHECKIN_SCREENSHOTS=<folder> also saves the detail, the scanner sheet and the management there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { toMoment } from '../../server/lib/time.ts';
import { refreshActivityStats } from '../../server/store/activities.ts';
import { launchBrowser } from '../support/browser.ts';
import { back, front, openTab, seen, step, tap, toast, type, until } from '../support/host.ts';
import { solidPng } from '../support/png.ts';
import { startServer, type TestServer } from '../support/server.ts';

const SCREENSHOTS = process.env.CHECKIN_SCREENSHOTS;
/**
 * Two different accounts that must already be in the database: the first owns the activity, the
 * second applies and checks in.
 */
const PUBLISHER = 7;
const JOINER = 8;
/**
 * Also the key, together with the owner, by which the published activity is found in the database.
 */
const TITLE = '湖畔晨读会';

let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
/**
 * Set by the first test, along with the picture in code, and used by the later ones, so the tests
 * of this file depend on running in order.
 */
let activityId = 0;
let code: Buffer;

/**
 * Read on each call, because server does not exist until beforeAll has started it.
 */
const db = () => server.app.ctx.db;
const phoneOf = async (id: number): Promise<string> => (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [id]))?.phone ?? '';
// [date, HH:mm] `minutes` from now, in the app's time.
const inMinutes = (minutes: number): [string, string] => {
  // Splits at the space between date and time. Both parts are needed near midnight: 40 minutes
  // after 23:30 is 00:10 on the next date. The defaults are there for the types.
  const [date = '', time = ''] = toMoment(new Date(Date.now() + minutes * 60_000)).split(' ');
  return [date, time];
};
/**
 * Three answers are possible: a time once checked in, null for an application without a check-in,
 * and undefined when there is no application.
 */
const checkedInAt = async (): Promise<string | null | undefined> =>
  (await db().get<{ t: string | null }>('SELECT checked_in_at AS t FROM applications WHERE activity_id = ? AND user_id = ?', [activityId, JOINER]))?.t;

async function signIn(on: Page, userId: number): Promise<void> {
  const phone = await phoneOf(userId);
  // Dispatching the event skips Playwright's visibility checks, so the account button works
  // whichever devtools section is open. The wait that follows asks for presence alone for the same
  // reason.
  await step(on, `devtools to sign in ${phone}`, () => on.locator(`.dt-account[data-phone="${phone}"] button`).dispatchEvent('click'));
  await seen(on, `div#dt-user:has-text("${phone}")`, `devtools signed in as ${phone}`, 'attached');
}

async function toRoot(on: Page): Promise<void> {
  // Presses back until the bar has no back button left. isVisible answers at once without waiting,
  // so the loop relies on back having finished before the next look.
  while (await on.locator('.nav-back').isVisible()) await back(on);
}

async function shot(name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // Unlike a plain pause, this fails the test if a toast stays; it runs only when pictures are
  // asked for. The picture is cut to the phone, leaving the devtools out.
  await seen(page, '.toast', 'toasts to go', 'detached');
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

/**
 * The row is in the form's frame but the picker is in the host page, hence the two targets.
 * Waiting for it to close keeps the next pick from typing into the previous picker.
 */
async function pickDate(form: Frame, row: string, [date, time]: [string, string]): Promise<void> {
  await tap(form, row, `the date row ${row}`);
  await type(page, '#dp-date', date);
  await type(page, '#dp-time', time);
  await tap(page, '#dp-ok', "the date picker's 确定");
  await seen(page, '#dp-date', 'the date picker to close', 'detached');
}

// The activity in the home list (its popular tab, which the read count puts it at the top of), opened.
async function openDetail(on: Page): Promise<Frame> {
  // Screens left open by the previous steps or user are closed first, so the tab bar can be
  // reached. The result is a newly opened detail, and callers should use that frame instead of one
  // they kept from before.
  await toRoot(on);
  await tap(on, '.tab[data-tab="activity"]', 'the tab 活动');
  const home = await front(on, 'activity');
  await tap(home, '.home-tab[data-tab="1"]', 'the home tab 热门');
  await tap(home, `#actItem_${activityId}`, `the home list's item ${activityId}`);
  return front(on, 'joinActivity');
}

/**
 * Returns a function so that the text is read from the page when it is called, not when it is
 * handed to until.
 */
const checkInText = (detail: Frame) => async (): Promise<string> =>
  `the check-in shows "${await detail.evaluate(() => (document.getElementById('checkInBar')?.hidden ? '(hidden)' : document.getElementById('checkInBtn')?.textContent ?? ''))}"`;

/**
 * The pattern is sent as its source and rebuilt in the page, which loses any flags. Patterns need
 * anchors: a bare 签到 would also match 已签到 09:05, so /^签到$/ is what tells "not yet" from "done".
 */
async function checkInShows(detail: Frame, text: RegExp): Promise<void> {
  await until(
    detail,
    `the check-in to show ${text}`,
    (src) => !document.getElementById('checkInBar')?.hidden && new RegExp(src).test(document.getElementById('checkInBtn')?.textContent ?? ''),
    text.source,
    checkInText(detail),
  );
}

// Taps 签到 and answers the scanner sheet with a picture file.
async function scan(on: Page, detail: Frame, picture: Buffer): Promise<void> {
  await tap(detail, '#checkInBtn', 'the button 签到');
  // Waits for the file input to exist, not to be visible, since setting files on it does not need
  // it shown.
  await seen(on, '.scan-sheet #scan-file', 'the scanner sheet', 'attached');
  await step(on, 'the scanner sheet to take the picture', () => on.setInputFiles('#scan-file', { name: 'code.png', mimeType: 'image/png', buffer: picture }));
}

// The builds come before the server started on their folder, and waiting for the home page here
// means the first test finds a loaded host.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-checkin-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
  await front(page, 'activity');
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll stopped before everything was
  // started.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('check-in at the venue', () => {
  it('publishes an activity starting within the hour; a second user signs up and is approved in the management', async () => {
    await signIn(page, PUBLISHER);
    await tap(page, '.tab[data-tab="publish"]', 'the tab 发布');
    const menu = await front(page, 'publish');
    await tap(menu, '.pm-tile:has-text("组织聚会")', 'the tile 组织聚会');
    const form = await front(page, 'party');
    await tap(form, '#coverArea', 'the cover');
    await tap(form, '#ModalIocn [data-source="2"]', 'the album');
    // The mark shows that the host is waiting for a file on behalf of the form. Setting one
    // earlier could leave the form without its cover.
    await seen(page, '#host-file-input[data-pending]', 'the file chooser', 'attached');
    await page.setInputFiles('#host-file-input', [{ name: 'cover.png', mimeType: 'image/png', buffer: solidPng(24, 24, [240, 160, 60]) }]);
    await seen(form, '.attach-cover-img:not([hidden])', 'the cover preview');
    await type(form, '#actTitle', TITLE);
    await type(form, '#actWords', '带一本书，湖边见。');
    // Counted from now: sign-up closes after 20 minutes, the activity starts after 40 and ends
    // after 240. The start is within the hour, as check-in needs, and the deadline leaves time to
    // apply while the test runs.
    await pickDate(form, '.startTime', inMinutes(40));
    await pickDate(form, '.endTime', inMinutes(240));
    await pickDate(form, '.deadline', inMinutes(20));
    await tap(form, '#placeRow', 'the place row');
    await tap(page, '[data-place="西湖断桥"]', 'the place 西湖断桥');
    await type(form, '#maxNum', '20');
    await type(form, '#cost', '0');
    await tap(form, '#typeRow', 'the interest row');
    const chooser = await front(page, 'actType');
    await tap(chooser, '.at-chip:has-text("读书")', 'the interest 读书');
    // The same button in the host's bar serves whichever screen is in front: here it finishes the
    // chooser, and further down it publishes the form.
    await tap(page, '.nav-right', 'the chooser done');
    await until(form, 'the interest 读书 chosen', () => document.getElementById('typeText')?.textContent === '读书');
    // With approval switched on, the second user gets 申请加入 and then 正在审核中, which gives the
    // publisher an applicant to approve.
    await tap(form, '#isApply', 'the approval switch');
    await tap(page, '.nav-right', 'publish');
    await toast(page, '添加成功');
    // The id is read from the database by owner and title. A missing row leaves it at 0, and the
    // check below stops the test there.
    const act = await db().get<{ id: number }>('SELECT id FROM activities WHERE owner_id = ? AND title = ?', [PUBLISHER, TITLE]);
    activityId = act?.id ?? 0;
    expect(activityId).toBeGreaterThan(0);
    // The high read count lifts the activity to the top of the popular tab, where openDetail looks
    // for it. The refresh must come after this update, which writes the row directly, past the
    // app's own code.
    await db().run('UPDATE activities SET read_num = 90000 WHERE id = ?', [activityId]);
    await refreshActivityStats(db(), activityId);

    await signIn(page, JOINER);
    const detail = await openDetail(page);
    await until(detail, 'the button 申请加入', () => document.getElementById('bottomBtn')?.textContent === '申请加入');
    await tap(detail, '#bottomBtn', 'the button 申请加入');
    const signUp = await front(page, 'signUpactivity');
    await tap(signUp, '.su-ticket:not([hidden]) .su-buy', 'the sign-up button');
    const waiting = await front(page, 'joinActivity');
    await until(waiting, 'the button 正在审核中', () => document.getElementById('bottomBtn')?.textContent === '正在审核中');
    // Waiting for approval: no check-in yet.
    expect(await waiting.evaluate(() => document.getElementById('checkInBar')?.hidden)).toBe(true);

    await signIn(page, PUBLISHER);
    const own = await openDetail(page);
    await until(own, 'the button 管理活动', () => document.getElementById('bottomBtn')?.textContent === '管理活动');
    await tap(own, '#bottomBtn', 'the button 管理活动');
    const manage = await front(page, 'myActivityManage');
    // The applicant's row is picked by user id, and the wait for 已同意 ensures the approval has gone
    // through before the code's picture is taken.
    await tap(manage, '[data-panel="panelUsers"]', 'the tab 报名');
    await tap(manage, `#auditUsers li[data-user-id="${JOINER}"] .mg-agree`, 'the applicant\'s 同意');
    await until(manage, 'the applicant approved', (id) => document.querySelector(`#auditUsers li[data-user-id="${id}"] .mg-state`)?.textContent === '已同意', JOINER);
    await tap(manage, '[data-panel="panelQrcode"]', 'the tab 活动二维码');
    await shot('checkin-qrcode.png');
    // The code is photographed as the management shows it, so the later scans read what the screen
    // displays and not data prepared by the test. The panel has to be open for this.
    code = await step(manage, 'a picture of the check-in code', () => manage.locator('#actQrcode').screenshot());
  });

  it('checks in by scanning a picture of the code; a second scan is refused with the first time', async () => {
    await signIn(page, JOINER);
    const detail = await openDetail(page);
    await checkInShows(detail, /^签到$/);
    // The bottom button stays what it is without check-in: sign-up is still open, so 已加入.
    expect(await detail.evaluate(() => document.getElementById('bottomBtn')?.textContent)).toBe('已加入');
    await shot('checkin-detail.png');

    // Another phone of the same user shows the detail too, before the check-in.
    const other = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
    await front(other, 'activity');
    await signIn(other, JOINER);
    const otherDetail = await openDetail(other);
    // The second phone must show 签到 before the first one checks in. That stale button is what
    // allows a second scan further down.
    await checkInShows(otherDetail, /^签到$/);

    // The steps of scan are written out here so that a picture of the open sheet can be saved
    // between them.
    await tap(detail, '#checkInBtn', 'the button 签到');
    await seen(page, '.scan-sheet #scan-file', 'the scanner sheet', 'attached');
    await shot('checkin-scanner.png');
    await step(page, 'the scanner sheet to take the picture', () => page.setInputFiles('#scan-file', { name: 'code.png', mimeType: 'image/png', buffer: code }));
    await toast(page, '签到成功');
    await checkInShows(detail, /^已签到 \d\d:\d\d$/);
    const first = await checkedInAt();
    expect(first).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Characters 11 to 15 of the stored time are its hours and minutes, so a stamp ending in
    // 09:05:42 must show as 已签到 09:05.
    expect(await detail.textContent('#checkInBtn')).toBe(`已签到 ${first?.slice(11, 16)}`);
    await shot('checkin-done.png');

    await scan(other, otherDetail, code);
    // The refusal names the time of the first check-in, and the stored value compared below shows
    // that the second scan did not overwrite it.
    await toast(other, `您已于${first?.slice(11, 16)}签到，无需重复签到`);
    await checkInShows(otherDetail, /^已签到 /);
    expect(await checkedInAt()).toBe(first);
    await other.context().close();
  });

  it("shows the check-in on the publisher's dashboard and applicant list, which filters to those not checked in", async () => {
    // Taken from the check-in made in the previous test, to be compared with the time in the
    // applicant list.
    const first = (await checkedInAt())?.slice(11, 16);
    await signIn(page, PUBLISHER);
    const own = await openDetail(page);
    await until(own, 'the button 管理活动', () => document.getElementById('bottomBtn')?.textContent === '管理活动');
    await tap(own, '#bottomBtn', 'the button 管理活动');
    const manage = await front(page, 'myActivityManage');
    // Runs of white space are folded into one blank, so line breaks in the markup do not matter.
    // Both counts are 1 because the second user is the one applicant, approved and checked in.
    await until(manage, 'the dashboard 已签到 1 / 已通过 1', () => document.getElementById('checkInLine')?.textContent?.replace(/\s+/g, ' ') === '已签到 1 / 已通过 1');
    await shot('checkin-dashboard.png');
    await tap(manage, '[data-panel="panelUsers"]', 'the tab 报名');
    // as const makes the pair a tuple, so the function in the page gets the id and the time with
    // their own types.
    await until(manage, 'the applicant marked', ([id, t]) => document.querySelector(`#auditUsers li[data-user-id="${id}"] .mg-checked`)?.textContent === `已签到 ${t}`, [JOINER, first] as const);
    await shot('checkin-applicants.png');
    await tap(manage, '[data-filter="notCheckedIn"]', 'the filter 未签到');
    // The one applicant has checked in, so this filter leaves no rows. It is awaited because the
    // list held a row until the filter took effect.
    await until(manage, 'an empty list of those not checked in', () => document.querySelectorAll('#auditUsers li').length === 0);
  });

  it("opens the scanned activity's detail from the home bar's 扫一扫; another picture says it is no activity's code", async () => {
    await toRoot(page);
    await tap(page, '.tab[data-tab="activity"]', 'the tab 活动');
    await front(page, 'activity');
    await shot('checkin-home-bar.png');
    await tap(page, '#host-scan', 'the home bar\'s 扫一扫');
    await seen(page, '.scan-sheet #scan-file', 'the scanner sheet', 'attached');
    await step(page, 'the scanner sheet to take a blank picture', () =>
      page.setInputFiles('#scan-file', { name: 'blank.png', mimeType: 'image/png', buffer: solidPng(60, 60, [255, 255, 255]) }));
    // A picture without a code leaves the sheet open with this message, so the next picture goes
    // into the same sheet without tapping 扫一扫 again.
    await until(page, 'the sheet to say it found no code', () => document.getElementById('scan-status')?.textContent === '没有在图片中找到二维码，请换一张图片');
    await step(page, 'the scanner sheet to take the code', () => page.setInputFiles('#scan-file', { name: 'code.png', mimeType: 'image/png', buffer: code }));
    // From the home bar the same code opens the activity's detail, whereas from the button 签到 it
    // checked the user in. The publisher is still signed in from the test before.
    const detail = await front(page, 'joinActivity');
    await until(detail, `the detail of ${TITLE}`, (t) => document.getElementById('actTitle')?.textContent === t, TITLE);
    expect(await page.textContent('.nav-title')).toBe('申请参加活动');
  });
});
