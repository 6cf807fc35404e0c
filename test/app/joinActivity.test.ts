/*
 * Exercises the activity detail page: start-up order, rendering, the bottom button that depends on
 * the activity's state, the participant list, media, and the follow and share controls. A record
 * built by activity is served through open, by default to a signed-in viewer with id 3. Tests
 * change the fields they care about, tap or send an event, and then read the page, its storage or
 * the recorded host calls. The viewWillAppear event makes the page fetch the record again, which
 * the return and reload cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { never, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';

function participants(n: number): string {
  // Ids start at 100 and names at 用户0. Only the first participant has an empty icon, so lists also
  // cover the default avatar and the first entry can be told apart by its picture.
  return JSON.stringify(Array.from({ length: n }, (_, i) => ({ userId: 100 + i, userIcon: i === 0 ? '' : `http://127.0.0.1/media/u${i}.jpg`, nickName: `用户${i}` })));
}

/**
 * The three arguments replace top-level fields, fields of activityInfo and fields of
 * activityIntro. The inner two are merged before they become JSON text, so passing activityInfo
 * through over would replace the whole text and lose its defaults. The default record is still
 * open for applications, belongs to user 7 and has no application from the viewer.
 */
function activity(over: Record<string, unknown> = {}, info: Record<string, unknown> = {}, intro: Record<string, unknown> = {}) {
  return {
    activityId: 12,
    activityTypeId: 2,
    activityTitle: '周末西湖骑行',
    activityIcon: 'http://127.0.0.1/media/cover.jpg',
    activityStartTime: '2026-01-10 09:00:00',
    activityEndTime: '2026-01-10 17:30:00',
    deadlineTime: '2026-01-08 20:00',
    activityPosition: '断桥残雪',
    detailedAddress: '北山街东侧',
    longitude: 120.15,
    latitude: 30.26,
    activityIntro: JSON.stringify({
      words: '第一行\n第二行',
      photo: JSON.stringify([]),
      video: JSON.stringify({ videoUrl: '', videoImg: '' }),
      ...intro,
    }),
    activityInfo: JSON.stringify({ maxNum: '30', cost: '35.00', requiredKey: '[1,2]', isApply: 1, phoneNum: '13800001111', ...info }),
    joinedUserIdsIcons: participants(3),
    readNum: 328,
    likeNum: 46,
    activityOwner: 7,
    icon: '',
    nickName: '骑行社',
    highPraiseRate: '98%',
    isFocusActivityStatus: 0,
    flag: 0,
    activityApplyEndTimeFlag: 1,
    activityEndTimeFlag: 1,
    joinedUserIdsMaxFlag: 0,
    selfStatus: 0,
    isCommentFlag: 0,
    ...over,
  };
}

function open(act: unknown = activity(), opts: PageOptions = {}): Promise<FakeHost> {
  // Passing null gives an answer with an empty list, while undefined gives the default record.
  // Caller entries come last in storage and api, so a single key or endpoint can be replaced.
  return openPage('joinActivity', {
    ...opts,
    storage: { KactivityId: 12, KactivityType: 2, userId: 3, ...opts.storage },
    api: {
      [INFO]: { activityInfo: act === null ? [] : [act] },
      'activity/read': {},
      'client/focusOPActivity': {},
      'interest/getRedPeopleTypeList': { redPeopleTypeList: [{ id: 1, roleName: '歌手' }, { id: 4, roleName: '舞者' }] },
      ...opts.api,
    },
  });
}

function opened(page: FakeHost): Array<[unknown, unknown]> {
  // Keeps address and title of each opened web screen, in order; titleType is left out and checked
  // separately where it matters.
  return page.all('openWebViewController').map((s) => [s.data.url, s.data.title]);
}

