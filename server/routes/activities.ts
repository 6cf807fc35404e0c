/*
 * Registers the endpoints that list, search, show, read, follow and publish activities, together
 * with the catalog lists. Activities are answered in two steps: the store fetches rows, after a
 * search has found their ids, and renderActivities turns the rows into the answer. Routes that act
 * for a signed-in user take the id from c.user(), while the open ones pass c.userId along or do
 * without it. Results that do not depend on the caller can be cached.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { listQuery, withinDepth } from '../lib/list-query.ts';
import { forbidden, notFound } from '../lib/errors.ts';
import { moment, momentSeconds } from '../context.ts';
import { toMomentSeconds } from '../lib/time.ts';
import { readNewActivity } from './publish-params.ts';
import {
  activityRow,
  activityTypesByDemand,
  HOT_DAYS,
  insertActivity,
  auditUsers,
  countRead,
  performerTypes,
  requiredFields,
  setFollow,
} from '../store/activities.ts';
import { activityRows, listPageRows, renderActivities } from '../store/activity-render.ts';
import { searchActivityIds } from '../store/activity-search.ts';

// Activities and their catalog: types, required sign-up fields, performer types.
export function activitiesRoutes(app: FastifyInstance): void {
  // Every list but the followed one is the same for everyone: its hot pages are kept while nothing changes.
  api(app, 'activity/getActivities', async (c) => {
    // Sort type 2 is the followed list, which differs by user, so the cache condition below
    // excludes it.
    const q = listQuery(c, c.params.activitySearchIdString);
    return { activities: await renderActivities(c.db, await listPageRows(c.db, q), c.base) };
  }, { cached: (c) => c.params.sortType !== 2 });

  api(app, 'activity/getActivityInfoById', async (c) => {
    // My activities asks for a whole tab at once, so the cap is generous.
    const rows = await activityRows(c.db, c.params.activityIds, c.userId);
    // Rendering gets the caller and the current moment here, so the answer can differ by user and
    // time; this route therefore sets no cache option.
    return { activityInfo: await renderActivities(c.db, rows, c.base, { userId: c.userId, now: moment(c.ctx) }) };
  });

  api(app, 'activity/searchActivity', async (c) => {
    const { keyword, startIndex, num } = c.params;
    // The result is not used: a range that is too deep has to be stopped by a throw, before the
    // search runs.
    withinDepth(startIndex, num);
    if (keyword === '') return { activity: [] };
    // Neither the search nor the row lookup receives a user id, which is what lets one cached
    // answer serve everyone.
    const ids = await searchActivityIds(c.db, keyword, startIndex, num);
    return { activity: await renderActivities(c.db, await activityRows(c.db, ids), c.base) };
  }, { cached: () => true });

  // Demand is counted from HOT_DAYS days of 86,400,000 ms before now; a value of 7, for example,
  // would go back 604,800,000 ms.
  api(app, 'activity/getActivityTypeList', async (c) => ({
    activityTypeList: await activityTypesByDemand(c.db, toMomentSeconds(new Date(c.ctx.now().getTime() - HOT_DAYS * 86_400_000))),
  }));

  api(app, 'activity/getAuditUsers', async (c) => {
    const userId = c.user();
    const { activityId, startIndex, num, checkIn } = c.params;
    const act = await activityRow(c.db, activityId);
    if (!act) throw notFound('活动');
    // The list holds other people's sign-ups, so being signed in is not enough: the owner on the
    // activity's row must be the caller.
    if (act.owner_id !== userId) throw forbidden('只有活动发布者可以查看报名者');
    // "checkIn" 0: the accepted who have not checked in yet, for the door.
    return { auditUsers: await auditUsers(c.db, activityId, startIndex, num, c.base, checkIn === 0) };
  });

  api(app, 'common/getRequired', async (c) => {
    return { required: await requiredFields(c.db, c.params.startIndex, c.params.num) };
  });

  api(app, 'interest/getRedPeopleTypeList', async (c) => {
    return { redPeopleTypeList: await performerTypes(c.db, c.params.startIndex, c.params.num) };
  });

  // ---- reads and follows ----

  api(app, 'activity/read', async (c) => {
    // Uses c.userId rather than c.user(), so the route itself does not demand a sign-in.
    return { readNum: await countRead(c.db, c.params.activityId, c.userId, momentSeconds(c.ctx)) };
  });

  api(app, 'client/focusOPActivity', async (c) => {
    const userId = c.user();
    const { activityId, OPType: op } = c.params;
    // An OPType of 1 follows and other values unfollow; the status returned below uses the same
    // test, so 2 gives 0.
    const likeNum = await setFollow(c.db, activityId, userId, op === 1, momentSeconds(c.ctx));
    return { likeNum, isFocusActivityStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'client/addPartyActivity', async (c) => {
    const ownerId = c.user();
    // The owner comes from the session, not from a request field, so an activity is published
    // under the caller's own id.
    const activity = await readNewActivity(c, ownerId);
    return { activityId: await insertActivity(c.db, activity) };
  });
}
