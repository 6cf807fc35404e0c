/*
 * Checks publishing over the API from both ends: what a valid request stores, and what a bad one
 * is refused for. Two builders, party and vote, return a complete valid request, and a test
 * replaces just the part it is about, so a refusal can be traced to that part. Requests go out
 * through publish as one user, and stored records are read back through detail as the other. The
 * shared world is used only inside running tests, while the builders do without it because the
 * table of refused requests is built as the tests are being collected. The last suite writes
 * sign-ups straight into the database, as it is about their dates.
 */
import { describe, expect, it } from 'vitest';
import { json, twoUsersWorld } from './helpers.ts';

const w = twoUsersWorld();
type Rec = Record<string, unknown>;

const COVER = 'http://test.local/media/seed/cover-2-1.svg';
const PHOTO = (n: number) => `http://test.local/media/seed/photo-${n}.svg`;

// What the party form sends, moments after the test clock (2026-06-15 10:00).
function party(over: Rec = {}, info: Rec = {}, intro: Rec = {}): Rec {
  // activityIntro and activityInfo are JSON text, and some of their members (photo, video,
  // requiredKey) are JSON text again, so reading a picture takes two parses. The info and intro
  // overrides are spread before the text is made and replace single members; over comes last and
  // replaces whole fields, which lets a test send an activityInfo that isn't JSON at all.
  return {
    cityId: 1,
    activityTitle: '周末烧烤',
    activityIcon: COVER,
    activityStartTime: '2026-06-20 14:00',
    activityEndTime: '2026-06-20 18:00',
    deadlineTime: '2026-06-19 12:00',
    activityPosition: '西湖区文三路',
    activityIntro: JSON.stringify({ words: '一起吃烤肉', photo: JSON.stringify([PHOTO(1), PHOTO(2), PHOTO(3)]), video: JSON.stringify({ videoUrl: '', videoImg: '' }), ...intro }),
    longitude: 120.15,
    latitude: 30.27,
    activityInfo: JSON.stringify({ maxNum: '20', cost: '15.50', requiredKey: JSON.stringify(['2', '1']), isApply: 1, ...info }),
    isRecommend: 0,
    auditStatu: 1,
    activityPhone: '13900000001',
    activtyInterestId: '1,3',
    detailedAddress: '3号楼',
    activityTypeId: 2,
    ...over,
  };
}

/**
 * A vote has no start, end, place, cover or interests; these go out as empty strings and must
 * still be accepted. The deadline is its only time.
 */
function vote(over: Rec = {}, info: Rec = {}): Rec {
  const options = ['红', '黄', '蓝'].map((optionVal) => ({ optionVal, num: 0 }));
  return {
    cityId: 1,
    activityTitle: '选队服颜色',
    activityIcon: '',
    activityStartTime: '',
    activityEndTime: '',
    deadlineTime: '2026-06-18 20:00',
    activityPosition: '',
    activityIntro: JSON.stringify({ words: '下周定', photo: '', video: JSON.stringify({ videoUrl: '', videoImg: '' }) }),
    longitude: '',
    latitude: '',
    activityInfo: JSON.stringify({ vote: JSON.stringify(options), voteType: '1', ...info }),
    activityTypeId: 9,
    isRecommend: 0,
    auditStatu: 1,
    activityPhone: '',
    activtyInterestId: '',
    ...over,
  };
}

/**
 * The default token is read when the function is called, not when it is defined, so w.me has to
 * exist only once a test runs.
 */
async function publish(params: Rec, token = w.me.token) {
  return w.s.call('client/addPartyActivity', params, token);
}

/**
 * Reads as the second user, so the checks see what somebody other than the publisher gets. An id
 * without a record gives an empty object, and the field comparisons then fail with a readable
 * difference.
 */
async function detail(id: unknown): Promise<Rec> {
  const res = await w.s.call('activity/getActivityInfoById', { activityIds: `[${String(id)}]` }, w.you.token);
  return (res.data.activityInfo![0] ?? {}) as Rec;
}

