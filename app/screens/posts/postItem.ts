// The post item shared by the post list, a user's posts and my posts: its rendering, the taps on its
// pictures, video and like mark, the like itself, and the renewal of the item opened from the list.
import './postItem.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_POST_INFO, API_LIKE_POST, KisStack, KpostId, KupdateId, URL_POST_INFO } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, jsonList, jsonObject, parseReply, parseResult, type PostRecord, type VideoRef } from '../../model/records.ts';
import { renderActMedia } from '../../common/actMedia.ts';
import { h, setSrc } from '../../common/safe.ts';
import { submit } from '../../common/submit.ts';
import { readStore } from '../../common/stored.ts';
import { ITEM_ID_PREFIX } from '../../../contract/storage.ts';

const POST_ITEM_PREFIX = ITEM_ID_PREFIX.post;
export const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';
const LIKE_OFF = 'icon/un_zan.png';
const LIKE_ON = 'icon/has_zan.png';
export const ALREADY_LIKED = '已经点赞，不可重复点赞';
export const LIKED = '点赞成功';

interface ItemOptions {
  /** The post list shows the pinned picture; the other two lists do not. */
  pin?: boolean;
  /** Line feeds shown as line breaks (the post list, and every in-place renewal). */
  lineBreaks?: boolean;
}

/** Pictures win over a video; an empty or missing cover means no video. */
export function postMedia(rec: Pick<PostRecord, 'postIcons' | 'postVideo'>): { photos: string[]; videoImg: string; videoUrl: string } {
  const photos = isEmptyMarker(rec.postIcons)
    ? []
    : jsonList<unknown>(rec.postIcons).filter((p): p is string => typeof p === 'string' && p !== '');
  const video = jsonObject<VideoRef>(rec.postVideo);
  return {
    photos,
    videoImg: photos.length === 0 && typeof video.videoImg === 'string' ? video.videoImg : '',
    videoUrl: typeof video.videoUrl === 'string' ? video.videoUrl : '',
  };
}

const mediaTaps = {
  onPhoto: (photos: string[], index: number) => NativeFun.showBigPicture(photos.length === 1 ? [photos[0]!] : photos, String(index)),
  onVideo: (url: string) => NativeFun.openViewController('PlayVideo', url, '', ''),
};

/** The item's content: avatar, name, text, media and the like and read counts. */
function fillPostContent(box: HTMLElement, rec: PostRecord, opts: ItemOptions): void {
  const avatar = h('img', { class: 'post-item__avatar', alt: '' }) as HTMLImageElement;
  setSrc(avatar, rec.icon, DEFAULT_AVATAR);
  const text = h('p', { class: 'post-item__text' + (opts.lineBreaks ? ' post-item__text--lines' : '') }, asText(rec.postContent));
  const media = h('div', { class: 'post-item__media' });
  renderActMedia(media, postMedia(rec), true, mediaTaps);
  const like = h('img', { class: 'post-item__like', alt: '赞', role: 'button', tabindex: '0', src: LIKE_OFF, 'data-liked': '0' });
  box.replaceChildren(
    h('div', { class: 'post-item__head' }, avatar, h('h3', { class: 'post-item__name' }, asText(rec.nickName))),
    text,
    media,
    h(
      'div',
      { class: 'post-item__foot' },
      like,
      h('span', { class: 'post-item__likes' }, asText(rec.likeNum ?? 0)),
      h('img', { class: 'post-item__look', alt: '浏览', src: 'icon/icon_look_number.png' }),
      h('span', { class: 'post-item__reads' }, asText(rec.readNum ?? 0)),
    ),
  );
}

/** One list item; `extra` adds elements of the list's own around the content (my posts' marks). */
export function renderPostItem(rec: PostRecord, opts: ItemOptions, extra?: (item: HTMLElement, content: HTMLElement) => void): HTMLElement {
  const id = asText(rec.postId);
  const item = h('li', { class: 'post-item', id: POST_ITEM_PREFIX + id, 'data-post-id': id });
  const content = h('div', { class: 'post-item__content' });
  fillPostContent(content, rec, opts);
  item.append(content);
  if (opts.pin && Number(rec.isTop) === 1) item.append(h('img', { class: 'post-item__pin', alt: '置顶', src: 'image/activityImg/topPost.png' }));
  extra?.(item, content);
  return item;
}

export function showLiked(mark: Element, liked: boolean): void {
  mark.setAttribute('data-liked', liked ? '1' : '0');
  mark.setAttribute('src', liked ? LIKE_ON : LIKE_OFF);
}

