// My posts in two tabs, those I published and those I follow; published ones can be selected and deleted.
import '../../common/base.css';
import '../../common/actMedia.css';
import './myPost.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_DEL_POST, API_GET_POST_INFO, API_GET_USERINFO_BYID, KmyPost, userId } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, parseResult, type ClientRecord, type Id } from '../../model/records.ts';
import { byId, h } from '../../common/safe.ts';
import { screen, setUpNav } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { submit } from '../../common/submit.ts';
import { bindListTaps, markLikes, openInfo, postRecords, renderPostItem, renewOpenedItem } from './postItem.ts';

/**
 * Keeps the post ids of both tabs in state and fetches the posts of the chosen tab in one request,
 * redrawing the whole list with each answer. The chosen tab is stored under KmyPost, and rightTap
 * reads it from there to decide whether deleting is allowed. Deleting has two steps held in the
 * deleting flag: the first tap reveals marks and overlays, the second hides the selected items and
 * sends their ids. A completed deletion runs start again, which fetches the user's record and its
 * ids afresh.
 */
const state = {
  myPostType: 1,
  myPostMessage: [] as ClientRecord['focusPost'] | Id[],
  myFocusPost: [] as ClientRecord['focusPost'] | Id[],
  postIdpar: undefined as unknown,
};

const SELECT_OFF = 'image/s_not.png';
const SELECT_ON = 'image/s_ok.png';

const ui = {
  tabs: [byId('tabMine'), byId('tabFocus')],
  list: byId('postContent'),
  blank: byId('blankView'),
};

/**
 * True while the marks are shown; it decides whether the next right tap opens the selection or
 * deletes.
 */
let deleting = false;
// The posts on their way out: gone from the list until the server answers.
let removing: HTMLElement[] = [];
const remove = submit({
  api: API_DEL_POST,
  failText: '删除失败',
  // start must run after a deletion, because the ids in state still include the deleted posts.
  done() {
    removing.forEach((item) => item.remove());
    NativeFun.commonAlert('删除成功');
    browse();
    cvWebMain.setNavRightTitle('编辑', null);
    start();
  },
  // The items were hidden and not removed, so showing them again restores each at its old place
  // with its selection kept.
  refused: () => removing.forEach((item) => (item.hidden = false)),
});

/**
 * Passing null matches no index and so clears both tabs.
 */
const markTab = (index: number | null): void => ui.tabs.forEach((t, i) => t.classList.toggle('is-active', i === index));
const marks = (): HTMLElement[] => Array.from(ui.list.querySelectorAll<HTMLElement>('.post-item__select'));
const overlays = (): HTMLElement[] => Array.from(ui.list.querySelectorAll<HTMLElement>('.post-item__overlay'));

/**
 * Given to renderPostItem as a hook for each item. Mark and overlay both begin hidden, so a fresh
 * list is in browsing mode.
 */
function selectable(item: HTMLElement, content: HTMLElement): void {
  item.prepend(h('img', { class: 'post-item__select', src: SELECT_OFF, alt: '', 'data-selected': '0', hidden: '' }));
  content.after(h('div', { class: 'post-item__overlay', hidden: '' }));
}

function requestPosts(ids: ClientRecord['focusPost'] | Id[]): void {
  corvel.interFaceModel(API_GET_POST_INFO, { postIds: ids as string }, listCallBack);
}

function listCallBack(reply: string): void {
  ui.list.replaceChildren();
  // The old rows are already gone, so what counts here is the reset of deleting; without it the
  // first right tap on the new list would try to delete.
  browse();
  const posts = postRecords(parseResult(reply).data.postInfo) ?? [];
  if (posts.length === 0) ui.blank.hidden = false;
  for (const rec of posts) ui.list.append(renderPostItem(rec, {}, selectable));
  markLikes(ui.list);
}

/**
 * Leaves selection mode but keeps data-selected on the marks.
 */
function browse(): void {
  deleting = false;
  marks().forEach((m) => (m.hidden = true));
  overlays().forEach((o) => (o.hidden = true));
}

