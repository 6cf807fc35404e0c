/*
 * Covers two pages that work together: the profile, which shows five fields and saves each change
 * with its own request, and the text editor it opens for the nickname and the signature. They
 * communicate through storage on the way in, where a number selects the field and a second key
 * holds its text, and through transferred data on the way back. The profile tests play the
 * editor's part with handBack, while the editor tests fill the storage themselves.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost } from '../support/page.ts';

const INFO = 'client/getClientObjWithUserIds';
const MOD = 'client/modClientObj';
const ME = { nickName: '小鹿', gender: 2, birthDay: '1995-03-08', sign: '喜欢跑步', icon: 'http://127.0.0.1/media/me.jpg' };

/**
 * The extra handlers are spread last, so a test can swap the accepting change endpoint for a
 * refusing one. A given record replaces ME as a whole and is not merged with it.
 */
const open = (record: Record<string, unknown> = ME, api = {}) =>
  openPage('mineInfo', { storage: { userId: 7 }, api: { [INFO]: { clientArr: { 7: record } }, [MOD]: {}, ...api } });

const shown = (page: FakeHost) => [page.text('#userName'), page.text('#LabelGender'), page.text('#userBirth'), page.text('#userSign'), page.$('#userIcon').getAttribute('src')];
/**
 * The changes stay as JSON text, so the checks also see the type of a value: "1" differs from 1.
 */
const mods = (page: FakeHost) => page.requests(MOD).map((p) => [p.userId, p.modData]);

describe('profile', () => {
  it('reads the user and shows the five fields', async () => {
    const page = await open();
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', 'getLocalStorage', `urlRequest ${INFO}`]);
    expect(page.request(INFO)).toEqual({ userIds: '[7]' });
    expect(shown(page)).toEqual(['小鹿', '女', '1995-03-08', '喜欢跑步', 'http://127.0.0.1/media/me.jpg']);
  });

  it.each([
    [{ gender: 1 }, '男'],
    [{ gender: 2 }, '女'],
    [{}, '女'],
  ])('a record %j shows %s', async (rec, text) => {
    // Only gender 1 shows "男"; a record without a gender falls to "女" just as 2 does.
    expect((await open(rec)).text('#LabelGender')).toBe(text);
  });

  it('an empty avatar shows the default picture', async () => {
    expect((await open({ ...ME, icon: '' })).$('#userIcon').getAttribute('src')).toBe('image/icon_user_icon.jpg');
  });

  it('changes the avatar, the gender and the birthday, one request each', async () => {
    const page = await open();
    await page.tap('#UserIcon');
    // The modal_slide class marks a sheet as open; choosing a gender has to take it away again.
    expect(page.$('#ModalIocn').classList.contains('modal_slide')).toBe(true);
    await page.tap('#ModalIocn [data-source="2"]');
    // The number comes from the data-source attribute of the tapped choice.
    expect(page.last('photoPicker')).toEqual({ photoSourceType: 2, maxSelectedNum: 1, isScreenShot: 1 });
    await page.tap('#Gender');
    expect(page.$('#ModalGender').classList.contains('modal_slide')).toBe(true);
    await page.tap(page.$$('.GenderSel')[0] as Element);
    expect(page.$('#ModalGender').classList.contains('modal_slide')).toBe(false);
    await page.tap('#BirthDay');
    expect(page.last('datePicker')).toEqual({ timeType: 0 });
    // Nothing in this test supplies the picture or the date; they are what the fake host's pickers
    // answer. Each change carries just its own field, in the order of the taps.
    expect(mods(page)).toEqual([
      [7, '{"icon":"http://127.0.0.1/media/p1.jpg"}'],
      [7, '{"gender":"1"}'],
      [7, '{"birthDay":"2026-05-01"}'],
    ]);
    expect(shown(page)).toEqual(['小鹿', '男', '2026-05-01', '喜欢跑步', 'http://127.0.0.1/media/p1.jpg']);
  });

  it('"女" sends the gender as the text "2"', async () => {
    const page = await open({ ...ME, gender: 1 });
    await page.tap('#Gender');
    await page.tap(page.$$('.GenderSel')[1] as Element);
    expect(mods(page)).toEqual([[7, '{"gender":"2"}']]);
  });

  // Each row gives the tapped row, the number and storage key handed to the editor, the current
  // text, the editor's title, what comes back, the request text and the element that shows it.
  it.each([
    ['#modUserName', 1, 'KuserName', '小鹿', '修改昵称', { nickName: '林间' }, '{"nickName":"林间"}', '#userName'],
    ['#modSign', 2, 'Ksign', '喜欢跑步', '修改个性签名', { sign: '' }, '{"sign":""}', '#userSign'],
  ])('%s opens the editor with its text and takes what it hands back', async (row, judge, key, now, title, back, modData, textSel) => {
    const page = await open();
    await page.tap(row);
    // The editor receives no parameters in its address, so the number and the text must be in
    // storage for it to know what to edit.
    expect(page.storage.get('KjudgeModInfo')).toBe(judge);
    expect(page.storage.get(key)).toBe(now);
    expect(page.last('openWebViewControllerWithDataTransfer')).toEqual({ url: 'file:///android_asset/Zavimo/moduser.html', title });
    await page.handBack(back);
    // For the signature this value is empty text, so the test also proves that clearing it is
    // shown and sent.
    expect(page.text(textSel)).toBe(Object.values(back)[0]);
    expect(mods(page)).toEqual([[7, modData]]);
  });

  it('a refused change puts back what was shown and says why', async () => {
    const page = await open(ME, { [MOD]: fail('该昵称已被使用，请换一个', 6) });
    await page.tap('#modUserName');
    await page.handBack({ nickName: '你' });
    // The name returns to the old one after the refusal, so the page must keep the previous text
    // until the answer is in.
    expect(page.text('#userName')).toBe('小鹿');
    expect(page.alerts()).toEqual(['该昵称已被使用，请换一个']);
  });
});

