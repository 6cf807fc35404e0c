// The main road of the app in the dev host against the real server, in Chromium: signing up (free,
// balance, WeChat Pay, cancelled), the publisher's approval, rating, then browsing, search and a user's
// list. The journeys run in order in one browser, as one person's road: later ones start where earlier
// ones left the host (signed in, on the home list).
// JOURNEY_SCREENSHOTS=<folder> also saves the home list, detail, sign-up and order screens there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { toMoment } from '../../server/lib/time.ts';
import { refreshActivityStats } from '../../server/store/activities.ts';
import { launchBrowser } from '../support/browser.ts';
import { answered, back, front, handled, openTab, seen, step, tap, toast, type, until, within } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';
import type { ApiPath } from '../../contract/api.ts';
import { api, tokenOf as signIn } from '../support/api.ts';

/**
 * The login form and tokenOf both use this one value, so every seeded user that signs in here (5,
 * 21 and 22) has to have it as their password.
 */
const PASSWORD = '123456';
const SCREENSHOTS = process.env.JOURNEY_SCREENSHOTS;

/**
 * These four are filled in by beforeAll and shared by all journeys. There is one page for the
 * whole run, so the sign-in, the open screens and the database rows carry over from one journey to
 * the next.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

/**
 * A function rather than a constant, because server has no value until beforeAll has run, which is
 * after this module is loaded.
 */
const db = () => server.app.ctx.db;
/**
 * Turns an offset in minutes from now into the server's time text. A negative offset gives a time
 * in the past: at(-3 * DAY) is 4320 minutes ago.
 */
const at = (minutes: number): string => toMoment(new Date(Date.now() + minutes * 60_000));
const DAY = 24 * 60;

interface SeedUser {
  id: number;
  phone: string;
  nick: string;
}
/**
 * Throws when the id has no row, so a changed seed shows up here by its id and not later as a
 * login with an undefined phone.
 */
const seedUser = async (id: number): Promise<SeedUser> => {
  const u = await db().get<{ phone: string; nick_name: string }>('SELECT phone, nick_name FROM users WHERE id = ?', [id]);
  if (!u) throw new Error(`no seeded user ${id}`);
  return { id, phone: u.phone, nick: u.nick_name };
};
/**
 * Gives cents, or -1 when the user has no row, which no check here can take for enough money: the
 * paid journey asks for at least 1880 first.
 */
const balance = async (userId: number): Promise<number> =>
  (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]))?.b ?? -1;
/**
 * Reads the sign-up as the database holds it. The journeys see status 1 while a sign-up waits for
 * the publisher and 2 once the user has joined. The cancelled payment relies on getting undefined
 * when there is no row.
 */
const application = (activityId: number, userId: number) =>
  db().get<{ status: number; price_cents: number; pay_channel: number }>(
    'SELECT status, price_cents, pay_channel FROM applications WHERE activity_id = ? AND user_id = ?',
    [activityId, userId],
  );

// Just after the latest release, so our activities lead the newest-first list.
const newest = async (): Promise<string> =>
  `${(await db().get<{ t: string }>('SELECT MAX(release_time) AS t FROM activities'))?.t.slice(0, 16) ?? toMoment(new Date())}:01`;

/**
 * The browsing journey's box for the tab 附近 is centred on the 杭州 point, so moving that point means
 * moving the box with it.
 */
const PLACES = {
  杭州: { position: '西湖文化广场', address: '杭州市上城区', longitude: 120.1551, latitude: 30.2741 },
  上海: { position: '外滩观景平台', address: '上海市黄浦区', longitude: 121.4906, latitude: 31.2397 },
};

