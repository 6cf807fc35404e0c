// The circle in the dev host against the real server, in Chromium: an author composes a post with two
// pictures in two interests; a second person likes, comments, follows and reports it and reports an
// activity; hostile texts stay text on every screen that shows them; the author deletes the post and
// it is gone everywhere. Each person has a host tab of their own (their own session and device memories).
// POSTS_SCREENSHOTS=<folder> also saves the post list, the detail with comments, the composer, the report
// screen and the devtools' bridge log of a like there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-app.ts';
import { buildHost } from '../../scripts/build-host.ts';
import { launchBrowser } from '../support/browser.ts';
import { back, front, openTab, seen, step, tap, toast, type, until } from '../support/host.ts';
import { solidPng } from '../support/png.ts';
import { startServer, type TestServer } from '../support/server.ts';
import type { ApiParams, ApiPath } from '../../contract/api.ts';
import { api, tokenOf } from '../support/api.ts';

/**
 * Both seeded users sign in with it, in the login view as well as through call.
 */
const PASSWORD = '123456';
/**
 * When unset, shot returns at once and the bridge log is not saved, so the checks run the same
 * without it.
 */
const SCREENSHOTS = process.env.POSTS_SCREENSHOTS;
/**
 * If a screen inserted this as markup, the image would fail to load and its handler would set a
 * flag on that window. harmless looks for that flag and for the element itself.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const TEXT = `西湖边的晨跑\n${HOSTILE}`;
const COMMENT = `${HOSTILE} 写得真好`;

let distDir: string;
let server: TestServer;
let browser: Browser;
/**
 * Two tabs stay open through all the tests, so what one person does is checked on the other's
 * screen too.
 */
let author: Page;
let reader: Page;
/**
 * Set by the first test once the post is stored. The later tests act on this post, so they cannot
 * run alone.
 */
let postId = 0;
/**
 * Two interest ids, filled in beforeAll in the order the interests are sorted, which need not be
 * the order of the ids.
 */
const chosen: number[] = [];

const db = () => server.app.ctx.db;
const AUTHOR = 3;
const READER = 4;
const phoneOf = async (id: number): Promise<string> => (await db().get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [id]))?.phone ?? '';

/** A request as the user of that id, signed in afresh (or as a guest). */
async function call<P extends ApiPath>(path: P, params: Partial<ApiParams[P]>, userId?: number) {
  // Goes straight to the server, past the screens and what they remember, so it tests the server's
  // own rules. Leaving out the id makes the request a guest's.
  const token = userId === undefined ? undefined : await tokenOf(server.app, await phoneOf(userId), PASSWORD);
  return api(server.app, path, params, token);
}

async function login(page: Page, userId: number): Promise<void> {
  // Something must have opened the login view before this is called, such as a guest tapping 关注.
  // It ends when the view has gone and the screen below can be tapped.
  await seen(page, '.native-login', 'the login view');
  await type(page, '#login-phone', await phoneOf(userId));
  await type(page, '#login-password', PASSWORD);
  await tap(page, '#login-submit', 'the login button');
  await seen(page, '.native-login', 'the login view to close', 'detached');
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // A toast lies over the screen and would be in the picture, so the shot waits until none is
  // left.
  await seen(page, '.toast', 'toasts to go', 'detached');
  await page.locator('#phone').screenshot({ path: join(SCREENSHOTS, name) });
}

const itemIds = (list: Frame): Promise<number[]> =>
  list.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#postContent > .post-item')).map((e) => Number(e.dataset.postId)));

async function firstInList(list: Frame, id: number): Promise<void> {
  // The id in the dataset is text, so the number is turned into text before comparing. The last
  // argument lists the ids found instead, which shows whether the post was missing or merely not
  // first.
  await until(list, `post ${id} first in the list`, (want) => document.querySelector<HTMLElement>('#postContent > .post-item')?.dataset.postId === String(want), id, async () => `the list held ${(await itemIds(list)).join(',')}`);
}

