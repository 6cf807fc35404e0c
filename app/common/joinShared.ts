// Small helpers the joining screens share.
import { cvWebMain } from '../base/cvwebmain.ts';
import { parseReply } from '../model/records.ts';
import { setSrc } from './safe.ts';

/** A fee is free when it reads as the number 0 ("0.00" and "" included). */
export function isZeroCost(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') return Number(v) === 0;
  return false;
}

/** Text for display: absent and null show as nothing. */
export function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Reads one host storage entry; the callback gets its value as stored ("" when never set). */
export function readStore(key: string, then: (value: unknown) => void): void {
  cvWebMain.getLocalStorage(key, (reply) => {
    const data = parseReply<{ data: { gotValue?: unknown } }>(reply).data;
    then(data && typeof data === 'object' && 'gotValue' in data ? data.gotValue : '');
  });
}

/** A picture with a fallback for an empty, unsafe or broken address. */
export function setPicture(img: HTMLImageElement, url: unknown, fallback: string): void {
  img.onerror = () => {
    img.onerror = null;
    setSrc(img, fallback);
  };
  setSrc(img, url, fallback);
}
