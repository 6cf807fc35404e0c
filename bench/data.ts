// The benchmark's database: n activities with 2 000 users, two photos, one to three interests, a required
// field and three participants each, analyzed. Shaped like the world: each activity at a point of its own
// (to the metre), clustered around four cities of different sizes and thinning out between them; a
// share of them at a few venues that many activities share; titles, texts and places made of interest
// and place names; popularity, release times and interests skewed. Deterministic. Shared by the
// benchmark and scripts/query-costs.ts.
import { join } from 'node:path';
import { migrate } from '../server/db/db.ts';
import { SqliteDb } from '../server/db/sqlite.ts';
import { toMoment } from '../server/lib/time.ts';
import { rng } from '../server/seed/rng.ts';

const USERS = 2_000;

export interface City {
  id: number;
  name: string;
  x: number;
  y: number;
  // Its share of the activities.
  share: number;
  places: string[];
}

export const CITIES: City[] = [
  { id: 1, name: '上海', x: 121.47, y: 31.23, share: 0.42, places: ['外滩', '陆家嘴', '静安寺', '徐家汇', '人民广场', '五角场', '新天地', '世纪公园'] },
  { id: 2, name: '杭州', x: 120.15, y: 30.27, share: 0.3, places: ['西湖', '武林广场', '滨江', '西溪湿地', '湖滨', '良渚', '钱江新城', '运河'] },
  { id: 3, name: '苏州', x: 120.58, y: 31.3, share: 0.17, places: ['金鸡湖', '平江路', '观前街', '石湖', '独墅湖', '虎丘'] },
  { id: 4, name: '宁波', x: 121.55, y: 29.87, share: 0.08, places: ['天一广场', '东钱湖', '老外滩', '月湖'] },
];
// The rest lie anywhere in the region the cities span.
export const REGION = { x1: 119.8, x2: 122.1, y1: 29.5, y2: 31.7 };
// Every 50th activity is at one of these venues (a city's square, a park).
export const VENUES = [
  { x: 121.4737, y: 31.2304, name: '人民广场' },
  { x: 120.1551, y: 30.2741, name: '西湖文化广场' },
  { x: 120.6701, y: 31.3151, name: '金鸡湖' },
];

export const INTEREST_NAMES = ['徒步', '读书会', '篮球', '咖啡', '音乐节', '桌游', '摄影', '夜跑', '露营', '烘焙', '羽毛球', '展览', '电影', '瑜伽', 'K歌', '美食'];
const KINDS = ['周末局', '新手友好', '约起来', '小聚', '俱乐部', '一日游', '交流会', '体验课'];

// A point of its own: near a city centre most likely, thinning out to ±0.15° and beyond.
function place(rnd: () => number, i: number): { city: City; x: number; y: number; name: string } {
  if (i % 50 === 0) {
    const v = VENUES[(i / 50) % VENUES.length]!;
    return { city: nearestCity(v.x, v.y), x: v.x, y: v.y, name: v.name };
  }
  let u = rnd();
  const round = (v: number): number => Math.round(v * 1e6) / 1e6;
  if (u < 0.03) {
    const x = round(REGION.x1 + rnd() * (REGION.x2 - REGION.x1));
    const y = round(REGION.y1 + rnd() * (REGION.y2 - REGION.y1));
    const city = nearestCity(x, y);
    return { city, x, y, name: city.places[Math.floor(rnd() * city.places.length)]! };
  }
  u = (u - 0.03) / 0.97;
  let city = CITIES[CITIES.length - 1]!;
  for (const c of CITIES) {
    if (u < c.share / 0.97) {
      city = c;
      break;
    }
    u -= c.share / 0.97;
  }
  // Gaussian-like radius (sum of uniforms) with a longer tail, scaled by the city's size.
  const spread = 0.05 + 0.1 * Math.sqrt(city.share / 0.42);
  const r = spread * Math.abs(rnd() + rnd() + rnd() - 1.5) * (rnd() < 0.1 ? 2.5 : 1);
  const a = rnd() * 2 * Math.PI;
  return { city, x: round(city.x + r * Math.cos(a)), y: round(city.y + r * Math.sin(a)), name: city.places[Math.floor(rnd() * city.places.length)]! };
}

function nearestCity(x: number, y: number): City {
  return CITIES.reduce((a, b) => ((b.x - x) ** 2 + (b.y - y) ** 2 < (a.x - x) ** 2 + (a.y - y) ** 2 ? b : a));
}

