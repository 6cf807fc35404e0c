// The activity lists in the dev host against the seeded server: home list tabs, filter panel,
// load-more and the refreshed item; search; a user's activities paged to "最后一页".
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import type { Db } from '../../server/db/db.ts';
import { launchBrowser } from '../support/browser.ts';
import { front as settledFront, openTab, seen, tap, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';
import type { ApiPath } from '../../contract/api.ts';
import { apiData } from '../support/api.ts';

/**
 * Filled once by beforeAll and shared by the whole suite. The tests run in order on the same page,
 * so the tab the home list remembers, the rows changed in the database and the screen left in
 * front carry over to the next test. That is why tests that open a screen go back to the home list
 * before they end.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;
/** The publisher whose activities the paging journey walks through. */
let publisher: number;

/**
 * The answers are cast to this shape by api, not checked against it, so a field renamed on the
 * server would turn up here as undefined in a comparison rather than as a type error.
 */
interface Act {
  activityId: number;
  activityTitle: string;
  readNum: number;
}

// The answer as the list under test reads it.
const api = async <T,>(path: ApiPath, params: Record<string, unknown>): Promise<T> => (await apiData(server.app, path, params as never)) as T;

/**
 * Keeps the order of the answer, so comparing it with listTitles checks the sorting as well as the
 * content.
 */
const titlesOf = (list: Act[]): string[] => list.map((a) => a.activityTitle);

/** The frame of the screen in front showing `name`, settled. */
const front = (name: string): Promise<Frame> => settledFront(page, name);

/** The same, once its list shows items. */
async function listed(name: string): Promise<Frame> {
  const frame = await front(name);
  // front does not ask for items, so this wait keeps a caller from reading titles from, or tapping
  // in, a list that is still empty.
  await until(frame, `the list of "${name}" to show items`, () => document.querySelectorAll('#activityContent > li').length > 0);
  return frame;
}

/**
 * Reads the titles in screen order. An item without a title element is missing from the result,
 * which shortens the list and fails a comparison with titlesOf.
 */
const listTitles = (f: Frame): Promise<string[]> =>
  f.$$eval('#activityContent > li .act-item__title', (els) => els.map((e) => e.textContent ?? ''));

async function itemCount(f: Frame, n: number): Promise<void> {
  // The match is exact, so a list that loads a page too many and jumps from 10 to 30 does not pass
  // for 20. The predicate runs inside the frame and cannot see n, which is why n is handed over as
  // an argument. The last argument reports the count actually found.
  await until(f, `the list to hold ${n} items`, (k) => document.querySelectorAll('#activityContent > li').length === k, n,
    async () => `it holds ${await f.evaluate(() => document.querySelectorAll('#activityContent > li').length)}`);
}

async function scrollToEnd(f: Frame): Promise<void> {
  // Scrolls the frame's own window, and the height is measured at the moment of the call. Once a
  // page of items has been added the old end is no longer the end, so load-more needs a new call
  // each time.
  await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

async function toast(text: string): Promise<void> {
  // Toasts belong to the host page, not to the frame of a screen, so this looks in page. The whole
  // text has to match, though other toasts may be showing as well.
  await until(page, `the toast "${text}"`, (t) => Array.from(document.querySelectorAll('.toast')).some((n) => n.textContent === t), text);
}

beforeAll(async () => {
  // A fresh temporary folder keeps this build apart from other test files. Both builds go into it
  // before the server starts, because the server is given that same folder.
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-lists-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  // One user is given other users' activities until they have published 23, so that their list takes three pages.
  const db = (server.app as unknown as { ctx: { db: Db } }).ctx.db;
  // Takes the owner with the fewest undeleted activities, and the lower id on a tie, so the same
  // seed gives the same publisher on each run. Starting from the smallest count leaves room to
  // fill up to 23.
  const least = await db.get<{ id: number; n: number }>(
    'SELECT owner_id AS id, COUNT(*) AS n FROM activities WHERE deleted = 0 GROUP BY owner_id ORDER BY n, owner_id LIMIT 1',
  );
  // With more than 23 the LIMIT of the update below would be negative, and the paging test could
  // not find the 23 items it counts on.
  if (!least || least.n > 23) throw new Error('no seeded publisher to page through');
  publisher = least.id;
  // Moves just enough activities to reach 23: a publisher with 4 receives 19 more. At ten a page
  // that makes 10, 10 and 3. Only the owner changes, and it happens before the browser opens, so
  // the first screen already loads the final data.
  await db.run(
    'UPDATE activities SET owner_id = ? WHERE id IN (SELECT id FROM activities WHERE deleted = 0 AND owner_id <> ? ORDER BY id LIMIT ?)',
    [publisher, publisher, 23 - least.n],
  );
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // folder goes last, after the server that was started on it has closed.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('home list', () => {
  it('first shows the default list under the filter tab, then pages on with load-more', async () => {
    const home = await listed('activity');
    const expected = await api<{ activities: Act[] }>('activity/getActivities', {
      startIndex: 0, num: 10, sortType: '', cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '',
    });
    // The expected titles come from asking the server the same question the page should ask, so
    // the test does not depend on particular seeded titles.
    expect(await listTitles(home)).toEqual(titlesOf(expected.activities));
    expect(await home.$$eval('.home-tab.is-active', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['筛选']);
    await scrollToEnd(home);
    await itemCount(home, 20);
    const second = await api<{ activities: Act[] }>('activity/getActivities', {
      startIndex: 10, num: 10, sortType: '', cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '',
    });
    // The first ten items stay in place when the next page arrives. Only those from index 10 on
    // are compared with the second answer, which starts at startIndex 10.
    expect((await listTitles(home)).slice(10)).toEqual(titlesOf(second.activities));
  });

  it('the popularity tab lists the city by popularity and is remembered over a reload', async () => {
    let home = await front('activity');
    await tap(home, '.home-tab[data-tab="1"]', 'the tab 人气');
    const expected = await api<{ activities: Act[] }>('activity/getActivities', {
      startIndex: 0, num: 10, sortType: 4, cityId: 1, activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '',
    });
    // Right after the tap the list can still hold the former tab's items. Waiting for the expected
    // first title keeps the comparison below from reading the old list.
    await until(home, 'the popularity list to lead with its first activity', (first) => document.querySelector('#activityContent > li .act-item__title')?.textContent === first, expected.activities[0]?.activityTitle);
    expect(await listTitles(home)).toEqual(titlesOf(expected.activities));
    await page.reload();
    // The reload replaces the document and its frames, so the frame held until now is of no use
    // and has to be looked up again.
    home = await listed('activity');
    expect(await home.$$eval('.home-tab.is-active', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['人气']);
    expect(await listTitles(home)).toEqual(titlesOf(expected.activities));
    // The pin sits in the cover's top right corner, clear of the text covers carry from the top left.
    const pin = await home.$eval('#activityContent .act-item__pin', (img) => {
      const p = img.getBoundingClientRect();
      const c = img.closest('.act-item__cover')!.getBoundingClientRect();
      return { top: p.top - c.top, right: c.right - p.right, left: p.left - c.left, width: c.width };
    });
    expect(pin).toMatchObject({ top: 0, right: 0 });
    expect(pin.left).toBeGreaterThan(pin.width / 2);
  });

  it('the filter panel shows the interests and lists the chosen ones', async () => {
    const home = await front('activity');
    await tap(home, '.home-tab[data-tab="4"]', 'the tab 筛选');
    await seen(home, '#filterPanel:not([hidden]) .home-interest', 'the filter panel with its interests');
    const { interestsObj } = await api<{ interestsObj: Array<{ id: number; interestName: string }> }>('interest/getInterests', {});
    expect(await home.$$eval('.home-interest', (els) => els.map((e) => e.textContent?.trim()))).toEqual(interestsObj.map((i) => i.interestName));
    // the icons load from the server
    await until(home, 'the interest icons to load', () => {
      // complete is also true for an image that failed to load. A natural width above 0 shows that
      // a picture really arrived.
      const img = document.querySelector<HTMLImageElement>('.home-interest__pic');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const chosen = interestsObj[0]!;
    await tap(home, `.home-interest[data-id="${chosen.id}"]`, `the interest ${chosen.interestName}`);
    await tap(home, '#filterConfirm', "the filter's confirm button");
    await seen(home, '#filterPanel', 'the filter panel', 'hidden');
    const expected = await api<{ activities: Act[] }>('activity/getActivities', {
      startIndex: 0, num: 10, sortType: 9, cityId: 1, activitySearchIdString: `[${chosen.id}]`, isRecommend: '', x1: '', x2: '', y1: '', y2: '',
    });
    // Without this an empty answer would match an empty list, and the filter would seem to work
    // while showing nothing.
    expect(expected.activities.length).toBeGreaterThan(0);
    await itemCount(home, expected.activities.length);
    expect(await listTitles(home)).toEqual(titlesOf(expected.activities));
  });

  it('coming back from a detail shows the item with its new numbers', async () => {
    const home = await listed('activity');
    // Read before the tap, so that the count serves as the baseline from before the visit. The
    // kind decides which title the detail shows, as either sort of activity may lead the list.
    const first = await home.$eval('#activityContent > li', (li) => ({
      id: Number((li as HTMLElement).dataset.activityId),
      kind: Number((li as HTMLElement).dataset.activityType),
      read: Number(li.querySelector('.act-item__read')?.textContent),
    }));
    await tap(home, '#activityContent > li', 'the first item of the list');
    await until(page, 'the detail\'s title in the bar', (t) => document.querySelector('.nav-title')?.textContent === t, first.kind === 9 ? '参与投票' : '申请参加活动');
    // what a detail visit changes on the server
    const db = (server.app as unknown as { ctx: { db: Db } }).ctx.db;
    // Adds 5 behind the page's back. The visit may count as a read too, so the final check asks
    // for at least 5 more: from 12 it accepts 17 or 18.
    await db.run('UPDATE activities SET read_num = read_num + 5 WHERE id = ?', [first.id]);
    await tap(page, '.nav-back', 'the back button');
    await seen(page, '.screen[data-page="joinActivity"], .screen[data-page="voteInfo"]', 'the detail', 'detached');
    const back = await front('activity');
    const shown = (): Promise<string | null | undefined> =>
      back.evaluate((id) => document.querySelector(`#actItem_${id} .act-item__read`)?.textContent, first.id);
    const onServer = async (): Promise<string> => {
      const { activityInfo } = await api<{ activityInfo: Act[] }>('activity/getActivityInfoById', { activityIds: `[${first.id}]` });
      return String(activityInfo[0]!.readNum);
    };
    // The item is refreshed some time after the return, so this polls. Both sides are fetched anew
    // on each round and compared as strings, since the page gives text and the answer a number.
    await expect.poll(async () => (await shown()) === (await onServer()), { timeout: 5000 }).toBe(true);
    expect(Number(await shown())).toBeGreaterThanOrEqual(first.read + 5);
  });

  // No test here signs in, so the page is still a guest's when it taps this tab. Going back must
  // lead to the home list again, where the next test starts.
  it('the following tab sends a guest to the login screen', async () => {
    const home = await front('activity');
    await tap(home, '.home-tab[data-tab="3"]', 'the tab 关注');
    await seen(page, '#login-phone', 'the login view');
    await tap(page, '.nav-back', 'the back button');
    // the login screen covers the phone until it has slid away
    await seen(page, '#login-phone', 'the login view', 'detached');
    await front('activity');
  });
});

describe('search', () => {
  it('finds activities by keyword and asks for one when the field is empty', async () => {
    await tap(page, '#host-search', 'the search button');
    const search = await front('search');
    await type(search, '#search_key', '读书');
    await tap(search, '#search-btn', 'the search button of the page');
    const { activity } = await api<{ activity: Act[] }>('activity/searchActivity', { startIndex: 0, num: 10, keyword: '读书' });
    expect(activity.length).toBeGreaterThan(0);
    await itemCount(search, activity.length);
    expect(await listTitles(search)).toEqual(titlesOf(activity));
    // The page empties its field after a search. The second tap therefore searches for nothing and
    // must bring the toast, with no need to clear the field by hand.
    expect(await search.inputValue('#search_key')).toBe('');
    await tap(search, '#search-btn', 'the search button of the page');
    await toast('请输入关键字');
    await tap(page, '.nav-back', 'the back button');
    await seen(page, 'iframe[title="search"]', 'the search screen', 'detached');
    await front('activity');
  });

  it('keeps the counts and the fee of an item apart, however large they are', async () => {
    const db = (server.app as unknown as { ctx: { db: Db } }).ctx.db;
    const id = (await db.get<{ id: number }>("SELECT id FROM activities WHERE deleted = 0 AND type_id NOT IN (5, 9) ORDER BY id LIMIT 1"))!.id;
    // The title is one that search can single out, so exactly one item comes back, and the two
    // large numbers make its line as crowded as the test needs.
    await db.run("UPDATE activities SET title = '超大数字的活动', read_num = 1234567, cost_cents = 1288800 WHERE id = ?", [id]);
    await tap(page, '#host-search', 'the search button');
    const search = await front('search');
    await type(search, '#search_key', '超大数字');
    await tap(search, '#search-btn', 'the search button of the page');
    await itemCount(search, 1);
    // The order of these selectors must match the names taken apart below. Only four sides are
    // copied out of the page, so despite the DOMRect type other properties such as width are
    // undefined.
    const boxes = await search.$eval('#activityContent > li', (li) =>
      ['.act-item__read .act-item__stat-num', '.act-item__joined', '.act-item__joined .act-item__stat-num', '.act-item__price', '.act-item__body'].map((sel) => {
        const r = li.querySelector(sel)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    const [readNum, joined, joinedNum, price, body] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect, DOMRect];
    // True when a ends to the left of b, or when b has wrapped to a line below a. Half a pixel of
    // overlap is allowed for fractional layout: a right edge of 120.3 against a left edge of 120
    // still passes.
    const apart = (a: DOMRect, b: DOMRect): boolean => a.right <= b.left + 0.5 || b.top >= a.bottom - 0.5;
    expect(apart(readNum, joined)).toBe(true);
    expect(apart(joinedNum, price)).toBe(true);
    expect(price.right).toBeLessThanOrEqual(body.right + 0.5);
    await tap(page, '.nav-back', 'the back button');
    await seen(page, 'iframe[title="search"]', 'the search screen', 'detached');
    await front('activity');
  });
});

describe("a user's activities", () => {
  it('pages ten at a time through the profile and ends with "最后一页"', async () => {
    const home = await front('activity');
    // Opens the profile as a page would, by sending the request through the bridge from inside the
    // home frame. The user's id travels as text in locationName.
    await home.evaluate((id) => {
      window.WebViewJavascriptBridge?.callHandler(
        'commonHandler',
        JSON.stringify({ method: 'openViewController', data: { pageName: 'OtherBaseInfo', locationName: String(id), longitude: '', latitude: '' } }),
        () => {},
      );
    }, publisher);
    await tap(page, '#profile-acts', 'the profile button TA的活动');
    const list = await listed('herinterest');
    await itemCount(list, 10);
    await scrollToEnd(list);
    await itemCount(list, 20);
    await scrollToEnd(list);
    // The third page brings only 3 items. One more scroll then finds nothing to add, and the toast
    // says so.
    await itemCount(list, 23);
    await scrollToEnd(list);
    await toast('最后一页');
    const ids = await list.$$eval('#activityContent > li', (els) => els.map((e) => Number((e as HTMLElement).dataset.activityId)));
    // A count of 23 could hide an item loaded twice in place of another, so the ids must also all
    // differ.
    expect(new Set(ids).size).toBe(23);
  });
});
