import { randomInt } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { ApiError, Code } from '../lib/errors.ts';
import { hashPassword, newToken, sha256 } from '../lib/password.ts';
import { toMomentSeconds } from '../lib/time.ts';

// Users as accounts: phone, password and sessions. Their public side is in profile.ts.
export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  sign: string;
  icon: string;
  gender: number;
  birth_day: string;
  credit_point: number;
  balance_cents: number;
  role_name: string;
  rating_count: number;
  good_rating_count: number;
}

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export async function createUser(
  db: Db,
  u: { phone: string; passwordHash: string; nickName: string; icon?: string; gender?: number; createdAt: string },
): Promise<number> {
  return db.insert('INSERT INTO users (phone, password_hash, nick_name, icon, gender, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    u.phone,
    u.passwordHash,
    u.nickName,
    u.icon ?? '',
    u.gender ?? 0,
    u.createdAt,
  ]);
}

// An account made by an operator (`npm run user:create`), held to the rules registration holds to.
export async function createAccount(db: Db, a: { phone: string; nickName: string; password: string; now: Date }): Promise<number> {
  if (!/^1\d{10}$/.test(a.phone)) throw new Error(`"${a.phone}" is not a mobile number (11 digits starting with 1)`);
  const name = a.nickName.trim();
  if (name === '' || [...name].length > 20) throw new Error('the name must have 1 to 20 characters');
  if ([...a.password].length < 6 || [...a.password].length > 32) throw new Error('the password must have 6 to 32 characters');
  const passwordHash = await hashPassword(a.password);
  return db.tx(async () => {
    if (await userByPhone(db, a.phone)) throw new Error(`${a.phone} already has an account`);
    return createUser(db, { phone: a.phone, passwordHash, nickName: name, createdAt: toMomentSeconds(a.now) });
  });
}

export async function accountList(db: Db, limit = 500): Promise<{ userId: number; phone: string; nickName: string }[]> {
  return db.all('SELECT id AS "userId", phone, nick_name AS "nickName" FROM users ORDER BY id LIMIT ?', [limit]);
}

export async function setPassword(db: Db, userId: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

const SESSION_DAYS = 30;

// Tokens are kept only as hashes.
export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = newToken();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    toMomentSeconds(now),
    toMomentSeconds(expires),
  ]);
  return token;
}

export async function sessionUser(db: Db, token: string, now: Date): Promise<number | null> {
  const row = await db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', [
    sha256(token),
    toMomentSeconds(now),
  ]);
  return row ? row.user_id : null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/** Ends every session of the user but the one of `token` (a change made while signed in keeps it). */
export async function endOtherSessions(db: Db, userId: number, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, sha256(token)]);
}

// SMS codes.
export type CodePurpose = 'login' | 'register' | 'password';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_ATTEMPTS = 5;
const MAX_PER_DAY = 10;

const codeHash = (phone: string, purpose: string, code: string): string => sha256(`${phone}:${purpose}:${code}`);

// The checks and the new code in one transaction: requests that arrive together send one code.
export async function issueCode(db: Db, phone: string, purpose: CodePurpose, nowMs: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.tx(async () => {
    const last = await db.get<{ created_ms: number }>(
      'SELECT created_ms FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_ms DESC LIMIT 1',
      [phone, purpose],
    );
    if (last && nowMs - last.created_ms < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (nowMs - last.created_ms)) / 1000);
      throw new ApiError(Code.tooFrequent, `验证码发送太频繁，请${wait}秒后再试`);
    }
    const today = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_ms > ?', [
      phone,
      nowMs - 86_400_000,
    ]);
    if ((today?.n ?? 0) >= MAX_PER_DAY) throw new ApiError(Code.tooFrequent, '今日验证码发送次数已达上限，请明天再试');
    // A new code replaces the ones still open for the same purpose.
    await db.run('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0', [phone, purpose]);
    await db.run('INSERT INTO sms_codes (phone, purpose, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)', [
      phone,
      purpose,
      codeHash(phone, purpose, code),
      nowMs,
      nowMs + CODE_TTL_MS,
    ]);
  });
  return code;
}

// Takes back a code that could not be sent: it counts neither for the resend wait nor for the day's limit.
export async function withdrawCode(db: Db, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE phone = ? AND purpose = ? AND code_hash = ?', [phone, purpose, codeHash(phone, purpose, code)]);
}