describe('text editor', () => {
  // Both texts are always stored, so the number alone decides which pane appears.
  const editor = (judge: unknown) => openPage('moduser', { storage: { KjudgeModInfo: judge, KuserName: '小鹿', Ksign: '喜欢跑步' } });

  it('shows the nickname pane with the stored nickname and keeps the signature pane hidden', async () => {
    const page = await editor(1);
    expect(page.methods().slice(0, 2)).toEqual(['setNavRightTitle', 'setDefaultLeftNavBtn']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '确定', imageName: '' });
    expect([page.isHidden('#namePane'), page.isHidden('#signPane')]).toEqual([false, true]);
    expect(page.$<HTMLInputElement>('#nameInput').value).toBe('小鹿');
    // The limits are 7 characters for the nickname and 50 for the signature.
    expect([page.$<HTMLInputElement>('#nameInput').maxLength, page.$<HTMLTextAreaElement>('#signInput').maxLength]).toEqual([7, 50]);
  });

  it('refuses an empty nickname after the clear icon, and hands back a typed one', async () => {
    const page = await editor(1);
    await page.tap('#nameClear');
    expect(page.isHidden('#nameClear')).toBe(true);
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['请输入用户名']);
    // The refusal stops before the hand-over, so the profile receives nothing and the user can go
    // on typing.
    expect(page.all('transferData')).toEqual([]);
    await page.type('#nameInput', '林间');
    expect(page.isHidden('#nameClear')).toBe(false);
    await page.event('tapNavRightBtn');
    expect(page.last('transferData')).toEqual({ params: { nickName: '林间' } });
    // Closing is the last call, after the transfer.
    expect(page.methods().at(-1)).toBe('closeSelfViewController');
  });

  it('hands back an empty signature', async () => {
    const page = await editor(2);
    expect(page.$<HTMLTextAreaElement>('#signInput').value).toBe('喜欢跑步');
    await page.type('#signInput', '');
    await page.event('tapNavRightBtn');
    // Unlike the nickname, the signature has no check for empty text.
    expect(page.last('transferData')).toEqual({ params: { sign: '' } });
  });

  it('shows neither pane for another value', async () => {
    const page = await editor(3);
    expect([page.isHidden('#namePane'), page.isHidden('#signPane')]).toEqual([true, true]);
  });
});
