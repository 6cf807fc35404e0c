// The circle: posts by popularity, nearby, followed, or a filter of interests, paged by offset, liked in
// place, and the opened post renewed in place on return.
import '../../common/base.css';
import '../../common/actMedia.css';
import '../browse/activity.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_GET_INTERESTS,
  API_POST_LIST,
  KcurrentPostType,
  KpostTypeArr,
  KsearchPostParams,
  cityInfo,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import '../../common/common.ts';
import { asText, jsonList, jsonObject, parseReply, parseResult, type Id, type InterestRecord } from '../../model/records.ts';
import { byId } from '../../common/safe.ts';
import { cityIdOf, listTabs, loadLikedInterests, nearbyBox, searchIdString } from '../../common/listTabs.ts';
import { withLogin } from '../../common/login.ts';
import { offsetList, type SearchOf } from '../../common/pagedList.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { bindListTaps, markLikes, openInfoWithTransfer, postRecords, renderPostItem, renewOpenedItem } from './postItem.ts';

type SearchParams = SearchOf<typeof API_POST_LIST>;

/**
 * State shared by the tab actions. The tab elements are collected once, when the module runs. The
 * liked interests are reached through this object, which is why start() hands over the whole of it
 * and the choice buttons read interestArr at the moment of a tap.
 */
const actParams = {
  tab: Array.from(document.querySelectorAll<HTMLElement>('.home-tab')),
  currentIndex: undefined as number | undefined,
  longitude_x: undefined as number | undefined,
  latitude_y: undefined as number | undefined,
  cityId: undefined as Id | undefined,
  actTypeArr: [] as string[],
  searchParams: {} as SearchParams,
  crrOptionPost: undefined as unknown,
  currentUser: undefined as unknown,
  interestArr: [] as unknown[],
  postIdpar: undefined as unknown,
};

/**
 * Zero-based, like the indexes of the tabs and of tabActions. The number kept under
 * KcurrentPostType is one higher, so this tab is stored as 4.
 */
const FILTER_TAB = 3;
const WAIT = 500;

