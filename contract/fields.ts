// The parameter kinds of the API. Each builder gives the JSON schema of what a client may send
// (its static type is what the pages and the host pass) and says in "x-read" how the server reads
// it; "title" is the name a refusal uses ("参数错误：缺少活动编号"). The server reads every parameter
// by its declaration (server/lib/params.ts); the schemas also make the OpenAPI document.
import { Type, type TOptional, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { Id, IdsText } from './records.ts';

/** How the server reads a parameter. */
export type ReadKind = 'id' | 'optId' | 'ids' | 'int' | 'oneOf' | 'str' | 'num' | 'raw';

/** A parameter: what a client sends (W) and what the server's reading gives (R, a type only). */
export interface Field<W, R> extends TUnsafe<W> {
  readonly '~read': R;
}

/** A parameter the handler reads itself, when another one decides how (its label, or whether at all). */
export interface Later {
  readonly '~later': true;
}

/** The options of a parameter's schema that the server reads. */
export interface ReadOptions {
  'x-read': ReadKind;
  title: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  default?: number | string;
  enum?: readonly number[];
  'x-required'?: boolean;
  'x-trim'?: boolean;
  'x-later'?: boolean;
}

const field = <W, R>(schema: Record<string, unknown>, read: ReadOptions): Field<W, R> =>
  Type.Unsafe<W>({ ...schema, ...read }) as Field<NoInfer<W>, R>;

const ID_SCHEMA = { type: ['integer', 'string'], description: 'an id: a whole number from 1, or its text' };

/** An id (a number or numeric text). */
export const id = <W = Id>(label: string): Field<NoInfer<W>, number> => field(ID_SCHEMA, { 'x-read': 'id', title: label });

/** An id that may be left out (or sent as an empty marker); reads as null then. */
export const optId = <W = Id | ''>(label: string): TOptional<Field<NoInfer<W>, number | null>> =>
  Type.Optional(field<W, number | null>(ID_SCHEMA, { 'x-read': 'optId', title: label }));

interface IdsOptions {
  max: number;
  required?: boolean;
}

const IDS_SCHEMA = { type: ['string', 'array', 'integer'], description: 'ids: the JSON text of an array of ids, or the array' };

/** A list of ids: an array, or the JSON text of one ("[3,5]"); at most `max`, repeats dropped. */
export function ids<W = IdsText>(label: string, o: IdsOptions & { required: true }): Field<NoInfer<W>, number[]>;
export function ids<W = IdsText>(label: string, o: IdsOptions): TOptional<Field<NoInfer<W>, number[]>>;
export function ids<W = IdsText>(label: string, o: IdsOptions): TSchema {
  const f = field<W, number[]>(IDS_SCHEMA, { 'x-read': 'ids', title: label, maxItems: o.max, 'x-required': o.required === true });
  return o.required ? f : Type.Optional(f);
}

interface IntOptions {
  min?: number;
  max?: number;
  def?: number;
}

const intRead = (label: string, o: IntOptions): ReadOptions => ({
  'x-read': 'int',
  title: label,
  minimum: o.min ?? 0,
  maximum: o.max ?? 1_000_000,
  ...(o.def === undefined ? {} : { default: o.def }),
});

/** A whole number (or its text) within limits; with a default it may be left out. */
export function int<W = number | string>(label: string, o: IntOptions & { def: number }): TOptional<Field<NoInfer<W>, number>>;
export function int<W = number | string>(label: string, o?: IntOptions): Field<NoInfer<W>, number>;
export function int<W = number | string>(label: string, o: IntOptions = {}): TSchema {
  const f = field<W, number>({ type: ['integer', 'string'] }, intRead(label, o));
  return o.def === undefined ? f : Type.Optional(f);
}

/** One of a few whole numbers; left out it reads as null, unless it is required ("缺少<label>"). */
export function oneOf<const T extends number, W = T>(label: string, values: readonly T[], o: { required: true }): Field<NoInfer<W>, T>;
export function oneOf<const T extends number, W = T>(label: string, values: readonly T[]): TOptional<Field<NoInfer<W>, T | null>>;
export function oneOf<const T extends number, W = T>(label: string, values: readonly T[], o: { required?: boolean } = {}): TSchema {
  const f = field<W, T>({ type: ['integer', 'string'] }, { 'x-read': 'oneOf', title: label, enum: values, 'x-required': o.required === true });
  return o.required ? f : Type.Optional(f);
}

interface StrOptions {
  max: number;
  min?: number;
  def?: string;
  /** Spaces around are kept (passwords, texts as written). */
  keepSpaces?: boolean;
}

const strRead = (label: string, o: StrOptions): ReadOptions => ({
  'x-read': 'str',
  title: label,
  maxLength: o.max,
  ...(o.min === undefined ? {} : { minLength: o.min }),
  ...(o.def === undefined ? {} : { default: o.def }),
  'x-trim': o.keepSpaces !== true,
});

/** A text of at most `max` characters, without control characters; with a default it may be left out. */
export function str<W = string>(label: string, o: StrOptions & { def: string }): TOptional<Field<NoInfer<W>, string>>;
export function str<W = string>(label: string, o: StrOptions): Field<NoInfer<W>, string>;
export function str<W = string>(label: string, o: StrOptions): TSchema {
  const f = field<W, string>({ type: 'string' }, strRead(label, o));
  return o.def === undefined ? f : Type.Optional(f);
}

/** A number (or its text) within limits, or left out (null). */
export const num = <W = number | string | ''>(label: string, o: { min: number; max: number }): TOptional<Field<NoInfer<W>, number | null>> =>
  Type.Optional(field<W, number | null>({ type: ['number', 'string'] }, { 'x-read': 'num', title: label, minimum: o.min, maximum: o.max }));

/** A value the handler reads itself (structured values, money): passed on as it came. */
export function raw<W>(label: string, schema: Record<string, unknown>, o: { optional: true }): TOptional<Field<NoInfer<W>, unknown>>;
export function raw<W>(label: string, schema: Record<string, unknown>): Field<NoInfer<W>, unknown>;
export function raw<W>(label: string, schema: Record<string, unknown>, o: { optional?: boolean } = {}): TSchema {
  const f = field<W, unknown>(schema, { 'x-read': 'raw', title: label });
  return o.optional ? Type.Optional(f) : f;
}

/** Marks a parameter as read by the handler (through its declaration) rather than before it. */
export const later = <T extends TSchema>(schema: T): T & Later => ({ ...schema, 'x-later': true }) as unknown as T & Later;

/** One page of a list: "startIndex" from 0 and "num" (the page size) up to `max`. */
export const page = (def: number, max: number) => ({
  startIndex: int<number>('起始位置', { min: 0, max: 1_000_000, def: 0 }),
  num: int<number>('每页数量', { min: 1, max, def }),
});
