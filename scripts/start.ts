// npm start: builds the pages and the dev host (under a second, so every start serves pages that match
// the sources; SKIP_BUILD=1 skips it when dist/ holds them), then runs the server (server/main.ts).
// Worker processes run this script again and go straight to the server.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_DIR } from '../server/paths.ts';

const distDir = join(PROJECT_DIR, 'dist');
const fresh = process.env.SKIP_BUILD === '1' && existsSync(join(distDir, 'app')) && existsSync(join(distDir, 'host'));
if (cluster.isPrimary && !fresh) {
  const { buildApp } = await import('./build-app.ts');
  const { buildHost } = await import('./build-host.ts');
  await buildApp();
  await buildHost();
}
await import('../server/main.ts');
