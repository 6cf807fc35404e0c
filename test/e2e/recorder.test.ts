// The recorder in the dev host: a sign-up with custom fields and a like on a post are recorded,
// exported as page tests and run with the page harness (green), then run against a page whose
// like forgets the device's memory (red); a recording loaded back replays the same, and a file that
// is no recording says so. RECORDER_DOCS=1 writes the screenshot and the exported post test to docs/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { api } from '../support/api.ts';
import { launchBrowser } from '../support/browser.ts';
import { front, openTab, seen, step, tap, type, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * The sign-in through the API succeeds only if this matches the password the accounts were seeded
 * with.
 */
const PASSWORD = process.env.SEED_PASSWORD ?? '123456';
const DOCS = process.env.RECORDER_DOCS === '1';
const PHONE = '13912345678';

let distDir: string;
let server: TestServer;
let browser: Browser;
/**
 * One tab serves all three tests and keeps the state the previous test left. The helpers below act
 * on it directly, so they have to run one after another.
 */
let host: Page;
// Inside the repository, so that the exported files find the harness and its packages.
const work = join(ROOT, 'test', `.recorded-${process.pid}`);
/**
 * Keyed by page name. The first test fills it and the second writes each entry to
 * `<name>.test.ts`, so the tests depend on running in this order.
 */
const exported: Record<string, string> = {};
let postRecording = '';

async function devtools(section: string): Promise<void> {
  await tap(host, `.dt-tab[data-section="${section}"]`, `the devtools tab ${section}`);
}

/**
 * The value is typed as JSON text: the number 0 goes in as 0, while a string goes in with quotes
 * around it and its inner quotes escaped.
 */
async function store(key: string, value: unknown): Promise<void> {
  await devtools('storage');
  await host.fill('#dt-new-key', key);
  await host.fill('#dt-new-value', JSON.stringify(value));
  // The button is found by position, in the row that directly follows `#dt-storage`, so moving
  // that row breaks this helper.
  await tap(host, '#dt-storage + .dt-row button', 'the storage button 添加');
}

/**
 * The frame that `front` returns is not passed on. A caller that records takes its frame from
 * `record`, because starting a recording loads the page again.
 */
async function openScreen(name: string, title: string): Promise<void> {
  await devtools('open');
  await host.fill('#dt-open-page', name);
  await host.fill('#dt-open-title', title);
  await tap(host, '#dt-open-go', 'the devtools button 打开');
  await front(host, name);
}

/** Starts recording the screen of `name`; it loads afresh, and its frame is answered once settled. */
async function record(name: string) {
  await devtools('recorder');
  // The screen opened last: its row comes last.
  await tap(host, `.dt-rec-screen[data-page="${name}"] >> nth=-1 >> .dt-rec-start`, `the button 录制 of ${name}`);
  // A live row alone does not show that anything was captured, so the next wait also reads its
  // counter. The pattern wants a first digit from 1 to 9: "录制中 · 0" keeps waiting, "录制中 · 12"
  // passes.
  await seen(host, `.dt-rec-screen.is-live[data-page="${name}"]`, `the recording of ${name} under way`);
  // The page has started again: its start-up is in the recording.
  await until(host, `the start-up of ${name} recorded`, (n) => /录制中 · [1-9]/.test(document.querySelector(`.dt-rec-screen.is-live[data-page="${n}"] .dt-rec-count`)?.textContent ?? ''), name);
  // Looked up only after the restart, so that the caller acts on the page being recorded and not
  // on the load before it.
  return front(host, name);
}

/**
 * The wait for the download event is set up before the tap, since a download that starts at once
 * could otherwise be missed. `path()` resolves when the file is complete, so the text read is
 * whole.
 */
async function download(selector: string, what: string): Promise<string> {
  const file = host.waitForEvent('download');
  await tap(host, selector, what);
  const got = await step(host, `the download of ${what}`, () => file);
  const path = await got.path();
  return readFileSync(path, 'utf8');
}

/**
 * Runs the test files of `dir` in a Vitest process of their own and reports the result without
 * throwing, because one caller expects failure. `spawnSync` blocks this process until the run ends
 * or two minutes pass, so the test server here answers nothing in the meantime.
 */
function vitest(dir: string): { ok: boolean; output: string } {
  // The directory gets its own configuration, which `--config` then names, so the repository's
  // settings do not decide which files run. The pattern takes only files directly in `dir`, and
  // happy-dom gives them a DOM without a browser.
  writeFileSync(join(dir, 'vitest.config.mjs'), "export default { test: { include: ['*.test.ts'], environment: 'happy-dom' } };\n");
  // `process.execPath` keeps the child on the same Node binary. Colours are turned off because
  // callers search the output for plain text such as "2 passed", which colour codes could split.
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--root', dir, '--config', join(dir, 'vitest.config.mjs')], {
    cwd: dir, encoding: 'utf8', timeout: 120_000, env: { ...process.env, FORCE_COLOR: '0' },
  });
  // A run killed by the timeout has the status null, so it counts as failed. Both streams are
  // joined because callers search the output without knowing which one a message went to.
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}` };
}

// The order matters: the app and the host are built into a fresh temporary directory, the server
// is started on that directory, and only then does the tab open the server's address.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-recorder-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  browser = await launchBrowser();
  host = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
  mkdirSync(work, { recursive: true });
});

// Setup may have stopped half way, so each handle can still be undefined here. The optional calls
// and the check on `distDir` keep the clean-up from throwing and hiding the first error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

describe('recording screens in the dev host', () => {
  it('records a sign-up with custom fields and a like on a post, and exports them', async () => {
    // This session only serves the direct API calls of the test. The host signs in separately
    // below, by the devtools button of the same user.
    const login = await api(server.app, 'account/login', { phone: '13800000001', password: PASSWORD });
    expect(login.error, login.errMsg).toBe(0);
    const token = String(login.data.token);
    const me = Number(login.data.userId);
    await devtools('user');
    await tap(host, `#dt-accounts button[data-user-id="${me}"]`, `the devtools button 切换 of user ${me}`);
    // `me` is passed as an argument because the function runs inside the page, where variables of
    // the test do not exist.
    await until(host, `user ${me} signed in`, (id) => document.querySelector('#dt-user')?.textContent?.includes(`userId ${id}`), me);

    // A free activity open for sign-up, with required fields.
    let act: Record<string, unknown> | undefined;
    // Looks through at most ten pages of ten, at offsets 0 to 90. The `break` inside leaves only
    // the current page; the `!act` in this condition is what ends the search.
    for (let start = 0; start < 100 && !act; start += 10) {
      const list = (await api(server.app, 'activity/getActivities', { startIndex: start, num: 10, sortType: '', cityId: '' })).data.activities;
      for (const a of list ?? []) {
        // Type 9 is the type that the votes test selects for its ballots. The owner is compared
        // loosely, so an id given as text still matches the number in `me`.
        if (a.activityTypeId === 9 || a.activityTypeId === 5 || a.activityOwner == me) continue;
        // The ids travel as a JSON array inside a string, so activity 57 is asked for as "[57]".
        const d = (await api(server.app, 'activity/getActivityInfoById', { activityIds: `[${String(a.activityId)}]` }, token)).data.activityInfo?.[0];
        if (!d) continue;
        // JSON is nested twice: `activityInfo` is a string holding an object, and its
        // `requiredKey` is again a string holding an array. Each level needs its own parse.
        const info = JSON.parse(String(d.activityInfo ?? '{}')) as Record<string, unknown>;
        const required = JSON.parse(String(info.requiredKey || '[]')) as unknown[];
        if (d.activityApplyEndTimeFlag == 1 && d.flag != 1 && d.joinedUserIdsMaxFlag != 1 && Number(info.cost) === 0 && required.length > 0) {
          // `requiredKey` is kept as it came, not as the parsed array, because this is the form
          // that is put into the storage for the page.
          act = { id: a.activityId, requiredKey: info.requiredKey };
          break;
        }
      }
    }
    expect(act, 'a free activity with required fields').toBeDefined();
    // These keys go in before the screen is opened, because opening passes only a name and a title
    // and nothing about the activity.
    await store('KactivityId', act!.id);
    await store('KactivityCost', 0);
    await store('KrequiredKey', act!.requiredKey);
    await openScreen('signUpactivity', '活动报名');
    const form = await record('signUpactivity');
    await seen(form, '#freeTicket:not([hidden]) .su-buy:not([disabled])', 'the sign-up button enabled');
    // The labels are read from the form, so the test copes with whatever fields the found activity
    // requires. Label i belongs to input i: for the labels 姓名 and 手机 it types 答案1 and then the
    // phone number, which the masking checks below look for.
    const labels = await form.$$eval('#mustForm .su-label', (els) => els.map((e) => e.textContent ?? ''));
    for (const [i, label] of labels.entries()) {
      await type(form, `#mustForm .su-input >> nth=${i}`, label.includes('手机') ? PHONE : `答案${i + 1}`, `the field ${label}`);
    }
    await tap(form, '#freeTicket .su-buy', 'the button 购票');
    // The form closes itself once the server accepted: the recording ends with its screen.
    await seen(host, '.dt-rec-item[data-page="signUpactivity"]', 'the finished sign-up recording');

    const posts = (await api(server.app, 'post/getPostList', { startIndex: 0, num: 10 }, token)).data.postLists;
    // Takes the lowest post id that belongs to someone else. The first post of the API list is
    // used only if the query finds none.
    const post = (await server.app.ctx.db.get<{ id: number }>('SELECT id FROM posts WHERE owner_id <> ? ORDER BY id LIMIT 1', [me]))?.id ?? posts?.[0]?.postId;
    await store('KpostId', post);
    await openScreen('postInfo', '帖子详情');
    const detail = await record('postInfo');
    // The tap has to wait for both the post and the like picture. The state `data-liked="1"` is
    // then awaited as the effect of the tap.
    await until(detail, 'the post shown', () => (document.querySelector('#authorName')?.textContent ?? '') !== '');
    await until(detail, 'the like state read', () => document.querySelector('#likeIcon') !== null);
    await tap(detail, '#likeIcon', 'the like picture');
    await until(detail, 'the like shown', () => document.querySelector('#likeIcon')?.getAttribute('data-liked') === '1');
    await devtools('recorder');
    await until(host, 'the like recorded', () => (document.querySelector('.dt-rec-screen.is-live[data-page="postInfo"] .dt-rec-count')?.textContent ?? '').length > 0);
    // The like's answers are in before it stops.
    await until(detail, 'the like counted', () => document.querySelector('#likeNum')?.textContent !== '');
    // Unlike the sign-up form, this screen stays open after the action, so its recording has to be
    // stopped by hand.
    await tap(host, '.dt-rec-screen.is-live[data-page="postInfo"] .dt-rec-stop', 'the button 停止');
    await seen(host, '.dt-rec-item[data-page="postInfo"]', 'the finished post recording');

    // These three downloads are made while the masking box is still ticked. `exported` must hold
    // only masked texts, because the next test runs them and the docs copy is taken from them.
    exported.signUpactivity = await download('.dt-rec-item[data-page="signUpactivity"] .dt-rec-test', 'the sign-up test');
    exported.postInfo = await download('.dt-rec-item[data-page="postInfo"] .dt-rec-test', 'the post test');
    postRecording = await download('.dt-rec-item[data-page="postInfo"] .dt-rec-json', 'the post recording');
    // One click and a read of the box. The result false also proves that masking was on until now.
    // The click after the next download turns it back on for the tests that follow.
    const unmasked = await host.evaluate(() => {
      (document.querySelector('#dt-rec-mask') as HTMLInputElement).click();
      return (document.querySelector('#dt-rec-mask') as HTMLInputElement).checked;
    });
    expect(unmasked).toBe(false);
    const plain = await download('.dt-rec-item[data-page="signUpactivity"] .dt-rec-test', 'the sign-up test unmasked');
    await host.evaluate(() => (document.querySelector('#dt-rec-mask') as HTMLInputElement).click());

    // Privacy: the session never, the phone only when masking is off.
    const sessionToken = await host.evaluate(() => JSON.parse(localStorage.getItem('juyeshe.host.session') ?? '{}').token as string);
    // Guards the checks below: searching for a missing or very short token would prove nothing
    // about the exports.
    expect(sessionToken.length).toBeGreaterThan(8);
    for (const text of [...Object.values(exported), postRecording, plain]) expect(text).not.toContain(sessionToken);
    // In the masked test 13912345678 is absent and 13900000001 appears, so the exported form is
    // still filled with something shaped like a phone number.
    expect(exported.signUpactivity).not.toContain(PHONE);
    expect(exported.signUpactivity).toMatch(/13900000001/);
    expect(plain).toContain(PHONE);
    // Readable: the steps as the tester did them, one a line.
    expect(exported.signUpactivity).toContain("await page.tap('#freeTicket button');");
    expect(exported.postInfo).toContain("await page.tap('#likeIcon');");
    // The post id comes from the database, so the pattern accepts any digits. It does insist on a
    // bare number and not a quoted string.
    expect(exported.postInfo).toMatch(/\['urlRequest', 'client\/likePost', \{ postId: \d+ \}\]/);
    if (DOCS) writeFileSync(join(ROOT, 'docs', 'recorded-postInfo.test.ts'), exported.postInfo);
  });

  it('the exported tests pass against the same pages, and fail against a page that changed', async () => {
    expect(exported.postInfo, 'the exports of the first test').toBeDefined();
    const green = join(work, 'green');
    mkdirSync(green, { recursive: true });
    // The exports import from '../support/', which suits a file directly in a folder under test/.
    // These lie one folder deeper, so the path needs one more step up to reach test/support.
    for (const [name, text] of Object.entries(exported)) writeFileSync(join(green, `${name}.test.ts`), text.replaceAll("'../support/", "'../../support/"));
    const passed = vitest(green);
    expect(passed.ok, passed.output).toBe(true);
    expect(passed.output).toMatch(/2 passed/);

    // The same test against a post detail whose like no longer remembers the post on the device.
    const red = join(work, 'red');
    mkdirSync(red, { recursive: true });
    const source = readFileSync(join(ROOT, 'app', 'screens', 'posts', 'postInfo.ts'), 'utf8');
    const mutated = source.replace('NativeFun.savePostId(postId);', '');
    // `replace` returns the text unchanged when it finds nothing. Without this check, a reworded
    // call in the page would leave the second run testing the original behaviour.
    expect(mutated).not.toBe(source);
    const pages = join(ROOT, 'app', 'screens', 'posts');
    // The copy lies beside the original so that its relative imports still resolve. The process id
    // in the name keeps runs at the same time apart.
    writeFileSync(join(pages, `.postInfo-mutated-${process.pid}.ts`), mutated);
    try {
      // The exported test opens the page by name; here that call is given the page's HTML and the
      // path of the altered script instead. `JSON.stringify` turns both into valid string
      // literals, whatever quotes or line breaks they contain.
      const test = exported.postInfo!
        .replaceAll("'../support/", "'../../support/")
        .replace("openPage('postInfo', options)", `openPage({ html: ${JSON.stringify(readFileSync(join(pages, 'postInfo.html'), 'utf8'))}, entry: ${JSON.stringify(join(pages, `.postInfo-mutated-${process.pid}.ts`))} }, options)`);
      writeFileSync(join(red, 'postInfo.test.ts'), test);
      const failed = vitest(red);
      // A failure alone is not enough: the output also has to name `savePostId`, the call that was
      // taken out.
      expect(failed.ok, failed.output).toBe(false);
      expect(failed.output).toContain('savePostId');
    } finally {
      // The altered copy sits in the source tree, so it has to go even when an expectation above
      // throws.
      rmSync(join(pages, `.postInfo-mutated-${process.pid}.ts`), { force: true });
    }
  });

  it('a recording loaded back replays step by step with the recorded answers; a bad file says why', async () => {
    expect(postRecording, 'the recording of the first test').not.toBe('');
    await devtools('recorder');
    // The header fields are filled in and only the entry is incomplete, so the refusal has to come
    // from checking the entries. The message counts from 1: the entry at index 0 is reported as 第
    // 1 条.
    await host.setInputFiles('#dt-rec-load', { name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from('{"kind":"juyeshe-recording","version":1,"page":"postInfo","entries":[{"t":0}]}') });
    await until(host, 'the load refused', () => document.querySelector('#dt-rec-status')?.getAttribute('data-state') === 'error');
    expect(await host.textContent('#dt-rec-status')).toContain('第 1 条记录有误');
    await host.setInputFiles('#dt-rec-load', { name: 'post.json', mimeType: 'application/json', buffer: Buffer.from(postRecording) });
    await until(host, 'the recording loaded', () => document.querySelector('#dt-rec-status')?.getAttribute('data-state') === 'ok');
    // Index 0 is the recording just loaded. The changed recording further down is replayed through
    // the same index.
    await tap(host, '.dt-rec-item[data-index="0"] .dt-rec-replay', 'the button 回放');
    await seen(host, '.dt-replay-done', 'the replay to finish');
    const steps = await host.$$eval('.dt-replay-step', (els) => els.map((e) => e.textContent ?? ''));
    expect(steps.length).toBeGreaterThanOrEqual(2);
    // The step texts are passed as the message, so a failed replay prints what each step reported.
    expect(await host.getAttribute('.dt-replay-done', 'data-failed'), steps.join('\n')).toBe('0');
    if (DOCS) await host.screenshot({ path: join(ROOT, 'docs', 'devtools-recorder.png') });

    // A recording in which the like went out for another post: the replay says where the page differs.
    const other = JSON.parse(postRecording) as { entries: { type: string; data?: { path?: string; params?: { postId?: unknown } } }[] };
    // Only the recorded like messages are changed. The page still sends the real post id during
    // the replay, so the two disagree at that step and nowhere else.
    for (const e of other.entries) if (e.type === 'message' && e.data?.path === 'client/likePost' && e.data.params) e.data.params.postId = 999;
    await host.setInputFiles('#dt-rec-load', { name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(other)) });
    // The status is already "ok" from the previous load, so waiting for that state would return at
    // once. The file name tells the new load apart.
    await until(host, 'the changed recording loaded', () => document.querySelector('#dt-rec-status')?.textContent?.includes('other.json'));
    await tap(host, '.dt-rec-item[data-index="0"] .dt-rec-replay', 'the button 回放 of the changed recording');
    await seen(host, '.dt-replay-done', 'the second replay to finish');
    expect(await host.getAttribute('.dt-replay-done', 'data-failed')).toBe('1');
    const diff = await host.textContent('.dt-replay-step.is-diff');
    expect(diff).toContain('点按 #likeIcon');
    expect(diff).toMatch(/现在发送 urlRequest client\/likePost \{"postId":\d+\}，录制时为 urlRequest client\/likePost \{"postId":999\}/);
  });

});