describe('joinActivity start-up', () => {
  it('sets the bar, reads the ids, counts one read per device and asks for the detail', async () => {
    const page = await open();
    // The two storage reads close this fixed prefix, since the detail request that follows needs
    // the id they return.
    expect(page.methods().slice(0, 5)).toEqual([
      'setNavRightTitle',
      'setDefaultLeftNavBtn',
      'disableDrag',
      'getLocalStorage',
      'getLocalStorage',
    ]);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '', imageName: 'share' });
    expect(page.all('getLocalStorage').slice(0, 2).map((s) => s.data.key)).toEqual(['KactivityId', 'KactivityType']);
    expect(page.request(INFO)).toEqual({ activityIds: '[12]' });
    // Storage holds the number 12, but both requests send text: a bracketed list for the detail
    // and the bare id for the read.
    expect(page.request('activity/read')).toEqual({ activityId: '12' });
    expect(page.memories.activity.has('12')).toBe(true);
    // read count before the save, save only after the server answered
    const order = page.methods();
    // indexOf gives -1 for a call that did not happen, which would distort this comparison; the
    // checks above have already shown the read request and the remembered id.
    expect(order.indexOf('urlRequest activity/read')).toBeLessThan(order.indexOf('saveActivityId'));
  });

  it('does not count a read the device already counted, nor on coming back', async () => {
    // The device's answer is the text 'true', not a boolean.
    const page = await open(activity(), { services: { isContainActivityId: { result: 'true' } } });
    expect(page.requests('activity/read')).toHaveLength(0);
    const fresh = await open();
    // From here on only the return is recorded: the detail is fetched once more, but neither the
    // device check nor the read count is repeated.
    fresh.clear();
    await fresh.event('viewWillAppear');
    expect(fresh.requests('activity/read')).toHaveLength(0);
    expect(fresh.all('isContainActivityId')).toHaveLength(0);
    expect(fresh.requests(INFO)).toHaveLength(1);
  });

  it('stores the required fields and the title for the sign-up and order screens', async () => {
    const page = await open();
    // The value is stored in the same text form it had inside activityInfo, not as a parsed list.
    expect(page.storage.get('KrequiredKey')).toBe('[1,2]');
    expect(page.storage.get('KactivityTitle')).toBe('周末西湖骑行');
  });
});

