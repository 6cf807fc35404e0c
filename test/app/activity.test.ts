/*
 * Runs the activity page against a fake host and checks what a user or the host would notice:
 * requests sent, host methods called, keys stored and elements shown. Open loads the page with
 * default storage and replies but moves no time; started also runs the start-up timers, so most
 * tests begin from a filled list. Time is faked, so delays are stepped to the millisecond. Where a
 * state exists only while a reply is pending, the test holds that reply, checks the page and then
 * releases it.
 */
import { describe, expect, it } from 'vitest';
import { never, openPage, raw, type FakeHost, type PageOptions } from '../support/page.ts';
import { act, acts, interests, range } from './fixtures/actRecords.ts';

const LIST = 'activity/getActivities';
const INFO = 'activity/getActivityInfoById';
const INTERESTS = 'interest/getInterests';
const USER = 'client/getClientObjWithUserIds';
/**
 * Kept as JSON text, the way the page finds it in storage; its cityId comes back in the expected
 * searches.
 */
const CITY = JSON.stringify({ cityId: 330100, cityName: '杭州' });
/**
 * The member order counts, because several tests compare the entries of a request and not just its
 * values.
 */
const EMPTY_SEARCH = { sortType: '', cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };

/** Lists answer pages of the given ids by offset; everything past them is empty. */
function pagedList(ids: number[]) {
  // Worked out per request: with 25 ids, offset 20 and size 10 give the last five, and offset 30
  // gives none. Number() lets the offset arrive as a number or as text.
  return (p: Record<string, unknown>) => ({
    activities: acts(ids.slice(Number(p.startIndex), Number(p.startIndex) + Number(p.num))),
  });
}

/**
 * Storage and api are merged key by key after the spread of o, so a test that overrides one reply
 * or key keeps the other defaults. By default user 7 likes interests 2 and 5, and 25 activities
 * make three pages.
 */
async function open(o: PageOptions = {}): Promise<FakeHost> {
  const page = await openPage('activity', {
    fakeTimers: true,
    ...o,
    storage: { userId: 7, cityInfo: CITY, ...o.storage },
    api: {
      [LIST]: pagedList(range(1, 25)),
      [INTERESTS]: { interestsObj: interests },
      [USER]: { clientArr: { 7: { userId: 7, interests: '[2,5]' } } },
      [INFO]: { activityInfo: [] },
      ...o.api,
    },
  });
  return page;
}

/** Opens the page and lets the whole start-up run (500 ms, and 200 ms for a remembered tab). */
async function started(o: PageOptions = {}): Promise<FakeHost> {
  const page = await open(o);
  await page.wait(700);
  return page;
}

/**
 * In page order: popularity, nearby, following, filter. The page stores the current tab counted
 * from 1, so index 0 is KcurrentType 1 and the filter tab is 4.
 */
const tabs = (page: FakeHost) => page.$$('.home-tab');
const activeTabs = (page: FakeHost) => tabs(page).map((t) => t.classList.contains('is-active'));
const items = (page: FakeHost) => page.$$('#activityContent > li');
const itemTitles = (page: FakeHost) => items(page).map((li) => page.text(li.querySelector('.act-item__title')!));
/**
 * Gives the value as stored, so tests can tell the number 1 from text and a list from its JSON
 * text.
 */
const stored = (page: FakeHost, key: string) => page.storage.get(key);

