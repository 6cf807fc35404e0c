/*
 * Drives the publish forms listed in FORMS through a fake host page and checks what they ask,
 * refuse and send. Each test opens a form with default storage and answers, fills it validly
 * except for chosen checks, taps the publish button in the navigation bar, then reads the alerts
 * and requests the host recorded. The numbers in ALERTS, in the skip list of the filling helper
 * and in each form's own check list are the same, which ties the three together. Most expectations
 * are exact texts, because parts of the request are JSON inside JSON.
 */
import { describe, expect, it } from 'vitest';
import type { ApiPath } from '../../contract/api.ts';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';
import { FORMS, type FormName } from '../../app/screens/publish/form.ts';

const ADD = 'client/addPartyActivity';
const REQUIRED = 'common/getRequired';
const PERFORMERS = 'interest/getRedPeopleTypeList';
/**
 * The host's answer when a form asks for a place. One object feeds three request parameters:
 * address, longitude and latitude.
 */
const PLACE = { address: '杭州市西湖区文三路', latitude: 30.27, longitude: 120.15 };
/**
 * Object.keys is typed as string[], hence the cast. A form added to FORMS joins the tests that run
 * over this list, and needs a row in their expected tables.
 */
const NAMES = Object.keys(FORMS) as FormName[];

/**
 * Keyed by check number. Checks 5 and 8 use one text both for a missing moment and for one on the
 * wrong side of the start.
 */
const ALERTS: Record<number, string> = {
  1: '请选择活动封面',
  2: '请输入标题',
  3: '请输入活动内容',
  4: '请选择活动开始时间',
  5: '请选择活动结束时间，结束时间需在开始时间之后',
  6: '请选择活动类型',
  7: '请选择活动地点',
  8: '请选择报名截止时间，截止时间需在开始时间之前',
  9: '请输入人数限制,人数需大于0且为整数',
  10: '请输入正确的金额',
};

/**
 * The spread of opts comes first so that the merged storage, api and services below replace its
 * own. A test can thus override one key and keep the other defaults; spreading opts last would
 * lose them.
 */
function open(name: FormName, opts: PageOptions = {}): Promise<FakeHost> {
  return openPage(name, {
    ...opts,
    storage: { KactivityTypeId: 2, cityInfo: JSON.stringify({ cityId: 3, cityName: '杭州' }), ...opts.storage },
    api: {
      [REQUIRED]: { required: [{ id: 1, required: '姓名' }, { id: 2, required: '手机号' }, { id: 3, required: '身份证号' }] },
      [PERFORMERS]: {
        redPeopleTypeList: [
          { id: 4, roleName: '歌手', ability: '["唱歌","作曲"]' },
          { id: 5, roleName: '模特', ability: '["走秀,拍照"]' },
          { id: 6, roleName: '主持', ability: null },
        ],
      },
      [ADD]: {},
      ...opts.api,
    },
    services: { openViewController: PLACE, ...opts.services },
  });
}

/**
 * Writes the row's text directly instead of going through the date picker, so the form has to take
 * its moments from what the row shows.
 */
const setMoment = (page: FakeHost, cls: string, text: string) => {
  page.$(`.${cls}`).textContent = text;
};

// Fills every field validly, except the checks named in `skip`.
async function fill(page: FakeHost, skip: number[] = []): Promise<void> {
  // A check that is skipped leaves its field untouched, as on a freshly opened form.
  const on = (n: number) => !skip.includes(n);
  if (on(1)) {
    await page.tap('#coverArea');
    await page.tap('#ModalIocn [data-source="2"]');
  }
  if (on(2)) await page.type('#actTitle', '周末烧烤');
  if (on(3)) await page.type('#actWords', '一起吃烤肉');
  if (on(4)) setMoment(page, 'startTime-div', '2026-07-01 10:00');
  if (on(5)) setMoment(page, 'endTime-div', '2026-07-01 12:00');
  // Two steps: the tap opens the chooser, and handBack plays the answer it returns. The ids are
  // strings and go out joined as "1,3".
  if (on(6)) {
    await page.tap('#typeRow');
    await page.handBack({ IdArr: ['1', '3'], nameArr: ['跑步', '摄影'] });
  }
  // The tap is enough here, since the host service set in the opening helper answers with the
  // place at once.
  if (on(7)) await page.tap('#placeRow');
  if (on(8)) setMoment(page, 'deadline-Div', '2026-06-30 10:00');
  if (on(9)) await page.type('#maxNum', '20');
  // Entered with one decimal on purpose; the request carries it as "15.50".
  if (on(10)) await page.type('#cost', '15.5');
}

