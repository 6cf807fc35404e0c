/*
 * Runs queries through the database object's aside method on a temporary SQLite file and checks
 * their results, time budget and errors. The tests share one table and run in order: the first
 * adds a third row, which the second one counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDb } from '../../server/db/sqlite.ts';
import { ApiError } from '../../server/lib/errors.ts';

// A read without end: counts to a billion.
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000) SELECT count(*) AS n FROM c';

let dir: string;
let db: SqliteDb;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jys-aside-'));
  db = new SqliteDb(join(dir, 'a.sqlite'));
  await db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1), (2)');
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads aside on SQLite', () => {
  it('answer what the connection would, and see what it wrote', async () => {
    await db.run('INSERT INTO t VALUES (3)');
    expect(await db.aside('SELECT x FROM t WHERE x > ? ORDER BY x', [1], 5_000)).toEqual([{ x: 2 }, { x: 3 }]);
  });

  it('leave the event loop free, fail past their budget with the error envelope, and the next one still runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    // The catch turns the rejection into a plain value at once, so it cannot surface as unhandled
    // while the queued read is being started.
    const endless = db.aside(ENDLESS, [], 300).catch((e: unknown) => e);
    // Started before the endless read is awaited, so it is issued while that one is outstanding.
    // Its own budget is 5000 ms, and it must still answer after the other has failed at 300 ms.
    const queued = db.aside('SELECT count(*) AS n FROM t', [], 5_000);
    const failure = await endless;
    clearInterval(timer);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe(2);
    expect((failure as ApiError).message).toMatch(/^/);
    // The timer went on firing while the read ran.
    expect(ticks).toBeGreaterThan(10);
    expect(await queued).toEqual([{ n: 3 }]);
    expect(await db.aside('SELECT 1 AS one', [], 5_000)).toEqual([{ one: 1 }]);
  });

  it('report a statement that fails', async () => {
    await expect(db.aside('SELECT x FROM nowhere', [], 5_000)).rejects.toThrow(/no such table/);
  });
});
