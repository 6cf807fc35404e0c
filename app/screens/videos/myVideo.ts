// The videos the user released, ten at a time, each opening the host's video screen; in delete mode
// taps mark items and the button deletes the marked ones.
import '../../common/base.css';
import './videos.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_DEL_RELASE_VIDEO, API_GET_USERINFO_BYID, API_GET_VIDEO_BYID } from '../../model/consts.ts';
import { asText, idsText, isEmptyMarker, jsonList, parseResult, type ClientRecord, type VideoRecord } from '../../model/records.ts';
import { idList } from '../../common/pagedList.ts';
import { readStore } from '../../common/stored.ts';
import { byId, h, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';

const DEFAULT_PICTURE = 'icon/actDefault.jpg';

const videoParams = { deleteMode: false };

const list = byId('videoList');
const empty = byId('videoEmpty');
/**
 * Queried anew on each call, so pages added later and items removed or put back are reflected in
 * screen order.
 */
const items = (): HTMLElement[] => Array.from(list.querySelectorAll<HTMLElement>('.mv-item'));

function onItem(item: HTMLElement): void {
  if (videoParams.deleteMode) {
    item.classList.toggle('is-marked');
    return;
  }
  NativeFun.openViewController('VideoDetail', item.dataset.videoId ?? '', '', '');
}

/**
 * The id goes into a data attribute, from which onItem and deleteMarked read it. Mark and layer
 * start hidden and are revealed by showMarks.
 */
function videoItem(v: VideoRecord): HTMLElement {
  const picture = h('img', { class: 'mv-photo', alt: '' });
  setSrc(picture, v.videoPhoto, DEFAULT_PICTURE);
  const item = h(
    'li',
    { class: 'mv-item', 'data-video-id': asText(v.videoId) },
    h('div', { class: 'mv-time' }, asText(v.releaseTime)),
    h(
      'div',
      { class: 'mv-row' },
      h('span', { class: 'mv-mark', hidden: '' }),
      picture,
      h('div', { class: 'mv-text' }, h('div', { class: 'mv-title' }, asText(v.videoTitle)), h('div', { class: 'mv-info' }, asText(v.videoInfo))),
    ),
    h('div', { class: 'mv-layer', hidden: '' }),
  );
  item.addEventListener('click', () => onItem(item));
  return item;
}

/**
 * Also removes the markings themselves, so entering and leaving delete mode both begin with
 * nothing selected.
 */
function showMarks(on: boolean): void {
  for (const item of items()) {
    item.classList.remove('is-marked');
    for (const part of item.querySelectorAll<HTMLElement>('.mv-mark, .mv-layer')) part.hidden = !on;
  }
}

const videos = idList<VideoRecord, typeof API_GET_VIDEO_BYID>({
  api: API_GET_VIDEO_BYID,
  list,
  empty,
  params: (ids) => ({ videoIds: idsText(...ids.map(asText)) }),
  lastPageText: '已经是最后一页',
  records(reply) {
    const v = parseResult<{ videoInfo: VideoRecord[] }>(reply).data.videoInfo;
    return Array.isArray(v) ? v : undefined;
  },
  item: videoItem,
  // A page that arrives in delete mode shows its marks like the others.
  shown: () => showMarks(videoParams.deleteMode),
});

/**
 * Works in three steps, each needing the one before: the stored user id, that user's record, then
 * the released video ids, which the pager loads page by page.
 */
function start(): void {
  readStore('userId', (id) => {
    const userId = asText(id);
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(userId) }, (reply: string) => {
      const clients = parseResult<{ clientArr: Record<string, ClientRecord> }>(reply).data.clientArr;
      // The reply is keyed by user id, so the same text that was sent is used for the lookup; a
      // missing user gives undefined.
      const released = clients && typeof clients === 'object' ? clients[userId]?.myReleaseVideo : undefined;
      // With no released videos the notice appears and the pager is not started.
      if (isEmptyMarker(released)) {
        empty.hidden = false;
        return;
      }
      videos.start(jsonList(released));
    });
  });
}

// Marked items leave at once; a refused deletion says why and puts them back where they were.
function deleteMarked(): void {
  const marked = items().filter((item) => item.classList.contains('is-marked'));
  if (marked.length === 0) {
    NativeFun.commonAlert('请选择删除的选项');
    return;
  }
  const all = items();
  const places = marked.map((item) => ({ item, at: all.indexOf(item) }));
  for (const item of marked) item.remove();
  const ids = marked.map((item) => item.dataset.videoId ?? '');
  // Each deletion its own write: the videos it took out go back where they were when it is refused.
  submit({
    api: API_DEL_RELASE_VIDEO,
    failText: '删除失败',
    done: () => undefined,
    refused() {
      // In ascending order, so each goes back to its own index among the items.
      for (const { item, at } of places) list.insertBefore(item, list.children[at] ?? null);
      showMarks(videoParams.deleteMode);
    },
  }).send({ videoIds: JSON.stringify(ids) });
  videoParams.deleteMode = false;
  showMarks(false);
  cvWebMain.setNavRightTitle('编辑', '');
}

/**
 * The first tap turns delete mode on; a tap while it is on deletes what is marked.
 */
function onNavButton(): void {
  if (!videoParams.deleteMode) {
    videoParams.deleteMode = true;
    cvWebMain.setNavRightTitle('删除', '');
    showMarks(true);
    return;
  }
  deleteMarked();
}

screen({ back: true, right: ['删除', ''], ready: start, rightTap: onNavButton, loadMore: () => videos.more() });