/** Filters the post list by the chosen interests. */
async function filterByChosen(list: Frame): Promise<void> {
  await tap(list, '.home-tab[data-tab="4"]', 'the tab 筛选');
  await seen(list, '#filterPanel', 'the filter panel');
  // The cells must be there before the next line collects the selected ones, or it would find none
  // to clear.
  await seen(list, `.home-interest[data-id="${chosen[0]}"]`, 'the interest cells');
  // A tap on a cell toggles it. Interests still selected from an earlier filtering are cleared
  // first, because tapping a chosen one again would switch it off.
  for (const cell of await list.$$('.home-interest.is-selected')) await cell.click();
  for (const id of chosen) await tap(list, `.home-interest[data-id="${id}"]`, `the interest ${id}`);
  await tap(list, '#filterConfirm', 'the filter confirmation');
}

/** Nothing a hostile text carried ran or became an element. */
async function harmless(frame: Frame, where: string): Promise<void> {
  // The screen must already show the text when this is called. The third value demands that the
  // tag is readable as text; without it a screen that is empty or drops the text would pass as
  // harmless.
  const state = await frame.evaluate(() => ({
    ran: (window as unknown as { __pwned?: number }).__pwned ?? 0,
    planted: document.querySelectorAll('img[src="x"], [onerror]').length,
    shown: document.body.textContent?.includes('<img src=x onerror=') ?? false,
  }));
  expect(state, where).toEqual({ ran: 0, planted: 0, shown: true });
}

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'juyeshe-posts-'));
  await buildApp({ outDir: join(distDir, 'app'), quiet: true });
  await buildHost(join(distDir, 'host'));
  server = await startServer({ distDir });
  // Two interests without pinned posts, so a new post leads their newest-first list.
  for (const r of await db().all<{ id: number }>(
    'SELECT id FROM interests WHERE id NOT IN (SELECT pi.interest_id FROM post_interests pi JOIN posts p ON p.id = pi.post_id WHERE p.is_top = 1) ORDER BY sort, id LIMIT 2',
  ))
    chosen.push(r.id);
  // The tabs open after the server is up and the interests are picked, and both start as guests.
  browser = await launchBrowser();
  author = await openTab(browser, `${server.url}/`);
  reader = await openTab(browser, `${server.url}/`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

describe('the circle', () => {
  it('composes a post with two pictures in two interests; it leads the list under those interests', async () => {
    // With fewer than two suitable interests in the seed, the steps below would fail in less
    // obvious ways.
    expect(chosen).toHaveLength(2);
    await tap(author, '.tab[data-tab="post"]', 'the tab 圈子');
    const list = await front(author, 'post');
    await seen(list, '#postContent > .post-item', 'the first posts');
    await shot(author, 'posts-list.png');
    // This tab needs a user, so tapping it as a guest brings up the login view that login expects.
    await tap(list, '.home-tab[data-tab="3"]', 'the tab 关注');
    await login(author, AUTHOR);

    await tap(author, '#host-compose', 'the compose button');
    const composer = await front(author, 'addpost');
    await seen(composer, `.ap-chip[data-id="${chosen[1]}"]`, 'the interest chips');
    await type(composer, '#postText', TEXT);
    for (const id of chosen) await tap(composer, `.ap-chip[data-id="${id}"]`, `the interest chip ${id}`);
    await tap(composer, '#addPicture', 'the picture button');
    await tap(composer, '#ModalIocn .pick-source[data-source="2"]', 'the album choice');
    // The album choice makes the host wait for files, which it marks on its input. Files set
    // before that mark would answer no request. The input only has to be in the document, not
    // visible.
    await seen(author, '#host-file-input[data-pending]', 'the file chooser', 'attached');
    await author.setInputFiles('#host-file-input', [
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng(240, 240) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng(240, 180, [40, 150, 220]) },
    ]);
    // Publishing waits for both previews, so that the post goes out with two pictures.
    await until(composer, 'two picture previews', () => document.querySelectorAll('#attachPreviews .attach-picture').length === 2);
    await shot(author, 'posts-compose.png');
    await tap(author, '.nav-right', 'the button 发布');
    await toast(author, '添加成功');

    const row = await db().get<{ id: number; content: string }>('SELECT id, content FROM posts WHERE owner_id = ? ORDER BY id DESC LIMIT 1', [AUTHOR]);
    // The text is stored exactly as typed, with its line break and its tag. Keeping it harmless is
    // thus up to each screen that shows it, which is why harmless runs on so many of them.
    expect(row?.content).toBe(TEXT);
    postId = row?.id ?? 0;
    // The rows come ordered by id while chosen follows the interests' own sorting, so a sorted
    // copy is compared: [7, 3] becomes rows 3 and 7. The copy leaves chosen as it was.
    expect(await db().all('SELECT interest_id AS i FROM post_interests WHERE post_id = ? ORDER BY interest_id', [postId])).toEqual(
      [...chosen].sort((a, b) => a - b).map((i) => ({ i })),
    );
    expect((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM post_pictures WHERE post_id = ?', [postId]))?.n).toBe(2);

    const again = await front(author, 'post');
    await filterByChosen(again);
    // Neither interest has a pinned post, so the newest one must lead.
    await firstInList(again, postId);
    expect(await again.locator(`#postItem_${postId} .act-media-tile`).count()).toBe(2);
    await harmless(again, 'the post list');
  });

  it('a second person likes it once, comments, follows it and reports it; the author hears of the like and the comment', async () => {
    await tap(reader, '.tab[data-tab="post"]', 'the tab 圈子');
    const list = await front(reader, 'post');
    // The first page's answer closes any open panel: let it come before the filter opens.
    await seen(list, '#postContent > .post-item', 'the first posts');
    await tap(list, '.home-tab[data-tab="3"]', 'the tab 关注');
    await login(reader, READER);
    await filterByChosen(list);
    await firstInList(list, postId);

    await tap(list, `#postItem_${postId} .post-item__like`, 'the like mark');
    await toast(reader, '点赞成功');
    expect(await list.textContent(`#postItem_${postId} .post-item__likes`)).toBe('1');
    // A second like by the same user, sent past the page, which would stop it by itself. The
    // server must refuse it with code 6 and leave the count at 1.
    const again = await call('client/likePost', { postId }, READER);
    expect(again.error).toBe(6);
    expect((await db().get<{ n: number }>('SELECT like_num AS n FROM posts WHERE id = ?', [postId]))?.n).toBe(1);

    await tap(list, `#postItem_${postId} .post-item__text`, 'the post');
    const detail = await front(reader, 'postInfo');
    await until(detail, 'the post with one like', () => document.getElementById('likeNum')?.textContent === '1');
    // The number and the mark come from different places, so each gets its own wait. The tap that
    // follows must be refused, and needs the mark to be set first.
    await until(detail, 'the like control liked from the device memory', () => document.getElementById('likeIcon')?.getAttribute('data-liked') === '1');
    await tap(detail, '#likeBtn', 'the like control');
    await toast(reader, '已经点赞，不可重复点赞');

    await type(detail, '#commentInput', COMMENT);
    await tap(detail, '#sendBtn', 'the send control');
    await toast(reader, '评论成功');
    // The whole text must be equal. Had the tag been parsed as markup, textContent would lack it
    // and hold only the words after it.
    await until(detail, 'the comment in the list', (c) => Array.from(document.querySelectorAll('.pi-row__text')).some((r) => r.textContent === c), COMMENT);
    await until(detail, 'the comment total', () => document.getElementById('commentTotal')?.textContent === '评论\u00a0\u00a01');
    await harmless(detail, 'the post detail');
    await shot(reader, 'posts-detail.png');

    await tap(detail, '#focusBtn', 'the favourite control');
    await until(detail, '"已收藏"', () => document.getElementById('focusText')?.textContent === '已收藏');
    // The label can change before the server has stored the follow, so the database is asked up to
    // 50 times, 100 ms apart, for about 5 seconds. The checks of the 关注 list and of focusPost
    // further down rely on that row.
    await step(reader, 'the follow to reach the server', async () => {
      for (let i = 0; i < 50 && !(await db().get('SELECT 1 AS x FROM post_follows WHERE post_id = ? AND user_id = ?', [postId, READER])); i++)
        await new Promise((r) => setTimeout(r, 100));
    });

    // The button sits in the host's bar, while the menu it opens is part of the page, hence the
    // change from reader to detail.
    await reader.click('.nav-right');
    await tap(detail, '#reportBtn', 'the menu entry 举报');
    const report = await front(reader, 'report');
    await type(report, '#reason', '广告内容');
    await shot(reader, 'posts-report.png');
    await tap(report, '#submitBtn', 'the button 提交');
    await toast(reader, '举报成功');
    await front(reader, 'postInfo');
    if (SCREENSHOTS) {
      // The bridge log of the like: the request, its reply paired with it and the time between.
      await reader.click('.dt-tab[data-section="traffic"]');
      await reader.fill('#dt-log-filter', 'client/likePost');
      await reader.screenshot({ path: join(SCREENSHOTS, 'devtools-bridge-log.png') });
      // Empties the filter again so that the log is left unfiltered.
      await reader.fill('#dt-log-filter', '');
    }

    // The author's profile and posts, from the detail's avatar.
    await tap(detail, '#authorIcon', 'the author avatar');
    await tap(reader, '#profile-posts', 'TA的帖子');
    const hers = await front(reader, 'herpost');
    await seen(hers, `#postItem_${postId}`, 'the post among the author’s posts');
    await harmless(hers, 'a user’s posts');
    // Three steps back leave the author's posts, the profile and the detail, in that order, and
    // end at the list the reader came from.
    await back(reader);
    await back(reader);
    await back(reader);

    const back1 = await front(reader, 'post');
    // The like has to show in the list after the return as well, not just on the screen where it
    // was given.
    await until(back1, 'the liked mark on return', (id) => document.querySelector(`#postItem_${id} .post-item__like`)?.getAttribute('data-liked') === '1', postId);
    await tap(back1, '.home-tab[data-tab="3"]', 'the tab 关注');
    await until(back1, 'the followed post under 关注', (id) => !!document.getElementById(`postItem_${id}`), postId);

    const client = (await call('client/getClientObjWithUserIds', { userIds: `[${READER}]` }, READER)).data.clientArr as Record<string, { focusPost: string }>;
    // focusPost is a JSON array kept as text. If the record is missing, the empty array makes this
    // line fail on the missing id instead of on parsing.
    expect(JSON.parse(client[READER]?.focusPost ?? '[]')).toContain(postId);
    const messages = async (messageType: 1 | 3 | 4) =>
      ((await call('message/getMessage', { messageType }, AUTHOR)).data.msgList as { messageContent: string }[]).map((m) => m.messageContent);
    // The newest message is expected first. Type 3 must hold the comment and type 4 the like.
    expect((await messages(3))[0]).toContain(COMMENT);
    expect((await messages(4))[0]).toContain('赞了你的帖子');
    // The author reads the comment in the message list, as text.
    await tap(author, '.tab[data-tab="message"]', 'the tab 消息');
    const centre = await front(author, 'message');
    await tap(centre, '#entryComment', 'the entry 评论');
    const commentList = await front(author, 'message-comment');
    await until(commentList, 'the comment among the messages', (c) => document.getElementById('msgList')?.textContent?.includes(c) ?? false, COMMENT);
    await harmless(commentList, 'the comment messages');
    // Leaves the comment messages and returns the author's tab to the circle.
    await back(author);
    await tap(author, '.tab[data-tab="post"]', 'the tab 圈子');
    // A report on a post is stored with kind 2, while the one on an activity in the next test has
    // kind 1.
    expect(await db().get('SELECT kind, content FROM reports WHERE reporter_id = ? AND target_id = ?', [READER, postId])).toEqual({ kind: 2, content: '广告内容' });
  });

  it('reports an activity from its detail', async () => {
    await tap(reader, '.tab[data-tab="activity"]', 'the tab 活动');
    const home = await front(reader, 'activity');
    await seen(home, '#activityContent > .act-item', 'the activities');
    // The id is read from the screen, so the tap and the later database check speak of the same
    // activity whichever one leads the list.
    const activityId = Number(await home.getAttribute('#activityContent > .act-item', 'data-activity-id'));
    await tap(home, `#actItem_${activityId}`, 'the first activity');
    const detail = await front(reader, 'joinActivity');
    await reader.click('.nav-right');
    await tap(detail, '#menuReport', 'the menu entry 举报');
    const report = await front(reader, 'report');
    await type(report, '#reason', '虚假信息');
    await tap(report, '#submitBtn', 'the button 提交');
    await toast(reader, '举报成功');
    expect(await db().get('SELECT kind, content FROM reports WHERE reporter_id = ? AND target_id = ?', [READER, activityId])).toEqual({ kind: 1, content: '虚假信息' });
    await front(reader, 'joinActivity');
    await back(reader);
  });

  it('the author deletes it in my posts and it is gone from every list', async () => {
    await author.click('.dt-tab[data-section="open"]');
    await author.fill('#dt-open-page', 'myPost');
    await author.fill('#dt-open-title', '我的趣事');
    await author.click('#dt-open-go');
    const mine = await front(author, 'myPost');
    await seen(mine, `#postItem_${postId}`, 'the post among my posts');
    await harmless(mine, 'my posts');
    // The same button does two jobs. The first tap starts the selection and the second deletes
    // what was selected, so the post must be tapped in between.
    await tap(author, '.nav-right', 'the button 编辑');
    await tap(mine, `#postItem_${postId}`, 'the post to select');
    await tap(author, '.nav-right', 'the button 删除');
    await toast(author, '删除成功');
    await seen(mine, `#postItem_${postId}`, 'the post gone from my posts', 'detached');

    // Asked as a guest. A deleted post gives an empty list, not an entry marked as deleted.
    expect((await call('post/getPostInfoById', { postIds: `[${postId}]` })).data.postInfo).toEqual([]);
    // Asks for the first 50 posts and lets the given params override or add to that. Only the ids
    // are returned.
    const listed = async (params: Record<string, unknown>, userId?: number) =>
      ((await call('post/getPostList', { startIndex: 0, num: 50, ...params }, userId)).data.postLists as { postId: number }[]).map((p) => p.postId);
    // The ids are sent as a JSON array of strings, so interests 3 and 7 go out as ["3","7"].
    expect(await listed({ sortType: 9, postSearchIdString: JSON.stringify(chosen.map(String)) })).not.toContain(postId);
    expect(await listed({ sortType: 2 }, READER)).not.toContain(postId);
    // The post must also leave the records kept per user: the author's own posts and the reader's
    // followed ones.
    const records = (await call('client/getClientObjWithUserIds', { userIds: `[${AUTHOR},${READER}]` }, READER)).data.clientArr as Record<string, { myPostMessage: string; focusPost?: string }>;
    expect(JSON.parse(records[AUTHOR]?.myPostMessage ?? '[]')).not.toContain(postId);
    expect(JSON.parse(records[READER]?.focusPost ?? '[]')).not.toContain(postId);

    await tap(reader, '.tab[data-tab="post"]', 'the tab 圈子');
    const list = await front(reader, 'post');
    await filterByChosen(list);
    // At least one other post has to be showing. Otherwise a list that is empty while it reloads
    // would count as proof that the post is gone.
    await until(list, 'the post gone from the list', (id) => !!document.querySelector('#postContent > .post-item') && !document.getElementById(`postItem_${id}`), postId);
  });
});
