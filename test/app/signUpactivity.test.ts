/*
 * Covers the activity sign-up page and the isIOSHost check, since the host kind decides how
 * answers are sent. open() supplies the stored activity id, fee and required-field ids, from which
 * the page picks a free or paid ticket and builds its form. Buying stores the answers first, then
 * either applies directly for a free ticket or hands over to the order screen for a paid one.
 * Tests vary the stored values, the user agent and the API answers, and read the outcome from
 * requests, alerts and host storage.
 */
import { describe, expect, it } from 'vitest';
import { fail, never, openPage, type FakeHost, type PageOptions } from '../support/page.ts';
import { isIOSHost } from '../../app/common/hostPlatform.ts';

const APPLY = 'order/applyJoinActivity';
const REQUIRED = 'common/getRequired';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * The ids that the stored KrequiredKey refers to. Two ids in a test's key, such as [1,2], become a
 * name row and a phone row.
 */
const DEFS = [
  { id: 1, required: '姓名' },
  { id: 2, required: '手机号' },
  { id: 3, required: '身份证号' },
];

/**
 * Values in the storage argument win over the defaults, while a storage key inside opts would be
 * overwritten. The user agent is set before the spread, so opts can switch the host to iOS.
 */
function open(storage: Record<string, unknown>, opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('signUpactivity', {
    userAgent: ANDROID,
    ...opts,
    storage: { KactivityId: 12, KactivityCost: 0, KrequiredKey: '', ...storage },
    api: { [REQUIRED]: { required: DEFS }, [APPLY]: {}, ...opts.api },
  });
}

function labels(page: FakeHost): string[] {
  return page.$$('#mustForm .su-label').map((l) => l.textContent ?? '');
}

function inputs(page: FakeHost): HTMLInputElement[] {
  return page.$$<HTMLInputElement>('#mustForm .su-input');
}

describe('isIOSHost', () => {
  // Each of the iOS strings contains "like Mac OS X". The near misses are a desktop Mac, which has
  // "Mac OS X" without "like", and an Android string that mentions an iMac. An empty user agent
  // counts as not iOS.
  it.each([
    [IPHONE, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPhone; U; CPU iPhone OS 4_3 like Mac OS X; zh-cn) AppleWebKit/533.17.9', true],
    [ANDROID, false],
    ['Mozilla/5.0 (Linux; Android 14; iMac-like CPU) Chrome/120.0', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 Safari/605.1.15', false],
    ['', false],
  ])('%s → %s', (ua, expected) => {
    expect(isIOSHost(ua)).toBe(expected);
  });
});

describe('signUpactivity start-up', () => {
  it('sets up the screen and reads the id, the fee and the required fields in that order', async () => {
    const page = await open({});
    expect(page.methods().slice(0, 2)).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.all('getLocalStorage').map((s) => s.data.key)).toEqual(['KactivityId', 'KactivityCost', 'KrequiredKey']);
  });

  // The fee may be a number or text, so zero has to be judged by value: '0.00' is a non-empty
  // string and would pass a plain truthiness test as a paid ticket.
  it.each([[0], ['0.00'], ['']])('a fee of %j shows the free ticket', async (cost) => {
    const page = await open({ KactivityCost: cost });
    expect(page.isHidden('#freeTicket')).toBe(false);
    expect(page.text('#freeTicket')).toContain('免费 | 免费票');
    expect(page.isHidden('#payTicket')).toBe(true);
  });

  it('a fee shows the paid ticket with its price', async () => {
    const page = await open({ KactivityCost: '35.00' });
    expect(page.isHidden('#payTicket')).toBe(false);
    expect(page.text('#payPrice')).toBe('￥35.00');
    expect(page.isHidden('#freeTicket')).toBe(true);
  });

  // An empty string, null and an empty JSON list all mean that nothing is required. Without a list
  // to wait for, the button is usable straight away.
  it.each([[''], [null], ['[]']])('no required fields (%j): no request, "购票" enabled at once', async (key) => {
    const page = await open({ KrequiredKey: key });
    expect(page.requests(REQUIRED)).toHaveLength(0);
    expect(page.$<HTMLButtonElement>('#freeTicket .su-buy').disabled).toBe(false);
  });

  it('rows follow the stored order of ids; unknown ids give no row', async () => {
    // The key mixes a number, a numeric string and an id with no definition. Id 3 gives the first
    // row, "1" still matches definition 1 and gives the second, and 7 is skipped without blocking
    // the button.
    const page = await open({ KrequiredKey: '[3,"1",7]' });
    expect(page.requests(REQUIRED)).toEqual([{}]);
    expect(labels(page)).toEqual(['身份证号', '姓名']);
    expect(inputs(page).map((i) => i.placeholder)).toEqual(['请输入必填项', '请输入必填项']);
    expect(page.$<HTMLButtonElement>('#freeTicket .su-buy').disabled).toBe(false);
  });

  it('"购票" stays disabled and does nothing until the required list has come', async () => {
    const page = await open({ KrequiredKey: '[1]' }, { api: { [REQUIRED]: never } });
    expect(page.$<HTMLButtonElement>('#freeTicket .su-buy').disabled).toBe(true);
    page.clear();
    // A disabled button receives no click, so the test enables it by hand. This shows that the
    // handler itself also refuses to act before the definitions arrive.
    page.$<HTMLButtonElement>('#freeTicket .su-buy').disabled = false;
    await page.tap('#freeTicket .su-buy');
    expect(page.sent).toHaveLength(0);
  });
});