// An activity of our own, newest in the list (and popular, so it stays on the first page of every sort).
async function addActivity(o: {
  owner: number;
  title: string;
  costCents?: number;
  isApply?: 0 | 1;
  required?: number[];
  /**
   * start, end and deadline are minutes from now. Left out, they give a start in 4320 minutes, an
   * end at 4500 and a deadline at 2880. The defaults don't follow each other: whoever passes a
   * past start has to pass the end and the deadline too.
   */
  start?: number;
  end?: number;
  deadline?: number;
  words?: string;
  old?: boolean;
  city?: keyof typeof PLACES;
}): Promise<number> {
  const place = PLACES[o.city ?? '杭州'];
  // The id is looked up by name, with 1 as the fallback. The journeys below expect 1 for 杭州 and 2
  // for 上海 in the page's requests.
  const cityId = (await db().get<{ c: number }>('SELECT id AS c FROM cities WHERE name = ?', [o.city ?? '杭州']))?.c ?? 1;
  // The values bind by position, so a new column needs its placeholder and its value at the same
  // place. Without old, the release time is the latest one cut to the minute plus ":01". A second
  // call cuts that same ":01" off and adds it again, so activities added in a row share one
  // release time.
  const id = await db().insert(
    `INSERT INTO activities (type_id, owner_id, city_id, title, start_time, end_time, deadline_time, position, detailed_address,
       longitude, latitude, phone, words, max_num, cost_cents, is_apply, read_num, release_time)
     VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '13900009999', ?, 20, ?, ?, 90000, ?)`,
    [
      o.owner,
      cityId,
      o.title,
      at(o.start ?? 3 * DAY),
      at(o.end ?? 3 * DAY + 180),
      at(o.deadline ?? 2 * DAY),
      place.position,
      place.address,
      place.longitude,
      place.latitude,
      o.words ?? `${o.title}，欢迎报名。`,
      o.costCents ?? 0,
      o.isApply ?? 0,
      o.old ? '2026-01-01 09:00' : await newest(),
    ],
  );
  // The array order becomes the stored position, counted from 0: required [1, 2] gives field 1
  // position 0 and field 2 position 1.
  for (const [k, field] of (o.required ?? []).entries())
    await db().run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, field]);
  // The rows went in by plain SQL and not through an endpoint, so the stats are refreshed by hand
  // here. The rating journey does the same after it inserts an application.
  await refreshActivityStats(db(), id);
  return id;
}

// ---- driving the dev host ----------------------------------------------------------------------
// Each step waits for what it needs and fails within seconds naming it (test/support/host.ts).

async function login(user: SeedUser): Promise<void> {
  await seen(page, '.native-login', 'the login view');
  await type(page, '#login-phone', user.phone);
  await type(page, '#login-password', PASSWORD);
  await tap(page, '#login-submit', 'the login button');
  // Waits until the view has left the document, not just until it was submitted. A refused login
  // therefore fails here, and callers can go straight on to the detail underneath.
  await seen(page, '.native-login', 'the login view to close', 'detached');
}

async function openFromHome(activityId: number): Promise<Frame> {
  const home = await front(page, 'activity');
  // The item must already be in the loaded part of the list, as nothing here scrolls for more. The
  // last argument reads the ids the list holds, to tell a list without the activity from an item
  // that can't be tapped.
  await step(home, `the home list's item of activity ${activityId} to take a tap`, () => home.click(`#actItem_${activityId}`),
    async () => `the list holds ${(await listIds(home)).join(', ') || 'nothing'}`);
  return front(page, 'joinActivity');
}

/**
 * Returns a function, so the text is read when the description is asked for and not when the wait
 * begins. A failure can then name the label that was there at the end.
 */
const buttonNow = (detail: Frame) => async (): Promise<string> =>
  `the bottom button says "${await detail.evaluate(() => document.getElementById('bottomBtn')?.textContent ?? '')}"`;

/**
 * The label must match exactly and the bar must be visible, so a label in a bar that is still
 * hidden does not count. The text goes in as an argument because the predicate runs inside the
 * page, where this function's variables don't exist.
 */
async function bottomButton(detail: Frame, text: string): Promise<void> {
  await until(
    detail,
    `the detail's bottom button "${text}"`,
    (t) => {
      const bar = document.getElementById('bottomBar');
      return !!bar && !bar.hidden && document.getElementById('bottomBtn')?.textContent === t;
    },
    text,
    buttonNow(detail),
  );
}

async function loaded(detail: Frame): Promise<void> {
  // For callers that don't care which label the button has. Comparing with false matters: while
  // the bar is not in the document the expression is undefined, and the wait goes on.
  await until(detail, 'the detail to show its bottom bar', () => document.getElementById('bottomBar')?.hidden === false);
}

/**
 * Takes one value for each field, in the order of the rows on the form, and leaves the form filled
 * but not sent. With an empty array the row count already matches on a form that has drawn
 * nothing, so then it is the wait for an enabled button that shows the form is ready.
 */
async function fillSignUp(values: string[]): Promise<Frame> {
  const form = await front(page, 'signUpactivity');
  await until(form, `the sign-up form with ${values.length} fields`, (n) => document.querySelectorAll('.su-row').length === n, values.length);
  const inputs = form.locator('.su-input');
  for (let i = 0; i < values.length; i++) await step(form, `sign-up field ${i + 1}`, () => inputs.nth(i).fill(values[i] ?? ''));
  await seen(form, '.su-ticket:not([hidden]) .su-buy:not([disabled])', 'the sign-up button enabled');
  return form;
}

