/*
 * Checks the report form, which files a complaint about either an activity or a post depending on
 * the kind stored under KremType. Tests store a kind, type a reason, submit, and compare the
 * request and the closing messages. The form closes only after an accepted report; a refusal
 * leaves it open with its text.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type PageOptions } from '../support/page.ts';

const REPORT = 'client/report';
/**
 * Both ids are stored by default and differ, so the id in the request reveals which key the page
 * picked.
 */
const open = (o: PageOptions = {}) =>
  openPage('report', { ...o, storage: { KactivityId: 3, KpostId: 8, ...o.storage }, api: { [REPORT]: {}, ...o.api } });

describe('report', () => {
  it('turns pull gestures off and sets the back button, asking nothing', async () => {
    const page = await open({ storage: { KremType: 1 } });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.text('.rp-label')).toBe('请输入举报原因');
  });

  // Kind 1 selects KactivityId, giving 3; the other rows select KpostId, giving 8. The kind is
  // sent on as stored.
  it.each([
    ['an activity', 1, 3],
    ['a post', 2, 8],
    ['anything else as a post', '', 8],
  ])('reports %s with the stored kind and id, the reason as typed, then closes and says "举报成功"', async (_n, type, id) => {
    const page = await open({ storage: { KremType: type } });
    // Two spaces count as a reason and are sent untrimmed.
    await page.type('#reason', '  ');
    await page.tap('#submitBtn');
    expect(Object.entries(page.request(REPORT))).toEqual([['type', type], ['id', id], ['reason', '  ']]);
    expect(page.methods().slice(-2)).toEqual(['closeSelfViewController', 'simpleAlert']);
    expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
    expect(page.alerts()).toEqual(['举报成功']);
  });

  it('an empty reason says "请输入举报内容" and sends nothing', async () => {
    const page = await open({ storage: { KremType: 2 } });
    await page.tap('#submitBtn');
    expect(page.alerts()).toEqual(['请输入举报内容']);
    expect(page.requests(REPORT)).toHaveLength(0);
  });

  it('a refused report says why and stays with its text; a report on its way ignores further taps', async () => {
    const page = await open({ storage: { KremType: 2 }, api: { [REPORT]: fail('您已经举报过了，我们会尽快处理', 6) } });
    await page.type('#reason', '广告');
    // Both taps fall before the refusal is released, so the single request shows the block and the
    // later checks show the refusal's effect.
    const held = page.hold(REPORT);
    await page.tap('#submitBtn');
    await page.tap('#submitBtn');
    await held.release();
    expect(page.requests(REPORT)).toHaveLength(1);
    expect(page.alerts()).toEqual(['您已经举报过了，我们会尽快处理']);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
    expect((page.$('#reason') as HTMLTextAreaElement).value).toBe('广告');
  });
});
