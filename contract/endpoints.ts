// One declaration per API path: its parameters (name, kind, limits, whether required; the order is
// the order the server reads them in), whether it needs a signed-in user, and the "data" it answers.
// ApiParams and ApiAnswers (api.ts) are these schemas' static types; the server reads parameters and
// serialises answers by them, and serves them as its OpenAPI document.
// OptionalKind is named by the declaration tsc -b writes for ENDPOINTS.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
import { Type, type OptionalKind, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import * as f from './fields.ts';
import * as s from './schemas.ts';
import type { AnswerEntry, Id, IdsText, IntroVideo, JsonText, Money, PrepayInfo } from './records.ts';
import type { HostCheckReport } from './hostcheck.ts';

/**
 * What one table entry passes to endpoint(). It differs from Endpoint in two ways: "login" may be
 * left out, and "params" is a bare map of properties instead of a finished object schema. Both
 * type parameters are inferred from the literal passed in, so an entry's exact parameter and
 * answer types survive into ApiParams and ApiAnswers without being written a second time.
 */
interface EndpointOptions<Params extends TProperties, Answer extends TSchema> {
  /**
   * Plain text that no type checks. It also carries rules the schemas cannot express, such as what
   * the numbers of a parameter mean or that a repeated like answers code 6, so it has to be edited
   * together with the behaviour it describes.
   */
  summary: string;
  /** The caller must be signed in: without a session the answer is code 5, before any parameter is read. */
  login?: true;
  /**
   * The order of the members matters, because parameters are read in that order, and a spread puts
   * its members exactly where it stands. In 'activity/getActivities' the order is sortType, the
   * paging members, cityId, activitySearchIdString, then the box. A path without parameters passes
   * {}, which ApiParams turns into Record<string, never>, so a client that sends a member there
   * fails to compile.
   */
  params: Params;
  /**
   * Unlike "params" this is a finished schema, so an entry wraps its members with data(...) or
   * names a shared schema. It describes the "data" member alone; the result code around it is not
   * declared here.
   */
  answer: Answer;
}

/**
 * The normalised form in which an entry stands in ENDPOINTS. The defaults of the type parameters
 * let the bare name Endpoint describe an entry with whatever parameters and answer, which the
 * "satisfies" at the end of the table relies on.
 */
interface Endpoint<Params extends TProperties = TProperties, Answer extends TSchema = TSchema> {
  summary: string;
  /**
   * Present in each entry, so a reader need not handle undefined: 'client/vote' sets it and holds
   * true, 'account/login' leaves it out and holds false. The static type is plain boolean for
   * both, so which paths need a session can be told from the value at run time but not from the
   * types.
   */
  login: boolean;
  /**
   * TObject<Params> keeps the individual property schemas, and from them Static derives the
   * parameter object in ApiParams. For 'smsCode/getMobileCode' that is how "type" comes out as
   * 'login' | 'register' | 'password' and not as any text.
   */
  params: TObject<Params>;
  /**
   * Typed as Answer and not as TSchema: the static type of a bare TSchema is unknown, and with it
   * every member name would be lost from ApiAnswers.
   */
  answer: Answer;
}

/**
 * Turns the options into a table entry, once per path while the module loads. The comparison with
 * true makes a missing "login" an explicit false, and Type.Object wraps the property map, listing
 * as required each property that is not marked optional. The explicit return type passes both type
 * parameters on; returning a plain Endpoint would reduce the parameters and answers of all paths
 * to the same general type. Nothing is validated here, so a wrong limit in an entry goes through
 * unnoticed.
 */
const endpoint = <Params extends TProperties, Answer extends TSchema>(o: EndpointOptions<Params, Answer>): Endpoint<Params, Answer> => ({
  summary: o.summary,
  login: o.login === true,
  params: Type.Object(o.params),
  answer: o.answer,
});

/**
 * Marks a member that may be absent, which is not the same as null. The answer of
 * 'order/applyJoinActivity' marks all three of its members, so {"status": 2} alone fits a free
 * sign-up, and an order can come without a status. Type.Optional returns a new schema, so wrapping
 * the shared activityId for 'client/commentPost' leaves the other paths that use activityId as
 * they are.
 */
const Opt = Type.Optional;
/**
 * The same function that endpoint() applies to the parameters, under a name that marks an answer's
 * payload. It can be nested: 'comment/getCommentList' answers its total as an object inside the
 * "count" member, so for 12 comments a page reads 12 from data.count.count, not from data.count.
 */
const data = Type.Object;
/**
 * For paths whose caller needs no payload, such as 'account/logout' and 'client/vote'. All of them
 * share this one schema object; a path that starts to answer something needs a data(...) of its
 * own, since a change to the shared schema would alter the answer type of the others too.
 */
const none = s.NoAnswerSchema;
/**
 * Shared by five paths, all of them changes made by a signed-in user: following interests,
 * deleting messages, and adding or removing videos. Keep it apart from "none": the two are
 * separate schemas, and swapping one for the other changes what ApiAnswers promises for the path.
 */
const loose = s.LooseAnswerSchema;
/** 0 or 1. */
const flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });
/**
 * The answer of all three ways to get a session: password, SMS code and registration.
 * SessionAnswer in api.ts is taken from 'account/login' alone, and it describes the other two only
 * because they share this schema. Giving one of them a schema of its own would make SessionAnswer
 * wrong for it without a compile error.
 */
