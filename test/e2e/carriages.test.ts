// The built pages in the dev host under each bridge library it can play (devtools › 设备 ›
// 桥接库): the home list, a storage read, a detail answering "viewWillAppear", a hand-back, and a
// reload, whose page again starts before the bridge exists.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { answered, back, front, openTab, seen, SKIP_URL, tap, until, within } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * The project's own dist folder, not a temporary one, so it stays after the run and there is
 * nothing to delete in afterAll.
 */
const DIST = join(ROOT, 'dist');
// One page stands for the whole build: if it exists, the build is used as it is. After a change to
// the pages, dist has to be rebuilt for these tests to see it.
if (!existsSync(join(DIST, 'app', 'activity.html'))) await buildApp({ quiet: true });
if (!existsSync(join(DIST, 'host', 'index.html'))) await buildHost(join(DIST, 'host'));

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // One server and one browser serve all the carriages; each carriage opens a tab of its own.
  server = await startServer({ distDir: DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// What each library's object on the page has: the current Android one keeps its native send
// beside doSend, the iOS one has handlers only.
const SHAPES = {
  'android-1.0.4': { init: true, doSend: false, registerHandler: true },
  android: { init: true, doSend: true, registerHandler: true },
  ios: { init: false, doSend: false, registerHandler: true },
} as const;

/**
 * Looks at the bridge object inside the page's frame. If there is none, all three values are
 * false, which matches no entry of SHAPES, so a page without a bridge fails the comparison.
 */
function shapeOf(frame: Frame): Promise<Record<string, boolean>> {
  return frame.evaluate(() => {
    const b = (window as unknown as { WebViewJavascriptBridge?: Record<string, unknown> }).WebViewJavascriptBridge ?? {};
    return { init: typeof b.init === 'function', doSend: typeof b.doSend === 'function', registerHandler: typeof b.registerHandler === 'function' };
  });
}

/**
 * Waits for at least one item, not just for the frame, so the tests start from a home page whose
 * data has arrived.
 */
async function listed(page: Page): Promise<Frame> {
  const home = await front(page, 'activity');
  await until(home, 'the home list to show items', () => document.querySelectorAll('#activityContent > li').length > 0);
  return home;
}

// The key is both the name in the test title and the value of the devtools' radio button, so the
// keys of SHAPES must match those values.
describe.each(Object.keys(SHAPES) as Array<keyof typeof SHAPES>)('carried by %s', (carriage) => {
  // Shared by the four tests of a carriage. Each begins at the home list, so a test that opens
  // screens must close them again.
  let page: Page;

  beforeAll(async () => {
    page = await openTab(browser, `${server.url}/`);
    await seen(page, '.dt-tab', 'the devtools panel');
    await tap(page, '.dt-tab[data-section="device"]', 'the devtools tab 设备');
    await page.check(`input[name="dt-carriage"][value="${carriage}"]`);
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it('shows the home list, and a page reads the store through the bridge', async () => {
    const home = await listed(page);
    expect(await shapeOf(home)).toEqual(SHAPES[carriage]);
    // The iOS library runs on iOS only: choosing it chose the iOS profile too.
    if (carriage === 'ios') {
      expect(await page.isChecked('input[name="dt-device"][value="ios"]')).toBe(true);
      expect(await home.evaluate(() => navigator.userAgent)).toContain('iPhone');
    }
    // The library replies through a callback, so it is wrapped in a promise that evaluate can wait
    // for. Since evaluate has no timeout of its own, within puts a limit on a reply that does not
    // come.
    const stored = await within(home, 'the reply to getLocalStorage("cityInfo")', home.evaluate(() => new Promise<string>((done) => {
      (window as unknown as { cvWebMain: { getLocalStorage(k: string, r: (t: string) => void): void } }).cvWebMain.getLocalStorage('cityInfo', done);
    })));
    // The reply is JSON text and gotValue inside it is a string again, which is why the key is
    // looked for with its quotes and not as a property.
    expect(JSON.parse(stored)).toMatchObject({ data: { gotValue: expect.stringContaining('"cityId"') } });
  });

  it('a detail answers "viewWillAppear" with "" and reloads when the screen above it closes', async () => {
    const home = await listed(page);
    await tap(home, '#activityContent > li', 'the first activity of the list');
    const detail = await front(page, 'joinActivity');
    await seen(detail, '#bottomBar:not([hidden])', "the detail's bottom bar");
    // SKIP_URL goes in as an argument because the function runs in the page and cannot see the
    // test's imports.
    await detail.evaluate((url) => {
      (window as unknown as { cvWebMain: { openWebViewController(u: string, t: string, k: number): void } }).cvWebMain.openWebViewController(`${url}price.html`, '价格', 1);
    }, SKIP_URL);
    await front(page, 'price');
    // The step back is passed as a callback, so the request it sets off falls within the wait.
    // That request is the detail loading its activity again.
    await answered(page, '/api/activity/getActivityInfoById', () => back(page));
    await front(page, 'joinActivity');
    await tap(page, '.dt-tab[data-section="traffic"]', 'the devtools tab 桥接通信');
    await until(page, 'the bridge log to show the detail\'s answer to viewWillAppear', () =>
      Array.from(document.querySelectorAll('.log-entry[data-direction="event-reply"][data-method="viewWillAppear"] .log-json'))
        .some((n) => n.textContent === '""'));
    // Closes the detail, leaving the home list in front for the next test.
    await back(page);
  });

  it('hands a screen\'s transferData back to the opener\'s reply', async () => {
    const home = await listed(page);
    // The promise is parked on the home page's window and not returned. It settles once the opened
    // screen has closed, so waiting for it here would block the very steps that close it.
    await home.evaluate((url) => {
      const w = window as unknown as { handBack?: Promise<string>; cvWebMain: { openWebViewControllerWithDataTransfer(u: string, t: string, r: (t: string) => void): void } };
      w.handBack = new Promise((done) => w.cvWebMain.openWebViewControllerWithDataTransfer(`${url}price.html`, '选择', done));
    }, SKIP_URL);
    const opened = await front(page, 'price');
    await opened.evaluate(() => {
      const cv = (window as unknown as { cvWebMain: { transferData(p: unknown): void; closeSelfViewController(n: boolean): void } }).cvWebMain;
      // The data is handed over before the screen closes itself, because its page may be gone
      // after the close.
      cv.transferData({ ids: [3, 5], name: '跑步' });
      cv.closeSelfViewController(false);
    });
    const reply = await within(home, 'the hand-back reply', home.evaluate(() => (window as unknown as { handBack: Promise<string> }).handBack));
    expect(JSON.parse(reply)).toEqual({ data: { params: { ids: [3, 5], name: '跑步' } } });
  });

  it('a reloaded page starts before the bridge again and connects', async () => {
    const home = await listed(page);
    // A mark on the window tells the two loads apart: a reloaded page gets a new window, where
    // marker is undefined.
    await home.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
      (window as unknown as { cvWebMain: { reloadWebView(): void } }).cvWebMain.reloadWebView();
    });
    // Polled from the host page, because the reload tears down the context that home would
    // evaluate in. The list alone would not be proof, as the old page shows one too.
    await until(page, 'the home list to load again', () => {
      const frame = Array.from(document.querySelectorAll<HTMLIFrameElement>('.screen:not(.hidden)[data-settled="true"] iframe[title="activity"]'))[0];
      const w = frame?.contentWindow as (Window & { marker?: number }) | null | undefined;
      return !!w && w.marker === undefined && w.document.querySelectorAll('#activityContent > li').length > 0;
    });
    expect(await shapeOf(await front(page, 'activity'))).toEqual(SHAPES[carriage]);
  });
});
