// The benchmark's database: n activities with 2 000 users, two photos, an interest, a required field and
// three participants each, every activity at one of 100 points along a diagonal from (120, 30) to
// (120.099, 30.099), analyzed. Shared by the benchmark and scripts/query-costs.ts.
import { join } from 'node:path';
import { migrate } from '../server/db/db.ts';
import { SqliteDb } from '../server/db/sqlite.ts';
import { toMoment } from '../server/lib/time.ts';

const USERS = 2_000;

// Straight through the driver, in one transaction: the rows are many and nothing else uses the file yet.
export async function generate(dir: string, activities: number): Promise<void> {
  const db = new SqliteDb(join(dir, 'juyeshe.sqlite'));
  await migrate(db, '2026-01-01 00:00:00');
  const now = Date.now();
  await db.tx(async () => {
    db.runSync("INSERT INTO cities (id, name, longitude, latitude) VALUES (1, '杭州', 120.15, 30.27), (2, '上海', 121.47, 31.23), (3, '北京', 116.4, 39.9)");
    for (let t = 1; t <= 9; t++) db.runSync("INSERT INTO activity_types (id, name) VALUES (?, '类型')", [t]);
    db.runSync("INSERT INTO required_fields (id, label) VALUES (1, '姓名')");
    for (let i = 1; i <= 16; i++) db.runSync('INSERT INTO interests (id, name, icon_url, sort) VALUES (?, ?, ?, ?)', [i, `兴趣${i}`, `/media/seed/interest-${i}.svg`, i]);
    for (let u = 1; u <= USERS; u++)
      db.runSync("INSERT INTO users (id, phone, password_hash, nick_name, icon, created_at) VALUES (?, ?, 'x', ?, ?, '2026-01-01 00:00:00')", [
        u, String(15000000000 + u), `用户${u}`, `/media/seed/avatar-${(u % 30) + 1}.svg`,
      ]);
    for (let i = 1; i <= activities; i++) {
      const type = (i % 9) + 1;
      const start = toMoment(new Date(now + ((i % 60) - 20) * 86_400_000));
      const city = (i % 3) + 1;
      const reads = (i * 7919) % 5000;
      // One in ten titles carries a word mixing Latin and Chinese letters.
      const title = i % 10 === 0 ? `活动${i}：周末一起出发，K歌之夜` : `活动${i}：周末一起出发`;
      db.runSync(
        `INSERT INTO activities (id, type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, longitude, latitude,
           words, max_num, cost_cents, is_top, read_num, like_num, apply_num, hot, release_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          i, type, (i % USERS) + 1, city, title, `/media/seed/cover-${type}-1.svg`, start, start, start, '西湖文化广场',
          120 + (i % 100) / 1000, 30 + (i % 100) / 1000, '一起来玩吧。\n名额有限。', 30, type === 5 || type === 9 ? 0 : (i % 5) * 1000,
          i % 5000 === 0 ? 1 : 0, reads, i % 40, i % 12, reads + 3 * (i % 40) + 5 * (i % 12), start,
        ],
      );
      db.runSync("INSERT INTO activity_photos (activity_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg'), (?, 1, '/media/seed/photo-2.svg')", [i, i]);
      db.runSync('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)', [i, (i % 16) + 1]);
      db.runSync("INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, 0, 1)", [i]);
      for (let k = 1; k <= 3; k++)
        db.runSync("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, ?, 2, '2026-01-02 00:00:00')", [i, ((i + k * 97) % USERS) + 1]);
    }
  });
  // A bulk load leaves the search index in several segments, which every search reads in turn (10 at
  // 100 000 rows: a common word's page costs three to seven times what it does on one). Merged into one,
  // as after any large import.
  db.raw.exec("INSERT INTO activity_search (activity_search) VALUES ('optimize')");
  db.raw.exec('ANALYZE');
  await db.close();
}
