// Every built page opens from file:// in Chromium behind a fake bridge, starts up, and raises no error.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { launchBrowser } from '../support/browser.ts';

const APP_DIR = join(ROOT, 'dist', 'app');
// npm test builds first; a lone run of this file builds what it needs.
if (!existsSync(APP_DIR)) await buildApp({ quiet: true });
const pages = readdirSync(APP_DIR)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -5))
  .sort();

// Runs in the page: a bridge that records each message and answers like a quiet host.
function fakeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const sent: unknown[] = [];
  w.__sent = sent;
  w.__bridge = {
    init(receiver: unknown) {
      w.__receiver = receiver;
    },
    send(text: string, reply?: (t: string) => void) {
      const msg = JSON.parse(text);
      sent.push(msg);
      if (reply) setTimeout(() => reply(msg.method === 'getLocalStorage' ? '' : '{}'), 0);
    },
    callHandler(_name: string, text: string, reply?: (t: string) => void) {
      const msg = JSON.parse(text);
      sent.push(msg);
      const answer = msg.method === 'urlRequest' ? '{"error":0,"subError":0,"errMsg":"","data":{}}' : '{}';
      if (reply) setTimeout(() => reply(answer), 0);
    },
  };
}

describe('built pages from file://', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(page: string, present: boolean): Promise<{ tab: Page; problems: string[] }> {
    const tab = await browser.newPage({ viewport: { width: 375, height: 667 } });
    const problems: string[] = [];
    tab.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    tab.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
    });
    tab.on('requestfailed', (r) => problems.push(`failed to load ${r.url()}`));
    await tab.addInitScript(fakeBridge);
    if (present) await tab.addInitScript(() => ((window as unknown as Record<string, unknown>).WebViewJavascriptBridge = (window as unknown as Record<string, unknown>).__bridge));
    await tab.goto(pathToFileURL(join(APP_DIR, `${page}.html`)).href, { waitUntil: 'load' });
    if (!present) {
      await tab.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.WebViewJavascriptBridge = w.__bridge;
        document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
      });
    }
    await tab.waitForTimeout(50);
    return { tab, problems };
  }

  it('finds the pages', () => {
    expect(pages.length).toBeGreaterThan(0);
  });

  describe.each(pages)('%s', (page) => {
    it.each([
      ['the bridge present at load', true],
      ['the bridge injected after load', false],
    ])('starts up with %s', async (_how, present) => {
      const { tab, problems } = await open(page, present);
      const state = await tab.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { sent: (w.__sent as unknown[]).length, connected: typeof w.__receiver === 'function', cv: typeof w.cvWebMain };
      });
      expect(problems).toEqual([]);
      expect(state.cv).toBe('object');
      expect(state.connected).toBe(true);
      expect(state.sent).toBeGreaterThan(0);
      await tab.close();
    });
  });
});
