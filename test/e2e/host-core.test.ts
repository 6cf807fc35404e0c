// The dev host's own behaviour: taps on arriving screens and the settled mark, the early bridge,
// toasts, the payment sheet, the user's keys, the city, the clock, rebuilds and the page list.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { openHost, screen, SKIP_URL, type HostHarness, signInHost } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * One host window, opened once, serves the tests up to the last describe block, which builds and
 * opens its own. Page frames are driven through window.probe, and the host page around them is
 * read by its classes, data attributes and text. State carries over from test to test, so a test
 * that opens screens, intercepts an address, throttles the CPU or picks a payment outcome has to
 * undo it before the next one starts.
 */
let h: HostHarness;

beforeAll(async () => {
  // Four page names share one probe page and differ by name alone, so tests can stack screens and
  // tell them apart by iframe title. The tap page is separate because it counts its taps and has
  // the button to press.
  h = await openHost({ activity: 'probe.html', post: 'probe.html', second: 'probe.html', third: 'probe.html', tap: 'tap.html' });
});

afterAll(async () => {
  // The optional call matters when beforeAll fails: h is then still unset, and a plain call would
  // hide the real error behind a second one.
  await h?.close();
});

/**
 * Returns as soon as the iframe is on a screen that is not hidden, without looking at
 * data-settled. The tap and slow-picture tests need that early moment, because waiting for the
 * settled mark would skip the very phase they check.
 */
