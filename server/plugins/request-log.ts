import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { LogLevel } from '../settings.ts';

// Every API answer is HTTP 200, so a request's line and its metrics also name the envelope's error code.
const envelopeCodes = new WeakMap<FastifyRequest, number>();
// The errMsg of a refused answer, for the development line.
const envelopeMessages = new WeakMap<FastifyRequest, string>();

export const envelopeCode = (req: FastifyRequest): number | undefined => envelopeCodes.get(req);

// The API path of an /api request, else the route's pattern; "unmatched" for no route.
export function routePath(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  if (url === undefined) return 'unmatched';
  return url.startsWith('/api/') ? url.slice(5) : url;
}

// Development: one short line per request instead of Fastify's two JSON lines. The pages' and the
// dev host's files and media come in bursts (26 for one home list): each burst is one line, named
// by the page it loaded. A refused answer shows its errMsg; a picture the browser stopped loading
// (a 304, a tab moving on) is a plain line, not an error with its stack.
const STATIC_QUIET_MS = 400;

function isStaticRequest(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/api/') && !path.startsWith('/dev/') && !path.startsWith('/admin/api/') && !path.startsWith('/upload');
}

const isClosedEarly = (error: Error): boolean =>
  (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE' || /premature|aborted/i.test(error.message);

export class DevRequestLines extends LogController {
  private burst: { page: string; files: number; media: number; failed: number; log: FastifyReply['log'] } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (isStaticRequest(req.url)) {
      this.countStatic(req, reply, error);
      return;
    }
    const code = envelopeCodes.get(req);
    const why = code ? ` error ${code}${envelopeMessages.get(req) ? ` "${envelopeMessages.get(req)}"` : ''}` : '';
    const line = `${req.method} ${req.url} ${reply.statusCode}${why} ${Math.round(reply.elapsedTime)} ms`;
    if (error && !isClosedEarly(error)) reply.log.error({ err: error }, line);
    else reply.log.info(error ? `${line}（客户端已中断）` : line);
  }

  private countStatic(req: FastifyRequest, reply: FastifyReply, error: Error | null | undefined): void {
    const path = req.url.split('?')[0] ?? '';
    const page = /\/([^/]+)\.html$/.exec(path)?.[1];
    if (page || !this.burst) {
      this.flush();
      this.burst = { page: page ? `${page}.html` : path, files: 0, media: 0, failed: 0, log: reply.log };
    }
    const burst = this.burst;
    if (path.startsWith('/media/')) burst.media += 1;
    else burst.files += 1;
    if (reply.statusCode >= 400 || (error && !isClosedEarly(error))) burst.failed += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), STATIC_QUIET_MS);
    this.timer.unref?.();
  }

  /** Writes the burst of files seen so far as one line. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const b = this.burst;
    this.burst = null;
    if (!b) return;
    const parts = [`${b.files} 个文件`];
    if (b.media) parts.push(`${b.media} 个媒体`);
    if (b.failed) parts.push(`${b.failed} 个失败`);
    b.log.info(`载入 ${b.page}：${parts.join('，')}`);
  }
}

/** A log time as the app shows times: UTC+8, labelled. */
export function utc8Time(epochMs: number): string {
  const d = new Date(epochMs + 8 * 3_600_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} UTC+8`;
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

interface LogOptions {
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
    logger: { level, stream: devStream(opts.stream) },
    logController: new DevRequestLines(),
  };
}

/** Development's readable lines, to standard output or the given stream. */
function devStream(destination?: NodeJS.WritableStream): NodeJS.WritableStream {
  return pretty({
    colorize: destination ? false : Boolean(process.stdout.isTTY),
    ignore: 'pid,hostname,reqId',
    translateTime: false,
    customPrettifiers: { time: (value) => utc8Time(Number(value)) },
    ...(destination ? { destination } : {}),
  });
}

export function envelopeCodePlugin(app: FastifyInstance): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    // A kept page is sent as its bytes: its start says the code.
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('latin1', 0, 32) : null;
    if (text !== null) {
      const m = /^\{"error":(-?\d+)/.exec(text);
      if (m) {
        envelopeCodes.set(req, Number(m[1]));
        // Refusals are sent as text.
        const msg = m[1] !== '0' && typeof payload === 'string' ? /"errMsg":("(?:[^"\\]|\\.)*")/.exec(payload)?.[1] : undefined;
        if (msg) {
          try {
            envelopeMessages.set(req, JSON.parse(msg) as string);
          } catch {
            // not a JSON string after all; the code alone is shown
          }
        }
      }
    }
    return payload;
  });
}
