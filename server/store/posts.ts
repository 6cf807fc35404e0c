/*
 * Reads and writes posts together with their comments, likes, follows and reports. A list is built
 * in steps: listPostIds or searchPostIds finds one page of ids, postRows loads those posts in the
 * same order, and renderPosts turns the rows into the records sent out. The writes run inside
 * db.tx and check first that the target is live or owned, throwing an error from lib/errors when
 * it is not. Counts and the hot score are stored on the post itself, so a write that changes
 * comments, likes or reads calls refreshPostStats afterwards, in the same transaction.
 */
import { marks, type Db, type SqlValue } from '../db/db.ts';
import { perDialect } from '../db/dialect.ts';
import { acceptedMedia, publicUrl } from '../lib/media-url.ts';
import { badParam, conflict, forbidden, notFound } from '../lib/errors.ts';
import type { CommentRecord, PostRecord } from '../../contract/records.ts';
import { BOUND_ID, PAGE } from './activities.ts';

/**
 * A posts row as postRows selects it; owner_nick and owner_icon are joined in from users and are
 * not columns of posts.
 */
interface PostRow {
  id: number;
  owner_id: number;
  city_id: number | null;
  title: string;
  content: string;
  video_url: string;
  video_img: string;
  is_top: number;
  like_num: number;
  read_num: number;
  comment_num: number;
  release_time: string;
  owner_nick: string;
  owner_icon: string;
}

/**
 * A null cityId or an empty interestIds means no filter of that kind. The box counts only when
 * sort is 'near', and viewerId only when it is 'follow'.
 */
export interface PostQuery {
  sort: 'new' | 'hot' | 'near' | 'follow';
  cityId: number | null;
  interestIds: number[];
  box: { x1: number; x2: number; y1: number; y2: number } | null;
  viewerId: number | null;
  offset: number;
  limit: number;
}

// The ids are kept out of SQLite's planning as the activity lists' are (BOUND_ID, PAGE).
export function postListSql(q: PostQuery): { sql: string; params: SqlValue[] } {
  // Placeholders are bound by position, so a clause pushed here needs its values pushed to params
  // at the same moment and in the same order.
  const where = ['p.deleted = 0'];
  const params: SqlValue[] = [];
  if (q.cityId !== null) {
    where.push(`p.city_id = ${BOUND_ID}`);
    params.push(q.cityId);
  }
  // A post that carries several of the wanted interests is still listed once, because the ids are
  // tested with IN and not joined. Interests 3 and 7 give two placeholders and two values.
  if (q.interestIds.length > 0) {
    where.push(`p.id IN (SELECT pi.post_id FROM post_interests pi WHERE pi.interest_id IN (${q.interestIds.map(() => BOUND_ID).join(', ')}))`);
    params.push(...q.interestIds);
  }
  // The closing p.id DESC settles ties, so posts with the same time or score keep one order from
  // page to page and OFFSET neither repeats nor skips them.
  let order = 'p.is_top DESC, p.release_time DESC, p.id DESC';
  // Values for placeholders in ORDER BY. That clause stands after WHERE in the text, so they are
  // kept apart and joined on after params.
  const tail: SqlValue[] = [];
  if (q.sort === 'hot') order = 'p.is_top DESC, p.hot DESC, p.id DESC';
  // Without a box, 'near' falls back to the newest-first order. With one, posts lacking
  // coordinates drop out, since BETWEEN is not true for NULL.
  if (q.sort === 'near' && q.box) {
    where.push('p.longitude BETWEEN ? AND ?', 'p.latitude BETWEEN ? AND ?');
    params.push(q.box.x1, q.box.x2, q.box.y1, q.box.y2);
    // Ranks by squared distance from the middle of the box; the root is not needed for ordering. A
    // box of x 10 to 14 and y 20 to 22 has its centre at (12, 21), so a post at (13, 21) scores 1
    // and comes before one at (10, 22), which scores 4 + 1 = 5.
    const cx = (q.box.x1 + q.box.x2) / 2;
    const cy = (q.box.y1 + q.box.y2) / 2;
    order = 'p.is_top DESC, ((p.longitude - ?) * (p.longitude - ?) + (p.latitude - ?) * (p.latitude - ?)) ASC, p.id DESC';
    tail.push(cx, cx, cy, cy);
  }
  if (q.sort === 'follow') {
    // Posts the viewer follows, and posts of the people the viewer follows.
    where.push(
      `(p.id IN (SELECT f.post_id FROM post_follows f WHERE f.user_id = ${BOUND_ID}) OR p.owner_id IN (SELECT uf.followee_id FROM user_follows uf WHERE uf.follower_id = ${BOUND_ID}))`,
    );
    // Pushed twice because the clause has two placeholders; a null viewer is bound as 0.
    params.push(q.viewerId ?? 0, q.viewerId ?? 0);
  }
  // The order of the values follows the text: WHERE, ORDER BY, then limit before offset, which
  // PAGE has to match.
  return {
    sql: `SELECT p.id FROM posts p WHERE ${where.join(' AND ')} ORDER BY ${order} ${PAGE}`,
    params: [...params, ...tail, q.limit, q.offset],
  };
}

