/*
 * Drives sign-ups, payments, publisher decisions, ratings, follows and comments through a started
 * server's API calls. Tests set up rows with the fixture or plain SQL, act through `s.call` as one
 * of four users, then check the result through the API or straight in the database. One server and
 * one database serve the whole run, so wallets carry over from test to test: most money tests read
 * a balance first and compare the difference. Some checks rely on the order of the groups, above
 * all the ledger check at the end, which covers the money moved before it.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixture, json, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let f: Fixture;
type User = { id: number; token: string };
let pub: User;
let ann: User;
let bob: User;
let cat: User;
type Rec = Record<string, unknown>;

/**
 * Must match what the fixture gives a new user, in cents: the refusal tests compare wallets with
 * it directly, and the ledger check subtracts it from each balance.
 */
const START = 12345; // fixture wallets start at ¥123.45
/**
 * Reads the table directly, in cents, so a money check does not depend on an API reply. A user
 * without a row gives -1, which cannot pass for START.
 */
const balance = (u: User) => s.app.ctx.db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [u.id])?.b ?? -1;
/**
 * The viewer matters: flag and selfStatus describe the user whose token is sent, and without a
 * user the call goes out as a guest. The id travels as array text, so 7 is sent as "[7]" and the
 * first entry is taken back.
 */
