// A dependency that stalls: a private PostgreSQL and the local S3 service, each in processes of their own
// that the test freezes (SIGSTOP) and thaws (SIGCONT) or ends. Every request is answered within the
// configured deadlines, with the outage envelope (media: HTTP 503), never a hang and never success; a
// transaction cut off leaves nothing; /readyz turns 503 and back; the outage is logged once. Then the
// database and the service are stopped outright.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/db.ts';
import { findPostgresBin, startCluster, type Cluster } from '../support/postgres.ts';
import { PNG, sha, startS3Process, type S3Process } from '../support/s3.ts';
import { Fixture, logLines, ON_PG, PRODUCTION, startServer, type TestServer } from './helpers.ts';

/**
 * Far below the defaults of 2 to 5 seconds, so each stalled request is given up quickly.
 */
const DEADLINES = { dbConnectMs: 400, dbStatementMs: 400, dbPoolWaitMs: 400, s3Ms: 400, readyMs: 400 };

// Polls until the check holds, failing after 15 s with what it waited for.
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 15_000;
  // The clock is read only after a check has failed, so a check that succeeds late still counts. A
  // check that throws ends the wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up after 15 s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const readyz = async (s: TestServer) => {
  const res = await s.app.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, body: res.json() as Record<string, string> };
};

/**
 * Both outages share code 1, and only the message tells which dependency failed. Comparing with
 * the whole object therefore also catches a database failure reported as a storage failure.
 */
const DB_DOWN = { error: 1, errMsg: '服务暂时不可用，请稍后再试' };
const MEDIA_DOWN = { error: 1, errMsg: '文件存储暂时不可用，请稍后再试' };

