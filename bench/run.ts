// The request matrix: every list, filter and search at 10 000 and 100 000 activities (1 000 000 with
// BENCH_FULL=1), pages 1 and 50, one keep-alive client, p50 and p99, each set against a bare Fastify
// route answering the same JSON from memory in the same run; then whether a slow request holds up the
// others, and the server's memory. Prints the tables and writes them to docs/perf.md.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate } from '../server/db/db.ts';
import { SqliteDb } from '../server/db/sqlite.ts';
import { toMoment } from '../server/lib/time.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : process.env.BENCH_FULL
    ? [10_000, 100_000, 1_000_000]
    : [10_000, 100_000];
const USERS = 2_000;
// Time spent on each cell; a cell also stops after MAX_SAMPLES and never takes fewer than MIN_SAMPLES.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const MIN_SAMPLES = 5;
const MAX_SAMPLES = 5_000;
const PAGE_SIZE = 10;
const OUT = process.env.BENCH_OUT ?? join(here, '..', 'docs', 'perf.md');

const LIST = { startIndex: 0, num: PAGE_SIZE, sortType: 4, cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };

interface Kind {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** Where its answer keeps the page. */
  list: string;
}

// The generator puts every activity at one of 100 points along a diagonal from (120, 30) to
// (120.099, 30.099): the small box holds 5 of them, the large one all.
const KINDS: Kind[] = [
  { name: 'popular', path: 'activity/getActivities', body: LIST, list: 'activities' },
  { name: 'newest', path: 'activity/getActivities', body: { ...LIST, sortType: 9 }, list: 'activities' },
  { name: 'interest filter, one', path: 'activity/getActivities', body: { ...LIST, activitySearchIdString: '[3]' }, list: 'activities' },
  { name: 'interest filter, three', path: 'activity/getActivities', body: { ...LIST, activitySearchIdString: '[3,7,11]' }, list: 'activities' },
  { name: 'nearby, box of 5%', path: 'activity/getActivities', body: { ...LIST, sortType: 1, x1: 120, x2: 120.0045, y1: 30, y2: 30.0045 }, list: 'activities' },
  { name: 'nearby, box of all', path: 'activity/getActivities', body: { ...LIST, sortType: 1, x1: 119, x2: 121, y1: 29, y2: 31 }, list: 'activities' },
  { name: 'search, common word', path: 'activity/searchActivity', body: { keyword: '一起出发' }, list: 'activity' },
  { name: 'search, no match', path: 'activity/searchActivity', body: { keyword: '潜水艇' }, list: 'activity' },
  { name: 'search, one character', path: 'activity/searchActivity', body: { keyword: '周' }, list: 'activity' },
  { name: 'search, two characters', path: 'activity/searchActivity', body: { keyword: '周末' }, list: 'activity' },
  { name: 'search, Chinese and Latin', path: 'activity/searchActivity', body: { keyword: 'K歌' }, list: 'activity' },
];
const PAGES = [1, 50];

// Straight through the driver, in one transaction: the rows are many and nothing else uses the file yet.
async function generate(dir: string, activities: number): Promise<void> {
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
  db.raw.exec('ANALYZE');
  await db.close();
}

// ---- the client: one keep-alive connection, one request at a time ----