/**
 * Clears the host's record first, so that alerts and requests read afterwards belong to this tap
 * alone. Anything a test wants from before must be read before calling it.
 */
async function publish(page: FakeHost): Promise<void> {
  page.clear();
  await page.event('tapNavRightBtn');
}

/**
 * Names a row by its label, or failing that by its id, or by its first class. That is how the
 * unlabelled rows come out as "pf-cover", "pf-attach" and "row".
 */
const labels = (page: FakeHost) =>
  page.$$('#form > *').map((el) => el.querySelector('.pf-label')?.textContent ?? (el.id || el.className.split(' ')[0] || ''));

describe('activity forms: start-up and rows', () => {
  it.each(NAMES)('%s sets up its bar, reads the type id, asks its list, then reads the city', async (name) => {
    const page = await open(name);
    // Translates the form's list kind into the call expected for it. The kind "none" gives
    // undefined, which filter(Boolean) removes from the sequence below.
    const list = { required: `urlRequest ${REQUIRED}`, performers: `urlRequest ${PERFORMERS}`, none: undefined }[FORMS[name].list];
    expect(page.methods()).toEqual(
      ['disableDrag', 'setDefaultLeftNavBtn', 'setNavRightTitle', 'getLocalStorage', list, 'getLocalStorage'].filter(Boolean),
    );
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '发布', imageName: null });
    // Pins which of the two storage reads comes first, as the method names alone look the same.
    expect(page.all('getLocalStorage').map((s) => s.data.key)).toEqual(['KactivityTypeId', 'cityInfo']);
    // Cuts the method name off again to get the bare path.
    if (list) expect(page.requests(list.slice('urlRequest '.length) as ApiPath)).toEqual([{ startIndex: 0, num: 10 }]);
  });

  it('lays out each form in its own order with its own texts', async () => {
    const rows: Record<string, string[]> = {};
    const texts: Record<string, unknown[]> = {};
    // Collects all forms before comparing, so one failure shows the differences of every form side
    // by side.
    for (const name of NAMES) {
      const page = await open(name);
      rows[name] = labels(page);
      // The order of these seven values is the column order of the expected table below: cover
      // prompt, title hint, details hint, amount label, amount hint, place text and title length.
      texts[name] = [
        page.text('.attach-cover-prompt'),
        page.$<HTMLInputElement>('#actTitle').placeholder,
        page.$<HTMLTextAreaElement>('#actWords').placeholder,
        page.$('#cost').closest('.field')?.querySelector('.pf-label')?.textContent,
        page.$<HTMLInputElement>('#cost').placeholder,
        page.text('#placeText'),
        page.$<HTMLInputElement>('#actTitle').maxLength,
      ];
    }
    // Besides their order the rows differ in number. The phone row is in addActivity, party and
    // article only; meeting and artist have no row for required sign-up fields; artist adds
    // performer type and abilities.
    expect(rows).toEqual({
      addActivity: ['pf-cover', '活动主题', '活动详情', 'pf-attach', '开始时间', '结束时间', '地点', '详细地址', '活动类型', '报名截止', '报名电话', '人数限制', '活动费用', '用户报名必须填', 'row'],
      party: ['pf-cover', '活动主题', '开始时间', '结束时间', '报名截止', '地点', '详细地址', '活动详情', 'pf-attach', '报名电话', '人数限制', '活动费用', '活动类型', '用户报名必须填', 'row'],
      article: ['pf-cover', '赛事主题', '赛事描述', 'pf-attach', '开始时间', '结束时间', '地点', '详细地址', '活动类型', '报名截止', '报名电话', '人数限制', '赛事费用', '用户报名必须填', 'row'],
      meeting: ['pf-cover', '会议主题', '开始时间', '结束时间', '报名截止', '地点', '详细地址', '人数限制', '活动类型', '活动费用', '会议内容', 'pf-attach', 'row'],
      Classroom: ['pf-cover', '活动主题', '开始时间', '结束时间', '报名截止', '地点', '详细地址', '人数限制', '活动类型', '活动费用', '活动详情', 'pf-attach', '用户报名必须填', 'row'],
      artist: ['pf-cover', '活动主题', '开始时间', '结束时间', '报名截止', '地点', '详细地址', '人数限制', '活动类型', '招聘类型', '要求才能', '酬劳薪水', '活动详情', 'pf-attach', 'row'],
    });
    // Classroom starts with an empty place text where the others show a prompt.
    expect(texts).toEqual({
      addActivity: ['添加活动封面', '请输入活动主题', '请输入详情，写的越详细，报名的人越多', '活动费用', '请输入活动费用', '选择地点', 12],
      party: ['添加活动封面', '请输入活动主题', '请输入详情', '活动费用', '请输入活动费用', '选择地点', 12],
      article: ['添加赛事封面', '请输入赛事主题', '请输入详情，写的越详细，报名的人越多', '赛事费用', '请输入赛事费用', '选择地点', 12],
      meeting: ['添加活动封面', '请输入会议标题', '请输入会议内容', '活动费用', '请输入活动费用', '选择地点', 12],
      Classroom: ['添加活动封面', '请输入活动主题', '请输入活动详情', '活动费用', '请输入活动费用', '', 12],
      artist: ['添加活动封面', '请输入活动主题', '请输入详情', '酬劳薪水', '请输入酬劳薪水', '选择地点', 12],
    });
  });
});

