/*
 * Drives the password reset form through its two requests, the one for an SMS code and the one for
 * the change itself. Confirming checks the fields in a fixed order, sends the change only if all
 * pass, and closes the screen after a success. A refusal shows the host's text and leaves the form
 * usable. Tests that depend on the delayed close or the countdown use fake timers, so `wait` moves
 * the clock without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { fail, never, openPage } from '../support/page.ts';

const CHANGE = 'account/changePassword';
const CODE = 'smsCode/getMobileCode';
type Page = Awaited<ReturnType<typeof openPage>>;
type Fields = { phone?: string; code?: string; pwd?: string; again?: string };

/**
 * Leaves out undefined fields entirely, so a row can test a field that was never touched.
 */
async function fillIn(page: Page, f: Fields) {
  if (f.phone !== undefined) await page.type('#phone', f.phone);
  if (f.code !== undefined) await page.type('#smsCode', f.code);
  if (f.pwd !== undefined) await page.type('#password', f.pwd);
  if (f.again !== undefined) await page.type('#password2', f.again);
}

describe('forgetPwd', () => {
  it('shows its fields and button', async () => {
    const page = await openPage('forgetPwd');
    expect(['#phone', '#smsCode', '#password', '#password2'].map((s) => page.$<HTMLInputElement>(s).placeholder)).toEqual([
      '请输入手机号', '输入验证码', '输入密码', '再次输入密码',
    ]);
    expect(['#phone', '#password', '#password2'].map((s) => page.$<HTMLInputElement>(s).type)).toEqual(['number', 'password', 'password']);
    expect(page.text('#getCode')).toBe('获取验证码');
    expect(page.text('#confirm')).toBe('确 定');
  });

  // The checks run in the order phone, password, code, matching passwords. The third row fails two
  // of them, a missing code and differing passwords, and only the code is reported.
  it.each<[string, Fields, string]>([
    ['everything empty', {}, '手机号不能为空'],
    ['no password', { phone: '13900000001', code: '123456' }, '密码不能为空'],
    ['no code, even with different passwords', { phone: '13900000001', pwd: 'abc12345', again: 'x' }, '验证码不能为空'],
    ['different passwords', { phone: '13900000001', code: '123456', pwd: 'abc12345', again: 'abc1234' }, '两次输入不一致'],
  ])('with %s alerts the first failure only and sends nothing', async (_, fields, message) => {
    const page = await openPage('forgetPwd', { api: { [CHANGE]: {} } });
    await fillIn(page, fields);
    await page.tap('#confirm');
    expect(page.alerts()).toEqual([message]);
    expect(page.requests(CHANGE)).toEqual([]);
    // A failed check must not clear what the user has typed.
    expect(page.$<HTMLInputElement>('#phone').value).toBe(fields.phone ?? '');
  });

  it('sends the change in order, says so and closes only after a success', async () => {
    const page = await openPage('forgetPwd', { fakeTimers: true, api: { [CHANGE]: {} } });
    await fillIn(page, { phone: '13900000001', code: '123456', pwd: 'new12345', again: 'new12345' });
    await page.tap('#confirm');
    // Compared as text to fix the member order as well. The phone goes out as `platformId`, and
    // the repeated password is used for the comparison only and not sent.
    expect(JSON.stringify(page.request(CHANGE))).toBe('{"platformId":"13900000001","password":"new12345","smsCode":"123456"}');
    expect(page.alerts()).toEqual(['修改成功']);
    // The success text comes first and the close follows within 1500 ms, as the last message sent.
    await page.wait(1500);
    expect(page.methods().slice(-1)).toEqual(['closeSelfViewController']);
  });

  it('shows a refusal, stays open and may try again; one tap sends one change', async () => {
    const page = await openPage('forgetPwd', { fakeTimers: true, api: { [CHANGE]: fail('验证码错误或已过期', 2) } });
    await fillIn(page, { phone: '13900000001', code: '000000', pwd: 'new12345', again: 'new12345' });
    await page.tap('#confirm');
    expect(page.alerts()).toEqual(['验证码错误或已过期']);
    // Twice the time allowed for the close after a success, so a close that was merely delayed
    // would show up here.
    await page.wait(3000);
    expect(page.methods()).not.toContain('closeSelfViewController');
    // The refusal has been answered, so a new tap must send again; a guard against double taps
    // that stayed set would block the retry.
    await page.tap('#confirm');
    expect(page.requests(CHANGE)).toHaveLength(2);
    // With `never` the first change stays unanswered, so the second tap falls while it is still
    // pending and must be ignored.
    const held = await openPage('forgetPwd', { api: { [CHANGE]: never } });
    await fillIn(held, { phone: '13900000001', code: '1', pwd: 'p', again: 'p' });
    await held.tap('#confirm');
    await held.tap('#confirm');
    expect(held.requests(CHANGE)).toHaveLength(1);
  });

  it('asks for a code for the typed phone and counts down before another can be asked for', async () => {
    const page = await openPage('forgetPwd', { fakeTimers: true, api: { [CODE]: {} } });
    await page.tap('#getCode');
    expect(page.alerts()).toEqual(['手机号不能为空']);
    await page.type('#phone', '13900000001');
    await page.tap('#getCode');
    expect(page.request(CODE)).toEqual({ phone: '13900000001', type: 'password' });
    expect(page.text('#getCode')).toBe('60秒后重新获取');
    await page.wait(1000);
    expect(page.text('#getCode')).toBe('59秒后重新获取');
    await page.tap('#getCode');
    // Counts over the whole test, so it also shows that the first tap, without a phone number,
    // sent nothing.
    expect(page.requests(CODE)).toHaveLength(1);
    // Together with the second already waited this makes 60 seconds: the label returns to its
    // first text and the button sends again.
    await page.wait(59_000);
    expect(page.text('#getCode')).toBe('获取验证码');
    await page.tap('#getCode');
    expect(page.requests(CODE)).toHaveLength(2);
  });

  it('shows a refused code request and lets the user ask again', async () => {
    const page = await openPage('forgetPwd', { api: { [CODE]: fail('该手机号尚未注册', 3) } });
    await page.type('#phone', '13900000009');
    await page.tap('#getCode');
    expect(page.alerts()).toEqual(['该手机号尚未注册']);
    // A refused request must not leave the user locked behind the countdown.
    expect(page.text('#getCode')).toBe('获取验证码');
    expect(page.$<HTMLButtonElement>('#getCode').disabled).toBe(false);
  });
});
