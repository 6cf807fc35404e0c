/*
 * Checks what a client of the server sees on the wire: the envelope around its answers, oversized
 * bodies, security headers and the development routes. One shared server `s` answers the envelope
 * tests through `inject`; the body-limit group then calls `listen` on that same server to reach it
 * over a socket. Tests that need other settings or a stream start a server of their own and close
 * it in `finally` or `afterAll`. The header group also writes its pages under `s.dir`, so it
 * relies on the outer `beforeAll` having run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_CSP, PAGES_CSP } from '../../server/plugins/headers.ts';
import { Fixture, PRODUCTION, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let f: Fixture;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  // A route outside the contract, registered only to raise an internal fault.
  s.app.post('/api/test/boom', () => {
    // The envelope group searches the answer for the word `secret`, so this message must keep
    // containing it or that check proves nothing.
    throw new Error('database exploded at /secret/path');
  });
  await f.catalog();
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
    // `req` is spread last so that a row can replace the default method, as the unknown page does
    // with GET.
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
      // One test covers three rows, so the content type is passed as the assertion message to show
      // which row failed.
      const res = await s.app.inject({ method: 'POST', url: '/api/interest/getInterests', payload, headers: { 'content-type': type as string } });
      expect(res.json().error, type).toBe(0);
    }
  });

  it('hides an internal fault behind code 1 and a general message', async () => {
    const res = await s.callUndeclared('test/boom');
    expect(res.error).toBe(1);
    expect(res.errMsg).toBe('服务器繁忙，请稍后再试');
    // The whole answer is searched, not just `errMsg`, so a leak through `data` or an added field
    // fails too.
    expect(JSON.stringify(res)).not.toContain('secret');
  });

  it('answers a body over the size limit with an envelope', async () => {
    // The keyword alone is 2 × 1024 × 1024 = 2097152 bytes and the JSON around it adds 14, so this
    // passes only while the limit for this route is below 2097166 bytes.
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

// Sends the whole request before reading anything, as many clients do, and reports how it ended.
function sendAllThenRead(port: number, head: string, bodyBytes: number): Promise<{ answer: string; error: string | null }> {
  // The promise never rejects: an error is only recorded, and the `close` event that follows it
  // resolves with whatever answer had arrived by then.
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let answer = '';
    let error: string | null = null;
    sock.on('data', (d) => (answer += d.toString()));
    sock.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    sock.on('close', () => resolve({ answer, error }));
    // The `data` listener would otherwise set the socket flowing; pausing holds the answer back
    // until `next` has written the last byte and resumes it.
    sock.pause();
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    let sent = 0;
    const next = (): void => {
      // The connection can go down halfway through the body; writing stops here and the `close`
      // handler delivers the result.
      if (sock.destroyed) return;
      if (sent >= bodyBytes) {
        sock.resume();
        return;
      }
      const n = Math.min(chunk.length, bodyBytes - sent);
      sent += n;
      // When the write buffer has room, `setImmediate` still lets socket events run between
      // chunks; when it is full, waiting for `drain` keeps the 30 MB from piling up in memory.
      if (sock.write(chunk.subarray(0, n))) setImmediate(next);
      else sock.once('drain', next);
    };
    sock.write(head, next);
  });
}

describe('bodies over the limit on a real connection', () => {
  let port = 0;
  beforeAll(async () => {
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });

  it.each([
    ['a JSON body', '/api/activity/searchActivity'],
    ['a body for an unknown path', '/api/nothing/here'],
  ])('answers %s of 30 MB with the envelope before closing, without a reset', async (_what, path) => {
    const bytes = 30 * 1024 * 1024;
    // The head announces the exact size, 31457280 bytes, and does not ask for the connection to be
    // closed. HTTP/1.1 keeps connections open by default, so the helper resolves only once the
    // server ends this one.
    const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n`;
    const { answer, error } = await sendAllThenRead(port, head, bytes);
    expect(error).toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The body starts four characters after the blank line is found, past `\r\n\r\n`. Parsing the
    // rest as a single JSON text also requires an answer that is not chunked and has nothing after
    // it.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: 2, subError: 1, errMsg: '内容过大', data: {} });
  });

  it('answers a chunked body over the limit through fetch', async () => {
    // A stream has no known length, so fetch sends it chunked and the server cannot refuse it from
    // a Content-Length; it has to count the bytes as they come.
    const body = new Blob([JSON.stringify({ keyword: 'x'.repeat(20 * 1024 * 1024) })]).stream();
    const res = await fetch(`http://127.0.0.1:${port}/api/activity/searchActivity`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: { 'content-type': 'application/json' },
    } as RequestInit);
    expect(await res.json()).toMatchObject({ error: 2, errMsg: '内容过大' });
  });
});

describe('security headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    // These small pages stand in for a build, and the test with `publicUrl` further down serves
    // the same directory again.
    const dist = join(s.dir, 'headers-dist');
    mkdirSync(join(dist, 'app'), { recursive: true });
    mkdirSync(join(dist, 'host'), { recursive: true });
    writeFileSync(join(dist, 'app', 'page.html'), '<!doctype html><title>page</title>');
    writeFileSync(join(dist, 'host', 'index.html'), '<!doctype html><title>host</title>');
    t = await startServer({ distDir: dist });
  });
  afterAll(() => t.close());

  const get = async (method: 'GET' | 'POST', url: string) => (await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).headers;

  it.each([
    ['an API answer', 'POST', '/api/interest/getInterests'],
    ['an unknown path', 'GET', '/nothing'],
    ['a refused upload', 'POST', '/upload'],
    ['a development route', 'GET', '/dev/outbox'],
  ] as const)('%s is not framed, sniffed or referred', async (_what, method, url) => {
    const h = await get(method, url);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-frame-options']).toBe('DENY');
    // The two directives must be neighbours in this order; only the white space between them may
    // vary.
    expect(h['content-security-policy']).toMatch(/default-src 'none';\s*frame-ancestors 'none'/);
  });

  it.each([
    ['the dev host', '/', HOST_CSP, 'DENY'],
    ['a page', '/app/page.html', PAGES_CSP, 'SAMEORIGIN'],
  ])('%s gets its own policy', async (_what, url, policy, frame) => {
    const h = await get('GET', url);
    expect(h['content-type']).toContain('text/html');
    expect(h['content-security-policy']).toBe(policy);
    // The page allows framing by its own origin because the dev host shows it in a frame, while
    // the host itself may not be framed at all.
    expect(h['x-frame-options']).toBe(frame);
    expect(h['x-content-type-options']).toBe('nosniff');
  });

  it('loads pictures and videos from this server, PUBLIC_URL and the configured media origins only', async () => {
    const dist = join(s.dir, 'headers-dist');
    const own = await startServer({ distDir: dist, publicUrl: 'https://api.example.com/', mediaOrigins: 'https://media.example.com' });
    try {
      for (const [url, extra] of [['/', "'self' blob:"], ['/app/page.html', "'self'"]] as const) {
        const policy = String((await own.app.inject({ method: 'GET', url })).headers['content-security-policy']);
        for (const d of ['img-src', 'media-src']) expect(policy).toContain(`${d} ${extra} https://api.example.com https://media.example.com;`);
      }
    } finally {
      await own.close();
    }
    for (const policy of [HOST_CSP, PAGES_CSP]) expect(policy).not.toMatch(/\bhttps?:(?!\/\/)/);
  });

  it('lets the dev host frame only pages of its own origin', () => {
    expect(HOST_CSP).toContain("frame-src 'self'");
    expect(HOST_CSP).toContain("frame-ancestors 'none'");
    expect(PAGES_CSP).toContain("frame-ancestors 'self'");
    for (const policy of [HOST_CSP, PAGES_CSP]) expect(policy).not.toContain('unsafe');
  });
});

describe('development routes', () => {
  it('are not mounted in production', async () => {
    const prod = await startServer(PRODUCTION);
    try {
      for (const url of ['/dev/outbox', '/dev/accounts']) {
        // This is the code an unknown path gets in the envelope table, so in production the routes
        // look as if they did not exist.
        expect((await prod.app.inject({ method: 'GET', url })).json().error).toBe(3);
      }
    } finally {
      await prod.close();
    }
  });
});

describe('the SMS outbox stream', () => {
  // Reads server-sent events until `until` holds for what has arrived.
  async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, got: { text: string }, until: (text: string) => boolean) {
    const decoder = new TextDecoder();
    // The text gathered so far is tested before reading, so a call returns at once if an earlier
    // chunk already brought enough; `got` carries that text from one call to the next.
    while (!until(got.text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended; waited for more after: ${got.text}`);
      got.text += decoder.decode(value, { stream: true });
    }
  }

  it('pushes each code sent after connecting as one event with the fields of the outbox', async () => {
    const t = await startServer();
    try {
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      await t.call('smsCode/getMobileCode', { phone: '13500000001', type: 'register' });
      const res = await fetch(`${address}/dev/outbox/stream`);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const got = { text: '' };
      // The codes below may only be sent once the server has confirmed the connection, otherwise
      // they could go out before the stream is listening.
      await readUntil(reader, got, (text) => text.includes(': connected'));
      await t.call('smsCode/getMobileCode', { phone: '13500000002', type: 'register' });
      await t.call('smsCode/getMobileCode', { phone: '13500000003', type: 'register' });
      await readUntil(reader, got, (text) => (text.match(/^data: /gm) ?? []).length >= 2);
      const events = got.text.split('\n\n').filter((e) => e.startsWith('data: ')).map((e) => JSON.parse(e.slice(6)));
      const outbox = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json().data.messages;
      // The outbox lists the newest message first, so the numbers ending in 3, 2, 1 sit at indexes
      // 0, 1, 2. The stream must give 2 and then 3, without the one sent before it was opened.
      expect(events).toEqual([outbox[1], outbox[0]]);
      expect(events.map((e) => e.phone)).toEqual(['13500000002', '13500000003']);
      expect(Object.keys(events[0]).sort()).toEqual(['code', 'phone', 'sentAt', 'text']);
    } finally {
      // Closing with the stream still open must not hang.
      await t.close();
    }
  });

  it('is not mounted in production', async () => {
    const prod = await startServer(PRODUCTION);
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox/stream' })).json().error).toBe(3);
    } finally {
      await prod.close();
    }
  });
});

