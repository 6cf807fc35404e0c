// Small helpers the joining screens share.
import { NativeFun } from '../../base/cvwebmain.ts';
import { isEmptyMarker } from '../../model/records.ts';
import type { MediaHandlers } from '../../common/actMedia.ts';
import { setSrc } from '../../common/safe.ts';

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
