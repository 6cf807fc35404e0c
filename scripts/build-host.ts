// Builds the dev host into dist/host: index.html, one module script and one stylesheet.
import { build } from 'esbuild';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostOptions } from './build-options.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_OUT = join(root, 'dist', 'host');
export const HOST_INDEX = join(root, 'host', 'index.html');

/** The esbuild options of the dev host's bundle (also used for a watching context by `npm run dev`). */
export function hostBuildOptions(outDir = HOST_OUT) {
  return { ...hostOptions, entryPoints: { host: join(root, 'host', 'main.ts') }, outdir: outDir };
}

export async function buildHost(outDir = HOST_OUT): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await build(hostBuildOptions(outDir));
  await copyFile(HOST_INDEX, join(outDir, 'index.html'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildHost();
}
