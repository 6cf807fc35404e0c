import { marks, type Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';

export interface VideoRecord {
  videoId: number;
  videoTitle: string;
  videoInfo: string;
  videoPhoto: string;
  videoUrl: string;
  releaseTime: string;
  userId: number;
}

export interface VideoInfoAnswer {
  videoInfo: VideoRecord[];
}
// The self-introduction videos as the JSON text of [{videoUrl, videoIcon}], or null when there are none.
export interface IntroVideoAnswer {
  myVideo: string | null;
}

export interface UploadAnswer {
  url: string;
  type: 'image' | 'video';
}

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

export function introVideos(db: Db, userId: number, base: string): string | null {
  const rows = db.all<{ video_url: string; video_icon: string }>(
    'SELECT video_url, video_icon FROM intro_videos WHERE user_id = ? ORDER BY id',
    [userId],
  );
  if (rows.length === 0) return null;
  return JSON.stringify(rows.map((r) => ({ videoUrl: publicUrl(base, r.video_url), videoIcon: publicUrl(base, r.video_icon) })));
}
