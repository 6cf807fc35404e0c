// The dev host's screens: tabs, the stack with its events, hand-back, storage, gestures, log.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handled, openHost, openTab, parse, probePending, probeReloaded, probeSend, probeCall, screen, seen, signInHost, SKIP_URL, step, tap, until, type HostHarness } from '../support/host.ts';

/**
 * One harness, with one page and one server, serves the whole file, and the tests run in order on
 * what earlier ones left behind. The storage test sets Knum to 12, for example, the devtools log
 * test expects that 12 in a reply, and a later test overwrites it with [7,"8"]. Moving or skipping
 * a test can therefore break those after it.
 */
let h: HostHarness;

beforeAll(async () => {
  // These names cover the pages that the tests bring up as working screens. The name nowhere is
  // left out on purpose, because the case of a page that has not been built asks for it.
  h = await openHost(['activity', 'post', 'publish', 'message', 'mine', 'second', 'third', 'search', 'addpost', 'addinterest', 'score']);
  // Signed in, so that 我的 opens as a tab like the others.
  await signInHost(h.page, h.server.url);
});

afterAll(async () => {
  // If openHost throws, h is still undefined here. The optional call then keeps the teardown from
  // adding a second error on top of the real one.
  await h?.close();
});

describe('tabs', () => {
  it('shows the five entry tabs and keeps each root alive while switching', async () => {
    const { page } = h;
    // The labels are compared as an ordered list, so a tab in the wrong place fails just as a
    // wrong label does.
    await expect(page.locator('.tab-label').allTextContents()).resolves.toEqual(['活动', '圈子', '发布', '消息', '我的']);
    const home = await screen(page, 'activity');
    // The load time serves as the identity of the loaded document. If it is the same after going
    // to post and back, the root was hidden and shown again, not loaded anew.
    const loadedAt = await home.evaluate(() => window.probe.loadedAt);
    await page.click('.tab[data-tab="post"]');
    const post = await screen(page, 'post');
    expect(await page.textContent('.nav-title')).toBe('圈子');
    await page.click('.tab[data-tab="activity"]');
    const again = await screen(page, 'activity');
    expect(await again.evaluate(() => window.probe.loadedAt)).toBe(loadedAt);
    expect(await again.evaluate(() => window.probe.readyCount)).toBe(1);
    // Nothing clears these lists first, so the exact match also covers the first showing of a
    // screen, which must add no viewWillAppear. The home root has left once and come back once,
    // while post has only left.
    expect(await again.evaluate(() => window.probe.events)).toEqual(['viewWillDisappear', 'viewWillAppear']);
    expect(await post.evaluate(() => window.probe.events)).toEqual(['viewWillDisappear']);
  });
});

describe('host buttons', () => {
  // Each row gives the tab, its button, the page that opens and the expected title. The test name
  // has three placeholders, so the title is checked but not printed in it.
  it.each([
    ['activity', '#host-search', 'search', '搜索'],
    ['post', '#host-compose', 'addpost', '发帖'],
    ['mine', '#host-interests', 'addinterest', '我的兴趣'],
  ])('the %s tab\'s %s opens %s', async (tab, button, pageName, title) => {
    const { page } = h;
    await page.click(`.tab[data-tab="${tab}"]`);
    await page.click(button);
    await screen(page, pageName);
    expect(await page.textContent('.nav-title')).toBe(title);
    await tap(page, '.nav-back', 'the back button');
    // The closing screen stays in the DOM for a while with the class leave. Waiting until it is
    // gone keeps the next click and the next row from meeting two screens at once.
    await seen(page, '.screen.leave', 'the closing screen', 'detached');
    // Many later tests ask for the activity screen without clicking its tab first, so each row has
    // to end there.
    await page.click('.tab[data-tab="activity"]');
  });
});

