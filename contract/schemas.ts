// The records the server answers, as JSON schemas: their static types are the records of
// records.ts, the server compiles its answer serialisers from them, and the OpenAPI document shows
// them. Kept apart from records.ts so that a page importing a constant does not bundle the schemas.
import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { ActivityInfo, ActivityIntro, AnswerEntry, Id, JoinedUser, JsonText, VideoRef } from './records.ts';

/**
 * Drops a key from the object's "required" list and makes it optional in the static type. It does
 * not let null in: a field that may be absent or null needs both wrappers, as in Opt(NStr()).
 */
const Opt = Type.Optional;
/**
 * Without a description the options stay empty, so the schema carries no "description" key. Null
 * does not fit; NStr is for that.
 */
const Str = (description?: string) => Type.String(description ? { description } : {});
/**
 * A JSON number, fractions included. Numeric text such as "12" does not fit here, though it does
 * in IdSchema.
 */
const Num = (description?: string) => Type.Number(description ? { description } : {});
/** A text or null. */
const NStr = (description?: string): TUnsafe<string | null> => Type.Unsafe<string | null>({ type: ['string', 'null'], ...(description ? { description } : {}) });
/**
 * The form stands in the description alone: there is no pattern, so to the schema a moment is just
 * a string, and readers must cope with both lengths.
 */
const Moment = () => Str('"YYYY-MM-DD HH:mm", sometimes with ":ss"');
/**
 * Type.Unsafe takes its static type from Id as written, not from the JSON types beside it, so the
 * two must be changed together. Since 12 === "12" is false, bring ids to one form before comparing
 * them.
 */
export const IdSchema = Type.Unsafe<Id>({ type: ['integer', 'string'], description: 'an id; 12 and "12" are the same id' });
/** JSON text the reader parses once more; null or an empty marker when there is nothing. */
export const jsonText = <T>(what: string): TUnsafe<JsonText<T>> => Type.Unsafe<JsonText<T>>({ type: ['string', 'null'], description: `JSON text of ${what}` });

/**
 * Spread into ActivityRecordSchema, and optional because answers other than the detail leave them
 * out; absent therefore does not mean 0. ActivityViewerFields in records.ts picks the same keys by
 * name, so a key added here must be added there too. The selfStatus codes 1 to 3 match "status" in
 * ApplicantRecordSchema.
 */
const viewerFields = {
  isFocusActivityStatus: Opt(Num('detail only: 1 the viewer follows it')),
  flag: Opt(Num('detail only: 1 the viewer has joined')),
  activityApplyEndTimeFlag: Opt(Num('detail only: 1 sign-up still open')),
  activityEndTimeFlag: Opt(Num('detail only: 1 not ended yet')),
  joinedUserIdsMaxFlag: Opt(Num('detail only: 1 the participant limit is reached')),
  selfStatus: Opt(Num("detail only: the viewer's application: 1 under review, 2 accepted, 3 refused, 0 none")),
  isCommentFlag: Opt(Num('detail only: 1 the viewer has rated it')),
  checkInTime: Opt(Str('detail only: when the viewer checked in at the venue ("YYYY-MM-DD HH:mm:ss"); "" before that')),
};

/**
 * Only the id, type and title are required. The jsonText fields travel as strings, and their type
 * parameter merely notes what parsing gives. Some need two rounds: parsing activityInfo gives an
 * object whose requiredKey is again text, say "[3,5]", and parsing that gives the ids 3 and 5. The
 * key lists in the descriptions are written by hand, so keep them in step with ActivityIntro and
 * ActivityInfo.
 */
export const ActivityRecordSchema = Type.Object({
  activityId: IdSchema,
  activityTypeId: Num('1 competition … 9 vote'),
  activityTitle: Str(),
  activityIcon: Opt(NStr()),
  activityStartTime: Opt(Moment()),
  activityEndTime: Opt(Moment()),
  deadlineTime: Opt(Moment()),
  activityPosition: Opt(Str()),
  detailedAddress: Opt(NStr()),
  longitude: Opt(Num()),
  latitude: Opt(Num()),
  activityPhone: Opt(NStr()),
  activityIntro: Opt(jsonText<ActivityIntro>('{words, photo, video}')),
  activityInfo: Opt(jsonText<ActivityInfo>('{maxNum, cost, requiredKey, isApply, phoneNum, roleType, ability, vote, voteType}')),
  joinedUserIds: Opt(jsonText<Id[]>('the joined users’ ids')),
  joinedUserIdsIcons: Opt(jsonText<JoinedUser[]>('[{userId, userIcon, nickName}]')),
  readNum: Opt(Num()),
  likeNum: Opt(Num('followers')),
  commentNum: Opt(Num()),
  applyNum: Opt(Num()),
  alreadyAudit: Opt(Num()),
  checkInNum: Opt(Num('accepted participants who have checked in at the venue')),
  isTop: Opt(Num()),
  activityOwner: Opt(IdSchema),
  icon: Opt(NStr("the publisher's picture")),
  nickName: Opt(Str("the publisher's nickname")),
  releaseTime: Opt(Moment()),
  highPraiseRate: Opt(Str('"80%", or "暂无评分"')),
  cityId: Opt(IdSchema),
  ...viewerFields,
});

/** An option of a vote: an element of "voteLists" and of the info record's "vote". */
export const VoteOptionSchema = Type.Object({ optionVal: Str(), num: Num() });

