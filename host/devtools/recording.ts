// A recording of one screen and what is made of it: its checks when loaded back, masking for
// export, the page test for test/support/page.ts, and the recorded answers a replay gives. Pure
// code without the DOM, so that the dev host and the tests share it.

/** What the recorder keeps, in the order it happened; `t` is ms since the recording started. */
export type Entry =
  /** A message of the page; `cause` is the id of what the page was running when it sent it (0: its start-up). */
  | { t: number; type: 'message'; id: number; cause: number; channel: 'send' | 'handler'; method: string; data: Record<string, unknown>; reply: boolean }
  /** The host's reply to message `to`; `id` is what the page ran on it. */
  | { t: number; type: 'reply'; id: number; to: number; text: string }
  /** A host event delivered to the page. */
  | { t: number; type: 'event'; id: number; method: string; data?: unknown }
  /** A timer of the page firing: set while `cause` ran, after `delay` ms. */
  | { t: number; type: 'timer'; id: number; cause: number; delay: number }
  /** The tester's own DOM events in the page: a tap, a value typed, a key pressed. */
  | { t: number; type: 'tap'; id: number; selector: string }
  | { t: number; type: 'input'; id: number; selector: string; value: string }
  | { t: number; type: 'key'; id: number; selector: string; key: string };

export type MessageEntry = Extract<Entry, { type: 'message' }>;
type ReplyEntry = Extract<Entry, { type: 'reply' }>;

export interface Recording {
  kind: typeof KIND;
  version: 1;
  /** The page's name ("postInfo") and the title its screen had. */
  page: string;
  title: string;
  /** Epoch ms of the start. */
  startedAt: number;
  userAgent: string;
  entries: Entry[];
}

export const KIND = 'juyeshe-recording';

// ---- loading a recording back ------------------------------------------------------------------

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === 'string';

function entryProblem(e: unknown): string | null {
  if (!isObj(e)) return '不是对象';
  if (!isNum(e.t) || !isNum(e.id)) return '缺少 t 或 id';
  switch (e.type) {
    case 'message':
      if (!isStr(e.method) || !isObj(e.data) || !isNum(e.cause) || (e.channel !== 'send' && e.channel !== 'handler') || typeof e.reply !== 'boolean') return '消息不完整';
      return null;
    case 'reply':
      return isNum(e.to) && isStr(e.text) ? null : '回复不完整';
    case 'event':
      return isStr(e.method) ? null : '事件缺少 method';
    case 'timer':
      return isNum(e.cause) && isNum(e.delay) ? null : '定时器不完整';
    case 'tap':
      return isStr(e.selector) && e.selector ? null : '点按缺少选择器';
    case 'input':
      return isStr(e.selector) && e.selector && isStr(e.value) ? null : '输入缺少选择器或值';
    case 'key':
      return isStr(e.selector) && e.selector && isStr(e.key) ? null : '按键缺少选择器或键';
    default:
      return `未知类型 ${JSON.stringify(e.type)}`;
  }
}

/** Reads a recording from its JSON text; a text that is not one gives the reason, in the panel's words. */
export function parseRecording(text: string): { recording: Recording } | { error: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { error: '文件不是 JSON' };
  }
  if (!isObj(v) || v.kind !== KIND) return { error: '这不是桔页社的录制文件' };
  if (v.version !== 1) return { error: `不支持的录制版本 ${JSON.stringify(v.version)}` };
  if (!isStr(v.page) || !/^[A-Za-z0-9_-]+$/.test(v.page)) return { error: '录制缺少页面名' };
  if (!Array.isArray(v.entries)) return { error: '录制缺少 entries' };
  for (const [i, e] of v.entries.entries()) {
    const problem = entryProblem(e);
    if (problem) return { error: `第 ${i + 1} 条记录有误：${problem}` };
  }
  const entries = v.entries as Entry[];
  const ids = new Set(entries.filter((e) => e.type === 'message').map((e) => e.id));
  const orphan = entries.find((e) => e.type === 'reply' && !ids.has(e.to));
  if (orphan) return { error: `回复 ${orphan.id} 对应的消息不存在` };
  return {
    recording: {
      kind: KIND,
      version: 1,
      page: v.page,
      title: isStr(v.title) ? v.title : v.page,
      startedAt: isNum(v.startedAt) ? v.startedAt : 0,
      userAgent: isStr(v.userAgent) ? v.userAgent : '',
      entries,
    },
  };
}

