import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDb } from './db/db.ts';
import type { AppContext } from './context.ts';
import { toMomentSeconds } from './lib/time.ts';
import { envelopePlugin } from './plugins/envelope.ts';
import { sessionPlugin } from './plugins/session.ts';
import { envelopeCodePlugin, loggerOptions } from './plugins/request-log.ts';
import { areaHeaders, headersPlugin } from './plugins/headers.ts';
import { openApiPlugin } from './plugins/openapi.ts';
import { routesModules } from './routes/index.ts';
import { adminConsole } from './routes/admin.ts';
import { createMediaStore, type S3Settings } from './media/store.ts';
import { seedIfEmpty } from './seed/seed.ts';

export const PROJECT_DIR = fileURLToPath(new URL('../', import.meta.url));

export interface ServerOptions {
  dataDir: string;
  seed?: boolean;
  logger?: boolean;
  distDir?: string;
  // The clock; tests pin it.
  now?: () => Date;
  // Password of the seeded demo users.
  seedPassword?: string;
  // Absolute address media links are built on; by default the address each request came to.
  publicUrl?: string;
  // Signs the prepayment data of provider orders.
  paySecret?: string;
  // Keys the providers sign their payment notices with.
  alipayNotifyKey?: string;
  wechatNotifyKey?: string;
  // How long a pending provider order holds its place (default 15).
  orderHoldMinutes?: number;
  // Development routes (outbox, accounts) are off in production.
  production?: boolean;
  // postgres://… for PostgreSQL; by default the SQLite file in the data folder.
  databaseUrl?: string;
  // Uploads in this bucket instead of DATA_DIR/media, so that several processes share them.
  mediaS3?: S3Settings;
  // Compares every answer with its plain JSON, so a schema that fell behind fails; on under Vitest.
  checkAnswers?: boolean;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  if (production && !opts.paySecret) throw new Error('PAY_SECRET must be set in production');
  if (production && !opts.alipayNotifyKey) throw new Error('ALIPAY_NOTIFY_KEY must be set in production');
  if (production && !opts.wechatNotifyKey) throw new Error('WECHAT_NOTIFY_KEY must be set in production');
  const holdMinutes = opts.orderHoldMinutes ?? 15;
  if (!Number.isInteger(holdMinutes) || holdMinutes < 1 || holdMinutes > 24 * 60) {
    throw new Error(`ORDER_HOLD_MINUTES must be a whole number of minutes from 1 to 1440, got "${opts.orderHoldMinutes}"`);
  }
  if (opts.publicUrl && !/^https?:\/\/[^/\s]+\/?$/.test(opts.publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) origin such as https://api.example.com, got "${opts.publicUrl}"`);
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const media = await createMediaStore({ dataDir: opts.dataDir, s3: opts.mediaS3 });
  const now = opts.now ?? (() => new Date());
  const db = await openDb({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  try {
    await migrate(db, toMomentSeconds(now()));
  } catch (e) {
    await db.close();
    throw e;
  }

  const app = Fastify({
    ...loggerOptions(opts.logger ?? false, production),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  const ctx: AppContext = {
    db,
    now,
    dataDir: opts.dataDir,
    media,
    dev: !production,
    checkAnswers: opts.checkAnswers ?? process.env.VITEST !== undefined,
    publicUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null,
    paySecret: opts.paySecret ?? 'dev-pay-secret',
    pay: {
      notifyKeys: { 1: opts.alipayNotifyKey ?? 'dev-alipay-notify-key', 2: opts.wechatNotifyKey ?? 'dev-wechat-notify-key' },
      holdMinutes,
    },
    outbox: [],
    outboxListeners: new Set(),
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());
  app.addHook('onClose', () => media.close());

  if (opts.logger && !production) envelopeCodePlugin(app);
  await headersPlugin(app);
  envelopePlugin(app);
  sessionPlugin(app);

  const distDir = opts.distDir ?? join(PROJECT_DIR, 'dist');
  await app.register(fastifyStatic, {
    root: join(distDir, 'app'),
    prefix: '/app/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => areaHeaders(reply, 'pages'),
  });
  await app.register(fastifyStatic, {
    root: join(distDir, 'host'),
    prefix: '/',
    decorateReply: false,
    setHeaders: (reply) => areaHeaders(reply, 'host'),
  });
  // Before the routes, whose schemas it collects.
  if (!production) await openApiPlugin(app);
  await adminConsole(app, distDir);
  for (const routes of routesModules) await routes(app);

  if (opts.seed) await seedIfEmpty(db, { password: opts.seedPassword ?? '123456', now: now(), log: app.log });
  return app;
}
