// Builds the app pages into dist/app: one classic-script bundle per page, opened from file:// by a web view.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENS_DIR = join(ROOT, 'app', 'screens');
/** Everything every page stands on; its size is the runtime budget. */
export const RUNTIME_MODULES = [
  'app/base/cvwebmain.ts',
  'app/model/consts.ts',
  'app/model/corvel.ts',
  'app/model/records.ts',
  'app/common/common.ts',
  'app/common/Regular_Expression.ts',
  'app/common/safe.ts',
];
export const RUNTIME_BUDGET_GZIP = 6 * 1024;
// Old phone web views: keep the syntax they understand.
const TARGET = ['es2018', 'chrome64', 'safari15'];

export interface PageSize {
  page: string;
  js: number;
  jsGzip: number;
  css: number;
}

export interface BuildResult {
  outDir: string;
  pages: PageSize[];
  runtime: { js: number; jsGzip: number };
}

/** Page names: every `app/screens/<page>.html`. */
export function listPages(screensDir = SCREENS_DIR): string[] {
  if (!existsSync(screensDir)) return [];
  return readdirSync(screensDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -'.html'.length))
    .sort();
}

function gz(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Checks a page's HTML and puts its style and script in, by relative paths. */
export function pageHtml(page: string, source: string, hasCss: boolean): string {
  if (/<script\b/i.test(source)) {
    throw new Error(`${page}.html: no <script> in a page; its entry ${page}.ts is added by the build`);
  }
  const absolute = /\s(?:src|href)\s*=\s*["']?(?:\/|[a-z][a-z0-9+.-]*:)/i.exec(source);
  if (absolute) {
    throw new Error(`${page}.html: absolute address "${absolute[0].trim()}"; pages open from file://, use relative paths`);
  }
  if (!/<\/head>/i.test(source) || !/<\/body>/i.test(source)) {
    throw new Error(`${page}.html: needs a <head> and a <body>`);
  }
  let html = source;
  if (hasCss) html = html.replace(/<\/head>/i, `  <link rel="stylesheet" href="${page}.css">\n</head>`);
  return html.replace(/<\/body>/i, `  <script src="${page}.js"></script>\n</body>`);
}

export async function buildApp(opts: { outDir?: string; quiet?: boolean } = {}): Promise<BuildResult> {
  const outDir = opts.outDir ?? join(ROOT, 'dist', 'app');
  const pages = listPages();
  for (const page of pages) {
    if (!existsSync(join(SCREENS_DIR, `${page}.ts`))) {
      throw new Error(`app/screens/${page}.html has no entry script app/screens/${page}.ts`);
    }
  }
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  if (pages.length > 0) {
    await build({
      entryPoints: Object.fromEntries(pages.map((p) => [p, join(SCREENS_DIR, `${p}.ts`)])),
      outdir: outDir,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: TARGET,
      minify: true,
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'error',
      loader: { '.png': 'file', '.jpg': 'file', '.svg': 'file', '.gif': 'file' },
      assetNames: 'assets/[name]-[hash]',
    });
  }

  const sizes: PageSize[] = [];
  for (const page of pages) {
    const cssPath = join(outDir, `${page}.css`);
    const hasCss = existsSync(cssPath);
    const source = readFileSync(join(SCREENS_DIR, `${page}.html`), 'utf8');
    writeFileSync(join(outDir, `${page}.html`), pageHtml(page, source, hasCss));
    const js = readFileSync(join(outDir, `${page}.js`));
    sizes.push({ page, js: js.length, jsGzip: gz(js), css: hasCss ? statSync(cssPath).size : 0 });
  }

  for (const dir of ['image', 'icon']) {
    const from = join(ROOT, 'app', dir);
    if (existsSync(from)) cpSync(from, join(outDir, dir), { recursive: true });
  }

  const runtime = await runtimeSize();
  if (!opts.quiet) report(sizes, runtime);
  if (runtime.jsGzip > RUNTIME_BUDGET_GZIP) {
    throw new Error(`shared runtime is ${runtime.jsGzip} B gzipped, over the ${RUNTIME_BUDGET_GZIP} B budget`);
  }
  return { outDir, pages: sizes, runtime };
}

/** Size of the whole shared runtime in one bundle: the most any page carries of it. */
export async function runtimeSize(): Promise<{ js: number; jsGzip: number }> {
  const result = await build({
    stdin: {
      contents: RUNTIME_MODULES.map((m) => `import './${m}';`).join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: TARGET,
    minify: true,
    charset: 'utf8',
    legalComments: 'none',
    write: false,
    logLevel: 'error',
  });
  const out = result.outputFiles[0]?.contents ?? new Uint8Array();
  return { js: out.length, jsGzip: gz(out) };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`.padStart(9);
}

function report(sizes: PageSize[], runtime: { js: number; jsGzip: number }): void {
  const width = Math.max(8, ...sizes.map((s) => s.page.length));
  console.log(`${'page'.padEnd(width)}  ${'js min'.padStart(9)}  ${'js gzip'.padStart(9)}  ${'css'.padStart(9)}`);
  for (const s of sizes) {
    console.log(`${s.page.padEnd(width)}  ${kb(s.js)}  ${kb(s.jsGzip)}  ${kb(s.css)}`);
  }
  console.log(
    `shared runtime: ${kb(runtime.js).trim()} min, ${kb(runtime.jsGzip).trim()} gzip (budget ${RUNTIME_BUDGET_GZIP / 1024} KB gzip)`,
  );
}