// From a detail's "申请加入" through a form without fields to the payment sheet of a provider.
async function toPaySheet(detail: Frame, channel: 1 | 2): Promise<Frame> {
  // Needs a signed-in user who has not joined yet, and a paid activity without required fields. It
  // ends with the sheet open, which the caller has to cancel or confirm. The returned frame is the
  // order page under the sheet, where #goPay can be tapped again with the same option still
  // chosen.
  await bottomButton(detail, '申请加入');
  await tap(detail, '#bottomBtn', 'the button 申请加入');
  await tap(await fillSignUp([]), '.su-ticket:not([hidden]) .su-buy', 'the sign-up button');
  const pay = await front(page, 'paypage');
  await tap(pay, `.pp-option[data-pay="${channel}"]`, channel === 1 ? 'the Alipay option' : 'the WeChat Pay option');
  await tap(pay, '#goPay', 'the pay button');
  // The sheet is looked up on the page and not in the pay frame, because the host draws it over
  // the app's screens.
  await seen(page, '.pay-sheet #pay-cancel', 'the payment sheet');
  return pay;
}

async function shot(name: string): Promise<void> {
  // Leaving first keeps an ordinary run from waiting for toasts to go, which matters only for a
  // clean picture.
  if (!SCREENSHOTS) return;
  await seen(page, '.toast', 'toasts to go', 'detached');
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

const listIds = (frame: Frame): Promise<number[]> =>
  frame.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#activityContent > .act-item')).map((e) => Number(e.dataset.activityId)),
  );

// Waits until the list shows exactly these activities, in this order.
async function untilList(frame: Frame, expected: number[]): Promise<void> {
  // Both sides are joined to text inside the page, so the ids 12 and 7 in the list match the
  // expected [12, 7] as "12,7". If the wait runs out, the list is read once more and compared,
  // which prints both arrays. A list that became right in that last moment still passes.
  try {
    await frame.waitForFunction(
      (want) =>
        Array.from(document.querySelectorAll<HTMLElement>('#activityContent > .act-item'))
          .map((e) => e.dataset.activityId)
          .join() === want.join(),
      expected,
    );
  } catch {
    // the difference says more than a time-out
    expect(await listIds(frame)).toEqual(expected);
  }
}

