// The server's API: every path with its parameters and the "data" it answers. Paths are relative
// to the server base that only the host knows; the server serves each at POST /api/<path>.
import type {
  ActivityRecord,
  ActivityTypeRecord,
  AnswerEntry,
  ApplicantRecord,
  ClientRecord,
  CommentRecord,
  CreditEntry,
  Id,
  IdsText,
  InterestRecord,
  IntroVideo,
  JsonText,
  MessageRecord,
  Money,
  PerformerTypeRecord,
  PostRecord,
  PrepayInfo,
  RequiredFieldRecord,
  ResultEnvelope,
  VideoRecord,
  VoteOption,
} from './records.ts';

/** The paths the pages name, under the names of their constants. Two constants share one path. */
export const API = {
  API_CHANGE_PWD: 'account/changePassword',
  API_MOD_USER_INFO: 'client/modClientObj',
  API_GET_ACTIVITIES: 'activity/getActivities',
  API_POST_LIST: 'post/getPostList',
  API_GET_ACTIVITY_INFO: 'activity/getActivityInfoById',
  API_GET_POST_INFO: 'post/getPostInfoById',
  API_SEARCH_POST: 'post/searchPost',
  API_SEARCH_ACTIVITY: 'activity/searchActivity',
  API_LIKE_POST: 'client/likePost',
  API_GET_INTERESTS: 'interest/getInterests',
  API_POST_MES: 'client/postMessage',
  API_GET_USERINFO_BYID: 'client/getClientObjWithUserIds',
  API_ADD_ACTIVITY: 'client/addPartyActivity',
  API_GET_REQUIRED: 'common/getRequired',
  API_GET_VIDEO_BYID: 'video/getVideoInfoById',
  API_UPLOAD_AUDITVIDEO: 'client/uploadAuditVideo',
  API_DEL_MYVIDEO: 'client/delMyVideo',
  API_GET_AUDITVIDEO: 'client/getAuditVideo',
  API_GET_INTEREST_BYID: 'interest/getInterestWithIds',
  API_COMMENT: 'client/commentPost',
  API_APPLY_JOINACT: 'order/applyJoinActivity',
  API_GET_COMMENTLIST: 'comment/getCommentList',
  API_GET_REDPEOPLE: 'interest/getRedPeopleTypeList',
  API_GET_MESSAGE: 'message/getMessage',
  API_GET_ATTENTION: 'client/getAttentionInterest',
  API_GET_NOATTENTION: 'client/getNoAttentionInterest',
  API_GET_ACTTYPE: 'activity/getActivityTypeList',
  API_INTEREST_OP: 'client/interestOP',
  API_READ_ACT: 'activity/read',
  API_FOCUS_ACT: 'client/focusOPActivity',
  API_FOCUS_POST: 'client/focusOpPost',
  API_READ_POST: 'post/readPost',
  API_AUDIT_USERS: 'activity/getAuditUsers',
  API_JOIN_MY_ACTITVITY: 'activity/auditJoinActivityUsers',
  API_RECHARGE: 'order/recharge',
  API_GET_CODE: 'smsCode/getMobileCode',
  API_OP_MESSAGE: 'message/opMessages',
  API_COMMENT_POST: 'client/commentPost',
  API_SUB_VOTE: 'client/vote',
  API_CREDIT_LIST: 'client/getCreditList',
  API_DEL_RELASE_VIDEO: 'client/delReleaseVideo',
  API_GET_MONEY: 'client/withdrawal',
  API_GET_VOTE: 'client/getVoteLists',
  API_REPORT: 'client/report',
  API_DEL_POST: 'client/delReleasePost',
  API_CHECK_IN: 'activity/checkIn',
} as const;

export type ApiConstant = keyof typeof API;
/** A path some page names. */
export type PageApiPath = (typeof API)[ApiConstant];

/** Paths only the host calls: its login screen and its native views. */
export const HOST_API = {
  login: 'account/login',
  loginByCode: 'account/loginByCode',
  register: 'account/register',
  logout: 'account/logout',
  focusUser: 'client/focusUser',
  setWithdrawPassword: 'client/setWithdrawPassword',
} as const;

export type HostApiPath = (typeof HOST_API)[keyof typeof HOST_API];

/** Every path the server answers under /api/. */
export type ApiPath = PageApiPath | HostApiPath;

// ---- parameters ----------------------------------------------------------------------------------

