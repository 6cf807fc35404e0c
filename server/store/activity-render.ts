import type { Db } from '../db/db.ts';
import { dialects, perDialect, type Dialect } from '../db/dialect.ts';
import { money, publicUrl } from '../lib/media-url.ts';
import { praiseRate } from './profile.ts';
import { BOUND_ID, endMoment, listActivityIds, listSql, OWNER_COLUMNS, SKIP_STEP, type ActivityQuery, type ActivityRow, type Viewer } from './activities.ts';
import { pause } from '../lib/pause.ts';
import { PERFORMER_TYPE_ID, VOTE_TYPE_ID } from '../../contract/records.ts';
import type { ActivityRecord, ActivityViewerFields } from '../../contract/records.ts';

// A row of a page, with its lists as JSON arrays built by the database: photo urls, required field ids,
// abilities, the accepted participants as [userId, icon, nickName] and a vote's options as [text, votes].
export interface ActivityPageRow extends ActivityRow {
  photos_json: string;
  required_json: string;
  abilities_json: string;
  joined_json: string;
  options_json: string | null;
}

// One statement for the whole page, lists included, and no row object for every photo or participant.
// The ids are bound as one JSON text: one cached statement for any number of them, which SQLite does not
// prepare again for each new set of values (as it does for "IN (?, ?, …)" once the tables are analyzed).
// CROSS JOIN keeps the short id list as the outer loop, so each activity is found by its key.
// The rows of the activities of ids (the relation j: value, and with `ordered` n, their order).
// PostgreSQL reads the same rows through its function activity_page (migration 880): change both.
function rowsSql(d: Dialect, ids: string, ordered: boolean): string {
  return `SELECT a.*, ${OWNER_COLUMNS},
  (SELECT ${d.jsonAgg('url', 'position')} FROM activity_photos WHERE activity_id = a.id) AS photos_json,
  (SELECT ${d.jsonAgg('field_id', 'position')} FROM activity_required WHERE activity_id = a.id) AS required_json,
  (SELECT ${d.jsonAgg('ability', 'position')} FROM activity_abilities WHERE activity_id = a.id) AS abilities_json,
  (SELECT ${d.jsonAgg(d.jsonArray('pu.id', 'pu.icon', 'pu.nick_name'), 'p.id')}
     FROM applications p JOIN users pu ON pu.id = p.user_id WHERE p.activity_id = a.id AND p.status = 2) AS joined_json,
  CASE WHEN a.type_id = ${VOTE_TYPE_ID} THEN (SELECT ${d.jsonAgg(d.jsonArray('o.option_val', '(SELECT COUNT(*) FROM ballots b WHERE b.option_id = o.id)'), 'o.position')}
     FROM vote_options o WHERE o.activity_id = a.id) END AS options_json
  FROM ${ids} CROSS JOIN activities a ON a.id = j.value JOIN users u ON u.id = a.owner_id
  WHERE (a.deleted = 0 OR (a.deleted = 2 AND a.owner_id = ${BOUND_ID}))${ordered ? ' ORDER BY j.n' : ''}`;
}

// PostgreSQL: the rows of a page come from the function activity_page (its migrations), in the order it
// gives them.
const PG_PAGE = (ids: string): string => `SELECT * FROM activity_page(${ids}, ?)`;

// A list page in one statement, so one round trip: the id query of listSql (its rows carry their list
// keys t, k) inside the page's.
function pgListPageSql(idSql: string): string {
  return PG_PAGE(`ARRAY(SELECT l.id FROM (${idSql}) l ORDER BY l.t DESC, l.k DESC, l.id DESC)`);
}


function pageStatements(d: Dialect): { rows: string; viewer: string } {
  const rows = rowsSql(d, d.jsonIds('j'), false);

  // The viewer's standing on each activity of a page, in one statement.
  const viewer = `SELECT j.value AS k,
  (SELECT status FROM applications WHERE activity_id = j.value AND user_id = ?) AS status,
  (SELECT checked_in_at FROM applications WHERE activity_id = j.value AND user_id = ?) AS checked_in,
  EXISTS (SELECT 1 FROM activity_follows WHERE activity_id = j.value AND user_id = ?) AS follows,
  EXISTS (SELECT 1 FROM ratings WHERE activity_id = j.value AND user_id = ?) AS rated,
  (SELECT COUNT(*) FROM applications WHERE activity_id = j.value AND status IN (1, 2)) AS taken
  FROM ${d.jsonIds('j')}`;
  return { rows, viewer };
}

const page = perDialect(pageStatements);

// Activities one statement reads and renders: a page of fifty or a detail of two hundred is read in
// parts on SQLite, whose statements hold the event loop, with other requests let through between them.
const PART = 10;

async function inParts<T>(db: Db, ids: number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  if (db.dialect === 'pg' || ids.length <= PART) return read(ids);
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += PART) {
    if (i > 0) await pause();
    for (const r of await read(ids.slice(i, i + PART))) out.push(r);
  }
  return out;
}

