// A private PostgreSQL cluster, for the tests (test/support/postgres.ts) and the benchmark: initdb into a
// temporary folder, the server on 127.0.0.1 and a free port with fsync off, removed when stopped.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'postgres';

// The folder of initdb and postgres: pg_config's, else the newest under Debian's /usr/lib/postgresql.
export function findPostgresBin(): string | null {
  const has = (dir: string): boolean => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch {
    // No pg_config: look in Debian's place.
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => parseFloat(b) - parseFloat(a));
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  return null;
}

// initdb and postgres refuse to run as root: then they run as the postgres account, owning the folder.
function account(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', USER], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function runTool(bin: string, args: string[], as: { uid: number; gid: number } | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(as ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8' } });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${bin} failed (${code}):\n${out}`))));
  });
}

export interface Cluster {
  // postgres://postgres@127.0.0.1:port/
  base: string;
  // Signals the server and every process it forked, the connections' backends too (SIGSTOP freezes the
  // whole database as a stalled network would). Linux only: the children are found in /proc.
  signal(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

// The processes whose parent is pid (PostgreSQL's backends make themselves group leaders, so a signal to
// the postmaster's group would not reach them).
function children(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid …; the command may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

// Starts a throwaway cluster; stop() shuts it down and removes its folder.
export async function startCluster(bin: string): Promise<Cluster> {
  const { default: pg } = await import('pg');
  const as = account();
  const dir = mkdtempSync(join(tmpdir(), 'jys-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  const remove = (): void => rmSync(dir, { recursive: true, force: true });
  try {
    await runTool(join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'], as);
  } catch (e) {
    remove();
    throw e;
  }
  let lastError: unknown;
  // A port found free can be taken before the server binds it: then try another.
  for (let tries = 0; tries < 3; tries++) {
    const port = await freePort();
    const child: ChildProcess = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=',
        '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=500',
        '-c', 'shared_buffers=128MB', '-c', 'max_locks_per_transaction=256', '-c', 'log_min_messages=fatal'],
      { stdio: ['ignore', 'ignore', 'pipe'], ...(as ?? {}) },
    );
    let log = '';
    child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const base = `postgres://${USER}@127.0.0.1:${port}/`;
    const ready = await waitReady(pg, `${base}postgres`, exited);
    if (ready) {
      const signal = (sig: NodeJS.Signals): void => {
        const pid = child.pid!;
        for (const p of [pid, ...children(pid)]) {
          try {
            process.kill(p, sig);
          } catch {
            // Ended meanwhile.
          }
        }
      };
      return {
        base,
        signal,
        async stop() {
          // A frozen cluster could not shut down.
          if (child.exitCode === null) signal('SIGCONT');
          // SIGINT: the fast shutdown, which ends the open sessions.
          child.kill('SIGINT');
          await exited;
          remove();
        },
      };
    }
    lastError = new Error(`postgres did not start on port ${port}:\n${log}`);
    child.kill('SIGKILL');
    await exited;
  }
  remove();
  throw lastError;
}

// Until the server takes connections, or its process ends. Bounded: 30 s.
async function waitReady(pg: typeof import('pg').default, url: string, exited: Promise<number | null>): Promise<boolean> {
  let gone = false;
  void exited.then(() => (gone = true));
  const until = Date.now() + 30_000;
  while (!gone && Date.now() < until) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return false;
}

