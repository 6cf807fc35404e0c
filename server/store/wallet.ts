import type { Db } from '../db/db.ts';
import { ApiError, Code } from '../lib/errors.ts';

export type LedgerKind = 'recharge' | 'join' | 'refund';

// Moves money in or out of a wallet and writes its ledger line; never lets a balance go below zero.
export function moveWallet(
  db: Db,
  userId: number,
  deltaCents: number,
  kind: LedgerKind,
  refId: number | null,
  note: string,
  now: string,
): number {
  const r = db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0', [
    deltaCents,
    userId,
    deltaCents,
  ]);
  if (r.changes === 0) throw new ApiError(Code.insufficientBalance, '余额不足');
  const after = db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId])?.b ?? 0;
  db.run(
    'INSERT INTO wallet_entries (user_id, amount_cents, balance_after_cents, kind, ref_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [userId, deltaCents, after, kind, refId, note, now],
  );
  return after;
}