async function scrollToEnd(frame: Frame): Promise<void> {
  // Returns at once and does not wait for the next page to load. The caller must follow it with
  // untilList or a wait for the toast.
  await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

// What the server answers for the first page (or the page asked for), as activity ids.
async function apiIds(path: ApiPath, params: Record<string, unknown>, token?: string, member = 'activities'): Promise<number[]> {
  // The caller's params are spread last, so startIndex: 10 replaces the default 0 and asks for the
  // second page. An answer without the named member counts as an empty list, so several callers
  // check that the ids are not empty before comparing them with the screen.
  const data = (await api(server.app, path, { startIndex: 0, num: 10, ...params } as never, token)).data as Record<string, { activityId: number }[]>;
  return (data[member] ?? []).map((a) => a.activityId);
}

async function tokenOf(user: SeedUser): Promise<string> {
  // Signs in through the API, apart from the login in the browser, so a journey can act as the
  // publisher while the host stays signed in as the joiner.
  return signIn(server.app, user.phone, PASSWORD);
}

// ---- the world -------------------------------------------------------------------------------

const PUBLISHER = 5;
/**
 * Filled in by beforeAll. The cast hides that each id is undefined until then, so the ids may be
 * read inside hooks and journeys but not while the describe blocks are being set up.
 */
const ids = {} as Record<'free' | 'paid' | 'wechat' | 'ended' | 'shanghai' | 'tea' | 'answers', number>;
/**
 * Owns the extra activities, so that they don't add to the publisher's own, whose number the
 * paging journey needs between 11 and 20.
 */
const OTHER_PUBLISHER = 6;
/**
 * The filter fields that the home list's requests have in common. Calls spread it first, so that
 * their own values, such as the box of the tab 附近, replace these.
 */
const EMPTY = { activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };

// The order matters: the app and the host are built into the folder before the server is started
// on it, the rows need the server's database, and the page opens last so that the first home list
// already holds the activities added here.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-journeys-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  // Found by search or by city, so they leave the first page of the newest list to the journeys below.
  ids.shanghai = await addActivity({ owner: OTHER_PUBLISHER, title: '外滩晨跑团', city: '上海' });
  // Listed under whatever interest filter the journeys before left chosen.
  await db().run('INSERT INTO activity_interests (activity_id, interest_id) SELECT ?, id FROM interests', [ids.shanghai]);
  ids.tea = await addActivity({ owner: OTHER_PUBLISHER, title: '紫砂壶品茶课', costCents: 3900 });
  ids.answers = await addActivity({ owner: OTHER_PUBLISHER, title: '社区义卖志愿者招募', required: [1, 2] });
  // With isApply set, a sign-up waits for the publisher, which the first journey needs. The other
  // activities leave it at 0, and the paid ones are joined as soon as they are paid.
  ids.free = await addActivity({ owner: PUBLISHER, title: '周末读书分享会', isApply: 1, required: [1, 2] });
  ids.paid = await addActivity({ owner: PUBLISHER, title: '西湖夜跑训练营', costCents: 1880, required: [1] });
  ids.wechat = await addActivity({ owner: PUBLISHER, title: '手作陶艺体验课', costCents: 6600 });
  // All three times lie in the past and in their natural order: the deadline 4 days ago, the start
  // 3 and the end 2. The default deadline would still be 2 days ahead.
  ids.ended = await addActivity({ owner: PUBLISHER, title: '上周的露营活动', start: -3 * DAY, end: -2 * DAY, deadline: -4 * DAY });
  // Enough of the publisher's own for a second page of their activities, but not a third.
  const own = async () => (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE owner_id = ?', [PUBLISHER]))?.n ?? 0;
  // Counts again before every insert, so it adds just as many as the seed lacks and none if there
  // are 15 already. With 15, the pages hold 10 and 5. The old release time keeps these out of the
  // front of the newest-first list.
  for (let k = 1; (await own()) < 15; k++) await addActivity({ owner: PUBLISHER, title: `城市漫步第${k}期`, old: true });
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`);
});

afterAll(async () => {
  // Setup may have failed before any of these got a value, and an error here would hide the real
  // one. The folder goes last, after the server that was started on it has closed.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

// A journey that stopped half-way leaves the host where it stopped: the next one starts from
// the home list, as the road would have left it, instead of failing on the last one's screen.
beforeEach(async () => {
  // Home means that the home list is the one visible screen and that no sheet or dimmed layer lies
  // over it. A second visible screen, or a sheet left open, counts as not being there.
  const atHome = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.screen:not(.hidden)'));
    return shown.length === 1 && shown[0]?.dataset.page === 'activity' && !document.querySelector('.sheet, .dim');
  });
  if (atHome) return;
  // A dimmed layer left by an open sheet is clicked first, before the devtools are used. first()
  // is needed because Playwright refuses to click a locator that matches several elements.
  if (await page.locator('.dim').count()) await page.locator('.dim').first().click();
  // This brings back the screen and nothing else: who is signed in and what the database holds
  // stay as they were. A journey that needs the joiner signed in still depends on the first one
  // having got past its login.
  await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await tap(page, '#devtools >> text=回到首页', 'the devtools button 回到首页');
  await tap(page, '.dt-tab[data-section="traffic"]', 'the devtools tab 桥接通信');
  await front(page, 'activity');
});

describe('joining', () => {
  const joiner = () => seedUser(21);

  it('sends a guest to login, then signs up for a free activity with required fields: "正在审核中", then "已加入" once approved', async () => {
    // This has to be the first journey, as it counts on nobody being signed in. After the login
    // the same detail frame is used on, so it also shows that the open page changes its button
    // without being opened again.
    const detail = await openFromHome(ids.free);
    await bottomButton(detail, '去登陆');
    await shot('screens-detail.png');
    await tap(detail, '#bottomBtn', 'the button 去登陆');
    await login(await joiner());
    await bottomButton(detail, '申请加入');

    await tap(detail, '#bottomBtn', 'the button 申请加入');
    const form = await fillSignUp(['林小雨', '13800000021']);
    await shot('screens-signup.png');
    await tap(form, '.su-ticket:not([hidden]) .su-buy', 'the sign-up button');
    await toast(page, '参加活动成功');
    const again = await front(page, 'joinActivity');
    await bottomButton(again, '正在审核中');
    expect(await application(ids.free, (await joiner()).id)).toMatchObject({ status: 1, price_cents: 0 });

    // The publisher agrees (the management screen drives the same endpoint).
    const publisher = await seedUser(PUBLISHER);
    const token = await tokenOf(publisher);
    // inject sends the request through the server's real route without a network or a second
    // browser. The endpoint takes the users as the text of a JSON array, here "[21]", and status 2
    // means agreed.
    const decided = await server.app.inject({
      method: 'POST',
      url: '/api/activity/auditJoinActivityUsers',
      headers: { authorization: `Bearer ${token}` },
      payload: { activityId: String(ids.free), userIds: `[${(await joiner()).id}]`, status: 2 },
    });
    expect(decided.json()).toMatchObject({ error: 0 });
    await back(page);
    // The detail that was open had been filled before the approval, so the activity is opened anew
    // from the list to read its state now.
    const reopened = await openFromHome(ids.free);
    await bottomButton(reopened, '已加入');
    await back(page);
  });

  it('pays a paid activity from the balance: the payment result shows and the balance is lower by exactly the fee', async () => {
    const before = await balance((await joiner()).id);
    // The fee has to be covered before the journey starts. Otherwise a seed with too little money
    // would fail much later, at a payment result that doesn't come.
    expect(before).toBeGreaterThanOrEqual(1880);
    const detail = await openFromHome(ids.paid);
    await bottomButton(detail, '申请加入');
    await tap(detail, '#bottomBtn', 'the button 申请加入');
    const form = await fillSignUp(['林小雨']);
    await tap(form, '.su-ticket:not([hidden]) .su-buy', 'the sign-up button');
    const pay = await front(page, 'paypage');
    // Waits for the price before paying: 1880 cents are shown as 18.80.
    await until(pay, 'the order total 18.80', () => document.getElementById('totalCost')?.textContent === '18.80');
    await tap(pay, '.pp-option[data-pay="0"]', 'the balance option');
    await shot('screens-order.png');
    await tap(pay, '#goPay', 'the pay button');
    const result = await front(page, 'afterPay');
    await until(result, 'the payment result of 西湖夜跑训练营', () => (document.getElementById('apTitle')?.textContent ?? '').includes('西湖夜跑训练营'));
    expect(await page.textContent('.nav-title')).toBe('报名成功');
    expect(await balance((await joiner()).id)).toBe(before - 1880);
    expect(await application(ids.paid, (await joiner()).id)).toMatchObject({ status: 2, price_cents: 1880, pay_channel: 0 });
    // One step back from the result lands on the detail and not on the order page or the form, and
    // the second one on the home list.
    await back(page);
    await bottomButton(await front(page, 'joinActivity'), '已加入');
    await back(page);
  });

  it('joins through a WeChat Pay sheet that is paid; a cancelled sheet shows "支付失败" and charges nothing', async () => {
    const before = await balance((await joiner()).id);
    const pay = await toPaySheet(await openFromHome(ids.wechat), 2);
    await tap(page, '.pay-sheet #pay-cancel', "the payment sheet's 取消");
    await toast(page, '支付失败');
    // Cancelling leaves no application, but the order made for the sheet stays behind as pending.
    expect(await application(ids.wechat, (await joiner()).id)).toBeUndefined();
    expect(await db().get("SELECT state FROM orders WHERE activity_id = ? AND user_id = ?", [ids.wechat, (await joiner()).id])).toEqual({ state: 'pending' });

    // Pays from the same order page after the cancel, with WeChat Pay still chosen. The 6600 cents
    // show as ¥66.00 and are recorded under channel 2, and the balance stays as it was because the
    // money did not come from it.
    await tap(pay, '#goPay', 'the pay button');
    await seen(page, '.pay-sheet #pay-confirm', 'the payment sheet');
    expect(await page.textContent('#pay-amount')).toBe('¥66.00');
    await tap(page, '#pay-confirm', "the payment sheet's pay button");
    await front(page, 'afterPay');
    expect(await application(ids.wechat, (await joiner()).id)).toMatchObject({ status: 2, price_cents: 6600, pay_channel: 2 });
    expect(await balance((await joiner()).id)).toBe(before);
    await back(page);
    await bottomButton(await front(page, 'joinActivity'), '已加入');
    await back(page);
  });

  it('rates an ended activity once, and then shows "已评分"', async () => {
    const u = await joiner();
    // Written straight into the table, since the deadline passed four days ago. Status 2 is what a
    // joined user has, and it is what makes the detail offer 去评分.
    await db().run("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, ?, 2, '2026-01-01 10:00:00')", [ids.ended, u.id]);
    await refreshActivityStats(db(), ids.ended);
    const detail = await openFromHome(ids.ended);
    await bottomButton(detail, '去评分');
    await tap(detail, '#bottomBtn', 'the button 去评分');
    const score = await front(page, 'score');
    await until(score, 'the rating screen of 上周的露营活动', () => document.getElementById('scTitle')?.textContent === '上周的露营活动');
    const rows = score.locator('.sc-row');
    // nth counts from 0, so nth(3) is star 4. The three rows get different scores (4, 5 and 3), so
    // that rows stored in the wrong order would show in the last check.
    await step(score, 'star 4 of the first row', () => rows.nth(0).locator('.sc-star').nth(3).click());
    await step(score, 'star 5 of the second row', () => rows.nth(1).locator('.sc-star').nth(4).click());
    await step(score, 'star 3 of the third row', () => rows.nth(2).locator('.sc-star').nth(2).click());
    await tap(score, '#scSubmit', 'the rating submit button');
    const again = await front(page, 'joinActivity');
    await bottomButton(again, '已评分');
    // The first rating screen has to be gone from the document, or the count of frames below would
    // find it and blame the inactive button.
    await seen(page, 'iframe[title="score"]', 'the rating screen to go', 'detached');
    // Rated once: the inactive button opens nothing.
    await tap(again, '#bottomBtn', 'the button 已评分');
    // A check that nothing opened means little right after the tap. The page gets to handle the
    // tap first, so a screen it opened would be there to count.
    await handled(again);
    expect(await page.locator('iframe[title="score"]').count()).toBe(0);
    expect(await db().get('SELECT score1, score2, score3 FROM ratings WHERE activity_id = ? AND user_id = ?', [ids.ended, u.id])).toEqual({
      score1: 4,
      score2: 5,
      score3: 3,
    });
    await back(page);
  });
});

describe('browsing', () => {
  it('the home list: tabs, filter panel, load-more and the refreshed item after returning from the detail', async () => {
    const home = await front(page, 'activity');
    const token = await tokenOf(await seedUser(21));
    // Newest first over every city; earlier journeys may have scrolled further pages in already.
    const newestFirst = await apiIds('activity/getActivities', { ...EMPTY, sortType: '', cityId: '' });
    // Just the first ten are compared, because the API answers one page while the list may hold
    // more.
    expect((await listIds(home)).slice(0, 10)).toEqual(newestFirst);
    await home.evaluate(() => window.scrollTo(0, 0));
    await shot('screens-activity.png');

    await tap(home, '.home-tab[data-tab="1"]', 'the tab 人气');
    const popular = await apiIds('activity/getActivities', { ...EMPTY, sortType: 4, cityId: 1 });
    await untilList(home, popular);
    await scrollToEnd(home);
    await untilList(home, [...popular, ...(await apiIds('activity/getActivities', { ...EMPTY, sortType: 4, cityId: 1, startIndex: 10 }))]);

    await tap(home, '.home-tab[data-tab="2"]', 'the tab 附近');
    // The 杭州 point of PLACES with 0.05 degrees on each side: 120.1551 gives 120.1051 to 120.2051,
    // and 30.2741 gives 30.2241 to 30.3241. Our activities there fall inside it.
    const box = { x1: 120.1051, x2: 120.2051, y1: 30.2241, y2: 30.3241 };
    const near = await apiIds('activity/getActivities', { ...EMPTY, ...box, sortType: 1, cityId: '' });
    expect(near.length).toBeGreaterThan(0);
    await untilList(home, near);

    await tap(home, '.home-tab[data-tab="3"]', 'the tab 关注');
    // The token is needed because this list depends on who asks. User 21 is the one signed in to
    // the host, so both sides ask as the same person.
    await untilList(home, await apiIds('activity/getActivities', { ...EMPTY, sortType: 2, cityId: 1 }, token));

    await tap(home, '.home-tab[data-tab="4"]', 'the tab 筛选');
    await seen(home, '#filterPanel:not([hidden]) .home-interest', 'the filter panel with its interests');
    const interest = home.locator('.home-interest').nth(1);
    // The id is read from the page, so the journey works with whatever interest comes second. The
    // server gets it as the text of a JSON array, such as "[3]".
    const interestId = await interest.getAttribute('data-id');
    await step(home, 'the second interest to take a tap', () => interest.click());
    await tap(home, '#filterConfirm', "the filter's confirm button");
    await seen(home, '#filterPanel', 'the filter panel', 'hidden');
    const filtered = await apiIds('activity/getActivities', { ...EMPTY, sortType: 9, cityId: 1, activitySearchIdString: `[${interestId}]` });
    expect(filtered.length).toBeGreaterThan(0);
    await untilList(home, filtered);

    // Back from the detail, only the opened item is filled again (here: with the read it just counted).
    const opened = filtered[0]!;
    const reads = async () => Number(await home.textContent(`#actItem_${opened} .act-item__read .act-item__stat-num`));
    const before = await reads();
    // Marks every item now in the document. Items drawn anew would come without the mark, so the
    // count of unmarked ones at the end shows that the list was kept and the opened item was
    // filled in place.
    await home.evaluate(() => document.querySelectorAll('.act-item').forEach((e) => e.setAttribute('data-kept', '1')));
    await tap(home, `#actItem_${opened}`, `the home list's item of activity ${opened}`);
    // Going back before the detail has loaded could leave before its read is counted, and the item
    // would then have nothing new to show.
    await loaded(await front(page, 'joinActivity'));
    await back(page);
    await until(
      home,
      `the item of activity ${opened} to show ${before + 1} reads`,
      ([id, n]) => Number(document.querySelector(`#actItem_${id} .act-item__read .act-item__stat-num`)?.textContent) === n,
      [opened, before + 1] as const,
      async () => `it shows ${await reads()}`,
    );
    expect(await home.locator('.act-item:not([data-kept])').count()).toBe(0);
  });

  it('search', async () => {
    // It finds the activity paid through WeChat Pay above.
    await tap(page, '.tab[data-tab="activity"]', 'the tab 活动');
    await tap(page, '#host-search', 'the search button');
    const search = await front(page, 'search');
    await type(search, '#search_key', '陶艺');
    await tap(search, '#search-btn', 'the search button of the page');
    // The search endpoint answers its list under "activity" and not "activities", hence the last
    // argument.
    const found = await apiIds('activity/searchActivity', { keyword: '陶艺' }, undefined, 'activity');
    expect(found).toContain(ids.wechat);
    await untilList(search, found);
    await tap(search, `[data-activity-id="${ids.wechat}"]`, `the found activity ${ids.wechat}`);
    await bottomButton(await front(page, 'joinActivity'), '已加入');
    await back(page);
    await back(page);
  });

  it('a user\'s activities paging with "最后一页"', async () => {
    const own = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE owner_id = ? AND deleted = 0', [PUBLISHER]))?.n ?? 0;
    expect(own).toBeGreaterThan(10);
    expect(own).toBeLessThanOrEqual(20);
    await tap(page, '#host-search', 'the search button');
    const search = await front(page, 'search');
    await type(search, '#search_key', '周末读书分享会');
    await tap(search, '#search-btn', 'the search button of the page');
    await tap(search, `[data-activity-id="${ids.free}"]`, `the found activity ${ids.free}`);
    const detail = await front(page, 'joinActivity');
    await loaded(detail);
    await tap(detail, '#ownerRow', "the publisher's row");
    await tap(page, '#profile-acts', 'the profile button TA的活动');
    const list = await front(page, 'herinterest');
    // The expected order comes from the database, highest id first. With 15 activities the list
    // shows 10, then all 15 after one scroll. The next scroll finds no more, brings the toast and
    // must leave the list unchanged.
    const all = (await db().all<{ id: number }>('SELECT id FROM activities WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC', [PUBLISHER])).map((r) => r.id);
    await untilList(list, all.slice(0, 10));
    await scrollToEnd(list);
    await untilList(list, all);
    await scrollToEnd(list);
    await toast(page, '最后一页');
    expect(await listIds(list)).toEqual(all);
  });
});

