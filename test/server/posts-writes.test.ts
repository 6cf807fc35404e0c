/*
 * Drives the endpoints that publish, read, like, follow, comment on, delete and report posts, as
 * one of two signed-in users or as a guest. The small helpers below wrap one endpoint each and
 * unwrap its payload, so a test publishes a post, acts on it and reads the effect back through
 * other endpoints or straight from the database. One world serves the whole file and posts made by
 * earlier tests stay in it. Tests therefore work with the id of their own post and not with fixed
 * ids.
 */
import { describe, expect, it } from 'vitest';
import type { ApiParams, OpType } from '../../contract/api.ts';
import type { Id } from '../../contract/records.ts';
import { json, twoUsersWorld } from './helpers.ts';

/**
 * Its members are read only inside functions that run with the tests, not while the module loads.
 */
const w = twoUsersWorld();
type Rec = Record<string, unknown>;

/**
 * Sends a complete post that the server accepts, with the fields of `over` laid on top. Changing a
 * single field thus shows that this field caused a refusal. It does not check the answer: callers
 * look at `error` or take `postId` themselves.
 */
const publish = (token: string, over: Rec = {}) =>
  w.s.call(
    'client/postMessage',
    {
      cityId: 1,
      postInterestId: '3,1',
      postTitle: '',
      postContent: '第一行\n第二行',
      postIcons: JSON.stringify(['http://test.local/media/seed/photo-1.svg', 'http://test.local/media/seed/photo-2.svg']),
      postPosition: '西湖',
      postVideo: JSON.stringify({ videoUrl: null, videoImg: null }),
      longitude: 120.15,
      latitude: 30.27,
      ...over,
    },
    token,
  );
/**
 * Ids travel as JSON array text. The `!` covers the list only: a post that is gone gives an empty
 * list and so undefined here, which the deletion test relies on.
 */
const info = async (id: Id, token?: string) =>
  (await w.s.call('post/getPostInfoById', { postIds: `[${id}]` }, token)).data.postInfo![0];
/**
 * Gives ids in the server's order, so index 0 is a check of rank. `params` comes last and may
 * replace the default page of ten.
 */
const list = async (params: Rec, token?: string) =>
  (await w.s.call('post/getPostList', { startIndex: 0, num: 10, ...params }, token)).data.postLists!.map(
    (p) => p.postId,
  );
/**
 * Records are keyed by user id, not by position. What is in them depends on whose token asks.
 */
const client = async (id: number, token: string) =>
  (await w.s.call('client/getClientObjWithUserIds', { userIds: `[${id}]` }, token)).data.clientArr![id];
const messages = async (token: string, messageType: ApiParams['message/getMessage']['messageType']) =>
  (await w.s.call('message/getMessage', { messageType }, token)).data.msgList!.map((m) => m.messageContent);

