// The self-introduction videos: a grid of up to nine that play on tap, an add tile that records or
// picks a video, and a delete mode switched by the bar's button. The grid is rebuilt from the server
// by a reload after each change the server took.
import '../../common/base.css';
import '../../common/sheet.css';
import './videos.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_DEL_MYVIDEO, API_GET_AUDITVIDEO, API_UPLOAD_AUDITVIDEO } from '../../model/consts.ts';
import { asText, jsonList, parseReply, parseResult, type IntroVideo } from '../../model/records.ts';
import { UserModal } from '../../common/sheet.ts';
import { byId, h, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';

const MAX_VIDEOS = 9;
// The sheet's video entries: record (3) or pick a file (4).
const VIDEO_SOURCES = ['3', '4'];

const introParams = { deleteMode: false };

const grid = byId('videoGrid');
const addTile = byId('addVideo');
const videoCount = (): number => grid.querySelectorAll('.si-video').length;

function showAddTile(): void {
  addTile.hidden = videoCount() >= MAX_VIDEOS;
}

const removal = submit({
  api: API_DEL_MYVIDEO,
  failText: '删除失败',
  done() {
    cvWebMain.reloadWebView();
    NativeFun.commonAlert('删除成功');
  },
});

// The tile shown while its video is being added.
let adding: HTMLElement | null = null;
const addition = submit({
  api: API_UPLOAD_AUDITVIDEO,
  failText: '添加失败',
  done() {
    cvWebMain.reloadWebView();
    NativeFun.commonAlert('添加成功');
  },
  // The server did not take it: the grid goes back to what it holds.
  refused() {
    adding?.remove();
    showAddTile();
  },
});

/** One change of the videos at a time. */
const busy = (): boolean => removal.busy || addition.busy;

function onVideo(url: string): void {
  if (!introParams.deleteMode) {
    NativeFun.openViewController('PlayVideo', url, '', '');
    return;
  }
  if (!busy()) removal.send({ videoUrl: url });
}

function videoTile(v: Partial<IntroVideo>): HTMLElement {
  const url = asText(v.videoUrl);
  const picture = h('img', { class: 'si-icon', alt: '' });
  setSrc(picture, v.videoIcon);
  const remove = h('span', { class: 'si-remove' }, '-');
  remove.hidden = !introParams.deleteMode;
  const tile = h('div', { class: 'si-tile si-video', 'data-url': url }, picture, h('span', { class: 'si-play' }), remove);
  tile.addEventListener('click', () => onVideo(url));
  return tile;
}

function render(reply: string): void {
  const videos = jsonList<IntroVideo>(parseResult<{ myVideo: unknown }>(reply).data.myVideo);
  for (const v of videos) grid.insertBefore(videoTile(v), addTile);
  showAddTile();
}

function onPicked(reply: string): void {
  const picked = parseReply<IntroVideo>(reply);
  const url = asText(picked.videoUrl);
  // Nothing picked (the picker was left): nothing to add.
  if (url === '') return;
  const tile = videoTile(picked);
  grid.insertBefore(tile, addTile);
  showAddTile();
  adding = tile;
  addition.send({ videoUrl: asText(picked.videoUrl), videoIcon: asText(picked.videoIcon) });
}

addTile.addEventListener('click', () => {
  if (busy()) return;
  for (const entry of document.querySelectorAll<HTMLElement>('#ModalIocn .pick-source')) {
    entry.hidden = !VIDEO_SOURCES.includes(entry.dataset.source ?? '');
  }
  UserModal._showSelIconModal();
});

for (const entry of document.querySelectorAll<HTMLElement>('#ModalIocn .pick-source')) {
  entry.addEventListener('click', () => {
    UserModal._closeAllModal();
    NativeFun.photoPicker(0, Number(entry.dataset.source), 1, onPicked);
  });
}

function toggleDeleteMode(): void {
  introParams.deleteMode = !introParams.deleteMode;
  for (const mark of grid.querySelectorAll<HTMLElement>('.si-remove')) mark.hidden = !introParams.deleteMode;
  cvWebMain.setNavRightTitle(introParams.deleteMode ? '取消' : '编辑', null);
}

screen({
  back: true,
  drag: false,
  right: ['编辑', null],
  ready: () => corvel.interFaceModel(API_GET_AUDITVIDEO, {}, render),
  rightTap: toggleDeleteMode,
});