describe('screen stack', () => {
  it('pushes with the given title and pops with viewWillDisappear / viewWillAppear', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // Earlier tests have left events in this list, and the checks below compare all of it.
    await home.evaluate(() => { window.probe.events = []; });
    // The callback runs inside the page and cannot see this module's variables, so SKIP_URL has to
    // travel as an argument.
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '第二页', titleType: 1 }), SKIP_URL);
    const second = await screen(page, 'second');
    expect(await page.textContent('.nav-title')).toBe('第二页');
    expect(await page.isVisible('.nav-back')).toBe(true);
    expect(await page.isVisible('.tab-bar')).toBe(false);
    expect(await home.evaluate(() => window.probe.events)).toEqual(['viewWillDisappear']);
    await second.evaluate(() => window.probe.post('closeSelfViewController', { anim: 1 }));
    // The events and the title below are read once, without retrying. Waiting for the frame to be
    // removed first makes sure that the close has gone through.
    await seen(page, 'iframe[title="second"]', 'the screen second to close', 'detached');
    expect(await home.evaluate(() => window.probe.events)).toEqual(['viewWillDisappear', 'viewWillAppear']);
    expect(await page.textContent('.nav-title')).toBe('活动');
    expect(await page.isVisible('.tab-bar')).toBe(true);
  });

  it('puts a screen opened from a background tab on that tab', async () => {
    const { page } = h;
    await page.click('.tab[data-tab="post"]');
    const post = await screen(page, 'post');
    await page.click('.tab[data-tab="activity"]');
    await screen(page, 'activity');
    // The message comes from the post page while activity is in front. The host must choose the
    // stack by the sender, not by the tab that is showing.
    await post.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}third.html`, title: '圈子详情', titleType: 1 }), SKIP_URL);
    // The new screen lies in a hidden tab and cannot become visible yet, so the wait is for its
    // frame to be attached.
    await seen(page, '.screen.hidden iframe[title="third"]', undefined, 'attached');
    expect(await page.textContent('.nav-title')).toBe('活动');
    await page.click('.tab[data-tab="post"]');
    await screen(page, 'third');
    expect(await page.textContent('.nav-title')).toBe('圈子详情');
    // The tab now shows the second screen of its stack, and the tab bar belongs to root screens
    // only, even when the screen was reached by a tab click.
    expect(await page.isVisible('.tab-bar')).toBe(false);
    await tap(page, '.nav-back', 'the back button');
    await seen(page, '.screen.leave', 'the closing screen', 'detached');
    await page.click('.tab[data-tab="activity"]');
  });

  it('pops with the back button too', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}third.html`, title: '第三页', titleType: 1 }), SKIP_URL);
    await screen(page, 'third');
    // Cleared after the push, so the viewWillDisappear from opening the third screen is no longer
    // in the list and only the return is left to check.
    await home.evaluate(() => { window.probe.events = []; });
    await tap(page, '.nav-back', 'the back button');
    await seen(page, 'iframe[title="third"]', 'the screen third to close', 'detached');
    expect(await home.evaluate(() => window.probe.events)).toEqual(['viewWillAppear']);
  });

  it('hands the opened screen\'s transferData back to the opener when it closes', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // The reply comes only when the opened screen closes, so waiting for it here would block the
    // test before it could close that screen. startSend files the pending reply under "hb", and
    // probePending collects it at the end.
    await home.evaluate((u) => window.probe.startSend('hb', 'openWebViewControllerWithDataTransfer', { url: `${u}second.html`, title: '选择' }), SKIP_URL);
    const second = await screen(page, 'second');
    await second.evaluate(() => {
      // The data has to go out before the close, and both are posted in one evaluate, because
      // closing removes the very frame that sends them.
      window.probe.post('transferData', { params: { ids: [3, 5], name: '跑步' } });
      window.probe.post('closeSelfViewController', { anim: 0 });
    });
    const reply = await probePending(home, 'hb');
    // What the opened screen posted comes back whole under data, with its params wrapper still
    // around the ids and the name.
    expect(parse(reply)).toEqual({ data: { params: { ids: [3, 5], name: '跑步' } } });
  });

  it('drives the right button and sends tapNavRightBtn', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // An empty title with an image name must give an icon. The next message turns this around, a
    // title with a null image, and must replace the icon with text.
    await home.evaluate(() => { window.probe.events = []; window.probe.post('setNavRightTitle', { navRightTitle: '', imageName: 'share' }); });
    await seen(page, '.nav-right.visible .nav-icon[data-icon="share"]');
    await home.evaluate(() => window.probe.post('setNavRightTitle', { navRightTitle: '完成', imageName: null }));
    await seen(page, '.nav-right.visible >> text=完成');
    await page.click('.nav-right');
    // The click and the event in the page are not one step, so the test polls for the event.
    await until(home, 'the page to hear tapNavRightBtn', () => window.probe.events.includes('tapNavRightBtn'));
  });

  // The first text in each row only completes the test name. The first address lies inside the app
  // but has no page. The other two do not lead to an app page at all, one by its host and one by
  // its "..", and so share the other notice.
  it.each([
    ['a page that has not been built', `${SKIP_URL}nowhere.html`, '页面尚未构建'],
    ['an address outside the app', 'https://example.com/x.html', '无法打开页面'],
    ['a path that climbs out of the bundle', `${SKIP_URL}../host/index.html`, '无法打开页面'],
  ])('shows a plain notice for %s', async (_name, url, notice) => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: u, title: '缺页', titleType: 1 }), url);
    // A failed open still pushes a screen that carries the notice, so each row has to go back once
    // to leave the stack as it was.
    await seen(page, `.screen:not(.hidden) >> text=${notice}`);
    await tap(page, '.nav-back', 'the back button');
    await seen(page, '.screen.leave', 'the closing screen', 'detached');
  });
  it('reloads the page on reloadWebView', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // Taken before the message, since probeReloaded needs the old load time to tell the new
    // document from the old one.
    const before = await home.evaluate(() => window.probe.loadedAt);
    await home.evaluate(() => window.probe.post('reloadWebView'));
    await probeReloaded(home, before);
  });
});

