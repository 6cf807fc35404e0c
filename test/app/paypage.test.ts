/*
 * Checks the payment page from the choice of a pay route to the result screen. Route 0 pays from
 * the balance and ends with the order request; routes 1 and 2 first place the order, then hand its
 * data to the host through zhifubaoPay or weiXinPay and wait for the answer. open() prepares the
 * stored activity, fee and answers plus a server that accepts orders, so a test replaces only the
 * step it wants to fail. expectPaid and expectStayed describe the two possible endings.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const APPLY = 'order/applyJoinActivity';
const INFO = 'activity/getActivityInfoById';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const ANSWERS = [{ id: 1, key: '姓名', value: '张三' }];
/**
 * Reaches the page as JSON text inside prepayInfo and must arrive at the host with the same values
 * in the same key order.
 */
const PREPAY = { nonce_str: 'n0nce', sign: 'ABCDEF0123', prepay_id: 'wx201', timestamp: '1767225600' };

/**
 * The Android user agent stands before the spread, so a test can switch to the iPhone one; storage
 * and api are merged key by key.
 */
function open(opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('paypage', {
    userAgent: ANDROID,
    ...opts,
    storage: { KactivityId: 12, KactivityCost: '35.00', KactivityTitle: '周末西湖骑行', KmustContent: ANSWERS, ...opts.storage },
    api: {
      [INFO]: {
        activityInfo: [{ activityId: 12, activityIcon: 'http://127.0.0.1/media/c.jpg', activityIntro: JSON.stringify({ words: '沿湖骑行' }) }],
      },
      // A balance order is answered without data, while the other routes get an order number and
      // the prepared values. The page therefore cannot rely on an orderId for route 0.
      [APPLY]: (p: Record<string, unknown>) => ok(p.payChannel === 0 ? {} : { orderId: 'A1001', prepayInfo: JSON.stringify(PREPAY) }),
      ...opts.api,
    },
  });
}

const option = (v: number) => `.pp-option[data-pay="${v}"]`;

/**
 * Returns a list rather than a single value, so two marks at once would show up as a failure.
 */
function marked(page: FakeHost): string[] {
  return page.$$('.pp-option.is-selected').map((o) => o.dataset.pay ?? '');
}

/**
 * The order is tag, close, open. indexOf gives -1 for a method that was not called, which would
 * pass as "earlier", so the check of setPushTag's data has to come first.
 */
function expectPaid(page: FakeHost): void {
  expect(page.last('setPushTag')).toEqual({ activityId: 12 });
  const m = page.methods();
  expect(m.indexOf('setPushTag')).toBeLessThan(m.indexOf('closeSelfViewController'));
  expect(m.indexOf('closeSelfViewController')).toBeLessThan(m.indexOf('openWebViewController'));
  expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
  expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/afterPay.html', title: '报名成功', titleType: 1 });
}

/**
 * After a failure none of the three closing steps may have happened, not even the push tag.
 */
function expectStayed(page: FakeHost): void {
  expect(page.all('setPushTag')).toHaveLength(0);
  expect(page.all('closeSelfViewController')).toHaveLength(0);
  expect(page.all('openWebViewController')).toHaveLength(0);
}

describe('paypage start-up', () => {
  it('shows the activity line and the stored fee', async () => {
    const page = await open();
    expect(page.methods().slice(0, 2)).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.request(INFO)).toEqual({ activityIds: '[12]' });
    expect(page.$('#actCover').getAttribute('src')).toBe('http://127.0.0.1/media/c.jpg');
    expect(page.text('#actWords')).toBe('沿湖骑行');
    expect(page.text('.pp-total')).toBe('合计：￥35.00');
    expect(page.$$('.pp-option-name').map((n) => n.textContent)).toEqual(['支付宝钱包支付', '微信钱包支付', '零钱余额支付']);
    expect(page.$$('.pp-option-hint').map((n) => n.textContent)).toEqual(['推荐支付宝用户使用', '推荐微信用户使用', '使用余额支付']);
  });

  it.each([[''], [null]])('a cover of %j shows the default picture', async (icon) => {
    // activityIntro is empty here, which is not valid JSON, so the page also has to get through
    // start-up without a readable intro.
    const page = await open({ api: { [INFO]: { activityInfo: [{ activityIcon: icon, activityIntro: '' }] } } });
    expect(page.$('#actCover').getAttribute('src')).toBe('image/defaultAct.jpg');
  });

  it('"退款条约" opens the refund terms', async () => {
    const page = await open();
    await page.tap('#refundRow');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/extension.html', title: '退款条约', titleType: 1 });
  });
});

