// Starts the reference server on a fresh data directory with the seed, on 127.0.0.1 and a free
// port, for end-to-end journeys. Pass distDir to serve a bundle other than the project's dist/.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startServer(opts: { distDir?: string; seed?: boolean } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'juyeshe-e2e-'));
  const app = await buildServer({ dataDir, seed: opts.seed ?? true, logger: false, ...(opts.distDir ? { distDir: opts.distDir } : {}) });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace(/\/$/, ''),
    app,
    dataDir,
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Whether the server plays the payment provider in development (POST /dev/pay): the dev host's
 * payment sheet pays through it, so journeys that pay with Alipay or WeChat Pay need it.
 */
export function playsProvider(server: TestServer): boolean {
  return server.app.hasRoute({ method: 'POST', url: '/dev/pay' });
}