describe('bad messages', () => {
  it('ignores texts that are not messages and keeps serving the page', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate(() => {
      // The cast only loosens the types, so that the calls below can pass arguments the declared
      // bridge would reject. It changes nothing at run time.
      const b = window.WebViewJavascriptBridge as unknown as { send(t: unknown, cb?: unknown): void; callHandler(n: string, t: unknown, cb?: unknown): void };
      // The calls go from text that is not JSON, through JSON without a method, an unknown method
      // with a callback that is no function, an array and an unknown handler name, to a known
      // method whose data is a string.
      b.send('not json');
      b.send('{"data":{}}');
      b.send(JSON.stringify({ method: 'noSuchOperation', data: {} }), 'not a function');
      b.callHandler('commonHandler', '[1,2]', () => {});
      b.callHandler('otherHandler', JSON.stringify({ method: 'judgeLogin', data: {} }), () => {});
      b.send(JSON.stringify({ method: 'setLocalStorage', data: 'oops' }));
      // This message is well formed, but activity is the root of its tab and there is nothing
      // under it to return to. The title check at the end shows that it stayed.
      b.send(JSON.stringify({ method: 'closeSelfViewController', data: { anim: 1 } }));
    });
    // An ordinary request after the bad ones must still get its reply, which shows that none of
    // them stopped the bridge.
    expect(parse(await probeSend(home, 'getLocalStorage', { key: 'KneverSet' }))).toEqual({ data: { gotValue: '' } });
    expect(await page.textContent('.nav-title')).toBe('活动');
  });
});

describe('storage', () => {
  it('keeps values as stored, answers "" for unknown keys and survives a reload', async () => {
    const { page } = h;
    // Reloading the host page replaces every frame, so home must be fetched again and cannot be a
    // const. The helper read looks the variable up at each call and so follows the new value.
    let home = await screen(page, 'activity');
    await home.evaluate(() => {
      window.probe.post('setLocalStorage', { key: 'Karr', value: [{ id: 1, key: '姓名', value: '张三' }] });
      window.probe.post('setLocalStorage', { key: 'Knum', value: 12 });
      // This string looks like JSON but must come back as the string "[1]", not as an array. Next
      // to the number 12 and the real array it shows that the type of a value survives.
      window.probe.post('setLocalStorage', { key: 'Ktext', value: '[1]' });
      window.probe.post('setLocalStorage', { key: 'Kgone', value: 'x' });
      window.probe.post('removeLocalStorage', { key: 'Kgone' });
    });
    const read = async (key: string): Promise<unknown> => parse(await probeSend(home, 'getLocalStorage', { key }));
    expect(await read('Karr')).toEqual({ data: { gotValue: [{ id: 1, key: '姓名', value: '张三' }] } });
    await page.reload();
    home = await screen(page, 'activity');
    // The values were written by the activity page and are now read by another one, so this also
    // shows that the pages share one storage.
    await page.click('.tab[data-tab="mine"]');
    const mine = await screen(page, 'mine');
    const readMine = async (key: string): Promise<unknown> => parse(await probeSend(mine, 'getLocalStorage', { key }));
    expect(await readMine('Karr')).toEqual({ data: { gotValue: [{ id: 1, key: '姓名', value: '张三' }] } });
    expect(await readMine('Knum')).toEqual({ data: { gotValue: 12 } });
    expect(await readMine('Ktext')).toEqual({ data: { gotValue: '[1]' } });
    expect(await readMine('Kgone')).toEqual({ data: { gotValue: '' } });
    expect(await readMine('KneverSet')).toEqual({ data: { gotValue: '' } });
    // The host writes the current city for the pages.
    const city = (await readMine('cityInfo')) as { data: { gotValue: string } };
    // The host keeps cityInfo as JSON text, so it takes a second parse. Only the id is checked,
    // and it is 1 because the city chooser is used only at the end of the file.
    expect(JSON.parse(city.data.gotValue)).toMatchObject({ cityId: 1 });
    await page.click('.tab[data-tab="activity"]');
  });
});

