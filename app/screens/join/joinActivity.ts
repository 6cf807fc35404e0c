// Activity detail: the hub of joining. Its bottom button follows the viewer's state.
import '../../common/base.css';
import './joinActivity.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import {
  API_FOCUS_ACT,
  API_GET_ACTIVITY_INFO,
  API_GET_REDPEOPLE,
  API_READ_ACT,
  KactTTiD,
  KactivityCost,
  KactivityId,
  KactivityTitle,
  KactivityType,
  KremType,
  KrequiredKey,
  URL_AFTER_PAY,
  URL_MYACT_MANAGE,
  URL_REPORT,
  URL_SCORE,
  URL_SIGNUP_ACTIVITY,
  userId as KuserIdOfLogin,
} from '../../model/consts.ts';
import { introMedia, renderActMedia } from '../../common/actMedia.ts';
import { isZeroCost, nativeMedia, setPicture, showBottom } from './shared.ts';
import { bindCheckIn, renderCheckIn } from './checkIn.ts';
import { loggedOut, openLogin, withLogin } from '../../common/login.ts';
import { screen } from '../../common/screen.ts';
import { firstActivity, readStore } from '../../common/stored.ts';
import { byId } from '../../common/safe.ts';
import { submit } from '../../common/submit.ts';
import {
  asText,
  idsText,
  isEmptyMarker,
  jsonList,
  jsonObject,
  parseReply,
  parseResult,
  type ActivityInfo,
  type ActivityIntro,
  type ActivityRecord,
  type JoinedUser,
  type PerformerTypeRecord,
} from '../../model/records.ts';

const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';
const DEFAULT_COVER = 'icon/actDefault.jpg';
const FOLLOW_TEXT = '收藏\u3000';
const FOLLOWED_TEXT = '已收藏';
/**
 * Participants shown per step: 23 of them make pages of 10, 10 and 3.
 */
const PAGE_SIZE = 10;

/**
 * What the detail reply, the stored type and the participant list leave behind for later taps.
 * renderDetail writes most of it; the button, map, share and follow handlers read it when tapped,
 * so they work with the latest load. The flags stay unknown because they are compared with ==,
 * which takes 1 and "1" alike.
 */
interface JoinParams {
  actId: string;
  activityCost: unknown;
  /**
   * Set together with articlePay by applyType for type 5. From then on the title shows a role name
   * and sign-up gets articlePay as its cost in place of activityCost.
   */
  flagType?: number;
  articlePay?: number;
  roleType?: unknown;
  actTitle: string;
  actContent: string;
  actIcon: string;
  longitudeinfo: unknown;
  latitudeinfo: unknown;
  activityOwner: unknown;
  isFocusActivityStatus: unknown;
  flag: unknown;
  deadlineTimeFlag: unknown;
  endTimeFlag: unknown;
  isUpperLimit: unknown;
  selfStatus: unknown;
  isCommentFlag: unknown;
  /**
   * Where a tap on the bottom button leads: 1 the summary card, 2 sign-up, 3 rating, 4 managing, 5
   * login. Undefined means that a tap does nothing.
   */
  skipPage?: number;
  joinUserNum: number;
  /**
   * Participants cut into slices of PAGE_SIZE; joinUserPages is the zero-based index of the last
   * slice shown, not a count.
   */
  joinUserPaging: JoinedUser[][];
  joinUserPages: number;
}

const _joinParams: JoinParams = {
  actId: '',
  activityCost: 0,
  actTitle: '',
  actContent: '',
  actIcon: '',
  longitudeinfo: '',
  latitudeinfo: '',
  activityOwner: '',
  isFocusActivityStatus: 0,
  flag: 0,
  deadlineTimeFlag: 0,
  endTimeFlag: 0,
  isUpperLimit: 0,
  selfStatus: 0,
  isCommentFlag: 0,
  joinUserNum: 0,
  joinUserPaging: [],
  joinUserPages: 0,
};

/**
 * Look and destination of the bottom button. The two are independent: active only picks the style,
 * while skipPage decides whether a tap leads anywhere.
 */
