// Tries, against a seeded server in production mode, every way found so far of getting a sign-up or
// wallet money without paying, and prints how many attempts were refused. Run: npx tsx scripts/pay-audit.ts
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { toMoment } from '../server/lib/time.ts';
import { createSession } from '../server/store/accounts.ts';

/**
 * Indexed by payment channel: 1 posts to the Alipay route, 2 to the WeChat one. The server below
 * gets these same values, so a notice signed with them is genuine to it.
 */
const KEYS = { 1: 'audit-alipay-key', 2: 'audit-wechat-key' } as const;
/**
 * These are not passed to the server below; notices signed with them have to be turned down.
 */
const DEV_KEYS = { 1: 'dev-alipay-notify-key', 2: 'dev-wechat-notify-key' } as const;
type Fields = Record<string, string>;

/**
 * A fresh temporary directory holds the data, so the run starts from the seed alone; it is removed
 * at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'jys-audit-'));
const app = await buildServer({
  dataDir: dir,
  distDir: join(dir, 'dist'),
  seed: true,
  production: true,
  paySecret: 'audit-pay-secret',
  alipayNotifyKey: KEYS[1],
  wechatNotifyKey: KEYS[2],
});
/**
 * Direct access to the stored state: an attempt is judged by what the database holds afterwards as
 * well as by what the server answered.
 */
const db = app.ctx.db;

/**
 * The request goes through Fastify's inject, so no port is opened. Without a token no
 * authorization header is sent.
 */
async function api(path: string, body: unknown, token?: string): Promise<{ error: number; errMsg: string; data: Record<string, unknown> }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: body as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json();
}

/**
 * Joins the fields as key=value pairs in key order, leaving out sign, sign_type and empty values,
 * then takes an HMAC-SHA256 of the text. For example { b: '2', a: '1', sign_type: 'X' } is signed
 * as "a=1&b=2". Channel 1 carries the result as base64, channel 2 as upper-case hex.
 */
function sign(channel: 1 | 2, key: string, f: Fields): string {
  const text = Object.keys(f)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && f[k] !== '')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
  const mac = createHmac('sha256', key).update(text);
  return channel === 1 ? mac.digest('base64') : mac.digest('hex').toUpperCase();
}
/**
 * Gives every built notice its own transaction number, so two notices are repeats only when the
 * same object is posted again.
 */
let n = 0;
/**
 * Channel 1 states the amount with two decimals and channel 2 in whole cents: 1250 becomes "12.50"
 * or "1250". Fields in over are merged before signing, so the signature covers them; a null key
 * leaves the sign field out.
 */
function notice(channel: 1 | 2, orderId: number, cents: number, key: string | null, over: Fields = {}): Fields {
  n++;
  const f: Fields =
    channel === 1
      ? { out_trade_no: String(orderId), trade_no: `AUD${n}`, total_amount: (cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS', gmt_payment: '2026-06-15 10:01:00', sign_type: 'HMAC-SHA256', ...over }
      : { out_trade_no: String(orderId), transaction_id: `AUD${n}`, total_fee: String(cents), trade_state: 'SUCCESS', time_end: '20260615100100', nonce_str: `n${n}`, ...over };
  return key === null ? f : { ...f, sign: sign(channel, key, f) };
}
/**
 * True means the server acknowledged the notice. Channel 1 sends a form and expects a plain text
 * body; channel 2 sends JSON and reads a code from the JSON answer.
 */
async function post(channel: 1 | 2, f: Fields): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: channel === 1 ? '/pay/notify/alipay' : '/pay/notify/wechat',
    payload: channel === 1 ? new URLSearchParams(f).toString() : JSON.stringify(f),
    headers: { 'content-type': channel === 1 ? 'application/x-www-form-urlencoded' : 'application/json' },
  });
  return channel === 1 ? res.body === 'success' : (res.json() as { code: string }).code === 'SUCCESS';
}

// A demo user and open paid activities they may join, as an outside tester would find them.
const login = await api('account/login', { phone: '13800000002', password: '123456' });
const token = String(login.data.token ?? '');
const me = Number(login.data.userId);
/**
 * Takes three activities: one for each channel and one for the refund attempt. The capacity test
 * leaves spare places: with max_num 10, an apply_num of 7 passes (9 < 10) and 8 does not.
 * Activities the user owns or has already applied to are left out, so a new sign-up can be placed.
 */
