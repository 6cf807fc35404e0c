import { marks, type Db, type SqlValue } from '../db/db.ts';
import { dialects } from '../db/dialect.ts';
import type { ActivityQuery } from './activities.ts';
import { column, FINEST, morton, row, unmorton } from '../lib/cells.ts';
import { pause } from '../lib/pause.ts';
import { Work } from './work.ts';

type Box = NonNullable<ActivityQuery['box']>;

const DIST = '((a.longitude - ?) * (a.longitude - ?) + (a.latitude - ?) * (a.latitude - ?))';
const SPOT_DIST = DIST.replace(/\ba\./g, 's.');

const centre = (box: Box): [number, number] => [(box.x1 + box.x2) / 2, (box.y1 + box.y2) / 2];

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

// With a filter, a place of one activity passes when its activity does, a place of many always (its
// activities are tested one by one later).
function placeFilter(filter: ActivityQuery | null, params: SqlValue[]): { join: string; test: string } {
  if (!filter) return { join: '', test: '' };
  const tests: SqlValue[] = [];
  const filters = nearbyFilters(filter, tests);
  params.push(...tests);
  return { join: ' LEFT JOIN activities a ON a.id = s.id AND s.n = 1', test: ` AND (s.n > 1 OR (a.deleted = 0${filters}))` };
}

// The unpinned activities at the place of one of them that pass the list's filters, newest id first:
// the list's order among rows equally near; with below, only those of lower ids. Exported for the
// query-plan test.
export function nearbyPlaceSql(q: ActivityQuery, spotId: number, limit: number, offset = 0, below: number | null = null): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [spotId, spotId];
  const filters = nearbyFilters(q, params);
  if (below !== null) params.push(below);
  return {
    sql: `SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.is_top = 0
      AND a.longitude = (SELECT longitude FROM activities WHERE id = ?) AND a.latitude = (SELECT latitude FROM activities WHERE id = ?)${filters}${below !== null ? ' AND a.id < ?' : ''}
      ORDER BY a.id DESC LIMIT +? OFFSET +?`,
    params: [...params, limit, offset],
  };
}

// The activities of a nearby list with a pin, above zero or below (few), in the list's order; or only
// those above (or below) zero from an offset; with no limit, how many there are of each. Exported for
// the query-plan test.
export function nearbyPinnedSql(
  q: ActivityQuery & { box: Box },
  limit: number,
  dialect: Db['dialect'] = 'sqlite',
  only: { sign: 1 | -1; offset: number } | null = null,
): { sql: string; params: SqlValue[] } {
  if (dialect === 'sqlite' && q.interestIds.length > 0) return pinnedOfInterestsSql(q, limit, only);
  const { box } = q;
  const [cx, cy] = centre(box);
  const params: SqlValue[] = [box.x1, box.x2, box.y1, box.y2];
  const filters = nearbyFilters(q, params);
  // With a city SQLite would rather walk the city's rows than the few pinned.
  const pinned = dialect === 'sqlite' ? ' INDEXED BY activities_pinned_place' : '';
  const from = `activities a${pinned} WHERE a.deleted = 0 AND a.is_top <> 0
      AND a.longitude BETWEEN ? AND ? AND a.latitude BETWEEN ? AND ?${filters}`;
  if (limit === 0) return { sql: `SELECT count(CASE WHEN a.is_top > 0 THEN 1 END) AS top, count(CASE WHEN a.is_top < 0 THEN 1 END) AS sunk FROM ${from}`, params };
  return {
    sql: `SELECT a.id, a.is_top AS top FROM ${from}${only ? ` AND a.is_top ${only.sign > 0 ? '>' : '<'} 0` : ''}
      ORDER BY a.is_top DESC, ${DIST} ASC, a.id DESC LIMIT +? OFFSET +?`,
    params: [...params, cx, cx, cy, cy, limit, only?.offset ?? 0],
  };
}

// SQLite, with interests: the pinned of the interests' rows (each carries its activity's pin, place and
// city) rather than the interests tested on each pinned activity in the box.
function pinnedOfInterestsSql(q: ActivityQuery & { box: Box }, limit: number, only: { sign: 1 | -1; offset: number } | null): { sql: string; params: SqlValue[] } {
  const { box } = q;
  const [cx, cy] = centre(box);
  const params: SqlValue[] = [];
  const rows = (sign: '>' | '<'): string => {
    params.push(JSON.stringify(q.interestIds), box.x1, box.x2, box.y1, box.y2);
    let city = '';
    if (q.cityId !== null) {
      city = ' AND ai.city_id = ?';
      params.push(q.cityId);
    }
    return `SELECT ai.activity_id AS id, ai.is_top AS top, ai.longitude, ai.latitude FROM json_each(?) i CROSS JOIN activity_interests ai INDEXED BY activity_interests_near
      ON ai.interest_id = i.value AND ai.deleted = 0 AND ai.is_top ${sign} 0 WHERE ai.longitude BETWEEN ? AND ? AND ai.latitude BETWEEN ? AND ?${city}`;
  };
  // Above zero and below are two ranges of the index; an activity under two of the interests comes twice.
  const pinned = `SELECT DISTINCT * FROM (${only ? rows(only.sign > 0 ? '>' : '<') : `${rows('>')} UNION ALL ${rows('<')}`})`;
  if (limit === 0) return { sql: `SELECT count(CASE WHEN t.top > 0 THEN 1 END) AS top, count(CASE WHEN t.top < 0 THEN 1 END) AS sunk FROM (${pinned}) t`, params };
  return {
    sql: `SELECT t.id, t.top FROM (${pinned}) t ORDER BY t.top DESC, ${DIST.replace(/\ba\./g, 't.')} ASC, t.id DESC LIMIT +? OFFSET +?`,
    params: [...params, cx, cx, cy, cy, limit, only?.offset ?? 0],
  };
}

// Rows of a page up to which the pinned are read in full; past it they are counted first.
const ODD_AT = 50;

// Places read for a filtered page at most: past it the request is answered with the error envelope.
// The app's box (±0.05°) in the densest city of a million activities holds about a tenth of that.
export const NEARBY_BUDGET = 400_000;
// PostgreSQL's: its statements cost two to three times SQLite's for the same places, and a request holds
// a connection of the pool for each of them. Still over twice what the app's box holds there.
export const PG_NEARBY_BUDGET = 100_000;
// Places read between two pauses.
const BREATH = 500;
// Cells holding no more activities than this are read as they are rather than split further.
const READ_AT = 256;
// A cell holding no more is not split: reading its places costs no more rows than its cells would.
const LEAF = 16;

