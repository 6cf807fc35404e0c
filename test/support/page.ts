// Page test harness: a screen's HTML and its bundled entry in happy-dom, behind a scripted fake host.
import type { ApiPath } from '../../contract/api.ts';
import type { ServiceName, ShellOperation } from '../../contract/bridge.ts';
import type { StorageKey } from '../../contract/storage.ts';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { afterEach, vi } from 'vitest';
import type { CvWebMain, NativeFun as NativeFunType, WebViewBridge } from '../../app/base/cvwebmain.ts';
import type { corvel as CorvelType, dataModel as DataModelType } from '../../app/model/corvel.ts';
import type { PageParams } from '../../app/model/consts.ts';
import { pageFiles, pageHtml, ROOT } from '../../scripts/build-app.ts';
import { pageOptions } from '../../scripts/build-options.ts';
import { HANDLER_NAME, type Carriage } from '../../contract/bridge.ts';
import { carryBridge, type CarriedBridge } from '../../host/phone/carriages.ts';

/** One outgoing message as the host received it. */
export interface Sent {
  channel: 'send' | 'handler';
  method: string;
  data: Record<string, unknown>;
  hasReply: boolean;
}

/** A scripted answer; plain values given to `api` are taken as `ok(value)`. */
export class Answer {
  constructor(readonly text: string) {}
}
/** A server success envelope around `data`. */
export const ok = (data: unknown = {}): Answer => new Answer(JSON.stringify({ error: 0, subError: 0, errMsg: '', data }));
/** A server failure envelope. */
export const fail = (errMsg: string, error = 1, data: unknown = {}, subError = error): Answer =>
  new Answer(JSON.stringify({ error, subError, errMsg, data }));
/** An exact reply text, for bad answers. */
export const raw = (text: string): Answer => new Answer(text);
/** Never answers. */
export const never = Symbol('never');

type Params = Record<string, unknown>;
export type Fixture = ((params: Params) => unknown) | Answer | typeof never | object | string | number | boolean | null;

export interface PageOptions {
  /** Host storage at start: key -> value exactly as stored. */
  storage?: Partial<Record<StorageKey, unknown>>;
  /** urlRequest answers by API path: data (wrapped by ok), an Answer, `never`, or a function of the params. */
  api?: Partial<Record<ApiPath, Fixture>>;
  /** Service answers by method name ("judgeLogin", "datePicker", ...): an object, Answer, `never` or a function of the data. */
  services?: Partial<Record<ServiceName, Fixture>>;
  /** judgeLogin's answer; logged in unless false. */
  loggedIn?: boolean;
  /** How the bridge turns ready: already there at load (default), injected after load with the ready event, or not at all until `injectBridge()`. */
  bridge?: 'present' | 'injected' | 'none';
  /**
   * Which native library carries the bridge, as the dev host emulates it; without one, this
   * harness's own object of the release-1.0.4 kind. "android" has its interface object on window from
   * the start in every mode and gets its JavaScript half at `injectBridge()` when "none"; "ios"
   * answers the page's start-up frame ("none": the page's start-up goes unseen and
   * `injectBridge()` injects on the queue it left).
   */
  carriage?: Carriage;
  /** Fake setTimeout/setInterval/Date; move time with `page.wait(ms)`. */
  fakeTimers?: boolean;
  userAgent?: string;
}

export interface PageSource {
  /** Body HTML (or a whole document). */
  html: string;
  /** Entry module, relative to the project root or absolute. */
  entry: string;
}

interface Pending {
  sent: Sent;
  deliver: () => void;
}

interface HoldRule {
  match: (s: Sent) => boolean;
  queue: Pending[];
  active: boolean;
}

export interface Held {
  /** How many replies are held now. */
  readonly count: number;
  /** Delivers the held replies in order (or only the first n), stops holding once all are out, and settles. */
  release(n?: number): Promise<void>;
}

const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';
const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const bundles = new Map<string, Promise<string>>();

