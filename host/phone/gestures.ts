// Pull-down refresh and pull-up load-more, for mouse drags, touch drags and the wheel.
import { updateVisibility } from './frame.ts';
import type { Phone, Screen } from './phone.ts';
/** What the gestures ask of the screen's page: the web view's reload and its load-more event. */
interface PageActions {
  refresh(): void;
  loadMore(): void;
}

export function attachGestures(phone: Phone, screen: Screen, win: Window & typeof globalThis, page: PageActions): void {
  const { pullIndicator } = phone.parts;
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
      page.refresh();
    } else if (pulled < -70 && atEnd()) {
      startLoadMore(phone, screen, page);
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
    if (scrollable() && atEnd()) startLoadMore(phone, screen, page);
  });
  win.addEventListener('wheel', (e) => {
    if (e.deltaY > 0 && atEnd()) startLoadMore(phone, screen, page);
  }, { passive: true });
}

function startLoadMore(phone: Phone, screen: Screen, page: PageActions): void {
  // disableDrag switches both pull gestures off: a form or a detail has nothing to load, and a
  // list holding a filter panel open must not page (the answer would close the panel).
  if (screen.loadingMore || screen.closed || !screen.drag) return;
  screen.loadingMore = true;
  // A page that never answers must not leave the row spinning for ever.
  screen.loadMoreTimer = setTimeout(() => endLoadMore(phone, screen), 15_000);
  updateVisibility(phone);
  page.loadMore();
}

export function endLoadMore(phone: Phone, screen: Screen): void {
  screen.loadingMore = false;
  if (screen.loadMoreTimer) clearTimeout(screen.loadMoreTimer);
  screen.loadMoreTimer = undefined;
  updateVisibility(phone);
}
