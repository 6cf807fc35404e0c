import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { LogLevel } from '../settings.ts';

// Every API answer is HTTP 200, so a request's line and its metrics also name the envelope's error code.
const envelopeCodes = new WeakMap<FastifyRequest, number>();

export const envelopeCode = (req: FastifyRequest): number | undefined => envelopeCodes.get(req);

// The API path of an /api request, else the route's pattern; "unmatched" for no route.
export function routePath(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  if (url === undefined) return 'unmatched';
  return url.startsWith('/api/') ? url.slice(5) : url;
}

// Development: one short line per request instead of Fastify's two JSON lines.
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const code = envelopeCodes.get(req);
    const line = `${req.method} ${req.url} ${reply.statusCode}${code ? ` error ${code}` : ''} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

// Production: one JSON line per request, when it is answered, with what an operator filters on. The
// request id (reqId) is on every line the request logs.
class ProductionLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const fields = {
      method: req.method,
      url: req.url,
      path: routePath(req),
      status: reply.statusCode,
      error: envelopeCodes.get(req),
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
      userId: req.userId ?? undefined,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request failed');
    else reply.log.info(fields, 'request');
  }
}

export interface LogOptions {
  enabled: boolean;
  production: boolean;
  level?: LogLevel;
  // Where the lines go (tests); standard output by default.
  stream?: NodeJS.WritableStream;
}

// Production keeps JSON lines for the log collector; development prints readable ones.
export function loggerOptions(opts: LogOptions): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!opts.enabled) return { logger: false };
  const level = opts.level ?? 'info';
  if (opts.production) return { logger: { level, ...(opts.stream ? { stream: opts.stream } : {}) }, logController: new ProductionLines() };
  return {
    logger: {
      level,
      stream: opts.stream ?? pretty({ colorize: Boolean(process.stdout.isTTY), translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' }),
    },
    logController: new RequestLines(),
  };
}

export function envelopeCodePlugin(app: FastifyInstance): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    if (typeof payload === 'string') {
      const m = /^\{"error":(-?\d+)/.exec(payload);
      if (m) envelopeCodes.set(req, Number(m[1]));
    }
    return payload;
  });
}
