// Moments are kept as "YYYY-MM-DD HH:mm" texts in UTC+8, the way the app's date picker gives them;
// texts of one fixed shape compare correctly as strings, in SQL too.
const OFFSET_MS = 8 * 60 * 60 * 1000;

export function toMoment(date: Date): string {
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

export function toMomentSeconds(date: Date): string {
  return new Date(date.getTime() + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

export function parseMoment(text: string): Date | null {
  const m = MOMENT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) - OFFSET_MS;
  const date = new Date(ms);
  // Reject overflowing fields such as 2026-02-31 by formatting back.
  if (toMoment(date) !== text.slice(0, 16)) return null;
  return date;
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}
