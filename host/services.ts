// What the host does for each bridge message: shell operations arrive through send, services
// through callHandler('commonHandler', ...). Each is one entry of a table keyed by its name, so
// a missing or misspelt one does not compile. Replies are JSON texts.
import { logout, requestText } from './api.ts';
import { currentCity, currentLocation } from './city.ts';
import { pickMedia } from './media.ts';
import type { IdMemory, Incoming, ServiceData, ServiceReplies, ShellData, ShellReplies } from '../contract/bridge.ts';
import { HANDLER_NAME, SERVICE_NAMES, SHELL_OPERATIONS, type ServiceName, type ShellOperation } from './names.ts';
import { openBigPicture } from './native/bigPicture.ts';
import { openLogin } from './native/login.ts';
import { openDatePicker } from './native/datePicker.ts';
import { isNativeView, NATIVE_VIEWS, nativeArgs } from './native/index.ts';
import { openPayment } from './native/payment.ts';
import { openShareSheet } from './native/share.ts';
import { openWithdraw } from './native/withdraw.ts';
import { openWithdrawPassword } from './native/withdrawPassword.ts';
import {
  close, endLoadMore, goHome, pushWeb, reload, reloadOtherTabs, setDefaultLeft, setMessageHandler, setNavRight,
  topScreen, USER_AGENTS, type Screen,
} from './screens.ts';
import { memories, pageStore, pushTags, session, settings } from './store.ts';
import { asText, confirmDialog, toast } from './ui.ts';

const VERSION_NAME = '1.0.0';

type Reply = (text: string) => void;
type Data = Record<string, unknown>;

/** One bridge message as a handler gets it: the screen it came from, its data, its reply. */
interface Call<D = Data, R = unknown> {
  screen: Screen;
  /** Read by the contract's member names (a misspelt one does not compile); the values are unchecked. */
  data: D;
  /** Answers the page with the JSON text of the value (nothing when the page wants no reply). */
  answer: (value: R) => void;
  reply: Reply | null;
}
type Handler<D = Data, R = unknown> = (call: Call<D, R>) => void;

/**
 * Accepts either JSON text or a ready object, since pages may pass both. Null means no usable
 * message: broken JSON, a non-object, or a method that is not a string.
 */
function parseEnvelope(raw: unknown): { method: string; data: Data } | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { method?: unknown; data?: unknown };
  if (typeof v.method !== 'string') return null;
  // Missing, array or plain-value data becomes an empty object, so handlers can read any field
  // without checking first. For example, {"method":"judgeLogin","data":[1]} yields data {}.
  const data = v.data && typeof v.data === 'object' && !Array.isArray(v.data) ? (v.data as Data) : {};
  return { method: v.method, data };
}

const SHELL: { [K in ShellOperation]: Handler<Incoming<ShellData[K]>, K extends keyof ShellReplies ? ShellReplies[K] : never> } = {
  openWebViewController: ({ screen, data }) => {
    pushWeb(data.url, data.title, { tab: screen.tab });
  },
  openWebViewControllerWithDataTransfer: ({ screen, data, reply }) => {
    pushWeb(data.url, data.title, reply ? { handBackTo: reply, tab: screen.tab } : { tab: screen.tab });
  },
  setNavRightTitle: ({ screen, data }) => setNavRight(screen, asText(data.navRightTitle), asText(data.imageName)),
  setDefaultLeftNavBtn: ({ screen }) => setDefaultLeft(screen),
  setLocalStorage: ({ data }) => {
    if (typeof data.key === 'string' && data.key) pageStore.setNamed(data.key, data.value);
  },
  getLocalStorage: ({ data, answer }) => answer({ data: { gotValue: typeof data.key === 'string' ? pageStore.getNamed(data.key) : '' } }),
  removeLocalStorage: ({ data }) => {
    if (typeof data.key === 'string') pageStore.removeNamed(data.key);
  },
  closeSelfViewController: ({ screen, data }) => close(screen, data.anim !== 0),
  reloadWebView: ({ screen }) => reload(screen),
  enableDrag: ({ screen }) => {
    screen.drag = true;
  },
  disableDrag: ({ screen }) => {
    screen.drag = false;
  },
  transferData: ({ screen, data }) => {
    screen.handBack = { params: data.params };
  },
  loadMoreComplete: ({ screen }) => endLoadMore(screen),
};

// The device's id memories: each save remembers an id, each question answers "true" or "false".
function remember(kind: IdMemory): Handler<Incoming<{ id: unknown }>, { result: 'true' }> {
  return ({ data, answer }) => {
    memories.save(kind, data.id);
    answer({ result: 'true' });
  };
}
function recall(kind: IdMemory): Handler<Incoming<{ id: unknown }>, { result: 'true' | 'false' }> {
  return ({ data, answer }) => answer({ result: memories.has(kind, data.id) ? 'true' : 'false' });
}

// A code 5 (no valid session; requestText has already signed out an expired one) opens the login
// view instead of leaving the page to alert it: the page's alert of that refusal is not shown.
let refusalOnScreen: { screen: Screen; text: string } | null = null;

function sessionRefusal(text: string): string | null {
  try {
    const v = JSON.parse(text) as { error?: unknown; errMsg?: unknown } | null;
    return v && typeof v === 'object' && v.error === 5 ? asText(v.errMsg) : null;
  } catch {
    return null;
  }
}

function loginInstead(screen: Screen, errMsg: string): void {
  refusalOnScreen = { screen, text: errMsg };
  openLogin(() => {
    refusalOnScreen = null;
  });
}

