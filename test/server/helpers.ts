import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ServerOptions } from '../../server/app.ts';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import type { ResultEnvelope } from '../../contract/records.ts';
import { hashPassword } from '../../server/lib/password.ts';
import { createSession } from '../../server/store/accounts.ts';
import type { Answer } from '../support/api.ts';
import { freshDatabase } from '../support/postgres.ts';

type Envelope = ResultEnvelope<unknown>;

// 2026-06-15 10:00 in UTC+8.
export const NOW = new Date('2026-06-15T02:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  clock: { now: Date };
  dir: string;
  // The PostgreSQL database on server-pg (a second server on the same data passes it on).
  databaseUrl: string | undefined;
  /** A request by the contract: the path, its parameters (any may be left out) and its answer typed. */
  call<P extends ApiPath>(path: P, params?: Partial<ApiParams[P]>, token?: string): Promise<Answer<P>>;
  /** A request whose body is sent as it stands (wrong kinds, unknown members, JSON text); the path stays typed. */
  callRaw<P extends ApiPath>(path: P, body: unknown, token?: string): Promise<Answer<P>>;
  /** A path the contract does not declare: one that must not exist, or a route a test adds. */
  callUndeclared(path: string, body?: unknown, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

// What production insists on; the SMS gateway is never reached by the tests that only need production.
export const PRODUCTION = {
  production: true,
  paySecret: 'test-secret',
  alipayNotifyKey: 'test-a',
  wechatNotifyKey: 'test-w',
  smsGateway: { url: 'http://127.0.0.1:9/sms', key: 'test-sms-key' },
} satisfies Partial<ServerOptions>;

// The server-pg project runs these tests on PostgreSQL; the others on SQLite.
export const ON_PG = process.env.TEST_DB === 'pg';

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'jys-server-'));
  const clock = { now: new Date(NOW) };
  // Each server its own database: a copy of the migrated template.
  const pg = ON_PG && opts.databaseUrl === undefined ? await freshDatabase() : null;
  const app = await buildServer({
    dataDir: dir,
    now: () => clock.now,
    distDir: join(dir, 'dist'),
    ...(pg ? { databaseUrl: pg.url } : {}),
    ...opts,
  });
  const post = async (path: string, body: unknown, token?: string): Promise<unknown> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return res.json();
  };
  const callRaw = async <P extends ApiPath>(path: P, body: unknown, token?: string) => (await post(path, body, token)) as Answer<P>;
  return {
    app,
    clock,
    dir,
    databaseUrl: opts.databaseUrl ?? pg?.url,
    call: (path, params = {}, token) => callRaw(path, params, token),
    callRaw,
    callUndeclared: async (path, body = {}, token) => (await post(path, body, token)) as Envelope,
    async close() {
      await app.close();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A missing field becomes the text "undefined", which JSON.parse rejects, so the test fails here
 * and not on a later comparison.
 */
export const json = (text: unknown): unknown => JSON.parse(String(text));

// A log stream for buildServer's logStream (production: JSON lines), and the lines written to it so far.
export function logLines(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  return { stream, lines: () => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) };
}

// A small hand-made world, so answers can be checked exactly.
export class Fixture {
  constructor(private s: TestServer) {}
  private get db() {
    return this.s.app.ctx.db;
  }

  /**
   * Fills the lookup tables. The ids are fixed, so it can run once per database, and the default
   * activity below points at type 2 and city 1 from here.
   */
  async catalog(): Promise<void> {
    const db = this.db;
    await db.run("INSERT INTO cities (id, name, longitude, latitude) VALUES (1, '杭州', 120.15, 30.27), (2, '上海', 121.47, 31.23)");
    for (let i = 1; i <= 9; i++) await db.run('INSERT INTO activity_types (id, name, is_hot) VALUES (?, ?, ?)', [i, `类型${i}`, i === 2 ? 2 : 1]);
    await db.run("INSERT INTO interests (id, name, icon_url, sort) VALUES (1, '跑步', '/media/seed/interest-1.svg', 1), (2, '读书', '', 2), (3, '摄影', '', 3)");
    await db.run("INSERT INTO required_fields (id, label, sort) VALUES (1, '姓名', 1), (2, '手机号', 2)");
    await db.run("INSERT INTO performer_types (id, role_name, sort) VALUES (1, '歌手', 1)");
    await db.run("INSERT INTO performer_abilities (performer_type_id, position, ability) VALUES (1, 0, '唱歌'), (1, 1, '作曲')");
  }

  /**
   * The phone follows from the id: user 7 gets 13900000007. The wallet starts at 12345 cents, and
   * the session is dated by the test clock, so the token fits the server's time.
   */
  async user(id: number, nick = `用户${id}`, password = 'secret123'): Promise<{ id: number; token: string; phone: string }> {
    const phone = String(13900000000 + id);
    await this.db.run(
      "INSERT INTO users (id, phone, password_hash, nick_name, icon, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, 12345, '2026-01-01 00:00:00')",
      [id, phone, await hashPassword(password), nick, `/media/seed/avatar-${id}.svg`],
    );
    return { id, phone, token: await createSession(this.db, id, this.s.clock.now) };
  }

  /**
   * By default sign-up is still open at NOW, with the deadline four days later and the end on
   * 2026-06-20 at 18:00. The keys become column names in the SQL text, so they must match the
   * table; only the values are bound.
   */
  activity(a: Partial<Record<string, string | number | null>> & { owner_id: number }): Promise<number> {
    const row: Record<string, string | number | null> = {
      type_id: 2,
      city_id: 1,
      title: '周末聚会',
      start_time: '2026-06-20 14:00',
      end_time: '2026-06-20 18:00',
      deadline_time: '2026-06-19 12:00',
      release_time: '2026-06-01 09:00',
      longitude: 120.15,
      latitude: 30.27,
      ...a,
    };
    const cols = Object.keys(row);
    return this.db.insert(
      `INSERT INTO activities (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c] ?? null),
    );
  }

  /**
   * Writes the application directly, without deadline, capacity or payment checks. The status is
   * stored as given: 1 waits, 2 is accepted, 3 is refused.
   */
  apply(activityId: number, userId: number, status: number): Promise<number> {
    return this.db.insert(
      "INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, ?, ?, '2026-06-02 10:00:00')",
      [activityId, userId, status],
    );
  }

  async run(sql: string, params: (string | number | null)[] = []): Promise<void> {
    await this.db.run(sql, params);
  }
}

// The small world of two users that the record tests of several domains share: "我" (1) follows "你" (2),
// follows interests 3 and 1, publishes one activity and has applied to and follows one of 2's, and has
// released video 7.
export async function twoUsers(f: Fixture): Promise<{ me: { id: number; token: string }; you: { id: number; token: string } }> {
  await f.catalog();
  const me = await f.user(1, '我');
  const you = await f.user(2, '你');
  // Interest 3 is dated before interest 1, so sorting by time and sorting by id give different
  // results.
  await f.run("INSERT INTO user_interests (user_id, interest_id, created_at) VALUES (1, 3, '2026-01-01'), (1, 1, '2026-01-02')");
  await f.run("INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (1, 2, '2026-01-01')");
  await f.activity({ owner_id: 1 });
  const b = await f.activity({ owner_id: 2 });
  await f.apply(b, 1, 1);
  await f.run("INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (1, ?, '2026-01-01')", [b]);
  await f.run("INSERT INTO videos (id, owner_id, title, info, url, photo, release_time) VALUES (7, 1, '晨跑', '西湖边', '/media/seed/clip-1.webm', '/media/seed/photo-1.svg', '2026-06-01 08:00')");
  return { me, you };
}

export interface TwoUsersWorld {
  s: TestServer;
  f: Fixture;
  me: { id: number; token: string };
  you: { id: number; token: string };
}

// A server with the twoUsers world for the tests of the enclosing file or describe; filled before they run.
export function twoUsersWorld(): TwoUsersWorld {
  // Returned empty and filled later through the same reference. Read its fields inside a test or
  // hook: taking them apart while the tests are being collected gives undefined.
  const w = {} as TwoUsersWorld;
  beforeAll(async () => {
    w.s = await startServer({ publicUrl: 'http://test.local' });
    w.f = new Fixture(w.s);
    Object.assign(w, await twoUsers(w.f));
  });
  afterAll(() => w.s.close());
  return w;
}