interface BottomState {
  text: string;
  active: boolean;
  skipPage?: number;
}

/** The bottom button for a signed-in viewer who is not the publisher (the publisher row overrides later). */
function bottomFor(p: JoinParams): BottomState {
  if (p.deadlineTimeFlag == 1) {
    if (p.flag == 1) {
      if (p.selfStatus == 3) return { text: '已被拒绝', active: false };
      if (p.selfStatus == 1) return { text: '正在审核中', active: false };
      return { text: '已加入', active: false, skipPage: 1 };
    }
    // Tested after the flag branch, so someone who has already joined a full activity sees their
    // own status and not the limit.
    if (p.isUpperLimit == 1) return { text: '人数已经达到上限', active: false };
    return { text: '申请加入', active: true, skipPage: 2 };
  }
  if (p.endTimeFlag == 1) return { text: '活动正在进行中', active: false };
  if (p.flag == 1) {
    // Only accepted participants may rate; the others see why they cannot.
    if (p.selfStatus == 3) return { text: '已被拒绝', active: false };
    if (p.selfStatus == 1) return { text: '活动已经结束', active: false };
    // Stands before the rating offer, so a participant who has rated gets a button without a
    // destination.
    if (p.isCommentFlag == 1) return { text: '已评分', active: false };
    return { text: '去评分', active: true, skipPage: 3 };
  }
  return { text: '活动已经结束', active: false };
}

function text(id: string, value: unknown): void {
  byId(id).textContent = asText(value);
}

/**
 * Replaces skipPage along with the look. A state without one writes undefined, which clears the
 * destination of the previous state; otherwise a grey button could still open the page it led to
 * before.
 */
function setBottom(state: BottomState): void {
  _joinParams.skipPage = state.skipPage;
  showBottom(byId('bottomBar'), byId('bottomBtn'), state.text, state.active);
}

/**
 * The class set here is also the record of the current state: onFollowTap reads it back to choose
 * between following and unfollowing.
 */
function setFollowLook(followed: boolean): void {
  const el = byId('focusBtn');
  el.classList.toggle('is-followed', followed);
  el.textContent = followed ? FOLLOWED_TEXT : FOLLOW_TEXT;
}

function avatar(img: HTMLImageElement, url: unknown): void {
  setPicture(img, url, DEFAULT_AVATAR);
}

function clearParticipants(): void {
  byId('joinUsers').replaceChildren();
}

/**
 * Adds to the end of the list without clearing it, so the first page and the later ones share this
 * code. Whoever starts a new list has to call clearParticipants first.
 */
function appendParticipantPage(page: JoinedUser[]): void {
  const list = byId('joinUsers');
  for (const u of page) {
    const item = document.createElement('div');
    item.className = 'ja-user';
    const img = document.createElement('img');
    img.className = 'ja-user-icon';
    img.alt = '';
    avatar(img, u.userIcon);
    const name = document.createElement('span');
    name.className = 'ja-user-name';
    name.textContent = asText(u.nickName);
    item.append(img, name);
    item.addEventListener('click', () => NativeFun.openViewController('OtherBaseInfo', asText(u.userId), '', ''));
    list.append(item);
  }
}

/**
 * Rebuilds the participant section from the raw list: resets the paging, sets the two preview
 * pictures and the count, then shows the first page. Runs again on each detail reply, so the
 * paging state goes back to the start instead of growing.
 */
