// The host self-check page run the way a native team runs it: in the dev host, which must pass every
// row, with the test answering the interactive rows as a tester would; and behind a deliberately broken
// bridge (test/fixtures/broken-bridge.js), where exactly the broken rows must fail and say why.
// HOSTCHECK_SCREENSHOTS=<folder> saves the two reports there.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROWS, type RowId } from '../../app/screens/hostcheck/checks.ts';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import type { HostCheckReport, StoredHostCheckReport } from '../../contract/hostcheck.ts';
import { launchBrowser } from '../support/browser.ts';
import { solidPng } from '../support/png.ts';
import { back, devtoolsSignIn, devtoolsTab, front, hostStore, openTab, seen, tap, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * The build output is shared with joinScreens.test.ts, and each file builds whatever is absent
 * before its tests start.
 */
const DIST = join(ROOT, 'dist');
// One page stands for the whole app build: if hostcheck.html exists, nothing is rebuilt. After a
// change to the app's sources, dist must be rebuilt or removed first, or these tests run against
// the old pages.
if (!existsSync(join(DIST, 'app', 'hostcheck.html'))) await buildApp({ quiet: true });
if (!existsSync(join(DIST, 'host', 'index.html'))) await buildHost(join(DIST, 'host'));

/**
 * Read as text because it is injected as a script, while the clip below stays a Buffer, the form
 * in which setInputFiles takes file contents.
 */
const BROKEN = readFileSync(join(ROOT, 'test', 'fixtures', 'broken-bridge.js'), 'utf8');
const CLIP = readFileSync(join(ROOT, 'server', 'seed-media', 'clip-1.webm'));
const SHOTS = process.env.HOSTCHECK_SCREENSHOTS;

let server: TestServer;
let browser: Browser;

// One server and one browser serve all tests here. Each test opens its own page and closes that
// page's context at the end, but what a test leaves on the server stays there for the next one.
beforeAll(async () => {
  server = await startServer({ distDir: DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: server or browser is then still
  // undefined, and the cleanup must not hide the first error behind a second one.
  await browser?.close();
  await server?.close();
});

async function newHost(broken = false): Promise<Page> {
  // The tab starts blank because an init script only affects documents loaded after it is added.
  // Registered on the context before goto, the broken bridge runs ahead of the page's own scripts,
  // and in child frames such as the check's iframe too.
  const page = await openTab(browser, 'about:blank', { width: 1280, height: 900 });
  if (broken) await page.context().addInitScript({ content: BROKEN });
  await page.goto(`${server.url}/`);
  await seen(page, '.dt-tab', 'the devtools panel');
  return page;
}

/**
 * Selects which bridge library the dev host uses. The caller does this before signing in and
 * opening the check, so the page meets that library from its start.
 */
async function carriedBy(page: Page, carriage: string): Promise<void> {
  await devtoolsTab(page, 'device');
  await page.check(`input[name="dt-carriage"][value="${carriage}"]`);
}

/**
 * Opens the check without pressing start. The first test relies on this after the jump home, where
 * the reopened page must go on by itself; startCheck adds the tap for a fresh run.
 */
async function openCheck(page: Page): Promise<Frame> {
  await devtoolsTab(page, 'open');
  await page.fill('#dt-open-page', 'hostcheck');
  await page.fill('#dt-open-title', '主机自检');
  await tap(page, '#dt-open-go', 'the devtools button 打开');
  return front(page, 'hostcheck');
}

/** Opens the check and starts it. */
async function startCheck(page: Page): Promise<Frame> {
  const check = await openCheck(page);
  await tap(check, '#hcStart', '开始检查');
  return check;
}

const row = (id: RowId): string => `[data-row="${id}"]`;

/** Waits until the row asks the tester (it is running and shows its prompt). */
async function asking(frame: Frame, id: RowId): Promise<void> {
  await seen(frame, `${row(id)}[data-status="running"] .hc-prompt:not([hidden]) button`, `the row ${id} to ask the tester`);
}

/**
 * Waits for one of the three final states, then reads state and detail together. A row that does
 * not exist reads as '' and so keeps the wait going; the last callback describes the row as it
 * stands, or says 'no such row' when $eval finds nothing.
 */
async function result(frame: Frame, id: RowId): Promise<{ status: string; detail: string }> {
  await until(frame, `the row ${id} to end`, (sel) => ['pass', 'fail', 'skip'].includes(document.querySelector<HTMLElement>(sel)?.dataset.status ?? ''), row(id),
    () => frame.$eval(row(id), (el) => `it is ${(el as HTMLElement).dataset.status}: ${el.textContent}`).catch(() => 'no such row'));
  return frame.$eval(row(id), (el) => ({ status: (el as HTMLElement).dataset.status ?? '', detail: el.querySelector('.hc-detail')?.textContent ?? '' }));
}

/**
 * The first three buttons answer a row that is asking. hc-run is different: it starts a guarded
 * row, which stays idle until tapped.
 */
async function answer(frame: Frame, id: RowId, button: 'hc-yes' | 'hc-no' | 'hc-skip' | 'hc-run'): Promise<void> {
  await tap(frame, `${row(id)} .${button}`, `${button} of the row ${id}`);
}

/** Backs out of the native view the check opened, once it is in front. */
async function backFrom(page: Page, view: string): Promise<void> {
  await seen(page, `.screen-native[data-page="${view}"][data-settled="true"]:not(.hidden)`, `the native view ${view} in front`);
  await back(page);
}

/**
 * The pending mark is awaited first, so files are handed over only once the host has a picker
 * request open.
 */
async function pick(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  await seen(page, '#host-file-input[data-pending]', 'the host picker waiting for a file', 'attached');
  await page.setInputFiles('#host-file-input', files);
}

/**
 * Done does not mean that every row ran: the first test gets past this wait while its guarded rows
 * are still untouched.
 */
async function summary(frame: Frame): Promise<string> {
  await until(frame, 'the check to finish', () => document.getElementById('hcSummary')?.dataset.done === 'true');
  return frame.$eval('#hcSummary', (el) => el.textContent ?? '');
}

async function reportOf(frame: Frame): Promise<HostCheckReport> {
  await tap(frame, '#hcCopyJson', '复制 JSON');
  // The same box also receives the plain text report, so the opening brace is what shows that the
  // JSON has arrived. A box not yet there gives undefined, and the wait goes on.
  await until(frame, 'the JSON report in its box', () => (document.getElementById('hcOut') as HTMLTextAreaElement | null)?.value.startsWith('{'));
  return JSON.parse(await frame.$eval('#hcOut', (el) => (el as HTMLTextAreaElement).value)) as HostCheckReport;
}

/**
 * Does nothing unless the screenshot folder was set in the environment.
 */
async function shot(page: Page, file: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, file) });
}

