// Bridge client: every message to the host and every event from it goes through here.
import type { ApiParams, ApiPath, ApiReply } from '../../contract/api.ts';
import {
  BRIDGE_LOADED_URL,
  EVENT_HANDLER_NAME,
  EVENT_SLOTS,
  EVENTS_WITH_DATA,
  HANDLER_NAME,
  READY_EVENT,
  SHELL_HANDLER_NAME,
  type Carriage,
  type EventName,
  type EventSlot,
  type Incoming,
  type NativeViewName,
  type ServiceData,
  type ServiceName,
  type ShellData,
  type ShellOperation,
} from '../../contract/bridge.ts';
import type { StorageKey } from '../../contract/storage.ts';
import { expose } from './expose.ts';

/** A reply callback receives the host's JSON text; the caller parses it. */
export type Reply = (text: string) => void;

interface IncomingMessage {
  method?: unknown;
  data?: unknown;
}

type Receiver = (message: unknown, respond?: (reply: string) => void) => void;

/** The Android library's bridge object, as release 1.0.4 injects it. */
export interface WebViewBridge {
  init(receiver: Receiver): void;
  send(text: string, reply?: Reply): void;
  callHandler(name: string, text: string, reply?: Reply): void;
}

declare global {
  interface Window {
    WebViewJavascriptBridge?: WebViewBridge;
    /** Start-up callbacks the iOS library calls with its bridge once it has injected it. */
    WVJBCallbacks?: Array<(bridge: unknown) => void>;
  }
}

/**
 * A single callable shape for all slots, so `receive` can call whichever one it looked up, with or
 * without data.
 */
type Slot = ((data?: unknown) => void) | undefined;

export { READY_EVENT };

/** How the two channels and the events go over the bridge the host gave. */
interface Carrier {
  kind: Carriage;
  shell(text: string, reply?: Reply): void;
  service(text: string, reply: Reply): void;
  /** Registers the receiver of the host's events. */
  listen(): void;
}

type Fn = (...args: unknown[]) => unknown;

// Replies are JSON texts; a host that answers with the value itself still reaches a text.
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

const textReply = (reply: Reply) => (value: unknown) => reply(asText(value));

// Which bridge this is, by the methods it has now; null while it cannot carry anything yet
// (the current Android library's interface object before its ready event).
function recognise(candidate: unknown): Carrier | null {
  if (!candidate || (typeof candidate !== 'object' && typeof candidate !== 'function')) return null;
  const b = candidate as Record<string, unknown>;
  const has = (name: string): boolean => typeof b[name] === 'function';
  const call = (name: string, ...args: unknown[]): unknown => (b[name] as Fn).apply(b, args);
  if (has('init') && has('callHandler') && has('doSend')) {
    // Current Android: "send" is the native method itself; the library sends through doSend.
    return {
      kind: 'android',
      shell: (text, reply) => void (reply ? call('doSend', text, textReply(reply)) : call('doSend', text)),
      service: (text, reply) => void call('callHandler', HANDLER_NAME, text, textReply(reply)),
      listen: () => void call('init', receive),
    };
  }
  if (has('init') && has('callHandler') && has('send')) {
    return {
      kind: 'android-1.0.4',
      shell: (text, reply) => void (reply ? call('send', text, reply) : call('send', text)),
      service: (text, reply) => void call('callHandler', HANDLER_NAME, text, reply),
      listen: () => void call('init', receive),
    };
  }
  if (has('registerHandler') && has('callHandler')) {
    // iOS: handlers only. Shell operations go to the host's shell handler, events come to ours.
    return {
      kind: 'ios',
      shell: (text, reply) => void (reply ? call('callHandler', SHELL_HANDLER_NAME, text, textReply(reply)) : call('callHandler', SHELL_HANDLER_NAME, text)),
      service: (text, reply) => void call('callHandler', HANDLER_NAME, text, textReply(reply)),
      listen: () =>
        void call('registerHandler', EVENT_HANDLER_NAME, (data: unknown, respond?: unknown) =>
          receive(data, typeof respond === 'function' ? (r: string) => (respond as Fn)(r) : undefined)),
    };
  }
  return null;
}

let carrier: Carrier | undefined;
// Messages sent before any bridge exists wait here instead of being lost.
const waiting: Array<(c: Carrier) => void> = [];

function deliver(go: (c: Carrier) => void): void {
  if (carrier) go(carrier);
  else waiting.push(go);
}

function envelope(method: string, data: object): string {
  // JSON.stringify drops members whose argument was not given, keeping the order of the rest.
  return JSON.stringify({ method, data });
}

// The data's member names are the contract's; their values are what the caller was given.
function shell<M extends ShellOperation>(method: M, data: Incoming<ShellData[M]> = {}, reply?: Reply): void {
  const text = envelope(method, data);
  deliver((c) => c.shell(text, reply));
}

