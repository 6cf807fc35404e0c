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
  /** A reply's message (an event reply's event), by its seq. */
  replyTo?: number;
  /** For a reply: the time since its message, in ms. */
  ms?: number;
}

const entries: LogEntry[] = [];
const listeners = new Set<(e: LogEntry) => void>();
let seq = 0;
let dropped = 0;
/** The log keeps the latest entries; a long session drops the oldest. */
export const TRAFFIC_LIMIT = 1000;
const sentAt = new Map<number, number>();

export function logTraffic(entry: Omit<LogEntry, 'seq' | 'at' | 'ms'>): LogEntry {
  const at = Date.now();
  const full: LogEntry = { ...entry, seq: ++seq, at };
  if (full.replyTo !== undefined) {
    const from = sentAt.get(full.replyTo);
    if (from !== undefined) full.ms = at - from;
    sentAt.delete(full.replyTo);
  } else if (full.direction === 'message' || full.direction === 'event') {
    sentAt.set(full.seq, at);
  }
  entries.push(full);
  if (entries.length > TRAFFIC_LIMIT) {
    const gone = entries.splice(0, entries.length - TRAFFIC_LIMIT);
    dropped += gone.length;
    // Messages never answered (plain messages) would otherwise be remembered for ever.
    for (const e of gone) sentAt.delete(e.seq);
  }
  for (const fn of listeners) fn(full);
  return full;
}

/** How many of the oldest entries were dropped since the log was last cleared. */
export function droppedTraffic(): number {
  return dropped;
}

/**
 * Hands out the live array, not a copy, so it changes under a caller who keeps it.
 */
export function trafficEntries(): readonly LogEntry[] {
  return entries;
}

export function clearTraffic(): void {
  entries.length = 0;
  dropped = 0;
  sentAt.clear();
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
