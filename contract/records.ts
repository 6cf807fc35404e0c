// The server's records as the pages read them and the server writes them, and the result envelope.
// Fields a page may find absent are optional; the server sends them all. The records the server
// answers are declared as schemas in schemas.ts; their types are taken from there.
import type { Static } from '@sinclair/typebox';
import type * as schemas from './schemas.ts';

/** Ids arrive as numbers and travel as text; 12 and "12" are the same id. */
export type Id = number | string;
/** Yuan with two decimals, as text or a number; 0 is free. */
export type Money = number | string;
/**
 * A field holding JSON text that the reader parses once more; it may arrive as an empty marker
 * (absent, null, "", "[]", "null", "<null>"). The parameter names what the text holds once parsed.
 */
export type JsonText<_Parsed = unknown> = string | null | undefined;
/** Ids as the server takes them: the text of a JSON array, "[" + id + "]" for one. */
export type IdsText = string;

/** Activity type id: 1 competition, 2 party, 3 outdoor, 4 salon, 5 performer selection, 6 meeting, 7 classroom, 8 custom theme, 9 vote. */
type ActivityTypeId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The names the screens show for each activity type. */
export const ACTIVITY_TYPE_NAMES = {
  1: '举办赛事',
  2: '组织聚会',
  3: '户外邀约',
  4: '开办沙龙',
  5: '艺人选拔',
  6: '举办会议',
  7: '开设课堂',
  8: '自定义主题',
  9: '发起投票',
} as const satisfies Record<ActivityTypeId, string>;

export const PERFORMER_TYPE_ID = 5;
export const VOTE_TYPE_ID = 9;

// ---- envelope ----------------------------------------------------------------------------------

/** Result codes of the envelope's "error"; every failure comes with a Chinese "errMsg" fit to show. */
export const RESULT_CODES = {
  ok: 0,
  internal: 1,
  badParam: 2,
  notFound: 3,
  forbidden: 4,
  /** The login token is no longer valid. */
  tokenFailed: 5,
  conflict: 6,
  tooFrequent: 7,
  loginFailed: 8,
  insufficientBalance: 9,
} as const;

/** What every server call answers. "subError" is 0 when the requested action itself took effect. */
export interface ResultEnvelope<D = Record<string, unknown>> {
  error: number;
  subError: number;
  errMsg: string;
  data: D;
}

// ---- activity ----------------------------------------------------------------------------------

/** The record behind "activityIntro". */
export interface ActivityIntro {
  words?: string;
  /** Picture addresses; "" for a vote. */
  photo?: JsonText<string[]>;
  video?: JsonText<VideoRef>;
}

/** A video attached to an activity or a post; both empty when there is none. */
export interface VideoRef {
  videoUrl: string | null;
  videoImg: string | null;
}

/** The record behind "activityInfo". */
export interface ActivityInfo {
  /** Most participants, a whole number as text. */
  maxNum?: string;
  cost?: Money;
  /** Required-field ids, or "". */
  requiredKey?: JsonText<Id[]>;
  /** 1 applicants need the publisher's approval. */
  isApply?: number | string;
  phoneNum?: string;
  /** Performer selection: the chosen performer-type id. */
  roleType?: Id[];
  /** Performer selection: ability names. */
  ability?: string[];
  /** Vote: its options. */
  vote?: JsonText<VoteOption[]>;
  /** Vote: 1 several choices allowed, otherwise one. */
  voteType?: number | string;
}

/** An entry of "joinedUserIdsIcons". */
export interface JoinedUser {
  userId: Id;
  userIcon?: string | null;
  nickName?: string | null;
}

/** Fields only the detail answer carries, about the logged-in viewer. */
export type ActivityViewerFields = Pick<
  ActivityRecord,
  'isFocusActivityStatus' | 'flag' | 'activityApplyEndTimeFlag' | 'activityEndTimeFlag' | 'joinedUserIdsMaxFlag' | 'selfStatus' | 'isCommentFlag' | 'checkInTime'
>;

export type ActivityRecord = Static<typeof schemas.ActivityRecordSchema>;

/** An option of a vote: an element of "voteLists" and of the info record's "vote". */
export type VoteOption = Static<typeof schemas.VoteOptionSchema>;

// ---- posts, users and the smaller records --------------------------------------------------------

export type PostRecord = Static<typeof schemas.PostRecordSchema>;

/** One user, an entry of "clientArr" keyed by the user's id. */
export type ClientRecord = Static<typeof schemas.ClientRecordSchema>;

export type InterestRecord = Static<typeof schemas.InterestRecordSchema>;

export type CommentRecord = Static<typeof schemas.CommentRecordSchema>;

export type MessageRecord = Static<typeof schemas.MessageRecordSchema>;

export type RequiredFieldRecord = Static<typeof schemas.RequiredFieldRecordSchema>;

export type PerformerTypeRecord = Static<typeof schemas.PerformerTypeRecordSchema>;

export type ActivityTypeRecord = Static<typeof schemas.ActivityTypeRecordSchema>;

export type VideoRecord = Static<typeof schemas.VideoRecordSchema>;

/** A self-introduction video, an entry of "myVideo". */
export interface IntroVideo {
  videoUrl: string;
  videoIcon: string;
}

// recipe: credit-entry
export type CreditEntry = Static<typeof schemas.CreditEntrySchema>;
// recipe: end

/** One answer to a required sign-up field. */
export interface AnswerEntry {
  id: Id;
  key: string;
  value: string;
}

export type ApplicantRecord = Static<typeof schemas.ApplicantRecordSchema>;

/** The payment provider's prepayment data for WeChat Pay, handed on to the host unchanged. */
export interface PrepayInfo {
  nonce_str: string;
  sign: string;
  prepay_id: string;
  timestamp: string;
}

/** What the host's storage "cityInfo" holds (as JSON text). */
export interface CityInfo {
  cityId: Id;
  cityName?: string;
}
