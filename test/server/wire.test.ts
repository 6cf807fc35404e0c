import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../server/api.ts';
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

describe('sessions', () => {
  it('logs in with phone and password, and the same message for a wrong password or an unknown phone', async () => {
    const u = await f.user(50, '测试', 'right-pass');
    const good = await s.call('account/login', { phone: u.phone, password: 'right-pass' });
    expect(good.error).toBe(0);
    expect(good.data).toEqual({ token: expect.any(String), userId: 50 });
    const wrong = await s.call('account/login', { phone: u.phone, password: 'wrong-pass' });
    const unknown = await s.call('account/login', { phone: '13012345678', password: 'right-pass' });
    expect(wrong.error).toBe(8);
    expect(unknown).toEqual(wrong);
  });

  it('keeps tokens only as hashes, and logout ends the session', async () => {
    const u = await f.user(51);
    const { token } = (await s.call('account/login', { phone: u.phone, password: 'secret123' })).data as { token: string };
    const stored = s.app.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = 51');
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect((await s.call('client/getCreditList', {}, token)).error).toBe(0);
    expect((await s.call('account/logout', {}, token)).error).toBe(0);
    expect((await s.call('client/getCreditList', {}, token)).error).toBe(5);
  });

  it.each(['client/getCreditList', 'message/getMessage', 'client/getAuditVideo', 'client/getAttentionInterest', 'activity/getAuditUsers'])(
    '%s answers code 5 without a valid login',
    async (path) => {
      expect((await s.call(path, { messageType: 1, activityId: 1 })).error).toBe(5);
      expect((await s.call(path, { messageType: 1, activityId: 1 }, 'x'.repeat(43))).error).toBe(5);
    },
  );

  it('never takes the acting user from a parameter', async () => {
    const a = await f.user(52);
    await f.user(53);
    f.run("INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (53, '别人的记录', -5, '2026-06-01 10:00')");
    const res = await s.call('client/getCreditList', { userId: 53, startIndex: 0, num: 10 }, a.token);
    expect(res.data).toEqual({ creditList: [] });
  });
});

describe('SMS codes', () => {
  const outbox = async () => (await s.app.inject({ method: 'GET', url: '/dev/outbox' })).json().data.messages as { phone: string; code: string }[];

  it('signs up with a code from the outbox, then logs in by code', async () => {
    const phone = '13700000001';
    expect((await s.call('smsCode/getMobileCode', { phone, type: 'register' })).error).toBe(0);
    const [first] = await outbox();
    expect(first?.phone).toBe(phone);
    expect(first?.code).toMatch(/^\d{6}$/);
    const reg = await s.call('account/register', { phone, code: first?.code, password: 'abc12345', nickName: '新朋友' });
    expect(reg.error).toBe(0);
    expect((await s.call('account/register', { phone, code: first?.code, password: 'abc12345', nickName: 'x' })).error).toBe(6);
    expect((await s.call('account/login', { phone, password: 'abc12345' })).error).toBe(0);

    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await s.call('smsCode/getMobileCode', { phone, type: 'login' })).error).toBe(0);
    const code = (await outbox())[0]?.code;
    const byCode = await s.call('account/loginByCode', { phone, code });
    expect(byCode.error).toBe(0);
    expect((byCode.data as { userId: number }).userId).toBe((reg.data as { userId: number }).userId);
    // A code is spent once.
    expect((await s.call('account/loginByCode', { phone, code })).error).toBe(8);
  });

  it('refuses a resend within a minute and a registration code for a known phone', async () => {
    const u = await f.user(154);
    expect((await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' })).error).toBe(0);
    const again = await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    expect(again.error).toBe(7);
    expect(again.errMsg).toMatch(/秒后再试/);
    expect((await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'register' })).error).toBe(6);
    expect((await s.call('smsCode/getMobileCode', { phone: '13012340000', type: 'login' })).error).toBe(3);
  });

  it('voids a code after five wrong tries and after five minutes', async () => {
    const u = await f.user(155);
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' });
    const code = (await outbox())[0]?.code ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await s.call('account/loginByCode', { phone: u.phone, code: wrong })).error).toBe(8);
    expect((await s.call('account/loginByCode', { phone: u.phone, code })).errMsg).toBe('验证码已失效，请重新获取');

    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' });
    const late = (await outbox())[0]?.code;
    s.clock.now = new Date(s.clock.now.getTime() + 5 * 60_000);
    expect((await s.call('account/loginByCode', { phone: u.phone, code: late })).errMsg).toBe('验证码已失效，请重新获取');
  });

  it('changes the password with the screen parameters and ends the old sessions', async () => {
    const u = await f.user(156, '改密', 'old-pass1');
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    const code = (await outbox())[0]?.code;
    const res = await s.call('account/changePassword', { platformId: u.phone, password: 'new-pass1', smsCode: code });
    expect(res.error).toBe(0);
    expect((await s.call('client/getCreditList', {}, u.token)).error).toBe(5);
    expect((await s.call('account/login', { phone: u.phone, password: 'old-pass1' })).error).toBe(8);
    expect((await s.call('account/login', { phone: u.phone, password: 'new-pass1' })).error).toBe(0);
  });
});

describe('development routes', () => {
  it('are not mounted in production', async () => {
    const prod = await startServer({ production: true, paySecret: 'test-secret', alipayNotifyKey: 'test-a', wechatNotifyKey: 'test-w' });
    try {
      for (const url of ['/dev/outbox', '/dev/accounts']) {
        expect((await prod.app.inject({ method: 'GET', url })).json().error).toBe(3);
      }
    } finally {
      await prod.close();
    }
  });
});
