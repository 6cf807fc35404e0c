// The request matrix: every list, filter and search at 10 000 and 100 000 activities (1 000 000 with
// BENCH_FULL=1), pages 1 and 50, one keep-alive client, p50 and p99, each set against a bare Fastify
// route answering the same JSON from memory in the same run; then whether a slow request holds up the
// others, with several server processes and with one, and the server's memory. Prints the tables and
// writes them to docs/perf.md.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { copySqliteToPg } from '../server/db/copy.ts';
import { SqliteDb } from '../server/db/sqlite.ts';
import { listSql } from '../server/store/activities.ts';
import { CITIES, generate, REGION, VENUES } from './data.ts';
import { findPostgresBin, startCluster, type Cluster } from './pg-cluster.ts';
import type { Ready } from './server.ts';

const here = dirname(fileURLToPath(import.meta.url));
const SIZES_ASKED = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : process.env.BENCH_FULL
    ? [10_000, 100_000, 1_000_000]
    : [10_000, 100_000];
if (process.env.BENCH_REUSE && SIZES_ASKED.length !== 1) throw new Error('BENCH_REUSE holds one size: give it alone in BENCH_SIZES');
const SIZES = SIZES_ASKED;
// Time spent on each cell; a cell also stops after MAX_SAMPLES and never takes fewer than MIN_SAMPLES.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const MIN_SAMPLES = 5;
const MAX_SAMPLES = 5_000;
// Each cell is measured in ROUNDS turns spread over its size's run, the cells taking turns, so a busy
// spell of the machine (other work on it) weighs on all of them alike rather than on the one it hits.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const PAGE_SIZE = 10;
// BENCH_DB=pg: the same data copied into PostgreSQL (a private cluster the benchmark starts), the
// server on it; written to docs/perf-pg.md.
const ON_PG = process.env.BENCH_DB === 'pg';
const OUT = process.env.BENCH_OUT ?? join(here, '..', 'docs', ON_PG ? 'perf-pg.md' : 'perf.md');
// Server processes, as WORKERS runs them.
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, availableParallelism()));

const LIST = { startIndex: 0, num: PAGE_SIZE, sortType: 4, cityId: '', activitySearchIdString: '', isRecommend: '', x1: '', x2: '', y1: '', y2: '' };

interface Kind {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** Where its answer keeps the page. */
  list: string;
  /** Pages measured (default 1 and 50); none: the body's own startIndex and num. */
  pages?: number[];
  /** Refused by design (code 2): measured all the same. */
  refused?: boolean;
}

// The app's nearby box: ±0.05° around the user.
const around = (x: number, y: number, r = 0.05): Record<string, number> => ({ sortType: 1, x1: x - r, x2: x + r, y1: y - r, y2: y + r });
const city = CITIES[0]!;
const venue = VENUES[1]!;
const NEAR_PAGES = [1, 50, 490];
// Every interest there is, and more that are not.
const HUNDRED_INTERESTS = JSON.stringify(Array.from({ length: 100 }, (_, i) => i + 1));
// The worst requests found: every list parameter at its most, and the search at its most costly (its
// characters are in every activity, never in that order). Beyond their limits the requests are refused
// at once (the last two).
const WORST_LIST = { ...LIST, sortType: 1, x1: 118.5, x2: 123.5, y1: 28, y2: 33, cityId: 1, activitySearchIdString: HUNDRED_INTERESTS, isRecommend: 1, startIndex: 9_950, num: 50 };
const WORST_SEARCH = { keyword: '爱好者一起来玩吧地点在名额有限'.repeat(4).slice(0, 50), startIndex: 9_950, num: 50 };
// Quick requests that hold a process longest at a stretch: the most rows an answer may carry, and late
// pages whose statements each read many rows.
const TWO_HUNDRED_IDS = JSON.stringify(Array.from({ length: 200 }, (_, i) => 1 + 37 * i));

