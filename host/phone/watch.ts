// Who follows a screen's bridge besides the log: the recorder (what the page sent, on what it was
// running) and a replay (which answers in the host's place). Each thing the page runs on (a reply,
// an event, a timer, a tap) gets an id; a message sent while it runs names it as its cause.
import type { Reply, Screen } from './phone.ts';

export interface Outgoing {
  id: number;
  cause: number;
  channel: 'send' | 'handler';
  method: string;
  data: Record<string, unknown>;
  reply: boolean;
}

export interface Watcher {
  /** A page's document was first seen: its start-up follows (also after a reload). */
  page?(screen: Screen, win: Window & typeof globalThis): void;
  message?(screen: Screen, m: Outgoing): void;
  reply?(screen: Screen, m: Outgoing, text: string, id: number): void;
  event?(screen: Screen, message: Record<string, unknown>, id: number): void;
  /** A timer of the page fired: set while `setBy` ran, after `delay` ms. */
  timer?(screen: Screen, id: number, setBy: number, delay: number): void;
  /** Answers the message instead of the host: true when it did (or will). */
  answer?(screen: Screen, m: Outgoing, reply: Reply | null): boolean;
}

const watchers = new Set<Watcher>();
// Each page window's own setTimeout, before it was wrapped.
const ownTimers = new WeakMap<Window, (fn: () => void, ms?: number) => number>();
let ids = 0;
// What each screen is running now (0: nothing known, as in its start-up).
const running = new Map<number, number>();

export function addWatcher(w: Watcher): () => void {
  watchers.add(w);
  return () => watchers.delete(w);
}

export const nextId = (): number => ++ids;
export const current = (screen: Screen): number => running.get(screen.id) ?? 0;

/** Runs fn as the screen running `cause` (what it sends names that cause). */
export function runAs<T>(screen: Screen, cause: number, fn: () => T): T {
  const before = running.get(screen.id);
  running.set(screen.id, cause);
  try {
    return fn();
  } finally {
    if (before === undefined) running.delete(screen.id);
    else running.set(screen.id, before);
  }
}

/** From now until the current task ends the screen runs `cause` (a DOM event the page handles). */
export function enterTask(screen: Screen, cause: number, win: Window): void {
  running.set(screen.id, cause);
  (ownTimers.get(win) ?? win.setTimeout.bind(win))(() => {
    if (running.get(screen.id) === cause) running.delete(screen.id);
  }, 0);
}

export function watchPage(screen: Screen, win: Window & typeof globalThis): void {
  for (const w of watchers) w.page?.(screen, win);
}

function parsed(json: string): { method: string; data: Record<string, unknown> } {
  try {
    const v = JSON.parse(json) as { method?: unknown; data?: unknown };
    const data = v && typeof v.data === 'object' && v.data !== null && !Array.isArray(v.data) ? (v.data as Record<string, unknown>) : {};
    return { method: typeof v?.method === 'string' ? v.method : '', data };
  } catch {
    return { method: '', data: {} };
  }
}

/** A message of the page; undefined when nobody watches. */
export function watchMessage(screen: Screen, channel: string, json: string, wantsReply: boolean): Outgoing | undefined {
  if (!watchers.size) return undefined;
  const { method, data } = parsed(json);
  const m: Outgoing = { id: nextId(), cause: current(screen), channel: channel === 'send' ? 'send' : 'handler', method, data, reply: wantsReply };
  for (const w of watchers) w.message?.(screen, m);
  return m;
}

/** Whether a watcher answers the message in the host's place. */
export function watchAnswer(screen: Screen, m: Outgoing | undefined, reply: Reply | null): boolean {
  if (!m) return false;
  for (const w of watchers) if (w.answer?.(screen, m, reply)) return true;
  return false;
}

/** The host's reply: what the page then runs has this reply as its cause. */
export function watchReply(screen: Screen, m: Outgoing | undefined, text: string, deliver: () => void): void {
  if (!m) return deliver();
  const id = nextId();
  for (const w of watchers) w.reply?.(screen, m, text, id);
  runAs(screen, id, deliver);
}

export function watchEvent(screen: Screen, message: Record<string, unknown>): number {
  if (!watchers.size) return 0;
  const id = nextId();
  for (const w of watchers) w.event?.(screen, message, id);
  return id;
}

/** The page's own timers, from its first sight on, run as themselves: what they send names them. */
export function watchTimers(screen: Screen, win: Window & typeof globalThis): void {
  for (const name of ['setTimeout', 'setInterval'] as const) {
    const original = win[name].bind(win) as (fn: TimerHandler, ms?: number, ...args: unknown[]) => number;
    if (name === 'setTimeout') ownTimers.set(win, original);
    const wrapped = (fn: TimerHandler, ms?: number, ...args: unknown[]): number => {
      if (typeof fn !== 'function' || !watchers.size) return original(fn, ms, ...args);
      const setBy = current(screen);
      const delay = Number(ms) || 0;
      return original(() => {
        const id = nextId();
        for (const w of watchers) w.timer?.(screen, id, setBy, delay);
        runAs(screen, id, () => (fn as (...a: unknown[]) => unknown)(...args));
      }, ms);
    };
    try {
      Object.defineProperty(win, name, { value: wrapped, configurable: true, writable: true });
    } catch {
      // the page keeps its own timers; what they send has no cause
    }
  }
}
