// The bridge traffic of every screen, as the devtools panel shows it.

export type Direction = 'message' | 'reply' | 'event' | 'event-reply';

export interface LogEntry {
  seq: number;
  at: number;
  screenId: number;
  page: string;
  direction: Direction;
  channel: string;
  method: string;
  json: string;
}

const entries: LogEntry[] = [];
const listeners = new Set<(e: LogEntry) => void>();
let seq = 0;
const LIMIT = 2000;

export function logTraffic(entry: Omit<LogEntry, 'seq' | 'at'>): void {
  // Numbering starts at 1 and goes on after a clear, which leaves 0 free as the mark of a cleared
  // log.
  const full = { ...entry, seq: ++seq, at: Date.now() };
  entries.push(full);
  if (entries.length > LIMIT) entries.splice(0, entries.length - LIMIT);
  for (const fn of listeners) fn(full);
}

/**
 * Hands out the live array, not a copy, so it changes under a caller who keeps it.
 */
export function trafficEntries(): readonly LogEntry[] {
  return entries;
}

export function clearTraffic(): void {
  entries.length = 0;
  // Listeners get no separate clear signal: an entry with seq 0 tells them the list was emptied.
  for (const fn of listeners) fn({ seq: 0, at: 0, screenId: 0, page: '', direction: 'message', channel: '', method: '', json: '' });
}

export function onTraffic(fn: (e: LogEntry) => void): void {
  listeners.add(fn);
}

/**
 * Gives an empty string for invalid JSON, for null and for a method that is not a string.
 */
export function methodOf(text: string): string {
  try {
    const v = JSON.parse(text) as { method?: unknown };
    return typeof v?.method === 'string' ? v.method : '';
  } catch {
    return '';
  }
}