describe('start-up', () => {
  it('with nothing stored lists everything under the filter tab, asking with eight empty search members', async () => {
    const page = await open();
    // These calls happen before any timer has run: two storage reads and the question about the
    // user's liked interests.
    expect(page.methods()).toEqual(['getLocalStorage', 'getLocalStorage', `urlRequest ${USER}`]);
    expect(page.request(USER)).toEqual({ userIds: '[7]' });
    // Stopping at 499 ms and then stepping one more pins the start of the list to exactly 500 ms.
    await page.wait(499);
    expect(page.requests(LIST)).toHaveLength(0);
    await page.wait(1);
    // Skips the three calls already checked above. Here the interests are requested before the
    // list; a preset filter reverses that order.
    expect(page.methods().slice(3, 6)).toEqual(['getLocalStorage', `urlRequest ${INTERESTS}`, `urlRequest ${LIST}`]);
    // Comparing entries also fixes the order of the members, which toEqual on two objects would
    // ignore.
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...EMPTY_SEARCH }));
    expect(page.request(INTERESTS)).toEqual({});
    // Listing everything by default is not remembered as a search.
    expect(stored(page, 'KsearchParams')).toBeUndefined();
    expect(activeTabs(page)).toEqual([false, false, false, true]);
    expect(itemTitles(page)).toEqual(range(1, 10).map((i) => `活动${i}`));
    expect(page.isHidden('#loadingArea')).toBe(true);
    expect(page.isHidden('#activityContent')).toBe(false);
  });

  it('restores the remembered tab 200 ms later and asks with the remembered search', async () => {
    const search = { sortType: 4, cityId: 330100, activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };
    const page = await open({ storage: { KcurrentType: 1, KsearchParams: JSON.stringify(search) } });
    await page.wait(500);
    // At 500 ms the remembered tab is not marked yet; that comes with the extra 200 ms, together
    // with the list request.
    expect(activeTabs(page)).toEqual([false, false, false, false]);
    await page.wait(199);
    expect(page.requests(LIST)).toHaveLength(0);
    await page.wait(1);
    // KcurrentType 1 is the first tab, index 0.
    expect(activeTabs(page)).toEqual([true, false, false, false]);
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...search }));
  });

  it('a remembered tab without remembered search asks with offset and size only', async () => {
    const page = await started({ storage: { KcurrentType: 2 } });
    // Compares the whole request, so empty search members in place of missing ones would fail
    // here, unlike in the start with nothing stored.
    expect(page.request(LIST)).toEqual({ startIndex: 0, num: 10 });
    expect(activeTabs(page)).toEqual([false, true, false, false]);
  });

  it('a preset interest filter is used once: stored, cleared, and sent as sort type 9', async () => {
    // The preset is a bare list, "3,5"; the page wraps it in brackets to get the JSON text "[3,5]"
    // that it stores and sends.
    const page = await started({ storage: { KactId: '3,5' } });
    const expected = { sortType: 9, cityId: 330100, activitySearchIdString: '[3,5]', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...expected }));
    expect(stored(page, 'KactTypeArr')).toBe('[3,5]');
    // Emptied after use, so the next opening does not apply the preset again.
    expect(stored(page, 'KactId')).toBe('');
    expect(JSON.parse(String(stored(page, 'KsearchParams')))).toEqual(expected);
    expect(activeTabs(page)).toEqual([false, false, false, true]);
    // the list request goes before the interests
    const paths = page.all('urlRequest').map((s) => s.data.path);
    expect(paths.indexOf(LIST)).toBeLessThan(paths.indexOf(INTERESTS));
    // the stored filter marks its interests in the panel
    expect(page.$$('.home-interest.is-selected').map((e) => e.dataset.id)).toEqual(['3', '5']);
  });

  it('shows the failure text after 6 s when no list has come', async () => {
    const page = await open({ api: { [LIST]: never } });
    // The six seconds count from opening the page, not from the list request, which goes out 500
    // ms later.
    await page.wait(5999);
    expect(page.isHidden('#loadFail')).toBe(true);
    await page.wait(1);
    expect(page.isHidden('#loadFail')).toBe(false);
    expect(page.isHidden('#spinner')).toBe(true);
    expect(page.text('#loadFail')).toBe('刷新失败,请重试');
  });

  it('a guest is not asked about liked interests', async () => {
    // The empty userId replaces the default 7 and makes this a guest; the list must still fill
    // with its first ten items.
    const page = await started({ storage: { userId: '' } });
    expect(page.requests(USER)).toHaveLength(0);
    expect(items(page)).toHaveLength(10);
  });
});

