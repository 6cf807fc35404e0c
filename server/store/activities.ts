import { LOCKS, marks, type Db, type SqlValue, type TxLock } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';
import { notFound } from '../lib/errors.ts';
import { pause } from '../lib/pause.ts';
import { nearbyIds } from './activity-nearby.ts';
import type { ActivityTypeRecord, ApplicantRecord, PerformerTypeRecord, RequiredFieldRecord } from '../../contract/records.ts';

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
export const PAGE = 'LIMIT +? OFFSET +?';

// A bound id kept out of planning the same way, where "+?" would not do on PostgreSQL: once the tables are
// analyzed, a statement whose plan could depend on a value compared with an indexed column is prepared again
// on every run, which costs several times the run. The indexes fit any value anyway.
export const BOUND_ID = 'CAST(? AS BIGINT)';

// A list row's place in its order: pin, key (release time or popularity), id. A late page is reached in
// steps from one such place to the next.
type ListKey = [number, SqlValue, number];

// The id query of one list page (after the row at `after`, when given), with each row's list key as t, k.
// Exported for the query-plan test.
export function listSql(q: ActivityQuery, after: ListKey | null = null): { sql: string; params: SqlValue[] } {
  if (q.interestIds.length > 0 && (q.sort === 'new' || q.sort === 'hot')) return interestListSql(q, after);
  const params: SqlValue[] = [];
  const where: string[] = ['a.deleted = 0', ...listFilters(q, params)];
  const key = q.sort === 'hot' ? 'a.hot' : 'a.release_time';
  const order = `a.is_top DESC, ${key} DESC, a.id DESC`;
  if (q.sort === 'near' && q.box) {
    where.push('a.longitude BETWEEN ? AND ?', 'a.latitude BETWEEN ? AND ?');
    params.push(q.box.x1, q.box.x2, q.box.y1, q.box.y2);
    const cx = (q.box.x1 + q.box.x2) / 2;
    const cy = (q.box.y1 + q.box.y2) / 2;
    const near = 'a.is_top DESC, ((a.longitude - ?) * (a.longitude - ?) + (a.latitude - ?) * (a.latitude - ?)) ASC, a.id DESC';
    const sql = `SELECT a.id FROM activities a WHERE ${where.join(' AND ')} ORDER BY ${near} ${PAGE}`;
    return { sql, params: [...params, cx, cx, cy, cy, q.limit, q.offset] };
  }
  if (q.sort === 'follow') {
    where.push(`a.id IN (SELECT f.activity_id FROM activity_follows f WHERE f.user_id = ${BOUND_ID})`);
    params.push(q.viewerId ?? 0);
  }
  if (after) {
    where.push(`(a.is_top, ${key}, a.id) < (?, ?, ?)`);
    params.push(...after);
  }
  const sql = `SELECT a.id, a.is_top AS t, ${key} AS k FROM activities a WHERE ${where.join(' AND ')} ORDER BY ${order} ${PAGE}`;
  return { sql, params: [...params, q.limit, q.offset] };
}

// An interest filter reads the list keys copied onto the activity's interest rows: each interest's rows
// come from an index in list order, and UNION merges those ordered runs (dropping an activity met under
// two interests) without sorting, so a late page costs about what the first does.
function interestListSql(q: ActivityQuery, after: ListKey | null): { sql: string; params: SqlValue[] } {
  const key = q.sort === 'hot' ? 'hot' : 'release_time';
  const city = q.cityId !== null ? ` AND city_id = ${BOUND_ID}` : '';
  const from = after ? ` AND (is_top, ${key}, activity_id) < (?, ?, ?)` : '';
  const arm = `SELECT activity_id AS id, is_top AS t, ${key} AS k FROM activity_interests WHERE interest_id = ${BOUND_ID}${city} AND deleted = 0${from}`;
  const ids = [...new Set(q.interestIds)];
  const params: SqlValue[] = ids.flatMap((i) => [i, ...(q.cityId !== null ? [q.cityId] : []), ...(after ?? [])]);
  const sql = `${ids.map(() => arm).join(' UNION ')} ORDER BY t DESC, k DESC, id DESC ${PAGE}`;
  return { sql, params: [...params, q.limit, q.offset] };
}

function listFilters(q: ActivityQuery, params: SqlValue[]): string[] {
  const where: string[] = [];
  if (q.cityId !== null) {
    where.push(`a.city_id = ${BOUND_ID}`);
    params.push(q.cityId);
  }
  if (q.interestIds.length > 0) {
    where.push(`a.id IN (SELECT ai.activity_id FROM activity_interests ai WHERE ai.interest_id IN (${q.interestIds.map(() => BOUND_ID).join(', ')}))`);
    params.push(...q.interestIds);
  }
  return where;
}

