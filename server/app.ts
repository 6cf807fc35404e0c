import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, openDb, type Db } from './db/db.ts';
import { watchDb } from './db/watch.ts';
import { PageCache } from './lib/page-cache.ts';
import { postToOutbox, type AppContext } from './context.ts';
import { Faults, isDatabaseFault } from './lib/faults.ts';
import { mediaOrigins } from './lib/media-url.ts';
import { HttpSmsGateway, OutboxSender, type SmsGatewaySettings } from './lib/sms.ts';
import { toMomentSeconds } from './lib/time.ts';
import { envelopePlugin } from './plugins/envelope.ts';
import { healthPlugin, requestIds } from './plugins/health.ts';
import { Metrics, metricsPlugin } from './plugins/metrics.ts';
import { sessionPlugin } from './plugins/session.ts';
import { envelopeCodePlugin, loggerOptions } from './plugins/request-log.ts';
import { areaHeaders, areaPolicies, headersPlugin } from './plugins/headers.ts';
import { openApiPlugin } from './plugins/openapi.ts';
import { routesModules } from './routes/index.ts';
import { adminConsole } from './routes/admin.ts';
import { createMediaStore, type S3Settings } from './media/store.ts';
import { WatchedMediaStore } from './media/watch.ts';
import { isEmpty, seedIfEmpty } from './seed/seed.ts';
import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './store/media.ts';
import { DEFAULT_DEADLINES, SettingError, trustFunction, type Deadlines, type LogLevel, type TrustProxy } from './settings.ts';

export { PROJECT_DIR } from './paths.ts';
import { PROJECT_DIR } from './paths.ts';

export interface ServerOptions {
  dataDir: string;
  seed?: boolean;
  logger?: boolean;
  distDir?: string;
  // The clock; tests pin it.
  now?: () => Date;
  // Password of the seeded demo users (development only: production seeds nothing).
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
  // How long a hot list page's answer is served again while no write changed the data (0: never).
  pageCacheMs?: number;
  // Development routes (outbox, accounts) are off in production.
  production?: boolean;
  // postgres://… for PostgreSQL; by default the SQLite file in the data folder.
  databaseUrl?: string;
  // Uploads in this bucket instead of DATA_DIR/media, so that several processes share them.
  mediaS3?: S3Settings;
  // MEDIA_ORIGINS: origins of a media service of the operator's (the native pickers upload there, say),
  // separated by commas or spaces: records may carry their addresses besides this server's uploads, and
  // the pages may load from them.
  mediaOrigins?: string;
  // Uploads per user and hour (default 100 files and 1 GB).
  uploadQuota?: Partial<UploadQuota>;
  // Where SMS codes are sent; without it development keeps them in its outbox, and production refuses to start.
  smsGateway?: SmsGatewaySettings;
  // Compares every answer with its plain JSON, so a schema that fell behind fails; on under Vitest.
  checkAnswers?: boolean;
  // The proxies in front, whose X-Forwarded-For names the client and whose X-Request-Id names the request.
  trustProxy?: TrustProxy;
  logLevel?: LogLevel;
  // Where the log goes (tests); standard output by default.
  logStream?: NodeJS.WritableStream;
  // How long to wait on the database and the media store (defaults: a few seconds each).
  deadlines?: Partial<Deadlines>;
  // Opens GET /metrics in production to a scraper bearing this token.
  metricsToken?: string;
}

