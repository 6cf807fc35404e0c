// One post in full: read once per device, liked, followed, shared or reported, with its comments
// paged by offset and a bar for writing one.
import '../../common/base.css';
import '../../common/actMedia.css';
import './postInfo.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_COMMENT,
  API_FOCUS_POST,
  API_GET_COMMENTLIST,
  API_GET_POST_INFO,
  API_LIKE_POST,
  API_READ_POST,
  KisStack,
  KpostId,
  KremType,
  URL_REPORT,
} from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, jsonList, parseReply, parseResult, type CommentRecord, type Id } from '../../model/records.ts';
import { renderActMedia } from '../../common/actMedia.ts';
import { loggedOut, openLogin, withLogin } from '../../common/login.ts';
import { byId, h, setSrc } from '../../common/safe.ts';
import { offsetList } from '../../common/pagedList.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { readStore } from '../../common/stored.ts';
import { ALREADY_LIKED, DEFAULT_AVATAR, LIKED, isLiked, postMedia, postRecords, showLiked } from './postItem.ts';

/**
 * Filled in two steps: start() sets postId from storage, and renderPost sets the rest when the
 * post arrives. The share and author taps read these values at the time of the tap.
 */
const _postParams = {
  postId: undefined as Id | undefined,
  imagPath: undefined as string | undefined,
  postTitle: undefined as unknown,
  postContent: undefined as unknown,
  postOwner: undefined as unknown,
};

const FOLLOWED = '已收藏';
/**
 * The trailing full-width space makes this label three characters wide like the other one, so the
 * button keeps its width when the state changes.
 */
const NOT_FOLLOWED = '收藏\u3000';

const ui = {
  icon: byId('authorIcon'),
  name: byId('authorName'),
  time: byId('releaseTime'),
  focus: byId('focusBtn'),
  focusIcon: byId('focusIcon'),
  focusText: byId('focusText'),
  text: byId('postText'),
  media: byId('postMedia'),
  total: byId('commentTotal'),
  like: byId('likeIcon'),
  likeNum: byId('likeNum'),
  list: byId('commentList'),
  end: byId('commentEnd'),
  input: byId('commentInput') as HTMLInputElement,
  menu: byId('shareMenu'),
};


/**
 * Ids from storage or from data attributes may be text. Digits alone become a number, so "12" is
 * sent as 12, while "a12" and the empty string pass through unchanged.
 */
const wireId = (v: Id): Id => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v);

/**
 * data-followed is the state itself and not just styling: follow() reads it to decide which way
 * the next tap goes.
 */
function showFollowed(followed: boolean): void {
  ui.focus.dataset.followed = followed ? '1' : '0';
  ui.focusIcon.setAttribute('src', followed ? 'icon/collectioned.png' : 'icon/collention.png');
  ui.focusText.textContent = followed ? FOLLOWED : NOT_FOLLOWED;
}

/**
 * Fills the page from the first record of the answer. Without a record it returns early and leaves
 * the page as it was.
 */
function renderPost(reply: string): void {
  const rec = postRecords(parseResult(reply).data.postInfo)?.[0];
  if (!rec) return;
  showFollowed(Number(rec.isFocusPostStatus) === 1);
  _postParams.postOwner = rec.postOwner;
  _postParams.postTitle = rec.postTitle;
  _postParams.postContent = rec.postContent;
  const media = postMedia(rec);
  // The picture used for sharing: the first photo, or else the video cover. An empty cover becomes
  // undefined, which the share tap passes on as null.
  _postParams.imagPath = media.photos[0] ?? (media.videoImg || undefined);
  renderActMedia(ui.media, media, true, {
    onPhoto: (photos, index) => NativeFun.showBigPicture(photos, String(index)),
    onVideo: (url) => NativeFun.openViewController('PlayVideo', url, '', ''),
  });
  setSrc(ui.icon, rec.icon, DEFAULT_AVATAR);
  ui.name.textContent = asText(rec.nickName);
  ui.time.textContent = asText(rec.releaseTime);
  ui.likeNum.textContent = asText(rec.likeNum ?? 0);
  ui.text.textContent = asText(rec.postContent);
}

/**
 * Counts a post as read once per device. The request leaves only when the device answers "false"
 * for this id, and the id is saved in the request's callback rather than beforehand.
 */
