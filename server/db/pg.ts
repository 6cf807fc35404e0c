import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, Row, SqlValue, TxLock } from './db.ts';
import { SettingError } from '../settings.ts';

// What the store's SQL becomes for PostgreSQL, worked out once per statement text.
interface Statement {
  text: string;
  // A name makes each connection parse the statement once; unnamed past the cache's limit.
  name: string | undefined;
  // The table of an INSERT that names its id column: its id sequence must be moved past the new ids.
  idTable: string | null;
}

// Calls made inside a transaction go to its connection; `live` ends with the transaction, so a straggler
// started inside it but finishing later goes to the pool instead of a connection handed on.
interface Scope {
  client: pg.ClientBase;
  tx: boolean;
  live: boolean;
}

const NAMED_LIMIT = 2000;
export const MAX_ATTEMPTS = 10;
// Retried transactions take turns behind this session lock, across every server process, so a hot row
// that keeps failing optimistic attempts still lets each of them through in the end.
const RETRY_LOCK = 0x6a79_7301;
// Held while migrating, so processes starting together apply each migration once.
const EXCLUSIVE_LOCK = 0x6a79_7302;

// A first attempt waits this long at most for a row another transaction holds: under SERIALIZABLE that
// wait nearly always ends in a serialization failure anyway (the holder commits), and two waiting on each
// other would otherwise sit out PostgreSQL's deadlock timeout (a second by default).
const FIRST_LOCK_WAIT = '50ms';

// serialization_failure, deadlock_detected, lock_not_available: the transaction can simply run again.
// A unique_violation can be a race too: a concurrent transaction inserted the key this one looked for
// and found missing, read through another index than the unique one (PostgreSQL reports a serialization
// failure only when the read went through it). One more run sees that row; a second violation is real.
const retryable = (e: unknown, attempt: number): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || code === '55P03' || (code === '23505' && attempt === 1);
};

// Answers as SQLite gives them: 64-bit integers and numerics as numbers, booleans as 1/0, and JSON,
// dates and times as their text. Set on this pool's connections only, never on pg's global table.
const PARSERS: Record<number, (text: string) => unknown> = {
  20: Number, // int8
  1700: Number, // numeric
  16: (t) => (t === 't' ? 1 : 0), // bool
  114: String, // json
  3802: String, // jsonb
  1082: String, // date
  1114: String, // timestamp
  1184: String, // timestamptz
};

