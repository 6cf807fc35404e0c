/*
 * Checks the personal page: its opening calls, the header built from the user's own record, and
 * the screen each entry leads to. The user id comes from storage and selects the record in the
 * answer, whose credit is then written back to storage. Returning to the page runs the loading
 * again.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../support/page.ts';

const USERS = 'client/getClientObjWithUserIds';
/**
 * Records are keyed by user id, here 7. The overrides are spread last, so a test replaces single
 * fields and keeps the rest.
 */
const me = (over: Record<string, unknown> = {}) => ({
  clientArr: { 7: { userId: 7, icon: 'http://127.0.0.1/media/a.jpg', nickName: '小桔', creditPoint: 95, roleName: '歌手', ...over } },
});
const PAGE = 'file:///android_asset/Zavimo/';

describe('mine', () => {
  it('sets the bar, asks for the own record and shows the header, storing the credit', async () => {
    const page = await openPage('mine', { storage: { userId: 7 }, api: { [USERS]: me() } });
    expect(page.methods()).toEqual(['setNavRightTitle', 'disableDrag', 'getLocalStorage', `urlRequest ${USERS}`, 'setLocalStorage']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '', imageName: 'set' });
    expect(page.request(USERS)).toEqual({ userIds: '[7]' });
    expect(page.$<HTMLImageElement>('#avatar').getAttribute('src')).toBe('http://127.0.0.1/media/a.jpg');
    expect(page.text('#nickName')).toBe('小桔');
    // Compares the raw textContent because the expected text begins with an ideographic space,
    // which is part of what is checked.
    expect(page.$('#credit').textContent).toBe('\u3000信用度95');
    expect(page.storage.get('Kcredit')).toBe(95);
    expect(page.isHidden('#badge')).toBe(false);
    expect(page.text('#role')).toBe('认证艺人：歌手');
  });

  // The same value goes into both role and icon. The text "[]" counts as empty too, although it is
  // a non-empty string.
  it.each([[''], [null], ['[]']])('shows no badge and the default avatar for role/icon %j', async (empty) => {
    const page = await openPage('mine', { storage: { userId: 7 }, api: { [USERS]: me({ roleName: empty, icon: empty }) } });
    expect(page.isHidden('#badge')).toBe(true);
    expect(page.isHidden('#role')).toBe(true);
    expect(page.$('#avatar').getAttribute('src')).toBe('image/icon_user_icon.jpg');
  });

  it('leaves the header empty and the stored credit alone without an entry for the user', async () => {
    // The answer holds a record for user 8 only, so nothing is shown for user 7 and the stored
    // credit stays 80.
    const page = await openPage('mine', { storage: { userId: 7, Kcredit: 80 }, api: { [USERS]: { clientArr: { 8: {} } } } });
    expect(page.text('#nickName')).toBe('');
    expect(page.storage.get('Kcredit')).toBe(80);
    // Without a user id in storage no request goes out, even though the endpoint would answer.
    const guest = await openPage('mine', { api: { [USERS]: me() } });
    expect(guest.requests(USERS)).toEqual([]);
  });

  it('reloads on return, showing a changed nickname', async () => {
    let nick = '小桔';
    // The handler reads the variable at each request, so the later assignment reaches the page
    // only through a reload.
    const page = await openPage('mine', { storage: { userId: 7 }, api: { [USERS]: () => me({ nickName: nick }) } });
    nick = '大桔';
    await page.event('viewWillAppear');
    expect(page.text('#nickName')).toBe('大桔');
    // One call from opening and one from the return: the bar is set again along with the data.
    expect(page.all('setNavRightTitle')).toHaveLength(2);
  });

  it('opens every entry where it leads, in the grid order', async () => {
    const page = await openPage('mine', { storage: { userId: 7 }, api: { [USERS]: me() } });
    expect(page.$$('#grid li').map((li) => page.text(li))).toEqual([
      '自我介绍', '我的视频', '我的朋友', '我的钱包', '我的趣事', '我的活动', '我的认证', '帮助', '我的消息',
    ]);
    // Drops the calls made while opening, so the checks below see only what the taps cause.
    page.clear();
    // The order of the selectors must match the expected pairs below; the bar button tapped after
    // the loop accounts for the last pair, "set".
    for (const sel of ['#avatarBox', '#credit', '#entryIntro', '#entryVideo', '#entryFriend', '#entryMoney', '#entryPost', '#entryActivity', '#entryCert', '#entryHelp']) {
      await page.tap(sel);
    }
    await page.event('tapNavRightBtn');
    expect(page.all('openWebViewController').map((s) => s.data)).toEqual(
      [
        ['mineInfo', '个人中心'], ['myCredit', '个人信用'], ['selfIntroduction', '自我介绍'], ['myVideo', '我的视频'],
        ['concern', '我的朋友'], ['myMoney', '我的钱包'], ['myPost', '我的趣事'], ['myActivity', '我的活动'],
        ['certificate', '视频认证'], ['helpPage', '帮助'], ['set', '设置'],
      ].map(([name, title]) => ({ url: `${PAGE}${name}.html`, title, titleType: 1 })),
    );
    page.clear();
    // Messages lead to a native screen instead of a web page, hence the different host call with
    // its unused fields left as empty text.
    await page.tap('#entryMessage');
    expect(page.last('openViewController')).toEqual({ pageName: 'ChatAllHistory', locationName: '', longitude: '', latitude: '' });
  });
});