function countRead(postId: Id): void {
  NativeFun.isContainPostIdForRead(postId, (reply) => {
    if (asText(parseReply<{ result: unknown }>(reply).result) !== 'false') return;
    corvel.interFaceModel(API_READ_POST, { postId }, () => NativeFun.savePostIdForRead(postId));
  });
}

/**
 * Restores the like from the device's memory. KisStack is written in both cases, because the post
 * list reads it on return and a 1 left by a previously opened post would otherwise mark this one
 * as liked.
 */
function likeState(postId: unknown): void {
  NativeFun.isContainPostId(postId, (reply) => {
    const liked = asText(parseReply<{ result: unknown }>(reply).result) === 'true';
    if (liked) showLiked(ui.like, true);
    cvWebMain.setLocalStorage(KisStack, liked ? 1 : 0);
  });
}


/**
 * The user id sits on the avatar so that the single click handler of the list can open the right
 * profile. Texts are passed as children of h, each in its own element.
 */
function commentRow(c: CommentRecord): HTMLElement {
  const avatar = h('img', { class: 'pi-row__avatar', alt: '', 'data-user-id': asText(c.userId) });
  setSrc(avatar, c.icon, DEFAULT_AVATAR);
  return h(
    'li',
    { class: 'pi-row' },
    avatar,
    h(
      'div',
      { class: 'pi-row__body' },
      h('span', { class: 'pi-row__name' }, asText(c.nickName)),
      h('span', { class: 'pi-row__time' }, asText(c.time)),
      h('p', { class: 'pi-row__text' }, asText(c.content)),
    ),
  );
}

/**
 * Empties the list but keeps the end marker, which must stay because new rows are inserted before
 * it. The "no comments" row is removed along with the others.
 */
function clearComments(): void {
  // children is a live collection that shrinks with each removal, so the loop runs over a copy;
  // otherwise it would skip rows.
  for (const row of Array.from(ui.list.children)) if (row !== ui.end) row.remove();
}

// The comments go above the end marker of the list; an empty further page says "已无更多".
const comments = offsetList({
  api: API_GET_COMMENTLIST,
  list: ui.list,
  add: (row) => ui.end.before(row),
  clear: clearComments,
  received(_appending, reply) {
    const data = parseResult(reply).data;
    // The total is nested one level down, as data.count.count. If the outer member is missing or
    // no object, the heading shows 0.
    const count = data.count && typeof data.count === 'object' ? data.count.count : undefined;
    ui.total.textContent = '评论\u00a0\u00a0' + asText(count ?? 0);
  },
  records: (reply) => jsonList<CommentRecord>(parseResult(reply).data.commentList).filter((c) => c && typeof c === 'object'),
  item: commentRow,
  emptied: () => ui.end.before(h('li', { class: 'pi-none' }, '暂无评论')),
  noMoreText: '已无更多',
  // Further pages take the post id from storage again, converted in the same way as for the first
  // page.
  nextParams: (then) => readStore(KpostId, (id) => then({ commentType: 1, commentId: wireId(id) })),
});

const requestComments = (postId: Id): void => comments.first({ commentType: 1, commentId: postId });

/**
 * One shared write for all comments, so its busy flag can hold back a second send. After a success
 * the comments are loaded again from the first page and the input is cleared; after a refusal
 * done() does not run and the typed text stays.
 */
const comment = submit({
  api: API_COMMENT,
  failText: '评论失败',
  done() {
    NativeFun.commonAlert('评论成功');
    readStore(KpostId, (again) => requestComments(wireId(again)));
    ui.input.value = '';
  },
});

/** One tap, one comment: a send on its way ignores further taps. A guest is sent to log in first. */
function sendComment(): void {
  ui.input.blur();
  if (comment.busy) return;
  comments.reset();
  // Read before the login check, whose answer comes later, so what is sent is the text as it stood
  // at the tap.
  const content = ui.input.value;
  if (content === '') {
    NativeFun.commonAlert('请输入评论内容');
    return;
  }
  comment.begin((go) =>
    NativeFun.judgeLogin((login) => {
      if (loggedOut(login)) {
        // begin() has already claimed the write at this point. A guest sends nothing, so the claim
        // is given back; otherwise the busy check would block the next attempt after logging in.
        comment.release();
        openLogin();
        return;
      }
      readStore(KpostId, (id) => go({ commentType: 1, postId: wireId(id), content }));
      clearComments();
      // Reloads the list while the comment is on its way; done() asks once more so that the new
      // comment is included.
      requestComments(_postParams.postId as Id);
    }),
  );
}