describe('publishing an activity', () => {
  it('stores every field, and the activity is at once in the list, the detail, search and the publisher\'s record', async () => {
    const res = await publish(party());
    expect(res.error, res.errMsg).toBe(0);
    const id = res.data.activityId!;
    const rec = await detail(id);
    expect(rec).toMatchObject({
      activityTypeId: 2,
      activityTitle: '周末烧烤',
      activityIcon: COVER,
      activityStartTime: '2026-06-20 14:00',
      activityEndTime: '2026-06-20 18:00',
      deadlineTime: '2026-06-19 12:00',
      activityPosition: '西湖区文三路',
      detailedAddress: '3号楼',
      longitude: 120.15,
      latitude: 30.27,
      activityPhone: '13900000001',
      activityOwner: 1,
      nickName: '我',
      cityId: 1,
    });
    const intro = json(rec.activityIntro) as Rec;
    expect(intro.words).toBe('一起吃烤肉');
    expect(json(intro.photo)).toEqual([PHOTO(1), PHOTO(2), PHOTO(3)]);
    // The form sent requiredKey as the texts "2" and "1"; it comes back as numbers in the order
    // sent, not sorted.
    expect(json(rec.activityInfo)).toMatchObject({ maxNum: '20', cost: '15.50', requiredKey: '[2,1]', isApply: 1 });

    // The party was sent with interests 1 and 3, so a filter on 3 alone has to find it.
    const list = await w.s.call('activity/getActivities', { startIndex: 0, num: 10, cityId: 1, activitySearchIdString: '[3]' });
    expect(list.data.activities!.map((a) => a.activityId)).toContain(id);
    const found = await w.s.call('activity/searchActivity', { startIndex: 0, num: 10, keyword: '烧烤' });
    // The exact match needs this to be the only activity that 烧烤 finds. party() uses that title by
    // default, so another publish of it before this search in the same world would break the
    // check.
    expect(found.data.activity!.map((a) => a.activityId)).toEqual([id]);
    const me = await w.s.call('client/getClientObjWithUserIds', { userIds: '[1]' });
    expect(json(me.data.clientArr!['1']?.myReleaseActivity)).toContain(id);
  });

  it('keeps a video, a performer type with its abilities, and makes performer selections free', async () => {
    // The photo list is emptied because a video together with pictures is refused, as a row of the
    // table below checks.
    const clip = await publish(
      party({ activityTypeId: 6, activityTitle: '年会' }, { requiredKey: '' }, {
        photo: '[]',
        video: JSON.stringify({ videoImg: 'http://test.local/media/seed/photo-4.svg', videoUrl: 'http://test.local/media/seed/clip-1.webm' }),
      }),
    );
    expect(clip.error, clip.errMsg).toBe(0);
    const intro = json((await detail(clip.data.activityId)).activityIntro) as Rec;
    expect(json(intro.video)).toEqual({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-4.svg' });
    expect(json(intro.photo)).toEqual([]);

    const artist = await publish(party({ activityTypeId: 5 }, { requiredKey: '[1,2]', roleType: ['1'], ability: ['作曲'], cost: '300' }));
    expect(artist.error, artist.errMsg).toBe(0);
    // The cost of 300 is dropped to 0.00 for type 5 without an error, and the role type sent as
    // text comes back as a number.
    expect(json((await detail(artist.data.activityId)).activityInfo)).toMatchObject({ roleType: [1], ability: ['作曲'], cost: '0.00', requiredKey: '[1,2]' });
  });

  it('publishes a vote with its options in order and its vote type', async () => {
    const res = await publish(vote());
    expect(res.error, res.errMsg).toBe(0);
    const id = res.data.activityId;
    const info = json((await detail(id)).activityInfo) as Rec;
    expect(json(info.vote)).toEqual([{ optionVal: '红', num: 0 }, { optionVal: '黄', num: 0 }, { optionVal: '蓝', num: 0 }]);
    // Sent as the text '1' and stored as a number; toBe would fail on the text.
    expect(info.voteType).toBe(1);
    const lists = await w.s.call('client/getVoteLists', { activityId: id });
    expect(lists.error, lists.errMsg).toBe(0);
  });

  it('asks for a signed-in user', async () => {
    expect((await w.s.call('client/addPartyActivity', party())).error).toBe(5);
  });

  const long = (n: number) => '字'.repeat(n);
  // The index is appended to the text, so it counts towards the length: long(40) gives options of
  // 41 characters, one too many, while long(38) with 15 options gives 39 for indexes 0 to 9 and
  // exactly 40 for 10 to 14.
  const options = (n: number, text = '项') => JSON.stringify(Array.from({ length: n }, (_, i) => ({ optionVal: `${text}${i}`, num: 0 })));
  // Each refused publish, and a word the message must carry so the user knows which field.
  const REFUSED: Array<[string, Rec, string]> = [
    ['unknown type', party({ activityTypeId: 10 }), '活动类型'],
    ['type as text', party({ activityTypeId: 'party' }), '活动类型'],
    ['unknown city', party({ cityId: 99 }), '城市'],
    ['no city', party({ cityId: null }), '城市'],
    ['empty title', party({ activityTitle: '' }), '活动主题'],
    ['title of 13', party({ activityTitle: long(13) }), '活动主题'],
    ['no cover', party({ activityIcon: '' }), '封面'],
    ['cover of another scheme', party({ activityIcon: 'javascript:alert(1)' }), '封面'],
    ['upload never made', party({ activityIcon: 'http://test.local/media/nothing.jpg' }), '封面'],
    ['empty details', party({}, {}, { words: '' }), '活动详情'],
    ['start in the past', party({ activityStartTime: '2026-06-15 09:00', deadlineTime: '2026-06-14 09:00' }), '开始时间'],
    ['start unreadable', party({ activityStartTime: '2026-02-31 10:00' }), '开始时间'],
    ['end before start', party({ activityEndTime: '2026-06-20 13:00' }), '结束时间'],
    ['deadline after start', party({ deadlineTime: '2026-06-20 14:00' }), '截止时间'],
    ['no interests', party({ activtyInterestId: '' }), '活动类型'],
    ['unknown interest', party({ activtyInterestId: '1,77' }), '活动类型'],
    ['interest injection', party({ activtyInterestId: '1) OR (1=1' }), '活动类型'],
    ['no place', party({ activityPosition: '' }), '地点'],
    ['longitude off the map', party({ longitude: 500 }), '经度'],
    ['head count 0', party({}, { maxNum: '0' }), '人数'],
    ['head count 05', party({}, { maxNum: '05' }), '人数'],
    ['head count too large', party({}, { maxNum: '100001' }), '人数'],
    ['amount of three decimals', party({}, { cost: '12.345' }), '费用'],
    ['negative amount', party({}, { cost: '-1' }), '费用'],
    ['unknown required field', party({}, { requiredKey: '["9"]' }), '必填'],
    ['required fields not a list', party({}, { requiredKey: '{' }), '必填'],
    ['info not JSON', party({ activityInfo: '{maxNum' }), '活动信息'],
    ['ten pictures', party({}, {}, { photo: JSON.stringify(Array.from({ length: 10 }, (_, i) => PHOTO(i + 1))) }), '图片'],
    ['pictures and a video', party({}, {}, { video: JSON.stringify({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: '' }) }), '视频'],
    ['a picture of another scheme', party({}, {}, { photo: JSON.stringify(['file:///etc/passwd']) }), '图片'],
    ['two performer types', party({ activityTypeId: 5 }, { roleType: ['1', '1', '2'] }), '招聘类型'],
    ['an ability the type lacks', party({ activityTypeId: 5 }, { roleType: ['1'], ability: ['跳舞'] }), '才能'],
    ['vote title of 14', vote({ activityTitle: long(14) }), '投票主题'],
    ['vote description of 81', vote({ activityIntro: JSON.stringify({ words: long(81), photo: '', video: '' }) }), '投票描述'],
    ['vote ended', vote({ deadlineTime: '2026-06-15 10:00' }), '投票结束时间'],
    ['vote of two options', vote({}, { vote: options(2) }), '投票选项'],
    ['vote of 16 options', vote({}, { vote: options(16) }), '投票选项'],
    ['option of 41', vote({}, { vote: options(3, long(40)) }), '投票选项'],
    ['empty option', vote({}, { vote: JSON.stringify([{ optionVal: '' }, { optionVal: 'a' }, { optionVal: 'b' }, { optionVal: 'c' }]) }), '投票选项'],
    ['vote type 2', vote({}, { voteType: 2 }), '投票类型'],
  ];

  // Rows are shaped to break one rule only. The past start also moves its deadline to the day
  // before, so the deadline rule isn't the one hit, and the empty option comes with three good
  // ones, so the number of options is enough. Equality counts as too late: a deadline of 14:00 for
  // a start at 14:00 is refused, and so is a vote ending at 10:00, the test clock's own time.
  it.each(REFUSED)('refuses %s with code 2 naming the field, and stores nothing', async (_, params, word) => {
    // Compared with the count just before the call rather than a fixed number, so activities
    // already in the world don't matter.
    const before = (await w.s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities'))?.n;
    const res = await publish(params);
    expect(res.error).toBe(2);
    expect(res.errMsg).toContain(word);
    expect((await w.s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities'))?.n).toBe(before);
  });

  // The accepting side of the limits in the table: 16 options, 41 characters, a title of 13 and an
  // amount of -1 are refused there, so together the two tests pin each of these limits exactly.
  it('takes 15 options of 40 characters, an amount of 0 and a title of 12', async () => {
    expect((await publish(vote({}, { vote: options(15, long(38)), voteType: 0 }))).error).toBe(0);
    expect((await publish(party({ activityTitle: long(12) }, { cost: '0' }))).error).toBe(0);
  });
});

describe('popular kinds', () => {
  it('marks the kinds with the most sign-ups of the last days, numbered by type id', async () => {
    const db = w.s.app.ctx.db;
    // The ranking counts sign-ups over all activities, so any left from elsewhere could make
    // another kind popular.
    await db.run('DELETE FROM applications');
    const salon = await w.f.activity({ owner_id: 2, type_id: 4 });
    const old = await w.f.activity({ owner_id: 2, type_id: 7 });
    // About a day before the test clock, so it falls within the counted days.
    await w.f.run("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, 1, 1, '2026-06-14 09:00:00')", [salon]);
    // A sign-up of a month ago no longer counts.
    await w.f.run("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, 1, 1, '2026-05-10 09:00:00')", [old]);
    const res = await w.s.call('activity/getActivityTypeList', {});
    const list = res.data.activityTypeList!;
    expect(list.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // isHot 2 marks a popular kind. Type 7 has only the old sign-up and must stay unmarked, like
    // the kinds with none, even though there is room for more than one popular kind in the list.
    expect(list.filter((t) => t.isHot === 2).map((t) => t.id)).toEqual([4]);
  });
});
