/*
 * Runs the 'postInfo' detail page for the stored post id 8 on a fake host and checks start-up,
 * comments, like, favourite, share and report. open() supplies a post with two pictures and twelve
 * comments, and a test replaces only the answers it cares about. Holding an answer back separates
 * what a tap changes at once from what waits for the server. The page reports the like state
 * through KisStack in storage, where the list page picks it up. Actions by a guest end at the
 * Login screen.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, raw, type FakeHost, type PageOptions } from '../support/page.ts';
import { HOSTILE, post, range } from './fixtures/postRecords.ts';

const INFO = 'post/getPostInfoById';
const READ = 'post/readPost';
const COMMENTS = 'comment/getCommentList';
const COMMENT = 'client/commentPost';
const LIKE = 'client/likePost';
const FOCUS = 'client/focusOpPost';

/**
 * The user id is 50 plus the number of the comment, so comment 1 belongs to user 51, the id
 * expected when its avatar is tapped.
 */
const comment = (i: number) => ({ userId: 50 + i, icon: '', nickName: `评论者${i}`, time: '2026-06-02 10:00', content: `评论${i}` });
/**
 * count is the total and does not depend on the page asked for, and it sits one level deep, as
 * count.count. Twelve comments make a page of ten, a page of two and then an empty one.
 */
const pagedComments = (n: number) => (p: Record<string, unknown>) => ({
  commentList: range(1, n).slice(Number(p.startIndex), Number(p.startIndex) + Number(p.num)).map(comment),
  count: { count: n },
});

async function open(o: PageOptions = {}): Promise<FakeHost> {
  return openPage('postInfo', {
    ...o,
    storage: { KpostId: 8, ...o.storage },
    api: {
      [INFO]: { postInfo: [post(8, { postContent: '第一行\n第二行', likeNum: 5, postIcons: '["http://127.0.0.1/a.png","http://127.0.0.1/b.png"]' })] },
      [READ]: {},
      [COMMENTS]: pagedComments(12),
      [COMMENT]: {},
      [LIKE]: {},
      [FOCUS]: {},
      ...o.api,
    },
  });
}
const rows = (page: FakeHost) => page.$$('#commentList .pi-row .pi-row__text').map((r) => r.textContent);

describe('start-up', () => {
  it('sets the bar, then asks post, read memory, first comments and like memory for the stored id', async () => {
    const page = await open();
    // Only these first three calls have a fixed order. The later ones are merely looked for,
    // except that the read must be sent before it is remembered.
    expect(page.methods().slice(0, 3)).toEqual(['setNavRightTitle', 'setDefaultLeftNavBtn', 'getLocalStorage']);
    const started = page.methods().slice(3);
    for (const m of [`urlRequest ${INFO}`, 'isContainPostIdForRead', `urlRequest ${COMMENTS}`, 'isContainPostId']) expect(started).toContain(m);
    expect(started.indexOf(`urlRequest ${READ}`)).toBeLessThan(started.indexOf('savePostIdForRead'));
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '', imageName: 'share' });
    expect(page.request(INFO)).toEqual({ postIds: '[8]' });
    expect(page.request(READ)).toEqual({ postId: 8 });
    expect(Object.entries(page.request(COMMENTS))).toEqual([['startIndex', 0], ['num', 10], ['commentType', 1], ['commentId', 8]]);
    // Start-up writes 0 for a post that is not liked, so a value left by an earlier post cannot
    // reach the list page.
    expect(page.storage.get('KisStack')).toBe(0);
    expect(page.text('#authorName')).toBe('作者8');
    expect(page.$('#postText').textContent).toBe('第一行\n第二行');
    expect(page.text('#likeNum')).toBe('5');
    // textContent is read directly because the two no-break spaces are part of the expected label.
    expect(page.$('#commentTotal').textContent).toBe('评论\u00a0\u00a012');
    expect(rows(page)).toEqual(range(1, 10).map((i) => `评论${i}`));
    // The label ends in an ideographic space, which makes it three characters long, like '已收藏'.
    expect(page.$('#focusText').textContent).toBe('收藏\u3000');
  });

  it('a device that read the post already asks no read; a liked post starts liked with KisStack 1', async () => {
    // The host answers with the string 'true', not a boolean.
    const page = await open({ services: { isContainPostIdForRead: { result: 'true' }, isContainPostId: { result: 'true' } } });
    expect(page.requests(READ)).toHaveLength(0);
    expect(page.$('#likeIcon').getAttribute('src')).toBe('icon/has_zan.png');
    expect(page.storage.get('KisStack')).toBe(1);
  });

  it('no comments: the server count and a single "暂无评论" row; followed post shows "已收藏"', async () => {
    const page = await open({
      api: { [COMMENTS]: { commentList: [], count: { count: 0 } }, [INFO]: { postInfo: [post(8, { isFocusPostStatus: 1 })] } },
    });
    expect(page.text('#commentTotal')).toBe('评论 0');
    expect(page.text('#commentList .pi-none')).toBe('暂无评论');
    expect(page.text('#focusText')).toBe('已收藏');
    expect(page.$('#focusIcon').getAttribute('src')).toBe('icon/collectioned.png');
  });

  it('hostile texts stay text', async () => {
    const page = await open({
      api: { [INFO]: { postInfo: [post(8, { postContent: HOSTILE })] }, [COMMENTS]: { commentList: [{ ...comment(1), content: HOSTILE, nickName: HOSTILE }], count: { count: 1 } } },
    });
    expect(page.$('#postText').textContent).toBe(HOSTILE);
    // Without a hit for img[onerror] below and with the text unchanged here, neither the nickname
    // nor the comment was parsed as markup.
    expect(rows(page)).toEqual([HOSTILE]);
    expect(page.$$('img[onerror]')).toHaveLength(0);
  });
});

