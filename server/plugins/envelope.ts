import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, Code, defaultMessages } from '../lib/errors.ts';
import { fail } from '../lib/api.ts';

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(Code.badParam, '参数错误：请求内容不是有效的JSON');
  }
}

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

  app.setNotFoundHandler((req, reply) => {
    reply.code(200).send(fail(Code.notFound, req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'));
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      reply.code(200).send(fail(err.code, err.message, err.subError));
      return;
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      reply.code(200).send(fail(Code.badParam, '参数错误：内容过大'));
      return;
    }
    if (status >= 400 && status < 500) {
      req.log.info({ err: err.message }, 'rejected request');
      reply.code(200).send(fail(Code.badParam, '参数错误：请求格式不正确'));
      return;
    }
    req.log.error(err, 'internal fault');
    reply.code(200).send(fail(Code.internal, defaultMessages[Code.internal]));
  });
}
