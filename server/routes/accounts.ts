/*
 * Registers the account endpoints: sign-in by password or SMS code, registration, sign-out,
 * password change and the request for a code. Handlers that take a phone, code or password run it
 * through the check helpers first, then work on the account store with one clock reading per
 * request step. An SMS code is issued for a purpose ('login', 'register' or 'password'), and the
 * route that consumes it names that purpose again. Both sign-ins and registration end by creating
 * a session and returning its token; a password change ends sessions instead.
 */
import type { FastifyInstance } from 'fastify';
import { api, type Call } from '../lib/api.ts';
import { ApiError, Code, badParam, conflict, tooFrequent } from '../lib/errors.ts';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../lib/password.ts';
import { bearer } from '../plugins/session.ts';
import {
  clearAttempts,
  consumeCode,
  createSession,
  createUser,
  endAllSessions,
  endOtherSessions,
  endSession,
  guessWaitMs,
  judgeGuess,
  issueCode,
  LOGIN_FAILURE_LIMIT,
  SMS_ADDRESS_LIMIT,
  setPassword,
  takeAttempt,
  userByPhone,
  withdrawCode,
  type AttemptKind,
  type CodePurpose,
} from '../store/accounts.ts';
import type { SessionAnswer } from '../../contract/api.ts';
import { momentSeconds } from '../context.ts';
import { OutboxSender, SmsNotSent } from '../lib/sms.ts';

const PHONE = /^1\d{10}$/;

/**
 * Returns the phone as given, so a caller checks and assigns in one step. The whole text must be
 * eleven digits starting with 1: 10000000000 passes, while a +86 prefix or a space is refused.
 */
function checkPhone(phone: string): string {
  if (!PHONE.test(phone)) throw badParam('错误的手机号码');
  return phone;
}

function checkPassword(pw: string): string {
  // Spreading the string counts code points, not UTF-16 units: three emoji have a length of 6 but
  // count as 3, and are refused.
  if ([...pw].length < 6) throw badParam('密码至少6位');
  return pw;
}

function checkCode(code: string): string {
  if (!/^\d{6}$/.test(code)) throw new ApiError(Code.loginFailed, '验证码错误');
  return code;
}

const session = async (c: Pick<Call, 'db' | 'ctx'>, userId: number): Promise<SessionAnswer> => ({ token: await createSession(c.db, userId, c.ctx.now()), userId });

