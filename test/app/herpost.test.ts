/*
 * Covers the herpost page, which lists one user's posts: the user's record supplies the ids in
 * myPostMessage, and the details are fetched ten at a time as the list is pulled. The open helper
 * fakes both endpoints and the like call, so a test supplies the ids or the one answer it changes.
 * The last case checks that returning from the detail page refreshes a single item.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost, type PageOptions } from '../support/page.ts';
import { HOSTILE, post, posts, range } from './fixtures/postRecords.ts';

const INFO = 'post/getPostInfoById';
const USER = 'client/getClientObjWithUserIds';

const byIds = (p: Record<string, unknown>) => ({ postInfo: posts(JSON.parse(String(p.postIds)) as number[]) });

async function open(ids: unknown, o: PageOptions = {}): Promise<FakeHost> {
  return openPage('herpost', {
    ...o,
    storage: { KuserId: 21, ...o.storage },
    api: { [USER]: { clientArr: { 21: { userId: 21, myPostMessage: ids } } }, [INFO]: byIds, 'client/likePost': {}, ...o.api },
  });
}
const items = (page: FakeHost) => page.$$('#postContent > li');

describe('a user’s posts', () => {
  it('asks the user’s record, then ten posts a page, and "最后一页" after the last', async () => {
    const page = await open(JSON.stringify(range(101, 125)));
    expect(page.methods().slice(0, 4)).toEqual(['setDefaultLeftNavBtn', 'getLocalStorage', `urlRequest ${USER}`, `urlRequest ${INFO}`]);
    expect(page.request(USER)).toEqual({ userIds: '[21]' });
    expect(page.request(INFO)).toEqual({ postIds: JSON.stringify(range(101, 110)) });
    await page.event('loadMoreData');
    expect(page.request(INFO)).toEqual({ postIds: JSON.stringify(range(111, 120)) });
    await page.event('loadMoreData');
    expect(page.request(INFO)).toEqual({ postIds: JSON.stringify(range(121, 125)) });
    expect(items(page)).toHaveLength(25);
    // Forgets the three page requests (10, 10 and 5 posts), so the zero count below speaks only of
    // the pull past the end.
    page.clear();
    await page.event('loadMoreData');
    expect(page.alerts()).toEqual(['最后一页']);
    expect(page.methods()).toContain('loadMoreComplete');
    expect(page.requests(INFO)).toHaveLength(0);
  });

  it.each([['[]'], [null], ['<null>']])('%s shows only "暂无帖子" and asks for no post', async (ids) => {
    const page = await open(ids);
    expect(page.text('.post-none')).toBe('暂无帖子');
    expect(page.requests(INFO)).toHaveLength(0);
  });

  it('a page the server no longer returns appends "暂无帖子"', async () => {
    const page = await open('[5]', { api: { [INFO]: { postInfo: [] } } });
    // The id list is not empty this time; the notice results from a page answer without posts.
    expect(page.text('.post-none')).toBe('暂无帖子');
  });

  it('renders without pin and line breaks, text as text; taps as in the list, the detail with title type 1', async () => {
    const page = await open('[5]', {
      api: { [INFO]: { postInfo: [post(5, { isTop: 1, postContent: HOSTILE + '\n下一行', postIcons: '["http://127.0.0.1/a.png"]' })] } },
    });
    expect(page.$$('.post-item__pin')).toHaveLength(0);
    // Only the class that displays line breaks is absent; the break itself stays in the text, as
    // the next check shows.
    expect(page.$('#postItem_5 .post-item__text').classList.contains('post-item__text--lines')).toBe(false);
    expect(page.$('#postItem_5 .post-item__text').textContent).toBe(HOSTILE + '\n下一行');
    expect(page.$$('img[onerror]')).toHaveLength(0);
    await page.tap('#postItem_5 .act-media-tile');
    // The position is expected as the text '0', not as a number, and toEqual tells the two apart.
    expect(page.last('showBigPicture')).toEqual({ imgArr: ['http://127.0.0.1/a.png'], imgPosition: '0' });
    await page.tap('#postItem_5 .post-item__like');
    expect(page.text('#postItem_5 .post-item__likes')).toBe('6');
    await page.tap('#postItem_5 .post-item__name');
    // The element id is what gets stored, and the return case below relies on it to find the item
    // to refresh.
    expect(page.storage.get('KupdateId')).toBe('postItem_5');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/postInfo.html', title: '帖子详情', titleType: 1 });
  });

  it('back from the detail the item shows line breaks and the stored like, without touching the gestures', async () => {
    // These keys play what the detail page leaves behind. The 6 in postItem_6 becomes the request
    // [6], so post 5 is not fetched again.
    const page = await open('[5,6]', { storage: { KupdateId: 'postItem_6', KisStack: 1 } });
    page.clear();
    await page.event('viewWillAppear');
    expect(page.request(INFO)).toEqual({ postIds: '[6]' });
    expect(page.methods()).not.toContain('enableDrag');
    expect(page.$('#postItem_6 .post-item__text').classList.contains('post-item__text--lines')).toBe(true);
    expect(page.$('#postItem_6 .post-item__like').getAttribute('data-liked')).toBe('1');
  });
});
