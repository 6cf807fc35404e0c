// The thread of AsideReader: a read-only connection of its own to the file, the statements it is sent
// run one after another, their rows sent back.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { SqlValue } from './db.ts';
import { registerFunctions } from './sqlite.ts';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
registerFunctions(db);
const statements = new Map<string, Database.Statement>();

parentPort!.on('message', (m: { id: number; sql: string; params: SqlValue[] }) => {
  try {
    let stmt = statements.get(m.sql);
    if (!stmt) {
      stmt = db.prepare(m.sql);
      statements.set(m.sql, stmt);
    }
    parentPort!.postMessage({ id: m.id, rows: stmt.all(...m.params) });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: (e as Error).message });
  }
});
