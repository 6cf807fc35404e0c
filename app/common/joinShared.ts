// Small helpers the joining screens share.
import { setSrc } from './safe.ts';

/** A fee is free when it reads as the number 0 ("0.00" and "" included). */
export function isZeroCost(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') return Number(v) === 0;
  return false;
}

/** A picture with a fallback for an empty, unsafe or broken address. */
export function setPicture(img: HTMLImageElement, url: unknown, fallback: string): void {
  img.onerror = () => {
    img.onerror = null;
    setSrc(img, fallback);
  };
  setSrc(img, url, fallback);
}
