// Votes and the publisher's side in the dev host against the seeded server: a vote cast and its
// results, a second ballot from another device refused, an activity run from my activities
// (answers, approval, a paid refusal refunded, the counts, the check-in code) and the joined tab.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, ROOT } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import type { ApiPath } from '../../contract/api.ts';
import type { Answer } from '../support/api.ts';
import { launchBrowser } from '../support/browser.ts';
import { answered, back, devtoolsSignIn, front, hostStore, openTab, seen, tap, toast, until } from '../support/host.ts';
import { startServer, type TestServer } from '../support/server.ts';
import type { Db } from '../../server/db/db.ts';

/**
 * Unlike the recorder test, this one shares the repository's dist folder and builds only when the
 * marker files are absent. An existing build is used as it is, so after a change to the app or the
 * host it has to be built again for the change to be tested.
 */
const DIST = join(ROOT, 'dist');
if (!existsSync(join(DIST, 'app', 'voteInfo.html'))) await buildApp({ quiet: true });
if (!existsSync(join(DIST, 'host', 'index.html'))) await buildHost(join(DIST, 'host'));
/**
 * Only the path is needed, because the script is loaded into a browser page and not into Node. An
 * ES module has no `require` of its own, so one is created for the lookup.
 */
const JSQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');
// Screenshots for docs/ when SHOTS=1.
const SHOTS = process.env.SHOTS === '1';

let server: TestServer;
let browser: Browser;
/**
 * A function and not a constant, because `server` is assigned only in `beforeAll`. It gives the
 * tests the running server's own database, which they use to choose their data and to check
 * results behind the screens.
 */
const db = (): Db => (server.app as unknown as { ctx: { db: Db } }).ctx.db;

/**
 * The action is passed in as a function so that the wait for the response can surround it. The
 * answer's type is asserted from the path and not checked at run time.
 */
async function answeredJson<P extends ApiPath>(page: Page, path: P, action: () => Promise<unknown>): Promise<Answer<P>> {
  const res = await answered(page, `/api/${path}`, action);
  return (await res.json()) as Answer<P>;
}

// A phone of its own: a browser context is a device, with its own memories.
async function device(): Promise<Page> {
  const page = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
  // Callers sign in through the devtools straight away, so the page is handed over only once these
  // are there.
  await seen(page, '.dt-tab', 'the devtools');
  return page;
}

/**
 * Opens a screen through the devtools form and answers its frame. What the screen should show is
 * stored beforehand with `hostStore`, since only a name and a title are given here.
 */
async function open(page: Page, name: string, title: string): Promise<Frame> {
  await tap(page, '.dt-tab[data-section="open"]', 'the devtools tab 打开页面');
  await page.fill('#dt-open-page', name);
  await page.fill('#dt-open-title', title);
  await tap(page, '#dt-open-go', 'the button 打开');
  return front(page, name);
}

async function shot(frame: Frame, file: string): Promise<void> {
  if (!SHOTS) return;
  // The picture is taken of the iframe element in the outer page, so it shows the screen without
  // the devtools around it.
  const el = await frame.frameElement();
  await el.screenshot({ path: join(ROOT, 'docs', file) });
}

/**
 * Runs of white space become one space and the ends are trimmed, so line breaks in the markup do
 * not affect comparisons with expected texts.
 */
const texts = (frame: Frame, selector: string): Promise<string[]> =>
  frame.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

// Decodes the QR code in a PNG with jsQR, in a blank page of the same browser.
async function decodeQr(png: Buffer): Promise<string | null> {
  const page = await browser.newPage();
  try {
    // The script puts `jsQR` on the page's `window`, which is why the code below reads it from
    // there through a cast.
    await page.addScriptTag({ path: JSQR });
    // The work is done in the page because `Image` and canvas exist there. The picture crosses
    // over as base64 text, since arguments are serialised on the way and a Node buffer would not
    // arrive as one.
    return await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Width, height and pixels are used right after this, so the image has to be fully decoded
      // first.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height);
      const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      // jsQR answers null when it finds no code, and this passes that on, so the caller's
      // comparison fails with null instead of an exception.
      return jsQR(data.data, img.width, img.height)?.data ?? null;
    }, png.toString('base64'));
  } finally {
    await page.close();
  }
}