const png = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: solidPng(160, 120, rgb) });

/** Everything the rows ask of the tester, answered as a tester would: tap, pull up, pick, back out, "看到了". */
async function answerAll(page: Page, check: Frame): Promise<void> {
  // The steps follow the order in which the page asks. If the rows change places, the matching
  // steps here must move too: the page would wait for an answer to one row while this function
  // waits for another.
  await asking(check, 'event.tapNavRightBtn');
  await tap(page, '.nav-right', 'the right bar button 点我');
  await asking(check, 'event.loadMoreData');
  await check.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));

  // The browser tab hidden and shown again stands in for the app going to the background and back.
  await asking(check, 'event.background');
  for (const hidden of [true, false]) {
    // An own property on document covers the built-in getter. It has to be configurable, because
    // the second pass defines it again with false, and redefining a fixed property would throw.
    // The event is sent by hand since the tab's real visibility never changes.
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  for (const id of ['picker.dateTime', 'picker.date'] as const) {
    await asking(check, id);
    await tap(page, '#dp-ok', 'the date picker 确定');
  }
  await asking(check, 'picker.camera');
  await pick(page, [png('a.png', [200, 60, 20])]);
  await asking(check, 'picker.album');
  // Two pictures go in at once here, against one for the camera row, so the album row is tested
  // with a multiple choice.
  await pick(page, [png('b.png', [20, 120, 200]), png('c.png', [40, 160, 60])]);
  for (const id of ['picker.recordVideo', 'picker.albumVideo'] as const) {
    await asking(check, id);
    await pick(page, [{ name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP }]);
  }

  // Each native screen: seen, backed out of, confirmed.
  for (const r of ROWS.filter((x) => x.group === '原生页面')) {
    await asking(check, r.id);
    // The view's name is the row id without its prefix: 'native.WithdrawPassword' would wait for
    // the page 'WithdrawPassword'. The scanner is left through its own cancel button instead.
    if (r.id === 'native.ScanCode') await tap(page, '#scan-cancel', 'the scanner 取消');
    else await backFrom(page, r.id.slice('native.'.length));
    await answer(check, r.id, 'hc-yes');
  }
  await asking(check, 'shown.commonAlert');
  await seen(page, '.toast', 'the alert');
  await answer(check, 'shown.commonAlert', 'hc-yes');
  await asking(check, 'shown.showBigPicture');
  // The tap closes the viewer, and it comes before the answer: the row is confirmed only after its
  // picture was really in front. The share sheet and the update dialog below are handled in the
  // same order.
  await tap(page, '.big-picture', 'the picture viewer');
  await answer(check, 'shown.showBigPicture', 'hc-yes');
  await asking(check, 'shown.shareInfo');
  await tap(page, '.share-sheet .btn-block', 'the share sheet 取消');
  await answer(check, 'shown.shareInfo', 'hc-yes');
  await asking(check, 'shown.versionUpdate');
  await tap(page, '.dialog .btn-primary', 'the update dialog 知道了');
  await answer(check, 'shown.versionUpdate', 'hc-yes');
}

