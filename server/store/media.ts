import { marks, type Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';
import type { IntroVideo, JsonText, VideoRecord } from '../../contract/records.ts';

// Uploaded files are named by their content, so the same file uploaded twice is one record.
export function recordMedia(db: Db, m: { name: string; mime: string; size: number; uploaderId: number; at: string }): void {
  db.run('INSERT INTO media (name, mime, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [
    m.name,
    m.mime,
    m.size,
    m.uploaderId,
    m.at,
  ]);
}

export function videos(db: Db, ids: number[], base: string): VideoRecord[] {
  if (ids.length === 0) return [];
  const rows = db.all<{ id: number; title: string; info: string; url: string; photo: string; release_time: string; owner_id: number }>(
    `SELECT * FROM videos WHERE id IN (${marks(ids.length)}) AND deleted = 0`,
    ids,
  );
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
export function introVideos(db: Db, userId: number, base: string): JsonText<IntroVideo[]> {
  const rows = db.all<{ video_url: string; video_icon: string }>(
    'SELECT video_url, video_icon FROM intro_videos WHERE user_id = ? ORDER BY id',
    [userId],
  );
  if (rows.length === 0) return null;
  const list: IntroVideo[] = rows.map((r) => ({ videoUrl: publicUrl(base, r.video_url), videoIcon: publicUrl(base, r.video_icon) }));
  return JSON.stringify(list);
}
