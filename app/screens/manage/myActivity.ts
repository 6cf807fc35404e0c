// My activities: the ones I published, follow and joined, in three tabs; the tab is remembered.
import '../../common/base.css';
import './manage.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import {
  API_GET_ACTIVITY_INFO,
  API_GET_USERINFO_BYID,
  KactManageType,
  KactivityId,
  KactivityType,
  URL_JOIN_ACTIVITYS,
  URL_MYACT_MANAGE,
  URL_VOTE_INFO,
  URL_VOTE_MANAGE,
  userId as KloginUserId,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, parseResult, type ApiAnswer, type ClientRecord } from '../../model/records.ts';
import { actRecords } from '../../common/actList.ts';
import { itemKeys, renderActItem, type ActItemRecord } from '../../common/actItem.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { VOTE_TYPE_ID } from '../../../contract/records.ts';

/**
 * On ready, the stored tab, the login id and then the user's record are read one after another,
 * and the record's three id fields are kept in myActParams.lists, keyed by tab. Showing a tab
 * means asking the server for the activities with those ids, unless the field is an empty marker.
 * The active tab lives in myActParams.tab, which late answers are compared with, and in storage
 * under KactManageType, which a tapped item reads to choose its screen. A tab change therefore has
 * to update both.
 */
type Tab = 1 | 2 | 3;

/**
 * lists stays undefined until the client record has arrived; changeTab takes that as the sign that
 * there is nothing to list from yet.
 */
const myActParams: { tab: Tab; lists: Record<Tab, ClientRecord['myJoinActivity']> | undefined } = { tab: 3, lists: undefined };

/**
 * Loose equality lets the number 1 and the text '1' both give tab 1, so stored values and
 * data-type attributes share this function. A missing or unknown value gives 3.
 */
const tabOf = (stored: unknown): Tab => (stored == 1 ? 1 : stored == 2 ? 2 : 3);

function showEmpty(show: boolean): void {
  byId('myActEmpty').hidden = !show;
}

function highlight(tab: Tab): void {
  myActParams.tab = tab;
  for (const el of Array.from(byId('myActTabs').children)) {
    el.classList.toggle('is-active', (el as HTMLElement).dataset.type === String(tab));
  }
}

function item(rec: ActItemRecord): HTMLElement {
  const li = renderActItem(rec);
  // This list shows the start time as it came, seconds included.
  const time = li.querySelector('.act-item__time');
  if (time) time.textContent = '时间：' + asText(rec.activityStartTime);
  li.addEventListener('click', () => openItem(li));
  return li;
}

/** Lists the tab's activities; an answer for a tab left meanwhile is dropped. */
function listTab(tab: Tab, ids: ClientRecord['myJoinActivity']): void {
  corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: ids ?? '' }, (reply) => {
    // highlight sets myActParams.tab before each request goes out, so this comparison sees the
    // user's latest choice.
    if (myActParams.tab !== tab) return;
    const records = actRecords(parseResult<ApiAnswer<typeof API_GET_ACTIVITY_INFO>>(reply).data.activityInfo);
    const list = byId('myActList');
    // Tapping tabs 1, 2, 1 leaves two requests for tab 1 whose answers both pass the check above;
    // clearing here keeps the second from doubling the rows.
    list.replaceChildren();
    if (!records || records.length === 0) {
      showEmpty(true);
      return;
    }
    list.append(...records.map(item));
  });
}

function showTab(tab: Tab): void {
  const ids = myActParams.lists?.[tab];
  // An empty marker means there are no ids to ask for, so the empty view is shown without a
  // request.
  if (isEmptyMarker(ids)) showEmpty(true);
  else listTab(tab, ids);
}

function onClient(reply: string, uid: unknown): void {
  const arr = parseResult<ApiAnswer<typeof API_GET_USERINFO_BYID>>(reply).data.clientArr;
  const me: Partial<ClientRecord> | undefined = arr && typeof arr === 'object' ? arr[asText(uid)] : undefined;
  // Without a record lists stays undefined, and later tab taps highlight and store the tab but
  // list nothing.
  if (!me || typeof me !== 'object') return;
  myActParams.lists = { 1: me.myReleaseActivity, 2: me.focusActivities, 3: me.myJoinActivity };
  // The tab is read now and not when the request was sent, since the user may have tapped another
  // one in between.
  const ids = myActParams.lists[myActParams.tab];
  if (isEmptyMarker(ids)) {
    byId('myActEmptyText').textContent = '暂未发布活动';
    showEmpty(true);
    return;
  }
  listTab(myActParams.tab, ids);
}

function load(): void {
  showEmpty(false);
  readStore(KactManageType, (stored) => {
    // The tab must be set before the record is requested, because onClient lists whichever tab is
    // active when the answer comes.
    highlight(tabOf(stored));
    readStore(KloginUserId, (uid) => {
      corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(uid)) }, (reply) => onClient(reply, uid));
    });
  });
}

function changeTab(tab: Tab): void {
  showEmpty(false);
  highlight(tab);
  cvWebMain.setLocalStorage(KactManageType, tab);
  // The rows of the tab being left go at once, so they don't stand under the new highlight while
  // the request runs.
  byId('myActList').replaceChildren();
  // Before the client record has come, its answer lists the tab chosen by then.
  if (myActParams.lists) showTab(tab);
}

function openItem(li: HTMLElement): void {
  const { id, kind } = itemKeys(li);
  // Ids go on as the text of the item, as the management screen and its code expect them.
  cvWebMain.setLocalStorage(KactivityId, asText(id));
  readStore(KactManageType, (stored) => {
    const vote = Number(kind) === VOTE_TYPE_ID;
    // Tab 1 holds the user's own activities, so its items open the management screens; items of
    // the other two tabs open the voting or the joining screen.
    if (stored == 1) {
      if (vote) cvWebMain.openWebViewController(URL_VOTE_MANAGE, '投票管理', 1);
      else cvWebMain.openWebViewController(URL_MYACT_MANAGE, '活动管理', 1);
      return;
    }
    if (vote) {
      cvWebMain.openWebViewController(URL_VOTE_INFO, '参与投票', 1);
      return;
    }
    // The kind is stored before the joining screen is opened; the other three branches open theirs
    // without it.
    cvWebMain.setLocalStorage(KactivityType, kind);
    cvWebMain.openWebViewController(URL_JOIN_ACTIVITYS, '申请参加活动', 1);
  });
}

for (const el of Array.from(byId('myActTabs').children)) {
  el.addEventListener('click', () => changeTab(tabOf((el as HTMLElement).dataset.type)));
}

screen({
  back: true,
  ready: load,
  // A tab's activities are asked for in one request, so there is no further page to fetch and the
  // host is told at once that loading is complete.
  loadMore: () => cvWebMain.loadMoreComplete(),
});
