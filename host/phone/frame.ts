// The phone frame: status bar, navigation bar, content area and tab bar, and how the bars follow
// the screen in front.
import { clockText } from '../clock.ts';
import { icon, isIconName } from '../icons.ts';
import type { TabName } from '../names.ts';
import { el } from '../ui.ts';
import type { Phone } from './phone.ts';
import { allScreens, stack, TABS, topScreen } from './tabs.ts';

/** What the frame's buttons do: the stacks' own operations, handed in so that the frame needs none of them. */
interface FrameActions {
  back(phone: Phone): void;
  right(phone: Phone): void;
  tab(phone: Phone, tab: TabName): void;
}


export function mountFrame(root: HTMLElement, hostButtons: Phone['hostButtons'], actions: FrameActions): Phone {
  const clock = el('span', { class: 'sb-time' });
  const tick = (): void => {
    clock.textContent = clockText();
  };
  tick();
  setInterval(tick, 10_000);
  const statusBar = el('div', { class: 'status-bar' }, clock, el('span', { class: 'sb-icons', text: '▂▄▆ 4G  ▮▮▮▯' }));
  const phone: Phone = {
    parts: {
      back: el('button', { class: 'nav-back', 'aria-label': '返回', onclick: () => actions.back(phone) }, icon('back')),
      hostLeft: el('div', { class: 'nav-host' }),
      hostRight: el('div', { class: 'nav-host nav-host-end' }),
      title: el('div', { class: 'nav-title' }),
      right: el('button', { class: 'nav-right', onclick: () => actions.right(phone) }),
      content: el('div', { class: 'content' }),
      pullIndicator: el('div', { class: 'pull-indicator', text: '下拉刷新' }),
      loadMoreRow: el('div', { class: 'load-more-row', text: '正在加载…' }),
      tabBar: el('div', { class: 'tab-bar', role: 'tablist' }),
    },
    stacks: new Map(),
    tab: 'activity',
    nextId: 1,
    hostButtons,
    handler: () => {},
    listeners: new Set(),
  };
  const { back, hostLeft, hostRight, title, right, content, pullIndicator, loadMoreRow, tabBar } = phone.parts;
  const navBar = el('div', { class: 'nav-bar' }, el('div', { class: 'nav-left' }, back, hostLeft), title, el('div', { class: 'nav-end' }, hostRight, right));
  content.append(pullIndicator, loadMoreRow);
  for (const t of TABS) {
    tabBar.appendChild(el('button', { class: 'tab', role: 'tab', 'data-tab': t.name, onclick: () => actions.tab(phone, t.name) },
      el('span', { class: 'tab-icon' }, icon(t.icon)), el('span', { class: 'tab-label', text: t.label })));
  }
  root.append(statusBar, navBar, content, tabBar);
  return phone;
}

/** Bars follow the screen in front; listeners (devtools) hear of every change. */
export function screensChanged(phone: Phone): void {
  renderBars(phone);
  for (const fn of phone.listeners) fn();
}

function renderBars(phone: Phone): void {
  const { title, back, hostLeft, hostRight, right: rightBtn, tabBar, content } = phone.parts;
  const top = topScreen(phone);
  const depth = stack(phone).length;
  title.textContent = top?.title ?? '';
  back.classList.toggle('visible', depth > 1);
  const buttons = depth <= 1 ? phone.hostButtons(phone.tab) : [];
  hostLeft.replaceChildren(...buttons.filter((b) => b.dataset.side !== 'end'));
  hostRight.replaceChildren(...buttons.filter((b) => b.dataset.side === 'end'));
  const right = top?.navRight ?? { title: '', image: '' };
  rightBtn.replaceChildren();
  const hasRight = Boolean(right.title || right.image || top?.onNavRight);
  rightBtn.classList.toggle('visible', hasRight);
  if (right.image) {
    // An icon name the set does not know shows as its text, as a phone would show a missing image's name.
    rightBtn.appendChild(el('span', { class: 'nav-icon', 'data-icon': right.image }, isIconName(right.image) ? icon(right.image) : right.image));
  }
  if (right.title) rightBtn.appendChild(el('span', { text: right.title }));
  rightBtn.setAttribute('aria-label', right.title || right.image || '');
  tabBar.classList.toggle('hidden', depth > 1);
  for (const b of Array.from(tabBar.querySelectorAll<HTMLElement>('.tab'))) {
    b.classList.toggle('active', b.dataset.tab === phone.tab);
    b.setAttribute('aria-selected', String(b.dataset.tab === phone.tab));
  }
  content.classList.toggle('with-tabs', depth <= 1);
}

/** Only the screen in front is shown, with the loading row when it is loading more. */
export function updateVisibility(phone: Phone): void {
  const top = topScreen(phone);
  const here = stack(phone);
  // While the front screen is still arriving, the one it covers shows (inert) behind it.
  const beneath = top && !top.inPlace ? here[here.length - 2] : undefined;
  for (const s of allScreens(phone)) {
    s.el.classList.toggle('hidden', s !== top);
    s.el.classList.toggle('beneath', s === beneath);
  }
  phone.parts.loadMoreRow.classList.toggle('visible', top?.loadingMore ?? false);
}
