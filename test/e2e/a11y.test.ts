// Every page of the bundle in the dev host, signed in, with the seeded data: axe-core finds no
// WCAG 2.1 A/AA violation of any impact, and every control offers a tap target of at least 44×44
// CSS px. Pages run a few tabs at a time.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import type { SqlValue } from '../../server/db/db.ts';
import { launchBrowser } from '../support/browser.ts';
import { front, openTab, tap, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * The library's source text, read once and run in each checked frame. An ES module has no require
 * of its own, so createRequire is used to find the file in the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TABS = 4;
const MIN_TARGET = 44;

let distDir: string;
let server: TestServer;
let browser: Browser;
let pages: string[];
let session: Record<string, unknown>;
let store: Record<string, unknown>;
/** Keys a page needs other than the common ones. */
let storeOf: Record<string, Record<string, unknown>>;

/**
 * A function and not a constant, because server is not set until beforeAll has run.
 */
const db = () => server.app.ctx.db;

/**
 * Fails with the query itself when the seed no longer has a fitting row; otherwise the pages would
 * be opened with undefined ids and checked in an empty state.
 */
async function one<T>(sql: string, params: SqlValue[] = []): Promise<T> {
  const row = await db().get<T>(sql, params);
  if (!row) throw new Error(`the seed has no row for ${sql}`);
  return row;
}

// The order matters: both bundles must be in distDir before the server is started on it, and the
// ids are looked up only after login, since two of the queries depend on the user.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-a11y-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  // The list comes from the build, so a newly added page is checked without a change here.
  pages = JSON.parse(readFileSync(join(distDir, 'app', 'pages.json'), 'utf8')) as string[];
  const res = await fetch(`${server.url}/dev/accounts`);
  const phone = ((await res.json()) as { data: { accounts: { phone: string }[] } }).data.accounts[0]!.phone;
  const login = await fetch(`${server.url}/api/account/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: '123456' }),
  });
  const { token, userId } = ((await login.json()) as { data: { token: string; userId: number } }).data;
  session = { token, userId, phone, platform: '1' };
  // An activity of someone else that costs money, so that the pages open as they do for a paying
  // visitor. Type 9 is left out because votes have pages of their own. Ordering by id makes the
  // choice the same in each run.
  const paid = await one<{ id: number; type: number; cost: number; owner: number }>(
    "SELECT id, type_id AS type, cost_cents AS cost, owner_id AS owner FROM activities WHERE deleted = 0 AND type_id <> 9 AND cost_cents > 0 AND owner_id <> ? ORDER BY id LIMIT 1", [userId]);
  // The user's own activity with the most applications, so that the management page has as many
  // rows to check as the seed can give.
  const own = await one<{ id: number; type: number }>(
    'SELECT id, type_id AS type FROM activities WHERE deleted = 0 AND type_id <> 9 AND owner_id = ? ORDER BY apply_num DESC, id LIMIT 1', [userId]);
  const vote = await one<{ id: number }>('SELECT id FROM activities WHERE deleted = 0 AND type_id = 9 ORDER BY id LIMIT 1');
  const post = await one<{ id: number; owner: number }>("SELECT id, owner_id AS owner FROM posts WHERE content <> '' ORDER BY id LIMIT 1");
  // What earlier screens would have stored before each page opens. The cost is kept in cents in
  // the database and in whole units here, so 1950 becomes 19.5. Lists are stored as JSON strings.
  store = {
    userId, platform: '1', KactivityId: paid.id, KactivityType: paid.type, KactivityTypeId: paid.type, KactivityCost: paid.cost / 100,
    KactivityTitle: '活动', KactTTiD: paid.id, KpostId: post.id, KupdateId: `postItem_${post.id}`, KuserId: paid.owner, KremType: 2,
    KrequiredKey: '[]', KmustContent: JSON.stringify([{ id: 1, key: '姓名', value: '张三' }, { id: 2, key: '手机', value: '13800000009' }]),
    KjudgeModInfo: 1, KuserName: '桔子', Ksign: '周末爱爬山',
  };
  // These values are spread over the common ones in the test below, so they replace the activity
  // only for the pages named.
  storeOf = {
    myActivityManage: { KactivityId: own.id, KactivityType: own.type },
    voteInfo: { KactivityId: vote.id, KactivityType: 9 },
    voteManage: { KactivityId: vote.id, KactivityType: 9 },
  };
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, where an error here would hide the
  // real cause. The folder goes last, once the server no longer serves from it.
  await browser?.close();
  await server?.close();
  await rm(distDir, { recursive: true, force: true });
});

interface Finding {
  page: string;
  what: string;
}

// Counts the host's server requests, so that a page is checked once its answers are in.
function countRequests(): void {
  // last starts at the moment of installation, so a page that sends nothing still has to wait out
  // the full quiet time.
  const net = { pending: 0, last: performance.now() };
  // Kept on window because quiet reads it from a separate script run in the page, which shares
  // nothing else with this function.
  (window as unknown as { __net: typeof net }).__net = net;
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (...args) => {
    net.pending += 1;
    net.last = performance.now();
    try {
      return await fetch0(...args);
    } finally {
      // In finally, so a failed request is counted down too; otherwise pending would stay above 0
      // and quiet would wait until it timed out.
      net.pending -= 1;
      net.last = performance.now();
    }
  };
}

async function quiet(page: Page): Promise<void> {
  await until(page, 'the host to have no server request open for 800 ms', () => {
    const net = (window as unknown as { __net?: { pending: number; last: number } }).__net;
    // fetch settles when the headers arrive, so pending can be 0 while a body is still being read.
    // The 800 ms leave time for that and for a follow-up request, which sets last anew.
    return !!net && net.pending === 0 && performance.now() - net.last > 800;
  });
}

// Controls whose tap target is under the minimum: form controls, buttons, links, ARIA controls,
// and whatever shows the pointer where its parent does not (a tappable block). Links inside a
// sentence are exempt, as in WCAG 2.2.
function smallTargets(min: number): string[] {
  // A Set, because the cursor pass below can find elements that the selector has already matched,
  // and each should be reported once.
  const controls = new Set<Element>(document.querySelectorAll(
    'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])'));
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const cursor = getComputedStyle(el).cursor;
    // The cursor is inherited, so everything inside a tappable block shows the pointer as well.
    // Comparing with the parent keeps just the outermost element, the one that forms the target.
    if (cursor === 'pointer' && getComputedStyle(el.parentElement ?? document.body).cursor !== 'pointer') controls.add(el);
  }
  const small: string[] = [];
  for (const el of controls) {
    // Passes over what the user cannot see, including elements made invisible by visibility or by
    // an opacity of 0.
    if (!(el as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const style = getComputedStyle(el);
    // The exemption needs other text around the link. An inline link that is all the text of its
    // parent is measured like a button.
    if ((el.tagName === 'A' || el.getAttribute('role') === 'link') && style.display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
    // A control is its own label's target too (a check box inside its label).
    const label = el.closest('label');
    const box = label && label !== el ? label.getBoundingClientRect() : r;
    // The larger side of the two boxes counts: a check box of 20×20 in a label of 300×48 is taken
    // as 300×48 and passes.
    const w = Math.max(r.width, box.width);
    const h = Math.max(r.height, box.height);
    // Half a pixel of tolerance for fractional layout: with a minimum of 44, a height of 43.5
    // passes and 43.4 does not.
    if (w + 0.5 < min || h + 0.5 < min) {
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
      small.push(`${name} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 12)}" ${Math.round(w)}×${Math.round(h)}`);
    }
  }
  return small;
}

