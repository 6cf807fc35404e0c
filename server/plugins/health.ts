// Liveness (GET /healthz: the process answers), readiness (GET /readyz: the database and the media store
// answer, each within a short deadline; 503 at once while shutting down, so a balancer drains this
// process first), the request id every answer carries back, and the shutdown itself.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

// What a balancer or a tracing proxy may name a request: short, and safe to write in a log line.
const REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

// A request's id: a proxy's X-Request-Id when the peer is a trusted proxy, else a random UUID, unique
// across processes and machines.
export function requestIds(trust: ((address: string, hop: number) => boolean) | null): (raw: IncomingMessage) => string {
  return (raw) => {
    const sent = raw.headers['x-request-id'];
    const peer = raw.socket?.remoteAddress;
    if (trust && peer && typeof sent === 'string' && REQUEST_ID.test(sent) && trust(peer, 0)) return sent;
    return randomUUID();
  };
}

// Each check passes ('ok') or says why not, by the deadline.
async function check(deadlineMs: number, probe: () => Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${deadlineMs} ms`), deadlineMs)));
  try {
    return await Promise.race([probe().then(() => 'ok'), late]);
  } catch (e) {
    return (e as Error).message || String(e);
  } finally {
    clearTimeout(timer);
  }
}

export function healthPlugin(app: FastifyInstance, opts: { readyMs: number }): void {
  const ctx = app.ctx;
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
    // While draining, each answer ends its connection, so a client's next request opens a new one
    // (to another process, once the balancer has seen /readyz).
    if (ctx.draining) reply.header('Connection', 'close');
  });
  app.addHook('preClose', async () => {
    ctx.draining = true;
  });
  const probe = { logLevel: 'warn' as const, config: { session: false } };
  app.get('/healthz', probe, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', probe, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (ctx.draining) return reply.code(503).send({ status: 'draining' });
    const [database, media] = await Promise.all([
      check(opts.readyMs, () => ctx.db.get('SELECT 1 AS ok')),
      check(opts.readyMs, () => ctx.media.ping()),
    ]);
    const ready = database === 'ok' && media === 'ok';
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable', database, media });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// SIGTERM: /readyz answers 503 for drainMs while requests are still served, then the server stops
// taking connections and waits for the requests in flight, at most timeoutMs; the connections still
// open then are cut. Answers whether everything finished in time.
export async function drainAndClose(app: FastifyInstance, opts: { drainMs: number; timeoutMs: number }): Promise<boolean> {
  app.ctx.draining = true;
  app.log.info({ drainMs: opts.drainMs, timeoutMs: opts.timeoutMs }, 'shutting down: draining');
  if (opts.drainMs > 0) await sleep(opts.drainMs);
  const closed = app.close();
  const inTime = await Promise.race([closed.then(() => true), sleep(opts.timeoutMs).then(() => false)]);
  if (!inTime) {
    app.log.warn({ timeoutMs: opts.timeoutMs }, 'shutting down: requests still running after SHUTDOWN_TIMEOUT_MS, connections cut');
    app.server.closeAllConnections();
    await Promise.race([closed, sleep(2000)]);
  }
  return inTime;
}
