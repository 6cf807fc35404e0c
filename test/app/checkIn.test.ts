/*
 * Drives the joinActivity screen against a fake host to pin when its check-in button shows, what
 * it reads and what a tap on it does. Tests open the page through open(), whose fixtures read a
 * mutable world object, so a test can change the activity or the scan result while the page is up
 * and the next request sees it. The button is checked first with a table of activities, then over
 * fake time. The scanning tests follow a tap through the ScanCode screen, the check-in request,
 * the alert and the reloaded detail.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';
const CHECK_IN = 'activity/checkIn';
type Rec = Record<string, unknown>;
const MIN = 60_000;

// A moment text in UTC+8, `ms` from now, as the server writes them. The text holds no seconds, so the
// moment is rounded away from now: a start 61 minutes ahead never becomes 60 minutes and a few seconds.
const moment = (ms: number): string => {
  const at = Date.now() + ms;
  // With the clock at 10:00:20, 61 minutes ahead is 11:01:20 and becomes 11:02, while one minute
  // ago is 09:59:20 and becomes 09:59. The shift stays under a minute, so a start 59 minutes ahead
  // is still less than 60 away.
  const whole = (ms >= 0 ? Math.ceil(at / MIN) : Math.floor(at / MIN)) * MIN;
  // toISOString prints UTC, so eight hours are added first and the UTC fields then read as local
  // time: 05:05 UTC comes out as 13:05. The 16 characters kept end with the minutes.
  return new Date(whole + 8 * 60 * MIN).toISOString().slice(0, 16).replace('T', ' ');
};

// An activity the viewer was accepted to, under way unless told otherwise.
const activity = (over: Rec = {}): Rec => ({
  activityId: 12,
  activityTypeId: 2,
  activityTitle: '周末西湖骑行',
  activityStartTime: moment(30 * MIN),
  activityEndTime: moment(180 * MIN),
  deadlineTime: moment(-60 * MIN),
  activityIntro: JSON.stringify({ words: '', photo: '[]', video: '{}' }),
  activityInfo: JSON.stringify({ maxNum: '30', cost: '0', requiredKey: '', phoneNum: '' }),
  joinedUserIdsIcons: '[]',
  activityOwner: 7,
  flag: 1,
  selfStatus: 2,
  activityApplyEndTimeFlag: 0,
  activityEndTimeFlag: 1,
  isCommentFlag: 0,
  checkInTime: '',
  ...over,
});

interface World {
  /**
   * The activity the host answers with next. It is replaced as a whole, so a reply already given
   * keeps its own object.
   */
  act: Rec;
  /**
   * What the ScanCode screen hands back; unknown, as tests also put foreign texts and a cancelled
   * scan here.
   */
  scanned: unknown;
}

function open(over: Rec = {}, opts: { checkIn?: unknown; fakeTimers?: boolean } = {}): Promise<FakeHost & { world: World }> {
  const world: World = { act: activity(over), scanned: { data: { text: '{"activityId":"12"}' } } };
  return openPage('joinActivity', {
    fakeTimers: opts.fakeTimers,
    storage: { KactivityId: '12', KactivityType: 2, userId: 3 },
    api: {
      // A function, so that each request reads world.act afresh. A plain object would go on
      // answering with the activity the page was opened with.
      [INFO]: () => ({ activityInfo: [world.act] }),
      'activity/read': {},
      [CHECK_IN]:
        opts.checkIn ??
        (() => {
          // Records the check-in on the activity too, so that the detail loaded afterwards agrees
          // with this reply.
          world.act = { ...world.act, checkInTime: '2026-06-20 13:05:09' };
          return { checkInTime: '2026-06-20 13:05:09' };
        }),
    },
    services: { openViewController: (d: Rec) => (d.pageName === 'ScanCode' ? world.scanned : { result: true }) },
  }).then((page) => Object.assign(page, { world }));
}

/**
 * Null stands for a hidden button, so one comparison covers both whether it shows and what it
 * says.
 */
const checkIn = (page: FakeHost): string | null => (page.isHidden('#checkInBtn') ? null : page.text('#checkInBtn'));

