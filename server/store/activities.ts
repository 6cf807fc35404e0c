import { marks, type Db, type SqlValue } from '../db/db.ts';
import { dialects, perDialect, type Dialect } from '../db/dialect.ts';
import { money, publicUrl } from '../lib/media-url.ts';
import { notFound } from '../lib/errors.ts';
import { praiseRate } from './profile.ts';
import type {
  ActivityInfo,
  ActivityIntro,
  ActivityRecord,
  ActivityTypeRecord,
  ActivityViewerFields,
  ApplicantRecord,
  PerformerTypeRecord,
  RequiredFieldRecord,
} from '../../contract/records.ts';

export interface ActivityRow {
  id: number;
  type_id: number;
  owner_id: number;
  city_id: number | null;
  title: string;
  icon: string;
  start_time: string;
  end_time: string;
  deadline_time: string;
  position: string;
  detailed_address: string;
  longitude: number | null;
  latitude: number | null;
  phone: string;
  words: string;
  video_url: string;
  video_img: string;
  max_num: number;
  cost_cents: number;
  is_apply: number;
  role_type_id: number | null;
  vote_type: number;
  is_top: number;
  read_num: number;
  like_num: number;
  comment_num: number;
  apply_num: number;
  audited_num: number;
  check_in_num: number;
  release_time: string;
  owner_nick: string;
  owner_icon: string;
  owner_rating_count: number;
  owner_good_count: number;
}

export const VOTE_TYPE = 9;
export const PERFORMER_TYPE = 5;

export type ActivitySort = 'new' | 'hot' | 'near' | 'follow';

export interface ActivityQuery {
  sort: ActivitySort;
  cityId: number | null;
  interestIds: number[];
  box: { x1: number; x2: number; y1: number; y2: number } | null;
  viewerId: number | null;
  offset: number;
  limit: number;
}

export interface Viewer {
  userId: number | null;
  now: string;
}

// With a plain "LIMIT ?" SQLite prepares the statement again on every run once the tables are analyzed
// (the limit feeds its cost estimate); the unary plus keeps the value out of planning, and the
// indexes give the order anyway.
const PAGE = 'LIMIT +? OFFSET +?';

// The id query of one list page. Exported for the query-plan test.
export function listSql(q: ActivityQuery): { sql: string; params: SqlValue[] } {
  if (q.interestIds.length > 0 && (q.sort === 'new' || q.sort === 'hot')) return interestListSql(q);
  const params: SqlValue[] = [];
  const where: string[] = ['a.deleted = 0', ...listFilters(q, params)];
  let order = 'a.is_top DESC, a.release_time DESC, a.id DESC';
  if (q.sort === 'hot') order = 'a.is_top DESC, a.hot DESC, a.id DESC';
  if (q.sort === 'near' && q.box) {
    where.push('a.longitude BETWEEN ? AND ?', 'a.latitude BETWEEN ? AND ?');
    params.push(q.box.x1, q.box.x2, q.box.y1, q.box.y2);
    const cx = (q.box.x1 + q.box.x2) / 2;
    const cy = (q.box.y1 + q.box.y2) / 2;
    order = 'a.is_top DESC, ((a.longitude - ?) * (a.longitude - ?) + (a.latitude - ?) * (a.latitude - ?)) ASC, a.id DESC';
    const sql = `SELECT a.id FROM activities a WHERE ${where.join(' AND ')} ORDER BY ${order} ${PAGE}`;
    return { sql, params: [...params, cx, cx, cy, cy, q.limit, q.offset] };
  }
  if (q.sort === 'follow') {
    where.push('a.id IN (SELECT f.activity_id FROM activity_follows f WHERE f.user_id = ?)');
    params.push(q.viewerId ?? 0);
  }
  const sql = `SELECT a.id FROM activities a WHERE ${where.join(' AND ')} ORDER BY ${order} ${PAGE}`;
  return { sql, params: [...params, q.limit, q.offset] };
}