// ---- privacy --------------------------------------------------------------------------------------

/** Every string inside `value` with each secret replaced, and any member named "token" blanked. */
export function scrub<T>(value: T, secrets: readonly string[]): T {
  const live = secrets.filter((s) => s.length >= 8);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return live.reduce((s, secret) => s.split(secret).join('***'), v);
    if (Array.isArray(v)) return v.map(walk);
    if (isObj(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, /^(token|accessToken|authorization)$/i.test(k) && typeof x === 'string' ? '***' : walk(x)]));
    return v;
  };
  return walk(value) as T;
}

const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const CODE_KEY = /^(code|smsCode|mobileCode|verifyCode|checkCode)$/i;

// JSON texts inside a value (server answers, stored sign-up answers) are walked as what they hold.
function mapStrings(value: unknown, fn: (s: string, key: string) => string, key = ''): unknown {
  if (typeof value === 'string') {
    const inner = /^\s*[[{]/.test(value) ? tryJson(value) : undefined;
    if (inner !== undefined) {
      const mapped = mapStrings(inner, fn, key);
      return JSON.stringify(mapped) === JSON.stringify(inner) ? value : JSON.stringify(mapped);
    }
    return fn(value, key);
  }
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, fn, key));
  if (isObj(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapStrings(v, fn, k)]));
  return value;
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Phone numbers and SMS codes replaced by made-up ones of the same form, the same one for the same
 * original everywhere (typed, sent, answered, stored), so that the page's own checks still pass.
 */
export function maskRecording(rec: Recording): Recording {
  const codes = new Set<string>();
  const collect = (v: unknown): void => {
    mapStrings(v, (s, key) => {
      if (CODE_KEY.test(key) && /^\d{4,8}$/.test(s)) codes.add(s);
      return s;
    });
  };
  for (const e of rec.entries) if (e.type === 'message') collect(e.data);
  const phones = new Map<string, string>();
  const codeMap = new Map<string, string>();
  const fake = (s: string): string => {
    let out = s.replace(PHONE, (p) => {
      if (!phones.has(p)) phones.set(p, `${p.slice(0, 3)}${String(phones.size + 1).padStart(8, '0')}`);
      return phones.get(p) ?? p;
    });
    if (codes.has(out)) {
      if (!codeMap.has(out)) codeMap.set(out, String(codeMap.size + 1).padStart(out.length, '0'));
      out = codeMap.get(out) ?? out;
    }
    return out;
  };
  const entries = rec.entries.map((e): Entry => {
    switch (e.type) {
      case 'message':
        return { ...e, data: mapStrings(e.data, fake) as Record<string, unknown> };
      case 'reply':
        return { ...e, text: mapStrings(e.text, fake) as string };
      case 'event':
        return e.data === undefined ? e : { ...e, data: mapStrings(e.data, fake) };
      case 'input':
        return { ...e, value: fake(e.value) };
      default:
        return e;
    }
  });
  return { ...rec, entries };
}

// ---- what the recording means --------------------------------------------------------------------

export type Step =
  | { kind: 'start' }
  | { kind: 'tap'; selector: string }
  | { kind: 'input'; selector: string; value: string }
  | { kind: 'key'; selector: string; key: string }
  | { kind: 'event'; method: string; data?: unknown }
  | { kind: 'handBack'; params: unknown }
  /** A reply that came after the tester had gone on: held until here. */
  | { kind: 'release'; hold: number; of: string }
  /** The page's timers: fake time moves on by ms. */
  | { kind: 'wait'; ms: number }
  /** Host storage changed by something else (another screen) before this point. */
  | { kind: 'storage'; key: string; value: unknown; removed: boolean };

/** One step and the messages the page sent on it, in the order the page test's host sees them. */
export interface Block {
  step: Step;
  sent: MessageEntry[];
  /** Holds to set before this step, by what they match (an API path or a method). */
  holds: { hold: number; of: string }[];
}

interface Plan {
  storage: Record<string, unknown>;
  api: Map<string, Case[]>;
  services: Map<string, Case[]>;
  blocks: Block[];
  fakeTimers: boolean;
}

