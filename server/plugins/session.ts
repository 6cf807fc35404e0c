import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db.ts';
import { newToken, sha256 } from '../lib/password.ts';
import { toMomentSeconds } from '../lib/time.ts';

const SESSION_DAYS = 30;

export function createSession(db: Db, userId: number, now: Date): string {
  const token = newToken();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    toMomentSeconds(now),
    toMomentSeconds(expires),
  ]);
  return token;
}

export function endSession(db: Db, token: string): void {
  db.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
}

export function endAllSessions(db: Db, userId: number): void {
  db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

export function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? (m[1] ?? null) : null;
}

// Resolves the acting user from the bearer token; tokens are kept only as hashes.
export function sessionPlugin(app: FastifyInstance): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (req) => {
    req.userId = null;
    const token = bearer(req.headers.authorization);
    if (!token) return;
    const row = app.ctx.db.get<{ user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      [sha256(token), toMomentSeconds(app.ctx.now())],
    );
    if (row) req.userId = row.user_id;
  });
}