describe('gestures', () => {
  it('sends loadMoreData at the end of the scroll and shows the loading row until loadMoreComplete', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // The probe starts with 30 rows, and autoMore makes it answer loadMoreData with 10 more, hence
    // the 40 rows expected below.
    await home.evaluate(() => { window.probe.rows(30); window.probe.autoMore = 10; window.probe.events = []; });
    await home.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await seen(page, '.load-more-row.visible');
    await until(home, 'the page to hear loadMoreData', () => window.probe.events.includes('loadMoreData'));
    await seen(page, '.load-more-row', undefined, 'hidden');
    expect(await home.evaluate(() => document.querySelectorAll('.row').length)).toBe(40);
    // One arrival at the end must send one event, not one for each scroll or wheel event that
    // happens while the rows are loading.
    expect(await home.evaluate(() => window.probe.events.filter((e) => e === 'loadMoreData').length)).toBe(1);
  });

  it('sends no loadMoreData and shows no loading row while drag is off', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate(() => { window.probe.rows(30); window.probe.autoMore = 10; window.probe.events = []; window.probe.post('disableDrag'); });
    await home.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Playwright's mouse works in page coordinates, so the place of the frame has to be measured.
    // The type allows null for an element that is not visible, and the throw turns that into a
    // clear failure.
    const box = await page.locator('.screen:not(.hidden) iframe').boundingBox();
    if (!box) throw new Error('no frame box');
    // A wheel turn goes to whatever lies under the pointer, so the pointer must be over the frame
    // first.
    await page.mouse.move(box.x + 100, box.y + 200);
    // The wheel call can return before the page has handled the event. This listener leaves a mark
    // in eventData that the test can wait for.
    await home.evaluate(() => addEventListener('wheel', () => { window.probe.eventData.push('wheel'); }, { passive: true }));
    await page.mouse.wheel(0, 400);
    // The host's own wheel listener came first: once the page has the wheel, the host has seen it.
    await until(home, 'the page to get the wheel', () => window.probe.eventData.includes('wheel'));
    // That something did not happen can only be checked once the host has had its turn, so both
    // waits come before the two negative checks.
    await handled(home);
    expect(await page.isVisible('.load-more-row')).toBe(false);
    expect(await home.evaluate(() => window.probe.events)).not.toContain('loadMoreData');
    // The same wheel turn with drag enabled must now send the event. This proves that the flag
    // held it back before, not a gesture that failed to reach the host.
    await home.evaluate(() => window.probe.post('enableDrag'));
    await page.mouse.wheel(0, 400);
    await until(home, 'the page to hear loadMoreData', () => window.probe.events.includes('loadMoreData'));
  });

  it('reloads on a pull-down only while drag is enabled', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // A downward drag counts as a pull to reload only at the top of the page, and the earlier
    // tests left it scrolled to the end.
    await home.evaluate(() => window.scrollTo(0, 0));
    const pull = async (): Promise<void> => {
      const box = await page.locator('.screen:not(.hidden) iframe').boundingBox();
      if (!box) throw new Error('no frame box');
      await page.mouse.move(box.x + 100, box.y + 40);
      await page.mouse.down();
      // The pull covers 160 pixels, from 40 to 200, in 8 moves of 20 each, so the host sees a drag
      // under way and not one jump.
      await page.mouse.move(box.x + 100, box.y + 200, { steps: 8 });
      await page.mouse.up();
    };
    await home.evaluate(() => window.probe.post('disableDrag'));
    const before = await home.evaluate(() => window.probe.loadedAt);
    // A reload starts within the release of the pull, and beforeunload tells at once.
    await home.evaluate(() => addEventListener('beforeunload', () => { window.probe.eventData.push('leaving'); }));
    await pull();
    await handled(home);
    expect(await home.evaluate(() => window.probe.eventData)).not.toContain('leaving');
    expect(await home.evaluate(() => window.probe.loadedAt)).toBe(before);
    await home.evaluate(() => window.probe.post('enableDrag'));
    // The same pull is made again with drag enabled, so the only difference between staying and
    // reloading is the flag.
    await pull();
    await probeReloaded(home, before);
  });
});