/** The answers one call got: its params (or a service's data) and each reply in turn (null: none came). */
interface Case {
  params: unknown;
  replies: (string | null)[];
}

/** The key a call is held and answered by: "urlRequest" by its path, the rest by method. */
export function callKey(m: { method: string; data: Record<string, unknown> }): string {
  return m.method === 'urlRequest' ? String(m.data.path) : m.method;
}

function callParams(m: { method: string; data: Record<string, unknown> }): unknown {
  return m.method === 'urlRequest' ? (m.data.params ?? {}) : m.data;
}

/** Key order does not matter to a page's params, as for the harness's toEqual. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObj(v)) return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

const USER_STEPS = new Set(['tap', 'input', 'key', 'event']);
// Operations the page test's host answers by itself, or not at all.
const NO_FIXTURE = new Set(['getLocalStorage', 'setLocalStorage', 'removeLocalStorage', 'openWebViewControllerWithDataTransfer']);

function storedValue(text: string): { set: boolean; value?: unknown } {
  if (text === '') return { set: false };
  const v = tryJson(text);
  if (isObj(v) && isObj(v.data) && 'gotValue' in v.data) return { set: true, value: v.data.gotValue };
  return { set: true, value: text };
}

/** Turns the recorded traffic into fixtures and steps as the page test replays them. */
export function plan(rec: Recording): Plan {
  const entries = rec.entries;
  const messages = entries.filter((e): e is MessageEntry => e.type === 'message');
  const replyOf = new Map<number, ReplyEntry>();
  for (const e of entries) if (e.type === 'reply' && !replyOf.has(e.to)) replyOf.set(e.to, e);
  const byCause = new Map<number, MessageEntry[]>();
  for (const m of messages) byCause.set(m.cause, [...(byCause.get(m.cause) ?? []), m]);
  const timerIds = new Set(entries.filter((e) => e.type === 'timer').map((e) => e.id));
  const usesTimers = messages.some((m) => timerIds.has(m.cause));

  // The points where the test does something: the start, the tester's steps, the timers that sent.
  const points = entries.filter((e) => USER_STEPS.has(e.type) || (e.type === 'timer' && (byCause.get(e.id)?.length ?? 0) > 0));
  const pointIndex = (t: number): number => points.filter((p) => p.t <= t).length;
  // A reply is late when the tester (or a timer) acted between the call and its answer: the test holds it.
  // The test cannot hold a reply before openPage: the start-up's answers come at once.
  const late = new Set<number>();
  const handBacks = new Set<number>();
  for (const m of messages) {
    const r = replyOf.get(m.id);
    if (r && m.method === 'openWebViewControllerWithDataTransfer') handBacks.add(r.id);
  }
  const atStart = new Set<number>();
  for (const queue = [0]; queue.length; ) {
    for (const m of byCause.get(queue.shift() ?? 0) ?? []) {
      atStart.add(m.id);
      const r = replyOf.get(m.id);
      if (r && !handBacks.has(r.id)) queue.push(r.id);
    }
  }
  for (const m of messages) {
    const r = replyOf.get(m.id);
    if (r && !handBacks.has(r.id) && !atStart.has(m.id) && pointIndex(r.t) > pointIndex(m.t)) late.add(r.id);
  }

  // Fixtures: storage as first read (unless the page wrote it first); answers by call and params.
  const storage: Record<string, unknown> = {};
  const sim = new Map<string, unknown>();
  const outside: { read: number; key: string; value: unknown; removed: boolean }[] = [];
  const api = new Map<string, Case[]>();
  const services = new Map<string, Case[]>();
  for (const m of messages) {
    const r = replyOf.get(m.id);
    const key = String(m.data.key);
    if (m.method === 'setLocalStorage') sim.set(key, m.data.value);
    else if (m.method === 'removeLocalStorage') sim.delete(key);
    else if (m.method === 'getLocalStorage' && r) {
      const got = storedValue(r.text);
      if (!sim.has(key) && !(key in storage) && !outside.some((o) => o.key === key)) {
        if (got.set) storage[key] = got.value;
        if (got.set) sim.set(key, got.value);
      } else if (got.set !== sim.has(key) || canonical(got.value) !== canonical(sim.get(key))) {
        outside.push({ read: m.id, key, value: got.value, removed: !got.set });
        if (got.set) sim.set(key, got.value);
        else sim.delete(key);
      }
    }
    if (!m.reply || NO_FIXTURE.has(m.method)) continue;
    const table = m.method === 'urlRequest' ? api : services;
    const cases = table.get(callKey(m)) ?? [];
    const params = callParams(m);
    const found = cases.find((c) => canonical(c.params) === canonical(params));
    const reply = r ? r.text : null;
    if (found) found.replies.push(reply);
    else cases.push({ params, replies: [reply] });
    table.set(callKey(m), cases);
  }

  // The steps in recorded order, each with what the page sent on it as the test's host orders it:
  // replies come back in the order the calls went out, so the order is the cause tree breadth first.
  // Fake time: a timer fires at the fake time its setter ran plus its delay.
  const fakeAt = new Map<number, number>();
  let now = 0;
  const order = (first: number): MessageEntry[] => {
    const out: MessageEntry[] = [];
    const queue = [first];
    fakeAt.set(first, now);
    while (queue.length) {
      const cause = queue.shift() ?? 0;
      for (const m of byCause.get(cause) ?? []) {
        out.push(m);
        const r = replyOf.get(m.id);
        if (r && !late.has(r.id) && !handBacks.has(r.id)) {
          queue.push(r.id);
          fakeAt.set(r.id, now);
        }
      }
    }
    return out;
  };
  const blocks: Block[] = [{ step: { kind: 'start' }, sent: order(0), holds: [] }];
  let holdCount = 0;
  const holdFor = new Map<number, number>();
  const moments = entries
    .filter((e) => USER_STEPS.has(e.type) || late.has(e.id) || handBacks.has(e.id) || (e.type === 'timer' && (byCause.get(e.id)?.length ?? 0) > 0))
    .sort((a, b) => a.t - b.t);
  for (const e of moments) {
    let step: Step;
    if (e.type === 'timer') {
      const due = (fakeAt.get(e.cause) ?? now) + e.delay;
      if (due > now || blocks.at(-1)?.step.kind !== 'wait') blocks.push({ step: { kind: 'wait', ms: Math.max(0, due - now) }, sent: [], holds: [] });
      now = Math.max(now, due);
      blocks.at(-1)?.sent.push(...order(e.id));
      continue;
    }
    if (e.type === 'reply') {
      const msg = messages.find((m) => m.id === e.to);
      if (handBacks.has(e.id)) {
        const v = tryJson(e.text);
        step = { kind: 'handBack', params: isObj(v) && isObj(v.data) ? v.data.params : undefined };
      } else step = { kind: 'release', hold: holdFor.get(e.to) ?? 0, of: msg ? callKey(msg) : '' };
    } else if (e.type === 'tap') step = { kind: 'tap', selector: e.selector };
    else if (e.type === 'input') step = { kind: 'input', selector: e.selector, value: e.value };
    else if (e.type === 'key') step = { kind: 'key', selector: e.selector, key: e.key };
    else if (e.type === 'event') step = e.data === undefined ? { kind: 'event', method: e.method } : { kind: 'event', method: e.method, data: e.data };
    else continue;
    const sent = order(e.id);
    const holds: Block['holds'] = [];
    for (const m of sent) {
      const r = replyOf.get(m.id);
      if (r && late.has(r.id)) {
        holdCount += 1;
        holdFor.set(m.id, holdCount);
        holds.push({ hold: holdCount, of: callKey(m) });
      }
    }
    blocks.push({ step, sent, holds });
  }
  // Storage another screen changed goes in before the step whose messages read it.
  for (const o of outside) {
    const i = blocks.findIndex((b) => b.sent.some((m) => m.id === o.read));
    if (i > 0) blocks.splice(i, 0, { step: { kind: 'storage', key: o.key, value: o.value, removed: o.removed }, sent: [], holds: [] });
  }
  // Timer-caused blocks are "wait" steps; a zero wait (the timer was due already) still settles.
  return { storage, api, services, blocks, fakeTimers: usesTimers };
}