const searchSql = perDialect(
  (d) => `SELECT p.id FROM posts p WHERE p.deleted = 0 AND (${d.like('p.content')} OR ${d.like('p.title')})
     ORDER BY p.is_top DESC, p.release_time DESC, p.id DESC LIMIT ? OFFSET ?`,
);

// How long a post search may take: far above what a keyword takes among the posts people write.
const SEARCH_BUDGET_MS = 3_000;

// A keyword is looked for in every post's text, one statement whatever the depth: the read goes aside (on
// SQLite, to a thread of its own), so it holds up no other request, and past the budget it is answered
// with the error envelope.
export async function searchPostIds(db: Db, keyword: string, offset: number, limit: number): Promise<number[]> {
  // Escapes the LIKE wildcards and the backslash itself, so they are matched as plain characters:
  // 50%_a becomes %50\%\_a%. An empty keyword gives %%, which matches any text.
  const like = `%${keyword.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;
  // The pattern is bound twice, for content and for title.
  const rows = await db.aside<{ id: number }>(searchSql(db), [like, like, limit, offset], SEARCH_BUDGET_MS);
  return rows.map((r) => r.id);
}

export async function listPostIds(db: Db, q: PostQuery): Promise<number[]> {
  const { sql, params } = postListSql(q);
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
}

// The live posts of ids, in that order; with the viewer, also the viewer's own that operators hid
// (deleted = 2), which only their author still sees.
export async function postRows(db: Db, ids: number[], viewerId: number | null = null): Promise<PostRow[]> {
  // An empty list would produce IN (), which many SQL databases reject.
  if (ids.length === 0) return [];
  const rows = await db.all<PostRow>(
    `SELECT p.*, u.nick_name AS owner_nick, u.icon AS owner_icon FROM posts p JOIN users u ON u.id = p.owner_id
     WHERE p.id IN (${marks(ids.length)}) AND (p.deleted = 0 OR (p.deleted = 2 AND p.owner_id = ${BOUND_ID}))`,
    [...ids, viewerId ?? 0],
  );
  // IN promises no row order, so the rows are put back in the order of ids. For ids 9, 4, 7 where
  // 7 is deleted, the result is 9, 4: it can be shorter than the list asked for.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is PostRow => r !== undefined);
}

/**
 * Leaving viewer out omits the two status fields altogether, while a viewer whose userId is null
 * (a guest) gets both as 0.
 */
export async function renderPosts(
  db: Db,
  rows: PostRow[],
  base: string,
  viewer?: { userId: number | null },
): Promise<PostRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const pics = new Map<number, string[]>();
  // One query fetches the pictures of the whole page; its ORDER BY position is what keeps each
  // post's list in sequence.
  for (const p of await db.all<{ k: number; url: string }>(
    `SELECT post_id AS k, url FROM post_pictures WHERE post_id IN (${marks(ids.length)}) ORDER BY post_id, position`,
    ids,
  )) {
    const list = pics.get(p.k) ?? [];
    list.push(publicUrl(base, p.url));
    pics.set(p.k, list);
  }
  const out: PostRecord[] = [];
  for (const r of rows) {
    // postIcons and postVideo are JSON text inside the record, not nested values: a post without
    // pictures carries the string []. A null city is sent as 0.
    const rec: PostRecord = {
      postId: r.id,
      postTitle: r.title,
      postContent: r.content,
      postIcons: JSON.stringify(pics.get(r.id) ?? []),
      postVideo: JSON.stringify({ videoUrl: publicUrl(base, r.video_url), videoImg: publicUrl(base, r.video_img) }),
      isTop: r.is_top,
      icon: publicUrl(base, r.owner_icon),
      nickName: r.owner_nick,
      postOwner: r.owner_id,
      likeNum: r.like_num,
      readNum: r.read_num,
      commentNum: r.comment_num,
      releaseTime: r.release_time,
      cityId: r.city_id ?? 0,
    };
    if (viewer) {
      const uid = viewer.userId;
      // The null test comes first, so a guest costs no queries here; a signed-in viewer costs two
      // for each post.
      rec.isFocusPostStatus =
        uid !== null && (await db.get('SELECT 1 AS x FROM post_follows WHERE post_id = ? AND user_id = ?', [r.id, uid])) ? 1 : 0;
      rec.isLikeStatus =
        uid !== null && (await db.get('SELECT 1 AS x FROM post_likes WHERE post_id = ? AND user_id = ?', [r.id, uid])) ? 1 : 0;
    }
    out.push(rec);
  }
  return out;
}

// Comments on posts and on activities.
export const COMMENT_ON_POST = 1;
/**
 * Both numbers are stored in comments.kind. Several statements below write kind 1 out literally,
 * so COMMENT_ON_POST cannot change without them.
 */
export const COMMENT_ON_ACTIVITY = 2;

/**
 * Returns one page, newest first, with the total for the target: 25 comments and a limit of 10
 * give a list of 10 and a count of 25.
 */
export async function comments(
  db: Db,
  kind: number,
  targetId: number,
  offset: number,
  limit: number,
  base: string,
): Promise<{ list: CommentRecord[]; count: number }> {
  // The mixed-case aliases are quoted because a database that folds bare names to lower case would
  // return userid, and the record would lose its userId.
  const rows = await db.all<{ id: number; userId: number; icon: string; nickName: string; time: string; content: string }>(
      `SELECT c.id, c.user_id AS "userId", u.icon, u.nick_name AS "nickName", c.created_at AS time, c.content
       FROM comments c JOIN users u ON u.id = c.user_id WHERE c.kind = ? AND c.target_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    [kind, targetId, limit, offset],
  );
  const list = rows.map((c) => ({ ...c, icon: publicUrl(base, c.icon) }));
  const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND target_id = ?', [kind, targetId]))?.n ?? 0;
  return { list, count };
}

