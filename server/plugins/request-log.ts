import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

// Every answer is HTTP 200, so a request's line also names the envelope's error code when it is not 0.
const envelopeCodes = new WeakMap<FastifyRequest, number>();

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

// Production keeps JSON lines for the log collector; development prints readable ones.
export function loggerOptions(enabled: boolean, production: boolean): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!enabled) return { logger: false };
  if (production) return { logger: { level: 'info' } };
  return {
    logger: {
      level: 'info',
      stream: pretty({ colorize: Boolean(process.stdout.isTTY), translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' }),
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
