import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { ok } from '../lib/api.ts';
import type { OutboxMessage } from '../context.ts';
import { accountList } from '../store/accounts.ts';
import { devPayRoute } from './participation.ts';

// Keeps idle streams open through proxies and tells a dead client apart.
const HEARTBEAT_MS = 20_000;

// Development only: absent when the server runs in production.
export function devRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  if (!ctx.dev) return;
  app.get('/dev/outbox', async () => ok({ messages: ctx.outbox }));
  app.get('/dev/accounts', async () => ok({ accounts: await accountList(ctx.db) }));
  devPayRoute(app);

  // Server-sent events: each SMS sent after connecting, as one event with the fields of /dev/outbox.
  const streams = new Set<ServerResponse>();
  app.get('/dev/outbox/stream', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    // A comment first, so the client knows it is connected and the headers go out at once.
    res.write(': connected\n\n');
    const send = (m: OutboxMessage) => res.write(`data: ${JSON.stringify(m)}\n\n`);
    const heartbeat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
    ctx.outboxListeners.add(send);
    streams.add(res);
    req.raw.on('close', () => {
      clearInterval(heartbeat);
      ctx.outboxListeners.delete(send);
      streams.delete(res);
    });
  });
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
}
