// Publish menu: nine kinds as tiles; a tile stores its type id and opens that kind's form.
import '../../common/base.css';
import './publish.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import {
  API_GET_ACTTYPE,
  KactivityTypeId,
  URL_ADD_ARTICLE,
  URL_ADD_ARTIST,
  URL_ADD_CLASS,
  URL_ADD_MEETING,
  URL_ADD_PARTY,
  URL_ADD_VOTE,
  URL_CUSTOM_ACTIVITY,
} from '../../model/consts.ts';
import { asText, parseResult, type ActivityTypeRecord } from '../../model/records.ts';
import { screen } from '../../common/screen.ts';
import { h } from '../../common/safe.ts';

/** Tile (= type id) -> the form it opens and the title passed. */
const TILES: Record<number, [url: string, title: string]> = {
  1: [URL_ADD_ARTICLE, '举办赛事'],
  2: [URL_ADD_PARTY, '组织聚会'],
  3: [URL_ADD_PARTY, '户外邀请'],
  4: [URL_ADD_PARTY, '开办沙龙'],
  5: [URL_ADD_ARTIST, '艺人选拔'],
  6: [URL_ADD_MEETING, '举办会议'],
  7: [URL_ADD_CLASS, '开设课程'],
  8: [URL_CUSTOM_ACTIVITY, '发布新活动'],
  9: [URL_ADD_VOTE, '发起投票'],
};

function markHot(reply: string): void {
  const list = parseResult<{ activityTypeList: ActivityTypeRecord[] }>(reply).data.activityTypeList;
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    // The server numbers its list by type id, so an entry marks the tile of its own id.
    if (!entry || typeof entry !== 'object' || Number(entry.isHot) !== 2) continue;
    const tile = document.querySelector(`.pm-tile[data-type="${CSS.escape(asText(entry.id))}"]`);
    if (tile && !tile.querySelector('.pm-hot')) tile.append(h('img', { class: 'pm-hot', src: 'icon/hot.svg', alt: '热门' }));
  }
}

screen({ drag: false, ready: () => corvel.interFaceModel(API_GET_ACTTYPE, {}, markHot) });

for (const tile of Array.from(document.querySelectorAll<HTMLElement>('.pm-tile'))) {
  tile.addEventListener('click', () => {
    const n = Number(tile.dataset.type);
    const target = TILES[n];
    if (!target) return;
    cvWebMain.setLocalStorage(KactivityTypeId, n);
    cvWebMain.openWebViewController(target[0], target[1], 1);
  });
}
