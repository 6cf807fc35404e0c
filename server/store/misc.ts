/*
 * Read queries that shape rows for pages: comments with their authors, messages, credit entries
 * and videos. Nothing here writes. Columns are renamed to page field names, and stored media paths
 * are completed with the caller's base. Comments, messages and credit entries come newest first by
 * id.
 */
import type { Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';

export const COMMENT_ON_POST = 1;
export const COMMENT_ON_ACTIVITY = 2;

export function comments(
  db: Db,
  kind: number,
  targetId: number,
  offset: number,
  limit: number,
  base: string,
): { list: Record<string, unknown>[]; count: number } {
  const list = db
    .all<{ id: number; userId: number; icon: string; nickName: string; time: string; content: string }>(
      `SELECT c.id, c.user_id AS userId, u.icon, u.nick_name AS nickName, c.created_at AS time, c.content
       FROM comments c JOIN users u ON u.id = c.user_id WHERE c.kind = ? AND c.target_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      [kind, targetId, limit, offset],
    )
    .map((c) => ({ ...c, icon: publicUrl(base, c.icon) }));
  // The total ignores limit and offset: with 25 comments and a limit of 10, list holds 10 and
  // count is 25.
  const count = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND target_id = ?', [kind, targetId])?.n ?? 0;
  return { list, count };
}

export function messages(db: Db, userId: number, kind: number): Record<string, unknown>[] {
  // There is no paging here; messages beyond the newest 200 are not returned.
  return db.all(
    `SELECT id, content AS messageContent, created_at AS createTime, kind AS messageType FROM messages
     WHERE user_id = ? AND kind = ? AND deleted = 0 ORDER BY id DESC LIMIT 200`,
    [userId, kind],
  );
}

export function creditEntries(db: Db, userId: number, offset: number, limit: number): Record<string, unknown>[] {
  return db.all(
    'SELECT content, created_at AS time, points FROM credit_entries WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [userId, limit, offset],
  );
}

export function videos(db: Db, ids: number[], base: string): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const rows = db.all<{ id: number; title: string; info: string; url: string; photo: string; release_time: string; owner_id: number }>(
    `SELECT * FROM videos WHERE id IN (${ids.map(() => '?').join(', ')}) AND deleted = 0`,
    ids,
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walking ids rather than rows keeps the caller's order, drops missing or deleted videos, and
  // repeats a record when its id is repeated.
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({
      videoId: r.id,
      videoTitle: r.title,
      videoInfo: r.info,
      videoPhoto: publicUrl(base, r.photo),
      videoUrl: publicUrl(base, r.url),
      releaseTime: r.release_time,
      userId: r.owner_id,
    }));
}

export function introVideos(db: Db, userId: number, base: string): string | null {
  const rows = db.all<{ video_url: string; video_icon: string }>(
    'SELECT video_url, video_icon FROM intro_videos WHERE user_id = ? ORDER BY id',
    [userId],
  );
  if (rows.length === 0) return null;
  // The list leaves as JSON text, and a user without videos gets null instead of "[]".
  return JSON.stringify(rows.map((r) => ({ videoUrl: publicUrl(base, r.video_url), videoIcon: publicUrl(base, r.video_icon) })));
}
