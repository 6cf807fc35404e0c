// The phone: tab bar, one stack of screens per tab, the navigation bar, and a web view (iframe)
// per page with the bridge object injected once the page has loaded.
import { logTraffic, methodOf } from './log.ts';
import { settings } from './store.ts';
import { el, placeholder } from './ui.ts';

export const SKIP_URL = 'file:///android_asset/Zavimo/';

export type TabName = 'activity' | 'post' | 'publish' | 'message' | 'mine';

export const TABS: { name: TabName; label: string; icon: string }[] = [
  { name: 'activity', label: '活动', icon: '◎' },
  { name: 'post', label: '圈子', icon: '◇' },
  { name: 'publish', label: '发布', icon: '＋' },
  { name: 'message', label: '消息', icon: '✉' },
  { name: 'mine', label: '我的', icon: '☺' },
];

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36 JuyeShe/1.0.0',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 JuyeShe/1.0.0',
} as const;

type Reply = (text: string) => void;
type Receiver = (message: unknown, respond: (text: unknown) => void) => void;
export type MessageHandler = (screen: Screen, channel: string, text: unknown, reply: Reply | null) => void;

export interface Screen {
  id: number;
  kind: 'web' | 'native';
  page: string;
  title: string;
  tab: TabName;
  root: boolean;
  el: HTMLElement;
  iframe?: HTMLIFrameElement;
  navRight: { title: string; image: string };
  defaultLeft: boolean;
  drag: boolean;
  loadingMore: boolean;
  loadMoreTimer?: ReturnType<typeof setTimeout>;
  receiver: Receiver | null;
  pendingEvents: Record<string, unknown>[];
  // The opener's reply for openWebViewControllerWithDataTransfer, answered when this screen closes.
  handBackTo?: Reply;
  handBack?: { params: unknown };
  onClose?: () => void;
  onNavRight?: () => void;
  closed: boolean;
}

let handler: MessageHandler = () => {};
export function setMessageHandler(fn: MessageHandler): void {
  handler = fn;
}

const stacks = new Map<TabName, Screen[]>();
let currentTab: TabName = 'activity';
let nextId = 1;
const screenListeners = new Set<() => void>();
export function onScreensChange(fn: () => void): void {
  screenListeners.add(fn);
}
export function refreshBars(): void {
  screensChanged();
}

function screensChanged(): void {
  renderBars();
  for (const fn of screenListeners) fn();
}

// DOM of the phone, filled in by mountPhone.
let contentEl: HTMLElement;
let titleEl: HTMLElement;
let backBtn: HTMLButtonElement;
let hostLeftEl: HTMLElement;
let rightBtn: HTMLButtonElement;
let tabBar: HTMLElement;
let loadMoreRow: HTMLElement;
let pullIndicator: HTMLElement;
let hostButtonsFor: (tab: TabName) => HTMLElement[] = () => [];

