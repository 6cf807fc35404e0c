// Every built page opens from file:// in Chromium behind a fake bridge, starts up, and raises no error;
// over http too, as the dev host serves it, so no page assumes file://.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { launchBrowser } from '../support/browser.ts';
import { STEP_MS } from '../support/host.ts';

const APP_DIR = join(ROOT, 'dist', 'app');
// npm test builds first; a lone run of this file builds what it needs.
if (!existsSync(APP_DIR)) await buildApp({ quiet: true });
const pages = readdirSync(APP_DIR)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -5))
  .sort();

// Runs in the page: a bridge that records each message and answers like a quiet host. __open
// counts the replies not yet delivered, so a test can wait until the page's start-up is done.
function fakeBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const sent: unknown[] = [];
  w.__sent = sent;
  w.__open = 0;
  const later = (reply: (t: string) => void, text: string): void => {
    w.__open = (w.__open as number) + 1;
    setTimeout(() => {
      try {
        reply(text);
      } finally {
        w.__open = (w.__open as number) - 1;
      }
    }, 0);
  };
  w.__bridge = {
    init(receiver: unknown) {
      w.__receiver = receiver;
    },
    send(text: string, reply?: (t: string) => void) {
      const msg = JSON.parse(text);
      sent.push(msg);
      if (reply) later(reply, msg.method === 'getLocalStorage' ? '' : '{}');
    },
    callHandler(_name: string, text: string, reply?: (t: string) => void) {
      const msg = JSON.parse(text);
      sent.push(msg);
      const answer = msg.method === 'urlRequest' ? '{"error":0,"subError":0,"errMsg":"","data":{}}' : '{}';
      if (reply) later(reply, answer);
    },
  };
}

const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
};

// Serves dist/app at /app/ the way the dev host does.
function serveApp(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    // The browser asks for a site icon on its own; the dev host has none either.
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const file = path.startsWith('/app/') ? join(APP_DIR, path.slice('/app/'.length)) : '';
    if (!file.startsWith(APP_DIR) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

describe('built pages from file:// and over http', () => {
  let browser: Browser;
  let server: Server;
  let httpBase = '';
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await serveApp();
    httpBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((ok) => server?.close(ok));
  });

  async function open(page: string, present: boolean, overHttp: boolean): Promise<{ tab: Page; problems: string[] }> {
    // An Android web view's agent, as the fake bridge is the Android kind: a page that finds no
    // bridge at its start asks for the iOS one only outside Android.
    const tab = await browser.newPage({ viewport: { width: 375, height: 667 }, userAgent: ANDROID_AGENT });
    const problems: string[] = [];
    tab.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    tab.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
    });
    tab.on('requestfailed', (r) => problems.push(`failed to load ${r.url()}`));
    await tab.addInitScript(fakeBridge);
    if (present) await tab.addInitScript(() => ((window as unknown as Record<string, unknown>).WebViewJavascriptBridge = (window as unknown as Record<string, unknown>).__bridge));
    const url = overHttp ? `${httpBase}${page}.html` : pathToFileURL(join(APP_DIR, `${page}.html`)).href;
    await tab.goto(url, { waitUntil: 'load' });
    if (!present) {
      await tab.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.WebViewJavascriptBridge = w.__bridge;
        document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
      });
    }
    // Started up: it has spoken to the bridge and every reply has been delivered. A page that
    // never gets there is left to the checks below, which say what is missing.
    await tab
      .waitForFunction(() => {
        const w = window as unknown as { __sent: unknown[]; __open: number };
        return w.__sent.length > 0 && w.__open === 0;
      }, undefined, { timeout: STEP_MS })
      .catch(() => undefined);
    return { tab, problems };
  }

  it('finds the pages', () => {
    expect(pages.length).toBeGreaterThan(0);
  });

  describe.each(pages)('%s', (page) => {
    it.each([
      ['from file:// with the bridge present at load', true, false],
      ['from file:// with the bridge injected after load', false, false],
      ['over http with the bridge injected after load', false, true],
    ])('starts up %s', async (_how, present, overHttp) => {
      const { tab, problems } = await open(page, present, overHttp);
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