// A nearby page without sorting every activity in the box: the pinned ones (few) first, then the nearest
// of the rest, then any with a pin below zero; same rows and order as listSql's statement.
export async function nearbyIds(db: Db, q: ActivityQuery & { box: Box }): Promise<number[]> {
  const { box } = q;
  if (!(box.x1 <= box.x2 && box.y1 <= box.y2)) return [];
  const want = q.offset + q.limit;
  // The pinned of the page, how many come before it, and the rows pinned below zero from one to another.
  let page: number[];
  let pinnedBefore: number;
  let sunk: (from: number, to: number) => Promise<number[]>;
  if (want <= ODD_AT) {
    const { sql, params } = nearbyPinnedSql(q, want, db.dialect);
    const odd = await db.all<{ id: number; top: number }>(sql, params);
    const pinned = odd.filter((r) => r.top > 0).map((r) => r.id);
    const below = odd.filter((r) => r.top < 0).map((r) => r.id);
    page = pinned.slice(q.offset);
    pinnedBefore = pinned.length;
    sunk = (from, to) => Promise.resolve(below.slice(from, to));
  } else {
    // A late page: counted, and only the page's read.
    const read = async (sign: 1 | -1, limit: number, offset: number): Promise<number[]> => {
      const { sql, params } = nearbyPinnedSql(q, limit, db.dialect, { sign, offset });
      return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
    };
    const counted = nearbyPinnedSql(q, 0, db.dialect);
    const n = await db.get<{ top: number; sunk: number }>(counted.sql, counted.params);
    pinnedBefore = Math.min(Number(n?.top ?? 0), want);
    page = q.offset < pinnedBefore ? await read(1, pinnedBefore - q.offset, q.offset) : [];
    const sunkThere = Number(n?.sunk ?? 0);
    sunk = (from, to) => (to > from && sunkThere > from ? read(-1, to - from, from) : Promise.resolve([]));
  }
  const need = want - pinnedBefore;
  const skip = Math.max(0, q.offset - pinnedBefore);
  const work = new Work(db.dialect === 'pg' ? PG_NEARBY_BUDGET : NEARBY_BUDGET, BREATH);
  const rest =
    need <= 0
      ? { ids: [], total: 0 }
      : q.interestIds.length > 0
        ? ((await nearestOfInterests(db, q, skip, need, work)) ?? (await nearestFiltered(db, q, skip, need, work)))
        : q.cityId !== null
          ? await nearestFiltered(db, q, skip, need, work)
          : await nearestUnpinned(db, q, skip, need, work);
  const before = pinnedBefore + rest.total;
  return [...page, ...rest.ids, ...(await sunk(Math.max(0, q.offset - before), want - before))];
}

// ---- the tree of counts (840_activity_cells.sql) ----

// Levels of the tree, two apart: a cell holds sixteen of the next.
const COARSEST = 1;
const STEP = 2;

// A cell of the box (its level, code and how many activities its places hold) with bounds of the distances (squared, as the list computes them) of its places to
// the centre; whole when every place it may hold lies inside the box. Padded so that no rounding of
// the cell's edges can put a place outside its bounds.
interface Placed {
  level: number;
  z: number;
  n: number;
  mind: number;
  maxd: number;
  whole: boolean;
}

const PAD = 1e-9;

// The cells of one level from their codes and counts in turn, as a packed statement gives them.
function placed(level: number, packed: number[], box: Box, cx: number, cy: number): Placed[] {
  const out: Placed[] = [];
  const s = 2 ** -level;
  for (let i = 0; i + 1 < packed.length; i += 2) {
    const z = packed[i]!;
    const [gx, gy] = unmorton(z);
    place(out, level, s, gx, gy, z, packed[i + 1]!, box, cx, cy);
  }
  return out;
}

// The cell of a level (cells of side s degrees) at column gx and row gy, if it meets the box.
function place(out: Placed[], level: number, s: number, gx: number, gy: number, z: number, n: number, box: Box, cx: number, cy: number): void {
  const x1 = gx * s - 180 - PAD;
  const x2 = (gx + 1) * s - 180 + PAD;
  const y1 = gy * s - 90 - PAD;
  const y2 = (gy + 1) * s - 90 + PAD;
  const ix1 = x1 > box.x1 ? x1 : box.x1;
  const ix2 = x2 < box.x2 ? x2 : box.x2;
  const iy1 = y1 > box.y1 ? y1 : box.y1;
  const iy2 = y2 < box.y2 ? y2 : box.y2;
  if (ix1 > ix2 || iy1 > iy2) return;
  const dx = ix1 > cx ? ix1 - cx : cx > ix2 ? cx - ix2 : 0;
  const dy = iy1 > cy ? iy1 - cy : cy > iy2 ? cy - iy2 : 0;
  const fx = Math.max(Math.abs(ix1 - cx), Math.abs(ix2 - cx));
  const fy = Math.max(Math.abs(iy1 - cy), Math.abs(iy2 - cy));
  out.push({
    level,
    z,
    n,
    mind: (dx * dx + dy * dy) * (1 - 1e-9),
    maxd: (fx * fx + fy * fy) * (1 + 1e-9),
    whole: x1 >= box.x1 && x2 <= box.x2 && y1 >= box.y1 && y2 <= box.y2,
  });
}

// The cells a statement of cellsSql or runCellsSql packed, placed.
async function readCells(db: Db, level: number, statement: { sql: string; params: SqlValue[] }, box: Box, cx: number, cy: number): Promise<Placed[]> {
  const text = (await db.get<{ cells: string | null }>(statement.sql, statement.params))?.cells;
  return text ? placed(level, JSON.parse(`[${text}]`) as number[], box, cx, cy) : [];
}

// The cells of a level given by their codes, packed (see readCells). Exported for the query-plan test.
export function cellsSql(dialect: Db['dialect'], level: number, codes: number[]): { sql: string; params: SqlValue[] } {
  const d = dialects[dialect];
  return {
    sql: `SELECT ${d.packed('c.z', 'c.n')} AS cells FROM ${d.jsonIds('j')} CROSS JOIN activity_cells c ON c.level = ? AND c.z = j.value`,
    params: [JSON.stringify(codes), level],
  };
}

// Longest run of cells one number names: a run of cells of a level is its first code times RUN plus
// its length less one.
const RUN = 16;

// The cells of a level in runs of consecutive codes, packed (PostgreSQL's split; SQLite reads each
// cell's cells packed in its row, see packedChildren). Exported for the query-plan test.
export function runCellsSql(dialect: Db['dialect'], level: number, runs: number[]): { sql: string; params: SqlValue[] } {
  const d = dialects[dialect];
  const first = `(j.value / ${RUN})`;
  return {
    sql: `SELECT ${d.packed('c.z', 'c.n')} AS cells FROM ${d.jsonIds('j')} CROSS JOIN activity_cells c
      ON c.level = ? AND c.z BETWEEN ${first} AND ${first} + j.value % ${RUN}`,
    params: [JSON.stringify(runs), level],
  };
}

// The level to start from: the coarsest whose cells the box spans at most a few of each way.
function startLevel(box: Box): number {
  const span = Math.max(box.x2 - box.x1, box.y2 - box.y1, 1e-9);
  let level = COARSEST;
  while (level + STEP < FINEST && span * 2 ** (level + STEP) <= 6) level += STEP;
  return level;
}

async function firstCells(db: Db, box: Box, cx: number, cy: number): Promise<Placed[]> {
  const level = startLevel(box);
  const codes: number[] = [];
  for (let gx = column(box.x1, level); gx <= column(box.x2, level); gx++)
    for (let gy = row(box.y1, level); gy <= row(box.y2, level); gy++) codes.push(morton(gx, gy));
  return readCells(db, level, cellsSql(db.dialect, level, codes), box, cx, cy);
}

// Cells split by one statement: their sixteen each are read and placed in a few tenths of a millisecond.
const SPLIT = 24;

