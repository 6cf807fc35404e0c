// Starts the reference server from its settings (environment variables, see README.md) and stops it on
// SIGTERM or SIGINT, draining first. With WORKERS above 1 this first process migrates and seeds once,
// then runs that many server processes on the port (server/cluster.ts); each of them runs this script
// again and only serves. Any fault at start is one line on stderr and exit code 1, with nothing left
// running. `npm start` (scripts/start.ts) builds the pages first; production runs the bundle
// `node dist/server/main.js` (npm run build:server), with no wrapper between the signal and the server.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, PROJECT_DIR } from './app.ts';
import { forkWorkers, isWorker, workerCount } from './cluster.ts';
import { drainAndClose } from './plugins/health.ts';
import { answerMetricsRequests } from './plugins/metrics.ts';
import { readDeadlines, readLogLevel, readMediaS3, readShutdown, readSmsGateway, readTrustProxy, SettingError, StartupError, wholeNumber } from './settings.ts';
import { DEFAULT_UPLOAD_QUOTA } from './store/media.ts';

const MB = 1024 * 1024;

process.setSourceMapsEnabled(true);

function fail(e: unknown): never {
  if (e instanceof StartupError) console.error(`桔页社 server not started: ${e.message}`);
  else console.error('桔页社 server not started:', e);
  process.exit(1);
}

const env = process.env;
const read = () => ({
  port: wholeNumber(env, 'PORT', 8080, 0, 65535),
  host: env.HOST?.trim() || '127.0.0.1',
  workers: workerCount(env.WORKERS),
  shutdown: readShutdown(env),
  dataDir: resolve(env.DATA_DIR ?? join(PROJECT_DIR, 'data')),
  options: {
    logger: true,
    logLevel: readLogLevel(env),
    trustProxy: readTrustProxy(env),
    deadlines: readDeadlines(env),
    metricsToken: env.METRICS_TOKEN || undefined,
    seedPassword: env.SEED_PASSWORD,
    publicUrl: env.PUBLIC_URL,
    paySecret: env.PAY_SECRET,
    alipayNotifyKey: env.ALIPAY_NOTIFY_KEY,
    wechatNotifyKey: env.WECHAT_NOTIFY_KEY,
    orderHoldMinutes: env.ORDER_HOLD_MINUTES ? Number(env.ORDER_HOLD_MINUTES) : undefined,
    pageCacheMs: wholeNumber(env, 'PAGE_CACHE_MS', 2000, 0, 60_000),
    databaseUrl: env.DATABASE_URL,
    mediaS3: readMediaS3(env),
    smsGateway: readSmsGateway(env),
    mediaOrigins: env.MEDIA_ORIGINS,
    uploadQuota: {
      count: wholeNumber(env, 'UPLOAD_HOURLY_COUNT', DEFAULT_UPLOAD_QUOTA.count, 1, 1_000_000),
      bytes: wholeNumber(env, 'UPLOAD_HOURLY_MB', DEFAULT_UPLOAD_QUOTA.bytes / MB, 1, 100_000_000) * MB,
    },
  },
});
let settings: ReturnType<typeof read>;
try {
  settings = read();
} catch (e) {
  fail(e);
}
const { port, host, workers, shutdown, dataDir } = settings;

const serve = (seed: boolean): Promise<FastifyInstance> =>
  buildServer({ ...settings.options, dataDir, distDir: join(PROJECT_DIR, 'dist'), seed });

// The readable cause of a failed listen.
function listenError(e: unknown): unknown {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return new SettingError('PORT', `${port} is already in use on ${host}: stop what listens there or choose another port`);
  if (code === 'EACCES') return new SettingError('PORT', `${port} on ${host} needs privileges this process lacks: choose a port above 1023`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return new SettingError('HOST', `${host} is not an address of this machine`);
  return e;
}

async function listen(app: FastifyInstance): Promise<string> {
  try {
    return await app.listen({ port, host });
  } catch (e) {
    await app.close().catch(() => undefined);
    throw listenError(e);
  }
}

// The port is free before the database is touched or any worker started: a taken one is then one line,
// not one per worker, and nothing was migrated or seeded for a server that cannot listen.
function checkPort(): Promise<void> {
  return new Promise((ok, no) => {
    const probe = createServer();
    probe.once('error', (e) => no(listenError(e)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => ok()));
  });
}

// Set apart from the log lines around it, so the address is easy to find.
function banner(address: string): void {
  const bold = (text: string): string => (process.stdout.isTTY ? `\x1b[1m${text}\x1b[0m` : text);
  const processes = workers > 1 ? ` (${workers} server processes)` : '';
  console.log(`\n  桔页社 server listening at ${bold(address)}${processes}`);
  const mediaAt = env.MEDIA_S3_BUCKET ? `   media: bucket ${env.MEDIA_S3_BUCKET}` : '';
  console.log(`  dev host: ${address}/   console: ${address}/admin/   pages: ${address}/app/<page>.html   data: ${dataDir}${mediaAt}\n`);
}

// The first signal drains and stops; a second one stops at once.
function onStop(stop: () => Promise<boolean>): void {
  let stopping = false;
  const handle = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    void stop().then(
      (inTime) => process.exit(inTime ? 0 : 1),
      (e: unknown) => {
        console.error('stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', handle);
  process.on('SIGTERM', handle);
}

try {
  if (isWorker) {
    const app = await serve(false);
    await listen(app);
    onStop(() => drainAndClose(app, shutdown));
  } else if (workers === 1) {
    await checkPort();
    const app = await serve(true);
    const address = await listen(app);
    onStop(() => drainAndClose(app, shutdown));
    banner(address);
  } else {
    await checkPort();
    // Migrations and the demo data once, before any worker opens the database.
    await (await serve(true)).close();
    answerMetricsRequests();
    // Each worker drains for itself; this one waits for them, a little longer than they may take.
    const group = forkWorkers(workers, (line) => console.log(line), shutdown.drainMs + shutdown.timeoutMs + 5000);
    onStop(async () => {
      await group.stop();
      return true;
    });
    try {
      banner(await group.ready);
    } catch (e) {
      await group.stop();
      throw e;
    }
  }
} catch (e) {
  fail(e);
}
