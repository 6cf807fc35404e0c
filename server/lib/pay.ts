import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WECHAT = 2;

// A fee as the pages send it (12.5, "12.50", "0.00", "") in whole cents; null when it is not a fee.
export function yuanToCents(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,9}(\.\d{1,2})?\s*$/.test(v)) n = Number(v.trim());
  else return null;
  if (!Number.isFinite(n) || n < 0 || n > 1e9) return null;
  const cents = Math.round(n * 100);
  // More than two decimals is not an amount of money.
  if (Math.abs(cents - n * 100) > 1e-6) return null;
  return cents;
}

export interface PrepayInfo {
  nonce_str: string;
  sign: string;
  prepay_id: string;
  timestamp: string;
}

// The canonical text that is signed: the fields in name order, as key=value pairs.
export function prepaySignText(f: Omit<PrepayInfo, 'sign'> & { orderId: number; amountCents: number }): string {
  return `amount=${f.amountCents}&nonce_str=${f.nonce_str}&orderId=${f.orderId}&prepay_id=${f.prepay_id}&timestamp=${f.timestamp}`;
}

export function signPrepay(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase();
}

// Prepayment data for a WeChat Pay order, signed with the server's payment secret.
export function wechatPrepay(secret: string, orderId: number, amountCents: number, now: Date): PrepayInfo {
  const nonce_str = randomBytes(16).toString('hex');
  const prepay_id = `wx${randomBytes(12).toString('hex')}`;
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const sign = signPrepay(secret, prepaySignText({ nonce_str, prepay_id, timestamp, orderId, amountCents }));
  return { nonce_str, sign, prepay_id, timestamp };
}

// ---- payment notices ---------------------------------------------------------------------------
// The provider tells the server that an order was paid by posting a signed notice. Alipay notices are
// form-encoded and answered with the text "success"; WeChat Pay notices are JSON and answered with
// {"code":"SUCCESS"}. Both are signed with HMAC-SHA256 under the channel's own notify key over the
// fields in name order as key=value pairs joined by "&" (sign and sign_type left out, empty values too).

export type ProviderChannel = typeof PAY_ALIPAY | typeof PAY_WECHAT;

interface Notice {
  orderId: number;
  amountCents: number;
  tradeNo: string;
  // The provider's moment of payment, "YYYY-MM-DD HH:mm:ss" in UTC+8.
  paidAt: string;
  // false for notices about anything but a completed payment; they are acknowledged and change nothing.
  paid: boolean;
}

type NoticeFields = Record<string, string>;