// The cells inside the given ones, a part at a time with a pause before each when the stretch running
// has lasted: a wide ring meets thousands. Only the quarters of a cell that may hold rows between lo and hi are read: one certainly
// farther than hi is left out, and one certainly nearer than lo is counted, from its cell's count less
// what was read, where its cell lies wholly in the box and nothing else of it was left out.
async function children(db: Db, of: Placed[], box: Box, cx: number, cy: number, lo = -Infinity, hi = Infinity): Promise<{ cells: Placed[]; counted: number }> {
  if (db.dialect === 'sqlite') return packedChildren(db, of, box, cx, cy, lo, hi);
  const level = of[0]!.level;
  const quarters: number[] = [];
  // The cells some of whose quarters are counted: what those hold, once the rest is taken off.
  const rest = new Map<number, number>();
  for (const c of of) {
    const z = c.z * 4;
    const four = placed(level + 1, [z, 0, z + 1, 0, z + 2, 0, z + 3, 0], box, cx, cy);
    const far = four.some((q) => q.mind > hi);
    let near = false;
    for (const q of four) {
      if (q.mind > hi) continue;
      if (c.whole && !far && q.whole && q.maxd < lo) near = true;
      else quarters.push(q.z);
    }
    if (near) rest.set(c.z, c.n);
  }
  // Quarters next to each other in code order are read as one run of their cells.
  const runs: number[] = [];
  const k = 4 ** (STEP - 1);
  for (let i = 0; i < quarters.length; ) {
    let j = i + 1;
    while (j < quarters.length && quarters[j] === quarters[j - 1]! + 1 && (j - i + 1) * k <= RUN) j++;
    runs.push(quarters[i]! * k * RUN + (j - i) * k - 1);
    i = j;
  }
  const out: Placed[] = [];
  // PostgreSQL's statements hold no event loop, only a connection of the pool, and each costs a round
  // trip: ten times the cells a statement, placed here in a few tenths of a millisecond.
  const split = SPLIT * 10;
  for (let i = 0; i < runs.length; i += split) {
    await pause();
    const got = await readCells(db, level + STEP, runCellsSql(db.dialect, level + STEP, runs.slice(i, i + split)), box, cx, cy);
    for (const g of got) {
      const p = Math.floor(g.z / 4 ** STEP);
      const left = rest.get(p);
      if (left !== undefined) rest.set(p, left - g.n);
    }
    out.push(...got);
  }
  let counted = 0;
  for (const n of rest.values()) counted += n;
  return { cells: out, counted };
}

// SQLite's children: one row per cell split gives its cells of the next level (843_cell_kids.sql), and
// of those in a quarter certainly nearer than lo only the count is kept.
async function packedChildren(db: Db, of: Placed[], box: Box, cx: number, cy: number, lo: number, hi: number): Promise<{ cells: Placed[]; counted: number }> {
  const level = of[0]!.level;
  // Each cell's quarters: left out (0), counted (1) or read (2).
  const fates = new Map<number, Uint8Array>();
  for (const c of of) {
    const z = c.z * 4;
    const fate = new Uint8Array(4);
    for (const q of placed(level + 1, [z, 0, z + 1, 0, z + 2, 0, z + 3, 0], box, cx, cy)) fate[q.z - z] = q.mind > hi ? 0 : q.whole && q.maxd < lo ? 1 : 2;
    fates.set(c.z, fate);
  }
  const k = 4 ** STEP;
  const size = 2 ** -(level + STEP);
  const out: Placed[] = [];
  let counted = 0;
  for (let i = 0; i < of.length; i += SPLIT) {
    await pause();
    const { sql, params } = cellKidsSql(level, of.slice(i, i + SPLIT).map((c) => c.z));
    const text = (await db.get<{ kids: string | null }>(sql, params))?.kids;
    if (!text) continue;
    const p = JSON.parse(`[${text}]`) as number[];
    for (let j = 0; j < p.length; ) {
      const z = p[j]!;
      const m = p[j + 1]!;
      const fate = fates.get(z)!;
      const [gx, gy] = unmorton(z);
      for (let e = j + 2; e < j + 2 + 2 * m; e += 2) {
        const at = p[e]!;
        const f = fate[at >> 2];
        if (f === 1) counted += p[e + 1]!;
        // The place among the sixteen: column and row bits in turn, the higher pair first.
        else if (f === 2) place(out, level + STEP, size, gx * 4 + ((at >> 2) & 2) + ((at >> 1) & 1), gy * 4 + ((at >> 1) & 2) + (at & 1), z * k + at, p[e + 1]!, box, cx, cy);
      }
      j += 2 + 2 * m;
    }
  }
  return { cells: out, counted };
}

// The packed cells of the next level inside each of the given cells of a level: its code, how many there
// are, and of each its place among the sixteen and its count. Exported for the query-plan test.
export function cellKidsSql(level: number, codes: number[]): { sql: string; params: SqlValue[] } {
  return {
    // The level is written out: SQLite plans a statement binding it again on every run.
    sql: `SELECT group_concat(k.z || ',' || k.m || ',' || k.kids) AS kids FROM json_each(?) j CROSS JOIN activity_cell_kids k ON k.level = ${level} AND k.z = j.value`,
    params: [JSON.stringify(codes)],
  };
}

// A place: one of its activities, how many there are, its distance to the centre as the list computes it.
interface Spot {
  id: number;
  n: number;
  d: number;
}

// The places inside the box of cells of one level (their codes), nearest first; with a ring, only those
// at from ≤ d < to; with a filter, the places of one whose activity passes it and every place of many;
// summed, only how many activities they hold. Exported for the query-plan test.
export function cellSpotsSql(
  dialect: Db['dialect'],
  level: number,
  codes: number[],
  box: Box,
  ring: { from: number; to: number } | null,
  filter: ActivityQuery | null,
  summed = false,
): { sql: string; params: SqlValue[] } {
  const [cx, cy] = centre(box);
  const k = 4 ** (FINEST - level);
  if (dialect === 'pg') return pgCellSpotsSql(k, codes, box, ring, filter, summed);
  const params: SqlValue[] = [cx, cx, cy, cy, JSON.stringify(codes), box.x1, box.x2, box.y1, box.y2];
  let where = 's.longitude BETWEEN ? AND ? AND s.latitude BETWEEN ? AND ?';
  // An open end of the ring costs no test.
  if (ring && ring.from > -Infinity) {
    where += ` AND ${SPOT_DIST} >= ?`;
    params.push(cx, cx, cy, cy, ring.from);
  }
  if (ring && ring.to < Infinity) {
    where += ` AND ${SPOT_DIST} < ?`;
    params.push(cx, cx, cy, cy, ring.to);
  }
  const { join, test } = placeFilter(filter, params);
  where += test;
  // SQLite would rather walk the box's strip of the primary key where the table is small or not analyzed.
  const table = 'activity_spot_counts s INDEXED BY activity_spot_counts_cell';
  const from = `${dialects[dialect].jsonIds('j')} CROSS JOIN ${table}
      ON activity_cell_key(s.longitude, s.latitude) BETWEEN j.value * ${k} AND j.value * ${k} + ${k - 1}${join}`;
  if (summed) return { sql: `SELECT coalesce(sum(s.n), 0) AS n FROM ${from} WHERE ${where}`, params: params.slice(4) };
  return { sql: `SELECT s.id, s.n, ${SPOT_DIST} AS d FROM ${from} WHERE ${where} ORDER BY d`, params };
}

