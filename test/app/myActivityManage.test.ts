/*
 * Drives the activity management screen and the screen of an applicant's answers against a fake
 * host. A small in-memory server holds the applicants: a review changes its list and the next user
 * request reads it, so a test can follow a tap through the review to the rebuilt list. The tests
 * pin the order of messages, the exact text of requests, paging, and the check-in counts and
 * filter. The last group opens mustContent alone, from a stored record like the one the applicant
 * list writes when a name is tapped.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';
const USERS = 'activity/getAuditUsers';
const REVIEW = 'activity/auditJoinActivityUsers';
type Rec = Record<string, unknown>;

/**
 * Status 1 is waiting for review, 2 is accepted and 3 is refused. mustContent is JSON text inside
 * the record, so it has to be parsed separately from the reply that carries it.
 */
const applicant = (userId: number, status: number, over: Rec = {}): Rec => ({
  userId,
  icon: '',
  nickName: `用户${userId}`,
  sign: '爱跑步',
  status,
  mustContent: JSON.stringify([{ id: 1, key: '姓名', value: `张${userId}` }]),
  ...over,
});
/**
 * commentNum is null and alreadyAudit is empty; the dashboard must show 0 for both, just as for
 * the real 0 of likeNum.
 */
const activity = (over: Rec = {}) => ({
  activityId: 57,
  activityTitle: '周末读书会',
  activityIntro: JSON.stringify({ words: '一起读书\n第二行' }),
  applyNum: 3,
  readNum: 90,
  commentNum: null,
  alreadyAudit: '',
  likeNum: 0,
  ...over,
});

// A small server: the applicants of the list change as reviews come in.
function world(users: Rec[]) {
  // Copies the applicants, so that a review changes the server's list and not the records a test
  // passed in and may compare with later.
  const list = users.map((u) => ({ ...u }));
  return {
    list,
    api: {
      [INFO]: { activityInfo: [activity()] },
      // Serves one page of the current list: for twelve applicants, startIndex 10 and num 10 give
      // the last two. A start past the end gives an empty list.
      [USERS]: (p: Rec) => ({ auditUsers: list.slice(Number(p.startIndex), Number(p.startIndex) + Number(p.num)) }),
      [REVIEW]: (p: Rec) => {
        // The ids arrive as JSON text such as "[3]". The first one is enough here, as a tap
        // reviews a single applicant.
        const id = (JSON.parse(String(p.userIds)) as number[])[0];
        const u = list.find((x) => x.userId === id);
        if (u) u.status = p.status;
        return { changed: 1 };
      },
    },
  };
}
function open(users: Rec[] = [applicant(3, 1), applicant(4, 2), applicant(5, 3)], options: PageOptions = {}) {
  const w = world(users);
  // The api maps are merged with the test's own last, so a test can replace one endpoint and keep
  // the others. A storage option, in contrast, replaces the default storage as a whole, and
  // KactivityId with it.
  return openPage('myActivityManage', { storage: { KactivityId: '57' }, ...options, api: { ...w.api, ...options.api } }).then((page) => ({ page, w }));
}
/**
 * The last child of a row holds either the two buttons, whose texts run together as 同意拒绝, or the
 * state after a decision.
 */
const rowStates = (page: FakeHost) => page.$$('#auditUsers li').map((li) => li.lastElementChild?.textContent);