// The live activities of ids, in that order, ready for renderActivities; with the viewer, also the viewer's own that operators hid (deleted = 2), which only their author still sees.
export async function activityRows(db: Db, ids: number[], viewerId: number | null = null): Promise<ActivityPageRow[]> {
  if (ids.length === 0) return [];
  const rows =
    db.dialect === 'pg'
      ? await db.all<ActivityPageRow>(PG_PAGE('CAST(? AS BIGINT[])'), [`{${ids.join(',')}}`, viewerId ?? 0])
      : await inParts(db, ids, (part) => db.all<ActivityPageRow>(page(db).rows, [JSON.stringify(part), viewerId ?? 0]));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ActivityPageRow => r !== undefined);
}

// The popular and newest lists, in a city or not, by activity_list_page (its migration): listSql's id
// query for them and the page's rows in one call.
const PG_LIST_PAGE = 'SELECT * FROM activity_list_page(CAST(? AS BOOLEAN), CAST(? AS BIGINT), ?, ?, ?)';

// A list page's rows. On PostgreSQL, wherever its id query is one statement (not the nearby read, not
// a late page reached in steps), the page is read in one statement: one round trip.
export async function listPageRows(db: Db, q: ActivityQuery): Promise<ActivityPageRow[]> {
  if (db.dialect === 'pg' && !(q.sort === 'near' && q.box) && q.offset <= SKIP_STEP) {
    if (q.interestIds.length === 0 && q.sort !== 'follow') {
      return db.all<ActivityPageRow>(PG_LIST_PAGE, [q.sort === 'hot' ? 1 : 0, q.cityId, q.limit, q.offset, 0]);
    }
    const { sql, params } = listSql(q);
    return db.all<ActivityPageRow>(pgListPageSql(sql), [...params, 0]);
  }
  return activityRows(db, await listActivityIds(db, q));
}

// Activity records with the nested JSON texts the pages parse; with a viewer, the detail's viewer fields.
export async function renderActivities(db: Db, rows: ActivityPageRow[], base: string, viewer?: Viewer): Promise<ActivityRecord[]> {
  if (rows.length === 0) return [];
  const standing = new Map<number, Standing>();
  if (viewer) {
    const uid = viewer.userId;
    const read = (part: number[]): Promise<(Standing & { k: number })[]> => db.all(page(db).viewer, [uid, uid, uid, uid, JSON.stringify(part)]);
    for (const st of await inParts(db, rows.map((r) => r.id), read)) standing.set(st.k, st);
  }
  // The viewer's fields added to the record, not a merged copy of it.
  const render = (r: ActivityPageRow): ActivityRecord => {
    const rec = activityRecord(r, base);
    return viewer ? Object.assign(rec, viewerFields(r, viewer, standing.get(r.id))) : rec;
  };
  if (rows.length <= PART) return rows.map(render);
  const out: ActivityRecord[] = [];
  for (let i = 0; i < rows.length; i += PART) {
    await pause();
    for (const r of rows.slice(i, i + PART)) out.push(render(r));
  }
  return out;
}

// The JSON text of a string (or null), as JSON.stringify writes it.
const text = JSON.stringify as (value: string | null) => string;

// The nested JSON texts are written as JSON.stringify would write the objects they stand for (same
// members, same order), without building those objects and parsing the lists back first: this ran for
// every row of every page.
function activityRecord(r: ActivityPageRow, base: string): ActivityRecord {
  const isVote = r.type_id === VOTE_TYPE_ID;
  const reqIds = JSON.parse(r.required_json) as number[];
  let info = `{"maxNum":"${r.max_num}","cost":"${money(r.cost_cents)}","requiredKey":${reqIds.length > 0 ? text(JSON.stringify(reqIds)) : '""'},"isApply":${r.is_apply},"phoneNum":${text(r.phone)}`;
  if (r.type_id === PERFORMER_TYPE_ID) {
    info += `,"roleType":${r.role_type_id === null ? '[]' : `[${r.role_type_id}]`},"ability":${JSON.stringify(JSON.parse(r.abilities_json))}`;
  }
  if (isVote) {
    const options = JSON.parse(r.options_json ?? '[]') as [string, number][];
    const vote = `[${options.map(([optionVal, num]) => `{"optionVal":${text(optionVal)},"num":${num}}`).join(',')}]`;
    info += `,"vote":${text(vote)},"voteType":${r.vote_type}`;
  }
  const photo = isVote ? '' : JSON.stringify((JSON.parse(r.photos_json) as string[]).map((url) => publicUrl(base, url)));
  const video = `{"videoUrl":${text(publicUrl(base, r.video_url))},"videoImg":${text(publicUrl(base, r.video_img))}}`;
  const people = JSON.parse(r.joined_json) as [number, string | null, string | null][];
  let joinedIds = '';
  let joinedIcons = '';
  for (const [userId, icon, nickName] of people) {
    const sep = joinedIds === '' ? '' : ',';
    joinedIds += `${sep}${userId}`;
    joinedIcons += `${sep}{"userId":${userId},"userIcon":${text(publicUrl(base, icon))},"nickName":${text(nickName)}}`;
  }
  return {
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
    activityIntro: `{"words":${text(r.words)},"photo":${text(photo)},"video":${text(video)}}`,
    activityInfo: `${info}}`,
    joinedUserIds: `[${joinedIds}]`,
    joinedUserIdsIcons: `[${joinedIcons}]`,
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
