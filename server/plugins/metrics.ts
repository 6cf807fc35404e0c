// GET /metrics in Prometheus's text format: requests by API path and envelope code, database statements
// and pool, media store faults, sign-ups, payment notices and refunds owed, and the process's own
// figures. With WORKERS, any process answers for all of them: it asks the cluster's primary, which
// gathers every worker's figures (prom-client's AggregatorRegistry) and adds them up.
import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/db.ts';
import type { PgDb } from '../db/pg.ts';
import type { DbObserver } from '../db/watch.ts';
import { fail } from '../lib/api.ts';
import { Code } from '../lib/errors.ts';
import type { Dependency } from '../lib/faults.ts';
import type { MediaOperation } from '../media/watch.ts';
import { envelopeCode, routePath } from './request-log.ts';

/**
 * Upper bounds in seconds, counted cumulatively: an answer that took 0.03 s adds to the 0.05
 * bucket and to each larger one, and one slower than 10 s shows only in +Inf.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/**
 * Finer at the low end than SECONDS: a statement of 0.0003 s lands under 0.0005, where SECONDS
 * could only say that it took at most 1 ms.
 */
const STATEMENT_SECONDS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5];

// The process's own figures (CPU, memory, event loop, GC) once per process, whatever number of servers
// a test builds in it.
let processRegistry: Registry | null = null;
/**
 * Built on the first call and shared from then on. Registering the default metrics twice in one
 * registry would throw on their duplicate names.
 */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

type SignupChannel = 'free' | 'balance' | 'alipay' | 'wechat';
type NoticeOutcome = 'paid' | 'refund_owed' | 'replay' | 'refused' | 'ignored';

/**
 * Each instance has a registry of its own, so two servers in one process can both register these
 * names. Counters and histograms are fed by calls as things happen; the gauges set in the
 * constructor are read when a scrape asks for them.
 */
export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and each metric below registers itself
   * in this one.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({ name: 'juyeshe_http_requests_total', help: 'Requests answered, by API path (or route), envelope error code and HTTP status', labelNames: ['path', 'error', 'status'] as const, registers: [this.registry] });
  private readonly requestSeconds = new Histogram({ name: 'juyeshe_http_request_duration_seconds', help: 'Time to answer a request, by API path (or route), envelope error code and HTTP status', labelNames: ['path', 'error', 'status'] as const, buckets: SECONDS, registers: [this.registry] });
  private readonly dbSeconds = new Histogram({ name: 'juyeshe_db_duration_seconds', help: 'Database statements and transactions, by kind and outcome (ok, error, unavailable)', labelNames: ['kind', 'outcome'] as const, buckets: STATEMENT_SECONDS, registers: [this.registry] });
  private readonly mediaErrors = new Counter({ name: 'juyeshe_media_store_errors_total', help: 'Media store calls that failed, by operation', labelNames: ['operation'] as const, registers: [this.registry] });
  private readonly dependencyErrors = new Counter({ name: 'juyeshe_dependency_errors_total', help: 'Calls to a dependency that could not answer (timeout, refused, lost connection), by dependency', labelNames: ['dependency'] as const, registers: [this.registry] });
  private readonly signups = new Counter({ name: 'juyeshe_signups_total', help: 'Sign-ups made, by how they were paid (free, balance, or a provider notice)', labelNames: ['channel'] as const, registers: [this.registry] });
  private readonly notices = new Counter({ name: 'juyeshe_payment_notices_total', help: 'Payment notices of the providers, by channel and outcome', labelNames: ['channel', 'outcome'] as const, registers: [this.registry] });

  constructor(db: Db) {
    if (db.dialect === 'pg') {
      const pool = (db as PgDb).pool;
      new Gauge({
        name: 'juyeshe_db_pool_connections',
        help: 'PostgreSQL connections of the pool, by state (busy, idle) and requests waiting for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        // A method rather than an arrow function, because prom-client calls it with the gauge as
        // `this`.
        collect() {
          // The pool's total includes its idle connections: 10 in total with 4 idle gives 6 busy.
          this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
    // Read from the database at each scrape: the same figure for every process, so workers are not added up.
    const owed = { count: 0, yuan: 0 };
    // The figure of the last scrape stands while the database cannot answer, and a scrape waits for it
    // a second at most. Both gauges of a scrape share one read.
    let reading: Promise<void> | null = null;
    const readOwed = (): Promise<void> => {
      // The first gauge to ask starts the read, and the second gets the same promise. The reset to
      // null comes after an await, so it cannot run before this assignment is made.
      reading ??= (async () => {
        let timer: NodeJS.Timeout | undefined;
        const read = db
          .get<{ n: number; cents: number }>(
            "SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM pay_notices WHERE outcome = 'refund_owed' AND refunded_at IS NULL",
          )
          .then((row) => {
            // Number() because a PostgreSQL driver may hand over COUNT and SUM as strings. With
            // nothing owed, COALESCE turns the NULL sum into 0; 12345 cents become 123.45 yuan.
            owed.count = Number(row?.n ?? 0);
            owed.yuan = Number(row?.cents ?? 0) / 100;
          })
          .catch(() => undefined);
        // A read that loses the race is not cancelled: it still updates `owed` when it arrives,
        // for a later scrape to show. Until a first read succeeds both gauges say 0.
        await Promise.race([read, new Promise((resolve) => (timer = setTimeout(resolve, 1000)))]);
        clearTimeout(timer);
        reading = null;
      })();
      return reading;
    };
    // With max, three workers that each report 2 give 2, where the default sum would give 6.
    new Gauge({
      name: 'juyeshe_refunds_owed',
      help: "Provider payments that bought nothing and are still owed back (pay_notices with outcome 'refund_owed', not yet refunded)",
      registers: [this.registry],
      aggregator: 'max',
      async collect() {
        await readOwed();
        this.set(owed.count);
      },
    });
    new Gauge({
      name: 'juyeshe_refunds_owed_yuan',
      help: 'Sum of the payments still owed back, in yuan',
      registers: [this.registry],
      aggregator: 'max',
      async collect() {
        await readOwed();
        this.set(owed.yuan);
      },
    });
  }

  request(req: FastifyRequest, status: number, seconds: number): void {
    // The route's pattern, not the raw URL, keeps the number of series bounded. An answer without
    // an envelope gets an empty error label, while success keeps '0', since ?? replaces only a
    // missing code.
    const labels = { path: routePath(req), error: String(envelopeCode(req) ?? ''), status: String(status) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  /**
   * These three are arrow fields, so they can be handed over as bare callbacks without losing
   * `this`.
   */
  readonly db: DbObserver = (kind, seconds, outcome) => this.dbSeconds.observe({ kind, outcome }, seconds);
  readonly mediaError = (operation: MediaOperation): void => this.mediaErrors.inc({ operation });
  readonly dependencyError = (dependency: Dependency): void => this.dependencyErrors.inc({ dependency });
  signup(channel: SignupChannel): void {
    this.signups.inc({ channel });
  }
  notice(channel: 'alipay' | 'wechat', outcome: NoticeOutcome): void {
    this.notices.inc({ channel, outcome });
  }

  // This process's figures.
  text(): Promise<string> {
    // Merged afresh at each call. A metric name must not occur in both registries, or the merge
    // throws.
    return Registry.merge([this.registry, processMetrics()]).metrics();
  }
}

const METRICS_MESSAGE = 'juyeshe:metrics';
/**
 * A request carries only the id; the answer repeats that id with either text or error.
 */
interface MetricsMessage {
  type: typeof METRICS_MESSAGE;
  id: string;
  text?: string;
  error?: string;
}
const isMetricsMessage = (m: unknown): m is MetricsMessage => (m as MetricsMessage | null)?.type === METRICS_MESSAGE;

let answeringPrimary = false;
// In a worker: lets the primary's AggregatorRegistry read this process's registries.
function offerToPrimary(metrics: Metrics): void {
  // This replaces the list set before, so the primary reads the registry of the server built last
  // in this process.
  AggregatorRegistry.setRegistries([metrics.registry, processMetrics()]);
  if (!answeringPrimary) {
    answeringPrimary = true;
    // Constructing it is what installs the listener for the primary's requests; the object itself
    // is not needed.
    new AggregatorRegistry();
  }
}

function fromPrimary(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      process.off('message', onMessage);
    };
    const onMessage = (m: unknown): void => {
      // Several scrapes may be waiting at once, each with its own listener, and other messages use
      // the same channel, so only the matching id counts.
      if (!isMetricsMessage(m) || m.id !== id) return;
      done();
      if (m.text !== undefined) resolve(m.text);
      else reject(new Error(m.error ?? 'no metrics from the primary'));
    };
    // Longer than the 5 s after which prom-client's clusterMetrics gives up, so the primary's own
    // error normally arrives first.
    const timer = setTimeout(() => {
      done();
      reject(new Error('the primary did not answer with the metrics within 6 s'));
    }, 6000);
    process.on('message', onMessage);
    process.send?.({ type: METRICS_MESSAGE, id } satisfies MetricsMessage);
  });
}

// In the cluster's primary: answers a worker's request with every worker's figures added up.
export function answerMetricsRequests(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: unknown) => {
    if (!isMetricsMessage(m) || m.text !== undefined) return;
    // A failure is sent back too, so the worker can answer at once instead of waiting for its
    // timeout.
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: METRICS_MESSAGE, id: m.id, text } satisfies MetricsMessage),
      (e: Error) => worker.send({ type: METRICS_MESSAGE, id: m.id, error: e.message } satisfies MetricsMessage),
    );
  });
}

