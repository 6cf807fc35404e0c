// The server's records as the screens read them, the result envelope, and the two readers every screen needs.
import type { ApiAnswer, ApiAnswers, ApiPath, ApiText, PageApiPath } from '../../contract/api.ts';
import type { Id, ResultEnvelope } from '../../contract/records.ts';
import { expose } from '../base/expose.ts';

export type {
  ActivityInfo,
  ActivityIntro,
  ActivityRecord,
  ActivityTypeRecord,
  AnswerEntry,
  ApplicantRecord,
  ClientRecord,
  CommentRecord,
  CreditEntry,
  Id,
  InterestRecord,
  IntroVideo,
  JoinedUser,
  MessageRecord,
  Money,
  PerformerTypeRecord,
  PostRecord,
  PrepayInfo,
  RequiredFieldRecord,
  VideoRecord,
  VideoRef,
  VoteOption,
} from '../../contract/records.ts';

/** The "data" of one path: `parseResult<ApiAnswer<typeof API_CREDIT_LIST>>(text)`. */
export type { ApiAnswer } from '../../contract/api.ts';

/** What every server call answers. */
export type ServerResult<D = Record<string, unknown>> = ResultEnvelope<D>;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
// Answers with named members only: the loose and the empty ones would blur every member's type.
type Named<T> = T extends unknown ? (string extends keyof T ? never : T) : never;

/** Payload members of "data" over all the paths the pages name, each with its type. */
type Payloads = UnionToIntersection<Named<ApiAnswers[PageApiPath]>>;

const EMPTY_MARKERS: readonly unknown[] = [undefined, null, '', '[]', 'null', '<null>'];

/** Absent, null, "", "[]", "null" and "<null>" all mean empty. */
export function isEmptyMarker(value: unknown): value is null | undefined | '' | '[]' | 'null' | '<null>' {
  return EMPTY_MARKERS.includes(value);
}

/**
 * Reads a JSON-in-text field; never throws. An empty marker or bad text gives the fallback;
 * a value that already arrived parsed is taken as it is.
 */
export function parseJsonText<T>(value: unknown, fallback: T): T {
  if (isEmptyMarker(value)) return fallback;
  if (typeof value !== 'string') return value as T;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed === null || parsed === undefined ? fallback : (parsed as T);
  } catch {
    return fallback;
  }
}

/** A JSON-in-text list field as an array ([] for every empty marker, bad text or a non-list). */
export function jsonList<T = unknown>(value: unknown): T[] {
  const parsed = parseJsonText<unknown>(value, []);
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/** A JSON-in-text object field ({} for empty markers, bad text or a non-object). */
export function jsonObject<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  const parsed = parseJsonText<unknown>(value, {});
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<T>) : {};
}

/** A host reply text as an object ({} when it is not a JSON object); members are left for the caller to check. */
export function parseReply<T extends object = Record<string, unknown>>(text: unknown): Partial<T> {
  return jsonObject<T>(text);
}

/**
 * A server result text as an envelope; a text that is no envelope reads as a failure with empty data.
 * The answer text of a request knows its path, so its "data" is that path's answer.
 */
export function parseResult<P extends ApiPath>(text: ApiText<P>): ServerResult<Partial<ApiAnswer<P>>>;
export function parseResult<D = Partial<Payloads>>(text: unknown): ServerResult<Partial<D>>;
export function parseResult<D>(text: unknown): ServerResult<Partial<D>> {
  const r = jsonObject<ServerResult<D>>(text);
  const data = r.data && typeof r.data === 'object' ? (r.data as Partial<D>) : {};
  return {
    error: typeof r.error === 'number' ? r.error : -1,
    subError: typeof r.subError === 'number' ? r.subError : -1,
    errMsg: typeof r.errMsg === 'string' ? r.errMsg : '',
    data,
  };
}

/** The value in a getLocalStorage reply ({"data":{"gotValue":v}}); undefined for a key never set. */
export function readStored(text: unknown): unknown {
  const reply = parseReply<{ data: { gotValue?: unknown } }>(text);
  return reply.data && typeof reply.data === 'object' ? reply.data.gotValue : undefined;
}

/** Text for display: absent and null show as nothing. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Ids compare loosely: 12 and "12" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Ids as the server takes them: the text of a JSON array, "[" + id + "]" for one. */
export function idsText(...ids: Id[]): string {
  return `[${ids.join(',')}]`;
}

expose({ isEmptyMarker, parseJsonText, jsonList, jsonObject, readStored, sameId, idsText });
