// What the host does for each bridge message: shell operations arrive through send, services
// through callHandler('commonHandler', ...). Replies are JSON texts.
import { requestText, logout } from './api.ts';
import { currentCity, currentLocation } from './city.ts';
import {
  openBigPicture, openChatHistory, openChooseAddress, openDatePicker, openLogin, openMap, openPayment,
  openProfile, openShareSheet, openVideoAuthentication, openVideoDetail, openVideoPlayer, openWithdraw,
  openWithdrawPassword,
} from './native.ts';
import { pickMedia } from './media.ts';
import {
  close, endLoadMore, goHome, pushWeb, reload, reloadOtherTabs, setDefaultLeft, setMessageHandler, setNavRight, topScreen,
  USER_AGENTS, type Screen,
} from './screens.ts';
import { memories, pageStore, pushTags, session, settings, type MemoryKind } from './store.ts';
import { asText, confirmDialog, toast } from './ui.ts';

export const VERSION_NAME = '1.0.0';

type Reply = (text: string) => void;
type Data = Record<string, unknown>;

function answer(reply: Reply | null, value: unknown): void {
  reply?.(JSON.stringify(value));
}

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
  const data = v.data && typeof v.data === 'object' && !Array.isArray(v.data) ? (v.data as Data) : {};
  return { method: v.method, data };
}

export function installServices(): void {
  setMessageHandler((screen, channel, raw, reply) => {
    const msg = parseEnvelope(raw);
    if (!msg) {
      console.warn(`unreadable bridge message from ${screen.page}`, raw);
      return;
    }
    if (channel === 'send') shell(screen, msg.method, msg.data, reply);
    else if (channel === 'commonHandler') service(screen, msg.method, msg.data, reply);
    else console.warn(`unknown bridge handler ${channel}`);
  });
}

function shell(screen: Screen, method: string, data: Data, reply: Reply | null): void {
  switch (method) {
    case 'openWebViewController':
      pushWeb(data.url, data.title, { tab: screen.tab });
      return;
    case 'openWebViewControllerWithDataTransfer':
      pushWeb(data.url, data.title, reply ? { handBackTo: reply, tab: screen.tab } : { tab: screen.tab });
      return;
    case 'setNavRightTitle':
      setNavRight(screen, asText(data.navRightTitle), asText(data.imageName));
      return;
    case 'setDefaultLeftNavBtn':
      setDefaultLeft(screen);
      return;
    case 'setLocalStorage':
      if (typeof data.key === 'string' && data.key) pageStore.set(data.key, data.value);
      return;
    case 'getLocalStorage':
      answer(reply, { data: { gotValue: typeof data.key === 'string' ? pageStore.get(data.key) : '' } });
      return;
    case 'removeLocalStorage':
      if (typeof data.key === 'string') pageStore.remove(data.key);
      return;
    case 'closeSelfViewController':
      close(screen, data.anim !== 0);
      return;
    case 'reloadWebView':
      reload(screen);
      return;
    case 'enableDrag':
      screen.drag = true;
      return;
    case 'disableDrag':
      screen.drag = false;
      return;
    case 'transferData':
      screen.handBack = { params: data.params };
      return;
    case 'loadMoreComplete':
      endLoadMore(screen);
      return;
    default:
      console.warn(`unknown shell operation ${method}`);
  }
}

const MEMORY_SAVE: Record<string, MemoryKind> = {
  saveActivityId: 'activityRead',
  savePostId: 'postLiked',
  savePostIdForRead: 'postRead',
  saveVoteId: 'voteCast',
};
const MEMORY_ASK: Record<string, MemoryKind> = {
  isContainActivityId: 'activityRead',
  isContainPostId: 'postLiked',
  isContainPostIdForRead: 'postRead',
  isVoteId: 'voteCast',
};