describe('list replies', () => {
  it('an empty first page shows the empty-result notice', async () => {
    // An empty list is a valid answer, so loading ends and a notice appears, in contrast to the
    // failed answers below.
    const page = await started({ api: { [LIST]: { activities: [] } } });
    expect(page.isHidden('#emptyNotice')).toBe(false);
    expect(page.text('#emptyNotice')).toBe('抱歉没有搜索到你需要的内容哦');
    expect(page.isHidden('#loadingArea')).toBe(true);
  });

  it.each([
    ['an error envelope', raw(JSON.stringify({ error: 3, subError: 3, errMsg: '参数错误', data: {} }))],
    ['a text that is not JSON', raw('<html>502</html>')],
  ])('%s leaves the loading area and no notice', async (_name, answer) => {
    // At 700 ms the bad answer has come, yet the page still shows loading: a failure must not look
    // like an empty result.
    const page = await started({ api: { [LIST]: answer } });
    expect(page.isHidden('#loadingArea')).toBe(false);
    expect(page.isHidden('#emptyNotice')).toBe(true);
    expect(items(page)).toHaveLength(0);
    // Goes past the six-second mark, where the failure text takes over as it does when no answer
    // comes.
    await page.wait(6000);
    expect(page.isHidden('#loadFail')).toBe(false);
  });

  it('a failed answer to a new list has emptied the old one and closed the panels', async () => {
    let failing = false;
    // The reply reads the flag at each request, so the start-up list succeeds and the one after
    // confirm fails.
    const page = await started({
      api: { [LIST]: (p) => (failing ? raw('<html>502</html>') : pagedList(range(1, 25))(p)) },
    });
    expect(items(page)).toHaveLength(10);
    failing = true;
    await page.tap(tabs(page)[3]!);
    await page.tap('#filterConfirm');
    // The ten old items must be gone although nothing replaces them; otherwise they would pass for
    // results of the new filter.
    expect(items(page)).toHaveLength(0);
    expect(page.isHidden('#filterPanel')).toBe(true);
  });
});