// ---- a change of city, a cancelled payment, a change of user --------------------------------

async function chooseCity(name: string): Promise<void> {
  await tap(page, '#host-city', 'the city button of the bar');
  await tap(page, `.city-sheet button:has-text("${name}")`, `the city ${name} in the chooser`);
  await seen(page, '.city-sheet', 'the city chooser to close', 'detached');
}

/**
 * Keeps the order and the duplicates of the ids given. An id without an activity or city gives
 * "?", which matches no city name and so fails the caller's comparison.
 */
const citiesOf = async (activityIds: number[]): Promise<string[]> => {
  const names: string[] = [];
  for (const id of activityIds)
    names.push((await db().get<{ name: string }>('SELECT c.name FROM activities a JOIN cities c ON c.id = a.city_id WHERE a.id = ?', [id]))?.name ?? '?');
  return names;
};

/**
 * Reaches activities that the home list may not have loaded, whatever its tab, city or filter. The
 * search screen stays under the detail, so one step back leads there and not to the home list.
 */
async function openBySearch(title: string, activityId: number): Promise<Frame> {
  await tap(page, '.tab[data-tab="activity"]', 'the tab 活动');
  await tap(page, '#host-search', 'the search button');
  const search = await front(page, 'search');
  await type(search, '#search_key', title);
  await tap(search, '#search-btn', 'the search button of the page');
  await tap(search, `[data-activity-id="${activityId}"]`, `the found activity ${activityId}`);
  return front(page, 'joinActivity');
}

