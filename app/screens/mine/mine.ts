// Personal centre: the signed-in user's header and the nine entries to every personal screen.
import '../../common/base.css';
import './mine.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_GET_USERINFO_BYID,
  Kcredit,
  URL_CERTIFICATE,
  URL_HELP_PAGE,
  URL_MINE_INFO,
  URL_MY_ACTIVITY,
  URL_MY_CONCERN,
  URL_MY_CREADIT,
  URL_MY_MONEY,
  URL_MY_POST,
  URL_MY_VIDEO,
  URL_SELF_INTRODUCTION,
  URL_SET,
  userId,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, parseResult, readStored, type ClientRecord } from '../../model/records.ts';
import { $, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

/**
 * Fills the header from the user's record and wires the taps of the entries. load goes from the
 * stored user id to the server and hands the record to showUser, on ready and again on refresh.
 * The taps are bound once when the module loads and do not depend on the user's data.
 */
const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';

function showUser(user: Partial<ClientRecord>): void {
  setSrc($('#avatar'), isEmptyMarker(user.icon) ? DEFAULT_AVATAR : user.icon, DEFAULT_AVATAR);
  $('#nickName').textContent = asText(user.nickName);
  $('#credit').textContent = '\u3000信用度' + asText(user.creditPoint);
  // Stored because the credit screen reads its current value from Kcredit instead of asking the
  // server.
  cvWebMain.setLocalStorage(Kcredit, user.creditPoint);
  // Badge and role are set in both cases, so a refresh after roleName has become empty leaves
  // nothing of the earlier role.
  const certified = !isEmptyMarker(user.roleName);
  $('#badge').hidden = !certified;
  $('#role').hidden = !certified;
  $('#role').textContent = certified ? '认证艺人：' + asText(user.roleName) : '';
}

function load(): void {
  cvWebMain.getLocalStorage(userId, (text) => {
    const id = readStored(text);
    if (isEmptyMarker(id) || typeof id === 'object') return;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(id as string | number) }, (reply) => {
      const user = parseResult(reply).data.clientArr?.[String(id)];
      // Without a record for this id the header keeps what it showed before.
      if (user) showUser(user);
    });
  });
}

/**
 * Returns a handler instead of opening the screen at once, so ENTRIES can be built without opening
 * anything.
 */
const open = (url: string, title: string) => () => cvWebMain.openWebViewController(url, title, 1);

const ENTRIES: [selector: string, action: () => void][] = [
  ['#avatarBox', open(URL_MINE_INFO, '个人中心')],
  ['#credit', open(URL_MY_CREADIT, '个人信用')],
  ['#entryIntro', open(URL_SELF_INTRODUCTION, '自我介绍')],
  ['#entryVideo', open(URL_MY_VIDEO, '我的视频')],
  ['#entryFriend', open(URL_MY_CONCERN, '我的朋友')],
  ['#entryMoney', open(URL_MY_MONEY, '我的钱包')],
  ['#entryPost', open(URL_MY_POST, '我的趣事')],
  ['#entryActivity', open(URL_MY_ACTIVITY, '我的活动')],
  ['#entryCert', open(URL_CERTIFICATE, '视频认证')],
  ['#entryHelp', open(URL_HELP_PAGE, '帮助')],
  ['#entryMessage', () => NativeFun.openViewController('ChatAllHistory', '', '', '')],
];
for (const [selector, action] of ENTRIES) $(selector).addEventListener('click', action);

screen({
  right: ['', 'set'],
  drag: false,
  ready: load,
  refresh: load,
  rightTap: open(URL_SET, '设置'),
});