// Whether operators hid the commented post or activity from this viewer (its author still sees it).
export async function hiddenTarget(db: Db, kind: number, targetId: number, viewerId: number | null): Promise<boolean> {
  // The table name is one of two fixed words, never input; any kind other than COMMENT_ON_POST is
  // looked up among activities.
  const table = kind === COMMENT_ON_POST ? 'posts' : 'activities';
  const row = await db.get<{ owner_id: number }>(`SELECT owner_id FROM ${table} WHERE id = ? AND deleted = 2`, [targetId]);
  // False also for a target that is missing, live or deleted by its author, so it says nothing
  // about existence. A null viewer never equals the owner, so a hidden target is hidden from
  // guests.
  return row !== undefined && row.owner_id !== viewerId;
}

// ---- comments on posts ---------------------------------------------------------------------

export async function commentOnPost(
  db: Db,
  q: { userId: number; postId: number; content: string; now: string; nowSeconds: string },
): Promise<void> {
  await db.tx(async () => {
    // Needs deleted = 0, so a post hidden by operators takes no comments, not even from its
    // author.
    const post = await db.get<{ id: number; owner_id: number }>('SELECT id, owner_id FROM posts WHERE id = ? AND deleted = 0', [
      q.postId,
    ]);
    if (!post) throw notFound('帖子');
    await db.run('INSERT INTO comments (kind, target_id, user_id, content, created_at) VALUES (1, ?, ?, ?, ?)', [
      post.id,
      q.userId,
      q.content,
      q.now,
    ]);
    // Has to follow the insert, or the new comment would be left out of the count.
    await refreshPostStats(db, post.id);
    // Authors get no message about their own comments.
    if (post.owner_id !== q.userId) {
      const nick = (await db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = ?', [q.userId]))?.n ?? '';
      await db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 3, ?, ?)', [
        post.owner_id,
        `${nick} 评论了你的帖子：${q.content}`,
        q.nowSeconds,
      ]);
    }
  });
}

