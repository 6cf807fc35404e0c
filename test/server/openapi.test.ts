/*
 * Tests that the served OpenAPI document and the endpoint contract agree in both directions, and
 * that the document is absent in production. The document's paths are compared with the contract
 * first, then each path is checked against the server's routes and the contract's parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { PRODUCTION, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Declares only what the checks read. Everything is optional because the document is parsed JSON,
 * so a missing piece fails an expectation instead of throwing on access.
 */
interface Operation {
  requestBody?: { content?: Record<string, { schema?: { type?: string; properties?: Record<string, { title?: string }> } }> };
  responses?: Record<string, { content?: Record<string, { schema?: { properties?: { data?: object } } }> }>;
}

describe('the OpenAPI document in development', () => {
  it('has every /api/ path the server answers, each with its parameters and its answer', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const paths = res.json().paths as Record<string, { post?: Operation }>;
    // A route under /api/ that went around the contract shows here too, and fails the first check.
    expect(Object.keys(paths).sort()).toEqual(Object.keys(ENDPOINTS).map((p) => `/api/${p}`).sort());
    for (const [path, { post }] of Object.entries(paths)) {
      expect(s.app.hasRoute({ method: 'POST', url: path }), path).toBe(true);
      const params = post?.requestBody?.content?.['application/json']?.schema;
      expect(params?.type, path).toBe('object');
      // Contract keys have no prefix: /api/account/login is looked up as account/login.
      const declared = ENDPOINTS[path.slice('/api/'.length) as keyof typeof ENDPOINTS].params.properties;
      // The keys are not sorted here, so the parameters must also stand in the contract's order.
      expect(Object.keys(params?.properties ?? {}), path).toEqual(Object.keys(declared));
      // Every parameter names itself for its refusals.
      for (const [name, p] of Object.entries(params?.properties ?? {})) expect(p.title, `${path} ${name}`).toMatch(/[\u4e00-\u9fff]/);
      expect(post?.responses?.['200']?.content?.['application/json']?.schema?.properties?.data, path).toBeTypeOf('object');
    }
  });

  it('has a page to browse it', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/openapi/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });
});

it('is not served in production', async () => {
  // Needs a server of its own because the mode is set at the start. The finally block closes it
  // even when the expectation fails.
  const prod = await startServer(PRODUCTION);
  try {
    const res = await prod.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.json()).toMatchObject({ error: 3 });
  } finally {
    await prod.close();
  }
});
