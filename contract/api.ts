// The server's API: every path with its parameters and the "data" it answers. Paths are relative
// to the server base that only the host knows; the server serves each at POST /api/<path>.
import type { Static } from '@sinclair/typebox';
import type { ENDPOINTS } from './endpoints.ts';
import type { Id } from './records.ts';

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
  // recipe: credit-list
  API_CREDIT_LIST: 'client/getCreditList',
  // recipe: end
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

/** Paths of the development tools among the pages (the host self-check), which no screen of the app calls. */
export const TOOL_API = {
  hostCheckReport: 'hostcheck/report',
} as const;

export type ToolApiPath = (typeof TOOL_API)[keyof typeof TOOL_API];

/** Every path the server answers under /api/: the paths declared in endpoints.ts. */
export type ApiPath = keyof typeof ENDPOINTS;

// ---- parameters and answers ----------------------------------------------------------------------

/** 1 follow (or add), 2 stop following (or remove). */
export type OpType = 1 | 2;

/** Pay channels: 0 wallet balance, 1 Alipay, 2 WeChat Pay. */
export const PAY_CHANNELS = { balance: 0, alipay: 1, wechat: 2 } as const;
export type PayChannel = (typeof PAY_CHANNELS)[keyof typeof PAY_CHANNELS];

type Endpoints = typeof ENDPOINTS;
// An object without members takes none (a bare {} would take anything).
type Exact<T> = [keyof T] extends [never] ? Record<string, never> : T;

/** Parameters of each path, as a client sends them (declared in endpoints.ts). */
export type ApiParams = { [P in ApiPath]: Exact<Static<Endpoints[P]['params']>> };

/** The "data" each path answers, under its payload members (declared in endpoints.ts). */
export type ApiAnswers = { [P in ApiPath]: Exact<Static<Endpoints[P]['answer']>> };

/** What a publishing form sends; a vote leaves most members "" and sends no "detailedAddress". */
export type AddActivityParams = ApiParams['client/addPartyActivity'];

/** A started session. */
export type SessionAnswer = ApiAnswers['account/login'];

/** A sign-up: free ones answer the application's status; paid ones the order (and WeChat's prepayment). */
export type JoinAnswer = ApiAnswers['order/applyJoinActivity'];

export type ApiAnswer<P extends ApiPath> = ApiAnswers[P];
/** The JSON text a path's request is answered with, marked (for the types only) with its path, so that its reader knows the "data". */
export type ApiText<P extends ApiPath> = string & { readonly '~path': P };
/** Receives a path's answer text. */
export type ApiReply<P extends ApiPath> = (text: ApiText<P>) => void;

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
  /** GET: the host self-check reports received, newest first ({"reports": StoredHostCheckReport[]}). */
  hostCheckReports: '/dev/hostcheck',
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