class Client {
  private agent = new Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private base: string) {}

  post(path: string, body: string): Promise<{ ms: number; text: string }> {
    return new Promise((resolve, reject) => {
      const t0 = process.hrtime.bigint();
      const req = request(`${this.base}/api/${path}`, { method: 'POST', agent: this.agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - t0) / 1e6;
          if (res.statusCode !== 200) reject(new Error(`${path}: HTTP ${res.statusCode}`));
          else resolve({ ms, text: Buffer.concat(chunks).toString() });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

interface Figures {
  p50: number;
  p99: number;
  n: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Sends the request one after another for SECONDS (after a short warm-up) or until `stop` says so. */
async function measure(client: Client, path: string, body: string, seconds = SECONDS, stop?: () => boolean): Promise<Figures> {
  // Warm-up: at least 3 requests and 300 ms, so the first cell of a process is not its JIT's.
  const warm = Date.now() + 300;
  for (let i = 0; i < 3 || Date.now() < warm; i++) await client.post(path, body);
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (times.length < MAX_SAMPLES && (times.length < MIN_SAMPLES || Date.now() < end) && !stop?.()) times.push((await client.post(path, body)).ms);
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length };
}

function bodyOf(kind: Kind, page: number): string {
  return JSON.stringify({ ...kind.body, startIndex: (page - 1) * PAGE_SIZE, num: PAGE_SIZE });
}

// ---- the server process and its memory ----

interface Server {
  child: ChildProcess;
  address: string;
  bareAddress: string;
}

async function startServer(dir: string): Promise<Server> {
  const child = fork(join(here, 'server.ts'), [dir, bodyOf(KINDS[0]!, 1)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ address: string; bareAddress: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { address: string; bareAddress: string }));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { child, ...ready };
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

// Samples the server's RSS while load runs, keeping the highest.
function watchRss(pid: number): { stop(): number } {
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssMb(pid));
    },
  };
}

// ---- one size ----

interface Cell {
  kind: string;
  page: number;
  figures: Figures;
  rows: number;
}

interface SizeResult {
  activities: number;
  generateSeconds: number;
  bare: Figures;
  cells: Cell[];
  blocking: { slowest: string; alone: Figures; during: Figures; slowCount: number };
  rssIdle: number;
  rssLoad: number;
}

async function runSize(activities: number): Promise<SizeResult> {
  const dir = mkdtempSync(join(tmpdir(), 'jys-bench-'));
  try {
    const t0 = Date.now();
    await generate(dir, activities);
    const generateSeconds = (Date.now() - t0) / 1000;
    console.log(`\n${activities} activities: generated in ${generateSeconds.toFixed(1)} s`);
    const server = await startServer(dir);
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const rssIdle = rssMb(server.child.pid!);
      const watch = watchRss(server.child.pid!);

      const bareClient = new Client(server.bareAddress);
      const bare = await measure(bareClient, KINDS[0]!.path, bodyOf(KINDS[0]!, 1));
      bareClient.close();

      const client = new Client(server.address);
      const cells: Cell[] = [];
      for (const kind of KINDS)
        for (const page of PAGES) {
          const body = bodyOf(kind, page);
          const first = JSON.parse((await client.post(kind.path, body)).text) as { error: number; errMsg?: string; data: Record<string, unknown[]> };
          if (first.error !== 0) throw new Error(`${kind.name}: error ${first.error} ${first.errMsg ?? ''}`);
          const figures = await measure(client, kind.path, body);
          cells.push({ kind: kind.name, page, figures, rows: first.data[kind.list]?.length ?? 0 });
          console.log(`  ${kind.name}, page ${page}: p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)} (${figures.n} requests, ${first.data[kind.list]?.length ?? 0} rows)`);
        }

      // Popular page 1 alone, then while a second client keeps sending the slowest cell.
      const popular = KINDS[0]!;
      const slow = cells.reduce((a, b) => (b.figures.p50 > a.figures.p50 ? b : a));
      const slowKind = KINDS.find((k) => k.name === slow.kind)!;
      const alone = await measure(client, popular.path, bodyOf(popular, 1));
      const streamer = new Client(server.address);
      let streaming = true;
      let slowCount = 0;
      const stream = (async () => {
        while (streaming) {
          await streamer.post(slowKind.path, bodyOf(slowKind, slow.page));
          slowCount++;
        }
      })();
      // Let the first slow request start before measuring.
      await new Promise((r) => setTimeout(r, 50));
      const during = await measure(client, popular.path, bodyOf(popular, 1), Math.max(SECONDS, 3));
      streaming = false;
      await stream;
      streamer.close();
      client.close();
      const rssLoad = watch.stop();
      console.log(`  blocking: popular page 1 p99 ${ms(alone.p99)} alone, ${ms(during.p99)} while another client sends "${slow.kind}", page ${slow.page}`);
      console.log(`  server RSS: ${rssIdle.toFixed(0)} MB idle, ${rssLoad.toFixed(0)} MB at most under load`);
      return { activities, generateSeconds, bare, cells, blocking: { slowest: `${slow.kind}, page ${slow.page}`, alone, during, slowCount }, rssIdle, rssLoad };
    } finally {
      server.child.disconnect();
      await new Promise((r) => server.child.once('exit', r));
    }
  } finally {
    if (process.env.BENCH_KEEP) console.log(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the report ----

function ms(v: number): string {
  return v >= 100 ? `${v.toFixed(0)} ms` : v >= 10 ? `${v.toFixed(1)} ms` : `${v.toFixed(2)} ms`;
}

function ratio(v: number): string {
  return v >= 10 ? v.toFixed(0) : v >= 0.1 ? v.toFixed(2) : v.toPrecision(1);
}

function report(results: SizeResult[]): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown';
  const lines = [
    '# Performance',
    '',
    'Written by `npm run bench` (see docs/server.md); do not edit by hand.',
    '',
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${availableParallelism()} cores (${cpu}), Node ${process.version}. ` +
      `One keep-alive client sends one request at a time for ${SECONDS} s per cell; the server runs in a process of its own.`,
    '',
    '- *bare ratio*: the bare Fastify route\'s p50 (the popular page\'s JSON from memory, same server process, same run) divided by the request\'s p50: the share of the bare route\'s speed the request reaches.',
    '- *× popular*: the request\'s p50 (p99) divided by popular page 1\'s p50 (p99).',
    '',
  ];
  for (const r of results) {
    const pop = r.cells[0]!.figures;
    lines.push(`## ${r.activities.toLocaleString('en-US')} activities`, '');
    lines.push(`Generated in ${r.generateSeconds.toFixed(1)} s. Bare route: p50 ${ms(r.bare.p50)}, p99 ${ms(r.bare.p99)}.`, '');
    lines.push('| request | page | rows | p50 | p99 | bare ratio | × popular p50 | × popular p99 |', '|---|---|---|---|---|---|---|---|');
    for (const c of r.cells)
      lines.push(`| ${c.kind} | ${c.page} | ${c.rows} | ${ms(c.figures.p50)} | ${ms(c.figures.p99)} | ${ratio(r.bare.p50 / c.figures.p50)} | ${ratio(c.figures.p50 / pop.p50)} | ${ratio(c.figures.p99 / pop.p99)} |`);
    const b = r.blocking;
    lines.push(
      '',
      `Blocking: popular page 1 alone p50 ${ms(b.alone.p50)}, p99 ${ms(b.alone.p99)}; while a second client keeps sending "${b.slowest}" (the slowest cell above; ${b.slowCount} of them) ` +
        `p50 ${ms(b.during.p50)}, p99 ${ms(b.during.p99)} (${b.during.n} requests): p99 × ${ratio(b.during.p99 / b.alone.p99)}.`,
      '',
      `Server memory (RSS): ${r.rssIdle.toFixed(0)} MB idle after start, ${r.rssLoad.toFixed(0)} MB at most under load.`,
      '',
    );
  }
  return lines.join('\n');
}

const results: SizeResult[] = [];
for (const size of SIZES) results.push(await runSize(size));
const text = report(results);
writeFileSync(OUT, text);
console.log(`\nwrote ${OUT}`);
for (const r of results) {
  const pop = r.cells[0]!.figures;
  const worst = r.cells.reduce((a, b) => (b.figures.p50 > a.figures.p50 ? b : a));
  console.log(`${r.activities}: popular page 1 bare ratio ${ratio(r.bare.p50 / pop.p50)}; worst "${worst.kind}" page ${worst.page} × ${ratio(worst.figures.p50 / pop.p50)} popular; blocking p99 × ${ratio(r.blocking.during.p99 / r.blocking.alone.p99)}`);
}
