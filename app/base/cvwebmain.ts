// Bridge client: every message to the host and every event from it goes through here.
import type { ApiParams, ApiPath, ApiReply } from '../../contract/api.ts';
import { HANDLER_NAME, READY_EVENT, type EventName, type EventSlot, type NativeViewName, type ServiceName, type ShellOperation } from '../../contract/bridge.ts';
import type { StorageKey } from '../../contract/storage.ts';
import { expose } from './expose.ts';

/** A reply callback receives the host's JSON text; the caller parses it. */
export type Reply = (text: string) => void;

export interface IncomingMessage {
  method?: unknown;
  data?: unknown;
}

/** The bridge object a host injects (the usual web-view bridge convention). */
export interface WebViewBridge {
  init(receiver: (message: unknown, respond?: (reply: string) => void) => void): void;
  send(text: string, reply?: Reply): void;
  callHandler(name: string, text: string, reply?: Reply): void;
}

declare global {
  interface Window {
    WebViewJavascriptBridge?: WebViewBridge;
  }
}

type Slot = ((data?: unknown) => void) | undefined;

export { HANDLER_NAME, READY_EVENT };

let bridge: WebViewBridge | undefined;
// Messages sent before any bridge exists wait here instead of being lost.
const waiting: Array<(b: WebViewBridge) => void> = [];

function carrier(): WebViewBridge | undefined {
  return bridge ?? window.WebViewJavascriptBridge;
}

function deliver(go: (b: WebViewBridge) => void): void {
  const b = carrier();
  if (b) go(b);
  else waiting.push(go);
}

function envelope(method: string, data: Record<string, unknown>): string {
  // JSON.stringify drops members whose argument was not given, keeping the order of the rest.
  return JSON.stringify({ method, data });
}

function shell(method: ShellOperation, data: Record<string, unknown> = {}, reply?: Reply): void {
  const text = envelope(method, data);
  deliver((b) => (reply ? b.send(text, reply) : b.send(text)));
}

function service(method: ServiceName, data: Record<string, unknown>, reply?: Reply): void {
  const text = envelope(method, data);
  deliver((b) => b.callHandler(HANDLER_NAME, text, reply ?? noReply));
}

function noReply(): void {}

export const cvWebMain: CvWebMain = {
  openWebViewController(url: string, title: string, titleType?: number): void {
    shell('openWebViewController', { url, title, titleType });
  },
  openWebViewControllerWithDataTransfer(url: string, title: string, onResult?: Reply): void {
    shell('openWebViewControllerWithDataTransfer', { url, title }, onResult ?? noReply);
  },
  setNavRightTitle(navRightTitle: string, imageName?: string | null): void {
    shell('setNavRightTitle', { navRightTitle, imageName });
  },
  setDefaultLeftNavBtn(): void {
    shell('setDefaultLeftNavBtn');
  },
  setLocalStorage(key: StorageKey, value: unknown): void {
    shell('setLocalStorage', { key, value });
  },
  getLocalStorage(key: StorageKey, onResult?: Reply): void {
    shell('getLocalStorage', { key }, onResult ?? noReply);
  },
  removeLocalStorage(key: StorageKey): void {
    shell('removeLocalStorage', { key });
  },
  closeSelfViewController(noAnim?: boolean): void {
    shell('closeSelfViewController', { anim: noAnim ? 0 : 1 });
  },
  reloadWebView(): void {
    shell('reloadWebView');
  },
  enableDrag(): void {
    shell('enableDrag');
  },
  disableDrag(): void {
    shell('disableDrag');
  },
  transferData(params: unknown): void {
    shell('transferData', { params });
  },
  loadMoreComplete(): void {
    shell('loadMoreComplete');
  },

  cbBridgeInited: undefined,
  cbNavRightClicked: undefined,
  cbAppWillEnterForground: undefined,
  cbAppDidEnterBackground: undefined,
  cbViewWillAppear: undefined,
  cbViewWillDisappear: undefined,
  cbloadMoreData: undefined,
  cbgetPostType: undefined,
};

