import type { FastifyInstance } from 'fastify';
import { api, type Call } from '../lib/api.ts';
import { badParam, forbidden, notFound } from '../lib/errors.ts';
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
  listActivityIds,
  performerTypes,
  requiredFields,
  setFollow,
  type ActivityQuery,
  type ActivitySort,
} from '../store/activities.ts';
import { activityRows, renderActivities } from '../store/activity-render.ts';
import { searchActivityIds } from '../store/activity-search.ts';

export const MAX_BOX_DEGREES = 5;

/** The paths of the activity and post lists, which read the same filters. */
type ListPath = 'activity/getActivities' | 'post/getPostList';

export function boxParams(c: Call<ListPath>): ActivityQuery['box'] {
  const x1 = c.read('x1');
  const x2 = c.read('x2');
  const y1 = c.read('y1');
  const y2 = c.read('y2');
  if (x1 === null || x2 === null || y1 === null || y2 === null) throw badParam('缺少位置范围');
  if (x1 > x2 || y1 > y2 || x2 - x1 > MAX_BOX_DEGREES || y2 - y1 > MAX_BOX_DEGREES) throw badParam('位置范围无效');
  return { x1, x2, y1, y2 };
}

const SORTS: Record<number, ActivitySort> = { 1: 'near', 2: 'follow', 4: 'hot', 9: 'new' };

// The parameters every list page of activities or posts takes; only the name of the interest filter differs.
export function listQuery(c: Call<ListPath>, interestIds: number[]): ActivityQuery {
  const { sortType, startIndex, num, cityId } = c.params;
  const sort: ActivitySort = sortType === null ? 'new' : (SORTS[sortType] ?? 'new');
  return {
    sort,
    cityId,
    interestIds,
    box: sort === 'near' ? boxParams(c) : null,
    viewerId: sort === 'follow' ? c.user() : c.userId,
    offset: startIndex,
    limit: num,
  };
}

// Activities and their catalog: types, required sign-up fields, performer types.
export function activitiesRoutes(app: FastifyInstance): void {
  api(app, 'activity/getActivities', async (c) => {
    const q = listQuery(c, c.params.activitySearchIdString);
    return { activities: await renderActivities(c.db, await activityRows(c.db, await listActivityIds(c.db, q)), c.base) };
  });

  api(app, 'activity/getActivityInfoById', async (c) => {
    // My activities asks for a whole tab at once, so the cap is generous.
    const rows = await activityRows(c.db, c.params.activityIds, c.userId);
    return { activityInfo: await renderActivities(c.db, rows, c.base, { userId: c.userId, now: moment(c.ctx) }) };
  });

  api(app, 'activity/searchActivity', async (c) => {
    const { keyword, startIndex, num } = c.params;
    if (keyword === '') return { activity: [] };
    const ids = await searchActivityIds(c.db, keyword, startIndex, num);
    return { activity: await renderActivities(c.db, await activityRows(c.db, ids), c.base) };
  });

  api(app, 'activity/getActivityTypeList', async (c) => ({
    activityTypeList: await activityTypesByDemand(c.db, toMomentSeconds(new Date(c.ctx.now().getTime() - HOT_DAYS * 86_400_000))),
  }));

  api(app, 'activity/getAuditUsers', async (c) => {
    const userId = c.user();
    const { activityId, startIndex, num, checkIn } = c.params;
    const act = await activityRow(c.db, activityId);
    if (!act) throw notFound('活动');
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
    return { readNum: await countRead(c.db, c.params.activityId, c.userId, momentSeconds(c.ctx)) };
  });

  api(app, 'client/focusOPActivity', async (c) => {
    const userId = c.user();
    const { activityId, OPType: op } = c.params;
    const likeNum = await setFollow(c.db, activityId, userId, op === 1, momentSeconds(c.ctx));
    return { likeNum, isFocusActivityStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'client/addPartyActivity', async (c) => {
    const ownerId = c.user();
    const activity = await readNewActivity(c, ownerId);
    return { activityId: await insertActivity(c.db, activity) };
  });
}
