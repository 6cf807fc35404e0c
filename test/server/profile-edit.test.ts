/*
 * Changes profile fields through one endpoint and reads them back through the public client
 * record. A change takes exactly one field and only the user's own record. The first test leaves
 * user 1 with new values, so the refusals compare the record before and after and do not expect
 * fixed contents.
 */
import { describe, expect, it } from 'vitest';
import { twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();
type Rec = Record<string, unknown>;

// Raw: any shape of modData and userId, to be refused.
const mod = (modData: unknown, token: string | undefined = w.me.token, userId: unknown = 1) =>
  w.s.callRaw('client/modClientObj', { userId, modData }, token);

/**
 * Reads without a token, so it shows what a guest sees. An unknown user gives an empty object.
 */
async function record(id: number): Promise<Rec> {
  const res = await w.s.call('client/getClientObjWithUserIds', { userIds: `[${id}]` });
  return res.data.clientArr![String(id)] ?? {};
}

describe('changing the profile', () => {
  it('changes each of the five fields, sent as JSON text or as an object, and every record shows it at once', async () => {
    // Pairs of what is sent and what must be shown. Gender goes out as the text '2' and comes back
    // as the number 2.
    const changes: Array<[Rec | string, Rec]> = [
      [JSON.stringify({ nickName: '小鹿' }), { nickName: '小鹿' }],
      [JSON.stringify({ gender: '2' }), { gender: 2 }],
      [{ birthDay: '1995-03-08' }, { birthDay: '1995-03-08' }],
      [JSON.stringify({ sign: '喜欢跑步' }), { sign: '喜欢跑步' }],
      [JSON.stringify({ icon: 'http://test.local/media/seed/avatar-9.svg' }), { icon: 'http://test.local/media/seed/avatar-9.svg' }],
    ];
    for (const [data, shown] of changes) {
      const res = await mod(data);
      expect(res.error, res.errMsg).toBe(0);
      expect(await record(1)).toMatchObject(shown);
    }
    const act = await w.s.call('activity/getActivities', { startIndex: 0, num: 10 });
    // Activities show their owner's name and picture, so a stale copy in the list would be caught
    // here.
    const mine = act.data.activities!.find((a) => a.activityOwner === 1);
    expect(mine).toMatchObject({ nickName: '小鹿', icon: 'http://test.local/media/seed/avatar-9.svg' });
  });

  it('lets a user change only their own record', async () => {
    // The guest is an empty string on purpose: passing undefined would bring in the default token
    // of user 1.
    expect((await mod({ sign: 'x' }, '')).error).toBe(5);
    const res = await mod({ sign: '别人的' }, w.me.token, 2);
    expect(res.error).toBe(4);
    expect((await record(2)).sign).toBe('');
  });

  it('refuses a nickname another user has', async () => {
    // 你 is the nickname of the second user in this world.
    const res = await mod({ nickName: '你' });
    expect(res.error).toBe(6);
    expect(res.errMsg).toContain('昵称已被使用');
  });

  // Each row holds a name, the data and a word the message must contain. The impossible birthday
  // has the right format but names a day February does not have. The birthday to come needs the
  // server's current day to lie before the date sent.
  const REFUSED: Array<[string, unknown, string]> = [
    ['two fields at once', { sign: 'a', gender: 1 }, '一项'],
    ['no field', {}, '一项'],
    ['an unknown field', { money: 100 }, '不能修改'],
    ['a private field', { phone: '13800000000' }, '不能修改'],
    ['text that is no JSON', '{nickName', '格式'],
    ['an empty nickname', { nickName: '  ' }, '昵称'],
    ['a nickname of 13', { nickName: '字'.repeat(13) }, '昵称'],
    ['gender 3', { gender: 3 }, '性别'],
    ['a birthday to come', { birthDay: '2026-06-16' }, '出生日期'],
    ['a birthday that is no date', { birthDay: '1995-02-30' }, '出生日期'],
    ['a signature of 51', { sign: '字'.repeat(51) }, '个性签名'],
    ['an avatar elsewhere', { icon: 'http://evil.example/x.jpg' }, '头像'],
    ['an avatar of another scheme', { icon: 'javascript:alert(1)' }, '头像'],
    ['an upload never made', { icon: 'http://test.local/media/none.jpg' }, '头像'],
  ];
  it.each(REFUSED)('refuses %s with code 2 and a message naming the field', async (_, data, word) => {
    const before = await record(1);
    const res = await mod(data);
    expect(res.error).toBe(2);
    expect(res.errMsg).toContain(word);
    // Comparing the whole record also catches a refusal that changed some other field.
    expect(await record(1)).toEqual(before);
  });
});