describe('activity forms: checks', () => {
  // The cover leads the check list of each form, and checking stops at the first failure, so one
  // alert appears and nothing is sent.
  it.each(NAMES)('%s: with every field empty only the cover is asked for', async (name) => {
    const page = await open(name);
    await publish(page);
    expect(page.alerts()).toEqual(['请选择活动封面']);
    expect(page.requests(ADD)).toEqual([]);
  });

  // Leaving out each field in turn, with all before it in the form's own order filled, gives its alert;
  // leaving out all of them at once from the end backwards walks the order.
  it.each(NAMES)('%s runs its checks in its own order', async (name) => {
    // In round k everything before position k is filled and the rest left out. For an order
    // starting 1, 2, 4, round 2 fills cover and title only, so the alert must be that of check 4.
    const order = FORMS[name].checks;
    const seen: string[] = [];
    for (let k = 0; k < order.length; k++) {
      // A fresh page for each round, so nothing filled in an earlier round can satisfy a later
      // one.
      const page = await open(name);
      await fill(page, order.slice(k));
      await publish(page);
      seen.push(...page.alerts());
      expect(page.requests(ADD)).toEqual([]);
    }
    // Also proves that each round gave exactly one alert, since an extra one would make the list
    // longer.
    expect(seen).toEqual(order.map((n) => ALERTS[n]));
  });

  // Each case spoils one field of a valid form. The two moments show that equality is refused, not
  // just the wrong order. A head count may not start with a zero, while an amount such as 007 is
  // accepted further down.
  it.each([
    ['end equal to the start', (p: FakeHost) => setMoment(p, 'endTime-div', '2026-07-01 10:00'), ALERTS[5]],
    ['deadline equal to the start', (p: FakeHost) => setMoment(p, 'deadline-Div', '2026-07-01 10:00'), ALERTS[8]],
    ['head count 0', (p: FakeHost) => p.type('#maxNum', '0'), ALERTS[9]],
    ['head count 05', (p: FakeHost) => p.type('#maxNum', '05'), ALERTS[9]],
    ['amount 12.345', (p: FakeHost) => p.type('#cost', '12.345'), ALERTS[10]],
  ])('refuses %s', async (_, spoil, alert) => {
    const page = await open('party');
    await fill(page);
    await spoil(page);
    await publish(page);
    expect(page.alerts()).toEqual([alert]);
  });

  // Forms named in the table have their own answer, the rest share "other". With place and
  // interests missing, only addActivity asks for the interests first.
  it.each([
    ['place and interests', [6, 7], { addActivity: ALERTS[6], other: ALERTS[7] }],
    ['deadline and interests', [6, 8], { article: ALERTS[8], meeting: ALERTS[8], artist: ALERTS[8], other: ALERTS[6] }],
  ] as const)('with %s missing each form names the one it checks first', async (_, skip, expected) => {
    for (const name of NAMES) {
      const page = await open(name);
      // The copy is needed because the const table makes the list readonly, while the filling
      // helper takes a mutable array.
      await fill(page, [...skip]);
      await publish(page);
      // The form's name is passed as the message, since a failure inside the loop would not tell
      // which form it was.
      expect(page.alerts(), name).toEqual([(expected as Record<string, string>)[name] ?? expected.other]);
    }
  });
});

