import { marks, type Db, type SqlValue } from '../db/db.ts';
import { dialects } from '../db/dialect.ts';
import type { ActivityQuery } from './activities.ts';

type Box = NonNullable<ActivityQuery['box']>;

const DIST = '((a.longitude - ?) * (a.longitude - ?) + (a.latitude - ?) * (a.latitude - ?))';
const SPOT_DIST = DIST.replace(/\ba\./g, 's.');

const centre = (box: Box): [number, number] => [(box.x1 + box.x2) / 2, (box.y1 + box.y2) / 2];

// The places in a rectangle, through the place index: SQLite's tree holds 32-bit bounds rounded
// outwards (so this may take a few just outside: the exact place is tested too); PostgreSQL's GiST
// index holds the places themselves.
function inRectangle(dialect: Db['dialect'], x1: number, x2: number, y1: number, y2: number): { where: string; params: SqlValue[] } {
  return dialect === 'pg'
    ? { where: 'point(s.longitude, s.latitude) <@ box(point(?, ?), point(?, ?))', params: [x1, y1, x2, y2] }
    : { where: 's.x2 >= ? AND s.x1 <= ? AND s.y2 >= ? AND s.y1 <= ?', params: [x1, x2, y1, y2] };
}

// The places of live unpinned activities inside the box and a circle of radius r around its centre
// (the whole box when square is null), nearest first, each with how many activities it holds.
// Exported for the query-plan test.
export function nearbySql(
  box: Box,
  square: { r: number } | null,
  limit: number | null,
  dialect: Db['dialect'] = 'sqlite',
): { sql: string; params: SqlValue[] } {
  const [cx, cy] = centre(box);
  const x1 = square ? Math.max(box.x1, cx - square.r) : box.x1;
  const x2 = square ? Math.min(box.x2, cx + square.r) : box.x2;
  const y1 = square ? Math.max(box.y1, cy - square.r) : box.y1;
  const y2 = square ? Math.min(box.y2, cy + square.r) : box.y2;
  const rectangle = inRectangle(dialect, x1, x2, y1, y2);
  const where = [rectangle.where, 's.longitude BETWEEN ? AND ?', 's.latitude BETWEEN ? AND ?'];
  const params: SqlValue[] = [...rectangle.params, box.x1, box.x2, box.y1, box.y2];
  if (square) {
    where.push(`${SPOT_DIST} <= ?`);
    params.push(cx, cx, cy, cy, square.r * square.r);
  }
  return {
    sql: `SELECT s.id, s.n, ${SPOT_DIST} AS d FROM activity_spots s
      WHERE ${where.join(' AND ')} ORDER BY d${limit === null ? '' : ' LIMIT +?'}`,
    params: [cx, cx, cy, cy, ...params, ...(limit === null ? [] : [limit])],
  };
}

// The list's filters as tests of each row, so no statement of a nearby page is driven by an interest's
// rows, which may be thousands.
function nearbyFilters(q: ActivityQuery, params: SqlValue[]): string {
  let where = '';
  if (q.cityId !== null) {
    where += ' AND a.city_id = ?';
    params.push(q.cityId);
  }
  if (q.interestIds.length > 0) {
    where += ` AND EXISTS (SELECT 1 FROM activity_interests ai WHERE ai.activity_id = a.id AND ai.interest_id IN (${marks(q.interestIds.length)}))`;
    params.push(...q.interestIds);
  }
  return where;
}

// The unpinned activities at the place of one of them that pass the list's filters, newest id first:
// the list's order among rows equally near. Exported for the query-plan test.
export function nearbyPlaceSql(q: ActivityQuery, spotId: number, limit: number, offset = 0): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [spotId, spotId];
  const filters = nearbyFilters(q, params);
  return {
    sql: `SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.is_top = 0
      AND a.longitude = (SELECT longitude FROM activities WHERE id = ?) AND a.latitude = (SELECT latitude FROM activities WHERE id = ?)${filters}
      ORDER BY a.id DESC LIMIT +? OFFSET +?`,
    params: [...params, limit, offset],
  };
}

// The activities of a nearby list with a pin, above zero or below (few), in the list's order. Exported
// for the query-plan test.
export function nearbyPinnedSql(q: ActivityQuery & { box: Box }, limit: number): { sql: string; params: SqlValue[] } {
  const { box } = q;
  const [cx, cy] = centre(box);
  const params: SqlValue[] = [box.x1, box.x2, box.y1, box.y2];
  const filters = nearbyFilters(q, params);
  return {
    sql: `SELECT a.id, a.is_top AS top FROM activities a WHERE a.deleted = 0 AND a.is_top <> 0
      AND a.longitude BETWEEN ? AND ? AND a.latitude BETWEEN ? AND ?${filters}
      ORDER BY a.is_top DESC, ${DIST} ASC, a.id DESC LIMIT +?`,
    params: [...params, cx, cx, cy, cy, limit],
  };
}

// A nearby page without sorting every activity in the box: the pinned ones (few) first, then the nearest
// of the rest, then any with a pin below zero; same rows and order as listSql's statement.
export async function nearbyIds(db: Db, q: ActivityQuery & { box: Box }): Promise<number[]> {
  const { box } = q;
  if (!(box.x1 <= box.x2 && box.y1 <= box.y2)) return [];
  const want = q.offset + q.limit;
  const { sql, params } = nearbyPinnedSql(q, want);
  const odd = await db.all<{ id: number; top: number }>(sql, params);
  const pinned = odd.filter((r) => r.top > 0).map((r) => r.id);
  const sunk = odd.filter((r) => r.top < 0).map((r) => r.id);
  const need = want - pinned.length;
  const rest = need > 0 ? await nearestUnpinned(db, q, Math.max(0, q.offset - pinned.length), need) : { ids: [], total: 0 };
  const before = pinned.length + rest.total;
  return [...pinned.slice(q.offset), ...rest.ids, ...sunk.slice(Math.max(0, q.offset - before), want - before)];
}

