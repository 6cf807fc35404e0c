/*
 * Pins how the paging model turns a page number and size into a request, how the shared pageParams
 * record feeds it, and when the load-more event asks for another page. Small fixture entries stand
 * in for real screens: the bare one is used to call the model directly, the paged one to drive
 * loadMoreData. Direct calls reply through a callback, so those tests wait for page.settle()
 * before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { getTotalpages } from '../../app/model/corvel.ts';
import { openPage } from '../support/page.ts';

const bare = { html: '', entry: 'test/app/fixtures/bare.ts' };
const paged = { html: '', entry: 'test/app/fixtures/paged.ts' };
const PATH = 'activity/getActivities';

describe('corvel', () => {
  // startIndex is (page - 1) * num: page 3 at 10 a page starts at 20, page 2 at 5 a page starts at
  // 5. In the last row the search members win, so 7 and 3 replace the computed 30 and 10.
  it.each([
    [1, 10, { sortType: 4 }, { startIndex: 0, num: 10, sortType: 4 }],
    [3, 10, {}, { startIndex: 20, num: 10 }],
    [2, 5, { a: 1, b: 'x' }, { startIndex: 5, num: 5, a: 1, b: 'x' }],
    [4, 10, { num: 3, startIndex: 7, c: 1 }, { startIndex: 7, num: 3, c: 1 }],
  ])('HttpRequest(%i, %i, %j) sends %j in that order', async (page_, num, search, expected) => {
    const page = await openPage(bare, { api: { [PATH]: { activities: [] } } });
    let replied = '';
    page.corvel.HttpRequest(page_, num, search as never, PATH, (t) => (replied = t));
    await page.settle();
    const params = page.request(PATH);
    // toEqual does not look at member order, which is why the key lists are compared as arrays
    // afterwards.
    expect(params).toEqual(expected);
    // Overriding members keep the place of the computed ones.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
    expect(JSON.parse(replied)).toEqual({ error: 0, subError: 0, errMsg: '', data: { activities: [] } });
  });

  it('interFaceModel sends the caller object as it is and hands back the reply text unchanged', async () => {
    const page = await openPage(bare, { api: { 'client/getCreditList': () => ({ creditList: [{ content: 'c', time: 't' }] }) } });
    let replied = '';
    page.corvel.interFaceModel('client/getCreditList', { startIndex: 0, num: 10 }, (t) => (replied = t));
    await page.settle();
    // The whole log is compared, so the call sends exactly one message and opening the bare page
    // sends none.
    expect(page.sent).toEqual([
      { channel: 'handler', method: 'urlRequest', data: { path: 'client/getCreditList', params: { startIndex: 0, num: 10 } }, hasReply: true },
    ]);
    expect(replied).toBe('{"error":0,"subError":0,"errMsg":"","data":{"creditList":[{"content":"c","time":"t"}]}}');
  });

  it('dataModel.pageIndex sends the page pageParams describes', async () => {
    const page = await openPage(bare, { api: { 'common/getRequired': { required: [] } } });
    const got: string[] = [];
    // num is not set here: page 2 with the default size of 10 gives startIndex 10.
    Object.assign(page.pageParams, { dataApi: 'common/getRequired', callback: (t: string) => got.push(t), currentpage: 2, searchParams: { k: 'v' } });
    page.dataModel.pageIndex();
    await page.settle();
    expect(page.request('common/getRequired')).toEqual({ startIndex: 10, num: 10, k: 'v' });
    expect(got).toHaveLength(1);
  });
});

describe('shared load-more handler', () => {
  it('asks for the next page while pages remain, and does not answer loadMoreComplete', async () => {
    const page = await openPage(paged, { api: { [PATH]: {} } });
    // Starts on page 1 of 3. The first two events ask for pages 2 and 3, at startIndex 10 and 20;
    // the third finds no page left, sends nothing and leaves currentpage at 3.
    Object.assign(page.pageParams, { dataApi: PATH, callback: () => {}, totalpage: 3 });
    await page.event('loadMoreData');
    await page.event('loadMoreData');
    await page.event('loadMoreData');
    expect(page.requests(PATH).map((p) => p.startIndex)).toEqual([10, 20]);
    expect(page.pageParams.currentpage).toBe(3);
    expect(page.methods()).not.toContain('loadMoreComplete');
  });

  it('with totalpage not set never requests anything', async () => {
    const page = await openPage(paged);
    // totalpage stays undefined, which counts as no further page even though a path to request is
    // set.
    page.pageParams.dataApi = PATH;
    await page.event('loadMoreData');
    expect(page.sent).toEqual([]);
  });
});

describe('getTotalpages', () => {
  // A partly filled page counts as a whole one: 11 items need 2 pages and 23 need 3, while exactly
  // 30 stay at 3. No items make 0 pages, not 1.
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [23, 10, 3],
    [30, 10, 3],
  ])('%i items at %i a page make %i pages', (count, num, pages) => {
    expect(getTotalpages(count, num)).toBe(pages);
  });
});
