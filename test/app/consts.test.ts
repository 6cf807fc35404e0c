import { describe, expect, it } from 'vitest';
import * as consts from '../../app/model/consts.ts';
import { API_TABLE, PAGE_TABLE, STORAGE_KEYS } from './fixtures/vocabulary.ts';

const all = consts as unknown as Record<string, unknown>;
const names = Object.keys(all);

describe('vocabulary', () => {
  it('has the 45 API paths and the check-in, exactly', () => {
    const apis = Object.fromEntries(names.filter((n) => n.startsWith('API_')).map((n) => [n, all[n]]));
    expect(apis).toEqual(API_TABLE);
    expect(Object.keys(apis)).toHaveLength(46);
    expect(consts.API_COMMENT).toBe(consts.API_COMMENT_POST);
  });

  it('has the 50 page addresses on SKIP_URL, exactly', () => {
    expect(consts.SKIP_URL).toBe('file:///android_asset/Zavimo/');
    const urls = Object.fromEntries(names.filter((n) => n.startsWith('URL_')).map((n) => [n, all[n]]));
    expect(urls).toEqual(Object.fromEntries(Object.entries(PAGE_TABLE).map(([n, p]) => [n, `file:///android_asset/Zavimo/${p}.html`])));
    expect(Object.keys(urls)).toHaveLength(50);
    expect(consts.URL_JOIN_ACTIVITYS).toBe('file:///android_asset/Zavimo/joinActivity.html');
  });

  it('names every storage key by its own name', () => {
    expect(STORAGE_KEYS).toHaveLength(36);
    for (const key of STORAGE_KEYS) expect(all[key], key).toBe(key);
    const rest = names.filter((n) => !n.startsWith('API_') && !n.startsWith('URL_') && !STORAGE_KEYS.includes(n));
    expect(rest.sort()).toEqual(['SKIP_URL', 'commonParams', 'errParams', 'isNull', 'pageParams', 'skipTitle']);
  });

  it('holds the shared texts, codes and records', () => {
    expect(consts.errParams).toEqual({
      success: 0,
      tokenFailed: 5,
      userNameblank: '用户名不能为空',
      pwdblank: '密码不能为空',
      addSucces: '添加成功',
      delSucces: '删除成功',
      modSucces: '修改成功',
      phoneBlank: '手机号不能为空',
      newpwdBlank: '新密码不能为空',
      smsCodeBlank: '验证码不能为空',
      pwdDifferent: '两次输入不一致',
      regFailed: '注册失败',
      phoneNumerr: '错误的手机号码',
    });
    expect(consts.isNull).toBe('null');
    expect(consts.commonParams).toEqual({ payType: undefined, len: 0, cq: 0 });
    expect(consts.pageParams).toEqual({
      currentpage: 1,
      num: 10,
      totalpage: undefined,
      dataType: 0,
      searchParams: {},
      dataApi: undefined,
      callback: undefined,
    });
    expect(consts.skipTitle).toEqual({ modUserInfo: '修改昵称', modSign: '修改个性签名' });
  });
});
