/*
 * Opens the page of followed users against a fake host and checks what it requests and shows.
 * Loading takes two requests to the same path: the own record supplies `focusUserId`, a JSON list
 * in a string, and that list is then sent on to fetch the users. `server` plays both answers and
 * reads the current list through a callback, so a test can change the list between loads.
 * `viewWillAppear` starts a new load, which lets the later tests cover refreshing and overlapping
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../support/page.ts';

const USERS = 'client/getClientObjWithUserIds';
/**
 * `over` is spread last, so it can replace a default, such as a null icon, or add a member, such
 * as `focusUserId`.
 */
const user = (id: number, over: Record<string, unknown> = {}) => ({ userId: id, nickName: `用户${id}`, sign: `签名${id}`, icon: `http://127.0.0.1/media/u${id}.jpg`, ...over });

// Answers the own record with its focusUserId and any other ids, in an order of its own.
function server(focus: () => unknown, extra: Record<number, unknown> = {}) {
  return (p: Record<string, unknown>) => {
    const ids = JSON.parse(String(p.userIds)) as number[];
    const all: Record<number, unknown> = { 1: user(1, { focusUserId: focus() }), 2: user(2), 3: user(3, { icon: null }), 4: user(4), ...extra };
    // Ids without a record are dropped. Objects list integer keys in ascending order, so a request
    // for `[4,2,3]` is answered as 2, 3, 4, and the page has to restore the followed order itself.
    return { clientArr: Object.fromEntries(ids.reverse().filter((id) => all[id]).map((id) => [id, all[id]])) };
  };
}

describe('concern', () => {
  it('asks for the own record, then the followed users, listing them in the order followed', async () => {
    const page = await openPage('concern', { storage: { userId: 1 }, api: { [USERS]: server(() => '[4,2,3]') } });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getLocalStorage', `urlRequest ${USERS}`, `urlRequest ${USERS}`]);
    expect(page.requests(USERS)).toEqual([{ userIds: '[1]' }, { userIds: '[4,2,3]' }]);
    expect(page.$$('.friend .name').map((n) => n.textContent)).toEqual(['用户4', '用户2', '用户3']);
    expect(page.$$('.friend .sub').map((n) => n.textContent)).toEqual(['签名4', '签名2', '签名3']);
    // User 3 has a null icon and so gets the local default picture.
    expect(page.$$('.friend img').map((i) => i.getAttribute('src'))).toEqual([
      'http://127.0.0.1/media/u4.jpg', 'http://127.0.0.1/media/u2.jpg', 'image/icon_user_icon.jpg',
    ]);
    expect(page.isHidden('#friendsEmpty')).toBe(true);
    page.clear();
    await page.tap('.friend:nth-child(2)');
    expect(page.last('openViewController')).toEqual({ pageName: 'OtherBaseInfo', locationName: 2, longitude: '', latitude: '' });
  });

  // An empty string, null and an empty list all mean that nobody is followed. The single request
  // is the one for the own record; a second would have no ids to ask for.
  it.each([[''], [null], ['[]']])('with focusUserId %j shows "暂未关注朋友" and asks no more', async (focus) => {
    const page = await openPage('concern', { storage: { userId: 1 }, api: { [USERS]: server(() => focus) } });
    expect(page.requests(USERS)).toHaveLength(1);
    expect(page.isHidden('#friendsEmpty')).toBe(false);
    expect(page.text('#friendsEmpty')).toBe('暂未关注朋友');
  });

  it('shows a new friend on return and empties the list when the last one goes', async () => {
    let focus = '[2]';
    const page = await openPage('concern', { storage: { userId: 1 }, api: { [USERS]: server(() => focus) } });
    focus = '[4,2]';
    await page.event('viewWillAppear');
    expect(page.$$('.friend .name').map((n) => n.textContent)).toEqual(['用户4', '用户2']);
    focus = '[]';
    await page.event('viewWillAppear');
    expect(page.$$('.friend')).toHaveLength(0);
    expect(page.isHidden('#friendsEmpty')).toBe(false);
  });

  it('keeps only the latest load when answers cross', async () => {
    let focus = '[2]';
    const page = await openPage('concern', { storage: { userId: 1 }, api: { [USERS]: server(() => focus) } });
    // The first load is already finished, so only the two reloads below are held. After the
    // release the list must show user 3 exactly once: neither the older load's user 2 nor a second
    // copy from both loads drawing.
    const held = page.hold(USERS);
    await page.event('viewWillAppear');
    focus = '[3]';
    await page.event('viewWillAppear');
    await held.release();
    expect(page.$$('.friend .name').map((n) => n.textContent)).toEqual(['用户3']);
  });
});
