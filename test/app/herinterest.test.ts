/*
 * Drives the herinterest page through a fake host and checks how one user's activities are loaded,
 * paged, rendered and tapped. The page takes KuserId from storage, asks for that user's record,
 * reads the id list in myReleaseActivity and requests details ten ids at a time. The open helper
 * wires both endpoints for this chain, while asked and shown read back which ids were requested
 * and which are displayed, in order.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost, type PageOptions } from '../support/page.ts';
import { act, range } from './fixtures/actRecords.ts';

const USER = 'client/getClientObjWithUserIds';
const INFO = 'activity/getActivityInfoById';

/** The detail endpoint answers records for exactly the ids asked for. */
const byIds = (p: Record<string, unknown>) => ({ activityInfo: (JSON.parse(String(p.activityIds)) as number[]).map((id) => act(id)) });

async function open(released: unknown, o: PageOptions = {}): Promise<FakeHost> {
  // Storage and api are rebuilt after the spread with the caller's entries last, so a test can
  // replace one key or endpoint and keep the other defaults.
  return openPage('herinterest', {
    ...o,
    storage: { KuserId: 8, ...o.storage },
    api: { [USER]: { clientArr: { 8: { userId: 8, nickName: '小桔', myReleaseActivity: released } } }, [INFO]: byIds, ...o.api },
  });
}

const asked = (page: FakeHost) => page.requests(INFO).map((p) => JSON.parse(String(p.activityIds)) as number[]);
const shown = (page: FakeHost) => page.$$('#activityContent > li').map((li) => Number(li.dataset.activityId));

describe('a user\'s activities', () => {
  it('asks for the user named by KuserId and then for the first 10 of the ids', async () => {
    const page = await open(JSON.stringify(range(101, 123)));
    // The whole sequence is compared, so an extra host call fails the test too. The detail request
    // has to come last because its ids come out of the user's record.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'getLocalStorage', 'getLocation', `urlRequest ${USER}`, `urlRequest ${INFO}`]);
    expect(page.request(USER)).toEqual({ userIds: '[8]' });
    expect(page.request(INFO)).toEqual({ activityIds: JSON.stringify(range(101, 110)) });
    expect(shown(page)).toEqual(range(101, 110));
    expect(page.$$('#activityContent li[id]')).toHaveLength(0);
  });

  it('23 activities: two load-mores of 10 and 3, then "最后一页"; every pull is completed', async () => {
    const page = await open(JSON.stringify(range(1, 23)));
    // Ids 1 to 10 are loaded at start. The first two pulls fetch 11 to 20 and 21 to 23; the third
    // finds nothing left and alerts without a request, but must still be completed, hence three
    // loadMoreComplete calls.
    for (let i = 0; i < 3; i += 1) await page.event('loadMoreData');
    expect(asked(page)).toEqual([range(1, 10), range(11, 20), range(21, 23)]);
    expect(page.alerts()).toEqual(['最后一页']);
    expect(shown(page)).toEqual(range(1, 23));
    expect(page.all('loadMoreComplete')).toHaveLength(3);
  });

  it('exactly 10 activities: the first load-more alerts "最后一页"', async () => {
    const page = await open(JSON.stringify(range(1, 10)));
    await page.event('loadMoreData');
    // The end is recognised from the id list, so no request for an empty batch goes out.
    expect(asked(page)).toHaveLength(1);
    expect(page.alerts()).toEqual(['最后一页']);
    expect(page.all('loadMoreComplete')).toHaveLength(1);
  });

  it.each([null, '', '<null>', 'null', '[]', 'not json'])('myReleaseActivity %j shows "暂无活动" and asks nothing more', async (released) => {
    const page = await open(released);
    expect(page.isHidden('#emptyNotice')).toBe(false);
    expect(page.text('#emptyNotice')).toBe('暂无活动');
    expect(page.requests(INFO)).toHaveLength(0);
  });

  it('a reply without the user leaves the page as it was', async () => {
    const page = await open('[1]', { api: { [USER]: { clientArr: {} } } });
    expect(page.requests(INFO)).toHaveLength(0);
    // An absent record is not the same as a user without activities: the notice stays hidden here.
    expect(page.isHidden('#emptyNotice')).toBe(true);
  });

  it('renders price, joined count and cover by the shared item rules', async () => {
    const page = await open('[1,2]', {
      api: { [INFO]: { activityInfo: [act(1, { cost: '12.50', joinedUserIds: '[4,9,11]', isTop: 1 }), act(2, { activityTypeId: 9, activityIcon: '' })] } },
    });
    const [a, b] = page.$$('#activityContent > li');
    expect(page.text(a!.querySelector('.act-item__price')!)).toBe('￥12.50');
    expect(page.text(a!.querySelector('.act-item__joined')!)).toBe('3');
    // The record has isTop 1, yet this list must not show a pin.
    expect(a!.querySelector('.act-item__pin')).toBeNull();
    expect(page.text(b!.querySelector('.act-item__price')!)).toBe('免费');
    expect(b!.querySelector('.act-item__cover-img')!.getAttribute('src')).toBe('icon/actDefault.jpg');
  });

  it.each([
    ['an activity', 4, [['KactivityType', 4], ['KactivityId', 2]], 'joinActivity.html', '申请参加活动'],
    ['a vote', 9, [['KactivityId', 2]], 'voteInfo.html', '参与投票'],
  ])('tapping %s stores its keys and opens its screen', async (_name, kind, keys, file, title) => {
    const page = await open('[2]', { api: { [INFO]: { activityInfo: [act(2, { activityTypeId: kind })] } } });
    // Drops the calls made while loading, so the list of stored keys below holds just those
    // written by the tap.
    page.clear();
    await page.tap(page.$$('#activityContent > li')[0]!);
    expect(page.all('setLocalStorage').map((s) => [s.data.key, s.data.value])).toEqual(keys);
    expect(page.last('openWebViewController')).toEqual({ url: `file:///android_asset/Zavimo/${file}`, title, titleType: 1 });
  });

  it('coming back changes nothing', async () => {
    const page = await open('[1]');
    page.clear();
    await page.event('viewWillAppear');
    expect(page.sent).toHaveLength(0);
  });
});
