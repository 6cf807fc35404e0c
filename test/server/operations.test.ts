// What an operator relies on around the API: readiness and draining, request ids, the client address
// behind a proxy, the request log, /metrics and its protection, and the settings' checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDeadlines, readLogLevel, readShutdown, readTrustProxy } from '../../server/settings.ts';
import { Fixture, logLines, ON_PG, PRODUCTION, startServer, type TestServer } from './helpers.ts';

/**
 * Accepts only the version 4 form, so an id sent by a client, such as "forged", can never pass for
 * a generated one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const login = (s: TestServer, phone: string, from: string, headers: Record<string, string> = {}) =>
  s.app
    .inject({ method: 'POST', url: '/api/account/login', payload: { phone, password: 'wrong-password' }, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': from, ...headers } })
    .then((r) => r.json() as { error: number });

describe.skipIf(ON_PG)('operations', () => {
  describe('a production server behind one proxy (TRUST_PROXY=1)', () => {
    let s: TestServer;
    const log = logLines();
    beforeAll(async () => {
      // The tests below share this server, its log and its counters. The metrics test at the end
      // counts requests made by the earlier ones, so they have to run in this order.
      s = await startServer({ ...PRODUCTION, trustProxy: 1, logger: true, logStream: log.stream, metricsToken: 'scrape-me' });
    });
    afterAll(() => s.close());

    it('limits failed logins per client, not per proxy', async () => {
      // Five wrong passwords from one client behind the proxy, each for another phone.
      for (let i = 0; i < 5; i++) expect(await login(s, `1370000000${i}`, '203.0.113.7')).toMatchObject({ error: 8 });
      // A sixth phone that has never failed is refused, so the limit is counted per client
      // address.
      expect(await login(s, '13700000009', '203.0.113.7')).toMatchObject({ error: 7 });
      // The same phone through the same proxy but from another client gets 8 again, which shows
      // that neither the phone nor the proxy was blocked.
      expect(await login(s, '13700000009', '198.51.100.4')).toMatchObject({ error: 8 });
    });

    it('gives each request an id, a trusted proxy\'s own when it sends one, and answers with it', async () => {
      // A set keeps equal ids once, so a size of 3 proves that the three differ.
      const ids = new Set<string>();
      for (let i = 0; i < 3; i++) {
        const res = await s.app.inject({ method: 'GET', url: '/healthz' });
        expect(res.headers['x-request-id']).toMatch(UUID);
        ids.add(String(res.headers['x-request-id']));
      }
      expect(ids.size).toBe(3);
      const named = await s.app.inject({ method: 'GET', url: '/healthz', remoteAddress: '10.0.0.2', headers: { 'x-request-id': 'lb-7f3a.42' } });
      expect(named.headers['x-request-id']).toBe('lb-7f3a.42');
      // Blanks and a line break do not make an acceptable id, so the server generates one instead
      // of echoing the header.
      const odd = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'two words\n' } });
      expect(odd.headers['x-request-id']).toMatch(UUID);
    });

    it('logs one JSON line per request with its id, API path, envelope code and client address', async () => {
      // An unknown activity is not an error here. The request serves to give a line with code 0,
      // which the test finds again by the id it sent.
      const res = await s.app.inject({ method: 'POST', url: '/api/activity/getActivityInfoById', payload: { activityIds: '[999]' }, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'trace-1' } });
      expect(res.json()).toMatchObject({ error: 0 });
      // A negative index gives code 2 with HTTP status 200, so the log line has to carry both. It
      // is looked up by its path because no id is sent with it.
      await s.call('activity/getActivities', { startIndex: -1 });
      const lines = log.lines().filter((l) => l.msg === 'request');
      expect(lines.find((l) => l.reqId === 'trace-1')).toMatchObject({
        method: 'POST',
        path: 'activity/getActivityInfoById',
        status: 200,
        error: 0,
        ip: '203.0.113.9',
        level: 30,
      });
      expect(lines.find((l) => l.path === 'activity/getActivities')).toMatchObject({ error: 2, status: 200 });
      // Probes and scrapes are not logged at info.
      expect(lines.some((l) => l.path === '/healthz')).toBe(false);
    });

    it('serves /metrics only to the bearer of METRICS_TOKEN', async () => {
      // Leaves the header out when there is no value, so the first case below really has no
      // authorization.
      const scrape = (authorization?: string) => s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      // The last value is the right token without the Bearer scheme, and it is refused like a
      // wrong one.
      for (const auth of [undefined, 'Bearer wrong', 'scrape-me']) {
        const res = await scrape(auth);
        expect(res.statusCode, String(auth)).toBe(401);
        // The refusal must not carry any of the application's own metrics.
        expect(res.body).not.toContain('juyeshe_');
      }
      // Two payments owed back, one of them refunded since.
      const f = new Fixture(s);
      const u = await f.user(3);
      // T1 has no refund date and is still owed; T2 was refunded an hour after it was paid. Both
      // rows keep the outcome refund_owed, so only the date separates them, and the totals below
      // must be 1 payment and 1250 cents = 12.5 yuan.
      for (const [trade, refunded] of [['T1', null], ['T2', '2026-06-15 11:00:00']] as const) {
        // The insert answers the new order's id, which the payment notice below refers to.
        const order = await s.app.ctx.db.insert(
          "INSERT INTO orders (kind, user_id, amount_cents, channel, state, answers_json, created_at) VALUES ('recharge', ?, 1250, 1, 'paid', '[]', '2026-06-15 10:00:00')",
          [u.id],
        );
        await f.run(
          `INSERT INTO pay_notices (channel, trade_no, order_id, amount_cents, paid_at, received_at, outcome, reason, refunded_at)
           VALUES (1, ?, ?, 1250, '2026-06-15 10:00:00', '2026-06-15 10:00:00', 'refund_owed', '订单已支付，重复付款', ?)`,
          [trade, order, refunded],
        );
      }
      const res = await scrape('Bearer scrape-me');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/plain');
      const text = res.body;
      // Six is the five wrong passwords of the loop plus the one from the second client, and the
      // single code 7 below is the refused attempt between them. Any further login on this server
      // changes these counts. The m flag lets ^ and $ match at each line of the text.
      expect(text).toMatch(/^juyeshe_http_requests_total\{path="account\/login",error="8",status="200"\} 6$/m);
      expect(text).toMatch(/^juyeshe_http_requests_total\{path="account\/login",error="7",status="200"\} 1$/m);
      // This one request is the call with the negative index in the logging test.
      expect(text).toMatch(/^juyeshe_http_request_duration_seconds_count\{path="activity\/getActivities",error="2",status="200"\} 1$/m);
      // The number is left open because it depends on how many statements the server happens to
      // run.
      expect(text).toMatch(/^juyeshe_db_duration_seconds_count\{kind="statement",outcome="ok"\} \d+$/m);
      expect(text).toMatch(/^juyeshe_refunds_owed 1$/m);
      expect(text).toMatch(/^juyeshe_refunds_owed_yuan 12\.5$/m);
      expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
      expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    });
  });

  describe('without TRUST_PROXY', () => {
    let s: TestServer;
    beforeAll(async () => {
      // The same production settings, only without trustProxy.
      s = await startServer(PRODUCTION);
    });
    afterAll(() => s.close());

    it('believes no forwarded address or request id, so every client of the proxy shares its limit', async () => {
      for (let i = 0; i < 5; i++) expect(await login(s, `1370000000${i}`, '203.0.113.7')).toMatchObject({ error: 8 });
      // A different forwarded address is refused at once, where the server that trusts its proxy
      // answered 8.
      expect(await login(s, '13700000009', '198.51.100.4', { 'x-request-id': 'forged' })).toMatchObject({ error: 7 });
      const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'forged' } });
      expect(res.headers['x-request-id']).toMatch(UUID);
    });

    it('has no /metrics in production without a token', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/metrics' });
      // Without a configured token the path does not exist at all, hence 404 and not the 401 of a
      // wrong token.
      expect(res.statusCode).toBe(404);
    });
  });

  describe('readiness and draining', () => {
    let s: TestServer;
    beforeAll(async () => {
      // Has its own server because the test switches it to draining.
      s = await startServer();
    });
    afterAll(() => s.close());

    it('is ready while the database and media answer, and answers 503 at once when draining, still serving the API', async () => {
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ status: 'ready', database: 'ok', media: 'ok' });
      // Development serves /metrics to anyone.
      expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200);

      // Sets the flag directly, so the draining state can be observed while the server goes on
      // running.
      s.app.ctx.draining = true;
      const draining = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(draining.statusCode).toBe(503);
      // The whole body is compared: while draining there is no word about the database or the
      // media.
      expect(draining.json()).toEqual({ status: 'draining' });
      // Liveness stays at 200 while readiness says 503, so a draining process does not look like a
      // dead one.
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      const api = await s.app.inject({ method: 'POST', url: '/api/activity/getActivities', payload: { startIndex: 0, num: 1 } });
      expect(api.statusCode).toBe(200);
      expect(api.json()).toMatchObject({ error: 0 });
      // Tells the client not to reuse the connection, so that it opens its next one anew.
      expect(api.headers.connection).toBe('close');
      // The next test expects /readyz to answer 200 on this same server.
      s.app.ctx.draining = false;
    });

    it('reads no session for probes, so a bearer token costs them no database call', async () => {
      const f = new Fixture(s);
      const u = await f.user(5);
      const res = await s.app.inject({ method: 'GET', url: '/readyz', headers: { authorization: `Bearer ${u.token}` } });
      expect(res.statusCode).toBe(200);
    });
  });

  describe('settings', () => {
    // Each reader is wrapped in a function so that it throws inside the expectation; called
    // directly, it would throw while the table is being built.
    it.each([
      ['LOG_LEVEL', 'loud', () => readLogLevel({ LOG_LEVEL: 'loud' }), 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
      ['TRUST_PROXY', 'a word', () => readTrustProxy({ TRUST_PROXY: 'proxy.example.com' }), 'TRUST_PROXY must be a number of proxies (1 to 10) or a comma-separated list'],
      ['TRUST_PROXY', 'zero hops', () => readTrustProxy({ TRUST_PROXY: '0' }), 'TRUST_PROXY must be a whole number from 1 to 10, got "0"'],
      ['a deadline', 'zero', () => readDeadlines({ DATABASE_STATEMENT_TIMEOUT_MS: '0' }), 'DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000, got "0"'],
      ['a deadline', 'a word', () => readDeadlines({ MEDIA_S3_TIMEOUT_MS: '5s' }), 'MEDIA_S3_TIMEOUT_MS must be a whole number of milliseconds'],
      ['the shutdown', 'negative', () => readShutdown({ SHUTDOWN_DRAIN_MS: '-1' }), 'SHUTDOWN_DRAIN_MS must be a whole number of milliseconds from 0 to 600000'],
    ])('refuses %s set to %s, naming it', (_what, _value, read, message) => {
      // A string given to toThrow has to occur in the message, not equal it, so some rows write
      // only its beginning.
      expect(read).toThrow(message);
    });

    it('reads hop counts, address lists and defaults', () => {
      expect(readTrustProxy({})).toBeNull();
      expect(readTrustProxy({ TRUST_PROXY: '2' })).toBe(2);
      // The list is split at the comma and the blank after it is removed.
      expect(readTrustProxy({ TRUST_PROXY: '10.0.0.0/8, loopback' })).toEqual(['10.0.0.0/8', 'loopback']);
      // Sets one deadline and expects the defaults for the others. toEqual compares the whole
      // object, so a new deadline has to be added here too.
      expect(readDeadlines({ DATABASE_POOL_WAIT_MS: '250' })).toEqual({ dbConnectMs: 5000, dbStatementMs: 5000, dbPoolWaitMs: 250, s3Ms: 5000, readyMs: 2000 });
      // The level is accepted in capitals and answered in lower case.
      expect(readLogLevel({ LOG_LEVEL: 'WARN' })).toBe('warn');
    });
  });
});
