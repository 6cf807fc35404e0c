// Many clients writing one activity at once through two server processes on one database: reads,
// follows and unfollows, and paid sign-ups. Contention is no fault: none of them is answered "服务器繁忙",
// and afterwards every counter of the activity and every wallet adds up. On SQLite the processes share
// one file, on PostgreSQL one database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../server/db/db.ts';
import { toMoment } from '../../server/lib/time.ts';
import { freshDatabase, type FreshDatabase } from '../support/postgres.ts';
import type { ApiCall } from '../support/api.ts';
import { ensureDist, killAll, running, ServerProcess, WAIT_MS, type Envelope } from '../support/processes.ts';
import { ON_PG } from './helpers.ts';

/**
 * The servers seed the demo accounts with this password, and the logins below use it again.
 */
const PASSWORD = 'demo-pass-42';
/**
 * More clients than the 29 writers, so 21 users act through two clients at once. Clients 0 and 29
 * are both user 2, and as 29 is odd, such a pair splits over the two processes.
 */
const CLIENTS = 50;
const STEPS = 40;
// Demo users 2 to 30 write; 1 publishes.
const WRITERS = Array.from({ length: 29 }, (_, i) => i + 2);

describe('50 clients writing one activity through two processes', { timeout: 6 * WAIT_MS }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let pgDb: FreshDatabase | null = null;
  let db: Db;
  const dir = mkdtempSync(join(tmpdir(), 'jys-contention-'));

  beforeAll(async () => {
    // If the run ends before afterAll, the child processes are still killed on exit.
    process.on('exit', killAll);
    await ensureDist();
    pgDb = ON_PG ? await freshDatabase() : null;
    // Both processes get the same environment, so they share the data directory or the PostgreSQL
    // database. Port 0 lets the system pick a free port for each.
    const env = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? tmpdir(),
      TMPDIR: tmpdir(),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      SKIP_BUILD: '1',
      SEED_PASSWORD: PASSWORD,
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    };
    // One after the other: the first seeds, which on SQLite would hold the second past its busy timeout.
    a = await ServerProcess.start('A', env);
    b = await ServerProcess.start('B', env);
    // A connection of the test's own, to read the totals straight from the database and not
    // through either server.
    db = await openDb({ dataDir: dir, databaseUrl: pgDb?.url });
  }, 4 * WAIT_MS);

  afterAll(async () => {
    // The processes stop first, since they still use the database and the directory removed below.
    // The optional calls cover a beforeAll that failed halfway.
    await Promise.all([...running].map((p) => p.stop()));
    process.off('exit', killAll);
    await db?.close();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  }, 4 * WAIT_MS);

  it('answers every write and keeps every counter and wallet exact', async () => {
    const tokens = new Map<number, string>();
    for (const u of [1, ...WRITERS]) {
      // Even users sign in at a and odd ones at b, but a client may later send its token to the
      // other process, so a token has to hold on both.
      const res = await [a, b][u % 2]!.call('account/login', { phone: String(13800000000 + u), password: PASSWORD });
      expect(res.error, res.errMsg).toBe(0);
      tokens.set(u, String(res.data.token));
    }
    const day = 24 * 60 * 60_000;
    const now = Date.now();
    // The sign-up deadline is two days off and the limit of 1000 is far above the 29 writers, so
    // neither can refuse a sign-up during the run.
    const published = await a.call(
      'client/addPartyActivity',
      {
        cityId: 1,
        activityTitle: '热门活动',
        activityIcon: `${a.url}/media/seed/cover-2-1.svg`,
        activityStartTime: toMoment(new Date(now + 3 * day)),
        activityEndTime: toMoment(new Date(now + 3 * day + 4 * 60 * 60_000)),
        deadlineTime: toMoment(new Date(now + 2 * day)),
        activityPosition: '西湖区文三路',
        activityIntro: JSON.stringify({ words: '一起来', photo: '', video: JSON.stringify({ videoUrl: '', videoImg: '' }) }),
        longitude: 120.15,
        latitude: 30.27,
        activityInfo: JSON.stringify({ maxNum: '1000', cost: '1.00', requiredKey: '[]', isApply: 0 }),
        isRecommend: 0,
        auditStatu: 1,
        activityPhone: '',
        activtyInterestId: '1',
        detailedAddress: '',
        activityTypeId: 2,
      },
      tokens.get(1),
    );
    expect(published.error, published.errMsg).toBe(0);
    const activityId = Number(published.data.activityId);

    // Each client: a fixed mix of reads, follows, unfollows and one sign-up attempt per few steps.
    const answers: { what: string; res: Envelope }[] = [];
    const client = async (i: number): Promise<void> => {
      const user = WRITERS[i % WRITERS.length]!;
      const token = tokens.get(user);
      const to = [a, b][i % 2]!;
      for (let step = 0; step < STEPS; step++) {
        // 13 shares no factor with 20, so 20 steps in a row give each value from 0 to 19 once.
        // Over 40 steps every client makes 18 reads, 16 follow calls and 6 sign-up attempts.
        // Client 1 at step 2 gets (7 + 26) % 20 = 13, a follow call with OPType 2.
        const pick = (i * 7 + step * 13) % 20;
        const [what, [path, body]]: [string, ApiCall] =
          pick < 9
            ? ['read', ['activity/read', { activityId }]]
            : pick < 17
              ? ['follow', ['client/focusOPActivity', { activityId, OPType: pick % 2 === 0 ? 1 : 2 }]]
              : ['sign-up', ['order/applyJoinActivity', { activityId, activityCost: '1.00', payChannel: 0 }]];
        answers.push({ what, res: await to.call(path, body, token) });
      }
    };
    // Taken after the logins and the publishing, so any later difference comes from the clients'
    // requests.
    const before = await db.all<{ id: number; b: number }>('SELECT id, balance_cents AS b FROM users ORDER BY id');
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));

    // Each client tries to sign up six times, so repeats are certain; being told that one has
    // already signed up is the only error allowed.
    const unexpected = answers.filter(
      ({ what, res }) => res.error !== 0 && !(what === 'sign-up' && res.error === 6 && res.errMsg === '您已报名该活动'),
    );
    // Compares texts instead of a count, so a failure names the odd answers and prints what both
    // servers wrote.
    expect(unexpected.map(({ what, res }) => `${what}: ${res.error} ${res.errMsg}`), a.output() + b.output()).toEqual([]);

    const done = (what: string): number => answers.filter((x) => x.what === what && x.res.error === 0).length;
    const row = await db.get<{ read_num: number; like_num: number; apply_num: number; audited_num: number; hot: number }>(
      'SELECT read_num, like_num, apply_num, audited_num, hot FROM activities WHERE id = ?',
      [activityId],
    );
    // The -1 stands for a missing result and can never equal a real count.
    const count = async (table: string): Promise<number> =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE activity_id = ?`, [activityId]))?.n ?? -1;
    // Follows are counted from the rows, not from the answers: follow and unfollow both answer 0,
    // and how the calls interleave decides who still follows at the end.
    const follows = await count('activity_follows');
    const signUps = await count('applications');
    expect(signUps).toBe(done('sign-up'));
    // The stored counters must match what the clients were told. Hot weighs a read 1, a follow 3
    // and a sign-up 5: 900 reads, 10 follows and 29 sign-ups would make 900 + 30 + 145 = 1075.
    expect(row).toEqual({
      read_num: done('read'),
      like_num: follows,
      apply_num: signUps,
      audited_num: signUps,
      hot: done('read') + 3 * follows + 5 * signUps,
    });
    // Each successful read leaves a row of its own, even when the same user reads again.
    expect(await count('activity_reads')).toBe(done('read'));

    // Each sign-up cost its user 1 yuan, with its ledger line.
    const after = new Map((await db.all<{ id: number; b: number }>('SELECT id, balance_cents AS b FROM users')).map((r) => [r.id, r.b]));
    const joined = new Set(
      (await db.all<{ u: number }>('SELECT user_id AS u FROM applications WHERE activity_id = ?', [activityId])).map((r) => r.u),
    );
    // The fee of 1.00 is 100 cents, taken once however often the user tried. Everybody else, the
    // publisher included, keeps the same balance.
    for (const { id, b: was } of before) expect(after.get(id), `user ${id}`).toBe(was - (joined.has(id) ? 100 : 0));
    // Finds users whose balance differs from the sum of their ledger lines. The left join keeps
    // users without any line, whose balance must then be 0.
    const off = await db.all(
      `SELECT u.id FROM users u LEFT JOIN (SELECT user_id, SUM(amount_cents) AS s FROM wallet_entries GROUP BY user_id) w
       ON w.user_id = u.id WHERE u.balance_cents != COALESCE(w.s, 0)`,
    );
    expect(off).toEqual([]);
  });
});