// An interest filter reads the list keys copied onto the activity's interest rows: each interest's rows
// come from an index in list order, and UNION merges those ordered runs (dropping an activity met under
// two interests) without sorting, so a late page costs about what the first does.
function interestListSql(q: ActivityQuery): { sql: string; params: SqlValue[] } {
  const key = q.sort === 'hot' ? 'hot' : 'release_time';
  const city = q.cityId !== null ? ' AND city_id = ?' : '';
  const arm = `SELECT activity_id AS id, is_top, ${key} FROM activity_interests WHERE interest_id = ?${city} AND deleted = 0`;
  const ids = [...new Set(q.interestIds)];
  const params: SqlValue[] = ids.flatMap((i) => (q.cityId !== null ? [i, q.cityId] : [i]));
  const sql = `${ids.map(() => arm).join(' UNION ')} ORDER BY is_top DESC, ${key} DESC, id DESC ${PAGE}`;
  return { sql, params: [...params, q.limit, q.offset] };
}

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

function listFilters(q: ActivityQuery, params: SqlValue[]): string[] {
  const where: string[] = [];
  if (q.cityId !== null) {
    where.push('a.city_id = ?');
    params.push(q.cityId);
  }
  if (q.interestIds.length > 0) {
    where.push(`a.id IN (SELECT ai.activity_id FROM activity_interests ai WHERE ai.interest_id IN (${marks(q.interestIds.length)}))`);
    params.push(...q.interestIds);
  }
  return where;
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
async function nearbyIds(db: Db, q: ActivityQuery & { box: Box }): Promise<number[]> {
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

export async function listActivityIds(db: Db, q: ActivityQuery): Promise<number[]> {
  if (q.sort === 'near' && q.box) return nearbyIds(db, { ...q, box: q.box });
  const { sql, params } = listSql(q);
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
}

const escapeLike = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

// The low bits of a search index rowid: the activity's id.
const SEARCH_ID_MASK = 2 ** 28 - 1;

// The keyword as a phrase of its characters; none when it has no letter or digit for the index to hold.
function searchPhrase(keyword: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(keyword)) return null;
  return `"${Array.from(keyword).join(' ').replace(/"/g, '""')}"`;
}

// The index narrows the rows to those holding the keyword's letters in a row (case and punctuation
// folded), in list order; LIKE on the activity then keeps exactly the rows it matched before.
export function searchSql(keyword: string, offset: number, limit: number, dialect: Db['dialect'] = 'sqlite'): { sql: string; params: SqlValue[] } {
  const like = `%${escapeLike(keyword)}%`;
  if (dialect === 'pg') return pgSearchSql(keyword, like, offset, limit);
  const phrase = searchPhrase(keyword);
  if (phrase !== null) {
    return {
      sql: `SELECT a.id FROM activity_search f CROSS JOIN activities a ON a.id = (f.rowid & ${SEARCH_ID_MASK})
        WHERE activity_search MATCH ? AND a.deleted = 0
        AND (a.title LIKE ? ESCAPE '\\' OR a.words LIKE ? ESCAPE '\\' OR a.position LIKE ? ESCAPE '\\')
        ORDER BY f.rowid DESC ${PAGE}`,
      params: [phrase, like, like, like, limit, offset],
    };
  }
  return {
    sql: `SELECT a.id FROM activities a WHERE a.deleted = 0
      AND (a.title LIKE ? ESCAPE '\\' OR a.words LIKE ? ESCAPE '\\' OR a.position LIKE ? ESCAPE '\\')
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC ${PAGE}`,
    params: [like, like, like, limit, offset],
  };
}

// PostgreSQL: the GIN index of one- and two-character pieces finds the live activities holding the
// keyword's pieces, in list order. The inner query is planned for the few rows the page needs (no join,
// sort or aggregate above it): a common keyword's newest matches come from the list-order index, a rare
// one's from the GIN index. OFFSET 0 keeps the LIKE check, which the planner cannot estimate, out of it.
function pgSearchSql(keyword: string, like: string, offset: number, limit: number): { sql: string; params: SqlValue[] } {
  const d = dialects.pg;
  return {
    sql: `SELECT f.id FROM (SELECT id FROM activity_search WHERE pieces @> search_keys(search_fold(?))
        ORDER BY is_top DESC, release_time DESC, id DESC OFFSET 0) f
      WHERE (SELECT ${d.like('a.title')} OR ${d.like('a.words')} OR ${d.like('a.position')} FROM activities a WHERE a.id = f.id AND a.deleted = 0)
      LIMIT ? OFFSET ?`,
    params: [keyword, like, like, like, limit, offset],
  };
}

export async function searchActivityIds(db: Db, keyword: string, offset: number, limit: number): Promise<number[]> {
  const { sql, params } = searchSql(keyword, offset, limit, db.dialect);
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
}

const OWNER_COLUMNS = `u.nick_name AS owner_nick, u.icon AS owner_icon,
  u.rating_count AS owner_rating_count, u.good_rating_count AS owner_good_count`;

const ROW_SQL = `SELECT a.*, ${OWNER_COLUMNS} FROM activities a JOIN users u ON u.id = a.owner_id WHERE a.id = ? AND a.deleted = 0`;

// A row of a page, with its lists as JSON arrays built by the database: photo urls, required field ids,
// abilities, and the accepted participants as [userId, icon, nickName].
export interface ActivityPageRow extends ActivityRow {
  photos_json: string;
  required_json: string;
  abilities_json: string;
  joined_json: string;
}

// One statement for the whole page, lists included, and no row object for every photo or participant.
// The ids are bound as one JSON text: one cached statement for any number of them, which SQLite does not
// prepare again for each new set of values (as it does for "IN (?, ?, …)" once the tables are analyzed).
// CROSS JOIN keeps the short id list as the outer loop, so each activity is found by its key.
function pageStatements(d: Dialect): { rows: string; votes: string; viewer: string } {
  const rows = `SELECT a.*, ${OWNER_COLUMNS},
  (SELECT ${d.jsonAgg('url', 'position')} FROM activity_photos WHERE activity_id = a.id) AS photos_json,
  (SELECT ${d.jsonAgg('field_id', 'position')} FROM activity_required WHERE activity_id = a.id) AS required_json,
  (SELECT ${d.jsonAgg('ability', 'position')} FROM activity_abilities WHERE activity_id = a.id) AS abilities_json,
  (SELECT ${d.jsonAgg(d.jsonArray('pu.id', 'pu.icon', 'pu.nick_name'), 'p.id')}
     FROM applications p JOIN users pu ON pu.id = p.user_id WHERE p.activity_id = a.id AND p.status = 2) AS joined_json
  FROM ${d.jsonIds('j')} CROSS JOIN activities a ON a.id = j.value JOIN users u ON u.id = a.owner_id
  WHERE a.deleted = 0`;

  const votes = `SELECT j.value AS k,
  (SELECT ${d.jsonAgg(d.jsonArray('o.option_val', '(SELECT COUNT(*) FROM ballots b WHERE b.option_id = o.id)'), 'o.position')}
     FROM vote_options o WHERE o.activity_id = j.value) AS options
  FROM ${d.jsonIds('j')}`;

  // The viewer's standing on each activity of a page, in one statement.
  const viewer = `SELECT j.value AS k,
  (SELECT status FROM applications WHERE activity_id = j.value AND user_id = ?) AS status,
  (SELECT checked_in_at FROM applications WHERE activity_id = j.value AND user_id = ?) AS checked_in,
  EXISTS (SELECT 1 FROM activity_follows WHERE activity_id = j.value AND user_id = ?) AS follows,
  EXISTS (SELECT 1 FROM ratings WHERE activity_id = j.value AND user_id = ?) AS rated,
  (SELECT COUNT(*) FROM applications WHERE activity_id = j.value AND status IN (1, 2)) AS taken
  FROM ${d.jsonIds('j')}`;
  return { rows, votes, viewer };
}

const page = perDialect(pageStatements);

// The live activities of ids, in that order, ready for renderActivities.
export async function activityRows(db: Db, ids: number[]): Promise<ActivityPageRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<ActivityPageRow>(page(db).rows, [JSON.stringify(ids)]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ActivityPageRow => r !== undefined);
}

