/*
 * Runs the 'myPost' page against a fake host and checks its two tabs, its deletion mode and the
 * return from a post's detail. open() lays each test's options over a default user 7, whose record
 * names the published posts 1, 2, 3 and the followed post 9. The tests then send taps and host
 * events and compare the recorded host calls, requests and alerts with what the small DOM readers
 * find. The right navigation button drives deletion: the first press enters the mode, the next one
 * sends the selection.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';
import { posts } from './fixtures/postRecords.ts';

const INFO = 'post/getPostInfoById';
const USER = 'client/getClientObjWithUserIds';
const DEL = 'client/delReleasePost';

/**
 * postIds arrives in two shapes: JSON text such as '[1,2,3]', or a plain empty array when the
 * record's field is null. The array check has to come first, because String([]) is '' and
 * JSON.parse would throw on it.
 */
const byIds = (p: Record<string, unknown>) => ({
  postInfo: posts(Array.isArray(p.postIds) ? (p.postIds as number[]) : (JSON.parse(String(p.postIds)) as number[])),
});

/**
 * The nested storage and api objects are merged after ...o, so a test that overrides one path
 * keeps the other defaults. client changes single fields of user 7's record.
 */
async function open(o: PageOptions & { client?: Record<string, unknown> } = {}): Promise<FakeHost> {
  return openPage('myPost', {
    ...o,
    storage: { userId: 7, ...o.storage },
    api: {
      [USER]: { clientArr: { 7: { userId: 7, myPostMessage: '[1,2,3]', focusPost: '[9]', ...o.client } } },
      [INFO]: byIds,
      [DEL]: {},
      ...o.api,
    },
  });
}
const ids = (page: FakeHost) => page.$$('#postContent > li').filter((li) => !li.hidden).map((li) => li.dataset.postId);
const active = (page: FakeHost) => page.$$('.mp-tab').map((t) => t.classList.contains('is-active'));
/**
 * An unexpected picture comes through as its own src, so a failed comparison shows what was there.
 */
const selected = (page: FakeHost) => page.$$('.post-item__select').map((m) => ({ 'image/s_ok.png': '1', 'image/s_not.png': '0' })[m.getAttribute('src') ?? ''] ?? m.getAttribute('src'));

describe('my posts', () => {
  it('starts on "我发布的" with "编辑" and lists the published posts', async () => {
    const page = await open();
    expect(page.methods().slice(0, 3)).toEqual(['setDefaultLeftNavBtn', 'getLocalStorage', 'getLocalStorage']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: null });
    expect(active(page)).toEqual([true, false]);
    expect(page.request(INFO)).toEqual({ postIds: '[1,2,3]' });
    expect(ids(page)).toEqual(['1', '2', '3']);
    expect(page.$$('.post-item__select').every((m) => m.hidden)).toBe(true);
  });

  it('remembered tab 2: the followed posts, no right button, which does nothing there', async () => {
    const page = await open({ storage: { KmyPost: 2 } });
    expect(active(page)).toEqual([false, true]);
    expect(page.all('setNavRightTitle')).toHaveLength(0);
    expect(ids(page)).toEqual(['9']);
    await page.event('tapNavRightBtn');
    expect(page.$$('.post-item__select').every((m) => m.hidden)).toBe(true);
  });

  it('a null focusPost shows "暂无数据" on "我收藏的"; tabs switch without fetching the record again', async () => {
    const page = await open({ client: { focusPost: null } });
    await page.tap('#tabFocus');
    expect(page.storage.get('KmyPost')).toBe(2);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '', imageName: '' });
    // The null field is sent as an empty array, not as text, and the request still goes out.
    expect(page.request(INFO)).toEqual({ postIds: [] });
    expect(page.isHidden('#blankView')).toBe(false);
    expect(page.text('#blankView')).toBe('暂无数据');
    await page.tap('#tabMine');
    expect(page.storage.get('KmyPost')).toBe(1);
    expect(ids(page)).toEqual(['1', '2', '3']);
    expect(page.requests(USER)).toHaveLength(1);
  });

  it('deletes the selected posts, says "删除成功", returns to "编辑" and lists anew', async () => {
    const page = await open();
    await page.event('tapNavRightBtn');
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '删除', imageName: null });
    await page.tap('#postItem_1 .post-item__text');
    await page.tap('#postItem_3');
    await page.tap('#postItem_1 .post-item__like');
    // Posts 1 and 3 were marked, then the tap on post 1's like icon took its mark away again: in
    // this mode the whole item toggles.
    expect(selected(page)).toEqual(['0', '0', '1']);
    await page.tap('#postItem_1');
    expect(page.all('openWebViewController')).toHaveLength(0);
    expect(page.requests('client/likePost')).toHaveLength(0);
    // Holding the answer back proves that the posts vanish on the press, before the server has
    // replied.
    const held = page.hold(DEL);
    await page.event('tapNavRightBtn');
    // Post 1 was marked again after post 3, yet comes first: the ids do not follow the order of
    // the taps.
    expect(page.request(DEL)).toEqual({ postIds: '[1,3]' });
    expect(ids(page)).toEqual(['2']);
    await held.release();
    expect(page.alerts()).toEqual(['删除成功']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: null });
    expect(page.requests(USER)).toHaveLength(2);
    expect(page.$$('.post-item__overlay').every((o) => o.hidden)).toBe(true);
  });

  it('"删除" with nothing selected says "请选择删除项" and stays in deletion mode', async () => {
    const page = await open();
    await page.event('tapNavRightBtn');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['请选择删除项']);
    // The mark still reacts to a tap, which shows that deletion mode was not left.
    await page.tap('#postItem_2');
    expect(selected(page)).toEqual(['0', '1', '0']);
  });

  it('a refused deletion says why and brings the posts back, still selected', async () => {
    const page = await open({ api: { [DEL]: fail('只能删除自己发布的帖子', 4) } });
    await page.event('tapNavRightBtn');
    await page.tap('#postItem_2');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['只能删除自己发布的帖子']);
    expect(ids(page)).toEqual(['1', '2', '3']);
    expect(selected(page)).toEqual(['0', '1', '0']);
    // Still the one request from start-up: the posts return without reading the record again.
    expect(page.requests(USER)).toHaveLength(1);
  });

  it('back from the detail the item keeps its mark and can still be selected and deleted', async () => {
    // KupdateId holds the element id, from which the page takes the number 2 and asks for that
    // post alone.
    const page = await open({ storage: { KupdateId: 'postItem_2' } });
    await page.event('viewWillAppear');
    expect(page.request(INFO)).toEqual({ postIds: '[2]' });
    await page.event('tapNavRightBtn');
    await page.tap('#postItem_2');
    await page.event('tapNavRightBtn');
    expect(page.request(DEL)).toEqual({ postIds: '[2]' });
  });

  it('a pull-up only ends the indicator', async () => {
    const page = await open();
    // Empties the log of start-up calls, so the exact comparison below covers the pull-up alone.
    page.clear();
    await page.event('loadMoreData');
    expect(page.methods()).toEqual(['loadMoreComplete']);
  });
});
