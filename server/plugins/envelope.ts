import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { ApiError, Code, defaultMessages } from '../lib/errors.ts';
import { fail } from '../lib/api.ts';
import { UNAVAILABLE_MESSAGES, unavailableDependency } from '../lib/faults.ts';
import { mediaRefusal } from '../media/serve.ts';

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(Code.badParam, '请求内容不是有效的JSON');
  }
}

// Waits until the client has sent the rest of a body that will not be read. Closing the connection
// while it is still sending resets it, and most clients then lose the answer.
function drain(raw: IncomingMessage, maxMs = 30_000): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      raw.off('end', done).off('error', done).off('close', done);
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    raw.on('end', done).on('error', done).on('close', done);
    raw.resume();
  });
}

// A refusal as JSON text: the serialiser a route compiled for its answer would ask for that answer's members.
const refusal = (reply: FastifyReply, code: number, errMsg: string, subError?: number, data?: unknown) =>
  reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fail(code, errMsg, subError, data)));

// Every answer is the envelope with HTTP 200: unknown paths, bodies that are not JSON, bad
// parameters and internal faults too. Faults are logged here and never shown.
export function envelopePlugin(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setNotFoundHandler(async (req, reply) => {
    await drain(req.raw);
    if (req.url.startsWith('/media/')) return mediaRefusal(reply, 404);
    return refusal(reply, Code.notFound, /^\/(admin\/)?api\//.test(req.url) ? '接口不存在' : '页面不存在');
  });

  app.setErrorHandler(async (err: FastifyError | ApiError, req, reply) => {
    await drain(req.raw);
    if (err instanceof ApiError) {
      return refusal(reply, err.code, err.message, err.subError, err.data);
    }
    // Logged once for the whole outage where it was detected (lib/faults.ts), not once per request.
    const dependency = unavailableDependency(err);
    if (dependency) return refusal(reply, Code.internal, UNAVAILABLE_MESSAGES[dependency]);
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      return refusal(reply, Code.badParam, '内容过大');
    }
    if (status >= 400 && status < 500) {
      req.log.info({ err: err.message }, 'rejected request');
      return refusal(reply, Code.badParam, '请求格式不正确');
    }
    req.log.error(err, 'internal fault');
    return refusal(reply, Code.internal, defaultMessages[Code.internal]);
  });
}