// Counters shown on a post; "hot" ranks the popular tab.
export async function refreshPostStats(db: Db, postId: number): Promise<void> {
  // Counts afresh instead of adding one, so running it again does no harm and a wrong count is put
  // right.
  await db.run(
    `UPDATE posts SET
       like_num = (SELECT COUNT(*) FROM post_likes WHERE post_id = ?),
       comment_num = (SELECT COUNT(*) FROM comments WHERE kind = 1 AND target_id = ?)
     WHERE id = ?`,
    [postId, postId, postId],
  );
  // A statement of its own because, in standard SQL, expressions in an UPDATE see the old column
  // values. With 10 reads, 2 likes and 1 comment, hot is 10 + 6 + 5 = 21.
  await db.run('UPDATE posts SET hot = read_num + 3 * like_num + 5 * comment_num WHERE id = ?', [postId]);
}

// ---- writes on posts: reads, likes, follows, publishing, deletion, reports --------------------

async function livePost(db: Db, postId: number): Promise<{ id: number; owner_id: number }> {
  // Hidden posts (deleted = 2) count as not found too, for their author as well. Callers run this
  // inside their own transaction, together with the write it guards.
  const post = await db.get<{ id: number; owner_id: number }>('SELECT id, owner_id FROM posts WHERE id = ? AND deleted = 0', [postId]);
  if (!post) throw notFound('帖子');
  return post;
}

// A guest's reads are counted by the device's memory alone; a user's once per post.
export async function readPost(db: Db, postId: number, userId: number | null, now: string): Promise<number> {
  return db.tx(async () => {
    await livePost(db, postId);
    const { changes: added } = await db.run(
      'INSERT INTO post_reads (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [postId, userId, now],
    );
    // The insert reports no change when the read is already on record, and read_num then stays as
    // it is. The refresh comes after this step because hot is worked out from read_num.
    if (added > 0) await db.run('UPDATE posts SET read_num = read_num + 1 WHERE id = ?', [postId]);
    await refreshPostStats(db, postId);
    return (await db.get<{ n: number }>('SELECT read_num AS n FROM posts WHERE id = ?', [postId]))?.n ?? 0;
  });
}

const ALREADY_LIKED = '已经点赞，不可重复点赞';

export async function likePost(db: Db, postId: number, userId: number, now: string): Promise<number> {
  return db.tx(async () => {
    const post = await livePost(db, postId);
    const { changes: added } = await db.run(
      'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [postId, userId, now],
    );
    // Thrown before the message is written, so liking again cannot notify the author twice.
    if (added === 0) throw conflict(ALREADY_LIKED);
    await refreshPostStats(db, postId);
    if (post.owner_id !== userId) {
      const nick = (await db.get<{ n: string }>('SELECT nick_name AS n FROM users WHERE id = ?', [userId]))?.n ?? '';
      await db.run('INSERT INTO messages (user_id, kind, content, created_at) VALUES (?, 4, ?, ?)', [post.owner_id, `${nick} 赞了你的帖子`, now]);
    }
    return (await db.get<{ n: number }>('SELECT like_num AS n FROM posts WHERE id = ?', [postId]))?.n ?? 0;
  });
}

