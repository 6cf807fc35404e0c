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
  KactId,
  KactTypeArr,
  KcurrentType,
  KremCurrentAct,
  KsearchParams,
  cityInfo,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import '../../common/common.ts';
import { asText, idsText, jsonList, jsonObject, parseReply, parseResult, type InterestRecord } from '../../model/records.ts';
import { byId } from '../../common/safe.ts';
import { cityIdOf, listTabs, loadLikedInterests, nearbyBox, searchIdString } from '../../common/listTabs.ts';
import { ACT_ITEM_PREFIX, fillActItem, renderActItem, type ActItemRecord } from '../../common/actItem.ts';
import { actRecords, bindItemTaps } from '../../common/actList.ts';
import { withLogin } from '../../common/login.ts';
import { offsetList } from '../../common/pagedList.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';

type SearchParams = Record<string, unknown>;
/**
 * The order is x1, x2, y1, y2, both x bounds before both y bounds, not two corner points;
 * `buildParams` relies on these positions.
 */
type Box = [number, number, number, number];

/**
 * State shared by the handlers below. The host answers through callbacks, so a member filled by
 * one of them, such as `cityId`, is current only inside or after that callback.
 */
const actParams = {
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

/**
 * Zero-based position of the fourth tab. In storage the same tab is 4, because `tabTap` writes
 * index + 1.
 */
const FILTER_TAB = 3;

const ui = {
  tabs: actParams.tab,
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

/**
 * These helpers are bound to this page's elements and to the index of its filter tab, so `ui` must
 * be built first.
 */
const { highlightTab, hidePanels, letListScroll, showLoading, openPanel, interestEntry, interestEntries, choose, bindDim } = listTabs(ui, FILTER_TAB);

/**
 * Builds the full set of search members, with '' for each one that does not apply. The sort types
 * sent here are 1 for nearby, 2 for following, 4 for popularity and 9 for the interest filter;
 * without a box the four bounds go out as ''.
 */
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
  // Stored before the request goes out, because further pages are asked for with whatever
  // KsearchParams holds; without this write they would continue the previous search.
  cvWebMain.setLocalStorage(KsearchParams, JSON.stringify(params));
  getActivityList(params);
}

/**
 * Stored text that is empty, broken or not an object gives {}, so callers can read members without
 * checking.
 */
function storedParams(value: unknown): SearchParams {
  return jsonObject<SearchParams>(value);
}

/**
 * The list's paging runs through this one object: `first` starts a search, `reset` precedes a tab
 * change, and `more` and `refreshOpened` are wired to screen events at the end.
 */
const homeList = offsetList({
  api: API_GET_ACTIVITIES,
  list: ui.list,
  empty: ui.empty,
  records: (reply) => actRecords(parseResult(reply).data.activities),
  item: (rec) => renderActItem(rec, { homeList: true }),
  received: hidePanels,
  // Hides the loading area just as `shown` does, so a result without items does not leave it on
  // screen.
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
    // Redraws one card in place. "activityInfo" may come as a list or as its JSON text, since
    // `jsonList` takes both; a missing or unreadable one gives [] and so no record.
    fill(item, reply) {
      const rec = jsonList<ActItemRecord>(parseResult(reply).data.activityInfo)[0];
      // A failed refresh keeps the item as it was instead of leaving an empty card.
      if (rec && typeof rec === 'object') fillActItem(item, rec, { homeList: true });
    },
  },
});

/**
 * Asks without writing KsearchParams, unlike `searchWith`; the start from memory uses it because
 * that search came from storage.
 */
function getActivityList(params: SearchParams): void {
  homeList.first(params);
}

/** Start-up without a preset filter: the remembered tab and search, or the default list. */
function startFromMemory(): void {
  ui.empty.hidden = true;
  highlightTab(null);
  readStore(KcurrentType, (current) => {
    // An empty value means that no tab was remembered. It is caught before the conversion below,
    // where Number('') - 1 would give index -1.
    if (asText(current) === '') {
      highlightTab(FILTER_TAB);
      getActivityList(buildParams('', '', ''));
      return;
    }
    setTimeout(() => {
      // Undoes the + 1 of `tabTap`: a stored 3 is index 2, the following tab.
      const index = Number(current) - 1;
      actParams.currentIndex = index;
      highlightTab(index);
      // Repeats the remembered search as it was stored. The tab's own action is not run, so city
      // and position are not read again.
      readStore(KsearchParams, (stored) => getActivityList(storedParams(stored)));
    }, 200);
  });
  getInterests();
}

