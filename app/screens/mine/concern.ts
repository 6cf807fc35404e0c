// The users whom the signed-in user follows, in the order followed; a tap opens the host's profile.
import '../../common/base.css';
import './concern.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_USERINFO_BYID, userId } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, jsonList, parseResult, readStored, type ClientRecord } from '../../model/records.ts';
import { $, h, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

/**
 * Builds the list in three steps: the stored user id, that user's own record, then the records of
 * the ids in its focusUserId. load starts the chain on ready and on refresh, showFriends makes the
 * last request and row draws one user. loads numbers the runs and is checked after each server
 * answer.
 */
const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';
const list = $('#friends');
const empty = $('#friendsEmpty');
// Only the latest load may fill the list, whichever answer comes last.
let loads = 0;

function row(user: Partial<ClientRecord>): HTMLElement {
  const avatar = h('img', { alt: '' });
  setSrc(avatar, isEmptyMarker(user.icon) ? DEFAULT_AVATAR : user.icon, DEFAULT_AVATAR);
  const li = h(
    'li',
    { class: 'row friend', 'data-id': asText(user.userId) },
    avatar,
    h('div', { class: 'grow' }, h('div', { class: 'name' }, asText(user.nickName)), h('div', { class: 'sub' }, asText(user.sign))),
  );
  li.addEventListener('click', () => NativeFun.openViewController('OtherBaseInfo', user.userId, '', ''));
  return li;
}

/**
 * load is the number of the run that asked. If a refresh has raised loads to 2, an answer
 * belonging to run 1 is dropped.
 */
function showFriends(focus: unknown, load: number): void {
  if (isEmptyMarker(focus)) {
    list.replaceChildren();
    empty.hidden = false;
    return;
  }
  corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: focus as string }, (reply) => {
    if (load !== loads) return;
    const clients = parseResult(reply).data.clientArr ?? {};
    // clientArr is keyed by id, so the order has to come from focus: ids 7 and 3 show 7 first. Ids
    // without a record are skipped.
    const rows = jsonList<string | number>(focus)
      .map((id) => clients[String(id)])
      .filter((c): c is ClientRecord => c !== undefined && c !== null)
      .map(row);
    list.replaceChildren(...rows);
    empty.hidden = true;
  });
}

function load(): void {
  const current = ++loads;
  cvWebMain.getLocalStorage(userId, (text) => {
    const id = readStored(text);
    // Without a usable id the chain stops here and the list stays as it is.
    if (isEmptyMarker(id) || typeof id === 'object') return;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(id as string | number) }, (reply) => {
      if (current !== loads) return;
      const me = parseResult(reply).data.clientArr?.[String(id)];
      if (me) showFriends(me.focusUserId, current);
    });
  });
}

screen({ drag: false, back: true, ready: load, refresh: load });
