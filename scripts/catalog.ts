// npm run catalog — puts the catalog (cities, interests, activity types, required fields of sign-ups,
// performer types) into a database that has none, without any users or demo records: what a production
// database needs before anyone can publish.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PROJECT_DIR } from '../server/app.ts';
import { migrate, openDb } from '../server/db/db.ts';
import { toMomentSeconds } from '../server/lib/time.ts';
import { catalogIfEmpty } from '../server/seed/seed.ts';

const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));
mkdirSync(dataDir, { recursive: true });
const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL });
try {
  await migrate(db, toMomentSeconds(new Date()));
  console.log((await catalogIfEmpty(db)) ? 'catalog written' : 'the database already has a catalog; nothing written');
} finally {
  await db.close();
}