describe('comments', () => {
  it('pages by 10, says "已无更多" at the end and keeps the rows', async () => {
    const page = await open();
    await page.event('loadMoreData');
    expect(page.methods()).toContain('loadMoreComplete');
    // The offset moves on by the page size, while the second page brings only two rows, which
    // makes twelve.
    expect(page.request(COMMENTS)).toMatchObject({ startIndex: 10, commentId: 8 });
    expect(rows(page)).toHaveLength(12);
    await page.event('loadMoreData');
    // The third page is empty: the user is told so, and the rows already listed must stay.
    expect(page.alerts()).toEqual(['已无更多']);
    expect(rows(page)).toHaveLength(12);
  });

  it('a commenter’s avatar opens one profile, however many pages came', async () => {
    const page = await open();
    await page.event('loadMoreData');
    await page.tap('#commentList .pi-row:first-child .pi-row__avatar');
    // Comparing the whole list of calls catches doubles: if loading a page bound the rows again,
    // one tap would open the profile twice.
    expect(page.all('openViewController').map((m) => m.data)).toEqual([{ pageName: 'OtherBaseInfo', locationName: 51, longitude: '', latitude: '' }]);
  });

  it('sends the text as typed, says "评论成功", lists from the first page again and empties the input', async () => {
    const page = await open();
    // The spaces around the character must survive, as the text is sent untrimmed.
    await page.type('#commentInput', '  好  ');
    page.clear();
    await page.tap('#sendBtn');
    expect(page.request(COMMENT)).toEqual({ commentType: 1, postId: 8, content: '  好  ' });
    // toEqual above ignores the order of the keys, so it is checked here separately.
    expect(Object.keys(page.request(COMMENT))).toEqual(['commentType', 'postId', 'content']);
    // Both offsets are 0: after a sent comment the list starts over instead of going on from 10.
    expect(page.requests(COMMENTS).map((p) => p.startIndex)).toEqual([0, 0]);
    expect(page.alerts()).toEqual(['评论成功']);
    expect((page.$('#commentInput') as HTMLInputElement).value).toBe('');
  });

  // The last column picks the final check: 'keep' expects the typed text to be still in the input,
  // any other value expects that no comment was sent.
  it.each([
    ['an empty input', {}, '', ['请输入评论内容'], 'x'],
    ['a refused comment keeps the text', { api: { [COMMENT]: fail('评论内容不能超过500个字', 2) } }, '字', ['评论内容不能超过500个字'], 'keep'],
  ])('%s', async (_n, o, text, alerts, mode) => {
    const page = await open(o as PageOptions);
    if (text) await page.type('#commentInput', text);
    await page.tap('#sendBtn');
    expect(page.alerts()).toEqual(alerts);
    if (mode === 'keep') expect((page.$('#commentInput') as HTMLInputElement).value).toBe(text);
    else expect(page.requests(COMMENT)).toHaveLength(0);
  });

  it('a guest’s send opens Login, sends nothing and keeps the text', async () => {
    const page = await open({ loggedIn: false });
    await page.type('#commentInput', '好');
    await page.tap('#sendBtn');
    expect(page.last('openViewController')).toMatchObject({ pageName: 'Login' });
    expect(page.requests(COMMENT)).toHaveLength(0);
    expect((page.$('#commentInput') as HTMLInputElement).value).toBe('好');
  });

  it('a send on its way ignores further taps', async () => {
    const page = await open();
    await page.type('#commentInput', '好');
    // While this answer is held, the second tap must not send again. After the release, a third
    // tap does send, which proves that the block is lifted. The text has to be typed anew, because
    // a successful send empties the input.
    const held = page.hold(COMMENT);
    await page.tap('#sendBtn');
    await page.tap('#sendBtn');
    expect(page.requests(COMMENT)).toHaveLength(1);
    await held.release();
    await page.type('#commentInput', '再来');
    await page.tap('#sendBtn');
    expect(page.requests(COMMENT)).toHaveLength(2);
  });
});

