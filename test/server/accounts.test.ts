/*
 * Exercises sign-in, sessions, one-time SMS codes and their limits through the server's HTTP
 * interface, judging most answers by their numeric `error`. One server and database serve all the
 * tests, so they keep apart by using different user ids, phones and client addresses. Time is the
 * settable `s.clock.now`: tests move it forward by hand, and it stays moved for those that follow.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import { buildServer } from '../../server/app.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

/**
 * Filled in `beforeAll`, so tests, hooks and the helper closures can read them when run, but
 * `describe` bodies cannot while tests are being collected.
 */
let s: TestServer;
let f: Fixture;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  await f.catalog();
});
afterAll(() => s.close());

// The codes as these tests meet them: 0 success, 3 a login code asked for an unknown phone, 5 no
// valid login, 6 phone already registered, 7 a limit reached, 8 wrong password or code.
describe('sessions', () => {
  it('logs in with phone and password, and the same message for a wrong password or an unknown phone', async () => {
    const u = await f.user(50, '测试', 'right-pass');
    const good = await s.call('account/login', { phone: u.phone, password: 'right-pass' });
    expect(good.error).toBe(0);
    expect(good.data).toEqual({ token: expect.any(String), userId: 50 });
    const wrong = await s.call('account/login', { phone: u.phone, password: 'wrong-pass' });
    const unknown = await s.call('account/login', { phone: '13012345678', password: 'right-pass' });
    expect(wrong.error).toBe(8);
    // Compares the whole answer, message included, so nothing in it tells a caller whether the
    // phone has an account.
    expect(unknown).toEqual(wrong);
  });

  it('keeps tokens only as hashes, and logout ends the session', async () => {
    const u = await f.user(51);
    const { token } = (await s.call('account/login', { phone: u.phone, password: 'secret123' })).data;
    const stored = await s.app.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = 51');
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // The same call before and after logout goes from 0 to 5, which pins the refusal on the
    // logout.
    expect((await s.call('client/getCreditList', {}, token)).error).toBe(0);
    expect((await s.call('account/logout', {}, token)).error).toBe(0);
    expect((await s.call('client/getCreditList', {}, token)).error).toBe(5);
  });

  it.each(['client/getCreditList', 'message/getMessage', 'client/getAuditVideo', 'client/getAttentionInterest', 'activity/getAuditUsers'] as const)(
    '%s answers code 5 without a valid login',
    async (path) => {
      // The parameters any of them needs: the refusal comes before they are read.
      expect((await s.callRaw(path, { messageType: 1, activityId: 1 })).error).toBe(5);
      // A made-up token must be refused just like an absent one.
      expect((await s.callRaw(path, { messageType: 1, activityId: 1 }, 'x'.repeat(43))).error).toBe(5);
    },
  );

  it('never takes the acting user from a parameter', async () => {
    const a = await f.user(52);
    await f.user(53);
    await f.run("INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (53, '别人的记录', -5, '2026-06-01 10:00')");
    // User 53 has a credit entry and user 52 has none, so the empty list shows that the token
    // chose the user and `userId` was ignored.
    const res = await s.callRaw('client/getCreditList', { userId: 53, startIndex: 0, num: 10 }, a.token);
    expect(res.data).toEqual({ creditList: [] });
  });
});

