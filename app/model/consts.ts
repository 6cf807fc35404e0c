// The fixed vocabulary: server paths, page addresses, storage keys and shared texts.
import { API, type ApiPath } from '../../contract/api.ts';
import { SKIP_URL } from '../../contract/bridge.ts';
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

export { SKIP_URL };
export const URL_ACT_LIST = SKIP_URL + 'activity.html';
export const URL_JOIN_ACTIVITYS = SKIP_URL + 'joinActivity.html';
export const URL_SIGNUP_ACTIVITY = SKIP_URL + 'signUpactivity.html';
export const URL_MINE_INFO = SKIP_URL + 'mineInfo.html';
export const URL_POST_INFO = SKIP_URL + 'postInfo.html';
export const URL_SET = SKIP_URL + 'set.html';
export const URL_MOD_PASSWORD = SKIP_URL + 'forgetPwd.html';
export const URL_CUSTOM_ACTIVITY = SKIP_URL + 'addActivity.html';
export const URL_ADD_PRICE = SKIP_URL + 'price.html';
export const URL_ADD_PARTY = SKIP_URL + 'party.html';
export const URL_ADD_ARTIST = SKIP_URL + 'artist.html';
export const URL_ADD_MEETING = SKIP_URL + 'meeting.html';
export const URL_ADD_CLASS = SKIP_URL + 'Classroom.html';
export const URL_ADD_ARTICLE = SKIP_URL + 'article.html';
export const URL_ADD_VOTE = SKIP_URL + 'vote.html';
export const URL_MY_CREADIT = SKIP_URL + 'myCredit.html';
export const URL_MY_VIDEO = SKIP_URL + 'myVideo.html';
export const URL_MY_CONCERN = SKIP_URL + 'concern.html';
export const URL_MY_MONEY = SKIP_URL + 'myMoney.html';
export const URL_ADD_MONEY = SKIP_URL + 'addMoney.html';
export const URL_MY_POST = SKIP_URL + 'myPost.html';
export const URL_MY_ACTIVITY = SKIP_URL + 'myActivity.html';
export const URL_CERTIFICATE = SKIP_URL + 'certificate.html';
export const URL_MESSAGE = SKIP_URL + 'message.html';
export const URL_MOD_USER = SKIP_URL + 'moduser.html';
export const URL_ADD_POST = SKIP_URL + 'addpost.html';
export const URL_SEARCH = SKIP_URL + 'search.html';
export const URL_PUBLISH = SKIP_URL + 'publish.html';
export const URL_MORE_ACT_INFO = SKIP_URL + 'moreActInfo.html';
export const URL_GET_POST = SKIP_URL + 'post.html';
export const URL_SELF_INTRODUCTION = SKIP_URL + 'selfIntroduction.html';
export const URL_ABOUT_US = SKIP_URL + 'aboutUs.html';
export const URL_CONFIRM_ORDER = SKIP_URL + 'paypage.html';
export const URL_OTHER_POST = SKIP_URL + 'herpost.html';
export const URL_OTHER_ACT = SKIP_URL + 'herinterest.html';
export const URL_MESSAGE_LIKE = SKIP_URL + 'message-like.html';
export const URL_MESSAGE_COMMENT = SKIP_URL + 'message-comment.html';
export const URL_MESSAGE_SYSTEM = SKIP_URL + 'message-system.html';
export const URL_HELP_PAGE = SKIP_URL + 'helpPage.html';
export const URL_CHOSE_ACTTYPE = SKIP_URL + 'actType.html';
export const URL_MYACT_MANAGE = SKIP_URL + 'myActivityManage.html';
export const URL_AFTER_PAY = SKIP_URL + 'afterPay.html';
export const URL_MUST_CONTENT = SKIP_URL + 'mustContent.html';
export const URL_SCORE = SKIP_URL + 'score.html';
export const URL_VOTE_INFO = SKIP_URL + 'voteInfo.html';
export const URL_VOTE_MANAGE = SKIP_URL + 'voteManage.html';
export const URL_GET_MONEY = SKIP_URL + 'getMoney.html';
export const URL_GET_RULE = SKIP_URL + 'getRule.html';
export const URL_REPORT = SKIP_URL + 'report.html';
export const URL_EXTENSION = SKIP_URL + 'extension.html';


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
} = STORAGE_KEYS;

/** Never read; kept with the rest of the vocabulary. */
export const isNull = 'null';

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
  currentpage: number;
  num: number;
  totalpage: number | undefined;
  dataType: number;
  searchParams: Record<string, unknown>;
  dataApi: ApiPath | undefined;
  callback: ((text: string) => void) | undefined;
}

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

expose({ errParams, commonParams, pageParams, skipTitle, SKIP_URL });