describe('myActivityManage', () => {
  it('requests the activity and the applicants, in this order, and shows the dashboard first', async () => {
    const { page } = await open();
    // The storage read has to come before both requests, since it supplies the activity id they
    // carry.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'getLocalStorage', `urlRequest ${INFO}`, `urlRequest ${USERS}`]);
    expect(page.request(INFO)).toEqual({ activityIds: '[57]' });
    // Compared as text, so member order and types count: the stored "57" goes out here as the
    // number 57, whereas the review request below sends it as a string.
    expect(JSON.stringify(page.request(USERS))).toBe('{"startIndex":0,"num":10,"activityId":57}');
    expect(['applyNum', 'readNum', 'commentNum', 'alreadyAudit', 'likeNum'].map((id) => page.text('#' + id))).toEqual(['3', '90', '0', '0', '0']);
    expect(page.text('.mg-heading')).toBe('活动信息');
    expect(page.text('#actTitle')).toBe('周末读书会');
    // The line break inside the intro's words must survive into the element.
    expect(page.$('#actWords').textContent).toBe('一起读书\n第二行');
    expect(page.$$('#manageTabs .is-active').map((t) => t.textContent)).toEqual(['管理后台']);
    expect([page.isHidden('#panelBoard'), page.isHidden('#panelUsers'), page.isHidden('#panelQrcode')]).toEqual([false, true, true]);
    const canvas = page.$('#actQrcode');
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['200', '200']);
  });

  it('tabs show only their own panel', async () => {
    const { page } = await open();
    await page.tap('#manageTabs [data-panel="panelQrcode"]');
    expect(page.$$('#manageTabs .is-active').map((t) => t.textContent)).toEqual(['活动二维码']);
    expect([page.isHidden('#panelBoard'), page.isHidden('#panelUsers'), page.isHidden('#panelQrcode')]).toEqual([true, true, false]);
    await page.tap('#manageTabs [data-panel="panelUsers"]');
    expect([page.isHidden('#panelBoard'), page.isHidden('#panelUsers'), page.isHidden('#panelQrcode')]).toEqual([true, false, true]);
  });

  it('lists each applicant with the state of the review', async () => {
    const { page } = await open();
    expect(page.$$('#auditUsers .mg-nick').map((n) => n.textContent)).toEqual(['用户3', '用户4', '用户5']);
    expect(page.text('#auditUsers li:first-child .mg-sign')).toBe('个性签名爱跑步');
    expect(page.text('#auditUsers li:first-child .mg-sign-text')).toBe('爱跑步');
    expect(page.$('#auditUsers .mg-avatar').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(rowStates(page)).toEqual(['同意拒绝', '已同意', '已拒绝']);
  });

  it.each([
    ['同意', '.mg-agree', 2, '已同意'],
    ['拒绝', '.mg-refuse', 3, '已拒绝'],
  ])('"%s" empties the list at once, sends the review and rebuilds the list from the server', async (_t, sel, status, shown) => {
    const { page } = await open();
    // Holds the reply back so the state between tap and answer can be seen: the rows are already
    // gone, which leaves no button to tap twice.
    const held = page.hold(REVIEW);
    page.clear();
    await page.tap(`#auditUsers li:first-child ${sel}`);
    expect(page.$$('#auditUsers li')).toHaveLength(0);
    expect(JSON.stringify(page.request(REVIEW))).toBe(`{"activityId":"57","userIds":"[3]","status":${status}}`);
    await held.release();
    // The list is requested after the review has been answered. Asked for earlier, it could still
    // show the old state.
    expect(page.methods()).toEqual([`urlRequest ${REVIEW}`, `urlRequest ${USERS}`]);
    expect(JSON.stringify(page.request(USERS))).toBe('{"startIndex":0,"num":10,"activityId":57}');
    expect(rowStates(page)[0]).toBe(shown);
    expect(page.alerts()).toEqual([]);
  });

  it('a refused review alerts the server’s message, then shows the list as the server has it', async () => {
    // This answer takes the place of the one that changes the list, so the reload must bring the
    // first row back with both buttons.
    const { page } = await open(undefined, { api: { [REVIEW]: fail('活动人数已满（上限2人），不能再同意报名', 6) } });
    await page.tap('#auditUsers li:first-child .mg-agree');
    expect(page.alerts()).toEqual(['活动人数已满（上限2人），不能再同意报名']);
    // The log was not cleared and still holds the list request of the opening, so only the last
    // two entries are compared: the alert, then the reload.
    const order = page.methods().filter((m) => m === 'simpleAlert' || m === `urlRequest ${USERS}`);
    expect(order.slice(-2)).toEqual(['simpleAlert', `urlRequest ${USERS}`]);
    expect(rowStates(page)).toEqual(['同意拒绝', '已同意', '已拒绝']);
  });

  it('lists the first ten of twelve, the rest on load-more, and keeps all of them after a review', async () => {
    // Users 100 to 111, each waiting for review; twelve fill one page of ten and leave two for the
    // next.
    const users = Array.from({ length: 12 }, (_, i) => applicant(100 + i, 1));
    const { page } = await open(users);
    expect(page.$$('#auditUsers li')).toHaveLength(10);
    page.clear();
    await page.event('loadMoreData');
    // The load-more event is answered first, ahead of the request for the next page.
    expect(page.methods()[0]).toBe('loadMoreComplete');
    expect(JSON.stringify(page.request(USERS))).toBe('{"startIndex":10,"num":10,"activityId":57}');
    expect(page.$$('#auditUsers li')).toHaveLength(12);
    await page.tap('#auditUsers li:nth-child(12) .mg-agree');
    // One request for 20 from the start covers both pages on show. Asking for the first ten again
    // would drop rows 11 and 12, including the one just reviewed.
    expect(page.request(USERS)).toMatchObject({ startIndex: 0, num: 20 });
    expect(rowStates(page)).toHaveLength(12);
    expect(rowStates(page)[11]).toBe('已同意');
  });

  it('the avatar opens the profile; the name opens the answers, or the profile when there are none', async () => {
    // Users 10 to 13 take rows 2 to 5, each with a different form of having no answers: "0", an
    // empty array, an empty text and null.
    const users = [applicant(3, 1), ...['0', '[]', '', null].map((m, i) => applicant(10 + i, 1, { mustContent: m }))];
    const { page } = await open(users);
    await page.tap('#auditUsers li:first-child .mg-avatar');
    expect(page.last('openViewController')).toEqual({ pageName: 'OtherBaseInfo', locationName: '3', longitude: '', latitude: '' });
    page.clear();
    await page.tap('#auditUsers li:first-child .mg-who');
    expect(page.methods()).toEqual(['setLocalStorage', 'openWebViewController']);
    // The whole applicant is stored as JSON text, not just the answers, because the next screen
    // also shows the picture and the name.
    expect(JSON.parse(String(page.storage.get('KmustContent')))).toEqual(users[0]);
    expect(page.last('openWebViewController')).toMatchObject({ title: '用户必填项', titleType: 1 });
    expect(String(page.last('openWebViewController').url).endsWith('mustContent.html')).toBe(true);
    // nth-child counts from 1, so row n belongs to users[n - 1]; row 1 is the applicant with
    // answers, tested above.
    for (let n = 2; n <= 5; n++) {
      page.clear();
      await page.tap(`#auditUsers li:nth-child(${n}) .mg-who`);
      // With no answers to show, nothing is written to storage and no web page is opened.
      expect(page.methods()).toEqual(['openViewController']);
      expect(page.last('openViewController').locationName).toBe(String(users[n - 1]!.userId));
    }
  });
});