// Accounts, sessions and SMS codes.
export function accountsRoutes(app: FastifyInstance): void {
  api(app, 'account/login', async (c) => {
    const phone = checkPhone(c.params.phone);
    const { password } = c.params;
    const subjects: [AttemptKind, string][] = [
      ['login-phone', phone],
      ['login-address', c.req.ip],
    ];
    // The early check and the final judgement use this same moment, so their waits are measured
    // alike.
    const nowMs = c.ctx.now().getTime();
    const early = await guessWaitMs(c.db, subjects, LOGIN_FAILURE_LIMIT, nowMs);
    // A caller who must wait is turned away before the costly scrypt work. The judgement below can
    // still answer with a wait, because other attempts may be counted while this one is verifying.
    if (early > 0) throw tooFrequent('登录失败次数过多', early);
    const user = await userByPhone(c.db, phone);
    // Same answer, and the same scrypt work, for an unknown phone and a wrong password.
    const matches = (await verifyPassword(password, user?.password_hash ?? UNMATCHABLE_HASH)) && user !== undefined;
    // The callback makes the answer for a right password. It clears the phone's failures but not
    // the address's, so signing in to one account does not wipe what that address failed on
    // others. A match requires a found user, so the 0 merely satisfies the type.
    const judged = await judgeGuess(c.db, subjects, LOGIN_FAILURE_LIMIT, nowMs, matches, async () => {
      await clearAttempts(c.db, 'login-phone', phone);
      return session(c, user?.id ?? 0);
    });
    if ('wait' in judged) throw tooFrequent('登录失败次数过多', judged.wait);
    if ('wrong' in judged) throw new ApiError(Code.loginFailed);
    return judged.right;
  });

  api(app, 'account/loginByCode', async (c) => {
    const phone = checkPhone(c.params.phone);
    const code = checkCode(c.params.code);
    const user = await userByPhone(c.db, phone);
    // Looked up before the code is consumed, so a phone without an account does not use one up.
    if (!user) throw new ApiError(Code.loginFailed, '该手机号尚未注册');
    await consumeCode(c.db, phone, 'login', code, c.ctx.now().getTime());
    return session(c, user.id);
  });

  api(app, 'account/register', async (c) => {
    const phone = checkPhone(c.params.phone);
    const code = checkCode(c.params.code);
    const password = checkPassword(c.params.password);
    const { nickName } = c.params;
    if (await userByPhone(c.db, phone)) throw conflict('该手机号已注册');
    // Hashing is slow, so it runs before the transaction opens; coming before consumeCode too, a
    // failed hash leaves the code unspent.
    const hash = await hashPassword(password);
    await consumeCode(c.db, phone, 'register', code, c.ctx.now().getTime());
    const userId = await c.db.tx(async () => {
      // Asked again because another request may have registered the phone while this one was
      // hashing and consuming its code.
      if (await userByPhone(c.db, phone)) throw conflict('该手机号已注册');
      return createUser(c.db, { phone, passwordHash: hash, nickName, createdAt: momentSeconds(c.ctx) });
    });
    return session(c, userId);
  });

  api(app, 'account/logout', async (c) => {
    const token = bearer(c.req.headers.authorization);
    // Without a well-formed token there is nothing to end, and the answer is the same.
    if (token) await endSession(c.db, token);
    return {};
  });

  // The password screen sends the phone as "platformId"; the code proves the phone, no session needed.
  // The user's own session that made the change stays; every other one ends (a lost phone, a
  // password someone else knew).
  api(app, 'account/changePassword', async (c) => {
    const phone = checkPhone(c.params.platformId);
    const password = checkPassword(c.params.password);
    const code = checkCode(c.params.smsCode);
    const user = await userByPhone(c.db, phone);
    if (!user) throw new ApiError(Code.loginFailed, '该手机号尚未注册');
    const hash = await hashPassword(password);
    await consumeCode(c.db, phone, 'password', code, c.ctx.now().getTime());
    // The new password and the ending of sessions go in one transaction, so neither takes effect
    // without the other.
    await c.db.tx(async () => {
      await setPassword(c.db, user.id, hash);
      const token = bearer(c.req.headers.authorization);
      // The token spares a session only when it belongs to the account being changed. Signed in as
      // someone else, or not at all, the caller has no session here to keep.
      if (token && c.userId === user.id) await endOtherSessions(c.db, user.id, token);
      else await endAllSessions(c.db, user.id);
    });
    return {};
  });

  api(app, 'smsCode/getMobileCode', async (c) => {
    const phone = checkPhone(c.params.phone);
    const { type } = c.params;
    if (type !== 'login' && type !== 'register' && type !== 'password') throw badParam('验证码类型无效');
    const purpose: CodePurpose = type;
    const exists = (await userByPhone(c.db, phone)) !== undefined;
    if (purpose === 'register' && exists) throw conflict('该手机号已注册');
    if (purpose !== 'register' && !exists) throw new ApiError(Code.notFound, '该手机号尚未注册');
    const now = c.ctx.now();
    // The address's limit is checked and counted in the transaction that issues the code.
    const code = await c.db.tx(async () => {
      const taken = await takeAttempt(c.db, [['sms-address', c.req.ip]], SMS_ADDRESS_LIMIT, now.getTime());
      if (taken.wait > 0) throw tooFrequent('验证码发送太频繁', taken.wait);
      return issueCode(c.db, phone, purpose, now.getTime());
    });
    const text = `【桔页社】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
    try {
      // Sent after the transaction has finished, so a slow SMS service does not hold it open and
      // the text carries a code already stored.
      await c.ctx.sms.send({ phone, code, text });
    } catch (e) {
      // Other errors do not say that the message stayed unsent, so they pass on with the code left
      // in place.
      if (!(e instanceof SmsNotSent)) throw e;
      // Nobody has this code: it goes, so that asking again is not held up by the resend wait.
      await withdrawCode(c.db, phone, purpose, code);
      c.req.log.error({ reason: e.reason }, 'SMS code not sent');
      throw new ApiError(Code.internal, '短信发送失败，请稍后再试');
    }
    // Both conditions matter: in development with a different sender, the code stays out of this
    // log line.
    if (c.ctx.dev && c.ctx.sms instanceof OutboxSender) c.req.log.info(`dev SMS to ${phone}: ${text}`);
    return {};
  });
}