/** One page of a list: zero-based offset and page size (10). Replies carry no totals. */
export interface ListParams {
  startIndex?: number;
  num?: number;
}

/** 1 follow (or add), 2 stop following (or remove). */
export type OpType = 1 | 2;

/** Pay channels: 0 wallet balance, 1 Alipay, 2 WeChat Pay. */
export const PAY_CHANNELS = { balance: 0, alipay: 1, wechat: 2 } as const;
export type PayChannel = (typeof PAY_CHANNELS)[keyof typeof PAY_CHANNELS];

/** The search members of the activity and post lists ("" where a member does not apply). */
export interface ListSearch {
  /** 1 nearby, 2 following, 4 popularity, 9 filter by interests; "" the default list. */
  sortType?: 1 | 2 | 4 | 9 | '';
  cityId?: Id | '';
  isRecommend?: '';
  /** The nearby box, in degrees. */
  x1?: number | '';
  x2?: number | '';
  y1?: number | '';
  y2?: number | '';
}

/** What a publishing form sends; a vote leaves most members "" and sends no "detailedAddress". */
export interface AddActivityParams {
  cityId: Id | '';
  activityTitle: string;
  activityIcon: string;
  activityStartTime: string;
  activityEndTime: string;
  deadlineTime: string;
  activityPosition: string;
  /** JSON text of the intro record. */
  activityIntro: string;
  longitude: number | string;
  latitude: number | string;
  /** JSON text of the info record. */
  activityInfo: string;
  isRecommend: 0;
  auditStatu: 1;
  activityPhone: string;
  /** The interest ids text from the chooser. */
  activtyInterestId: string;
  detailedAddress?: string;
  activityTypeId: number | string;
}

/** A post comment (type 1) and an activity rating (type 3) share one path. */
export type CommentParams =
  | { commentType: 1; postId: Id; content: string }
  /** "activityStars": JSON text of three scores 0 to 5. */
  | { commentType: 3; activityId: Id; activityStars: string };

/** Parameters of each path. Values are text or numbers; lists of ids go as JSON array text. */
export interface ApiParams {
  'account/changePassword': { platformId: string; password: string; smsCode: string };
  /** "modData": the change, one member named after the field changed (the object or its JSON text). */
  'client/modClientObj': { userId: Id; modData: Record<string, unknown> | JsonText<Record<string, unknown>> };
  'activity/getActivities': ListParams & ListSearch & { activitySearchIdString?: IdsText | '' };
  'post/getPostList': ListParams & ListSearch & { postSearchIdString?: IdsText | '' };
  'activity/getActivityInfoById': { activityIds: IdsText };
  'post/getPostInfoById': { postIds: IdsText };
  'post/searchPost': ListParams & { keyword: string };
  'activity/searchActivity': ListParams & { keyword: string };
  'client/likePost': { postId: Id };
  'interest/getInterests': ListParams;
  'client/postMessage': {
    cityId: Id | '';
    /** Interest ids joined by ",". */
    postInterestId: string;
    postTitle: string;
    postContent: string;
    postIcons: JsonText<string[]>;
    postPosition: string | null;
    postVideo: JsonText<{ videoUrl: string | null; videoImg: string | null }>;
    longitude: number | string | null;
    latitude: number | string | null;
  };
  'client/getClientObjWithUserIds': { userIds: IdsText };
  'client/addPartyActivity': AddActivityParams;
  'common/getRequired': ListParams;
  'video/getVideoInfoById': { videoIds: IdsText };
  'client/uploadAuditVideo': { videoIcon: string; videoUrl: string };
  /** The address is the video's identity. */
  'client/delMyVideo': { videoUrl: string };
  'client/getAuditVideo': Record<string, never>;
  'interest/getInterestWithIds': { interestIds: IdsText };
  'client/commentPost': CommentParams;
  /** "mustContent": the answers, as the array or its JSON text. */
  'order/applyJoinActivity': { activityId: Id; activityCost: Money; payChannel: PayChannel; mustContent: AnswerEntry[] | string };
  /** "commentType" 1 a post, 2 an activity; "commentId" the post's or activity's id. */
  'comment/getCommentList': ListParams & { commentType: 1 | 2; commentId: Id };
  'interest/getRedPeopleTypeList': ListParams;
  /** "messageType": 1, 3 or 4, the message lists. */
  'message/getMessage': { messageType: 1 | 3 | 4 };
  'client/getAttentionInterest': Record<string, never>;
  'client/getNoAttentionInterest': Record<string, never>;
  'activity/getActivityTypeList': Record<string, never>;
  'client/interestOP': { interestIds: IdsText; OPType: OpType };
  'activity/read': { activityId: Id };
  'client/focusOPActivity': { activityId: Id; OPType: OpType };
  'client/focusOpPost': { postId: Id; OPType: OpType };
  'post/readPost': { postId: Id };
  /** "checkIn": 0 lists only the accepted applicants who have not checked in yet. */
  'activity/getAuditUsers': ListParams & { activityId: Id; checkIn?: 0 | '' };
  /** "status": 2 agree, 3 refuse. */
  'activity/auditJoinActivityUsers': { activityId: Id; userIds: IdsText; status: 2 | 3 };
  /** "money": the amount as typed, in yuan: more than 0, at most two decimals, at most 50000. */
  'order/recharge': { payChannel: 1 | 2; money: string };
  'smsCode/getMobileCode': { phone: string; type?: 'login' | 'register' | 'password' };
  'message/opMessages': { messageIds: IdsText };
  /** "option": the chosen option numbers as texts, in list order. */
  'client/vote': { activityId: Id; option: string[] };
  'client/getCreditList': ListParams;
  'client/delReleaseVideo': { videoIds: IdsText };
  /** Alipay only; "money" more than 1 yuan, once a day, never above the balance; "password" the 6-digit withdrawal password. */
  'client/withdrawal': { accountNumber: string; userName: string; money: string; password: string };
  'client/getVoteLists': { activityId: Id };
  /** "type": what is reported, 1 an activity, 2 a post, as the host's storage returns it. */
  'client/report': { type: number | string; id: Id; reason: string };
  'client/delReleasePost': { postIds: IdsText };
  /** The signed-in participant at the venue: accepted, from an hour before the start to the end, once. */
  'activity/checkIn': { activityId: Id };