async function frameOf(name: string): Promise<Frame> {
  const handle = await h.page.waitForSelector(`.screen:not(.hidden) iframe[title="${name}"]`, { timeout: 5000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${name}`);
  return frame;
}

/**
 * Pops screens until no back button is visible, so it does nothing when the home list is already
 * in front. The wait inside the loop is needed because isVisible answers at once: the leaving
 * screen's own button would otherwise be seen and clicked again.
 */
async function backHome(): Promise<void> {
  const { page } = h;
  while (await page.isVisible('.nav-back')) {
    await page.click('.nav-back');
    await page.waitForSelector('.screen.leave', { state: 'detached', timeout: 5000 });
  }
}

describe('taps on an arriving screen', () => {
  it('lands a tap issued the moment the button shows, on a throttled CPU', async () => {
    const { page } = h;
    const cdp = await h.context.newCDPSession(page);
    // The rate is a slowdown factor, so 8 makes the page's scripts run about eight times slower
    // and stretches the time in which a screen is visible but not yet ready.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    try {
      const home = await screen(page, 'activity');
      // Each round opens a new tap screen after backHome has removed the last one, so the expected
      // count is 1 in rounds 1, 2 and 3 alike.
      for (let round = 1; round <= 3; round += 1) {
        // The function runs inside the page and cannot see this module's variables, so the address
        // prefix is handed over as an argument.
        await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}tap.html`, title: '点我' }), SKIP_URL);
        const tap = await frameOf('tap');
        await tap.click('#go', { timeout: 5000 });
        // The undefined fills the place of the page function's argument; without it the timeout
        // object would be passed to the page instead of being used as options.
        await tap.waitForFunction(() => (window as unknown as { taps: number }).taps === 1, undefined, { timeout: 5000 })
          .catch(() => { throw new Error(`round ${round}: the tap on the arriving screen did not land`); });
        // Going back waits for the arrival to finish, so a round tests a tap during the push and
        // not a pop that interrupts it.
        await page.waitForSelector('.screen[data-settled="true"] iframe[title="tap"]', { timeout: 5000 });
        await backHome();
      }
    } finally {
      // Factor 1 restores normal speed. It sits in the finally block because the same page serves
      // the later tests, whose timeouts assume an unthrottled CPU.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });

  it('keeps data-settled off while a screen arrives or leaves, and on once it is in place and started', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await page.waitForSelector('.screen[data-settled="true"] iframe[title="activity"]', { timeout: 5000 });
    // Seen from the host page itself: the attribute on each frame of the push and the pop.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      // The observer runs in the host page because polling from the test would miss short states.
      // Records arrive in batches and the element is read at delivery, so an entry shows its state
      // then, not the value at each single change.
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          // An entry reads page, phase, settled mark, such as second:enter:- or second:still:true.
          // The dash stands for a missing attribute, and a class name holding both words counts as
          // leave because that is tested first.
          if (el.classList.contains('screen')) w.seen.push(`${el.dataset.page}:${el.className.includes('leave') ? 'leave' : el.className.includes('enter') ? 'enter' : 'still'}:${el.dataset.settled ?? '-'}`);
        }
      }).observe(document.querySelector('.content') as Node, { subtree: true, attributes: true, attributeFilter: ['class', 'data-settled'] });
    });
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' }), SKIP_URL);
    await page.waitForSelector('.screen[data-settled="true"] iframe[title="second"]', { timeout: 5000 });
    await page.click('.nav-back');
    await page.waitForSelector('.screen.leave', { state: 'detached', timeout: 5000 });
    // The observer watches the whole content area, so entries of the home list are dropped before
    // judging the pushed screen.
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((s) => s.startsWith('second')));
    // An entry taken in motion has to end in the dash: second:enter:- passes, while
    // second:enter:true would fail.
    expect(seen.filter((s) => s.includes(':enter:') || s.includes(':leave:')).every((s) => s.endsWith(':-'))).toBe(true);
    expect(seen.some((s) => s.endsWith(':true'))).toBe(true);
    // The home list is settled again (it never moved).
    await page.waitForSelector('.screen:not(.hidden)[data-settled="true"] iframe[title="activity"]', { timeout: 5000 });
  });

  it('gives the bridge before the page\'s pictures have loaded', async () => {
    const { page } = h;
    // The placeholder satisfies the compiler, which cannot see the assignment inside the promise.
    // The executor runs at once, so release already holds the real resolve function when the route
    // is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The picture's request stays unanswered until release is called, which keeps the page's load
    // event from firing for as long as the test needs.
    await page.route('**/app/slow.png', async (route) => {
      await held;
      // The screen may be gone by then.
      await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
    });
    try {
      const home = await screen(page, 'activity');
      await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}tap.html`, title: '慢图' }), SKIP_URL);
      const tap = await frameOf('tap');
      await tap.waitForFunction(() => (window as unknown as { ready: boolean }).ready, undefined, { timeout: 5000 })
        .catch(() => { throw new Error('the bridge waited for the picture'); });
      // readyState becomes complete only after the images have loaded or failed. Any other value
      // here proves the bridge became ready while the picture was still held back.
      expect(await tap.evaluate(() => document.readyState)).not.toBe('complete');
      // The settled mark must not depend on the load event either, so it is awaited while the
      // picture is still held.
      await page.waitForSelector('.screen[data-settled="true"] iframe[title="tap"]', { timeout: 5000 });
    } finally {
      // Released even when a check fails, so the waiting route handler can end and the request
      // does not hang into the next test.
      release();
      await page.unroute('**/app/slow.png');
      await backHome();
    }
  });

  it('delivers events sent before a page started once it has', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // The second screen is covered before its page has even loaded.
    await home.evaluate((u) => {
      // Both screens are asked for in one evaluate call, so the second request follows without a
      // pause in which the first page could start.
      window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' });
      window.probe.post('openWebViewController', { url: `${u}third.html`, title: '三' });
    }, SKIP_URL);
    await screen(page, 'third');
    await page.click('.nav-back');
    const second = await screen(page, 'second');
    // The joined text must match exactly, so a lost, repeated or swapped event fails. Being
    // covered by the third screen gives viewWillDisappear, and going back gives viewWillAppear.
    await second.waitForFunction(() => window.probe.events.join() === 'viewWillDisappear,viewWillAppear', undefined, { timeout: 5000 })
      .catch(async () => { throw new Error(`second heard ${JSON.stringify(await second.evaluate(() => window.probe.events))}`); });
    await backHome();
  });
});

describe('toasts', () => {
  it('shows one toast at a time, the newest', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate(() => {
      // Neither call is awaited, so the second alert is raised right behind the first. Awaiting
      // would let time pass and no longer test one toast replacing another.
      void window.probe.call('simpleAlert', { desc: '手机号或密码错误' });
      void window.probe.call('simpleAlert', { desc: '登录成功' });
    });
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === '登录成功', undefined, { timeout: 5000 });
    expect(await page.locator('.toast').count()).toBe(1);
  });

  it('takes a toast away with the screen that raised it, and keeps a closing screen\'s last word', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' }), SKIP_URL);
    const second = await screen(page, 'second');
    await second.evaluate(() => window.probe.call('simpleAlert', { desc: '第二页的提示' }));
    await page.waitForSelector('.toast >> text=第二页的提示', { timeout: 5000 });
    // The person goes back: the toast goes with the screen.
    await page.click('.nav-back');
    await page.waitForSelector('.toast', { state: 'detached', timeout: 5000 });
    // A page that closes itself and then alerts: the alert shows on the screen beneath.
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' }), SKIP_URL);
    const again = await screen(page, 'second');
    await again.evaluate(() => {
      // The page asks to be closed and alerts in the same breath, so the alert comes from a screen
      // already on its way out. It has to outlive that screen, unlike the toast above, which goes
      // when the person goes back.
      window.probe.post('closeSelfViewController', { anim: 1 });
      void window.probe.call('simpleAlert', { desc: '参加活动成功' });
    });
    await page.waitForSelector('.toast >> text=参加活动成功', { timeout: 5000 });
    // The text is read after the leaving screen is gone, because a toast removed together with it
    // would still have been found a moment earlier.
    await page.waitForSelector('.screen.leave', { state: 'detached', timeout: 5000 });
    expect(await page.textContent('.toast')).toBe('参加活动成功');
    // A screen opened over the one that showed it leaves the toast behind.
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}third.html`, title: '三' }), SKIP_URL);
    await page.waitForSelector('.toast', { state: 'detached', timeout: 5000 });
    await backHome();
  });
});

