import { setImmediate } from 'node:timers/promises';

// How long one request's work may hold the event loop before the requests waiting get their turn. A
// popular page takes about half a millisecond: one that arrives while a costly request runs waits about
// this much more at most, plus the statement under way.
const SLICE_MS = 0.1;

// When the last pause ended: the stretch since then is the one running now (or a request that started
// since, which then pauses at its first chance: one pause too many costs a few microseconds).
let resumed = performance.now();

// Lets the requests waiting through, whatever the time.
export async function breathe(): Promise<void> {
  await setImmediate();
  resumed = performance.now();
}

// Lets the requests waiting through once the stretch running has lasted a slice; otherwise goes on at
// once. Where the pauses fall never changes an answer, so it may depend on time.
export async function pause(): Promise<void> {
  if (performance.now() - resumed >= SLICE_MS) await breathe();
}