// Interests by a skewed popularity: the first few are far more common.
const interestOf = (rnd: () => number): number => Math.min(INTEREST_NAMES.length, 1 + Math.floor(INTEREST_NAMES.length * rnd() ** 1.8));

// Straight through the driver, in one transaction: the rows are many and nothing else uses the file yet.
export async function generate(dir: string, activities: number): Promise<void> {
  const db = new SqliteDb(join(dir, 'juyeshe.sqlite'));
  await migrate(db, '2026-01-01 00:00:00');
  const now = Date.now();
  const rnd = rng(22);
  await db.tx(async () => {
    for (const c of CITIES) db.runSync('INSERT INTO cities (id, name, longitude, latitude) VALUES (?, ?, ?, ?)', [c.id, c.name, c.x, c.y]);
    for (let t = 1; t <= 9; t++) db.runSync("INSERT INTO activity_types (id, name) VALUES (?, '类型')", [t]);
    db.runSync("INSERT INTO required_fields (id, label) VALUES (1, '姓名')");
    for (const [k, name] of INTEREST_NAMES.entries()) db.runSync('INSERT INTO interests (id, name, icon_url, sort) VALUES (?, ?, ?, ?)', [k + 1, name, `/media/seed/interest-${k + 1}.svg`, k + 1]);
    for (let u = 1; u <= USERS; u++)
      db.runSync("INSERT INTO users (id, phone, password_hash, nick_name, icon, created_at) VALUES (?, ?, 'x', ?, ?, '2026-01-01 00:00:00')", [
        u, String(15000000000 + u), `用户${u}`, `/media/seed/avatar-${(u % 30) + 1}.svg`,
      ]);
    const insert = db.raw.prepare(
      `INSERT INTO activities (id, type_id, owner_id, city_id, title, icon, start_time, end_time, deadline_time, position, detailed_address,
         longitude, latitude, words, max_num, cost_cents, is_top, read_num, like_num, apply_num, hot, release_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const photos = db.raw.prepare("INSERT INTO activity_photos (activity_id, position, url) VALUES (?, 0, '/media/seed/photo-1.svg'), (?, 1, '/media/seed/photo-2.svg')");
    const interest = db.raw.prepare('INSERT INTO activity_interests (activity_id, interest_id) VALUES (?, ?)');
    const required = db.raw.prepare('INSERT INTO activity_required (activity_id, position, field_id) VALUES (?, 0, 1)');
    const apply = db.raw.prepare("INSERT INTO applications (activity_id, user_id, status, created_at) VALUES (?, ?, 2, '2026-01-02 00:00:00')");
    for (let i = 1; i <= activities; i++) {
      const type = (i % 9) + 1;
      const p = place(rnd, i);
      const first = interestOf(rnd);
      const interests = new Set([first]);
      for (let k = Math.floor(rnd() * 3); k > 0; k--) interests.add(interestOf(rnd));
      const topic = INTEREST_NAMES[first - 1]!;
      const kind = KINDS[Math.floor(rnd() * KINDS.length)]!;
      // Release times over the last year, more of them recent; popularity heavy-tailed.
      const released = now - Math.floor(365 * 86_400_000 * rnd() ** 2);
      const start = toMoment(new Date(released + Math.floor(rnd() * 30) * 86_400_000));
      const reads = Math.floor(20 / (0.004 + rnd()) ** 1.2);
      const likes = Math.floor(reads * rnd() * 0.1);
      const applies = Math.floor(reads * rnd() * 0.05);
      insert.run(
        i, type, (i % USERS) + 1, p.city.id, `${p.name}${topic}${kind}`, `/media/seed/cover-${type}-1.svg`, start, start, start,
        `${p.city.name}${p.name}`, `${p.city.name}市${p.name}附近`, p.x, p.y, `${topic}爱好者一起来玩吧，地点在${p.name}。\n名额有限。`, 30,
        type === 5 || type === 9 ? 0 : (i % 5) * 1000, i % 5000 === 0 ? 1 : 0, reads, likes, applies, reads + 3 * likes + 5 * applies,
        toMoment(new Date(released)),
      );
      photos.run(i, i);
      for (const k of interests) interest.run(i, k);
      required.run(i);
      for (let k = 1; k <= 3; k++) apply.run(i, ((i + k * 97) % USERS) + 1);
    }
  });
  // A bulk load leaves the search index in several segments, which every search reads in turn (10 at
  // 100 000 rows: a common word's page costs three to seven times what it does on one). Merged into one,
  // as after any large import.
  db.raw.exec("INSERT INTO activity_search (activity_search) VALUES ('optimize')");
  db.raw.exec('ANALYZE');
  await db.close();
}