// On PostgreSQL the function of 886_cell_spots.sql: it reads each cell's places from the index of their
// cells, one cell at a time (planned for the values, PostgreSQL would rather test every place of the box
// against each cell), and is planned once per connection.
function pgCellSpotsSql(
  k: number,
  codes: number[],
  box: Box,
  ring: { from: number; to: number } | null,
  filter: ActivityQuery | null,
  summed: boolean,
): { sql: string; params: SqlValue[] } {
  const [cx, cy] = centre(box);
  const how = !filter ? 0 : filter.interestIds.length > 0 ? 2 : 1;
  const spots = `cell_spots(CAST(? AS BIGINT[]), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, CAST(? AS BIGINT), CAST(? AS BIGINT[]))`;
  return {
    sql: summed ? `SELECT coalesce(sum(s.n), 0) AS n FROM ${spots} s` : `SELECT s.id, s.n, s.d FROM ${spots} s`,
    params: [pgArray(codes), k, cx, cy, box.x1, box.x2, box.y1, box.y2, ring?.from ?? -Infinity, ring?.to ?? Infinity, how,
      filter?.cityId ?? null, pgArray(filter ? [...new Set(filter.interestIds)] : [])],
  };
}

// The cells by level: one statement reads the cells of a level.
function levels(cells: Placed[]): Placed[][] {
  const by = new Map<number, Placed[]>();
  for (const c of cells) {
    const group = by.get(c.level);
    if (group) group.push(c);
    else by.set(c.level, [c]);
  }
  return [...by.values()];
}

async function spotsIn(db: Db, cells: Placed[], box: Box, ring: { from: number; to: number } | null, filter: ActivityQuery | null): Promise<Spot[]> {
  // A cell wholly outside the ring has none of its places.
  const met = ring ? cells.filter((c) => c.maxd >= ring.from && c.mind < ring.to) : cells;
  if (db.dialect === 'sqlite' && !filter) {
    const all = await placesIn(db, met, box);
    return (ring ? all.filter((s) => s.d >= ring.from && s.d < ring.to) : all).sort((a, b) => a.d - b.d);
  }
  const groups = levels(met);
  const spots: Spot[] = [];
  for (const group of groups) {
    const { sql, params } = cellSpotsSql(db.dialect, group[0]!.level, group.map((c) => c.z), box, ring, filter);
    spots.push(...(await db.all<Spot>(sql, params)));
  }
  if (groups.length > 1) spots.sort((a, b) => a.d - b.d);
  return spots;
}

// How many activities the places of the cells inside the box and the ring hold.
async function heldIn(db: Db, cells: Placed[], box: Box, ring: { from: number; to: number }): Promise<number> {
  let held = 0;
  // A whole cell wholly inside the ring is counted as it is, one wholly outside not at all: only the
  // places of cells across an edge are summed.
  const across: Placed[] = [];
  for (const c of cells) {
    if (c.maxd < ring.from || c.mind >= ring.to) continue;
    if (c.whole && c.mind >= ring.from && c.maxd < ring.to) held += c.n;
    else across.push(c);
  }
  for (const group of levels(across)) {
    const { sql, params } = cellSpotsSql(db.dialect, group[0]!.level, group.map((c) => c.z), box, ring, null, true);
    held += Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
  }
  return held;
}

// The key at which the cells' counts, taken in the key's order, pass target (strictly, or reach it);
// Infinity if they never do. The key is each cell's nearest distance, or (by farthest) its farthest if
// it is whole and none otherwise. The order comes from buckets of the keys, only the one bucket sorted.
function weightedAt(cells: Placed[], farthest: boolean, target: number, strictly: boolean): number {
  const past = (sum: number): boolean => (strictly ? sum > target : sum >= target);
  const keys = new Float64Array(cells.length);
  let total = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    const k = farthest ? (c.whole ? c.maxd : Infinity) : c.mind;
    keys[i] = k;
    if (k === Infinity) continue;
    total += c.n;
    if (k < min) min = k;
    if (k > max) max = k;
  }
  if (!past(total)) return Infinity;
  const buckets = Math.min(256, cells.length);
  const scale = max > min ? buckets / (max - min) : 0;
  const bucketOf = new Int32Array(cells.length);
  const sums = new Float64Array(buckets);
  for (let i = 0; i < cells.length; i++) {
    const k = keys[i]!;
    const b = k === Infinity ? -1 : Math.min(buckets - 1, Math.floor((k - min) * scale));
    bucketOf[i] = b;
    if (b >= 0) sums[b]! += cells[i]!.n;
  }
  let sum = 0;
  let b = 0;
  while (!past(sum + sums[b]!)) sum += sums[b++]!;
  const inside: number[] = [];
  for (let i = 0; i < cells.length; i++) if (bucketOf[i] === b) inside.push(i);
  inside.sort((x, y) => keys[x]! - keys[y]!);
  for (const i of inside) {
    sum += cells[i]!.n;
    if (past(sum)) return keys[i]!;
  }
  return max;
}

// Rows skip to need of the unpinned activities of the box, nearest first, and how many there are up to
// need. Down the tree, level by level: whole cells certainly nearer than the row at skip are only
// counted, cells certainly farther than the row at need are dropped, and the rest (a ring a cell or two
// wide around the page's distance) are split, down to the finest, whose places are read. So a page
// reads about the same few hundred places whatever its number and however densely the places lie.
async function nearestUnpinned(db: Db, q: ActivityQuery & { box: Box }, skip: number, need: number, work: Work): Promise<{ ids: number[]; total: number }> {
  const { box } = q;
  const [cx, cy] = centre(box);
  let cells = await firstCells(db, box, cx, cy);
  let counted = 0;
  // Every row nearer than lo is counted or kept, and there are at most skip of them; at least need
  // rows lie within hi. Both only tighten from level to level.
  let lo = 0;
  let hi = Infinity;
  for (;;) {
    lo = Math.max(lo, weightedAt(cells, false, skip - counted, true));
    // Counted rows lie within lo, so they count toward hi only from there.
    const far = weightedAt(cells, true, need - counted, false);
    if (far < Infinity) hi = Math.min(hi, Math.max(far, lo));
    const kept: Placed[] = [];
    for (const c of cells) {
      if (c.whole && c.maxd < lo) counted += c.n;
      else if (c.mind <= hi) kept.push(c);
    }
    await work.spend(cells.length);
    const held = kept.reduce((sum, c) => sum + c.n, 0);
    if (kept.length === 0 || held <= READ_AT) {
      cells = kept;
      break;
    }
    // A cell holding few is read as it is: its sixteen would cost more than its places.
    const split = kept.filter((c) => c.n > LEAF && c.level < FINEST);
    if (split.length === 0 || (held <= COUNT_AT && held <= PER_CELL * kept.length)) return byDistance(db, q, kept, counted, skip, need, work);
    const next = await children(db, split, box, cx, cy, lo, hi);
    counted += next.counted;
    cells = [...kept.filter((c) => !(c.n > LEAF && c.level < FINEST)), ...next.cells];
  }
  // A wide ring (a late page whose distance crosses a city) is read in parts, with pauses between.
  const spots: Spot[] = [];
  let parts = 0;
  for (let i = 0; i < cells.length; parts++) {
    let j = i;
    for (let held = 0; j < cells.length && held < BREATH; j++) held += cells[j]!.n;
    const part = await spotsIn(db, cells.slice(i, j), box, null, null);
    spots.push(...part);
    await work.spend(part.length);
    i = j;
  }
  if (parts > 1) spots.sort((a, b) => a.d - b.d);
  const got = await takeNearest(db, q, spots, Math.max(0, skip - counted), need - counted);
  return { ids: got.ids, total: counted + got.total };
}

// Activities the cells of the ring may hold for their places to be counted and read by distance in SQL
// (a few tenths of a millisecond) rather than split further (sixteen cells read for each).
const COUNT_AT = 4_000;
// Activities a cell of the ring holds at most, on average, for that to pay: counting and reading a place
// in SQL costs about a twentieth of splitting a cell (its sixteen read and placed).
const PER_CELL = 60;