function repeatsRefusal(screen: Screen, text: string): boolean {
  return refusalOnScreen !== null && refusalOnScreen.screen === screen && refusalOnScreen.text === text;
}

const SERVICES: { [K in ServiceName]: Handler<Incoming<ServiceData[K]>, ServiceReplies[K]> } = {
  simpleAlert: ({ screen, data, answer }) => {
    if (repeatsRefusal(screen, asText(data.desc))) return answer({ result: true });
    // A page that has just closed itself says its last word on the screen it returned to.
    toast(asText(data.desc), undefined, screen.closed ? topScreen() : screen);
    answer({ result: true });
  },
  urlRequest: ({ screen, data, reply }) => {
    void requestText(asText(data.path), data.params).then((t) => {
      const refusal = sessionRefusal(t);
      if (refusal !== null) loginInstead(screen, refusal);
      reply?.(t);
    });
  },
  commonInfo: ({ answer }) => {
    const device = settings.get().device;
    answer({
      data: {
        versionName: VERSION_NAME,
        deviceType: device === 'ios' ? 'iOS' : 'Android',
        userAgent: USER_AGENTS[device],
        cityInfo: currentCity(),
      },
    });
  },
  judgeLogin: ({ answer }) => {
    const s = session.get();
    answer(s ? { login: 0, userId: s.userId } : { login: 1 });
  },
  openViewController: ({ data, answer }) => {
    const name = asText(data.pageName);
    if (isNativeView(name)) NATIVE_VIEWS[name](nativeArgs(data), answer);
    else toast(`没有名为“${name}”的原生页面`);
  },
  datePicker: ({ data, answer }) => {
    openDatePicker(data.timeType === 1 || data.timeType === '1' ? 1 : 0, (dateTime) => answer({ dateTime }));
  },
  photoPicker: ({ data, answer }) => {
    void pickMedia(Number(data.photoSourceType), Number(data.maxSelectedNum), Number(data.isScreenShot) === 1).then((result) => {
      if (result !== null) answer(result);
    });
  },
  getLocation: ({ answer }) => answer(currentLocation()),
  logOutInfo: ({ answer }) => {
    void logout().then(() => {
      // The other tabs start afresh without the user; this tab's screens hear viewWillAppear.
      reloadOtherTabs();
      answer({ result: true });
    });
  },
  GotoHomePageViewController: ({ answer }) => {
    goHome();
    answer({ result: true });
  },
  showBigPicture: ({ data, answer }) => {
    openBigPicture(Array.isArray(data.imgArr) ? data.imgArr : [], Number.parseInt(asText(data.imgPosition), 10) || 0);
    answer({ result: true });
  },
  shareInfo: ({ data, answer }) => openShareSheet(data, (ok) => answer({ result: ok })),
  versionUpdate: ({ answer }) => {
    void confirmDialog(`当前已是最新版本（${VERSION_NAME}）`, '知道了', '').then(() => answer({ result: true }));
  },
  getVersionName: ({ answer }) => answer({ versionName: VERSION_NAME }),
  zhifubaoPay: ({ data, answer }) => openPayment(1, data, (ok) => answer({ result: ok })),
  weiXinPay: ({ data, answer }) => openPayment(2, data, (ok) => answer({ result: ok })),
  saveActivityId: remember('activityRead'),
  isContainActivityId: recall('activityRead'),
  savePostId: remember('postLiked'),
  isContainPostId: recall('postLiked'),
  savePostIdForRead: remember('postRead'),
  isContainPostIdForRead: recall('postRead'),
  saveVoteId: remember('voteCast'),
  isVoteId: recall('voteCast'),
  setPushTag: ({ data, answer }) => {
    pushTags.add(data.activityId);
    answer({ result: true });
  },
  withdrawaCash: ({ data, answer }) => {
    if (Number(data.type) === 2) openWithdrawPassword(() => answer({ result: true }));
    else openWithdraw(data, (ok) => answer({ result: ok }));
  },
};

/**
 * Checks the list of names before indexing, because the method comes from the page: a name like
 * "toString" would otherwise find a function inherited from Object.prototype.
 */
function lookup<K extends string>(table: Record<K, Handler>, names: readonly K[], method: string): Handler | null {
  return (names as readonly string[]).includes(method) ? table[method as K] : null;
}

/**
 * Must run after mountPhone, as setMessageHandler throws while no phone is mounted. Each message
 * is parsed, then its channel picks the table to search.
 */
export function installServices(): void {
  setMessageHandler((screen, channel, raw, reply) => {
    const msg = parseEnvelope(raw);
    if (!msg) {
      console.warn(`unreadable bridge message from ${screen.page}`, raw);
      return;
    }
    // Without a callback, answer quietly does nothing, so handlers need not test for one.
    const call: Call = { screen, data: msg.data, reply, answer: (value) => reply?.(JSON.stringify(value)) };
    if (channel === 'send') {
      const run = lookup(SHELL, SHELL_OPERATIONS, msg.method);
      if (run) run(call);
      else console.warn(`unknown shell operation ${msg.method}`);
    } else if (channel === HANDLER_NAME) {
      // loadMoreComplete is a shell operation (NativeFun sends it with send); sent as a call it
      // is served all the same.
      const run = lookup(SERVICES, SERVICE_NAMES, msg.method) ?? (msg.method === 'loadMoreComplete' ? SHELL.loadMoreComplete : null);
      if (run) run(call);
      else {
        console.warn(`unknown service ${msg.method}`);
        // Unlike an unknown shell operation, which is only logged, an unknown service is also
        // shown on the phone's screen.
        toast(`宿主不支持的操作：${msg.method}`);
      }
    } else console.warn(`unknown bridge handler ${channel}`);
  });
}