export interface CvWebMain {
  openWebViewController(url: string, title: string, titleType?: number): void;
  openWebViewControllerWithDataTransfer(url: string, title: string, onResult?: Reply): void;
  setNavRightTitle(navRightTitle: string, imageName?: string | null): void;
  setDefaultLeftNavBtn(): void;
  setLocalStorage(key: StorageKey, value: unknown): void;
  getLocalStorage(key: StorageKey, onResult?: Reply): void;
  removeLocalStorage(key: StorageKey): void;
  closeSelfViewController(noAnim?: boolean): void;
  reloadWebView(): void;
  enableDrag(): void;
  disableDrag(): void;
  transferData(params: unknown): void;
  loadMoreComplete(): void;
  cbBridgeInited?: () => void;
  cbNavRightClicked?: () => void;
  cbAppWillEnterForground?: () => void;
  cbAppDidEnterBackground?: () => void;
  cbViewWillAppear?: () => void;
  cbViewWillDisappear?: () => void;
  cbloadMoreData?: () => void;
  cbgetPostType?: (data: unknown) => void;
  /** Not part of the object at first; a screen may add it. */
  cbtestOCtoHtml?: (data: unknown) => void;
}

export const NativeFun = {
  commonAlert(desc: string, onResult?: Reply): void {
    service('simpleAlert', { desc }, onResult);
  },
  urlRequest<P extends ApiPath>(path: P, params: ApiParams[P], onResult?: ApiReply<P>): void {
    service('urlRequest', { path, params }, onResult as Reply | undefined);
  },
  commonInfo(onResult?: Reply): void {
    service('commonInfo', {}, onResult);
  },
  openViewController(pageName: NativeViewName, locationName: unknown, longitude: unknown, latitude: unknown, onResult?: Reply): void {
    service('openViewController', { pageName, locationName, longitude, latitude }, onResult);
  },
  datePicker(timeType: number, onResult?: Reply): void {
    service('datePicker', { timeType }, onResult);
  },
  // The crop flag comes first as an argument but goes last in the message.
  photoPicker(isScreenShot: number, photoSourceType: number, maxSelectedNum: number, onResult?: Reply): void {
    service('photoPicker', { photoSourceType, maxSelectedNum, isScreenShot }, onResult);
  },
  getLocation(onResult?: Reply): void {
    service('getLocation', {}, onResult);
  },
  logOutInfo(onResult?: Reply): void {
    service('logOutInfo', {}, onResult);
  },
  GotoHomePageViewController(onResult?: Reply): void {
    service('GotoHomePageViewController', {}, onResult);
  },
  showBigPicture(imgArr: string[], imgPosition: number | string, onResult?: Reply): void {
    service('showBigPicture', { imgArr, imgPosition }, onResult);
  },
  shareInfo(type: number, postId: unknown, postTitle: unknown, postContent: unknown, imagPath: unknown, onResult?: Reply): void {
    service('shareInfo', { type, postId, postTitle, postContent, imagPath }, onResult);
  },
  versionUpdate(onResult?: Reply): void {
    service('versionUpdate', {}, onResult);
  },
  getVersionName(onResult?: Reply): void {
    service('getVersionName', {}, onResult);
  },
  zhifubaoPay(activityCost: unknown, activityTitle: unknown, orderNum: unknown, onResult?: Reply): void {
    service('zhifubaoPay', { activityCost, activityTitle, orderNum }, onResult);
  },
  weiXinPay(
    activityCost: unknown,
    activityTitle: unknown,
    orderNum: unknown,
    nonce_str: unknown,
    sign: unknown,
    prepay_id: unknown,
    timestamp: unknown,
    onResult?: Reply,
  ): void {
    service('weiXinPay', { activityCost, activityTitle, orderNum, nonce_str, sign, prepay_id, timestamp }, onResult);
  },
  judgeLogin(onResult?: Reply): void {
    service('judgeLogin', {}, onResult);
  },
  saveActivityId(id: unknown, onResult?: Reply): void {
    service('saveActivityId', { id }, onResult);
  },
  isContainActivityId(id: unknown, onResult?: Reply): void {
    service('isContainActivityId', { id }, onResult);
  },
  savePostId(id: unknown, onResult?: Reply): void {
    service('savePostId', { id }, onResult);
  },
  isContainPostId(id: unknown, onResult?: Reply): void {
    service('isContainPostId', { id }, onResult);
  },
  setPushTag(activityId: unknown, onResult?: Reply): void {
    service('setPushTag', { activityId }, onResult);
  },
  saveVoteId(id: unknown, onResult?: Reply): void {
    service('saveVoteId', { id }, onResult);
  },
  isVoteId(id: unknown, onResult?: Reply): void {
    service('isVoteId', { id }, onResult);
  },
  withdrawaCash(accountNumber: unknown, userName: unknown, money: unknown, type: number, onResult?: Reply): void {
    service('withdrawaCash', { accountNumber, userName, money, type }, onResult);
  },
  savePostIdForRead(id: unknown, onResult?: Reply): void {
    service('savePostIdForRead', { id }, onResult);
  },
  isContainPostIdForRead(id: unknown, onResult?: Reply): void {
    service('isContainPostIdForRead', { id }, onResult);
  },
  // Same plain message as the shell operation: no reply.
  loadMoreComplete(): void {
    shell('loadMoreComplete');
  },
};

