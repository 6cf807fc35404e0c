// Several server processes on one port (node:cluster), so a slow request holds up only the process
// serving it. The primary process forks the workers, each running the same script; it hands out the
// connections, replaces a worker that dies once it listened, and stops them all on request. A worker
// that dies before listening stops the group: the next one would fail the same way.
import cluster, { type Worker } from 'node:cluster';
import { SettingError, StartupError } from './settings.ts';

interface Workers {
  // The address they all listen on, once each of them does.
  ready: Promise<string>;
  pids(): number[];
  // Asks each worker to close (SIGTERM) and waits for them; the stragglers are killed after a while.
  stop(): Promise<void>;
}

export const isWorker = cluster.isWorker;

// The WORKERS setting: a whole number from 1 to 64; 1 when unset or empty.
export function workerCount(value: string | undefined): number {
  const n = value === undefined || value.trim() === '' ? 1 : Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new SettingError('WORKERS', `must be a whole number from 1 to 64, got "${value}"`);
  return n;
}

// How long the workers get to stop after SIGTERM before they are killed.
export function forkWorkers(count: number, log: (line: string) => void, graceMs = 15_000): Workers {
  const listening = new Set<Worker>();
  let stopping = false;
  let settle!: { resolve: (address: string) => void; reject: (e: Error) => void };
  const ready = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  let address = '';

  const start = (): void => {
    const worker = cluster.fork();
    worker.on('listening', (at: { address: string; port: number; addressType: number | string }) => {
      // A worker may listen on more than one port; the first is the server's.
      if (listening.has(worker)) return;
      listening.add(worker);
      const hostPart = at.addressType === 6 || at.addressType === 'IPv6' ? `[${at.address}]` : at.address;
      address ||= `http://${hostPart}:${at.port}`;
      if (listening.size === count) settle.resolve(address);
    });
    worker.on('exit', (code, signal) => {
      const started = listening.delete(worker);
      if (stopping) return;
      if (!started) {
        settle.reject(new StartupError(`a server process stopped before it listened (${signal ?? `exit code ${code}`}); its own line above says why`));
        void stop();
        return;
      }
      log(`server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`);
      start();
    });
  };

  const stop = async (): Promise<void> => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    const gone = alive.map((w) => new Promise<void>((resolve) => w.once('exit', () => resolve())));
    for (const w of alive) w.process.kill('SIGTERM');
    const timer = setTimeout(() => alive.forEach((w) => w.process.kill('SIGKILL')), graceMs);
    await Promise.all(gone);
    clearTimeout(timer);
  };

  for (let i = 0; i < count; i++) start();
  return {
    ready,
    pids: () => [...listening].map((w) => w.process.pid).filter((pid): pid is number => pid !== undefined),
    stop,
  };
}