const KINDS: Kind[] = [
  { name: 'popular', path: 'activity/getActivities', body: LIST, list: 'activities' },
  { name: 'newest', path: 'activity/getActivities', body: { ...LIST, sortType: 9 }, list: 'activities' },
  { name: 'popular in a city', path: 'activity/getActivities', body: { ...LIST, cityId: 2 }, list: 'activities' },
  { name: 'interest filter, one', path: 'activity/getActivities', body: { ...LIST, activitySearchIdString: '[3]' }, list: 'activities' },
  { name: 'interest filter, three', path: 'activity/getActivities', body: { ...LIST, activitySearchIdString: '[3,7,11]' }, list: 'activities' },
  { name: 'interest filter, three in a city', path: 'activity/getActivities', body: { ...LIST, cityId: 3, activitySearchIdString: '[3,7,11]' }, list: 'activities' },
  { name: 'nearby, app box in a city', path: 'activity/getActivities', body: { ...LIST, ...around(city.x + 0.03, city.y - 0.02) }, list: 'activities', pages: NEAR_PAGES },
  { name: 'nearby, app box between cities', path: 'activity/getActivities', body: { ...LIST, ...around(120.95, 30.75) }, list: 'activities', pages: NEAR_PAGES },
  { name: 'nearby, box of all', path: 'activity/getActivities', body: { ...LIST, sortType: 1, ...REGION }, list: 'activities', pages: NEAR_PAGES },
  { name: 'nearby, app box at a shared venue', path: 'activity/getActivities', body: { ...LIST, ...around(venue.x, venue.y) }, list: 'activities', pages: NEAR_PAGES },
  { name: 'nearby, app box in a city, two interests', path: 'activity/getActivities', body: { ...LIST, ...around(city.x + 0.03, city.y - 0.02), activitySearchIdString: '[4,9]' }, list: 'activities' },
  { name: 'search, common word', path: 'activity/searchActivity', body: { keyword: '徒步' }, list: 'activity' },
  { name: 'search, no match', path: 'activity/searchActivity', body: { keyword: '潜水艇' }, list: 'activity' },
  { name: 'search, one character', path: 'activity/searchActivity', body: { keyword: '湖' }, list: 'activity' },
  { name: 'search, two characters', path: 'activity/searchActivity', body: { keyword: '周末' }, list: 'activity' },
  { name: 'search, Chinese and Latin', path: 'activity/searchActivity', body: { keyword: 'K歌' }, list: 'activity' },
  { name: 'worst list: 5° box, 100 interests, a city, rows 9 950 to 10 000', path: 'activity/getActivities', body: WORST_LIST, list: 'activities', pages: [] },
  { name: 'worst nearby with interests: 5° box, 100 interests, rows 9 950 to 10 000', path: 'activity/getActivities', body: { ...WORST_LIST, cityId: '' }, list: 'activities', pages: [] },
  { name: 'worst search: 50 common characters never in a row, rows 9 950 to 10 000', path: 'activity/searchActivity', body: WORST_SEARCH, list: 'activity', pages: [] },
  { name: 'worst page: popular, 50 rows', path: 'activity/getActivities', body: { ...LIST, num: 50 }, list: 'activities', pages: [] },
  { name: 'worst detail: 200 activities by id', path: 'activity/getActivityInfoById', body: { activityIds: TWO_HUNDRED_IDS }, list: 'activityInfo', pages: [] },
  { name: 'worst late list: 100 interests, a city, rows 9 950 to 10 000', path: 'activity/getActivities', body: { ...LIST, cityId: 1, activitySearchIdString: HUNDRED_INTERESTS, startIndex: 9_950, num: 50 }, list: 'activities', pages: [] },
  { name: 'worst late nearby: 5° box, rows 9 950 to 10 000', path: 'activity/getActivities', body: { ...WORST_LIST, cityId: '', activitySearchIdString: '' }, list: 'activities', pages: [] },
  { name: 'refused: startIndex 100 000', path: 'activity/getActivities', body: { ...WORST_LIST, startIndex: 100_000 }, list: 'activities', pages: [], refused: true },
  { name: 'refused: 3 000 interest ids', path: 'activity/getActivities', body: { ...LIST, activitySearchIdString: JSON.stringify(Array.from({ length: 3000 }, (_, i) => i + 1)) }, list: 'activities', pages: [], refused: true },
];
const PAGES = [1, 50];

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

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

