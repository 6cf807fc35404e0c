// Builds the operators' console into dist/admin: index.html, one module script and one stylesheet.
import { build } from 'esbuild';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { adminOptions } from './build-options.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ADMIN_OUT = join(root, 'dist', 'admin');
export const ADMIN_INDEX = join(root, 'admin', 'index.html');

/** The esbuild options of the console's bundle (also used for a watching context by `npm run dev`). */
export function adminBuildOptions(outDir = ADMIN_OUT) {
  return { ...adminOptions, entryPoints: { admin: join(root, 'admin', 'main.ts') }, outdir: outDir };
}

export async function buildAdmin(outDir = ADMIN_OUT): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build(adminBuildOptions(outDir));
  await copyFile(ADMIN_INDEX, join(outDir, 'index.html'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAdmin();
}
