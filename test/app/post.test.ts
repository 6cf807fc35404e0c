/*
 * Runs the 'post' list page on a fake host with fake timers and checks start-up, item rendering,
 * likes, tabs, filter, paging and the return from the detail. Requests for the list go out 500 ms
 * after their cause, so a test must move the clock with page.wait before it looks for one. open()
 * stops before any time has passed, while started() goes on until the first list is there. State
 * that outlives a step, such as the current tab, the last query and the opened item, sits in the
 * host's storage, which tests fill beforehand or read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, raw, type FakeHost, type PageOptions } from '../support/page.ts';
import { HOSTILE, post, posts, range } from './fixtures/postRecords.ts';

const LIST = 'post/getPostList';
const INFO = 'post/getPostInfoById';
const INTERESTS = 'interest/getInterests';
const USER = 'client/getClientObjWithUserIds';
const LIKE = 'client/likePost';
const CITY = JSON.stringify({ cityId: 330100, cityName: '杭州' });
/**
 * Id 4 is left out, so ids and positions differ: the fourth cell has id 5. interestIcon is JSON
 * text inside the record, not an object.
 */
const interests = [1, 2, 3, 5].map((id) => ({ id, interestName: `兴趣${id}`, interestIcon: JSON.stringify({ url: `http://127.0.0.1/i${id}.svg` }) }));

/**
 * Serves the window the page asks for. With 25 ids, startIndex 20 and num 10 give the last five,
 * and startIndex 30 gives an empty list, which is how the page learns that the end is reached.
 */
const paged = (ids: number[]) => (p: Record<string, unknown>) => ({
  postLists: posts(ids.slice(Number(p.startIndex), Number(p.startIndex) + Number(p.num))),
});

/**
 * fakeTimers stands before ...o, so a test may switch it off. storage, services and api are merged
 * one by one after it, which keeps the defaults beside a test's own entries.
 */
async function open(o: PageOptions = {}): Promise<FakeHost> {
  return openPage('post', {
    fakeTimers: true,
    ...o,
    storage: { userId: 7, cityInfo: CITY, ...o.storage },
    services: { getLocation: { longitude: 120.2, latitude: 30.3 }, ...o.services },
    api: {
      [LIST]: paged(range(1, 25)),
      [INTERESTS]: { interestsObj: interests },
      [USER]: { clientArr: { 7: { userId: 7, interests: '[2,5]' } } },
      [LIKE]: {},
      ...o.api,
    },
  });
}
/** Start-up's 500 ms and the list request's own 500 ms. */
async function started(o: PageOptions = {}): Promise<FakeHost> {
  const page = await open(o);
  await page.wait(1000);
  return page;
}
const items = (page: FakeHost) => page.$$('#postContent > li');
const texts = (page: FakeHost) => items(page).map((li) => page.text(li.querySelector('.post-item__text')!));
const activeTabs = (page: FakeHost) => page.$$('.home-tab').map((t) => t.classList.contains('is-active'));
const tab = (n: number) => `.home-tab[data-tab="${n}"]`;
const likeOf = (id: number) => `#postItem_${id} .post-item__like`;
const likesOf = (page: FakeHost, id: number) => page.text(`#postItem_${id} .post-item__likes`);
const liked = (page: FakeHost, id: number) => page.$(likeOf(id)).getAttribute('data-liked') === '1';

