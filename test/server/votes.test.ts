/*
 * Exercises voting through the HTTP interface of one shared test server. Each test inserts its own
 * vote and options straight into the database, casts ballots with `client/vote` as newly made
 * users, and mostly reads the tally back with `client/getVoteLists`. Because votes and voters are
 * not reused between tests, the tests do not depend on each other's order. Refused ballots are
 * generally checked twice, by error code and by a tally that has not moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../server/store/accounts.ts';
import { Fixture, json, startServer, type TestServer } from './helpers.ts';

type Rec = Record<string, unknown>;
let s: TestServer;
let f: Fixture;
let owner: { id: number; token: string };
/**
 * Starts clear of the 1 used for the owner. It only goes up, so no test gets a voter who has
 * already cast a ballot.
 */
let nextUser = 10;

beforeAll(async () => {
  s = await startServer();
  f = new Fixture(s);
  await f.catalog();
  owner = await f.user(1, '发起人');
});
afterAll(() => s.close());

// A vote open until the deadline given (the test clock says 2026-06-15 10:00).
async function vote(opts: { multiple?: boolean; deadline?: string; options?: string[] } = {}): Promise<number> {
  const id = await f.activity({
    owner_id: owner.id,
    type_id: 9,
    title: '周末去哪',
    vote_type: opts.multiple ? 1 : 0,
    start_time: '',
    end_time: '',
    deadline_time: opts.deadline ?? '2026-06-20 12:00',
    longitude: null,
    latitude: null,
  });
  // Positions are stored from 0, while ballots number the options from 1: option '1' is the row at
  // position 0.
  for (const [k, o] of (opts.options ?? ['爬山', '看展', '露营']).entries()) {
    await f.run('INSERT INTO vote_options (activity_id, position, option_val) VALUES (?, ?, ?)', [id, k, o]);
  }
  return id;
}
const voter = () => f.user(nextUser++);
const results = async (id: number) => (await s.call('client/getVoteLists', { activityId: id })).data;
/**
 * The numbers come in option order, so [0, 1, 0] means one ballot for the second option.
 */
const counts = async (id: number) => (await results(id)).voteLists!.map((o) => o.num);

