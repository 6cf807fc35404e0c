// The SMS gateway, against a fake one on 127.0.0.1 that takes, refuses or never answers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { HttpSmsGateway, SmsNotSent } from '../../server/lib/sms.ts';
import { Fixture, PRODUCTION, startServer, type TestServer } from './helpers.ts';

const KEY = 'sms-key-never-logged';

interface Received {
  auth: string | undefined;
  type: string | undefined;
  body: { phone: string; code: string; text: string };
}

// Answers each request as `mode` says at that moment; 'hang' never answers.
let mode: 'take' | 'refuse' | 'hang' = 'take';
/**
 * Shared by the tests, which empty it by setting its length to 0 before the request they want to
 * look at.
 */
const received: Received[] = [];
let gateway: Server;
let url = '';

/**
 * Collects the body in pieces and resolves at its end.
 */
const read = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => resolve(text));
  });

beforeAll(async () => {
  gateway = createServer(async (req, res) => {
    // The request is read and recorded before mode is looked at, so even a refused or hanging
    // message leaves its code behind for the test.
    const text = await read(req);
    received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: JSON.parse(text) as Received['body'] });
    // Leaves the response open, so the sender has to give up by its own time limit.
    if (mode === 'hang') return;
    res.writeHead(mode === 'take' ? 200 : 503).end('{}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is put together afterwards.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  // The path and the query carry words that the last test looks for in error texts.
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send?token=secret-in-query`;
});
afterAll(async () => {
  // A request left hanging could keep its connection open, and close() would wait for it.
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

describe('a production server with an SMS gateway', () => {
  let s: TestServer;
  let f: Fixture;
  beforeAll(async () => {
    // Long enough for the fake, in this process, to answer on a busy machine.
    s = await startServer({ ...PRODUCTION, smsGateway: { url, key: KEY, timeoutMs: 2000 } });
    f = new Fixture(s);
    await f.catalog();
  });
  afterAll(() => s.close());

  it('hands the code to the gateway, and the code it sent signs the user in', async () => {
    const u = await f.user(1);
    mode = 'take';
    received.length = 0;
    expect(await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' })).toMatchObject({ error: 0 });
    expect(received).toHaveLength(1);
    const [sms] = received;
    expect(sms).toMatchObject({ auth: `Bearer ${KEY}`, type: 'application/json', body: { phone: u.phone } });
    expect(sms?.body.text).toBe(`【桔页社】您的验证码是${sms?.body.code}，5分钟内有效。如非本人操作，请忽略本短信。`);
    // With a gateway in place, the code must not also be kept in the outbox.
    expect(s.app.ctx.outbox).toEqual([]);
    expect(await s.call('account/loginByCode', { phone: u.phone, code: sms?.body.code })).toMatchObject({ error: 0 });
  });

  // The hanging case has to sit out the sender's limit of 2000 ms, well within the 20 seconds
  // allowed.
  it.each(['refuse', 'hang'] as const)('never claims a code was sent when the gateway does not take it (%s)', { timeout: 20_000 }, async (how) => {
    // A user for each case, so that the second does not run into the codes and waits of the first.
    const u = await f.user(how === 'refuse' ? 2 : 3);
    mode = how;
    received.length = 0;
    expect(await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' })).toMatchObject({ error: 1, errMsg: '短信发送失败，请稍后再试' });
    // The fake has seen the code although it did not accept the message. That lets the test try a
    // code which is correct but was never delivered.
    const code = received[0]?.body.code ?? '';
    // The code nobody got is void, and asking again is not held up by the resend wait.
    expect(await s.call('account/loginByCode', { phone: u.phone, code })).toMatchObject({ error: 8, errMsg: '验证码已失效，请重新获取' });
    mode = 'take';
    expect(await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' })).toMatchObject({ error: 0 });
  });
});

describe('the gateway settings', () => {
  it('refuses to start production without a gateway, saying so in one line', async () => {
    // Takes the gateway out of otherwise complete settings, so that nothing else can be the reason
    // for the refusal.
    const { smsGateway: _, ...rest } = PRODUCTION;
    await expect(buildServer({ ...rest, dataDir: join(tmpdir(), 'jys-never') })).rejects.toThrow(
      'SMS_GATEWAY_URL and SMS_GATEWAY_KEY must be set in production',
    );
  });

  it.each([
    [{ url: 'ftp://sms.example/x', key: 'k' }, 'SMS_GATEWAY_URL must be an http(s) address'],
    [{ url: 'not an address', key: 'k' }, 'SMS_GATEWAY_URL must be an http(s) address'],
    [{ url: 'https://sms.example/x', key: '' }, 'SMS_GATEWAY_KEY must be set'],
    [{ url: 'https://sms.example/x', key: 'k', timeoutMs: 0 }, 'SMS_GATEWAY_TIMEOUT_MS'],
  ])('refuses %j', (settings, message) => {
    // The settings are judged in the constructor, before any message is sent.
    expect(() => new HttpSmsGateway(settings)).toThrow(message);
  });

  it('tells why a message was not sent without the key, the path or the query', async () => {
    mode = 'refuse';
    const sender = new HttpSmsGateway({ url, key: KEY, timeoutMs: 2000 });
    // Turns the rejection into a value. Should send() succeed, the value is not an error and the
    // next line fails.
    const error = await sender.send({ phone: '13900000001', code: '123456', text: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsNotSent);
    const { reason } = error as SmsNotSent;
    expect(reason).toMatch(/^http:\/\/127\.0\.0\.1:\d+ answered HTTP 503$/);
    // Looks for part of the key, the query's value, the path and the code, both in the reason and
    // in the sender's description.
    expect(`${reason} ${sender.describe}`).not.toMatch(/sms-key|secret|send|123456/);
  });
});