/**
 * Pictures and video sit directly on the post, one parse away, whereas an activity nests them
 * inside activityIntro.
 */
export const PostRecordSchema = Type.Object({
  postId: IdSchema,
  postTitle: Opt(Str()),
  postContent: Opt(Str()),
  postIcons: Opt(jsonText<string[]>('the picture addresses')),
  postVideo: Opt(jsonText<VideoRef>('{videoUrl, videoImg}')),
  isTop: Opt(Num()),
  icon: Opt(NStr()),
  nickName: Opt(Str()),
  postOwner: Opt(IdSchema),
  likeNum: Opt(Num()),
  readNum: Opt(Num()),
  commentNum: Opt(Num()),
  releaseTime: Opt(Moment()),
  cityId: Opt(IdSchema),
  isFocusPostStatus: Opt(Num('detail only: 1 the viewer follows the post')),
  isLikeStatus: Opt(Num('detail only: 1 the viewer has liked the post')),
});

/** One user, an entry of "clientArr" keyed by the user's id. */
export const ClientRecordSchema = Type.Object({
  userId: IdSchema,
  nickName: Opt(Str()),
  sign: Opt(Str()),
  icon: Opt(NStr()),
  gender: Opt(Num('1 male, 2 female')),
  birthDay: Opt(NStr('a date without time')),
  interests: Opt(jsonText<Id[]>('the ids of the interests the user likes')),
  myReleaseActivity: Opt(jsonText<Id[]>('ids')),
  myJoinActivity: Opt(jsonText<Id[]>('ids')),
  focusActivities: Opt(jsonText<Id[]>('ids')),
  myPostMessage: Opt(jsonText<Id[]>('ids')),
  focusPost: Opt(jsonText<Id[]>('ids')),
  myReleaseVideo: Opt(jsonText<Id[]>('ids')),
  focusUserId: Opt(jsonText<Id[]>('ids')),
  creditPoint: Opt(Num()),
  money: Opt(Num('wallet balance in yuan; only in the own record')),
  roleName: Opt(NStr('certified performer role; empty when none')),
  highPraiseRate: Opt(Str()),
  phone: Opt(Str('only in the own record')),
});

/**
 * interestIcon is not an address itself: parse it, then take "url", after ruling out null and the
 * empty markers.
 */
export const InterestRecordSchema = Type.Object({
  id: IdSchema,
  interestName: Str(),
  interestIcon: Opt(jsonText<{ url: string }>('{url}')),
  sort: Opt(Num()),
});

/**
 * The comment's own id is optional, so a reader cannot count on it as a list key; nothing here
 * makes userId unique within a list either.
 */
export const CommentRecordSchema = Type.Object({
  id: Opt(IdSchema),
  userId: IdSchema,
  icon: Opt(NStr()),
  nickName: Opt(Str()),
  time: Opt(Moment()),
  content: Opt(Str()),
});

export const MessageRecordSchema = Type.Object({
  id: IdSchema,
  messageContent: Str(),
  createTime: Moment(),
  messageType: Opt(Num()),
});

/**
 * "required" holds label text, not a yes or no. An activity's requiredKey lists these ids: "[3]"
 * asks for the field whose id is 3.
 */
export const RequiredFieldRecordSchema = Type.Object({ id: IdSchema, required: Str("the field's label") });

/**
 * "ability" is JSON text here, but a plain array in ActivityInfo once activityInfo is parsed.
 */
export const PerformerTypeRecordSchema = Type.Object({ id: IdSchema, roleName: Str(), ability: Opt(jsonText<string[]>('the ability names')) });

/**
 * Test isHot against 2, not for truthiness: a 1 would pass as true without marking the type
 * popular.
 */
export const ActivityTypeRecordSchema = Type.Object({
  id: IdSchema,
  isHot: Opt(Num('2 marks the type as popular in the publish menu')),
  typeName: Opt(Str()),
});

/**
 * The texts may be absent but not null, unlike those of VideoRef, where null is allowed.
 */
export const VideoRecordSchema = Type.Object({
  videoId: IdSchema,
  videoTitle: Opt(Str()),
  videoInfo: Opt(Str()),
  videoPhoto: Opt(Str()),
  videoUrl: Opt(Str()),
  releaseTime: Opt(Moment()),
  userId: Opt(IdSchema),
});

// recipe: credit-entry
export const CreditEntrySchema = Type.Object({ content: Str(), time: Moment(), points: Opt(Num()) });
// recipe: end

export const ApplicantRecordSchema = Type.Object({
  userId: IdSchema,
  icon: Opt(NStr()),
  nickName: Opt(Str()),
  sign: Opt(Str()),
  status: Num('1 waiting for a decision, 2 agreed, 3 refused'),
  mustContent: Opt(jsonText<AnswerEntry[]>('[{id, key, value}]; "", "[]" or "0" when none')),
  checkInTime: Opt(Str('when the applicant checked in at the venue ("YYYY-MM-DD HH:mm:ss"); "" before that')),
});

/** An answer whose "data" holds nothing. */
export const NoAnswerSchema = Type.Object({}, { additionalProperties: false });
/** An answer no caller reads yet; its members are not settled. */
export const LooseAnswerSchema = Type.Record(Type.String(), Type.Unknown());

/** A list of records. */
export const list = <T extends TSchema>(item: T) => Type.Array(item);