describe('start-up', () => {
  it('first visit: the user, then after 500 ms the interests, and after 500 ms more the list with offset and size only', async () => {
    const page = await open();
    // No time has passed yet, so these two calls are all that start-up makes by itself.
    expect(page.methods()).toEqual(['getLocalStorage', `urlRequest ${USER}`]);
    expect(page.request(USER)).toEqual({ userIds: '[7]' });
    await page.wait(500);
    // The remembered tab, and the remembered query for the filter cells once the interests came.
    expect(page.methods().slice(2)).toEqual([`urlRequest ${INTERESTS}`, 'getLocalStorage', 'getLocalStorage']);
    expect(page.requests(LIST)).toHaveLength(0);
    expect(activeTabs(page)).toEqual([false, false, false, true]);
    expect(page.isHidden('#filterPanel')).toBe(true);
    await page.wait(500);
    // Comparing entries pins the order of the keys as well, which toEqual on the object would
    // ignore. It also proves that no filter key is sent on a first visit.
    expect(Object.entries(page.request(LIST))).toEqual([['startIndex', 0], ['num', 10]]);
    expect(page.sent.find((m) => m.data && (m.data as { path?: string }).path === LIST)?.method).toBe('urlRequest');
    expect(texts(page)).toEqual(range(1, 10).map((i) => `帖子${i}`));
    expect(page.isHidden('#loadingArea')).toBe(true);
    expect(page.isHidden('#postContent')).toBe(false);
    expect(page.methods()).toContain('enableDrag');
  });

  it('a remembered tab and query are used as stored, the stored box included', async () => {
    // The box values are plainly not a real position. They must reach the request untouched, and
    // the missing getLocation call below shows that the page did not work out a new box.
    const keys = { sortType: 1, cityId: '', postSearchIdString: '', x1: 1, x2: 2, y1: 3, y2: 4 };
    const page = await started({ storage: { KcurrentPostType: 2, KsearchPostParams: JSON.stringify(keys) } });
    expect(activeTabs(page)).toEqual([false, true, false, false]);
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...keys }));
    expect(page.all('getLocation')).toHaveLength(0);
  });

  it('shows "刷新失败,请重试" 6 s after start when no list came', async () => {
    // An answer without postLists counts as no list at all, unlike the empty array in the next
    // test, which is a valid result and brings up the blank view.
    const page = await open({ api: { [LIST]: () => ({}) } });
    // Checks both sides of the limit: still hidden at 5999 ms, shown at 6000 ms.
    await page.wait(5999);
    expect(page.isHidden('#loadFail')).toBe(true);
    await page.wait(1);
    expect(page.isHidden('#loadFail')).toBe(false);
    expect(page.isHidden('#spinner')).toBe(true);
  });

  it('an empty first page shows the blank view', async () => {
    const page = await started({ api: { [LIST]: { postLists: [] } } });
    expect(page.isHidden('#emptyNotice')).toBe(false);
    expect(page.text('#emptyNotice')).toBe('抱歉没有搜索到你需要的内容哦');
    expect(page.isHidden('#loadingArea')).toBe(true);
  });
});