describe('SMS codes', () => {
  // Callers take element 0 as the code just sent, so the outbox has to list the newest message
  // first.
  const outbox = async () => (await s.app.inject({ method: 'GET', url: '/dev/outbox' })).json().data.messages as { phone: string; code: string }[];

  it('signs up with a code from the outbox, then logs in by code', async () => {
    const phone = '13700000001';
    expect((await s.call('smsCode/getMobileCode', { phone, type: 'register' })).error).toBe(0);
    const [first] = await outbox();
    expect(first?.phone).toBe(phone);
    expect(first?.code).toMatch(/^\d{6}$/);
    const reg = await s.call('account/register', { phone, code: first?.code, password: 'abc12345', nickName: '新朋友' });
    expect(reg.error).toBe(0);
    // The code is already spent by now, yet the answer is 6 for the registered phone and not 8 for
    // a bad code.
    expect((await s.call('account/register', { phone, code: first?.code, password: 'abc12345', nickName: 'x' })).error).toBe(6);
    expect((await s.call('account/login', { phone, password: 'abc12345' })).error).toBe(0);

    // 61 seconds clears the one-minute wait between codes to a phone.
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect((await s.call('smsCode/getMobileCode', { phone, type: 'login' })).error).toBe(0);
    const code = (await outbox())[0]?.code;
    const byCode = await s.call('account/loginByCode', { phone, code });
    expect(byCode.error).toBe(0);
    expect(byCode.data.userId!).toBe(reg.data.userId!);
    // A code is spent once.
    expect((await s.call('account/loginByCode', { phone, code })).error).toBe(8);
  });

  it('refuses a resend within a minute and a registration code for a known phone', async () => {
    const u = await f.user(154);
    expect((await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' })).error).toBe(0);
    const again = await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    expect(again.error).toBe(7);
    expect(again.errMsg).toMatch(/秒后再试/);
    // Still inside the minute started above, but the answer is 6 and not 7: that the phone is
    // registered counts before the resend wait.
    expect((await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'register' })).error).toBe(6);
    expect((await s.call('smsCode/getMobileCode', { phone: '13012340000', type: 'login' })).error).toBe(3);
  });

  it('voids a code after five wrong tries and after five minutes', async () => {
    const u = await f.user(155);
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' });
    const code = (await outbox())[0]?.code ?? '';
    // Picks a guess that cannot equal the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await s.call('account/loginByCode', { phone: u.phone, code: wrong })).error).toBe(8);
    expect((await s.call('account/loginByCode', { phone: u.phone, code })).errMsg).toBe('验证码已失效，请重新获取');

    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'login' });
    const late = (await outbox())[0]?.code;
    // Exactly five minutes after sending, as the clock stands still between steps: a code of that
    // age is already void.
    s.clock.now = new Date(s.clock.now.getTime() + 5 * 60_000);
    expect((await s.call('account/loginByCode', { phone: u.phone, code: late })).errMsg).toBe('验证码已失效，请重新获取');
  });

  it('changes the password with the screen parameters and ends the old sessions', async () => {
    const u = await f.user(156, '改密', 'old-pass1');
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    const code = (await outbox())[0]?.code;
    // Sent without a token, so there is no current session to spare and `u.token` must end too.
    // `platformId` carries the phone number here.
    const res = await s.call('account/changePassword', { platformId: u.phone, password: 'new-pass1', smsCode: code });
    expect(res.error).toBe(0);
    expect((await s.call('client/getCreditList', {}, u.token)).error).toBe(5);
    expect((await s.call('account/login', { phone: u.phone, password: 'old-pass1' })).error).toBe(8);
    expect((await s.call('account/login', { phone: u.phone, password: 'new-pass1' })).error).toBe(0);
  });

  it('keeps the session that made the change, ends every other one of the user and none of another user', async () => {
    const u = await f.user(157, '改密二', 'old-pass1');
    const other = await f.user(158, '旁人', 'pass-158');
    const login = async (phone: string, password: string) =>
      (await s.call('account/login', { phone, password })).data.token!;
    const second = await login(u.phone, 'old-pass1');
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    const code = (await outbox())[0]?.code;
    // Made with `u.token`, so that session survives while `second`, opened by the same user, ends.
    expect((await s.call('account/changePassword', { platformId: u.phone, password: 'new-pass1', smsCode: code }, u.token)).error).toBe(0);
    expect((await s.call('client/getCreditList', {}, u.token)).error).toBe(0);
    expect((await s.call('client/getCreditList', {}, second)).error).toBe(5);
    expect((await s.call('client/getCreditList', {}, other.token)).error).toBe(0);

    // Someone else's session changing this phone's password (the code proves the phone) keeps none of this user's.
    const third = await login(u.phone, 'new-pass1');
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    await s.call('smsCode/getMobileCode', { phone: u.phone, type: 'password' });
    const again = (await outbox())[0]?.code;
    expect((await s.call('account/changePassword', { platformId: u.phone, password: 'new-pass2', smsCode: again }, other.token)).error).toBe(0);
    expect((await s.call('client/getCreditList', {}, u.token)).error).toBe(5);
    expect((await s.call('client/getCreditList', {}, third)).error).toBe(5);
    expect((await s.call('client/getCreditList', {}, other.token)).error).toBe(0);
  });
});