describe('casting a ballot', () => {
  it('counts a multiple choice in option order, in the results and in the vote record', async () => {
    const id = await vote({ multiple: true });
    const u = await voter();
    // Options 1 and 3 are the first and last of the three, so the middle one must stay at 0 and
    // still be listed.
    const res = await s.call('client/vote', { activityId: String(id), option: ['1', '3'] }, u.token);
    expect(res).toMatchObject({ error: 0, data: {} });
    expect(await results(id)).toEqual({
      voteLists: [
        { optionVal: '爬山', num: 1 },
        { optionVal: '看展', num: 0 },
        { optionVal: '露营', num: 1 },
      ],
    });
    const info = await s.call('activity/getActivityInfoById', { activityIds: `[${id}]` });
    const record = info.data.activityInfo![0]!;
    // The vote sits as JSON inside the record's `activityInfo`, itself JSON, so it is unwrapped
    // twice.
    expect(json((json(record.activityInfo) as Rec).vote)).toEqual([
      { optionVal: '爬山', num: 1 },
      { optionVal: '看展', num: 0 },
      { optionVal: '露营', num: 1 },
    ]);
  });

  it('takes one ballot per user, also from another device, and keeps the first', async () => {
    const id = await vote({ multiple: true });
    const u = await voter();
    expect((await s.call('client/vote', { activityId: id, option: ['2'] }, u.token)).error).toBe(0);
    // A second session for the same user gives a different token. The refusal that follows shows
    // that ballots are tied to the user, not to the session.
    const otherDevice = await createSession(s.app.ctx.db, u.id, s.clock.now);
    const again = await s.call('client/vote', { activityId: id, option: ['1', '3'] }, otherDevice);
    expect(again).toMatchObject({ error: 6, errMsg: '您已经投过票了' });
    // Only option 2 of the first ballot counts; options 1 and 3 of the second neither replace it
    // nor add to it.
    expect(await counts(id)).toEqual([0, 1, 0]);
    // Another user still votes.
    expect((await s.callRaw('client/vote', { activityId: id, option: [2] }, (await voter()).token)).error).toBe(0);
    expect(await counts(id)).toEqual([0, 2, 0]);
  });

  it('closes at the deadline', async () => {
    // With the clock at 10:00, a deadline of 10:01 is still open and one of 10:00 is already
    // closed: the deadline itself is outside the voting time.
    const open = await vote({ deadline: '2026-06-15 10:01' });
    const closed = await vote({ deadline: '2026-06-15 10:00' });
    const u = await voter();
    expect((await s.call('client/vote', { activityId: open, option: ['1'] }, u.token)).error).toBe(0);
    // Error 6 also stands for a repeated ballot, so the message is compared as well. This user has
    // not voted here; only the deadline can be the cause.
    expect(await s.call('client/vote', { activityId: closed, option: ['1'] }, u.token)).toMatchObject({ error: 6, errMsg: '投票已截止' });
    expect(await counts(closed)).toEqual([0, 0, 0]);
  });

  it('needs a signed-in user, a live vote and an activity that is a vote', async () => {
    const id = await vote();
    expect((await s.call('client/vote', { activityId: id, option: ['1'] })).error).toBe(5);
    const u = await voter();
    const party = await f.activity({ owner_id: owner.id });
    expect((await s.call('client/vote', { activityId: party, option: ['1'] }, u.token)).error).toBe(3);
    expect((await s.call('client/vote', { activityId: 99999, option: ['1'] }, u.token)).error).toBe(3);
    const gone = await vote();
    // Deletion is a flag and the row stays, so the endpoint has to check the flag to answer 3 as
    // it does for an unknown id.
    await f.run('UPDATE activities SET deleted = 1 WHERE id = ?', [gone]);
    expect((await s.call('client/vote', { activityId: gone, option: ['1'] }, u.token)).error).toBe(3);
    expect((await s.call('client/getVoteLists', { activityId: party })).error).toBe(3);
  });

  // Each row gives a name, whether the vote is multiple choice, and the option value. Malformed
  // values mostly go to a multiple choice, so that the single-choice limit cannot be what refuses
  // them.
  it.each([
    ['no option', false, []],
    ['two options in a single choice', false, ['1', '2']],
    ['an option past the last', false, ['4']],
    ['an option past the last among good ones', true, ['1', '4']],
    ['option 0', true, ['0']],
    ['the same option twice', true, ['2', '2']],
    ['a word', true, ['甲']],
    ['a fraction', true, ['1.5']],
    ['a negative number', true, [-1]],
    ['an object', true, [{}]],
    ['a text that is no list', true, '1'],
    ['broken JSON text', true, '["1"'],
    ['an object instead of a list', true, { 1: true }],
    ['SQL', true, ["1'; DROP TABLE ballots; --"]],
    ['a missing option', true, undefined],
  ])('refuses %s with a Chinese message and counts nothing', async (_what, multiple, option) => {
    const id = await vote({ multiple });
    const u = await voter();
    // For the undefined row the key is left out of the request altogether, which differs from
    // sending an empty list.
    const res = await s.callRaw('client/vote', { activityId: id, ...(option === undefined ? {} : { option }) }, u.token);
    expect(res.error).toBe(2);
    expect(res.errMsg).toMatch(/[\u4e00-\u9fff]/);
    // A ballot is taken whole or not at all: for ['1', '4'] the valid option 1 must not be counted
    // either.
    expect(await counts(id)).toEqual([0, 0, 0]);
    // The refusal used up nothing: a good ballot still counts.
    expect((await s.call('client/vote', { activityId: id, option: ['3'] }, u.token)).error).toBe(0);
  });

  it('takes the options as the JSON text of the list too', async () => {
    const id = await vote({ multiple: true });
    // The same field refuses the texts '1' and '["1"' above; only text that parses to a list is
    // accepted.
    expect((await s.callRaw('client/vote', { activityId: id, option: '["1","2"]' }, (await voter()).token)).error).toBe(0);
    expect(await counts(id)).toEqual([1, 1, 0]);
  });
});
