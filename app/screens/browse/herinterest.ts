// Another user's published activities, ten at a time over the ids in that user's record.
import '../../common/base.css';
import '../../common/actItem.css';
import './herinterest.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_ACTIVITY_INFO, API_GET_USERINFO_BYID, KuserId } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import '../../common/common.ts';
import { asText, idsText, jsonList, parseReply, parseResult } from '../../model/records.ts';
import { renderActItem, type ActItemRecord } from '../../common/actItem.ts';
import { bindItemTaps } from '../../common/actList.ts';
import { idList } from '../../common/pagedList.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';

/**
 * `herId` outlives the request because `clientCallBack` needs it again to find this user's entry
 * in the answer.
 */
const _herPostParams = {
  herId: undefined as unknown,
  longitude_x: undefined as unknown,
  latitude_y: undefined as unknown,
};

const list = byId('activityContent');

/**
 * Works through an id list handed over by `activities.start`; until `clientCallBack` calls that,
 * there are no ids to load.
 */
const activities = idList<ActItemRecord, typeof API_GET_ACTIVITY_INFO>({
  api: API_GET_ACTIVITY_INFO,
  list,
  empty: byId('emptyNotice'),
  // Sends the ids as JSON text: the numbers 5 and 6 give "[5,6]", while text ids would keep their
  // quotes.
  params: (ids) => ({ activityIds: JSON.stringify(ids) }),
  // Tells two cases apart: undefined when the answer holds no list at all, and an array, possibly
  // empty, when it does. Entries that are not objects are dropped so that `item` can rely on a
  // record.
  records(reply) {
    const records = parseResult(reply).data.activityInfo;
    return Array.isArray(records) ? (records as ActItemRecord[]).filter((r) => r && typeof r === 'object') : undefined;
  },
  item: (rec) => renderActItem(rec),
  shown: () => bindItemTaps(list, false),
  lastPageText: '最后一页',
});

function clientCallBack(reply: string): void {
  const clients = parseResult(reply).data.clientArr;
  if (!clients || typeof clients !== 'object') return;
  // Despite its name, "clientArr" is read as an object keyed by user id: for id 12 the record is
  // its member "12". `asText` makes the key the same for a number and for its text.
  const her = (clients as Record<string, unknown>)[asText(_herPostParams.herId)];
  // Without a record the list is never started, which differs from a record whose list is empty:
  // that one starts with [].
  if (!her || typeof her !== 'object') return;
  // Every empty marker, and a list that does not read, means nothing published.
  activities.start(jsonList((her as { myReleaseActivity?: unknown }).myReleaseActivity));
}

screen({
  back: true,
  ready() {
    readStore(KuserId, (herId) => {
      // Set before the request is sent, because the callback looks the record up by this id.
      _herPostParams.herId = herId;
      corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(herId)) }, clientCallBack);
    });
    // Asked for independently of the user's record, so a slow or missing position does not hold up
    // the list.
    NativeFun.getLocation((reply) => {
      const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
      _herPostParams.longitude_x = pos.longitude;
      _herPostParams.latitude_y = pos.latitude;
    });
  },
  loadMore: activities.more,
});