function renderParticipants(raw: unknown): void {
  // Entries that are null or not objects are dropped before counting, because the code below reads
  // properties from them and the count must match the rows shown.
  const users = jsonList<JoinedUser>(raw).filter((u) => u !== null && typeof u === 'object');
  const p = _joinParams;
  const first = byId('preview1') as HTMLImageElement;
  const second = byId('preview2') as HTMLImageElement;
  const more = byId('showMore');
  p.joinUserNum = users.length;
  p.joinUserPaging = [];
  p.joinUserPages = 0;
  clearParticipants();
  text('joinCount', users.length);
  byId('joinSection').classList.toggle('is-empty', users.length === 0);
  first.hidden = users.length === 0;
  second.hidden = users.length < 2;
  more.hidden = users.length === 0;
  // With nobody joined, the previews and the "more" control are hidden by now and the paging stays
  // empty.
  if (users.length === 0) return;
  if (users.length === 1) {
    avatar(first, users[0]?.userIcon);
  } else {
    // The newest two, the first participant in the second slot.
    avatar(first, users[1]?.userIcon);
    avatar(second, users[0]?.userIcon);
  }
  // With 23 users the starts are 0, 10 and 20, and slice cuts the last page short at 3.
  for (let i = 0; i < users.length; i += PAGE_SIZE) p.joinUserPaging.push(users.slice(i, i + PAGE_SIZE));
  appendParticipantPage(p.joinUserPaging[0] ?? []);
}

/**
 * Shows the next prepared page without asking the server. With 23 participants the first two taps
 * show pages 1 and 2; the third looks up index 3, finds nothing, hides the control and says that
 * the end is reached. The index moves on after a page was really added.
 */
function showMoreParticipants(): void {
  const next = _joinParams.joinUserPages + 1;
  const page = _joinParams.joinUserPaging[next];
  if (page) {
    appendParticipantPage(page);
    _joinParams.joinUserPages = next;
    return;
  }
  byId('showMore').hidden = true;
  NativeFun.commonAlert('已显示全部');
}

/**
 * Adapts the page to the stored activity type. Type 5 hides the cost row and makes sign-up free by
 * way of articlePay 0; other types hide the talent row and keep the cost from the detail.
 */
function applyType(type: unknown): void {
  if (type != 5) {
    byId('talentRow').hidden = true;
  } else {
    byId('costRow').hidden = true;
    _joinParams.flagType = 1;
    _joinParams.articlePay = 0;
  }
}

/**
 * Ordinary activities show their own title. With flagType 1 the role id has to be turned into a
 * name first, so the title appears when the list of roles has arrived; if no entry matches, the
 * title element is left as it was.
 */
function renderTitle(info: ActivityRecord): void {
  if (_joinParams.flagType !== 1) {
    text('actTitle', info.activityTitle);
    return;
  }
  // The role may be a single id or a list, of which the first entry counts.
  const role = Array.isArray(_joinParams.roleType) ? _joinParams.roleType[0] : _joinParams.roleType;
  corvel.interFaceModel(API_GET_REDPEOPLE, {}, (reply) => {
    const list = parseResult<{ redPeopleTypeList: PerformerTypeRecord[] }>(reply).data.redPeopleTypeList;
    if (!Array.isArray(list)) return;
    // Ids are compared as text, so a numeric id in the list can match a role kept as a string.
    // Entries without an id are passed over first.
    const hit = list.find((t) => t !== null && typeof t === 'object' && !isEmptyMarker(t.id) && String(t.id) === asText(role));
    if (hit) text('actTitle', '招聘类型 :' + asText(hit.roleName));
  });
}

/**
 * Takes the reply of the detail request through three stages: copy what later taps need into
 * _joinParams, start the login check and store values for the following screens, then fill the
 * page. A reply without an activity leaves the page as it is.
 */