  'account/login': { phone: string; password: string };
  'account/loginByCode': { phone: string; code: string };
  'account/register': { phone: string; code: string; password: string; nickName: string };
  'account/logout': Record<string, never>;
  'client/focusUser': { userId: Id; OPType: OpType };
  'client/setWithdrawPassword': { smsCode: string; password: string };
}

// ---- answers -------------------------------------------------------------------------------------

/** An answer whose "data" holds nothing. */
export type NoAnswer = Record<string, never>;
/** An answer no caller reads yet; its members are not settled. */
export type LooseAnswer = Record<string, unknown>;

/** A started session. */
export interface SessionAnswer {
  token: string;
  userId: Id;
}

/** A sign-up: free ones answer the application's status; paid ones the order (and WeChat's prepayment). */
export interface JoinAnswer {
  /** 1 under review, 2 accepted. */
  status?: number;
  orderId?: Id;
  /** "" unless WeChat Pay. */
  prepayInfo?: JsonText<PrepayInfo>;
}

/** A check-in at the venue: when it happened (seconds, UTC+8). */
export interface CheckInAnswer {
  checkInTime: string;
}

/** The "data" each path answers, under its payload members. */
export interface ApiAnswers {
  'account/changePassword': NoAnswer;
  'client/modClientObj': NoAnswer;
  'activity/getActivities': { activities: ActivityRecord[] };
  'post/getPostList': { postLists: PostRecord[] };
  /** The records for the ids asked for, with the viewer's fields. */
  'activity/getActivityInfoById': { activityInfo: ActivityRecord[] };
  'post/getPostInfoById': { postInfo: PostRecord[] };
  'post/searchPost': { postLists: PostRecord[] };
  'activity/searchActivity': { activity: ActivityRecord[] };
  /** "subError" 0 when the like was recorded; a repeated like answers code 6 (conflict). */
  'client/likePost': { likeNum: number };
  'interest/getInterests': { interestsObj: InterestRecord[] };
  'client/postMessage': { postId: Id };
  /** User id to client record. */
  'client/getClientObjWithUserIds': { clientArr: Record<string, ClientRecord> };
  /** The new activity's id. */
  'client/addPartyActivity': { activityId: Id };
  'common/getRequired': { required: RequiredFieldRecord[] };
  'video/getVideoInfoById': { videoInfo: VideoRecord[] };
  'client/uploadAuditVideo': LooseAnswer;
  'client/delMyVideo': LooseAnswer;
  /** null when the user has none. */
  'client/getAuditVideo': { myVideo: JsonText<IntroVideo[]> };
  'interest/getInterestWithIds': { interestsObj: InterestRecord[] };
  /** "subError" 0 when the rating was accepted. */
  'client/commentPost': NoAnswer;
  'order/applyJoinActivity': JoinAnswer;
  /** "count.count": the number of comments. */
  'comment/getCommentList': { commentList: CommentRecord[]; count: { count: number } };
  'interest/getRedPeopleTypeList': { redPeopleTypeList: PerformerTypeRecord[] };
  'message/getMessage': { msgList: MessageRecord[] };
  'client/getAttentionInterest': { interestsObj: InterestRecord[] };
  'client/getNoAttentionInterest': { interestsObj: InterestRecord[] };
  'activity/getActivityTypeList': { activityTypeList: ActivityTypeRecord[] };
  'client/interestOP': LooseAnswer;
  'activity/read': { readNum: number };
  'client/focusOPActivity': { likeNum: number; isFocusActivityStatus: 0 | 1 };
  /** "focusNum": how many users follow the post. */
  'client/focusOpPost': { focusNum: number; isFocusPostStatus: 0 | 1 };
  'post/readPost': { readNum: number };
  'activity/getAuditUsers': { auditUsers: ApplicantRecord[] };
  /** How many applications the decision changed. */
  'activity/auditJoinActivityUsers': { changed: number };
  /** "prepayInfo": "" unless WeChat Pay. */
  'order/recharge': { rechargeId: Id; prepayInfo: JsonText<PrepayInfo> };
  'smsCode/getMobileCode': NoAnswer;
  'message/opMessages': LooseAnswer;
  'client/vote': NoAnswer;
  'client/getCreditList': { creditList: CreditEntry[] };
  'client/delReleaseVideo': LooseAnswer;
  /** The pending withdrawal and the balance left, in yuan. */
  'client/withdrawal': { withdrawalId: Id; money: number };
  'client/getVoteLists': { voteLists: VoteOption[] };
  /** A second report of the same thing by the same user answers code 6. */
  'client/report': NoAnswer;
  /** Own posts only, all or none; their comments, likes and follows go with them. */
  'client/delReleasePost': { deleted: number };
  /** The moment of the check-in; a second one answers code 6 with the first moment in "data". */
  'activity/checkIn': CheckInAnswer;

