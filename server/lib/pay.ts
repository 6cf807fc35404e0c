import { createHmac, randomBytes } from 'node:crypto';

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