describe('devtools', () => {
  it('logs messages, replies and events as JSON, filterable', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await probeSend(home, 'getLocalStorage', { key: 'Knum' });
    const log = page.locator('#dt-log');
    // Earlier tests have logged getLocalStorage too, so the last entry is taken as the one just
    // sent.
    await expect(log.locator('.log-message[data-method="getLocalStorage"]').last().textContent()).resolves.toContain('{"method":"getLocalStorage","data":{"key":"Knum"}}');
    await expect(log.locator('.log-reply[data-method="getLocalStorage"]').last().textContent()).resolves.toContain('{"data":{"gotValue":12}}');
    // This test causes no viewWillAppear itself. The entry and its reply come from tab switches in
    // earlier tests.
    await expect(log.locator('.log-event[data-method="viewWillAppear"]').count()).resolves.toBeGreaterThan(0);
    await expect(log.locator('.log-event-reply').count()).resolves.toBeGreaterThan(0);
    await page.fill('#dt-log-filter', 'loadMoreData');
    const methods = await log.locator('.log-entry').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.method));
    expect(methods.length).toBeGreaterThan(0);
    expect(new Set(methods)).toEqual(new Set(['loadMoreData']));
    // The filter belongs to the shared page and would hide entries from the tests that follow.
    await page.fill('#dt-log-filter', '');
  });

  it('shows a message as a foldable tree with the JSON texts inside it decoded, and its raw text a click away', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await page.click('.dt-tab[data-section="traffic"]');
    // A value kept as JSON text, holding another JSON text: raw, that is quotes escaped twice over.
    const inner = JSON.stringify({ key: '姓名', value: '张三' });
    // The answer is text inside an array that is itself sent as text, so the tree has two levels
    // to decode before it reaches the name.
    await home.evaluate((v) => window.probe.post('setLocalStorage', { key: 'Kanswers', value: v }), JSON.stringify([{ id: 1, answer: inner }]));
    // A locator is looked up afresh at each use, so entry means whatever is last at that moment.
    // Another setLocalStorage message within this test would silently move it.
    const entry = page.locator('#dt-log .log-message[data-method="setLocalStorage"]').last();
    await seen(page, '#dt-log .log-message[data-method="setLocalStorage"] .jt-root', 'the message in the log');
    // Folded, it is one readable line.
    expect(await entry.locator('.jt-root > summary').textContent()).toContain('value: [{id: 1, answer: {key: "姓名", value: "张三"}}]');
    expect(await entry.locator('.log-json').isVisible()).toBe(false);
    await entry.locator('.jt-root > summary').click();
    // Finds the node whose own summary carries exactly this key. Without ":scope >" an outer node
    // would match through a key nested deeper inside it, and first() would then pick that outer
    // node.
    const named = (within: Locator, key: string): Locator =>
      within.locator('.jt-node').filter({ has: page.locator(':scope > summary > .jt-key', { hasText: new RegExp(`^${key}: $`) }) }).first();
    const value = named(entry, 'value');
    await step(page, 'the node "value" of the unfolded message', () => value.locator(':scope > summary').click());
    expect(await value.locator(':scope > summary .jt-badge').textContent()).toBe('JSON 文本');
    // The first node inside value is the array's item 0, the object with id and answer. It has to
    // be unfolded before the answer node can be clicked.
    await value.locator('.jt-node').first().locator(':scope > summary').click();
    await step(page, 'the unfolded first answer', () => value.locator('.jt-node').first().locator('.jt-node').first().waitFor());
    const answer = named(value, 'answer');
    expect(await answer.locator(':scope > summary .jt-badge').textContent()).toBe('JSON 文本');
    await answer.locator(':scope > summary').click();
    await step(page, 'the unfolded answer', () => answer.locator('.jt-leaf').first().waitFor());
    expect(await answer.locator('.jt-leaf').allTextContents()).toEqual(['key: "姓名"', 'value: "张三"']);
    // A backslash here would mean that one of the inner texts was shown escaped instead of
    // decoded.
    expect(await entry.locator('.log-tree').textContent()).not.toContain('\\');
    // The raw text, as the page sent it.
    await entry.locator('.log-raw-btn').click();
    expect(await entry.locator('.log-json').isVisible()).toBe(true);
    expect(await entry.locator('.log-tree').isVisible()).toBe(false);
    // The raw view must match the sent text character for character, so the expected string is
    // built with the same three nested stringify calls: the inner answer, the array and the
    // message.
    expect(await entry.locator('.log-json').textContent()).toBe(JSON.stringify({ method: 'setLocalStorage', data: { key: 'Kanswers', value: JSON.stringify([{ id: 1, answer: inner }]) } }));
    await entry.locator('.log-raw-btn').click();
    expect(await entry.locator('.log-tree').isVisible()).toBe(true);
    // The filter finds a text inside the inner JSON as it reads there.
    await page.fill('#dt-log-filter', '"key":"姓名"');
    expect(await page.locator('#dt-log .log-entry').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.method))).toContain('setLocalStorage');
    await page.fill('#dt-log-filter', '');
  });

  it('lists the open screens first in the screen filter, and the closed ones greyed under them', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '第二页', titleType: 1 }), SKIP_URL);
    const second = await screen(page, 'second');
    // Several screens can show the same page, so the filter tells them apart by this id. It has to
    // be read while second is still in front.
    const secondId = await page.locator('.screen:not(.hidden)').getAttribute('data-screen-id');
    // Gives the screen an entry of its own in the log, which choosing it after it has closed must
    // still find.
    await probeSend(second, 'getLocalStorage', { key: 'Knum' });
    // Reads each group's label, its grey class and its option texts, so that the states before and
    // after closing can be compared as plain data.
    const groups = async (): Promise<{ label: string; grey: boolean; options: string[] }[]> =>
      page.locator('#dt-log-screen optgroup').evaluateAll((els) => els.map((g) => ({
        label: (g as HTMLOptGroupElement).label,
        grey: g.classList.contains('dt-closed'),
        options: Array.from((g as HTMLOptGroupElement).children).map((o) => o.textContent ?? ''),
      })));
    const open = await groups();
    expect(open[0]).toMatchObject({ label: '打开的页面', grey: false });
    expect(open[0]?.options).toContain(`second [${secondId}]`);
    expect(open.flatMap((g) => g.options)).not.toContain(`second [${secondId}] 已关闭`);
    await tap(page, '.nav-back', 'the back button');
    await seen(page, 'iframe[title="second"]', 'the screen second to close', 'detached');
    const after = await groups();
    // Both the names and the order of the groups are fixed here: the open screens come first, then
    // the closed ones.
    expect(after.map((g) => g.label)).toEqual(['打开的页面', '已关闭']);
    expect(after[0]?.options).not.toContain(`second [${secondId}]`);
    expect(after[1]).toMatchObject({ grey: true });
    expect(after[1]?.options[0]).toBe(`second [${secondId}] 已关闭`);
    // Chosen, a closed screen still shows its traffic.
    await page.selectOption('#dt-log-screen', String(secondId));
    expect(new Set(await page.locator('#dt-log .log-entry').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.screen)))).toEqual(new Set([secondId]));
    await page.selectOption('#dt-log-screen', '');
  });

  it('reads the SMS outbox when its tab opens, then shows the codes the server pushes without asking again', async () => {
    const { page } = h;
    const pushed = { phone: '13800000009', code: '246801', text: '【桔页社】验证码 246801', sentAt: '2026-12-24 09:30:00' };
    let reads = 0;
    // The whole pathname is compared, so the stream at /dev/outbox/stream does not count as a read
    // of the outbox.
    const counted = (r: Request): void => {
      if (new URL(r.url()).pathname === '/dev/outbox') reads += 1;
    };
    // The listener must be in place before the tab opens, because the one expected read happens at
    // that moment.
    page.on('request', counted);
    // The stream as the server sends it: one event per message; "retry" keeps the browser from
    // connecting again when this stand-in ends.
    await page.route('**/dev/outbox/stream', (route) =>
      route.fulfill({ status: 200, contentType: 'text/event-stream', body: `retry: 3600000\n\ndata: ${JSON.stringify(pushed)}\n\n` }));
    try {
      await tap(page, '.dt-tab[data-section="outbox"]', 'the devtools tab 短信发件箱');
      await seen(page, `#dt-outbox .dt-sms[data-phone="${pushed.phone}"] >> text=${pushed.code}`, 'the pushed code in the outbox');
      // Checked only after the pushed code is on screen. A count of 2 would mean that the panel
      // asked the server again when the push arrived.
      expect(reads).toBe(1);
    } finally {
      page.off('request', counted);
      await page.unroute('**/dev/outbox/stream');
    }
  });

  it('offers the pages that the build lists in pages.json, and takes a typed name while there is no list', async () => {
    const { page, browser, distDir, server } = h;
    await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
    // No page list has been written yet at this point, so the panel must name the file it lacks
    // and offer no options.
    await until(page, 'the notice that there is no page list', () => document.getElementById('dt-pages-hint')?.textContent?.includes('pages.json'));
    expect(await page.locator('#dt-pages option').count()).toBe(0);
    // A dev host started after the build wrote its list.
    const list = join(distDir, 'app', 'pages.json');
    // The list includes joinActivity, which the harness was not asked for. The panel must offer
    // the names as the file gives them, in the same order.
    await writeFile(list, JSON.stringify(['activity', 'joinActivity', 'search']));
    // The page already open has settled on having no list, so a second one is opened to read the
    // file from the start.
    const later = await openTab(browser, `${server.url}/`);
    try {
      await tap(later, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
      await until(later, 'the page list from pages.json', () => document.querySelectorAll('#dt-pages option').length === 3);
      expect(await later.locator('#dt-pages option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['activity', 'joinActivity', 'search']);
    } finally {
      await later.context().close();
      // The list must not outlive this test, since other pages are opened by a typed name. With
      // force, a file that is already gone is no error.
      await rm(list, { force: true });
    }
  });

  it('sends any event with its data to the screen in front', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    // Both lists are emptied, because eventData is compared as a whole below and earlier tests put
    // their own marks in it.
    await home.evaluate(() => { window.probe.events = []; window.probe.eventData = []; });
    await page.click('.dt-tab[data-section="open"]');
    await page.selectOption('#dt-event-name', 'getPostType');
    await page.fill('#dt-event-data', '{"postType":[2,3]}');
    await page.click('#dt-event-go');
    await until(home, 'the page to hear getPostType', () => window.probe.events.includes('getPostType'));
    // The text typed into the panel must arrive as a parsed object, and exactly once.
    expect(await home.evaluate(() => window.probe.eventData)).toEqual([{ postType: [2, 3] }]);
  });

  it('opens any page with a title and switches the device profile the pages see', async () => {
    const { page } = h;
    await page.click('.dt-tab[data-section="open"]');
    await page.fill('#dt-open-page', 'search');
    await page.fill('#dt-open-title', '搜索活动');
    await page.click('#dt-open-go');
    const search = await screen(page, 'search');
    expect(await page.textContent('.nav-title')).toBe('搜索活动');
    expect(await search.evaluate(() => navigator.userAgent)).toContain('Android');
    await page.click('.dt-tab[data-section="device"]');
    await page.check('input[name="dt-device"][value="ios"]');
    const reloaded = await screen(page, 'search');
    // Changing the device loads the screens again, and until that is done the old document can
    // still answer with the Android user agent. Polling gets past that moment.
    await until(reloaded, 'the page to load again with the iOS user agent', () => navigator.userAgent.includes('iPhone'));
    // The pattern wants an opening bracket followed by i, then CPU before the bracket closes, and
    // Mac OS X after it. A text such as "(iPhone; CPU iPhone OS like Mac OS X)" passes, while
    // "(Linux; Android)" fails on its first letter.
    expect(await reloaded.evaluate(() => /\(i[^)]*CPU.*Mac OS X/.test(navigator.userAgent))).toBe(true);
    // The profile applies to every screen, so Android is restored for the tests that follow.
    await page.check('input[name="dt-device"][value="android"]');
    await tap(page, '.nav-back', 'the back button');
  });

  it('opens the rating of the activity asked for, with that activity\'s title', async () => {
    const { page, server } = h;
    // The title is asked from the server, so the test does not depend on particular sample data.
    // The ids travel as JSON text inside the JSON body, which is why "[5]" is quoted.
    const res = await fetch(`${server.url}/api/activity/getActivityInfoById`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"activityIds":"[5]"}' });
    const title = ((await res.json()) as { data: { activityInfo: { activityTitle: string }[] } }).data.activityInfo[0]?.activityTitle;
    // toEqual treats an undefined property like an absent one, so without this check a lookup that
    // found nothing could let the title comparison below pass.
    expect(title).toBeTruthy();
    const home = await screen(page, 'activity');
    // Plants the title of some other activity, so the check below passes only if opening the
    // rating overwrites it.
    await home.evaluate(() => window.probe.post('setLocalStorage', { key: 'KactivityTitle', value: '上次看过的活动' }));
    await page.click('.dt-tab[data-section="open"]');
    await page.fill('#dt-rate-id', '5');
    await page.click('#devtools >> text=评价活动');
    const score = await screen(page, 'score');
    expect(await page.textContent('.nav-title')).toBe('活动评分');
    const read = async (key: string): Promise<unknown> => parse(await probeSend(score, 'getLocalStorage', { key }));
    // The id was typed as text but must be stored as the number 5.
    expect(await read('KactTTiD')).toEqual({ data: { gotValue: 5 } });
    expect(await read('KactivityTitle')).toEqual({ data: { gotValue: title } });
    await tap(page, '.nav-back', 'the back button');
  });
  it('pairs each reply with its message and its time, keeps the replies of what the filter finds, clears, and notes what it dropped', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await page.click('.dt-tab[data-section="traffic"]');
    // With an empty log, the entries counted and compared below can only come from this test.
    await tap(page, '#dt-log-clear', 'the button 清空');
    await probeSend(home, 'getLocalStorage', { key: 'Kpaired' });
    const message = page.locator('#dt-log .log-message[data-method="getLocalStorage"]').last();
    const reply = page.locator('#dt-log .log-reply[data-method="getLocalStorage"]').last();
    // The element id carries the entry's sequence number, so "dt-log-12" becomes "12", the form in
    // which a reply's data-reply-to names its message.
    const seq = (await message.getAttribute('id'))?.replace('dt-log-', '');
    expect(await reply.getAttribute('data-reply-to')).toBe(seq);
    expect(Number(await reply.getAttribute('data-ms'))).toBeGreaterThanOrEqual(0);
    expect(await reply.locator('.log-ms').textContent()).toMatch(/^\d+ ms$/);
    // The reply holds no "Kpaired", yet stays with the message the filter found.
    await page.fill('#dt-log-filter', 'Kpaired');
    expect(await page.locator('#dt-log .log-entry').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.direction))).toEqual(['message', 'reply']);
    await page.fill('#dt-log-filter', '');
    // Each of the 520 requests logs a message and a reply, which makes 1040 entries. That is more
    // than the 1000 the log keeps, so at least 40 must be dropped.
    await home.evaluate(() => Promise.all(Array.from({ length: 520 }, (_, i) => window.probe.send('getLocalStorage', { key: `K${i}` }))));
    await seen(page, '#dt-log-dropped', 'the note of the dropped entries');
    // The number is left open, because entries from before the burst, such as the Kpaired pair,
    // count among the dropped ones too.
    expect(await page.textContent('#dt-log-dropped')).toMatch(/^较早的 \d+ 条已丢弃，只保留最近 1000 条$/);
    await tap(page, '#dt-log-clear', 'the button 清空');
    await seen(page, '#dt-log-dropped', 'the note gone after 清空', 'hidden');
    expect(await page.locator('#dt-log .log-entry').count()).toBe(0);
  });

  it('edits a JSON text in storage as JSON, with the raw text a click away, and says a bad value in the panel', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await home.evaluate(() => window.probe.post('setLocalStorage', { key: 'KjsonText', value: JSON.stringify({ a: 1, b: [1, 2] }) }));
    await page.click('.dt-tab[data-section="storage"]');
    const value = page.locator('#dt-storage .dt-kv[data-key="KjsonText"] textarea');
    // The stored text has no space after its colons. Finding one before the bracket of b shows
    // that the panel has decoded the value and laid it out again.
    await until(page, 'the value shown decoded', () => document.querySelector<HTMLTextAreaElement>('#dt-storage .dt-kv[data-key="KjsonText"] textarea')?.value.includes('"b": ['));
    expect(await value.getAttribute('data-mode')).toBe('json');
    await value.fill('{"a":2}');
    await page.click('#dt-storage .dt-kv[data-key="KjsonText"] >> text=保存');
    // The edit was made on the decoded JSON, yet the page must get a string back, as it stored
    // one. An object here would mean that saving changed the type.
    expect(parse(await probeSend(home, 'getLocalStorage', { key: 'KjsonText' }))).toEqual({ data: { gotValue: '{"a":2}' } });
    await page.click('#dt-storage .dt-kv[data-key="KjsonText"] .dt-value-mode');
    // In raw mode the box holds the stored value written as JSON. For a string that means outer
    // quotes and escaped inner ones.
    expect(await value.inputValue()).toBe(JSON.stringify('{"a":2}'));
    await value.fill('{oops');
    await page.click('#dt-storage .dt-kv[data-key="KjsonText"] >> text=保存');
    // The text "{oops" does not parse, so saving is refused with a note in the storage panel and
    // not with a toast. The last read shows that the earlier value was kept.
    expect(await page.textContent('#dt-note-storage')).toContain('值须为 JSON');
    expect(await page.locator('.toast').count()).toBe(0);
    expect(parse(await probeSend(home, 'getLocalStorage', { key: 'KjsonText' }))).toEqual({ data: { gotValue: '{"a":2}' } });
  });
});

