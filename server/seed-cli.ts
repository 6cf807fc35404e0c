// `npm run seed`: fills the database (DATABASE_URL, else the one in DATA_DIR) with the demo data when it is empty.
import { join, resolve } from 'node:path';
import { migrate, openDb } from './db/db.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { toMomentSeconds } from './lib/time.ts';
import { mkdirSync } from 'node:fs';
import { PROJECT_DIR } from './app.ts';

// Demo users share one known password: never in production.
if (process.env.NODE_ENV === 'production') {
  console.error('npm run seed writes demo accounts and is refused with NODE_ENV=production: use npm run catalog and npm run user:create');
  process.exit(1);
}
const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));
mkdirSync(dataDir, { recursive: true });
const db = await openDb({ dataDir, databaseUrl: process.env.DATABASE_URL });
try {
  await migrate(db, toMomentSeconds(new Date()));
  const done = await seedIfEmpty(db, { password: process.env.SEED_PASSWORD ?? '123456', now: new Date() });
  console.log(done ? `seeded ${dataDir}` : `${dataDir} already holds data; nothing seeded`);
} finally {
  await db.close();
}