export function activityRow(db: Db, id: number): Promise<ActivityRow | undefined> {
  return db.get<ActivityRow>(ROW_SQL, [id]);
}

function groupBy<T extends { k: number }>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const list = m.get(r.k);
    if (list) list.push(r);
    else m.set(r.k, [r]);
  }
  return m;
}

// Head count that blocks new sign-ups: accepted and still waiting applications both hold a place.
export async function takenPlaces(db: Db, activityId: number): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ? AND status IN (1, 2)', [activityId]))
    ?.n ?? 0;
}

export const endMoment = (r: Pick<ActivityRow, 'end_time' | 'deadline_time'>): string => r.end_time || r.deadline_time;

// Activity records with the nested JSON texts the pages parse; with a viewer, the detail's viewer fields.
export async function renderActivities(db: Db, rows: ActivityPageRow[], base: string, viewer?: Viewer): Promise<ActivityRecord[]> {
  if (rows.length === 0) return [];
  const standing = new Map<number, Standing>();
  if (viewer) {
    const uid = viewer.userId;
    for (const st of await db.all<Standing & { k: number }>(page(db).viewer, [uid, uid, uid, uid, JSON.stringify(rows.map((r) => r.id))])) {
      standing.set(st.k, st);
    }
  }
  const voteIds = rows.filter((r) => r.type_id === VOTE_TYPE).map((r) => r.id);
  const votes = new Map<number, [string, number][]>();
  if (voteIds.length > 0) {
    for (const v of await db.all<{ k: number; options: string }>(page(db).votes, [JSON.stringify(voteIds)])) {
      votes.set(v.k, JSON.parse(v.options) as [string, number][]);
    }
  }
  return rows.map((r) => {
    const isVote = r.type_id === VOTE_TYPE;
    const reqIds = JSON.parse(r.required_json) as number[];
    const info: ActivityInfo = {
      maxNum: String(r.max_num),
      cost: money(r.cost_cents),
      requiredKey: reqIds.length > 0 ? JSON.stringify(reqIds) : '',
      isApply: r.is_apply,
      phoneNum: r.phone,
    };
    if (r.type_id === PERFORMER_TYPE) {
      info.roleType = r.role_type_id === null ? [] : [r.role_type_id];
      info.ability = JSON.parse(r.abilities_json) as string[];
    }
    if (isVote) {
      info.vote = JSON.stringify((votes.get(r.id) ?? []).map(([optionVal, num]) => ({ optionVal, num })));
      info.voteType = r.vote_type;
    }
    const intro: ActivityIntro = {
      words: r.words,
      photo: isVote ? '' : JSON.stringify((JSON.parse(r.photos_json) as string[]).map((url) => publicUrl(base, url))),
      video: JSON.stringify({ videoUrl: publicUrl(base, r.video_url), videoImg: publicUrl(base, r.video_img) }),
    };
    const people = JSON.parse(r.joined_json) as [number, string | null, string | null][];
    const rec: ActivityRecord = {
      activityId: r.id,
      activityTypeId: r.type_id,
      activityTitle: r.title,
      activityIcon: publicUrl(base, r.icon),
      activityStartTime: r.start_time,
      activityEndTime: r.end_time,
      deadlineTime: r.deadline_time,
      activityPosition: r.position,
      detailedAddress: r.detailed_address,
      longitude: r.longitude ?? 0,
      latitude: r.latitude ?? 0,
      activityPhone: r.phone,
      activityIntro: JSON.stringify(intro),
      activityInfo: JSON.stringify(info),
      joinedUserIds: JSON.stringify(people.map(([userId]) => userId)),
      joinedUserIdsIcons: JSON.stringify(
        people.map(([userId, icon, nickName]) => ({ userId, userIcon: publicUrl(base, icon), nickName })),
      ),
      readNum: r.read_num,
      likeNum: r.like_num,
      commentNum: r.comment_num,
      applyNum: r.apply_num,
      alreadyAudit: r.audited_num,
      checkInNum: r.check_in_num,
      isTop: r.is_top,
      activityOwner: r.owner_id,
      icon: publicUrl(base, r.owner_icon),
      nickName: r.owner_nick,
      releaseTime: r.release_time,
      highPraiseRate: praiseRate(r.owner_rating_count, r.owner_good_count),
      cityId: r.city_id ?? 0,
    };
    return viewer ? { ...rec, ...viewerFields(r, viewer, standing.get(r.id)) } : rec;
  });
}