// ---- the recorded answers, as a replay gives them -------------------------------------------------

/** Answers calls from the recorded cases: by key and params, each case's replies in turn, the last repeating. */
export function recordedAnswers(p: Plan): (m: { method: string; data: Record<string, unknown> }) => { found: boolean; reply: string | null } {
  const used = new Map<Case, number>();
  return (m) => {
    const table = m.method === 'urlRequest' ? p.api : p.services;
    const c = table.get(callKey(m))?.find((x) => canonical(x.params) === canonical(callParams(m)));
    if (!c) return { found: false, reply: null };
    const i = used.get(c) ?? 0;
    used.set(c, i + 1);
    return { found: true, reply: c.replies[Math.min(i, c.replies.length - 1)] ?? null };
  };
}

// ---- the page test ------------------------------------------------------------------------------

const IDENT = /^[A-Za-z_$][\w$]*$/;

/** A value as a TypeScript literal: one line when short, else one member a line. */
function literal(v: unknown, indent = ''): string {
  const flat = flatLiteral(v);
  if (flat.length + indent.length <= 110 || (!Array.isArray(v) && !isObj(v))) return flat;
  const inner = `${indent}  `;
  if (Array.isArray(v)) return `[\n${v.map((x) => `${inner}${literal(x, inner)},`).join('\n')}\n${indent}]`;
  const o = v as Record<string, unknown>;
  return `{\n${Object.keys(o).map((k) => `${inner}${key(k)}: ${literal(o[k], inner)},`).join('\n')}\n${indent}}`;
}