describe('publishing a post', () => {
  it('stores text, pictures, interests and place, first in the lists of its interests', async () => {
    const res = await publish(w.me.token);
    expect(res.error).toBe(0);
    const id = res.data.postId!;
    const post = await info(id);
    expect(post).toMatchObject({ postContent: '第一行\n第二行', postOwner: 1, cityId: 1, likeNum: 0 });
    expect(json(post?.postIcons)).toEqual(['http://test.local/media/seed/photo-1.svg', 'http://test.local/media/seed/photo-2.svg']);
    // Nulls were sent for the video, and empty strings come back.
    expect(json(post?.postVideo)).toEqual({ videoUrl: '', videoImg: '' });
    // The post was sent with interests '3,1', so it has to lead the list of either one.
    expect((await list({ sortType: 9, cityId: 1, postSearchIdString: '["3"]' }))[0]).toBe(id);
    expect((await list({ sortType: 9, cityId: 1, postSearchIdString: '["1"]' }))[0]).toBe(id);
    // No city is given here, so the post can be absent only because of its interest.
    expect(await list({ sortType: 9, postSearchIdString: '["2"]' })).not.toContain(id);
    // The box encloses the default position: 120.15 lies between 120.1 and 120.2, and 30.27
    // between 30.2 and 30.3.
    expect((await list({ sortType: 1, x1: 120.1, x2: 120.2, y1: 30.2, y2: 30.3 }))[0]).toBe(id);
    expect(json((await client(1, w.me.token))?.myPostMessage)).toContain(id);
  });

  it('keeps one video with its cover', async () => {
    // The default pictures have to be taken out, because pictures together with a video are
    // refused, as a row of the table below shows.
    const res = await publish(w.me.token, {
      postIcons: null,
      postVideo: JSON.stringify({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-3.svg' }),
    });
    const post = await info(res.data.postId!);
    expect(json(post?.postIcons)).toEqual([]);
    expect(json(post?.postVideo)).toEqual({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-3.svg' });
  });

  // photo-1 to photo-10, one more than the nine allowed.
  const ten = JSON.stringify(Array.from({ length: 10 }, (_, i) => `http://test.local/media/seed/photo-${i + 1}.svg`));
  // Each row holds a name, the changed fields, the code and the message. Code 5 answers a missing
  // session and code 2 bad input. The text row sits just over its limit, 1001 characters against
  // 1000. The row '3,99' pairs a known interest with an unknown one, so one bad id is enough to
  // refuse the post.
  it.each([
    ['a guest', {}, 5, undefined],
    ['an empty text', { postContent: '' }, 2, '请填写帖子内容'],
    ['a text of 1001 characters', { postContent: 'a'.repeat(1001) }, 2, '帖子内容最多1000个字'],
    ['no interest', { postInterestId: '' }, 2, '请选择一个兴趣分类'],
    ['an unknown interest', { postInterestId: '3,99' }, 2, '请重新选择兴趣分类'],
    ['an interest that is not a number', { postInterestId: '3;DROP' }, 2, '请重新选择兴趣分类'],
    ['ten pictures', { postIcons: ten }, 2, '图片不能超过9张'],
    ['pictures and a video', { postVideo: JSON.stringify({ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoImg: 'http://test.local/media/seed/photo-3.svg' }) }, 2, '图片和视频不能同时添加'],
    ['a picture of another site', { postIcons: '["http://evil.example/x.png"]' }, 2, '图片不是本站上传的文件'],
    ['a picture path that climbs', { postIcons: '["http://test.local/media/../db.sqlite"]' }, 2, '图片不是本站上传的文件'],
    ['an upload that does not exist', { postIcons: '["http://test.local/media/nothing.png"]' }, 2, '图片不是本站上传的文件'],
    ['broken picture JSON', { postIcons: '["a"' }, 2, '图片格式不正确'],
    ['an unknown city', { cityId: 99 }, 2, '请重新选择城市'],
    ['a longitude off the globe', { longitude: 500 }, 2, '经度须在-180到180之间'],
  ])('refuses %s', async (name, over, code, msg) => {
    const before = (await list({}, w.me.token)).length;
    // The guest row changes no field. It is told by its name, because tokens are read when the
    // test runs and not when the table is built.
    const res = await publish(name === 'a guest' ? '' : w.me.token, over);
    expect(res.error).toBe(code);
    // The guest row carries no message, so only its code is checked.
    if (msg) expect(res.errMsg).toBe(`${msg}`.replace('', ''));
    expect((await list({}, w.me.token)).length).toBe(before);
  });
});

describe('reading, liking, following, commenting', () => {
  it('counts one read per user, every guest read, and likes once with a like message', async () => {
    const id = (await publish(w.me.token)).data.postId!;
    await w.s.call('post/readPost', { postId: id }, w.you.token);
    await w.s.call('post/readPost', { postId: id }, w.you.token);
    await w.s.call('post/readPost', { postId: id });
    // Two reads by the same user count as one and the guest's read adds one, which makes 2 out of
    // three calls.
    expect((await info(id))?.readNum).toBe(2);

    expect((await w.s.call('client/likePost', { postId: id }, w.you.token)).data).toEqual({ likeNum: 1 });
    // Unlike following, a second like is an error and not a silent repeat. The count read next
    // must still be 1.
    const again = await w.s.call('client/likePost', { postId: id }, w.you.token);
    expect(again).toMatchObject({ error: 6, subError: 1, errMsg: '已经点赞，不可重复点赞' });
    expect((await info(id))?.likeNum).toBe(1);
    // The like state belongs to the viewer, so this read needs the token of the user who liked.
    expect((await info(id, w.you.token))?.isLikeStatus).toBe(1);
    // The first 你 is the nickname of the second user, and the sentence follows after the space.
    expect(await messages(w.me.token, 4)).toContain('你 赞了你的帖子');
    expect((await w.s.call('client/likePost', { postId: id })).error).toBe(5);
    expect((await w.s.call('client/likePost', { postId: 99999 }, w.you.token)).errMsg).toBe('帖子不存在');
  });

  it('follows idempotently, and the post shows among the follower’s followed posts', async () => {
    const id = (await publish(w.me.token)).data.postId!;
    // Operation 1 follows and 2 stops following. Both answer the resulting count and state, so a
    // repeated call gives the same answer as the first.
    const follow = (OPType: OpType) => w.s.call('client/focusOpPost', { postId: id, OPType }, w.you.token);
    expect((await follow(1)).data).toEqual({ focusNum: 1, isFocusPostStatus: 1 });
    expect((await follow(1)).data).toEqual({ focusNum: 1, isFocusPostStatus: 1 });
    expect(json((await client(2, w.you.token))?.focusPost)).toContain(id);
    expect((await info(id, w.you.token))?.isFocusPostStatus).toBe(1);
    expect((await follow(2)).data).toEqual({ focusNum: 0, isFocusPostStatus: 0 });
    expect((await follow(2)).data).toEqual({ focusNum: 0, isFocusPostStatus: 0 });
    // The raw call is needed because 3 is not an `OpType`, so the typed call would not compile.
    expect((await w.s.callRaw('client/focusOpPost', { postId: id, OPType: 3 }, w.you.token)).error).toBe(2);
  });

  it('stores a comment with a comment message, and refuses guests and empty or long texts', async () => {
    const id = (await publish(w.me.token)).data.postId!;
    const send = (content: string, token?: string) => w.s.call('client/commentPost', { commentType: 1, postId: id, content }, token);
    // Markup is accepted as ordinary text. The list and the message below must return it character
    // for character, so the server neither strips nor escapes it, and whatever displays it has to
    // treat it as text.
    expect((await send('<img src=x onerror=alert(1)>', w.you.token)).error).toBe(0);
    expect((await send('写得好')).error).toBe(5);
    expect((await send('', w.you.token)).error).toBe(2);
    expect((await send('字'.repeat(501), w.you.token)).error).toBe(2);
    const page = (await w.s.call('comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: id })).data;
    // Of the four sends only the first was stored, so the refused ones left no row behind.
    expect(page.count?.count).toBe(1);
    expect(page.commentList?.[0]?.content).toBe('<img src=x onerror=alert(1)>');
    expect((await messages(w.me.token, 3))[0]).toBe('你 评论了你的帖子：<img src=x onerror=alert(1)>');
  });
});

describe('deleting posts', () => {
  it('deletes own posts with their comments, likes and follows, gone from every list', async () => {
    const id = (await publish(w.me.token)).data.postId!;
    // One like, one follow and one comment give the deletion something of each kind to clear away.
    await w.s.call('client/likePost', { postId: id }, w.you.token);
    await w.s.call('client/focusOpPost', { postId: id, OPType: 1 }, w.you.token);
    await w.s.call('client/commentPost', { commentType: 1, postId: id, content: '好' }, w.you.token);

    // Being signed in is not enough: another user's attempt gets code 4, and the post must still
    // be readable afterwards.
    expect((await w.s.call('client/delReleasePost', { postIds: `[${id}]` }, w.you.token)).error).toBe(4);
    expect(await info(id)).toBeDefined();
    expect((await w.s.call('client/delReleasePost', { postIds: `[${id}]` }, w.me.token)).data).toEqual({ deleted: 1 });

    expect(await info(id)).toBeUndefined();
    expect(await list({})).not.toContain(id);
    // Asked by the user who followed the post, since sortType 2 lists what the viewer follows.
    expect(await list({ sortType: 2 }, w.you.token)).not.toContain(id);
    expect(json((await client(1, w.me.token))?.myPostMessage)).not.toContain(id);
    expect(json((await client(2, w.you.token))?.focusPost ?? '[]')).not.toContain(id);
    // Comments and likes are counted in the tables themselves, because rows left behind for a
    // deleted post would not show in the post lists.
    const db = w.s.app.ctx.db;
    expect(await db.get('SELECT COUNT(*) AS n FROM comments WHERE kind = 1 AND target_id = ?', [id])).toEqual({ n: 0 });
    expect(await db.get('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?', [id])).toEqual({ n: 0 });
    // A post already deleted gets the same code 4 as a post of somebody else.
    expect((await w.s.call('client/delReleasePost', { postIds: `[${id}]` }, w.me.token)).error).toBe(4);
  });

  it('refuses a mixed selection whole', async () => {
    const mine = (await publish(w.me.token)).data.postId!;
    const yours = (await publish(w.you.token)).data.postId!;
    // One foreign id refuses the whole selection. The caller's own post must survive, so ownership
    // of all ids has to be settled before anything is deleted.
    expect((await w.s.call('client/delReleasePost', { postIds: `[${mine},${yours}]` }, w.me.token)).errMsg).toBe('只能删除自己发布的帖子');
    expect(await info(mine)).toBeDefined();
    expect((await w.s.call('client/delReleasePost', { postIds: '' }, w.me.token)).error).toBe(2);
  });
});

describe('reports', () => {
  it('stores a report of an activity and of a post once per reporter', async () => {
    const post = (await publish(w.me.token)).data.postId!;
    // The activity comes from the world's own data, so its id is looked up and not assumed.
    const activity = (await w.s.app.ctx.db.get<{ id: number }>('SELECT id FROM activities WHERE owner_id = 2'))!.id;
    expect((await w.s.call('client/report', { type: 1, id: activity, reason: '虚假活动' }, w.me.token)).error).toBe(0);
    // The kind may come as text and is stored as the number 2. A reason of blanks is accepted and
    // kept as it is, while an empty one is refused in the table below.
    expect((await w.s.call('client/report', { type: '2', id: post, reason: '  ' }, w.you.token)).error).toBe(0);
    // Reporter, kind and target decide what counts as a repeat. A new reason does not help, and
    // the first one stays stored.
    const again = await w.s.call('client/report', { type: 2, id: post, reason: '再举报' }, w.you.token);
    expect(again).toMatchObject({ error: 6, errMsg: '您已经举报过了，我们会尽快处理' });
    // Compares the whole table, so no test that runs earlier in this file may store a report.
    expect(await w.s.app.ctx.db.all('SELECT reporter_id, kind, target_id, content FROM reports ORDER BY id')).toEqual([
      { reporter_id: 1, kind: 1, target_id: activity, content: '虚假活动' },
      { reporter_id: 2, kind: 2, target_id: post, content: '  ' },
    ]);
  });

  // `signed` is a flag and not a token, because the table is built before the tests run. A
  // well-formed id without a post gives 3, bad input gives 2 and a guest gets 5.
  it.each([
    ['a guest', { type: 2, id: 1, reason: 'x' }, false, 5],
    ['an unknown kind', { type: 3, id: 1, reason: 'x' }, true, 2],
    ['a missing post', { type: 2, id: 99999, reason: 'x' }, true, 3],
    ['an empty reason', { type: 1, id: 1, reason: '' }, true, 2],
    ['a reason of 501 characters', { type: 1, id: 1, reason: 'x'.repeat(501) }, true, 2],
  ])('refuses %s', async (_n, body, signed, code) => {
    expect((await w.s.call('client/report', body, signed ? w.me.token : undefined)).error).toBe(code);
  });
});