// SQLite's, exported for the query-plan test.
export const pageSql = pageStatements(dialects.sqlite);

interface Standing {
  status: number | null;
  checked_in: string | null;
  follows: number;
  rated: number;
  taken: number;
}

function viewerFields(r: ActivityRow, viewer: Viewer, st: Standing | undefined): ActivityViewerFields {
  return {
    isFocusActivityStatus: st?.follows ? 1 : 0,
    flag: st?.status != null ? 1 : 0,
    activityApplyEndTimeFlag: viewer.now < r.deadline_time ? 1 : 0,
    activityEndTimeFlag: viewer.now < endMoment(r) ? 1 : 0,
    joinedUserIdsMaxFlag: r.max_num > 0 && (st?.taken ?? 0) >= r.max_num ? 1 : 0,
    selfStatus: st?.status ?? 0,
    isCommentFlag: st?.rated ? 1 : 0,
    checkInTime: st?.checked_in ?? '',
  };
}

// `notCheckedIn`: only the accepted applicants who have not checked in yet.
export async function auditUsers(
  db: Db,
  activityId: number,
  offset: number,
  limit: number,
  base: string,
  notCheckedIn = false,
): Promise<ApplicantRecord[]> {
  const apps = await db.all<{ id: number; userId: number; icon: string; nickName: string; sign: string; status: number; checked_in_at: string | null }>(
    `SELECT p.id, u.id AS "userId", u.icon, u.nick_name AS "nickName", u.sign, p.status, p.checked_in_at
     FROM applications p JOIN users u ON u.id = p.user_id
     WHERE p.activity_id = ?${notCheckedIn ? ' AND p.status = 2 AND p.checked_in_at IS NULL' : ''} ORDER BY p.id LIMIT ? OFFSET ?`,
    [activityId, limit, offset],
  );
  if (apps.length === 0) return [];
  const answers = groupBy(
    await db.all<{ k: number; id: number; key: string; value: string }>(
      `SELECT application_id AS k, field_id AS id, label AS key, value FROM application_answers
       WHERE application_id IN (${marks(apps.length)}) ORDER BY application_id, position`,
      apps.map((a) => a.id),
    ),
  );
  return apps.map((a) => ({
    userId: a.userId,
    icon: publicUrl(base, a.icon),
    nickName: a.nickName,
    sign: a.sign,
    status: a.status,
    mustContent: JSON.stringify((answers.get(a.id) ?? []).map(({ id, key, value }) => ({ id, key, value }))),
    checkInTime: a.checked_in_at ?? '',
  }));
}

