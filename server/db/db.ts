import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | bigint | null;
export type Row = Record<string, unknown>;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

// A thin handle over the database: plain SQL with bound parameters, statements cached by text,
// and transactions. Everything above it speaks only these calls, so another engine can stand in.
interface Prepared {
  stmt: Database.Statement;
  // For statements that return rows: the rows come as arrays and one generated function builds each
  // record, about twice as fast as the driver building objects column by column.
  make: ((row: unknown[]) => Row) | null;
}

function rowMaker(stmt: Database.Statement): (row: unknown[]) => Row {
  const names = stmt.columns().map((c) => c.name);
  const body = names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ');
  return new Function('r', `return { ${body} };`) as (row: unknown[]) => Row;
}

export class Db {
  readonly raw: Database.Database;
  private cache = new Map<string, Prepared>();

  constructor(file: string) {
    this.raw = new Database(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    // The activity search index holds each character as its own token (see the search migration).
    this.raw.function('search_chars', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? Array.from(text).join(' ') : '',
    );
  }

  private prepared(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      const stmt = this.raw.prepare(sql);
      p = stmt.reader ? { stmt: stmt.raw(true), make: rowMaker(stmt) } : { stmt, make: null };
      this.cache.set(sql, p);
    }
    return p;
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): T[] {
    const { stmt, make } = this.prepared(sql);
    const rows = stmt.all(...params) as unknown[][];
    return (make ? rows.map(make) : rows) as T[];
  }

  get<T = Row>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    const { stmt, make } = this.prepared(sql);
    const row = stmt.get(...params) as unknown[] | undefined;
    return (row && make ? make(row) : row) as T | undefined;
  }

  run(sql: string, params: readonly SqlValue[] = []): { changes: number; lastId: number } {
    const r = this.prepared(sql).stmt.run(...params);
    return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
  }

  // Runs fn in one transaction; nested calls join the outer one.
  tx<T>(fn: () => T): T {
    if (this.raw.inTransaction) return fn();
    return this.raw.transaction(fn).immediate();
  }

  plan(sql: string, params: readonly SqlValue[] = []): string[] {
    return (this.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }

  close(): void {
    this.cache.clear();
    this.raw.close();
  }
}

// "?, ?, ?" for a list of bound values.
export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

export function migrate(db: Db, now: string): number {
  db.raw.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(db.all<{ version: number }>('SELECT version FROM schema_migrations').map((r) => r.version));
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  let applied = 0;
  for (const file of files) {
    const version = parseInt(file, 10);
    if (done.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.tx(() => {
      db.raw.exec(sql);
      db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [version, file, now]);
    });
    applied++;
  }
  return applied;
}
