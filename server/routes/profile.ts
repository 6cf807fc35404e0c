/*
 * Registers the calls that read user records, interests and credit entries, and those that change
 * follows and the caller's own profile. Handlers check the parameters and the caller first, then
 * leave the data work to the profile store, passing the call's database and, where records are
 * shown, its base. The two follow calls share a convention: operation 1 sets the follow and 2
 * removes it. A profile change goes through readProfileChange, which yields one checked field and
 * value, before a transaction opens to store it.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { badParam, conflict, forbidden, notFound } from '../lib/errors.ts';
import { readProfileChange } from './profile-change.ts';
import { momentSeconds } from '../context.ts';
import { userById } from '../store/accounts.ts';
import {
  clientRecords,
  creditEntries,
  followedInterests,
  interests,
  interestIdsExisting,
  interestsWithIds,
  setInterestFollows,
  nickTaken,
  setProfileField,
  setUserFollow,
} from '../store/profile.ts';

// Users' public records, follows of users, interests and credit.
export function profileRoutes(app: FastifyInstance): void {
  api(app, 'client/getClientObjWithUserIds', async (c) => {
    const ids = c.p.ids('userIds', { max: 200, label: '用户编号', required: true });
    return { clientArr: await clientRecords(c.db, ids, c.userId, c.base) };
  });

  api(app, 'client/focusUser', async (c) => {
    const me = c.user();
    const userId = c.p.id('userId', '用户编号');
    const op = c.p.oneOf('OPType', [1, 2] as const, '操作类型');
    if (op === null) throw badParam('缺少操作类型');
    if (userId === me) throw forbidden('不能关注自己');
    // Checked before writing, so an id with no account answers "not found" and no follow is stored
    // for it.
    if (!(await userById(c.db, userId))) throw notFound('用户');
    await setUserFollow(c.db, me, userId, op === 1, momentSeconds(c.ctx));
    return { isFocusUserStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'interest/getInterests', async (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { interestsObj: await interests(c.db, c.base, offset, limit) };
  });

  api(app, 'interest/getInterestWithIds', async (c) => ({
    interestsObj: await interestsWithIds(c.db, c.p.ids('interestIds', { max: 100, label: '兴趣编号' }), c.base),
  }));

  // The last argument is the only difference from the next call: true asks for the interests the
  // user follows, false for the rest.
  api(app, 'client/getAttentionInterest', async (c) => ({ interestsObj: await followedInterests(c.db, c.user(), c.base, true) }));

  api(app, 'client/getNoAttentionInterest', async (c) => ({ interestsObj: await followedInterests(c.db, c.user(), c.base, false) }));

  api(app, 'client/modClientObj', async (c) => {
    const me = c.user();
    // The client sends its own id along; an id other than the signed-in user's is refused before
    // the change is read.
    if (c.p.id('userId', '用户编号') !== me) throw forbidden('只能修改自己的资料');
    const { field, value } = await readProfileChange(c, me);
    // The nickname check and the write share one transaction, because a name found free could be
    // taken by someone else before a separate write. A conflict thrown inside leaves the profile
    // unchanged.
    await c.db.tx(async () => {
      if (field === 'nick_name' && (await nickTaken(c.db, String(value), me))) throw conflict('该昵称已被使用，请换一个');
      await setProfileField(c.db, me, field, value);
    });
    return {};
  });

  api(app, 'client/getCreditList', async (c) => {
    const userId = c.user();
    const { offset, limit } = c.p.page(10, 100);
    return { creditList: await creditEntries(c.db, userId, offset, limit) };
  });

  // Following interests from the interests screen; repeating an operation changes nothing.
  api(app, 'client/interestOP', async (c) => {
    const me = c.user();
    const ids = c.p.ids('interestIds', { max: 100, label: '兴趣编号', required: true });
    const op = c.p.oneOf('OPType', [1, 2] as const, '操作类型');
    if (op === null) throw badParam('缺少操作类型');
    // Compared with the distinct ids, since the list may hold repeats: [4, 4, 9] needs two
    // existing interests, not three. One unknown id refuses the whole call before any follow
    // changes.
    if ((await interestIdsExisting(c.db, ids)).length !== new Set(ids).size) throw notFound('兴趣');
    await setInterestFollows(c.db, me, ids, op === 1, momentSeconds(c.ctx));
    return {};
  });
}
