// The server under measurement, in processes of its own so the clients' work never shares their event
// loops and their memory is their own: WORKERS server processes on one port, as server/main.ts runs
// them (one: this process serves), in production mode, with an SMS gateway that nothing here calls.
// Beside each server a bare Fastify route answers the popular page's JSON from memory: the yardstick
// for the same machine in the same run. Tells the parent the addresses and the ids of its processes
// over IPC. PAGE_CACHE_MS as the server reads it (0: no page cache).
import cluster from 'node:cluster';
import { join } from 'node:path';
import { forkWorkers, isWorker, workerCount } from '../server/cluster.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: server.ts <data dir> [popular page body]');
const popular = process.argv[3] ?? '{}';
const workers = workerCount(process.env.WORKERS);

export interface Ready {
  address: string;
  bareAddress: string;
  // This process and its workers.
  pids: number[];
}

// Loaded here, so the process that only starts the workers stays small.
async function serve(): Promise<{ address: string; bareAddress: string; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/app.ts');
  const server = await buildServer({ dataDir: dir!, databaseUrl: process.env.DATABASE_URL, distDir: join(dir!, 'dist'), production: true, paySecret: 'bench', alipayNotifyKey: 'bench', wechatNotifyKey: 'bench', smsGateway: { url: 'http://127.0.0.1:9/sms', key: 'bench' }, pageCacheMs: Number(process.env.PAGE_CACHE_MS ?? 2000) });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const sample = (await server.inject({ method: 'POST', url: '/api/activity/getActivities', payload: JSON.parse(popular) as object })).body;
  const bare = Fastify();
  bare.post('/api/activity/getActivities', async (_req, reply) => reply.type('application/json').send(sample));
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });
  return { address, bareAddress, close: async () => void (await Promise.all([server.close(), bare.close()])) };
}

if (isWorker) {
  const s = await serve();
  process.send?.({ address: s.address, bareAddress: s.bareAddress });
  process.once('SIGTERM', () => void s.close().then(() => process.exit(0)));
} else if (workers === 1) {
  const s = await serve();
  process.send?.({ address: s.address, bareAddress: s.bareAddress, pids: [process.pid] } satisfies Ready);
  process.on('disconnect', () => void s.close().then(() => process.exit(0)));
} else {
  const group = forkWorkers(workers, (line) => console.log(line));
  // Every worker tells its bare route's address once it serves; they share one port.
  const told = new Promise<string>((resolve) => {
    let n = 0;
    cluster.on('message', (_worker, m: { bareAddress: string }) => {
      if (++n === workers) resolve(m.bareAddress);
    });
  });
  const [address, bareAddress] = await Promise.all([group.ready, told]);
  process.send?.({ address, bareAddress, pids: [process.pid, ...group.pids()] } satisfies Ready);
  process.on('disconnect', () => void group.stop().then(() => process.exit(0)));
}
