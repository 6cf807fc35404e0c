/*
 * Sets up a small data set by hand, calls the API over it and compares the answers field by field:
 * client records, catalogs, posts with their comments, and a user's own lists. One server and one
 * database serve the tests: the outer beforeAll starts them and adds two users, and the nested
 * beforeAll hooks add posts and messages on top. The tests therefore read shared rows, and a row
 * added inside one test can show up in the lists of those that run after it. Requests go through
 * s.call, with a token for a signed-in user and without one for a visitor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, json, startServer, type TestServer } from './helpers.ts';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so these
 * variables may be read inside hooks and tests but not directly in a describe body.
 */
let s: TestServer;
let f: Fixture;
let me: { id: number; token: string };
let you: { id: number; token: string };
type Rec = Record<string, unknown>;

beforeAll(async () => {
  s = await startServer({ publicUrl: 'http://test.local' });
  f = new Fixture(s);
  f.catalog();
  me = await f.user(1, '我');
  you = await f.user(2, '你');
  // Interest 3 is followed a day before interest 1, so the [3, 1] expected in the client record
  // cannot come from sorting by id.
  f.run("INSERT INTO user_interests (user_id, interest_id, created_at) VALUES (1, 3, '2026-01-01'), (1, 1, '2026-01-02')");
  f.run("INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (1, 2, '2026-01-01')");
  const a = f.activity({ owner_id: 1 });
  // User 1 owns the first activity and joins and follows this one of user 2, so the released,
  // joined and followed lists of user 1 hold one entry each.
  const b = f.activity({ owner_id: 2 });
  f.apply(b, 1, 1);
  f.run("INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (1, ?, '2026-01-01')", [b]);
  // The id is fixed at 7 because the tests ask for the video by number, and 8 stays free as an id
  // that does not exist.
  f.run("INSERT INTO videos (id, owner_id, title, info, url, photo, release_time) VALUES (7, 1, '晨跑', '西湖边', '/media/seed/clip-1.webm', '/media/seed/photo-1.svg', '2026-06-01 08:00')");
  void a;
});
afterAll(() => s.close());

describe('client records', () => {
  // userIds is unknown because the tests send it both as JSON text, '[1]', and as a real array,
  // [1, 2]. Without a token the call is made as a visitor.
  const clients = async (userIds: unknown, token?: string) => {
    const res = await s.call('client/getClientObjWithUserIds', { userIds }, token);
    expect(res.error, res.errMsg).toBe(0);
    return (res.data as { clientArr: Record<string, Rec> }).clientArr;
  };

  it('keys records by user id and encodes the id lists as JSON text', async () => {
    const arr = await clients('[1]', me.token);
    expect(Object.keys(arr)).toEqual(['1']);
    const rec = arr['1'] as Rec;
    // The host in the icon address is the publicUrl given to startServer.
    expect(rec).toMatchObject({ userId: 1, nickName: '我', icon: 'http://test.local/media/seed/avatar-1.svg', money: 123.45 });
    expect(json(rec.interests)).toEqual([3, 1]);
    expect(json(rec.myReleaseActivity)).toHaveLength(1);
    expect(json(rec.myJoinActivity)).toHaveLength(1);
    expect(json(rec.focusActivities)).toHaveLength(1);
    expect(json(rec.focusUserId)).toEqual([2]);
    expect(json(rec.myReleaseVideo)).toEqual([7]);
  });

  it('shows the wallet and what a user follows or joined only to that user', async () => {
    const privateFields = ['money', 'myJoinActivity', 'focusActivities', 'focusPost', 'focusUserId', 'phone'];
    // Two kinds of outsider are tried: another signed-in user and a visitor without a session.
    for (const token of [you.token, undefined]) {
      const rec = (await clients([1, 2], token))['1'] as Rec;
      // The field has to be missing altogether; a null or an empty list would still fail here.
      for (const field of privateFields) expect(rec, field).not.toHaveProperty(field);
      expect(rec).toHaveProperty('myReleaseActivity');
    }
    expect((await clients([1, 2], you.token))['2']).toHaveProperty('money', 123.45);
  });

  it('omits unknown users', async () => {
    // clients also checks for error 0, so an unknown id among known ones leaves a gap and does not
    // fail the request.
    expect(Object.keys(await clients('[1, 99]'))).toEqual(['1']);
  });
});