describe('joinActivity rendering', () => {
  it('shows head, summary rows, publisher and details as text', async () => {
    const page = await open();
    expect(page.text('#actTitle')).toBe('周末西湖骑行');
    expect(page.$<HTMLImageElement>('#actBanner').getAttribute('src')).toBe('http://127.0.0.1/media/cover.jpg');
    expect(page.text('#readNum')).toBe('328');
    expect(page.text('#likeNum')).toBe('46');
    // The summary cuts the seconds, so 09:00:00 shows as 09:00, while #startTime further down
    // keeps them. The dash sits between non-breaking spaces, which the expected text has to spell
    // out.
    expect(page.$('#timeText').textContent).toBe('2026-01-10 09:00\u00a0—\u00a02026-01-10 17:30');
    expect(page.text('#placeText')).toBe('断桥残雪');
    expect(page.text('#costText')).toBe('35.00');
    expect(page.isHidden('#talentRow')).toBe(true);
    expect(page.text('#maxNum')).toBe('30');
    expect(page.text('#ownerName')).toBe('骑行社 发布');
    // The publisher's icon is empty in the default record, so the default avatar is expected.
    expect(page.$('#ownerIcon').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(page.text('#praiseRate')).toBe('98%');
    expect(page.text('#startTime')).toBe('2026-01-10 09:00:00');
    expect(page.text('#deadlineTime')).toBe('2026-01-08 20:00');
    expect(page.text('#phoneNum')).toBe('13800001111');
    expect(page.text('#detailedAddress')).toBe('北山街东侧');
    expect(page.$('#words').textContent).toBe('第一行\n第二行');
  });

  it.each([['0'], ['0.00'], [0]])('shows "免费" for the cost %j', async (cost) => {
    const page = await open(activity({}, { cost }));
    // Zero counts as free in each of these spellings, text or number; another fee such as '35.00'
    // is shown exactly as it was sent.
    expect(page.text('#costText')).toBe('免费');
  });

  it.each([[''], [null], ['[]']])('removes the phone and address lines when they are %j', async (empty) => {
    // The address is a top-level field and the phone number lies inside activityInfo, hence the
    // two arguments. The text '[]' counts as empty here as well.
    const page = await open(activity({ detailedAddress: empty }, { phoneNum: empty }));
    expect(page.isHidden('#phoneLine')).toBe(true);
    expect(page.isHidden('#addressLine')).toBe(true);
  });

  it('renders server text as text and keeps unsafe addresses out of src', async () => {
    const page = await open(activity({ activityTitle: '<img src=x onerror=alert(1)>', activityIcon: 'javascript:alert(1)' }));
    expect(page.text('#actTitle')).toBe('<img src=x onerror=alert(1)>');
    expect(page.$$('#actTitle img')).toHaveLength(0);
    // A refused cover address leads to the default picture, not to an image without src.
    expect(page.$('#actBanner').getAttribute('src')).toBe('icon/actDefault.jpg');
  });

  it('a talent selection has no cost row, shows its abilities and the role as title, and signs up for free', async () => {
    // The fee of 50.00 must have no effect for a talent selection: its row is hidden and the
    // number 0 is stored on joining. The title comes from looking up role 4 in the role list,
    // where it is 舞者, and not from activityTitle.
    const act = activity({ activityTypeId: 5 }, { cost: '50.00', roleType: [4], ability: ['唱歌', '跳舞'] });
    const page = await open(act, { storage: { KactivityType: 5 } });
    expect(page.isHidden('#costRow')).toBe(true);
    expect(page.isHidden('#talentRow')).toBe(false);
    expect(page.$$('#talentTags .ja-tag').map((t) => t.textContent)).toEqual(['唱歌', '跳舞']);
    expect(page.requests('interest/getRedPeopleTypeList')).toEqual([{}]);
    expect(page.text('#actTitle')).toBe('招聘类型 :舞者');
    await page.tap('#bottomBtn');
    expect(page.storage.get('KactivityCost')).toBe(0);
  });

  it('a talent selection whose role is unknown keeps an empty title', async () => {
    // The record still says type 2, so the stored KactivityType of 5 alone is enough to select the
    // talent view. Role 9 is not among the faked roles 1 and 4, and activityTitle must not step in
    // for it.
    const page = await open(activity({}, { roleType: [9] }), { storage: { KactivityType: 5 } });
    expect(page.text('#actTitle')).toBe('');
  });

  it('an answer without an activity leaves the bottom button hidden', async () => {
    const page = await open(null);
    expect(page.isHidden('#bottomBar')).toBe(true);
    // The login state is not even asked for, because without a record there is no button to decide
    // on.
    expect(page.all('judgeLogin')).toHaveLength(0);
  });
});

describe('joinActivity bottom button', () => {
  // Each row gives the situation, the label, the fields that produce it and whether the bar looks
  // active. A flag of 1 means applied; selfStatus is 1 under review, 2 accepted and 3 refused. The
  // two EndTimeFlag fields are 1 while that time is still ahead and 0 once it has passed. With the
  // defaults 1, 1, 0 and 0, an empty object therefore means open and not applied.
  const cases: Array<[string, string, Record<string, unknown>, boolean]> = [
    ['open, applied, refused', '已被拒绝', { flag: 1, selfStatus: 3 }, false],
    ['open, applied, under review', '正在审核中', { flag: 1, selfStatus: 1 }, false],
    ['open, applied, accepted', '已加入', { flag: 1, selfStatus: 2 }, false],
    ['open, not applied, full', '人数已经达到上限', { joinedUserIdsMaxFlag: 1 }, false],
    ['open, not applied', '申请加入', {}, true],
    ['closed, running, accepted', '活动正在进行中', { activityApplyEndTimeFlag: 0, flag: 1, selfStatus: 2 }, false],
    ['closed, running, not applied', '活动正在进行中', { activityApplyEndTimeFlag: 0 }, false],
    ['ended, accepted, not rated', '去评分', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2 }, true],
    ['ended, accepted, rated', '已评分', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2, isCommentFlag: 1 }, false],
    ['ended, refused', '已被拒绝', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 3 }, false],
    ['ended, never reviewed', '活动已经结束', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 1 }, false],
    ['ended, not applied', '活动已经结束', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0 }, false],
  ];

  // While an activity is running, accepted and not applied share one label. After the end the
  // application counts again: accepted leads to rating, refused stays refused, and an application
  // still under review reads as ended.
  it.each(cases)('%s: "%s"', async (_name, label, state, active) => {
    const page = await open(activity(state));
    expect(page.isHidden('#bottomBar')).toBe(false);
    expect(page.text('#bottomBtn')).toBe(label);
    // The look does not tell whether a tap works: 已加入 is inactive here, yet a later case shows
    // that tapping it opens afterPay.html.
    expect(page.$('#bottomBar').classList.contains(active ? 'is-active' : 'is-inactive')).toBe(true);
  });

  it.each([
    ['正在审核中', { flag: 1, selfStatus: 1 }],
    ['人数已经达到上限', { joinedUserIdsMaxFlag: 1 }],
    ['活动正在进行中', { activityApplyEndTimeFlag: 0 }],
    ['已评分', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2, isCommentFlag: 1 }],
  ])('"%s" does nothing on tap', async (_label, state) => {
    const page = await open(activity(state));
    // With the loading calls dropped, an empty log after the tap means no storage write, no
    // request and no screen.
    page.clear();
    await page.tap('#bottomBtn');
    expect(page.sent).toHaveLength(0);
  });

  it('the publisher sees "管理活动" in every state and opens the management', async () => {
    // For another viewer these fields give 去评分; for the publisher, ownership has to win over that.
    const ended = { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2 };
    for (const state of [{}, ended]) {
      // The owner arrives as the text '3' while the stored userId is the number 3, so the ids have
      // to match across types.
      const page = await open(activity({ ...state, activityOwner: '3' }));
      expect(page.text('#bottomBtn')).toBe('管理活动');
      await page.tap('#bottomBtn');
      expect(opened(page)).toEqual([['file:///android_asset/Zavimo/myActivityManage.html', '活动管理']]);
      // Storage began with the number 12, so finding the text '12' shows that the page wrote the
      // key itself.
      expect(page.storage.get('KactivityId')).toBe('12');
      page.close();
    }
  });

  it('nobody signed in: "去登陆" opens the login screen', async () => {
    // The owner equals the stored userId, and still the login prompt has to win over 管理活动 when
    // nobody is signed in.
    const page = await open(activity({ activityOwner: 3 }), { loggedIn: false });
    expect(page.text('#bottomBtn')).toBe('去登陆');
    await page.tap('#bottomBtn');
    expect(page.last('openViewController')).toEqual({ pageName: 'Login', locationName: '', longitude: '', latitude: '' });
  });

  it.each([
    ['申请加入', {}, 'signUpactivity.html', '活动报名'],
    ['已加入', { flag: 1, selfStatus: 2 }, 'afterPay.html', '报名成功'],
    ['去评分', { activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2 }, 'score.html', '活动评分'],
  ])('"%s" opens %s', async (_label, state, file, title) => {
    const page = await open(activity(state), { storage: { KactivityId: 12, KactTTiD: 99, KactivityCost: 'old' } });
    await page.tap('#bottomBtn');
    expect(opened(page)).toEqual([['file:///android_asset/Zavimo/' + file, title]]);
    expect(page.last('openWebViewController').titleType).toBe(1);
  });

  it('joining stores the fee; rating stores the id under both keys', async () => {
    const join = await open();
    await join.tap('#bottomBtn');
    // The fee keeps its text form with decimals, unlike the number 0 stored for a talent
    // selection.
    expect(join.storage.get('KactivityCost')).toBe('35.00');
    join.close();
    // KactTTiD starts at 99, so the '12' read at the end proves that rating overwrites it.
    const rate = await open(activity({ activityApplyEndTimeFlag: 0, activityEndTimeFlag: 0, flag: 1, selfStatus: 2 }), {
      storage: { KactTTiD: 99 },
    });
    await rate.tap('#bottomBtn');
    expect(rate.storage.get('KactivityId')).toBe('12');
    expect(rate.storage.get('KactTTiD')).toBe('12');
  });

  it('coming back from a free sign-up re-evaluates the button from the server', async () => {
    // The endpoint below is a function that builds the record per request, so assigning a new
    // state changes the next answer without reopening the page.
    let state: Record<string, unknown> = {};
    const page = await open(undefined, { api: { [INFO]: () => ({ activityInfo: [activity(state)] }) } });
    expect(page.text('#bottomBtn')).toBe('申请加入');
    state = { flag: 1, selfStatus: 1 };
    await page.event('viewWillAppear');
    expect(page.text('#bottomBtn')).toBe('正在审核中');
    page.clear();
    await page.tap('#bottomBtn');
    // The button had a sign-up action before the return. Silence on this tap shows that the old
    // action went away together with the old label.
    expect(page.sent).toHaveLength(0);
  });
});

