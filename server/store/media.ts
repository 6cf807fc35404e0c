import type { Db } from '../db/db.ts';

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