describe('catalogs', () => {
  it('answers interests with the icon as JSON text holding "url"', async () => {
    const res = await s.call('interest/getInterests', {});
    const list = (res.data as { interestsObj: Rec[] }).interestsObj;
    expect(list.map((i) => i.interestName)).toEqual(['跑步', '读书', '摄影']);
    expect(json(list[0]?.interestIcon)).toEqual({ url: 'http://test.local/media/seed/interest-1.svg' });
    expect(list[0]).toMatchObject({ id: 1, sort: 1 });
  });

  it('answers interests by id, in the order asked', async () => {
    const res = await s.call('interest/getInterestWithIds', { interestIds: '[3,1,99]' });
    expect((res.data as { interestsObj: Rec[] }).interestsObj.map((i) => i.id)).toEqual([3, 1]);
  });

  it('splits interests into the followed and the others for the signed-in user', async () => {
    const names = async (path: string) =>
      ((await s.call(path, {}, me.token)).data as { interestsObj: Rec[] }).interestsObj.map((i) => i.id);
    // These lists come as [1, 3], although the client record gives the same interests as [3, 1].
    expect(await names('client/getAttentionInterest')).toEqual([1, 3]);
    expect(await names('client/getNoAttentionInterest')).toEqual([2]);
  });

  it('answers required fields, performer types and activity types', async () => {
    expect((await s.call('common/getRequired', { startIndex: 0, num: 10 })).data).toEqual({
      required: [{ id: 1, required: '姓名' }, { id: 2, required: '手机号' }],
    });
    const types = (await s.call('interest/getRedPeopleTypeList', {})).data as { redPeopleTypeList: Rec[] };
    // ability stays JSON text in the answer, so it is compared as a string, brackets and quotes
    // included.
    expect(types.redPeopleTypeList).toEqual([{ id: 1, roleName: '歌手', ability: '["唱歌","作曲"]' }]);
    const kinds = (await s.call('activity/getActivityTypeList', {})).data as { activityTypeList: Rec[] };
    expect(kinds.activityTypeList).toHaveLength(9);
    expect(kinds.activityTypeList[1]).toMatchObject({ id: 2, isHot: 2 });
  });
});

