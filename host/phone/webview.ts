// The web view of a screen: an iframe showing the page, with the bridge object injected once the
// page has loaded, and the events the host sends to the page.
import { logTraffic, methodOf } from '../log.ts';
import { SKIP_URL, type EventName } from '../names.ts';
import { settings } from '../store.ts';
import { el, placeholder } from '../ui.ts';
import { carryBridge, type CarriedBridge, type NativeSide } from './carriages.ts';
import { attachGestures, endLoadMore } from './gestures.ts';
import type { Phone, Reply, Screen } from './phone.ts';
import { markSettled, newScreen } from './tabs.ts';
import { current, runAs, watchAnswer, watchEvent, watchMessage, watchPage, watchReply, watchTimers } from './watch.ts';
import type { TabName } from '../names.ts';

export { SKIP_URL };

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36 JuyeShe/1.0.0',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 JuyeShe/1.0.0',
} as const;

// Page addresses are SKIP_URL + "<page>.html"; the dev host serves the built page at /app/.
function servedPath(url: unknown): { path: string; page: string } | null {
  if (typeof url !== 'string') return null;
  let rest = url.trim();
  if (rest.startsWith(SKIP_URL)) rest = rest.slice(SKIP_URL.length);
  else if (rest.startsWith('/app/')) rest = rest.slice(5);
  const m = /^([A-Za-z0-9_-]+)(\.html?)?([?#].*)?$/.exec(rest);
  if (!m) return null;
  return { path: `/app/${m[1]}.html${m[3] ?? ''}`, page: m[1] ?? '' };
}

// The build lists its pages in /app/pages.json; read once per start of the dev host.
let pageList: Promise<Set<string> | null> | null = null;

export function builtPages(): Promise<Set<string> | null> {
  pageList ??= fetch('/app/pages.json').then(
    async (res) => {
      if (!res.ok) return null;
      const names = (await res.json()) as unknown;
      return Array.isArray(names) && names.every((n) => typeof n === 'string') ? new Set(names) : null;
    },
    () => null,
  ).catch(() => null);
  return pageList;
}

// Without a list (a bundle built before it, or a test's own pages) the page itself is asked.
async function isBuilt(target: { path: string; page: string }): Promise<boolean> {
  const pages = await builtPages();
  if (pages) return pages.has(target.page);
  const res = await fetch(target.path, { method: 'HEAD' });
  // The server answers unknown paths with its JSON envelope, so only an HTML answer is a page.
  return res.ok && (res.headers.get('content-type') ?? '').includes('text/html');
}

// A screen without a page to start: settled as soon as it is in place.
function showNotice(screen: Screen, text: string, detail: string): void {
  screen.iframe = undefined;
  screen.el.appendChild(placeholder(text, detail));
  screen.inited = true;
  markSettled(screen);
}

export function createWebScreen(phone: Phone, url: unknown, title: string, tab: TabName, root: boolean): Screen {
  const target = servedPath(url);
  const screen = newScreen(phone, 'web', target?.page ?? String(url), title, tab, root);
  if (!target) {
    showNotice(screen, '无法打开页面', String(url));
    return screen;
  }
  const iframe = el('iframe', { class: 'webview', title: target.page, name: `screen-${screen.id}` });
  screen.iframe = iframe;
  iframe.addEventListener('load', () => onPageLoaded(phone, screen));
  screen.el.appendChild(iframe);
  screen.inited = false;
  // A page that has not been built yet gets a plain notice instead of the server's 404 answer.
  void isBuilt(target).then(
    (built) => {
      if (screen.closed) return;
      if (built) {
        iframe.src = target.path;
        watchForPage(phone, screen);
      } else {
        iframe.remove();
        showNotice(screen, '页面尚未构建', `${target.page}.html`);
      }
    },
    () => {
      iframe.remove();
      showNotice(screen, '页面加载失败', `${target.page}.html`);
    },
  );
  return screen;
}

function pageWindow(screen: Screen): (Window & typeof globalThis) | null {
  const win = screen.iframe?.contentWindow as (Window & typeof globalThis) | null | undefined;
  return win ?? null;
}

// The document a bridge was given to, so that the early injection and the load event give it once.
const bridged = new WeakSet<Document>();

// Whether the document's DOMContentLoaded has been dispatched: its scripts have all run. A busy
// host may first see the document after that, or between its parsing and that event.
function contentLoaded(doc: Document): boolean {
  if (doc.readyState === 'loading') return false;
  if (doc.readyState === 'complete') return true;
  const nav = doc.defaultView?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return (nav?.domContentLoadedEventEnd ?? 0) > 0;
}

// The bridge goes in as soon as the page's scripts have run (its DOMContentLoaded), not at its
// load event, which waits for every picture: a page that shows its buttons is a page that works.
function watchForPage(phone: Phone, screen: Screen): void {
  const iframe = screen.iframe;
  const started = Date.now();
  const look = (): void => {
    if (screen.closed || !iframe || screen.iframe !== iframe) return;
    let doc: Document | null;
    try {
      doc = iframe.contentDocument;
    } catch {
      return;
    }
    if (doc && doc.URL !== 'about:blank' && !bridged.has(doc)) {
      // What the web view has on the page from its start goes in at first sight of the document.
      beginPage(phone, screen);
      // After the page's own DOMContentLoaded handlers, which may still be setting its slots.
      const give = (): void => {
        setTimeout(() => onPageLoaded(phone, screen), 0);
      };
      if (contentLoaded(doc)) give();
      else doc.addEventListener('DOMContentLoaded', give, { once: true });
      return;
    }
    if (Date.now() - started < 10_000) setTimeout(look, 5);
  };
  look();
}

// A phone shows no desktop scrollbar: the page scrolls as before, with the bar hidden.
const SCROLLBAR_CSS = 'html, body, * { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }';

// A constructed sheet, not a <style> element: the pages' Content-Security-Policy refuses inline styles.
function phoneScrollbars(doc: Document): void {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  if (!win?.CSSStyleSheet) return;
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(SCROLLBAR_CSS);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

// The bridge library the screen's document is carried by, from its first sight on.
const carried = new WeakMap<Document, CarriedBridge>();
const running = new WeakMap<Screen, CarriedBridge>();

function beginPage(phone: Phone, screen: Screen): CarriedBridge | null {
  const win = pageWindow(screen);
  let doc: Document;
  try {
    if (!win || screen.closed || win.location.href === 'about:blank') return null;
    doc = win.document;
  } catch {
    return null;
  }
  const known = carried.get(doc);
  if (known) return known;
  // Events sent while the page was (re)loading wait for it to listen: they are not dropped.
  screen.receiver = null;
  screen.inited = false;
  const bridge = carryBridge(settings.get().carriage, win, nativeSide(phone, screen));
  carried.set(doc, bridge);
  running.get(screen)?.stop();
  running.set(screen, bridge);
  const ua = userAgent();
  try {
    Object.defineProperty(win.navigator, 'userAgent', { get: () => ua, configurable: true });
  } catch {
    // the page keeps the browser's own agent
  }
  watchTimers(screen, win);
  watchPage(screen, win);
  bridge.atStart();
  return bridge;
}

/** The agent the pages see: the device profile's, and iOS's whenever the iOS library carries the bridge. */
export function userAgent(): string {
  const s = settings.get();
  return USER_AGENTS[s.carriage === 'ios' ? 'ios' : s.device];
}

// The host behind whichever library carries a screen's bridge.
function nativeSide(phone: Phone, screen: Screen): NativeSide {
  return {
    message(channel, text, respond, wire) {
      const json = typeof text === 'string' ? text : JSON.stringify(text);
      const method = methodOf(json);
      const sent = logTraffic({ screenId: screen.id, page: screen.page, direction: 'message', channel: wire, method, json });
      const watched = watchMessage(screen, channel, json, respond !== null);
      let answered = false;
      const reply: Reply | null = respond
        ? (answer: string) => {
            if (answered || screen.closed) return;
            answered = true;
            logTraffic({ screenId: screen.id, page: screen.page, direction: 'reply', channel: wire, method, json: answer, replyTo: sent.seq });
            watchReply(screen, watched, answer, () => respond(answer));
          }
        : null;
      // Like a native bridge, the host acts after the page's call has returned.
      setTimeout(() => {
        if (!watchAnswer(screen, watched, reply)) phone.handler(screen, channel, text, reply);
      }, 0);
    },
    listening(deliver) {
      screen.receiver = deliver;
      screen.inited = true;
      markSettled(screen);
      const queued = screen.pendingEvents.splice(0);
      for (const ev of queued) deliverEvent(screen, ev);
    },
    later(fn) {
      const cause = current(screen);
      setTimeout(() => {
        if (screen.closed) return;
        try {
          runAs(screen, cause, fn);
        } catch (err) {
          console.error(`bridge on ${screen.page} threw`, err);
        }
      }, 0);
    },
    warn: (text) => console.warn(`${screen.page}: ${text}`),
  };
}

function onPageLoaded(phone: Phone, screen: Screen): void {
  const win = pageWindow(screen);
  try {
    // A page that wandered off to another site is out of reach (and gets no bridge).
    if (!win || screen.closed || win.location.href === 'about:blank') return;
  } catch {
    return;
  }
  if (bridged.has(win.document)) return;
  const bridge = beginPage(phone, screen);
  if (!bridge) return;
  bridged.add(win.document);
  phoneScrollbars(win.document);
  markSettled(screen);
  screen.navRight = { title: '', image: '' };
  screen.drag = true;
  endLoadMore(phone, screen);
  attachGestures(phone, screen, win, { refresh: () => reload(phone, screen), loadMore: () => sendEvent(screen, 'loadMoreData') });
  bridge.atLoad();
}

/** Sends one of the host's events to a page; before the page's init it waits in a queue. */
export function sendEvent(screen: Screen, method: EventName, data?: unknown): void {
  sendAnyEvent(screen, method, data);
}

/** Any event by name, as devtools sends them; the host's own events go through sendEvent. */
export function sendAnyEvent(screen: Screen, method: string, data?: unknown): void {
  if (screen.kind !== 'web' || screen.closed || !screen.iframe) return;
  const message: Record<string, unknown> = { method };
  if (data !== undefined) message.data = data;
  eventSeqs.set(message, logTraffic({ screenId: screen.id, page: screen.page, direction: 'event', channel: 'receiver', method, json: JSON.stringify(message) }).seq);
  eventIds.set(message, watchEvent(screen, message));
  if (screen.receiver) deliverEvent(screen, message);
  else screen.pendingEvents.push(message);
}

// What the page runs on each event it gets, for the recorder.
const eventIds = new WeakMap<object, number>();
// Each event's log entry, which its reply names.
const eventSeqs = new WeakMap<object, number>();

function deliverEvent(screen: Screen, message: Record<string, unknown>): void {
  const receiver = screen.receiver;
  if (!receiver) return;
  const method = String(message.method);
  try {
    runAs(screen, eventIds.get(message) ?? 0, () => receiver(message, (answer: unknown) => {
      logTraffic({ screenId: screen.id, page: screen.page, direction: 'event-reply', channel: 'receiver', method, json: JSON.stringify(answer ?? ''), replyTo: eventSeqs.get(message) });
    }));
  } catch (err) {
    console.error(`event ${method} on ${screen.page} threw`, err);
  }
}

export function reload(phone: Phone, screen: Screen): void {
  const win = pageWindow(screen);
  if (!win) return;
  screen.receiver = null;
  screen.inited = false;
  markSettled(screen);
  win.location.reload();
  watchForPage(phone, screen);
}