function flatLiteral(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'string') return quote(v);
  if (Array.isArray(v)) return `[${v.map(flatLiteral).join(', ')}]`;
  if (isObj(v)) {
    const keys = Object.keys(v);
    return keys.length ? `{ ${keys.map((k) => `${key(k)}: ${flatLiteral(v[k])}`).join(', ')} }` : '{}';
  }
  return JSON.stringify(v) ?? 'null';
}

const key = (k: string): string => (IDENT.test(k) ? k : quote(k));
const quote = (s: string): string => `'${JSON.stringify(s).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'")}'`;

// A reply as the harness's fixture: plain data for a success envelope, fail(...) for a failure, the
// value for a JSON reply that reads back the same, raw(text) otherwise.
function fixture(text: string | null, api: boolean, uses: Set<string>, indent: string): string {
  if (text === null) {
    uses.add('never');
    return 'never';
  }
  const v = tryJson(text);
  if (api && isObj(v) && Object.keys(v).join() === 'error,subError,errMsg,data' && isNum(v.error) && isNum(v.subError) && isStr(v.errMsg)) {
    if (v.error === 0 && v.subError === 0 && v.errMsg === '' && v.data !== undefined) return literal(v.data, indent);
    uses.add('fail');
    const args = [quote(v.errMsg), String(v.error)];
    if (canonical(v.data) !== '{}' || v.subError !== v.error) args.push(literal(v.data ?? null, indent));
    if (v.subError !== v.error) args.push(String(v.subError));
    return `fail(${args.join(', ')})`;
  }
  if (!api && v !== undefined && typeof v !== 'string' && JSON.stringify(v) === text) return literal(v, indent);
  uses.add('raw');
  return `raw(${quote(text)})`;
}

function fixtures(table: Map<string, Case[]>, api: boolean, uses: Set<string>): string[] {
  const lines: string[] = [];
  for (const [name, cases] of table) {
    const replies = cases.flatMap((c) => c.replies);
    if (replies.every((r) => r === replies[0])) {
      lines.push(`    ${key(name)}: ${fixture(replies[0] ?? null, api, uses, '    ')},`);
      continue;
    }
    uses.add('answers');
    lines.push(`    ${key(name)}: answers(`);
    for (const c of cases) {
      lines.push(`      [${[literal(c.params, '      '), ...c.replies.map((r) => fixture(r, api, uses, '      '))].join(', ')}],`);
    }
    lines.push('    ),');
  }
  return lines;
}

/** A message as the expectation states it: [method, data], urlRequest as [method, path, params]. */
export function expected(m: { method: string; data: Record<string, unknown> }): unknown[] {
  if (m.method === 'urlRequest') return ['urlRequest', m.data.path, m.data.params ?? {}];
  return Object.keys(m.data).length ? [m.method, m.data] : [m.method];
}