const detail = async (id: number, u?: User) =>
  ((await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` }, u?.token)).data as { activityInfo: Rec[] }).activityInfo[0] as Rec;
/**
 * activityCost is in yuan while the rows hold cents, so '45.50' belongs to cost_cents 4550. It is
 * loosely typed because both numbers and text are sent. Channel 0 pays from the wallet; 1 and 2
 * create an order that must be settled.
 */
const apply = (u: User, activityId: number, activityCost: unknown, payChannel: number, mustContent: unknown = []) =>
  s.call('order/applyJoinActivity', { activityId, activityCost, payChannel, mustContent }, u.token);
/**
 * Ids 1 and 2 are the field_id values that the approval group marks as required.
 */
const answers = [{ id: 1, key: '姓名', value: '安娜' }, { id: 2, key: '手机号', value: '13900000002' }];

beforeAll(async () => {
  s = await startServer({ paySecret: 'test-pay-secret' });
  f = new Fixture(s);
  f.catalog();
  // The ids are fixed because later rows use them as bare numbers: owner_id 1 is pub, and
  // applications for 2, 3 and 4 belong to ann, bob and cat.
  pub = await f.user(1, '发布者');
  ann = await f.user(2, '安娜');
  bob = await f.user(3, '鲍勃');
  cat = await f.user(4, '凯特');
});
afterAll(() => s.close());

describe('free sign-up with approval', () => {
  let id = 0;
  // The activity is made in a hook because the fixture does not exist yet while the describe body
  // runs. The tests of this group share it, and ann's application moves on from one to the next.
  beforeAll(() => {
    id = f.activity({ owner_id: 1, is_apply: 1, max_num: 5 });
    f.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, 0, 1), (?, 1, 2)', [id, id]);
  });

  it('needs every required answer, taking labels from the server', async () => {
    // Only field 1 is answered, so the refusal has to name field 2. The request never mentions
    // that label, so the server must have looked it up itself.
    const res = await apply(ann, id, 0, 0, [{ id: 1, key: '姓名', value: '安娜' }]);
    expect(res).toMatchObject({ error: 2, errMsg: '请填写手机号' });
    expect((await detail(id, ann)).flag).toBe(0);
  });

  it('waits for the publisher, whose approval turns it into a joined participant', async () => {
    expect((await apply(ann, id, '0.00', 0, answers)).error).toBe(0);
    // A waiting application already counts in applyNum but is not yet among the joined users;
    // approval changes selfStatus from 1 to 2 and alreadyAudit from 0 to 1.
    expect(await detail(id, ann)).toMatchObject({ flag: 1, selfStatus: 1, joinedUserIds: '[]', applyNum: 1, alreadyAudit: 0 });
    const audit = await s.call('activity/getAuditUsers', { startIndex: 0, num: 10, activityId: id }, pub.token);
    expect(json((audit.data as { auditUsers: Rec[] }).auditUsers[0]?.mustContent)).toEqual(answers);

    // Bob does not own the activity, so his approval is turned down. The publisher's call after it
    // also sends the activity id as text, which must work like the number.
    expect((await s.call('activity/auditJoinActivityUsers', { activityId: id, userIds: `[${ann.id}]`, status: 2 }, bob.token)).error).toBe(4);
    expect((await s.call('activity/auditJoinActivityUsers', { activityId: String(id), userIds: `[${ann.id}]`, status: 2 }, pub.token)).error).toBe(0);
    expect(await detail(id, ann)).toMatchObject({ flag: 1, selfStatus: 2, joinedUserIds: `[${ann.id}]`, alreadyAudit: 1 });
  });

  it('takes the answers as JSON text too (iOS hosts)', async () => {
    expect((await apply(bob, id, 0, 0, JSON.stringify(answers))).error).toBe(0);
    expect((await detail(id, bob)).selfStatus).toBe(1);
  });
});

describe('refusals', () => {
  // Each row breaks one thing in an otherwise valid paid activity of 1000 cents, for which the
  // request offers '10.00'. In the fee case the row says 2000, so the offer no longer matches. A
  // null row inserts nothing and uses an id that no activity has.
  it.each([
    ['sign-up closed', { deadline_time: '2026-06-15 10:00' }, 2, '活动报名已截止'],
    ['own activity', { owner_id: 2 }, 2, '不能报名自己发布的活动'],
    ['fee changed', { cost_cents: 2000 }, 2, '活动费用已变更，请返回重新报名'],
    ['a vote', { type_id: 9, start_time: '', end_time: '' }, 2, '投票活动请直接参与投票'],
    ['unknown activity', null, 2, '活动不存在'],
  ])('%s', async (_name, row, who, message) => {
    const id = row === null ? 9999 : f.activity({ owner_id: 1, cost_cents: 1000, ...row });
    const res = await apply(who === 2 ? ann : bob, id, '10.00', 0);
    expect(res.error).not.toBe(0);
    expect(res.errMsg).toBe(message);
    // Comparing with START itself works because nothing has moved ann's money by this point; a
    // paid sign-up of hers in an earlier group would break it.
    expect(balance(ann)).toBe(START);
  });

  it('refuses a second application and a full activity', async () => {
    const id = f.activity({ owner_id: 1, max_num: 1 });
    expect((await apply(ann, id, 0, 0)).error).toBe(0);
    // The activity is already full here, so this message also shows that a repeated application is
    // reported before the lack of places.
    expect((await apply(ann, id, 0, 0)).errMsg).toBe('您已报名该活动');
    expect((await apply(bob, id, 0, 0)).errMsg).toBe('活动人数已满');
    expect((await detail(id, bob)).joinedUserIdsMaxFlag).toBe(1);
  });

  it('treats a performer selection as free whatever its cost', async () => {
    // For an ordinary activity an offer of 0 against 5000 cents would be refused as a changed fee.
    // For this type it goes through, and the wallet stays untouched.
    const id = f.activity({ owner_id: 1, type_id: 5, cost_cents: 5000 });
    expect((await apply(cat, id, 0, 0)).error).toBe(0);
    expect(balance(cat)).toBe(START);
  });
});

describe('paying from the balance', () => {
  it('debits exactly the fee in the same step as the application', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 4550 });
    const before = balance(bob);
    expect((await apply(bob, id, '45.50', 0)).error).toBe(0);
    // Bob still has 12345 cents here, so 7795 must be left.
    expect(balance(bob)).toBe(before - 4550);
    expect((await detail(id, bob)).flag).toBe(1);
  });

  it('refuses with "余额不足" and changes nothing when the balance is short', async () => {
    // One cent more than a full wallet: 12346 cents, sent as 123.46. This needs cat's wallet to be
    // no higher than START, so a test that credits her must not come before it.
    const id = f.activity({ owner_id: 1, cost_cents: START + 1 });
    const before = balance(cat);
    const res = await apply(cat, id, (START + 1) / 100, 0);
    expect(res).toMatchObject({ error: 9, errMsg: '余额不足' });
    expect(balance(cat)).toBe(before);
    expect((await detail(id, cat)).flag).toBe(0);
    // The application counter is checked too, because a refused debit must not leave half a
    // sign-up behind.
    expect(s.app.ctx.db.get<{ n: number }>('SELECT apply_num AS n FROM activities WHERE id = ?', [id])?.n).toBe(0);
  });

  it('charges once when the same sign-up arrives twice at the same time', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 100 });
    const before = balance(cat);
    // Both requests start before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before comparing; the loser gets 6 and only 100 cents leave the wallet, not 200.
    const results = await Promise.all([apply(cat, id, 1, 0), apply(cat, id, 1, 0)]);
    expect(results.map((r) => r.error).sort()).toEqual([0, 6]);
    expect(balance(cat)).toBe(before - 100);
  });
});

describe('paying through a provider', () => {
  it('creates a pending order with signed WeChat Pay data; the sign-up exists once the order settles, and settling again charges once', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 3000 });
    const before = balance(ann);
    const res = await apply(ann, id, 30, 2, answers);
    expect(res.error).toBe(0);
    const { orderId, prepayInfo } = res.data as { orderId: number; prepayInfo: string };
    const info = json(prepayInfo) as Record<string, string>;
    expect(Object.keys(info).sort()).toEqual(['nonce_str', 'prepay_id', 'sign', 'timestamp']);
    // The signature covers the other three fields as name=value pairs in alphabetical order,
    // joined by "&", keyed with the paySecret given at start-up and written in upper-case hex.
    // Another order or letter case would give a different text.
    const expected = createHmac('sha256', 'test-pay-secret').update(`nonce_str=${info.nonce_str}&prepay_id=${info.prepay_id}&timestamp=${info.timestamp}`).digest('hex').toUpperCase();
    expect(info.sign).toBe(expected);
    expect((await detail(id, ann)).flag).toBe(0);

    // Another user and a wrong channel are both refused, and neither may use up the order, since
    // the right call after them still has to succeed. Repeating that call also answers 0, so a
    // second payment notice does no harm.
    expect((await s.call('order/settle', { orderId, channel: 2 }, bob.token)).error).toBe(4);
    expect((await s.call('order/settle', { orderId, channel: 1 }, ann.token)).error).toBe(2);
    expect((await s.call('order/settle', { orderId, channel: 2 }, ann.token)).error).toBe(0);
    expect((await s.call('order/settle', { orderId, channel: 2 }, ann.token)).error).toBe(0);
    expect(await detail(id, ann)).toMatchObject({ flag: 1, selfStatus: 2, applyNum: 1 });
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ?', [id])?.n).toBe(1);
    // The provider was paid, not the wallet, so the balance must be the same as before the order.
    expect(balance(ann)).toBe(before);
  });

  it('leaves no sign-up and no charge for an order that is never settled (a cancelled payment)', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 3000 });
    const res = await apply(bob, id, 30, 1);
    expect(res.data).toMatchObject({ orderId: expect.any(Number), prepayInfo: '' });
    expect((await detail(id, bob)).flag).toBe(0);
  });

  it('puts the money in the wallet when the activity filled up before the payment arrived', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 2000, max_num: 1 });
    // Cat's order is created while the only place is free, but it does not hold the place. Bob
    // then takes it from his wallet, and cat's payment arrives too late.
    const { orderId } = (await apply(cat, id, 20, 2)).data as { orderId: number };
    expect((await apply(bob, id, 20, 0)).error).toBe(0);
    const before = balance(cat);
    const res = await s.call('order/settle', { orderId, channel: 2 }, cat.token);
    // The call reports a conflict although it did credit the wallet. Settling again answers 0 and
    // must not add the 2000 cents a second time.
    expect(res.error).toBe(6);
    expect(res.errMsg).toBe('活动人数已满，款项已退回余额');
    expect(balance(cat)).toBe(before + 2000);
    expect((await s.call('order/settle', { orderId, channel: 2 }, cat.token)).error).toBe(0);
    expect(balance(cat)).toBe(before + 2000);
  });

  it('recharges the wallet once per settled recharge', async () => {
    const before = balance(bob);
    const res = await s.call('order/recharge', { payChannel: 1, money: '66.60' }, bob.token);
    const { rechargeId } = res.data as { rechargeId: number };
    // A recharge is settled through the same call as an order, with its id sent as orderId. Two
    // settlements of 66.60 must add 6660 cents, not 13320.
    for (let i = 0; i < 2; i++) expect((await s.call('order/settle', { orderId: rechargeId, channel: 1 }, bob.token)).error).toBe(0);
    expect(balance(bob)).toBe(before + 6660);
    expect((await s.call('order/recharge', { payChannel: 1, money: '-1' }, bob.token)).error).toBe(2);
  });
});

describe('publisher decisions', () => {
  it('refunds a refused paid application to the applicant’s wallet', async () => {
    const id = f.activity({ owner_id: 1, cost_cents: 1500, is_apply: 1 });
    const before = balance(ann);
    await apply(ann, id, 15, 0);
    // The fee is taken on applying, before the publisher decides: 1500 cents leave the wallet now
    // and come back on refusal.
    expect(balance(ann)).toBe(before - 1500);
    expect((await s.call('activity/auditJoinActivityUsers', { activityId: id, userIds: `[${ann.id}]`, status: 3 }, pub.token)).error).toBe(0);
    expect(balance(ann)).toBe(before);
    expect((await detail(id, ann)).selfStatus).toBe(3);
    // Refusing again refunds nothing more; a refused application stays refused.
    await s.call('activity/auditJoinActivityUsers', { activityId: id, userIds: `[${ann.id}]`, status: 3 }, pub.token);
    expect(balance(ann)).toBe(before);
    // Approval after a refusal must fail, or ann would take part with her fee already returned.
    expect((await s.call('activity/auditJoinActivityUsers', { activityId: id, userIds: `[${ann.id}]`, status: 2 }, pub.token)).error).toBe(6);
  });
});

describe('rating', () => {
  let ended = 0;
  beforeAll(() => {
    // The deadline has passed, so the sign-up call would refuse these users. Their applications
    // are written directly instead: ann accepted (2), bob refused (3) and cat still waiting (1).
    ended = f.activity({ owner_id: 1, deadline_time: '2026-06-10 10:00', start_time: '2026-06-11 10:00', end_time: '2026-06-11 12:00' });
    f.apply(ended, 2, 2);
    f.apply(ended, 3, 3);
    f.apply(ended, 4, 1);
  });
  const rate = (u: User, activityId: number, activityStars: unknown) =>
    s.call('client/commentPost', { commentType: 3, activityId, activityStars }, u.token);

  it('takes one rating from an accepted participant after the end and moves the publisher’s rate', async () => {
    const res = await rate(ann, ended, '[4,5,3]');
    expect(res).toMatchObject({ error: 0, subError: 0 });
    expect(await detail(ended, ann)).toMatchObject({ isCommentFlag: 1, highPraiseRate: '100%' });
    const again = await rate(ann, ended, '[1,1,1]');
    expect(again.subError).not.toBe(0);
    expect(again.errMsg).toBe('您已经评过分了');
  });

  // Users are wrapped in functions because this table is built before the hooks run, when bob, cat
  // and pub are still unassigned.
  it.each([
    ['a refused applicant', () => bob, 4],
    ['an applicant never reviewed', () => cat, 4],
    ['the publisher', () => pub, 4],
  ])('refuses %s', async (_name, who, code) => {
    const res = await rate(who(), ended, [5, 5, 5]);
    expect(res.error).toBe(code);
    expect(res.subError).not.toBe(0);
  });

  it('refuses before the end and bad scores', async () => {
    // An end at 10:01 has not been reached, while the refusal tests count a deadline of 10:00 on
    // the same day as past. Ann is accepted here, so only the time stands in her way.
    const running = f.activity({ owner_id: 1, end_time: '2026-06-15 10:01' });
    f.apply(running, 2, 2);
    expect((await rate(ann, running, '[5,5,5]')).errMsg).toBe('活动结束后才能评分');
    for (const stars of ['[6,1,1]', '[1,1]', '[1.5,1,1]', 'abc', '']) expect((await rate(ann, running, stars)).error).toBe(2);
  });
});

describe('follow, read and comment', () => {
  it('follows idempotently and the follow count follows', async () => {
    const id = f.activity({ owner_id: 1 });
    const op = (OPType: number, u = ann) => s.call('client/focusOPActivity', { activityId: id, OPType }, u.token);
    await op(1);
    await op(1);
    await op(1, bob);
    // Three follow calls from two users make 2, and the two unfollows by ann below take off 1,
    // leaving bob's.
    expect(await detail(id, ann)).toMatchObject({ isFocusActivityStatus: 1, likeNum: 2 });
    await op(2);
    await op(2);
    expect(await detail(id, ann)).toMatchObject({ isFocusActivityStatus: 0, likeNum: 1 });
    expect((await s.call('client/focusOPActivity', { activityId: id, OPType: 1 })).error).toBe(5);
  });

  it('counts reads, also from guests', async () => {
    const id = f.activity({ owner_id: 1 });
    await s.call('activity/read', { activityId: id });
    await s.call('activity/read', { activityId: id }, ann.token);
    expect((await detail(id)).readNum).toBe(2);
  });

  it('stores a post comment and tells the author', async () => {
    const postId = s.app.ctx.db.run("INSERT INTO posts (owner_id, content, release_time) VALUES (1, '帖子', '2026-06-01 10:00')").lastId;
    const res = await s.call('client/commentPost', { commentType: 1, postId, content: '说得好' }, ann.token);
    expect(res.error).toBe(0);
    const list = (await s.call('comment/getCommentList', { startIndex: 0, num: 10, commentType: 1, commentId: postId })).data as { commentList: Rec[]; count: { count: number } };
    expect(list.count.count).toBe(1);
    expect(list.commentList[0]).toMatchObject({ userId: ann.id, content: '说得好' });
    const msgs = (await s.call('message/getMessage', { messageType: 3 }, pub.token)).data as { msgList: Rec[] };
    expect(msgs.msgList[0]?.messageContent).toBe('安娜 评论了你的帖子：说得好');
    expect((await s.call('client/commentPost', { commentType: 1, postId, content: '' }, ann.token)).error).toBe(2);
  });
});

describe('money', () => {
  it('never loses a cent: every balance change is in the ledger', () => {
    // Lists users whose change since START differs from the sum of their ledger entries. Bob, for
    // one, ends at 12345 - 4550 - 2000 + 6660 = 12455, so his entries must add up to 110. COALESCE
    // is needed because SUM over no entries is NULL, and a comparison with NULL would silently
    // skip that user.
    const off = s.app.ctx.db.all(
      `SELECT u.id FROM users u WHERE u.balance_cents - ? <> COALESCE((SELECT SUM(amount_cents) FROM wallet_entries w WHERE w.user_id = u.id), 0)`,
      [START],
    );
    expect(off).toEqual([]);
  });
});
