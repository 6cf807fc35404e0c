import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_DIR } from '../paths.ts';

export type SqlValue = string | number | bigint | null;
export type Row = Record<string, unknown>;

// The storage layer: plain SQL with "?" parameters, and transactions. Everything above it speaks only
// these calls, so SQLite (the default, see sqlite.ts) and PostgreSQL (pg.ts) stand behind the same code.
// Integers and counts come back as numbers and comparisons as 1 or 0 on both.
export interface Db {
  readonly dialect: 'sqlite' | 'pg';
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  // An INSERT into a table with an id column; answers the new row's id.
  insert(sql: string, params?: readonly SqlValue[]): Promise<number>;
  // Runs fn in one transaction that sees no other writer; calls made inside it, through this handle,
  // belong to it, and a nested tx joins the outer one (and its lock). On PostgreSQL fn may run more than
  // once (a serialization conflict is retried), so it must do nothing but database work. `lock` names a
  // hot record the transaction writes (one activity's counters): transactions naming the same one take
  // turns, across processes, before they start, so they never fail each other. SQLite's transactions
  // already take turns.
  tx<T>(fn: () => Promise<T>, lock?: TxLock): Promise<T>;
  // A read whose cost the request's parameters decide (a search through the whole index): on SQLite it
  // runs on a thread of its own, so the process goes on serving, and fails with the error envelope's
  // tooCostly past budgetMs; PostgreSQL runs every statement on its own processes anyway.
  aside<T = Row>(sql: string, params: readonly SqlValue[], budgetMs: number): Promise<T[]>;
  // A text that changes whenever the data may have changed, by any connection or process: what a cache
  // of answers is kept against. Read before the answer, so an answer kept under a mark that is still the
  // database's is what reading it again would give. PostgreSQL's asks the database.
  changeMark(): string | Promise<string>;
  // Several statements without parameters (migrations).
  exec(sql: string): Promise<void>;
  // Runs fn while holding a lock that the same call of every other process on the database waits for
  // (migrations). Without it, fn runs as it is: SQLite's transactions already exclude other processes.
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// A record that transactions take turns on: its kind (one of LOCKS) and id.
export type TxLock = readonly [kind: number, id: number];
export const LOCKS = { activity: 1 } as const;

// "?, ?, ?" for a list of bound values.
export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

// DATABASE_URL: postgres://… for PostgreSQL (pool size DATABASE_POOL_SIZE, default 10); otherwise the
// SQLite file in the data folder. pg is loaded only for PostgreSQL.
// The deadlines apply to PostgreSQL only (see PgOptions).
export async function openDb(opts: {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  poolWaitMs?: number;
}): Promise<Db> {
  const url = opts.databaseUrl ?? '';
  if (/^postgres(ql)?:\/\//.test(url)) {
    const size = opts.poolSize ?? (process.env.DATABASE_POOL_SIZE ? Number(process.env.DATABASE_POOL_SIZE) : undefined);
    const { PgDb } = await import('./pg.ts');
    const { connectTimeoutMs, statementTimeoutMs, poolWaitMs } = opts;
    return new PgDb({ url, poolSize: size, connectTimeoutMs, statementTimeoutMs, poolWaitMs });
  }
  if (url !== '') throw new Error(`DATABASE_URL must be a postgres:// address, got "${url.replace(/\/\/[^@/]*@/, '//…@')}"`);
  const { SqliteDb } = await import('./sqlite.ts');
  return new SqliteDb(join(opts.dataDir, 'juyeshe.sqlite'));
}

const MIGRATIONS: Record<Db['dialect'], string> = {
  sqlite: join(SERVER_DIR, 'db', 'migrations'),
  pg: join(SERVER_DIR, 'db', 'migrations-pg'),
};

// Applies the numbered migrations of the database's dialect that are not applied yet, each in its own
// transaction. Answers how many were applied.
export async function migrate(db: Db, now: string): Promise<number> {
  const apply = async (): Promise<number> => {
    await db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const dir = MIGRATIONS[db.dialect];
    const files = readdirSync(dir)
      .filter((f) => /^\d+_.+\.sql$/.test(f))
      .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
    let applied = 0;
    for (const file of files) {
      const version = parseInt(file, 10);
      const sql = readFileSync(join(dir, file), 'utf8');
      const done = await db.tx(async () => {
        // Read inside the transaction, so two processes starting together apply each migration once.
        if (await db.get('SELECT 1 AS x FROM schema_migrations WHERE version = ?', [version])) return false;
        await db.exec(sql);
        await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [version, file, now]);
        return true;
      });
      if (done) applied++;
    }
    return applied;
  };
  return db.exclusive ? db.exclusive(apply) : apply();
}
