// Home list of activities: four tabs (popularity, nearby, following, interest filter), offset paging,
// and an in-place refresh of the item the user opened when coming back to the list.
import '../../common/base.css';
import '../../common/actItem.css';
import './activity.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_GET_ACTIVITIES,
  API_GET_ACTIVITY_INFO,
  API_GET_INTERESTS,
  API_GET_USERINFO_BYID,
  KactId,
  KactTypeArr,
  KcurrentType,
  KremCurrentAct,
  KsearchParams,
  cityInfo,
  userId,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import '../../common/common.ts';
import { asText, idsText, jsonList, jsonObject, parseReply, parseResult, type InterestRecord } from '../../model/records.ts';
import { byId, safeSrc } from '../../common/safe.ts';
import { ACT_ITEM_PREFIX, fillActItem, renderActItem, type ActItemRecord } from '../../common/actItem.ts';
import { actRecords, bindItemTaps } from '../../common/actList.ts';
import { withLogin } from '../../common/login.ts';
import { offsetList } from '../../common/pagedList.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';

type SearchParams = Record<string, unknown>;
type Box = [number, number, number, number];

export const actParams = {
  tab: Array.from(document.querySelectorAll<HTMLElement>('.home-tab')),
  currentIndex: undefined as number | undefined,
  longitude_x: undefined as number | undefined,
  latitude_y: undefined as number | undefined,
  cityId: undefined as unknown,
  actTypeArr: [] as unknown[],
  searchParams: {} as SearchParams,
  currentUser: undefined as unknown,
  interestArr: [] as unknown[],
  crrOption: undefined as unknown,
};

const FILTER_TAB = 3;

const ui = {
  panels: Array.from(document.querySelectorAll<HTMLElement>('.home-panel')),
  choices: [byId('chooseAll'), byId('chooseLiked'), byId('chooseNone')],
  dim: byId('dimBg'),
  loading: byId('loadingArea'),
  spinner: byId('spinner'),
  fail: byId('loadFail'),
  list: byId('activityContent'),
  empty: byId('emptyNotice'),
  interests: byId('interestList'),
};

/** City id from the host's `cityInfo` (JSON text with "cityId"), or the empty text. */
function cityIdOf(value: unknown): unknown {
  const id = jsonObject<{ cityId?: unknown }>(value).cityId;
  return id === undefined || id === null ? '' : id;
}

/** The stored filter goes out as JSON array text, whether the host answers the list or its text. */
function searchIdString(stored: unknown): string {
  return Array.isArray(stored) ? JSON.stringify(stored) : asText(stored);
}

function buildParams(sortType: number | '', cityId: unknown, idString: string, box?: Box): SearchParams {
  return {
    sortType,
    cityId,
    activitySearchIdString: idString,
    isRecommend: '',
    x1: box ? box[0] : '',
    x2: box ? box[1] : '',
    y1: box ? box[2] : '',
    y2: box ? box[3] : '',
  };
}

/** A new search: remembered for paging and returning, then asked for. */
function searchWith(params: SearchParams): void {
  actParams.searchParams = params;
  cvWebMain.setLocalStorage(KsearchParams, JSON.stringify(params));
  getActivityList(params);
}

function storedParams(value: unknown): SearchParams {
  return jsonObject<SearchParams>(value);
}

const homeList = offsetList({
  api: API_GET_ACTIVITIES,
  list: ui.list,
  empty: ui.empty,
  records: (reply) => actRecords(parseResult(reply).data.activities),
  item: (rec) => renderActItem(rec, { homeList: true }),
  received: hidePanels,
  emptied() {
    ui.loading.hidden = true;
    letListScroll();
  },
  shown() {
    ui.loading.hidden = true;
    ui.list.hidden = false;
    letListScroll();
    bindItemTaps(ui.list, true);
  },
  // Further pages ask again with the search remembered in host storage.
  nextParams: (then) => readStore(KsearchParams, (stored) => then(storedParams(stored))),
  opened: {
    key: KremCurrentAct,
    prefix: ACT_ITEM_PREFIX,
    request: (id, reply) => corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(id) }, reply),
    fill(item, reply) {
      const rec = jsonList<ActItemRecord>(parseResult(reply).data.activityInfo)[0];
      // A failed refresh keeps the item as it was instead of leaving an empty card.
      if (rec && typeof rec === 'object') fillActItem(item, rec, { homeList: true });
    },
  },
});

function getActivityList(params: SearchParams): void {
  homeList.first(params);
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

/** Start-up without a preset filter: the remembered tab and search, or the default list. */
function startFromMemory(): void {
  ui.empty.hidden = true;
  highlightTab(null);
  readStore(KcurrentType, (current) => {
    if (asText(current) === '') {
      highlightTab(FILTER_TAB);
      getActivityList(buildParams('', '', ''));
      return;
    }
    setTimeout(() => {
      const index = Number(current) - 1;
      actParams.currentIndex = index;
      highlightTab(index);
      readStore(KsearchParams, (stored) => getActivityList(storedParams(stored)));
    }, 200);
  });
  getInterests();
}

/** Start-up with interest ids preset by the host: filter by them once. */
function startFromPreset(idString: string): void {
  cvWebMain.setLocalStorage(KactTypeArr, idString);
  cvWebMain.setLocalStorage(KactId, '');
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    highlightTab(FILTER_TAB);
    searchWith(buildParams(9, actParams.cityId, idString));
    getInterests();
  });
}

function getInterests(): void {
  corvel.interFaceModel(API_GET_INTERESTS, {}, interestsCallBack);
}