function renderDetail(reply: string): void {
  const info = firstActivity(reply);
  if (!info) return;
  const intro = jsonObject<ActivityIntro>(info.activityIntro);
  const actInfo = jsonObject<ActivityInfo>(info.activityInfo);
  const p = _joinParams;
  p.activityCost = actInfo.cost ?? 0;
  p.roleType = actInfo.roleType;
  p.actTitle = asText(info.activityTitle);
  p.actContent = asText(intro.words);
  p.actIcon = asText(info.activityIcon);
  p.longitudeinfo = info.longitude;
  p.latitudeinfo = info.latitude;
  p.activityOwner = info.activityOwner;
  p.isFocusActivityStatus = info.isFocusActivityStatus;
  p.flag = info.flag;
  // Despite its name this holds the apply-end flag of the record; bottomFor treats 1 as
  // applications still open, and 1 in endTimeFlag as the activity not yet over.
  p.deadlineTimeFlag = info.activityApplyEndTimeFlag;
  p.endTimeFlag = info.activityEndTimeFlag;
  p.isUpperLimit = info.joinedUserIdsMaxFlag;
  p.selfStatus = info.selfStatus;
  p.isCommentFlag = info.isCommentFlag;

  // Must follow the assignments above: the callback works out the button from _joinParams and
  // would otherwise see the values of the previous load or the initial zeros.
  NativeFun.judgeLogin(onLoginForButton);
  if (p.isFocusActivityStatus == 1) setFollowLook(true);
  // Handed over through the store: the sign-up form reads the required fields, and the order and
  // rating screens read the title.
  cvWebMain.setLocalStorage(KrequiredKey, actInfo.requiredKey);
  cvWebMain.setLocalStorage(KactivityTitle, info.activityTitle);
  renderTitle(info);

  setPicture(byId('actBanner') as HTMLImageElement, info.activityIcon, DEFAULT_COVER);
  text('readNum', info.readNum ?? 0);
  text('likeNum', info.likeNum ?? 0);

  text('timeText', asText(info.activityStartTime).slice(0, 16) + '\u00a0—\u00a0' + asText(info.activityEndTime).slice(0, 16));
  text('placeText', info.activityPosition);
  const tags = byId('talentTags');
  // Emptied first because a refresh renders into the same element and would otherwise repeat the
  // tags.
  tags.replaceChildren();
  for (const a of Array.isArray(actInfo.ability) ? actInfo.ability : []) {
    const tag = document.createElement('span');
    tag.className = 'ja-tag';
    tag.textContent = asText(a);
    tags.append(tag);
  }
  text('costText', isZeroCost(actInfo.cost) ? '免费' : actInfo.cost);

  text('maxNum', actInfo.maxNum);
  avatar(byId('ownerIcon') as HTMLImageElement, info.icon);
  text('ownerName', asText(info.nickName) + ' 发布');
  text('praiseRate', info.highPraiseRate);

  text('startTime', info.activityStartTime);
  text('endTime', info.activityEndTime);
  text('deadlineTime', info.deadlineTime);
  text('phoneNum', actInfo.phoneNum);
  byId('phoneLine').hidden = isEmptyMarker(actInfo.phoneNum);
  text('position', info.activityPosition);
  text('detailedAddress', info.detailedAddress);
  byId('addressLine').hidden = isEmptyMarker(info.detailedAddress);
  text('words', intro.words);

  renderActMedia(byId('actMedia'), introMedia(intro), true, nativeMedia);
  renderParticipants(info.joinedUserIdsIcons);
  // Check-in gets a way to load the detail again; false keeps that reload from being counted as a
  // read.
  renderCheckIn(info, p.actId, () => load(false));
}

/**
 * Decides the bottom button once the login state is known. A signed-out viewer gets the login
 * button and nothing else is looked up. A signed-in one first gets the state from bottomFor, which
 * is replaced when the stored user id turns out to be the publisher's.
 */
function onLoginForButton(reply: string): void {
  if (loggedOut(reply)) {
    setBottom({ text: '去登陆', active: true, skipPage: 5 });
    return;
  }
  setBottom(bottomFor(_joinParams));
  readStore(KuserIdOfLogin, (me) => {
    const owner = _joinParams.activityOwner;
    // Both ids must be present before they are compared: as text, two undefined values would be
    // equal and would offer managing to someone who is not the publisher.
    if (!isEmptyMarker(me) && !isEmptyMarker(owner) && String(me) === String(owner)) {
      setBottom({ text: '管理活动', active: true, skipPage: 4 });
    }
  });
}

/** Loads the detail; a read is counted once per device, on opening. */
function load(countRead: boolean): void {
  clearParticipants();
  readStore(KactivityId, (id) => {
    const actId = asText(id);
    // Set before the request goes out, since the rendering, the follow request and the bottom
    // button take the id from here.
    _joinParams.actId = actId;
    if (countRead) {
      NativeFun.isContainActivityId(actId, (reply) => {
        // The host answers with the text 'false', not a boolean. The id is saved in the callback
        // of the read request, so it is not marked as read before that call has come back.
        if (parseReply<{ result: unknown }>(reply).result !== 'false') return;
        corvel.interFaceModel(API_READ_ACT, { activityId: actId }, () => NativeFun.saveActivityId(actId));
      });
    }
    corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(actId) }, renderDetail);
  });
  readStore(KactivityType, applyType);
}