describe('the host self-check', () => {
  it('passes every row in the dev host, the tester answering what it asks', async () => {
    const page = await newHost();
    await devtoolsSignIn(page, 1);
    // Keys the host writes on its own occasions: a user's page, the interest filter, a rating.
    await hostStore(page, 'KuserId', 2);
    // With all three keys stored, the hostKey rows can pass. The other tests leave them unwritten
    // and find those rows skipped, which would break the full count expected at the end of this
    // one.
    await hostStore(page, 'KactId', '1,3');
    await hostStore(page, 'KactTTiD', 5);
    const check = await startCheck(page);

    await answerAll(page, check);
    await summary(check);

    // The rows that change the app's state, each on its own tap.
    for (const id of ['state.zhifubaoPay', 'state.weiXinPay'] as const) {
      await answer(check, id, 'hc-run');
      await tap(page, '#pay-confirm', 'the payment sheet 确认支付');
      expect(await result(check, id)).toEqual({ status: 'pass', detail: '已支付' });
    }
    await answer(check, 'state.withdrawaCash', 'hc-run');
    // This guarded row has two stages: the run button starts it, then it asks whether the native
    // view appeared. The two payments above end by themselves once the sheet is confirmed.
    await asking(check, 'state.withdrawaCash');
    await backFrom(page, 'WithdrawPassword');
    await answer(check, 'state.withdrawaCash', 'hc-yes');
    // The outcome is not awaited here; the report read further down would list this row if it had
    // not passed.
    await answer(check, 'state.setPushTag', 'hc-run');
    await answer(check, 'state.logOutInfo', 'hc-run');
    expect((await result(check, 'state.logOutInfo')).status).toBe('pass');

    // Reloaded, the page starts again and finds what it had found.
    await answer(check, 'screen.reload', 'hc-run');
    expect((await result(check, 'screen.reload')).status).toBe('pass');
    // This row ran before the reload, so finding it passed shows that earlier results were kept
    // and not just that the reload row itself succeeded.
    expect((await result(check, 'storage.emoji')).status).toBe('pass');

    const before = await reportOf(check);
    // Going home is the one row left, because it closes the page and has to come last.
    expect(before.rows.filter((r) => r.status !== 'pass').map((r) => r.id)).toEqual(['state.GotoHomePageViewController']);

    // Home closes this pushed page; opened again, it asks whether home came, with the rest kept.
    await answer(check, 'state.GotoHomePageViewController', 'hc-run');
    await until(page, 'the check page to close', () => !document.querySelector('.screen iframe[title="hostcheck"]'));
    // The old frame went away with its screen, so a new one is needed. No start tap follows: the
    // page itself resumes with the question about home.
    const again = await openCheck(page);
    await asking(again, 'state.GotoHomePageViewController');
    await answer(again, 'state.GotoHomePageViewController', 'hc-yes');
    expect(await summary(again)).toMatch(/失败 0 .*通过率 100%$/);
    await again.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'hostcheck-dev-host.png');
    const report = await reportOf(again);
    // Every row counts as passed, including those run before the reload and before the page was
    // closed, so a result lost on the way would show here.
    expect(report.summary).toEqual({ total: ROWS.length, passed: ROWS.length, failed: 0, skipped: 0 });
    expect(report.host).toMatchObject({ versionName: '1.0.0', platform: 'Android' });
    await tap(again, '#hcCopyText', '复制文本');
    const text = await again.$eval('#hcOut', (el) => (el as HTMLTextAreaElement).value);
    expect(text.split('\n').slice(0, 4)).toEqual([
      '桔页社 主机自检报告',
      '宿主版本：1.0.0 · 平台：Android · 检查表版本 1',
      expect.stringMatching(/^开始：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d · 结束：\d{4}-/),
      `通过 ${ROWS.length} · 失败 0 · 跳过 0 · 共 ${ROWS.length} · 通过率 100%`,
    ]);

    await tap(again, '#hcSend', '发送报告');
    await until(again, 'the report sent', () => document.getElementById('hcNote')?.textContent?.startsWith('报告已发送'));
    const listed = (await (await fetch(`${server.url}/dev/hostcheck`)).json()) as { data: { reports: StoredHostCheckReport[] } };
    // Only this test sends a report, and the server was started for this file, so the first entry
    // is the one just sent.
    expect(listed.data.reports[0]?.report.summary.passed).toBe(ROWS.length);
    await page.context().close();
  });

  // The other two bridge libraries the client recognises: the same rows pass, and the platform is the library's.
  it.each([['android', 'Android'], ['ios', 'iOS']])('passes its rows carried by the %s bridge library', async (carriage, platform) => {
    const page = await newHost();
    // The library is chosen before the sign-in and the check, so the whole run goes through it.
    await carriedBy(page, carriage);
    await devtoolsSignIn(page, 3);
    const check = await startCheck(page);
    await answerAll(page, check);
    await summary(check);
    const report = await reportOf(check);
    expect(report.rows.filter((r) => r.status === 'fail')).toEqual([]);
    // toEqual compares order too: the three host keys come first, then the guarded rows in the
    // order of ROWS. No guarded row is tapped in this test, so all of them stay skipped.
    expect(report.rows.filter((r) => r.status === 'skip').map((r) => r.id)).toEqual([
      'hostKey.KuserId', 'hostKey.KactId', 'hostKey.KactTTiD', ...ROWS.filter((r) => r.how === 'guarded').map((r) => r.id),
    ]);
    expect(report.host.platform).toBe(platform);
    await page.context().close();
  });

  it('fails exactly the rows a broken host breaks, each saying what came instead', async () => {
    const page = await newHost(true);
    await devtoolsSignIn(page, 2);
    const check = await startCheck(page);
    // The slow reply and the missing event take their time before the rows that ask.
    for (const id of ['service.getVersionName', 'screen.push', 'screen.appear'] as const) await result(check, id);
    await answerAll(page, check);
    await summary(check);
    await check.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'hostcheck-broken-host.png');
    const report = await reportOf(check);
    // Turns the failed rows into a map from id to detail, so the reasons can be checked by name
    // below.
    const failed = Object.fromEntries(report.rows.filter((r) => r.status === 'fail').map((r) => [r.id, r.detail]));
    // Sorted, so the comparison does not depend on the order in which the page runs its rows. An
    // extra failure breaks it just as a missing one does.
    expect(Object.keys(failed).sort()).toEqual(['memory.voteCast', 'screen.appear', 'service.getLocation', 'service.getVersionName']);
    // Everything else passed, but for the keys this host has not written yet and the rows that wait for a tap.
    expect(report.rows.filter((r) => r.status === 'skip').map((r) => r.id)).toEqual([
      'hostKey.KuserId', 'hostKey.KactId', 'hostKey.KactTTiD', ...ROWS.filter((r) => r.how === 'guarded').map((r) => r.id),
    ]);
    expect(failed['service.getLocation']).toContain('"longitude" 应为数字（或数字的文本），收到 （没有）');
    expect(failed['memory.voteCast']).toContain('"result" 应为 文本 "true"，收到 数字 1');
    // The same row tries a saved and an unsaved number, and its detail must report both: 1 came
    // where the text "true" was due, and 0 where "false" was.
    expect(failed['memory.voteCast']).toContain('未保存的编号："result" 应为 文本 "false"，收到 数字 0');
    expect(failed['screen.appear']).toBe('推入的页面关闭后 5 秒内没有收到 viewWillAppear');
    // The reply did come, only later than the 2000 ms limit. The measured time differs from run to
    // run, so only its form is checked.
    expect(failed['service.getVersionName']).toMatch(/^用时 \d+ ms，超过上限 2000 ms$/);
    expect(await check.$eval('#hcSummary', (el) => el.textContent)).toContain('失败 4');
    // The summary's count and the list of failures must agree with the four ids above.
    expect(await check.$$eval('#hcFailures li', (els) => els.length)).toBe(4);
    await page.context().close();
  });
});
