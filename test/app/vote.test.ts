/*
 * Fills in the vote page through a fake host and checks the activity it sends, or the alert it
 * shows in place of sending. open() supplies the stored type id and city, fill() types title and
 * options and picks the end moment, and the button in the navigation bar submits. sent() and
 * info() then read the request back, the latter unpacking the JSON string that carries the vote.
 * Refused input must send no request, and a refusal by the server must leave the screen open with
 * its values.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost } from '../support/page.ts';

const ADD = 'client/addPartyActivity';
/**
 * cityInfo is stored as a JSON string and the page sends just its cityId, 3. The type id is a
 * plain number and goes out as such.
 */
const open = (api = {}) =>
  openPage('vote', { storage: { KactivityTypeId: 9, cityInfo: '{"cityId":3}' }, api: { [ADD]: {}, ...api } });

/**
 * Queries the page anew on each call, because the rows change as options are added and removed.
 */
const entries = (page: FakeHost) => page.$$<HTMLInputElement>('#optionList .vt-input');

/**
 * Adds rows until there is one for each option, so five options on the three fixed rows take two
 * taps. An empty string leaves its row blank. Pass at most fifteen options: the page stops adding
 * there and the loop would not end.
 */
async function fill(page: FakeHost, options: string[], { title = '队服颜色', end = true } = {}): Promise<void> {
  await page.type('#voteTitle', title);
  while (entries(page).length < options.length) await page.tap('#addOption');
  for (const [i, v] of options.entries()) await page.type(entries(page)[i] as Element, v);
  if (end) await page.tap('.deadline');
}

const sent = (page: FakeHost) => page.request(ADD);
/**
 * activityInfo is JSON in a string, and its vote member is JSON in a string again, so a caller
 * parses that once more.
 */
const info = (page: FakeHost) => JSON.parse(String(sent(page).activityInfo)) as { vote: string; voteType: unknown };

describe('vote creation', () => {
  it('starts with three fixed rows and reads the type id and the city', async () => {
    const page = await open();
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'setNavRightTitle', 'getLocalStorage', 'getLocalStorage']);
    expect(entries(page).map((e) => [e.placeholder, e.maxLength])).toEqual([['请输入选项', 40], ['请输入选项', 40], ['请输入选项', 40]]);
    // The fixed rows carry no remove mark, which keeps three rows on the page at all times.
    expect(page.$$('.vt-option .vt-remove')).toEqual([]);
    expect([page.$<HTMLInputElement>('#voteTitle').maxLength, page.$<HTMLTextAreaElement>('#voteWords').maxLength]).toEqual([13, 80]);
  });

  it('sends the options of the filled rows in order, with the records and parameters as built', async () => {
    const page = await open();
    await fill(page, ['红', '', '黄', '', '蓝']);
    await page.type('#voteWords', '下周定');
    await page.event('tapNavRightBtn');
    // The whole request is compared, empty fields included, so a dropped or renamed parameter
    // fails here. The two blank rows leave no gap in the vote, and num starts at 0 for each
    // option.
    expect(sent(page)).toEqual({
      cityId: 3,
      activityTitle: '队服颜色',
      activityIcon: '',
      activityStartTime: '',
      activityEndTime: '',
      deadlineTime: '2026-05-01 09:30',
      activityPosition: '',
      activityIntro: '{"words":"下周定","photo":"","video":"{\\"videoUrl\\":\\"\\",\\"videoImg\\":\\"\\"}"}',
      longitude: '',
      latitude: '',
      activityInfo: '{"vote":"[{\\"optionVal\\":\\"红\\",\\"num\\":0},{\\"optionVal\\":\\"黄\\",\\"num\\":0},{\\"optionVal\\":\\"蓝\\",\\"num\\":0}]","voteType":0}',
      activityTypeId: 9,
      isRecommend: 0,
      auditStatu: 1,
      activityPhone: '',
      activtyInterestId: '',
    });
    expect(page.all('datePicker').map((s) => s.data.timeType)).toEqual([1]);
    expect(page.methods().slice(-2)).toEqual(['closeSelfViewController', 'simpleAlert']);
    expect(page.alerts()).toEqual(['添加成功']);
  });

  // Each row leaves out one thing and has the rest valid, so the alert can come from that check
  // alone. In the second row the blank third option does not count towards the three.
  it.each([
    ['no title', ['a', 'b', 'c'], { title: '' }, '请输入标题'],
    ['two options', ['a', 'b', ''], {}, '投票选项至少填写三项'],
    ['no end moment', ['a', 'b', 'c'], { end: false }, '请选择报名截止时间'],
  ])('refuses %s', async (_, options, opts, alert) => {
    const page = await open();
    await fill(page, options, opts);
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual([alert]);
    expect(page.requests(ADD)).toEqual([]);
  });

  it('counts spaces as an option and sends it unchanged; a removed row is not sent', async () => {
    const page = await open();
    // The fourth option needs an added row, the kind that can be removed, so the tap below takes
    // out exactly "gone". The single space stays: options are tested for being empty without
    // trimming.
    await fill(page, ['a', ' ', 'b', 'gone']);
    await page.tap('.vt-added .vt-remove');
    await page.event('tapNavRightBtn');
    expect(JSON.parse(info(page).vote)).toEqual([{ optionVal: 'a', num: 0 }, { optionVal: ' ', num: 0 }, { optionVal: 'b', num: 0 }]);
  });

  it('adds rows up to fifteen, each held to 40 characters', async () => {
    const page = await open();
    // Three rows plus twenty taps would make 23; twelve taps take effect and the other eight do
    // nothing.
    for (let i = 0; i < 20; i++) await page.tap('#addOption');
    expect(entries(page)).toHaveLength(15);
    expect(entries(page).every((e) => e.maxLength === 40)).toBe(true);
  });

  // The type is a number as long as nothing is picked and a string after a pick, even when the
  // pick returns to the default. The last row shows this with "0" against the 0 of the first.
  it.each([
    [[], 0],
    [['多选'], '1'],
    [['多选', '单选'], '0'],
  ])('picking %j sends voteType %j', async (picks, voteType) => {
    const page = await open();
    for (const pick of picks) {
      await page.tap('#voteTypeRow');
      expect(page.isHidden('#voteTypeList')).toBe(false);
      await page.tap(page.$$('.vt-type').find((e) => e.textContent === pick) as Element);
      expect(page.isHidden('#voteTypeList')).toBe(true);
      expect(page.text('#voteTypeText')).toBe(pick);
    }
    await fill(page, ['a', 'b', 'c']);
    await page.event('tapNavRightBtn');
    expect(info(page).voteType).toBe(voteType);
  });

  it('keeps the screen and shows the refusal', async () => {
    const page = await open({ [ADD]: fail('投票结束时间需在当前时间之后', 2) });
    await fill(page, ['a', 'b', 'c']);
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['投票结束时间需在当前时间之后']);
    expect(page.all('closeSelfViewController')).toEqual([]);
    // The options are still in place after the refusal, so the user can correct the end moment and
    // send again.
    expect(entries(page).map((e) => e.value)).toEqual(['a', 'b', 'c']);
  });
});
