/*
 * Registers the wallet endpoints: paying money in, setting the withdrawal password and taking
 * money out. Amounts arrive in yuan, pass through amount() and travel onward as whole cents. A
 * withdrawal needs a stored withdrawal password, which is set with an SMS code, and its wrong
 * guesses are counted per user under the same key that setting a new password clears.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { ApiError, Code, badParam, conflict, tooFrequent } from '../lib/errors.ts';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../lib/password.ts';
import { PAY_WECHAT, wechatPrepay, yuanToCents } from '../lib/pay.ts';
import { momentSeconds } from '../context.ts';
import { clearAttempts, consumeCode, guessWaitMs, judgeGuess, userById, type AttemptKind, type AttemptLimit } from '../store/accounts.ts';
import {
  applyWithdrawal,
  createRecharge,
  RECHARGE_MAX_CENTS,
  setRechargePrepay,
  setWithdrawPasswordHash,
  WITHDRAW_MAX_CENTS,
  WITHDRAW_MIN_CENTS,
  withdrawPasswordHash,
} from '../store/wallet.ts';

// Wrong withdrawal passwords per user; past the limit the user waits, so six digits cannot be guessed.
const WITHDRAW_PASSWORD_LIMIT: AttemptLimit = { max: 5, windowMs: 60 * 60_000 };

const PHONE = /^1\d{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/;

// An amount of money in yuan as typed: more than zero, at most two decimals, at most the ceiling.
function amount(raw: unknown, maxCents: number, label: string): number {
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) throw badParam(`请填写${label}`, 'money');
  const cents = yuanToCents(raw);
  if (cents === null) {
    // Picks the message for input that did not convert: "12.345" is told about the two decimals,
    // "-5" that it must exceed zero, and "abc" that a number is expected.
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : '';
    throw badParam(/^\d+\.\d{3,}$/.test(text) ? `${label}最多两位小数` : /^-\d/.test(text) ? `${label}须大于0` : `${label}须为数字，如 12.50`, 'money');
  }
  if (cents <= 0) throw badParam(`${label}须大于0`, 'money');
  if (cents > maxCents) throw badParam(`${label}最多${maxCents / 100}元`, 'money');
  return cents;
}

// Recharges and withdrawals of the wallet, and the withdrawal password.
export function walletRoutes(app: FastifyInstance): void {
  api(app, 'order/recharge', (c) => {
    const userId = c.user();
    const channel = c.params.payChannel;
    const amountCents = amount(c.params.money, RECHARGE_MAX_CENTS, '充值金额');
    // The recharge is created first because the prepay data is built from its id; the prepay id is
    // then stored on it within the same transaction.
    return c.db.tx(async () => {
      const rechargeId = await createRecharge(c.db, { userId, amountCents, channel, now: momentSeconds(c.ctx) });
      // Other channels need no prepay step and answer with an empty prepayInfo.
      if (channel !== PAY_WECHAT) return { rechargeId, prepayInfo: '' };
      const prepay = wechatPrepay(c.ctx.paySecret, rechargeId, amountCents, c.ctx.now());
      await setRechargePrepay(c.db, rechargeId, prepay.prepay_id);
      return { rechargeId, prepayInfo: JSON.stringify(prepay) };
    });
  });

  api(app, 'client/setWithdrawPassword', async (c) => {
    const userId = c.user();
    const code = c.params.smsCode;
    if (!/^\d{6}$/.test(code)) throw new ApiError(Code.loginFailed, '验证码错误');
    const password = c.read('password');
    if (!/^\d{6}$/.test(password)) throw badParam('提现密码须为6位数字');
    const user = await userById(c.db, userId);
    if (!user) throw new ApiError(Code.tokenFailed);
    // Hashed before the code is consumed, so a failure while hashing does not use up the user's
    // code.
    const hash = await hashPassword(password);
    // The code proves the phone of the signed-in user; the login password is not asked.
    await consumeCode(c.db, user.phone, 'password', code, c.ctx.now().getTime());
    await c.db.tx(async () => {
      await setWithdrawPasswordHash(c.db, userId, hash, momentSeconds(c.ctx));
      // A user who ran into the guess limit can withdraw with the new password at once instead of
      // waiting out the window.
      await clearAttempts(c.db, 'withdraw-password', String(userId));
    });
    return {};
  });

  api(app, 'client/withdrawal', async (c) => {
    const userId = c.user();
    const { accountNumber: account, userName: payee, password } = c.params;
    if (!PHONE.test(account) && !EMAIL.test(account)) throw badParam('支付宝账号应为手机号或邮箱');
    const amountCents = amount(c.params.money, WITHDRAW_MAX_CENTS, '提现金额');
    // The minimum itself is refused: an amount has to be above WITHDRAW_MIN_CENTS, not equal to
    // it.
    if (amountCents <= WITHDRAW_MIN_CENTS) throw badParam('每次提现金额须大于1元');

    const subjects: [AttemptKind, string][] = [['withdraw-password', String(userId)]];
    const nowMs = c.ctx.now().getTime();
    // A user who still has to wait is turned away here, before the slow password check; judgeGuess
    // can still answer with a wait afterwards.
    const early = await guessWaitMs(c.db, subjects, WITHDRAW_PASSWORD_LIMIT, nowMs);
    if (early > 0) throw tooFrequent('提现密码错误次数过多', early);
    const stored = await withdrawPasswordHash(c.db, userId);
    // Hashed even without a password set, so the answer's time tells nothing.
    const matches = await verifyPassword(password, stored ?? UNMATCHABLE_HASH);
    if (!stored) throw conflict('请先设置提现密码');
    // The withdrawal sits in the callback, together with clearing the wrong guesses, and its
    // result comes back as judged.right. The other two outcomes, wait and wrong, are turned into
    // errors below.
    const judged = await judgeGuess(c.db, subjects, WITHDRAW_PASSWORD_LIMIT, nowMs, matches, async () => {
      await clearAttempts(c.db, 'withdraw-password', String(userId));
      return applyWithdrawal(c.db, { userId, account, payee, amountCents, now: momentSeconds(c.ctx) });
    });
    if ('wait' in judged) throw tooFrequent('提现密码错误次数过多', judged.wait);
    if ('wrong' in judged) throw new ApiError(Code.loginFailed, '提现密码错误');
    const out = judged.right;
    // The balance goes back in yuan: 1250 cents is sent as 12.5.
    return { withdrawalId: out.withdrawalId, money: out.balanceCents / 100 };
  });
}
