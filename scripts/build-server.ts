// npm run build:server: the server bundled to JavaScript in dist/server (main.js and its chunks, in one
// folder, since the code finds its files from its own place) with the migrations, the SQLite reading
// thread's script and the seed media beside it, so that production runs `node dist/server/main.js` with no TypeScript runtime or npm
// between the supervisor's signal and the server.
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_DIR } from '../server/paths.ts';
import { serverOptions } from './build-options.ts';

export async function buildServerBundle(outDir = join(PROJECT_DIR, 'dist', 'server')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  // The operators' scripts beside main.js: a production machine has no TypeScript runtime.
  const entryPoints = {
    main: join(PROJECT_DIR, 'server', 'main.ts'),
    'admin-create': join(PROJECT_DIR, 'scripts', 'admin-create.ts'),
    catalog: join(PROJECT_DIR, 'scripts', 'catalog.ts'),
    'user-create': join(PROJECT_DIR, 'scripts', 'user-create.ts'),
  };
  await build({ ...serverOptions, entryPoints, outdir: outDir, chunkNames: '[name]-[hash]' });
  for (const dir of ['db/migrations', 'db/migrations-pg', 'db/sqlite-aside-worker.mjs', 'seed-media']) {
    cpSync(join(PROJECT_DIR, 'server', dir), join(outDir, dir), { recursive: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServerBundle();
  console.log('built dist/server/main.js and dist/server/admin-create.js');
}