// Rows skip to need of the unpinned activities, nearest first, and how many there are up to need, when
// counted lie nearer than every row of the cells: where in the cells the page's distances lie is
// estimated with each cell's activities spread evenly over its distances, with a margin; the activities
// nearer than the page's are counted in one statement, the places between read in another. A margin
// too narrow costs a statement more, never a wrong row.
async function byDistance(db: Db, q: ActivityQuery & { box: Box }, cells: Placed[], counted: number, skip: number, need: number, work: Work): Promise<{ ids: number[]; total: number }> {
  const { box } = q;
  const mind = new Float64Array(cells.length);
  const maxd = new Float64Array(cells.length);
  const count = new Float64Array(cells.length);
  let low = Infinity;
  let high = 0;
  for (let i = 0; i < cells.length; i++) {
    const c = cells[i]!;
    mind[i] = c.mind;
    maxd[i] = c.maxd;
    count[i] = c.n;
    low = Math.min(low, c.mind);
    high = Math.max(high, c.maxd);
  }
  // The distance below which about rank rows are expected, less (or more) a few deviations of the
  // rows nearer than it (each cell's activities spread evenly over its distances).
  const at = (rank: number, deviations: number): number => {
    let a = low;
    let b = high;
    for (let i = 0; i < 16; i++) {
      const m = (a + b) / 2;
      let rows = 0;
      let spread = 0;
      for (let j = 0; j < mind.length; j++) {
        const p = m <= mind[j]! ? 0 : m >= maxd[j]! ? 1 : (m - mind[j]!) / (maxd[j]! - mind[j]!);
        rows += count[j]! * p;
        spread += count[j]! * p * (1 - p);
      }
      if (rows + deviations * (Math.sqrt(spread) + 2) < rank) a = m;
      else b = m;
    }
    return deviations < 0 ? b : a;
  };
  const skipped = skip - counted;
  const wanted = need - counted;
  const edge = (x: number): number => (x >= high ? Infinity : x);
  // SQLite counts the rows nearer than the page and reads the places from there in one statement.
  let firstRing = at(wanted, -4);
  let below = 0;
  let from: number;
  let spots: Spot[] = [];
  for (let tries = 0; ; tries++) {
    let x = skipped > 0 && tries < 2 ? at(skipped, 4 * 4 ** tries) : -Infinity;
    if (x <= low) x = -Infinity;
    if (db.dialect === 'sqlite') {
      const got = await belowAndFrom(db, cells, box, x, edge(firstRing));
      await work.spend(cells.length + got.spots.length);
      if (got.below > skipped) continue;
      below = got.below;
      spots = got.spots;
    } else if (x > -Infinity) {
      const n = await heldIn(db, cells, box, { from: -Infinity, to: x });
      await work.spend(cells.length);
      if (n > skipped) continue;
      below = n;
    }
    from = x;
    break;
  }
  let held = below;
  for (const s of spots) held += s.n;
  for (let tries = db.dialect === 'sqlite' ? 1 : 0; held < wanted && (tries === 0 || firstRing < high); tries++) {
    if (tries > 0) from = firstRing;
    const to = tries === 2 ? Infinity : at(wanted, -4 * 4 ** tries);
    firstRing = to;
    const part = await spotsIn(db, cells, box, { from, to: edge(to) }, null);
    spots.push(...part);
    await work.spend(cells.length + part.length);
    for (const s of part) held += s.n;
  }
  spots.sort((a, b) => a.d - b.d);
  const got = await takeNearest(db, q, spots, skipped - below, wanted - below);
  return { ids: got.ids, total: counted + below + got.total };
}

// How many activities the places of the cells hold nearer than x, and the places from x to before to
// (SQLite). Whole cells wholly nearer than x are counted as they are.
async function belowAndFrom(db: Db, cells: Placed[], box: Box, x: number, to: number): Promise<{ below: number; spots: Spot[] }> {
  let below = 0;
  const read: Placed[] = [];
  for (const c of cells) {
    if (c.mind >= to) continue;
    if (c.whole && c.maxd < x) below += c.n;
    else read.push(c);
  }
  const spots: Spot[] = [];
  for (const s of await placesIn(db, read, box)) {
    if (s.d < x) below += s.n;
    else if (s.d < to) spots.push(s);
  }
  return { below, spots };
}

// SQLite: the places of the cells inside the box, with their distances to the centre computed as the
// list's statement computes them, from the packed places of their finest cells (842_cell_spots.sql).
async function placesIn(db: Db, cells: Placed[], box: Box): Promise<Spot[]> {
  const [cx, cy] = centre(box);
  const spots: Spot[] = [];
  for (const group of levels(cells)) {
    const { sql, params } = cellPlacesSql(group[0]!.level, group.map((c) => c.z));
    const text = (await db.get<{ spots: string | null }>(sql, params))?.spots;
    if (!text) continue;
    const p = JSON.parse(`[${text}]`) as number[];
    for (let i = 0; i + 3 < p.length; i += 4) {
      const x = p[i + 2]!;
      const y = p[i + 3]!;
      if (x < box.x1 || x > box.x2 || y < box.y1 || y > box.y2) continue;
      spots.push({ id: p[i]!, n: p[i + 1]!, d: (x - cx) * (x - cx) + (y - cy) * (y - cy) });
    }
  }
  return spots;
}

// The packed places of the cells of one level (their codes). Exported for the query-plan test.
export function cellPlacesSql(level: number, codes: number[]): { sql: string; params: SqlValue[] } {
  const k = 4 ** (FINEST - level);
  return {
    sql: `SELECT group_concat(c.spots) AS spots FROM json_each(?) j CROSS JOIN activity_cell_spots c ON c.z BETWEEN j.value * ${k} AND j.value * ${k} + ${k - 1}`,
    params: [JSON.stringify(codes)],
  };
}

// Cells of the box that meet the ring from ≤ d ≤ to (squared distances), split until they hold at most
// most activities (or are the finest); null as soon as those wholly inside the ring hold more.
async function ringCells(db: Db, box: Box, from: number, to: number, most: number): Promise<Placed[] | null> {
  const [cx, cy] = centre(box);
  let cells = await firstCells(db, box, cx, cy);
  for (;;) {
    const kept = cells.filter((c) => c.maxd >= from && c.mind <= to);
    let inside = 0;
    for (const c of kept) if (c.whole && c.mind >= from && c.maxd <= to) inside += c.n;
    if (inside > most) return null;
    if (kept.length === 0 || kept[0]!.level >= FINEST || kept.reduce((sum, c) => sum + c.n, 0) <= most) return kept;
    cells = (await children(db, kept, box, cx, cy)).cells;
  }
}

// Activities a ring is sized to hold: counts overstate the filtered rows, so rings are read outward until
// the rows passing the filters fill the page; every row nearer than a ring's outer edge is then known.
const RING_LEAST = 250;
const RING_MOST = 1_000;
// Activities one statement of a ring tests the filters on (a tenth of a millisecond or so).
const PART = 32;
// Rows of a place of many read by one statement.
const PLACE_PART = 500;

