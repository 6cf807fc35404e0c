// Times every statement and transaction of a database handle for the metrics, and tags the errors that
// mean the database cannot answer (a dead connection, a deadline passed) so that they are answered as an
// outage and logged once. Patches the handle's own methods, so it stays the same object (tests read
// PgDb's and SqliteDb's own members through it).
import type { Db, TxLock } from './db.ts';
import { type Faults, isDatabaseFault, markUnavailable, unavailableDependency } from '../lib/faults.ts';

export type Outcome = 'ok' | 'error' | 'unavailable';
export type DbObserver = (kind: 'statement' | 'transaction', seconds: number, outcome: Outcome) => void;

const STATEMENTS = ['all', 'get', 'run', 'insert', 'exec'] as const;

export function watchDb(db: Db, faults: Faults, observe: DbObserver): Db {
  const timed = <A extends unknown[], R>(kind: 'statement' | 'transaction', fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const start = process.hrtime.bigint();
      const seconds = (): number => Number(process.hrtime.bigint() - start) / 1e9;
      try {
        const result = await fn(...args);
        observe(kind, seconds(), 'ok');
        faults.ok('database');
        return result;
      } catch (e) {
        const down = isDatabaseFault(e);
        observe(kind, seconds(), down ? 'unavailable' : 'error');
        // A statement's fault inside a transaction is reported once, by the statement.
        if (down && !unavailableDependency(e)) faults.fault('database', e);
        throw down ? markUnavailable(e, 'database') : e;
      }
    };
  const target = db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of STATEMENTS) target[name] = timed('statement', target[name]!.bind(db));
  const tx = db.tx.bind(db);
  db.tx = timed('transaction', (fn: () => Promise<unknown>, lock?: TxLock) => tx(fn, lock)) as Db['tx'];
  return db;
}
