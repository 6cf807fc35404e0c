// Another user's published activities, ten at a time over the ids in that user's record.
import { cvWebMain, NativeFun } from '../base/cvwebmain.ts';
import { API_GET_ACTIVITY_INFO, API_GET_USERINFO_BYID, KuserId } from '../model/consts.ts';
import { corvel, getTotalpages } from '../model/corvel.ts';
import { asText, idsText, jsonList, parseReply, parseResult } from '../model/records.ts';
import { renderActItem, type ActItemRecord } from '../common/actItem.ts';
import { bindItemTaps } from '../common/actList.ts';
import { byId } from '../common/safe.ts';
import { readStore } from '../common/store.ts';

/**
 * Paging state that the reply handlers, requestPage and cbloadMoreData share. currentPage counts
 * from 1, and totalPage stays undefined until a user record with at least one published activity
 * has arrived.
 */
export const _herPostParams = {
  herId: undefined as unknown,
  herIdArr: [] as unknown[],
  startIndex: 0,
  num: 10,
  currentIndex: undefined as number | undefined,
  totalPage: undefined as number | undefined,
  currentPage: 1,
  longitude_x: undefined as unknown,
  latitude_y: undefined as unknown,
};

function requestPage(): void {
  const p = _herPostParams;
  p.currentIndex = p.currentPage * p.num;
  p.startIndex = (p.currentPage - 1) * p.num;
  // The slice end is exclusive and may pass the end of the list: with 23 ids, page 2 takes indexes
  // 10 to 19 and page 3 takes 20 to 22.
  const ids = p.herIdArr.slice(p.startIndex, p.currentIndex);
  corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: JSON.stringify(ids) }, activitiesCallBack);
}

function clientCallBack(reply: string): void {
  const clients = parseResult(reply).data.clientArr;
  if (!clients || typeof clients !== 'object') return;
  // The reply holds its users keyed by id, so herId must already be stored when this runs;
  // cbBridgeInited sets it before sending the request.
  const her = (clients as Record<string, unknown>)[asText(_herPostParams.herId)];
  if (!her || typeof her !== 'object') return;
  // Every empty marker, and a list that does not read, means nothing published.
  const ids = jsonList((her as { myReleaseActivity?: unknown }).myReleaseActivity);
  if (ids.length === 0) {
    byId('emptyNotice').hidden = false;
    return;
  }
  // requestPage reads herIdArr and load-more reads totalPage, so both are filled before the first
  // page is requested.
  _herPostParams.herIdArr = ids;
  _herPostParams.totalPage = getTotalpages(ids.length, _herPostParams.num);
  requestPage();
}

function activitiesCallBack(reply: string): void {
  const records = parseResult(reply).data.activityInfo;
  if (!Array.isArray(records)) return;
  const list = byId('activityContent');
  for (const rec of records as ActItemRecord[]) {
    if (rec && typeof rec === 'object') list.append(renderActItem(rec));
  }
  // Called after every reply with the whole list, so elements from earlier pages are passed again
  // along with the new ones.
  bindItemTaps(list, false);
}

export function cbBridgeInited(): void {
  cvWebMain.setDefaultLeftNavBtn();
  readStore(KuserId, (herId) => {
    _herPostParams.herId = herId;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(herId)) }, clientCallBack);
  });
  NativeFun.getLocation((reply) => {
    const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
    _herPostParams.longitude_x = pos.longitude;
    _herPostParams.latitude_y = pos.latitude;
  });
}

export function cbloadMoreData(): void {
  const p = _herPostParams;
  // With 23 ids totalPage is 3, so two load-mores request pages 2 and 3 and the next one shows the
  // alert. An undefined totalPage also leads to the alert.
  if (p.totalPage !== undefined && p.currentPage < p.totalPage) {
    p.currentPage += 1;
    requestPage();
  } else {
    NativeFun.commonAlert('最后一页');
  }
  cvWebMain.loadMoreComplete();
}

cvWebMain.cbBridgeInited = cbBridgeInited;
cvWebMain.cbloadMoreData = cbloadMoreData;