describe('activity forms: what is sent', () => {
  it('party sends every parameter in order, with the intro and info records to the character', async () => {
    // Overrides the stored type id only; the city still comes from the defaults.
    const page = await open('party', { storage: { KactivityTypeId: 3 } });
    await fill(page);
    await page.type('#actPhone', '');
    await page.type('#detailAddress', '3号楼');
    // Tapped third before first, yet the request has ["1","3"]: the keys go out in list order, not
    // in tap order.
    await page.tap(page.$$('#requiredList .pf-chip')[2] as Element);
    await page.tap(page.$$('#requiredList .pf-chip')[0] as Element);
    await page.tap('#isApply');
    await page.tap('#addPicture');
    await page.tap('#ModalIocn [data-source="1"]');
    await publish(page);
    const sent = page.request(ADD);
    // Checked separately because toEqual on objects ignores the order of keys.
    expect(Object.keys(sent)).toEqual([
      'cityId', 'activityTitle', 'activityIcon', 'activityStartTime', 'activityEndTime', 'deadlineTime', 'activityPosition',
      'activityIntro', 'longitude', 'latitude', 'activityInfo', 'isRecommend', 'auditStatu', 'activityPhone', 'activtyInterestId',
      'detailedAddress', 'activityTypeId',
    ]);
    // Intro and info are JSON text, and photo, video and requiredKey are JSON text again inside
    // them, hence the doubled escapes. Comparing the raw text fixes key order and spacing too,
    // which comparing parsed objects would not.
    expect(sent).toEqual({
      cityId: 3,
      activityTitle: '周末烧烤',
      activityIcon: 'http://127.0.0.1/media/p1.jpg',
      activityStartTime: '2026-07-01 10:00',
      activityEndTime: '2026-07-01 12:00',
      deadlineTime: '2026-06-30 10:00',
      activityPosition: PLACE.address,
      activityIntro:
        '{"words":"一起吃烤肉","photo":"[\\"http://127.0.0.1/media/p1.jpg\\",\\"http://127.0.0.1/media/p2.jpg\\",\\"http://127.0.0.1/media/p3.jpg\\",\\"http://127.0.0.1/media/p4.jpg\\",\\"http://127.0.0.1/media/p5.jpg\\",\\"http://127.0.0.1/media/p6.jpg\\",\\"http://127.0.0.1/media/p7.jpg\\",\\"http://127.0.0.1/media/p8.jpg\\",\\"http://127.0.0.1/media/p9.jpg\\"]","video":"{\\"videoUrl\\":\\"\\",\\"videoImg\\":\\"\\"}"}',
      longitude: 120.15,
      latitude: 30.27,
      activityInfo: '{"maxNum":"20","cost":"15.50","requiredKey":"[\\"1\\",\\"3\\"]","isApply":1}',
      isRecommend: 0,
      auditStatu: 1,
      activityPhone: '',
      activtyInterestId: '1,3',
      detailedAddress: '3号楼',
      activityTypeId: 3,
    });
  });

  // Three shapes of one key: empty text for meeting, a fixed list of numbers for artist, and for
  // addActivity the chips chosen, here none. Chosen chips go as strings, as the party test shows.
  it.each([
    ['meeting', '""'],
    ['artist', '"[1,2]"'],
    ['addActivity', '"[]"'],
  ] as const)('%s sends requiredKey %s and its phone rule', async (name, key) => {
    const page = await open(name);
    await fill(page);
    // Only addActivity among these three has a phone row to type into; the other two must still
    // send the parameter, empty.
    if (name === 'addActivity') await page.type('#actPhone', '13900000001');
    await publish(page);
    const sent = page.request(ADD);
    // Looks into the raw text, so a real array in place of the quoted list would fail.
    expect(String(sent.activityInfo)).toContain(`"requiredKey":${key}`);
    expect(sent.activityPhone).toBe(name === 'addActivity' ? '13900000001' : '');
    // Parsed once only: photo and video stay text, even with no picture or video added.
    expect(JSON.parse(String(sent.activityIntro))).toEqual({ words: '一起吃烤肉', photo: '[]', video: '{"videoUrl":"","videoImg":""}' });
  });

  // Zero is a valid amount, and leading zeros vanish when the amount is brought to two decimals.
  it.each([
    ['0', '0.00'],
    ['007', '7.00'],
  ])('an amount of %s goes as %s', async (amount, cost) => {
    const page = await open('Classroom');
    await fill(page);
    // Typed after the helper has entered 15.5, so the expected cost also shows that typing
    // replaces the earlier value.
    await page.type('#cost', amount);
    await publish(page);
    expect(JSON.parse(String(page.request(ADD).activityInfo))).toMatchObject({ cost, maxNum: '20' });
  });

  it('artist keeps one performer type and its abilities, split at commas, and sends them', async () => {
    const page = await open('artist');
    // The chips come in the order of the performer list the fake server gives: ids 4, 5 and 6.
    const [singer, model, host] = page.$$('#roleList .pf-chip');
    await page.tap(singer as Element);
    await page.tap(model as Element);
    // A second tap moves the choice instead of adding to it.
    expect(page.$$('#roleList .pf-chip.on').map((c) => c.textContent)).toEqual(['模特']);
    // This type stores both abilities in a single string, "走秀,拍照", where the singer has two
    // separate ones; the split makes them look alike.
    expect(page.$$('#abilityList .pf-chip').map((c) => c.textContent)).toEqual(['走秀', '拍照']);
    await page.tap(host as Element);
    // A null ability list must give no chips and must also remove those of the type chosen before.
    expect(page.$$('#abilityList .pf-chip')).toEqual([]);
    // Tapping the chosen type again switches it off, so the singer is then picked from an empty
    // state.
    await page.tap(host as Element);
    await page.tap(singer as Element);
    await page.tap(page.$$('#abilityList .pf-chip')[1] as Element);
    await fill(page);
    await publish(page);
    // One type at most, but still sent as a list, with its id as a string.
    expect(JSON.parse(String(page.request(ADD).activityInfo))).toEqual({
      maxNum: '20', cost: '15.50', requiredKey: '[1,2]', isApply: 0, roleType: ['4'], ability: ['作曲'],
    });
    // Switching the type off after a publish must drop its abilities as well, or the next request
    // would carry abilities without a type.
    await page.tap(page.$$('#roleList .pf-chip')[0] as Element);
    await publish(page);
    expect(JSON.parse(String(page.request(ADD).activityInfo))).toMatchObject({ roleType: [], ability: [] });
  });

  it('a video goes in the intro record with its preview picture first', async () => {
    const page = await open('meeting');
    await fill(page);
    await page.tap('#addVideo');
    await page.tap('#ModalIocn [data-source="4"]');
    await publish(page);
    // The video record is text, so its key order counts: videoImg comes first here, while the
    // record without a video starts with videoUrl.
    expect(JSON.parse(String(page.request(ADD).activityIntro))).toEqual({
      words: '一起吃烤肉', photo: '[]', video: '{"videoImg":"http://127.0.0.1/media/v1.jpg","videoUrl":"http://127.0.0.1/media/v1.mp4"}',
    });
  });

  // Unreadable storage must not stop the publish: the parameter is still sent, as null, and the
  // type id keeps its stored value.
  it('sends a city it cannot read as null', async () => {
    const page = await open('party', { storage: { cityInfo: 'not json' } });
    await fill(page);
    await publish(page);
    expect(page.request(ADD)).toMatchObject({ cityId: null, activityTypeId: 2 });
  });
});