/**
 * Opens the page the way a developer does, through the host's devtools. The start page must be
 * quiet first, so that its late answers do not fall into the check, and the opened page again
 * before it is measured.
 */
async function check(page: Page, name: string): Promise<Finding[]> {
  await page.goto(`${server.url}/`);
  await front(page, 'activity');
  await quiet(page);
  await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await type(page, '#dt-open-page', name);
  await tap(page, '#dt-open-go', 'the button 打开');
  const frame: Frame = await front(page, name);
  await quiet(page);
  // Run inside the page's frame, since a frame has its own globals and axe must see that document
  // and not the host around it.
  await frame.evaluate(AXE);
  const result = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    // Reduced to plain strings in the browser, because only serialisable data comes back from
    // evaluate. The first line of a failure summary is a general heading, so the second is taken,
    // which names the actual reason.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`) }));
  });
  const findings: Finding[] = result.flatMap((v) => v.nodes.map((n) => ({ page: name, what: `${v.id} (${v.impact}) ${n}` })));
  // The function is sent to the browser as source text. It can use nothing from this module, which
  // is why the minimum goes along as an argument.
  for (const s of await frame.evaluate(smallTargets, MIN_TARGET)) findings.push({ page: name, what: `target under ${MIN_TARGET}px: ${s}` });
  // A11Y_SHOTS=<folder> keeps a picture of each page as checked.
  if (process.env.A11Y_SHOTS) await page.locator('#phone').screenshot({ path: join(process.env.A11Y_SHOTS, `${name}.png`) });
  return findings;
}

async function tabFor(storage: Record<string, unknown>): Promise<Page> {
  // Starts on a blank page, because init scripts take effect from the next navigation on. The host
  // must find the session in its storage when it first loads, or it would start signed out.
  const page = await openTab(browser, 'about:blank', { width: 1280, height: 900 });
  await page.addInitScript(([s, pagesStore]) => {
    localStorage.setItem('juyeshe.host.session', JSON.stringify(s));
    // Merged into what is there, with the seeded keys winning, so a reload keeps other keys the
    // pages have written.
    localStorage.setItem('juyeshe.host.pages', JSON.stringify({ ...JSON.parse(localStorage.getItem('juyeshe.host.pages') ?? '{}'), ...pagesStore }));
  }, [session, storage] as const);
  await page.addInitScript(countRequests);
  return page;
}

describe('accessibility of every page', () => {
  it('finds no axe violation and no small tap target on any page', async () => {
    // A copy, since the workers empty the queue as they go.
    const queue = [...pages];
    const findings: Finding[] = [];
    // Each worker opens a fresh tab for one page after another until the queue is empty. shift
    // runs without a pause between reading and removing, so two workers cannot take the same page.
    await Promise.all(Array.from({ length: TABS }, async () => {
      for (let name = queue.shift(); name; name = queue.shift()) {
        // A page without special keys has no entry in storeOf, and spreading undefined adds
        // nothing.
        const page = await tabFor({ ...store, ...storeOf[name] });
        try {
          findings.push(...(await check(page, name)));
        } finally {
          // Closes the whole context, and does so after a failure as well, so no tab stays behind
          // with its stored data.
          await page.context().close();
        }
      }
    }));
    // Sorted because the tabs finish in varying order; two runs with the same findings then give
    // the same report.
    const lines = findings.map((f) => `${f.page}: ${f.what}`).sort();
    // A11Y_REPORT=<file> writes every finding there, one a line.
    if (process.env.A11Y_REPORT) writeFileSync(process.env.A11Y_REPORT, lines.join('\n') + '\n');
    // Compared as a list and not by length, so that a failure prints the findings themselves, from
    // all pages at once.
    expect(lines).toEqual([]);
  }, 240_000);
});
