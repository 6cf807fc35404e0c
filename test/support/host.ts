// Opens the dev host in Chromium against a fresh seeded server. The host is built into a temp
// bundle next to the test's fixture pages (each copied under the page names a test needs).
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errors, type Browser, type BrowserContext, type Frame, type Page, type Response } from 'playwright-core';
import type { ApiPath } from '../../contract/api.ts';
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

// pages: page name → fixture file (default the probe page); browserArgs: extra Chromium switches.
export async function openHost(pages: Record<string, string> | string[], opts: { browserArgs?: string[] } = {}): Promise<HostHarness> {
  const distDir = await mkdtemp(join(tmpdir(), 'juyeshe-dist-'));
  await buildHost(join(distDir, 'host'));
  await mkdir(join(distDir, 'app'), { recursive: true });
  const map = Array.isArray(pages) ? Object.fromEntries(pages.map((p) => [p, 'probe.html'])) : pages;
  for (const [name, file] of Object.entries(map)) await cp(join(FIXTURES, file), join(distDir, 'app', `${name}.html`));
  for (const f of await readdir(FIXTURES)) if (!f.endsWith('.html')) await cp(join(FIXTURES, f), join(distDir, 'app', f), { recursive: true });
  const server = await startServer({ distDir });
  const browser = await launchBrowser(opts.browserArgs);
  const page = await openTab(browser, `${server.url}/`);
  const context = page.context();
  return {
    server, browser, context, page, distDir,
    close: async () => {
      await browser.close();
      await server.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

// The frame of the probe page in front showing `name`, once its screen has settled and the
// probe has heard the bridge ready.
export async function screen(page: Page, name: string): Promise<Frame> {
  const frame = await front(page, name);
  await until(frame, `the probe page "${name}" to hear the bridge ready`, () => window.probe?.ready === true);
  return frame;
}

export function parse(text: string): unknown {
  return JSON.parse(text) as unknown;
}

// ---- steps ---------------------------------------------------------------------------------
// Every step of a browser test waits for what it needs (a screen settled, an answer shown) and
// gives up within seconds, saying what it waited for and what the phone showed instead.

/** How long one step may wait; E2E_STEP_MS changes it (e.g. while debugging). */
export const STEP_MS = Number(process.env.E2E_STEP_MS) || 10_000;

/** Gives every plain Playwright call of the context the step's limit. */
export function stepTimeouts(context: BrowserContext): void {
  context.setDefaultTimeout(STEP_MS);
  context.setDefaultNavigationTimeout(STEP_MS);
}

/** A new host tab in its own context, with the step limits, showing the dev host. */
export async function openTab(browser: Browser, url: string, viewport = { width: 1280, height: 820 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  stepTimeouts(context);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('host page error:', err.message));
  await page.goto(url);
  return page;
}

type Target = Page | Frame;
const hostOf = (t: Target): Page => ('page' in t && typeof t.page === 'function' ? t.page() : (t as Page));

// What the phone shows, for the message of a step that gave up.
async function phoneState(page: Page): Promise<string> {
  const read = page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.screen:not(.hidden)')).map((s) => {
      const state = s.classList.contains('leave') ? 'leaving' : s.dataset.settled === 'true' ? 'settled' : 'not settled';
      return `${s.dataset.page ?? '?'} (${state})`;
    });
    const toasts = Array.from(document.querySelectorAll('.toast')).map((t) => `"${t.textContent ?? ''}"`);
    const sheets = Array.from(document.querySelectorAll('.sheet')).map((s) => s.getAttribute('aria-label') ?? 'sheet');
    return [
      `in front: ${shown.join(', ') || 'no screen'}`,
      toasts.length ? `toasts: ${toasts.join(' ')}` : '',
      sheets.length ? `open sheet: ${sheets.join(', ')}` : '',
    ].filter(Boolean).join('; ');
  });
  const late = new Promise<string>((done) => setTimeout(() => done('the host page did not answer'), 2000));
  return Promise.race([read, late]).catch(() => 'the host page is gone');
}

export class StepError extends Error {
  override name = 'StepError';
}

function isTimeout(err: unknown): boolean {
  return err instanceof errors.TimeoutError;
}

/** Runs one waiting step; a time-out becomes "waited N s for <what>" with what the phone showed. */
// `now` adds what was there instead (the text a button showed, the list it held).
export async function step<T>(on: Target, what: string, run: () => Promise<T>, now?: () => Promise<string>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!isTimeout(err)) throw err;
    const first = String((err as Error).message).split('\n')[0];
    const instead = now ? await now().then((t) => `${t}; `, () => '') : '';
    const failure = new StepError(`waited ${STEP_MS / 1000} s for ${what}; ${instead}${await phoneState(hostOf(on))} (${first})`, { cause: err });
    // The test's own line leads the stack, not these helpers.
    failure.stack = failure.stack?.split('\n').filter((line) => !line.includes(import.meta.filename)).join('\n');
    throw failure;
  }
}

