// Helpers shared by the three activity lists: reading host replies and opening a tapped item.
import { cvWebMain } from '../base/cvwebmain.ts';
import { KactivityId, KactivityType, KremCurrentAct, URL_JOIN_ACTIVITYS, URL_VOTE_INFO } from '../model/consts.ts';
import { parseReply, readStored } from '../model/records.ts';
import { itemKeys } from './actItem.ts';

/** The "data" member of a server result text, or undefined when it has none. */
export function replyData(text: unknown): Record<string, unknown> | undefined {
  const d = parseReply<{ data?: unknown }>(text).data;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : undefined;
}

/** The stored value of a getLocalStorage reply ("" for a key never set). */
export function storedValue(text: unknown): unknown {
  return readStored(text) ?? '';
}

/** Reads a host storage key and hands its value on. */
export function getStore(key: string, then: (value: unknown) => void): void {
  cvWebMain.getLocalStorage(key, (text) => then(storedValue(text)));
}

export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Opens the detail of a tapped item, or the voting screen for a vote. */
export function openActivityItem(item: HTMLElement, rememberItem: boolean): void {
  const { id, kind } = itemKeys(item);
  if (rememberItem) cvWebMain.setLocalStorage(KremCurrentAct, item.id);
  if (Number(kind) === 9) {
    cvWebMain.setLocalStorage(KactivityId, id);
    cvWebMain.openWebViewController(URL_VOTE_INFO, '参与投票', 1);
    return;
  }
  cvWebMain.setLocalStorage(KactivityType, kind);
  cvWebMain.setLocalStorage(KactivityId, id);
  cvWebMain.openWebViewController(URL_JOIN_ACTIVITYS, '申请参加活动', 1);
}

/** Binds the item tap of every item in `list`, replacing earlier bindings. */
export function bindItemTaps(list: HTMLElement, rememberItem: boolean): void {
  for (const item of Array.from(list.children)) {
    if (item instanceof HTMLElement) item.onclick = () => openActivityItem(item, rememberItem);
  }
}