beforeAll(async () => {
  server = await startServer({ distDir: DIST });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a vote', () => {
  it('takes a multiple-choice ballot, shows the new counts, and refuses the same user on another device', async () => {
    // The deadline is stored as text from year down to minute, a form in which alphabetical order
    // is also order in time. The current time is shifted by eight hours to the same clock before
    // the comparison. Ordering by id keeps the choice stable between runs.
    const vote = await db().get<{ id: number; options: number }>(
      `SELECT a.id, (SELECT COUNT(*) FROM vote_options o WHERE o.activity_id = a.id) AS options FROM activities a
       WHERE a.type_id = 9 AND a.vote_type = 1 AND a.deleted = 0 AND a.deadline_time > strftime('%Y-%m-%d %H:%M', 'now', '+8 hours')
       ORDER BY a.id LIMIT 1`,
    );
    expect(vote, 'a seeded open multiple-choice vote').toBeTruthy();
    // Picks a user with no ballot in this vote; otherwise the first submission would already be a
    // second one.
    const voter = (await db().get<{ id: number }>(
      'SELECT u.id FROM users u WHERE NOT EXISTS (SELECT 1 FROM ballots b WHERE b.activity_id = ? AND b.user_id = u.id) ORDER BY u.id LIMIT 1',
      [vote!.id],
    ))!.id;
    // Counts by a subquery for each option, so an option without ballots still yields a 0. The
    // order by position lets the numbers be compared by index with the options on the screen.
    const counts = async (): Promise<number[]> =>
      (
        await db().all<{ n: number }>('SELECT (SELECT COUNT(*) FROM ballots b WHERE b.option_id = o.id) AS n FROM vote_options o WHERE o.activity_id = ? ORDER BY o.position', [vote!.id])
      ).map((r) => r.n);
    const before = await counts();

    const phone = await device();
    await devtoolsSignIn(phone, voter);
    await hostStore(phone, 'KactivityId', String(vote!.id));
    const voting = await open(phone, 'voteInfo', '参与投票');
    await seen(voting, '#voteSubmit:not([hidden])', 'the button 提交');
    expect(await voting.textContent('#voteTitle')).toMatch(/\(多选\)$/);
    await tap(voting, '#voteOptions li:nth-child(1)', 'option 1');
    await tap(voting, '#voteOptions li:nth-child(2)', 'option 2');
    await shot(voting, 'votes-voting.png');
    // The tap happens inside the helper, so the response to this submission is the one that is
    // read.
    const cast = await answeredJson(phone, 'client/vote', () => tap(voting, '#voteSubmit', 'the button 提交'));
    expect(cast.error, String(cast.errMsg)).toBe(0);
    // Each screen is an iframe titled with its name, so the missing iframe shows that the screen
    // has closed.
    await until(phone, 'the voting screen to close', () => !document.querySelector('iframe[title="voteInfo"]'));
    const after = await counts();
    // One ballot with two marks adds one to each of the first two options and leaves the others
    // alone: [3, 0, 5] would become [4, 1, 5].
    expect(after).toEqual(before.map((n, i) => (i < 2 ? n + 1 : n)));

    const results = await open(phone, 'voteManage', '投票管理');
    // The rows arrive after the screen opens. Waiting for exactly as many as the vote has options
    // keeps the next line from reading a partial list.
    await until(results, 'the results', (n) => document.querySelectorAll('#voteResults li').length === n, vote!.options);
    expect(await texts(results, '#voteResults .vt-count')).toEqual(after.map((n) => `${n}票`));
    await shot(results, 'votes-results.png');

    // This device remembers the ballot.
    const again = await open(phone, 'voteInfo', '参与投票');
    await seen(again, '#voteDone:not([hidden])', 'the label 已投票');

    // Another device knows nothing of it; the server does.
    const other = await device();
    await devtoolsSignIn(other, voter);
    await hostStore(other, 'KactivityId', String(vote!.id));
    const second = await open(other, 'voteInfo', '参与投票');
    await seen(second, '#voteSubmit:not([hidden])', 'the button 提交 on the second device');
    // This needs a vote with at least three options. The choice differs from the first ballot, so
    // a wrongly accepted vote would show up in the third count.
    await tap(second, '#voteOptions li:nth-child(3)', 'option 3');
    const refused = await answeredJson(other, 'client/vote', () => tap(second, '#voteSubmit', 'the button 提交'));
    expect(refused.error).toBe(6);
    await toast(other, String(refused.errMsg));
    // The refusal leaves the screen as it was, with the one chosen option still marked. The line
    // after it checks that the database counts did not move either.
    expect(await second.$$eval('#voteOptions li.is-marked', (els) => els.length)).toBe(1);
    expect(await counts()).toEqual(after);
    await phone.context().close();
    await other.context().close();
  });
});

