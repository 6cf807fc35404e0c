/*
 * Runs the real server script as a child process with `WORKERS` set and judges it from outside, by
 * its log, HTTP answers, process ids and exit code. `start` launches it and records its data
 * directory for removal after the last test; the address and the worker ids are then read from the
 * output, so each step waits for the matching log line first.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from '../../server/app.ts';
import { dataDir, watchOutput, type Watched } from '../support/processes.ts';

// npm start with WORKERS: real processes on a real port, so this file runs the server's own script.
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function start(env: Record<string, string>, opts: { seeded?: boolean } = {}): Watched {
  const dir = dataDir('jys-workers-', opts.seeded);
  dirs.push(dir);
  // Later entries of `env` win: the settings here override the shell's, and a test's own override
  // both. Port 0 lets the system pick a free one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SKIP_BUILD: '1', NODE_ENV: 'production',
      PAY_SECRET: 'test', ALIPAY_NOTIFY_KEY: 'test', WECHAT_NOTIFY_KEY: 'test',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_KEY: 'test', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return watchOutput(child, 30_000);
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only throws if the process cannot be signalled, as when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Each worker logs that it listens, with its process id.
const LISTENING = /"pid":(\d+),[^\n]*"msg":"Server listening at/;

/**
 * Asks for the connection to be closed so that the next call opens a new one, which another worker
 * may take.
 */
async function popular(address: string): Promise<number> {
  const res = await fetch(`${address}/api/activity/getActivities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ startIndex: 0, num: 5, sortType: 4 }),
  });
  return ((await res.json()) as { data: { activities: unknown[] } }).data.activities.length;
}

describe('WORKERS', () => {
  it('serves from several processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const server = start({ WORKERS: '2' }, { seeded: true });
    const [banner] = await server.waitFor(/listening at (http:\/\/127\.0\.0\.1:\d+) \(2 server processes\)/);
    const address = banner![1]!;
    const first = (await server.waitFor(LISTENING, 2)).map((m) => Number(m[1]));
    expect(new Set(first).size).toBe(2);
    // Every process serves the one database.
    expect(await popular(address)).toBe(5);

    process.kill(first[0]!, 'SIGKILL');
    // The output is matched from its start, so the third match is the replacement and `all` still
    // includes the killed process.
    const all = (await server.waitFor(LISTENING, 3)).map((m) => Number(m[1]));
    expect(server.output()).toMatch(new RegExp(`server process ${first[0]} stopped \\(SIGKILL\\); starting another`));
    for (let i = 0; i < 4; i++) expect(await popular(address)).toBe(5);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    for (const pid of all) expect(alive(pid), `process ${pid}`).toBe(false);
  }, 90_000);

  // The values are one below the range, a fraction, a word and one above the range.
  it.each(['0', '1.5', 'many', '65'])('refuses WORKERS=%s', async (value) => {
    const server = start({ WORKERS: value });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`WORKERS must be a whole number from 1 to 64, got "${value}"`);
  }, 30_000);
});
