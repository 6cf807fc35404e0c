// The production start: the bundle (npm run build:server) run as `node dist/server/main.js`, as a
// supervisor runs it. SIGTERM to that one process drains and stops it; with WORKERS one scrape of
// /metrics gives every process's figures; every start-up fault is one line naming the setting.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../../server/app.ts';
import { dataDir, watchOutput, type Watched } from '../support/processes.ts';
import { startS3, type LocalS3 } from '../support/s3.ts';
import { ON_PG } from './helpers.ts';

/**
 * The tests run this built file, not the TypeScript sources, so `beforeAll` has to build it first.
 */
const MAIN = join(PROJECT_DIR, 'dist', 'server', 'main.js');
/**
 * Limit of a single wait. It is shorter than the 60 s given to a test, so a stuck wait can fail
 * with its own message before the test times out.
 */
const WAIT_MS = 20_000;
const dirs: string[] = [];
/**
 * Servers that have not exited yet. A test that fails halfway leaves its server here for
 * `afterAll` to kill.
 */
const running = new Set<ChildProcess>();

/**
 * Starts one server on a fresh data directory and returns at once, so callers wait for a line of
 * output or for the exit. Only PATH is taken from the surrounding environment, which keeps a
 * developer's own settings out of the result. `env` is spread last, so a case can replace a
 * default or blank it. Port 0 lets the system choose a free port, which the tests then read from
 * the output.
 */