describe('items', () => {
  // Columns are the title, the fields laid over post 1, the expected layout class and the number
  // of tiles. '[]' and '{}' are non-empty strings and therefore truthy, so the page has to parse
  // them to see that they hold nothing. An empty class skips the class check.
  it.each([
    ['one picture: one large tile', { postIcons: '["http://127.0.0.1/a.png"]' }, 'act-media-one', 1],
    ['pictures win over a video, three to a row', { postIcons: '["http://127.0.0.1/a.png","http://127.0.0.1/b.png"]', postVideo: '{"videoUrl":"http://127.0.0.1/v.webm","videoImg":"http://127.0.0.1/c.png"}' }, 'act-media-grid', 2],
    ['"[]" pictures and a video: the cover', { postIcons: '[]', postVideo: '{"videoUrl":"http://127.0.0.1/v.webm","videoImg":"http://127.0.0.1/c.png"}' }, 'act-media-one', 1],
    ['"{}" video and no pictures: nothing', { postIcons: null, postVideo: '{}' }, '', 0],
  ])('media: %s', async (_n, over, cls, tiles) => {
    const page = await started({ api: { [LIST]: { postLists: [post(1, over)] } } });
    const media = page.$('#postItem_1 .post-item__media');
    if (cls) expect(media.classList.contains(cls)).toBe(true);
    expect(media.querySelectorAll('.act-media-tile')).toHaveLength(tiles);
  });

  it('renders avatar fallback, pin, counts, and hostile text as text', async () => {
    const page = await started({ api: { [LIST]: { postLists: [post(1, { icon: null, isTop: 1, postContent: HOSTILE + '\n第二行' }), post(2)] } } });
    expect(page.$('#postItem_1 .post-item__avatar').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(page.$$('#postItem_1 .post-item__pin')).toHaveLength(1);
    expect(page.$$('#postItem_2 .post-item__pin')).toHaveLength(0);
    // Reads textContent directly to compare the whole string, line break included. Had the content
    // been parsed as markup, tags in it would have become elements and dropped out of this text.
    expect(page.$('#postItem_1 .post-item__text').textContent).toBe(HOSTILE + '\n第二行');
    expect(page.$$('#postContent img[onerror]')).toHaveLength(0);
    expect(page.text('#postItem_2 .post-item__reads')).toBe('20');
  });

  it('picture, grid and video taps open the viewer or the player, not the detail', async () => {
    const page = await started({
      api: {
        [LIST]: {
          postLists: [
            post(1, { postIcons: '["http://127.0.0.1/a.png"]' }),
            post(2, { postIcons: '["http://127.0.0.1/a.png","http://127.0.0.1/b.png","http://127.0.0.1/c.png"]' }),
            post(3, { postVideo: '{"videoUrl":"http://127.0.0.1/v.webm","videoImg":"http://127.0.0.1/c.png"}' }),
          ],
        },
      },
    });
    await page.tap('#postItem_1 .act-media-tile');
    expect(page.last('showBigPicture')).toEqual({ imgArr: ['http://127.0.0.1/a.png'], imgPosition: '0' });
    await page.tap('#postItem_2 .act-media-tile:nth-child(3)');
    // nth-child counts from 1 and imgPosition from 0, so the third tile is sent as '2', as a
    // string. The viewer receives all pictures of the post, not just the tapped one.
    expect(page.last('showBigPicture')).toEqual({ imgArr: ['http://127.0.0.1/a.png', 'http://127.0.0.1/b.png', 'http://127.0.0.1/c.png'], imgPosition: '2' });
    await page.tap('#postItem_3 .act-media-tile');
    expect(page.last('openViewController')).toEqual({ pageName: 'PlayVideo', locationName: 'http://127.0.0.1/v.webm', longitude: '', latitude: '' });
    // Checked after all three taps: a tap on a tile must not also count as a tap on the item
    // around it.
    expect(page.all('openWebViewControllerWithDataTransfer')).toHaveLength(0);
  });

  it('a tap elsewhere remembers the item and opens the detail', async () => {
    const page = await started();
    await page.tap('#postItem_3 .post-item__text');
    // Two keys for two uses: KupdateId is the element to renew when the page appears again,
    // KpostId the numeric id that the detail page loads.
    expect(page.storage.get('KupdateId')).toBe('postItem_3');
    expect(page.storage.get('KpostId')).toBe(3);
    expect(page.last('openWebViewControllerWithDataTransfer')).toMatchObject({ url: 'file:///android_asset/Zavimo/postInfo.html', title: '帖子详情' });
  });
});

describe('likes in place', () => {
  it('shows at once, says "点赞成功" and remembers a recorded like; a second tap sends nothing', async () => {
    const page = await started();
    // With the answer held, the checks up to release() see only what the tap itself did: the count
    // goes from 4 to 5 without waiting for the server.
    const held = page.hold(LIKE);
    await page.tap(likeOf(4));
    expect(liked(page, 4)).toBe(true);
    expect(likesOf(page, 4)).toBe('5');
    expect(page.request(LIKE)).toEqual({ postId: 4 });
    await held.release();
    expect(page.alerts()).toEqual(['点赞成功']);
    // Checked after the release, since the like is remembered only once the server has recorded
    // it.
    expect(page.last('savePostId')).toEqual({ id: 4 });
    await page.tap(likeOf(4));
    expect(page.alerts()).toEqual(['点赞成功', '已经点赞，不可重复点赞']);
    expect(page.requests(LIKE)).toHaveLength(1);
    expect(page.all('openWebViewControllerWithDataTransfer')).toHaveLength(0);
  });

  it('a like the server counted but did not record is not remembered', async () => {
    // error 0 makes this a success, so the message still appears, but subError 1 marks a like that
    // was not recorded. raw() is used to set that field in the answer.
    const page = await started({ api: { [LIKE]: raw(JSON.stringify({ error: 0, subError: 1, errMsg: '', data: {} })) } });
    await page.tap(likeOf(2));
    expect(page.alerts()).toEqual(['点赞成功']);
    expect(page.all('savePostId')).toHaveLength(0);
  });

  it('a refused like goes back and says why', async () => {
    const page = await started({ api: { [LIKE]: fail('已经点赞，不可重复点赞', 6) } });
    await page.tap(likeOf(2));
    expect(page.alerts()).toEqual(['已经点赞，不可重复点赞']);
    expect(liked(page, 2)).toBe(false);
    // The tap had raised the count to 3, and the refusal must take it back to 2 together with the
    // mark.
    expect(likesOf(page, 2)).toBe('2');
    expect(page.all('savePostId')).toHaveLength(0);
  });

  it('marks the posts this device liked', async () => {
    // The host answers with the strings 'true' and 'false'. Both are truthy, so the page has to
    // compare the text. The strict === 3 also requires that the page asks with a number.
    const page = await started({ services: { isContainPostId: (d: { id: unknown }) => ({ result: d.id === 3 ? 'true' : 'false' }) } });
    expect(items(page).map((li) => li.querySelector('.post-item__like')!.getAttribute('src'))).toEqual(range(1, 10).map((i) => (i === 3 ? 'icon/has_zan.png' : 'icon/un_zan.png')));
  });
});

describe('tabs, filter and paging', () => {
  // The order of the keys in these objects is part of the expectation, because both the request
  // entries and the stored JSON text are compared in order. Tab 2 searches a box around the
  // position instead of a city: 120.2 ± 0.05 gives x1 and x2, 30.3 ± 0.05 gives y1 and y2. Numbers
  // are compared exactly, so a floating-point remainder such as 120.15000000000001 would fail.
  it.each([
    [1, { sortType: 4, cityId: 330100, postSearchIdString: '["2"]' }],
    [3, { sortType: 2, cityId: 330100, postSearchIdString: '["2"]' }],
    [2, { sortType: 1, cityId: '', postSearchIdString: '["2"]', x1: 120.15, x2: 120.25, y1: 30.25, y2: 30.35 }],
  ])('tab %i asks with its keys in order and remembers them', async (n, keys) => {
    const page = await started({ storage: { KpostTypeArr: ['2'] } });
    page.clear();
    await page.tap(tab(n));
    expect(page.storage.get('KcurrentPostType')).toBe(n);
    expect(page.isHidden('#loadingArea')).toBe(false);
    await page.wait(500);
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...keys }));
    expect(page.storage.get('KsearchPostParams')).toBe(JSON.stringify(keys));
  });

  it('"关注" without a user opens Login and asks nothing', async () => {
    const page = await started({ loggedIn: false });
    page.clear();
    await page.tap(tab(3));
    // Twice the usual delay, so a request that was merely late would be caught too.
    await page.wait(1000);
    expect(page.last('openViewController')).toMatchObject({ pageName: 'Login' });
    expect(page.requests(LIST)).toHaveLength(0);
    expect(page.isHidden('#loadingArea')).toBe(false);
  });

  it('the filter: remembered cells preselected, quick choices, confirm with ids as JSON strings', async () => {
    // cityId 1 differs from the city in cityInfo on purpose of the later check: the confirmed
    // query must carry 330100, so it is built anew and not copied from the stored one.
    const page = await started({ storage: { KcurrentPostType: 4, KsearchPostParams: JSON.stringify({ sortType: 9, cityId: 1, postSearchIdString: '["3"]' }) } });
    const selected = () => page.$$('.home-interest').filter((c) => c.classList.contains('is-selected')).map((c) => c.dataset.id);
    expect(selected()).toEqual(['3']);
    await page.tap(tab(4));
    expect(page.isHidden('#filterPanel')).toBe(false);
    expect(page.methods()).toContain('disableDrag');
    await page.tap('#chooseLiked');
    // The quick choice replaces the selection with the user's interests '[2,5]', so the remembered
    // 3 is dropped.
    expect(selected()).toEqual(['2', '5']);
    await page.tap('.home-interest[data-id="1"]');
    page.clear();
    await page.tap('#filterConfirm');
    await page.wait(500);
    // Interest 1 was tapped last but comes first: the ids follow the cells, not the taps. In the
    // query they are JSON text, while KpostTypeArr below keeps the array itself.
    expect(page.request(LIST)).toEqual({ startIndex: 0, num: 10, sortType: 9, cityId: 330100, postSearchIdString: '["1","2","5"]' });
    expect(page.storage.get('KpostTypeArr')).toEqual(['1', '2', '5']);
    expect(page.isHidden('#filterPanel')).toBe(true);
    await page.tap(tab(4));
    await page.tap('#chooseNone');
    page.clear();
    await page.tap('#filterConfirm');
    await page.wait(500);
    // A confirmed empty choice is sent as '[]', not as an empty string.
    expect(page.request(LIST)).toMatchObject({ postSearchIdString: '[]' });
  });

  it('pages on by 10 with the remembered query, signals at once, and ends quietly', async () => {
    const page = await started({ storage: { KcurrentPostType: 1, KsearchPostParams: JSON.stringify({ sortType: 4, cityId: 1, postSearchIdString: '' }) } });
    // The rounds ask from 10, 20 and 30 and receive ten, five and no posts, so the last one covers
    // the end of the list.
    for (const more of [1, 2, 3]) {
      page.clear();
      await page.event('loadMoreData');
      // Checked before the wait: the indicator ends at once, not when the posts arrive.
      expect(page.methods()).toContain('loadMoreComplete');
      await page.wait(500);
      expect(page.request(LIST)).toMatchObject({ startIndex: more * 10, num: 10, sortType: 4 });
    }
    expect(items(page)).toHaveLength(25);
    expect(page.alerts()).toEqual([]);
    expect(page.isHidden('#emptyNotice')).toBe(true);
  });
});

