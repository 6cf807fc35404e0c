/*
 * Checks the search screen, from an empty form through results to opening a chosen activity. The
 * fake server pages through 25 matches, and searchFor types a keyword and taps the button as a
 * user would. The page clears the field after a search, so a repeated search has to type again.
 * Results, the empty notice and the host messages are then compared.
 */
import { describe, expect, it } from 'vitest';
import { openPage, raw, type FakeHost, type PageOptions } from '../support/page.ts';
import { act, acts, range } from './fixtures/actRecords.ts';

const SEARCH = 'activity/searchActivity';
/**
 * With 25 matches there is more than one page of 10, so a test can tell a deliberate stop at 10
 * from running out of data.
 */
const MATCHES = acts(range(1, 25));

async function open(o: PageOptions = {}): Promise<FakeHost> {
  return openPage('search', {
    ...o,
    api: {
      // The server pages too: never more than "num" results.
      [SEARCH]: (p: Record<string, unknown>) => ({ activity: MATCHES.slice(Number(p.startIndex), Number(p.startIndex) + Number(p.num)) }),
      ...o.api,
    },
  });
}

async function searchFor(page: FakeHost, keyword: string): Promise<void> {
  await page.type('#search_key', keyword);
  await page.tap('#search-btn');
}

const results = (page: FakeHost) => page.$$('#activityContent > li');

describe('search', () => {
  it('starts with the back button and the position, showing neither list nor notice', async () => {
    const page = await open();
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'getLocation']);
    expect(page.isHidden('#activityContent')).toBe(true);
    expect(page.isHidden('#emptyNotice')).toBe(true);
    expect(page.$<HTMLInputElement>('#search_key').placeholder).toBe('请输入关键字');
    expect(page.text('#search-btn')).toBe('搜索');
  });

  // Unlike the report reason, a keyword of spaces counts as empty.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('an %s field alerts and never reaches the server', async (_name, value) => {
    const page = await open();
    await searchFor(page, value);
    expect(page.alerts()).toEqual(['请输入关键字']);
    expect(page.requests(SEARCH)).toHaveLength(0);
  });

  it('shows the first 10 matches like the home list, without pin marks or element ids, and clears the field', async () => {
    const page = await open({ api: {} });
    await searchFor(page, '读书');
    // Comparing entries fixes the parameter order too.
    expect(Object.entries(page.request(SEARCH))).toEqual(Object.entries({ startIndex: 0, num: 10, keyword: '读书' }));
    expect(results(page)).toHaveLength(10);
    expect(page.isHidden('#activityContent')).toBe(false);
    expect(page.$<HTMLInputElement>('#search_key').value).toBe('');
    const li = results(page)[0]!;
    expect(li.id).toBe('');
    expect(page.text(li)).toContain('时间：2026-05-01 09:30');
    expect(page.text(li)).toContain('地点：西湖文化广场');
    // a second tap without typing again
    await page.tap('#search-btn');
    // The first search emptied the field, so this tap counts as a search without a keyword: it
    // alerts, sends no keyword on, and also removes the 10 results shown before.
    expect(page.alerts()).toEqual(['请输入关键字']);
    expect(results(page)).toHaveLength(0);
  });

  it('pulling up adds nothing', async () => {
    const page = await open();
    await searchFor(page, '读书');
    page.clear();
    // Although 15 matches remain, the event returns an empty text and sends no message at all, so
    // the list ends at its first 10.
    expect(await page.event('loadMoreData')).toBe('');
    expect(page.sent).toHaveLength(0);
    expect(results(page)).toHaveLength(10);
  });

  it('pinned results carry no pin mark', async () => {
    const page = await open({ api: { [SEARCH]: { activity: [act(1, { isTop: 1 })] } } });
    await searchFor(page, '户外');
    expect(page.$$('.act-item__pin')).toHaveLength(0);
  });

  it('no match shows the notice; a reply without results shows the empty list only', async () => {
    const page = await open({ api: { [SEARCH]: { activity: [] } } });
    await searchFor(page, '无此活动');
    expect(page.isHidden('#emptyNotice')).toBe(false);
    expect(page.text('#emptyNotice')).toBe('抱歉没有搜索到你需要的内容哦');

    // Replacing the entry on page.api changes the answer for the next request on the page already
    // open. This reply has an error and no activity list, which must be told apart from an empty
    // list: the notice from the first search goes away and the bare list is shown.
    page.api[SEARCH] = raw(JSON.stringify({ error: 1, subError: 1, errMsg: '服务繁忙', data: {} }));
    await searchFor(page, '读书');
    expect(page.isHidden('#emptyNotice')).toBe(true);
    expect(page.isHidden('#activityContent')).toBe(false);
    expect(results(page)).toHaveLength(0);
    expect(page.$<HTMLInputElement>('#search_key').value).toBe('');
  });

  it('a new search replaces the results', async () => {
    // The answer depends on the keyword, 'a' giving activity 1 and anything else activity 2.
    // Appending instead of replacing would leave both ids in the list.
    const page = await open({ api: { [SEARCH]: (p: Record<string, unknown>) => ({ activity: [act(p.keyword === 'a' ? 1 : 2)] }) } });
    await searchFor(page, 'a');
    await searchFor(page, 'b');
    expect(results(page).map((li) => li.dataset.activityId)).toEqual(['2']);
  });

  it('the keyboard search key searches too', async () => {
    const page = await open();
    await page.type('#search_key', '桌游');
    // The event is dispatched directly and not through a page helper, so the test must wait for
    // settle before reading the request. It bubbles, so a listener on a surrounding element would
    // receive it as well.
    page.$('#search_key').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await page.settle();
    expect(page.request(SEARCH).keyword).toBe('桌游');
  });

  // The stored keys depend on the type: type 3 stores KactivityType and then KactivityId, while a
  // vote, type 9, stores the id alone and opens its own screen.
  it.each([
    ['an activity', 3, [['KactivityType', 3], ['KactivityId', 6]], 'joinActivity.html', '申请参加活动'],
    ['a vote', 9, [['KactivityId', 6]], 'voteInfo.html', '参与投票'],
  ])('tapping %s stores its keys and opens its screen', async (_name, kind, keys, file, title) => {
    const page = await open({ api: { [SEARCH]: { activity: [act(6, { activityTypeId: kind })] } } });
    await searchFor(page, '投票');
    // Clearing drops the messages from start-up and the search, so the stored keys compared below
    // come from the tap alone.
    page.clear();
    await page.tap(results(page)[0]!);
    expect(page.all('setLocalStorage').map((s) => [s.data.key, s.data.value])).toEqual(keys);
    expect(page.last('openWebViewController')).toEqual({ url: `file:///android_asset/Zavimo/${file}`, title, titleType: 1 });
  });
});