export const isLiked = (mark: Element): boolean => mark.getAttribute('data-liked') === '1';

const postIdOf = (item: Element): string => item.getAttribute('data-post-id') ?? '';

const wireId = (id: string): number | string => (/^\d+$/.test(id) ? Number(id) : id);

/** Asks the device's like memory for every like mark of the list. */
export function markLikes(list: HTMLElement): void {
  for (const item of Array.from(list.querySelectorAll('.post-item'))) {
    const mark = item.querySelector('.post-item__like');
    if (!mark) continue;
    NativeFun.isContainPostId(wireId(postIdOf(item)), (reply) => {
      if (asText(parseReply<{ result: unknown }>(reply).result) === 'true') showLiked(mark, true);
    });
  }
}

/**
 * The like of a list item: shown at once, counted by the server. A refused like goes back to what it
 * was and is not remembered on the device.
 */
function likeItem(item: HTMLElement): void {
  const mark = item.querySelector('.post-item__like');
  const count = item.querySelector('.post-item__likes');
  if (!mark || !count) return;
  if (isLiked(mark)) {
    NativeFun.commonAlert(ALREADY_LIKED);
    return;
  }
  const postId = wireId(postIdOf(item));
  const before = count.textContent ?? '';
  // Shown before the request leaves, so that an answer, however soon, finds the like in place.
  showLiked(mark, true);
  count.textContent = String((Number(before) || 0) + 1);
  // Each like its own write: several items may be liked while the first is on its way.
  submit({
    api: API_LIKE_POST,
    failText: '点赞失败',
    done(r) {
      NativeFun.commonAlert(LIKED);
      if (r.subError === 0) NativeFun.savePostId(postId);
    },
    refused() {
      showLiked(mark, false);
      count.textContent = before;
    },
  }).send({ postId });
}

interface ListTaps {
  /** Opens the detail the list's way (after the item is remembered). */
  open(): void;
  /** A tap that belongs to the list itself first (my posts' deletion mode); true when it took the tap. */
  intercept?(item: HTMLElement): boolean;
}

/** One handler for the whole list: pictures and videos are bound by the media block, the rest here. */
export function bindListTaps(list: HTMLElement, taps: ListTaps): void {
  list.onclick = (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const item = target?.closest<HTMLElement>('.post-item');
    if (!target || !item || !list.contains(item)) return;
    if (taps.intercept?.(item)) return;
    if (target.closest('.act-media-tile')) return;
    if (target.closest('.post-item__like')) {
      likeItem(item);
      return;
    }
    cvWebMain.setLocalStorage(KupdateId, item.id);
    cvWebMain.setLocalStorage(KpostId, wireId(postIdOf(item)));
    taps.open();
  };
}

export const openInfoWithTransfer = (): void => cvWebMain.openWebViewControllerWithDataTransfer(URL_POST_INFO, '帖子详情');
export const openInfo = (): void => cvWebMain.openWebViewController(URL_POST_INFO, '帖子详情', 1);

/** The post records of a list member: undefined when the answer has none, every empty marker read as none. */
export function postRecords(value: unknown): PostRecord[] | undefined {
  if (value === undefined) return undefined;
  return jsonList<PostRecord>(value).filter((r) => r && typeof r === 'object');
}

/**
 * Coming back: the item opened from this list is asked for again and rendered in place with the
 * server's counts and the like state the detail left under KisStack.
 */
export function renewOpenedItem(list: HTMLElement, then?: () => void): void {
  readStore(KupdateId, (remembered) => {
    const postId = asText(remembered).slice(POST_ITEM_PREFIX.length);
    if (postId !== '') {
      corvel.interFaceModel(API_GET_POST_INFO, { postIds: idsText(postId) }, (reply) => {
        const rec = postRecords(parseResult(reply).data.postInfo)?.[0];
        if (!rec) return;
        readStore(KupdateId, (again) => {
          const item = asText(again) ? document.getElementById(asText(again)) : null;
          const content = item && list.contains(item) ? item.querySelector<HTMLElement>('.post-item__content') : null;
          if (!content) return;
          fillPostContent(content, rec, { lineBreaks: true });
          readStore(KisStack, (stack) => {
            const mark = content.querySelector('.post-item__like');
            if (mark && Number(stack) === 1) showLiked(mark, true);
          });
        });
      });
    }
    then?.();
  });
}
