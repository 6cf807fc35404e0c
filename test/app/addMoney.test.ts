/*
 * Tests the wallet recharge page through a fake host, from the typed amount to the payment call.
 * The page runs in a fixed order: an amount opens the sheet, tapping a channel places the recharge
 * on the server, and only its answer starts the payment. Channel 1 pays through zhifubaoPay and
 * channel 2 through weiXinPay. The page closes on success alone and otherwise keeps the amount for
 * another attempt.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const RECHARGE = 'order/recharge';
const PREPAY = { nonce_str: 'n0nce', sign: 'ABCDEF0123', prepay_id: 'wx201', timestamp: '1767225600' };

function open(opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('addMoney', {
    ...opts,
    api: {
      // A function, so the answer can depend on the channel asked for: only channel 2 gets the
      // prepared values, as JSON text the page has to parse.
      [RECHARGE]: (p: Record<string, unknown>) => ({ rechargeId: 88, prepayInfo: p.payChannel === 2 ? JSON.stringify(PREPAY) : '' }),
      ...opts.api,
    },
  });
}

/**
 * Both signs must agree: the dimmed background is visible and the sheet has slid in.
 */
const isOpen = (page: FakeHost): boolean => !page.isHidden('#ModalBg') && page.$('#paySheet').classList.contains('modal_slide');

/**
 * The tap on a channel already places the recharge; there is no further confirming step.
 */
async function choose(page: FakeHost, amount: string, channel: 1 | 2): Promise<void> {
  await page.type('#money', amount);
  await page.tap('#recharge');
  await page.tap(`.pp-option[data-pay="${channel}"]`);
}

describe('addMoney', () => {
  it('alerts an empty amount and opens no sheet', async () => {
    const page = await open();
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.$('#money').getAttribute('placeholder')).toBe('请输入金额');
    await page.tap('#recharge');
    expect(page.alerts()).toEqual(['请输入金额']);
    expect(isOpen(page)).toBe(false);
  });

  it('opens the payment sheet, which a tap on the dimmed background closes', async () => {
    const page = await open();
    await page.type('#money', '20');
    await page.tap('#recharge');
    expect(isOpen(page)).toBe(true);
    expect(page.text('.pay-sheet-head')).toBe('支付方式 付款说明');
    expect(page.$$('.pp-option-name').map((n) => n.textContent)).toEqual(['支付宝钱包支付', '微信支付']);
    expect(page.$$('.pp-option-hint').map((n) => n.textContent)).toEqual(['推荐支付宝用户使用', '推荐微信用户使用']);
    await page.tap('#ModalBg');
    expect(isOpen(page)).toBe(false);
    // Opening and closing the sheet costs nothing, as no order exists until a channel is tapped.
    expect(page.requests(RECHARGE)).toHaveLength(0);
  });

  it('Alipay: places the recharge with the typed amount, pays through the host and closes', async () => {
    const page = await open();
    await choose(page, '20', 1);
    // The amount goes as the text typed, not as a number, which is what lets "20.50" keep its last
    // zero in the next test.
    expect(page.request(RECHARGE)).toEqual({ payChannel: 1, money: '20' });
    expect(page.$$('.pp-option.is-selected').map((o) => o.dataset.pay)).toEqual(['1']);
    expect(isOpen(page)).toBe(false);
    // The order number is the rechargeId from the server's answer, so payment cannot start before
    // it arrives.
    expect(page.last('zhifubaoPay')).toEqual({ activityCost: '20', activityTitle: '钱包充值', orderNum: 88 });
    expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
  });

  it('WeChat Pay: passes the four prepared values exactly as received', async () => {
    const page = await open();
    await choose(page, '20.50', 2);
    expect(page.last('weiXinPay')).toEqual({ activityCost: '20.50', activityTitle: '钱包充值', orderNum: 88, ...PREPAY });
    expect(page.all('zhifubaoPay')).toHaveLength(0);
  });

  it('a failed or cancelled payment alerts 支付失败, keeps the amount, and a new attempt places a new order', async () => {
    const page = await open({ services: { zhifubaoPay: { result: false } } });
    await choose(page, '20', 1);
    expect(page.alerts()).toEqual(['支付失败']);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
    expect((page.$('#money') as HTMLInputElement).value).toBe('20');
    await page.tap('#recharge');
    await page.tap('.pp-option[data-pay="2"]');
    // The second attempt does not reuse the first order: both requests stand in the record, each
    // with its own channel.
    expect(page.requests(RECHARGE)).toEqual([{ payChannel: 1, money: '20' }, { payChannel: 2, money: '20' }]);
    expect(page.$$('.pp-option.is-selected').map((o) => o.dataset.pay)).toEqual(['2']);
  });

  it('a refused recharge alerts its errMsg and starts no payment', async () => {
    const page = await open({ api: { [RECHARGE]: fail('充值金额不能超过50000元', 2) } });
    await choose(page, '90000', 1);
    expect(page.alerts()).toEqual(['充值金额不能超过50000元']);
    expect(page.all('zhifubaoPay')).toHaveLength(0);
    // The sheet closes on a refusal too, while the page itself stays open.
    expect(isOpen(page)).toBe(false);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
  });

  it('places one order per tap while one is on its way', async () => {
    const page = await open();
    // Keeps the first request open so that the second tap meets it still unanswered.
    const held = page.hold(RECHARGE);
    await choose(page, '20', 1);
    await page.tap('.pp-option[data-pay="1"]');
    expect(page.requests(RECHARGE)).toHaveLength(1);
    await held.release();
    // Checked after the release, as a doubled tap could also show up as a second payment for one
    // order.
    expect(page.all('zhifubaoPay')).toHaveLength(1);
  });
});
