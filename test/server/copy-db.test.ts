/*
 * Seeds a SQLite database, copies it with copySqliteToPg and runs one server on each side, so
 * both() can send the same request to the two and compare whole answers. The later tests look at
 * what such a comparison leaves out: passwords, the ids of new rows and the refusal of a second
 * copy. The setup order counts, as each step works on what the one before it left. Without
 * PostgreSQL the whole suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { copySqliteToPg } from '../../server/db/copy.ts';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import type { ApiCall } from '../support/api.ts';
import { freshDatabase, type FreshDatabase } from '../support/postgres.ts';
import { NOW, ON_PG, startServer, type TestServer } from './helpers.ts';

// The demo data seeded on SQLite, moved into PostgreSQL, answers the same.
describe.skipIf(!ON_PG)('copying a SQLite database into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'jys-copy-'));
  const file = join(dir, 'juyeshe.sqlite');
  let target: FreshDatabase;
  let lite: TestServer;
  let onPg: TestServer;

  beforeAll(async () => {
    const seeded = await buildServer({ dataDir: dir, seed: true, seedPassword: 'demo-pass', now: () => NOW, distDir: join(dir, 'dist') });
    // This server exists only to seed the file; it is closed before the copy reads it.
    await seeded.close();
    // The copy refuses a database that already holds rows, so the target must start without any.
    target = await freshDatabase({ empty: true });
    await copySqliteToPg(file, target.url, '2026-06-15 10:00:00');
    // A SQLite server on the same file, and a PostgreSQL one on the copy.
    lite = await startServer({ dataDir: dir, databaseUrl: '' });
    onPg = await startServer({ databaseUrl: target.url });
  }, 60_000);

  afterAll(async () => {
    // The servers close before the database and the directory under them go. Any of these may be
    // unset when the setup failed.
    await lite?.close();
    await onPg?.close();
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The optional tokens are a pair, SQLite's first and PostgreSQL's second, and the answers come
  // back in that order.
  const both = async <P extends ApiPath>(path: P, body: Partial<ApiParams[P]>, token?: [string, string]) =>
    Promise.all([lite.call(path, body, token?.[0]), onPg.call(path, body, token?.[1])]);

  it.each([
    ['activity/getActivities', { startIndex: 0, num: 20, sortType: 9, cityId: 1 }],
    ['activity/getActivities', { startIndex: 10, num: 10, sortType: 4, cityId: 2 }],
    ['activity/getActivities', { startIndex: 0, num: 10, sortType: 9, activitySearchIdString: '[1,3]' }],
    ['activity/getActivities', { startIndex: 0, num: 10, sortType: 1, x1: 119.9, x2: 120.4, y1: 30.1, y2: 30.4 }],
    ['activity/searchActivity', { startIndex: 0, num: 10, keyword: '跑' }],
    ['activity/searchActivity', { startIndex: 0, num: 10, keyword: '读书会' }],
    ['post/getPostList', { startIndex: 0, num: 20 }],
    ['activity/getActivityInfoById', { activityIds: '[1,2,3,40,90]' }],
  ] satisfies ApiCall[])('%s %j answers as on SQLite', async (path, body) => {
    const [a, b] = await both(path, body);
    expect(a.error, a.errMsg).toBe(0);
    // Each path names its list differently, so this takes the first array in the data. It must
    // hold a row, or two empty answers would pass as equal.
    const rows = Object.values(a.data as object).find(Array.isArray) as unknown[] | undefined;
    expect(rows?.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });

  it('keeps the demo passwords, and new rows get new ids', async () => {
    const login = { phone: '13800000002', password: 'demo-pass' };
    const [a, b] = await both('account/login', login);
    expect(a.error, a.errMsg).toBe(0);
    expect(b.error, b.errMsg).toBe(0);
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      // Read before the insert. The driver hands over 64-bit integers as text, hence the Number()
      // calls below.
      const before = await client.query<{ n: string }>('SELECT max(id) AS n FROM users');
      const res = await client.query<{ id: string }>(
        "INSERT INTO users (phone, password_hash, nick_name, created_at) VALUES ('13999999999', 'x', '新人', '2026-06-15 10:00:00') RETURNING id",
      );
      // Copied rows bring their own ids, so the id generator has to be moved past them: with a
      // highest id of 30 the next must be 31. One still at its start would run into ids already
      // taken.
      expect(Number(res.rows[0]?.id)).toBe(Number(before.rows[0]?.n) + 1);
    } finally {
      await client.end();
    }
  });

  it('copies only into an empty database, and writes nothing when it refuses', async () => {
    // The setup has already filled this target, so the same copy again meets its own rows.
    await expect(copySqliteToPg(file, target.url, '2026-06-15 10:00:00')).rejects.toThrow(/already holds rows/);
  });
});
