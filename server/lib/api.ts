import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from './errors.ts';
import { Params, type Raw } from './params.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/db.ts';
import type { ApiAnswers, ApiPath } from '../../contract/api.ts';

export interface Call {
  p: Params;
  userId: number | null;
  // The acting user; answers code 5 when nobody is signed in.
  user(): number;
  db: Db;
  ctx: AppContext;
  base: string;
  req: FastifyRequest;
}

// A handler returns the payload of "data", typed by the path's answer in the contract.
export type Handler<P extends ApiPath> = (c: Call) => ApiAnswers[P] | Promise<ApiAnswers[P]>;

export interface Envelope {
  error: number;
  subError: number;
  errMsg: string;
  data: unknown;
}

export const ok = (data: unknown = {}): Envelope => ({ error: 0, subError: 0, errMsg: '', data });

export const fail = (code: number, errMsg: string, subError = 1, data: unknown = {}): Envelope => ({ error: code, subError, errMsg, data });

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// The address media links are built on: the configured public address, else the one the client used.
export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = HOST.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

// Registers one endpoint at POST /api/<path>. The handler returns the payload of "data".
export function api<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  app.post(`/api/${path}`, async (req) => {
    const body = req.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw new ApiError(Code.badParam, '参数错误：请求参数应为JSON对象');
    }
    const ctx = app.ctx;
    const call: Call = {
      p: new Params((body ?? {}) as Raw),
      userId: req.userId,
      user() {
        if (req.userId === null) throw new ApiError(Code.tokenFailed);
        return req.userId;
      },
      db: ctx.db,
      ctx,
      base: baseUrl(ctx, req),
      req,
    };
    return ok(await handler(call));
  });
}
