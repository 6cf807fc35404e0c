// Every name the host shares with the pages, declared once: a misspelt operation, service, event,
// native view or storage key in the host is a compile error.

/** Shell operations, sent by the pages with the bridge's `send`. */
export const SHELL_OPERATIONS = [
  'openWebViewController', 'openWebViewControllerWithDataTransfer', 'setNavRightTitle', 'setDefaultLeftNavBtn',
  'setLocalStorage', 'getLocalStorage', 'removeLocalStorage', 'closeSelfViewController', 'reloadWebView',
  'enableDrag', 'disableDrag', 'transferData', 'loadMoreComplete',
] as const;
export type ShellOperation = (typeof SHELL_OPERATIONS)[number];

/** Services, called through `callHandler('commonHandler', …)`. */
export const SERVICE_NAMES = [
  'simpleAlert', 'urlRequest', 'commonInfo', 'openViewController', 'datePicker', 'photoPicker', 'getLocation',
  'logOutInfo', 'GotoHomePageViewController', 'showBigPicture', 'shareInfo', 'versionUpdate', 'getVersionName',
  'zhifubaoPay', 'weiXinPay', 'judgeLogin', 'saveActivityId', 'isContainActivityId', 'savePostId', 'isContainPostId',
  'setPushTag', 'saveVoteId', 'isVoteId', 'withdrawaCash', 'savePostIdForRead', 'isContainPostIdForRead',
  'loadMoreComplete',
] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

export const HANDLER_NAME = 'commonHandler';

/** Events the host sends to a page's receiver. */
export const EVENT_NAMES = [
  'tapNavRightBtn', 'appWillEnterForground', 'appDidEnterBackground', 'viewWillAppear', 'viewWillDisappear',
  'testOCtoHtml', 'loadMoreData', 'getPostType',
] as const;
export type EventName = (typeof EVENT_NAMES)[number];

/** Native screens a page opens by name with `openViewController`. */
export const NATIVE_VIEW_NAMES = [
  'Login', 'OtherBaseInfo', 'PlayVideo', 'VideoDetail', 'GaoDeMap', 'ChooseAddress', 'ChatAllHistory',
  'VideoAuthentication',
] as const;
export type NativeViewName = (typeof NATIVE_VIEW_NAMES)[number];

/** The pages' storage keys the host itself reads, writes or removes (each key is its own name). */
export const KEYS = {
  userId: 'userId',
  platform: 'platform',
  cityInfo: 'cityInfo',
  KuserId: 'KuserId',
  KactId: 'KactId',
  KactTTiD: 'KactTTiD',
  KactivityTitle: 'KactivityTitle',
  KactivityCost: 'KactivityCost',
  KmustContent: 'KmustContent',
  KjudgeModInfo: 'KjudgeModInfo',
  KuserName: 'KuserName',
  Ksign: 'Ksign',
  Kcredit: 'Kcredit',
  KactManageType: 'KactManageType',
  KmyPost: 'KmyPost',
  KisStack: 'KisStack',
  KsearchParams: 'KsearchParams',
  KsearchPostParams: 'KsearchPostParams',
} as const;
export type StorageKey = keyof typeof KEYS;

/**
 * Keys holding what belongs to the signed-in user: their id and login kind, their sign-up answers
 * and the activity they were joining or rating, the texts of their profile being edited, their
 * credit, the tabs of their own activities and posts, and whether they liked the post last shown.
 * They go when the user signs out or another user signs in; the city, the lists' tabs and
 * searches, the ids of what is being shown and the device's memories stay.
 */
export const USER_KEYS: readonly StorageKey[] = [
  'userId', 'platform', 'KmustContent', 'KactivityCost', 'KactivityTitle', 'KactTTiD', 'KjudgeModInfo', 'KuserName',
  'Ksign', 'Kcredit', 'KactManageType', 'KmyPost', 'KisStack',
];

/** Entry screens, one per tab. */
export const TAB_NAMES = ['activity', 'post', 'publish', 'message', 'mine'] as const;
export type TabName = (typeof TAB_NAMES)[number];