function stepLine(step: Step, held: (hold: number) => string): string | null {
  switch (step.kind) {
    case 'tap':
      return `await page.tap(${quote(step.selector)});`;
    case 'input':
      return `await page.type(${quote(step.selector)}, ${quote(step.value)});`;
    case 'key':
      return `await page.press(${quote(step.selector)}, ${quote(step.key)});`;
    case 'event':
      return step.data === undefined ? `await page.event(${quote(step.method)});` : `await page.event(${quote(step.method)}, ${literal(step.data, '  ')});`;
    case 'handBack':
      return `await page.handBack(${literal(step.params, '  ')});`;
    case 'release':
      return `await ${held(step.hold)}.release(1); // ${step.of} answers now`;
    case 'wait':
      return `await page.wait(${step.ms});`;
    case 'storage':
      return step.removed ? `page.storage.delete(${quote(step.key)}); // changed by another screen` : `page.storage.set(${quote(step.key)}, ${literal(step.value, '  ')}); // changed by another screen`;
    default:
      return null;
  }
}

interface TestOptions {
  /** Where the harness is, as the test file imports it. */
  harness?: string;
  /** The test's name. */
  name?: string;
}

/** The recording as a page test for test/support/page.ts: fixtures at the top, one step a line. */
export function pageTest(rec: Recording, opts: TestOptions = {}): string {
  const harness = opts.harness ?? '../support/page.ts';
  const recorded = harness.replace(/page\.ts$/, 'recorded.ts');
  const p = plan(rec);
  const uses = new Set<string>();
  const body: string[] = [];
  const holdName = (n: number): string => `held${n}`;
  body.push(`  const page = await openPage(${quote(rec.page)}, options);`);
  for (const b of p.blocks) {
    for (const h of b.holds) body.push(`  const ${holdName(h.hold)} = page.hold(${quote(h.of)});`);
    const line = stepLine(b.step, holdName);
    if (line) body.push(`  ${line}`);
    if (b.step.kind === 'storage') continue;
    const list = b.sent.map((m) => literal(expected(m), '    '));
    body.push(list.length ? `  expect(sent(page)).toEqual([\n${list.map((l) => `    ${l},`).join('\n')}\n  ]);` : '  expect(sent(page)).toEqual([]);');
  }
  const optionLines: string[] = [];
  if (rec.userAgent) optionLines.push(`  userAgent: ${quote(rec.userAgent)},`);
  if (p.fakeTimers) optionLines.push('  fakeTimers: true,');
  const storageKeys = Object.keys(p.storage);
  if (storageKeys.length) optionLines.push(`  storage: {\n${storageKeys.map((k) => `    ${key(k)}: ${literal(p.storage[k], '    ')},`).join('\n')}\n  },`);
  const api = fixtures(p.api, true, uses);
  if (api.length) optionLines.push(`  api: {\n${api.join('\n')}\n  },`);
  const services = fixtures(p.services, false, uses);
  if (services.length) optionLines.push(`  services: {\n${services.join('\n')}\n  },`);
  const harnessNames = ['openPage', ...['fail', 'never', 'raw'].filter((n) => uses.has(n)), 'type PageOptions'];
  const when = new Date(rec.startedAt + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  const steps = p.blocks.filter((b) => USER_STEPS.has(b.step.kind)).length;
  return [
    `// ${rec.page} ("${rec.title}") as recorded in the dev host on ${when} (UTC+8), ${steps} step${steps === 1 ? '' : 's'} after the start-up.`,
    '// Fixtures: what the host and the server answered. Then each step and what the page sent on it.',
    "import { expect, it } from 'vitest';",
    `import { ${harnessNames.join(', ')} } from '${harness}';`,
    `import { ${[uses.has('answers') ? 'answers' : '', 'sent'].filter(Boolean).join(', ')} } from '${recorded}';`,
    '',
    'const options: PageOptions = {',
    ...optionLines,
    '};',
    '',
    `it(${quote(opts.name ?? `${rec.page} as recorded`)}, async () => {`,
    ...body,
    '});',
    '',
  ].join('\n');
}

/** A file name for an export: the page and the local time of the start. */
export function exportName(rec: Recording, ext: string): string {
  const when = new Date(rec.startedAt + 8 * 3600_000).toISOString().slice(0, 16).replace(/[-:T]/g, '');
  return `${rec.page}-${when}${ext}`;
}