async function nearestFiltered(db: Db, q: ActivityQuery & { box: Box }, skip: number, need: number, work: Work): Promise<{ ids: number[]; total: number }> {
  const { box } = q;
  const [cx, cy] = centre(box);
  const far = Math.max((box.x1 - cx) ** 2, (box.x2 - cx) ** 2) + Math.max((box.y1 - cy) ** 2, (box.y2 - cy) ** 2);
  const found: { id: number; d: number }[] = [];
  let from = 0;
  // Squared radii: a ring's area grows with to - from.
  let width = Math.max(far / 4096, 1e-12);
  for (let tries = 0, sized = 0; ; tries++, sized++) {
    // Sizing a ring again walks the tree again.
    if (sized > 0) await pause();
    const to = Math.min(far * (1 + 1e-9), from + width);
    const last = to >= far;
    const cells = await ringCells(db, box, from, to, RING_MOST);
    await work.spend(50);
    if (cells === null) {
      width /= 4;
      continue;
    }
    const held = cells.reduce((sum, c) => sum + c.n, 0);
    // Sizing a ring gives up after a few tries (where the places thin out suddenly) and reads it as it is.
    if (held < RING_LEAST && !last && tries < 6) {
      width *= Math.min(16, Math.max(2, RING_LEAST / Math.max(held, 1)));
      continue;
    }
    tries = 0;
    // A thin ring across dense places may meet many finest cells: read in parts, with pauses between.
    const spots: Spot[] = [];
    for (let i = 0; i < cells.length; ) {
      let j = i;
      for (let part = 0; j < cells.length && part < PART; j++) part += cells[j]!.n;
      await pause();
      spots.push(...(await spotsIn(db, cells.slice(i, j), box, last ? { from, to: Infinity } : { from, to }, q)));
      i = j;
    }
    // Every row of the ring is farther than those of the rings before: the ring sorted alone keeps found
    // in the list's order, and a place of many has no more rows on the page than the rings before left.
    const ring: { id: number; d: number }[] = [];
    const room = need - found.length;
    for (const s of spots) {
      if (s.n === 1) ring.push({ id: s.id, d: s.d });
      else {
        let below: number | null = null;
        for (let left = Math.min(s.n, room); left > 0; ) {
          await pause();
          const { sql, params } = nearbyPlaceSql(q, s.id, Math.min(left, PLACE_PART), 0, below);
          const rows = await db.all<{ id: number }>(sql, params);
          for (const r of rows) ring.push({ id: r.id, d: s.d });
          if (rows.length < Math.min(left, PLACE_PART)) break;
          left -= rows.length;
          below = rows[rows.length - 1]!.id;
        }
      }
    }
    await pause();
    ring.sort((a, b) => a.d - b.d || b.id - a.id);
    for (const r of ring) found.push(r);
    await work.spend(cells.length + held);
    if (last || found.length >= need) break;
    await pause();
    from = to;
    // The next ring sized by how many rows passed in this one.
    width *= Math.min(4, Math.max(1, (need - found.length) / Math.max(found.length, 1)));
  }
  return { ids: found.slice(skip, need).map((r) => r.id), total: Math.min(found.length, need) };
}

// Rows skip to need from places sorted by distance, and how many rows there are up to need; places at
// one distance are merged newest id first. A place's count says how many of its rows come before the
// page, so only the page's are read.
async function takeNearest(db: Db, q: ActivityQuery, spots: Spot[], skip: number, need: number): Promise<{ ids: number[]; total: number }> {
  const rows = async (s: Spot, limit: number, offset: number): Promise<number[]> => {
    await pause();
    const { sql, params } = nearbyPlaceSql(q, s.id, limit, offset);
    return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
  };
  const ids: number[] = [];
  let total = 0;
  for (let i = 0; i < spots.length && total < need; ) {
    let j = i + 1;
    while (j < spots.length && spots[j]!.d === spots[i]!.d) j++;
    const left = need - total;
    const s = spots[i]!;
    if (j === i + 1) {
      const take = Math.min(s.n, left);
      const from = Math.max(0, skip - total);
      if (from < take) ids.push(...(s.n === 1 ? [s.id] : await rows(s, take - from, from)));
      total += take;
    } else {
      const near: number[] = [];
      for (const p of spots.slice(i, j)) near.push(...(p.n > 1 ? await rows(p, left, 0) : [p.id]));
      near.sort((a, b) => b - a);
      for (const id of near.slice(0, left)) if (total++ >= skip) ids.push(id);
    }
    i = j;
  }
  return { ids, total };
}

// ---- nearby with interests: the asked interests' rows by cell (841_interest_places.sql) ----

// A ring of squared distances to the centre, from (exclusive; below zero for none) to (inclusive).
interface Ring {
  from: number;
  to: number;
}