function noticeSignText(fields: NoticeFields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function signNotice(channel: ProviderChannel, key: string, fields: NoticeFields): string {
  const mac = createHmac('sha256', key).update(noticeSignText(fields));
  return channel === PAY_ALIPAY ? mac.digest('base64') : mac.digest('hex').toUpperCase();
}

function signatureMatches(channel: ProviderChannel, key: string, fields: NoticeFields): boolean {
  const given = fields.sign;
  if (!given) return false;
  const want = Buffer.from(signNotice(channel, key, fields));
  const got = Buffer.from(given);
  return got.length === want.length && timingSafeEqual(got, want);
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
const cents = (c: number): string => `${Math.floor(c / 100)}.${pad(c % 100)}`;
// "YYYY-MM-DD HH:mm:ss" <-> "YYYYMMDDHHmmss"
const compact = (moment: string): string => moment.replace(/\D/g, '');
const COMPACT = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;
const SPACED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// The fields a provider sends for a completed payment (development plays the provider with these).
export function noticeFields(channel: ProviderChannel, key: string, n: Omit<Notice, 'paid'>): NoticeFields {
  const fields: NoticeFields =
    channel === PAY_ALIPAY
      ? {
          out_trade_no: String(n.orderId),
          trade_no: n.tradeNo,
          total_amount: cents(n.amountCents),
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: n.paidAt,
          sign_type: 'HMAC-SHA256',
        }
      : {
          out_trade_no: String(n.orderId),
          transaction_id: n.tradeNo,
          total_fee: String(n.amountCents),
          trade_state: 'SUCCESS',
          time_end: compact(n.paidAt),
          nonce_str: randomBytes(16).toString('hex'),
        };
  return { ...fields, sign: signNotice(channel, key, fields) };
}

// The body as it goes over the wire, with its content type.
export function noticeBody(channel: ProviderChannel, fields: NoticeFields): { contentType: string; body: string } {
  return channel === PAY_ALIPAY
    ? { contentType: 'application/x-www-form-urlencoded', body: new URLSearchParams(fields).toString() }
    : { contentType: 'application/json', body: JSON.stringify({ ...fields, total_fee: Number(fields.total_fee) }) };
}

// A form body as fields; null when a field repeats, since then it is unclear which one was signed.
export function parseForm(text: string): NoticeFields | null {
  const out: NoticeFields = {};
  for (const [k, v] of new URLSearchParams(text)) {
    if (Object.hasOwn(out, k)) return null;
    out[k] = v;
  }
  return out;
}

const WS = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

// A JSON body as fields, read strictly: one object of texts and numbers, each name once; null otherwise.
// JSON.parse would keep the last of two equal names, and which of them was signed is unclear.
export function parseJsonNotice(text: string): Record<string, string | number> | null {
  let i = 0;
  const take = (re: RegExp): string | null => {
    re.lastIndex = i;
    const m = re.exec(text);
    if (!m) return null;
    i = re.lastIndex;
    return m[0];
  };
  const punct = (c: string): boolean => {
    take(WS);
    if (text[i] !== c) return false;
    i++;
    return true;
  };
  const out: Record<string, string | number> = {};
  if (!punct('{')) return null;
  if (!punct('}')) {
    do {
      take(WS);
      const name = take(STRING);
      if (name === null || !punct(':')) return null;
      take(WS);
      const str = take(STRING);
      const num = str === null ? take(NUMBER) : null;
      if (str === null && num === null) return null;
      const key = JSON.parse(name) as string;
      if (Object.hasOwn(out, key)) return null;
      out[key] = str !== null ? (JSON.parse(str) as string) : Number(num);
    } while (punct(','));
    if (!punct('}')) return null;
  }
  take(WS);
  return i === text.length ? out : null;
}

// Reads and verifies a notice; a refusal carries the reason, which the provider's answer repeats.
export function readNotice(channel: ProviderChannel, key: string, body: unknown): Notice | { refused: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { refused: '通知格式不正确' };
  const fields: NoticeFields = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') fields[k] = v;
    else if (typeof v === 'number' && Number.isSafeInteger(v)) fields[k] = String(v);
    else return { refused: '通知格式不正确' };
  }
  if (!signatureMatches(channel, key, fields)) return { refused: '签名错误' };

  const orderId = /^[1-9]\d{0,15}$/.test(fields.out_trade_no ?? '') ? Number(fields.out_trade_no) : null;
  let amountCents: number | null = null;
  let tradeNo: string | undefined;
  let paidAt: string | null;
  let paid: boolean;
  if (channel === PAY_ALIPAY) {
    const m = /^(\d{1,9})\.(\d{2})$/.exec(fields.total_amount ?? '');
    if (m) amountCents = Number(m[1]) * 100 + Number(m[2]);
    tradeNo = fields.trade_no;
    paidAt = SPACED.test(fields.gmt_payment ?? '') ? (fields.gmt_payment as string) : null;
    paid = fields.trade_status === 'TRADE_SUCCESS';
  } else {
    if (/^\d{1,11}$/.test(fields.total_fee ?? '')) amountCents = Number(fields.total_fee);
    tradeNo = fields.transaction_id;
    const m = COMPACT.exec(fields.time_end ?? '');
    paidAt = m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : null;
    paid = fields.trade_state === 'SUCCESS';
  }
  if (orderId === null || !Number.isSafeInteger(orderId)) return { refused: '订单号无效' };
  if (amountCents === null) return { refused: '金额无效' };
  if (!tradeNo || !/^[\w-]{1,64}$/.test(tradeNo)) return { refused: '交易号无效' };
  if (paidAt === null) return { refused: '支付时间无效' };
  return { orderId, amountCents, tradeNo, paidAt, paid };
}

// What the provider expects back: anything else makes it send the notice again later.
export function noticeAnswer(channel: ProviderChannel, accepted: boolean, reason = ''): { contentType: string; body: string } {
  if (channel === PAY_ALIPAY) return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  return {
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: reason || '失败' }),
  };
}