const types = {
  getTypeParser: ((oid: number, format?: string) =>
    (format ?? 'text') === 'text' && PARSERS[oid] ? PARSERS[oid] : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Where the quoted strings, quoted names and comments of a statement end, starting at i.
function literalEnd(sql: string, i: number): number {
  const c = sql[i];
  if (c === "'" || c === '"') {
    for (let j = i + 1; ; ) {
      const k = sql.indexOf(c, j);
      if (k < 0) return sql.length;
      if (sql[k + 1] !== c) return k + 1;
      j = k + 2;
    }
  }
  if (c === '-' && sql[i + 1] === '-') {
    const k = sql.indexOf('\n', i);
    return k < 0 ? sql.length : k;
  }
  if (c === '/' && sql[i + 1] === '*') {
    const k = sql.indexOf('*/', i + 2);
    return k < 0 ? sql.length : k + 2;
  }
  return i;
}

// The statement for PostgreSQL, changed outside quoted strings, quoted names and comments only: "?"
// parameters become $1, $2, …, and two hints to SQLite's planner become their plain forms: "LIMIT +?"
// (the plus keeps the value out of planning) and "CROSS JOIN t ON" (a fixed join order), which
// PostgreSQL spells "JOIN t ON".
export function toPgSql(sql: string): string {
  let out = '';
  let n = 0;
  let code = '';
  const flush = (): void => {
    out += code
      .replace(/\?/g, () => `$${++n}`)
      .replace(/\b(LIMIT|OFFSET)(\s+)\+\s*(?=\$\d)/gi, '$1$2')
      .replace(/\bCROSS\s+JOIN(\s+\w+(?:\s+(?:AS\s+)?\w+)?\s+ON\b)/gi, 'JOIN$1');
    code = '';
  };
  for (let i = 0; i < sql.length; ) {
    const end = literalEnd(sql, i);
    if (end === i) {
      code += sql[i];
      i++;
    } else {
      flush();
      out += sql.slice(i, end);
      i = end;
    }
  }
  flush();
  return out;
}

const INSERT_COLUMNS = /^\s*INSERT\s+INTO\s+"?([A-Za-z_]\w*)"?\s*\(([^)]*)\)/i;

function idTableOf(text: string): string | null {
  const [, table, columns] = INSERT_COLUMNS.exec(text) ?? [];
  if (!table || !columns) return null;
  return columns.split(',').some((c) => c.trim().replace(/"/g, '').toLowerCase() === 'id') ? table.toLowerCase() : null;
}

interface PgOptions {
  url: string;
  // Connections of this process at most.
  poolSize?: number;
  // Deadlines, none when unset (npm run db:copy): opening a connection, one statement, and waiting for a
  // free connection of the pool (which also bounds opening one).
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  poolWaitMs?: number;
}

// The driver's own deadline for a statement, past the server's: a server that does not answer at all
// (stopped, or cut off by the network) cannot cancel anything.
const clientGrace = (statementMs: number): number => statementMs + Math.min(statementMs, 1000);

// A connection whose statement timed out on the client still has that statement under way: it is never
// used again, and nothing is sent on it (a ROLLBACK would wait as long again). PostgreSQL rolls back the
// open transaction of a connection that goes away.
const lost = (e: unknown): boolean => {
  const err = e as { broken?: boolean; message?: unknown } | null;
  if (err?.message === 'Query read timeout' && typeof err === 'object') err.broken = true;
  return err?.broken === true;
};

// PostgreSQL through a pg pool. Statements outside a transaction take any free connection; a transaction
// holds one connection for all its calls (found through AsyncLocalStorage), runs SERIALIZABLE so that it
// sees no other writer, and is run again from the start when PostgreSQL reports a serialization failure
// or a deadlock.
export class PgDb implements Db {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;
  private statements = new Map<string, Statement>();
  private sequences = new Map<string, string | null>();
  private scope = new AsyncLocalStorage<Scope>();
  // How often a transaction was run again; read by the tests.
  retries = 0;

  private readonly opts: PgOptions;

  constructor(opts: PgOptions) {
    const max = opts.poolSize ?? 10;
    if (!Number.isInteger(max) || max < 1) throw new SettingError('DATABASE_POOL_SIZE', `must be a whole number above 0, got "${opts.poolSize}"`);
    this.opts = opts;
    const connectMs = opts.connectTimeoutMs;
    const statementMs = opts.statementTimeoutMs;
    class Client extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super({ ...config, connectionTimeoutMillis: connectMs });
      }
    }
    // Statements stay prepared (parsed once per connection) but are planned for each call's values: a
    // plan made for unknown values (a box, a keyword, a page far down) can be many times slower than one
    // made for the values at hand. No JIT: a statement estimated costly (a list of cells bound as JSON is
    // guessed at 100 rows, often wrongly) would spend 5 to 15 ms compiling itself to run for one. Reads
    // from the table priced as the cached reads they are (random_page_cost, 4 by default, prices a disk's
    // seek): at 4 a few index probes per cell looked dearer than reading every cell of the tree's level
    // (30 ms against 0.5 ms a statement for a wide box). Startup settings, so no statement of its own runs
    // on the connection.
    this.pool = new pg.Pool({
      connectionString: opts.url,
      max,
      types,
      options: `-c plan_cache_mode=force_custom_plan -c jit=off -c random_page_cost=1.1${statementMs ? ` -c statement_timeout=${statementMs}` : ''}`,
      ...(connectMs ? { Client } : {}),
      ...(opts.poolWaitMs || connectMs ? { connectionTimeoutMillis: opts.poolWaitMs ?? connectMs } : {}),
      ...(statementMs ? { query_timeout: clientGrace(statementMs) } : {}),
    });
    // A connection that breaks while idle is dropped by the pool; the next call opens a new one.
    this.pool.on('error', () => undefined);
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      const text = toPgSql(sql);
      const name = this.statements.size < NAMED_LIMIT ? `s${this.statements.size + 1}` : undefined;
      s = { text, name, idTable: idTableOf(text) };
      this.statements.set(sql, s);
    }
    return s;
  }

  private client(): pg.Pool | pg.ClientBase {
    const s = this.scope.getStore();
    return s?.live ? s.client : this.pool;
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    const s = this.statement(sql);
    const on = this.client();
    const result = await on.query({ text: s.text, name: params.length > 0 ? s.name : undefined, values: params as SqlValue[] }).catch((e: unknown) => {
      lost(e);
      throw e;
    });
    if (s.idTable && (result.rowCount ?? 0) > 0) await this.bumpSequence(on, s.idTable);
    return result;
  }

  // An insert that chose its ids leaves the table's sequence behind them; move it to the highest id
  // (never backwards, since other inserts may have drawn from it meanwhile).
  private async bumpSequence(on: pg.Pool | pg.ClientBase, table: string): Promise<void> {
    let seq = this.sequences.get(table);
    if (seq === undefined) {
      const r = await on.query<{ seq: string | null }>("SELECT pg_get_serial_sequence($1, 'id') AS seq", [table]);
      seq = r.rows[0]?.seq ?? null;
      this.sequences.set(table, seq);
    }
    if (seq === null) return;
    // setval(seq, m) makes m + 1 the next id; only when that is past the one it would give now.
    await on.query(
      `SELECT setval($1, m) FROM (SELECT max(id) AS m FROM ${table}) x
       WHERE m >= (SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END FROM ${seq})`,
      [seq],
    );
  }

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  // The transactions the snapshot of a statement made now sees as finished or not: the same text until a
  // transaction that took an id (every one that writes) commits or rolls back, in any database of the
  // cluster, so it may change when this one's data did not, never the other way round.
  async changeMark(): Promise<string> {
    const r = await this.get<{ mark: string }>('SELECT CAST(txid_current_snapshot() AS TEXT) AS mark');
    return r!.mark;
  }

  // Its statements never hold this process; a statement's own limit is the server's setting.
  aside<T = Row>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    return this.all<T>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const r = await this.query(`${sql.replace(/[\s;]+$/, '')} RETURNING id`, params);
    return Number(r.rows[0]?.id);
  }

  async exec(sql: string): Promise<void> {
    await this.client().query(sql);
  }

  async tx<T>(fn: () => Promise<T>, lock?: TxLock): Promise<T> {
    const s = this.scope.getStore();
    if (s?.live && s.tx) return fn();
    if (s?.live) return this.txOn(s.client, fn, lock);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await this.txOn(client, fn, lock);
    } catch (e) {
      if (lost(e)) broken = e as Error;
      throw e;
    } finally {
      client.release(broken);
    }
  }

  private async txOn<T>(client: pg.ClientBase, fn: () => Promise<T>, lock?: TxLock): Promise<T> {
    // The session locks go with a lost connection.
    const state = { gone: false };
    // Only fn's own errors leave the connection fit for the next user.
    const own = async (q: string, params?: unknown[]): Promise<void> => {
      await client.query(q, params).catch((e: Error) => {
        state.gone ||= lost(e);
        throw Object.assign(e, { broken: true });
      });
    };
    if (!lock) return this.attempts(client, fn, own, state);
    // Taken before BEGIN, so the snapshot is made once the previous holder has committed: under SERIALIZABLE
    // a lock taken inside would come too late. A session lock, so it outlives the retries; a connection that
    // cannot unlock is closed, which frees it.
    await own('SELECT pg_advisory_lock($1, $2)', [...lock]);
    try {
      return await this.attempts(client, fn, own, state);
    } finally {
      if (!state.gone) await own('SELECT pg_advisory_unlock($1, $2)', [...lock]);
    }
  }

  private async attempts<T>(
    client: pg.ClientBase,
    fn: () => Promise<T>,
    own: (q: string, params?: unknown[]) => Promise<void>,
    state: { gone: boolean },
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const turn = attempt > 1;
      if (turn) await own('SELECT pg_advisory_lock($1)', [RETRY_LOCK]);
      try {
        await own(turn ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : `BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL lock_timeout = '${FIRST_LOCK_WAIT}'`);
        const scope: Scope = { client, tx: true, live: true };
        try {
          const result = await this.scope.run(scope, fn);
          scope.live = false;
          await client.query('COMMIT');
          return result;
        } catch (e) {
          scope.live = false;
          if (lost(e)) {
            state.gone = true;
            throw e;
          }
          // After a failed COMMIT there is nothing left to roll back; PostgreSQL only warns.
          await own('ROLLBACK');
          if (retryable(e, attempt) && attempt < MAX_ATTEMPTS) {
            this.retries++;
            continue;
          }
          throw e;
        }
      } finally {
        if (turn && !state.gone) await own('SELECT pg_advisory_unlock($1)', [RETRY_LOCK]);
      }
    }
  }

  // Runs fn on one connection holding a lock that the same call in every other process waits for. A
  // connection of its own, without the statement deadline: migrations may build indexes over large tables.
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const client = new pg.Client({
      connectionString: this.opts.url,
      types,
      options: '-c plan_cache_mode=force_custom_plan',
      ...(this.opts.connectTimeoutMs ? { connectionTimeoutMillis: this.opts.connectTimeoutMs } : {}),
    });
    client.on('error', () => undefined);
    await client.connect();
    const scope: Scope = { client, tx: false, live: true };
    try {
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      return await this.scope.run(scope, fn);
    } finally {
      scope.live = false;
      // Ending the session releases its lock.
      await client.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