/** Waits for a promise with no limit of its own (a bridge reply, a page's answer) within a step. */
export async function within<T>(on: Target, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new errors.TimeoutError(`no answer within ${STEP_MS} ms`)), STEP_MS);
  });
  try {
    return await step(on, what, () => Promise.race([promise, late]));
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until fn holds in the page or frame. */
export function until<A>(on: Target, what: string, fn: (arg: A) => unknown, arg?: A, now?: () => Promise<string>): Promise<void> {
  return step(on, what, async () => {
    await on.waitForFunction(fn as (arg: unknown) => unknown, arg);
  }, now);
}

/** Waits for an element; its state as Playwright names them (default visible). */
export function seen(on: Target, selector: string, what = `"${selector}"`, state: 'attached' | 'detached' | 'visible' | 'hidden' = 'visible'): Promise<void> {
  return step(on, state === 'visible' ? what : `${what} ${state}`, async () => {
    await on.waitForSelector(selector, { state });
  });
}

/** Taps an element once it can take the tap. */
export function tap(on: Target, selector: string, what = `"${selector}"`): Promise<void> {
  return step(on, `${what} to take a tap`, () => on.click(selector));
}

/** Fills a field. */
export function type(on: Target, selector: string, value: string, what = `the field "${selector}"`): Promise<void> {
  return step(on, what, () => on.fill(selector, value));
}

/** A toast whose text contains `text`. */
export function toast(page: Page, text: string): Promise<void> {
  return until(page, `the toast "${text}"`, (t) => Array.from(document.querySelectorAll('.toast')).some((n) => (n.textContent ?? '').includes(t)), text);
}

/** Runs an action and waits for the server's answer to the request it causes to `path` (e.g. "/api/activity/getActivities"). */
export async function answered(page: Page, path: `/api/${ApiPath}`, action: () => Promise<unknown>): Promise<Response> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  answer.catch(() => undefined);
  await action();
  return step(page, `the server's answer to ${path}`, () => answer);
}

// The host marks a screen data-settled="true" once it is in place (no slide running) and its
// page has called the bridge's init.
function settledFrame(name: string): HTMLIFrameElement | null {
  for (const iframe of Array.from(document.querySelectorAll<HTMLIFrameElement>('.screen[data-settled="true"]:not(.hidden) iframe'))) {
    if (iframe.title === name) return iframe;
  }
  return null;
}

/** The frame of the screen in front showing `name`, once that screen has settled. */
export async function front(page: Page, name: string): Promise<Frame> {
  return step(page, `the screen "${name}" in front and settled`, async () => {
    const handle = await page.waitForFunction(settledFrame, name);
    const frame = await handle.asElement()?.contentFrame();
    if (!frame) throw new StepError(`the screen "${name}" has no page`);
    return frame;
  });
}

/** Goes back one screen: taps ‹ and waits until the screen above has gone. */
export async function back(page: Page): Promise<void> {
  const before = await page.evaluate(() => document.querySelectorAll('.screen').length);
  await tap(page, '.nav-back', 'the back button');
  await until(page, 'the screen to close', (n) => document.querySelectorAll('.screen').length < n, before);
}

/** Waits until the host has acted on everything the page sent so far (it acts a task after each message). */
export async function handled(frame: Frame): Promise<void> {
  const hop = (): Promise<void> => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0));
  await within(frame, 'the page to finish its tap', frame.evaluate(hop));
  await within(frame, 'the host to act on what the page sent', frame.page().evaluate(hop));
}

// ---- the probe page ------------------------------------------------------------------------

/** Sends a shell message from the probe page and waits for the host's reply. */
export function probeSend(frame: Frame, method: string, data?: unknown): Promise<string> {
  return within(frame, `the host's reply to ${method}`, frame.evaluate(([m, d]) => window.probe.send(m as string, d), [method, data] as const));
}

/** Calls a service from the probe page and waits for the host's reply. */
export function probeCall(frame: Frame, method: string, data?: unknown): Promise<string> {
  return within(frame, `the host's reply to ${method}`, frame.evaluate(([m, d]) => window.probe.call(m as string, d), [method, data] as const));
}

/** Waits for the reply to a call the probe started earlier under `key`. */
export function probePending(frame: Frame, key: string): Promise<string> {
  return within(frame, `the host's reply to the call started as "${key}"`, frame.evaluate((k) => window.probe.pending[k] as Promise<string>, key));
}

/** Waits until the probe page has reloaded since `before` (its loadedAt). */
export function probeReloaded(frame: Frame, before: number): Promise<void> {
  return until(frame, 'the page to load again', (t) => !!window.probe?.ready && window.probe.loadedAt > t, before);
}

/**
 * Signs the dev host in as a demo user (the first by default), as its login view would, and reloads
 * it: 我的 and other screens of a user then open without the login view.
 */
export async function signInHost(page: Page, serverUrl: string, phone = '13800000001'): Promise<void> {
  const res = await fetch(`${serverUrl}/api/account/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: '123456' }),
  });
  const { token, userId } = ((await res.json()) as { data: { token: string; userId: number } }).data;
  await page.evaluate(([s, id]) => {
    localStorage.setItem('juyeshe.host.session', JSON.stringify(s));
    const pages = JSON.parse(localStorage.getItem('juyeshe.host.pages') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('juyeshe.host.pages', JSON.stringify({ ...pages, userId: id, platform: '1' }));
  }, [{ token, userId, phone, platform: '1' }, userId] as const);
  await page.reload();
}

/** Opens a devtools section by its tab. */
export async function devtoolsTab(page: Page, section: string): Promise<void> {
  await tap(page, `.dt-tab[data-section="${section}"]`, `the devtools tab ${section}`);
}

/** Adds a host storage value through the devtools storage editor, as a tester would. */
export async function hostStore(page: Page, key: string, value: unknown): Promise<void> {
  await devtoolsTab(page, 'storage');
  await page.fill('#dt-new-key', key);
  await page.fill('#dt-new-value', JSON.stringify(value));
  await tap(page, '#dt-storage + .dt-row button', 'the storage button 添加');
}

/** Signs a seeded user in through devtools › 登录用户 and waits until the panel shows it. */
export async function devtoolsSignIn(page: Page, userId: number): Promise<void> {
  await devtoolsTab(page, 'user');
  await tap(page, `#dt-accounts button[data-user-id="${userId}"]`, `the devtools button 切换 of user ${userId}`);
  await until(page, `devtools to show user ${userId} signed in`, (id) => document.querySelector('#dt-user')?.textContent?.includes(`userId ${id}`), userId);
}
