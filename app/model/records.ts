// The server's records as the screens read them, the result envelope, and the two readers every screen needs.
import { expose } from '../base/expose.ts';

/** Ids arrive as numbers and travel as text; 12 and "12" are the same id. */
export type Id = number | string;
/** "YYYY-MM-DD HH:mm", sometimes with ":ss". */
export type DateTimeText = string;
/** Yuan with two decimals, as text or a number; 0 is free. */
export type Money = number | string;
/** A field holding JSON text that the reader parses once more (may be an empty marker). */
export type JsonText = string | null | undefined;

/** What every server call answers. */
export interface ServerResult<D = Record<string, unknown>> {
  error: number;
  subError: number;
  errMsg: string;
  data: D;
}

export interface ActivityRecord {
  activityId: Id;
  activityTypeId: number;
  activityTitle: string;
  activityIcon?: string | null;
  activityStartTime?: DateTimeText;
  activityEndTime?: DateTimeText;
  deadlineTime?: DateTimeText;
  activityPosition?: string;
  detailedAddress?: string | null;
  longitude?: number;
  latitude?: number;
  activityPhone?: string | null;
  /** JSON text of an `ActivityIntro`. */
  activityIntro?: JsonText;
  /** JSON text of an `ActivityInfo`. */
  activityInfo?: JsonText;
  /** JSON text of an array of user ids. */
  joinedUserIds?: JsonText;
  /** JSON text of an array of `JoinedUser`. */
  joinedUserIdsIcons?: JsonText;
  readNum?: number;
  likeNum?: number;
  commentNum?: number;
  applyNum?: number;
  alreadyAudit?: number;
  isTop?: number;
  activityOwner?: Id;
  icon?: string | null;
  nickName?: string;
  releaseTime?: DateTimeText;
  highPraiseRate?: string;
  // Only in the detail answer, about the viewer:
  isFocusActivityStatus?: number;
  flag?: number;
  activityApplyEndTimeFlag?: number;
  activityEndTimeFlag?: number;
  joinedUserIdsMaxFlag?: number;
  selfStatus?: number;
  isCommentFlag?: number;
}

export interface ActivityIntro {
  words?: string;
  /** JSON text of an array of picture addresses; "" for a vote. */
  photo?: JsonText;
  /** JSON text of a `VideoRef`. */
  video?: JsonText;
}

export interface VideoRef {
  videoUrl: string;
  videoImg: string;
}

export interface ActivityInfo {
  maxNum?: string;
  cost?: Money;
  /** JSON text of an array of required-field ids, or "". */
  requiredKey?: JsonText;
  isApply?: number | string;
  phoneNum?: string;
  roleType?: Id[];
  ability?: string[];
  /** JSON text of an array of `VoteOption`. */
  vote?: JsonText;
  voteType?: number | string;
}

export interface JoinedUser {
  userId: Id;
  userIcon?: string | null;
  nickName?: string;
}

export interface PostRecord {
  postId: Id;
  postTitle?: string;
  postContent?: string;
  /** JSON text of an array of picture addresses. */
  postIcons?: JsonText;
  /** JSON text of a `VideoRef`. */
  postVideo?: JsonText;
  isTop?: number;
  icon?: string | null;
  nickName?: string;
  postOwner?: Id;
  likeNum?: number;
  readNum?: number;
  releaseTime?: DateTimeText;
  isFocusPostStatus?: number;
}

export interface ClientRecord {
  userId: Id;
  nickName?: string;
  sign?: string;
  icon?: string | null;
  gender?: number;
  birthDay?: string;
  interests?: JsonText;
  myReleaseActivity?: JsonText;
  myJoinActivity?: JsonText;
  focusActivities?: JsonText;
  myPostMessage?: JsonText;
  focusPost?: JsonText;
  myReleaseVideo?: JsonText;
  focusUserId?: JsonText;
  creditPoint?: number;
  money?: number;
  roleName?: string | null;
}

export interface InterestRecord {
  id: Id;
  interestName: string;
  /** JSON text of {"url": address}. */
  interestIcon?: JsonText;
  sort?: number;
}

export interface CommentRecord {
  userId: Id;
  icon?: string | null;
  nickName?: string;
  time?: DateTimeText;
  content?: string;
}

export interface MessageRecord {
  id: Id;
  messageContent: string;
  createTime: DateTimeText;
}

export interface RequiredFieldRecord {
  id: Id;
  required: string;
}

export interface PerformerTypeRecord {
  id: Id;
  roleName: string;
  /** JSON text of an array of ability names. */
  ability?: JsonText;
}

export interface ActivityTypeRecord {
  id: Id;
  isHot?: number;
}

export interface VoteOption {
  optionVal: string;
  num: number;
}

export interface VideoRecord {
  videoId: Id;
  videoTitle?: string;
  videoInfo?: string;
  videoPhoto?: string;
  releaseTime?: DateTimeText;
}

export interface CreditEntry {
  content: string;
  time: DateTimeText;
}

/** One answer to a required sign-up field. */
export interface AnswerEntry {
  id: Id;
  key: string;
  value: string;
}

export interface ApplicantRecord {
  userId: Id;
  icon?: string | null;
  nickName?: string;
  sign?: string;
  status: number;
  /** JSON text of an array of `AnswerEntry`; "", "[]" or "0" when none. */
  mustContent?: JsonText;
}

/** Payload members of "data", by endpoint. */
export interface Payloads {
  activities: ActivityRecord[];
  activityInfo: ActivityRecord[];
  activity: ActivityRecord[];
  postLists: PostRecord[];
  postInfo: PostRecord[];
  clientArr: Record<string, ClientRecord>;
  interestsObj: InterestRecord[];
  commentList: CommentRecord[];
  count: { count: number };
  msgList: MessageRecord[];
  required: RequiredFieldRecord[];
  redPeopleTypeList: PerformerTypeRecord[];
  activityTypeList: ActivityTypeRecord[];
  voteLists: VoteOption[];
  videoInfo: VideoRecord[];
  myVideo: JsonText;
  creditList: CreditEntry[];
  auditUsers: ApplicantRecord[];
  orderId: Id;
  rechargeId: Id;
  /** JSON text with "nonce_str", "sign", "prepay_id", "timestamp". */
  prepayInfo: JsonText;
}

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

/** A server result text as an envelope; a text that is no envelope reads as a failure with empty data. */
export function parseResult<D = Partial<Payloads>>(text: unknown): ServerResult<Partial<D>> {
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
