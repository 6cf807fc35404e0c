/*
 * Turns the loosely typed values of a request body into checked numbers, texts and id lists, or
 * throws a refusal that names the parameter. A read goes from the name to its declaration, from
 * there to the method for its kind, and on to the raw value. Nothing is cached or written back, so
 * reads may come in any order and be repeated. api() reads the early parameters before the handler
 * runs, and the handler reads the `later` ones through the same object.
 */
import type { ReadOptions } from '../../contract/fields.ts';
import { badParam } from './errors.ts';

export type Raw = Record<string, unknown>;

/**
 * Compared after trimming, so a text of blanks counts as empty too. A real empty array is not a
 * marker.
 */
const EMPTY_MARKERS = new Set(['', '[]', 'null', '<null>']);
const MAX_ID = 2 ** 53 - 1;

export function isEmptyMarker(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && EMPTY_MARKERS.has(v.trim()));
}

/**
 * Text of 16 digits can exceed MAX_ID: "9007199254740993" rounds to 9007199254740992 as a number
 * and is refused, so a rounded id never passes for another one. Zero is no id.
 */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,16}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 && n <= MAX_ID ? n : null;
  }
  return null;
}

// Reads the parameter object of one request. Ids arrive as numbers or numeric text, lists of ids as
// arrays or as the JSON text of one; anything else is a bad parameter, never a crash. `N` are the
// names the path declares; `read` reads one as its declaration says, the other methods as the caller says.
export class Params<N extends string = string> {
  constructor(
    readonly raw: Readonly<Partial<Record<N, unknown>>> & Raw,
    private readonly declared: Readonly<Partial<Record<N, ReadOptions>>> = {} as Partial<Record<N, ReadOptions>>,
  ) {}

  read(name: N): unknown {
    const d = this.declared[name];
    // A plain Error, not a refusal: the name comes from the server's code, not from the sender.
    if (!d) throw new Error(`parameter ${name} is not declared`);
    const label = d.title;
    // Limits the declaration leaves out arrive as undefined, so the defaults of the called method
    // apply, such as 100 ids or 200 characters.
    switch (d['x-read']) {
      case 'id':
        return this.id(name, label);
      case 'optId':
        return this.optId(name, label);
      case 'ids':
        return this.ids(name, { max: d.maxItems, label, required: d['x-required'] });
      case 'int':
        return this.int(name, { min: d.minimum, max: d.maximum, def: d.default as number | undefined, label });
      case 'oneOf': {
        const v = this.oneOf(name, d.enum ?? [], label);
        if (v === null && d['x-required']) throw badParam(`请选择${label}`, name);
        return v;
      }
      case 'str':
        return this.str(name, { max: d.maxLength, min: d.minLength, def: d.default as string | undefined, label, trim: d['x-trim'] });
      case 'num':
        return this.optNum(name, { min: d.minimum ?? -Infinity, max: d.maximum ?? Infinity, label });
      case 'raw':
        return this.raw[name];
    }
  }

  has(name: N): boolean {
    return !isEmptyMarker(this.raw[name]);
  }

  id(name: N, label: string = name): number {
    const v: unknown = this.raw[name];
    if (isEmptyMarker(v)) throw badParam(`请填写${label}`, name);
    const id = toId(v);
    if (id === null) throw badParam(`${label}不正确`, name);
    return id;
  }

  optId(name: N, label: string = name): number | null {
    return this.has(name) ? this.id(name, label) : null;
  }

  ids(name: N, opts: { max?: number; label?: string; required?: boolean } = {}): number[] {
    const { max = 100, label = name as string, required = false } = opts;
    let v: unknown = this.raw[name];
    if (isEmptyMarker(v)) {
      if (required) throw badParam(`请填写${label}`, name);
      return [];
    }
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        throw badParam(`${label}格式不正确`, name);
      }
    } else if (typeof v === 'number') {
      v = [v];
    }
    if (!Array.isArray(v)) throw badParam(`${label}格式不正确`, name);
    // Counted before duplicates are dropped: with max 2, [3,3,5] is refused although it holds two
    // ids.
    if (v.length > max) throw badParam(`${label}最多${max}个`, name);
    const out: number[] = [];
    for (const item of v) {
      const id = toId(item);
      if (id === null) throw badParam(`${label}不正确`, name);
      if (!out.includes(id)) out.push(id);
    }
    // An empty array, or text such as "[ ]", gets past the marker test above and is caught here.
    if (required && out.length === 0) throw badParam(`请填写${label}`, name);
    return out;
  }

  int(name: N, opts: { min?: number; max?: number; def?: number; label?: string } = {}): number {
    const { min = 0, max = 1_000_000, def, label = name } = opts;
    const v: unknown = this.raw[name];
    if (isEmptyMarker(v)) {
      if (def === undefined) throw badParam(`请填写${label}`, name);
      // The default is returned as it is, without the range check.
      return def;
    }
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^-?\d{1,10}$/.test(v.trim())) n = Number(v.trim());
    else throw badParam(`${label}须为整数`, name);
    // Numbers such as 3.5 or NaN get this far and fail isInteger.
    if (!Number.isInteger(n) || n < min || n > max) throw badParam(`${label}须在${min}到${max}之间`, name);
    return n;
  }

  oneOf<T extends number>(name: N, allowed: readonly T[], label: string = name): T | null {
    if (!this.has(name)) return null;
    // The low minimum lets negative choices reach the list of allowed values.
    const n = this.int(name, { min: -1_000_000, label });
    if (!(allowed as readonly number[]).includes(n)) throw badParam(`${label}不正确`, name);
    return n as T;
  }

  str(name: N, opts: { max?: number; min?: number; def?: string; label?: string; trim?: boolean } = {}): string {
    const { max = 200, min = 0, def, label = name, trim = true } = opts;
    const v: unknown = this.raw[name];
    // Narrower than isEmptyMarker: "null" or "[]" may be what a user typed, so they stay text.
    if (v === undefined || v === null || v === '') {
      if (def === undefined) throw badParam(`请填写${label}`, name);
      return def;
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw badParam(`${label}须为文字`, name);
    const s = trim ? String(v).trim() : String(v);
    // Spreading counts code points, so an emoji outside the 16-bit range counts as one, where
    // length gives two.
    if ([...s].length > max) throw badParam(`${label}最多${max}个字`, name);
    if ([...s].length < min) throw badParam(min <= 1 ? `请填写${label}` : `${label}至少${min}个字`, name);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(s)) throw badParam(`${label}不能含有控制字符`, name);
    return s;
  }

  optNum(name: N, opts: { min: number; max: number; label?: string }): number | null {
    const v: unknown = this.raw[name];
    if (isEmptyMarker(v)) return null;
    // Anything unreadable becomes NaN, which the finite check below refuses along with infinite
    // numbers.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < opts.min || n > opts.max) throw badParam(`${opts.label ?? name}须在${opts.min}到${opts.max}之间`, name);
    return n;
  }

}