describe('the payment sheet as the provider', () => {
  // A row gives the outcome chosen in devtools, the channel number expected in the request, the
  // bridge method, and whether the page should hear that it was paid.
  it.each([
    ['succeed', 1, 'zhifubaoPay', true],
    ['succeed', 2, 'weiXinPay', true],
    ['cancel', 1, 'zhifubaoPay', false],
    ['fail', 2, 'weiXinPay', false],
  ] as const)('outcome %s on channel %i: /dev/pay only when paid, no host toast', async (outcome, channel, method, paid) => {
    const { page } = h;
    const calls: unknown[] = [];
    // Answering here keeps the made-up order number A7 from reaching the server, and records the
    // body so that an unwanted request is noticed too.
    await page.route('**/dev/pay', async (route) => {
      calls.push(route.request().postDataJSON());
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 0, subError: 0, errMsg: '', data: null }) });
    });
    try {
      await page.click('.dt-tab[data-section="device"]');
      await page.check(`input[name="dt-pay"][value="${outcome}"]`);
      const home = await screen(page, 'activity');
      // The call is started and its promise kept under the name pay, not awaited, because the
      // reply cannot come before the sheet has been answered.
      await home.evaluate((m) => window.probe.start('pay', m, { activityCost: 20, activityTitle: '夜跑', orderNum: 'A7' }), method);
      // The confirm button is pressed for all four rows, cancel and fail included. What differs is
      // the outcome picked in devtools, not the button.
      await page.click('#pay-confirm', { timeout: 5000 });
      const reply = await home.evaluate(() => window.probe.pending.pay as Promise<string>);
      expect(JSON.parse(reply)).toEqual({ result: paid });
      // A paid row expects one request, for example order A7 with channel 2 for weiXinPay. The
      // cancel and fail rows expect an empty list.
      expect(calls).toEqual(paid ? [{ orderId: 'A7', channel }] : []);
      expect(await page.locator('.toast').count()).toBe(0);
    } finally {
      await page.unroute('**/dev/pay');
      // The chosen outcome belongs to the shared window, so it is put back to succeed for the
      // tests that follow.
      await page.check('input[name="dt-pay"][value="succeed"]');
    }
  });
});