/** Adds to times the request sent one after another for `seconds`, after a warm-up of `warmMs`. */
async function sample(client: Client, path: string, body: string, seconds: number, times: number[], warmMs: number): Promise<void> {
  // At least 3 requests and warmMs, so the first cell of a process is not its JIT's.
  const warm = Date.now() + warmMs;
  for (let i = 0; i < 3 || Date.now() < warm; i++) await client.post(path, body);
  const end = Date.now() + seconds * 1000;
  const most = times.length + Math.ceil(MAX_SAMPLES / ROUNDS);
  const least = times.length + MIN_SAMPLES;
  while (times.length < most && (times.length < least || Date.now() < end)) times.push((await client.post(path, body)).ms);
}

// Page 0: the body as it is.
function bodyOf(kind: Kind, page: number): string {
  return JSON.stringify(page === 0 ? kind.body : { ...kind.body, startIndex: (page - 1) * PAGE_SIZE, num: PAGE_SIZE });
}

const pagesOf = (kind: Kind): number[] => (kind.pages ? (kind.pages.length ? kind.pages : [0]) : PAGES);

// ---- the server processes and their memory ----

interface Server extends Ready {
  child: ChildProcess;
  stop(): Promise<void>;
}

// The matrix and the blocking runs go without the page cache (`cached` false): every cell would be
// served from it. Throughput is measured both ways.
async function startServer(dir: string, workers: number, databaseUrl: string | undefined, cached: boolean): Promise<Server> {
  const child = fork(join(here, 'server.ts'), [dir, bodyOf(KINDS[0]!, 1)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, WORKERS: String(workers), PAGE_CACHE_MS: cached ? '2000' : '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const stop = async (): Promise<void> => {
    const gone = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await gone;
  };
  return { child, ...ready, stop };
}

// The summed RSS of the server's processes.
function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    // A server process that stopped (and was started again) counts no more.
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue;
    }
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    kb += m ? Number(m[1]) : NaN;
  }
  return kb / 1024;
}

// Samples the server's RSS while load runs, keeping the highest.
function watchRss(pids: number[]): { stop(): number } {
  let peak = rssMb(pids);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pids))), 100);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssMb(pids));
    },
  };
}

// Popular page 1 alone, then while a second client keeps sending the given request, in turns.
async function blocking(address: string, slow: { kind: Kind; page: number; name: string }): Promise<Blocking> {
  const popular = KINDS[0]!;
  const client = new Client(address);
  const streamer = new Client(address);
  const alone: number[] = [];
  const during: number[] = [];
  let slowCount = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await sample(client, popular.path, bodyOf(popular, 1), SECONDS / ROUNDS, alone, round === 0 ? 300 : 0);
    let streaming = true;
    const stream = (async () => {
      while (streaming) {
        await streamer.post(slow.kind.path, bodyOf(slow.kind, slow.page));
        slowCount++;
      }
    })();
    // Let the first slow request start before measuring.
    await new Promise((r) => setTimeout(r, 50));
    await sample(client, popular.path, bodyOf(popular, 1), Math.max(SECONDS, 3) / ROUNDS, during, 0);
    streaming = false;
    await stream;
  }
  streamer.close();
  client.close();
  return { slowest: slow.name, alone: figures(alone), during: figures(during), slowCount };
}