describe('posts and comments', () => {
  // Filled by the hook below. The it.each table is built earlier, during collection, when both ids
  // are still 0, so its rows select posts by city, interest or place and not by id.
  let p1 = 0;
  let p2 = 0;
  beforeAll(() => {
    const db = s.app.ctx.db;
    // The three posts differ so that date and popularity give different orders: this one is the
    // newest with popularity 1, the next is the oldest and pinned with 0, and the last lies
    // between them in time with 9.
    p1 = db.run("INSERT INTO posts (owner_id, city_id, content, hot, release_time, longitude, latitude) VALUES (2, 1, '第一篇', 1, '2026-06-01 10:00', 120.15, 30.27)").lastId;
    p2 = db.run("INSERT INTO posts (owner_id, city_id, content, hot, is_top, release_time, video_url, video_img) VALUES (1, 2, '置顶', 0, 1, '2026-05-01 10:00', '/media/seed/clip-1.webm', '/media/seed/photo-2.svg')").lastId;
    db.run("INSERT INTO posts (owner_id, city_id, content, hot, release_time) VALUES (1, 1, '热门', 9, '2026-05-15 10:00')");
    db.run("INSERT INTO post_pictures (post_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg')", [p1]);
    db.run('INSERT INTO post_interests (post_id, interest_id) VALUES (?, 2)', [p1]);
    db.run("INSERT INTO post_follows (user_id, post_id, created_at) VALUES (1, ?, '2026-06-02')", [p1]);
    // Twelve comments fill one page of ten and leave two for the second. They share one time, so
    // the time alone does not settle their order.
    for (let i = 0; i < 12; i++)
      db.run("INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (1, ?, 2, ?, '2026-06-02 10:00')", [p1, `评论${i}`]);
  });
  // params is spread after the defaults, so a test can override the paging as well as add filters.
  const posts = async (params: Rec, token?: string) =>
    ((await s.call('post/getPostList', { startIndex: 0, num: 10, ...params }, token)).data as { postLists: Rec[] }).postLists;

  it('renders post records with pictures and video as JSON text', async () => {
    const [top, first] = await posts({});
    expect(top).toMatchObject({ postContent: '置顶', isTop: 1, postOwner: 1, nickName: '我' });
    expect(json(top?.postVideo)).toEqual({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-2.svg' });
    expect(json(top?.postIcons)).toEqual([]);
    expect(json(first?.postIcons)).toEqual(['http://test.local/media/seed/photo-1.svg']);
  });

  // Worked through: without a sort the pinned post leads and the others follow by date, June
  // before May. By popularity the pinned post still leads despite its 0, then come 9 and 1. City 1
  // leaves out the pinned post, which is in city 2. The nearby box finds the first post, the one
  // stored with coordinates.
  it.each([
    ['newest with pinned first', {}, ['置顶', '第一篇', '热门']],
    ['popularity', { sortType: 4 }, ['置顶', '热门', '第一篇']],
    ['city', { sortType: 4, cityId: 1 }, ['热门', '第一篇']],
    ['interest filter of texts', { sortType: 9, postSearchIdString: '["2"]' }, ['第一篇']],
    ['nearby box', { sortType: 1, x1: 120.1, x2: 120.2, y1: 30.2, y2: 30.3 }, ['第一篇']],
  ])('lists posts: %s', async (_name, params, expected) => {
    expect((await posts(params)).map((p) => p.postContent)).toEqual(expected);
  });

  it('lists the followed posts and those of followed people (2) for a signed-in user', async () => {
    // The post matches twice, since user 1 follows both it and its owner, yet it is listed once.
    expect((await posts({ sortType: 2 }, me.token)).map((p) => p.postContent)).toEqual(['第一篇']);
    // Without a session this sort is refused with error 5, not answered with an empty list.
    expect((await s.call('post/getPostList', { sortType: 2 })).error).toBe(5);
  });

  it('adds the viewer’s follow state to the detail', async () => {
    const get = async (token?: string) =>
      ((await s.call('post/getPostInfoById', { postIds: `[${p1}]` }, token)).data as { postInfo: Rec[] }).postInfo[0];
    expect((await get(me.token))?.isFocusPostStatus).toBe(1);
    expect((await get(you.token))?.isFocusPostStatus).toBe(0);
    expect((await get())?.isFocusPostStatus).toBe(0);
    void p2;
  });

  it('searches post texts, with % and _ matching themselves', async () => {
    // Added inside the test because these posts would otherwise appear in the lists checked above.
    // Read as wildcards, 100%_ would also match 1000X好评: 100, then anything, then one more
    // character.
    s.app.ctx.db.run("INSERT INTO posts (owner_id, content, release_time) VALUES (1, '满分100%_好评', '2026-06-01 11:00'), (1, '满分1000X好评', '2026-06-01 11:00')");
    const search = async (keyword: string) =>
      ((await s.call('post/searchPost', { startIndex: 0, num: 10, keyword })).data as { postLists: Rec[] }).postLists.map((p) => p.postContent);
    expect(await search('100%_')).toEqual(['满分100%_好评']);
    expect(await search('满分')).toHaveLength(2);
  });

  it('pages comments and counts all of them', async () => {
    const res = await s.call('comment/getCommentList', { startIndex: 10, num: 10, commentType: 1, commentId: p1 });
    const data = res.data as { commentList: Rec[]; count: { count: number } };
    expect(data.count).toEqual({ count: 12 });
    expect(data.commentList).toHaveLength(2);
    // Position 10 holds 评论1, so the latest comments come first: 评论11 down to 评论2 fill positions 0
    // to 9, and 评论1 and 评论0 are left for this page.
    expect(data.commentList[0]).toEqual({ id: expect.any(Number), userId: 2, icon: 'http://test.local/media/seed/avatar-2.svg', nickName: '你', time: '2026-06-02 10:00', content: '评论1' });
  });
});

describe('a user’s own lists', () => {
  // The rows include a message of user 2 and a deleted one of user 1, which have to stay out of
  // what user 1 gets.
  beforeAll(() => {
    f.run("INSERT INTO messages (user_id, kind, content, created_at) VALUES (1, 1, '系统通知', '2026-06-01 10:00:00'), (1, 3, '你评论了', '2026-06-01 10:00:00'), (2, 1, '别人的通知', '2026-06-01 10:00:00')");
    f.run("INSERT INTO messages (user_id, kind, content, created_at, deleted) VALUES (1, 1, '已删除', '2026-06-01 10:00:00', 1)");
    f.run("INSERT INTO credit_entries (user_id, content, points, created_at) VALUES (1, '迟到', -5, '2026-06-01 10:00')");
    f.run("INSERT INTO intro_videos (user_id, video_url, video_icon, created_at) VALUES (1, '/media/seed/clip-1.webm', '/media/seed/photo-1.svg', '2026-06-01')");
  });

  it('answers the signed-in user’s messages of one kind', async () => {
    const msgs = async (messageType: number, token: string) =>
      ((await s.call('message/getMessage', { messageType }, token)).data as { msgList: Rec[] }).msgList.map((m) => m.messageContent);
    expect(await msgs(1, me.token)).toEqual(['系统通知']);
    expect(await msgs(3, me.token)).toEqual(['你评论了']);
    expect(await msgs(4, me.token)).toEqual([]);
    expect(await msgs(1, you.token)).toEqual(['别人的通知']);
  });

  it('answers credit entries', async () => {
    expect((await s.call('client/getCreditList', { startIndex: 0, num: 10 }, me.token)).data).toEqual({
      creditList: [{ content: '迟到', time: '2026-06-01 10:00', points: -5 }],
    });
  });

  it('answers the self-introduction videos as JSON text, or null when there are none', async () => {
    const mine = (await s.call('client/getAuditVideo', {}, me.token)).data as { myVideo: string };
    expect(json(mine.myVideo)).toEqual([{ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoIcon: 'http://test.local/media/seed/photo-1.svg' }]);
    // Without a video the field is a real null and not the text '[]', so a client has to test for
    // it before parsing.
    expect((await s.call('client/getAuditVideo', {}, you.token)).data).toEqual({ myVideo: null });
  });

  it('answers released videos by id', async () => {
    // Id 8 matches no video and is left out; toEqual on the whole list makes an extra entry fail.
    const res = await s.call('video/getVideoInfoById', { videoIds: '[7,8]' });
    expect((res.data as { videoInfo: Rec[] }).videoInfo).toEqual([
      expect.objectContaining({ videoId: 7, videoTitle: '晨跑', videoInfo: '西湖边', videoPhoto: 'http://test.local/media/seed/photo-1.svg', releaseTime: '2026-06-01 08:00' }),
    ]);
  });
});