function start(): void {
  ui.blank.hidden = true;
  markTab(null);
  setUpNav({ back: true });
  let client: ClientRecord | undefined;
  let tab: number | undefined;
  // The record and the stored tab are read side by side and may come in either order. Each
  // callback calls this, and the request goes out when the second of them is in.
  const both = (): void => {
    if (!client || tab === undefined) return;
    state.myPostMessage = isEmptyMarker(client.myPostMessage) ? [] : client.myPostMessage;
    state.myFocusPost = isEmptyMarker(client.focusPost) ? [] : client.focusPost;
    requestPosts(tab === 2 ? state.myFocusPost : state.myPostMessage);
  };
  readStore(userId, (uid) => {
    const id = asText(uid);
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(id) }, (reply) => {
      const clients = parseResult(reply).data.clientArr;
      const rec = clients && typeof clients === 'object' ? (clients as Record<string, ClientRecord | undefined>)[id] : undefined;
      // A user without a record gets a bare one, since both would otherwise go on waiting for
      // client and never request anything.
      client = rec && typeof rec === 'object' ? rec : ({ userId: id } as ClientRecord);
      both();
    });
  });
  state.myPostType = 1;
  readStore(KmyPost, (stored) => {
    state.myPostType = Number(stored) === 2 ? 2 : 1;
    // Stored types count from 1 and tab indexes from 0, so type 2 marks index 1.
    markTab(state.myPostType - 1);
    if (state.myPostType === 1) cvWebMain.setNavRightTitle('编辑', null);
    tab = state.myPostType;
    both();
  });
}

function tabTap(index: number): void {
  ui.blank.hidden = true;
  markTab(index);
  if (index === 1) {
    cvWebMain.setNavRightTitle('', '');
    // Stored as 2, the value that makes rightTap return early, as followed posts can't be deleted
    // here.
    cvWebMain.setLocalStorage(KmyPost, 2);
    requestPosts(state.myFocusPost);
  } else {
    cvWebMain.setNavRightTitle('编辑', null);
    cvWebMain.setLocalStorage(KmyPost, 1);
    requestPosts(state.myPostMessage);
  }
}

function toggleSelected(item: HTMLElement): void {
  const mark = item.querySelector('.post-item__select');
  if (!mark) return;
  // The attribute holds the state and the picture follows it; rightTap collects the items by the
  // attribute.
  const on = mark.getAttribute('data-selected') !== '1';
  mark.setAttribute('data-selected', on ? '1' : '0');
  mark.setAttribute('src', on ? SELECT_ON : SELECT_OFF);
}

/**
 * "编辑" shows the marks; "删除" deletes the selected posts. They leave the list at once and come back
 * when the server refuses; the list is fetched again only once the deletion is done, so it never shows
 * a post that is on its way out.
 */
function rightTap(): void {
  readStore(KmyPost, (stored) => {
    if (Number(stored) === 2 || remove.busy) return;
    // The visible overlay is what makes a tap select an item instead of opening it, see intercept
    // below.
    overlays().forEach((o) => (o.hidden = false));
    if (!deleting) {
      deleting = true;
      cvWebMain.setNavRightTitle('删除', null);
      marks().forEach((m) => (m.hidden = false));
      return;
    }
    const chosen = Array.from(ui.list.querySelectorAll<HTMLElement>('.post-item')).filter(
      (item) => item.querySelector('.post-item__select')?.getAttribute('data-selected') === '1',
    );
    // Selection mode stays on after this alert, so the user can choose and tap again.
    if (chosen.length === 0) {
      NativeFun.commonAlert('请选择删除项');
      return;
    }
    // The ids go out as numbers: items with data-post-id '12' and '15' give '[12,15]'.
    const ids = chosen.map((item) => Number(item.dataset.postId));
    chosen.forEach((item) => (item.hidden = true));
    // Set before sending, because both outcomes of the request work on this array.
    removing = chosen;
    remove.send({ postIds: JSON.stringify(ids) });
  });
}

ui.tabs.forEach((t, i) => (t.onclick = () => tabTap(i)));
bindListTaps(ui.list, {
  open: openInfo,
  // Returning true tells the shared handler that the tap is used up. An item with no overlay, or a
  // hidden one, returns false and opens as usual.
  intercept(item) {
    const overlay = item.querySelector<HTMLElement>('.post-item__overlay');
    if (!overlay || overlay.hidden) return false;
    toggleSelected(item);
    return true;
  },
});

screen({
  ready: start,
  rightTap,
  // Each tab is fetched whole, so there is no next page and loading is reported complete at once.
  loadMore: () => cvWebMain.loadMoreComplete(),
  appear: () => renewOpenedItem(ui.list),
});
