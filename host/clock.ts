// The app's time: the server keeps China time (UTC+8), so every time the dev host shows or
// proposes is in UTC+8, whatever the browser's own zone.
import { pad2 } from './ui.ts';

const OFFSET_MS = 8 * 60 * 60 * 1000;

interface AppTime {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function appTime(d: Date = new Date()): AppTime {
  const t = new Date(d.getTime() + OFFSET_MS);
  return {
    year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(),
    hours: t.getUTCHours(), minutes: t.getUTCMinutes(), seconds: t.getUTCSeconds(),
  };
}

/** "2026-12-24", or with the time "2026-12-24 09:05" (a moment text, as the server stores it). */
export function formatAppDate(d: Date, withTime: boolean): string {
  const t = appTime(d);
  const date = `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
  return withTime ? `${date} ${pad2(t.hours)}:${pad2(t.minutes)}` : date;
}

/** The status bar's clock: "9:05". */
export function clockText(d: Date = new Date()): string {
  const t = appTime(d);
  return `${t.hours}:${pad2(t.minutes)}`;
}

/** A full time stamp with its offset: "2026-12-24T09:05:00+08:00". */
export function appStamp(d: Date = new Date()): string {
  const t = appTime(d);
  return `${formatAppDate(d, false)}T${pad2(t.hours)}:${pad2(t.minutes)}:${pad2(t.seconds)}+08:00`;
}
