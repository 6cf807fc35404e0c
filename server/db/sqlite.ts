import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { cellKey } from '../lib/cells.ts';
import { AsideReader } from './sqlite-aside.ts';
import type { Db, Row, SqlValue, TxLock } from './db.ts';

interface Prepared {
  stmt: Database.Statement;
  // It may change the data.
  writes: boolean;
  // For statements that return rows: the rows come as arrays and one generated function builds each
  // record, about twice as fast as the driver building objects column by column.
  make: ((row: unknown[]) => Row) | null;
}

function rowMaker(stmt: Database.Statement): (row: unknown[]) => Row {
  const names = stmt.columns().map((c) => c.name);
  const body = names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ');
  return new Function('r', `return { ${body} };`) as (row: unknown[]) => Row;
}

// SQLite through better-sqlite3: statements run at once on the one connection, cached by text. A
// transaction may await between its statements, so transactions take turns (a lock), and a statement
// from outside waits while one is open: it would otherwise join it.
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  private cache = new Map<string, Prepared>();
  private inTx = new AsyncLocalStorage<true>();
  private readonly file: string;
  private reader: AsideReader | null = null;
  private writes = 0;
  private dataVersion: Database.Statement | null = null;
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(file: string) {
    this.raw = new Database(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    registerFunctions(this.raw);
    this.file = file;
  }

  // Reads run aside on a thread of their own with a read-only connection of its own, started at the
  // first; an in-memory database has no second connection, so there they run here.
  aside<T = Row>(sql: string, params: readonly SqlValue[], budgetMs: number): Promise<T[]> {
    if (this.file === ':memory:' || this.file === '' || this.inTx.getStore()) return this.all<T>(sql, params);
    this.reader ??= new AsideReader(this.file);
    return this.reader.all<T>(sql, params, budgetMs);
  }

  private prepared(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      const stmt = this.raw.prepare(sql);
      const writes = !stmt.readonly;
      p = stmt.reader ? { stmt: stmt.raw(true), make: rowMaker(stmt), writes } : { stmt, make: null, writes };
      this.cache.set(sql, p);
    }
    return p;
  }

  // The statement at once when no transaction is open or it belongs to the open one; else after it.
  private when<T>(fn: () => T): Promise<T> {
    if (this.waiting === 0 || this.inTx.getStore()) {
      try {
        return Promise.resolve(fn());
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return this.tx(async () => fn());
  }

  allSync<T = Row>(sql: string, params: readonly SqlValue[] = []): T[] {
    const { stmt, make, writes } = this.prepared(sql);
    if (writes) this.writes++;
    const rows = stmt.all(...params) as unknown[][];
    return (make ? rows.map(make) : rows) as T[];
  }

  getSync<T = Row>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    const { stmt, make, writes } = this.prepared(sql);
    if (writes) this.writes++;
    const row = stmt.get(...params) as unknown[] | undefined;
    return (row && make ? make(row) : row) as T | undefined;
  }

  runSync(sql: string, params: readonly SqlValue[] = []): { changes: number; lastId: number } {
    const p = this.prepared(sql);
    if (p.writes) this.writes++;
    const r = p.stmt.run(...params);
    return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.when(() => this.allSync<T>(sql, params));
  }

  get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.when(() => this.getSync<T>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.when(() => ({ changes: this.runSync(sql, params).changes }));
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.when(() => this.runSync(sql, params).lastId);
  }

  exec(sql: string): Promise<void> {
    this.writes++;
    return this.when(() => void this.raw.exec(sql));
  }

  // This connection's writes, counted, and the database's data_version, which moves when any other
  // connection (another process) commits.
  changeMark(): string {
    this.dataVersion ??= this.raw.prepare('PRAGMA data_version').pluck();
    return `${this.writes}.${String(this.dataVersion.get())}`;
  }

  // Every transaction already takes its turn, so a lock adds nothing.
  async tx<T>(fn: () => Promise<T>, _lock?: TxLock): Promise<T> {
    if (this.inTx.getStore()) return fn();
    this.waiting++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    try {
      await before;
      return await this.inTx.run(true, async () => {
        this.raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn();
          this.raw.exec('COMMIT');
          return result;
        } catch (e) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
          throw e;
        }
      });
    } finally {
      this.waiting--;
      release();
    }
  }

  plan(sql: string, params: readonly SqlValue[] = []): string[] {
    return (this.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.raw.close();
    await this.reader?.close();
  }
}

// The functions the schema's triggers and indexes call, on every connection to the file.
function registerFunctions(raw: Database.Database): void {
  // The activity search index holds each character as its own token (see the search migration).
  raw.function('search_chars', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? Array.from(text).join(' ') : ''));
  // The finest grid cell of a place, for the nearby lists' tree of counts (see its migration).
  raw.function('activity_cell_key', { deterministic: true }, (longitude: unknown, latitude: unknown) =>
    typeof longitude === 'number' && typeof latitude === 'number' ? BigInt(cellKey(longitude, latitude)) : null,
  );
}