const EVENTS: ReadonlyArray<[EventName, EventSlot, boolean]> = [
  ['tapNavRightBtn', 'cbNavRightClicked', false],
  ['appWillEnterForground', 'cbAppWillEnterForground', false],
  ['appDidEnterBackground', 'cbAppDidEnterBackground', false],
  ['viewWillAppear', 'cbViewWillAppear', false],
  ['viewWillDisappear', 'cbViewWillDisappear', false],
  ['testOCtoHtml', 'cbtestOCtoHtml', true],
  ['loadMoreData', 'cbloadMoreData', false],
  ['getPostType', 'cbgetPostType', true],
];

export function receive(message: unknown, respond?: (reply: string) => void): void {
  try {
    // Hosts send objects; a host that sends the JSON text instead is understood too.
    let msg = message;
    if (typeof msg === 'string') {
      try {
        msg = JSON.parse(msg);
      } catch {
        msg = undefined;
      }
    }
    const method = msg && typeof msg === 'object' ? (msg as IncomingMessage).method : undefined;
    for (const [name, slot, withData] of EVENTS) {
      if (method !== name) continue;
      const cb = cvWebMain[slot] as Slot;
      if (typeof cb === 'function') {
        if (withData) cb((msg as IncomingMessage).data);
        else cb();
      }
      break;
    }
  } finally {
    if (typeof respond === 'function') respond('');
  }
}

let connected = false;

function connect(b: WebViewBridge | undefined): void {
  if (connected || !b) return;
  connected = true;
  bridge = b;
  for (const go of waiting.splice(0)) go(b);
  try {
    if (typeof cvWebMain.cbBridgeInited === 'function') cvWebMain.cbBridgeInited();
  } finally {
    // The receiver is registered even when the start-up fails, so the page still answers events.
    b.init(receive);
  }
}

function onReady(event: Event): void {
  document.removeEventListener(READY_EVENT, onReady);
  const carried = (event as Event & { bridge?: WebViewBridge }).bridge;
  connect(window.WebViewJavascriptBridge ?? carried);
}

if (window.WebViewJavascriptBridge) {
  // The page's bundle is one script: a microtask runs once every module in it has loaded,
  // so the controller has installed cbBridgeInited by then.
  void Promise.resolve().then(() => connect(window.WebViewJavascriptBridge));
} else {
  document.addEventListener(READY_EVENT, onReady);
}

expose({ cvWebMain, NativeFun });