async function bundle(entry: string): Promise<string> {
  let code = bundles.get(entry);
  if (!code) {
    // The build's own options; only unminified, in memory, and without styles or pictures.
    code = build({
      ...pageOptions,
      entryPoints: [entry],
      minify: false,
      write: false,
      sourcemap: 'inline',
      loader: { '.css': 'empty', '.png': 'empty', '.jpg': 'empty', '.svg': 'empty', '.gif': 'empty' },
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0]?.text ?? '');
    bundles.set(entry, code);
  }
  return code;
}

function pageSource(page: string | PageSource): { html: string; entry: string; name: string } {
  if (typeof page !== 'string') {
    return { html: page.html, entry: isAbsolute(page.entry) ? page.entry : join(ROOT, page.entry), name: page.entry };
  }
  const files = pageFiles(page);
  // The document as the build writes it: the shared head around the page's title and body.
  return { html: pageHtml(page, readFileSync(files.html, 'utf8'), false, false), entry: files.entry, name: page };
}

function loadHtml(html: string): void {
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
  const bodyMatch = /<body([^>]*)>([\s\S]*?)<\/body>/i.exec(html);
  document.head.innerHTML = head;
  document.body.innerHTML = bodyMatch ? (bodyMatch[2] ?? '') : html;
  for (const attr of Array.from(document.body.attributes)) document.body.removeAttribute(attr.name);
  const attrs = bodyMatch?.[1] ?? '';
  for (const m of attrs.matchAll(/([\w-]+)\s*=\s*"([^"]*)"/g)) document.body.setAttribute(m[1] ?? '', m[2] ?? '');
  document.title = document.head.querySelector('title')?.textContent ?? '';
}

function describe(s: Sent): string {
  const path = s.method === 'urlRequest' ? ` ${String(s.data.path)}` : '';
  return `${s.method}${path}`;
}

const open: FakeHost[] = [];

afterEach(() => {
  for (const host of open.splice(0)) host.close();
});

/** Opens a page of app/screens/<feature>/ (or a test page) behind a fresh fake host and runs its start-up. */
export async function openPage(page: string | PageSource, options: PageOptions = {}): Promise<FakeHost> {
  const src = pageSource(page);
  const code = await bundle(src.entry);
  // Pages share the one document: opening a page closes the one before.
  for (const previous of open.splice(0)) previous.close();
  const host = new FakeHost(src.name, options);
  open.push(host);
  loadHtml(src.html);
  host.beforeLoad();
  try {
    new Function(`${code}\n//# sourceURL=${src.name}.js`)();
  } catch (err) {
    throw new Error(`page ${src.name} failed while loading: ${(err as Error).stack ?? String(err)}`, { cause: err });
  }
  if (options.bridge === 'injected') host.injectBridge();
  await host.settle();
  return host;
}

export class FakeHost {
  /** Every outgoing message in order. */
  readonly sent: Sent[] = [];
  /** Host storage: key -> value as stored. */
  readonly storage: Map<string, unknown>;
  /** Replies the page gave to events, in order. */
  readonly eventReplies: unknown[] = [];
  /** Ids remembered by the save... services, per memory. */
  readonly memories = { activity: new Set<string>(), post: new Set<string>(), postRead: new Set<string>(), vote: new Set<string>() };
  readonly api: Record<string, Fixture>;
  readonly services: Record<string, Fixture>;
  loggedIn: boolean;