function service(screen: Screen, method: string, data: Data, reply: Reply | null): void {
  const save = MEMORY_SAVE[method];
  if (save) {
    memories.save(save, data.id);
    answer(reply, { result: 'true' });
    return;
  }
  const ask = MEMORY_ASK[method];
  if (ask) {
    answer(reply, { result: memories.has(ask, data.id) ? 'true' : 'false' });
    return;
  }
  switch (method) {
    case 'simpleAlert':
      toast(asText(data.desc));
      answer(reply, { result: true });
      return;
    case 'urlRequest':
      void requestText(asText(data.path), data.params).then((t) => reply?.(t));
      return;
    case 'commonInfo': {
      const device = settings.get().device;
      answer(reply, {
        data: {
          versionName: VERSION_NAME,
          deviceType: device === 'ios' ? 'iOS' : 'Android',
          userAgent: USER_AGENTS[device],
          cityInfo: currentCity(),
        },
      });
      return;
    }
    case 'judgeLogin': {
      const s = session.get();
      answer(reply, s ? { login: 0, userId: s.userId } : { login: 1 });
      return;
    }
    case 'openViewController':
      openNativeScreen(data, reply);
      return;
    case 'datePicker':
      openDatePicker(data.timeType === 1 || data.timeType === '1' ? 1 : 0, (dateTime) => answer(reply, { dateTime }));
      return;
    case 'photoPicker':
      void pickMedia(Number(data.photoSourceType), Number(data.maxSelectedNum), Number(data.isScreenShot) === 1).then((result) => {
        if (result !== null) answer(reply, result);
      });
      return;
    case 'getLocation':
      answer(reply, currentLocation());
      return;
    case 'logOutInfo':
      void logout().then(() => {
        // The other tabs start afresh without the user; this tab's screens hear viewWillAppear.
        reloadOtherTabs();
        answer(reply, { result: true });
      });
      return;
    case 'GotoHomePageViewController':
      goHome();
      answer(reply, { result: true });
      return;
    case 'showBigPicture':
      openBigPicture(Array.isArray(data.imgArr) ? data.imgArr : [], Number.parseInt(asText(data.imgPosition), 10) || 0);
      answer(reply, { result: true });
      return;
    case 'shareInfo':
      openShareSheet(data, (ok) => answer(reply, { result: ok }));
      return;
    case 'versionUpdate':
      void confirmDialog(`当前已是最新版本（${VERSION_NAME}）`, '知道了', '').then(() => answer(reply, { result: true }));
      return;
    case 'getVersionName':
      answer(reply, { versionName: VERSION_NAME });
      return;
    case 'zhifubaoPay':
      openPayment(1, data, (ok) => answer(reply, { result: ok }));
      return;
    case 'weiXinPay':
      openPayment(2, data, (ok) => answer(reply, { result: ok }));
      return;
    case 'setPushTag':
      pushTags.add(data.activityId);
      answer(reply, { result: true });
      return;
    case 'withdrawaCash':
      if (Number(data.type) === 2) openWithdrawPassword(() => answer(reply, { result: true }));
      else openWithdraw(data, (ok) => answer(reply, { result: ok }));
      return;
    case 'loadMoreComplete':
      endLoadMore(screen);
      return;
    default:
      console.warn(`unknown service ${method}`);
      toast(`宿主不支持的操作：${method}`);
  }
}

function openNativeScreen(data: Data, reply: Reply | null): void {
  const name = asText(data.pageName);
  const arg = asText(data.locationName);
  const done = (): void => answer(reply, { result: true });
  switch (name) {
    case 'Login':
      openLogin((ok) => answer(reply, { result: ok }));
      return;
    case 'OtherBaseInfo':
      openProfile(arg, done);
      return;
    case 'PlayVideo':
      openVideoPlayer(arg, done);
      return;
    case 'VideoDetail':
      openVideoDetail(arg, done);
      return;
    case 'GaoDeMap':
      openMap(arg, Number(data.longitude), Number(data.latitude), done);
      return;
    case 'ChooseAddress':
      openChooseAddress((place) => answer(reply, place));
      return;
    case 'ChatAllHistory':
      openChatHistory(done);
      return;
    case 'VideoAuthentication':
      openVideoAuthentication(done);
      return;
    default:
      toast(`没有名为“${name}”的原生页面`);
  }
}

export function frontScreen(): Screen | undefined {
  return topScreen();
}
