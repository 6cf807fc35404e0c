// The circle: posts by popularity, nearby, followed, or a filter of interests, paged by offset, liked in
// place, and the opened post renewed in place on return.
import '../../common/base.css';
import '../../common/actMedia.css';
import '../browse/activity.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_GET_INTERESTS,
  API_GET_USERINFO_BYID,
  API_POST_LIST,
  KcurrentPostType,
  KpostTypeArr,
  KsearchPostParams,
  cityInfo,
  userId,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import '../../common/common.ts';
import { asText, idsText, jsonList, jsonObject, parseReply, parseResult, type InterestRecord } from '../../model/records.ts';
import { byId, h, setSrc } from '../../common/safe.ts';
import { withLogin } from '../../common/login.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { bindListTaps, markLikes, openInfoWithTransfer, postRecords, renderPostItem, renewOpenedItem } from './postItem.ts';

type SearchParams = Record<string, unknown>;

export const actParams = {
  tab: Array.from(document.querySelectorAll<HTMLElement>('.home-tab')),
  currentIndex: undefined as number | undefined,
  num: 10,
  KstartIndex: 0,
  refresh: 0,
  longitude_x: undefined as number | undefined,
  latitude_y: undefined as number | undefined,
  cityId: undefined as unknown,
  actTypeArr: [] as string[],
  searchParams: {} as SearchParams,
  crrOptionPost: undefined as unknown,
  currentUser: undefined as unknown,
  interestArr: [] as unknown[],
  postIdpar: undefined as unknown,
};

const FILTER_TAB = 3;
const WAIT = 500;

const ui = {
  panels: Array.from(document.querySelectorAll<HTMLElement>('.home-panel')),
  choices: [byId('chooseAll'), byId('chooseLiked'), byId('chooseNone')],
  dim: byId('dimBg'),
  loading: byId('loadingArea'),
  spinner: byId('spinner'),
  fail: byId('loadFail'),
  list: byId('postContent'),
  empty: byId('emptyNotice'),
  interests: byId('interestList'),
};

function cityIdOf(value: unknown): unknown {
  const id = jsonObject<{ cityId?: unknown }>(value).cityId;
  return id === undefined || id === null ? '' : id;
}

/** The confirmed interests go out as JSON array text, whether the host answers the list or its text. */
function searchIdString(stored: unknown): string {
  return Array.isArray(stored) ? JSON.stringify(stored) : asText(stored);
}

/** Every list request leaves half a second after it is asked for. */
function getPostList(keys: SearchParams): void {
  setTimeout(() => {
    const params = { startIndex: actParams.KstartIndex, num: actParams.num, ...keys };
    NativeFun.urlRequest(API_POST_LIST, params, postListCallBack);
  }, WAIT);
}

function postListCallBack(reply: string): void {
  const appending = actParams.refresh === 1;
  if (!appending) ui.list.replaceChildren();
  hidePanels();
  const posts = postRecords(parseResult(reply).data.postLists);
  if (!posts) return;
  if (posts.length === 0) {
    if (!appending) {
      ui.empty.hidden = false;
      ui.loading.hidden = true;
    }
    return;
  }
  ui.empty.hidden = true;
  for (const rec of posts) ui.list.append(renderPostItem(rec, { pin: true, lineBreaks: true }));
  ui.loading.hidden = true;
  ui.list.hidden = false;
  letListScroll();
  markLikes(ui.list);
}

function searchWith(keys: SearchParams): void {
  actParams.searchParams = keys;
  cvWebMain.setLocalStorage(KsearchPostParams, JSON.stringify(keys));
  getPostList(keys);
}

function highlightTab(index: number | null): void {
  actParams.tab.forEach((t, i) => t.classList.toggle('is-active', i === index));
}

function hidePanels(): void {
  ui.panels.forEach((p) => (p.hidden = true));
  actParams.tab.forEach((t) => t.classList.remove('is-open'));
  ui.dim.hidden = true;
}

function letListScroll(): void {
  cvWebMain.enableDrag();
  ui.list.classList.remove('home-list-fixed');
  document.documentElement.classList.remove('home-locked');
}

function fixList(): void {
  cvWebMain.disableDrag();
  ui.list.classList.add('home-list-fixed');
  document.documentElement.classList.add('home-locked');
}

function showLoading(): void {
  ui.list.hidden = true;
  ui.fail.hidden = true;
  ui.loading.hidden = false;
}

/** The remembered tab and query: at start, and again for every further page. */
function queryRemembered(): void {
  readStore(KcurrentPostType, (current) => {
    if (asText(current) === '') {
      highlightTab(FILTER_TAB);
      getPostList({});
      return;
    }
    const index = Number(current) - 1;
    actParams.currentIndex = index;
    highlightTab(index);
    readStore(KsearchPostParams, (stored) => {
      const keys = asText(stored) === '' ? {} : jsonObject<SearchParams>(stored);
      actParams.searchParams = keys;
      getPostList(keys);
    });
  });
}

function loadMore(): void {
  actParams.refresh = 1;
  actParams.KstartIndex += actParams.num;
  queryRemembered();
  cvWebMain.loadMoreComplete();
}

function interestsCallBack(reply: string): void {
  const list = parseResult(reply).data.interestsObj;
  if (!Array.isArray(list)) return;
  for (const rec of list as InterestRecord[]) if (rec && typeof rec === 'object') ui.interests.append(interestEntry(rec));
  readStore(KsearchPostParams, (stored) => {
    const wanted = new Set(jsonList(jsonObject<SearchParams>(stored).postSearchIdString).map((x) => String(x)));
    for (const entry of interestEntries()) if (wanted.has(entry.dataset.id ?? '')) entry.classList.add('is-selected');
  });
}