// The nearby pages must be the rows, in order, of the single statement that sorts the whole box.
async function checkNearby(dir: string, kind: Kind, page: number, answer: { activityId: number }[]): Promise<void> {
  const b = JSON.parse(bodyOf(kind, page)) as { x1: number; x2: number; y1: number; y2: number; cityId: number | ''; activitySearchIdString: string; startIndex: number; num: number };
  const db = new SqliteDb(join(dir, 'juyeshe.sqlite'));
  try {
    const { sql, params } = listSql({
      sort: 'near', cityId: b.cityId === '' ? null : b.cityId, interestIds: b.activitySearchIdString ? (JSON.parse(b.activitySearchIdString) as number[]) : [],
      box: { x1: b.x1, x2: b.x2, y1: b.y1, y2: b.y2 }, viewerId: null, offset: b.startIndex, limit: b.num,
    });
    const expected = (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
    const got = answer.map((a) => a.activityId);
    if (JSON.stringify(got) !== JSON.stringify(expected)) throw new Error(`${kind.name}, page ${page}: rows ${got.join(',')} instead of ${expected.join(',')}`);
  } finally {
    await db.close();
  }
}

// Requests per second of popular page 1 over `seconds` from 10 keep-alive connections (autocannon).
async function throughput(address: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `${address}/api/activity/getActivities`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: bodyOf(KINDS[0]!, 1),
    connections: 10,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`throughput: ${result.non2xx} answers not 200, ${result.errors} errors`);
  return result.requests.average;
}

// Throughput of the server and of its bare route, alternating, the better of two turns of each.
async function throughputs(server: Server): Promise<{ server: number; bare: number }> {
  const t = Math.max(2, SECONDS);
  let best = { server: 0, bare: 0 };
  for (let round = 0; round < 2; round++) {
    const srv = await throughput(server.address, t);
    const bare = await throughput(server.bareAddress, t);
    best = { server: Math.max(best.server, srv), bare: Math.max(best.bare, bare) };
  }
  return best;
}

// ---- one size ----

interface Cell {
  kind: string;
  page: number;
  figures: Figures;
  rows: number;
  // Answered with this code instead of rows.
  refused: number | null;
}

interface Throughput {
  processes: number;
  server: number;
  bare: number;
}

interface Blocking {
  slowest: string;
  alone: Figures;
  during: Figures;
  slowCount: number;
  // With one process: the other worst requests and the factor each gave.
  others?: { name: string; factor: number }[];
}

interface SizeResult {
  activities: number;
  generateSeconds: number;
  bare: Figures;
  cells: Cell[];
  // With WORKERS server processes, then with one (when WORKERS is more).
  blocking: Blocking;
  blockingOne: Blocking | null;
  rssIdle: number;
  rssLoad: number;
  rssIdleOne: number | null;
  // Popular page 1 from 10 connections: with one process (and with WORKERS).
  throughputOne: Throughput;
  throughputAll: Throughput | null;
  // The same with the page cache (SQLite).
  cachedOne: Throughput | null;
  cachedAll: Throughput | null;
  // PostgreSQL runs only: popular page 1 on SQLite with the same data, in the same run.
  sqlite: { p50: number; p99: number; throughput: Throughput } | null;
  // The machine's 1-minute load average when the size started and when it ended.
  load: [number, number];
}

// BENCH_REUSE: the folder a run kept (BENCH_KEEP) for its one size, used again instead of generating
// (the benchmark only reads; the server migrates it first). Generation time is then not known.
const REUSE = process.env.BENCH_REUSE;

