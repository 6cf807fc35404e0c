// Publishing in the dev host against the real server, in Chromium: a party with every field, whose
// required answers and approval then work for a second user; a meeting with a video; a vote with two
// rows left empty; a publish the server refuses; and the profile edited and shown where it is read.
// PUBLISH_SCREENSHOTS=<folder> also saves the menu, a filled form and the profile there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { toMoment } from '../../server/lib/time.ts';
import { refreshActivityStats } from '../../server/store/activities.ts';
import { launchBrowser } from '../support/browser.ts';
import { back as goBack, front as frontOf, openTab, toast as toastOf } from '../support/host.ts';
import { solidPng } from '../support/png.ts';
import { startServer, type TestServer } from '../support/server.ts';

/**
 * Folder that shot() saves into; when the variable is unset, shot() returns before taking
 * anything.
 */
const SCREENSHOTS = process.env.PUBLISH_SCREENSHOTS;
/**
 * User ids in the seeded database: PUBLISHER owns what the tests publish and edits the profile at
 * the end, JOINER applies to the party.
 */
const PUBLISHER = 3;
const JOINER = 4;

/**
 * Filled by beforeAll and shared by all the tests. There is one page, so a test starts on the
 * screen and with the account the previous one left; the order of the tests matters.
 */
let distDir: string;
let server: TestServer;
let browser: Browser;
let page: Page;

/**
 * A function, because server has no value until beforeAll has run.
 */
const db = () => server.app.ctx.db;
const phoneOf = async (id: number): Promise<string> => (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [id]))?.phone ?? '';
/**
 * Ids grow with insertion, so the highest one is the latest publish. Read it after the success
 * toast; it is undefined for an owner without activities.
 */
const newestOf = (owner: number) =>
  db().get<{ id: number; title: string; type_id: number }>('SELECT id, title, type_id FROM activities WHERE owner_id = ? ORDER BY id DESC LIMIT 1', [owner]);
/**
 * Takes the date part of the moment `days` from now and pairs it with the given clock time:
 * later(5, '18:00') is 18:00 five days ahead, later(-1, '18:00') is 18:00 yesterday. 86,400,000 is
 * one day in milliseconds.
 */
const later = (days: number, hhmm: string): [string, string] => {
  const [date] = toMoment(new Date(Date.now() + days * 86_400_000)).split(' ');
  return [date ?? '', hhmm];
};

// ---- driving the dev host ----------------------------------------------------------------------

const front = (name: string): Promise<Frame> => frontOf(page, name);
/**
 * These wrappers read page when called, so they can be defined before beforeAll opens it.
 */
const toast = (text: string): Promise<void> => toastOf(page, text);
const back = (): Promise<void> => goBack(page);

async function signIn(userId: number): Promise<void> {
  // The devtools section may be folded; its button works all the same.
  const phone = await phoneOf(userId);
  // dispatchEvent does not require the button to be visible, which a plain click would wait for.
  await page.locator(`.dt-account[data-phone="${phone}"] button`).dispatchEvent('click');
  // Waits for attached, not visible: inside a folded section the user line is in the DOM but would
  // never count as shown.
  await page.waitForSelector(`div#dt-user:has-text("${phone}")`, { state: 'attached' });
}

async function tab(name: string): Promise<Frame> {
  await page.click(`.tab[data-tab="${name}"]`);
  return front(name);
}

// Back to a tab's first screen.
async function toRoot(): Promise<void> {
  // isVisible() answers at once without waiting, so the loop ends as soon as the back button is
  // gone. The limit of eight keeps a button that stays visible from looping forever.
  for (let i = 0; i < 8 && (await page.locator('.nav-back').isVisible()); i++) await back();
}

/**
 * The right-hand button of the host's bar, outside the frames. What it does depends on the screen
 * in front: it publishes a form, confirms the interests or saves a profile editor.
 */
async function nav(): Promise<void> {
  await page.click('.nav-right');
}

// Answers the host's file chooser, which opens once the page asks for pictures or a video.
async function choose(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // data-pending marks that a page is waiting for files, so the files are not set before there is
  // someone to receive them. Attached is enough, as the input need not be visible.
  await page.waitForSelector('#host-file-input[data-pending]', { state: 'attached' });
  await page.setInputFiles('#host-file-input', files);
}

const png = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: solidPng(24, 24, rgb) });