function interestsCallBack(reply: string): void {
  const list = parseResult(reply).data.interestsObj;
  if (!Array.isArray(list)) return;
  for (const rec of list as InterestRecord[]) {
    if (rec && typeof rec === 'object') ui.interests.append(interestEntry(rec));
  }
  readStore(KsearchParams, (stored) => {
    const wanted = new Set(jsonList(storedParams(stored).activitySearchIdString).map((x) => String(x)));
    if (wanted.size === 0) return;
    for (const entry of interestEntries()) {
      if (wanted.has(entry.dataset.id ?? '')) entry.classList.add('is-selected');
    }
  });
}

function interestEntry(rec: InterestRecord): HTMLElement {
  const li = document.createElement('li');
  li.className = 'home-interest';
  li.dataset.id = asText(rec.id);
  const iconBox = document.createElement('span');
  iconBox.className = 'home-interest__icon';
  const img = document.createElement('img');
  img.className = 'home-interest__pic';
  img.alt = '';
  const src = safeSrc(jsonObject<{ url?: unknown }>(rec.interestIcon).url);
  if (src) img.src = src;
  const check = document.createElement('img');
  check.className = 'home-interest__check';
  check.src = 'icon/interest-check.svg';
  check.alt = '';
  iconBox.append(img, check);
  const name = document.createElement('span');
  name.className = 'home-interest__name';
  name.textContent = asText(rec.interestName);
  li.append(iconBox, name);
  li.onclick = () => li.classList.toggle('is-selected');
  return li;
}

function interestEntries(): HTMLElement[] {
  return Array.from(ui.interests.children) as HTMLElement[];
}

function markChoice(index: number): void {
  ui.choices.forEach((c, i) => {
    c.classList.toggle('is-marked', i === index);
    const mark = c.querySelector('img');
    if (mark) mark.src = i === index ? 'icon/choice-on.svg' : 'icon/choice-off.svg';
  });
}

function chooseAll(): void {
  interestEntries().forEach((e) => e.classList.add('is-selected'));
  markChoice(0);
}

function chooseLiked(): void {
  const liked = new Set(actParams.interestArr.map((x) => String(x)));
  interestEntries().forEach((e) => e.classList.toggle('is-selected', liked.has(e.dataset.id ?? '')));
  markChoice(1);
}

function chooseNone(): void {
  interestEntries().forEach((e) => e.classList.remove('is-selected'));
  markChoice(2);
}

function idValue(s: string): number | string {
  return /^\d+$/.test(s) ? Number(s) : s;
}

function confirmFilter(): void {
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    const ids = interestEntries()
      .filter((e) => e.classList.contains('is-selected'))
      .map((e) => idValue(e.dataset.id ?? ''));
    actParams.actTypeArr = ids;
    cvWebMain.setLocalStorage(KactTypeArr, ids);
    searchWith(buildParams(9, actParams.cityId, JSON.stringify(ids)));
  });
}

/** What every tab tap does first: a new list, the remembered tab, its panel opened or closed. */
function tabTap(index: number): void {
  homeList.reset();
  cvWebMain.setLocalStorage(KcurrentType, index + 1);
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

/** Rounded so that the box bounds come out as the decimals people expect (30.25 + 0.05 = 30.3). */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

function withCityAndFilter(then: (cityId: unknown, filter: unknown) => void): void {
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    readStore(KactTypeArr, (filter) => {
      actParams.crrOption = filter;
      then(actParams.cityId, filter);
    });
  });
}

function sortByPopularity(): void {
  showLoading();
  withCityAndFilter((cityId, filter) => {
    searchWith(buildParams(4, cityId, searchIdString(filter)));
  });
}

function sortByNearby(): void {
  showLoading();
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    NativeFun.getLocation((reply) => {
      const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
      const lng = parseFloat(asText(pos.longitude));
      const lat = parseFloat(asText(pos.latitude));
      actParams.longitude_x = lng;
      actParams.latitude_y = lat;
      readStore(KactTypeArr, (filter) => {
        actParams.crrOption = filter;
        // Without a position there is no box: the bounds stay empty rather than NaN.
        const box: Box | undefined =
          Number.isFinite(lng) && Number.isFinite(lat)
            ? [round6(lng - 0.05), round6(lng + 0.05), round6(lat - 0.05), round6(lat + 0.05)]
            : undefined;
        searchWith(buildParams(1, '', searchIdString(filter), box));
      });
    });
  });
}

function sortByFollowing(): void {
  showLoading();
  withLogin(() => {
    withCityAndFilter((cityId, filter) => searchWith(buildParams(2, cityId, searchIdString(filter))));
  });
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
  readStore(KactId, (preset) => {
    setTimeout(() => {
      const idString = idsText(asText(preset));
      if (idString === '[]') startFromMemory();
      else startFromPreset(idString);
    }, 500);
  });
  loadUserInterests();
  setTimeout(() => {
    ui.spinner.hidden = true;
    ui.fail.hidden = false;
  }, 6000);
}

function bindPage(): void {
  actParams.tab.forEach((t, i) => {
    t.onclick = () => {
      tabTap(i);
      tabActions[i]?.();
    };
  });
  ui.choices[0]!.onclick = chooseAll;
  ui.choices[1]!.onclick = chooseLiked;
  ui.choices[2]!.onclick = chooseNone;
  byId('filterConfirm').onclick = confirmFilter;
  ui.dim.onclick = () => {
    hidePanels();
    letListScroll();
  };

}

// The pull gestures follow the list and its panels; the screen sets up no navigation of its own.
screen({
  ready: start,
  loadMore: homeList.more,
  appear: () => homeList.refreshOpened(letListScroll),
  disappear: hidePanels,
});

bindPage();
