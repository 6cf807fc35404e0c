// A test's own request to the server, past the pages and the host: typed by its path, answered
// with the envelope (`data` may hold nothing on a refusal).
import type { FastifyInstance } from 'fastify';
import type { ApiAnswers, ApiParams, ApiPath } from '../../contract/api.ts';
import type { ResultEnvelope } from '../../contract/records.ts';

export type Answer<P extends ApiPath> = ResultEnvelope<Partial<ApiAnswers[P]>>;

/** One row of a table of requests: a path and parameters of that path. */
export type ApiCall = { [P in ApiPath]: readonly [P, Partial<ApiParams[P]>] }[ApiPath];

/** Per parameter of a path, the values a table of refusals sends in its place. */
export type BadValues<P extends ApiPath> = { [K in keyof ApiParams[P]]?: readonly unknown[] };

export async function api<P extends ApiPath>(app: FastifyInstance, path: P, params: Partial<ApiParams[P]>, token?: string): Promise<Answer<P>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(params),
  });
  return res.json() as Answer<P>;
}

/** The data of an answer that must be a success. */
export async function apiData<P extends ApiPath>(app: FastifyInstance, path: P, params: Partial<ApiParams[P]>, token?: string): Promise<Partial<ApiAnswers[P]>> {
  const env = await api(app, path, params, token);
  if (env.error !== 0) throw new Error(`${path}: ${env.errMsg}`);
  return env.data;
}

/** A session token of a user signed in by password. */
export async function tokenOf(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const env = await api(app, 'account/login', { phone, password });
  if (env.error !== 0 || !env.data.token) throw new Error(`login of ${phone}: ${env.errMsg}`);
  return env.data.token;
}
