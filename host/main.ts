// The dev host: a phone frame that plays the native host for the app's pages, and devtools.
import './style.css';
import { currentCity, ensureCity } from './city.ts';
import { mountDevtools } from './devtools.ts';
import type { TabName } from './names.ts';
import { openCityChooser } from './native/cityChooser.ts';
import { openInterestFilter } from './native/interestFilter.ts';
import { openLogin } from './native/login.ts';
import { session } from './store.ts';
import { sendEvent } from './phone/webview.ts';
import { ensureRoot, mountPhone, onScreensChange, pushWeb, refreshBars, reload, reloadAll, SKIP_URL, switchTab, topScreen } from './screens.ts';
import { scanFromHome } from './scan.ts';
import { installServices } from './services.ts';
import { icon } from './icons.ts';
import { el, keepToastFor, setOverlayRoot, setToastOwner } from './ui.ts';

function hostButtons(tab: TabName): HTMLElement[] {
  switch (tab) {
    case 'activity':
      return [
        el('button', {
          class: 'nav-host-btn', id: 'host-city', type: 'button',
          onclick: () => openCityChooser(() => {
            reloadAll();
            refreshBars();
          }),
          text: `${currentCity().cityName} ▾`,
        }),
        el('button', { class: 'nav-host-btn', id: 'host-search', type: 'button', 'aria-label': '搜索', onclick: () => pushWeb(`${SKIP_URL}search.html`, '搜索') }, icon('search')),
        el('button', { class: 'nav-host-btn', id: 'host-filter', type: 'button', text: '筛选', onclick: () => openInterestFilter(() => reload(ensureRoot('activity'))) }),
        el('button', { class: 'nav-host-btn', id: 'host-scan', type: 'button', 'data-side': 'end', 'aria-label': '扫一扫', title: '扫一扫', onclick: scanFromHome }, icon('scan')),
      ];
    case 'post':
      return [el('button', { class: 'nav-host-btn', id: 'host-compose', type: 'button', 'aria-label': '发帖', onclick: () => pushWeb(`${SKIP_URL}addpost.html`, '发帖') }, icon('edit'), '发帖')];
    case 'mine':
      return [el('button', { class: 'nav-host-btn', id: 'host-interests', type: 'button', text: '兴趣', onclick: () => pushWeb(`${SKIP_URL}addinterest.html`, '我的兴趣') })];
    default:
      return [];
  }
}

// Under `npm run dev` the server says "reload" after each rebuild. Without that route (npm start,
// tests) the first answer is an error and the source is closed for good; a source that was open
// may reconnect a few times (the server restarting) but never keeps trying.
function watchRebuilds(): void {
  if (typeof EventSource === 'undefined') return;
  const mark = (state: string): void => { document.documentElement.dataset.devReload = state; };
  // Asked first with fetch: an EventSource on a route that answers JSON would print an error on
  // every start of the dev host.
  const probe = new AbortController();
  void fetch('/dev/reload', { signal: probe.signal }).then(
    (res) => {
      const streams = res.ok && (res.headers.get('content-type') ?? '').includes('text/event-stream');
      probe.abort();
      if (streams) listen(mark);
      else mark('closed');
    },
    () => mark('closed'),
  );
}

function listen(mark: (state: string) => void): void {
  const source = new EventSource('/dev/reload');
  let opened = false;
  let failures = 0;
  source.onopen = () => {
    opened = true;
    failures = 0;
    mark('open');
  };
  source.onmessage = (e: MessageEvent<unknown>) => {
    if (e.data === 'reload') window.location.reload();
  };
  source.onerror = () => {
    failures += 1;
    if (!opened || failures > 5 || source.readyState === EventSource.CLOSED) {
      source.close();
      mark('closed');
    }
  };
}

function start(): void {
  const app = document.getElementById('app') ?? document.body;
  const overlay = el('div', { class: 'phone-overlay' });
  const phone = el('div', { class: 'phone', id: 'phone' });
  const panel = el('aside', { class: 'devtools', id: 'devtools' });
  app.append(el('div', { class: 'phone-wrap' }, phone), panel);
  ensureCity();
  // 我的 is the user's own: a guest signs in first and sees it after.
  mountPhone(phone, { hostButtons, beforeTab: (tab, go) => (tab === 'mine' && !session.get() ? openLogin((ok) => ok && go()) : go()) });
  installServices();
  setToastOwner(topScreen);
  onScreensChange(() => keepToastFor(topScreen()));
  phone.appendChild(overlay);
  setOverlayRoot(overlay);
  mountDevtools(panel);
  switchTab('activity');
  watchRebuilds();
  // The browser tab going to the background stands in for the app doing so.
  document.addEventListener('visibilitychange', () => {
    const front = topScreen();
    if (front) sendEvent(front, document.hidden ? 'appDidEnterBackground' : 'appWillEnterForground');
  });
}

start();