describe('activity forms: the publish answer', () => {
  it('closes the form and says "添加成功" when the server took it', async () => {
    const page = await open('party');
    await fill(page);
    await publish(page);
    // The form closes before the alert is raised, and the test fixes that order.
    expect(page.methods().slice(-2)).toEqual(['closeSelfViewController', 'simpleAlert']);
    expect(page.alerts()).toEqual(['添加成功']);
  });

  it('keeps the form as entered and shows the refusal, and one tap sends one activity', async () => {
    const page = await open('party', { api: { [ADD]: fail('开始时间不能早于当前时间', 2) } });
    await fill(page);
    // Holds back the server's answer, so the second tap falls while the first request is still
    // open.
    const held = page.hold(ADD);
    await publish(page);
    // Sent as a bare event because the publishing helper would clear the record and hide a second
    // request.
    await page.event('tapNavRightBtn');
    expect(page.requests(ADD)).toHaveLength(1);
    await held.release();
    expect(page.alerts()).toEqual(['开始时间不能早于当前时间']);
    expect(page.all('closeSelfViewController')).toEqual([]);
    expect(page.$<HTMLInputElement>('#actTitle').value).toBe('周末烧烤');
    expect(page.text('#typeText')).toBe('跑步,摄影');
    // The refusal must lift the block on repeated taps. The helper clears the record first, so the
    // count of one is a new request.
    await publish(page);
    expect(page.requests(ADD)).toHaveLength(1);
  });
});

