// The tabs and their stacks of screens: making a screen and finding them. The frame, the stacks,
// the web views and the gestures all build on this, and it on none of them.
import type { IconName } from '../icons.ts';
import type { TabName } from '../names.ts';
import { el } from '../ui.ts';
import type { Phone, Screen } from './phone.ts';

export const TABS: { name: TabName; label: string; icon: IconName }[] = [
  { name: 'activity', label: '活动', icon: 'activity' },
  { name: 'post', label: '圈子', icon: 'post' },
  { name: 'publish', label: '发布', icon: 'publish' },
  { name: 'message', label: '消息', icon: 'message' },
  { name: 'mine', label: '我的', icon: 'mine' },
];

export function stack(phone: Phone, tab: TabName = phone.tab): Screen[] {
  let s = phone.stacks.get(tab);
  if (!s) {
    s = [];
    phone.stacks.set(tab, s);
  }
  return s;
}

export function allScreens(phone: Phone): Screen[] {
  return TABS.flatMap((t) => phone.stacks.get(t.name) ?? []);
}

export function topScreen(phone: Phone): Screen | undefined {
  const s = stack(phone);
  return s[s.length - 1];
}

export function newScreen(phone: Phone, kind: Screen['kind'], page: string, title: string, tab: TabName, root: boolean): Screen {
  const screen: Screen = {
    id: phone.nextId++,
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
    inPlace: true,
    inited: kind === 'native',
  };
  screen.el.dataset.screenId = String(screen.id);
  return screen;
}

/**
 * Marks a screen that is in place and whose page has started with data-settled="true". Tests and
 * tools wait for it; a person may tap earlier, and that tap lands too (see show).
 */
export function markSettled(screen: Screen): void {
  if (screen.inPlace && screen.inited && !screen.closed) screen.el.dataset.settled = 'true';
  else delete screen.el.dataset.settled;
}
