// @vitest-environment node
import Fastify from 'fastify';
import { request } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { reloadRoute } from '../../scripts/dev-reload.ts';

const apps: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/** Opens the stream and resolves with what it has received once `until` shows up in it. */
function listen(url: string, until: string): { opened: Promise<string>; text: Promise<string> } {
  let opened!: (type: string) => void;
  const openedP = new Promise<string>((r) => (opened = r));
  const text = new Promise<string>((resolve, reject) => {
    const req = request(url, (res) => {
      opened(String(res.headers['content-type']));
      let got = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        got += chunk;
        if (got.includes(until)) {
          req.destroy();
          resolve(got);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
  return { opened: openedP, text };
}

it('sends every open page one "data: reload" per rebuild, and lets the server close', async () => {
  const app = Fastify();
  apps.push(app);
  const notify = reloadRoute(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const first = listen(`${address}/dev/reload`, 'data: reload\n\ndata: reload\n\n');
  const second = listen(`${address}/dev/reload`, 'data: reload\n\n');
  expect(await first.opened).toBe('text/event-stream');
  await second.opened;
  // The route registers a stream before its headers go out, so both are in by now.
  notify();
  notify();
  expect((await first.text).match(/data: reload\n\n/g)).toHaveLength(2);
  expect(await second.text).toContain('data: reload\n\n');
});
