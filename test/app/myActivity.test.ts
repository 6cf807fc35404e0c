/*
 * Checks the page that lists a user's published, followed and joined activities under three tabs.
 * One client record supplies the ids for all tabs as JSON text; the chosen tab's text goes
 * unchanged to a second endpoint, which returns the activities to list. The selected tab is
 * remembered in storage, and together with the kind of activity it decides which page a row opens.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const CLIENT = 'client/getClientObjWithUserIds';
const INFO = 'activity/getActivityInfoById';

const act = (activityId: number, over: Record<string, unknown> = {}) => ({
  activityId,
  activityTypeId: 2,
  activityTitle: `活动${activityId}`,
  activityStartTime: '2026-06-20 14:00:00',
  activityPosition: '西湖文化广场',
  readNum: 12,
  joinedUserIds: '[3,4]',
  activityIcon: '',
  activityInfo: JSON.stringify({ cost: '25.00' }),
  ...over,
});
/**
 * The entries differ in what the rules depend on: 12 has a voteType and no cost, 21 is of type 5
 * with its own cover, 31 costs nothing, and participants appear as a list, null or empty text.
 */
const ACTS: Record<number, ReturnType<typeof act>> = {
  11: act(11),
  12: act(12, { activityTypeId: 9, activityInfo: JSON.stringify({ voteType: 0 }), joinedUserIds: null }),
  21: act(21, { activityTypeId: 5, activityIcon: 'http://127.0.0.1/media/c.jpg' }),
  31: act(31, { activityInfo: JSON.stringify({ cost: 0 }), joinedUserIds: '' }),
  32: act(32, { activityTypeId: 3 }),
};
/**
 * Answers in the order of the requested ids and drops unknown ones, so "[31,32,12]" yields exactly
 * those three in that order.
 */
const infoFor = (p: Record<string, unknown>) => ({ activityInfo: (JSON.parse(String(p.activityIds)) as number[]).map((id) => ACTS[id]).filter(Boolean) });

/**
 * The lists argument changes single fields of the client record, whereas a handler in options.api
 * replaces a whole endpoint. Stored values are added to the user id rather than replacing it.
 */
function open(lists: Record<string, unknown> = {}, options: PageOptions = {}): Promise<FakeHost> {
  return openPage('myActivity', {
    ...options,
    storage: { userId: 7, ...options.storage },
    api: {
      [CLIENT]: { clientArr: { 7: { userId: 7, myReleaseActivity: '[11,12]', focusActivities: '[21]', myJoinActivity: '[31,32,12]', ...lists } } },
      [INFO]: infoFor,
      ...options.api,
    },
  });
}
/**
 * Returns all highlighted tabs, so a tab that failed to lose its highlight would show up in the
 * comparison.
 */
const active = (page: FakeHost) => page.$$('#myActTabs .mg-tab.is-active').map((t) => t.textContent);
const titles = (page: FakeHost) => page.$$('#myActList .act-item__title').map((t) => t.textContent);

