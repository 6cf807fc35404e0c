import { marks, type Db } from '../db/db.ts';
import { ApiError, Code } from '../lib/errors.ts';
import { publicUrl } from '../lib/media-url.ts';
import type { IntroVideo, JsonText, VideoRecord } from '../../contract/records.ts';

// Uploaded files are named by their content, so the same file uploaded twice is one record.
export async function recordMedia(db: Db, m: { name: string; mime: string; size: number; uploaderId: number; at: string }): Promise<void> {
  // On a repeated name the first row stays as it is, with its original uploader, mime and time.
  await db.run('INSERT INTO media (name, mime, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [
    m.name,
    m.mime,
    m.size,
    m.uploaderId,
    m.at,
  ]);
}

// ---- upload quota --------------------------------------------------------------------------

export interface UploadQuota {
  // Uploads and bytes per user within the window.
  count: number;
  bytes: number;
}

const UPLOAD_WINDOW_MS = 60 * 60_000;
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { count: 100, bytes: 1024 * 1024 * 1024 };

type Admission = { id: number } | { wait: number; over: 'count' | 'bytes' };

// Admits one more upload of the user, of `declared` bytes, unless the window's uploads with it would pass
// the quota; in one transaction with its record, so uploads sent together cannot all pass before any of
// them is counted. Answers the record's id (settleUpload puts in the bytes read), or the wait.
export async function admitUpload(db: Db, userId: number, declared: number, quota: UploadQuota, nowMs: number): Promise<Admission> {
  return db.tx(async (): Promise<Admission> => {
    const since = nowMs - UPLOAD_WINDOW_MS;
    const rows = await db.all<{ at_ms: number; bytes: number }>('SELECT at_ms, bytes FROM uploads WHERE user_id = ? AND at_ms > ? ORDER BY at_ms', [
      userId,
      since,
    ]);
    const until = (atMs: number): number => Math.max(1, atMs + UPLOAD_WINDOW_MS - nowMs);
    if (rows.length >= quota.count) return { wait: until(rows[rows.length - quota.count]?.at_ms ?? nowMs), over: 'count' };
    const need = Math.min(declared, quota.bytes);
    let used = rows.reduce((n, r) => n + r.bytes, 0);
    if (used + need > quota.bytes) {
      // The wait until enough of the oldest uploads have left the window.
      for (const r of rows) {
        used -= r.bytes;
        if (used + need <= quota.bytes) return { wait: until(r.at_ms), over: 'bytes' };
      }
    }
    await db.run('DELETE FROM uploads WHERE at_ms <= ?', [since]);
    return { id: await db.insert('INSERT INTO uploads (user_id, at_ms, bytes) VALUES (?, ?, ?)', [userId, nowMs, need]) };
  });
}

// The bytes an admitted upload really brought, once read.
export async function settleUpload(db: Db, id: number, bytes: number): Promise<void> {
  await db.run('UPDATE uploads SET bytes = ? WHERE id = ?', [bytes, id]);
}

export async function videos(db: Db, ids: number[], base: string): Promise<VideoRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<{ id: number; title: string; info: string; url: string; photo: string; release_time: string; owner_id: number }>(
    `SELECT * FROM videos WHERE id IN (${marks(ids.length)}) AND deleted = 0`,
    ids,
  );
  // The query promises no order, so the map restores the caller's: for ids [7, 3, 9] with 3
  // deleted, the result is 7 then 9.
  const byId = new Map(rows.map((r) => [r.id, r]));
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

// The self-introduction videos as JSON text, or null when there are none.
export async function introVideos(db: Db, userId: number, base: string): Promise<JsonText<IntroVideo[]>> {
  const rows = await db.all<{ video_url: string; video_icon: string }>(
    'SELECT video_url, video_icon FROM intro_videos WHERE user_id = ? ORDER BY id',
    [userId],
  );
  if (rows.length === 0) return null;
  const list: IntroVideo[] = rows.map((r) => ({ videoUrl: publicUrl(base, r.video_url), videoIcon: publicUrl(base, r.video_icon) }));
  return JSON.stringify(list);
}

// ---- self-introduction and released videos -------------------------------------------------

// A grid of nine: the screen offers no tenth.
const INTRO_VIDEO_MAX = 9;

// The kind of an uploaded file of this server, by its stored path ("/media/<name>"); null for anything else.
export async function ownMediaKind(db: Db, stored: string): Promise<'image' | 'video' | null> {
  // The capture holds the bare name, which is the key in media; a path with a further folder does
  // not match and gives null.
  const m = /^\/media\/([0-9a-f]{64}\.[a-z0-9]{3,4})$/.exec(stored);
  if (!m) return null;
  const row = await db.get<{ mime: string }>('SELECT mime FROM media WHERE name = ?', [m[1] ?? '']);
  if (!row) return null;
  return row.mime.startsWith('video/') ? 'video' : row.mime.startsWith('image/') ? 'image' : null;
}

export async function addIntroVideo(db: Db, v: { userId: number; url: string; icon: string; now: string }): Promise<void> {
  await db.tx(async () => {
    // The duplicate test comes before the limit, so re-adding a stored video to a full list
    // reports the duplicate.
    const mine = await db.all<{ video_url: string }>('SELECT video_url FROM intro_videos WHERE user_id = ?', [v.userId]);
    if (mine.some((r) => r.video_url === v.url)) throw new ApiError(Code.conflict, '该视频已添加');
    if (mine.length >= INTRO_VIDEO_MAX) throw new ApiError(Code.conflict, `自我介绍视频最多${INTRO_VIDEO_MAX}个`);
    await db.run('INSERT INTO intro_videos (user_id, video_url, video_icon, created_at) VALUES (?, ?, ?, ?)', [v.userId, v.url, v.icon, v.now]);
  });
}

export async function deleteIntroVideo(db: Db, userId: number, url: string): Promise<void> {
  const r = await db.run('DELETE FROM intro_videos WHERE user_id = ? AND video_url = ?', [userId, url]);
  // Zero changes covers both an unknown url and one that belongs to another user.
  if (r.changes === 0) throw new ApiError(Code.notFound, '视频不存在');
}

// All of the ids or none: a list naming someone else's video is refused as a whole.
export async function deleteReleasedVideos(db: Db, userId: number, ids: number[]): Promise<void> {
  await db.tx(async () => {
    // Ids must be distinct: [4, 4] finds one row against a length of two and is refused as not
    // found.
    const rows = await db.all<{ id: number; owner_id: number }>(
      `SELECT id, owner_id FROM videos WHERE id IN (${marks(ids.length)}) AND deleted = 0`,
      ids,
    );
    if (rows.length !== ids.length) throw new ApiError(Code.notFound, '视频不存在');
    if (rows.some((r) => r.owner_id !== userId)) throw new ApiError(Code.forbidden, '只能删除自己的视频');
    await db.run(`UPDATE videos SET deleted = 1 WHERE id IN (${marks(ids.length)})`, ids);
  });
}
