import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let f: Fixture;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  f.catalog();
});
afterAll(() => s.close());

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
