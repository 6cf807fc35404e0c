// p50 of the list, filter and search id statements on a generated database, against popular page 1;
// for the nearby pages, which take several statements, also how many and the rows they answered.
// Usage: tsx scripts/query-costs.ts [activities=100000] [bench [folder]]
// "bench" fills the benchmark's database instead (bench/data.ts: places of their own around four
// cities, and venues many share) and measures the benchmark's nearby boxes; with a folder it reuses the
// database a run kept there (BENCH_KEEP), migrating it first.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CITIES, generate, REGION, VENUES } from '../bench/data.ts';
import { migrate, type SqlValue } from '../server/db/db.ts';
import { SqliteDb } from '../server/db/sqlite.ts';
import { listActivityIds, listSql, type ActivityQuery } from '../server/store/activities.ts';
import { searchSql } from '../server/store/activity-search.ts';
import { bigDb } from '../test/server/big-db.ts';

const n = Number(process.argv[2] ?? 100_000);
const benchData = process.argv[3] === 'bench';
const t0 = Date.now();
let db: SqliteDb;
let done: () => Promise<void>;
const kept = process.argv[4];
if (benchData && kept && existsSync(join(kept, 'juyeshe.sqlite'))) {
  db = new SqliteDb(join(kept, 'juyeshe.sqlite'));
  await migrate(db, '2026-01-01 00:00:00');
  done = () => db.close();
} else if (benchData) {
  const dir = mkdtempSync(join(tmpdir(), 'jys-costs-'));
  await generate(dir, n);
  db = new SqliteDb(join(dir, 'juyeshe.sqlite'));
  done = async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
} else {
  const big = await bigDb(n);
  db = big.db;
  done = () => big.close();
}
console.log(`generated ${n} activities in ${Date.now() - t0} ms`);
const LIMIT = 10;
const page = (p: number): number => (p - 1) * LIMIT;
const base: ActivityQuery = { sort: 'hot', cityId: null, interestIds: [], box: null, viewerId: 1, offset: 0, limit: LIMIT };
// About 5% of the places, and all of them (big-db's data).
const small = { x1: 120.0, x2: 120.22, y1: 30.0, y2: 30.22 };
const all = { x1: 119, x2: 121, y1: 29, y2: 31 };
const cases: [string, () => { sql: string; params: SqlValue[] }][] = [
  ['popular p1', () => listSql(base)],
  ['newest p50', () => listSql({ ...base, sort: 'new', offset: page(50) })],
  ['interest 1 new p1', () => listSql({ ...base, sort: 'new', interestIds: [3] })],
  ['interest 1 new p50', () => listSql({ ...base, sort: 'new', interestIds: [3], offset: page(50) })],
  ['interest 1 hot p50', () => listSql({ ...base, interestIds: [3], offset: page(50) })],
  ['interest 3 new p50', () => listSql({ ...base, sort: 'new', interestIds: [3, 7, 11], offset: page(50) })],
  ['interest 1 city hot p50', () => listSql({ ...base, cityId: 2, interestIds: [3], offset: page(50) })],
  ['search common p1', () => searchSql('徒步', 0, LIMIT)],
  ['search common p50', () => searchSql('徒步', page(50), LIMIT)],
  ['search none', () => searchSql('不存在的词', 0, LIMIT)],
  ['search 1 char', () => searchSql('球', 0, LIMIT)],
  ['search 2 chars', () => searchSql('咖啡', page(50), LIMIT)],
  ['search mixed', () => searchSql('Live音乐', 0, LIMIT)],
];
async function p50(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + 400;
  for (let i = 0; i < 3; i++) await fn();
  while (times.length < 5 || (Date.now() < end && times.length < 2000)) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
// Nearby pages take a few statements. On the benchmark's data, its own boxes (bench/run.ts).
const around = (x: number, y: number, r = 0.05): ActivityQuery['box'] => ({ x1: x - r, x2: x + r, y1: y - r, y2: y + r });
const city = CITIES[0]!;
const venue = VENUES[1]!;
const boxes: [string, ActivityQuery['box'], number[], number[]][] = benchData
  ? [
      ['near city', around(city.x + 0.03, city.y - 0.02), [], [1, 50, 490]],
      ['near between', around(120.95, 30.75), [], [1, 50, 490]],
      ['near all', REGION, [], [1, 50, 490]],
      ['near venue', around(venue.x, venue.y), [], [1, 50, 490]],
      ['near city 2 interests', around(city.x + 0.03, city.y - 0.02), [4, 9], [1, 50, 490]],
    ]
  : [
      ['near small', small, [], [1, 50]],
      ['near all', all, [], [1, 50]],
    ];
const near: [string, ActivityQuery][] = boxes.flatMap(([name, box, interestIds, pages]) =>
  pages.map((p): [string, ActivityQuery] => [`${name} p${p}`, { ...base, sort: 'near', box, interestIds, offset: page(p) }]),
);
let ref = 0;
for (const [name, make] of cases) {
  const { sql, params } = make();
  const ms = await p50(() => db.all(sql, params));
  if (!ref) ref = ms;
  console.log(`${name.padEnd(26)} ${ms.toFixed(3).padStart(9)} ms  ×${(ms / ref).toFixed(1)}`);
}
// Counts the statements of one nearby page and the rows they answer.
function counted(): { db: SqliteDb; statements: number; rows: number } {
  const tally = { db, statements: 0, rows: 0 };
  tally.db = new Proxy(db, {
    get(target, key) {
      if (key !== 'all' && key !== 'get') return Reflect.get(target, key, target) as unknown;
      return async (sql: string, params?: SqlValue[]) => {
        tally.statements++;
        const answer = (await (key === 'all' ? target.all(sql, params) : target.get(sql, params))) as unknown;
        tally.rows += Array.isArray(answer) ? answer.length : answer ? 1 : 0;
        return answer;
      };
    },
  });
  return tally;
}
for (const [name, q] of near) {
  const ms = await p50(() => listActivityIds(db, q));
  const tally = counted();
  await listActivityIds(tally.db, q);
  console.log(`${name.padEnd(26)} ${ms.toFixed(3).padStart(9)} ms  ×${(ms / ref).toFixed(1)}  (${tally.statements} statements, ${tally.rows} rows)`);
}
await done();