describe('signUpactivity "购票"', () => {
  it('free without fields applies at once and closes on success', async () => {
    const page = await open({});
    await page.tap('#freeTicket .su-buy');
    expect(page.request(APPLY)).toEqual({ activityId: 12, activityCost: 0, payChannel: 0, mustContent: [] });
    // toEqual ignores key order, so the order of the parameters is checked separately.
    expect(Object.keys(page.request(APPLY))).toEqual(['activityId', 'activityCost', 'payChannel', 'mustContent']);
    expect(page.last('setPushTag')).toEqual({ activityId: 12 });
    expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
    expect(page.alerts()).toEqual(['参加活动成功']);
    // The answers are written to host storage on the free path as well, even when the list is
    // empty.
    expect(page.storage.get('KmustContent')).toEqual([]);
  });

  // The same form is sent in two shapes: an array on Android and JSON text on iOS. Only the
  // request changes.
  it('an iOS host sends the answers as JSON text', async () => {
    const page = await open({ KrequiredKey: '[1,2]' }, { userAgent: IPHONE });
    await page.type(inputs(page)[0]!, '张三');
    await page.type(inputs(page)[1]!, '13800001111');
    await page.tap('#freeTicket .su-buy');
    const sent = page.request(APPLY).mustContent;
    expect(typeof sent).toBe('string');
    expect(JSON.parse(String(sent))).toEqual([
      { id: 1, key: '姓名', value: '张三' },
      { id: 2, key: '手机号', value: '13800001111' },
    ]);
    // host storage keeps the array itself
    expect(Array.isArray(page.storage.get('KmustContent'))).toBe(true);
  });

  it('an iOS host sends "[]" when nothing is required', async () => {
    const page = await open({}, { userAgent: IPHONE });
    await page.tap('#freeTicket .su-buy');
    // The conversion also applies to an empty list, so the value is the two-character text and not
    // an empty array.
    expect(page.request(APPLY).mustContent).toBe('[]');
  });

  it('a refused free sign-up alerts "支付失败" and keeps the form', async () => {
    // The server's own message is not shown here. The page alerts a fixed text instead, and
    // neither tags the device nor closes.
    const page = await open({ KrequiredKey: '[1]' }, { api: { [APPLY]: fail('报名已截止') } });
    await page.type(inputs(page)[0]!, '张三');
    await page.tap('#freeTicket .su-buy');
    expect(page.alerts()).toEqual(['支付失败']);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
    expect(page.all('setPushTag')).toHaveLength(0);
    expect(inputs(page)[0]!.value).toBe('张三');
  });

  it('an incomplete form alerts, sends nothing and still stores the partial answers', async () => {
    const page = await open({ KrequiredKey: '[1,2]', KactivityCost: '35.00' });
    await page.type(inputs(page)[0]!, '张三');
    await page.tap('#payTicket .su-buy');
    expect(page.alerts()).toEqual(['请输入完整信息']);
    expect(page.requests(APPLY)).toHaveLength(0);
    expect(page.all('openWebViewController')).toHaveLength(0);
    // Storing happens before the completeness check, so a refused form still leaves its answers in
    // storage, with an empty value for the untouched row.
    expect(page.storage.get('KmustContent')).toEqual([
      { id: 1, key: '姓名', value: '张三' },
      { id: 2, key: '手机号', value: '' },
    ]);
  });

  // Only an empty value counts as missing. Input is not trimmed, neither for the check nor for the
  // request.
  it('a field holding one space counts as filled and is sent as typed', async () => {
    const page = await open({ KrequiredKey: '[1]' });
    await page.type(inputs(page)[0]!, ' ');
    await page.tap('#freeTicket .su-buy');
    expect(page.request(APPLY).mustContent).toEqual([{ id: 1, key: '姓名', value: ' ' }]);
  });

  it('paid: closes itself and opens the order screen, sending nothing', async () => {
    const page = await open({ KactivityCost: '35.00' });
    await page.tap('#payTicket .su-buy');
    // The second tap must not open a second order screen.
    await page.tap('#payTicket .su-buy');
    expect(page.all('openWebViewController')).toHaveLength(1);
    expect(page.requests(APPLY)).toHaveLength(0);
    expect(page.storage.get('KmustContent')).toEqual([]);
    const closeAt = page.methods().indexOf('closeSelfViewController');
    // indexOf gives -1 for a missing message, and -1 is smaller than any real position. Without
    // this check the order test below would pass even if the page never closed.
    expect(closeAt).toBeGreaterThan(-1);
    expect(closeAt).toBeLessThan(page.methods().indexOf('openWebViewController'));
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/paypage.html', title: '订单确认', titleType: 1 });
  });

  it('a second tap while the application is on its way sends nothing more', async () => {
    const page = await open({});
    // Holding the application keeps it pending during both taps. After release the success alert
    // must appear once.
    const held = page.hold(APPLY);
    await page.tap('#freeTicket .su-buy');
    await page.tap('#freeTicket .su-buy');
    expect(page.requests(APPLY)).toHaveLength(1);
    await held.release();
    expect(page.alerts()).toEqual(['参加活动成功']);
  });
});