// A place of the tree: one of its activities, how many there are, its distance to the centre as the
// list computes it.
interface Spot {
  id: number;
  n: number;
  d: number;
}

// How many places a rectangle holds, from the place index alone: cheap, as neither the exact places
// (on SQLite) nor the counts are read.
function placesIn(db: Db, x1: number, x2: number, y1: number, y2: number): Promise<number> {
  const { where, params } = inRectangle(db.dialect, x1, x2, y1, y2);
  return db.get<{ n: number }>(`SELECT count(*) AS n FROM activity_spots s WHERE ${where}`, params).then((r) => r?.n ?? 0);
}

// Rows skip to need of the unpinned activities of the box, nearest first, and how many there are up to
// need. They lie within a circle around the centre that holds need of them: nothing outside it can be
// nearer. Its radius grows from a small one: while the square around the circle holds few places
// their exact places are cheap to read; otherwise their number, read from the tree's bounds alone,
// sets the next radius.
async function nearestUnpinned(db: Db, q: ActivityQuery & { box: Box }, skip: number, need: number): Promise<{ ids: number[]; total: number }> {
  const { box } = q;
  const [cx, cy] = centre(box);
  const corner = (box.x2 - cx) ** 2 + (box.y2 - cy) ** 2;
  const filtered = q.cityId !== null || q.interestIds.length > 0;
  // A circle holds about π/4 of the places of its square.
  const enough = Math.ceil(1.35 * need);
  let r = Math.max(box.x2 - cx, box.y2 - cy) / 256;
  for (;;) {
    const whole = !(r > 0) || r * r >= corner;
    if (!whole) {
      const places = await placesIn(db, Math.max(box.x1, cx - r), Math.min(box.x2, cx + r), Math.max(box.y1, cy - r), Math.min(box.y2, cy + r));
      if (places === 0) {
        r *= 4;
        continue;
      }
      if (places > 32 && places < enough) {
        r *= Math.min(4, Math.max(1.1, 1.05 * Math.sqrt(enough / places)));
        continue;
      }
    }
    const square = whole ? null : { r };
    // Unfiltered, each place gives all its rows, so need + 1 places are enough: the one past the
    // page shows whether the last distance read goes on.
    const limit = filtered ? null : need + 1;
    const read = (n: number | null): Promise<Spot[]> => {
      const { sql, params } = nearbySql(box, square, n, db.dialect);
      return db.all<Spot>(sql, params);
    };
    const spots = await read(limit);
    const held = filtered ? 0 : spots.reduce((sum, s) => sum + s.n, 0);
    if (whole || filtered || held >= need) {
      const got = (await takeNearest(db, q, spots, skip, need, spots.length === limit)) ?? (await takeNearest(db, q, await read(null), skip, need, false))!;
      if (whole || got.total >= need) return got;
      r *= growth(got.total, need);
    } else {
      r *= growth(held, need);
    }
  }
}

// How much to widen a circle holding `got` of `need` rows: rows grow with the area.
const growth = (got: number, need: number): number => (got > 0 ? Math.min(4, Math.max(1.25, 1.2 * Math.sqrt(need / got))) : 4);

// Rows skip to need from places sorted by distance, and how many rows there are up to need; places at
// one distance are merged newest id first. Unfiltered, a place's count says how many of its rows come
// before the page, so only the page's are read. Null when the last place read may share its distance
// with places past the limit.
async function takeNearest(db: Db, q: ActivityQuery, spots: Spot[], skip: number, need: number, open: boolean): Promise<{ ids: number[]; total: number } | null> {
  const filtered = q.cityId !== null || q.interestIds.length > 0;
  let passes: Set<number> | null = null;
  if (filtered) {
    // A place of one names its activity: test the filters on all of those at once.
    const params: SqlValue[] = [JSON.stringify(spots.filter((s) => s.n === 1).map((s) => s.id))];
    const filters = nearbyFilters(q, params);
    const list = dialects[db.dialect].jsonIds('j');
    const passing = await db.all<{ id: number }>(`SELECT a.id FROM ${list} CROSS JOIN activities a ON a.id = j.value WHERE a.deleted = 0${filters}`, params);
    passes = new Set(passing.map((r) => r.id));
  }
  const rows = async (s: Spot, limit: number, offset: number): Promise<number[]> => {
    const { sql, params } = nearbyPlaceSql(q, s.id, limit, offset);
    return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
  };
  const ids: number[] = [];
  let total = 0;
  for (let i = 0; i < spots.length && total < need; ) {
    let j = i + 1;
    while (j < spots.length && spots[j]!.d === spots[i]!.d) j++;
    if (open && j === spots.length) return null;
    const left = need - total;
    const s = spots[i]!;
    if (!filtered && j === i + 1) {
      const take = Math.min(s.n, left);
      const from = Math.max(0, skip - total);
      if (from < take) ids.push(...(s.n === 1 ? [s.id] : await rows(s, take - from, from)));
      total += take;
    } else {
      const near: number[] = [];
      for (const p of spots.slice(i, j)) {
        if (p.n > 1) near.push(...(await rows(p, left, 0)));
        else if (!passes || passes.has(p.id)) near.push(p.id);
      }
      if (j > i + 1) near.sort((a, b) => b - a);
      for (const id of near.slice(0, left)) if (total++ >= skip) ids.push(id);
    }
    i = j;
  }
  return { ids, total };
}
