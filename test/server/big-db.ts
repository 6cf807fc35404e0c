import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../../server/db/db.ts';
import { SqliteDb } from '../../server/db/sqlite.ts';

// Words the generated titles and texts are made of, so searches find some rows, many rows or none.
const WORDS = ['周末', '徒步', '西湖', '读书会', '篮球', '咖啡', '音乐节', 'Live', '桌游', '摄影', '夜跑', '露营', 'Jazz', '烘焙', '羽毛球', '展览'];
export const INTERESTS = 16;

export interface BigDb {
  db: SqliteDb;
  close(): Promise<void>;
}

// A database of n activities filled by plain SQL in one transaction (100k rows in a few seconds): several
// interests each, three cities, places spread over a degree around Hangzhou, a few pinned, varied times
// and popularity, titles from WORDS. Deterministic, so two runs hold the same rows. SQLite only: the
// rows go in through the driver at once.
export async function bigDb(n: number, users = 2000): Promise<BigDb> {
  const dir = mkdtempSync(join(tmpdir(), 'jys-big-'));
  const db = new SqliteDb(join(dir, 'big.sqlite'));
  await migrate(db, '2026-01-01 00:00:00');
  const words = JSON.stringify(WORDS);
  const seq = (to: number | string): string => `WITH RECURSIVE s(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM s WHERE value < ${to})`;
  await db.tx(async () => {
    db.raw.exec(`
      INSERT INTO cities (id, name, longitude, latitude) VALUES (1, '杭州', 120.15, 30.27), (2, '上海', 121.47, 31.23), (3, '北京', 116.4, 39.9);
      ${seq(9)} INSERT INTO activity_types (id, name) SELECT value, '类型' FROM s;
      ${seq(INTERESTS)} INSERT INTO interests (id, name, sort) SELECT value, '兴趣' || value, value FROM s;
      ${seq(users)} INSERT INTO users (id, phone, password_hash, nick_name, created_at)
        SELECT value, CAST(15000000000 + value AS TEXT), 'x', '用户' || value, '2026-01-01 00:00:00' FROM s;`);
    // h is a cheap hash of the id: the columns vary without following the id's order.
    db.runSync(
      `${seq('?')} INSERT INTO activities (id, type_id, owner_id, city_id, title, deadline_time, position, longitude, latitude, words,
         is_top, read_num, hot, release_time, deleted)
       SELECT id, h % 9 + 1, h % ? + 1, h % 3 + 1,
         '活动' || id || (SELECT value FROM json_each(?) WHERE key = h % 16) || (SELECT value FROM json_each(?) WHERE key = (h / 16) % 16),
         '2026-07-01 00:00:00',
         CASE WHEN h % 7 = 0 THEN '西湖文化广场' ELSE '城东' || (h % 50) || '号' END,
         119.6 + (h % 10007) / 10007.0, 29.8 + ((h / 10007) % 10009) / 10009.0,
         '一起来玩吧。' || (SELECT value FROM json_each(?) WHERE key = (h / 256) % 16),
         CASE WHEN h % 4999 = 0 THEN 1 ELSE 0 END, h % 5000, h % 6000,
         strftime('%Y-%m-%d %H:%M:%S', '2026-01-01', '+' || (h % 15000000) || ' seconds'),
         CASE WHEN h % 50 = 0 THEN 1 ELSE 0 END
       FROM (SELECT value AS id, (value * 2654435761) % 4294967291 AS h FROM s)`,
      [n, users, words, words, words],
    );
    // One to three interests each.
    db.runSync(
      `${seq('?')} INSERT INTO activity_interests (activity_id, interest_id)
       SELECT id, (id * 7 + k * 5) % ${INTERESTS} + 1 FROM (SELECT value AS id FROM s), (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2)
       WHERE k <= id % 3`,
      [n],
    );
  });
  db.raw.exec('ANALYZE');
  return {
    db,
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
