import { Worker } from 'node:worker_threads';
import { tooCostly } from '../lib/errors.ts';
import type { Row, SqlValue } from './db.ts';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths.ts';

// Found from the server's folder, which the production bundle keeps (it copies the file beside it).
const WORKER = join(SERVER_DIR, 'db', 'sqlite-aside-worker.mjs');

interface Ask {
  id: number;
  sql: string;
  params: readonly SqlValue[];
  // Sent again once already, after a thread failed.
  retried?: boolean;
}

interface Waiting {
  ask: Ask;
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

// Reads on a thread of their own (sqlite-aside-worker.mjs), one at a time, so the process's event loop
// never waits on them. A read still running past its budget fails with the error envelope's tooCostly;
// its thread, busy until the statement ends, is let go and the reads queued behind it move to a new one.
export class AsideReader {
  private worker: Worker | null = null;
  private next = 1;
  private waiting = new Map<number, Waiting>();

  constructor(private readonly file: string) {}

  all<T = Row>(sql: string, params: readonly SqlValue[], budgetMs: number): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      const ask: Ask = { id: this.next++, sql, params };
      const timer = setTimeout(() => this.overrun(ask.id), budgetMs);
      this.waiting.set(ask.id, { ask, resolve: resolve as (rows: unknown[]) => void, reject, timer });
      this.thread().postMessage(ask);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      clearTimeout(w.timer);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.rows ?? []);
    });
    worker.on('error', (e) => this.lost(worker, e));
    worker.on('exit', () => this.lost(worker, new Error('the reading thread stopped')));
    this.worker = worker;
    return worker;
  }

  // A thread that failed takes none of the reads with it: they move to a new one, at most once each.
  private lost(worker: Worker, e: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const again = [...this.waiting.values()];
    if (again.length === 0) return;
    const next = this.thread();
    for (const w of again) {
      if (w.ask.retried) {
        this.waiting.delete(w.ask.id);
        clearTimeout(w.timer);
        w.reject(e);
      } else {
        w.ask.retried = true;
        next.postMessage(w.ask);
      }
    }
  }

  private overrun(id: number): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    w.reject(tooCostly());
    const busy = this.worker;
    this.worker = null;
    if (busy) {
      busy.removeAllListeners('exit');
      busy.removeAllListeners('error');
      busy.on('error', () => {});
      void busy.terminate();
      const next = this.waiting.size > 0 ? this.thread() : null;
      for (const rest of this.waiting.values()) next?.postMessage(rest.ask);
    }
  }

  async close(): Promise<void> {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('the database is closed'));
    }
    this.waiting.clear();
    const worker = this.worker;
    this.worker = null;
    if (worker) {
      worker.removeAllListeners('exit');
      await worker.terminate();
    }
  }
}
