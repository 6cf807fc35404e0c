/*
 * Checks the rating screen, where three aspects of an activity are scored with stars and sent as
 * one comment request. Tests tap stars by row and position, read the lit stars back through lit,
 * and compare the scores submitted. An accepted rating closes the screen, while a refused one
 * leaves it and its stars alone.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const RATE = 'client/commentPost';

/**
 * Only api is merged with the caller's options; storage is fixed and replaces any that is passed.
 * The ids 12 and 99 differ so that a request shows which key was used.
 */
function open(opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('score', {
    ...opts,
    storage: { KactivityTitle: '周末西湖骑行', KactTTiD: 12, KactivityId: 99 },
    api: { [RATE]: {}, ...opts.api },
  });
}


/**
 * Gives the number of lit stars per row from top to bottom, so [1, 0, 5] means one, none and five.
 */
function lit(page: FakeHost): number[] {
  return page.$$('.sc-row').map((r) => r.querySelectorAll('.sc-star.is-lit').length);
}

describe('score', () => {
  it('shows the stored title and the three aspects, all unlit', async () => {
    const page = await open();
    expect(page.methods().slice(0, 2)).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.text('#scTitle')).toBe('周末西湖骑行');
    expect(page.text('.sc-hint')).toBe('请对活动打分');
    expect(page.$$('.sc-label').map((l) => l.textContent)).toEqual(['活动趣味性', '活动收益性', '活动互动性']);
    expect(lit(page)).toEqual([0, 0, 0]);
    expect(page.$('#scSubmit').textContent).toBe('提   交');
  });

  it('a tap on the k-th star sets that score; third then first leaves one', async () => {
    const page = await open();
    // Indexes count from 0: star [2] sets 3, then star [0] lowers the same row to 1, and star [4]
    // in the last row sets 5. The untouched middle row stays 0.
    await page.tap(page.$$('.sc-row')[0]!.querySelectorAll('.sc-star')[2]!);
    await page.tap(page.$$('.sc-row')[0]!.querySelectorAll('.sc-star')[0]!);
    await page.tap(page.$$('.sc-row')[2]!.querySelectorAll('.sc-star')[4]!);
    expect(lit(page)).toEqual([1, 0, 5]);
    await page.tap('#scSubmit');
    // activityStars travels as JSON text, not as an array.
    expect(page.request(RATE)).toEqual({ commentType: 3, activityId: 12, activityStars: '[1,0,5]' });
    expect(Object.keys(page.request(RATE))).toEqual(['commentType', 'activityId', 'activityStars']);
  });

  it('submitting untouched sends [0,0,0] for the id under KactTTiD, and closes when accepted', async () => {
    const page = await open();
    await page.tap('#scSubmit');
    expect(page.request(RATE)).toEqual({ commentType: 3, activityId: 12, activityStars: '[0,0,0]' });
    expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
  });

  it('a refused rating leaves the screen open as it was', async () => {
    const page = await open({ api: { [RATE]: fail('活动结束后才能评分', 1, {}, 3) } });
    await page.tap(page.$$('.sc-row')[1]!.querySelectorAll('.sc-star')[3]!);
    await page.tap('#scSubmit');
    expect(page.all('closeSelfViewController')).toHaveLength(0);
    expect(lit(page)).toEqual([0, 4, 0]);
  });
});
