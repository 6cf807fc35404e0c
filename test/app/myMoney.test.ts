/*
 * Runs the myMoney page against a scripted host: each test opens it with a stored userId and a
 * canned answer for the user's record, then checks the host calls, the balance text or the screen
 * that opens. Tests that need the answer to change pass a function over a local variable, reassign
 * it, and fire viewWillAppear to make the page ask again.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage } from '../support/page.ts';

const USER = 'client/getClientObjWithUserIds';
const client = (money: unknown) => ({ clientArr: { '5': { userId: 5, money } } });

describe('myMoney', () => {
  it('sets up its bar, asks for the user’s record and shows the balance', async () => {
    const page = await openPage('myMoney', { storage: { userId: 5 }, api: { [USER]: client(123.45) } });
    expect(page.methods()).toEqual([
      'disableDrag',
      'setDefaultLeftNavBtn',
      'setNavRightTitle',
      'getLocalStorage',
      `urlRequest ${USER}`,
    ]);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '提现说明', imageName: null });
    // The stored number 5 goes out as a JSON list in text form, not as an array.
    expect(page.request(USER)).toEqual({ userIds: '[5]' });
    expect(page.text('.wallet-label')).toBe('我的零钱');
    expect(page.text('#money')).toBe('￥123.45');
  });

  it('asks again on every return and shows the new balance', async () => {
    let money = 100;
    const page = await openPage('myMoney', { storage: { userId: 5 }, api: { [USER]: () => client(money) } });
    // The answer function reads this variable at call time, so start-up got 100 and the next
    // request gets 120.
    money = 120;
    await page.event('viewWillAppear');
    expect(page.requests(USER)).toHaveLength(2);
    expect(page.text('#money')).toBe('￥120');
  });

  it('keeps the shown balance when the answer carries no record', async () => {
    let answer: unknown = client(50);
    const page = await openPage('myMoney', { storage: { userId: 5 }, api: { [USER]: () => answer } });
    // From here the request fails, so the ￥50 still shown must come from the first answer.
    answer = fail('服务器繁忙，请稍后再试', 1);
    await page.event('viewWillAppear');
    expect(page.text('#money')).toBe('￥50');
  });

  it.each([
    ['#addMoney', 'addMoney', '充值'],
    ['#getMoney', 'getMoney', '提现'],
  ])('%s opens %s', async (sel, name, title) => {
    const page = await openPage('myMoney', { storage: { userId: 5 }, api: { [USER]: client(1) } });
    await page.tap(sel);
    expect(page.last('openWebViewController')).toEqual({ url: `file:///android_asset/Zavimo/${name}.html`, title, titleType: 1 });
  });

  it('the right button opens the withdrawal rules', async () => {
    const page = await openPage('myMoney', { storage: { userId: 5 }, api: { [USER]: client(1) } });
    await page.event('tapNavRightBtn');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/getRule.html', title: '提现规则', titleType: 1 });
  });
});