describe('activity forms: chooser, place and dates', () => {
  it('clears the interests row when the chooser opens and keeps it empty when nothing comes back', async () => {
    const page = await open('addActivity');
    await page.tap('#typeRow');
    await page.handBack({ IdArr: ['2'], nameArr: ['读书'] });
    expect(page.text('#typeText')).toBe('读书');
    expect(page.last('openWebViewControllerWithDataTransfer')).toEqual({ url: 'file:///android_asset/Zavimo/actType.html', title: '选择活动类型' });
    // Opening the chooser is what clears the row, before any answer arrives, so an empty answer
    // leaves it empty and does not restore the old choice.
    await page.tap('#typeRow');
    expect(page.text('#typeText')).toBe('');
    await page.handBack({ IdArr: [], nameArr: [] });
    expect(page.text('#typeText')).toBe('');
  });

  it('shows the picked place and asks the native picker with empty arguments', async () => {
    const page = await open('Classroom');
    // Classroom is used because its row starts empty, so the text seen later can only come from
    // the picker.
    expect(page.text('#placeText')).toBe('');
    await page.tap('#placeRow');
    // The keys are all present with empty values, not left out.
    expect(page.last('openViewController')).toEqual({ pageName: 'ChooseAddress', locationName: '', longitude: '', latitude: '' });
    expect(page.text('#placeText')).toBe(PLACE.address);
  });

  it('binds the three moment rows to the date picker with hours and minutes', async () => {
    const times = ['2026-07-01 10:00', '2026-07-01 12:00', '2026-06-30 08:00'];
    // Each call takes the next moment off the list, so the rows get different values and a mix-up
    // between them would show.
    const page = await open('party', { services: { datePicker: () => ({ dateTime: times.shift() }) } });
    for (const row of ['.startTime', '.endTime', '.deadline']) await page.tap(row);
    expect(page.all('datePicker').map((s) => s.data.timeType)).toEqual([1, 1, 1]);
    expect([page.text('.startTime-div'), page.text('.endTime-div'), page.text('.deadline-Div')]).toEqual([
      '2026-07-01 10:00', '2026-07-01 12:00', '2026-06-30 08:00',
    ]);
  });
});
