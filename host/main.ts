// The dev host: a phone frame that plays the native host for the app's pages, and devtools.
import './style.css';
import { currentCity, ensureCity } from './city.ts';
import { mountDevtools } from './devtools.ts';
import type { TabName } from './names.ts';
import { openCityChooser } from './native/cityChooser.ts';
import { openInterestFilter } from './native/interestFilter.ts';
import { sendEvent } from './phone/webview.ts';
import { ensureRoot, mountPhone, pushWeb, refreshBars, reload, reloadAll, SKIP_URL, switchTab, topScreen } from './screens.ts';
import { installServices } from './services.ts';
import { el, setOverlayRoot } from './ui.ts';

function hostButtons(tab: TabName): HTMLElement[] {
  switch (tab) {
    case 'activity':
      return [
        el('button', {
          class: 'nav-host-btn', id: 'host-city', type: 'button', text: `${currentCity().cityName} ▾`,
          onclick: () => openCityChooser(() => {
            reloadAll();
            refreshBars();
          }),
        }),
        el('button', { class: 'nav-host-btn', id: 'host-search', type: 'button', 'aria-label': '搜索', text: '⌕', onclick: () => pushWeb(`${SKIP_URL}search.html`, '搜索') }),
        el('button', { class: 'nav-host-btn', id: 'host-filter', type: 'button', text: '筛选', onclick: () => openInterestFilter(() => reload(ensureRoot('activity'))) }),
      ];
    case 'post':
      return [el('button', { class: 'nav-host-btn', id: 'host-compose', type: 'button', 'aria-label': '发帖', text: '✎ 发帖', onclick: () => pushWeb(`${SKIP_URL}addpost.html`, '发帖') })];
    case 'mine':
      return [el('button', { class: 'nav-host-btn', id: 'host-interests', type: 'button', text: '兴趣', onclick: () => pushWeb(`${SKIP_URL}addinterest.html`, '我的兴趣') })];
    default:
      return [];
  }
}

function start(): void {
  const app = document.getElementById('app') ?? document.body;
  const overlay = el('div', { class: 'phone-overlay' });
  const phone = el('div', { class: 'phone', id: 'phone' });
  const panel = el('aside', { class: 'devtools', id: 'devtools' });
  app.append(el('div', { class: 'phone-wrap' }, phone), panel);
  ensureCity();
  mountPhone(phone, { hostButtons });
  installServices();
  phone.appendChild(overlay);
  setOverlayRoot(overlay);
  mountDevtools(panel);
  switchTab('activity');
  // The browser tab going to the background stands in for the app doing so.
  document.addEventListener('visibilitychange', () => {
    const front = topScreen();
    if (front) sendEvent(front, document.hidden ? 'appDidEnterBackground' : 'appWillEnterForground');
  });
}

start();
