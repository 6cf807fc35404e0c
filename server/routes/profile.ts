/*
 * Answers reads of user records, interests and credit, and changes follows and the caller's own
 * profile. The queries are the store's; the handlers add the ownership, existence and conflict
 * checks that must pass before a write. A profile change takes two steps: readProfileChange
 * reduces the request to one checked field and value, then a transaction writes it.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { conflict, forbidden, notFound } from '../lib/errors.ts';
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
    return { clientArr: await clientRecords(c.db, c.params.userIds, c.userId, c.base) };
  });

  api(app, 'client/focusUser', async (c) => {
    const me = c.user();
    const { userId, OPType: op } = c.params;
    // Following oneself is refused before the lookup, and the target must exist before the follow
    // is written.
    if (userId === me) throw forbidden('不能关注自己');
    if (!(await userById(c.db, userId))) throw notFound('用户');
    await setUserFollow(c.db, me, userId, op === 1, momentSeconds(c.ctx));
    return { isFocusUserStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'interest/getInterests', async (c) => {
    return { interestsObj: await interests(c.db, c.base, c.params.startIndex, c.params.num) };
  });

  api(app, 'interest/getInterestWithIds', async (c) => ({
    interestsObj: await interestsWithIds(c.db, c.params.interestIds, c.base),
  }));

  // The last argument picks the side: true for followed interests here, false for the others in
  // the next route.
  api(app, 'client/getAttentionInterest', async (c) => ({ interestsObj: await followedInterests(c.db, c.user(), c.base, true) }));

  api(app, 'client/getNoAttentionInterest', async (c) => ({ interestsObj: await followedInterests(c.db, c.user(), c.base, false) }));

  api(app, 'client/modClientObj', async (c) => {
    const me = c.user();
    if (c.params.userId !== me) throw forbidden('只能修改自己的资料');
    const { field, value } = await readProfileChange(c, c.params.modData, me);
    // The nickname test and the write belong in one transaction; apart, another request could take
    // the name between them.
    await c.db.tx(async () => {
      if (field === 'nick_name' && (await nickTaken(c.db, String(value), me))) throw conflict('该昵称已被使用，请换一个');
      await setProfileField(c.db, me, field, value);
    });
    return {};
  });

  // recipe: credit-list
  api(app, 'client/getCreditList', async (c) => {
    return { creditList: await creditEntries(c.db, c.user(), c.params.startIndex, c.params.num) };
  });
  // recipe: end

  // Following interests from the interests screen; repeating an operation changes nothing.
  api(app, 'client/interestOP', async (c) => {
    const me = c.user();
    const { interestIds: ids, OPType: op } = c.params;
    // Compared with the number of distinct ids, since a repeat adds no further interest: [3, 3, 5]
    // needs two found. One unknown id refuses the whole request before anything is written.
    if ((await interestIdsExisting(c.db, ids)).length !== new Set(ids).size) throw notFound('兴趣');
    await setInterestFollows(c.db, me, ids, op === 1, momentSeconds(c.ctx));
    return {};
  });
}