async function runSize(activities: number): Promise<SizeResult> {
  const dir = REUSE ?? mkdtempSync(join(tmpdir(), 'jys-bench-'));
  try {
    const t0 = Date.now();
    if (!REUSE) await generate(dir, activities);
    const generateSeconds = REUSE ? NaN : (Date.now() - t0) / 1000;
    console.log(`\n${activities} activities: ${REUSE ? `reused ${dir}` : `generated in ${generateSeconds.toFixed(1)} s`}`);
    const databaseUrl = ON_PG ? await pgCopy(dir, activities) : undefined;
    const server = await startServer(dir, WORKERS, databaseUrl, false);
    let result: Omit<SizeResult, 'blockingOne' | 'rssIdleOne' | 'throughputOne' | 'cachedOne' | 'cachedAll' | 'sqlite' | 'load'>;
    const loadStart = loadavg()[0]!;
    let slow: { kind: Kind; page: number; name: string };
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const rssIdle = rssMb(server.pids);
      const watch = watchRss(server.pids);

      // The bare route and every cell of the matrix, in turns.
      const bareClient = new Client(server.bareAddress);
      const client = new Client(server.address);
      const matrix: { kind: Kind; page: number; client: Client; times: number[]; rows: number; refused: number | null }[] = [
        { kind: KINDS[0]!, page: 1, client: bareClient, times: [], rows: 0, refused: null },
      ];
      for (const kind of KINDS)
        for (const page of pagesOf(kind)) {
          const first = JSON.parse((await client.post(kind.path, bodyOf(kind, page))).text) as { error: number; errMsg?: string; data: Record<string, { activityId: number }[]> };
          // The worst requests may run past their budget: answered with code 2 like the refused ones.
          if (first.error !== 0 && !(first.error === 2 && (kind.refused || kind.name.startsWith('worst')))) throw new Error(`${kind.name}: error ${first.error} ${first.errMsg ?? ''}`);
          if (kind.refused && first.error === 0) throw new Error(`${kind.name}: answered instead of refused`);
          if (first.error === 0 && (kind.body as { sortType?: number }).sortType === 1) await checkNearby(dir, kind, page, first.data[kind.list] ?? []);
          matrix.push({ kind, page, client, times: [], rows: first.data[kind.list]?.length ?? 0, refused: first.error === 0 ? null : first.error });
        }
      for (let round = 0; round < ROUNDS; round++)
        for (const m of matrix) await sample(m.client, m.kind.path, bodyOf(m.kind, m.page), SECONDS / ROUNDS, m.times, round === 0 ? 300 : 0);
      bareClient.close();
      client.close();
      const bare = figures(matrix[0]!.times);
      const cells: Cell[] = matrix.slice(1).map((m) => ({ kind: m.kind.name, page: m.page, figures: figures(m.times), rows: m.rows, refused: m.refused }));
      for (const c of cells) console.log(`  ${c.kind}, page ${c.page}: p50 ${ms(c.figures.p50)}, p99 ${ms(c.figures.p99)} (${c.figures.n} requests, ${c.refused ? `code ${c.refused}` : `${c.rows} rows`})`);

      const slowest = cells.reduce((a, b) => (b.figures.p50 > a.figures.p50 ? b : a));
      slow = { kind: KINDS.find((k) => k.name === slowest.kind)!, page: slowest.page, name: slowest.page === 0 ? slowest.kind : `${slowest.kind}, page ${slowest.page}` };
      const block = await blocking(server.address, slow);
      const throughputAll = WORKERS === 1 ? null : { processes: WORKERS, ...(await throughputs(server)) };
      const rssLoad = watch.stop();
      console.log(`  blocking, ${WORKERS} processes: popular page 1 p99 ${ms(block.alone.p99)} alone, ${ms(block.during.p99)} while another client sends "${slow.name}"`);
      if (throughputAll) console.log(`  throughput, ${WORKERS} processes: ${throughputAll.server.toFixed(0)} req/s, bare route ${throughputAll.bare.toFixed(0)} req/s`);
      console.log(`  server RSS: ${rssIdle.toFixed(0)} MB idle, ${rssLoad.toFixed(0)} MB at most under load`);
      result = { activities, generateSeconds, bare, cells, blocking: block, rssIdle, rssLoad, throughputAll };
    } finally {
      await server.stop();
    }
    // With one server process, as npm start runs by default.
    let blockingOne: Blocking | null = null;
    let rssIdleOne: number | null = null;
    let throughputOne: Throughput;
    const one = await startServer(dir, 1, databaseUrl, false);
    try {
      await new Promise((r) => setTimeout(r, 1000));
      if (WORKERS !== 1) {
        rssIdleOne = rssMb(one.pids);
        // The slowest request is not the one that holds the process longest at a stretch: each of the
        // worst in turn, the figure given for the one that holds popular page 1 up most.
        const runs: Blocking[] = [];
        for (const kind of KINDS.filter((k) => k.name.startsWith('worst'))) {
          const b = await blocking(one.address, { kind, page: 0, name: kind.name });
          console.log(`  blocking, 1 process: popular page 1 p99 ${ms(b.alone.p99)} alone, ${ms(b.during.p99)} while another client sends "${kind.name}"`);
          runs.push(b);
        }
        const factor = (b: Blocking): number => b.during.p99 / b.alone.p99;
        const most = runs.reduce((a, b) => (factor(b) > factor(a) ? b : a));
        blockingOne = { ...most, others: runs.filter((b) => b !== most).map((b) => ({ name: b.slowest, factor: factor(b) })) };
      }
      throughputOne = { processes: 1, ...(await throughputs(one)) };
      console.log(`  throughput, 1 process: ${throughputOne.server.toFixed(0)} req/s, bare route ${throughputOne.bare.toFixed(0)} req/s`);
    } finally {
      await one.stop();
    }
    // With the page cache, in one process and in WORKERS.
    let cachedOne: Throughput | null = null;
    let cachedAll: Throughput | null = null;
    for (const workers of WORKERS === 1 ? [1] : [1, WORKERS]) {
      const s = await startServer(dir, workers, databaseUrl, true);
      try {
        await new Promise((r) => setTimeout(r, 1000));
        const t = { processes: workers, ...(await throughputs(s)) };
        console.log(`  throughput with the page cache, ${workers} processes: ${t.server.toFixed(0)} req/s, bare route ${t.bare.toFixed(0)} req/s`);
        if (workers === 1) cachedOne = t;
        else cachedAll = t;
      } finally {
        await s.stop();
      }
    }
    // On PostgreSQL, SQLite on the same data in the same run: popular page 1 and its throughput.
    let sqlite: SizeResult['sqlite'] = null;
    if (ON_PG) {
      const lite = await startServer(dir, WORKERS, undefined, false);
      try {
        await new Promise((r) => setTimeout(r, 1000));
        const c = new Client(lite.address);
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++) await sample(c, KINDS[0]!.path, bodyOf(KINDS[0]!, 1), SECONDS / ROUNDS, times, round === 0 ? 300 : 0);
        c.close();
        const f = figures(times);
        sqlite = { p50: f.p50, p99: f.p99, throughput: { processes: WORKERS, ...(await throughputs(lite)) } };
        console.log(`  SQLite, same data: popular page 1 p50 ${ms(f.p50)}, ${sqlite.throughput.server.toFixed(0)} req/s with ${WORKERS} processes`);
      } finally {
        await lite.stop();
      }
    }
    return { ...result, blockingOne, rssIdleOne, throughputOne, cachedOne, cachedAll, sqlite, load: [loadStart, loadavg()[0]!] };
  } finally {
    if (process.env.BENCH_KEEP || REUSE) console.log(`kept ${dir}`);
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

function blockingLine(label: string, b: Blocking): string {
  return `${label}: popular page 1 alone p50 ${ms(b.alone.p50)}, p99 ${ms(b.alone.p99)}; while a second client keeps sending "${b.slowest}" (${b.slowCount} of them) ` +
    `p50 ${ms(b.during.p50)}, p99 ${ms(b.during.p99)} (${b.during.n} requests): p99 × ${ratio(b.during.p99 / b.alone.p99)}.`;
}

// The worst cell against popular page 1, at p50 and at p99.
function worst(r: SizeResult): { p50: Cell; p99: Cell } {
  const pop = r.cells[0]!.figures;
  const app = r.cells.filter((c) => !/^(worst|refused)/.test(c.kind));
  const by = (k: 'p50' | 'p99'): Cell => app.reduce((a, b) => (b.figures[k] / pop[k] > a.figures[k] / pop[k] ? b : a));
  return { p50: by('p50'), p99: by('p99') };
}

// ---- PostgreSQL ----

let cluster: Cluster | null = null;
let pgVersion = '';

// A database of its own for the size, holding a copy of the generated SQLite data.
async function pgCopy(dir: string, activities: number): Promise<string> {
  if (!cluster) {
    const bin = findPostgresBin();
    if (!bin) throw new Error('BENCH_DB=pg: no PostgreSQL binaries (pg_config --bindir or /usr/lib/postgresql/*/bin)');
    cluster = await startCluster(bin);
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: `${cluster.base}postgres` });
    await c.connect();
    pgVersion = String((await c.query<{ server_version: string }>('SHOW server_version')).rows[0]?.server_version ?? '');
    await c.end();
  }
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: `${cluster.base}postgres` });
  await admin.connect();
  const name = `bench_${activities}`;
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = `${cluster.base}${name}`;
  const t0 = Date.now();
  await copySqliteToPg(join(dir, 'juyeshe.sqlite'), url, '2026-01-01 00:00:00');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('VACUUM ANALYZE');
  await client.end();
  console.log(`  copied into PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return url;
}

function report(results: SizeResult[]): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown';
  const processes = WORKERS === 1 ? 'one server process' : `${WORKERS} server processes sharing the port (WORKERS=${WORKERS})`;
  const lines = [
    ON_PG ? '# Performance on PostgreSQL' : '# Performance',
    '',
    'Written by `npm run bench` (see docs/server.md); do not edit by hand.',
    '',
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${availableParallelism()} cores (${cpu}), Node ${process.version}. ` +
      (ON_PG ? `PostgreSQL ${pgVersion}, a private cluster on the same machine (fsync off), the data copied from the SQLite run's generator. ` : '') +
      `One keep-alive client sends one request at a time for ${SECONDS} s per cell, in ${ROUNDS} turns with the other cells, to ${processes}, apart from the client's process.`,
    '',
    '- *bare ratio*: the bare Fastify route\'s p50 (the popular page\'s JSON from memory, in the server\'s processes, same run) divided by the request\'s p50: the share of the bare route\'s speed the request reaches.',
    '- *× popular*: the request\'s p50 (p99) divided by popular page 1\'s p50 (p99).',
    '- *blocking*: popular page 1 alone, then while a second client keeps sending the slowest cell of the table (one of the worst requests); with several processes the two connections are served by different ones. With one process, each of the worst requests in turn: the figure is the one that holds popular page 1 up most.',
    '- *worst*: the costliest requests found, sent by no screen of the app: every list parameter at its most, and a search of 50 common characters that are never in that order. *refused*: past the limits, answered at once with code 2.',
    '- Other engineers\' work shares the machine (see each size\'s load line): compare ratios within one run rather than times across runs.',
    '- Nearby pages are checked against the single statement that sorts the whole box: the same rows in the same order.',
    '- The table and the blocking runs go without the page cache (every repeated request would be answered from it); throughput is given without it and with it.',
    '',
  ];
  for (const r of results) {
    const pop = r.cells[0]!.figures;
    lines.push(`## ${r.activities.toLocaleString('en-US')} activities`, '');
    lines.push(`${Number.isNaN(r.generateSeconds) ? 'A database generated before' : `Generated in ${r.generateSeconds.toFixed(1)} s`}. Bare route: p50 ${ms(r.bare.p50)}, p99 ${ms(r.bare.p99)}.`, '');
    lines.push('| request | page | rows | p50 | p99 | bare ratio | × popular p50 | × popular p99 |', '|---|---|---|---|---|---|---|---|');
    for (const c of r.cells)
      lines.push(
        `| ${c.kind} | ${c.page === 0 ? '—' : c.page} | ${c.refused ? `code ${c.refused}` : c.rows} | ${ms(c.figures.p50)} | ${ms(c.figures.p99)} | ` +
          `${ratio(r.bare.p50 / c.figures.p50)} | ${ratio(c.figures.p50 / pop.p50)} | ${ratio(c.figures.p99 / pop.p99)} |`,
      );
    const w = worst(r);
    const named = (c: Cell): string => (c.page === 0 ? c.kind : `${c.kind}, page ${c.page}`);
    lines.push(
      '',
      `Highest factors among the app's requests (not the worst ones): "${named(w.p50)}" × ${ratio(w.p50.figures.p50 / pop.p50)} popular at p50, ` +
        `"${named(w.p99)}" × ${ratio(w.p99.figures.p99 / pop.p99)} at p99.`,
      '',
      blockingLine(`Blocking, ${WORKERS === 1 ? 'one process' : `${WORKERS} processes`}`, r.blocking),
    );
    if (r.blockingOne) {
      const others = (r.blockingOne.others ?? []).map((o) => `"${o.name}" × ${ratio(o.factor)}`).join(', ');
      lines.push('', `${blockingLine('Blocking, one process', r.blockingOne)}${others ? ` The other worst requests: ${others}.` : ''}`);
    }
    const tp = (t: Throughput): string =>
      `${t.processes === 1 ? 'one process' : `${t.processes} processes`} ${t.server.toFixed(0)} req/s against the bare route's ${t.bare.toFixed(0)} req/s: ${ratio(t.server / t.bare)}`;
    lines.push(
      '',
      `Throughput of popular page 1 (autocannon, 10 connections, the better of two turns), reading every answer: ${tp(r.throughputOne)}${r.throughputAll ? `; ${tp(r.throughputAll)}` : ''}.`,
    );
    if (r.cachedOne) lines.push('', `With the page cache (\`PAGE_CACHE_MS\`, as the server runs by default): ${tp(r.cachedOne)}${r.cachedAll ? `; ${tp(r.cachedAll)}` : ''}.`);
    if (r.sqlite) {
      lines.push(
        '',
        `SQLite on the same data in the same run: popular page 1 p50 ${ms(r.sqlite.p50)}, p99 ${ms(r.sqlite.p99)} (PostgreSQL's p50 × ${ratio(pop.p50 / r.sqlite.p50)} of it); ` +
          `with ${r.sqlite.throughput.processes} processes ${r.sqlite.throughput.server.toFixed(0)} req/s` +
          (r.throughputAll ? ` (PostgreSQL × ${ratio(r.throughputAll.server / r.sqlite.throughput.server)} of it).` : '.'),
      );
    }
    lines.push('', `Machine load (1-minute load average of the ${availableParallelism()} cores, other work included): ${r.load[0].toFixed(1)} at the start of this size, ${r.load[1].toFixed(1)} at its end.`);
    lines.push(
      '',
      `Server memory (RSS, summed over its ${WORKERS === 1 ? 'process' : `${WORKERS + 1} processes: the one that starts the workers and the workers`}): ` +
        `${r.rssIdle.toFixed(0)} MB idle after start, ${r.rssLoad.toFixed(0)} MB at most under load` +
        (r.rssIdleOne !== null ? `; one server process: ${r.rssIdleOne.toFixed(0)} MB idle.` : '.'),
      '',
    );
  }
  return lines.join('\n');
}