function service<M extends ServiceName>(method: M, data: Incoming<ServiceData[M]>, reply?: Reply): void {
  const text = envelope(method, data);
  deliver((c) => c.service(text, reply ?? noReply));
}

function noReply(): void {}

export const cvWebMain: CvWebMain = {
  openWebViewController(url: string, title: string, titleType?: number): void {
    shell('openWebViewController', { url, title, titleType });
  },
  // Substitutes `noReply`, so this operation always uses the two-argument form of `send`;
  // `getLocalStorage` does the same.
  openWebViewControllerWithDataTransfer(url: string, title: string, onResult?: Reply): void {
    shell('openWebViewControllerWithDataTransfer', { url, title }, onResult ?? noReply);
  },
  setNavRightTitle(navRightTitle: string, imageName?: string | null): void {
    shell('setNavRightTitle', { navRightTitle, imageName });
  },
  setDefaultLeftNavBtn(): void {
    shell('setDefaultLeftNavBtn');
  },
  // The value is encoded as part of the envelope, so a number stays a number and an object stays
  // nested; undefined drops the `value` member altogether.
  setLocalStorage(key: StorageKey, value: unknown): void {
    shell('setLocalStorage', { key, value });
  },
  getLocalStorage(key: StorageKey, onResult?: Reply): void {
    shell('getLocalStorage', { key }, onResult ?? noReply);
  },
  removeLocalStorage(key: StorageKey): void {
    shell('removeLocalStorage', { key });
  },
  // The flag is inverted on the wire: `true` sends anim 0, while `false` or no argument sends anim
  // 1.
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

/**
 * The `cb` members are slots that screens assign; they are looked up when an event arrives, so
 * assigning a new function replaces the earlier one.
 */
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
  /**
   * Called by `connect` after the queued messages are sent, not through `EVENTS`, so no host
   * message can trigger it.
   */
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

// In the contract's dispatch order.
const EVENTS = (Object.entries(EVENT_SLOTS) as [EventName, EventSlot][]).map(
  ([name, slot]): [EventName, EventSlot, boolean] => [name, slot, (EVENTS_WITH_DATA as readonly EventName[]).includes(name)],
);

function receive(message: unknown, respond?: (reply: string) => void): void {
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

function startUp(): void {
  if (typeof cvWebMain.cbBridgeInited === 'function') cvWebMain.cbBridgeInited();
}

function connect(found: Carrier | null): void {
  if (carrier || !found) return;
  carrier = found;
  document.removeEventListener(READY_EVENT, onReady);
  const flush = (): void => {
    for (const go of waiting.splice(0)) go(found);
  };
  if (found.kind === 'android-1.0.4') {
    flush();
    try {
      startUp();
    } finally {
      // The receiver is registered even when the start-up fails, so the page still answers events.
      found.listen();
    }
    return;
  }
  // The current Android library sends nothing before init, and the iOS one drops events for a
  // handler not yet registered: here the receiver comes first.
  try {
    found.listen();
  } finally {
    flush();
    startUp();
  }
}

function onReady(event: Event): void {
  const carried = (event as Event & { bridge?: unknown }).bridge;
  connect(recognise(window.WebViewJavascriptBridge) ?? recognise(carried));
}

// The iOS library's start-up: it injects its bridge when a frame loads BRIDGE_LOADED_URL, then
// calls the functions queued in WVJBCallbacks. An Android web view serves nobody at that address,
// so there the page waits for the ready event alone.
function askForHandlerBridge(): void {
  if (/\bAndroid\b/i.test(navigator.userAgent)) return;
  const onBridge = (b: unknown): void => connect(recognise(b));
  if (Array.isArray(window.WVJBCallbacks)) {
    window.WVJBCallbacks.push(onBridge);
    return;
  }
  window.WVJBCallbacks = [onBridge];
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = BRIDGE_LOADED_URL;
  document.documentElement.appendChild(frame);
  setTimeout(() => frame.remove(), 0);
}

const present: unknown = window.WebViewJavascriptBridge;
if (recognise(present)) {
  // The page's bundle is one script: a microtask runs once every module in it has loaded,
  // so the controller has installed cbBridgeInited by then.
  void Promise.resolve().then(() => connect(recognise(window.WebViewJavascriptBridge) ?? recognise(present)));
} else {
  document.addEventListener(READY_EVENT, onReady);
  // An object that cannot carry yet is the current Android library's: its ready event follows.
  if (present === undefined) askForHandlerBridge();
}

// Exposes the same objects, not copies, so a slot assigned through `window.cvWebMain` is the one
// `receive` calls.
expose({ cvWebMain, NativeFun });