const session = data({ token: Type.String(), userId: s.IdSchema });

// The parameters several paths share.
const phone = f.str('手机号', { max: 20 });
/**
 * A schema does not hold the name of its parameter; the key it is put under does. This one is sent
 * as "code" by 'account/loginByCode' and 'account/register', but as "smsCode" by
 * 'account/changePassword' and 'client/setWithdrawPassword', where the shorthand supplies the
 * name. Renaming this constant would therefore rename the parameter of those two paths.
 */
const smsCode = f.str('验证码', { max: 10 });
/**
 * The values are given twice: the type argument shapes ApiParams, and the array is the list used
 * at run time, so both must change together. OpType in api.ts repeats the same pair and is not
 * derived from here. The four follow paths send it as "OPType", with that capitalisation.
 */
const opType = f.oneOf<1 | 2>('操作类型', [1, 2], { required: true });
/**
 * One id, where the paths that take several use f.ids under a plural name. A vote is published
 * through 'client/addPartyActivity' like an activity, so 'client/getVoteLists' and 'client/vote'
 * identify it by this same parameter and there is no separate vote id.
 */
const activityId = f.id('活动编号');
/**
 * Shared by reading, liking, following and commenting a post. 'comment/getCommentList' does not
 * use it: its "commentId" names a post or an activity depending on commentType, so it declares an
 * id of its own.
 */
const postId = f.id('帖子编号');
/** The list filters of the activity and post lists; the nearby box is read only for sortType 1. */
const listFilters = {
  sortType: f.oneOf<1 | 2 | 4 | 9, 1 | 2 | 4 | 9 | ''>('排序方式', [1, 2, 4, 9]),
  ...f.page(10, 50),
  cityId: f.optId('城市'),
};
/**
 * x is longitude and y is latitude, hence the different limits: 116.4 is in range for x1 but not
 * for y1, which ends at 90. The types also admit "", so a client can send the corners empty when
 * it does not sort by distance. The box is kept apart from listFilters because each list puts its
 * own interest filter between the two (activitySearchIdString or postSearchIdString), and merging
 * them would change the order of reading.
 */
const box = {
  x1: f.later(f.num<number | ''>('经度范围', { min: -180, max: 180 })),
  x2: f.later(f.num<number | ''>('经度范围', { min: -180, max: 180 })),
  y1: f.later(f.num<number | ''>('纬度范围', { min: -90, max: 90 })),
  y2: f.later(f.num<number | ''>('纬度范围', { min: -90, max: 90 })),
  isRecommend: f.raw<''>('推荐', { type: 'string' }, { optional: true }),
};