describe('the check-in button of the detail', () => {
  // Each row changes only what differs from an accepted participant whose activity starts in 30
  // minutes. The moments are taken when the table is built, not when a row runs; the start 61
  // minutes ahead stays outside the one-hour window for at least a minute after that.
  const cases: [string, Rec, string | null][] = [
    ['an accepted participant during the activity', { activityStartTime: moment(-30 * MIN) }, '签到'],
    ['an accepted participant 59 minutes before the start', { activityStartTime: moment(59 * MIN) }, '签到'],
    ['an accepted participant 61 minutes before the start', { activityStartTime: moment(61 * MIN) }, null],
    ['an accepted participant after the end', { activityStartTime: moment(-180 * MIN), activityEndTime: moment(-MIN) }, null],
    ['an activity the server says has ended', { activityEndTimeFlag: 0 }, null],
    ['no end time: the deadline ends it', { activityEndTime: '', deadlineTime: moment(-MIN) }, null],
    ['an applicant waiting for approval', { selfStatus: 1 }, null],
    ['a rejected applicant', { selfStatus: 3 }, null],
    ['a viewer who did not sign up', { flag: 0, selfStatus: 0 }, null],
    ['a participant who checked in', { checkInTime: '2026-06-20 13:05:09' }, '已签到 13:05'],
    ['a participant who checked in, after the end', { checkInTime: '2026-06-20 13:05:09', activityEndTimeFlag: 0 }, '已签到 13:05'],
  ];
  it.each(cases)('%s', async (_name, over, shown) => {
    const page = await open(over);
    expect(checkIn(page)).toBe(shown);
    // The bottom bar keeps its own button, whatever the check-in shows.
    expect(page.$$('#bottomBar button').map((b) => b.id)).toEqual(['bottomBtn']);
    // Here the text follows activityEndTimeFlag alone: the rows whose end time or deadline has
    // passed keep the flag at 1 and still expect the text for an activity under way.
    expect(page.text('#bottomBtn')).toBe(over.activityEndTimeFlag === 0 ? '去评分' : '活动正在进行中');
  });

  it('comes when the window opens and goes when the activity ends, on a screen left open', async () => {
    // After rounding, the start lies 62 to 63 minutes ahead, so the window opens 2 to 3 minutes
    // from now and the first wait of 3 minutes reaches it. The end lies at most 71 minutes ahead,
    // and both waits together make 73.
    const page = await open({ activityStartTime: moment(62 * MIN), activityEndTime: moment(70 * MIN) }, { fakeTimers: true });
    expect(checkIn(page)).toBeNull();
    await page.wait(3 * MIN);
    expect(checkIn(page)).toBe('签到');
    await page.wait(70 * MIN);
    expect(checkIn(page)).toBeNull();
  });
});

describe('scanning at the venue', () => {
  it("checks in with this activity's code, shows the moment and loads the detail again", async () => {
    // The id may stand in the code as a string or as a number; the request carries the string "12"
    // for both.
    for (const text of ['{"activityId":"12"}', '{"activityId":12}']) {
      const page = await open();
      page.world.scanned = { data: { text } };
      // Drops the messages of the opening, so the one INFO request counted below is the reload
      // after the check-in.
      page.clear();
      await page.tap('#checkInBtn');
      expect(page.last('openViewController')).toEqual({ pageName: 'ScanCode', locationName: '', longitude: '', latitude: '' });
      expect(page.requests(CHECK_IN)).toEqual([{ activityId: '12' }]);
      expect(page.alerts()).toEqual(['签到成功']);
      expect(page.requests(INFO)).toHaveLength(1);
      expect(checkIn(page)).toBe('已签到 13:05');
      // The button still shows after the check-in, but tapping it again must not send a second
      // request.
      await page.tap('#checkInBtn');
      expect(page.requests(CHECK_IN)).toHaveLength(1);
    }
  });

  // Each row holds a name, the scan's reply and the expected alerts. A cancelled scan has no data
  // and must pass without a message, while a code for activity 13 gets a different text from one
  // that names no activity.
  const refused: [string, unknown, string[]][] = [
    ["another activity's code", { data: { text: '{"activityId":"13"}' } }, ['这是其他活动的签到码，请扫描本活动的二维码']],
    ['a code that is not an activity', { data: { text: 'https://example.com/a' } }, ['没有识别到活动签到码，请扫描活动管理中的二维码']],
    ['JSON without an activity', { data: { text: '{"postId":"12"}' } }, ['没有识别到活动签到码，请扫描活动管理中的二维码']],
    ['an empty text', { data: { text: '' } }, ['没有识别到活动签到码，请扫描活动管理中的二维码']],
    ['a cancelled scan', { cancelled: 1 }, []],
  ];
  it.each(refused)('sends nothing for %s', async (_name, scanned, alerts) => {
    const page = await open();
    page.world.scanned = scanned;
    await page.tap('#checkInBtn');
    expect(page.requests(CHECK_IN)).toHaveLength(0);
    expect(page.alerts()).toEqual(alerts);
    expect(checkIn(page)).toBe('签到');
  });

  it("tells the server's refusal; a check-in made elsewhere shows once the detail comes again", async () => {
    // This refusal brings no check-in time: its message is shown, the detail is not loaded again
    // and the button stays as it was.
    const tooEarly = await open({}, { checkIn: fail('签到尚未开始，活动开始前1小时（13:00起）可以签到', 6) });
    tooEarly.clear();
    await tooEarly.tap('#checkInBtn');
    expect(tooEarly.alerts()).toEqual(['签到尚未开始，活动开始前1小时（13:00起）可以签到']);
    expect(tooEarly.requests(INFO)).toHaveLength(0);
    expect(checkIn(tooEarly)).toBe('签到');

    // Unlike the refusal above, this one carries a checkInTime, and here the detail is loaded once
    // more.
    const twice = await open({}, { checkIn: fail('您已于13:05签到，无需重复签到', 6, { checkInTime: '2026-06-20 13:05:09' }) });
    twice.clear();
    // Set after the opening, so the page still offers 签到 when it is tapped and learns of the
    // earlier check-in from the reload.
    twice.world.act = { ...twice.world.act, checkInTime: '2026-06-20 13:05:09' };
    await twice.tap('#checkInBtn');
    expect(twice.alerts()).toEqual(['您已于13:05签到，无需重复签到']);
    expect(twice.requests(INFO)).toHaveLength(1);
    expect(checkIn(twice)).toBe('已签到 13:05');
  });
});
