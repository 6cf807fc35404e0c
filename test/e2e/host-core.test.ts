// The dev host's phone under load: taps on arriving screens, the settled mark, early bridge.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHost, screen, SKIP_URL, type HostHarness } from '../support/host.ts';

let h: HostHarness;

beforeAll(async () => {
  h = await openHost({ activity: 'probe.html', post: 'probe.html', second: 'probe.html', third: 'probe.html', tap: 'tap.html' });
});

afterAll(async () => {
  await h?.close();
});

async function frameOf(name: string): Promise<Frame> {
  const handle = await h.page.waitForSelector(`.screen:not(.hidden) iframe[title="${name}"]`, { timeout: 5000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${name}`);
  return frame;
}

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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    try {
      const home = await screen(page, 'activity');
      for (let round = 1; round <= 3; round += 1) {
        await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}tap.html`, title: '点我' }), SKIP_URL);
        const tap = await frameOf('tap');
        await tap.click('#go', { timeout: 5000 });
        await tap.waitForFunction(() => (window as unknown as { taps: number }).taps === 1, undefined, { timeout: 5000 })
          .catch(() => { throw new Error(`round ${round}: the tap on the arriving screen did not land`); });
        await page.waitForSelector('.screen[data-settled="true"] iframe[title="tap"]', { timeout: 5000 });
        await backHome();
      }
    } finally {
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
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.classList.contains('screen')) w.seen.push(`${el.dataset.page}:${el.className.includes('leave') ? 'leave' : el.className.includes('enter') ? 'enter' : 'still'}:${el.dataset.settled ?? '-'}`);
        }
      }).observe(document.querySelector('.content') as Node, { subtree: true, attributes: true, attributeFilter: ['class', 'data-settled'] });
    });
    await home.evaluate((u) => window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' }), SKIP_URL);
    await page.waitForSelector('.screen[data-settled="true"] iframe[title="second"]', { timeout: 5000 });
    await page.click('.nav-back');
    await page.waitForSelector('.screen.leave', { state: 'detached', timeout: 5000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((s) => s.startsWith('second')));
    expect(seen.filter((s) => s.includes(':enter:') || s.includes(':leave:')).every((s) => s.endsWith(':-'))).toBe(true);
    expect(seen.some((s) => s.endsWith(':true'))).toBe(true);
    // The home list is settled again (it never moved).
    await page.waitForSelector('.screen:not(.hidden)[data-settled="true"] iframe[title="activity"]', { timeout: 5000 });
  });

  it('gives the bridge before the page\'s pictures have loaded', async () => {
    const { page } = h;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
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
      expect(await tap.evaluate(() => document.readyState)).not.toBe('complete');
      await page.waitForSelector('.screen[data-settled="true"] iframe[title="tap"]', { timeout: 5000 });
    } finally {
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
      window.probe.post('openWebViewController', { url: `${u}second.html`, title: '二' });
      window.probe.post('openWebViewController', { url: `${u}third.html`, title: '三' });
    }, SKIP_URL);
    await screen(page, 'third');
    await page.click('.nav-back');
    const second = await screen(page, 'second');
    await second.waitForFunction(() => window.probe.events.join() === 'viewWillDisappear,viewWillAppear', undefined, { timeout: 5000 })
      .catch(async () => { throw new Error(`second heard ${JSON.stringify(await second.evaluate(() => window.probe.events))}`); });
    await backHome();
  });
});
