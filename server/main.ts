// Starts the reference server: reads the settings, builds the pages, listens. With WORKERS above 1 this
// first process builds the pages, migrates and seeds once, then runs that many server processes on the
// port (server/cluster.ts); each of them runs this script again and only serves.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer, PROJECT_DIR } from './app.ts';
import { forkWorkers, isWorker, workerCount } from './cluster.ts';
import type { S3Settings } from './media/store.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));
const distDir = join(PROJECT_DIR, 'dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}
let workers = 1;
try {
  workers = workerCount(process.env.WORKERS);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

// Uploads go to a bucket when one is named; the secret is passed on, never printed.
function mediaS3(): S3Settings | undefined {
  const env = process.env;
  if (!env.MEDIA_S3_BUCKET) return undefined;
  return {
    bucket: env.MEDIA_S3_BUCKET,
    endpoint: env.MEDIA_S3_ENDPOINT,
    region: env.MEDIA_S3_REGION,
    accessKeyId: env.MEDIA_S3_ACCESS_KEY_ID,
    secretAccessKey: env.MEDIA_S3_SECRET_ACCESS_KEY,
    forcePathStyle: /^(1|true|yes)$/i.test(env.MEDIA_S3_FORCE_PATH_STYLE ?? ''),
  };
}

// The build takes under a second, so every start serves pages that match the sources.
const fresh = process.env.SKIP_BUILD === '1' && ['app', 'host', 'admin'].every((part) => existsSync(join(distDir, part)));
if (!isWorker && !fresh) {
  const { buildApp } = await import('../scripts/build-app.ts');
  const { buildHost } = await import('../scripts/build-host.ts');
  const { buildAdmin } = await import('../scripts/build-admin.ts');
  await buildApp();
  await buildHost();
  await buildAdmin();
}

const serve = (seed: boolean): ReturnType<typeof buildServer> => buildServer({
  dataDir,
  distDir,
  seed,
  logger: true,
  seedPassword: process.env.SEED_PASSWORD,
  publicUrl: process.env.PUBLIC_URL,
  paySecret: process.env.PAY_SECRET,
  alipayNotifyKey: process.env.ALIPAY_NOTIFY_KEY,
  wechatNotifyKey: process.env.WECHAT_NOTIFY_KEY,
  orderHoldMinutes: process.env.ORDER_HOLD_MINUTES ? Number(process.env.ORDER_HOLD_MINUTES) : undefined,
  databaseUrl: process.env.DATABASE_URL,
  mediaS3: mediaS3(),
});

// Set apart from the log lines around it, so the address is easy to find.
function banner(address: string): void {
  const bold = (text: string): string => (process.stdout.isTTY ? `\x1b[1m${text}\x1b[0m` : text);
  const processes = workers > 1 ? ` (${workers} server processes)` : '';
  console.log(`\n  桔页社 server listening at ${bold(address)}${processes}`);
  const mediaAt = process.env.MEDIA_S3_BUCKET ? `   media: bucket ${process.env.MEDIA_S3_BUCKET}` : '';
  console.log(`  dev host: ${address}/   console: ${address}/admin/   pages: ${address}/app/<page>.html   data: ${dataDir}${mediaAt}\n`);
}

function onStop(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stop().then(() => process.exit(0));
    });
  }
}

if (isWorker) {
  const app = await serve(false);
  await app.listen({ port, host });
  onStop(() => app.close());
} else if (workers === 1) {
  const app = await serve(true);
  banner(await app.listen({ port, host }));
  onStop(() => app.close());
} else {
  // Migrations and the demo data once, before any worker opens the database.
  await (await serve(true)).close();
  const group = forkWorkers(workers, (line) => console.log(line));
  onStop(() => group.stop());
  try {
    banner(await group.ready);
  } catch (e) {
    console.error((e as Error).message);
    await group.stop();
    process.exit(1);
  }
}
