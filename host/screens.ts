// The phone as the rest of the host uses it: the one phone mounted at start, and its operations.
// The frame, the stacks, the web views and the gestures live in phone/ and share that object.
import type { HostViewName, TabName } from './names.ts';
import { mountFrame, screensChanged } from './phone/frame.ts';
import { endLoadMore as endMore } from './phone/gestures.ts';
import type { MessageHandler, Phone, Reply, Screen } from './phone/phone.ts';
import * as stacks from './phone/stack.ts';
import * as tabs from './phone/tabs.ts';
import type { NativeView } from './phone/stack.ts';
import { reload as reloadPage, sendAnyEvent } from './phone/webview.ts';
import { passToast } from './ui.ts';

export { SKIP_URL, USER_AGENTS } from './phone/webview.ts';
export type { Screen };

let phone: Phone | null = null;

function mounted(): Phone {
  if (!phone) throw new Error('the phone is not mounted yet');
  return phone;
}

interface PhoneOptions {
  hostButtons: (tab: TabName) => HTMLElement[];
  /** Runs on a tap on a tab; `go` shows the tab (a guard may first ask for a login). */
  beforeTab?: (tab: TabName, go: () => void) => void;
}

export function mountPhone(root: HTMLElement, opts: PhoneOptions): void {
  const tab = (p: Parameters<typeof stacks.switchTab>[0], name: TabName): void => {
    const go = (): void => stacks.switchTab(p, name);
    if (opts.beforeTab) opts.beforeTab(name, go);
    else go();
  };
  phone = mountFrame(root, opts.hostButtons, { back: stacks.goBack, right: stacks.tapRight, tab });
}

export function setMessageHandler(fn: MessageHandler): void {
  mounted().handler = fn;
}

export function onScreensChange(fn: () => void): void {
  mounted().listeners.add(fn);
}

export function refreshBars(): void {
  screensChanged(mounted());
}

export const allScreens = (): Screen[] => tabs.allScreens(mounted());
export const topScreen = (): Screen | undefined => tabs.topScreen(mounted());
export const ensureRoot = (tab: TabName): Screen => stacks.ensureRoot(mounted(), tab);
export const switchTab = (tab: TabName): void => stacks.switchTab(mounted(), tab);
export const pushWeb = (url: unknown, title: unknown, opts: { handBackTo?: Reply; tab?: TabName } = {}): Screen =>
  stacks.pushWeb(mounted(), url, title, opts);
export const pushNative = (name: HostViewName, view: NativeView): Screen => stacks.pushNative(mounted(), name, view);
/**
 * A screen closing itself (a page's closeSelfViewController, a host view done): what it said last
 * stays readable on the screen beneath. The back button closes through goBack, and its toast goes.
 */
export function close(screen: Screen, animate: boolean): void {
  const here = tabs.stack(mounted(), screen.tab);
  passToast(screen, here[here.indexOf(screen) - 1]);
  stacks.close(mounted(), screen, animate);
}
export const goHome = (): void => stacks.goHome(mounted());
export const reload = (screen: Screen): void => reloadPage(mounted(), screen);
export const reloadAll = (): void => stacks.reloadAll(mounted());
export const reloadOtherTabs = (): void => stacks.reloadOtherTabs(mounted());
export const endLoadMore = (screen: Screen): void => endMore(mounted(), screen);

/**
 * Any event by name to a screen, as devtools sends them (its event sender takes any name). The
 * host's own events go through the typed sendEvent of phone/webview.ts.
 */
export function sendEvent(screen: Screen, method: string, data?: unknown): void {
  sendAnyEvent(screen, method, data);
}

export function setNavRight(screen: Screen, title: string, image: string): void {
  screen.navRight = { title, image };
  refreshBars();
}

export function setDefaultLeft(screen: Screen): void {
  screen.defaultLeft = true;
  refreshBars();
}
