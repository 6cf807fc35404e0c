// npm run dev: the server with the pages and the dev host rebuilt on every change, and the dev host
// told to reload after each rebuild.
import { context, type BuildContext, type Plugin } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync, watch } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer, PROJECT_DIR } from '../server/app.ts';
import { APP_OUT, appBuildOptions, findPages, finishApp, ROOT, SCREENS_DIR } from './build-app.ts';
import { HOST_INDEX, HOST_OUT, hostBuildOptions } from './build-host.ts';
import { ADMIN_INDEX, ADMIN_OUT, adminBuildOptions } from './build-admin.ts';
import { reloadRoute } from './dev-reload.ts';

const port = Number(process.env.PORT ?? 8080);
const listenHost = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? join(PROJECT_DIR, 'data'));

let notify = (): void => {};

/** Finishes each build of a context and tells the pages; `built` settles after the first one. */
function afterBuild(name: string, finish: () => Promise<unknown> | void): { plugin: Plugin; built: Promise<void> } {
  let first!: () => void;
  const built = new Promise<void>((resolve) => (first = resolve));
  const plugin: Plugin = {
    name,
    setup(build) {
      build.onEnd(async (result) => {
        try {
          // esbuild has printed the errors; the last good build stays.
          if (result.errors.length > 0) return;
          await finish();
          console.log(`${new Date().toISOString().slice(11, 19)} rebuilt ${name}`);
          notify();
        } catch (e) {
          console.error(`${name}: ${(e as Error).message}`);
        } finally {
          first();
        }
      });
    },
  };
  return { plugin, built };
}

let pagesKey = '';
let app: BuildContext | undefined;

/** The pages' context; made again when a page is added, removed or moved, since its entries change. */
async function watchPages(): Promise<void> {
  let pages;
  try {
    pages = findPages();
  } catch (e) {
    console.error((e as Error).message);
    return;
  }
  const key = pages.map((p) => p.entry).join('\n');
  if (key === pagesKey && app) {
    // Only a page's HTML changed: esbuild does not watch it.
    await app.rebuild().catch(() => undefined);
    return;
  }
  pagesKey = key;
  await app?.dispose();
  const done = afterBuild('pages', () => finishApp(pages, APP_OUT, true));
  const next = await context({ ...appBuildOptions(pages, APP_OUT), plugins: [done.plugin] });
  app = next;
  // Watching starts with a whole build.
  await next.watch();
  await done.built;
}

rmSync(APP_OUT, { recursive: true, force: true });
mkdirSync(APP_OUT, { recursive: true });
mkdirSync(HOST_OUT, { recursive: true });
await watchPages();
const hostDone = afterBuild('dev host', () => copyFileSync(HOST_INDEX, join(HOST_OUT, 'index.html')));
const host = await context({ ...hostBuildOptions(), plugins: [hostDone.plugin] });
await host.watch();
await hostDone.built;
mkdirSync(ADMIN_OUT, { recursive: true });
const adminDone = afterBuild('console', () => copyFileSync(ADMIN_INDEX, join(ADMIN_OUT, 'index.html')));
const admin = await context({ ...adminBuildOptions(), plugins: [adminDone.plugin] });
await admin.watch();
await adminDone.built;

let pending: NodeJS.Timeout | undefined;
watch(SCREENS_DIR, { recursive: true }, (_event, file) => {
  if (!file || !String(file).endsWith('.html')) return;
  // Editors write a file in several steps: one rebuild for the lot.
  clearTimeout(pending);
  pending = setTimeout(() => void watchPages(), 50);
});
watch(join(ROOT, 'host'), (_event, file) => {
  if (file === 'index.html') void host.rebuild().catch(() => undefined);
});
watch(join(ROOT, 'admin'), (_event, file) => {
  if (file === 'index.html') void admin.rebuild().catch(() => undefined);
});

const server = await buildServer({
  dataDir,
  distDir: join(ROOT, 'dist'),
  seed: true,
  logger: true,
  seedPassword: process.env.SEED_PASSWORD,
  publicUrl: process.env.PUBLIC_URL,
  paySecret: process.env.PAY_SECRET,
});
notify = reloadRoute(server);
const address = await server.listen({ port, host: listenHost });
console.log(`桔页社 dev server at ${address}: pages, dev host and console rebuild on change`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app?.dispose(), host.dispose(), admin.dispose(), server.close()]).then(() => process.exit(0));
  });
}
