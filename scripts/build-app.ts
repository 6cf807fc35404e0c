// Builds the app pages into dist/app: one classic-script bundle per page, opened from file:// by a web view.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { pageOptions } from './build-options.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENS_DIR = join(ROOT, 'app', 'screens');
/** Everything every page stands on; its size is the runtime budget. */
const RUNTIME_MODULES = [
  'app/base/cvwebmain.ts',
  'app/model/consts.ts',
  'app/model/corvel.ts',
  'app/model/records.ts',
  'app/common/common.ts',
  'app/common/Regular_Expression.ts',
  'app/common/safe.ts',
];
export const RUNTIME_BUDGET_GZIP = 6 * 1024;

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

/** A page's source files: `app/screens/<feature>/<page>.html` and its entry `<page>.ts` beside it. */
interface PageFiles {
  name: string;
  html: string;
  entry: string;
}

/**
 * Every page, sorted by name. Pages live in feature folders but come out flat in dist/app,
 * so a name may be used once only.
 */
export function findPages(screensDir = SCREENS_DIR): PageFiles[] {
  if (!existsSync(screensDir)) return [];
  const found = new Map<string, PageFiles>();
  for (const feature of readdirSync(screensDir, { withFileTypes: true })) {
    const dir = join(screensDir, feature.name);
    if (!feature.isDirectory()) {
      if (feature.name.endsWith('.html')) {
        throw new Error(`app/screens/${feature.name}: a page belongs in a feature folder, app/screens/<feature>/${feature.name}`);
      }
      continue;
    }
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.html')) continue;
      const name = file.slice(0, -'.html'.length);
      const page = { name, html: join(dir, file), entry: join(dir, `${name}.ts`) };
      const other = found.get(name);
      if (other) {
        throw new Error(`page name "${name}" is used twice: ${rel(other.html)} and ${rel(page.html)}; dist/app is flat`);
      }
      if (!existsSync(page.entry)) throw new Error(`${rel(page.html)} has no entry script ${rel(page.entry)}`);
      found.set(name, page);
    }
  }
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Page names, sorted. */
export function listPages(screensDir = SCREENS_DIR): string[] {
  return findPages(screensDir).map((p) => p.name);
}

/** The source files of one page. */
export function pageFiles(name: string, screensDir = SCREENS_DIR): PageFiles {
  const page = findPages(screensDir).find((p) => p.name === name);
  if (!page) throw new Error(`no page ${name}: no app/screens/<feature>/${name}.html`);
  return page;
}

function rel(path: string): string {
  return relative(ROOT, path);
}

function gz(bytes: Uint8Array | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

// Every page gets the same head; the page file holds only its title and body.
const HEAD = [
  '<meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
  '<meta name="format-detection" content="telephone=no">',
];

const PAGE_FILE = /^\s*(?:<!--[\s\S]*?-->\s*)*<title>([^<]*)<\/title>\s*(<body\b[^>]*>[\s\S]*<\/body>)\s*$/i;

/**
 * A page file (`<title>…</title>` then `<body …>…</body>`) as the whole document: the shared head,
 * its style and its script by relative paths (the test harness runs the script itself).
 */
export function pageHtml(page: string, source: string, hasCss: boolean, withScript = true): string {
  if (/<script\b/i.test(source)) {
    throw new Error(`${page}.html: no <script> in a page; its entry ${page}.ts is added by the build`);
  }
  const absolute = /\s(?:src|href)\s*=\s*["']?(?:\/|[a-z][a-z0-9+.-]*:)/i.exec(source);
  if (absolute) {
    throw new Error(`${page}.html: absolute address "${absolute[0].trim()}"; pages open from file://, use relative paths`);
  }
  if (/<(?:!doctype|html|head|meta|link)\b/i.test(source)) {
    throw new Error(`${page}.html: a page holds only its <title> and <body>; the build writes the head`);
  }
  const parts = PAGE_FILE.exec(source);
  if (!parts) throw new Error(`${page}.html: needs a <title> and then a <body>`);
  const head = [...HEAD, `<title>${parts[1]}</title>`];
  if (hasCss) head.push(`<link rel="stylesheet" href="${page}.css">`);
  const script = withScript ? `\n  <script src="${page}.js"></script>` : '';
  const body = (parts[2] ?? '').replace(/\s*<\/body>$/i, `${script}\n</body>`);
  return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n${head.map((l) => `  ${l}\n`).join('')}</head>\n${body}\n</html>\n`;
}

/** Writes every page's HTML beside its bundle, and the list of pages, and measures the bundles. */
function writePages(pages: PageFiles[], outDir: string): PageSize[] {
  const sizes: PageSize[] = [];
  for (const page of pages) {
    const cssPath = join(outDir, `${page.name}.css`);
    const hasCss = existsSync(cssPath);
    writeFileSync(join(outDir, `${page.name}.html`), pageHtml(page.name, readFileSync(page.html, 'utf8'), hasCss));
    const js = readFileSync(join(outDir, `${page.name}.js`));
    sizes.push({ page: page.name, js: js.length, jsGzip: gz(js), css: hasCss ? statSync(cssPath).size : 0 });
  }
  // The dev host and its devtools read the pages from here.
  writeFileSync(join(outDir, 'pages.json'), JSON.stringify(pages.map((p) => p.name)) + '\n');
  return sizes;
}

/** The esbuild options of the pages' bundle (also used for a watching context by `npm run dev`). */
export function appBuildOptions(pages: PageFiles[], outDir: string) {
  return {
    ...pageOptions,
    entryPoints: Object.fromEntries(pages.map((p) => [p.name, p.entry])),
    outdir: outDir,
  };
}

/** What follows the bundle: page HTML, pages.json, pictures, the runtime budget. */
export async function finishApp(pages: PageFiles[], outDir: string, quiet = false): Promise<BuildResult> {
  const sizes = writePages(pages, outDir);
  for (const dir of ['image', 'icon']) {
    const from = join(ROOT, 'app', dir);
    if (existsSync(from)) cpSync(from, join(outDir, dir), { recursive: true });
  }
  const runtime = await runtimeSize();
  if (!quiet) report(sizes, runtime);
  if (runtime.jsGzip > RUNTIME_BUDGET_GZIP) {
    throw new Error(`shared runtime is ${runtime.jsGzip} B gzipped, over the ${RUNTIME_BUDGET_GZIP} B budget`);
  }
  return { outDir, pages: sizes, runtime };
}

export const APP_OUT = join(ROOT, 'dist', 'app');

export async function buildApp(opts: { outDir?: string; quiet?: boolean } = {}): Promise<BuildResult> {
  const outDir = opts.outDir ?? APP_OUT;
  const pages = findPages();
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  if (pages.length > 0) await build(appBuildOptions(pages, outDir));
  return finishApp(pages, outDir, opts.quiet);
}

/** Size of the whole shared runtime in one bundle: the most any page carries of it. */
async function runtimeSize(): Promise<{ js: number; jsGzip: number }> {
  const result = await build({
    ...pageOptions,
    stdin: {
      contents: RUNTIME_MODULES.map((m) => `import './${m}';`).join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    // Never written; esbuild only wants a place for pictures a module might import.
    outdir: join(ROOT, 'dist', 'runtime'),
    write: false,
  });
  const out = result.outputFiles.find((f) => f.path.endsWith('.js'))?.contents ?? new Uint8Array();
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