// What a page reads from the host's storage ("" for a key that is not there).
async function stored(frame: Frame, key: string): Promise<unknown> {
  // The bridge answers through a callback, which is wrapped in a promise here. If the page has no
  // bridge, the callback is not called and the promise stays open, so within is what ends the
  // wait.
  const text = await within(frame, `the host's reply to getLocalStorage of ${key}`, frame.evaluate((k) => new Promise<string>((done) => {
    window.WebViewJavascriptBridge?.send(JSON.stringify({ method: 'getLocalStorage', data: { key: k } }), done);
  }), key));
  return (JSON.parse(text) as { data: { gotValue: unknown } }).data.gotValue;
}

describe('a change of city, a cancelled payment, a change of user', () => {
  it('the home list follows the city chosen in the bar, to 上海 and back to 杭州', async () => {
    // The list the page asks for after `action`, with the city it names and the ids the server answered.
    const listAfter = async (action: () => Promise<void>): Promise<{ cityId: unknown; ids: number[] }> => {
      // Takes the very request that the action sets off, so the screen is compared with the answer
      // it was given and not with a second request that might differ.
      const res = await answered(page, '/api/activity/getActivities', action);
      const cityId = (res.request().postDataJSON() as { cityId?: unknown }).cityId;
      const data = ((await res.json()) as { data: { activities?: { activityId: number }[] } }).data;
      return { cityId, ids: (data.activities ?? []).map((a) => a.activityId) };
    };
    const home = await front(page, 'activity');
    const hangzhou = await listAfter(() => tap(home, '.home-tab[data-tab="1"]', 'the tab 人气'));
    expect(hangzhou.cityId).toBe(1);
    await untilList(home, hangzhou.ids);
    // 杭州 comes last, so the host is left on the city it started with.
    for (const [name, cityId] of [['上海', 2], ['杭州', 1]] as const) {
      const shown = await listAfter(() => chooseCity(name));
      expect(shown.cityId).toBe(cityId);
      // Without this check an empty answer would match an empty list.
      expect(shown.ids.length).toBeGreaterThan(0);
      if (name === '上海') expect(shown.ids).toContain(ids.shanghai);
      await untilList(await front(page, 'activity'), shown.ids);
      expect(new Set(await citiesOf(shown.ids))).toEqual(new Set([name]));
    }
  });

  it('a cancelled payment leaves one readable toast: the page\'s "支付失败"', async () => {
    const pay = await toPaySheet(await openBySearch('紫砂壶品茶课', ids.tea), 1);
    await tap(page, '.pay-sheet #pay-cancel', "the payment sheet's 取消");
    await toast(page, '支付失败');
    // Whatever else the host or the page would say about it has been said by now.
    await handled(pay);
    expect(await page.locator('.toast').allTextContents()).toEqual(['支付失败']);
    await back(page);
  });

  it('after logging out and signing in as another user, none of the first user\'s keys are left in the pages\' storage', async () => {
    const first = await seedUser(21);
    const second = await seedUser(22);
    // The first user's answers to a sign-up, kept by the form.
    const detail = await openBySearch('社区义卖志愿者招募', ids.answers);
    await bottomButton(detail, '申请加入');
    await tap(detail, '#bottomBtn', 'the button 申请加入');
    const form = await fillSignUp(['林小雨', first.phone]);
    await tap(form, '.su-ticket:not([hidden]) .su-buy', 'the sign-up button');
    await toast(page, '参加活动成功');
    const mine = await front(page, 'joinActivity');
    // Shows that the first user did leave something behind. Otherwise finding the key cleared
    // after the change of user would prove nothing.
    expect(await stored(mine, 'KmustContent')).not.toBe('');
    expect(await stored(mine, 'userId')).toBe(first.id);
    const city = await stored(mine, 'cityInfo');

    await tap(page, '.dt-tab[data-section="user"]', 'the devtools tab 登录用户');
    await tap(page, '#dt-logout', 'the devtools button 退出登录');
    // The logout has to be finished before the next page opens, or that page could still start as
    // the first user.
    await until(page, 'devtools to show nobody signed in', () => document.getElementById('dt-user')?.textContent === '未登录');
    const guest = await openBySearch('周末读书分享会', ids.free);
    await bottomButton(guest, '去登陆');
    await tap(guest, '#bottomBtn', 'the button 去登陆');
    await login(second);
    // This label also tells the two users apart: user 21 joined this activity in the first journey
    // and would see 已加入, while user 22 has not signed up.
    await bottomButton(guest, '申请加入');

    expect(await stored(guest, 'userId')).toBe(second.id);
    for (const key of ['KmustContent', 'KactivityCost']) expect(await stored(guest, key), key).toBe('');
    // The device's city stays.
    expect(await stored(guest, 'cityInfo')).toEqual(city);
  });
});