// Runs only in the PostgreSQL run and only where its programs are found, which is why beforeAll
// can take the path as present.
describe.skipIf(!ON_PG || !findPostgresBin())('PostgreSQL frozen', { timeout: 60_000 }, () => {
  let cluster: Cluster;
  let s: TestServer;
  let f: Fixture;
  const log = logLines();
  let me: { id: number; token: string };
  let paid: number;
  const poolSize = process.env.DATABASE_POOL_SIZE;

  beforeAll(async () => {
    cluster = await startCluster(findPostgresBin()!);
    // Connects to the standard postgres database because the one for this test does not exist yet.
    const admin = new pg.Client({ connectionString: `${cluster.base}postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE outage');
    await admin.end();
    // Two connections for the six requests sent at once below, so that some of them have to wait
    // for the pool.
    process.env.DATABASE_POOL_SIZE = '2';
    s = await startServer({ databaseUrl: `${cluster.base}outage`, deadlines: DEADLINES, ...PRODUCTION, logger: true, logStream: log.stream });
    f = new Fixture(s);
    await f.catalog();
    me = await f.user(1);
    const owner = await f.user(2);
    // Belongs to another user, so that me can sign up for it. The cost of 1250 cents is the 12.5
    // sent with the sign-up later.
    paid = await f.activity({ owner_id: owner.id, cost_cents: 1250, max_num: 10 });
  }, 120_000);
  afterAll(async () => {
    process.env.DATABASE_POOL_SIZE = poolSize;
    // The optional calls matter when beforeAll failed half-way, as afterAll still runs then. The
    // server closes before the database it is connected to.
    await s?.close();
    await cluster?.stop();
  });

  const list = () => s.call('activity/getActivities', { startIndex: 0, num: 5, sortType: 4 });

  it('answers with the outage envelope while frozen, turns /readyz 503 and back, and logs the outage once', async () => {
    expect(await list()).toMatchObject({ error: 0 });
    // A stopped process keeps its connections open but answers nothing, so only the deadlines can
    // end a request. The last test covers a database that is gone.
    cluster.signal('SIGSTOP');
    try {
      // More requests than connections: some wait for the pool, the rest for their statement, and once
      // those connections are given up the next ones cannot even connect.
      const answers = await Promise.all(Array.from({ length: 6 }, () => list()));
      for (const a of answers) expect(a).toMatchObject(DB_DOWN);
      expect(await list()).toMatchObject(DB_DOWN);
      const frozen = await readyz(s);
      expect(frozen.status).toBe(503);
      expect(frozen.body).toMatchObject({ status: 'unavailable', media: 'ok' });
      // Only says that it is not ok, because the exact wording depends on how the check failed.
      expect(frozen.body.database).not.toBe('ok');
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Stands in finally because a failed expectation would otherwise leave the database frozen
      // for the following tests and for its shutdown.
      cluster.signal('SIGCONT');
    }
    await until('/readyz to answer 200 after the thaw', async () => (await readyz(s)).status === 200);
    expect(await list()).toMatchObject({ error: 0 });

    const lines = log.lines();
    const down = lines.filter((l) => l.msg === 'database unavailable');
    // At least seven requests failed, yet the outage itself is logged once.
    expect(down).toHaveLength(1);
    expect(String((down[0]!.err as { stack?: string }).stack)).toContain('\n');
    // The stack trace appears on that one line only, so the other failed requests do not repeat
    // it.
    expect(lines.filter((l) => (l.err as { stack?: string } | undefined)?.stack)).toHaveLength(1);
    const back = lines.find((l) => l.msg === 'database available again');
    // Seven is the six parallel requests plus the one after them. The bound is open upwards
    // because other calls, such as the readiness check, may fail in the same outage.
    expect(back?.errors).toBeGreaterThanOrEqual(7);
    // Each answer's line names the API path and the envelope code.
    expect(lines.filter((l) => l.path === 'activity/getActivities' && l.error === 1).length).toBeGreaterThanOrEqual(7);
  });

  it('leaves nothing of a transaction cut off half-way, and takes it whole once the database is back', async () => {
    const db = s.app.ctx.db as Db;
    const balance = async () => (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [me.id]))!.b;
    const before = await balance();
    // Bound to the database object because the replacement below calls it as a plain function,
    // without its object.
    const run = db.run.bind(db);
    // Makes the freeze happen only once, and proves afterwards that the sign-up really got as far
    // as the debit.
    let frozen = false;
    // The database stops once the sign-up's order and application are written, inside its transaction,
    // before the wallet is debited.
    db.run = async (sql, params) => {
      // Recognises the debit by its SQL text. If that statement is reworded the database is never
      // frozen and the expectations below fail.
      if (!frozen && sql.includes('UPDATE users SET balance_cents')) {
        frozen = true;
        cluster.signal('SIGSTOP');
      }
      // The debit is still sent on, now to a frozen database, so the transaction breaks off in the
      // middle and not before it began.
      return run(sql, params);
    };
    const join = () => s.call('order/applyJoinActivity', { activityId: paid, activityCost: 12.5, payChannel: 0, mustContent: '[]' }, me.token);
    try {
      expect(await join()).toMatchObject(DB_DOWN);
      expect(frozen).toBe(true);
    } finally {
      // The original method is put back before the thaw, so the later sign-up runs without the
      // interception.
      db.run = run;
      cluster.signal('SIGCONT');
    }
    await until('the database to answer again', async () => (await readyz(s)).status === 200);
    // Balance, application and order are checked separately, since the last two had already been
    // written when the database stopped.
    expect(await balance()).toBe(before);
    expect(await db.all('SELECT id FROM applications WHERE activity_id = ?', [paid])).toEqual([]);
    expect(await db.all('SELECT id FROM orders WHERE activity_id = ?', [paid])).toEqual([]);

    expect(await join()).toMatchObject({ error: 0 });
    // Exactly one debit of 1250 cents for two attempts: the one cut off took nothing.
    expect(await balance()).toBe(before - 1250);
  });

  it('answers with the outage envelope at once when PostgreSQL is gone, and /readyz says so', async () => {
    // The database does not come back after this, so the test has to stay last in its group.
    // afterAll stops the cluster a second time.
    await cluster.stop();
    expect(await list()).toMatchObject(DB_DOWN);
    const gone = await readyz(s);
    expect(gone.status).toBe(503);
    expect(gone.body.database).not.toBe('ok');
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe.skipIf(ON_PG)('the media bucket frozen, then gone', { timeout: 60_000 }, () => {
  let s3: S3Process;
  let s: TestServer;
  // Worked out in advance from the same bytes that the test uploads, because files are stored
  // under the hash of their content. The text added after the picture gives it a hash of its own.
  const name = `${sha(Buffer.concat([PNG, Buffer.from('outage')]))}.png`;

  beforeAll(async () => {
    s3 = await startS3Process();
    s = await startServer({ mediaS3: s3.settings, deadlines: DEADLINES });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    await s3?.close();
  });

  // Answers only the envelope, since an upload that fails in an outage reports it there, while a
  // file that cannot be served also shows it in the HTTP status.
  const upload = async (bytes: Buffer, token: string) => {
    const boundary = 'x-outage';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({ method: 'POST', url: '/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } });
    return res.json() as Record<string, unknown>;
  };
  const media = (method: 'GET' | 'HEAD' = 'GET') => s.app.inject({ method, url: `/media/${name}` });

  it('answers files with HTTP 503, not to be cached, and uploads with the outage envelope, until it is back', async () => {
    const f = new Fixture(s);
    const u = await f.user(1);
    // The file must be in the bucket before the freeze; otherwise a missing file could be confused
    // with an unreachable store.
    expect(await upload(Buffer.concat([PNG, Buffer.from('outage')]), u.token)).toMatchObject({ error: 0 });
    expect((await media()).statusCode).toBe(200);

    // Despite its name, process.kill only sends the signal here: the process is paused and goes on
    // after SIGCONT.
    process.kill(s3.pid, 'SIGSTOP');
    try {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await media(method);
        expect(res.statusCode, method).toBe(503);
        // A stored file is served as immutable, so an outage answer that was cached under the same
        // address could outlive the outage.
        expect(res.headers['cache-control'], method).toBe('no-store');
        expect(res.headers['retry-after'], method).toBeDefined();
      }
      expect((await media()).json()).toMatchObject(MEDIA_DOWN);
      // Different bytes give a name that is not in the bucket yet, so this upload has something
      // new to store.
      expect(await upload(Buffer.concat([PNG, Buffer.from('while frozen')]), u.token)).toMatchObject(MEDIA_DOWN);
      const frozen = await readyz(s);
      // The database is still reported as ok, so the answer names the dependency that failed.
      expect(frozen).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'ok' } });
      expect(frozen.body.media).not.toBe('ok');
      // The rest of the server is not held up.
      expect(await s.call('activity/getActivities', { startIndex: 0, num: 5 })).toMatchObject({ error: 0 });
    } finally {
      process.kill(s3.pid, 'SIGCONT');
    }
    await until('/readyz to answer 200 after the thaw', async () => (await readyz(s)).status === 200);
    const back = await media();
    expect(back.statusCode).toBe(200);
    expect(back.headers['cache-control']).toContain('immutable');
  });

  it('answers 503 at once when the service is gone, and 404 only for what is not there', async () => {
    // The service does not return after this, so the test has to stay last. afterAll closes it
    // once more.
    await s3.close();
    const res = await media();
    // The file was stored earlier, but without the bucket the server cannot know whether it
    // exists. A 404 would claim that it does not.
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject(MEDIA_DOWN);
    expect((await readyz(s)).status).toBe(503);
    // A name that cannot be an upload needs no store to be refused.
    expect((await s.app.inject({ method: 'GET', url: '/media/nothing.png' })).statusCode).toBe(404);
  });
});
