// The test run's PostgreSQL (the server-pg project's globalSetup): a private cluster (bench/pg-cluster.ts),
// the migrations applied once to a template database, and a copy of that template for each test server.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from '../../bench/pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    // postgres://…@127.0.0.1:port/ of the test cluster (no database name).
    pgBase: string;
  }
}

const TEMPLATE = 'jys_template';

export { findPostgresBin, startCluster, type Cluster } from '../../bench/pg-cluster.ts';

// globalSetup of the server-pg project: the cluster and its migrated template, for the whole run.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('server-pg: no PostgreSQL binaries (pg_config --bindir or /usr/lib/postgresql/*/bin)');
  const cluster = await startCluster(bin);
  try {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: `${cluster.base}postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    const { openDb, migrate } = await import('../../server/db/db.ts');
    const db = await openDb({ dataDir: tmpdir(), databaseUrl: `${cluster.base}${TEMPLATE}` });
    await migrate(db, '2026-01-01 00:00:00');
    await db.close();
    // No one connects to the template, so copies of it can be made at any time.
    await admin.query(`ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
    await admin.end();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide('pgBase', cluster.base);
  return () => cluster.stop();
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

// A new database holding the migrated schema and nothing else, or nothing at all when empty (in a test
// of the server-pg project).
export async function freshDatabase(opts: { empty?: boolean } = {}): Promise<FreshDatabase> {
  const { inject } = await import('vitest');
  const { default: pg } = await import('pg');
  const base = inject('pgBase');
  const name = `jys_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: `${base}postgres` });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name} TEMPLATE ${opts.empty ? 'template0' : TEMPLATE}`);
  return { url: `${base}${name}`, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