const ui = {
  tabs: actParams.tab,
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

const { highlightTab, hidePanels, letListScroll, showLoading, openPanel, interestEntry, interestEntries, choose, bindDim } = listTabs(ui, FILTER_TAB);

/** The remembered tab and query: at start, and again for every further page. */
function queryRemembered(then: (keys: SearchParams) => void): void {
  // The stored tab counts from 1: a stored 2 becomes index 1, the nearby tab. With nothing stored,
  // the filter tab is highlighted and the query is empty, and the stored query is not read at all.
  readStore(KcurrentPostType, (current) => {
    if (asText(current) === '') {
      highlightTab(FILTER_TAB);
      then({});
      return;
    }
    const index = Number(current) - 1;
    actParams.currentIndex = index;
    highlightTab(index);
    readStore(KsearchPostParams, (stored) => {
      // An empty store must become an empty query here, because the result goes straight into the
      // list request.
      const keys = asText(stored) === '' ? {} : jsonObject<SearchParams>(stored);
      actParams.searchParams = keys;
      then(keys);
    });
  });
}

const postList = offsetList({
  api: API_POST_LIST,
  list: ui.list,
  empty: ui.empty,
  // Every list request leaves half a second after it is asked for.
  wait: WAIT,
  // postRecords gives undefined when the answer has no postLists member, and an array, possibly
  // empty, when it has one. The list code thus receives two different values for "no answer" and
  // "no posts".
  records: (reply) => postRecords(parseResult(reply).data.postLists),
  item: (rec) => renderPostItem(rec, { pin: true, lineBreaks: true }),
  received: hidePanels,
  emptied: () => (ui.loading.hidden = true),
  shown() {
    ui.loading.hidden = true;
    ui.list.hidden = false;
    letListScroll();
    // markLikes looks for item elements inside the list, so it can only work once the records have
    // been rendered. It goes over the whole list, earlier pages included.
    markLikes(ui.list);
  },
  nextParams: queryRemembered,
});

/**
 * Starts a new search. The query has to be stored as well as sent: queryRemembered reads it back
 * from storage for each further page, and without the write page two would continue the previous
 * search.
 */
function searchWith(keys: SearchParams): void {
  actParams.searchParams = keys;
  cvWebMain.setLocalStorage(KsearchPostParams, JSON.stringify(keys));
  postList.first(keys);
}

/**
 * Builds the interest entries, then marks those named in the stored query. The marking comes
 * second because it searches the entries just appended. Without an array in the answer nothing is
 * added or marked.
 */
function interestsCallBack(reply: string): void {
  const list = parseResult(reply).data.interestsObj;
  if (!Array.isArray(list)) return;
  for (const rec of list as InterestRecord[]) if (rec && typeof rec === 'object') ui.interests.append(interestEntry(rec));
  readStore(KsearchPostParams, (stored) => {
    // postSearchIdString is itself JSON text inside the JSON of the query. Its ids are turned into
    // strings because dataset values are strings: a number 7 would not match an entry whose id is
    // "7".
    const wanted = new Set(jsonList(jsonObject<SearchParams>(stored).postSearchIdString).map((x) => String(x)));
    for (const entry of interestEntries()) if (wanted.has(entry.dataset.id ?? '')) entry.classList.add('is-selected');
  });
}

/**
 * Turns the selected entries into a search. With entries 3 and 7 selected, the query carries the
 * text ["3","7"]; with none selected it carries []. The ids are also stored on their own, since
 * the three sorting tabs read them as their filter.
 */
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

/**
 * Resets the list before another tab takes over, and stores the tab counted from 1 so that
 * queryRemembered can subtract the 1 again.
 */
function tabTap(index: number): void {
  postList.reset();
  cvWebMain.setLocalStorage(KcurrentPostType, index + 1);
  openPanel(index);
}

/**
 * The two store reads answer through callbacks, so they are nested: the search is built only when
 * both the city and the filter are known.
 */
function withCityAndFilter(then: (cityId: Id, filter: unknown) => void): void {
  readStore(cityInfo, (city) => {
    actParams.cityId = cityIdOf(city);
    readStore(KpostTypeArr, (filter) => {
      actParams.crrOptionPost = filter;
      then(cityIdOf(city), filter);
    });
  });
}

function sortByPopularity(): void {
  showLoading();
  withCityAndFilter((cityId, filter) => searchWith({ sortType: 4, cityId, postSearchIdString: searchIdString(filter) }));
}

/**
 * The position comes first, then the stored filter, then the search. The city is left blank
 * because the box around the position limits the result; if nearbyBox yields no box, all four
 * bounds go out as empty strings.
 */
function sortByNearby(): void {
  showLoading();
  NativeFun.getLocation((reply) => {
    const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
    const lng = parseFloat(asText(pos.longitude));
    const lat = parseFloat(asText(pos.latitude));
    actParams.longitude_x = lng;
    actParams.latitude_y = lat;
    withCityAndFilter((_cityId, filter) => {
      const box = nearbyBox(lng, lat);
      searchWith({
        sortType: 1,
        cityId: '',
        postSearchIdString: searchIdString(filter),
        x1: box ? box[0] : '',
        x2: box ? box[1] : '',
        y1: box ? box[2] : '',
        y2: box ? box[3] : '',
      });
    });
  });
}

/**
 * The stored values are read and the search is sent only from inside withLogin, as this list
 * depends on who is asking.
 */
function sortByFollowing(): void {
  showLoading();
  withLogin(() => withCityAndFilter((cityId, filter) => searchWith({ sortType: 2, cityId, postSearchIdString: searchIdString(filter) })));
}

/**
 * Same order as the tabs on the page. The filter tab has an empty action because its search starts
 * from the confirm button, not from the tap that opens its panel.
 */
const tabActions: Array<() => void> = [sortByPopularity, sortByNearby, sortByFollowing, () => undefined];

/**
 * The interests and the first page are requested after WAIT. The first page uses the remembered
 * query, so the screen reopens on the tab and filter last used.
 */
function start(): void {
  ui.empty.hidden = true;
  highlightTab(null);
  loadLikedInterests(actParams);
  setTimeout(() => {
    corvel.interFaceModel(API_GET_INTERESTS, {}, interestsCallBack);
    queryRemembered((keys) => postList.first(keys));
  }, WAIT);
  // Set once at start, not for each request: after six seconds the spinner is exchanged for the
  // failure notice.
  setTimeout(() => {
    ui.spinner.hidden = true;
    ui.fail.hidden = false;
  }, 6000);
}

// tabTap runs before the action, so the old list is reset and the new tab stored before the new
// search begins.
actParams.tab.forEach((t, i) => {
  t.onclick = () => {
    tabTap(i);
    tabActions[i]?.();
  };
});
ui.choices.forEach((c, i) => (c.onclick = () => choose(i, actParams.interestArr)));
byId('filterConfirm').onclick = confirmFilter;
bindDim();
bindListTaps(ui.list, { open: openInfoWithTransfer });

screen({
  ready: start,
  loadMore: postList.more,
  // Renews just the opened item, so the pages already loaded stay in the list.
  appear: () => renewOpenedItem(ui.list, letListScroll),
});
