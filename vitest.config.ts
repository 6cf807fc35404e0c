import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/support/postgres.ts';

// Each end-to-end file starts its own server and browser, which itself takes a few processes:
// half the cores leaves room for them. They run after the unit projects, as a group of their own.
const E2E_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

const SERVER_TESTS = ['test/server/**/*.test.ts'];
// PgDb's own tests need PostgreSQL; SQLite's query plans and the generated 100k database are SQLite's.
const PG_ONLY = ['test/server/pg-db.test.ts'];
const SQLITE_ONLY = ['test/server/plans.test.ts', 'test/server/activities-at-size.test.ts', 'test/server/aside.test.ts'];

// The server tests run a second time on a private PostgreSQL cluster (test/support/postgres.ts). Without
// PostgreSQL on the machine that project is skipped, unless REQUIRE_PG=1 (CI) makes it an error.
const pgBin = findPostgresBin();
if (!pgBin) {
  if (process.env.REQUIRE_PG === '1') {
    throw new Error('REQUIRE_PG=1 but no PostgreSQL found (pg_config --bindir, /usr/lib/postgresql/*/bin): install postgresql');
  }
  const filter = process.argv.flatMap((a, i, all) => (a === '--project' ? [all[i + 1]] : a.startsWith('--project=') ? [a.slice(10)] : []));
  if (filter.length === 0 || filter.includes('server-pg')) {
    console.warn('server-pg: skipped, no PostgreSQL found on this machine (install postgresql to run the server tests on it)');
  }
}

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      { test: { name: 'app', include: ['test/app/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'server', include: SERVER_TESTS, exclude: [...configDefaults.exclude, ...PG_ONLY], environment: 'node' } },
      {
        test: {
          name: 'server-pg',
          include: pgBin ? SERVER_TESTS : [],
          exclude: [...configDefaults.exclude, ...SQLITE_ONLY],
          environment: 'node',
          env: { TEST_DB: 'pg' },
          globalSetup: ['test/support/postgres.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          // Only a backstop: each step of a browser test gives up within 10 s and says what it
          // waited for (test/support/host.ts).
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: E2E_WORKERS,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
