/*
 * Checks the settings page: which rows it keeps for a given login kind and host, where each row
 * leads, and how logging out proceeds. Stored values, the user agent and the host's service
 * answers are fixed when the page opens, and the tests then read the remaining rows or the log of
 * sent messages.
 */
import { describe, expect, it } from 'vitest';
import { fail, never, openPage } from '../support/page.ts';

const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const PAGE = 'file:///android_asset/Zavimo/';
/**
 * Maps every list item without looking at visibility, so a shorter result means the row has left
 * the DOM and is not merely hidden.
 */
const rows = (page: Awaited<ReturnType<typeof openPage>>) => page.$$('.set-list li').map((li) => page.text(li.querySelector('.grow')!));

describe('set', () => {
  it('starts up and shows the version; every row with platform 1 on Android', async () => {
    const page = await openPage('set', { storage: { platform: 1 }, services: { getVersionName: { versionName: '2.3.1' } } });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getVersionName', 'getLocalStorage']);
    expect(page.text('#versionName')).toBe('2.3.1');
    expect(rows(page)).toEqual(['修改密码', '修改提现密码', '版本信息', '检查更新', '系统消息', '关于桔页社']);
  });

  // The password row needs platform 1, and the iOS case shows that the text '1' is as good as the
  // number. On iOS the version and update rows go as well, leaving four of the six.
  it.each([
    ['another login kind', { platform: 2 }, undefined, ['修改提现密码', '版本信息', '检查更新', '系统消息', '关于桔页社']],
    ['no login kind', {}, undefined, ['修改提现密码', '版本信息', '检查更新', '系统消息', '关于桔页社']],
    ['an iOS host', { platform: '1' }, IOS, ['修改密码', '修改提现密码', '系统消息', '关于桔页社']],
  ])('with %s hides its rows', async (_, storage, userAgent, expected) => {
    const page = await openPage('set', { storage, userAgent });
    expect(rows(page)).toEqual(expected);
  });

  it('rows lead to their screens and host services', async () => {
    const page = await openPage('set', { storage: { platform: 1 } });
    // Drops the start-up messages so that only those caused by the taps are compared.
    page.clear();
    for (const sel of ['#rowPassword', '#rowSystem', '#rowAbout']) await page.tap(sel);
    // The screen title is not always the row's label: the last row reads 关于桔页社 but opens a screen
    // titled 关于我们.
    expect(page.all('openWebViewController').map((s) => s.data)).toEqual([
      { url: `${PAGE}forgetPwd.html`, title: '修改密码', titleType: 1 },
      { url: `${PAGE}message-system.html`, title: '系统消息', titleType: 1 },
      { url: `${PAGE}aboutUs.html`, title: '关于我们', titleType: 1 },
    ]);
    await page.tap('#rowWithdrawPwd');
    expect(page.last('withdrawaCash')).toEqual({ accountNumber: '', userName: '', money: '', type: 2 });
    await page.tap('#rowUpdate');
    // The version row is display only, so versionUpdate from the tap before must still be the last
    // message.
    await page.tap('#rowVersion');
    expect(page.methods().slice(-1)).toEqual(['versionUpdate']);
  });

  it('logs out only after confirming, and goes home once the host answers', async () => {
    // With logOutInfo never answered, the page stays in its waiting state. That lets the second
    // confirm tap show that only one request goes out, and that the page does not go home before
    // an answer.
    const page = await openPage('set', { services: { logOutInfo: never } });
    expect(page.isHidden('#logoutDialog')).toBe(true);
    await page.tap('#logout');
    expect(page.isHidden('#logoutDialog')).toBe(false);
    expect(page.text('#logoutDialog')).toBe('确定退出登录 取消 确定');
    await page.tap('#logoutCancel');
    expect(page.isHidden('#logoutDialog')).toBe(true);
    page.clear();
    await page.tap('#logout');
    await page.tap('#logoutConfirm');
    await page.tap('#logoutConfirm');
    expect(page.methods()).toEqual(['logOutInfo']);
    // A failure counts as an answer too: the page still goes to the home screen.
    const home = await openPage('set', { services: { logOutInfo: fail('x') } });
    await home.tap('#logout');
    await home.tap('#logoutConfirm');
    expect(home.methods().slice(-2)).toEqual(['logOutInfo', 'GotoHomePageViewController']);
  });
});