describe('myActivity', () => {
  it('on a first visit highlights and lists "我参加的", in answer order, sending the list text unchanged', async () => {
    const page = await open();
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'getLocalStorage', 'getLocalStorage', `urlRequest ${CLIENT}`, `urlRequest ${INFO}`]);
    // The remembered tab is read before the user id; with nothing stored, the third tab is used.
    expect(page.all('getLocalStorage').map((s) => s.data.key)).toEqual(['KactManageType', 'userId']);
    expect(page.request(CLIENT)).toEqual({ userIds: '[7]' });
    expect(page.request(INFO)).toEqual({ activityIds: '[31,32,12]' });
    expect(active(page)).toEqual(['我参加的']);
    expect(titles(page)).toEqual(['活动31', '活动32', '活动12']);
    const first = page.$('#myActList li');
    expect(page.text('#myActList li:first-child .act-item__time')).toBe('时间：2026-06-20 14:00:00');
    expect(first.querySelector('.act-item__place')?.textContent).toBe('地点：西湖文化广场');
    expect(page.isHidden('#myActEmpty')).toBe(true);
  });

  it('shows the price, participants and cover by the rules of the list', async () => {
    const page = await open({ myJoinActivity: '[11,12,21,31]' });
    const cells = (sel: string) => page.$$(`#myActList ${sel}`).map((e) => e.textContent);
    // Only 11 shows a price. 12 has no cost and 31 a cost of 0, while 21 is free despite its cost
    // of 25.00, being of type 5.
    expect(cells('.act-item__price')).toEqual(['￥25.00', '免费', '免费', '免费']);
    // The count is the length of the parsed list: "[3,4]" gives 2, while null and empty text give
    // 0.
    expect(cells('.act-item__joined')).toEqual(['2', '0', '2', '0']);
    expect(page.$$('#myActList .act-item__cover-img').map((i) => i.getAttribute('src'))).toEqual([
      'icon/actDefault.jpg',
      'icon/actDefault.jpg',
      'http://127.0.0.1/media/c.jpg',
      'icon/actDefault.jpg',
    ]);
  });

  it('opens on the remembered tab; a tab change is stored and lists that tab', async () => {
    const page = await open({}, { storage: { KactManageType: 2 } });
    expect(active(page)).toEqual(['我关注的']);
    expect(titles(page)).toEqual(['活动21']);
    await page.tap('#myActTabs [data-type="1"]');
    expect(page.storage.get('KactManageType')).toBe(1);
    expect(active(page)).toEqual(['我发布的']);
    expect(titles(page)).toEqual(['活动11', '活动12']);
    // Changing the tab reuses the client record from opening and asks only for the activities.
    expect(page.requests(CLIENT)).toHaveLength(1);
  });

  it('an empty published list shows "暂未发布活动"; an empty followed list keeps that text', async () => {
    // A list may be missing in three ways: empty text, null, or the text of an empty array. None
    // of them may lead to a request for activities.
    for (const empty of ['', null, '[]']) {
      const page = await open({ myReleaseActivity: empty, focusActivities: '[]' }, { storage: { KactManageType: 1 } });
      expect(page.isHidden('#myActEmpty')).toBe(false);
      expect(page.text('#myActEmptyText')).toBe('暂未发布活动');
      expect(page.requests(INFO)).toHaveLength(0);
      await page.tap('#myActTabs [data-type="2"]');
      expect(page.isHidden('#myActEmpty')).toBe(false);
      // The followed tab sets no text of its own, so the words from the first tab remain.
      expect(page.text('#myActEmptyText')).toBe('暂未发布活动');
      await page.tap('#myActTabs [data-type="3"]');
      // A filled list has to hide the notice again.
      expect(page.isHidden('#myActEmpty')).toBe(true);
      expect(titles(page)).toEqual(['活动31', '活动32', '活动12']);
    }
  });

  it('an empty answer shows the empty state; a missing client entry leaves list and empty state hidden', async () => {
    // Here the ids exist but the answer brings no activities, which also counts as empty.
    const none = await open({}, { api: { [INFO]: { activityInfo: [] } } });
    expect(none.isHidden('#myActEmpty')).toBe(false);
    // Without a client entry there is no list to judge, so the empty notice is not shown either.
    const missing = await openPage('myActivity', { storage: { userId: 7 }, api: { [CLIENT]: { clientArr: {} } } });
    expect(missing.isHidden('#myActEmpty')).toBe(true);
    expect(missing.$$('#myActList li')).toHaveLength(0);
  });

  it('drops the answer of a tab left before it came', async () => {
    const page = await open();
    // The hold starts after opening, so it catches the requests of both tab changes. On release
    // the answer for the first tab, 11 and 12, must not appear in the second.
    const held = page.hold(INFO);
    await page.tap('#myActTabs [data-type="1"]');
    await page.tap('#myActTabs [data-type="2"]');
    await held.release();
    expect(titles(page)).toEqual(['活动21']);
  });

  // Activity 12 leads to managing the vote from the published tab but to voting from the joined
  // one. The last column says whether the activity's type is stored as well.
  it.each([
    [1, 11, 'myActivityManage.html', '活动管理', false],
    [1, 12, 'voteManage.html', '投票管理', false],
    [3, 12, 'voteInfo.html', '参与投票', false],
    [3, 32, 'joinActivity.html', '申请参加活动', true],
    [2, 21, 'joinActivity.html', '申请参加活动', true],
  ])('tab %i, activity %i opens %s titled %s', async (tab, id, pageFile, title, storesType) => {
    const page = await open({ myJoinActivity: '[32,12]', focusActivities: '[21]' }, { storage: { KactManageType: tab } });
    page.clear();
    // Child positions count from 1, hence the added one: in the joined list "[32,12]", activity 12
    // has index 1 and is row 2.
    await page.tap(`#myActList li:nth-child(${titles(page).indexOf(`活动${id}`) + 1})`);
    // The id is stored as text, while the type keeps its number.
    expect(page.storage.get('KactivityId')).toBe(String(id));
    expect(page.storage.has('KactivityType')).toBe(storesType);
    if (storesType) expect(page.storage.get('KactivityType')).toBe(ACTS[id]!.activityTypeId);
    const opened = page.last('openWebViewController');
    expect(String(opened.url).endsWith(pageFile)).toBe(true);
    expect(opened).toMatchObject({ title, titleType: 1 });
  });

  it('answers load-more at once and loads nothing', async () => {
    const page = await open();
    page.clear();
    await page.event('loadMoreData');
    // The page must still report completion, although this list has no further pages.
    expect(page.methods()).toEqual(['loadMoreComplete']);
  });
});
