// Two server processes, started as `npm start` starts them, on one PostgreSQL database and one bucket:
// whatever one of them is told, the other answers from. Each step goes to one process and is checked on
// the other. Runs in the server-pg project (it needs the test cluster); the SQLite project skips it.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddActivityParams } from '../../contract/api.ts';
import { toMoment, toMomentSeconds } from '../../server/lib/time.ts';
import { freshDatabase, type FreshDatabase } from '../support/postgres.ts';
import { PNG, sha, startS3, VIDEO, type LocalS3 } from '../support/s3.ts';
import { ON_PG } from './helpers.ts';
import { ensureDist, killAll, running, ServerProcess, WAIT_MS } from '../support/processes.ts';

const PASSWORD = 'demo-pass-42';
/**
 * New keys for each run. The same values go to both processes through their environment, so either
 * can check a notice signed here.
 */
const KEYS = { alipay: randomBytes(16).toString('hex'), wechat: randomBytes(16).toString('hex') };
/**
 * The demo users' phones follow their ids: user 1 has 13800000001.
 */
const phone = (n: number): string => String(13800000000 + n);
const SEED_USERS = 30;

// A provider's notice of a completed payment, signed as docs/server.md says: every field but sign and
// sign_type, sorted, as name=value joined by "&", HMAC-SHA256 under the channel's key.
function notice(channel: 'alipay' | 'wechat', orderId: number, cents: number, tradeNo: string): { type: string; body: string } {
  const paidAt = toMomentSeconds(new Date());
  // The channels write the same payment differently. For 1250 cents Alipay gets "12.50" and WeChat
  // "1250", and the WeChat time is stripped to its digits. All values are strings here because
  // they go into the signed text as they stand.
  const fields: Record<string, string> =
    channel === 'alipay'
      ? { out_trade_no: String(orderId), trade_no: tradeNo, total_amount: (cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS', gmt_payment: paidAt }
      : { out_trade_no: String(orderId), transaction_id: tradeNo, total_fee: String(cents), trade_state: 'SUCCESS', time_end: paidAt.replace(/\D/g, ''), nonce_str: randomBytes(8).toString('hex') };
  // Built before the signature fields are added, so they cannot get into the signed text. Sorting
  // makes the result independent of the order in which the fields were written above.
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const mac = createHmac('sha256', KEYS[channel]).update(text);
  if (channel === 'alipay') {
    // The signature is base64, which may contain +, / and =. URLSearchParams escapes them; put in
    // raw, a + would be read as a space.
    return { type: 'application/x-www-form-urlencoded', body: new URLSearchParams({ ...fields, sign_type: 'HMAC-SHA256', sign: mac.digest('base64') }).toString() };
  }
  // The fee is sent as a number but was signed as text. Both read 1250, so the signature still
  // fits. This channel's signature is upper-case hex.
  return { type: 'application/json', body: JSON.stringify({ ...fields, total_fee: cents, sign: mac.digest('hex').toUpperCase() }) };
}
/**
 * The exact answers by which each channel is told that its notice was accepted.
 */
const TAKEN = { alipay: 'success', wechat: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };

// A test may wait for several things in turn, each within WAIT_MS.
describe.skipIf(!ON_PG)('two server processes on one database and one bucket', { timeout: 3 * WAIT_MS }, () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: FreshDatabase;
  let sql: pg.Client;
  let s3: LocalS3;
  // The data directories made for the processes, kept for removal at the end.
  const dirs: string[] = [];
  // Sessions of the demo users by number, signed in on alternating processes.
  const tokens = new Map<number, string>();

  // A query over the test's own connection, past both servers. The row type is merely asserted, so
  // a wrong column name shows up as undefined.
  const q = async <T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> => (await sql.query(text, params)).rows as T[];
  const balance = async (user: number): Promise<number> =>
    Number((await q<{ b: string }>('SELECT balance_cents AS b FROM users WHERE id = $1', [user]))[0]?.b);
  // Users whose balance is not the sum of their ledger, or not the balance after their last entry.
  const ledgerMismatches = () =>
    q(`SELECT u.id, u.balance_cents, s.total, s.last_after FROM users u
       LEFT JOIN LATERAL (SELECT COALESCE(SUM(amount_cents), 0) AS total,
         (SELECT balance_after_cents FROM wallet_entries w2 WHERE w2.user_id = u.id ORDER BY w2.id DESC LIMIT 1) AS last_after
         FROM wallet_entries w WHERE w.user_id = u.id) s ON true
       WHERE u.balance_cents <> s.total OR u.balance_cents <> COALESCE(s.last_after, 0)`);
  const both = (): ServerProcess[] => [a, b];
  // Tells a missing sign-in by name. Without this the call would go out with no token and fail
  // later for a less obvious reason.
  const token = (user: number): string => {
    const t = tokens.get(user);
    if (!t) throw new Error(`user ${user} is not signed in`);
    return t;
  };

  beforeAll(async () => {
    // If the test run ends before the closing hook, the child processes should not outlive it.
    process.on('exit', killAll);
    await ensureDist();
    s3 = await startS3();
    db = await freshDatabase();
    // A separate client, which lets the tests look at the database and change it without going
    // through either server.
    sql = new pg.Client({ connectionString: db.url });
    await sql.connect();

    // A function and not a constant, because each call makes a new data directory. Database,
    // bucket and keys are the same for both, so nothing one process keeps on its own disk can
    // reach the other. Port 0 keeps them from competing for a port.
    const env = (): Record<string, string> => {
      const dir = mkdtempSync(join(tmpdir(), 'jys-proc-'));
      dirs.push(dir);
      return {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? tmpdir(),
        TMPDIR: tmpdir(),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: db.url,
        SKIP_BUILD: '1',
        SEED_PASSWORD: PASSWORD,
        ALIPAY_NOTIFY_KEY: KEYS.alipay,
        WECHAT_NOTIFY_KEY: KEYS.wechat,
        MEDIA_S3_BUCKET: s3.settings.bucket,
        MEDIA_S3_ENDPOINT: s3.settings.endpoint,
        MEDIA_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
        MEDIA_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
        MEDIA_S3_FORCE_PATH_STYLE: '1',
      };
    };
    // Both at once on the empty database: the seed has to happen exactly once.
    [a, b] = await Promise.all([ServerProcess.start('A', env()), ServerProcess.start('B', env())]);
  }, 4 * WAIT_MS);

  afterAll(async () => {
    // The servers go first: they hold connections to the database and use the bucket that are
    // taken away below.
    await Promise.all([...running].map((p) => p.stop()));
    process.off('exit', killAll);
    // The question marks cover a setup that failed halfway, where some of these were never
    // assigned; an error here would hide the real one.
    await sql?.end();
    await db?.drop();
    await s3?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }, 4 * WAIT_MS);

  it('seeds the demo data once, though both started on the empty database together', async () => {
    // Counts the processes that report having seeded. The row counts below could look right even
    // if both had tried, so the two checks complement each other. The output of both is shown on
    // failure.
    expect(both().filter((p) => p.seeded()).map((p) => p.name), a.output() + b.output()).toHaveLength(1);
    expect(await q('SELECT COUNT(*)::int AS n FROM users')).toEqual([{ n: SEED_USERS }]);
    expect(await q('SELECT COUNT(*)::int AS n FROM activities')).toEqual([{ n: 90 }]);
  });

  describe('accounts', () => {
    it('takes a session made on one process on the other, and ends it there for both', async () => {
      const signIn = await a.call('account/login', { phone: phone(1), password: PASSWORD });
      expect(signIn).toMatchObject({ error: 0, data: { userId: 1 } });
      const t = String(signIn.data.token);
      // The phone number is in the answer because the token belongs to the same user; B must
      // therefore have recognised the session A made.
      const own = await b.call('client/getClientObjWithUserIds', { userIds: '[1]' }, t);
      expect(own).toMatchObject({ error: 0, data: { clientArr: { 1: { phone: phone(1) } } } });

      // A second session of the same user, made and ended on B. A must refuse this one and still
      // accept the first, so signing out ends one session and not the whole account.
      const other = String((await b.call('account/login', { phone: phone(1), password: PASSWORD })).data.token);
      expect((await b.call('account/logout', {}, other)).error).toBe(0);
      expect((await a.call('client/getAttentionInterest', {}, other)).error).toBe(5);
      expect((await a.call('client/getAttentionInterest', {}, t)).error).toBe(0);
      // Kept for later: the media tests and publish() act as user 1 with this session and fail
      // without it.
      tokens.set(1, t);
    });

    it('accepts on one process the SMS code asked for on the other, once, and refuses asking again too soon', async () => {
      expect((await a.call('smsCode/getMobileCode', { phone: phone(3), type: 'login' })).error).toBe(0);
      // Asked on B right after A, so the wait must be counted from something both can see, not
      // from the memory of one process.
      const again = await b.call('smsCode/getMobileCode', { phone: phone(3), type: 'login' });
      expect(again).toMatchObject({ error: 7, errMsg: expect.stringMatching(/^验证码发送太频繁，请\d+秒后再试$/) });
      // Read from A, since that is the process that issued the code.
      const code = await a.smsCode(phone(3));
      expect(code).toMatch(/^\d{6}$/);
      const signIn = await b.call('account/loginByCode', { phone: phone(3), code });
      expect(signIn).toMatchObject({ error: 0, data: { userId: 3 } });
      // The code was used up on B, so A must treat it as void, even though A issued it.
      expect(await a.call('account/loginByCode', { phone: phone(3), code })).toMatchObject({ error: 8, errMsg: '验证码已失效，请重新获取' });
    });

    it('counts wrong codes against a code on both processes', async () => {
      expect((await b.call('smsCode/getMobileCode', { phone: phone(4), type: 'login' })).error).toBe(0);
      const code = await b.smsCode(phone(4));
      // A code that is certain to be wrong and still has six digits: 000041 gives 000042, and
      // 999999 wraps round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = [];
      // Sent one after another to A, B, A, B, A. Neither process sees five attempts itself, so the
      // fifth answer is right only if they share the count.
      for (let i = 0; i < 5; i++) answers.push((await both()[i % 2]!.call('account/loginByCode', { phone: phone(4), code: wrong })).errMsg);
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
      // Even the correct code is refused now, as the attempts have used it up.
      expect(await b.call('account/loginByCode', { phone: phone(4), code })).toMatchObject({ error: 8, errMsg: '验证码已失效，请重新获取' });
    });
  });

  describe('media', () => {
    it('serves on one process what was uploaded on the other, a video also by byte range', async () => {
      // Later tests build on this upload: publish() uses the picture as a cover.
      const picture = await a.upload(PNG, token(1));
      const video = await a.upload(VIDEO, token(1));
      // The file's name is the hash of its content, so its path is the same on B and the test can
      // work it out beforehand.
      expect(picture).toMatchObject({ error: 0, data: { url: `${a.url}/media/${sha(PNG)}.png`, type: 'image' } });
      expect(video).toMatchObject({ error: 0, data: { url: `${a.url}/media/${sha(VIDEO)}.webm`, type: 'video' } });

      const whole = await b.get(`/media/${sha(PNG)}.png`);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('image/png');
      expect(whole.body.equals(PNG)).toBe(true);
      // Both ends of a byte range are included, so this asks for 200000 bytes. The end of
      // subarray() is not included, hence 201000 below.
      const part = await b.get(`/media/${sha(VIDEO)}.webm`, { range: 'bytes=1000-200999' });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 1000-200999/${VIDEO.length}`);
      expect(part.body.equals(VIDEO.subarray(1000, 201000))).toBe(true);

      // An upload on record at one process counts as this server's own at the other.
      const intro = { videoUrl: String(video.data.url), videoIcon: String(picture.data.url) };
      // Both addresses carry A's host and port, yet are handed to B, which has to accept them as
      // its own media.
      expect((await b.call('client/uploadAuditVideo', intro, token(1))).error).toBe(0);
      const listed = await a.call('client/getAuditVideo', {}, token(1));
      expect(JSON.parse(String(listed.data.myVideo))).toContainEqual({
        videoUrl: `${a.url}/media/${sha(VIDEO)}.webm`,
        videoIcon: `${a.url}/media/${sha(PNG)}.png`,
      });
    });
  });

  // An activity of demo user 1 with the picture uploaded on A as its cover, published on alternating processes.
  let published = 0;
  // Needs the session of user 1 and the uploaded picture, so the tests above must have run. The
  // sign-up closes in two days and the activity begins in three, which leaves it open for sign-up
  // throughout the run.
  async function publish(info: { maxNum: number; cost: string }): Promise<number> {
    const day = 24 * 60 * 60_000;
    const now = Date.now();
    const form: AddActivityParams = {
      cityId: 1,
      activityTitle: `两地活动${++published}`,
      activityIcon: `${a.url}/media/${sha(PNG)}.png`,
      activityStartTime: toMoment(new Date(now + 3 * day)),
      activityEndTime: toMoment(new Date(now + 3 * day + 4 * 60 * 60_000)),
      deadlineTime: toMoment(new Date(now + 2 * day)),
      activityPosition: '西湖区文三路',
      activityIntro: JSON.stringify({ words: '一起来', photo: '', video: JSON.stringify({ videoUrl: '', videoImg: '' }) }),
      longitude: 120.15,
      latitude: 30.27,
      activityInfo: JSON.stringify({ maxNum: String(info.maxNum), cost: info.cost, requiredKey: '[]', isApply: 0 }),
      isRecommend: 0,
      auditStatu: 1,
      activityPhone: '',
      activtyInterestId: '1',
      detailedAddress: '',
      activityTypeId: 2,
    };
    // The counter was raised while the form was built, so the first activity goes to B, the second
    // to A, and so on.
    const res = await both()[published % 2]!.call('client/addPartyActivity', form, token(1));
    expect(res.error, res.errMsg).toBe(0);
    return Number(res.data.activityId);
  }
  // The activity as the given user sees it on the given process. If the list is empty the result
  // is an empty object, and the comparison then shows which fields are missing.
  const detail = async (p: ServerProcess, id: number, user: number) =>
    ((await p.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, token(user))).data.activityInfo as Record<string, unknown>[])[0] ?? {};

  describe('lists', () => {
    // Both keep list pages (PAGE_CACHE_MS as by default): a page one of them keeps must follow a write on
    // the other, or by another program, at once.
    it('answers on one process what the other or another program wrote just before', async () => {
      // Always the same parameters, so repeated calls ask for the same page and can be answered
      // from a kept one.
      const popular = async (p: ServerProcess) =>
        (await p.call('activity/getActivities', { startIndex: 0, num: 10, sortType: 4 })).data.activities as { activityId: number; likeNum: number; readNum: number }[];
      const id = (await popular(a))[0]!.activityId;
      // Goes to B, while the lists are read from A: A has no part in the write.
      const follow = (OPType: 1 | 2) => b.call('client/focusOPActivity', { activityId: id, OPType }, token(1));
      // Followed (the demo data may have it so already), then kept, then unfollowed.
      expect((await follow(1)).error).toBe(0);
      const first = (await popular(a)).find((r) => r.activityId === id)!;
      // The second reading gives A the chance to answer from its kept page before B changes the
      // data.
      expect((await popular(a)).find((r) => r.activityId === id)).toEqual(first);
      expect((await follow(2)).data.likeNum).toBe(first.likeNum - 1);
      expect((await popular(a)).find((r) => r.activityId === id)).toMatchObject({ likeNum: first.likeNum - 1 });
      // Written straight into the table. No server is involved, so A cannot learn of it by a
      // message from B and has to notice it from the database.
      await q('UPDATE activities SET read_num = read_num + 1000 WHERE id = $1', [id]);
      expect((await popular(a)).find((r) => r.activityId === id)).toMatchObject({ readNum: first.readNum + 1000 });
    });
  });

  describe('payments', () => {
    beforeAll(async () => {
      // Signs in users 2 to 22, the even ones on A and the odd ones on B. The tests of
      // simultaneous requests use these sessions too.
      for (let n = 2; n <= 22; n++) {
        const res = await both()[n % 2]!.call('account/login', { phone: phone(n), password: PASSWORD });
        expect(res.error, res.errMsg).toBe(0);
        tokens.set(n, String(res.data.token));
      }
    }, 2 * WAIT_MS);

    it.each([
      ['WeChat Pay', 'wechat', 2, 2],
      ['Alipay', 'alipay', 1, 3],
    ] as const)('makes a %s sign-up made on B paid by its notice to A, and a replay on B changes nothing', async (_name, channel, payChannel, user) => {
      const id = await publish({ maxNum: 10, cost: '12.50' });
      // Paying through a provider must leave the wallet alone, so the same number is expected
      // again after the notice.
      const before = await balance(user);
      const order = await b.call('order/applyJoinActivity', { activityId: id, activityCost: '12.50', payChannel }, token(user));
      expect(order.error, order.errMsg).toBe(0);
      const orderId = Number(order.data.orderId);
      // Before the notice the order exists, but the user has not joined.
      expect(await detail(b, id, user)).toMatchObject({ selfStatus: 0 });

      // 12.50 in cents. The trade number is random, and the notice is kept so that the replay
      // sends exactly the same bytes.
      const n = notice(channel, orderId, 1250, `T${randomBytes(8).toString('hex')}`);
      // A has to find an order that B took.
      expect(await a.post(`/pay/notify/${channel}`, n.type, n.body)).toBe(TAKEN[channel]);
      expect(await detail(b, id, user)).toMatchObject({ selfStatus: 2, flag: 1, applyNum: 1 });

      // Gathers what a second handling could alter: the order, the number of applications, the
      // recorded notices and the wallet.
      const state = async () => [
        await q('SELECT state FROM orders WHERE id = $1', [orderId]),
        await q('SELECT COUNT(*)::int AS n FROM applications WHERE activity_id = $1', [id]),
        await q('SELECT outcome FROM pay_notices WHERE order_id = $1', [orderId]),
        await balance(user),
      ];
      const after = await state();
      expect(after).toEqual([[{ state: 'paid' }], [{ n: 1 }], [{ outcome: 'paid' }], before]);
      // The replay is acknowledged like the first delivery, although it has no further effect.
      expect(await b.post(`/pay/notify/${channel}`, n.type, n.body)).toBe(TAKEN[channel]);
      expect(await state()).toEqual(after);
      expect(await detail(a, id, user)).toMatchObject({ selfStatus: 2, applyNum: 1 });
      expect(await ledgerMismatches()).toEqual([]);
    });
  });

  describe('at the same moment on both', () => {
    it('fills the last places once: 20 balance sign-ups for 5 places', async () => {
      const id = await publish({ maxNum: 5, cost: '10.00' });
      // Users 2 to 21. User 22 is spared for the next test, which needs a wallet no other request
      // touches.
      const users = Array.from({ length: 20 }, (_, i) => i + 2);
      const before = new Map<number, number>();
      for (const u of users) before.set(u, await balance(u));
      // All requests are sent without waiting for one another, ten to each process. A lock inside
      // one process could not keep the total at five.
      const answers = await Promise.all(
        users.map((u, i) => both()[i % 2]!.call('order/applyJoinActivity', { activityId: id, activityCost: '10.00', payChannel: 0 }, token(u))),
      );
      // Which five get in is left to chance, so the winners are read from the answers.
      const taken = users.filter((_, i) => answers[i]?.error === 0);
      expect(taken).toHaveLength(5);
      // Every loser gets the same clear refusal, and none ends in a server error.
      expect(answers.filter((r) => r.error !== 0).map((r) => [r.error, r.errMsg])).toEqual(Array(15).fill([6, '活动人数已满']));
      // Winners pay exactly 1000 cents and losers nothing, so a refusal must not leave a charge
      // behind.
      for (const u of users) expect(await balance(u), `user ${u}`).toBe((before.get(u) ?? 0) - (taken.includes(u) ? 1000 : 0));
      // Both processes must show the activity as full, whichever took the last sign-up.
      for (const p of both()) expect(await detail(p, id, 1), p.name).toMatchObject({ applyNum: 5, joinedUserIdsMaxFlag: 1 });
      expect(await ledgerMismatches()).toEqual([]);
    });

    it('never overspends a wallet: 20 balance sign-ups that together cost more than it holds', async () => {
      const user = 22;
      const start = await balance(user);
      // Six of them fit, the seventh does not.
      const cents = Math.ceil(start / 6.5);
      // With 10000 cents in the wallet each sign-up costs 1539, written as "15.39". Six cost 9234
      // and fit, seven would cost 10773. The rounding up is harmless from a balance of 78 cents
      // on.
      const cost = (cents / 100).toFixed(2);
      const ids: number[] = [];
      // Twenty different activities with plenty of room, so the wallet is the only thing that can
      // run out. They are published one by one before the rush.
      for (let i = 0; i < 20; i++) ids.push(await publish({ maxNum: 100, cost }));
      const answers = await Promise.all(
        ids.map((id, i) => both()[i % 2]!.call('order/applyJoinActivity', { activityId: id, activityCost: cost, payChannel: 0 }, token(user))),
      );
      expect(answers.filter((r) => r.error === 0)).toHaveLength(6);
      expect(answers.filter((r) => r.error !== 0).map((r) => [r.error, r.errMsg])).toEqual(Array(14).fill([9, '余额不足']));
      // Together with the count of six answers this shows that each success was charged once and
      // no failure was charged.
      expect(await balance(user)).toBe(start - 6 * cents);
      expect(await q('SELECT COUNT(*)::int AS n FROM applications WHERE user_id = $1 AND activity_id = ANY($2)', [user, ids])).toEqual([{ n: 6 }]);
      expect(await ledgerMismatches()).toEqual([]);
    });

    it('acts once on one notice delivered to both', async () => {
      const id = await publish({ maxNum: 10, cost: '8.00' });
      const order = await a.call('order/applyJoinActivity', { activityId: id, activityCost: '8.00', payChannel: 2 }, token(4));
      const n = notice('wechat', Number(order.data.orderId), 800, `T${randomBytes(8).toString('hex')}`);
      // Each process gets the same notice twice, four deliveries at once: a race within a process
      // as well as between the two.
      const answers = await Promise.all(both().flatMap((p) => [p, p]).map((p) => p.post('/pay/notify/wechat', n.type, n.body)));
      // All four are told that the notice was accepted, including those that found the work done.
      expect(answers).toEqual(Array(4).fill(TAKEN.wechat));
      expect(await q('SELECT COUNT(*)::int AS n FROM applications WHERE activity_id = $1', [id])).toEqual([{ n: 1 }]);
      expect(await q('SELECT outcome FROM pay_notices WHERE order_id = $1', [order.data.orderId])).toEqual([{ outcome: 'paid' }]);
    });
  });

  // Last: the failures also count against the test's one client address, which then may not sign in.
  describe('login limits', () => {
    it('judges five of ten wrong passwords sent to both at once, and then locks the phone on both', async () => {
      // Five attempts go to each process at once. Counting separately, each could judge all five
      // of its own.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => both()[i % 2]!.call('account/login', { phone: phone(5), password: 'wrong-pass' })),
      );
      // Error 8 means that the password was checked and found wrong, 7 that the attempt was turned
      // away. Five of each shows that the limit also holds when the attempts overlap.
      expect(answers.map((r) => r.error).sort()).toEqual([7, 7, 7, 7, 7, 8, 8, 8, 8, 8]);
      for (const p of both()) {
        // Now with the right password: the lock applies to the phone, whatever is entered, and on
        // both processes.
        expect(await p.call('account/login', { phone: phone(5), password: PASSWORD }), p.name).toMatchObject({
          error: 7,
          errMsg: '登录失败次数过多，请15分钟后再试',
        });
      }
    });
  });
});