// The catalog the publishing forms and the sign-up choose from.
export function requiredFields(db: Db, offset: number, limit: number): Promise<RequiredFieldRecord[]> {
  return db.all('SELECT id, label AS required FROM required_fields ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]);
}

export async function performerTypes(db: Db, offset: number, limit: number): Promise<PerformerTypeRecord[]> {
  const types = await db.all<{ id: number; roleName: string }>(
    'SELECT id, role_name AS "roleName" FROM performer_types ORDER BY sort, id LIMIT ? OFFSET ?',
    [limit, offset],
  );
  const out: PerformerTypeRecord[] = [];
  for (const t of types) out.push({ id: t.id, roleName: t.roleName, ability: JSON.stringify(await abilitiesOf(db, t.id)) });
  return out;
}


// ---- reads and follows ---------------------------------------------------------------------

// Counters shown on the activity; "hot" ranks the popular tab.
export async function refreshActivityStats(db: Db, activityId: number): Promise<void> {
  await db.run(
    `UPDATE activities SET
       like_num = (SELECT COUNT(*) FROM activity_follows WHERE activity_id = ?),
       apply_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ?),
       audited_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ? AND status IN (2, 3))
     WHERE id = ?`,
    [activityId, activityId, activityId, activityId],
  );
  await db.run('UPDATE activities SET hot = read_num + 3 * like_num + 5 * apply_num WHERE id = ?', [activityId]);
}

export async function liveActivity(db: Db, activityId: number): Promise<ActivityRow> {
  const act = await activityRow(db, activityId);
  if (!act) throw notFound('活动');
  return act;
}

export async function countRead(db: Db, activityId: number, userId: number | null, now: string): Promise<number> {
  return db.tx(async () => {
    await liveActivity(db, activityId);
    await db.run('INSERT INTO activity_reads (activity_id, user_id, created_at) VALUES (?, ?, ?)', [activityId, userId, now]);
    await db.run('UPDATE activities SET read_num = read_num + 1 WHERE id = ?', [activityId]);
    await refreshActivityStats(db, activityId);
    return (await db.get<{ n: number }>('SELECT read_num AS n FROM activities WHERE id = ?', [activityId]))?.n ?? 0;
  });
}

// Following is idempotent: following twice is one follow, unfollowing what is not followed is no change.
export async function setFollow(db: Db, activityId: number, userId: number, follow: boolean, now: string): Promise<number> {
  return db.tx(async () => {
    await liveActivity(db, activityId);
    if (follow) {
      await db.run('INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        activityId,
        now,
      ]);
    } else {
      await db.run('DELETE FROM activity_follows WHERE user_id = ? AND activity_id = ?', [userId, activityId]);
    }
    await refreshActivityStats(db, activityId);
    return (await db.get<{ n: number }>('SELECT like_num AS n FROM activities WHERE id = ?', [activityId]))?.n ?? 0;
  });
}

