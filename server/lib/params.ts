/*
 * Turns untyped request parameters into checked numbers, texts and id lists, and throws a
 * bad-parameter error naming the field when a value doesn't fit. isEmptyMarker decides what counts
 * as absent and toId what counts as an id; the class's readers build on them, except str, which
 * has a narrower test for absence. Readers leave the raw object unchanged, so they can be called
 * in any order.
 */
import { badParam } from './errors.ts';

export type Raw = Record<string, unknown>;

const EMPTY_MARKERS = new Set(['', '[]', 'null', '<null>']);
const MAX_ID = 2 ** 53 - 1;

export function isEmptyMarker(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && EMPTY_MARKERS.has(v.trim()));
}

export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  // MAX_ID has sixteen digits, and the comparison below catches what still exceeds it:
  // "9007199254740993" rounds to 2^53 and gives null.
  if (typeof v === 'string' && /^\d{1,16}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 && n <= MAX_ID ? n : null;
  }
  return null;
}

// Reads the parameter object of one request. Ids arrive as numbers or numeric text, lists of ids as
// arrays or as the JSON text of one; anything else is a bad parameter, never a crash.
export class Params {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    return !isEmptyMarker(this.raw[name]);
  }

  id(name: string, label = name): number {
    const v = this.raw[name];
    if (isEmptyMarker(v)) throw badParam(`缺少${label}`);
    const id = toId(v);
    if (id === null) throw badParam(`${label}无效`);
    return id;
  }

  optId(name: string, label = name): number | null {
    return this.has(name) ? this.id(name, label) : null;
  }

  /**
   * The max applies before duplicates are dropped, and first occurrences keep their order: [5,
   * "3", 5] counts as three items and returns [5, 3].
   */
  ids(name: string, opts: { max?: number; label?: string; required?: boolean } = {}): number[] {
    const { max = 100, label = name, required = false } = opts;
    let v = this.raw[name];
    if (isEmptyMarker(v)) {
      if (required) throw badParam(`缺少${label}`);
      return [];
    }
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        throw badParam(`${label}格式不正确`);
      }
    } else if (typeof v === 'number') {
      v = [v];
    }
    if (!Array.isArray(v)) throw badParam(`${label}格式不正确`);
    if (v.length > max) throw badParam(`${label}数量不能超过${max}个`);
    const out: number[] = [];
    for (const item of v) {
      const id = toId(item);
      if (id === null) throw badParam(`${label}中含有无效的编号`);
      if (!out.includes(id)) out.push(id);
    }
    // A real empty array isn't an empty marker, only the text "[]" is, so required is checked
    // again here.
    if (required && out.length === 0) throw badParam(`缺少${label}`);
    return out;
  }

  /**
   * An absent value returns def without a range check, so keeping it between min and max is up to
   * the caller.
   */
  int(name: string, opts: { min?: number; max?: number; def?: number; label?: string } = {}): number {
    const { min = 0, max = 1_000_000, def, label = name } = opts;
    const v = this.raw[name];
    if (isEmptyMarker(v)) {
      if (def === undefined) throw badParam(`缺少${label}`);
      return def;
    }
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^-?\d{1,10}$/.test(v.trim())) n = Number(v.trim());
    else throw badParam(`${label}应为整数`);
    if (!Number.isInteger(n) || n < min || n > max) throw badParam(`${label}超出范围`);
    return n;
  }

  oneOf<T extends number>(name: string, allowed: readonly T[], label = name): T | null {
    if (!this.has(name)) return null;
    // The default minimum of 0 in int would refuse negative codes before the allowed list is
    // looked at.
    const n = this.int(name, { min: -1_000_000, label });
    if (!(allowed as readonly number[]).includes(n)) throw badParam(`${label}无效`);
    return n as T;
  }

  /**
   * Text such as "null" or "[]" is kept here as typed. Lengths count code points, so an emoji
   * stored as a surrogate pair is one character, not two.
   */
  str(name: string, opts: { max?: number; min?: number; def?: string; label?: string; trim?: boolean } = {}): string {
    const { max = 200, min = 0, def, label = name, trim = true } = opts;
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') {
      if (def === undefined) throw badParam(`缺少${label}`);
      return def;
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw badParam(`${label}应为文字`);
    const s = trim ? String(v).trim() : String(v);
    if ([...s].length > max) throw badParam(`${label}不能超过${max}个字`);
    if ([...s].length < min) throw badParam(min <= 1 ? `缺少${label}` : `${label}至少${min}个字`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(s)) throw badParam(`${label}含有无效字符`);
    return s;
  }

  optNum(name: string, opts: { min: number; max: number; label?: string }): number | null {
    const v = this.raw[name];
    if (isEmptyMarker(v)) return null;
    // NaN stands for an unusable form, such as "1e3" or true, and the finite check below turns it
    // into the error.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < opts.min || n > opts.max) throw badParam(`${opts.label ?? name}无效`);
    return n;
  }

  /**
   * A num above maxNum is refused, not cut down: with the defaults, 101 throws.
   */
  page(defNum = 10, maxNum = 100): { offset: number; limit: number } {
    return {
      offset: this.int('startIndex', { min: 0, max: 1_000_000, def: 0, label: '起始位置' }),
      limit: this.int('num', { min: 1, max: maxNum, def: defNum, label: '每页数量' }),
    };
  }
}
