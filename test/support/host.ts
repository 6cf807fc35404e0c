// Opens the dev host in Chromium against a fresh seeded server. The host is built into a temp
// bundle next to the test's fixture pages (each copied under the page names a test needs).
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from './browser.ts';
import { startServer, type TestServer } from './server.ts';

export const SKIP_URL = 'file:///android_asset/Zavimo/';
const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'pages');

export interface Probe {
  ready: boolean;
  readyCount: number;
  events: string[];
  eventData: unknown[];
  loadedAt: number;
  autoMore: number;
  send(method: string, data?: unknown): Promise<string>;
  post(method: string, data?: unknown): void;
  call(method: string, data?: unknown): Promise<string>;
  pending: Record<string, Promise<string>>;
  start(key: string, method: string, data?: unknown): void;
  startSend(key: string, method: string, data?: unknown): void;
  rows(n: number): void;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

export interface HostHarness {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  distDir: string;
  close: () => Promise<void>;
}

// pages: page name → fixture file (default the probe page).
export async function openHost(pages: Record<string, string> | string[]): Promise<HostHarness> {
  const distDir = await mkdtemp(join(tmpdir(), 'juyeshe-dist-'));
  await buildHost(join(distDir, 'host'));
  await mkdir(join(distDir, 'app'), { recursive: true });
  const map = Array.isArray(pages) ? Object.fromEntries(pages.map((p) => [p, 'probe.html'])) : pages;
  for (const [name, file] of Object.entries(map)) await cp(join(FIXTURES, file), join(distDir, 'app', `${name}.html`));
  for (const f of await readdir(FIXTURES)) if (!f.endsWith('.html')) await cp(join(FIXTURES, f), join(distDir, 'app', f), { recursive: true });
  const server = await startServer({ distDir });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('host page error:', err.message));
  await page.goto(`${server.url}/`);
  return {
    server, browser, context, page, distDir,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

// The frame of the screen in front showing `name`, once its bridge is ready.
export async function screen(page: Page, name: string): Promise<Frame> {
  const handle = await page.waitForSelector(`.screen:not(.hidden):not(.leave) iframe[title="${name}"]`);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`no frame for ${name}`);
  await frame.waitForFunction(() => window.probe?.ready === true);
  return frame;
}

export function parse(text: string): unknown {
  return JSON.parse(text) as unknown;
}
