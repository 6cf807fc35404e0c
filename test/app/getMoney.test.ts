/*
 * Checks the withdrawal form, which validates its three fields and then hands them to the host in
 * one `withdrawaCash` message. `fill` types the values, a tap on the button runs the checks, and
 * the recorded messages show whether an alert or the handover followed. The page itself neither
 * judges the amount nor closes.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost } from '../support/page.ts';

async function fill(page: FakeHost, values: [account: string, name: string, money: string]): Promise<void> {
  const ids = ['#accountNumber', '#userName', '#money'];
  // Empty strings are skipped, leaving that field untouched. The index pairs each value with its
  // selector, so the order must stay account, name, money.
  for (const [k, v] of values.entries()) if (v !== '') await page.type(ids[k] ?? '', v);
}

describe('getMoney', () => {
  it('shows its three fields and the rules link', async () => {
    const page = await openPage('getMoney');
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.$$('input').map((i) => i.getAttribute('placeholder'))).toEqual(['请输入支付宝账号', '请输入收款人姓名', '请输入提款金额']);
    expect(page.text('.wallet-rule')).toBe('提现如有疑问请查看《提款规则说明》');
    await page.tap('#getRule');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/getRule.html', title: '提现规则', titleType: 1 });
  });

  // Account is checked before name and name before amount: the second row has the other two filled
  // and still gets the account alert.
  it.each([
    [['', '', ''], '请输入支付宝账号'],
    [['', '张三', '10'], '请输入支付宝账号'],
    [['a@b.cn', '', ''], '请输入收款人姓名'],
    [['a@b.cn', '张三', ''], '请输入体现金额'],
  ] as [[string, string, string], string][])('with %j alerts only %s and hands nothing over', async (values, alert) => {
    const page = await openPage('getMoney');
    await fill(page, values);
    await page.tap('#withdraw');
    expect(page.alerts()).toEqual([alert]);
    expect(page.all('withdrawaCash')).toHaveLength(0);
  });

  it('hands any filled amount to the host as typed, with type 1, and stays open', async () => {
    const page = await openPage('getMoney');
    await fill(page, ['a@b.cn', '张三', '0.5']);
    await page.tap('#withdraw');
    // The amount stays the string `0.5`; turning it into a number or rounding it would fail here.
    expect(page.all('withdrawaCash').map((m) => m.data)).toEqual([{ accountNumber: 'a@b.cn', userName: '张三', money: '0.5', type: 1 }]);
    expect(page.alerts()).toEqual([]);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
  });
});