  'account/login': SessionAnswer;
  'account/loginByCode': SessionAnswer;
  'account/register': SessionAnswer;
  'account/logout': NoAnswer;
  'client/focusUser': { isFocusUserStatus: 0 | 1 };
  'client/setWithdrawPassword': NoAnswer;
}

export type ApiParam<P extends ApiPath> = ApiParams[P];
export type ApiAnswer<P extends ApiPath> = ApiAnswers[P];
/** The whole result of a path, as the host answers urlRequest. */
export type ApiResult<P extends ApiPath> = ResultEnvelope<ApiAnswers[P]>;

// ---- routes outside /api/ ------------------------------------------------------------------------

/** Upload of a picture or video (multipart, member "file"); answers the envelope with {"url"}. */
export const UPLOAD_ROUTE = '/upload';
export interface UploadAnswer {
  url: string;
  /** What the first bytes showed the file to be. */
  type: 'image' | 'video';
}

/** The payment providers' notices (not under /api/). */
export const PAY_NOTIFY_ROUTES = { alipay: '/pay/notify/alipay', wechat: '/pay/notify/wechat' } as const;

/** Dev-only routes, absent in production. */
export const DEV_ROUTES = {
  outbox: '/dev/outbox',
  /** Server-sent events: each new outbox message as `data: <JSON of an OutboxMessage>`. */
  outboxStream: '/dev/outbox/stream',
  accounts: '/dev/accounts',
  /** POST {"orderId", "channel"}: plays the provider and delivers its signed notice. */
  pay: '/dev/pay',
  /** Under `npm run dev` only: `data: reload` after each rebuild. */
  reload: '/dev/reload',
} as const;

export interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

export interface DevAccount {
  userId: Id;
  phone: string;
  nickName: string;
}

export interface DevPayParams {
  orderId: Id;
  channel: 1 | 2;
}