describe('myActivityManage check-ins', () => {
  const checked = { checkInTime: '2026-06-20 13:05:09' };

  it('counts the checked-in against the accepted on the dashboard and marks who came, and when', async () => {
    const { page } = await open([applicant(3, 2, checked), applicant(4, 2), applicant(5, 1)], {
      api: { [INFO]: { activityInfo: [activity({ checkInNum: 1, joinedUserIds: '[3,4]' })] } },
    });
    // The 1 is checkInNum. The 2 agrees with the ids in joinedUserIds and with the two applicants
    // of status 2; the one still waiting is not counted.
    expect(page.text('#checkInLine')).toBe('已签到 1 / 已通过 2');
    // The five counts stay as they were, in their order.
    expect(page.$$('.mg-count span').map((e) => e.textContent)).toEqual(['报名', '阅读', '评论', '审核', '收藏']);
    // Rows without a mark become null, so each position in the list stands for its row.
    expect(page.$$('#auditUsers li').map((li) => li.querySelector('.mg-checked')?.textContent ?? null)).toEqual(['已签到 13:05', null, null]);
    expect(rowStates(page)).toEqual(['已同意', '已同意', '同意拒绝']);
  });

  it('shows 0 / 0 for an activity without participants or counts', async () => {
    // A null count and an empty id text must both read as 0 instead of breaking the line.
    const { page } = await open([], { api: { [INFO]: { activityInfo: [activity({ checkInNum: null, joinedUserIds: '' })] } } });
    expect(page.text('#checkInLine')).toBe('已签到 0 / 已通过 0');
  });

  it('lists only those not checked in under "未签到", and everyone again under "全部"', async () => {
    const all = [applicant(3, 2, checked), applicant(4, 2), applicant(5, 1)];
    // Replaces the paging answer and lets the server do the filtering. Of the three, user 3 has
    // checked in and user 5 is not accepted yet, so checkIn 0 leaves user 4.
    const { page } = await open(all, {
      api: { [USERS]: (p: Rec) => ({ auditUsers: p.checkIn === 0 ? all.filter((u) => u.status === 2 && !u.checkInTime) : all }) },
    });
    page.clear();
    await page.tap('[data-filter="notCheckedIn"]');
    // The filter starts again from index 0 and adds checkIn as the last member.
    expect(JSON.stringify(page.request(USERS))).toBe('{"startIndex":0,"num":10,"activityId":57,"checkIn":0}');
    expect(page.$$('#auditUsers li').map((li) => li.dataset.userId)).toEqual(['4']);
    expect(page.$('[data-filter="notCheckedIn"]').getAttribute('aria-pressed')).toBe('true');
    await page.tap('[data-filter="all"]');
    // For everyone, checkIn is left out altogether, not sent with another value; comparing the
    // text proves it.
    expect(JSON.stringify(page.request(USERS))).toBe('{"startIndex":0,"num":10,"activityId":57}');
    expect(page.$$('#auditUsers li')).toHaveLength(3);
  });
});