/** Start-up with interest ids preset by the host: filter by them once. */
function startFromPreset(idString: string): void {
  // Kept under KactTypeArr so that later taps on the sorting tabs carry the same interest filter.
  cvWebMain.setLocalStorage(KactTypeArr, idString);
  // Uses the preset up: with KactId empty, the next start finds '[]' in `start` and goes by memory
  // instead.
  cvWebMain.setLocalStorage(KactId, '');
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    highlightTab(FILTER_TAB);
    searchWith(buildParams(9, actParams.cityId, idString));
    // Comes after `searchWith`, which writes KsearchParams; `interestsCallBack` reads that key to
    // mark the chosen interests.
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
    // Both sides are compared as text because dataset values are strings: a stored "[3,7]" becomes
    // the set "3", "7" and matches entries whose data-id is 3 or 7.
    const wanted = new Set(jsonList(storedParams(stored).activitySearchIdString).map((x) => String(x)));
    if (wanted.size === 0) return;
    for (const entry of interestEntries()) {
      if (wanted.has(entry.dataset.id ?? '')) entry.classList.add('is-selected');
    }
  });
}

/**
 * Turns an all-digit id back into a number, so the selection goes out as [12] and not ["12"];
 * other text, the empty one included, stays as it is.
 */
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
    // Written as an array here but as text in `startFromPreset`, so whatever reads KactTypeArr
    // must accept both forms.
    cvWebMain.setLocalStorage(KactTypeArr, ids);
    // With nothing selected the id text is "[]", and the search still goes out.
    searchWith(buildParams(9, actParams.cityId, JSON.stringify(ids)));
  });
}

/** What every tab tap does first: a new list, the remembered tab, its panel opened or closed. */
function tabTap(index: number): void {
  // The old list is reset before the tab's action runs, since `bindPage` calls this function
  // first.
  homeList.reset();
  cvWebMain.setLocalStorage(KcurrentType, index + 1);
  openPanel(index);
}

/**
 * Reads the two keys one inside the other, so `then` runs once and only when both values are
 * there.
 */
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

/**
 * The search needs three answers in turn: city, position and filter. The city is only remembered
 * in `actParams`; the request itself sends '' for it and limits the area by the box.
 */
function sortByNearby(): void {
  showLoading();
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    NativeFun.getLocation((reply) => {
      const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
      // An absent or unreadable coordinate becomes NaN and is passed to `nearbyBox` like that;
      // when no box comes back, the bounds go out empty.
      const lng = parseFloat(asText(pos.longitude));
      const lat = parseFloat(asText(pos.latitude));
      actParams.longitude_x = lng;
      actParams.latitude_y = lat;
      readStore(KactTypeArr, (filter) => {
        actParams.crrOption = filter;
        const box: Box | undefined = nearbyBox(lng, lat);
        searchWith(buildParams(1, '', searchIdString(filter), box));
      });
    });
  });
}

function sortByFollowing(): void {
  showLoading();
  // City and filter are read inside the login callback, so no search is sent before `withLogin`
  // calls back.
  withLogin(() => {
    withCityAndFilter((cityId, filter) => searchWith(buildParams(2, cityId, searchIdString(filter))));
  });
}

/**
 * Matched to the tabs by position, so both must keep the same order. The filter tab's action does
 * nothing, as its search waits for `confirmFilter`.
 */
const tabActions: Array<() => void> = [sortByPopularity, sortByNearby, sortByFollowing, () => undefined];

function start(): void {
  readStore(KactId, (preset) => {
    setTimeout(() => {
      // Wraps the stored ids in brackets: "3,7" becomes "[3,7]" and an empty value "[]", which is
      // how a missing preset is recognised.
      const idString = idsText(asText(preset));
      if (idString === '[]') startFromMemory();
      else startFromPreset(idString);
    }, 500);
  });
  loadLikedInterests(actParams);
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
  // `interestArr` is read at the tap, not when the handler is bound, so a list that arrives later
  // is still used.
  ui.choices.forEach((c, i) => (c.onclick = () => choose(i, actParams.interestArr)));
  byId('filterConfirm').onclick = confirmFilter;
  bindDim();

}

// The pull gestures follow the list and its panels; the screen sets up no navigation of its own.
screen({
  ready: start,
  loadMore: homeList.more,
  appear: () => homeList.refreshOpened(letListScroll),
  disappear: hidePanels,
});

bindPage();