export function mountPhone(phone: HTMLElement, opts: { hostButtons: (tab: TabName) => HTMLElement[] }): void {
  hostButtonsFor = opts.hostButtons;
  const clock = el('span', { class: 'sb-time' });
  const tick = (): void => {
    const d = new Date();
    clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  tick();
  setInterval(tick, 10_000);
  const statusBar = el('div', { class: 'status-bar' }, clock, el('span', { class: 'sb-icons', text: '▂▄▆ 4G  ▮▮▮▯' }));
  backBtn = el('button', { class: 'nav-back', 'aria-label': '返回', text: '‹', onclick: () => goBack() });
  hostLeftEl = el('div', { class: 'nav-host' });
  titleEl = el('div', { class: 'nav-title' });
  rightBtn = el('button', { class: 'nav-right', onclick: () => tapRight() });
  const navBar = el('div', { class: 'nav-bar' }, el('div', { class: 'nav-left' }, backBtn, hostLeftEl), titleEl, rightBtn);
  contentEl = el('div', { class: 'content' });
  pullIndicator = el('div', { class: 'pull-indicator', text: '下拉刷新' });
  loadMoreRow = el('div', { class: 'load-more-row', text: '正在加载…' });
  contentEl.append(pullIndicator, loadMoreRow);
  tabBar = el('div', { class: 'tab-bar', role: 'tablist' });
  for (const t of TABS) {
    tabBar.appendChild(el('button', { class: 'tab', role: 'tab', 'data-tab': t.name, onclick: () => switchTab(t.name) },
      el('span', { class: 'tab-icon', text: t.icon }), el('span', { class: 'tab-label', text: t.label })));
  }
  phone.append(statusBar, navBar, contentEl, tabBar);
}

export function stack(tab: TabName = currentTab): Screen[] {
  let s = stacks.get(tab);
  if (!s) {
    s = [];
    stacks.set(tab, s);
  }
  return s;
}

export function allScreens(): Screen[] {
  return TABS.flatMap((t) => stacks.get(t.name) ?? []);
}

export function topScreen(): Screen | undefined {
  const s = stack();
  return s[s.length - 1];
}

export function activeTab(): TabName {
  return currentTab;
}

// Page addresses are SKIP_URL + "<page>.html"; the dev host serves the built page at /app/.
export function servedPath(url: unknown): { path: string; page: string } | null {
  if (typeof url !== 'string') return null;
  let rest = url.trim();
  if (rest.startsWith(SKIP_URL)) rest = rest.slice(SKIP_URL.length);
  else if (rest.startsWith('/app/')) rest = rest.slice(5);
  const m = /^([A-Za-z0-9_-]+)(\.html?)?([?#].*)?$/.exec(rest);
  if (!m) return null;
  return { path: `/app/${m[1]}.html${m[3] ?? ''}`, page: m[1] ?? '' };
}

function newScreen(kind: Screen['kind'], page: string, title: string, tab: TabName, root: boolean): Screen {
  const screen: Screen = {
    id: nextId++,
    kind,
    page,
    title,
    tab,
    root,
    el: el('div', { class: `screen screen-${kind}`, 'data-page': page }),
    navRight: { title: '', image: '' },
    defaultLeft: false,
    drag: true,
    loadingMore: false,
    receiver: null,
    pendingEvents: [],
    closed: false,
  };
  screen.el.dataset.screenId = String(screen.id);
  return screen;
}

function createWebScreen(url: unknown, title: string, tab: TabName, root: boolean): Screen {
  const target = servedPath(url);
  const screen = newScreen('web', target?.page ?? String(url), title, tab, root);
  if (!target) {
    screen.el.appendChild(placeholder('无法打开页面', String(url)));
    return screen;
  }
  const iframe = el('iframe', { class: 'webview', title: target.page, name: `screen-${screen.id}` });
  screen.iframe = iframe;
  iframe.addEventListener('load', () => onPageLoaded(screen));
  screen.el.appendChild(iframe);
  // A page that has not been built yet gets a plain notice instead of the server's 404 answer.
  void fetch(target.path, { method: 'HEAD' }).then(
    (res) => {
      // The server answers unknown paths with its JSON envelope, so only an HTML answer is a page.
      if (res.ok && (res.headers.get('content-type') ?? '').includes('text/html')) iframe.src = target.path;
      else {
        iframe.remove();
        screen.iframe = undefined;
        screen.el.appendChild(placeholder('页面尚未构建', `${target.page}.html`));
      }
    },
    () => {
      iframe.remove();
      screen.iframe = undefined;
      screen.el.appendChild(placeholder('页面加载失败', `${target.page}.html`));
    },
  );
  return screen;
}

function pageWindow(screen: Screen): (Window & typeof globalThis) | null {
  const win = screen.iframe?.contentWindow as (Window & typeof globalThis) | null | undefined;
  return win ?? null;
}

// Values handed to a page are rebuilt in the page's own realm so that its checks
// (instanceof Array, constructors) behave as on a phone.
function toPage(win: Window & typeof globalThis, value: unknown): unknown {
  return win.JSON.parse(JSON.stringify(value)) as unknown;
}

function onPageLoaded(screen: Screen): void {
  const win = pageWindow(screen);
  try {
    // A page that wandered off to another site is out of reach (and gets no bridge).
    if (!win || screen.closed || win.location.href === 'about:blank') return;
  } catch {
    return;
  }
  screen.receiver = null;
  screen.pendingEvents = [];
  screen.navRight = { title: '', image: '' };
  screen.drag = true;
  endLoadMore(screen);
  const ua = USER_AGENTS[settings.get().device];
  try {
    Object.defineProperty(win.navigator, 'userAgent', { get: () => ua, configurable: true });
  } catch {
    // the page keeps the browser's own agent
  }
  const log = (direction: 'message' | 'reply', channel: string, json: string): void => {
    logTraffic({ screenId: screen.id, page: screen.page, direction, channel, method: methodOf(json), json });
  };
  const makeReply = (channel: string, method: string, cb: unknown): Reply | null => {
    if (typeof cb !== 'function') return null;
    let answered = false;
    return (text: string) => {
      if (answered || screen.closed) return;
      answered = true;
      logTraffic({ screenId: screen.id, page: screen.page, direction: 'reply', channel, method, json: text });
      setTimeout(() => {
        try {
          (cb as (t: string) => void)(text);
        } catch (err) {
          console.error(`reply to ${method} on ${screen.page} threw`, err);
        }
      }, 0);
    };
  };
  const bridge = {
    init(receiver: unknown): void {
      if (typeof receiver !== 'function') return;
      screen.receiver = receiver as Receiver;
      const queued = screen.pendingEvents.splice(0);
      for (const ev of queued) deliver(screen, ev);
    },
    send(text: unknown, cb?: unknown): void {
      const json = typeof text === 'string' ? text : JSON.stringify(text);
      log('message', 'send', json);
      const reply = makeReply('send', methodOf(json), cb);
      // Like a native bridge, the host acts after the page's call has returned.
      setTimeout(() => handler(screen, 'send', text, reply), 0);
    },
    callHandler(name: unknown, text: unknown, cb?: unknown): void {
      const json = typeof text === 'string' ? text : JSON.stringify(text);
      const channel = String(name);
      log('message', channel, json);
      const reply = makeReply(channel, methodOf(json), cb);
      setTimeout(() => handler(screen, channel, text, reply), 0);
    },
    registerHandler(): void {
      // pages of this app register no handlers; events go to the receiver given to init
    },
  };
  (win as unknown as { WebViewJavascriptBridge: unknown }).WebViewJavascriptBridge = bridge;
  attachGestures(screen, win);
  win.document.dispatchEvent(new win.Event('WebViewJavascriptBridgeReady'));
}

export function sendEvent(screen: Screen, method: string, data?: unknown): void {
  if (screen.kind !== 'web' || screen.closed || !screen.iframe) return;
  const message: Record<string, unknown> = { method };
  if (data !== undefined) message.data = data;
  logTraffic({ screenId: screen.id, page: screen.page, direction: 'event', channel: 'receiver', method, json: JSON.stringify(message) });
  if (screen.receiver) deliver(screen, message);
  else screen.pendingEvents.push(message);
}

function deliver(screen: Screen, message: Record<string, unknown>): void {
  const win = pageWindow(screen);
  const receiver = screen.receiver;
  if (!win || !receiver) return;
  const method = String(message.method);
  try {
    receiver(toPage(win, message), (answer: unknown) => {
      logTraffic({ screenId: screen.id, page: screen.page, direction: 'event-reply', channel: 'receiver', method, json: JSON.stringify(answer ?? '') });
    });
  } catch (err) {
    console.error(`event ${method} on ${screen.page} threw`, err);
  }
}

function show(screen: Screen, animate: boolean): void {
  contentEl.insertBefore(screen.el, pullIndicator);
  if (animate) {
    screen.el.classList.add('enter');
    requestAnimationFrame(() => requestAnimationFrame(() => screen.el.classList.remove('enter')));
  }
}

function updateVisibility(): void {
  const top = topScreen();
  for (const s of allScreens()) s.el.classList.toggle('hidden', s !== top);
  const showLoading = top?.loadingMore ?? false;
  loadMoreRow.classList.toggle('visible', showLoading);
}

export function ensureRoot(tab: TabName): Screen {
  const s = stack(tab);
  if (s[0]) return s[0];
  const label = TABS.find((t) => t.name === tab)?.label ?? tab;
  const screen = createWebScreen(`${SKIP_URL}${tab}.html`, label, tab, true);
  s.push(screen);
  show(screen, false);
  return screen;
}

export function switchTab(tab: TabName): void {
  if (tab === currentTab && stacks.get(tab)?.length) {
    updateVisibility();
    screensChanged();
    return;
  }
  const before = topScreen();
  const existed = (stacks.get(tab)?.length ?? 0) > 0;
  currentTab = tab;
  const root = ensureRoot(tab);
  if (before) sendEvent(before, 'viewWillDisappear');
  const after = topScreen() ?? root;
  if (existed) sendEvent(after, 'viewWillAppear');
  updateVisibility();
  screensChanged();
}

// A page opens its next screen on its own tab, even when it asks from a tab in the background.
export function pushWeb(url: unknown, title: unknown, opts: { handBackTo?: Reply; tab?: TabName } = {}): Screen {
  const screen = createWebScreen(url, typeof title === 'string' ? title : '', opts.tab ?? currentTab, false);
  if (opts.handBackTo) screen.handBackTo = opts.handBackTo;
  push(screen);
  return screen;
}

export interface NativeView {
  title: string;
  build: (screen: Screen) => HTMLElement;
  onClose?: () => void;
}

export function pushNative(name: string, view: NativeView): Screen {
  const screen = newScreen('native', name, view.title, currentTab, false);
  screen.el.appendChild(view.build(screen));
  if (view.onClose) screen.onClose = view.onClose;
  push(screen);
  return screen;
}

function push(screen: Screen): void {
  ensureRoot(screen.tab);
  const s = stack(screen.tab);
  const covered = s[s.length - 1];
  s.push(screen);
  show(screen, screen.tab === currentTab);
  // A background tab's front screen already heard viewWillDisappear when its tab was left.
  if (covered && screen.tab === currentTab) sendEvent(covered, 'viewWillDisappear');
  updateVisibility();
  screensChanged();
}

export function close(screen: Screen, animate: boolean): void {
  if (screen.closed || screen.root) return;
  const s = stack(screen.tab);
  const index = s.indexOf(screen);
  if (index < 0) return;
  const wasTop = index === s.length - 1;
  s.splice(index, 1);
  screen.closed = true;
  endLoadMore(screen);
  if (screen.handBackTo && screen.handBack) screen.handBackTo(JSON.stringify({ data: screen.handBack }));
  screen.onClose?.();
  if (animate && wasTop && screen.tab === currentTab) {
    screen.el.classList.remove('hidden');
    screen.el.classList.add('leave');
    setTimeout(() => screen.el.remove(), 260);
  } else {
    screen.el.remove();
  }
  const uncovered = s[s.length - 1];
  if (wasTop && uncovered && screen.tab === currentTab) sendEvent(uncovered, 'viewWillAppear');
  updateVisibility();
  screensChanged();
}

export function goBack(): void {
  const top = topScreen();
  if (top && !top.root) close(top, true);
}

// Leaves every tab at its root and shows the home list.
export function goHome(): void {
  for (const t of TABS) {
    const s = stacks.get(t.name) ?? [];
    for (const screen of s.slice(1).reverse()) {
      screen.closed = true;
      endLoadMore(screen);
      screen.onClose?.();
      screen.el.remove();
    }
    s.splice(1);
  }
  const wasHome = currentTab === 'activity';
  currentTab = 'activity';
  const root = ensureRoot('activity');
  if (wasHome) sendEvent(root, 'viewWillAppear');
  updateVisibility();
  screensChanged();
}

export function reload(screen: Screen): void {
  const win = pageWindow(screen);
  if (!win) return;
  screen.receiver = null;
  win.location.reload();
}

export function reloadAll(): void {
  for (const screen of allScreens()) reload(screen);
}

// After a sign-in from the login view, the other tabs start afresh for the new user; the
// screens of this tab hear viewWillAppear as they come to the front again.
export function reloadOtherTabs(): void {
  for (const screen of allScreens()) if (screen.tab !== currentTab) reload(screen);
}

export function setTitle(screen: Screen, title: string): void {
  screen.title = title;
  screensChanged();
}

export function setNavRight(screen: Screen, title: string, image: string): void {
  screen.navRight = { title, image };
  screensChanged();
}

export function setDefaultLeft(screen: Screen): void {
  screen.defaultLeft = true;
  screensChanged();
}

const ICONS: Record<string, string> = { share: '⤴', set: '⚙', search: '⌕', add: '＋', more: '⋯', edit: '✎' };

function renderBars(): void {
  const top = topScreen();
  const depth = stack().length;
  titleEl.textContent = top?.title ?? '';
  backBtn.classList.toggle('visible', depth > 1);
  hostLeftEl.replaceChildren(...(depth <= 1 ? hostButtonsFor(currentTab) : []));
  const right = top?.navRight ?? { title: '', image: '' };
  rightBtn.replaceChildren();
  const hasRight = Boolean(right.title || right.image || top?.onNavRight);
  rightBtn.classList.toggle('visible', hasRight);
  if (right.image) {
    rightBtn.appendChild(el('span', { class: 'nav-icon', 'data-icon': right.image, text: ICONS[right.image] ?? right.image }));
  }
  if (right.title) rightBtn.appendChild(el('span', { text: right.title }));
  rightBtn.setAttribute('aria-label', right.title || right.image || '');
  tabBar.classList.toggle('hidden', depth > 1);
  for (const b of Array.from(tabBar.querySelectorAll<HTMLElement>('.tab'))) {
    b.classList.toggle('active', b.dataset.tab === currentTab);
    b.setAttribute('aria-selected', String(b.dataset.tab === currentTab));
  }
  contentEl.classList.toggle('with-tabs', depth <= 1);
}

function tapRight(): void {
  const top = topScreen();
  if (!top) return;
  if (top.onNavRight) top.onNavRight();
  else sendEvent(top, 'tapNavRightBtn');
}

// Pull-down refresh and pull-up load-more, for mouse drags, touch drags and the wheel.
function attachGestures(screen: Screen, win: Window & typeof globalThis): void {
  const doc = win.document;
  const scroller = (): Element => doc.scrollingElement ?? doc.documentElement;
  const atTop = (): boolean => scroller().scrollTop <= 0;
  const atEnd = (): boolean => {
    const s = scroller();
    return s.scrollTop + win.innerHeight >= s.scrollHeight - 4;
  };
  const scrollable = (): boolean => scroller().scrollHeight > win.innerHeight + 4;
  let startY: number | null = null;
  let dy = 0;
  const begin = (y: number): void => {
    startY = y;
    dy = 0;
  };
  const move = (y: number): void => {
    if (startY === null) return;
    dy = y - startY;
    // A mouse pull would otherwise select text, and the next press would drag the selection.
    if (Math.abs(dy) > 10 && (atTop() || atEnd())) win.getSelection()?.removeAllRanges();
    if (dy > 0 && atTop() && screen.drag) {
      pullIndicator.classList.add('visible');
      pullIndicator.style.transform = `translateY(${Math.min(dy, 90)}px)`;
      pullIndicator.textContent = dy > 70 ? '松开刷新' : '下拉刷新';
    }
  };
  const end = (): void => {
    if (startY === null) return;
    const pulled = dy;
    startY = null;
    pullIndicator.classList.remove('visible');
    pullIndicator.style.transform = '';
    if (pulled > 70 && atTop() && screen.drag) {
      pullIndicator.textContent = '正在刷新…';
      reload(screen);
    } else if (pulled < -70 && atEnd()) {
      startLoadMore(screen);
    }
  };
  doc.addEventListener('mousedown', (e) => begin(e.clientY));
  doc.addEventListener('mousemove', (e) => move(e.clientY));
  doc.addEventListener('mouseup', end);
  doc.addEventListener('dragstart', (e) => {
    if (startY !== null && atTop()) e.preventDefault();
  });
  doc.addEventListener('mouseleave', end);
  doc.addEventListener('touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true });
  doc.addEventListener('touchmove', (e) => move(e.touches[0]?.clientY ?? 0), { passive: true });
  doc.addEventListener('touchend', end);
  win.addEventListener('scroll', () => {
    if (scrollable() && atEnd()) startLoadMore(screen);
  });
  win.addEventListener('wheel', (e) => {
    if (e.deltaY > 0 && atEnd()) startLoadMore(screen);
  }, { passive: true });
}

export function startLoadMore(screen: Screen): void {
  // disableDrag switches both pull gestures off: a form or a detail has nothing to load, and a
  // list holding a filter panel open must not page (the answer would close the panel).
  if (screen.loadingMore || screen.closed || !screen.drag) return;
  screen.loadingMore = true;
  // A page that never answers must not leave the row spinning for ever.
  screen.loadMoreTimer = setTimeout(() => endLoadMore(screen), 15_000);
  updateVisibility();
  sendEvent(screen, 'loadMoreData');
}

export function endLoadMore(screen: Screen): void {
  screen.loadingMore = false;
  if (screen.loadMoreTimer) clearTimeout(screen.loadMoreTimer);
  screen.loadMoreTimer = undefined;
  if (loadMoreRow) updateVisibility();
}