/**
 * The row is clicked inside the form's frame, but the picker opens in the host page, hence the
 * switch from frame to page. Leave the time out for a picker that asks for a date alone, as the
 * birthday does.
 */
async function pickDate(frame: Frame, row: string, [date, time]: [string, string?]): Promise<void> {
  await frame.click(row);
  await page.fill('#dp-date', date);
  if (time !== undefined) await page.fill('#dp-time', time);
  await page.click('#dp-ok');
  // The next pickDate uses the same #dp- ids, so this picker has to be gone first; otherwise the
  // next values could land in the closing one.
  await page.waitForSelector('#dp-date', { state: 'detached' });
}

async function shot(name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A toast from the previous step would cover part of the picture.
  await page.waitForSelector('.toast', { state: 'detached' });
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

async function previews(form: Frame, selector: string, n: number): Promise<void> {
  // The callback runs in the browser and can't see Node variables, so selector and count travel as
  // arguments. The match is exact: one preview too many also fails.
  await form.waitForFunction(([sel, count]) => document.querySelectorAll(sel as string).length === count, [selector, n] as const);
}

// Opens a form from the publish menu by its tile label.
async function openForm(tile: string, name: string): Promise<Frame> {
  // The test before may have left a form or a detail open, so the path to the menu starts from the
  // first screen.
  await toRoot();
  const menu = await tab('publish');
  await menu.click(`.pm-tile:has-text("${tile}")`);
  return front(name);
}

/**
 * Values as a user would type or pick them. The moments are [date, time] pairs from later(), cost
 * is in yuan rather than cents, and interests are chip labels in the order the form is expected to
 * list them.
 */
interface FormFill {
  title: string;
  words: string;
  start: [string, string];
  end: [string, string];
  deadline: [string, string];
  maxNum: string;
  cost: string;
  interests: string[];
}

/**
 * Fills what the party and meeting forms share and stops before publishing, so the caller can add
 * its own fields and then call nav().
 */
async function fillCommon(form: Frame, f: FormFill): Promise<void> {
  await form.click('#coverArea');
  await form.click('#ModalIocn [data-source="2"]');
  // The source has to be tapped first: choose() waits for the request which that tap sets off.
  await choose([png('cover.png', [240, 120, 40])]);
  await form.waitForSelector('.attach-cover-img:not([hidden])');
  await form.fill('#actTitle', f.title);
  await form.fill('#actWords', f.words);
  await pickDate(form, '.startTime', f.start);
  await pickDate(form, '.endTime', f.end);
  await pickDate(form, '.deadline', f.deadline);
  await form.click('#placeRow');
  // The place list belongs to the host page, not to the form's frame; the wait below holds until
  // the choice has come back into the form.
  await page.click('[data-place="西湖断桥"]');
  await form.waitForFunction(() => document.getElementById('placeText')?.textContent?.includes('西湖断桥'));
  await form.fill('#maxNum', f.maxNum);
  await form.fill('#cost', f.cost);
  await form.click('#typeRow');
  // The interests open as a page of their own on top of the form. nav() confirms them there, and
  // the form's text must then equal the labels joined by commas, with no space.
  const chooser = await front('actType');
  for (const name of f.interests) await chooser.click(`.at-chip:has-text("${name}")`);
  await nav();
  await form.waitForFunction((names) => document.getElementById('typeText')?.textContent === names, f.interests.join(','));
}

/**
 * The moments are computed once, when the module loads, and keep the order deadline (day 4, noon),
 * start (day 5, 18:00), end (21:30). Other tests spread this object and override single fields;
 * the profile test finds the activity by this title.
 */
const PARTY: FormFill = {
  title: '西湖边烧烤夜',
  words: '自带食材，一起烤肉看湖。',
  start: later(5, '18:00'),
  end: later(5, '21:30'),
  deadline: later(4, '12:00'),
  maxNum: '30',
  cost: '25.5',
  interests: ['美食'],
};

// Both builds go to a temporary folder, apart from the project's own output, and must finish
// before the server starts on it. The home screen must be in front before the first sign-in.
beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-publish-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  // 100,000 cents are 1,000 yuan, far more than the 25.50 the party costs JOINER.
  await db().run('UPDATE users SET balance_cents = 100000 WHERE id = ?', [JOINER]);
  browser = await launchBrowser();
  page = await openTab(browser, `${server.url}/`, { width: 1280, height: 900 });
  await front('activity');
  await signIn(PUBLISHER);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when browser or server was not yet
  // assigned.
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('publishing', () => {
  it('publishes a party with cover, pictures, place, moments, fee, two required fields and approval; a second user joins and is approved', async () => {
    const menu = await tab('publish');
    await menu.waitForSelector('.pm-tile');
    await shot('publish-menu.png');
    const form = await openForm('组织聚会', 'party');
    await fillCommon(form, PARTY);
    await form.click('#addPicture');
    await form.click('#ModalIocn [data-source="2"]');
    // Three files answer one request; the colours make them three different images.
    await choose([png('a.png', [200, 60, 60]), png('b.png', [60, 200, 60]), png('c.png', [60, 60, 200])]);
    await previews(form, '.attach-picture', 3);
    await form.fill('#actPhone', '13900001111');
    await form.fill('#detailAddress', '断桥东侧草坪');
    // Two required fields are picked here, and the sign-up screen must later show two rows in the
    // same order.
    await form.click('#requiredList .pf-chip:has-text("姓名")');
    await form.click('#requiredList .pf-chip:has-text("手机号")');
    await form.click('#isApply');
    // Brings the top of the form back into view for the screenshot, since filling it scrolled
    // down.
    await form.evaluate(() => window.scrollTo(0, 0));
    await shot('publish-form.png');
    await nav();
    await toast('添加成功');
    const act = await newestOf(PUBLISHER);
    // The form decides the type: 2 for a party here, 6 for the meeting and 9 for the vote below.
    expect(act).toMatchObject({ title: PARTY.title, type_id: 2 });
    const id = act?.id ?? 0;

    // The home list opens on its popularity tab: read counts put the new activity on its first page.
    await db().run('UPDATE activities SET read_num = 90000 WHERE id = ?', [id]);
    // The UPDATE above goes around the server, so the activity's statistics are refreshed by hand
    // before the list is read.
    await refreshActivityStats(db(), id);
    const home = await tab('activity');
    // The list was read before the activity existed: its tab asks again.
    await home.click('.home-tab[data-tab="1"]');
    await home.waitForSelector(`#actItem_${id}`);
    await home.click(`#actItem_${id}`);
    const detail = await front('joinActivity');
    // The bottom bar stays hidden until the detail has its data; reading the text earlier could
    // miss fields.
    await detail.waitForFunction(() => document.getElementById('bottomBar')?.hidden === false);
    const text = (await detail.textContent('body')) ?? '';
    // slice(5) drops the year and its dash, so 2031-05-17 is looked for as 05-17. The cost typed
    // as 25.5 has to appear with two decimals.
    for (const part of [PARTY.title, PARTY.words, '西湖断桥', '断桥东侧草坪', '25.50', '13900001111', PARTY.start[0].slice(5)]) expect(text).toContain(part);
    // One cover and three pictures make four; "at least" leaves room for other media on the page,
    // such as an avatar.
    expect(await detail.locator('img[src*="/media/"]').count()).toBeGreaterThanOrEqual(4);

    await back();
    await signIn(JOINER);
    const home2 = await front('activity');
    await home2.waitForSelector(`#actItem_${id}`);
    await home2.click(`#actItem_${id}`);
    const detail2 = await front('joinActivity');
    // This label is what an activity with approval offers, so the wait also proves that the
    // #isApply switch was saved.
    await detail2.waitForFunction(() => document.getElementById('bottomBtn')?.textContent === '申请加入');
    await detail2.click('#bottomBtn');
    const signUp = await front('signUpactivity');
    await signUp.waitForFunction(() => document.querySelectorAll('.su-row').length === 2);
    const inputs = signUp.locator('.su-input');
    await inputs.nth(0).fill('王小明');
    await inputs.nth(1).fill('13800000004');
    await signUp.click('.su-ticket:not([hidden]) .su-buy');
    const pay = await front('paypage');
    await pay.waitForFunction(() => document.getElementById('totalCost')?.textContent === '25.50');
    await pay.click('.pp-option[data-pay="0"]');
    await pay.click('#goPay');
    await front('afterPay');
    // Queried afresh on each call, because the status moves from 1 (waiting) to 2 (approved)
    // during the test.
    const joined = () =>
      db().get<{ id: number; status: number; price_cents: number }>('SELECT id, status, price_cents FROM applications WHERE activity_id = ? AND user_id = ?', [id, JOINER]);
    // Paying does not approve: the application still waits with status 1, and 25.5 yuan are stored
    // as 2550 cents.
    expect(await joined()).toMatchObject({ status: 1, price_cents: 2550 });
    const answers = await db().all<{ key: string; value: string }>(
      'SELECT label AS key, value FROM application_answers WHERE application_id = ? ORDER BY position',
      [(await joined())?.id ?? 0],
    );
    expect(answers).toEqual([{ key: '姓名', value: '王小明' }, { key: '手机号', value: '13800000004' }]);

    // The publisher agrees (the management screen drives the same endpoint).
    const login = await server.app.inject({ method: 'POST', url: '/api/account/login', payload: { phone: await phoneOf(PUBLISHER), password: '123456' } });
    const token = (login.json() as { data: { token: string } }).data.token;
    const decided = await server.app.inject({
      method: 'POST',
      url: '/api/activity/auditJoinActivityUsers',
      headers: { authorization: `Bearer ${token}` },
      payload: { activityId: String(id), userIds: `[${JOINER}]`, status: 2 },
    });
    expect(decided.json()).toMatchObject({ error: 0 });
    expect((await joined())?.status).toBe(2);
    // The tests that follow publish as PUBLISHER and look up newestOf(PUBLISHER), so the account
    // is switched back.
    await signIn(PUBLISHER);
  });

  it('publishes a meeting with a video', async () => {
    const form = await openForm('举办会议', 'meeting');
    await fillCommon(form, { ...PARTY, title: '季度读书会', words: '本季书单讨论', cost: '0', interests: ['读书'] });
    await form.click('#addVideo');
    await form.click('#ModalIocn [data-source="4"]');
    // 4 + 8 + 200 = 212 bytes that begin like an MP4 and go on with filler. There is no playable
    // picture in them.
    const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(200, 7)]);
    await choose([{ name: 'talk.mp4', mimeType: 'video/mp4', buffer: fakeMp4 }]);
    await previews(form, '.attach-video', 1);
    await nav();
    await toast('添加成功');
    const act = await newestOf(PUBLISHER);
    expect(act).toMatchObject({ title: '季度读书会', type_id: 6 });
    const row = await db().get<{ video_url: string; video_img: string; cost_cents: number }>('SELECT video_url, video_img, cost_cents FROM activities WHERE id = ?', [act?.id ?? 0]);
    expect(row?.video_url).toMatch(/^\/media\/[0-9a-f]{64}\.mp4$/);
    // The test hands over no JPEG, so the still image must have been made along the way, even for
    // a video that can't be played.
    expect(row?.video_img).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
    expect(row?.cost_cents).toBe(0);
  });

  it('publishes a vote with five option rows, two left empty, as a vote of three options', async () => {
    const form = await openForm('发起投票', 'vote');
    await form.fill('#voteTitle', '周末去哪玩');
    await form.click('#addOption');
    await form.click('#addOption');
    const inputs = form.locator('#optionList .vt-input');
    // The empty rows sit between filled ones, so the check below shows that gaps are closed and
    // the order kept: rows 0, 2 and 4 become options 0, 1 and 2.
    for (const [i, v] of ['爬山', '', '看展', '', '露营'].entries()) await inputs.nth(i).fill(v);
    await form.click('#voteTypeRow');
    await form.click('.vt-type[data-type="1"]');
    await pickDate(form, '.deadline', later(3, '20:00'));
    await shot('publish-vote.png');
    await nav();
    await toast('添加成功');
    const act = await newestOf(PUBLISHER);
    expect(act).toMatchObject({ title: '周末去哪玩', type_id: 9 });
    const res = await server.app.inject({ method: 'POST', url: '/api/activity/getActivityInfoById', payload: { activityIds: `[${act?.id ?? 0}]` } });
    // JSON nested in JSON: activityInfo is a string to parse, and the vote inside it is a string
    // again, parsed in the next line.
    const info = JSON.parse((res.json() as { data: { activityInfo: { activityInfo: string }[] } }).data.activityInfo[0]?.activityInfo ?? '{}') as { vote: string; voteType: number };
    expect(JSON.parse(info.vote)).toEqual([{ optionVal: '爬山', num: 0 }, { optionVal: '看展', num: 0 }, { optionVal: '露营', num: 0 }]);
    expect(info.voteType).toBe(1);
  });

  it('shows the server\'s refusal of a start in the past and keeps the form as entered', async () => {
    const before = (await newestOf(PUBLISHER))?.id;
    const form = await openForm('组织聚会', 'party');
    // Deadline, start and end keep their proper order and merely lie in the past, so the refusal
    // can't come from a wrong sequence.
    await fillCommon(form, { ...PARTY, title: '昨天的聚会', start: later(-1, '18:00'), end: later(-1, '20:00'), deadline: later(-2, '12:00') });
    await nav();
    await toast('开始时间不能早于当前时间');
    // The same newest id as before means that no activity was stored; the form must also still be
    // in front with its values.
    expect((await newestOf(PUBLISHER))?.id).toBe(before);
    const still = await front('party');
    expect(await still.inputValue('#actTitle')).toBe('昨天的聚会');
    expect(await still.textContent('#typeText')).toBe('美食');
  });
});

