// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, findPages, listPages, pageHtml, ROOT, RUNTIME_BUDGET_GZIP, type BuildResult } from '../../scripts/build-app.ts';

/**
 * The smallest source pageHtml accepts: a title, then a body, and no head, since the build writes
 * that.
 */
const page = (body: string, title = '示例'): string => `<title>${title}</title>\n<body class="x">${body}</body>\n`;

describe('page HTML', () => {
  it('gets its style and script by relative path, as a classic script at the end of the body', () => {
    // The third argument says whether the page has a stylesheet; with false, as for price below,
    // no link may appear, since it would point at a file that does not exist.
    const html = pageHtml('myCredit', page('<p>x</p>'), true);
    expect(html).toContain('<link rel="stylesheet" href="myCredit.css">\n</head>');
    expect(html).toContain('<script src="myCredit.js"></script>\n</body>');
    expect(pageHtml('price', page(''), false)).not.toContain('<link');
  });

  it('puts the one shared head around the title and keeps the body as written', () => {
    const html = pageHtml('myCredit', page('<p>x</p>', '个人信用'), false);
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n  <meta charset="utf-8">\n')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">');
    // Without a style the title is the last thing in the head, so the match runs on into the body
    // and shows that its attributes and content are unchanged.
    expect(html).toContain('  <title>个人信用</title>\n</head>\n<body class="x"><p>x</p>');
    expect(html.trimEnd().endsWith('</body>\n</html>')).toBe(true);
  });

  it.each([
    ['an inline script', page('<script>alert(1)</script>'), 'no <script>'],
    ['a module script', page('<script type="module" src="a.js"></script>'), 'no <script>'],
    ['an absolute path', page('<img src="/image/a.jpg">'), 'absolute address'],
    ['a web address', page('<a href="https://cdn.example/a">a</a>'), 'absolute address'],
    ['a head of its own', '<!DOCTYPE html><html><head><title>a</title></head><body></body></html>', 'the build writes the head'],
    ['no title', '<body></body>', 'needs a <title> and then a <body>'],
    ['no body', '<title>a</title><p>x</p>', 'needs a <title> and then a <body>'],
  ])('rejects %s', (_name, source, message) => {
    // toThrow with a string looks for it as part of the message, so the table holds just the
    // telling words and the rest may be reworded.
    expect(() => pageHtml('p', source, false)).toThrow(message);
  });
});

describe('finding pages', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'app-screens-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Takes a path relative to the temporary folder and makes its parent folders first. Empty files
  // will do, because these cases turn on names and places.
  const put = (path: string): void => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), '');
  };

  it('finds pages in feature folders, sorted by name, and refuses a name used twice or a page without entry', () => {
    put('b/zeta.html');
    put('b/zeta.ts');
    put('a/alpha.html');
    put('a/alpha.ts');
    // A script with no HTML of the same name is no page, so it must be missing from the list
    // below.
    put('a/helper.ts');
    expect(findPages(dir).map((p) => [p.name, p.entry.slice(dir.length)])).toEqual([
      ['alpha', '/a/alpha.ts'],
      ['zeta', '/b/zeta.ts'],
    ]);
    put('c/alpha.html');
    put('c/alpha.ts');
    expect(() => findPages(dir)).toThrow('page name "alpha" is used twice');
    // Each bad case is cleared away before the next, so that every error has one possible cause;
    // loose.html comes last and goes with the whole folder in afterAll.
    rmSync(join(dir, 'c'), { recursive: true });
    put('c/beta.html');
    expect(() => findPages(dir)).toThrow('has no entry script');
    rmSync(join(dir, 'c'), { recursive: true });
    put('loose.html');
    expect(() => findPages(dir)).toThrow('a page belongs in a feature folder');
  });
});

