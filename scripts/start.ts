// npm start: builds the pages, the dev host and the operators' console (under a second, so every start
// serves what matches the sources; SKIP_BUILD=1 skips it when dist/ holds them), then runs the server
// (server/main.ts).
// Worker processes run this script again and go straight to the server.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_DIR } from '../server/paths.ts';

const distDir = join(PROJECT_DIR, 'dist');
const fresh = process.env.SKIP_BUILD === '1' && ['app', 'host', 'admin'].every((part) => existsSync(join(distDir, part)));
if (cluster.isPrimary && !fresh) {
  const { buildApp } = await import('./build-app.ts');
  const { buildHost } = await import('./build-host.ts');
  const { buildAdmin } = await import('./build-admin.ts');
  await buildApp();
  await buildHost();
  await buildAdmin();
}
await import('../server/main.ts');