describe('mustContent', () => {
  it('shows the applicant and each answer, in order; the avatar opens the profile', async () => {
    const record = applicant(3, 1, {
      icon: 'http://127.0.0.1/media/u3.jpg',
      mustContent: JSON.stringify([{ id: 1, key: '姓名', value: '张三' }, { id: 2, key: '手机号', value: '13900001111' }]),
    });
    // Stored as JSON text, the same form the applicant list writes.
    const page = await openPage('mustContent', { storage: { KmustContent: JSON.stringify(record) } });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getLocalStorage']);
    expect(page.$('#mcIcon').getAttribute('src')).toBe('http://127.0.0.1/media/u3.jpg');
    expect(page.text('#mcNick')).toBe('用户3');
    // Reads each row's children in order, so the question must stand before its answer and the
    // rows must follow the stored array.
    expect(page.$$('#mcAnswers li').map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ['姓名', '张三'],
      ['手机号', '13900001111'],
    ]);
    await page.tap('#mcIcon');
    expect(page.last('openViewController')).toEqual({ pageName: 'OtherBaseInfo', locationName: '3', longitude: '', latitude: '' });
  });

  it('a record that is no JSON shows nothing and breaks nothing', async () => {
    // Text that does not parse counts as no record: the picture stays at the default one and no
    // answer rows are made.
    const page = await openPage('mustContent', { storage: { KmustContent: '{bad' } });
    expect(page.$('#mcIcon').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(page.$$('#mcAnswers li')).toHaveLength(0);
  });
});
