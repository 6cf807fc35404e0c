// The message bridge between a page and the host: the envelope, the shell operations (plain
// messages), the services (calls of the handler "commonHandler"), the page events and the native
// screens. Every message to the host is the JSON text of {"method", "data"}; every reply is JSON text.
import type { ApiPath } from './api.ts';
import type { CityInfo, Id, IntroVideo, Money, ResultEnvelope } from './records.ts';
import type { StorageKey } from './storage.ts';

/** The bridge handler every service call goes through. */
export const HANDLER_NAME = 'commonHandler';
/** The document event a web view fires once its bridge object is in place. */
export const READY_EVENT = 'WebViewJavascriptBridgeReady';

/**
 * The bridges a host may carry these messages on; the page finds out by itself which one it has.
 * "android-1.0.4": the Android web-view bridge library's release 1.0.4 (init / send / callHandler,
 * the ready event). "android": the same library's current form (its interface object is on window
 * from the start, init / doSend / callHandler come with the ready event). "ios": the iOS web-view
 * bridge library, v6 (WKWebView; registerHandler / callHandler only, started through WVJBCallbacks).
 */
export const CARRIAGES = ['android-1.0.4', 'android', 'ios'] as const;
export type Carriage = (typeof CARRIAGES)[number];

/** On a bridge of handlers only (iOS): the handler the host registers for the shell operations. */
export const SHELL_HANDLER_NAME = 'shellHandler';
/** On a bridge of handlers only (iOS): the handler the page registers for the host's events. */
export const EVENT_HANDLER_NAME = 'eventHandler';
/** The address whose loading in a frame asks the iOS library to inject its JavaScript half. */
export const BRIDGE_LOADED_URL = 'https://__bridge_loaded__';

/** The base of every page address: a page's address is SKIP_URL + "<page>.html". */
export const SKIP_URL = 'file:///android_asset/Zavimo/';
/** What follows the page name in its address (and its file name in dist/app/). */
export const PAGE_EXTENSION = '.html';

/** An operation without arguments sends an empty "data". */
export type NoData = Record<string, never>;

/**
 * Data as it arrives over the wire: every member may be missing or of any type, so the receiver
 * names the members it reads (a misspelt one fails to compile) and checks their values.
 */
export type Incoming<T> = { readonly [K in keyof T]?: unknown };

// ---- shell operations ----------------------------------------------------------------------------

export const SHELL_OPERATIONS = [
  'openWebViewController',
  'openWebViewControllerWithDataTransfer',
  'setNavRightTitle',
  'setDefaultLeftNavBtn',
  'setLocalStorage',
  'getLocalStorage',
  'removeLocalStorage',
  'closeSelfViewController',
  'reloadWebView',
  'enableDrag',
  'disableDrag',
  'transferData',
  'loadMoreComplete',
] as const;

export type ShellOperation = (typeof SHELL_OPERATIONS)[number];

/** The "data" of each shell operation, members in the order they are sent. */
export interface ShellData {
  /** "url": a page address; "titleType": every screen passes 1. */
  openWebViewController: { url: string; title: string; titleType?: number };
  openWebViewControllerWithDataTransfer: { url: string; title: string };
  /** "imageName": an icon such as "share" or "set"; "" or null for none. */
  setNavRightTitle: { navRightTitle: string; imageName?: string | null };
  setDefaultLeftNavBtn: NoData;
  /** Text, number or array, stored unchanged. */
  setLocalStorage: { key: StorageKey; value: unknown };
  getLocalStorage: { key: StorageKey };
  removeLocalStorage: { key: StorageKey };
  /** 0 without animation, 1 with. */
  closeSelfViewController: { anim: 0 | 1 };
  reloadWebView: NoData;
  enableDrag: NoData;
  disableDrag: NoData;
  /** The hand-back object for the screen that opened this one. */
  transferData: { params: unknown };
  loadMoreComplete: NoData;
}

/** The two shell operations that answer. */
export interface ShellReplies {
  /** The value as stored; a key never set answers "" as the value. */
  getLocalStorage: { data: { gotValue: unknown } };
  /** What the opened screen handed back with transferData. */
  openWebViewControllerWithDataTransfer: { data: { params: unknown } };
}