describe('login and SMS limits', () => {
  // Each case signs in from its own client address, so the per-address counts do not mix.
  const from = async <P extends ApiPath>(remoteAddress: string, path: P, body: Partial<ApiParams[P]>) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress });
    return res.json() as { error: number; errMsg: string };
  };
  const minutes = (n: number) => {
    s.clock.now = new Date(s.clock.now.getTime() + n * 60_000);
  };

  it('refuses a phone after five failed logins in 15 minutes with the wait, also the right password', async () => {
    const u = await f.user(60, '限制', 'right-pass');
    // Five addresses with one failure each stay far below the limit per address, so the refusal
    // that follows comes from the phone's count.
    for (let i = 0; i < 5; i++) expect((await from(`10.0.1.${i}`, 'account/login', { phone: u.phone, password: 'wrong' })).error).toBe(8);
    const blocked = await from('10.0.1.9', 'account/login', { phone: u.phone, password: 'right-pass' });
    expect(blocked).toMatchObject({ error: 7, errMsg: '登录失败次数过多，请15分钟后再试' });
    minutes(10);
    // The failures are 10 minutes old, leaving 5 of the 15. The refused try above did not restart
    // the wait, and neither does this one: at 15 minutes the login works.
    expect((await from('10.0.1.9', 'account/login', { phone: u.phone, password: 'right-pass' })).errMsg).toBe('登录失败次数过多，请5分钟后再试');
    minutes(5);
    expect((await from('10.0.1.9', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(0);
  });

  it('forgets the failures of a phone once it signs in', async () => {
    const u = await f.user(61, '限制', 'right-pass');
    for (let i = 0; i < 4; i++) await from(`10.0.2.${i}`, 'account/login', { phone: u.phone, password: 'wrong' });
    expect((await from('10.0.2.8', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(0);
    // Four failures, a success, then four more: without the reset these would make eight, and the
    // last login would be refused. Fresh addresses keep the per-address limit out of it.
    for (let i = 0; i < 4; i++) await from(`10.0.2.${10 + i}`, 'account/login', { phone: u.phone, password: 'wrong' });
    expect((await from('10.0.2.9', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(0);
  });

  it('refuses a client address after five failures on any phones, unknown ones included', async () => {
    const u = await f.user(62, '限制', 'right-pass');
    for (let i = 0; i < 5; i++) {
      // Five different phones fail once each, so no phone nears its own limit and just the address
      // is used up.
      expect((await from('10.0.3.1', 'account/login', { phone: `1300000000${i}`, password: 'wrong' })).error).toBe(8);
    }
    expect((await from('10.0.3.1', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(7);
    // The same phone gets in from another address, so the refusal above was not the phone's.
    expect((await from('10.0.3.2', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(0);
  });

  it('holds across server processes sharing the database', async () => {
    const u = await f.user(63, '限制', 'right-pass');
    // A second server on the same data and the same clock. It can know of failures made through
    // `s.app` only by what the database holds.
    const other = await buildServer({ dataDir: s.dir, databaseUrl: s.databaseUrl, now: () => s.clock.now, distDir: join(s.dir, 'dist') });
    try {
      for (let i = 0; i < 5; i++) await from(`10.0.4.${i}`, 'account/login', { phone: u.phone, password: 'wrong' });
      const res = await other.inject({ method: 'POST', url: '/api/account/login', payload: { phone: u.phone, password: 'right-pass' } });
      expect(res.json().error).toBe(7);
    } finally {
      await other.close();
    }
  });

  it('counts wrong passwords sent together to two server processes before judging any of them', async () => {
    const u = await f.user(64, '限制', 'right-pass');
    const other = await buildServer({ dataDir: s.dir, databaseUrl: s.databaseUrl, now: () => s.clock.now, distDir: join(s.dir, 'dist') });
    try {
      // Even requests go to one server and odd ones to the other, each from its own address, so
      // the shared count of the phone is the one limit they can meet.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          [s.app, other][i % 2]!.inject({ method: 'POST', url: '/api/account/login', payload: { phone: u.phone, password: 'wrong' }, remoteAddress: `10.0.6.${i}` }),
        ),
      );
      // Five are judged wrong and seven refused. If a request read the count before adding itself,
      // several could see a low number together and more than five passwords would be tried. Which
      // requests win varies, hence the sort.
      expect(answers.map((r) => (r.json() as { error: number }).error).sort()).toEqual([7, 7, 7, 7, 7, 7, 7, 8, 8, 8, 8, 8]);
      expect((await from('10.0.6.99', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(7);
    } finally {
      await other.close();
    }
  });

  it('takes back the count of a login that succeeds, for its client address too', async () => {
    const u = await f.user(65, '限制', 'right-pass');
    // Eight is above the limit of five: if successes stayed counted, the address would be refused
    // before the loop ends. The wrong password after it must still be judged, giving 8 and not 7.
    for (let i = 0; i < 8; i++) expect((await from('10.0.7.1', 'account/login', { phone: u.phone, password: 'right-pass' })).error).toBe(0);
    expect((await from('10.0.7.1', 'account/login', { phone: '13000000009', password: 'wrong' })).error).toBe(8);
  });

  it('sends at most 20 codes an hour to one client address', async () => {
    for (let i = 0; i < 20; i++) {
      // Phones 13600000000 to 13600000019, a new one each time, so the one-minute wait per phone
      // never applies.
      expect((await from('10.0.5.1', 'smsCode/getMobileCode', { phone: `136000000${String(i).padStart(2, '0')}`, type: 'register' })).error).toBe(0);
    }
    minutes(20);
    const refused = await from('10.0.5.1', 'smsCode/getMobileCode', { phone: '13600000099', type: 'register' });
    // 20 of the 60 minutes have passed since the codes were sent, which leaves 40.
    expect(refused).toMatchObject({ error: 7, errMsg: '验证码发送太频繁，请40分钟后再试' });
    // The same phone at the same moment from another address succeeds, so the refused request did
    // not start the phone's resend wait.
    expect((await from('10.0.5.2', 'smsCode/getMobileCode', { phone: '13600000099', type: 'register' })).error).toBe(0);
  });
});