/**
 * timingSafeEqual throws on buffers of different lengths; hashing both sides makes them 32 bytes
 * whatever was sent.
 */
const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

// Development serves /metrics to anyone; production only to a scraper bearing METRICS_TOKEN, and
// without one it is not there.
export function metricsPlugin(app: FastifyInstance, opts: { production: boolean; token?: string }): void {
  const metrics = app.ctx.metrics;
  if (cluster.isWorker) offerToPrimary(metrics);
  app.addHook('onResponse', async (req, reply) => {
    // elapsedTime is in milliseconds, so 250 becomes 0.25. The hook runs after the answer is sent,
    // so a scrape counts itself only in the next one.
    metrics.request(req, reply.statusCode, reply.elapsedTime / 1000);
  });
  const expected = opts.token ? digest(opts.token) : null;
  app.get('/metrics', { logLevel: 'warn', config: { session: false } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (opts.production && !expected) return reply.code(404).send(fail(Code.notFound, '页面不存在'));
    if (expected) {
      // A missing header or another scheme gives an empty string, which then fails the comparison
      // like a wrong token.
      const sent = /^Bearer\s+(.+)$/.exec(req.headers.authorization ?? '')?.[1]?.trim() ?? '';
      if (!timingSafeEqual(digest(sent), expected)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer realm="metrics"').send(fail(Code.tokenFailed, '登录已失效，请重新登录'));
      }
    }
    try {
      // In a worker the figures come back from the primary, this worker's own among them; a single
      // process reads its registries directly.
      const text = cluster.isWorker ? await fromPrimary() : await metrics.text();
      return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).send(text);
    } catch (e) {
      req.log.warn({ err: (e as Error).message }, 'metrics not gathered');
      return reply.code(503).type('text/plain; charset=utf-8').send(`metrics not gathered: ${(e as Error).message}\n`);
    }
  });
}