describe('like, favourite, share, report', () => {
  it('like: liked at once, the count rises on the answer, remembered; a second tap sends nothing', async () => {
    const page = await open();
    const held = page.hold(LIKE);
    await page.tap('#likeBtn');
    expect(page.$('#likeIcon').getAttribute('src')).toBe('icon/has_zan.png');
    // Here only the icon changes at once. The number stays at 5 until the answer arrives and then
    // becomes 6, unlike in the list, where it rises with the tap.
    expect(page.text('#likeNum')).toBe('5');
    await held.release();
    expect(page.text('#likeNum')).toBe('6');
    expect(page.alerts()).toEqual(['点赞成功']);
    expect(page.last('savePostId')).toEqual({ id: 8 });
    expect(page.storage.get('KisStack')).toBe(1);
    await page.tap('#likeBtn');
    expect(page.alerts()).toEqual(['点赞成功', '已经点赞，不可重复点赞']);
    expect(page.requests(LIKE)).toHaveLength(1);
  });

  it('a like recorded without effect is not remembered; a refused one goes back', async () => {
    const noEffect = await open({ api: { [LIKE]: raw(JSON.stringify({ error: 0, subError: 1, errMsg: '', data: {} })) } });
    await noEffect.tap('#likeBtn');
    expect(noEffect.all('savePostId')).toHaveLength(0);
    // KisStack keeps the 0 from start-up, so the list page will not show a like that was not
    // recorded.
    expect(noEffect.storage.get('KisStack')).toBe(0);
    const refused = await open({ api: { [LIKE]: fail('登录已失效', 5) } });
    await refused.tap('#likeBtn');
    expect(refused.alerts()).toEqual(['登录已失效']);
    expect(refused.$('#likeIcon').getAttribute('src')).toBe('icon/un_zan.png');
    expect(refused.text('#likeNum')).toBe('5');
  });

  it('favourite toggles 1 then 2 at once; a guest gets Login', async () => {
    const page = await open();
    await page.tap('#focusBtn');
    expect(page.text('#focusText')).toBe('已收藏');
    await page.tap('#focusBtn');
    // OPType 1 adds the favourite and 2 takes it away. The second tap works from the state that
    // the first one left.
    expect(page.requests(FOCUS)).toEqual([{ postId: 8, OPType: 1 }, { postId: 8, OPType: 2 }]);
    expect(page.$('#focusText').textContent).toBe('收藏\u3000');
    const guest = await open({ loggedIn: false });
    await guest.tap('#focusBtn');
    expect(guest.requests(FOCUS)).toHaveLength(0);
    expect(guest.last('openViewController')).toMatchObject({ pageName: 'Login' });
  });

  it('the menu toggles; share sends the first picture, report stores the kind and opens the report screen', async () => {
    const page = await open();
    await page.event('tapNavRightBtn');
    expect(page.isHidden('#shareMenu')).toBe(false);
    await page.tap('#shareBtn');
    // The post has two pictures and the first one is shared. postTitle is sent as an empty string.
    expect(page.last('shareInfo')).toEqual({ type: 2, postId: 8, postTitle: '', postContent: '第一行\n第二行', imagPath: 'http://127.0.0.1/a.png' });
    expect(page.isHidden('#shareMenu')).toBe(true);
    await page.event('tapNavRightBtn');
    await page.tap('#reportBtn');
    expect(page.storage.get('KremType')).toBe(2);
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/report.html', title: '举报', titleType: 1 });
    await page.event('tapNavRightBtn');
    await page.event('tapNavRightBtn');
    // Two presses end with a hidden menu only if the report had closed it before: closed, open,
    // closed.
    expect(page.isHidden('#shareMenu')).toBe(true);
  });

  // '[]' holds no picture, so the video cover is taken. With neither, imagPath is null, not an
  // empty string.
  it.each([
    ['a video cover', { postIcons: '[]', postVideo: '{"videoUrl":"http://127.0.0.1/v.webm","videoImg":"http://127.0.0.1/c.png"}' }, 'http://127.0.0.1/c.png'],
    ['nothing', { postIcons: null, postVideo: '{}' }, null],
  ])('shares %s as its picture', async (_n, over, imagPath) => {
    const page = await open({ api: { [INFO]: { postInfo: [post(8, over)] } } });
    await page.tap('#shareBtn');
    expect(page.last('shareInfo')).toMatchObject({ imagPath });
  });

  it('a guest’s share or report opens Login and keeps the menu open', async () => {
    const page = await open({ loggedIn: false });
    await page.event('tapNavRightBtn');
    await page.tap('#reportBtn');
    expect(page.last('openViewController')).toMatchObject({ pageName: 'Login' });
    expect(page.all('openWebViewController')).toHaveLength(0);
    // The menu stays open, unlike after a report by a user who is logged in.
    expect(page.isHidden('#shareMenu')).toBe(false);
  });
});