describe('paypage pay options', () => {
  it('one mark at a time; tapping the selected option clears it', async () => {
    const page = await open();
    await page.tap(option(1));
    expect(marked(page)).toEqual(['1']);
    await page.tap(option(0));
    expect(marked(page)).toEqual(['0']);
    // The second tap on the same option removes its mark, so "前往支付" finds no route and must stop
    // before placing an order.
    await page.tap(option(0));
    expect(marked(page)).toEqual([]);
    await page.tap('#goPay');
    expect(page.alerts()).toEqual(['请选择支付方式']);
    expect(page.requests(APPLY)).toHaveLength(0);
  });
});

describe('paypage "前往支付"', () => {
  it('balance: places the order with the stored fee and answers, then shows the result', async () => {
    const page = await open();
    await page.tap(option(0));
    await page.tap('#goPay');
    const sent = page.request(APPLY);
    expect(sent).toEqual({ activityId: 12, activityCost: '35.00', payChannel: 0, mustContent: ANSWERS });
    // toEqual ignores key order, so the order of the sent fields is checked on its own.
    expect(Object.keys(sent)).toEqual(['activityId', 'activityCost', 'payChannel', 'mustContent']);
    expect(page.all('zhifubaoPay')).toHaveLength(0);
    expectPaid(page);
  });

  it('balance refused by the server: "支付失败", stays', async () => {
    const page = await open({ api: { [APPLY]: fail('余额不足') } });
    await page.tap(option(0));
    await page.tap('#goPay');
    // A refused balance order shows the fixed text, not the server's "余额不足"; routes 1 and 2 show
    // the server's message instead.
    expect(page.alerts()).toEqual(['支付失败']);
    expectStayed(page);
  });

  it('Alipay: hands the order to the host and shows the result on success', async () => {
    const page = await open();
    await page.tap(option(1));
    await page.tap('#goPay');
    expect(page.request(APPLY).payChannel).toBe(1);
    // The fee stays the text '35.00' all the way from storage to the host; as a number it would
    // lose its decimals.
    expect(page.last('zhifubaoPay')).toEqual({ activityCost: '35.00', activityTitle: '周末西湖骑行', orderNum: 'A1001' });
    expectPaid(page);
  });

  it('WeChat Pay: passes the prepared values on exactly as the server sent them', async () => {
    const page = await open();
    await page.tap(option(2));
    await page.tap('#goPay');
    expect(page.last('weiXinPay')).toEqual({ activityCost: '35.00', activityTitle: '周末西湖骑行', orderNum: 'A1001', ...PREPAY });
    expect(Object.keys(page.last('weiXinPay'))).toEqual([
      'activityCost',
      'activityTitle',
      'orderNum',
      'nonce_str',
      'sign',
      'prepay_id',
      'timestamp',
    ]);
    expectPaid(page);
  });

  // A false result, the text 'true' and a missing result all count as unpaid. The order already
  // exists at that point, so the failure comes from the host's answer and not from the server.
  it.each([
    ['zhifubaoPay', 1, { result: false }],
    ['zhifubaoPay', 1, { result: 'true' }],
    ['weiXinPay', 2, {}],
  ])('%s (route %s) answering %j: "支付失败", and another tap places a new order', async (method, pay, answer) => {
    const page = await open({ services: { [method]: answer } });
    await page.tap(option(pay));
    await page.tap('#goPay');
    expect(page.alerts()).toEqual(['支付失败']);
    expectStayed(page);
    // The option is still marked and the page is free again, so this tap alone brings the count of
    // orders to two.
    await page.tap('#goPay');
    expect(page.requests(APPLY)).toHaveLength(2);
  });

  it.each([[1], [2]])('an order refused on route %s alerts its message and starts no payment', async (pay) => {
    const page = await open({ api: { [APPLY]: fail('活动费用已变更，请重新报名') } });
    await page.tap(option(pay));
    await page.tap('#goPay');
    expect(page.alerts()).toEqual(['活动费用已变更，请重新报名']);
    // Without an accepted order there is no order number to pay for, so neither payment method may
    // be called.
    expect(page.all('zhifubaoPay')).toHaveLength(0);
    expect(page.all('weiXinPay')).toHaveLength(0);
    expectStayed(page);
  });

  it('an iOS host sends the stored answers as JSON text', async () => {
    const page = await open({ userAgent: IPHONE });
    await page.tap(option(0));
    await page.tap('#goPay');
    // The Android default sends the same answers as an array; here the field must be one JSON
    // text.
    expect(page.request(APPLY).mustContent).toBe(JSON.stringify(ANSWERS));
  });

  it('one order at a time while the first is being paid', async () => {
    const page = await open();
    // Keeps the payment open after the order was placed, so the second tap falls into the waiting
    // time and must not place another order.
    const held = page.hold('zhifubaoPay');
    await page.tap(option(1));
    await page.tap('#goPay');
    await page.tap('#goPay');
    expect(page.requests(APPLY)).toHaveLength(1);
    // Once the host answers, the first order still ends normally.
    await held.release();
    expectPaid(page);
  });
});