function start(env: Record<string, string>, opts: { seeded?: boolean } = {}): Watched {
  const dir = dataDir('jys-prod-', opts.seeded);
  dirs.push(dir);
  const child = spawn(process.execPath, [MAIN], {
    cwd: tmpdir(),
    env: {
      PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, NODE_ENV: 'production',
      PAY_SECRET: 'test', ALIPAY_NOTIFY_KEY: 'test', WECHAT_NOTIFY_KEY: 'test',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_KEY: 'test', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return watchOutput(child, WAIT_MS);
}

/**
 * Group 1 is the address for fetch, group 2 the port alone for a raw socket.
 */
const LISTENING = /listening at (http:\/\/127\.0\.0\.1:(\d+))/;

/**
 * Checks first and looks at the clock only after a failure, so `check` runs at least once. The
 * next try comes 50 ms later. A check that throws ends the wait with its own error and is not
 * retried.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up after ${WAIT_MS / 1000} s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Plain ASCII, so its `length` is also the byte count that Content-Length needs in the raw
 * requests below.
 */
const LIST = JSON.stringify({ startIndex: 0, num: 2, sortType: 4 });

describe.skipIf(ON_PG)('production start', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    // Built again (under a second), so that the bundle is of the sources under test.
    const { buildServerBundle } = await import('../../scripts/build-server.ts');
    await buildServerBundle();
  }, 60_000);
  afterAll(() => {
    // The servers are killed before their data directories are removed, since a live server may
    // still be using its own.
    for (const child of running) child.kill('SIGKILL');
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it('drains on SIGTERM to the one process: /readyz 503 at once, the request in flight answered, then exit 0', async () => {
    const server = start({ SHUTDOWN_DRAIN_MS: '300' });
    const [, address, port] = (await server.waitFor(LISTENING))[0]!;
    // A request in flight: its headers are in, its body comes later.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    // Listens before anything is sent, so the close cannot happen unnoticed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Written by hand on a socket because the request has to stop between its headers and its
    // body. Content-Length promises bytes that are held back until the drain has begun.
    socket.write(`POST /api/activity/getActivities HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LIST.length}\r\n\r\n`);
    // The raw socket gives no sign that its headers have arrived, so a health check answered after
    // the write stands in for one.
    await until('the server to take the request', async () => (await fetch(`${address}/healthz`)).ok);

    server.child.kill('SIGTERM');
    // The status text is checked too, because a 503 alone could have another cause.
    await until('/readyz to answer 503', async () => {
      const res = await fetch(`${address}/readyz`);
      return res.status === 503 && ((await res.json()) as { status: string }).status === 'draining';
    });
    // The body goes out only once draining has been seen, so the request truly spans the signal.
    socket.write(LIST);
    // The request did not ask for the connection to be closed. The server has to close it after
    // answering, otherwise this wait would not end.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The body begins after the first blank line, and 4 is the length of its two line breaks.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toMatch(/^\{"error":0,/);
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('shutting down: draining');
  });

  it('cuts a request still running after SHUTDOWN_TIMEOUT_MS and exits 1', async () => {
    const server = start({ SHUTDOWN_TIMEOUT_MS: '200' });
    const [, address, port] = (await server.waitFor(LISTENING))[0]!;
    // Its body never comes.
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A cut connection may surface as an error event, which Node would throw if nobody listened
    // for it.
    socket.on('error', () => undefined);
    // Sends one byte of the promised body and no more, so the request cannot finish by itself.
    // Node holds the write back until the socket is connected.
    socket.write(`POST /api/activity/getActivities HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LIST.length}\r\n\r\n{`);
    await until('the server to take the request', async () => (await fetch(`${address}/healthz`)).ok);
    server.child.kill('SIGTERM');
    // Exit code 1 tells a shutdown that had to cut requests from a clean drain, which ends with 0.
    expect(await server.exited).toBe(1);
    await closed;
    expect(server.output()).toContain('requests still running after SHUTDOWN_TIMEOUT_MS, connections cut');
  });

  it('with WORKERS=2, answers /metrics for both processes from either', async () => {
    const server = start({ WORKERS: '2', METRICS_TOKEN: 'scrape-me' }, { seeded: true });
    // This pattern also demands the process count, so the test goes on only when the server
    // reports both processes.
    const [, address] = (await server.waitFor(/listening at (http:\/\/127\.0\.0\.1:\d+) \(2 server processes\)/))[0]!;
    const pids = new Set<string>();
    for (let i = 0; i < 6; i++) {
      // A connection each, so that both processes get some.
      const res = await fetch(`${address}/api/activity/getActivities`, { method: 'POST', body: LIST, headers: { 'content-type': 'application/json', connection: 'close' } });
      expect(((await res.json()) as { error: number }).error).toBe(0);
    }
    // Log lines can arrive after the answers, so the whole output is searched again on each try.
    // The set keeps distinct pids, and both processes must have served at least one of the six
    // requests.
    await until('request lines of both processes', async () => {
      for (const m of server.output().matchAll(/"pid":(\d+)[^\n]*"path":"activity\/getActivities"/g)) pids.add(m[1]!);
      return pids.size === 2;
    });
    // A keyword search reads on a thread of its own, whose script the bundle carries beside it.
    const search = await fetch(`${address}/api/activity/searchActivity`, { method: 'POST', body: JSON.stringify({ startIndex: 0, num: 2, keyword: '徒步' }), headers: { 'content-type': 'application/json' } });
    // An array pattern must match in length too, so the two empty objects demand exactly two
    // activities, whatever their fields.
    expect(await search.json()).toMatchObject({ error: 0, data: { activity: [{}, {}] } });
    const res = await fetch(`${address}/metrics`, { headers: { authorization: 'Bearer scrape-me' } });
    expect(res.status).toBe(200);
    const text = await res.text();
    // Six is the number of requests sent above. Both processes are known to have served some, so
    // the figures of one process alone would be lower.
    expect(text).toMatch(/^juyeshe_http_requests_total\{path="activity\/getActivities",error="0",status="200"\} 6$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  describe('start-up faults', () => {
    // Shared by the cases below: a local S3 server, a port that stays occupied and a port that was
    // just released.
    let s3: LocalS3;
    let taken: Server;
    let takenPort = 0;
    let closedPort = 0;
    beforeAll(async () => {
      s3 = await startS3();
      taken = createServer();
      // The port number is known only once the server listens, so it is read after the callback.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
      takenPort = (taken.address() as { port: number }).port;
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
      closedPort = (probe.address() as { port: number }).port;
      // Closing the probe leaves a port with nobody listening, so connecting to it is refused at
      // once and does not hang.
      await new Promise<void>((resolve) => probe.close(() => resolve()));
    });
    afterAll(async () => {
      // The `?.` covers a `startS3` that failed and left nothing to close.
      await s3?.close();
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    });

    // The settings are functions because this table is built while the tests are collected, before
    // `beforeAll` has set the ports and the S3 server. Each pattern contains the name of the
    // setting at fault.
    const cases: [string, () => Record<string, string>, RegExp][] = [
      ['an unreachable database', () => ({ DATABASE_URL: `postgres://postgres@127.0.0.1:${closedPort}/juyeshe` }), /DATABASE_URL names PostgreSQL at 127\.0\.0\.1:\d+\/juyeshe, which cannot be reached: connect ECONNREFUSED/],
      ['a port in use', () => ({ PORT: String(takenPort) }), /PORT \d+ is already in use on 127\.0\.0\.1/],
      ['a port in use, with WORKERS', () => ({ PORT: String(takenPort), WORKERS: '2' }), /PORT \d+ is already in use on 127\.0\.0\.1/],
      ['a missing bucket', () => ({ ...s3Env(s3), MEDIA_S3_BUCKET: 'not-there' }), /MEDIA_S3_BUCKET names the bucket "not-there", which does not exist at http:\/\/127\.0\.0\.1:\d+: create it first/],
      ['a bad log level', () => ({ LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/],
      ['a bad proxy setting', () => ({ TRUST_PROXY: 'the balancer' }), /TRUST_PROXY must be a number of proxies/],
      ['a bad deadline', () => ({ DATABASE_CONNECT_TIMEOUT_MS: 'soon' }), /DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds/],
      ['a missing key', () => ({ PAY_SECRET: '' }), /PAY_SECRET must be set in production/],
      ['no SMS gateway', () => ({ SMS_GATEWAY_URL: '' }), /SMS_GATEWAY_URL and SMS_GATEWAY_KEY must be set in production/],
      ['a bad SMS gateway timeout', () => ({ SMS_GATEWAY_TIMEOUT_MS: '5s' }), /SMS_GATEWAY_TIMEOUT_MS must be a whole number of milliseconds/],
      ['a bad media origin', () => ({ MEDIA_ORIGINS: 'media.example.com' }), /MEDIA_ORIGINS must list http\(s\) origins/],
      ['a bad upload quota', () => ({ UPLOAD_HOURLY_COUNT: 'many' }), /UPLOAD_HOURLY_COUNT must be a whole number/],
    ];
    it.each(cases)('stops with one line for %s', async (_what, env, message) => {
      const server = start(env());
      expect(await server.exited).toBe(1);
      const lines = server.output().split('\n').filter((l) => l.startsWith('桔页社 server not started'));
      // Exactly one such line is expected, also for the WORKERS case, where two processes must not
      // each report the fault. The full output is passed along as the message of a failure.
      expect(lines, server.output()).toHaveLength(1);
      expect(lines[0]).toMatch(message);
      expect(server.output()).not.toContain('listening at');
      // Indented lines that begin with 'at' are a stack trace, which an operator should not get
      // for a wrong setting.
      expect(server.output()).not.toMatch(/^\s+at /m);
    });
  });
});

/**
 * Leaves out the bucket, so the case that spreads this has to name one itself.
 */
function s3Env(s3: LocalS3): Record<string, string> {
  const s = s3.settings;
  return { MEDIA_S3_ENDPOINT: s.endpoint, MEDIA_S3_ACCESS_KEY_ID: s.accessKeyId, MEDIA_S3_SECRET_ACCESS_KEY: s.secretAccessKey, MEDIA_S3_FORCE_PATH_STYLE: '1' };
}
