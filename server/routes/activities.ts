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

export function boxParams(c: Call): ActivityQuery['box'] {
  const x1 = c.p.optNum('x1', { min: -180, max: 180, label: '经度范围' });
  const x2 = c.p.optNum('x2', { min: -180, max: 180, label: '经度范围' });
  const y1 = c.p.optNum('y1', { min: -90, max: 90, label: '纬度范围' });
  const y2 = c.p.optNum('y2', { min: -90, max: 90, label: '纬度范围' });
  if (x1 === null || x2 === null || y1 === null || y2 === null) throw badParam('缺少位置范围');
  if (x1 > x2 || y1 > y2 || x2 - x1 > MAX_BOX_DEGREES || y2 - y1 > MAX_BOX_DEGREES) throw badParam('位置范围无效');
  return { x1, x2, y1, y2 };
}

const SORTS: Record<number, ActivitySort> = { 1: 'near', 2: 'follow', 4: 'hot', 9: 'new' };

// The parameters every list page of activities or posts takes; only the name of the interest filter differs.
export function listQuery(c: Call, interestParam: string): ActivityQuery {
  const sortType = c.p.oneOf('sortType', [1, 2, 4, 9] as const, '排序方式');
  const sort: ActivitySort = sortType === null ? 'new' : (SORTS[sortType] ?? 'new');
  const { offset, limit } = c.p.page(10, 50);
  return {
    sort,
    cityId: c.p.optId('cityId', '城市'),
    interestIds: c.p.ids(interestParam, { max: 100, label: '兴趣' }),
    box: sort === 'near' ? boxParams(c) : null,
    viewerId: sort === 'follow' ? c.user() : c.userId,
    offset,
    limit,
  };
}

// Activities and their catalog: types, required sign-up fields, performer types.
export function activitiesRoutes(app: FastifyInstance): void {
  api(app, 'activity/getActivities', async (c) => {
    const q = listQuery(c, 'activitySearchIdString');
    return { activities: await renderActivities(c.db, await activityRows(c.db, await listActivityIds(c.db, q)), c.base) };
  });

  api(app, 'activity/getActivityInfoById', async (c) => {
    // My activities asks for a whole tab at once, so the cap is generous.
    const ids = c.p.ids('activityIds', { max: 200, label: '活动编号', required: true });
    const rows = await activityRows(c.db, ids);
    return { activityInfo: await renderActivities(c.db, rows, c.base, { userId: c.userId, now: moment(c.ctx) }) };
  });

  api(app, 'activity/searchActivity', async (c) => {
    const keyword = c.p.str('keyword', { max: 50, def: '', label: '关键字' });
    const { offset, limit } = c.p.page(10, 50);
    if (keyword === '') return { activity: [] };
    const ids = await searchActivityIds(c.db, keyword, offset, limit);
    return { activity: await renderActivities(c.db, await activityRows(c.db, ids), c.base) };
  });

  api(app, 'activity/getActivityTypeList', async (c) => ({
    activityTypeList: await activityTypesByDemand(c.db, toMomentSeconds(new Date(c.ctx.now().getTime() - HOT_DAYS * 86_400_000))),
  }));

  api(app, 'activity/getAuditUsers', async (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const { offset, limit } = c.p.page(10, 100);
    const act = await activityRow(c.db, activityId);
    if (!act) throw notFound('活动');
    if (act.owner_id !== userId) throw forbidden('只有活动发布者可以查看报名者');
    return { auditUsers: await auditUsers(c.db, activityId, offset, limit, c.base) };
  });

  api(app, 'common/getRequired', async (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { required: await requiredFields(c.db, offset, limit) };
  });

  api(app, 'interest/getRedPeopleTypeList', async (c) => {
    const { offset, limit } = c.p.page(100, 200);
    return { redPeopleTypeList: await performerTypes(c.db, offset, limit) };
  });

  // ---- reads and follows ----

  api(app, 'activity/read', async (c) => {
    const activityId = c.p.id('activityId', '活动编号');
    return { readNum: await countRead(c.db, activityId, c.userId, momentSeconds(c.ctx)) };
  });

  api(app, 'client/focusOPActivity', async (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    const op = c.p.oneOf('OPType', [1, 2] as const, '操作类型');
    if (op === null) throw badParam('缺少操作类型');
    const likeNum = await setFollow(c.db, activityId, userId, op === 1, momentSeconds(c.ctx));
    return { likeNum, isFocusActivityStatus: op === 1 ? 1 : 0 };
  });

  api(app, 'client/addPartyActivity', async (c) => {
    const ownerId = c.user();
    const activity = await readNewActivity(c, ownerId);
    return { activityId: await insertActivity(c.db, activity) };
  });
}