/**
 * The table that ApiPath, ApiParams and ApiAnswers are computed from. It ends in "satisfies" and
 * not in a type annotation: each entry is still checked to be an Endpoint, but the literal keys
 * and exact schemas are kept, whereas an annotation would turn ApiPath into plain string. A new
 * path must also be named in API, HOST_API or TOOL_API, or check.ts stops compiling; the same
 * happens when a path is removed here and left there. Entries marked login: true can count on a
 * user, while the others may be called without a session.
 */
export const ENDPOINTS = {
  // ---- accounts and SMS codes ----
  'account/login': endpoint({
    summary: 'Signs in with phone and password.',
    params: { phone, password: f.str('密码', { max: 64, keepSpaces: true }) },
    answer: session,
  }),
  'account/loginByCode': endpoint({ summary: 'Signs in with an SMS code.', params: { phone, code: smsCode }, answer: session }),
  'account/register': endpoint({
    summary: 'Registers a phone with an SMS code and signs in.',
    params: { phone, code: smsCode, password: f.str('密码', { max: 32, keepSpaces: true }), nickName: f.str('昵称', { max: 20, min: 1 }) },
    answer: session,
  }),
  'account/logout': endpoint({ summary: 'Ends the session of the token sent.', params: {}, answer: none }),
  'account/changePassword': endpoint({
    summary: 'Sets a new password with an SMS code ("platformId" is the phone); ends every session of the user.',
    params: { platformId: phone, password: f.str('密码', { max: 32, keepSpaces: true }), smsCode },
    answer: none,
  }),
  'smsCode/getMobileCode': endpoint({
    summary: 'Sends an SMS code for a login, a registration or a password.',
    params: { phone, type: f.str<'login' | 'register' | 'password'>('验证码类型', { max: 20, def: 'login' }) },
    answer: none,
  }),

  // ---- activities ----
  'activity/getActivities': endpoint({
    summary: 'One page of the activity list: newest, popular (4), nearby (1, in the box x1..x2, y1..y2), followed (2), by interests (9); pinned first.',
    params: { ...listFilters, activitySearchIdString: f.ids<IdsText | ''>('兴趣', { max: 100 }), ...box },
    answer: data({ activities: s.list(s.ActivityRecordSchema) }),
  }),
  'activity/getActivityInfoById': endpoint({
    summary: 'The activities asked for, with the viewer fields.',
    params: { activityIds: f.ids('活动编号', { max: 200, required: true }) },
    answer: data({ activityInfo: s.list(s.ActivityRecordSchema) }),
  }),
  'activity/searchActivity': endpoint({
    summary: 'Activities whose title, description or place hold the keyword.',
    params: { keyword: f.str('关键字', { max: 50, def: '' }), ...f.page(10, 50) },
    answer: data({ activity: s.list(s.ActivityRecordSchema) }),
  }),
  'activity/getActivityTypeList': endpoint({
    summary: 'The activity types; isHot 2 for the most wanted of the last days.',
    params: {},
    answer: data({ activityTypeList: s.list(s.ActivityTypeRecordSchema) }),
  }),
  'activity/getAuditUsers': endpoint({
    summary: "The applicants of one's own activity, with their answers.",
    login: true,
    params: {
      activityId,
      ...f.page(10, 100),
      // 0: only the accepted who have not checked in yet, for the door.
      checkIn: f.oneOf<0, 0 | ''>('签到筛选', [0]),
    },
    answer: data({ auditUsers: s.list(s.ApplicantRecordSchema) }),
  }),
  'activity/auditJoinActivityUsers': endpoint({
    summary: 'Agrees to (2) or refuses (3) applications; refusing a paid one refunds it.',
    login: true,
    params: { activityId, userIds: f.ids('用户编号', { max: 100, required: true }), status: f.oneOf<2 | 3>('审核结果', [2, 3], { required: true }) },
    answer: data({ changed: Type.Number({ description: 'how many applications the decision changed' }) }),
  }),
  'activity/checkIn': endpoint({
    summary: 'Checks the signed-in participant in at the venue: accepted, from an hour before the start to the end, once; a second time answers code 6 with the first moment in "data".',
    login: true,
    params: { activityId },
    answer: data({ checkInTime: Type.String({ description: 'the moment of the check-in, "YYYY-MM-DD HH:mm:ss" (UTC+8)' }) }),
  }),
  'activity/read': endpoint({ summary: 'Counts one read.', params: { activityId }, answer: data({ readNum: Type.Number() }) }),
  'client/focusOPActivity': endpoint({
    summary: 'Follows (1) or stops following (2) an activity.',
    login: true,
    params: { activityId, OPType: opType },
    answer: data({ likeNum: Type.Number(), isFocusActivityStatus: flag }),
  }),
  'client/addPartyActivity': endpoint({
    summary: 'Publishes an activity or a vote, as the publishing forms send it.',
    login: true,
    params: {
      activityTypeId: f.int<number | string>('活动类型编号', { min: 1, max: 9 }),
      cityId: f.id<Id | ''>('城市'),
      activityTitle: f.later(f.str('活动主题', { min: 1, max: 13 })),
      activityIcon: f.raw<string>('活动封面', { type: 'string' }),
      activityStartTime: f.raw<string>('开始时间', { type: 'string' }),
      activityEndTime: f.raw<string>('结束时间', { type: 'string' }),
      deadlineTime: f.raw<string>('报名截止时间', { type: 'string' }),
      activityPosition: f.later(f.str('活动地点', { min: 1, max: 100 })),
      activityIntro: f.raw<string>('活动介绍', { type: 'string', description: 'JSON text of {words, photo, video}' }),
      longitude: f.raw<number | string>('经度', { type: ['number', 'string'] }),
      latitude: f.raw<number | string>('纬度', { type: ['number', 'string'] }),
      activityInfo: f.raw<string>('活动信息', { type: 'string', description: 'JSON text of {maxNum, cost, requiredKey, isApply, phoneNum, roleType, ability, vote, voteType}' }),
      isRecommend: f.raw<0>('推荐', { type: 'integer' }),
      auditStatu: f.raw<1>('审核状态', { type: 'integer' }),
      activityPhone: f.raw<string>('报名电话', { type: 'string' }),
      activtyInterestId: f.raw<string>('活动类型', { type: 'string', description: 'interest ids joined by ","' }),
      detailedAddress: f.raw<string>('详细地址', { type: 'string' }, { optional: true }),
    },
    answer: data({ activityId: s.IdSchema }),
  }),
  'common/getRequired': endpoint({
    summary: 'The sign-up fields a publisher may require.',
    params: f.page(100, 200),
    answer: data({ required: s.list(s.RequiredFieldRecordSchema) }),
  }),
  'interest/getRedPeopleTypeList': endpoint({
    summary: 'The performer types with their abilities.',
    params: f.page(100, 200),
    answer: data({ redPeopleTypeList: s.list(s.PerformerTypeRecordSchema) }),
  }),

  // ---- sign-ups, ratings and comments, votes ----
  'order/applyJoinActivity': endpoint({
    summary: 'Signs up: free at once, from the balance (0), or an order for Alipay (1) or WeChat Pay (2).',
    login: true,
    params: {
      activityId,
      activityCost: f.raw<Money>('活动费用', { type: ['number', 'string'], description: 'the fee the user saw, in yuan' }),
      payChannel: f.oneOf<0 | 1 | 2>('支付方式', [0, 1, 2]),
      mustContent: f.raw<AnswerEntry[] | string>('报名信息', { type: ['array', 'string'], description: '[{id, key, value}] or its JSON text' }),
    },
    answer: data({
      status: Opt(Type.Number({ description: '1 under review, 2 accepted' })),
      orderId: Opt(s.IdSchema),
      prepayInfo: Opt(Type.Unsafe<JsonText<PrepayInfo>>({ type: ['string', 'null'], description: '"" unless WeChat Pay' })),
    }),
  }),
  'client/commentPost': endpoint({
    summary: 'Comments a post (commentType 1: postId, content) or rates an activity (3: activityId, activityStars); subError 0 when taken.',
    login: true,
    params: {
      commentType: f.oneOf<1 | 3>('评论类型', [1, 3], { required: true }),
      activityId: f.later(Opt(activityId)),
      activityStars: f.later(f.raw<string>('评分', { type: 'string', description: 'JSON text of three scores 0 to 5' }, { optional: true })),
      postId: f.later(Opt(postId)),
      content: f.later(Opt(f.str('评论内容', { min: 1, max: 500 }))),
    },
    answer: none,
  }),
  'client/getVoteLists': endpoint({
    summary: 'The options of a vote with their counts, in option order.',
    params: { activityId },
    answer: data({ voteLists: s.list(s.VoteOptionSchema) }),
  }),
  'client/vote': endpoint({
    summary: 'Casts a vote: the chosen option numbers (from 1).',
    login: true,
    params: { activityId, option: f.raw<string[]>('投票选项', { type: ['array', 'string'], items: { type: 'string' } }) },
    answer: none,
  }),

  // ---- posts and comments ----
  'post/getPostList': endpoint({
    summary: 'One page of the post list (sortType as the activities; 2: followed posts and people).',
    params: { ...listFilters, postSearchIdString: f.ids<IdsText | ''>('兴趣', { max: 100 }), ...box },
    answer: data({ postLists: s.list(s.PostRecordSchema) }),
  }),
  'post/getPostInfoById': endpoint({
    summary: 'The posts asked for, with the viewer fields.',
    params: { postIds: f.ids('帖子编号', { max: 200 }) },
    answer: data({ postInfo: s.list(s.PostRecordSchema) }),
  }),
  'post/searchPost': endpoint({
    summary: 'Posts holding the keyword.',
    params: { keyword: f.str('关键字', { max: 50, def: '' }), ...f.page(10, 50) },
    answer: data({ postLists: s.list(s.PostRecordSchema) }),
  }),
  'comment/getCommentList': endpoint({
    summary: 'One page of the comments of a post (commentType 1) or an activity (2), with their count.',
    params: { commentType: f.int<1 | 2>('评论类型', { min: 1, max: 9, def: 1 }), commentId: f.id('评论对象'), ...f.page(10, 50) },
    answer: data({ commentList: s.list(s.CommentRecordSchema), count: data({ count: Type.Number() }) }),
  }),
  'post/readPost': endpoint({ summary: 'Counts one read.', params: { postId }, answer: data({ readNum: Type.Number() }) }),
  'client/likePost': endpoint({
    summary: 'Likes a post; a repeated like answers code 6.',
    login: true,
    params: { postId },
    answer: data({ likeNum: Type.Number() }),
  }),
  'client/focusOpPost': endpoint({
    summary: 'Follows (1) or stops following (2) a post.',
    login: true,
    params: { postId, OPType: opType },
    answer: data({ focusNum: Type.Number({ description: 'how many users follow the post' }), isFocusPostStatus: flag }),
  }),
  'client/postMessage': endpoint({
    summary: 'Publishes a post with pictures or a video.',
    login: true,
    params: {
      postContent: f.str('帖子内容', { min: 1, max: 1000, keepSpaces: true }),
      postInterestId: f.str<string>('兴趣分类', { def: '', max: 500 }),
      postIcons: f.raw<JsonText<string[]>>('图片', { type: ['string', 'array', 'null'] }),
      postVideo: f.raw<JsonText<{ videoUrl: string | null; videoImg: string | null }>>('视频', { type: ['string', 'object', 'null'] }),
      cityId: f.optId('城市'),
      postTitle: f.str<string>('帖子标题', { def: '', max: 50 }),
      postPosition: f.str<string | null>('位置', { def: '', max: 200 }),
      longitude: f.num<number | string | null>('经度', { min: -180, max: 180 }),
      latitude: f.num<number | string | null>('纬度', { min: -90, max: 90 }),
    },
    answer: data({ postId: s.IdSchema }),
  }),
  'client/delReleasePost': endpoint({
    summary: "Deletes one's own posts, all or none, with their comments, likes and follows.",
    login: true,
    params: { postIds: f.ids('帖子编号', { max: 100, required: true }) },
    answer: data({ deleted: Type.Number() }),
  }),
  'client/report': endpoint({
    summary: 'Reports an activity (type 1) or a post (2); a second report of the same thing answers code 6.',
    login: true,
    params: {
      type: f.oneOf<1 | 2, number | string>('举报类型', [1, 2], { required: true }),
      id: f.later(f.id('编号')),
      reason: f.later(f.str('举报原因', { min: 1, max: 500, keepSpaces: true })),
    },
    answer: none,
  }),

  // ---- users, interests, credit ----
  'client/getClientObjWithUserIds': endpoint({
    summary: 'The users asked for, keyed by id; the own record adds phone and money.',
    params: { userIds: f.ids('用户编号', { max: 200, required: true }) },
    answer: data({ clientArr: Type.Record(Type.String(), s.ClientRecordSchema) }),
  }),
  'client/modClientObj': endpoint({
    summary: 'Changes one field of the own profile: nickName, gender, birthDay, sign or icon.',
    login: true,
    params: {
      userId: f.id('用户编号'),
      modData: f.raw<Record<string, unknown> | JsonText<Record<string, unknown>>>('修改内容', { type: ['object', 'string'], description: 'one member named after the field, or its JSON text' }),
    },
    answer: none,
  }),
  'client/focusUser': endpoint({
    summary: 'Follows (1) or stops following (2) a user.',
    login: true,
    params: { userId: f.id('用户编号'), OPType: opType },
    answer: data({ isFocusUserStatus: flag }),
  }),
  'interest/getInterests': endpoint({
    summary: 'The interests.',
    params: f.page(100, 200),
    answer: data({ interestsObj: s.list(s.InterestRecordSchema) }),
  }),
  'interest/getInterestWithIds': endpoint({
    summary: 'The interests asked for, in the order asked.',
    params: { interestIds: f.ids('兴趣编号', { max: 100 }) },
    answer: data({ interestsObj: s.list(s.InterestRecordSchema) }),
  }),
  'client/getAttentionInterest': endpoint({
    summary: 'The interests the user follows.',
    login: true,
    params: {},
    answer: data({ interestsObj: s.list(s.InterestRecordSchema) }),
  }),
  'client/getNoAttentionInterest': endpoint({
    summary: 'The interests the user does not follow.',
    login: true,
    params: {},
    answer: data({ interestsObj: s.list(s.InterestRecordSchema) }),
  }),
  'client/interestOP': endpoint({
    summary: 'Follows (1) or stops following (2) interests; an unknown one refuses the whole request.',
    login: true,
    params: { interestIds: f.ids('兴趣编号', { max: 100, required: true }), OPType: opType },
    answer: loose,
  }),
  // recipe: credit-list
  'client/getCreditList': endpoint({
    summary: "The user's credit entries.",
    login: true,
    params: f.page(10, 100),
    answer: data({ creditList: s.list(s.CreditEntrySchema) }),
  }),
  // recipe: end

  // ---- messages ----
  'message/getMessage': endpoint({
    summary: 'The messages of one list: 1 system, 3 comments, 4 likes.',
    login: true,
    params: { messageType: f.oneOf<1 | 3 | 4>('消息类型', [1, 3, 4], { required: true }) },
    answer: data({ msgList: s.list(s.MessageRecordSchema) }),
  }),
  'message/opMessages': endpoint({
    summary: "Deletes the user's own messages, all or none.",
    login: true,
    params: { messageIds: f.ids('消息编号', { max: 200, required: true }) },
    answer: loose,
  }),

  // ---- videos ----
  'video/getVideoInfoById': endpoint({
    summary: 'The videos asked for.',
    params: { videoIds: f.ids('视频编号', { max: 50 }) },
    answer: data({ videoInfo: s.list(s.VideoRecordSchema) }),
  }),
  'client/uploadAuditVideo': endpoint({
    summary: 'Adds a self-introduction video: a video and its preview picture uploaded here.',
    login: true,
    params: { videoUrl: f.str('视频地址', { max: 500 }), videoIcon: f.str('视频封面', { max: 500 }) },
    answer: loose,
  }),
  'client/delMyVideo': endpoint({
    summary: 'Removes a self-introduction video; its address is its identity.',
    login: true,
    params: { videoUrl: f.str('视频地址', { max: 500 }) },
    answer: loose,
  }),
  'client/getAuditVideo': endpoint({
    summary: "The user's self-introduction videos; null when none.",
    login: true,
    params: {},
    answer: data({ myVideo: s.jsonText<IntroVideo[]>('[{videoUrl, videoIcon}]') }),
  }),
  'client/delReleaseVideo': endpoint({
    summary: "Deletes one's own released videos.",
    login: true,
    params: { videoIds: f.ids('视频编号', { max: 100, required: true }) },
    answer: loose,
  }),

  // ---- wallet ----
  'order/recharge': endpoint({
    summary: 'Places a recharge order (1 Alipay, 2 WeChat Pay); the balance changes on the provider\'s notice.',
    login: true,
    params: {
      payChannel: f.oneOf<1 | 2>('支付方式', [1, 2], { required: true }),
      money: f.raw<string>('充值金额', { type: ['string', 'number'], description: 'yuan: more than 0, at most two decimals, at most 50000' }),
    },
    answer: data({ rechargeId: s.IdSchema, prepayInfo: Type.Unsafe<JsonText<PrepayInfo>>({ type: ['string', 'null'], description: '"" unless WeChat Pay' }) }),
  }),
  'client/setWithdrawPassword': endpoint({
    summary: 'Sets the six-digit withdrawal password with a "password" SMS code.',
    login: true,
    params: { smsCode, password: f.later(f.str('提现密码', { max: 32, keepSpaces: true })) },
    answer: none,
  }),
  'client/withdrawal': endpoint({
    summary: 'Applies for a withdrawal to an Alipay account: more than 1 yuan, once a day, never above the balance.',
    login: true,
    params: {
      accountNumber: f.str('支付宝账号', { max: 100 }),
      userName: f.str('收款人姓名', { max: 30 }),
      money: f.raw<string>('提现金额', { type: ['string', 'number'] }),
      password: f.str('提现密码', { max: 32, keepSpaces: true }),
    },
    answer: data({ withdrawalId: s.IdSchema, money: Type.Number({ description: 'the balance left, in yuan' }) }),
  }),

  // ---- development tools ----
  'hostcheck/report': endpoint({
    summary: "Keeps a run of the host self-check page (its rows, the host's version and platform) with the time and the signed-in user, if any.",
    params: {
      report: f.raw<HostCheckReport | JsonText<HostCheckReport>>('检查报告', { type: ['object', 'string'], description: '{version, startedAt, finishedAt, host, summary, rows}, or its JSON text' }),
    },
    answer: data({ reportId: s.IdSchema }),
  }),
} satisfies Record<string, Endpoint>;
