import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/api.ts';
import { accountList } from '../store/accounts.ts';

// Development only: absent when the server runs in production.
export function devRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  if (!ctx.dev) return;
  app.get('/dev/outbox', async () => ok({ messages: ctx.outbox }));
  app.get('/dev/accounts', async () => ok({ accounts: accountList(ctx.db) }));
}
