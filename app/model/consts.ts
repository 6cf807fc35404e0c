// The fixed vocabulary: server paths, page addresses, storage keys and shared texts.
import { API, type ApiPath } from '../../contract/api.ts';
import { PAGE_EXTENSION, SKIP_URL } from '../../contract/bridge.ts';
import { RESULT_CODES } from '../../contract/records.ts';
import { STORAGE_KEYS } from '../../contract/storage.ts';
import { expose } from '../base/expose.ts';

// Server operations, relative to the base only the host knows.
export const {
  API_CHANGE_PWD,
  API_MOD_USER_INFO,
  API_GET_ACTIVITIES,
  API_POST_LIST,
  API_GET_ACTIVITY_INFO,
  API_GET_POST_INFO,
  API_SEARCH_POST,
  API_SEARCH_ACTIVITY,
  API_LIKE_POST,
  API_GET_INTERESTS,
  API_POST_MES,
  API_GET_USERINFO_BYID,
  API_ADD_ACTIVITY,
  API_GET_REQUIRED,
  API_GET_VIDEO_BYID,
  API_UPLOAD_AUDITVIDEO,
  API_DEL_MYVIDEO,
  API_GET_AUDITVIDEO,
  API_GET_INTEREST_BYID,
  API_COMMENT,
  API_APPLY_JOINACT,
  API_GET_COMMENTLIST,
  API_GET_REDPEOPLE,
  API_GET_MESSAGE,
  API_GET_ATTENTION,
  API_GET_NOATTENTION,
  API_GET_ACTTYPE,
  API_INTEREST_OP,
  API_READ_ACT,
  API_FOCUS_ACT,
  API_FOCUS_POST,
  API_READ_POST,
  API_AUDIT_USERS,
  API_JOIN_MY_ACTITVITY,
  API_RECHARGE,
  API_GET_CODE,
  API_OP_MESSAGE,
  API_COMMENT_POST,
  API_SUB_VOTE,
  API_CREDIT_LIST,
  API_DEL_RELASE_VIDEO,
  API_GET_MONEY,
  API_GET_VOTE,
  API_REPORT,
  API_DEL_POST,
  API_CHECK_IN,
} = API;

/**
 * Passed on from the contract so that a screen can take the prefix from the same module as the
 * addresses built on it.
 */
export { SKIP_URL };

// Page addresses, opened with openWebViewController: SKIP_URL + the page's file name.
const page = (name: string): string => SKIP_URL + name + PAGE_EXTENSION;
/**
 * The argument is the page's file name without its extension, letter case included. Nothing here
 * checks that such a page exists: a misspelt name still gives a well-formed address, and the
 * mistake shows only when the page is opened.
 */
export const URL_ACT_LIST = page('activity');
export const URL_JOIN_ACTIVITYS = page('joinActivity');
export const URL_SIGNUP_ACTIVITY = page('signUpactivity');
export const URL_MINE_INFO = page('mineInfo');
export const URL_POST_INFO = page('postInfo');
export const URL_SET = page('set');
export const URL_MOD_PASSWORD = page('forgetPwd');
export const URL_CUSTOM_ACTIVITY = page('addActivity');
export const URL_ADD_PRICE = page('price');
export const URL_ADD_PARTY = page('party');
export const URL_ADD_ARTIST = page('artist');
export const URL_ADD_MEETING = page('meeting');
/**
 * The capital letter belongs to the file name; `page` joins its argument unchanged, so 'classroom'
 * would give a different address.
 */
export const URL_ADD_CLASS = page('Classroom');
export const URL_ADD_ARTICLE = page('article');
export const URL_ADD_VOTE = page('vote');
export const URL_MY_CREADIT = page('myCredit');
export const URL_MY_VIDEO = page('myVideo');
export const URL_MY_CONCERN = page('concern');
export const URL_MY_MONEY = page('myMoney');
export const URL_ADD_MONEY = page('addMoney');
export const URL_MY_POST = page('myPost');
export const URL_MY_ACTIVITY = page('myActivity');
export const URL_CERTIFICATE = page('certificate');
export const URL_MESSAGE = page('message');
export const URL_MOD_USER = page('moduser');
export const URL_ADD_POST = page('addpost');
export const URL_SEARCH = page('search');
export const URL_PUBLISH = page('publish');
export const URL_MORE_ACT_INFO = page('moreActInfo');
export const URL_GET_POST = page('post');
export const URL_SELF_INTRODUCTION = page('selfIntroduction');
/**
 * This page, like the ones behind URL_GET_RULE and URL_EXTENSION, is fixed text and reads nothing
 * from storage, so it can be opened without writing a key first.
 */
