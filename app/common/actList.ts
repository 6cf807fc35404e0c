// Opening a tapped item of the three activity lists.
import { cvWebMain } from '../base/cvwebmain.ts';
import { KactivityId, KactivityType, KremCurrentAct, URL_JOIN_ACTIVITYS, URL_VOTE_INFO } from '../model/consts.ts';
import { itemKeys, type ActItemRecord } from './actItem.ts';
import { isEmptyMarker, jsonList } from '../model/records.ts';
import { VOTE_TYPE_ID } from '../../contract/records.ts';

/** Opens the detail of a tapped item, or the voting screen for a vote. */
function openActivityItem(item: HTMLElement, rememberItem: boolean): void {
  const { id, kind } = itemKeys(item);
  if (rememberItem) cvWebMain.setLocalStorage(KremCurrentAct, item.id);
  if (Number(kind) === VOTE_TYPE_ID) {
    cvWebMain.setLocalStorage(KactivityId, id);
    cvWebMain.openWebViewController(URL_VOTE_INFO, '参与投票', 1);
    return;
  }
  cvWebMain.setLocalStorage(KactivityType, kind);
  cvWebMain.setLocalStorage(KactivityId, id);
  cvWebMain.openWebViewController(URL_JOIN_ACTIVITYS, '申请参加活动', 1);
}

/** Binds the item tap of every item in `list`, replacing earlier bindings. */
export function bindItemTaps(list: HTMLElement, rememberItem: boolean): void {
  for (const item of Array.from(list.children)) {
    if (item instanceof HTMLElement) item.onclick = () => openActivityItem(item, rememberItem);
  }
}

/**
 * The activity records of a list member: undefined when the answer has no list (a failed request,
 * which changes nothing), otherwise its records, every empty marker read as none.
 */
export function actRecords(value: unknown): ActItemRecord[] | undefined {
  if (value === undefined || (!Array.isArray(value) && !isEmptyMarker(value))) return undefined;
  return jsonList<ActItemRecord>(value).filter((r) => r && typeof r === 'object');
}
