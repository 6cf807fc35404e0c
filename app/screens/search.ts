// Activity search: one page of results for a keyword; a new search replaces the results.
import '../common/base.css';
import '../common/actItem.css';
import './search.css';
import { cvWebMain, NativeFun } from '../base/cvwebmain.ts';
import { API_SEARCH_ACTIVITY } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import '../common/common.ts';
import { isEmptyMarker, jsonList, parseReply, parseResult } from '../model/records.ts';
import { renderActItem, type ActItemRecord } from '../common/actItem.ts';
import { bindItemTaps } from '../common/actList.ts';
import { byId } from '../common/safe.ts';

/**
 * Nothing in this module changes startIndex or num, so each search asks for the same page.
 */
export const searchParams = {
  startIndex: 0,
  num: 10,
  longitude: undefined as unknown,
  latitude: undefined as unknown,
};

const field = (): HTMLInputElement => byId('search_key') as HTMLInputElement;

/**
 * Hides both the notice and the result list until a search has answered.
 */
export function cbBridgeInited(): void {
  byId('emptyNotice').hidden = true;
  byId('activityContent').hidden = true;
  cvWebMain.setDefaultLeftNavBtn();
  NativeFun.getLocation((reply) => {
    const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
    searchParams.longitude = pos.longitude;
    searchParams.latitude = pos.latitude;
  });
}

/**
 * Old results go before the keyword is checked, so a search with an empty field clears the list as
 * well.
 */
function search(): void {
  byId('activityContent').replaceChildren();
  // Only spaces is no keyword either.
  const keyword = field().value.trim();
  if (keyword === '') {
    NativeFun.commonAlert('请输入关键字');
    return;
  }
  // Taking the focus away closes the on-screen keyboard, which would otherwise cover results.
  field().blur();
  corvel.interFaceModel(
    API_SEARCH_ACTIVITY,
    { startIndex: searchParams.startIndex, num: searchParams.num, keyword },
    searchCallBack,
  );
}

/**
 * Empties the field for the next keyword and ends in one of three ways: records become rows, an
 * empty result shows the notice, and an unusable value leaves a blank list without the notice.
 */
function searchCallBack(reply: string): void {
  const list = byId('activityContent');
  field().value = '';
  byId('emptyNotice').hidden = true;
  list.hidden = false;
  const found = parseResult(reply).data.activity;
  if (found === undefined || (!Array.isArray(found) && !isEmptyMarker(found))) return;
  // Entries that are null or not objects are dropped first, so a list made up only of those counts
  // as empty.
  const records = jsonList<ActItemRecord>(found).filter((r) => r && typeof r === 'object');
  if (records.length === 0) {
    byId('emptyNotice').hidden = false;
    return;
  }
  for (const rec of records) list.append(renderActItem(rec));
  bindItemTaps(list, false);
}

byId('search-btn').onclick = search;
// The keyboard's search key does what the button does.
field().addEventListener('keydown', (e) => {
  if (e.key === 'Enter') {
    // Keeps the key's default action, such as submitting a form, from running alongside the
    // search.
    e.preventDefault();
    search();
  }
});
// Handed to the bridge object instead of being called here, so the setup does not run while the
// module loads.
cvWebMain.cbBridgeInited = cbBridgeInited;