describe('city and storage from the host side', () => {
  it('edits a value in devtools that the pages then read', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    await page.click('.dt-tab[data-section="storage"]');
    const value = page.locator('.dt-kv[data-key="Knum"] textarea');
    // Knum held the number 12, not a JSON text, so what is typed here is stored as the parsed
    // value itself. The page gets an array with the number 7 and the string "8".
    await value.fill('[7,"8"]');
    await page.click('.dt-kv[data-key="Knum"] >> text=保存');
    expect(parse(await probeSend(home, 'getLocalStorage', { key: 'Knum' }))).toEqual({ data: { gotValue: [7, '8'] } });
  });

  it('writes cityInfo from the city chooser and restarts the screens', async () => {
    const { page } = h;
    const home = await screen(page, 'activity');
    const before = await home.evaluate(() => window.probe.loadedAt);
    await page.click('#host-city');
    await page.click('.city-sheet [data-city="2"]');
    // The request for cityInfo must go to the new document. One sent to the old document could
    // lose its reply when the screen restarts.
    await probeReloaded(home, before);
    const city = parse(await probeSend(home, 'getLocalStorage', { key: 'cityInfo' })) as { data: { gotValue: string } };
    expect(JSON.parse(city.data.gotValue)).toEqual({ cityId: 2, cityName: '上海' });
    expect(await page.textContent('#host-city')).toBe('上海 ▾');
    // The location has to follow the chosen city as well, so that cityInfo and getLocation do not
    // name different places.
    const here = parse(await probeCall(home, 'getLocation')) as { address: string; longitude: number };
    expect(here.address).toContain('上海');
    // devtools shows the location the pages are answered
    expect(await page.inputValue('#dt-address')).toBe(here.address);
    // An input holds text, so the longitude is turned into a number before it is compared with the
    // one the page received.
    expect(Number(await page.inputValue('#dt-lng'))).toBe(here.longitude);
  });
});