  private receiver: ((message: unknown, respond?: (reply: string) => void) => void) | undefined;
  private inFlight = 0;
  private holds: HoldRule[] = [];
  private handBackReplies: Array<(text: string) => void> = [];
  private listeners: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];
  private restore: Array<() => void> = [];
  private errors: unknown[] = [];
  private closed = false;
  readonly bridge: WebViewBridge;
  /** The emulated library, for carriages other than release 1.0.4. */
  private carried: CarriedBridge | undefined;
  private deliverEvent: ((message: Record<string, unknown>, answered: (answer: unknown) => void) => void) | undefined;
  /** How each message travelled: the method or handler the page used. */
  readonly wires: string[] = [];
  /** What the emulated library complained of (dropped messages, unknown handlers). */
  readonly warnings: string[] = [];

  constructor(
    readonly name: string,
    private readonly options: PageOptions,
  ) {
    this.storage = new Map(Object.entries(options.storage ?? {}));
    this.api = { ...options.api };
    this.services = { ...options.services };
    this.loggedIn = options.loggedIn ?? true;
    this.bridge = {
      init: (receiver) => {
        this.receiver = receiver;
      },
      send: (text, reply) => this.onMessage('send', text, reply),
      callHandler: (name, text, reply) => {
        if (name !== 'commonHandler') throw new Error(`page called handler "${name}", expected "commonHandler"`);
        this.onMessage('handler', text, reply);
      },
    };
  }

  /** The page's shared objects, as a native host or debugger sees them on window. */
  get cvWebMain(): CvWebMain {
    return this.global('cvWebMain');
  }
  get NativeFun(): typeof NativeFunType {
    return this.global('NativeFun');
  }
  get corvel(): typeof CorvelType {
    return this.global('corvel');
  }
  get dataModel(): typeof DataModelType {
    return this.global('dataModel');
  }
  get pageParams(): PageParams {
    return this.global('pageParams');
  }
  global<T>(name: string): T {
    const value = (window as unknown as Record<string, unknown>)[name];
    if (value === undefined) throw new Error(`page ${this.name} put no "${name}" on window`);
    return value as T;
  }

  /** Whether the page has registered its receiver (it is connected). */
  get connected(): boolean {
    return this.receiver !== undefined || this.deliverEvent !== undefined;
  }

  private get carriage(): Carriage | undefined {
    return this.options.carriage;
  }

  // The emulated library's native side is this host.
  private carry(): CarriedBridge {
    return carryBridge(this.carriage ?? 'android-1.0.4', window as Window & typeof globalThis, {
      message: (channel, text, respond, wire) => {
        if (this.closed) return;
        this.wires.push(wire);
        if (channel !== 'send' && channel !== HANDLER_NAME) {
          this.errors.push(new Error(`page ${this.name} called handler "${channel}", expected "${HANDLER_NAME}"`));
          return;
        }
        this.onMessage(channel === 'send' ? 'send' : 'handler', text as string, respond ?? undefined);
      },
      listening: (deliver) => {
        this.deliverEvent = deliver;
      },
      later: (fn) =>
        this.schedule(() => {
          try {
            fn();
          } catch (err) {
            this.errors.push(err);
          }
        }),
      warn: (text) => this.warnings.push(text),
    });
  }

  beforeLoad(): void {
    const w = window as Window;
    delete w.WebViewJavascriptBridge;
    if (this.options.fakeTimers) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      this.restore.push(() => {
        vi.clearAllTimers();
        vi.useRealTimers();
      });
    }
    // A phone's web view: Android's unless the test says otherwise or carries the iOS library.
    const ua = this.options.userAgent ?? (this.carriage === 'ios' ? IOS_AGENT : ANDROID_AGENT);
    Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
    this.restore.push(() => delete (navigator as unknown as Record<string, unknown>).userAgent);
    // Listeners a page puts on document or window are removed when it closes, so pages never overlap.
    for (const target of [document, window] as EventTarget[]) {
      const original = target.addEventListener;
      const record = this.listeners;
      target.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: unknown) {
        if (fn) record.push([target, type, fn]);
        return original.call(this, type, fn, o as AddEventListenerOptions);
      };
      this.restore.push(() => {
        target.addEventListener = original;
      });
    }
    delete w.WVJBCallbacks;
    const mode = this.options.bridge ?? 'present';
    if (this.carriage) {
      this.carried = this.carry();
      if (mode !== 'none' || this.carriage === 'android') this.carried.atStart();
      if (mode === 'present') this.carried.atLoad();
      return;
    }
    if (mode === 'present') w.WebViewJavascriptBridge = this.bridge;
  }

  /** Injects the bridge after load and fires the ready event, as the dev host does. */
  injectBridge(): void {
    if (this.carried) {
      this.carried.atLoad();
      return;
    }
    window.WebViewJavascriptBridge = this.bridge;
    document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [target, type, fn] of this.listeners) target.removeEventListener(type, fn);
    for (const undo of this.restore.reverse()) undo();
    if (window.WebViewJavascriptBridge === this.bridge) delete window.WebViewJavascriptBridge;
    if (this.carried) {
      this.carried.stop();
      delete window.WebViewJavascriptBridge;
      delete window.WVJBCallbacks;
    }
  }

  // ---- the host side ----

  private onMessage(channel: 'send' | 'handler', text: string, reply?: (text: string) => void): void {
    if (this.closed) return;
    let parsed: { method?: unknown; data?: unknown };
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`page ${this.name} sent a message that is not JSON: ${text}`);
    }
    const keys = Object.keys(parsed);
    if (keys.length !== 2 || keys[0] !== 'method' || keys[1] !== 'data' || typeof parsed.method !== 'string') {
      throw new Error(`page ${this.name} sent a malformed envelope: ${text}`);
    }
    const sent: Sent = {
      channel,
      method: parsed.method,
      data: (parsed.data ?? {}) as Record<string, unknown>,
      hasReply: typeof reply === 'function',
    };
    this.sent.push(sent);
    if (sent.method === 'openWebViewControllerWithDataTransfer') {
      // Answered only when the test plays the opened screen handing back: page.handBack(params).
      if (reply) this.handBackReplies.push(reply);
      return;
    }
    const answer = this.answer(sent);
    if (answer === never || !reply) return;
    const text2 = answer;
    const deliver = (): void => {
      try {
        reply(text2);
      } catch (err) {
        this.errors.push(new Error(`page ${this.name} threw in its reply to ${describe(sent)}: ${(err as Error).stack ?? String(err)}`));
      }
    };
    const hold = this.holds.find((h) => h.active && h.match(sent));
    if (hold) {
      hold.queue.push({ sent, deliver });
      return;
    }
    this.schedule(deliver);
  }

  private schedule(deliver: () => void): void {
    this.inFlight += 1;
    void Promise.resolve().then(() => {
      this.inFlight -= 1;
      if (!this.closed) deliver();
    });
  }

  private answer(s: Sent): string | typeof never {
    const d = s.data;
    switch (s.method) {
      case 'getLocalStorage': {
        const key = String(d.key);
        return this.storage.has(key) ? JSON.stringify({ data: { gotValue: this.storage.get(key) } }) : '';
      }
      case 'setLocalStorage':
        this.storage.set(String(d.key), d.value);
        return '';
      case 'removeLocalStorage':
        this.storage.delete(String(d.key));
        return '';
      case 'urlRequest':
        return this.apiAnswer(String(d.path), (d.params ?? {}) as Params);
      default:
        break;
    }
    if (s.channel === 'send') return '';
    if (s.method in this.services) return this.toText(this.services[s.method], d);
    return this.defaultService(s);
  }

  private apiAnswer(path: string, params: Params): string | typeof never {
    if (!(path in this.api)) {
      console.warn(`[fake host] ${this.name}: no fixture for urlRequest "${path}"; answered with an error envelope`);
      return JSON.stringify({ error: 404, subError: 404, errMsg: '接口不存在', data: {} });
    }
    let fixture: unknown = this.api[path];
    if (typeof fixture === 'function') fixture = (fixture as (p: Params) => unknown)(params);
    if (fixture === never) return never;
    return fixture instanceof Answer ? fixture.text : ok(fixture).text;
  }

  private toText(fixture: unknown, data: Params): string | typeof never {
    let value = fixture;
    if (typeof value === 'function') value = (value as (p: Params) => unknown)(data);
    if (value === never) return never;
    if (value instanceof Answer) return value.text;
    return typeof value === 'string' ? value : JSON.stringify(value ?? {});
  }

  private defaultService(s: Sent): string {
    const id = String(s.data.id);
    const m = this.memories;
    const has = (set: Set<string>): string => JSON.stringify({ result: set.has(id) ? 'true' : 'false' });
    const remember = (set: Set<string>): string => {
      set.add(id);
      return '{}';
    };
    switch (s.method) {
      case 'judgeLogin':
        return JSON.stringify({ login: this.loggedIn ? 0 : 1 });
      case 'datePicker':
        return JSON.stringify({ dateTime: s.data.timeType === 0 ? '2026-05-01' : '2026-05-01 09:30' });
      case 'photoPicker': {
        const source = Number(s.data.photoSourceType);
        if (source === 3 || source === 4) {
          return JSON.stringify({ videoUrl: 'http://127.0.0.1/media/v1.mp4', videoIcon: 'http://127.0.0.1/media/v1.jpg' });
        }
        const n = Math.max(1, Number(s.data.maxSelectedNum) || 1);
        return JSON.stringify(Array.from({ length: n }, (_, i) => `http://127.0.0.1/media/p${i + 1}.jpg`));
      }
      case 'getLocation':
        return JSON.stringify({ longitude: 116.397, latitude: 39.909, address: '北京市东城区东长安街' });
      case 'getVersionName':
        return JSON.stringify({ versionName: '1.0.0' });
      case 'zhifubaoPay':
      case 'weiXinPay':
        return JSON.stringify({ result: true });
      case 'saveActivityId':
        return remember(m.activity);
      case 'isContainActivityId':
        return has(m.activity);
      case 'savePostId':
        return remember(m.post);
      case 'isContainPostId':
        return has(m.post);
      case 'savePostIdForRead':
        return remember(m.postRead);
      case 'isContainPostIdForRead':
        return has(m.postRead);
      case 'saveVoteId':
        return remember(m.vote);
      case 'isVoteId':
        return has(m.vote);
      default:
        return '{}';
    }
  }

  // ---- driving the page ----

  /**
   * Holds back the replies to matching messages until released: an API path ("client/getCreditList"),
   * a method name ("judgeLogin"), or a predicate.
   */
  hold(what: ApiPath | ServiceName | ShellOperation | ((s: Sent) => boolean)): Held {
    const match =
      typeof what === 'function'
        ? what
        : what.includes('/')
          ? (s: Sent) => s.method === 'urlRequest' && s.data.path === what
          : (s: Sent) => s.method === what;
    const rule: HoldRule = { match, queue: [], active: true };
    this.holds.push(rule);
    return {
      get count() {
        return rule.queue.length;
      },
      release: async (n?: number) => {
        const out = rule.queue.splice(0, n ?? rule.queue.length);
        if (rule.queue.length === 0) rule.active = false;
        for (const p of out) this.schedule(p.deliver);
        await this.settle();
      },
    };
  }

  /** Answers the oldest open `openWebViewControllerWithDataTransfer` as the opened screen handing back `params`. */
  async handBack(params: unknown): Promise<void> {
    const reply = this.handBackReplies.shift();
    if (!reply) throw new Error(`page ${this.name} has no open screen waiting for a hand-back`);
    this.schedule(() => reply(JSON.stringify({ data: { params } })));
    await this.settle();
  }

  /** Sends a host event ("viewWillAppear", "tapNavRightBtn", "loadMoreData", ...) and returns the page's reply. */
  async event(method: string, data?: unknown): Promise<unknown> {
    return this.message(data === undefined ? { method } : { method, data });
  }

  /** Sends any incoming message as it is; returns the page's reply. */
  async message(message: unknown): Promise<unknown> {
    if (this.deliverEvent) {
      let answer: { value: unknown } | undefined;
      this.deliverEvent(message as Record<string, unknown>, (value) => (answer = { value }));
      await this.settle();
      if (!answer) throw new Error(`page ${this.name} did not answer ${JSON.stringify(message)}`);
      this.eventReplies.push(answer.value);
      return answer.value;
    }
    if (!this.receiver) throw new Error(`page ${this.name} has not connected: no receiver registered with init()`);
    let replied: unknown = undefined;
    let answered = false;
    this.receiver(message, (r) => {
      answered = true;
      replied = r;
    });
    if (!answered) throw new Error(`page ${this.name} did not answer ${JSON.stringify(message)}`);
    this.eventReplies.push(replied);
    await this.settle();
    return replied;
  }

  /** Lets every reply in flight arrive (and the ones they cause), then reports any error a reply handler threw. */
  async settle(): Promise<void> {
    for (let turn = 0; ; turn += 1) {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      if (this.inFlight === 0) break;
      if (turn > 1000) throw new Error(`page ${this.name} keeps sending: still ${this.inFlight} replies in flight`);
    }
    const errors = this.errors.splice(0);
    if (errors.length > 0) throw errors[0];
  }

  /** Moves fake time on by ms and settles (needs `fakeTimers: true`). */
  async wait(ms: number): Promise<void> {
    if (!this.options.fakeTimers) throw new Error('page.wait needs openPage(..., { fakeTimers: true })');
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** Taps an element (a selector or the element) and settles. */
  async tap(target: string | Element): Promise<void> {
    const el = typeof target === 'string' ? this.$(target) : target;
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await this.settle();
  }

  /** Types a value into an input or textarea and fires input and change. */
  async type(target: string | Element, value: string): Promise<void> {
    const el = (typeof target === 'string' ? this.$(target) : target) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    await this.settle();
  }

  /** Presses a key in an element (keydown, then keyup), e.g. "Enter" in a search field, and settles. */
  async press(target: string | Element, key: string): Promise<void> {
    const el = typeof target === 'string' ? this.$(target) : target;
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    await this.settle();
  }

  // ---- reading the page ----

  $<T extends Element = HTMLElement>(selector: string): T {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error(`page ${this.name} has no element ${selector}`);
    return el;
  }
  $$<T extends Element = HTMLElement>(selector: string): T[] {
    return Array.from(document.querySelectorAll<T>(selector));
  }
  /** Text of an element, whitespace collapsed. */
  text(selector: string | Element = 'body'): string {
    const el = typeof selector === 'string' ? this.$(selector) : selector;
    return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  }
  /** Whether the element or one of its ancestors is hidden (hidden attribute or display:none inline). */
  isHidden(selector: string | Element): boolean {
    for (let el: Element | null = typeof selector === 'string' ? this.$(selector) : selector; el; el = el.parentElement) {
      if (el.hasAttribute('hidden') || (el as HTMLElement).style?.display === 'none') return true;
    }
    return false;
  }

  // ---- reading the traffic ----

  /** Method names in order, e.g. ["setDefaultLeftNavBtn", "disableDrag", "urlRequest"]. */
  methods(): string[] {
    return this.sent.map(describe);
  }
  /** All messages of a method. */
  all(method: string): Sent[] {
    return this.sent.filter((s) => s.method === method);
  }
  /** The data of the last message of a method; fails listing what was sent. */
  last(method: string): Record<string, unknown> {
    const found = this.all(method).at(-1);
    if (!found) throw new Error(`page ${this.name} sent no "${method}"; it sent: ${this.methods().join(', ') || 'nothing'}`);
    return found.data;
  }
  /** The params of every urlRequest to a path, in order. */
  requests(path: ApiPath): Params[] {
    return this.all('urlRequest')
      .filter((s) => s.data.path === path)
      .map((s) => s.data.params as Params);
  }
  /** The params of the last urlRequest to a path; fails listing what was sent. */
  request(path: ApiPath): Params {
    const found = this.requests(path).at(-1);
    if (!found) throw new Error(`page ${this.name} did not request "${path}"; it sent: ${this.methods().join(', ') || 'nothing'}`);
    return found;
  }
  /** The texts of every alert shown. */
  alerts(): string[] {
    return this.all('simpleAlert').map((s) => String(s.data.desc));
  }
  /** Forgets the messages so far (for example after start-up). */
  clear(): void {
    this.sent.length = 0;
  }
}
