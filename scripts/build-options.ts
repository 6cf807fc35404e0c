// The one set of esbuild options: the pages, the dev host and the page test harness all bundle with it,
// so what a test runs is what the web view runs.
import type { BuildOptions } from 'esbuild';

// Old phone web views: keep the syntax they understand.
const TARGET = ['es2018', 'chrome64', 'safari15'];

const esbuildOptions = {
  bundle: true,
  platform: 'browser',
  target: TARGET,
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'error',
} satisfies BuildOptions;

/** A page: one classic self-running script, pictures it imports as files beside it. */
export const pageOptions = {
  ...esbuildOptions,
  format: 'iife',
  minify: true,
  loader: { '.png': 'file', '.jpg': 'file', '.svg': 'file', '.gif': 'file' },
  assetNames: 'assets/[name]-[hash]',
} satisfies BuildOptions;

/** The dev host: one minified module script with its source map, which the browser's tools follow. */
export const hostOptions = {
  ...esbuildOptions,
  format: 'esm',
  sourcemap: true,
  minify: true,
  logLevel: 'warning',
} satisfies BuildOptions;

/** The operators' console: a laptop's browser, so today's syntax; one minified module script with its source map. */
export const adminOptions = {
  ...esbuildOptions,
  target: ['es2022'],
  format: 'esm',
  sourcemap: true,
  minify: true,
  logLevel: 'warning',
} satisfies BuildOptions;

/** The server for production: ES modules for Node 20, its packages left to node_modules; the lazily loaded
 * parts (PostgreSQL, the S3 client) stay separate chunks, loaded only when used. */
export const serverOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  splitting: true,
  sourcemap: true,
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
  define: { __JUYESHE_BUNDLE__: 'true' },
} satisfies BuildOptions;
