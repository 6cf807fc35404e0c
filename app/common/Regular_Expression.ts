// Checks the activity forms apply before publishing; each answers true or false, the screen picks the alert.
import { expose } from '../base/expose.ts';

const UTC8_MS = 8 * 3600 * 1000;

/** Whole seconds since the epoch of a moment text read in UTC+8, or undefined when it is not readable. */
export function momentSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const pieces = text.replace(/[: ]/g, '-').split('-').slice(0, 5);
  if (pieces.length < 5 || !pieces.every((p) => /^\d+$/.test(p))) return undefined;
  const [y, mo, d, h, mi] = pieces.map(Number) as [number, number, number, number, number];
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as they are; overflowing units carry over.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, 0, 0);
  const ms = date.getTime() - UTC8_MS;
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

function isText(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number';
}

/** True when endDate is strictly later than startDate (to the minute). */
export function checkTwoDate(startDate: unknown, endDate: unknown): boolean {
  const start = momentSeconds(startDate);
  const end = momentSeconds(endDate);
  return start !== undefined && end !== undefined && end > start;
}

/** A whole number above 0 in plain digits. */
export function checkNum(num: unknown): boolean {
  return isText(num) && /^[1-9][0-9]*$/.test(String(num));
}

/** An amount with at most two decimals. */
export function isMoney(s: unknown): boolean {
  return isText(s) && /^[0-9]+(\.[0-9]{1,2})?$/.test(String(s));
}

expose({ checkTwoDate, checkNum, isMoney });
