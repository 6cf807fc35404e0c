// The parameters every list page of activities or posts takes: the sort, the page, the city, the
// interest filter (its name differs by list) and, for the nearby sort only, the box.
import type { Call } from './api.ts';
import { badParam } from './errors.ts';
import type { ActivityQuery, ActivitySort } from '../store/activities.ts';

const MAX_BOX_DEGREES = 5;

/** The paths of the activity and post lists, which read the same filters. */
type ListPath = 'activity/getActivities' | 'post/getPostList';

function boxParams(c: Call<ListPath>): ActivityQuery['box'] {
  const x1 = c.read('x1');
  const x2 = c.read('x2');
  const y1 = c.read('y1');
  const y2 = c.read('y2');
  if (x1 === null || x2 === null || y1 === null || y2 === null) throw badParam('缺少位置范围');
  if (x1 > x2 || y1 > y2 || x2 - x1 > MAX_BOX_DEGREES || y2 - y1 > MAX_BOX_DEGREES) throw badParam('位置范围无效');
  return { x1, x2, y1, y2 };
}

// How deep a list or search may be paged (startIndex + num): far past what anyone scrolls, and it
// bounds what a request costs.
const MAX_DEPTH = 10_000;

// A page of a list or search lies within MAX_DEPTH.
export function withinDepth(startIndex: number, num: number): void {
  if (startIndex + num > MAX_DEPTH) throw badParam(`起始位置太大，列表最多显示${MAX_DEPTH}条`);
}

const SORTS: Record<number, ActivitySort> = { 1: 'near', 2: 'follow', 4: 'hot', 9: 'new' };

export function listQuery(c: Call<ListPath>, interestIds: number[]): ActivityQuery {
  const { sortType, startIndex, num, cityId } = c.params;
  const sort: ActivitySort = sortType === null ? 'new' : (SORTS[sortType] ?? 'new');
  withinDepth(startIndex, num);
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