// ---- publishing ----------------------------------------------------------------------------

export interface NewActivity {
  typeId: number;
  ownerId: number;
  cityId: number;
  title: string;
  icon: string;
  startTime: string;
  endTime: string;
  deadlineTime: string;
  position: string;
  detailedAddress: string;
  longitude: number | null;
  latitude: number | null;
  phone: string;
  words: string;
  videoUrl: string;
  videoImg: string;
  maxNum: number;
  costCents: number;
  isApply: number;
  roleTypeId: number | null;
  voteType: number;
  interestIds: number[];
  photos: string[];
  requiredIds: number[];
  abilities: string[];
  options: string[];
  releaseTime: string;
}

// One activity with its lists, all or nothing.
export async function insertActivity(db: Db, a: NewActivity): Promise<number> {
  return db.tx(async () => {
    const id = await db.insert(
      `INSERT INTO activities (type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, detailed_address,
        longitude, latitude, phone, words, video_url, video_img, max_num, cost_cents, is_apply, role_type_id, vote_type, release_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [a.typeId, a.ownerId, a.cityId, a.title, a.icon, a.startTime, a.endTime, a.deadlineTime, a.position, a.detailedAddress,
        a.longitude, a.latitude, a.phone, a.words, a.videoUrl, a.videoImg, a.maxNum, a.costCents, a.isApply, a.roleTypeId, a.voteType,
        a.releaseTime],
    );
    for (const i of a.interestIds) await db.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)', [id, i]);
    for (const [k, url] of a.photos.entries()) {
      await db.run('INSERT INTO activity_photos (activity_id, position, url) VALUES (?, ?, ?)', [id, k, url]);
    }
    for (const [k, f] of a.requiredIds.entries()) {
      await db.run('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, ?, ?)', [id, k, f]);
    }
    for (const [k, t] of a.abilities.entries()) {
      await db.run('INSERT INTO activity_abilities (activity_id, position, ability) VALUES (?, ?, ?)', [id, k, t]);
    }
    for (const [k, o] of a.options.entries()) {
      await db.run('INSERT INTO vote_options (activity_id, position, option_val) VALUES (?, ?, ?)', [id, k, o]);
    }
    return id;
  });
}

/** Which of these ids the table holds. */
export async function knownIds(
  db: Db,
  table: 'cities' | 'interests' | 'required_fields' | 'performer_types' | 'activity_types',
  ids: number[],
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  return new Set((await db.all<{ id: number }>(`SELECT id FROM ${table} WHERE id IN (${marks(ids.length)})`, ids)).map((r) => r.id));
}

export async function abilitiesOf(db: Db, performerTypeId: number): Promise<string[]> {
  const rows = await db.all<{ ability: string }>('SELECT ability FROM performer_abilities WHERE performer_type_id = ? ORDER BY position', [
    performerTypeId,
  ]);
  return rows.map((r) => r.ability);
}

export const HOT_DAYS = 7;
export const HOT_KINDS = 3;

// The kinds people signed up for (or voted in) most in the last days are popular (2); the rest are not (1).
export async function activityTypesByDemand(db: Db, since: string): Promise<ActivityTypeRecord[]> {
  const rows = await db.all<{ id: number; typeName: string; n: number }>(
    `SELECT t.id, t.name AS "typeName",
       (SELECT COUNT(*) FROM applications p JOIN activities a ON a.id = p.activity_id
         WHERE a.type_id = t.id AND p.created_at >= ?)
       + (SELECT COUNT(DISTINCT b.activity_id || '-' || b.user_id) FROM ballots b JOIN activities a ON a.id = b.activity_id
         WHERE a.type_id = t.id AND b.created_at >= ?) AS n
     FROM activity_types t ORDER BY t.id`,
    [since, since],
  );
  const hot = new Set(
    rows.filter((r) => r.n > 0).sort((x, y) => y.n - x.n || x.id - y.id).slice(0, HOT_KINDS).map((r) => r.id),
  );
  return rows.map((r) => ({ id: r.id, typeName: r.typeName, isHot: hot.has(r.id) ? 2 : 1 }));
}
