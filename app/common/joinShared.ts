// Small helpers the joining screens share.
import { NativeFun } from '../base/cvwebmain.ts';
import { API_GET_ACTIVITY_INFO, KactivityId } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import { asText, idsText, isEmptyMarker, parseResult, type ActivityRecord } from '../model/records.ts';
import { readStore } from './store.ts';
import type { MediaHandlers } from './actMedia.ts';
import { setSrc } from './safe.ts';

/** Asks for the activity whose id the previous screen stored; `onId` gets the id first. */
export function requestStoredActivity(onReply: (reply: string) => void, onId?: (id: unknown) => void): void {
  readStore(KactivityId, (id) => {
    onId?.(id);
    corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(asText(id)) }, onReply);
  });
}

/** The activity of a getActivityInfo answer; undefined when the answer carries none. */
export function firstActivity(reply: string): ActivityRecord | undefined {
  const list = parseResult(reply).data.activityInfo;
  const info = Array.isArray(list) ? list[0] : undefined;
  return info && typeof info === 'object' ? info : undefined;
}

/** Photos and videos open in the host's own viewers. */
export const nativeMedia: MediaHandlers = {
  onPhoto: (photos, index) => NativeFun.showBigPicture(photos, index),
  onVideo: (url) => NativeFun.openViewController('PlayVideo', url, '', ''),
};

/** Shows a fixed bottom bar with its button's text and look (active or greyed). */
export function showBottom(bar: HTMLElement, btn: HTMLElement, text: string, active: boolean): void {
  btn.textContent = text;
  bar.classList.toggle('is-active', active);
  bar.classList.toggle('is-inactive', !active);
  bar.hidden = false;
}

/** A fee is free when it reads as the number 0 ("0.00" and "" included). */
export function isZeroCost(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') return Number(v) === 0;
  return false;
}

/** A picture with a fallback for an empty (any empty marker), unsafe or broken address. */
export function setPicture(img: HTMLImageElement, url: unknown, fallback: string): void {
  img.onerror = () => {
    img.onerror = null;
    setSrc(img, fallback);
  };
  setSrc(img, isEmptyMarker(url) ? fallback : url, fallback);
}
