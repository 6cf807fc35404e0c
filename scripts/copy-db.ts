// npm run db:copy -- [SQLite file] — moves a SQLite database's data (by default the server's own,
// data/juyeshe.sqlite) into the empty PostgreSQL database at DATABASE_URL.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PROJECT_DIR } from '../server/app.ts';
import { copySqliteToPg } from '../server/db/copy.ts';
import { toMomentSeconds } from '../server/lib/time.ts';

/**
 * A path given on the command line wins, then DATA_DIR, then data under the project. The result is
 * absolute, so the messages below name the full path.
 */
const file = resolve(process.argv[2] ?? join(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'), 'juyeshe.sqlite'));
const url = process.env.DATABASE_URL ?? '';
if (!/^postgres(ql)?:\/\//.test(url)) {
  console.error('Set DATABASE_URL to the PostgreSQL database to copy into, e.g. DATABASE_URL=postgres://user@host/juyeshe');
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`No SQLite database at ${file}: start the server once (npm start) or name the file.`);
  process.exit(1);
}
try {
  const { tables } = await copySqliteToPg(file, url, toMomentSeconds(new Date()));
  const total = tables.reduce((n, t) => n + t.rows, 0);
  console.log(`Copied ${total} rows of ${tables.length} tables from ${file}.`);
  // Tables without rows count in the total above but get no line of their own here.
  for (const t of tables) if (t.rows > 0) console.log(`  ${t.name}: ${t.rows}`);
} catch (e) {
  console.error(`Copy failed, nothing was written: ${(e as Error).message}`);
  process.exit(1);
}
