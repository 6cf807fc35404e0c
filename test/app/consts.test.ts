/*
 * Checks the exported constants against the contract, the pages the build finds and literal
 * values. The export names are sorted by prefix: API_ names must match the contract, URL_ names
 * must lead to a built page, and storage keys must equal their own name. What is left over must be
 * exactly a short fixed list, so a new export outside those groups fails until it is added there.
 */
import { describe, expect, it } from 'vitest';
import * as consts from '../../app/model/consts.ts';
import { API, HOST_API, TOOL_API } from '../../contract/api.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { STORAGE_KEYS } from '../../contract/storage.ts';
import { findPages } from '../../scripts/build-app.ts';

const all = consts as unknown as Record<string, unknown>;
const names = Object.keys(all);
const pages = new Set(findPages().map((p) => p.name));

// The vocabulary itself is the contract's (contract/api.ts, storage.ts) and the pages'; here only what it must hold.
describe('vocabulary', () => {
  it('names the paths of the contract under their API_ names; every declared path is named by the pages, the host or the tools', () => {
    // Each constant is the contract's own, under its own name.
    for (const n of names.filter((x) => x.startsWith('API_'))) expect(all[n], n).toBe(API[n as keyof typeof API]);
    // Set equality works both ways: a declared path that none of the three lists names fails, and
    // so does a named path without a declaration. Two names may share one path, as the next check
    // requires of API_COMMENT and API_COMMENT_POST.
    expect(new Set([...Object.values(API), ...Object.values(HOST_API), ...Object.values(TOOL_API)])).toEqual(new Set(Object.keys(ENDPOINTS)));
    expect(consts.API_COMMENT).toBe(consts.API_COMMENT_POST);
  });

  it('gives every page address on SKIP_URL to a page the build makes', () => {
    expect(consts.SKIP_URL).toBe('file:///android_asset/Zavimo/');
    const urls = names.filter((n) => n.startsWith('URL_'));
    // Without this, the loop below would pass without checking anything if no name had the prefix.
    expect(urls.length).toBeGreaterThan(0);
    for (const n of urls) {
      const page = /^file:\/\/\/android_asset\/Zavimo\/(.+)\.html$/.exec(String(all[n]))?.[1];
      expect(pages.has(page ?? ''), `${n}: ${String(all[n])}`).toBe(true);
    }
    expect(consts.URL_JOIN_ACTIVITYS).toBe('file:///android_asset/Zavimo/joinActivity.html');
  });

  it('names every storage key by its own name', () => {
    const keys: string[] = Object.keys(STORAGE_KEYS);
    for (const key of keys) expect(all[key], key).toBe(key);
    const rest = names.filter((n) => !n.startsWith('API_') && !n.startsWith('URL_') && !keys.includes(n));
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
    // toEqual does not tell an undefined member from an absent one, so payType matches either way;
    // the same holds for the undefined members of pageParams below.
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
