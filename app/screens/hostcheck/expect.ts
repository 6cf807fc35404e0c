// Reading a host's replies for the self-check: every finding is a sentence that says what was
// expected and what came, so a failing row tells the native team what to change.

/** A value as the report shows it: its kind, then the value (shortened). */
export function show(v: unknown): string {
  if (v === undefined) return '（没有）';
  if (v === null) return 'null';
  const cut = (s: string): string => (s.length > 120 ? `${s.slice(0, 117)}…` : s);
  switch (typeof v) {
    case 'string':
      return `文本 ${cut(JSON.stringify(v))}`;
    case 'number':
      return `数字 ${v}`;
    case 'boolean':
      return `布尔值 ${v}`;
    default:
      break;
  }
  let json: string;
  try {
    json = JSON.stringify(v) ?? String(v);
  } catch {
    json = String(v);
  }
  return `${Array.isArray(v) ? '数组' : '对象'} ${cut(json)}`;
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The findings of one row; empty means it passed. */
export type Findings = string[];

/** A reply must be JSON text; an object handed over as it is, is read on but reported. */
export function readJson(text: unknown, f: Findings): unknown {
  if (typeof text !== 'string') {
    f.push(`回复应为 JSON 文本，收到 ${show(text)}`);
    return text;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    f.push(`回复不是 JSON：${show(text)}`);
    return undefined;
  }
}

/** The member at a path ("data.gotValue"), or undefined. */
export function at(v: unknown, path: string): unknown {
  let cur: unknown = v;
  for (const key of path.split('.')) {
    if (!isObject(cur)) return undefined;
    cur = cur[key];
  }
  return cur;
}

function where(path: string): string {
  return path ? `"${path}" ` : '';
}

/** The member is an object. */
export function wantObject(v: unknown, path: string, f: Findings): Record<string, unknown> | undefined {
  const m = path ? at(v, path) : v;
  if (isObject(m)) return m;
  f.push(`${where(path)}应为对象，收到 ${show(m)}`);
  return undefined;
}

/** The member is a text (and matches the pattern, when given). */
export function wantText(v: unknown, path: string, f: Findings, pattern?: RegExp, patternText?: string): string | undefined {
  const m = path ? at(v, path) : v;
  if (typeof m !== 'string') {
    f.push(`${where(path)}应为文本，收到 ${show(m)}`);
    return undefined;
  }
  if (pattern && !pattern.test(m)) {
    f.push(`${where(path)}应为${patternText ?? pattern.source}，收到 ${show(m)}`);
    return undefined;
  }
  return m;
}

/** The member is a number (or, when `orText`, the text of one) within [min, max]. */
export function wantNumber(v: unknown, path: string, f: Findings, o: { min?: number; max?: number; orText?: boolean } = {}): number | undefined {
  const m = path ? at(v, path) : v;
  const n = typeof m === 'number' ? m : o.orText && typeof m === 'string' && m.trim() !== '' ? Number(m) : NaN;
  if (!Number.isFinite(n)) {
    f.push(`${where(path)}应为数字${o.orText ? '（或数字的文本）' : ''}，收到 ${show(m)}`);
    return undefined;
  }
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) {
    f.push(`${where(path)}应在 ${o.min ?? '-∞'} 到 ${o.max ?? '∞'} 之间，收到 ${show(m)}`);
    return undefined;
  }
  return n;
}

/** An id: a whole number from 1, or its text. */
export function wantId(v: unknown, path: string, f: Findings): string | undefined {
  const m = path ? at(v, path) : v;
  if ((typeof m === 'number' && Number.isInteger(m) && m >= 1) || (typeof m === 'string' && /^[1-9]\d*$/.test(m))) return String(m);
  f.push(`${where(path)}应为编号（正整数或其文本），收到 ${show(m)}`);
  return undefined;
}

/** Exactly this value, same type and same text (deep for arrays and objects, members in order). */
export function wantSame(v: unknown, path: string, expected: unknown, f: Findings): boolean {
  const m = path ? at(v, path) : v;
  if (m === expected || (typeof m === typeof expected && typeof m === 'object' && JSON.stringify(m) === JSON.stringify(expected))) return true;
  f.push(`${where(path)}应为 ${show(expected)}，收到 ${show(m)}`);
  return false;
}

/** The empty text a key never set answers: the whole reply "", or {"data":{"gotValue":""}}. */
export function wantUnsetReply(text: unknown, f: Findings): void {
  if (text === '') return;
  const reply = readJson(text, f);
  if (f.length) return;
  if (at(reply, 'data.gotValue') === '') return;
  f.push(`应为空文本（整个回复 "" 或 {"data":{"gotValue":""}}），收到 ${show(typeof text === 'string' ? text : reply)}`);
}

/** A stored value's reply: {"data":{"gotValue":v}}; undefined for the empty answer of an unset key. */
export function storedValue(text: unknown, f: Findings): unknown {
  if (text === '') return '';
  const reply = readJson(text, f);
  if (reply === undefined) return undefined;
  const data = wantObject(reply, 'data', f);
  if (!data) return undefined;
  if (!('gotValue' in data)) {
    f.push(`回复应为 {"data":{"gotValue":…}}，收到 ${show(reply)}`);
    return undefined;
  }
  return data.gotValue;
}
