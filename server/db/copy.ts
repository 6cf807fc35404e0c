// Moves the data of a SQLite database into an empty PostgreSQL one: the PostgreSQL migrations first, then
// every table in foreign-key order, in one transaction, so a failed copy leaves nothing behind. Tables that
// the activity triggers fill (the search and place indexes) fill themselves as the activities arrive.
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from './db.ts';
import { PgDb } from './pg.ts';

interface CopyResult {
  // Rows copied per table, in the order copied.
  tables: { name: string; rows: number }[];
}

// Rows per INSERT: PostgreSQL takes at most 65 535 parameters in one statement.
const MAX_PARAMS = 60_000;
// Filled by the triggers on activities in either database, or (activity_cell_levels) the same fixed
// list in both.
const DERIVED = new Set(['activity_search', 'activity_spot_counts', 'activity_spots', 'activity_cells', 'activity_cell_levels', 'activity_cell_spots', 'activity_cell_kids']);

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

// Parents before children; a table referring to itself keeps its rows in id order.
function dependencyOrder(tables: string[], edges: { child: string; parent: string }[]): string[] {
  const done = new Set<string>();
  const order: string[] = [];
  const visit = (t: string, path: Set<string>): void => {
    if (done.has(t) || path.has(t)) return;
    path.add(t);
    for (const e of edges) if (e.child === t && e.parent !== t && tables.includes(e.parent)) visit(e.parent, path);
    path.delete(t);
    done.add(t);
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return order;
}

export async function copySqliteToPg(sqliteFile: string, url: string, now: string): Promise<CopyResult> {
  const src = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const target = new PgDb({ url, poolSize: 1 });
  try {
    await migrate(target, now);
  } finally {
    await target.close();
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The source's ordinary tables; its virtual index tables and their shadow tables stay behind.
    const virtual = (src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'").all() as { name: string }[]).map(
      (r) => r.name,
    );
    const sourceTables = (src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
      .map((r) => r.name)
      .filter((n) => !virtual.includes(n) && !virtual.some((v) => n.startsWith(`${v}_`)) && n !== 'schema_migrations' && !DERIVED.has(n));
    const targetTables = new Set(
      (await client.query<{ t: string }>("SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")).rows.map(
        (r) => r.t,
      ),
    );
    const missing = sourceTables.filter((t) => !targetTables.has(t));
    if (missing.length > 0) throw new Error(`PostgreSQL has no table ${missing.join(', ')}: are both databases at the same migration?`);
    for (const t of sourceTables) {
      const { rows } = await client.query<{ x: number }>(`SELECT 1 AS x FROM ${quote(t)} LIMIT 1`);
      if (rows.length > 0) throw new Error(`PostgreSQL table ${t} already holds rows: copy only into an empty database`);
    }
    const edges = (
      await client.query<{ child: string; parent: string }>(
        "SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent FROM pg_constraint WHERE contype = 'f'",
      )
    ).rows.map((e) => ({ child: e.child.replace(/"/g, ''), parent: e.parent.replace(/"/g, '') }));

    const result: CopyResult = { tables: [] };
    await client.query('BEGIN');
    try {
      for (const table of dependencyOrder(sourceTables, edges)) {
        const targetCols = new Set(
          (await client.query<{ c: string }>('SELECT column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [table])).rows.map(
            (r) => r.c,
          ),
        );
        const cols = (src.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name).filter((c) => targetCols.has(c));
        const perBatch = Math.max(1, Math.floor(MAX_PARAMS / cols.length));
        const order = cols.includes('id') ? ' ORDER BY id' : ' ORDER BY rowid';
        const read = src.prepare(`SELECT ${cols.map(quote).join(', ')} FROM ${quote(table)}${order}`).raw(true);
        let batch: unknown[][] = [];
        let rows = 0;
        const flush = async (): Promise<void> => {
          if (batch.length === 0) return;
          const values = batch.map((_, r) => `(${cols.map((__, c) => `$${r * cols.length + c + 1}`).join(', ')})`).join(', ');
          await client.query(`INSERT INTO ${quote(table)} (${cols.map(quote).join(', ')}) VALUES ${values}`, batch.flat());
          rows += batch.length;
          batch = [];
        };
        for (const row of read.iterate() as IterableIterator<unknown[]>) {
          batch.push(row.map((v) => (typeof v === 'bigint' ? v.toString() : v)));
          if (batch.length >= perBatch) await flush();
        }
        await flush();
        result.tables.push({ name: table, rows });
      }
      // Given ids leave the identity sequences behind: move each past its table's highest id.
      const identities = (
        await client.query<{ t: string; c: string }>(
          "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
        )
      ).rows;
      for (const { t, c } of identities) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX(${quote(c)}) FROM ${quote(t)}), 0) + 1, false)`,
          [t, c],
        );
      }
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    }
    return result;
  } finally {
    await client.end();
    src.close();
  }
}
