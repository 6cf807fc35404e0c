// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, listPages, pageHtml, RUNTIME_BUDGET_GZIP, type BuildResult } from '../../scripts/build-app.ts';

const doc = (body: string, head = '<meta charset="utf-8">'): string => `<html><head>${head}</head><body>${body}</body></html>`;

describe('page HTML', () => {
  it('gets its style and script by relative path, as a classic script at the end of the body', () => {
    const html = pageHtml('myCredit', doc('<p>x</p>'), true);
    expect(html).toContain('<link rel="stylesheet" href="myCredit.css">\n</head>');
    expect(html).toContain('<script src="myCredit.js"></script>\n</body>');
    expect(pageHtml('price', doc(''), false)).not.toContain('<link');
  });

  it.each([
    ['an inline script', doc('<script>alert(1)</script>'), 'no <script>'],
    ['a module script', doc('<script type="module" src="a.js"></script>'), 'no <script>'],
    ['an absolute path', doc('<img src="/image/a.jpg">'), 'absolute address'],
    ['a web address', doc('', '<link rel="stylesheet" href="https://cdn.example/a.css">'), 'absolute address'],
    ['no body', '<html><head></head></html>', 'needs a <head> and a <body>'],
  ])('rejects %s', (_name, source, message) => {
    expect(() => pageHtml('p', source, false)).toThrow(message);
  });
});

describe('buildApp', () => {
  let out: string;
  let result: BuildResult;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'app-build-'));
    result = await buildApp({ outDir: join(out, 'app'), quiet: true });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('writes every page with its script and style beside it, plus image/ and icon/', () => {
    const pages = listPages();
    expect(pages.length).toBeGreaterThan(0);
    expect(result.pages.map((p) => p.page)).toEqual(pages);
    for (const page of pages) {
      const html = readFileSync(join(result.outDir, `${page}.html`), 'utf8');
      expect(html, page).toContain(`<script src="${page}.js"></script>`);
      const js = readFileSync(join(result.outDir, `${page}.js`), 'utf8');
      // A classic script: one self-running bundle, no module syntax.
      expect(js.startsWith('"use strict";(()=>{'), page).toBe(true);
      expect(js, page).not.toMatch(/(^|[;}])\s*(import|export)\s[^(]/);
    }
    expect(existsSync(join(result.outDir, 'image', 'icon_user_icon.jpg'))).toBe(true);
    expect(existsSync(join(result.outDir, 'icon', 'actDefault.jpg'))).toBe(true);
  });

  it('measures every page and keeps the shared runtime within budget', () => {
    for (const p of result.pages) {
      expect(p.js).toBeGreaterThan(0);
      expect(p.jsGzip).toBeLessThan(p.js);
    }
    expect(result.runtime.jsGzip).toBeGreaterThan(1000);
    expect(result.runtime.jsGzip).toBeLessThanOrEqual(RUNTIME_BUDGET_GZIP);
  });
});