// Rows a late page skips in one statement, between pauses for other requests. A SQLite statement holds
// the process while it runs: a step through a filter of many interests (one merged run each) takes
// about a tenth of a millisecond at this size.
export const SKIP_STEP = 1_000;
const SQLITE_SKIP_STEP = 250;

export async function listActivityIds(db: Db, q: ActivityQuery): Promise<number[]> {
  if (q.interestIds.length > 1) {
    // Only the interests that exist: a hundred made-up ids cost no run of the merge and no test of a row.
    const known = await knownIds(db, 'interests', [...new Set(q.interestIds)]);
    if (known.size === 0) return [];
    q = { ...q, interestIds: [...known] };
  }
  if (q.sort === 'near' && q.box) return nearbyIds(db, { ...q, box: q.box });
  let after: ListKey | null = null;
  let skip = q.offset;
  const step = db.dialect === 'sqlite' ? SQLITE_SKIP_STEP : SKIP_STEP;
  for (; skip > step; skip -= step) {
    const { sql, params } = listSql({ ...q, offset: step - 1, limit: 1 }, after);
    const last = await db.get<{ id: number; t: number; k: SqlValue }>(sql, params);
    if (!last) return [];
    after = [last.t, last.k, last.id];
    await pause();
  }
  const { sql, params } = listSql({ ...q, offset: skip }, after);
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
}

export const OWNER_COLUMNS = `u.nick_name AS owner_nick, u.icon AS owner_icon,
  u.rating_count AS owner_rating_count, u.good_rating_count AS owner_good_count`;

const ROW_SQL = `SELECT a.*, ${OWNER_COLUMNS} FROM activities a JOIN users u ON u.id = a.owner_id WHERE a.id = ? AND a.deleted = 0`;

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

// Counters shown on the activity; "hot" ranks the popular tab. Recounted from the records: for the
// publisher's review, which changes many at once, and the seed.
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

interface CounterChange {
  read?: number;
  like?: number;
  apply?: number;
  audited?: number;
}

// Moves the counters by one change of a record, in place: one statement that reads nothing else, so the
// busy activity's writers do not conflict over the rows they counted. The caller's transaction holds the
// activity's lock (activityLock).
export async function bumpActivityStats(db: Db, activityId: number, d: CounterChange): Promise<void> {
  const [read, like, apply, audited] = [d.read ?? 0, d.like ?? 0, d.apply ?? 0, d.audited ?? 0];
  await db.run(
    `UPDATE activities SET read_num = read_num + ?, like_num = like_num + ?, apply_num = apply_num + ?,
       audited_num = audited_num + ?, hot = (read_num + ?) + 3 * (like_num + ?) + 5 * (apply_num + ?) WHERE id = ?`,
    [read, like, apply, audited, read, like, apply, activityId],
  );
}

// Writers of one activity's counters take turns on it (see Db.tx).
export const activityLock = (activityId: number): TxLock => [LOCKS.activity, activityId];

export async function liveActivity(db: Db, activityId: number): Promise<ActivityRow> {
  const act = await activityRow(db, activityId);
  if (!act) throw notFound('活动');
  return act;
}

export async function countRead(db: Db, activityId: number, userId: number | null, now: string): Promise<number> {
  return db.tx(async () => {
    await liveActivity(db, activityId);
    await db.run('INSERT INTO activity_reads (activity_id, user_id, created_at) VALUES (?, ?, ?)', [activityId, userId, now]);
    await bumpActivityStats(db, activityId, { read: 1 });
    return (await db.get<{ n: number }>('SELECT read_num AS n FROM activities WHERE id = ?', [activityId]))?.n ?? 0;
  }, activityLock(activityId));
}

// Following is idempotent: following twice is one follow, unfollowing what is not followed is no change.
export async function setFollow(db: Db, activityId: number, userId: number, follow: boolean, now: string): Promise<number> {
  return db.tx(async () => {
    await liveActivity(db, activityId);
    const changed = follow
      ? await db.run('INSERT INTO activity_follows (user_id, activity_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          userId,
          activityId,
          now,
        ])
      : await db.run('DELETE FROM activity_follows WHERE user_id = ? AND activity_id = ?', [userId, activityId]);
    if (changed.changes > 0) await bumpActivityStats(db, activityId, { like: follow ? 1 : -1 });
    return (await db.get<{ n: number }>('SELECT like_num AS n FROM activities WHERE id = ?', [activityId]))?.n ?? 0;
  }, activityLock(activityId));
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
const HOT_KINDS = 3;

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