// ---- services ------------------------------------------------------------------------------------

/** The "method" of each service call, as sent (the page's commonAlert sends "simpleAlert"). */
export const SERVICE_NAMES = [
  'simpleAlert',
  'urlRequest',
  'commonInfo',
  'openViewController',
  'datePicker',
  'photoPicker',
  'getLocation',
  'logOutInfo',
  'GotoHomePageViewController',
  'showBigPicture',
  'shareInfo',
  'versionUpdate',
  'getVersionName',
  'zhifubaoPay',
  'weiXinPay',
  'judgeLogin',
  'saveActivityId',
  'isContainActivityId',
  'savePostId',
  'isContainPostId',
  'setPushTag',
  'saveVoteId',
  'isVoteId',
  'withdrawaCash',
  'savePostIdForRead',
  'isContainPostIdForRead',
] as const;

export type ServiceName = (typeof SERVICE_NAMES)[number];

/** The per-device id memories: each save service with the service that asks it. */
export const ID_MEMORIES = {
  activityRead: { save: 'saveActivityId', ask: 'isContainActivityId' },
  postLiked: { save: 'savePostId', ask: 'isContainPostId' },
  postRead: { save: 'savePostIdForRead', ask: 'isContainPostIdForRead' },
  voteCast: { save: 'saveVoteId', ask: 'isVoteId' },
} as const satisfies Record<string, { save: ServiceName; ask: ServiceName }>;

export type IdMemory = keyof typeof ID_MEMORIES;

/** Photo sources: 1 camera, 2 photo album, 3 record a video, 4 a video from the album. */
export type PhotoSource = 1 | 2 | 3 | 4;

/** The "data" of each service, members in the order they are sent. */
export interface ServiceData {
  simpleAlert: { desc: string };
  /** "params" is a nested object, not text. */
  urlRequest: { path: ApiPath; params: object };
  commonInfo: NoData;
  /** The arguments are "" where the native screen takes none. */
  openViewController: { pageName: NativeViewName; locationName: unknown; longitude: unknown; latitude: unknown };
  /** 1 date with hours and minutes, 0 date only. */
  datePicker: { timeType: 0 | 1 };
  /** "isScreenShot": 1 crop the picture. */
  photoPicker: { photoSourceType: PhotoSource; maxSelectedNum: number; isScreenShot: 0 | 1 };
  getLocation: NoData;
  logOutInfo: NoData;
  GotoHomePageViewController: NoData;
  /** "imgPosition": the picture to show first, as the caller has it. */
  showBigPicture: { imgArr: string[]; imgPosition: number | string };
  /** "type": 1 an activity, 2 a post. */
  shareInfo: { type: 1 | 2; postId: Id; postTitle: unknown; postContent: unknown; imagPath: unknown };
  versionUpdate: NoData;
  getVersionName: NoData;
  zhifubaoPay: { activityCost: Money; activityTitle: string; orderNum: Id };
  /** The last four as the server's prepayment answer gave them. */
  weiXinPay: {
    activityCost: Money;
    activityTitle: string;
    orderNum: Id;
    nonce_str: unknown;
    sign: unknown;
    prepay_id: unknown;
    timestamp: unknown;
  };
  judgeLogin: NoData;
  saveActivityId: { id: Id };
  isContainActivityId: { id: Id };
  savePostId: { id: Id };
  isContainPostId: { id: Id };
  /** The activity the user has just joined. */
  setPushTag: { activityId: Id };
  saveVoteId: { id: Id };
  isVoteId: { id: Id };
  /** "type": 1 withdraw the amount, 2 change the withdrawal password (the other three then ""). */
  withdrawaCash: { accountNumber: string; userName: string; money: string; type: 1 | 2 };
  savePostIdForRead: { id: Id };
  isContainPostIdForRead: { id: Id };
}

/** A reply no page reads. */
export interface Done {
  result: boolean;
}

/** A chosen or reported place. */
export interface Place {
  address: string;
  longitude: number | string;
  latitude: number | string;
}

