/*
 * Checks the page that shows a vote and casts a ballot. At start-up it loads the activity and then
 * asks the device whether this id was already voted on, which decides between the submit button
 * and the label. Submitting runs through a fixed chain: a mark, the login, a second question to
 * the device, the request, and only then remembering the vote and closing. The tests stop that
 * chain at different points and check that nothing after the stop was sent.
 */
import { describe, expect, it } from 'vitest';
import { fail, never, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';
const VOTE = 'client/vote';

/**
 * Builds a record in the server's nested form: activityInfo is JSON text, and the vote list inside
 * it is JSON text once more. Values in over replace whole top-level fields, because the spread is
 * shallow.
 */
const voteRecord = (over: Record<string, unknown> = {}, voteType: unknown = 0) => ({
  activityId: 31,
  activityTypeId: 9,
  activityTitle: '周末去哪',
  icon: '',
  nickName: '林间小鹿',
  releaseTime: '2026-06-01 09:00',
  activityIntro: JSON.stringify({ words: '大家选一个\n周六出发', photo: '', video: '' }),
  activityInfo: JSON.stringify({
    vote: JSON.stringify([
      { optionVal: '爬山', num: 2 },
      { optionVal: '看展', num: 0 },
      { optionVal: '露营', num: 5 },
    ]),
    voteType,
  }),
  ...over,
});

/**
 * Options may replace the storage as a whole, but API answers are merged path by path, so a test
 * can refuse the ballot and still get the default activity.
 */
function open(voteType: unknown = 0, options: PageOptions = {}): Promise<FakeHost> {
  return openPage('voteInfo', {
    storage: { KactivityId: '31' },
    ...options,
    api: { [INFO]: { activityInfo: [voteRecord({}, voteType)] }, [VOTE]: {}, ...options.api },
  });
}
const marks = (page: FakeHost): boolean[] => page.$$('#voteOptions li').map((li) => li.classList.contains('is-marked'));
const tapOption = (page: FakeHost, n: number) => page.tap(`#voteOptions li:nth-child(${n})`);

describe('voteInfo', () => {
  it('starts with the activity, then asks the device whether it voted', async () => {
    const page = await open();
    expect(page.methods()).toEqual([
      'disableDrag',
      'setDefaultLeftNavBtn',
      'getLocalStorage',
      `urlRequest ${INFO}`,
      'isVoteId',
    ]);
    // The stored id is the text '31'. The activity request wraps it as a JSON list with a number,
    // whereas the device and the ballot receive the plain text.
    expect(page.request(INFO)).toEqual({ activityIds: '[31]' });
    expect(page.last('isVoteId')).toEqual({ id: '31' });
    // The record has an empty icon, so the page falls back to its own picture.
    expect(page.$('#voteIcon').getAttribute('src')).toBe('image/icon_user_icon.jpg');
    expect(page.text('#voteNick')).toBe('林间小鹿');
    expect(page.text('#voteTime')).toBe('2026-06-01 09:00');
    expect(page.text('#voteTitle')).toBe('周末去哪(单选)');
    // Read through textContent so that the line break in the words is compared as well.
    expect(page.$('#voteWords').textContent).toBe('大家选一个\n周六出发');
    // Options are numbered from 1, and the vote counts in the record are not shown.
    expect(page.$$('#voteOptions li').map((li) => li.textContent)).toEqual(['1爬山', '2看展', '3露营']);
    expect(marks(page)).toEqual([false, false, false]);
    expect(page.isHidden('#voteSubmit')).toBe(false);
    expect(page.isHidden('#voteDone')).toBe(true);
  });

  it.each([
    [1, '(多选)'],
    ['1', '(多选)'],
    [0, '(单选)'],
    [undefined, '(单选)'],
  ])('voteType %j shows %s', async (type, suffix) => {
    const page = await open(type);
    expect(page.text('#voteTitle')).toBe('周末去哪' + suffix);
  });

  it('shows neither the button nor the label before the device answers', async () => {
    // Until the device has answered, the page does not know which state applies, so it shows
    // neither.
    const page = await open(0, { services: { isVoteId: never } });
    expect(page.isHidden('#voteSubmit')).toBe(true);
    expect(page.isHidden('#voteDone')).toBe(true);
  });

  it('a device that voted sees "已投票" and no "提交"', async () => {
    // The device answers with text, not a boolean. The text 'false' is truthy in JavaScript, so
    // the page has to compare the value.
    const page = await open(0, { services: { isVoteId: { result: 'true' } } });
    expect(page.isHidden('#voteSubmit')).toBe(true);
    expect(page.isHidden('#voteDone')).toBe(false);
    expect(page.text('#voteDone')).toBe('已投票');
  });

  it('single choice holds one mark; multiple choice toggles and may hold all', async () => {
    const single = await open(0);
    await tapOption(single, 1);
    await tapOption(single, 3);
    // In single choice, marking the third option clears the first. In multiple choice, a tap
    // changes only its own option, so a second tap takes the mark away.
    expect(marks(single)).toEqual([false, false, true]);
    const multiple = await open(1);
    for (const n of [1, 2, 3]) await tapOption(multiple, n);
    expect(marks(multiple)).toEqual([true, true, true]);
    await tapOption(multiple, 2);
    expect(marks(multiple)).toEqual([true, false, true]);
  });

  it('sends options marked third and first as "1" and "3", remembers the vote, closes and thanks', async () => {
    const page = await open(1);
    await tapOption(page, 3);
    await tapOption(page, 1);
    page.clear();
    await page.tap('#voteSubmit');
    expect(page.methods()).toEqual(['judgeLogin', 'isVoteId', `urlRequest ${VOTE}`, 'saveVoteId', 'closeSelfViewController', 'simpleAlert']);
    // Positions are sent as text in list order, not in the order of tapping: marks set on 3 and
    // then 1 go out as 1, 3.
    expect(page.request(VOTE)).toEqual({ activityId: '31', option: ['1', '3'] });
    expect(page.last('saveVoteId')).toEqual({ id: '31' });
    expect(page.last('closeSelfViewController')).toEqual({ anim: 1 });
    expect(page.alerts()).toEqual(['投票成功']);
    // The fake host keeps the saved id, so this confirms the effect of saveVoteId as well as its
    // message.
    expect(page.memories.vote.has('31')).toBe(true);
  });

  it('asks for a mark first, and sends nothing', async () => {
    const page = await open();
    page.clear();
    await page.tap('#voteSubmit');
    expect(page.alerts()).toEqual(['请选择选项']);
    // The check for a mark comes first, before the login and the device are asked.
    expect(page.methods()).toEqual(['simpleAlert']);
  });

  it('not signed in: opens "Login" and sends nothing', async () => {
    const page = await open(0, { loggedIn: false });
    await tapOption(page, 2);
    page.clear();
    await page.tap('#voteSubmit');
    // A failed login check ends the chain before the device is asked again, and no ballot is sent.
    expect(page.methods()).toEqual(['judgeLogin', 'openViewController']);
    expect(page.last('openViewController')).toEqual({ pageName: 'Login', locationName: '', longitude: '', latitude: '' });
  });

  it('a vote found on the device at submit time sends nothing and says nothing', async () => {
    let asked = 0;
    // The counter makes the first question, at start-up, answer 'false', so the button appears.
    // The second, at submit time, answers 'true', as if the vote had been stored in between.
    const page = await open(0, { services: { isVoteId: () => ({ result: asked++ === 0 ? 'false' : 'true' }) } });
    await tapOption(page, 2);
    page.clear();
    await page.tap('#voteSubmit');
    expect(page.methods()).toEqual(['judgeLogin', 'isVoteId']);
    expect(page.alerts()).toEqual([]);
  });

  it('a refused ballot alerts the server’s message, remembers nothing and keeps the marks', async () => {
    const page = await open(1, { api: { [VOTE]: fail('您已经投过票了', 6) } });
    await tapOption(page, 2);
    page.clear();
    await page.tap('#voteSubmit');
    expect(page.alerts()).toEqual(['您已经投过票了']);
    expect(page.all('saveVoteId')).toEqual([]);
    expect(page.all('closeSelfViewController')).toEqual([]);
    // The vote is saved only after the server accepts it. A refused user keeps both the marks and
    // the button and can try again.
    expect(page.memories.vote.size).toBe(0);
    expect(marks(page)).toEqual([false, true, false]);
    expect(page.isHidden('#voteSubmit')).toBe(false);
  });

  it('one tap, one ballot: taps while it is on its way are ignored', async () => {
    const page = await open(0);
    await tapOption(page, 1);
    const held = page.hold(VOTE);
    await page.tap('#voteSubmit');
    await page.tap('#voteSubmit');
    await held.release();
    // This third tap comes after the ballot was accepted, and it too must send nothing, so the
    // total stays at one request.
    await page.tap('#voteSubmit');
    expect(page.requests(VOTE)).toHaveLength(1);
  });
});