describe('profile', () => {
  it('edits nickname, gender, birthday, signature and avatar: shown on the profile and in the detail\'s publisher row', async () => {
    await toRoot();
    // The personal centre belongs to another screen set; devtools › 打开页面 opens the profile as it does.
    await page.evaluate(() => {
      // Setting the values inside the page works even when the devtools section is folded, where
      // fill() would wait for visible fields.
      (document.getElementById('dt-open-page') as HTMLInputElement).value = 'mineInfo';
      (document.getElementById('dt-open-title') as HTMLInputElement).value = '个人中心';
      document.getElementById('dt-open-go')?.click();
    });
    const info = await front('mineInfo');
    // An empty name means the profile is still loading; editing starts once it has arrived.
    await info.waitForFunction(() => (document.getElementById('userName')?.textContent ?? '') !== '');

    await info.click('#modUserName');
    // The same page, moduser, edits the name and later the signature, each with its own input. The
    // profile stays open beneath it, so info remains usable after the save.
    const editor = await front('moduser');
    await editor.fill('#nameInput', '新昵称');
    await nav();
    await info.waitForFunction(() => document.getElementById('userName')?.textContent === '新昵称');
    await info.click('#Gender');
    await info.click('.GenderSel[data-gender="1"]');
    await pickDate(info, '#BirthDay', ['1990-04-05']);
    await info.click('#modSign');
    const signEditor = await front('moduser');
    await signEditor.fill('#signInput', '爱好烧烤');
    await nav();
    await info.waitForFunction(() => document.getElementById('userSign')?.textContent === '爱好烧烤');
    await info.click('#UserIcon');
    await info.click('#ModalIocn [data-source="2"]');
    await choose([png('me.png', [30, 144, 255])]);
    await info.waitForFunction(() => /\/media\/[0-9a-f]{64}/.test(document.getElementById('userIcon')?.getAttribute('src') ?? ''));
    const user = () => db().get<Record<string, unknown>>('SELECT nick_name, gender, birth_day, sign, icon FROM users WHERE id = ?', [PUBLISHER]);
    // The avatar on screen may be ahead of the database, so the row is polled until the icon is
    // there; the other fields are compared after that.
    await expect.poll(async () => (await user())?.icon).toMatch(/^\/media\//);
    expect(await user()).toMatchObject({ nick_name: '新昵称', gender: 1, birth_day: '1990-04-05', sign: '爱好烧烤' });
    expect([await info.textContent('#LabelGender'), await info.textContent('#userBirth')]).toEqual(['男', '1990-04-05']);
    await shot('publish-profile.png');

    // Looked up by title, because the meeting and the vote came later and newestOf() would return
    // one of them. This needs the first test to have published the party.
    const id = (await db().get<{ id: number }>("SELECT id FROM activities WHERE owner_id = ? AND title = ?", [PUBLISHER, PARTY.title]))?.id ?? 0;
    await toRoot();
    const home = await tab('activity');
    await home.click('.home-tab[data-tab="1"]');
    await home.waitForSelector(`#actItem_${id}`);
    await home.click(`#actItem_${id}`);
    const detail = await front('joinActivity');
    // The detail reads the publisher's current name, so an activity published before the edit
    // shows the new one.
    await detail.waitForFunction(() => document.getElementById('ownerName')?.textContent === '新昵称 发布');
    expect(await detail.getAttribute('#ownerIcon', 'src')).toMatch(/\/media\/[0-9a-f]{64}/);
  });
});