/** What each service answers (as JSON text). */
export interface ServiceReplies {
  simpleAlert: Done;
  /** The server's result text, unchanged. */
  urlRequest: ResultEnvelope<unknown>;
  commonInfo: { data: { versionName: string; deviceType: 'iOS' | 'Android'; userAgent: string; cityInfo: CityInfo } };
  openViewController: NativeViewReplies[NativeViewName];
  datePicker: { dateTime: string };
  /** Picture addresses for sources 1 and 2; the video for 3 and 4. */
  photoPicker: string[] | IntroVideo;
  getLocation: Place;
  logOutInfo: Done;
  GotoHomePageViewController: Done;
  showBigPicture: Done;
  shareInfo: Done;
  versionUpdate: Done;
  getVersionName: { versionName: string };
  /** "result" true on success. */
  zhifubaoPay: Done;
  weiXinPay: Done;
  /** "login" 1 when nobody is logged in. */
  judgeLogin: { login: 0 | 1; userId?: Id };
  saveActivityId: { result: 'true' };
  isContainActivityId: { result: 'true' | 'false' };
  savePostId: { result: 'true' };
  isContainPostId: { result: 'true' | 'false' };
  setPushTag: Done;
  saveVoteId: { result: 'true' };
  isVoteId: { result: 'true' | 'false' };
  withdrawaCash: Done;
  savePostIdForRead: { result: 'true' };
  isContainPostIdForRead: { result: 'true' | 'false' };
}

// ---- native screens ------------------------------------------------------------------------------

/** Native screens a page opens by name with openViewController. */
export const NATIVE_VIEW_NAMES = [
  'Login',
  'OtherBaseInfo',
  'PlayVideo',
  'VideoDetail',
  'GaoDeMap',
  'ChooseAddress',
  'ChatAllHistory',
  'VideoAuthentication',
  'ScanCode',
] as const;

export type NativeViewName = (typeof NATIVE_VIEW_NAMES)[number];

/** What each native screen takes in openViewController's "locationName", "longitude", "latitude". */
export interface NativeViewArgs {
  Login: NoData;
  /** "locationName": the user's id. */
  OtherBaseInfo: { locationName: Id };
  /** "locationName": the video's address. */
  PlayVideo: { locationName: string };
  /** "locationName": the video's id. */
  VideoDetail: { locationName: Id };
  GaoDeMap: { locationName: string; longitude: number | string; latitude: number | string };
  ChooseAddress: NoData;
  ChatAllHistory: NoData;
  VideoAuthentication: NoData;
  ScanCode: NoData;
}

/** What the scanner read: the decoded text of the code, or that the user backed out. */
export type ScanReply = { data: { text: string } } | { cancelled: 1 };

export interface NativeViewReplies {
  Login: Done;
  OtherBaseInfo: Done;
  PlayVideo: Done;
  VideoDetail: Done;
  GaoDeMap: Done;
  ChooseAddress: Place;
  ChatAllHistory: Done;
  VideoAuthentication: Done;
  ScanCode: ScanReply;
}

/** Native views the host shows on its own account (from services, not by name). */
export const HOST_VIEWS = ['Withdraw', 'WithdrawPassword'] as const;

/** Every native view of the host's screen stack. */
export type HostViewName = NativeViewName | (typeof HOST_VIEWS)[number];

// ---- page events ---------------------------------------------------------------------------------

/** Incoming events in the order the page's dispatcher compares them, each with the slot it reaches. */
export const EVENT_SLOTS = {
  tapNavRightBtn: 'cbNavRightClicked',
  appWillEnterForground: 'cbAppWillEnterForground',
  appDidEnterBackground: 'cbAppDidEnterBackground',
  viewWillAppear: 'cbViewWillAppear',
  viewWillDisappear: 'cbViewWillDisappear',
  testOCtoHtml: 'cbtestOCtoHtml',
  loadMoreData: 'cbloadMoreData',
  getPostType: 'cbgetPostType',
} as const;

export type EventName = keyof typeof EVENT_SLOTS;
export type EventSlot = (typeof EVENT_SLOTS)[EventName];

/** The two events whose "data" is passed to their slot. */
export const EVENTS_WITH_DATA = ['testOCtoHtml', 'getPostType'] as const satisfies readonly EventName[];