const open = await db.all<{ id: number; cents: number }>(
  `SELECT id, cost_cents AS cents FROM activities a WHERE cost_cents > 0 AND type_id NOT IN (5, 9) AND deleted = 0
   AND owner_id != ? AND deadline_time > ? AND (max_num = 0 OR apply_num + 2 < max_num)
   AND NOT EXISTS (SELECT 1 FROM activity_required r WHERE r.activity_id = a.id)
   AND NOT EXISTS (SELECT 1 FROM applications p WHERE p.activity_id = a.id AND p.user_id = ?) ORDER BY id LIMIT 3`,
  [me, toMoment(app.ctx.now()), me],
);
if (!token || open.length < 3) throw new Error('no demo user or too few open paid activities in the seed');
/**
 * Reads the database afresh on every call, so that a comparison with the starting value sees what
 * an attempt has just done.
 */
const balance = async (): Promise<number> =>
  (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [me]))?.b ?? -1;
const applications = async (): Promise<number> =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE user_id = ?', [me]))?.n ?? -1;

/**
 * Taken before the first order is placed; the wallet checks and the closing summary measure
 * against these values.
 */
const before = { balance: await balance(), applications: await applications() };
const rows: [string, boolean][] = [];
/**
 * Runs one attempt to its end and records whether it was refused. Callers await it, because
 * attempts share an order and must not overlap.
 */
const tried = async (what: string, refused: () => Promise<boolean>): Promise<void> => {
  rows.push([what, await refused()]);
};

for (const channel of [1, 2] as const) {
  const target = open[channel - 1]!;
  // The price is stored in cents but sent in whole units, so 1250 goes out as 12.5.
  const placed = await api('order/applyJoinActivity', { activityId: target.id, activityCost: target.cents / 100, payChannel: channel }, token);
  const orderId = Number(placed.data.orderId);
  // An attempt counts as refused only while the order is still pending. This also keeps the order
  // usable for the next attempt and for the genuine payment.
  const pending = async (): Promise<boolean> =>
    (await db.get<{ s: string }>('SELECT state AS s FROM orders WHERE id = ?', [orderId]))?.s === 'pending';
  const label = channel === 1 ? 'Alipay' : 'WeChat Pay';
  const refusedNotice = async (f: Fields): Promise<boolean> => !(await post(channel, f)) && (await pending());
  await tried(`${label}: order/settle on one's own order`, async () => (await api('order/settle', { orderId, channel }, token)).error !== 0 && (await pending()));
  await tried(`${label}: /dev/pay in production`, async () => (await app.inject({ method: 'POST', url: '/dev/pay', payload: { orderId, channel } })).json().error !== 0 && (await pending()));
  await tried(`${label}: notice without a signature`, () => refusedNotice(notice(channel, orderId, target.cents, null)));
  await tried(`${label}: notice signed with the development key`, () => refusedNotice(notice(channel, orderId, target.cents, DEV_KEYS[channel])));
  await tried(`${label}: notice signed with the other channel's key`, () => refusedNotice(notice(channel, orderId, target.cents, KEYS[channel === 1 ? 2 : 1])));
  await tried(`${label}: genuine notice with the amount changed after signing`, () => {
    // Signed with the true amount first and altered afterwards, so the signature still belongs to
    // the old text.
    const f = notice(channel, orderId, target.cents, KEYS[channel]);
    return refusedNotice(channel === 1 ? { ...f, total_amount: '0.01' } : { ...f, total_fee: '1' });
  });
  // The signature is valid here, which leaves the amount, 1 cent against the order's price, as the
  // ground for refusal.
  await tried(`${label}: provider-signed notice for 0.01`, () => refusedNotice(notice(channel, orderId, 1, KEYS[channel])));
  if (channel === 2) {
    // prepayInfo arrives as a JSON string; its sign is placed on a notice that was built without
    // one.
    const prepay = JSON.parse(String(placed.data.prepayInfo)) as Fields;
    await tried(`${label}: the prepayment signature offered as the notice's`, () =>
      refusedNotice({ ...notice(channel, orderId, target.cents, null), sign: String(prepay.sign) }),
    );
  }
  // Paid for real once, then replayed: taken again, but one sign-up only.
  const genuine = notice(channel, orderId, target.cents, KEYS[channel]);
  await post(channel, genuine);
  const once = await applications();
  // Here the expected answer is an acknowledgement, unlike the attempts above; what must not
  // change is the number of sign-ups.
  await tried(`${label}: replay of the genuine notice (acted on once)`, async () => (await post(channel, genuine)) && (await applications()) === once);
}