describe('joinActivity participants', () => {
  it('none: count 0, no previews, no list and no "显示更多"', async () => {
    const page = await open(activity({ joinedUserIdsIcons: '' }));
    expect(page.text('#joinCount')).toBe('0');
    expect(page.isHidden('#preview1')).toBe(true);
    expect(page.isHidden('#preview2')).toBe(true);
    expect(page.isHidden('#showMore')).toBe(true);
  });

  it('one: one preview with the default avatar for an empty icon', async () => {
    const page = await open(activity({ joinedUserIdsIcons: participants(1) }));
    expect(page.text('#joinCount')).toBe('1');
    expect(page.isHidden('#preview1')).toBe(false);
    expect(page.$('#preview1').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(page.isHidden('#preview2')).toBe(true);
  });

  it('two or more: the second slot holds the first participant', async () => {
    const page = await open(activity({ joinedUserIdsIcons: participants(3) }));
    // Slot 1 shows entry 1 and slot 2 shows entry 0, whose empty icon becomes the default avatar.
    // With a single participant it is slot 1 that holds entry 0, so the first person moves over as
    // soon as a second one joins.
    expect(page.$('#preview1').getAttribute('src')).toBe('http://127.0.0.1/media/u1.jpg');
    expect(page.$('#preview2').getAttribute('src')).toBe('image/icon_user_icon.jpg');
  });

  it('25 participants page by 10, then "已显示全部"', async () => {
    const page = await open(activity({ joinedUserIdsIcons: participants(25) }));
    const shown = () => page.$$('#joinUsers .ja-user').length;
    expect(page.text('#joinCount')).toBe('25');
    expect(shown()).toBe(10);
    await page.tap('#showMore');
    expect(shown()).toBe(20);
    await page.tap('#showMore');
    expect(shown()).toBe(25);
    // Going from 20 to 25 uses up the list without a message; only the next tap, which finds
    // nothing to add, alerts and hides the button.
    expect(page.alerts()).toEqual([]);
    await page.tap('#showMore');
    expect(shown()).toBe(25);
    expect(page.isHidden('#showMore')).toBe(true);
    expect(page.alerts()).toEqual(['已显示全部']);
  });

  it('exactly 10: the first tap already says all are shown', async () => {
    const page = await open(activity({ joinedUserIdsIcons: participants(10) }));
    await page.tap('#showMore');
    // A full first page does not announce the end by itself; it takes a tap that finds nothing
    // more.
    expect(page.alerts()).toEqual(['已显示全部']);
  });

  it('a reload lists the first page again and "显示更多" keeps one action', async () => {
    const page = await open(activity({ joinedUserIdsIcons: participants(25) }));
    await page.tap('#showMore');
    // Returning twice shows up handlers that pile up: if each reload added another one, a single
    // tap would run several and jump from 10 to 25 instead of 20.
    await page.event('viewWillAppear');
    await page.event('viewWillAppear');
    expect(page.$$('#joinUsers .ja-user')).toHaveLength(10);
    await page.tap('#showMore');
    expect(page.$$('#joinUsers .ja-user')).toHaveLength(20);
  });

  it('an entry opens that user\'s profile', async () => {
    const page = await open();
    // Index 1 is user 101, because ids start at 100; the id travels as text in locationName.
    await page.tap(page.$$('#joinUsers .ja-user')[1]!);
    expect(page.last('openViewController')).toEqual({ pageName: 'OtherBaseInfo', locationName: '101', longitude: '', latitude: '' });
    expect(page.text(page.$$('#joinUsers .ja-user')[1]!)).toBe('用户1');
  });
});

describe('joinActivity media', () => {
  it('photos: small tiles in order, a tap shows the big picture at its index', async () => {
    const photos = ['http://127.0.0.1/media/a.jpg', 'http://127.0.0.1/media/b.jpg', 'http://127.0.0.1/media/c.jpg'];
    // The photo list is JSON text inside the activityIntro JSON, so it is encoded twice and the
    // page has to parse it twice.
    const page = await open(activity({}, {}, { photo: JSON.stringify(photos) }));
    const tiles = page.$$('#actMedia .act-media-tile');
    expect(tiles.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(photos);
    expect(page.$('#actMedia').classList.contains('act-media-grid')).toBe(true);
    await page.tap(tiles[2]!);
    // The position is the number 2, the index of the tapped tile, and the whole list goes along
    // with it.
    expect(page.last('showBigPicture')).toEqual({ imgArr: photos, imgPosition: 2 });
  });

  it('one photo is one large tile', async () => {
    const page = await open(activity({}, {}, { photo: JSON.stringify(['http://127.0.0.1/media/a.jpg']) }));
    expect(page.$('#actMedia').classList.contains('act-media-one')).toBe(true);
  });

  it('no photos but a video: a video tile that plays it', async () => {
    const video = JSON.stringify({ videoUrl: 'http://127.0.0.1/media/v.mp4', videoImg: 'http://127.0.0.1/media/v.jpg' });
    const page = await open(activity({}, {}, { photo: '[]', video }));
    expect(page.$$('#actMedia .act-media-video')).toHaveLength(1);
    await page.tap('#actMedia .act-media-video');
    // The video address travels in locationName, the same field that carries a user id for
    // profiles.
    expect(page.last('openViewController')).toEqual({ pageName: 'PlayVideo', locationName: 'http://127.0.0.1/media/v.mp4', longitude: '', latitude: '' });
  });

  it.each([['""', ''], ['broken', '{not json']])('no photos and no video (%s) leaves the area empty', async (_n, video) => {
    // The placeholder '<null>' has to read as no photos, and a video that is blank or cannot be
    // parsed must leave the area empty without breaking the page.
    const page = await open(activity({}, {}, { photo: '<null>', video }));
    expect(page.$$('#actMedia *')).toHaveLength(0);
  });
});

describe('joinActivity controls', () => {
  it('the place row opens the map with the place and coordinates', async () => {
    const page = await open();
    await page.tap('#placeRow');
    // The coordinates are passed on as numbers, whereas screens that need no place get empty texts
    // in these fields.
    expect(page.last('openViewController')).toEqual({ pageName: 'GaoDeMap', locationName: '断桥残雪', longitude: 120.15, latitude: 30.26 });
  });

  it('follow and unfollow flip the control on the answer, the count stays', async () => {
    const page = await open();
    // Holding back the answer makes the time between request and reply visible: the request is
    // out, but the label must not change before the release.
    const held = page.hold('client/focusOPActivity');
    await page.tap('#focusBtn');
    expect(page.request('client/focusOPActivity')).toEqual({ activityId: '12', OPType: 1 });
    expect(page.$('#focusBtn').textContent).toBe('收藏\u3000');
    await held.release();
    expect(page.$('#focusBtn').textContent).toBe('已收藏');
    await page.tap('#focusBtn');
    // OPType is 1 to follow and 2 to unfollow, so the second tap has to send the opposite of the
    // first.
    expect(page.request('client/focusOPActivity')).toEqual({ activityId: '12', OPType: 2 });
    expect(page.$('#focusBtn').textContent).toBe('收藏\u3000');
    expect(page.text('#likeNum')).toBe('46');
  });

  it('an activity the viewer follows starts in the followed look', async () => {
    const page = await open(activity({ isFocusActivityStatus: 1 }));
    expect(page.$('#focusBtn').textContent).toBe('已收藏');
    await page.tap('#focusBtn');
    // The first tap already sends 2, so the operation follows from the state in the record and not
    // from a count of taps.
    expect(page.request('client/focusOPActivity').OPType).toBe(2);
  });

  it('the right button toggles the menu; share and report act and hide it', async () => {
    const page = await open();
    expect(page.isHidden('#shareMenu')).toBe(true);
    expect(await page.event('tapNavRightBtn')).toBe('');
    expect(page.isHidden('#shareMenu')).toBe(false);
    await page.tap('#menuShare');
    // The keys are named after posts but carry activity data: the text comes from words in
    // activityIntro and the picture is the cover.
    expect(page.last('shareInfo')).toEqual({
      type: 1,
      postId: '12',
      postTitle: '周末西湖骑行',
      postContent: '第一行\n第二行',
      imagPath: 'http://127.0.0.1/media/cover.jpg',
    });
    expect(page.isHidden('#shareMenu')).toBe(true);
    // Sharing has hidden the menu, so it must be opened again before the report entry can be
    // tapped.
    await page.event('tapNavRightBtn');
    await page.tap('#menuReport');
    expect(page.storage.get('KremType')).toBe(1);
    expect(opened(page)).toEqual([['file:///android_asset/Zavimo/report.html', '举报']]);
    expect(page.isHidden('#shareMenu')).toBe(true);
  });

  it('the publisher row opens the publisher\'s profile', async () => {
    const page = await open();
    await page.tap('#ownerRow');
    // The owner is the number 7 in the record and is handed over as text.
    expect(page.last('openViewController')).toEqual({ pageName: 'OtherBaseInfo', locationName: '7', longitude: '', latitude: '' });
  });

  it('not signed in: follow, publisher, share and report open the login screen and change nothing', async () => {
    const page = await open(activity(), { loggedIn: false });
    // The menu itself opens without a login; the check applies to its entries. Clearing afterwards
    // leaves only the calls of the four taps.
    await page.event('tapNavRightBtn');
    page.clear();
    for (const target of ['#focusBtn', '#ownerRow', '#menuShare', '#menuReport']) await page.tap(target);
    const opens = page.all('openViewController').map((s) => s.data.pageName);
    // One login screen per tap; the checks that follow make sure no request, share or web screen
    // went out alongside it.
    expect(opens).toEqual(['Login', 'Login', 'Login', 'Login']);
    expect(page.all('urlRequest')).toHaveLength(0);
    expect(page.all('shareInfo')).toHaveLength(0);
    expect(page.all('openWebViewController')).toHaveLength(0);
    expect(page.$('#focusBtn').textContent).toBe('收藏\u3000');
  });

  it('a detail that never answers leaves the button hidden', async () => {
    // Unlike the answer with an empty list, no reply comes at all here; the bar starts hidden and
    // stays so until a record arrives.
    const page = await open(activity(), { api: { [INFO]: never } });
    expect(page.isHidden('#bottomBar')).toBe(true);
  });
});
