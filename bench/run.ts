// Throughput of the popularity list (10 per page) on 100 000 activities, against a bare Fastify
// route that answers the same JSON from memory. One run: build the data, measure both, print.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { Db, migrate } from '../server/db/db.ts';
import { toMoment } from '../server/lib/time.ts';

const ACTIVITIES = Number(process.env.BENCH_ACTIVITIES ?? 100_000);
const USERS = 2_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const WORKERS = 2;

const BODY = JSON.stringify({ startIndex: 0, num: 10, sortType: 4, cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' });

function generate(dir: string): void {
  const db = new Db(join(dir, 'juyeshe.sqlite'));
  migrate(db, '2026-01-01 00:00:00');
  const now = Date.now();
  db.tx(() => {
    db.run("INSERT INTO cities (id, name, longitude, latitude) VALUES (1, '杭州', 120.15, 30.27), (2, '上海', 121.47, 31.23), (3, '北京', 116.4, 39.9)");
    for (let t = 1; t <= 9; t++) db.run("INSERT INTO activity_types (id, name) VALUES (?, '类型')", [t]);
    db.run("INSERT INTO required_fields (id, label) VALUES (1, '姓名')");
    for (let i = 1; i <= 16; i++) db.run('INSERT INTO interests (id, name, icon_url, sort) VALUES (?, ?, ?, ?)', [i, `兴趣${i}`, `/media/seed/interest-${i}.svg`, i]);
    for (let u = 1; u <= USERS; u++)
      db.run("INSERT INTO users (id, phone, password_hash, nick_name, icon, created_at) VALUES (?, ?, 'x', ?, ?, '2026-01-01 00:00:00')", [
        u, String(15000000000 + u), `用户${u}`, `/media/seed/avatar-${(u % 30) + 1}.svg`,
      ]);
    for (let i = 1; i <= ACTIVITIES; i++) {
      const type = (i % 9) + 1;
      const start = toMoment(new Date(now + ((i % 60) - 20) * 86_400_000));
      const city = (i % 3) + 1;
      const reads = (i * 7919) % 5000;
      db.run(
        `INSERT INTO activities (id, type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, longitude, latitude,
           words, max_num, cost_cents, is_top, read_num, like_num, apply_num, hot, release_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          i, type, (i % USERS) + 1, city, `活动${i}：周末一起出发`, `/media/seed/cover-${type}-1.svg`, start, start, start, '西湖文化广场',
          120 + (i % 100) / 1000, 30 + (i % 100) / 1000, '一起来玩吧。\n名额有限。', 30, type === 5 || type === 9 ? 0 : (i % 5) * 1000,
          i % 5000 === 0 ? 1 : 0, reads, i % 40, i % 12, reads + 3 * (i % 40) + 5 * (i % 12), start,
        ],
      );
      db.run("INSERT INTO activity_photos (activity_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg'), (?, 1, '/media/seed/photo-2.svg')", [i, i]);
      db.run('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)', [i, (i % 16) + 1]);
      db.run("INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, 0, 1)", [i]);
      for (let k = 1; k <= 3; k++)
        db.run("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, ?, 2, '2026-01-02 00:00:00')", [i, ((i + k * 97) % USERS) + 1]);
    }
  });
  db.raw.exec('ANALYZE');
  db.close();
}

async function measure(url: string): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: BODY,
    connections: CONNECTIONS,
    duration: DURATION,
    // The load comes from worker threads, so the server's event loop is its own.
    workers: WORKERS,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const dir = mkdtempSync(join(tmpdir(), 'jys-bench-'));
try {
  const t0 = Date.now();
  generate(dir);
  console.log(`generated ${ACTIVITIES} activities in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const server = await buildServer({ dataDir: dir, distDir: join(dir, 'dist'), production: true, paySecret: 'bench', alipayNotifyKey: 'bench', wechatNotifyKey: 'bench' });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const sample = await (await fetch(`${address}/api/activity/getActivities`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })).text();
  const parsed = JSON.parse(sample) as { error: number; data: { activities: unknown[] } };
  if (parsed.error !== 0 || parsed.data.activities.length !== 10) throw new Error(`unexpected answer: ${sample.slice(0, 200)}`);

  const bare = Fastify();
  bare.post('/api/activity/getActivities', async (_req, reply) => reply.type('application/json').send(sample));
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

  const bareRps = await measure(`${bareAddress}/api/activity/getActivities`);
  const serverRps = await measure(`${address}/api/activity/getActivities`);
  await bare.close();
  await server.close();

  console.log(`answer size: ${Buffer.byteLength(sample)} bytes; ${CONNECTIONS} connections from ${WORKERS} worker threads, ${DURATION} s each`);
  console.log(`bare Fastify route (same JSON from memory): ${bareRps.toFixed(0)} req/s`);
  console.log(`activity/getActivities (sort 4, 10 per page): ${serverRps.toFixed(0)} req/s`);
  console.log(`ratio: ${(serverRps / bareRps).toFixed(3)}`);
} finally {
  if (process.env.BENCH_KEEP) console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