describe('buildApp', () => {
  let out: string;
  let result: BuildResult;
  beforeAll(async () => {
    // One build serves all tests in this group, as it is slow; they read its output and must not
    // change it.
    out = mkdtempSync(join(tmpdir(), 'app-build-'));
    result = await buildApp({ outDir: join(out, 'app'), quiet: true });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('writes every page with its script and style beside it, plus image/ and icon/', () => {
    const pages = listPages();
    // With no pages the loop below would check nothing and still pass.
    expect(pages.length).toBeGreaterThan(0);
    expect(result.pages.map((p) => p.page)).toEqual(pages);
    for (const page of pages) {
      const html = readFileSync(join(result.outDir, `${page}.html`), 'utf8');
      expect(html, page).toContain(`<script src="${page}.js"></script>`);
      const js = readFileSync(join(result.outDir, `${page}.js`), 'utf8');
      // A classic script: one self-running bundle, no module syntax.
      expect(js.startsWith('"use strict";(()=>{'), page).toBe(true);
      // Looks for import or export at the start or after a semicolon or brace, followed by a
      // space. A dynamic import( call does not match.
      expect(js, page).not.toMatch(/(^|[;}])\s*(import|export)\s[^(]/);
    }
    expect(existsSync(join(result.outDir, 'image', 'icon_user_icon.jpg'))).toBe(true);
    expect(existsSync(join(result.outDir, 'icon', 'actDefault.jpg'))).toBe(true);
    expect(JSON.parse(readFileSync(join(result.outDir, 'pages.json'), 'utf8'))).toEqual(pages);
  });

  it('measures every page and keeps the shared runtime within budget', () => {
    for (const p of result.pages) {
      expect(p.js).toBeGreaterThan(0);
      expect(p.jsGzip).toBeLessThan(p.js);
    }
    // The lower bound catches a measurement that found next to nothing and would slip under the
    // budget unnoticed.
    expect(result.runtime.jsGzip).toBeGreaterThan(1000);
    expect(result.runtime.jsGzip).toBeLessThanOrEqual(RUNTIME_BUDGET_GZIP);
  });

  // Every picture a page's source names (a quoted "icon/…" or "image/…" path, or a style's url()),
  // as a path inside the bundle, with the files that name it.
  function namedPictures(): Map<string, string[]> {
    const found = new Map<string, string[]>();
    const add = (path: string, file: string): void => {
      // Keeps each file that names the picture, so a missing one can be traced to its users; a
      // file that names it twice is listed twice.
      found.set(path, [...(found.get(path) ?? []), file]);
    };
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, e.name);
        if (e.isDirectory()) {
          // Skips just the two picture folders directly under app; a folder called icon or image
          // deeper down is still searched.
          if (!['icon', 'image'].includes(e.name) || dir !== join(ROOT, 'app')) walk(full);
          continue;
        }
        if (!/\.(ts|html|css)$/.test(e.name)) continue;
        const text = readFileSync(full, 'utf8');
        const file = relative(ROOT, full);
        // Matches whole literal paths. A path put together from parts, such as a template with
        // ${…} in it, falls outside the allowed characters and is not checked.
        for (const m of text.matchAll(/["'`]((?:icon|image)\/[\w./-]+\.(?:png|jpe?g|svg|gif))["'`]/g)) add(m[1]!, file);
        for (const m of text.matchAll(/url\(\s*["']?([^"')]+\.(?:png|jpe?g|svg|gif))["']?\s*\)/g)) {
          // A style's address is relative to its own file, so it is resolved there first:
          // ../image/a.png in app/x/y.css becomes image/a.png.
          add(relative(join(ROOT, 'app'), join(dirname(full), m[1]!)), file);
        }
      }
    };
    walk(join(ROOT, 'app'));
    return found;
  }

  it('holds every picture the pages name, each in the format its name says', () => {
    const named = namedPictures();
    // The pictures the post screens are found by.
    for (const p of ['icon/un_zan.png', 'icon/has_zan.png', 'image/s_ok.png', 'image/publish/22_03.png', 'image/activityImg/topPost.png']) {
      expect(named.has(p), p).toBe(true);
    }
    // The extension picks the test, and the file's first bytes must pass it. SVG is text that may
    // open with a declaration, so its tag is looked for within the first 200 bytes.
    const magic: [RegExp, (b: Buffer) => boolean][] = [
      [/\.png$/, (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
      [/\.jpe?g$/, (b) => b[0] === 0xff && b[1] === 0xd8],
      [/\.svg$/, (b) => b.toString('utf8', 0, 200).includes('<svg')],
      [/\.gif$/, (b) => b.toString('latin1', 0, 3) === 'GIF'],
    ];
    // Missing files are gathered and reported together, so one run shows them all.
    const missing: string[] = [];
    for (const [path, files] of named) {
      const file = join(result.outDir, path);
      if (!existsSync(file)) {
        missing.push(`${path} (named in ${files.join(', ')})`);
        continue;
      }
      const check = magic.find(([re]) => re.test(path))?.[1];
      // If no entry matched the extension, check would be undefined and so would the result, which
      // fails as well. A new picture type in the search therefore needs a line in magic.
      expect(check?.(readFileSync(file)), `${path} is not what its name says`).toBe(true);
    }
    expect(missing).toEqual([]);
  });
});
