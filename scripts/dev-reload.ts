// The dev-only reload channel: server-sent events, one "data: reload" after each rebuild.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

/** Registers `GET /dev/reload` on `app`; the returned function tells every open page to reload. */
export function reloadRoute(app: FastifyInstance): () => void {
  const clients = new Set<ServerResponse>();
  app.get('/dev/reload', (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    // A comment first, so that the browser reports the stream open at once.
    res.write(': connected\n\n');
    clients.add(res);
    request.raw.on('close', () => clients.delete(res));
  });
  // Open streams would keep the server from closing.
  app.addHook('onClose', async () => {
    for (const res of clients) res.end();
    clients.clear();
  });
  return () => {
    for (const res of clients) res.write('data: reload\n\n');
  };
}