describe('item rendering', () => {
  // Lists a single record and returns its element, so each case below depends on one rendered item
  // only.
  const one = async (rec: Record<string, unknown>) => {
    const page = await started({ api: { [LIST]: { activities: [rec] } } });
    return { page, li: items(page)[0]! };
  };
  const price = (page: FakeHost, li: Element) => page.text(li.querySelector('.act-item__price')!);

  // Types 9 and 5 show as free whatever their cost, so 30 is ignored for the vote. For the others
  // a zero or missing fee is free, and the rest get two decimals: the number 8 becomes 8.00.
  it.each([
    ['a vote with a cost', act(1, { activityTypeId: 9, cost: 30 }), '免费'],
    ['a performer selection', act(1, { activityTypeId: 5, cost: '20.00' }), '免费'],
    ['a zero fee', act(1, { cost: '0.00' }), '免费'],
    ['a party with a fee', act(1, { cost: '12.50' }), '￥12.50'],
    ['a fee sent as a number', act(1, { cost: 8 }), '￥8.00'],
    ['no activityInfo at all', act(1, { activityInfo: null }), '免费'],
  ])('price of %s', async (_name, rec, expected) => {
    const { page, li } = await one(rec);
    expect(price(page, li)).toBe(expected);
  });

  // The field is JSON text and the number shown is the length of its list, three for "[4,9,11]".
  // Null, empty and unreadable values count as zero and do not break the item.
  it.each([
    ['[4,9,11]', 3],
    [null, 0],
    ['', 0],
    ['<null>', 0],
    ['not json', 0],
  ])('joinedUserIds %j shows %i joined', async (joined, n) => {
    const { page, li } = await one(act(1, { joinedUserIds: joined }));
    expect(page.text(li.querySelector('.act-item__joined')!)).toBe(String(n));
  });

  it('shows title, time, place, reads, the cover and the ids the list needs', async () => {
    const { page, li } = await one(act(12, { readNum: 345, activityStartTime: '2026-05-01 09:30:15', activityTypeId: 3 }));
    // The element id carries the activity id; the same text is stored as KremCurrentAct when the
    // item is opened.
    expect(li.id).toBe('actItem_12');
    expect(li.dataset.activityId).toBe('12');
    expect(li.dataset.activityType).toBe('3');
    expect(page.text(li.querySelector('.act-item__title')!)).toBe('活动12');
    // The seconds are cut off: 09:30:15 is shown as 09:30.
    expect(page.text(li.querySelector('.act-item__time')!)).toBe('时间：2026-05-01 09:30');
    expect(page.text(li.querySelector('.act-item__place')!)).toBe('地点：西湖文化广场');
    expect(page.text(li.querySelector('.act-item__read')!)).toBe('345');
    expect(li.querySelector<HTMLImageElement>('.act-item__cover-img')!.getAttribute('src')).toBe('http://127.0.0.1/media/c12.jpg');
    expect(li.querySelector('.act-item__pin')).toBeNull();
  });

  it('a pinned activity has the pin mark', async () => {
    const { li } = await one(act(1, { isTop: 1 }));
    expect(li.querySelector('.act-item__pin')).not.toBeNull();
  });

  // A missing cover and an address that could run script end the same way, with the bundled
  // picture as the src.
  it.each([
    ['empty', ''],
    ['null', null],
    ['a script address', 'javascript:alert(1)'],
  ])('a cover that is %s shows the default cover', async (_name, icon) => {
    const { li } = await one(act(1, { activityIcon: icon }));
    expect(li.querySelector('.act-item__cover-img')!.getAttribute('src')).toBe('icon/actDefault.jpg');
  });

  it('server text stays text and an unreadable intro does not stop the list', async () => {
    // The first record carries markup in its title and an intro that does not parse; the second is
    // ordinary and shows that rendering went on.
    const page = await started({
      api: {
        [LIST]: { activities: [act(1, { activityTitle: '<img src=x onerror=alert(1)>', activityIntro: '{bad' }), act(2)] },
      },
    });
    expect(items(page)).toHaveLength(2);
    // No element may be created from the title, while the next check wants its characters shown
    // unchanged.
    expect(page.$$('#activityContent img[onerror]')).toHaveLength(0);
    expect(page.text(items(page)[0]!.querySelector('.act-item__title')!)).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('tabs', () => {
  it('popularity asks with sort type 4, the city and the stored filter, and remembers tab and search', async () => {
    const page = await started({ storage: { KactTypeArr: '[1,2]' } });
    // Drops the calls recorded during start-up, so the checks below see only what the tap causes.
    page.clear();
    // Holds the list reply, because the loading area is visible only between request and answer.
    const held = page.hold(LIST);
    await page.tap(tabs(page)[0]!);
    expect(page.isHidden('#loadingArea')).toBe(false);
    expect(page.isHidden('#activityContent')).toBe(true);
    const expected = { sortType: 4, cityId: 330100, activitySearchIdString: '[1,2]', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...expected }));
    // Stored as a number, while the search next to it is stored as JSON text.
    expect(stored(page, 'KcurrentType')).toBe(1);
    expect(JSON.parse(String(stored(page, 'KsearchParams')))).toEqual(expected);
    expect(activeTabs(page)).toEqual([true, false, false, false]);
    await held.release();
    expect(page.isHidden('#loadingArea')).toBe(true);
    expect(items(page)).toHaveLength(10);
  });

  it('a filter stored as a list by the panel is sent as its JSON text', async () => {
    // Storage may hold the filter as an array, as confirming the panel leaves it, or as text, as a
    // preset does; the request must carry JSON text either way.
    const page = await started({ storage: { KactTypeArr: [2, 5] } });
    await page.tap(tabs(page)[0]!);
    expect(page.request(LIST).activitySearchIdString).toBe('[2,5]');
  });

  it('nearby asks for the box of 0.05 degrees around the position', async () => {
    // The host gives the position as text, so it must be turned into numbers first: adding 0.05 to
    // "120.5" would otherwise join strings.
    const page = await started({ services: { getLocation: { longitude: '120.5', latitude: '30.25', address: '杭州' } } });
    await page.tap(tabs(page)[1]!);
    const p = page.request(LIST);
    // 120.5 gives 120.45 to 120.55 and 30.25 gives 30.2 to 30.3. The comparison is exact, so a
    // leftover rounding digit would fail it. City and filter are sent empty: the box alone limits
    // the list.
    expect(Object.entries(p)).toEqual(
      Object.entries({ startIndex: 0, num: 10, sortType: 1, cityId: '', activitySearchIdString: '', isRecommend: '', x1: 120.45, x2: 120.55, y1: 30.2, y2: 30.3 }),
    );
    expect(stored(page, 'KcurrentType')).toBe(2);
  });

  it('following asks with sort type 2 when logged in', async () => {
    const page = await started();
    await page.tap(tabs(page)[2]!);
    expect(page.request(LIST)).toMatchObject({ startIndex: 0, sortType: 2, cityId: 330100 });
    expect(page.all('openViewController')).toHaveLength(0);
  });

  it('following opens the login screen for a guest and lists nothing', async () => {
    // The login state comes from the host here; the stored userId is still the default 7.
    const page = await started({ loggedIn: false });
    // Start-up has already sent a list request, so the test compares counts before and after the
    // tap.
    const before = page.requests(LIST).length;
    await page.tap(tabs(page)[2]!);
    expect(page.last('openViewController')).toEqual({ pageName: 'Login', locationName: '', longitude: '', latitude: '' });
    expect(page.requests(LIST)).toHaveLength(before);
    expect(page.isHidden('#activityContent')).toBe(true);
  });

  it('the filter tab opens and closes the panel, switching pull gestures off and on', async () => {
    const page = await started();
    page.clear();
    await page.tap(tabs(page)[3]!);
    expect(page.isHidden('#filterPanel')).toBe(false);
    expect(page.isHidden('#dimBg')).toBe(false);
    // The tap stores a value before it switches dragging off; closing the panel stores again and
    // then switches it back on.
    expect(page.methods()).toEqual(['setLocalStorage', 'disableDrag']);
    await page.tap(tabs(page)[3]!);
    expect(page.isHidden('#filterPanel')).toBe(true);
    expect(page.isHidden('#dimBg')).toBe(true);
    expect(page.methods().slice(2)).toEqual(['setLocalStorage', 'enableDrag']);
  });

  it('tapping the dimmed background closes the panel', async () => {
    const page = await started();
    await page.tap(tabs(page)[3]!);
    await page.tap('#dimBg');
    expect(page.isHidden('#filterPanel')).toBe(true);
    expect(page.isHidden('#dimBg')).toBe(true);
    // Closing this way must also turn the pull gestures back on, or the list could no longer be
    // pulled.
    expect(page.methods().at(-1)).toBe('enableDrag');
  });
});

describe('filter panel', () => {
  // Read in panel order, so the result does not depend on the order of the taps.
  const selected = (page: FakeHost) => page.$$('.home-interest.is-selected').map((e) => e.dataset.id);
  // One flag for each of the three controls: all, liked and clear.
  const marked = (page: FakeHost) => page.$$('.home-choice').map((c) => c.classList.contains('is-marked'));

  it('lists every interest with its icon and name; a script address never reaches an icon', async () => {
    const page = await started();
    const entries = page.$$('.home-interest');
    expect(entries.map((e) => page.text(e))).toEqual(['户外', '读书', '桌游', '摄影']);
    const icons = entries.map((e) => e.querySelector('.home-interest__pic')!.getAttribute('src'));
    // Null means that the img has no src attribute at all, which is what an icon address the page
    // does not accept leads to.
    expect(icons).toEqual(['http://127.0.0.1/media/i1.png', 'http://127.0.0.1/media/i2.png', null, null]);
  });

  it('all, liked and clear select entries and mark the control used last; a tap toggles one entry', async () => {
    const page = await started();
    await page.tap('#chooseAll');
    // The ids are 1, 2, 3 and 5, so the fourth entry has id 5 and positions must not be taken for
    // ids.
    expect(selected(page)).toEqual(['1', '2', '3', '5']);
    expect(marked(page)).toEqual([true, false, false]);
    await page.tap('#chooseLiked');
    // Comes from the "[2,5]" in the default user reply and replaces the earlier selection instead
    // of adding to it.
    expect(selected(page)).toEqual(['2', '5']);
    expect(marked(page)).toEqual([false, true, false]);
    await page.tap(page.$$('.home-interest')[0]!);
    expect(selected(page)).toEqual(['1', '2', '5']);
    await page.tap('#chooseNone');
    expect(selected(page)).toEqual([]);
    expect(marked(page)).toEqual([false, false, true]);
  });

  it('confirm stores the chosen ids and lists them with sort type 9 without the loading area', async () => {
    const page = await started();
    await page.tap(tabs(page)[3]!);
    // Taps id 5 before id 2, yet "[2,5]" is expected: the ids go out in panel order, not in the
    // order tapped.
    await page.tap(page.$$('.home-interest')[3]!);
    await page.tap(page.$$('.home-interest')[1]!);
    const held = page.hold(LIST);
    await page.tap('#filterConfirm');
    const expected = { sortType: 9, cityId: 330100, activitySearchIdString: '[2,5]', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };
    expect(Object.entries(page.request(LIST))).toEqual(Object.entries({ startIndex: 0, num: 10, ...expected }));
    // The panel stores an array here, while the preset filter above leaves JSON text under the
    // same key.
    expect(stored(page, 'KactTypeArr')).toEqual([2, 5]);
    expect(JSON.parse(String(stored(page, 'KsearchParams')))).toEqual(expected);
    // Checked while the reply is still held, since a loading area that showed briefly would be
    // gone after the release.
    expect(page.isHidden('#loadingArea')).toBe(true);
    await held.release();
    expect(page.isHidden('#filterPanel')).toBe(true);
    expect(page.isHidden('#dimBg')).toBe(true);
    expect(page.methods().at(-1)).toBe('enableDrag');
  });

  it('the stored filter is marked even when the interests arrive after the list', async () => {
    const search = { sortType: 9, cityId: 330100, activitySearchIdString: '[1,3]', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };
    const page = await open({ storage: { KcurrentType: 4, KsearchParams: JSON.stringify(search) } });
    // Delays only the interests, so the list is complete before the panel has any entries to mark.
    const held = page.hold(INTERESTS);
    await page.wait(700);
    expect(items(page)).toHaveLength(10);
    await held.release();
    // The ids 1 and 3 stand only in the remembered search, so the marks must be taken from there
    // once the entries exist.
    expect(selected(page)).toEqual(['1', '3']);
  });
});

describe('load more', () => {
  it('asks for the next offsets with the stored search and appends, telling the host at once', async () => {
    const page = await started();
    // Stores a search with sort type 4, which both later pages must repeat.
    await page.tap(tabs(page)[0]!);
    page.clear();
    await page.event('loadMoreData');
    // The host is told that loading is complete right after the storage read, before the next page
    // has been requested.
    expect(page.methods().slice(0, 2)).toEqual(['getLocalStorage', 'loadMoreComplete']);
    await page.event('loadMoreData');
    expect(page.requests(LIST).map((p) => [p.startIndex, p.sortType])).toEqual([
      [10, 4],
      [20, 4],
    ]);
    // Pages of 10, 10 and 5 add up to the 25 default activities.
    expect(items(page)).toHaveLength(25);
  });

  it('two pulls before the stored search is read ask for consecutive offsets', async () => {
    const page = await started();
    // With the read held, neither pull can send its request yet. If both worked out their offset
    // from the list on screen, they would ask for 10 twice and show the same items again.
    const held = page.hold('getLocalStorage');
    await page.event('loadMoreData');
    await page.event('loadMoreData');
    await held.release();
    // Takes the last two requests, leaving out the one from start-up.
    expect(page.requests(LIST).slice(-2).map((p) => p.startIndex)).toEqual([10, 20]);
    expect(items(page)).toHaveLength(25);
  });

  it('an empty page past the end changes nothing', async () => {
    // Ten activities fill the first page exactly, so the request at offset 10 gets an empty
    // answer.
    const page = await started({ api: { [LIST]: pagedList(range(1, 10)) } });
    await page.event('loadMoreData');
    expect(page.request(LIST).startIndex).toBe(10);
    expect(items(page)).toHaveLength(10);
    // The empty-result notice belongs to a first page without items; at the end of a filled list
    // it would be wrong.
    expect(page.isHidden('#emptyNotice')).toBe(true);
  });

  it('a tab tap starts a new list at offset 0', async () => {
    const page = await started();
    await page.event('loadMoreData');
    await page.tap(tabs(page)[0]!);
    expect(page.request(LIST).startIndex).toBe(0);
    // Ten and not thirty: the new list replaces the twenty items shown before.
    expect(items(page)).toHaveLength(10);
  });
});

describe('opening an item and coming back', () => {
  // An activity stores its type between the item key and the id, while a vote stores no type. The
  // order is part of the check.
  it.each([
    ['an activity', 2, [['KremCurrentAct', 'actItem_4'], ['KactivityType', 2], ['KactivityId', 4]], 'joinActivity.html', '申请参加活动'],
    ['a vote', 9, [['KremCurrentAct', 'actItem_4'], ['KactivityId', 4]], 'voteInfo.html', '参与投票'],
  ])('tapping %s stores the keys in order and opens its screen', async (_name, kind, keys, file, title) => {
    const page = await started({ api: { [LIST]: { activities: [act(3), act(4, { activityTypeId: kind })] } } });
    page.clear();
    // Taps the title inside the item, so the tap has to reach the item from a child element.
    await page.tap(items(page)[1]!.querySelector('.act-item__title')!);
    expect(page.all('setLocalStorage').map((s) => [s.data.key, s.data.value])).toEqual(keys);
    expect(page.last('openWebViewController')).toEqual({ url: `file:///android_asset/Zavimo/${file}`, title, titleType: 1 });
  });

  it('coming back re-renders the opened item with its new numbers', async () => {
    // The stored key stands in for an item opened earlier; its element must be in the current list
    // for the refresh to have a place to go.
    const page = await started({
      storage: { KremCurrentAct: 'actItem_4' },
      api: { [INFO]: { activityInfo: [act(4, { readNum: 99, joinedUserIds: '[1,2]', cost: '15.00' })] } },
    });
    page.clear();
    await page.event('viewWillAppear');
    // The id is taken out of the stored element id: "actItem_4" becomes the list "[4]".
    expect(page.request(INFO)).toEqual({ activityIds: '[4]' });
    expect(page.methods()).toContain('enableDrag');
    const li = page.$('#actItem_4');
    expect(page.text(li.querySelector('.act-item__read')!)).toBe('99');
    expect(page.text(li.querySelector('.act-item__joined')!)).toBe('2');
    expect(page.text(li.querySelector('.act-item__price')!)).toBe('￥15.00');
    // Still ten items, so the new version took the place of the old one and was not added beside
    // it.
    expect(items(page)).toHaveLength(10);
    // the refreshed item still opens its detail
    page.clear();
    // The item was rendered again, so this shows that tapping still works on the new element.
    await page.tap(li);
    expect(page.last('openWebViewController').title).toBe('申请参加活动');
  });

  it('a refresh without a record keeps the item as it was', async () => {
    // An empty answer gives nothing to render, and the old item must not be removed on the
    // strength of it.
    const page = await started({ storage: { KremCurrentAct: 'actItem_4' }, api: { [INFO]: { activityInfo: [] } } });
    await page.event('viewWillAppear');
    expect(page.text(page.$('#actItem_4 .act-item__title'))).toBe('活动4');
  });

  it('with no item opened before, coming back asks for nothing', async () => {
    const page = await started();
    page.clear();
    // Without KremCurrentAct there is no id to ask for, so no request goes out.
    await page.event('viewWillAppear');
    expect(page.requests(INFO)).toHaveLength(0);
  });

  it('going away closes an open panel', async () => {
    const page = await started();
    await page.tap(tabs(page)[3]!);
    // The host sends this event when the screen is left; panel and dimmed background must both be
    // gone by the time the user returns.
    await page.event('viewWillDisappear');
    expect(page.isHidden('#filterPanel')).toBe(true);
    expect(page.isHidden('#dimBg')).toBe(true);
  });
});