function interestEntry(rec: InterestRecord): HTMLElement {
  const pic = h('img', { class: 'home-interest__pic', alt: '' });
  setSrc(pic, jsonObject<{ url?: unknown }>(rec.interestIcon).url);
  const li = h(
    'li',
    { class: 'home-interest', 'data-id': asText(rec.id) },
    h('span', { class: 'home-interest__icon' }, pic, h('img', { class: 'home-interest__check', src: 'icon/interest-check.svg', alt: '' })),
    h('span', { class: 'home-interest__name' }, asText(rec.interestName)),
  );
  li.onclick = () => li.classList.toggle('is-selected');
  return li;
}

const interestEntries = (): HTMLElement[] => Array.from(ui.interests.children) as HTMLElement[];

function markChoice(index: number): void {
  ui.choices.forEach((c, i) => {
    c.classList.toggle('is-marked', i === index);
    const mark = c.querySelector('img');
    if (mark) mark.src = i === index ? 'icon/choice-on.svg' : 'icon/choice-off.svg';
  });
}

function choose(index: number): void {
  const liked = new Set(actParams.interestArr.map((x) => String(x)));
  for (const e of interestEntries()) {
    const selected = index === 0 ? true : index === 1 ? liked.has(e.dataset.id ?? '') : false;
    e.classList.toggle('is-selected', selected);
  }
  markChoice(index);
}

function confirmFilter(): void {
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    const ids = interestEntries()
      .filter((e) => e.classList.contains('is-selected'))
      .map((e) => e.dataset.id ?? '');
    actParams.actTypeArr = ids;
    cvWebMain.setLocalStorage(KpostTypeArr, ids);
    searchWith({ sortType: 9, cityId: actParams.cityId, postSearchIdString: JSON.stringify(ids) });
  });
}

function tabTap(index: number): void {
  actParams.KstartIndex = 0;
  actParams.refresh = 0;
  cvWebMain.setLocalStorage(KcurrentPostType, index + 1);
  highlightTab(index);
  const panel = ui.panels[index];
  const wasHidden = panel ? panel.hidden : true;
  hidePanels();
  if (panel && wasHidden) {
    panel.hidden = false;
    actParams.tab[index]?.classList.add('is-open');
  }
  const filterOpen = ui.panels[FILTER_TAB] ? !ui.panels[FILTER_TAB].hidden : false;
  ui.dim.hidden = !filterOpen;
  if (filterOpen) fixList();
  else letListScroll();
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

function withCityAndFilter(then: (cityId: unknown, filter: unknown) => void): void {
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    readStore(KpostTypeArr, (filter) => {
      actParams.crrOptionPost = filter;
      then(actParams.cityId, filter);
    });
  });
}

function sortByPopularity(): void {
  showLoading();
  withCityAndFilter((cityId, filter) => searchWith({ sortType: 4, cityId, postSearchIdString: searchIdString(filter) }));
}

function sortByNearby(): void {
  showLoading();
  NativeFun.getLocation((reply) => {
    const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
    const lng = parseFloat(asText(pos.longitude));
    const lat = parseFloat(asText(pos.latitude));
    actParams.longitude_x = lng;
    actParams.latitude_y = lat;
    withCityAndFilter((_cityId, filter) => {
      // Without a position there is no box: the bounds stay empty rather than NaN.
      const known = Number.isFinite(lng) && Number.isFinite(lat);
      searchWith({
        sortType: 1,
        cityId: '',
        postSearchIdString: searchIdString(filter),
        x1: known ? round6(lng - 0.05) : '',
        x2: known ? round6(lng + 0.05) : '',
        y1: known ? round6(lat - 0.05) : '',
        y2: known ? round6(lat + 0.05) : '',
      });
    });
  });
}

function sortByFollowing(): void {
  showLoading();
  withLogin(() => withCityAndFilter((cityId, filter) => searchWith({ sortType: 2, cityId, postSearchIdString: searchIdString(filter) })));
}

const tabActions: Array<() => void> = [sortByPopularity, sortByNearby, sortByFollowing, () => undefined];

function loadUserInterests(): void {
  readStore(userId, (uid) => {
    actParams.currentUser = uid;
    const id = asText(uid);
    // A guest has no liked interests to ask for.
    if (id === '') return;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(id) }, (reply) => {
      const clients = parseResult(reply).data.clientArr;
      const me = clients && typeof clients === 'object' ? (clients as Record<string, unknown>)[id] : undefined;
      actParams.interestArr = jsonList(me && typeof me === 'object' ? (me as { interests?: unknown }).interests : undefined);
    });
  });
}

function start(): void {
  ui.empty.hidden = true;
  highlightTab(null);
  loadUserInterests();
  setTimeout(() => {
    corvel.interFaceModel(API_GET_INTERESTS, {}, interestsCallBack);
    queryRemembered();
  }, WAIT);
  setTimeout(() => {
    ui.spinner.hidden = true;
    ui.fail.hidden = false;
  }, 6000);
}

actParams.tab.forEach((t, i) => {
  t.onclick = () => {
    tabTap(i);
    tabActions[i]?.();
  };
});
ui.choices.forEach((c, i) => (c.onclick = () => choose(i)));
byId('filterConfirm').onclick = confirmFilter;
ui.dim.onclick = () => {
  hidePanels();
  letListScroll();
};
bindListTaps(ui.list, { open: openInfoWithTransfer });

screen({
  ready: start,
  loadMore,
  appear: () => renewOpenedItem(ui.list, letListScroll),
});