/**
 * Follows the destination last set by setBottom. Values the next screen reads from the store are
 * written before it is opened.
 */
function onBottomTap(): void {
  const p = _joinParams;
  switch (p.skipPage) {
    case 1:
      cvWebMain.setLocalStorage(KactivityId, p.actId);
      cvWebMain.openWebViewController(URL_AFTER_PAY, '报名成功', 1);
      break;
    case 2:
      // For type 5 this stores articlePay, which is 0, so the sign-up form shows its free ticket;
      // otherwise the activity's own cost decides which ticket appears.
      cvWebMain.setLocalStorage(KactivityCost, p.flagType === 1 ? p.articlePay : p.activityCost);
      cvWebMain.openWebViewController(URL_SIGNUP_ACTIVITY, '活动报名', 1);
      break;
    case 3:
      cvWebMain.setLocalStorage(KactivityId, p.actId);
      // The rating screen reads the id under the key a host notification would use.
      cvWebMain.setLocalStorage(KactTTiD, p.actId);
      cvWebMain.openWebViewController(URL_SCORE, '活动评分', 1);
      break;
    case 4:
      cvWebMain.setLocalStorage(KactivityId, p.actId);
      cvWebMain.openWebViewController(URL_MYACT_MANAGE, '活动管理', 1);
      break;
    case 5:
      openLogin();
      break;
    default:
      break;
  }
}

function onFollowTap(): void {
  withLogin(() => {
    // Read inside the login callback and kept for the request and its answer. An unfollowed
    // activity sends OPType 1 and then looks followed; a followed one sends 2 and goes back.
    const followed = byId('focusBtn').classList.contains('is-followed');
    // The control flips when the server took it; a refusal says why and leaves it.
    submit({ api: API_FOCUS_ACT, failText: '操作失败', done: () => setFollowLook(!followed) }).send({
      activityId: _joinParams.actId,
      OPType: followed ? 2 : 1,
    });
  });
}

function hideMenu(): void {
  byId('shareMenu').hidden = true;
}

/**
 * Attaches the handlers once, outside load, so a refresh does not add them a second time.
 */
function bindControls(): void {
  byId('bottomBtn').addEventListener('click', onBottomTap);
  byId('showMore').addEventListener('click', showMoreParticipants);
  byId('focusBtn').addEventListener('click', onFollowTap);
  byId('placeRow').addEventListener('click', () => {
    // Coordinates are taken at the moment of the tap, since they are empty until a detail has been
    // rendered.
    const p = _joinParams;
    NativeFun.openViewController('GaoDeMap', byId('placeText').textContent ?? '', p.longitudeinfo, p.latitudeinfo);
  });
  byId('ownerRow').addEventListener('click', () => {
    withLogin(() => NativeFun.openViewController('OtherBaseInfo', asText(_joinParams.activityOwner), '', ''));
  });
  byId('menuShare').addEventListener('click', () => {
    withLogin(() => {
      // Looked up after login has been settled, so the share uses the values held at that moment.
      // The menu closes on this path and stays open if the callback does not run.
      const p = _joinParams;
      NativeFun.shareInfo(1, p.actId, p.actTitle, p.actContent, p.actIcon);
      hideMenu();
    });
  });
  byId('menuReport').addEventListener('click', () => {
    withLogin(() => {
      cvWebMain.setLocalStorage(KremType, 1);
      cvWebMain.openWebViewController(URL_REPORT, '举报', 1);
      hideMenu();
    });
  });
}

bindCheckIn();

screen({
  right: ['', 'share'],
  back: true,
  drag: false,
  ready: () => load(true),
  refresh: () => load(false),
  rightTap() {
    const menu = byId('shareMenu');
    menu.hidden = !menu.hidden;
  },
});
bindControls();
