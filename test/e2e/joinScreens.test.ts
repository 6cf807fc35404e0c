// The joining screens in the dev host against the seeded server: the detail, sign-up form and order screen.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { devtoolsSignIn, devtoolsTab, front, hostStore, openTab, seen, tap, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import { api as serverApi } from '../support/api.ts';
import type { Db } from '../../server/db/db.ts';

const DIST = join(ROOT, 'dist');
// joinActivity.html alone decides whether the app is built; the other screens used here come from
// the same build and are not checked one by one.
if (!existsSync(join(DIST, 'app', 'joinActivity.html'))) await buildApp({ quiet: true });
if (!existsSync(join(DIST, 'host', 'index.html'))) await buildHost(join(DIST, 'host'));

/**
 * Must match the password the seeded accounts were given, so a seed made with another one needs
 * the same variable set here.
 */
const PASSWORD = process.env.SEED_PASSWORD ?? '123456';

let server: TestServer;
let browser: Browser;

/**
 * Asks the server directly, beside the page under test, for expected values and suitable records.
 * Without a token the call is made as a guest.
 */
const api = <P extends ApiPath>(path: P, params: Partial<ApiParams[P]>, token?: string) => serverApi(server.app, path, params, token);

/**
 * Only the three fields used most are typed. The rest stay unknown, which is why later checks
 * convert them with String or Number, or compare loosely.
 */
type Act = Record<string, unknown> & { activityId: number; activityTypeId: number; activityTitle: string };

async function activities(): Promise<Act[]> {
  const all: Act[] = [];
  // Reads pages of ten until a short one: with 23 activities the starts are 0, 10 and 20, and the
  // third page's 3 entries end the loop. It stops at 100 entries in any case.
  for (let start = 0; start < 100; start += 10) {
    const env = await api('activity/getActivities', { startIndex: start, num: 10, sortType: '', cityId: '' });
    const page = (env.data.activities ?? []) as Act[];
    all.push(...page);
    if (page.length < 10) break;
  }
  return all;
}

/**
 * The ids travel as JSON text, so activity 12 is asked for as "[12]". When nothing matches, the
 * result is undefined in spite of the cast, so a caller that is not sure of the id must check it.
 */
async function detail(id: number, token?: string): Promise<Act> {
  const env = await api('activity/getActivityInfoById', { activityIds: `[${id}]` }, token);
  return ((env.data.activityInfo ?? []) as Act[])[0] as Act;
}

/**
 * The record holds these extra fields as JSON text inside a field, so they need a second parse. A
 * missing or null value gives an empty object.
 */
const info = (a: Act): Record<string, unknown> => JSON.parse(String(a.activityInfo ?? '{}')) as Record<string, unknown>;

async function newHost(): Promise<Page> {
  const page = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
  await seen(page, '.dt-tab', 'the devtools panel');
  return page;
}

async function openDetail(page: Page, act: Act): Promise<Frame> {
  // The detail screen takes its activity from the host's storage and not from the open call, so
  // both keys must be written before the page opens.
  await hostStore(page, 'KactivityId', act.activityId);
  await hostStore(page, 'KactivityType', act.activityTypeId);
  await devtoolsTab(page, 'open');
  await page.fill('#dt-open-page', 'joinActivity');
  await page.fill('#dt-open-title', '申请参加活动');
  await tap(page, '#dt-open-go', 'the devtools button 打开');
  const frame = await front(page, 'joinActivity');
  // The bar is awaited because the tests read its button's text straight after this returns.
  await seen(frame, '#bottomBar:not([hidden])', "the detail's bottom bar");
  return frame;
}