const results: SizeResult[] = [];
try {
  for (const size of SIZES) results.push(await runSize(size));
} finally {
  await (cluster as Cluster | null)?.stop();
}
const text = report(results);
writeFileSync(OUT, text);
console.log(`\nwrote ${OUT}`);
for (const r of results) {
  const pop = r.cells[0]!.figures;
  const w = worst(r);
  const one =
    (r.blockingOne ? ` (one process × ${ratio(r.blockingOne.during.p99 / r.blockingOne.alone.p99)})` : '') +
    `; throughput, one process, against the bare route ${ratio(r.throughputOne.server / r.throughputOne.bare)}` +
    (r.cachedOne ? ` (${ratio(r.cachedOne.server / r.cachedOne.bare)} with the page cache)` : '');
  console.log(
    `${r.activities}: popular page 1 bare ratio ${ratio(r.bare.p50 / pop.p50)}; highest × popular p50 ${ratio(w.p50.figures.p50 / pop.p50)} ("${w.p50.kind}" page ${w.p50.page}), ` +
      `p99 ${ratio(w.p99.figures.p99 / pop.p99)} ("${w.p99.kind}" page ${w.p99.page}); blocking p99 × ${ratio(r.blocking.during.p99 / r.blocking.alone.p99)}${one}`,
  );
}
