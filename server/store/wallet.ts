import type { Db } from '../db/db.ts';
import { ApiError, Code } from '../lib/errors.ts';

type LedgerKind = 'recharge' | 'join' | 'refund' | 'withdrawal';

// Moves money in or out of a wallet and writes its ledger line; never lets a balance go below zero.
export async function moveWallet(
  db: Db,
  userId: number,
  deltaCents: number,
  kind: LedgerKind,
  refId: number | null,
  note: string,
  now: string,
): Promise<number> {
  const r = await db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0', [
    deltaCents,
    userId,
    deltaCents,
  ]);
  if (r.changes === 0) throw new ApiError(Code.insufficientBalance, '余额不足');
  const after = (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]))?.b ?? 0;
  await db.run(
    'INSERT INTO wallet_entries (user_id, amount_cents, balance_after_cents, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, deltaCents, after, kind, refId, note, now],
  );
  return after;
}

// ---- recharge ------------------------------------------------------------------------------
// A recharge is a pending provider order; only the provider's verified notice credits it (see the
// notices in participation.ts), so nothing the app sends can add money.

export const RECHARGE_MAX_CENTS = 50_000 * 100;

export function createRecharge(db: Db, r: { userId: number; amountCents: number; channel: number; now: string }): Promise<number> {
  return db.insert(
    "INSERT INTO orders (kind, user_id, amount_cents, channel, state, created_at) VALUES ('recharge', ?, ?, ?, 'pending', ?)",
    [r.userId, r.amountCents, r.channel, r.now],
  );
}

export async function setRechargePrepay(db: Db, orderId: number, prepayId: string): Promise<void> {
  await db.run("UPDATE orders SET prepay_id = ? WHERE id = ? AND kind = 'recharge'", [prepayId, orderId]);
}

// ---- withdrawals ---------------------------------------------------------------------------

// More than 1 yuan, and a ceiling so that a typing slip never empties a wallet in one go.
export const WITHDRAW_MIN_CENTS = 100;
export const WITHDRAW_MAX_CENTS = 50_000 * 100;

interface WithdrawalRequest {
  userId: number;
  account: string;
  payee: string;
  amountCents: number;
  // Seconds, UTC+8; its date is the day the one-a-day rule counts.
  now: string;
}

// The amount leaves the balance at once and waits as a pending withdrawal for the payout.
export async function applyWithdrawal(db: Db, w: WithdrawalRequest): Promise<{ withdrawalId: number; balanceCents: number }> {
  const day = w.now.slice(0, 10);
  return db.tx(async () => {
    if (await db.get('SELECT 1 AS x FROM withdrawals WHERE user_id = ? AND day = ?', [w.userId, day])) {
      throw new ApiError(Code.conflict, '每天只能申请一次提现，请明天再试');
    }
    const id = await db.insert(
      "INSERT INTO withdrawals (user_id, account, payee, amount_cents, state, day, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
      [w.userId, w.account, w.payee, w.amountCents, day, w.now],
    );
    // Throws "余额不足" when short, which rolls the application back with it.
    const balanceCents = await moveWallet(db, w.userId, -w.amountCents, 'withdrawal', id, '提现', w.now);
    return { withdrawalId: id, balanceCents };
  });
}

// The payout's outcome, by the operators: paid, or refused with the money back in the balance.
// A withdrawal is settled once; settling it again changes nothing.
export async function settleWithdrawal(db: Db, id: number, outcome: 'paid' | 'refused', note: string, now: string): Promise<boolean> {
  return db.tx(async () => {
    const w = await db.get<{ user_id: number; amount_cents: number }>(
      "SELECT user_id, amount_cents FROM withdrawals WHERE id = ? AND state = 'pending'",
      [id],
    );
    if (!w) return false;
    await db.run('UPDATE withdrawals SET state = ?, note = ?, settled_at = ? WHERE id = ?', [outcome, note, now, id]);
    if (outcome === 'refused') await moveWallet(db, w.user_id, w.amount_cents, 'withdrawal', id, note ? `提现退回：${note}` : '提现退回', now);
    return true;
  });
}

export async function withdrawPasswordHash(db: Db, userId: number): Promise<string | undefined> {
  return (await db.get<{ h: string }>('SELECT password_hash AS h FROM withdraw_passwords WHERE user_id = ?', [userId]))?.h;
}

export async function setWithdrawPasswordHash(db: Db, userId: number, hash: string, now: string): Promise<void> {
  await db.run(
    `INSERT INTO withdraw_passwords (user_id, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    [userId, hash, now],
  );
}