// The rows of the asked interests in the cells of one level (their codes) inside the box, from the
// index of the interests' places alone: counted up to most, whatever their city (an activity under two
// of the interests counts twice); or those of a ring in the city if one is asked, each activity once,
// counted or a page of them in the list's order. Exported for the query-plan test.
export function interestCellsSql(
  dialect: Db['dialect'],
  q: ActivityQuery & { box: Box },
  level: number,
  codes: number[],
  ring: (Ring & { limit: number; offset: number }) | (Ring & { count: true }) | { most: number },
): { sql: string; params: SqlValue[] } {
  const { box } = q;
  const k = 4 ** (FINEST - level);
  if (dialect === 'pg') return pgInterestCellsSql(q, k, codes, ring);
  const params: SqlValue[] = [JSON.stringify(codes), JSON.stringify([...new Set(q.interestIds)]), box.x1, box.x2, box.y1, box.y2];
  const where = 'ai.deleted = 0 AND ai.is_top = 0 AND ai.longitude BETWEEN ? AND ? AND ai.latitude BETWEEN ? AND ?';
  const from = `${dialects[dialect].jsonIds('j')} CROSS JOIN ${dialects[dialect].jsonIds('i')} CROSS JOIN activity_interests ai${dialect === 'sqlite' ? ' INDEXED BY activity_interests_near' : ''}
      ON ai.interest_id = i.value AND ai.cell BETWEEN j.value * ${k} AND j.value * ${k} + ${k - 1}`;
  // Without the city, so that most bounds the rows read.
  if ('most' in ring) return { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT +?) t`, params: [...params, ring.most] };
  return ringSql('sqlite', q, from, where, params, ring);
}

// The rows of the interests (from, where: either database's) of a ring in the city if one is asked,
// each activity once: counted (SQLite: their ids and distances packed, faster than DISTINCT, and where
// the page lies in the ring it comes from the same read: see inOrder), or a page of them in the list's
// order.
function ringSql(
  dialect: Db['dialect'],
  q: ActivityQuery & { box: Box },
  from: string,
  where: string,
  params: SqlValue[],
  ring: (Ring & { limit: number; offset: number }) | (Ring & { count: true }),
): { sql: string; params: SqlValue[] } {
  const [cx, cy] = centre(q.box);
  const d = DIST.replace(/\ba\./g, 'ai.');
  if (q.cityId !== null) {
    where += ' AND ai.city_id = ?';
    params.push(q.cityId);
  }
  if (ring.from >= 0) {
    where += ` AND ${d} > ?`;
    params.push(cx, cx, cy, cy, ring.from);
  }
  where += ` AND ${d} <= ?`;
  params.push(cx, cx, cy, cy, ring.to);
  // One interest has each activity once; several may have it twice.
  const several = new Set(q.interestIds).size > 1;
  if ('count' in ring && dialect === 'sqlite') return { sql: `SELECT group_concat(ai.activity_id || ',' || ${d}) AS rows FROM ${from} WHERE ${where}`, params: [cx, cx, cy, cy, ...params] };
  if ('count' in ring) return { sql: `SELECT count(${several ? 'DISTINCT ai.activity_id' : '*'}) AS n FROM ${from} WHERE ${where}`, params };
  // SQLite would plan a bound LIMIT again on every run.
  const bound = dialect === 'sqlite' ? '+?' : '?';
  return {
    sql: `SELECT${several ? ' DISTINCT' : ''} ai.activity_id AS id, ${d} AS d FROM ${from} WHERE ${where} ORDER BY d, id DESC LIMIT ${bound} OFFSET ${bound}`,
    params: [cx, cx, cy, cy, ...params, ring.limit, ring.offset],
  };
}

// The finest cells' ranges the cells (codes of cells holding k finest each) cover, neighbours merged: a
// block or a ring of cells is mostly runs of consecutive codes.
function cellRanges(codes: number[], k: number): { lo: number[]; hi: number[] } {
  const lo: number[] = [];
  const hi: number[] = [];
  for (const z of [...codes].sort((a, b) => a - b)) {
    if (hi.length > 0 && hi[hi.length - 1]! >= z * k - 1) hi[hi.length - 1] = Math.max(hi[hi.length - 1]!, z * k + k - 1);
    else {
      lo.push(z * k);
      hi.push(z * k + k - 1);
    }
  }
  return { lo, hi };
}

const pgArray = (values: number[]): string => `{${values.join(',')}}`;

// PostgreSQL cannot estimate rows from JSON and would rather scan every interest row and join them to the
// cells by hash: here each interest's rows of each range of cells come from one index read, in a nested
// loop it cannot reorder.
function pgInterestCellsSql(
  q: ActivityQuery & { box: Box },
  k: number,
  codes: number[],
  ring: (Ring & { limit: number; offset: number }) | (Ring & { count: true }) | { most: number },
): { sql: string; params: SqlValue[] } {
  const { box } = q;
  const { lo, hi } = cellRanges(codes, k);
  const params: SqlValue[] = [pgArray([...new Set(q.interestIds)]), pgArray(lo), pgArray(hi), box.x1, box.x2, box.y1, box.y2];
  const where = 'ai.longitude BETWEEN ? AND ? AND ai.latitude BETWEEN ? AND ?';
  const from = `unnest(CAST(? AS BIGINT[])) i(value) CROSS JOIN unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[])) j(lo, hi) CROSS JOIN LATERAL (
        SELECT ai.activity_id, ai.longitude, ai.latitude, ai.city_id FROM activity_interests ai
        WHERE ai.interest_id = i.value AND ai.deleted = 0 AND ai.is_top = 0 AND ai.cell BETWEEN j.lo AND j.hi OFFSET 0) ai`;
  if ('most' in ring) return { sql: `SELECT count(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT ?) t`, params: [...params, ring.most] };
  return ringSql('pg', q, from, where, params, ring);
}

// Activities and distances in turn, in the list's order (nearest first, newest id first among equally
// near), each activity once: one under two of the interests comes twice, at one distance, so next to
// itself. A REAL's text gives back the same number, so the order is the statement's.
function inOrder(read: number[]): number[] {
  const rows: { id: number; d: number }[] = [];
  for (let i = 0; i + 1 < read.length; i += 2) rows.push({ id: read[i]!, d: read[i + 1]! });
  rows.sort((a, b) => a.d - b.d || b.id - a.id);
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i++) if (i === 0 || rows[i]!.id !== rows[i - 1]!.id) ids.push(rows[i]!.id);
  return ids;
}

// The codes of the cells of a level that meet the box and the square from x1 to x2, y1 to y2; their
// area inside the box; whether they cover it.
function cellsOver(box: Box, level: number, x1: number, x2: number, y1: number, y2: number): { codes: number[]; area: number; all: boolean } {
  const c1 = column(Math.max(box.x1, x1), level);
  const c2 = column(Math.min(box.x2, x2), level);
  const r1 = row(Math.max(box.y1, y1), level);
  const r2 = row(Math.min(box.y2, y2), level);
  const codes: number[] = [];
  for (let gx = c1; gx <= c2; gx++) for (let gy = r1; gy <= r2; gy++) codes.push(morton(gx, gy));
  const s = 2 ** level;
  const [left, right, bottom, top] = [c1 / s - 180, (c2 + 1) / s - 180, r1 / s - 90, (r2 + 1) / s - 90];
  const area = Math.max(0, Math.min(box.x2, right) - Math.max(box.x1, left)) * Math.max(0, Math.min(box.y2, top) - Math.max(box.y1, bottom));
  return { codes, area, all: left <= box.x1 && right >= box.x2 && bottom <= box.y1 && top >= box.y2 };
}

// Rows the interests have per square degree near the centre, whatever their city: counted from their
// index alone in blocks of 3 × 3 cells growing from the finest until one holds at least want (or covers
// the box); zero when the box holds none. And the radius of the disc inside the block that was counted.
async function interestDensity(db: Db, q: ActivityQuery & { box: Box }, want: number, work: Work): Promise<{ density: number; reach: number }> {
  if (db.dialect === 'pg') return pgInterestDensity(db, q, want, work);
  const { box } = q;
  for (let level = FINEST, tries = 0; ; tries++) {
    // The blocks grow fourfold or more.
    if (tries > 0) await pause();
    const block = densityBlock(box, level);
    const { sql, params } = interestCellsSql(db.dialect, q, level, block.codes, { most: RING_SCAN });
    const held = Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
    await work.spend(block.codes.length * q.interestIds.length + held / 16);
    if (held >= want || block.all || level <= COARSEST) return densityIn(block, held);
    // Each level up holds about four times as many: as many levels as that takes, three at most.
    level -= Math.min(3, Math.max(1, Math.ceil(Math.log(want / Math.max(held, 1)) / Math.log(4))));
  }
}

type Block = ReturnType<typeof cellsOver> & { reach: number };

// The block of 3 × 3 cells of a level around the box's centre (within the box), and the radius of the
// disc about the centre inside it.
function densityBlock(box: Box, level: number): Block {
  const [cx, cy] = centre(box);
  const s = 2 ** level;
  const gx = column(cx, level);
  const gy = row(cy, level);
  const block = cellsOver(box, level, (gx - 1) / s - 180, (gx + 2) / s - 180, (gy - 1) / s - 90, (gy + 2) / s - 90);
  return { ...block, reach: Math.min(cx - (gx - 1) / s + 180, (gx + 2) / s - 180 - cx, cy - (gy - 1) / s + 90, (gy + 2) / s - 90 - cy) };
}

function densityIn(block: Block, held: number): { density: number; reach: number } {
  const density = held > 0 ? held / Math.max(block.area, 1e-18) : block.all ? 0 : 1 / block.area;
  // The disc inside the block holds no more rows than it.
  return { density, reach: block.all ? Infinity : block.reach };
}

// The same count on PostgreSQL in one call of 884_interest_density.sql's function, which goes through the
// blocks of every level as the loop above does: a round trip and a plan per block cost more than the
// counting.
async function pgInterestDensity(db: Db, q: ActivityQuery & { box: Box }, want: number, work: Work): Promise<{ density: number; reach: number }> {
  const blocks: Block[] = [];
  const ranges: { level: number[]; lo: number[]; hi: number[] } = { level: [], lo: [], hi: [] };
  // Down to level 0: a block of far too few at level 2 skips to it.
  for (let level = FINEST; level >= 0; level--) {
    const block = densityBlock(q.box, level);
    blocks.push(block);
    const { lo, hi } = cellRanges(block.codes, 4 ** (FINEST - level));
    for (let i = 0; i < lo.length; i++) {
      ranges.level.push(level);
      ranges.lo.push(lo[i]!);
      ranges.hi.push(hi[i]!);
    }
  }
  const { x1, x2, y1, y2 } = q.box;
  const counted = await db.all<{ at_level: number; held: number }>(
    `SELECT at_level, held FROM interest_density(CAST(? AS BIGINT[]), CAST(? AS INTEGER[]), CAST(? AS BOOLEAN[]), CAST(? AS INTEGER[]),
      CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), ?, ?, ?, ?, ?, ?, ?)`,
    [pgArray([...new Set(q.interestIds)]), pgArray(blocks.map((_, i) => FINEST - i)), `{${blocks.map((b) => b.all).join(',')}}`,
      pgArray(ranges.level), pgArray(ranges.lo), pgArray(ranges.hi), x1, x2, y1, y2, want, RING_SCAN, COARSEST],
  );
  let last: { block: Block; held: number } | null = null;
  for (const c of counted) {
    last = { block: blocks[FINEST - c.at_level]!, held: Number(c.held) };
    await work.spend(last.block.codes.length * q.interestIds.length + last.held / 16);
  }
  return last ? densityIn(last.block, last.held) : { density: 0, reach: Infinity };
}

// Cells a ring is read from at most: finer cells hold fewer rows outside the ring, but each costs the
// statement an index read per interest.
const RING_CELLS = 128;
// Rows a ring is sized to hold at most: one statement sorts them (about a millisecond).
const RING_ROWS = 1_000;
// Rows of the interests' index a ring's statement may read: past it (where the rows thicken, as at a
// city's edge) the ring is made thinner. Counted first but for a first ring inside the counted block.
const RING_SCAN = 4_000;
// Thinner rings tried before the read goes over to testing the filters on the places (a ring far out
// across dense places meets too many cells to be thin).
const THINNED_MOST = 2;

// The cells that meet a ring, at the finest level where they are at most RING_CELLS, or where a disc
// spans at most 12 of them each way.
function ringCover(box: Box, cx: number, cy: number, ring: Ring): { level: number; codes: number[] } {
  const r = Math.sqrt(ring.to) * (1 + 1e-9) + PAD;
  const inner = ring.from > 0 ? Math.sqrt(ring.from) * (1 - 1e-9) - PAD : 0;
  const side = ring.from > 0 ? Math.max(r - inner, (2 * Math.PI * r * 2.5) / RING_CELLS) : (2 * r) / 12;
  let level = FINEST;
  while (level > COARSEST && 2 ** -level < side) level--;
  const codes: number[] = [];
  const s = 2 ** level;
  for (const code of cellsOver(box, level, cx - r, cx + r, cy - r, cy + r).codes) {
    const [gx, gy] = unmorton(code);
    const dx = Math.max(gx / s - 180 - cx, 0, cx - (gx + 1) / s + 180);
    const dy = Math.max(gy / s - 90 - cy, 0, cy - (gy + 1) / s + 90);
    const fx = Math.max(Math.abs(gx / s - 180 - cx), Math.abs((gx + 1) / s - 180 - cx));
    const fy = Math.max(Math.abs(gy / s - 90 - cy), Math.abs((gy + 1) / s - 90 - cy));
    // Wholly nearer than the ring, or wholly farther: none of its rows are the ring's.
    if (Math.sqrt(fx * fx + fy * fy) < inner || Math.sqrt(dx * dx + dy * dy) > r) continue;
    codes.push(code);
  }
  return { level, codes };
}

// Rows skip to need of the unpinned activities of the box under the asked interests, nearest first,
// and how many there are up to need; null where the rings would have to be too thin (see
// THINNED_MOST). Only the interests' rows are read: ring by ring outward from the
// centre, each sized from how densely the rows lay so far to hold the rest of the page (or at most
// RING_ROWS); a ring wholly before the page is only counted, the page's rows come from the ring (or
// rings) it lies in. Counts of the interests' index alone size the first ring: they may overstate (an
// activity under two of the interests counts twice), which costs a ring more, never a wrong row.
async function nearestOfInterests(db: Db, q: ActivityQuery & { box: Box }, skip: number, need: number, work: Work): Promise<{ ids: number[]; total: number } | null> {
  const { box } = q;
  const [cx, cy] = centre(box);
  const far = (Math.max(cx - box.x1, box.x2 - cx) ** 2 + Math.max(cy - box.y1, box.y2 - cy) ** 2) * (1 + 1e-9);
  const sized = await interestDensity(db, q, Math.min(need, RING_ROWS), work);
  let density = sized.density;
  if (density === 0) return { ids: [], total: 0 };
  const ids: number[] = [];
  // Rows nearer than the ring.
  let counted = 0;
  let from = -1;
  for (let thinned = 0, rings = 0; ; rings++) {
    if (rings > 0) await pause();
    const start = Math.max(from, 0);
    // A late page: first a ring meant to end before it, only counted, so that the ring sorted for the
    // page holds few more rows than the page.
    const ahead = skip - counted;
    const before = ahead > 2 * (need - skip) + 40;
    const rows = before ? Math.min(ahead * 0.85, RING_SCAN / 2) : (Math.min(need - counted, RING_ROWS) + 8) * 1.1;
    const ring = { from, to: Math.min(far, start + rows / (Math.PI * density)) };
    const last = ring.to >= far;
    const { level, codes } = ringCover(box, cx, cy, ring);
    // A first ring not far past the counted block, expected to hold few, is read at once.
    const near = from < 0 && Math.sqrt(ring.to) <= 2 * sized.reach && density * 4 * ring.to <= RING_SCAN / 4;
    if (!near) {
      const { sql, params } = interestCellsSql(db.dialect, q, level, codes, { most: RING_SCAN });
      const scan = Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
      await work.spend(codes.length * q.interestIds.length + scan / 4);
      if (scan >= RING_SCAN) {
        if (thinned++ >= THINNED_MOST) return null;
        density *= 4;
        continue;
      }
    }
    thinned = 0;
    let n: number | null = null;
    // SQLite: the ring's activities and distances, once counted.
    let read: number[] | null = null;
    const count = async (): Promise<number> => {
      await pause();
      const { sql, params } = interestCellsSql(db.dialect, q, level, codes, { ...ring, count: true });
      const got = await db.get<{ n?: number; rows?: string | null }>(sql, params);
      if (got && 'rows' in got) {
        read = got.rows ? (JSON.parse(`[${got.rows}]`) as number[]) : [];
        // An activity under several of the interests comes more than once.
        const seen = new Set<number>();
        for (let i = 0; i < read.length; i += 2) seen.add(read[i]!);
        return seen.size;
      }
      return Number(got?.n ?? 0);
    };
    // A ring expected to end well before the page is counted first, and passed over when it does.
    if ((before || counted + rows * 1.25 < skip) && !last) n = await count();
    if (n === null || counted + n > skip) {
      const offset = Math.max(0, skip - counted);
      const limit = need - skip - ids.length;
      let page: number[];
      if (read) page = inOrder(read).slice(offset, offset + limit);
      else {
        await pause();
        const { sql, params } = interestCellsSql(db.dialect, q, level, codes, { ...ring, limit, offset });
        page = (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
      }
      ids.push(...page);
      if (ids.length === need - skip) return { ids, total: need };
      // Short of the page: the ring held no more than these.
      n ??= page.length > 0 ? offset + page.length : await count();
    }
    counted += n;
    await work.spend(codes.length * q.interestIds.length + n);
    if (last) return { ids, total: Math.min(counted, need) };
    density = n > 0 ? Math.min(density * 16, n / (Math.PI * (ring.to - start))) : density / 4;
    from = ring.to;
  }
}