describe('storage the host keeps for the user and the city', () => {
  it.each([
    ['logout', 'logOutInfo'],
    ['another user signing in', 'switch'],
  ] as const)('removes every key of the user on %s and keeps the city and the lists\' memories', async (_, how) => {
    const { page } = h;
    await page.click('.dt-tab[data-section="user"]');
    // Polls until the host reports the wanted user, and fetches the frame anew on each try because
    // signing in can restart the screens. The stored id must be a number, so the text 1 would not
    // match.
    const signedInAs = async (id: number): Promise<void> => {
      await expect.poll(async () => {
        const frame = await screen(page, 'activity');
        return (JSON.parse(await frame.evaluate(() => window.probe.send('getLocalStorage', { key: 'userId' }))) as { data: { gotValue: unknown } }).data.gotValue;
      }, { timeout: 5000, message: `signed in as user ${id}` }).toBe(id);
    };
    await page.click('.dt-account:nth-child(1) button', { timeout: 5000 });
    await signedInAs(1);
    const start = await screen(page, 'activity');
    const userKeys = ['KmustContent', 'KactivityCost', 'KactivityTitle', 'KactTTiD', 'KjudgeModInfo', 'KuserName', 'Ksign', 'Kcredit', 'KactManageType', 'KmyPost', 'KisStack'];
    const keep = ['KcurrentType', 'KsearchParams', 'KactTypeArr', 'KactivityId', 'KpostId'];
    // Each key gets a value made from its own name, such as v-KpostId, so a value that lands under
    // the wrong key shows up in the comparison.
    await start.evaluate((keys) => { for (const key of keys) window.probe.post('setLocalStorage', { key, value: `v-${key}` }); }, [...userKeys, ...keep]);
    if (how === 'logOutInfo') await start.evaluate(() => window.probe.call('logOutInfo'));
    else {
      await page.click('.dt-account:nth-child(2) button', { timeout: 5000 });
      await signedInAs(2);
    }
    // The frame is looked up again because logging out or switching may have replaced the page
    // that wrote the keys.
    const front = await screen(page, 'activity');
    const stored = await front.evaluate(async (keys) => {
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = (JSON.parse(await window.probe.send('getLocalStorage', { key })) as { data: { gotValue: unknown } }).data.gotValue;
      return out;
    }, ['userId', 'platform', 'cityInfo', ...userKeys, ...keep]);
    // A key that is gone reads as an empty text, so this shows removal. The key is passed as the
    // message to name the one that failed.
    for (const key of userKeys) expect(stored[key], key).toBe('');
    // Logging out empties both values, while switching leaves those of the new user: the number 2
    // and the text 1.
    expect([stored.userId, stored.platform]).toEqual(how === 'logOutInfo' ? ['', ''] : [2, '1']);
    for (const key of keep) expect(stored[key], key).toBe(`v-${key}`);
    expect(String(stored.cityInfo)).toContain('cityId');
  });

  it('moves the lists\' remembered searches to the chosen city, both ways, and leaves a nearby search', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // Parses twice: the bridge's reply is JSON, and the stored value inside it is JSON text again.
    const read = async (key: string): Promise<unknown> => {
      const frame = await screen(page, 'activity');
      const text = (JSON.parse(await frame.evaluate((k) => window.probe.send('getLocalStorage', { key: k }), key)) as { data: { gotValue: string } }).data.gotValue;
      return JSON.parse(text) as unknown;
    };
    await home.evaluate(() => {
      // The two memories differ on purpose. The first names city 1 and must follow the chooser;
      // the second has an empty cityId and a coordinate, marks a nearby search, and must come back
      // unchanged.
      window.probe.post('setLocalStorage', { key: 'KsearchParams', value: JSON.stringify({ sortType: 4, cityId: 1, activitySearchIdString: '' }) });
      window.probe.post('setLocalStorage', { key: 'KsearchPostParams', value: JSON.stringify({ sortType: 1, cityId: '', x1: 120 }) });
    });
    for (const [city, name] of [[2, '上海'], [1, '杭州']] as const) {
      await page.click('#host-city');
      await page.click(`.city-sheet [data-city="${city}"]`);
      // The button's label shows that the choice has been taken up, so the stored values are not
      // read too early.
      await page.waitForSelector(`#host-city >> text=${name}`, { timeout: 5000 });
      expect(await read('KsearchParams')).toEqual({ sortType: 4, cityId: city, activitySearchIdString: '' });
      expect(await read('KsearchPostParams')).toEqual({ sortType: 1, cityId: '', x1: 120 });
      expect(await read('cityInfo')).toMatchObject({ cityId: city });
    }
  });
});