describe('back from the detail', () => {
  it('renews the opened item in place with the server counts and the like left in KisStack', async () => {
    const page = await started({ api: { [INFO]: { postInfo: [post(3, { likeNum: 40, readNum: 99, postContent: '新\n文' })] } } });
    await page.tap('#postItem_3 .post-item__text');
    // Stands in for a like given on the detail page, which leaves 1 under this key. The renewed
    // item takes its mark from here.
    page.storage.set('KisStack', 1);
    page.clear();
    await page.event('viewWillAppear');
    expect(page.request(INFO)).toEqual({ postIds: '[3]' });
    expect(page.methods()).toContain('enableDrag');
    expect(likesOf(page, 3)).toBe('40');
    expect(page.text('#postItem_3 .post-item__reads')).toBe('99');
    expect(liked(page, 3)).toBe(true);
    expect(page.$('#postItem_3 .post-item__text').classList.contains('post-item__text--lines')).toBe(true);
    // A neighbour that was not opened keeps its count.
    expect(likesOf(page, 4)).toBe('4');
    // The renewed item must still react to taps and must know that it is liked.
    await page.tap(likeOf(3));
    expect(page.alerts()).toEqual(['已经点赞，不可重复点赞']);
  });

  it('nothing remembered, or an answer without a post, changes nothing', async () => {
    const page = await started({ api: { [INFO]: { postInfo: [] } } });
    // Without KupdateId there is nothing to renew, so no request goes out. Once it is set, the
    // request is made, but the empty postInfo leaves the item as it was.
    await page.event('viewWillAppear');
    expect(page.requests(INFO)).toHaveLength(0);
    page.storage.set('KupdateId', 'postItem_2');
    await page.event('viewWillAppear');
    expect(page.requests(INFO)).toHaveLength(1);
    expect(likesOf(page, 2)).toBe('2');
  });
});