describe('running an activity', () => {
  it('from my activities: answers, approval, a paid refusal refunded, the counts, the check-in code, the joined tab', async () => {
    // 林间小鹿's paid activity that needs approval, with people waiting.
    const act = await db().get<{ id: number; title: string; cost: number }>(
      `SELECT a.id, a.title, a.cost_cents AS cost FROM activities a WHERE a.owner_id = 1 AND a.is_apply = 1 AND a.cost_cents > 0 AND a.deleted = 0
       AND a.deadline_time > strftime('%Y-%m-%d %H:%M', 'now', '+8 hours')
       AND EXISTS (SELECT 1 FROM applications p WHERE p.activity_id = a.id AND p.status = 1) ORDER BY a.id LIMIT 1`,
    );
    expect(act, 'a seeded paid activity of user 1 with waiting applicants').toBeTruthy();
    // Status 1 is an application still waiting. This person is approved later, while the new
    // applicant is refused.
    const waiting = (await db().get<{ user_id: number }>('SELECT user_id FROM applications WHERE activity_id = ? AND status = 1 ORDER BY id LIMIT 1', [act!.id]))!.user_id;
    // One more applicant signs up with answers, paying from the wallet.
    const fields = await db().all<{ id: number; label: string }>('SELECT id, label FROM required_fields ORDER BY sort, id LIMIT 2');
    // The fields are attached before the sign-up so that its answers belong to fields the activity
    // requires. They take positions 100 and 101, and `OR REPLACE` overwrites a conflicting row
    // instead of failing.
    for (const [i, f] of fields.entries())
      await db().run('INSERT OR REPLACE INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [act!.id, 100 + i, f.id]);
    // The owner is left out, the balance has to cover the price, and nobody who already applied
    // qualifies. Any of these could otherwise make the sign-up below fail.
    const payer = (await db().get<{ id: number; phone: string }>(
      'SELECT id, phone FROM users u WHERE u.id != 1 AND u.balance_cents >= ? AND NOT EXISTS (SELECT 1 FROM applications p WHERE p.activity_id = ? AND p.user_id = u.id) ORDER BY id LIMIT 1',
      [act!.cost, act!.id],
    ))!;
    const login = await fetch(`${server.url}/api/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: payer.phone, password: process.env.SEED_PASSWORD ?? '123456' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
    // The labels come from the database and are compared with the answers sheet later, so the test
    // does not fix their wording.
    const answers = fields.map((f, i) => ({ id: f.id, key: f.label, value: i === 0 ? '王小明' : '13912345678' }));
    // The sign-up goes straight to the API because this test is about the publisher's side. The
    // price is stored in cents and sent in whole units, so 1250 becomes 12.5.
    const joined = await fetch(`${server.url}/api/order/applyJoinActivity`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.data.token}` },
      body: JSON.stringify({ activityId: act!.id, activityCost: act!.cost / 100, payChannel: 0, mustContent: answers }),
    }).then((r) => r.json() as Promise<{ error: number; errMsg: string }>);
    expect(joined.error, joined.errMsg).toBe(0);
    const balance = async (): Promise<number> => (await db().get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [payer.id]))!.b;
    // Read after the payment, so the refund has to raise it by exactly the price: with a cost of
    // 1250, a balance of 8750 must end at 10000.
    const paidBalance = await balance();
    // Counts both outcomes, approved and refused, which is the number the dashboard shows in
    // `#alreadyAudit`. The value is taken before the screens are used, so the two decisions below
    // can be added to it.
    const decided = async (): Promise<number> =>
      (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ? AND status IN (2, 3)', [act!.id]))!.n;
    const decidedBefore = await decided();

    const phone = await device();
    await devtoolsSignIn(phone, 1);
    // Chooses the tab that 我的活动 opens on: 1 is 我发布的, and 3, used at the end, is 我参加的.
    await hostStore(phone, 'KactManageType', 1);
    const mine = await open(phone, 'myActivity', '我的活动');
    await seen(mine, `#myActList li[data-activity-id="${act!.id}"]`, `the activity ${act!.id} in 我发布的`);
    await tap(mine, `#myActList li[data-activity-id="${act!.id}"]`, 'the activity');
    // Not a constant, because other screens are opened over this one or it is left and opened
    // again. The frame is fetched anew each time it comes to the front.
    let manage = await front(phone, 'myActivityManage');
    await until(manage, 'the dashboard', (t) => document.querySelector('#actTitle')?.textContent === t, act!.title);
    expect(await manage.textContent('#alreadyAudit')).toBe(String(decidedBefore));
    await shot(manage, 'votes-manage.png');

    // The check-in code, read back from the screen.
    await tap(manage, '#manageTabs [data-panel="panelQrcode"]', 'the tab 活动二维码');
    const canvas = await manage.waitForSelector('#actQrcode');
    expect(await canvas.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([200, 200]);
    // Reads the code from a screenshot, so what is checked is what a phone could scan. The id has
    // to be a string inside the JSON: activity 57 gives {"activityId":"57"}.
    expect(await decodeQr(await canvas.screenshot())).toBe(JSON.stringify({ activityId: String(act!.id) }));

    await tap(manage, '#manageTabs [data-panel="panelUsers"]', 'the tab 报名');
    const payerRow = `#auditUsers li[data-user-id="${payer.id}"]`;
    await seen(manage, payerRow, 'the new applicant');
    await shot(manage, 'votes-applicants.png');
    await tap(manage, `${payerRow} .mg-who`, 'the new applicant’s name');
    const sheet = await front(phone, 'mustContent');
    await until(sheet, 'the answers', () => document.querySelectorAll('#mcAnswers li').length === 2);
    // Each row shows the label directly followed by the value with nothing between them, hence the
    // plain joining. This also checks that the answers keep the order in which they were sent.
    expect(await texts(sheet, '#mcAnswers li')).toEqual(answers.map((a) => a.key + a.value));
    await back(phone);
    manage = await front(phone, 'myActivityManage');

    const agreed = await answeredJson(phone, 'activity/auditJoinActivityUsers', () => tap(manage, `#auditUsers li[data-user-id="${waiting}"] .mg-agree`, '同意'));
    expect(agreed.error, String(agreed.errMsg)).toBe(0);
    await until(manage, '已同意', (id) => document.querySelector(`#auditUsers li[data-user-id="${id}"] .mg-state`)?.textContent === '已同意', waiting);
    const refused = await answeredJson(phone, 'activity/auditJoinActivityUsers', () => tap(manage, `${payerRow} .mg-refuse`, '拒绝'));
    expect(refused.error, String(refused.errMsg)).toBe(0);
    // The row's selector is passed in as an argument, because the function runs in the page and
    // cannot see `payerRow`.
    await until(manage, '已拒绝', (sel) => document.querySelector(`${sel} .mg-state`)?.textContent === '已拒绝', payerRow);
    // Checked in the database and not on the screen: the refusal has to return the whole price to
    // the wallet.
    expect(await balance()).toBe(paidBalance + act!.cost);

    // The dashboard of the next opening counts both decisions.
    await back(phone);
    const list = await front(phone, 'myActivity');
    await tap(list, `#myActList li[data-activity-id="${act!.id}"]`, 'the activity');
    manage = await front(phone, 'myActivityManage');
    // One approval and one refusal were made, so a dashboard that showed 3 before has to show 5
    // now.
    await until(manage, 'the counts', (n) => document.querySelector('#alreadyAudit')?.textContent === n, String(decidedBefore + 2));

    // The approved participant finds it under 我参加的.
    await devtoolsSignIn(phone, waiting);
    // The same phone now belongs to the participant, so the tab choice stored for the publisher
    // has to be replaced before the screen is opened.
    await hostStore(phone, 'KactManageType', 3);
    const theirs = await open(phone, 'myActivity', '我的活动');
    await seen(theirs, `#myActList li[data-activity-id="${act!.id}"]`, 'the activity in 我参加的');
    expect(await texts(theirs, '#myActTabs .is-active')).toEqual(['我参加的']);
    await phone.context().close();
  });
});