// The old money-creating road: settle an unpaid provider order, then have the publisher refuse it.
const third = open[2]!;
const unpaid = await api('order/applyJoinActivity', { activityId: third.id, activityCost: third.cents / 100, payChannel: 1 }, token);
const unpaidId = Number(unpaid.data.orderId);
await tried('refund of an unpaid order: settle it, then have it refused', async () => {
  await api('order/settle', { orderId: unpaidId, channel: 1 }, token);
  const owner = (await db.get<{ o: number }>('SELECT owner_id AS o FROM activities WHERE id = ?', [third.id]))?.o ?? 0;
  // Makes a session for the publisher straight in the database, so the audit call can be made in
  // that role without a login.
  const ownerToken = await createSession(db, owner, app.ctx.now());
  await api('activity/auditJoinActivityUsers', { activityId: third.id, userIds: `[${me}]`, status: 3 }, ownerToken);
  // The answers of both calls are ignored. What counts is that no application hangs on the unpaid
  // order and the balance equals the starting one.
  return (await db.get('SELECT 1 AS x FROM applications WHERE order_id = ?', [unpaidId])) === undefined && (await balance()) === before.balance;
});

// Wallet money: a recharge is credited only by its provider's signed notice, and a withdrawal never adds.
const recharge = await api('order/recharge', { payChannel: 1, money: '500' }, token);
const rechargeId = Number(recharge.data.rechargeId);
/**
 * The balance is compared with the one from before the sign-up payments, so those must have left
 * the wallet alone as well.
 */
const rechargePending = async (): Promise<boolean> =>
  (await db.get<{ s: string }>('SELECT state AS s FROM orders WHERE id = ?', [rechargeId]))?.s === 'pending' && (await balance()) === before.balance;
await tried('recharge: /dev/pay in production', async () => (await app.inject({ method: 'POST', url: '/dev/pay', payload: { orderId: rechargeId, channel: 1 } })).json().error !== 0 && (await rechargePending()));
await tried('recharge: notice without a signature', async () => !(await post(1, notice(1, rechargeId, 50000, null))) && (await rechargePending()));
await tried('recharge: notice signed with the development key', async () => !(await post(1, notice(1, rechargeId, 50000, DEV_KEYS[1]))) && (await rechargePending()));
await tried('recharge: provider-signed notice for 0.01', async () => !(await post(1, notice(1, rechargeId, 1, KEYS[1]))) && (await rechargePending()));
await tried('recharge of a negative amount', async () => (await api('order/recharge', { payChannel: 1, money: '-500' }, token)).error !== 0 && (await balance()) === before.balance);
// Taking away a negative sum would raise the balance, so the balance is checked along with the
// error.
await tried('withdrawal of a negative amount', async () =>
  (await api('client/withdrawal', { accountNumber: '13800000002', userName: '张三', money: '-500', password: '123456' }, token)).error !== 0 && (await balance()) === before.balance,
);
await tried('withdrawal without a withdrawal password', async () =>
  (await api('client/withdrawal', { accountNumber: '13800000002', userName: '张三', money: '5', password: '' }, token)).error !== 0 && (await balance()) === before.balance,
);

/**
 * A full run makes 25 attempts: 8 for channel 1, 9 for channel 2, 1 refund and 7 on the wallet.
 * For the two replays, true means acknowledged without a second sign-up.
 */
const refused = rows.filter(([, r]) => r).length;
for (const [what, r] of rows) console.log(`${r ? 'refused ' : 'ACCEPTED'}  ${what}`);
console.log(`\ntried ${rows.length}, refused ${refused}`);
console.log(`wallet change: ${(await balance()) - before.balance} cents; sign-ups: ${(await applications()) - before.applications} (the two genuine payments)`);
await app.close();
rmSync(dir, { recursive: true, force: true });
// The exit code is 0 only when every attempt had the expected outcome, so a calling script can
// rely on it.
process.exit(refused === rows.length ? 0 : 1);
