import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../server/lib/api.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let f: Fixture;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  api(s.app, 'test/boom', () => {
    throw new Error('database exploded at /secret/path');
  });
  f.catalog();
});
afterAll(() => s.close());

describe('envelope', () => {
  it.each([
    ['unknown API path', { url: '/api/nothing/here', payload: '{}' }, 3],
    ['body that is not JSON', { url: '/api/interest/getInterests', payload: '{"a":' }, 2],
    ['JSON array instead of an object', { url: '/api/interest/getInterests', payload: '[1,2]' }, 2],
    ['JSON text instead of an object', { url: '/api/interest/getInterests', payload: '"hello"' }, 2],
    ['unknown page', { url: '/nope.html', method: 'GET' as const }, 3],
  ])('%s → HTTP 200 with a non-zero code', async (_name, req, code) => {
    const res = await s.app.inject({ method: 'POST', headers: { 'content-type': 'application/json' }, ...req });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['data', 'errMsg', 'error', 'subError']);
    expect(body.error).toBe(code);
    expect(body.errMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('accepts an empty body, a text/plain JSON body and other content types', async () => {
    for (const [type, payload] of [
      ['application/json', ''],
      ['text/plain', '{}'],
      ['application/x-www-form-urlencoded', '{}'],
    ]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/interest/getInterests', payload, headers: { 'content-type': type as string } });
      expect(res.json().error, type).toBe(0);
    }
  });

  it('hides an internal fault behind code 1 and a general message', async () => {
    const res = await s.call('test/boom');
    expect(res.error).toBe(1);
    expect(res.errMsg).toBe('服务器繁忙，请稍后再试');
    expect(JSON.stringify(res)).not.toContain('secret');
  });

  it('answers a body over the size limit with an envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/activity/searchActivity',
      payload: JSON.stringify({ keyword: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().error).toBe(2);
  });
});

describe('development routes', () => {
  it('are not mounted in production', async () => {
    const prod = await startServer({ production: true, paySecret: 'test-secret' });
    try {
      for (const url of ['/dev/outbox', '/dev/accounts']) {
        expect((await prod.app.inject({ method: 'GET', url })).json().error).toBe(3);
      }
    } finally {
      await prod.close();
    }
  });
});
