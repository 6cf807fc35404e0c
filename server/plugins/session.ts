import type { FastifyInstance } from 'fastify';
import { sessionUser } from '../store/accounts.ts';

export function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? (m[1] ?? null) : null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    // false: the route reads no session (its bearer token, if any, is not a user's).
    session?: boolean;
  }
}

// Resolves the acting user from the bearer token.
export function sessionPlugin(app: FastifyInstance): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (req) => {
    req.userId = null;
    // Probes and scrapes read no session: they must answer while the database does not.
    if (req.routeOptions.config.session === false) return;
    const token = bearer(req.headers.authorization);
    if (!token) return;
    req.userId = await sessionUser(app.ctx.db, token, app.ctx.now());
  });
}
