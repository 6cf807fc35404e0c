// The screen stacks, one per tab: opening, closing, switching tabs and the events these send.
// Their state and queries are in tabs.ts.
import type { HostViewName, TabName } from '../names.ts';
import { endLoadMore } from './gestures.ts';
import { screensChanged, updateVisibility } from './frame.ts';
import { allScreens, markSettled, newScreen, stack, TABS, topScreen } from './tabs.ts';
import type { Phone, Reply, Screen } from './phone.ts';
import { createWebScreen, reload, sendEvent, SKIP_URL } from './webview.ts';

const TRANSITION_MS = 250;

// The arriving screen does not move: it is revealed from the right edge (a clip, see the
// stylesheet), so a button is already where it stays from the moment it can be seen, and a tap
// on it lands however busy the machine is. The screen it covers stays visible but inert beneath
// it until the reveal is over.
function show(phone: Phone, screen: Screen, animate: boolean): void {
  phone.parts.content.insertBefore(screen.el, phone.parts.pullIndicator);
  if (!animate) return;
  screen.inPlace = false;
  markSettled(screen);
  screen.el.classList.add('enter');
  let done = false;
  const finish = (): void => {
    if (done) return;
    done = true;
    screen.el.classList.remove('enter', 'entering');
    screen.inPlace = true;
    markSettled(screen);
    updateVisibility(phone);
  };
  // Two frames so that the start of the reveal is drawn before it runs.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    screen.el.classList.add('entering');
    screen.el.classList.remove('enter');
  }));
  screen.el.addEventListener('transitionend', (e) => {
    if (e.target === screen.el) finish();
  });
  // A transition that never runs (a hidden tab, a busy frame) must not keep the screen unsettled.
  setTimeout(finish, TRANSITION_MS + 150);
}

export function ensureRoot(phone: Phone, tab: TabName): Screen {
  const s = stack(phone, tab);
  if (s[0]) return s[0];
  const label = TABS.find((t) => t.name === tab)?.label ?? tab;
  const screen = createWebScreen(phone, `${SKIP_URL}${tab}.html`, label, tab, true);
  s.push(screen);
  show(phone, screen, false);
  return screen;
}

export function switchTab(phone: Phone, tab: TabName): void {
  if (tab === phone.tab && phone.stacks.get(tab)?.length) {
    updateVisibility(phone);
    screensChanged(phone);
    return;
  }
  const before = topScreen(phone);
  const existed = (phone.stacks.get(tab)?.length ?? 0) > 0;
  phone.tab = tab;
  const root = ensureRoot(phone, tab);
  if (before) sendEvent(before, 'viewWillDisappear');
  const after = topScreen(phone) ?? root;
  if (existed) sendEvent(after, 'viewWillAppear');
  updateVisibility(phone);
  screensChanged(phone);
}

// A page opens its next screen on its own tab, even when it asks from a tab in the background.
export function pushWeb(phone: Phone, url: unknown, title: unknown, opts: { handBackTo?: Reply; tab?: TabName } = {}): Screen {
  const screen = createWebScreen(phone, url, typeof title === 'string' ? title : '', opts.tab ?? phone.tab, false);
  if (opts.handBackTo) screen.handBackTo = opts.handBackTo;
  push(phone, screen);
  return screen;
}

export interface NativeView {
  title: string;
  build: (screen: Screen) => HTMLElement;
  onClose?: () => void;
}

export function pushNative(phone: Phone, name: HostViewName, view: NativeView): Screen {
  const screen = newScreen(phone, 'native', name, view.title, phone.tab, false);
  screen.el.appendChild(view.build(screen));
  if (view.onClose) screen.onClose = view.onClose;
  push(phone, screen);
  return screen;
}

function push(phone: Phone, screen: Screen): void {
  ensureRoot(phone, screen.tab);
  const s = stack(phone, screen.tab);
  const covered = s[s.length - 1];
  s.push(screen);
  show(phone, screen, screen.tab === phone.tab);
  // A background tab's front screen already heard viewWillDisappear when its tab was left.
  if (covered && screen.tab === phone.tab) sendEvent(covered, 'viewWillDisappear');
  updateVisibility(phone);
  screensChanged(phone);
}

export function close(phone: Phone, screen: Screen, animate: boolean): void {
  if (screen.closed || screen.root) return;
  const s = stack(phone, screen.tab);
  const index = s.indexOf(screen);
  if (index < 0) return;
  const wasTop = index === s.length - 1;
  s.splice(index, 1);
  screen.closed = true;
  endLoadMore(phone, screen);
  if (screen.handBackTo && screen.handBack) screen.handBackTo(JSON.stringify({ data: screen.handBack }));
  screen.onClose?.();
  screen.inPlace = false;
  markSettled(screen);
  if (animate && wasTop && screen.tab === phone.tab) {
    // Taps go to the screen uncovered beneath, which is in place already.
    screen.el.classList.remove('hidden', 'beneath');
    screen.el.classList.add('leave');
    setTimeout(() => screen.el.remove(), TRANSITION_MS + 10);
  } else {
    screen.el.remove();
  }
  const uncovered = s[s.length - 1];
  if (wasTop && uncovered && screen.tab === phone.tab) sendEvent(uncovered, 'viewWillAppear');
  updateVisibility(phone);
  screensChanged(phone);
}

export function goBack(phone: Phone): void {
  const top = topScreen(phone);
  if (top && !top.root) close(phone, top, true);
}

// Leaves every tab at its root and shows the home list.
export function goHome(phone: Phone): void {
  for (const t of TABS) {
    const s = phone.stacks.get(t.name) ?? [];
    for (const screen of s.slice(1).reverse()) {
      screen.closed = true;
      endLoadMore(phone, screen);
      screen.onClose?.();
      screen.el.remove();
    }
    s.splice(1);
  }
  const wasHome = phone.tab === 'activity';
  phone.tab = 'activity';
  const root = ensureRoot(phone, 'activity');
  if (wasHome) sendEvent(root, 'viewWillAppear');
  updateVisibility(phone);
  screensChanged(phone);
}

export function reloadAll(phone: Phone): void {
  for (const screen of allScreens(phone)) reload(phone, screen);
}

// After a sign-in from the login view, the other tabs start afresh for the new user; the
// screens of this tab hear viewWillAppear as they come to the front again.
export function reloadOtherTabs(phone: Phone): void {
  for (const screen of allScreens(phone)) if (screen.tab !== phone.tab) reload(phone, screen);
}

export function tapRight(phone: Phone): void {
  const top = topScreen(phone);
  if (!top) return;
  if (top.onNavRight) top.onNavRight();
  else sendEvent(top, 'tapNavRightBtn');
}