// The database named by the settings could not be used at start: which setting to look at, and why.
function databaseStartError(e: unknown, url: string | undefined, connectMs: number): unknown {
  if (e instanceof SettingError) return e;
  const err = e as { code?: string; message?: string };
  if (!url) {
    return err.code === 'SQLITE_CANTOPEN' ? new SettingError('DATA_DIR', `holds no database file that can be opened: ${err.message}`) : e;
  }
  let where = 'the database';
  try {
    const u = new URL(url);
    where = `PostgreSQL at ${u.host}${u.pathname}`;
  } catch {
    // The address was checked when the pool was made; a message without it will do.
  }
  if (err.code === '3D000') return new SettingError('DATABASE_URL', `names ${where}, which does not exist (${err.message}): create it first (createdb)`);
  if (err.code === '28P01' || err.code === '28000') return new SettingError('DATABASE_URL', `names ${where}, which refused the login: ${err.message}`);
  if (isDatabaseFault(e)) {
    const why = /timeout|timed out/i.test(err.message ?? '') ? `no answer within ${connectMs} ms (DATABASE_CONNECT_TIMEOUT_MS)` : (err.message || err.code);
    return new SettingError('DATABASE_URL', `names ${where}, which cannot be reached: ${why}`);
  }
  return e;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  if (production && !opts.paySecret) throw new SettingError('PAY_SECRET', 'must be set in production');
  if (production && !opts.alipayNotifyKey) throw new SettingError('ALIPAY_NOTIFY_KEY', 'must be set in production');
  if (production && !opts.wechatNotifyKey) throw new SettingError('WECHAT_NOTIFY_KEY', 'must be set in production');
  if (production && !opts.smsGateway) {
    throw new SettingError('SMS_GATEWAY_URL', 'and SMS_GATEWAY_KEY must be set in production: without a gateway no SMS code reaches anyone');
  }
  const gateway = opts.smsGateway ? new HttpSmsGateway(opts.smsGateway) : null;
  const holdMinutes = opts.orderHoldMinutes ?? 15;
  if (!Number.isInteger(holdMinutes) || holdMinutes < 1 || holdMinutes > 24 * 60) {
    throw new SettingError('ORDER_HOLD_MINUTES', `must be a whole number of minutes from 1 to 1440, got "${opts.orderHoldMinutes}"`);
  }
  if (opts.publicUrl && !/^https?:\/\/[^/\s]+\/?$/.test(opts.publicUrl)) {
    throw new SettingError('PUBLIC_URL', `must be an http(s) origin such as https://api.example.com, got "${opts.publicUrl}"`);
  }
  const origins = mediaOrigins(opts.mediaOrigins);
  const uploadQuota = { ...DEFAULT_UPLOAD_QUOTA, ...opts.uploadQuota };
  if (!Number.isSafeInteger(uploadQuota.count) || uploadQuota.count < 1) {
    throw new SettingError('UPLOAD_HOURLY_COUNT', `must be a whole number above 0, got "${opts.uploadQuota?.count}"`);
  }
  if (!Number.isSafeInteger(uploadQuota.bytes) || uploadQuota.bytes < 1024 * 1024) {
    throw new SettingError('UPLOAD_HOURLY_MB', `must be a whole number of megabytes above 0, got "${(opts.uploadQuota?.bytes ?? 0) / (1024 * 1024)}"`);
  }
  const deadlines: Deadlines = { ...DEFAULT_DEADLINES, ...opts.deadlines };
  const trust = trustFunction(opts.trustProxy ?? null);
  mkdirSync(opts.dataDir, { recursive: true });
  const faults = new Faults();
  const store = await createMediaStore({ dataDir: opts.dataDir, s3: opts.mediaS3 && { timeoutMs: deadlines.s3Ms, ...opts.mediaS3 } });
  const now = opts.now ?? (() => new Date());
  let db: Db | undefined;
  try {
    db = await openDb({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      connectTimeoutMs: deadlines.dbConnectMs,
      statementTimeoutMs: deadlines.dbStatementMs,
      poolWaitMs: deadlines.dbPoolWaitMs,
    });
    await migrate(db, toMomentSeconds(now()));
  } catch (e) {
    // Nothing is left half open when the start fails.
    await db?.close().catch(() => undefined);
    await store.close();
    throw databaseStartError(e, opts.databaseUrl, deadlines.dbConnectMs);
  }

  const app = Fastify({
    ...loggerOptions({ enabled: opts.logger ?? false, production, level: opts.logLevel, stream: opts.logStream }),
    bodyLimit: 1024 * 1024,
    trustProxy: trust ?? false,
    genReqId: requestIds(trust),
    // Requests that arrive on an open connection while closing are served (and the connection closed
    // after): the database stays open until they are done. Fastify's own 503 body is no envelope.
    return503OnClosing: false,
  });
  faults.log = app.log;
  const metrics = new Metrics(db);
  faults.onFault = metrics.dependencyError;
  watchDb(db, faults, metrics.db);
  const media = new WatchedMediaStore(store, faults, metrics.mediaError);
  const ctx: AppContext = {
    db,
    now,
    dataDir: opts.dataDir,
    media,
    dev: !production,
    checkAnswers: opts.checkAnswers ?? process.env.VITEST !== undefined,
    publicUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null,
    mediaOrigins: origins,
    uploadQuota,
    paySecret: opts.paySecret ?? 'dev-pay-secret',
    pay: {
      notifyKeys: { 1: opts.alipayNotifyKey ?? 'dev-alipay-notify-key', 2: opts.wechatNotifyKey ?? 'dev-wechat-notify-key' },
      holdMinutes,
    },
    outbox: [],
    outboxListeners: new Set(),
    sms: gateway ?? new OutboxSender((m) => postToOutbox(ctx, { ...m, sentAt: toMomentSeconds(now()) })),
    metrics,
    faults,
    draining: false,
    pages: new PageCache(opts.pageCacheMs ?? 2000),
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => ctx.db.close());
  app.addHook('onClose', () => media.close());

  envelopeCodePlugin(app);
  headersPlugin(app);
  envelopePlugin(app);
  healthPlugin(app, { readyMs: deadlines.readyMs });
  metricsPlugin(app, { production, token: opts.metricsToken });
  sessionPlugin(app);

  const distDir = opts.distDir ?? join(PROJECT_DIR, 'dist');
  // Media addresses are built on PUBLIC_URL when it is set, which may be another origin than the page's.
  const policies = areaPolicies([...(ctx.publicUrl ? [new URL(ctx.publicUrl).origin] : []), ...ctx.mediaOrigins]);
  await app.register(fastifyStatic, {
    root: join(distDir, 'app'),
    prefix: '/app/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => areaHeaders(reply, 'pages', policies),
  });
  await app.register(fastifyStatic, {
    root: join(distDir, 'host'),
    prefix: '/',
    decorateReply: false,
    setHeaders: (reply) => areaHeaders(reply, 'host', policies),
  });
  // Before the routes, whose schemas it collects.
  if (!production) await openApiPlugin(app);
  await adminConsole(app, distDir);
  for (const routes of routesModules) await routes(app);

  // Demo accounts have a known password: production never gets them, whatever asked for the seed.
  if (opts.seed && !production) {
    const seed = () => seedIfEmpty(db, { password: opts.seedPassword ?? '123456', now: now(), log: app.log });
    // As the migrations: one process at a time (the next finds the data and leaves it), and without the
    // statement deadline, since the demo data is one long transaction.
    await (db.exclusive ? db.exclusive(seed) : seed());
  } else if (opts.seed && (await isEmpty(db))) {
    app.log.warn('production: the database holds no users and no demo data is seeded; create accounts with `npm run user:create`');
  }
  return app;
}