export const URL_ABOUT_US = page('aboutUs');
export const URL_CONFIRM_ORDER = page('paypage');
export const URL_OTHER_POST = page('herpost');
/**
 * The page reads KuserId once at start-up to learn whose activities to list, so the opener has to
 * store that id before opening this address.
 */
export const URL_OTHER_ACT = page('herinterest');
export const URL_MESSAGE_LIKE = page('message-like');
export const URL_MESSAGE_COMMENT = page('message-comment');
export const URL_MESSAGE_SYSTEM = page('message-system');
export const URL_HELP_PAGE = page('helpPage');
export const URL_CHOSE_ACTTYPE = page('actType');
export const URL_MYACT_MANAGE = page('myActivityManage');
export const URL_AFTER_PAY = page('afterPay');
export const URL_MUST_CONTENT = page('mustContent');
export const URL_SCORE = page('score');
export const URL_VOTE_INFO = page('voteInfo');
export const URL_VOTE_MANAGE = page('voteManage');
export const URL_GET_MONEY = page('getMoney');
export const URL_GET_RULE = page('getRule');
export const URL_REPORT = page('report');
export const URL_EXTENSION = page('extension');


// Host storage keys: each key's text is its own name, so every page finds what another wrote.
export const {
  KactivityId,
  KpostActType,
  KjudgeModInfo,
  KpostId,
  KactivityCoordinates,
  postTypeId,
  userId,
  Kcost,
  KactivityCost,
  KactivityTitle,
  KuserId,
  KactManageType,
  KrequiredKey,
  cityInfo,
  KactId,
  KmustContent,
  KpostType,
  KactType,
  KactivityTypeId,
  KcurrentType,
  KcurrentPostType,
  KsearchParams,
  KsearchPostParams,
  KuserName,
  Ksign,
  KactTTiD,
  KactivityType,
  Kcredit,
  platform,
  KmyPost,
  KactTypeArr,
  KpostTypeArr,
  KupdateId,
  KisStack,
  KremType,
  KremCurrentAct,
  KhostCheck,
  KhostCheckPush,
} = STORAGE_KEYS;

/** Never read; kept with the rest of the vocabulary. */
export const isNull = 'null';

/**
 * Holds two kinds of values: `success` and `tokenFailed` are result codes to compare with an
 * envelope's "error", as `accepted` in submit.ts does, while the other members are texts to show.
 */
export const errParams = {
  success: RESULT_CODES.ok,
  tokenFailed: RESULT_CODES.tokenFailed,
  userNameblank: '用户名不能为空',
  pwdblank: '密码不能为空',
  addSucces: '添加成功',
  delSucces: '删除成功',
  modSucces: '修改成功',
  phoneBlank: '手机号不能为空',
  newpwdBlank: '新密码不能为空',
  smsCodeBlank: '验证码不能为空',
  pwdDifferent: '两次输入不一致',
  regFailed: '注册失败',
  phoneNumerr: '错误的手机号码',
} as const;

/** Scratch record, not read by any module. */
export const commonParams: { payType: unknown; len: number; cq: number } = { payType: undefined, len: 0, cq: 0 };

/** The shared paging record that `dataModel.pageIndex` sends; one per page. */
export interface PageParams {
  /**
   * Counts from 1, not 0: `HttpRequest` turns it into an offset as (currentpage - 1) * num, so
   * page 3 at 10 per page starts at index 20.
   */
  currentpage: number;
  num: number;
  /**
   * Undefined until a screen works it out, for which `getTotalpages` serves: 41 items at 10 per
   * page give 5, and 40 give 4.
   */
  totalpage: number | undefined;
  /**
   * Kept for the screen's own use; `dataModel.pageIndex` does not send it.
   */
  dataType: number;
  /**
   * Spread into the request after "startIndex" and "num", so a member with either name replaces
   * the computed value.
   */
  searchParams: Record<string, unknown>;
  dataApi: ApiPath | undefined;
  /**
   * Receives the reply as raw text, so it has to parse the envelope itself, for example with
   * `parseResult`.
   */
  callback: ((text: string) => void) | undefined;
}

/**
 * One mutable object shared by its importers. Change its members in place: `dataModel.pageIndex`
 * reads them from this object at the moment it is called, so a changed copy would have no effect
 * on the request. Left as they are, the defaults ask for ten items from index 0.
 */
export const pageParams: PageParams = {
  currentpage: 1,
  num: 10,
  totalpage: undefined,
  dataType: 0,
  searchParams: {},
  dataApi: undefined,
  callback: undefined,
};

/** Titles of the text-editing screen. */
export const skipTitle = {
  modUserInfo: '修改昵称',
  modSign: '修改个性签名',
} as const;

// Has to stay below the declarations: these are `const` bindings, and naming one before its line
// has run throws.
expose({ errParams, commonParams, pageParams, skipTitle, SKIP_URL });