// Checks and spends a code. Wrong guesses count against the code; after MAX_ATTEMPTS it is void.
// Decided in one transaction, so a code is spent once however many requests bring it; the refusal is
// thrown after it, so a wrong guess stays counted.
export async function consumeCode(db: Db, phone: string, purpose: CodePurpose, code: string, nowMs: number): Promise<void> {
  const outcome = await db.tx(async (): Promise<'spent' | 'void' | { left: number }> => {
    const row = await db.get<{ id: number; code_hash: string; expires_ms: number; attempts: number }>(
      'SELECT id, code_hash, expires_ms, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY created_ms DESC LIMIT 1',
      [phone, purpose],
    );
    if (!row || row.expires_ms <= nowMs || row.attempts >= MAX_ATTEMPTS) return 'void';
    if (row.code_hash !== codeHash(phone, purpose, code)) {
      await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [row.id]);
      return { left: MAX_ATTEMPTS - row.attempts - 1 };
    }
    await db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [row.id]);
    return 'spent';
  });
  if (outcome === 'void') throw new ApiError(Code.loginFailed, '验证码已失效，请重新获取');
  if (outcome !== 'spent') throw new ApiError(Code.loginFailed, outcome.left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
}

// Limits on attempts, per phone and per client address, over a sliding window.
export type AttemptKind = 'login-phone' | 'login-address' | 'sms-address' | 'withdraw-password' | 'admin-phone' | 'admin-address';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export const LOGIN_FAILURE_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * 60_000 };
export const SMS_ADDRESS_LIMIT: AttemptLimit = { max: 20, windowMs: 60 * 60_000 };
// Nothing older than the longest window is ever read.
const KEEP_MS = 60 * 60_000;

// How long until one more attempt is allowed; 0 when it is allowed now.
export async function attemptWaitMs(
  db: Db,
  kind: AttemptKind,
  subject: string,
  limit: AttemptLimit,
  nowMs: number,
): Promise<number> {
  const rows = await db.all<{ at_ms: number }>(
    'SELECT at_ms FROM attempts WHERE kind = ? AND subject = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT ?',
    [kind, subject, nowMs - limit.windowMs, limit.max],
  );
  if (rows.length < limit.max) return 0;
  // The max-th newest attempt has to leave the window.
  const oldest = rows[rows.length - 1]?.at_ms ?? nowMs;
  return Math.max(1, oldest + limit.windowMs - nowMs);
}

// Counts one attempt against each subject, unless one of them is over its limit, in one transaction: an
// attempt is counted before it is judged, so guesses sent together cannot all pass the check before any of
// them is counted. Answers the wait when refused (nothing counted), else the ids of the counted attempts.
// For limits on every attempt (SMS codes); a limit on wrong guesses is judgeGuess's.
export async function takeAttempt(
  db: Db,
  subjects: readonly [AttemptKind, string][],
  limit: AttemptLimit,
  nowMs: number,
): Promise<{ wait: number; ids: number[] }> {
  return db.tx(async () => {
    const wait = await guessWaitMs(db, subjects, limit, nowMs);
    if (wait > 0) return { wait, ids: [] };
    await db.run('DELETE FROM attempts WHERE at_ms < ?', [nowMs - KEEP_MS]);
    const ids: number[] = [];
    for (const [kind, subject] of subjects) {
      ids.push(await db.insert('INSERT INTO attempts (kind, subject, at_ms) VALUES (?, ?, ?)', [kind, subject, nowMs]));
    }
    return { wait: 0, ids };
  });
}

// The longest wait of the subjects, read outside any transaction: a guess already over the limit is refused
// before its password is hashed. judgeGuess decides for certain.
export async function guessWaitMs(db: Db, subjects: readonly [AttemptKind, string][], limit: AttemptLimit, nowMs: number): Promise<number> {
  let wait = 0;
  for (const [kind, subject] of subjects) wait = Math.max(wait, await attemptWaitMs(db, kind, subject, limit, nowMs));
  return wait;
}

type Guess<T> = { wait: number } | { wrong: true } | { right: T };

// Judges a password already checked (`matches`) against the limit of wrong guesses, in one transaction with
// their count: over the limit it is refused whatever it is; a wrong one is counted; a right one is not, and
// runs `onRight` in the same transaction. Guesses sent together are judged one after another, so at most
// `limit.max` wrong ones are judged in a window, and a right one racing others gets its real answer.
export async function judgeGuess<T>(
  db: Db,
  subjects: readonly [AttemptKind, string][],
  limit: AttemptLimit,
  nowMs: number,
  matches: boolean,
  onRight: () => Promise<T>,
): Promise<Guess<T>> {
  return db.tx(async (): Promise<Guess<T>> => {
    const wait = await guessWaitMs(db, subjects, limit, nowMs);
    if (wait > 0) return { wait };
    if (matches) return { right: await onRight() };
    await db.run('DELETE FROM attempts WHERE at_ms < ?', [nowMs - KEEP_MS]);
    for (const [kind, subject] of subjects) await db.insert('INSERT INTO attempts (kind, subject, at_ms) VALUES (?, ?, ?)', [kind, subject, nowMs]);
    return { wrong: true };
  });
}

export async function clearAttempts(db: Db, kind: AttemptKind, subject: string): Promise<void> {
  await db.run('DELETE FROM attempts WHERE kind = ? AND subject = ?', [kind, subject]);
}

