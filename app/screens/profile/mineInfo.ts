// Profile: avatar, nickname, gender, birthday and signature, each changed and sent on its own.
import '../../common/base.css';
import '../../common/sheet.css';
import './mineInfo.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_GET_USERINFO_BYID, API_MOD_USER_INFO, KjudgeModInfo, Ksign, KuserName, skipTitle, URL_MOD_USER, userId } from '../../model/consts.ts';
import { asText, idsText, jsonList, jsonObject, parseReply, parseResult, type ClientRecord } from '../../model/records.ts';
import { commonFun, getGender } from '../../common/common.ts';
import { MineParams, UserModal } from '../../common/sheet.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { byId, setSrc } from '../../common/safe.ts';

const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';

/**
 * Set by ready() and used twice: to find the user's record in the answer and to address each
 * change that is sent.
 */
const mineParams: { userId: unknown } = { userId: '' };

function showAvatar(url: string): void {
  setSrc(byId('userIcon'), commonFun.getIamgeUrl(url, DEFAULT_AVATAR), DEFAULT_AVATAR);
}

/**
 * Sends one change. It is shown before the answer; a refusal puts back what was shown and says why.
 */
const userFun = {
  // modData is JSON text with a single member named after the field, such as {"sign":"hello"}, so
  // the other fields are not part of the request. undo runs only on a refusal.
  modUserInfo(id: unknown, str: string, value: unknown, undo?: () => void): void {
    // Each change its own write: a second field may change while the first is on its way.
    submit({ api: API_MOD_USER_INFO, failText: '修改失败，请稍后再试', done: () => undefined, refused: () => undo?.() }).send({
      userId: id as string,
      modData: JSON.stringify({ [str]: value }),
    });
  },
};

function shownText(id: string): string {
  return byId(id).textContent ?? '';
}

/**
 * Changes a text field on the page and sends it. value is what the server gets and shown is what
 * the user sees; they differ for gender, where a code is sent and a label displayed. The old text
 * is kept by this call's own undo, so changes to different fields do not disturb each other.
 */
function change(field: string, textId: string, value: string, shown = value): void {
  const before = shownText(textId);
  byId(textId).textContent = shown;
  userFun.modUserInfo(mineParams.userId, field, value, () => {
    byId(textId).textContent = before;
  });
}

function render(reply: string): void {
  const arr = parseResult<{ clientArr: Record<string, ClientRecord> }>(reply).data.clientArr;
  // clientArr is an object keyed by user id, not a list. If the own id has no entry, the page
  // stays as it is.
  const rec = arr && typeof arr === 'object' ? arr[asText(mineParams.userId)] : undefined;
  if (!rec || typeof rec !== 'object') return;
  byId('userName').textContent = asText(rec.nickName);
  byId('LabelGender').textContent = getGender(rec.gender);
  byId('userBirth').textContent = asText(rec.birthDay);
  byId('userSign').textContent = asText(rec.sign);
  showAvatar(asText(rec.icon));
}

function ready(): void {
  readStore(userId, (id) => {
    // The id must be in place before the request, because render uses it to pick the record.
    mineParams.userId = id;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(id)) }, render);
  });
}

/**
 * Hands a text to the edit page through storage: which field it is and its present value, both
 * written before the page opens. The edited text comes back in the callback and goes through
 * change like any other field.
 */
function editText(judge: 1 | 2, key: typeof KuserName | typeof Ksign, textId: string, title: string, member: 'nickName' | 'sign'): void {
  cvWebMain.setLocalStorage(KjudgeModInfo, judge);
  cvWebMain.setLocalStorage(key, shownText(textId));
  cvWebMain.openWebViewControllerWithDataTransfer(URL_MOD_USER, title, (reply) => {
    const params = jsonObject<{ data: { params?: Record<string, unknown> } }>(reply).data?.params;
    // Tests whether the member is present, not whether it has content, so an emptied signature is
    // still sent as a change while an answer without the member is ignored.
    if (!params || typeof params !== 'object' || !(member in params)) return;
    change(member, textId, asText(params[member]));
  });
}

screen({ back: true, drag: false, ready });

MineParams.UserIcon?.addEventListener('click', () => UserModal._showSelIconModal());
for (const entry of Array.from(document.querySelectorAll<HTMLElement>('.pick-icon'))) {
  entry.addEventListener('click', () => {
    NativeFun.photoPicker(1, Number(entry.dataset.source), 1, (text) => {
      // One picture is asked for, so the first entry is enough. An empty path ends here, with the
      // avatar unchanged and nothing sent.
      const path = asText(jsonList(text)[0]);
      if (path === '') return;
      // The src attribute is kept as it stands and restored directly on a refusal, without passing
      // through showAvatar, because it already holds a finished address.
      const before = byId('userIcon').getAttribute('src') ?? DEFAULT_AVATAR;
      showAvatar(path);
      userFun.modUserInfo(mineParams.userId, 'icon', path, () => byId('userIcon').setAttribute('src', before));
    });
    // Closes the sheet as soon as the picker has been asked for; the picked path arrives later in
    // the callback.
    UserModal._closeAllModal();
  });
}
MineParams.Gender?.addEventListener('click', () => UserModal._showSelGenderModal());
for (const entry of MineParams.GenderSel) {
  entry.addEventListener('click', () => {
    // The code in data-gender is sent, while the entry's own text becomes the label.
    change('gender', 'LabelGender', entry.dataset.gender ?? '', entry.textContent ?? '');
    UserModal._closeAllModal();
  });
}
MineParams.BirthDay?.addEventListener('click', () => {
  NativeFun.datePicker(0, (text) => {
    const picked = parseReply<{ dateTime: unknown }>(text).dateTime;
    // Without a dateTime in the answer the birthday stays as it is and no request leaves.
    if (picked === undefined || picked === null) return;
    change('birthDay', 'userBirth', asText(picked));
  });
});
// The arguments belong together: the number and the storage key tell the edit page what to edit,
// and the last one names both the member expected back and the field sent to the server.
MineParams.modUserName?.addEventListener('click', () => editText(1, KuserName, 'userName', skipTitle.modUserInfo, 'nickName'));
MineParams.modSign?.addEventListener('click', () => editText(2, Ksign, 'userSign', skipTitle.modSign, 'sign'));