// All tests here share one database, and the sign-ups, the changed introduction and the rating
// stay in it. Each test therefore picks its activity from the server's current answers instead of
// using a fixed id.
beforeAll(async () => {
  server = await startServer({ distDir: DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('joining screens in the dev host', () => {
  it('a guest sees the detail from the server and is sent to login', async () => {
    const act = (await activities()).find((a) => a.activityTypeId !== 9 && a.activityTypeId !== 5);
    expect(act, 'a seeded activity').toBeDefined();
    // Fetched without a token, like the guest's own view, so the screen is compared with what the
    // server tells a guest.
    const record = await detail(act!.activityId);
    const page = await newHost();
    const frame = await openDetail(page, act!);
    expect(await frame.textContent('#actTitle')).toBe(record.activityTitle);
    expect(await frame.textContent('#placeText')).toBe(record.activityPosition);
    expect(await frame.textContent('#readNum')).toMatch(/^\d+$/);
    expect(await page.textContent('.nav-title')).toBe('申请参加活动');
    expect(await frame.textContent('#bottomBtn')).toBe('去登陆');
    await tap(frame, '#bottomBtn', 'the button 去登陆');
    await seen(page, '.screen:not(.hidden) .native-login', 'the login view');
    await page.context().close();
  });

  // it.for hands over each pair as one argument, hence the destructuring. Each device gets its own
  // user, so the first run's sign-up does not leave the second user already joined.
  it.for([
    ['android', 1],
    ['ios', 2],
  ] as const)('on %s, user %i goes from "申请加入" through the form and WeChat Pay to the result', async ([device, userId]) => {
    // This login only serves the test's own queries. The page is signed in separately through the
    // devtools, with the user id returned here.
    const login = await api('account/login', { phone: `1380000000${userId}`, password: PASSWORD });
    expect(login.error, login.errMsg).toBe(0);
    const token = String(login.data.token);
    const me = Number(login.data.userId);
    const candidates: Act[] = [];
    for (const a of await activities()) {
      if (a.activityTypeId === 9 || a.activityTypeId === 5 || a.activityOwner == me) continue;
      // Asked with the user's token, because the answer depends on who is asking. The flags are
      // compared loosely, so 1 and "1" both count. An activity the user owns was passed over
      // above, and a free one drops out because the payment steps need a price.
      const d = await detail(a.activityId, token);
      if (d.activityApplyEndTimeFlag == 1 && d.flag != 1 && d.joinedUserIdsMaxFlag != 1 && Number(info(d).cost) > 0) candidates.push(d);
    }
    // An activity with form fields is preferred, so that the answers get tested as well. An empty
    // requiredKey is read as an empty list; when no candidate has fields, the first one is used.
    const withFields = candidates.find((d) => JSON.parse(String(info(d).requiredKey || '[]')).length > 0);
    const act = withFields ?? candidates[0];
    expect(act, 'a paid activity open for sign-up').toBeDefined();
    const required = ((await api('common/getRequired', {})).data.required ?? []) as Array<{ id: number; required: string }>;
    const ids = JSON.parse(String(info(act!).requiredKey || '[]')) as unknown[];
    // Labels follow the order of the activity's ids, not that of the server's list: ids [3, 1]
    // give the label of 3, then that of 1. Ids are compared as text, and one without an entry adds
    // nothing.
    const labels = ids.flatMap((id) => required.filter((r) => String(r.id) === String(id)).map((r) => r.required));

    const page = await newHost();
    await devtoolsTab(page, 'device');
    // The device is set before the detail opens, and the user agent check below confirms that the
    // frame really got it.
    await page.check(`input[name="dt-device"][value="${device}"]`);
    await devtoolsSignIn(page, me);
    const detailFrame = await openDetail(page, act!);
    expect(await detailFrame.evaluate(() => /iPhone/.test(navigator.userAgent))).toBe(device === 'ios');
    expect(await detailFrame.textContent('#bottomBtn')).toBe('申请加入');
    await tap(detailFrame, '#bottomBtn', 'the button 申请加入');

    const form = await front(page, 'signUpactivity');
    // The sign-up button is disabled at first, so the wait is for it to become usable and not
    // merely visible.
    await seen(form, '#payTicket:not([hidden]) .su-buy:not([disabled])', 'the sign-up button enabled');
    expect(await page.textContent('.nav-title')).toBe('活动报名');
    expect(await form.textContent('#payPrice')).toBe(`￥${String(info(act!).cost)}`);
    expect(await form.$$eval('#mustForm .su-label', (els) => els.map((e) => e.textContent))).toEqual(labels);
    const inputs = await form.$$('#mustForm .su-input');
    // Fields get 答案1, 答案2 and so on, one after another. Without required fields the loop does
    // nothing, and the label check above expected an empty list.
    for (const [i, input] of inputs.entries()) await input.fill(`答案${i + 1}`);
    await tap(form, '#payTicket .su-buy', 'the sign-up button');

    const order = await front(page, 'paypage');
    await until(order, 'the order screen to show the introduction', () => document.querySelector('#actWords')?.textContent !== '');
    expect(await page.textContent('.nav-title')).toBe('订单确认');
    expect(await order.textContent('.pp-total')).toBe(`合计：￥${String(info(act!).cost)}`);
    // The cover keeps its published shape (the seed's covers carry their title in the picture).
    await until(order, 'the cover to load', () => ((document.querySelector('.pp-cover') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0);
    // Compares the shape of the box with that of the picture file. The wait above is needed
    // because a picture that has not loaded has a natural size of 0, and 0 / 0 is NaN.
    const cover = await order.$eval('.pp-cover', (img) => {
      const el = img as HTMLImageElement;
      return { box: el.clientWidth / el.clientHeight, natural: el.naturalWidth / el.naturalHeight };
    });
    // One digit of precision allows a difference below 0.05: a box of 1.75 passes for a picture of
    // 1.78, while 1.6 fails.
    expect(cover.box).toBeCloseTo(cover.natural, 1);
    // Pressed before any option is chosen, to show that the screen asks for a payment method
    // first. The second press, after the choice, opens the payment sheet.
    await tap(order, '#goPay', 'the pay button');
    await until(page, 'the toast 请选择支付方式', () => Array.from(document.querySelectorAll('.toast')).some((t) => t.textContent === '请选择支付方式'));

    await tap(order, '.pp-option[data-pay="2"]', 'the WeChat Pay option');
    await tap(order, '#goPay', 'the pay button');
    await tap(page, '#pay-confirm', "the payment sheet's pay button");
    const result = await front(page, 'afterPay');
    // The devtools log keeps the bridge calls as JSON text, which lets the test see what the page
    // really sent and not only what it shows.
    const orders = await page.$$eval('#dt-log .log-entry[data-method="urlRequest"] .log-json', (els) =>
      els.map((e) => e.textContent ?? '').filter((t) => t.includes('order/applyJoinActivity')),
    );
    // Takes the latest matching call. With none logged, the fallback leaves sent undefined, and
    // the type check then fails for either device.
    const sent = (JSON.parse(orders.at(-1) ?? '{}') as { data?: { params?: { mustContent?: unknown } } }).data?.params?.mustContent;
    // iOS hosts carry the answers as JSON text, others as the array itself.
    expect(typeof sent).toBe(device === 'ios' ? 'string' : 'object');
    await until(result, 'the payment result to show the place', () => document.querySelector('#apPlace')?.textContent !== '');
    expect(await page.textContent('.nav-title')).toBe('报名成功');
    expect(await result.textContent('#apTitle')).toContain(`|\u3000${act!.activityTitle}`);
    expect(await result.textContent('#apCost')).toBe(String(info(act!).cost));
    expect(await result.textContent('.ap-paid')).toBe('已付款');

    await tap(page, '.nav-back', 'the back button');
    const back = await front(page, 'joinActivity');
    // What the detail shows next depends on the activity: with isApply 1 the user is waiting for
    // approval, otherwise already a member. The label is polled, since it changes only after the
    // detail has loaded its new state.
    const joined = info(act!).isApply == 1 ? '正在审核中' : '已加入';
    await until(back, `the detail's bottom button "${joined}"`, (label) => document.querySelector('#bottomBtn')?.textContent === label, joined);
    await page.context().close();
  });

  it('the order screen breaks a long word of the introduction instead of cutting it', async () => {
    const act = (await activities()).find((a) => a.activityTypeId !== 9 && Number(info(a).cost) > 0);
    expect(act).toBeTruthy();
    const db = (server.app as unknown as { ctx: { db: Db } }).ctx.db;
    // Written straight to the database so that the introduction is a single run of 80 characters
    // with no space, which a line can only hold if the screen breaks inside the word.
    await db.run('UPDATE activities SET words = ? WHERE id = ?', [`https://example.com/${'a'.repeat(60)}`, act!.activityId]);
    const page = await newHost();
    await hostStore(page, 'KactivityId', act!.activityId);
    await devtoolsTab(page, 'open');
    await page.fill('#dt-open-page', 'paypage');
    await page.fill('#dt-open-title', '订单确认');
    await tap(page, '#dt-open-go', 'the devtools button 打开');
    const order = await front(page, 'paypage');
    await until(order, 'the order screen to show the introduction', () => document.querySelector('#actWords')?.textContent !== '');
    // Text that runs over its box makes scrollWidth larger than clientWidth: 420 in a box of 300
    // fails, while a broken word leaves the two equal.
    const fits = await order.$eval('#actWords', (el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    await page.context().close();
  });

  it('an accepted participant rates an ended activity once, then sees "已评分"', async () => {
    const login = await api('account/login', { phone: '13800000001', password: PASSWORD });
    const token = String(login.data.token);
    const me = Number(login.data.userId);
    // The answer is keyed by user id, and the joined activities are again a list in JSON text; a
    // user with none gives an empty list.
    const clients = (await api('client/getClientObjWithUserIds', { userIds: `[${me}]` }, token)).data.clientArr as Record<string, { myJoinActivity?: string }>;
    const joined = JSON.parse(clients[String(me)]?.myJoinActivity || '[]') as number[];
    let act: Act | undefined;
    for (const id of joined) {
      const d = await detail(id, token);
      // Selects an activity that is over, where this user was accepted, has not rated yet and is
      // not the owner. The check on d covers an id without a record. There is no break, so the
      // last match wins.
      if (d && d.activityTypeId !== 9 && d.activityEndTimeFlag == 0 && d.selfStatus == 2 && d.isCommentFlag == 0 && d.activityOwner != me) act = d;
    }
    expect(act, 'an ended activity the demo user may rate').toBeDefined();

    const page = await newHost();
    await devtoolsSignIn(page, me);
    const detailFrame = await openDetail(page, act!);
    expect(await detailFrame.textContent('#bottomBtn')).toBe('去评分');
    await tap(detailFrame, '#bottomBtn', 'the button 去评分');

    const score = await front(page, 'score');
    await until(score, 'the rating screen to show its title', () => document.querySelector('#scTitle')?.textContent !== '');
    expect(await page.textContent('.nav-title')).toBe('活动评分');
    expect(await score.textContent('#scTitle')).toBe(act!.activityTitle);
    const rows = await score.$$('.sc-row');
    // Each row gets a different rating: the first row its fifth star, the second its fourth, and
    // so on down. This works for up to five rows; a sixth would ask for index -1 and throw.
    for (const [i, row] of rows.entries()) await (await row.$$('.sc-star'))[4 - i]!.click();
    await tap(score, '#scSubmit', 'the rating submit button');

    const back = await front(page, 'joinActivity');
    await until(back, 'the detail\'s bottom button "已评分"', () => document.querySelector('#bottomBtn')?.textContent === '已评分');
    // The same flag was 0 when the activity was chosen, so this shows that the rating reached the
    // server and not only the button's label.
    expect((await detail(act!.activityId, token)).isCommentFlag).toBe(1);
    await page.context().close();
  });
});