// Following twice is one follow; unfollowing what is not followed changes nothing.
export async function followPost(db: Db, postId: number, userId: number, follow: boolean, now: string): Promise<number> {
  return db.tx(async () => {
    // Unfollowing needs a live post as well. No refresh follows, as follows play no part in the
    // stored counters or in hot.
    await livePost(db, postId);
    if (follow)
      await db.run('INSERT INTO post_follows (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, postId, now]);
    else await db.run('DELETE FROM post_follows WHERE user_id = ? AND post_id = ?', [userId, postId]);
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM post_follows WHERE post_id = ?', [postId]))?.n ?? 0;
  });
}

interface NewPost {
  ownerId: number;
  cityId: number | null;
  interestIds: number[];
  title: string;
  content: string;
  pictures: string[];
  video: { url: string; img: string } | null;
  position: string;
  longitude: number | null;
  latitude: number | null;
  now: string;
}

export async function createPost(db: Db, p: NewPost): Promise<number> {
  return db.tx(async () => {
    if (p.cityId !== null && !(await db.get('SELECT 1 AS x FROM cities WHERE id = ?', [p.cityId]))) throw badParam('请重新选择城市');
    const known = await db.all<{ id: number }>(`SELECT id FROM interests WHERE id IN (${marks(p.interestIds.length)})`, p.interestIds);
    // Compares lengths, so a repeated id is refused like an unknown one: 2, 2 finds one row for
    // two ids.
    if (known.length !== p.interestIds.length) throw badParam('请重新选择兴趣分类');
    const id = await db.insert(
      `INSERT INTO posts (owner_id, city_id, title, content, video_url, video_img, longitude, latitude, release_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [p.ownerId, p.cityId, p.title, p.content, p.video?.url ?? '', p.video?.img ?? '', p.longitude, p.latitude, p.now],
    );
    // The position is the index in the array, from 0, and renderPosts shows the pictures in that
    // order.
    for (const [i, url] of p.pictures.entries())
      await db.run('INSERT INTO post_pictures (post_id, position, url) VALUES (?, ?, ?)', [id, i, url]);
    for (const interest of p.interestIds) await db.run('INSERT INTO post_interests (post_id, interest_id) VALUES (?, ?)', [id, interest]);
    await refreshPostStats(db, id);
    return id;
  });
}

// All or nothing: one post that is not the user's refuses the whole deletion.
export async function deletePosts(db: Db, ownerId: number, ids: number[]): Promise<number> {
  return db.tx(async () => {
    // The author may delete a post that operators hid, but one already deleted no longer counts as
    // own. Repeated ids make the lengths differ and refuse the whole request.
    const own = await db.all<{ id: number }>(
      `SELECT id FROM posts WHERE id IN (${marks(ids.length)}) AND owner_id = ? AND deleted <> 1`,
      [...ids, ownerId],
    );
    if (own.length !== ids.length) throw forbidden('只能删除自己发布的帖子');
    const list = marks(ids.length);
    // The posts row stays and is only marked; a hidden post goes from 2 to 1 here, after which
    // postRows withholds it from its author too.
    await db.run(`UPDATE posts SET deleted = 1, is_top = 0 WHERE id IN (${list})`, ids);
    await db.run(`DELETE FROM comments WHERE kind = 1 AND target_id IN (${list})`, ids);
    await db.run(`DELETE FROM post_likes WHERE post_id IN (${list})`, ids);
    await db.run(`DELETE FROM post_follows WHERE post_id IN (${list})`, ids);
    await db.run(`DELETE FROM post_interests WHERE post_id IN (${list})`, ids);
    return ids.length;
  });
}

/**
 * Report kinds are numbered apart from comment kinds: 1 is an activity here but a post in
 * comments. In report, any other kind means a post.
 */
export const REPORT_ACTIVITY = 1;

export async function report(db: Db, r: { reporterId: number; kind: number; targetId: number; reason: string; now: string }): Promise<void> {
  await db.tx(async () => {
    const live =
      r.kind === REPORT_ACTIVITY
        ? await db.get('SELECT 1 AS x FROM activities WHERE id = ? AND deleted = 0', [r.targetId])
        : await db.get('SELECT 1 AS x FROM posts WHERE id = ? AND deleted = 0', [r.targetId]);
    if (!live) throw notFound(r.kind === REPORT_ACTIVITY ? '活动' : '帖子');
    const { changes: added } = await db.run(
      'INSERT INTO reports (reporter_id, kind, target_id, content, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [r.reporterId, r.kind, r.targetId, r.reason, r.now],
    );
    // No added row means the insert met an existing report, so the repeat is answered as a
    // conflict.
    if (added === 0) throw conflict('您已经举报过了，我们会尽快处理');
  });
}

// Addresses pages send back must be media of this server (an upload on record, or a seed file) or of a
// configured media origin.
export async function ownMedia(db: Db, base: string, origins: readonly string[], url: unknown, label: string): Promise<string> {
  if (typeof url !== 'string' || url === '') throw badParam(`${label}不正确`);
  const known = async (name: string): Promise<boolean> => (await db.get('SELECT 1 AS x FROM media WHERE name = ?', [name])) !== undefined;
  // Callers should keep the returned value and not the url they passed in; null from acceptedMedia
  // means the address was refused.
  const stored = await acceptedMedia(url, base, known, origins);
  if (stored === null) throw badParam(`${label}不是本站上传的文件`);
  return stored;
}