describe('the dev host around the build', () => {
  it('shows the status bar clock in the app\'s time, UTC+8', async () => {
    const { page } = h;
    const text = (await page.textContent('.sb-time')) ?? '';
    // The time is moved eight hours ahead and then read with the UTC getters, so the test
    // machine's own time zone plays no part. At 01:07 UTC this gives 9:07, with the hour unpadded.
    const now = new Date(Date.now() + 8 * 3600_000);
    // The label was read before the clock was asked, so the minute may have turned in between; the
    // minute before is accepted as well.
    const expected = [now, new Date(now.getTime() - 60_000)].map((d) => `${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`);
    expect(expected).toContain(text);
  });

  it('closes the rebuild source for good when the server has no /dev/reload', async () => {
    const { page } = h;
    await page.waitForSelector('html[data-dev-reload="closed"]', { state: 'attached', timeout: 5000 });
  });

  it('reloads the window on the server\'s "reload" after a rebuild', async () => {
    const { page } = h;
    // Counts the requests across reloads. The first two get a stream saying reload, and the third,
    // made by the reloaded window, gets a 404, which stops the window from reloading forever.
    let served = 0;
    await page.route('**/dev/reload', async (route) => {
      served += 1;
      // The host's probe, then its event source.
      if (served <= 2) await route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'data: reload\n\n' });
      else await route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":404}' });
    });
    let loads = 0;
    // Kept in a variable because page.off must be given the same function that was registered.
    const counted = (): void => { loads += 1; };
    page.on('load', counted);
    try {
      await page.reload();
      // Its own load, and the one the message asked for.
      await expect.poll(() => loads, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
      // The closed mark shows that the reloaded window met the 404 and gave up, so no further
      // reload can disturb the next test.
      await page.waitForSelector('html[data-dev-reload="closed"]', { state: 'attached', timeout: 5000 });
    } finally {
      page.off('load', counted);
      await page.unroute('**/dev/reload');
    }
  });

  it('takes the list of built pages from /app/pages.json', async () => {
    const { page } = h;
    // The shortened list names three pages. It is in place before the reload because the host
    // takes the list when it starts.
    await page.route('**/app/pages.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(['activity', 'post', 'second']) }));
    try {
      await page.reload();
      const home = await screen(page, 'activity');
      await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}third.html`, title: '三' }), SKIP_URL);
      // third.html is on the server, but not in the build's list; a notice has no page to wait for.
      await page.waitForSelector('.screen:not(.hidden)[data-settled="true"] >> text=页面尚未构建', { timeout: 5000 });
      await page.click('.nav-back');
      await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' }), SKIP_URL);
      await screen(page, 'second');
    } finally {
      await page.unroute('**/app/pages.json');
      // Reloads after the route is removed, so the host takes up the server's own list again.
      await page.reload();
    }
  });
});

describe('the home list and the city chooser, with the built pages', () => {
  let dist = '';
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  // Gathers errors over the whole life of the page, so the last test also answers for those raised
  // during the first load and the city switches.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'juyeshe-city-'));
    // The app and the host go into sibling folders of one temporary directory, which is what the
    // server is given as its distDir.
    await buildApp({ outDir: join(dist, 'app'), quiet: true });
    await buildHost(join(dist, 'host'));
    server = await startServer({ distDir: dist });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    // Logged errors and uncaught exceptions reach Playwright as separate events, so both are
    // collected. The listeners come before goto, or errors of the first load would be lost.
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    await page.goto(`${server.url}/`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // An empty dist means the temporary directory was never made, and there is nothing to remove.
    if (dist) await rm(dist, { recursive: true, force: true });
  });

  // The cities of the activities the list shows, once a new list has arrived (items seen before
  // are marked).
  async function listedCities(): Promise<number[]> {
    const handle = await page.waitForSelector('.screen:not(.hidden)[data-settled="true"] iframe[title="activity"]', { timeout: 10_000 });
    const home = await handle.contentFrame();
    if (!home) throw new Error('no home list');
    // An item without the mark can only have been drawn since the last call. Without this wait,
    // the old city's list could be read right after a switch and pass for the new one.
    await home.waitForSelector('#activityContent [id^="actItem_"]:not([data-seen])', { timeout: 10_000 })
      .catch(() => { throw new Error('no new list arrived'); });
    // Marks the items in the same step that reads their ids, so none slips in between. An id such
    // as actItem_12 yields 12.
    const ids = await home.$$eval('#activityContent [id^="actItem_"]', (items) => items.map((i) => {
      i.setAttribute('data-seen', '');
      return i.id.slice('actItem_'.length);
    }));
    // The cities are asked from the server directly, not read from the page. The ids travel as one
    // text, for example [3,8], inside the JSON body.
    const res = await fetch(`${server.url}/api/activity/getActivityInfoById`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ activityIds: `[${ids.join(',')}]` }),
    });
    const env = (await res.json()) as { data: { activityInfo: { cityId: number }[] } };
    // Repeated cities collapse, so a list wholly from city 2 gives [2] and a mixed list has more
    // than one entry.
    return [...new Set(env.data.activityInfo.map((a) => a.cityId))];
  }

  it('shows the chosen city\'s activities after each switch, both ways', async () => {
    // This first call is made for its marks: it tags the items already drawn, so that the list
    // loaded by the tab click below can be told from them.
    await listedCities();
    const home = await (await page.waitForSelector('iframe[title="activity"]')).contentFrame();
    await home?.click('.home-tab >> nth=0');
    expect(await listedCities()).toEqual([1]);
    // Each choice differs from the one before, starting from city 1, so each must bring a new
    // list.
    for (const city of [2, 1, 2]) {
      await page.click('#host-city');
      await page.click(`.city-sheet [data-city="${city}"]`);
      expect(await listedCities(), `after choosing city ${city}`).toEqual([city]);
    }
  });

  it('opens every tab with the built pages and prints no error (no refused style, no absent stream)', async () => {
    // 我的 asks a guest to sign in first.
    await signInHost(page, server.url);
    for (const tab of ['post', 'publish', 'message', 'mine', 'activity']) {
      await page.click(`.tab[data-tab="${tab}"]`);
      await page.waitForSelector(`.screen:not(.hidden)[data-settled="true"] iframe[title="${tab}"]`, { timeout: 10_000 })
        .catch(() => { throw new Error(`the ${tab} tab did not settle`); });
    }
    // The request for the rebuild stream must have ended before the errors are compared; otherwise
    // one it caused could arrive after the check.
    await page.waitForSelector('html[data-dev-reload="closed"]', { state: 'attached', timeout: 5000 });
    expect(consoleErrors).toEqual([]);
  });
});
