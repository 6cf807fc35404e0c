import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from './errors.ts';
import { Params } from './params.ts';
import { compileAnswer, compileListAnswer } from './serialise.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/db.ts';
import type { ApiAnswers, ApiPath } from '../../contract/api.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import type { Later, ReadOptions } from '../../contract/fields.ts';
import type { ResultEnvelope } from '../../contract/records.ts';

type Declared<P extends ApiPath> = (typeof ENDPOINTS)[P]['params']['properties'];
/** The names a path declares. */
export type ParamName<P extends ApiPath> = Extract<keyof Declared<P>, string>;
type ReadOf<F> = F extends { readonly '~read': infer R } ? R : never;
/** The parameters of a path as the server has read them, before the handler runs (all but the `later` ones). */
export type ApiInput<P extends ApiPath> = {
  [K in keyof Declared<P> as Declared<P>[K] extends Later ? never : K]: ReadOf<Declared<P>[K]>;
};

export interface Call<P extends ApiPath = ApiPath> {
  /** The parameters, read by their declaration. */
  params: ApiInput<P>;
  /** The parameters read in the handler, by name: `read(name)` by the declaration, the others as told. */
  p: Params<ParamName<P>>;
  /** One `later` parameter, read by its declaration. */
  read<K extends ParamName<P>>(name: K): ReadOf<Declared<P>[K]>;
  userId: number | null;
  // The acting user; answers code 5 when nobody is signed in.
  user(): number;
  db: Db;
  ctx: AppContext;
  base: string;
  req: FastifyRequest;
}

// A handler returns the payload of "data", typed by the path's answer in the contract.
type Handler<P extends ApiPath> = (c: Call<P>) => ApiAnswers[P] | Promise<ApiAnswers[P]>;

export type Envelope = ResultEnvelope<unknown>;

export const ok = (data: unknown = {}): Envelope => ({ error: 0, subError: 0, errMsg: '', data });

export const fail = (code: number, errMsg: string, subError = 1, data: unknown = {}): Envelope => ({ error: code, subError, errMsg, data });

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

// The address media links are built on: the configured public address, else the one the client used.
export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = HOST.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

/** The answer of a path as a schema: the envelope around its "data". */
export const envelopeSchema = (data: unknown) => ({
  type: 'object',
  properties: { error: { type: 'integer' }, subError: { type: 'integer' }, errMsg: { type: 'string' }, data },
  required: ['error', 'subError', 'errMsg', 'data'],
});

// The parameters are read by the server itself (empty markers, ids as text, per-field Chinese
// refusals), so Fastify's validator only passes the body on.
const passBody = () => () => true;

// Registers one endpoint at POST /api/<path> as the contract declares it: a signed-in user first when
// it needs one, then its parameters in their order, then the handler; the answer is serialised by
// its schema. The handler returns the payload of "data".
// With `cached`, the answers of the calls it accepts (the same for every user who sends the same
// parameters) are kept in the page cache, as their text, while the data stays as it was.
export function api<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P>, opts: { cached?: (c: Call<P>) => boolean } = {}): void {
  const e = ENDPOINTS[path];
  const declared = e.params.properties as unknown as Record<ParamName<P>, ReadOptions>;
  const early = (Object.keys(declared) as ParamName<P>[]).filter((name) => !declared[name]['x-later']);
  const answer = envelopeSchema(e.answer);
  let serialise: ((value: unknown) => string) | null = null;
  const compiled = (): ((value: unknown) => string) => (serialise ??= compileAnswer(answer, `/api/${path}`, app.ctx.checkAnswers));
  let inParts: ReturnType<typeof compileListAnswer> | undefined;
  // A long list is sent as bytes serialised in parts.
  const parted = (envelope: Envelope): Promise<Buffer | null> => {
    inParts ??= compileListAnswer(answer, compiled, app.ctx.checkAnswers);
    return inParts ? inParts(envelope) : Promise.resolve(null);
  };
  const json = 'application/json; charset=utf-8';
  app.post(
    `/api/${path}`,
    {
      schema: { summary: e.summary, body: e.params, response: { 200: answer }, ...(e.login ? { security: [{ session: [] }] } : {}) },
      validatorCompiler: passBody,
      serializerCompiler: () => compiled(),
    },
    async (req, reply) => {
      const body = req.body;
      if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
        throw new ApiError(Code.badParam, '请求参数应为JSON对象');
      }
      if (e.login && req.userId === null) throw new ApiError(Code.tokenFailed);
      const ctx = app.ctx;
      const p = new Params<ParamName<P>>((body ?? {}) as Params<ParamName<P>>['raw'], declared);
      const params: Record<string, unknown> = {};
      for (const name of early) params[name] = p.read(name);
      const call: Call<P> = {
        params: params as ApiInput<P>,
        p,
        read: (name) => p.read(name) as never,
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
      // Asked only for a page that may be kept: on PostgreSQL the mark costs a round trip.
      const mark = opts.cached && ctx.pages.enabled && opts.cached(call) ? await ctx.db.changeMark() : null;
      if (mark === null) {
        const envelope = ok(await handler(call));
        const bytes = await parted(envelope);
        return bytes ? reply.type(json).send(bytes) : envelope;
      }
      // The parameters as they were read, with the address media links are built on.
      const key = `${path} ${call.base} ${JSON.stringify(body ?? {})}`;
      const kept = ctx.pages.get(key, mark, Date.now());
      if (kept !== null) return reply.type(json).send(kept);
      const envelope = ok(await handler(call));
      const answer = (await parted(envelope)) ?? Buffer.from(compiled()(envelope));
      ctx.pages.set(key, mark, answer, Date.now());
      return reply.type(json).send(answer);
    },
  );
}
