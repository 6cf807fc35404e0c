/*
 * Checks two screens that lead up to creating an activity: the publish menu with its nine type
 * tiles, and the interest chooser that hands a selection back to its opener. Both are opened on
 * the fake host, tapped, and judged by the ordered host messages they produce. That order matters,
 * since each screen must store or transfer its data before another screen takes over.
 */
import { describe, expect, it } from 'vitest';
import { never, openPage } from '../support/page.ts';

const TYPES = 'activity/getActivityTypeList';
/**
 * Within this module the name hides the global URL class.
 */
const URL = (page: string) => `file:///android_asset/Zavimo/${page}.html`;
/**
 * Builds nine types with ids 1 to 9, where isHot is 2 for the ids passed in and 1 for the rest.
 * For [1, 4] the first and fourth tiles get the mark.
 */
const types = (hot: number[]) => ({ activityTypeList: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, typeName: `t${i + 1}`, isHot: hot.includes(i + 1) ? 2 : 1 })) });

describe('publish menu', () => {
  it('switches the pulls off, asks the type list and marks the tiles of the popular type ids', async () => {
    const page = await openPage('publish', { api: { [TYPES]: types([1, 4]) } });
    expect(page.methods()).toEqual(['disableDrag', `urlRequest ${TYPES}`]);
    expect(page.request(TYPES)).toEqual({});
    // The marked tiles' text is exactly their label, so the mark itself must add no text.
    expect(page.$$('.pm-tile').filter((t) => t.querySelector('.pm-hot')).map((t) => t.textContent)).toEqual(['举办赛事', '开办沙龙']);
  });

  it.each([
    ['an empty list', { activityTypeList: [] }],
    ['no list', {}],
  ])('marks nothing for %s', async (_, answer) => {
    const page = await openPage('publish', { api: { [TYPES]: answer } });
    expect(page.$$('.pm-hot')).toEqual([]);
  });

  it('each tile stores its type id before opening its form under its title, also before the list came', async () => {
    // The type list stays unanswered here, which proves that the tiles work without it.
    const page = await openPage('publish', { api: { [TYPES]: never } });
    const opened: unknown[] = [];
    for (const tile of page.$$('.pm-tile')) {
      // Clearing before each tap leaves just that tile's two messages, so their order can be
      // compared exactly.
      page.clear();
      await page.tap(tile);
      expect(page.methods()).toEqual(['setLocalStorage', 'openWebViewController']);
      opened.push([page.last('setLocalStorage').value, page.last('openWebViewController')]);
    }
    // Types 2, 3 and 4 open the same party form, so the stored id and the title are what tell them
    // apart.
    const open = (n: number, p: string, title: string) => [n, { url: URL(p), title, titleType: 1 }];
    expect(opened).toEqual([
      open(1, 'article', '举办赛事'),
      open(2, 'party', '组织聚会'),
      open(3, 'party', '户外邀请'),
      open(4, 'party', '开办沙龙'),
      open(5, 'artist', '艺人选拔'),
      open(6, 'meeting', '举办会议'),
      open(7, 'Classroom', '开设课程'),
      open(8, 'addActivity', '发布新活动'),
      open(9, 'vote', '发起投票'),
    ]);
    // Tile labels and screen titles are separate texts: tiles 3, 7 and 8 differ from the titles
    // expected above.
    expect(page.$$('.pm-tile').map((t) => t.textContent)).toEqual(['举办赛事', '组织聚会', '运动户外', '开办沙龙', '艺人选拔', '举办会议', '开设课堂', '自定义主题', '发起投票']);
  });
});

describe('interest chooser', () => {
  const INTERESTS = { interestsObj: [{ id: 1, interestName: '跑步' }, { id: 2, interestName: '读书' }, { id: 3, interestName: '摄影' }] };

  it('sets up the bar, lists the interests unmarked and hands back the marked ones in screen order', async () => {
    const page = await openPage('actType', { api: { 'interest/getInterests': INTERESTS } });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'setNavRightTitle', 'urlRequest interest/getInterests']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '完成', imageName: null });
    const [run, read, photo] = page.$$('.at-chip');
    expect(page.$$('.at-chip.on')).toEqual([]);
    await page.tap(photo as Element);
    await page.tap(run as Element);
    await page.tap(read as Element);
    // The second tap on the same chip unmarks it, so id 2 is missing from the result. The others
    // were tapped as 3 then 1 but come back as 1 then 3, with ids as strings.
    await page.tap(read as Element);
    page.clear();
    await page.event('tapNavRightBtn');
    expect(page.methods()).toEqual(['transferData', 'closeSelfViewController']);
    expect(page.last('transferData')).toEqual({ params: { IdArr: ['1', '3'], nameArr: ['跑步', '摄影'] } });
  });

  it('hands back two empty lists when nothing is marked or there is no list', async () => {
    const page = await openPage('actType', { api: { 'interest/getInterests': {} } });
    await page.event('tapNavRightBtn');
    expect(page.last('transferData')).toEqual({ params: { IdArr: [], nameArr: [] } });
  });
});