/**
 * The mark changes at once, but the number waits for success, so a refusal has only the mark to
 * put back. The early mark also stops a second tap, because isLiked then answers true.
 */
function like(): void {
  if (isLiked(ui.like)) {
    NativeFun.commonAlert(ALREADY_LIKED);
    return;
  }
  const postId = _postParams.postId as Id;
  showLiked(ui.like, true);
  submit({
    api: API_LIKE_POST,
    failText: '点赞失败',
    done(r) {
      // The shown text is the counter: "12" becomes 13, and a text that is no number counts as 0
      // and becomes 1.
      ui.likeNum.textContent = String((Number(ui.likeNum.textContent) || 0) + 1);
      NativeFun.commonAlert(LIKED);
      // The device remembers the like only when subError is 0. KisStack then tells the list to
      // show the mark when its item is renewed.
      if (r.subError === 0) {
        NativeFun.savePostId(postId);
        cvWebMain.setLocalStorage(KisStack, 1);
      }
    },
    refused: () => showLiked(ui.like, false),
  }).send({ postId });
}

function follow(): void {
  // Taken before the login check and used three times: for the direction of the request, for the
  // new look and for the way back. From "followed" the request carries OPType 2 and a refusal
  // shows "followed" again.
  const followed = ui.focus.dataset.followed === '1';
  withLogin(() => {
    // Shown at once; a refusal puts it back and says why.
    submit({ api: API_FOCUS_POST, failText: '操作失败', done: () => undefined, refused: () => showFollowed(followed) }).send({
      postId: _postParams.postId as Id,
      OPType: followed ? 2 : 1,
    });
    showFollowed(!followed);
  });
}

/**
 * The stored id drives everything here. It goes into _postParams first, since the like, follow and
 * share taps use it from there. The four requests that follow do not wait for one another.
 */
function start(): void {
  readStore(KpostId, (stored) => {
    const postId = wireId(stored);
    _postParams.postId = postId;
    corvel.interFaceModel(API_GET_POST_INFO, { postIds: idsText(asText(stored)) }, renderPost);
    countRead(postId);
    requestComments(postId);
    likeState(postId);
  });
}

ui.icon.onclick = () => withLogin(() => NativeFun.openViewController('OtherBaseInfo', _postParams.postOwner, '', ''));
ui.focus.onclick = follow;
byId('likeBtn').onclick = like;
byId('sendBtn').onclick = () => {
  sendComment();
};
// Every tap on the bar's input asks for a login beside its own action.
const loginCheck = (): void =>
  NativeFun.judgeLogin((reply) => {
    if (loggedOut(reply)) openLogin();
  });
ui.input.onclick = loginCheck;
byId('inputArea').onclick = (ev) => {
  // A tap on the input also bubbles up to this area. The input has its own handler, so leaving
  // here prevents a second login check for the same tap.
  if (ev.target === ui.input) return;
  loginCheck();
  window.scrollTo(0, document.body.scrollHeight);
  ui.input.focus();
};
// One handler on the list serves rows added by later pages too. Only taps on an avatar count.
ui.list.onclick = (ev) => {
  const avatar = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.pi-row__avatar') : null;
  if (!avatar) return;
  withLogin(() => NativeFun.openViewController('OtherBaseInfo', wireId(avatar.dataset.userId ?? ''), '', ''));
};
byId('shareBtn').onclick = () =>
  withLogin(() => {
    NativeFun.shareInfo(2, _postParams.postId, _postParams.postTitle, _postParams.postContent, _postParams.imagPath ?? null);
    ui.menu.hidden = true;
  });
byId('reportBtn').onclick = () =>
  withLogin(() => {
    // The report screen reads this kind when sending: 1 selects the stored activity id, anything
    // else the stored post id. It therefore has to be written before that screen opens.
    cvWebMain.setLocalStorage(KremType, 2);
    cvWebMain.openWebViewController(URL_REPORT, '举报', 1);
    ui.menu.hidden = true;
  });

screen({
  right: ['', 'share'],
  back: true,
  ready: start,
  rightTap: () => (ui.menu.hidden = !ui.menu.hidden),
  loadMore: comments.more,
});
