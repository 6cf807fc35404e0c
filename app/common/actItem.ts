// One activity list item, shared by the home list, search and a user's activities.
// Only the home list gives items their "actItem_<id>" element id and the pin mark.
import './actItem.css';
import { asText, jsonList, jsonObject } from '../model/records.ts';
import { safeSrc } from './safe.ts';
import { ITEM_ID_PREFIX } from '../../contract/storage.ts';
import { PERFORMER_TYPE_ID, VOTE_TYPE_ID } from '../../contract/records.ts';

export interface ActItemRecord {
  activityId?: number | string;
  activityTypeId?: number | string;
  activityTitle?: string;
  activityStartTime?: string;
  activityPosition?: string;
  readNum?: number | string;
  joinedUserIds?: unknown;
  activityIcon?: string;
  isTop?: number | string;
  activityInfo?: unknown;
  activityIntro?: unknown;
}

interface ActItemOptions {
  /** Home list only: element id "actItem_" + id and the pin mark for pinned activities. */
  homeList?: boolean;
}

export const ACT_ITEM_PREFIX = ITEM_ID_PREFIX.activity;
const DEFAULT_COVER = 'icon/actDefault.jpg';

/** Number of joined users: the length of "joinedUserIds", 0 when empty or unreadable. */
function joinedCount(joinedUserIds: unknown): number {
  return jsonList(joinedUserIds).length;
}

/** "免费" for a performer selection (5), a vote (9) or a zero fee, otherwise "￥" + the fee. */
function priceText(activityTypeId: unknown, activityInfo: unknown): string {
  const kind = Number(activityTypeId);
  if (kind === PERFORMER_TYPE_ID || kind === VOTE_TYPE_ID) return '免费';
  const cost = jsonObject<{ cost?: unknown }>(activityInfo).cost;
  if (cost === undefined || cost === null || String(cost).trim() === '') return '免费';
  const n = Number(cost);
  if (n === 0) return '免费';
  if (!Number.isFinite(n)) return '';
  return '￥' + (typeof cost === 'number' ? cost.toFixed(2) : String(cost).trim());
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function stat(icon: string, value: string, cls: string): HTMLElement {
  const s = el('span', 'act-item__stat ' + cls);
  const img = el('img', 'act-item__stat-icon');
  img.src = icon;
  img.alt = '';
  s.append(img, el('span', 'act-item__stat-num', value));
  return s;
}

/** Fills `item` (emptied first) with the rendering of one activity record. */
export function fillActItem(item: HTMLElement, rec: ActItemRecord, opts: ActItemOptions = {}): void {
  item.replaceChildren();
  item.classList.add('act-item');
  const id = asText(rec.activityId);
  item.dataset.activityId = id;
  item.dataset.activityType = asText(rec.activityTypeId);
  if (opts.homeList) item.id = ACT_ITEM_PREFIX + id;

  const body = el('div', 'act-item__body');
  body.append(
    el('h3', 'act-item__title', asText(rec.activityTitle)),
    el('p', 'act-item__line act-item__time', '时间：' + asText(rec.activityStartTime).slice(0, 16)),
    el('p', 'act-item__line act-item__place', '地点：' + asText(rec.activityPosition)),
  );
  const meta = el('div', 'act-item__meta');
  meta.append(
    stat('icon/act-read.svg', asText(rec.readNum ?? 0), 'act-item__read'),
    stat('icon/act-join.svg', String(joinedCount(rec.joinedUserIds)), 'act-item__joined'),
    el('span', 'act-item__price', priceText(rec.activityTypeId, rec.activityInfo)),
  );
  body.append(meta);

  const cover = el('div', 'act-item__cover');
  const img = el('img', 'act-item__cover-img');
  img.alt = '';
  img.src = safeSrc(rec.activityIcon, DEFAULT_COVER);
  img.addEventListener('error', () => {
    if (!img.src.endsWith(DEFAULT_COVER)) img.src = DEFAULT_COVER;
  }, { once: true });
  cover.append(img);
  if (opts.homeList && Number(rec.isTop) === 1) {
    const pin = el('img', 'act-item__pin');
    pin.src = 'icon/act-pin.svg';
    pin.alt = '置顶';
    cover.append(pin);
  }
  item.append(body, cover);
}

export function renderActItem(rec: ActItemRecord, opts: ActItemOptions = {}): HTMLElement {
  const item = document.createElement('li');
  fillActItem(item, rec, opts);
  return item;
}

/** Id and kind carried by an item element; ids and kinds are numbers on the wire. */
export function itemKeys(item: HTMLElement): { id: number | string; kind: number | string } {
  const num = (s: string | undefined): number | string => (s !== undefined && /^\d+$/.test(s) ? Number(s) : s ?? '');
  return { id: num(item.dataset.activityId), kind: num(item.dataset.activityType) };
}
