// The rows of the host self-check, in the order they run: one table for the page, its report and the
// table in docs/host.md (scripts/hostcheck-docs.ts writes it from here). Pure data: no bridge, no DOM.

/** How a row runs: by itself; with the tester doing something (tap, pull up, pick); by the tester
 * confirming what they saw ("看到了" / "没看到"); or only on the tester's explicit tap, since it
 * changes the app's state. */
export type HowRun = 'auto' | 'tester' | 'confirm' | 'guarded';

/**
 * The shape that `ROWS` is checked against. The type does not tie the optional members to `how`,
 * so the table has to keep the rule itself: each tester, confirm and guarded row has a `prompt`,
 * and auto rows have none. Tester and confirm rows carry no `limitMs`, as they wait for a person;
 * a new tester row without a prompt would still compile.
 */
export interface CheckRow {
  /**
   * A group prefix, a dot and a name, such as "storage.unset". It must be unique in the table, and
   * the compiler will not help: two equal ids simply merge into one member of `RowId`.
   */
  id: string;
  /**
   * The heading in Chinese, the same for all rows that share an id prefix. Rows of one group stand
   * next to each other in `ROWS`; keep it so when adding one, since the array order is also the
   * running order.
   */
  group: string;
  /** Shown on the page and in the report. */
  name: string;
  /** What it checks, for the docs. */
  checks: string;
  /**
   * Decides who sets the row going and who judges it, so a change here usually needs a matching
   * change to `prompt` and `limitMs`.
   */
  how: HowRun;
  /** What the page asks the tester to do (tester, confirm and guarded rows). */
  prompt?: string;
  /** Longest answer time that passes, in ms (generous: a phone may be busy). */
  limitMs?: number;
}

/** Bumped when rows change meaning, so reports from different runs are told apart. */
export const CHECK_VERSION = 1;

/** Answer time limits: the host's own services, and requests that go to the server. */
export const LOCAL_MS = 2000;
/**
 * Longer than `LOCAL_MS` because the answer has to cross the network. It equals `EVENT_MS` today,
 * but the two stay separate so that one can be changed without the other. Rows that push or reload
 * a screen have longer limits of their own, written in the row.
 */
const SERVER_MS = 5000;
/** How long an event (viewWillAppear, …) may take to come once its cause has happened. */
export const EVENT_MS = 5000;

/**
 * Builds the row for one pair of save and ask calls. With 'postLiked', 'savePostId' and
 * 'isContainPostId' the id is "memory.postLiked" and the name begins "savePostId /
 * isContainPostId". The type parameter and the `as const` on the id keep that exact text as a
 * type; were it plain string, `RowId` as a whole would widen to string. `how` needs its `as const`
 * too, or the row would no longer fit `HowRun`.
 */
const memory = <I extends string>(id: I, label: string, save: string, ask: string) => ({
  id: `memory.${id}` as const,
  group: '设备记忆',
  name: `${save} / ${ask}（${label}）`,
  checks: `\`${save}\` of a new id, then \`${ask}\` of it answers {"result":"true"} and of an id never saved {"result":"false"} (texts, not booleans)`,
  how: 'auto' as const,
  limitMs: LOCAL_MS,
});

/**
 * Builds one round-trip row per kind of value: `label` is the Chinese wording for the page, `what`
 * the English wording for the docs. It shares the "storage." prefix with two rows written out in
 * the table, so 'unset' and 'removed' are taken as ids here.
 */
const stored = <I extends string>(id: I, label: string, what: string) => ({
  id: `storage.${id}` as const,
  group: '存储',
  name: `存取：${label}`,
  checks: `\`setLocalStorage\` of ${what}, then \`getLocalStorage\` answers {"data":{"gotValue":v}} with v exactly as stored (same type, same text)`,
  how: 'auto' as const,
  limitMs: LOCAL_MS,
});

/**
 * The key is used letter for letter in the id, the name and the description, so `userId` and
 * `KuserId` give two different rows. `form` completes the words "is there and", and `when` lands
 * inside the closing brackets: for `platform` the text reads "is there and 1 or 2 (number or
 * text)" and ends with "(nobody is signed in)". Any string is accepted as the key, so a misspelt
 * one still compiles.
 */
const hostKey = <K extends string>(key: K, form: string, when: string) => ({
  id: `hostKey.${key}` as const,
  group: '宿主写入的键',
  name: `宿主键 ${key}`,
  checks: `\`${key}\` is there and ${form}; skipped while the host has had no reason to write it (${when})`,
  how: 'auto' as const,
  limitMs: LOCAL_MS,
});

/**
 * `args` and `reply` are joined to the sentence without a separator, so a non-empty `args` starts
 * with a space and a non-empty `reply` with a semicolon; '' leaves the part out. For VideoDetail
 * the description reads "opens the native screen VideoDetail with video id 1; the tester confirms
 * they saw it". The prompt asks the tester to come back before answering, because the native
 * screen covers this page.
 */
const native = <V extends string>(view: V, args: string, reply: string) => ({
  id: `native.${view}` as const,
  group: '原生页面',
  name: `openViewController("${view}")`,
  checks: `opens the native screen ${view}${args}; the tester confirms they saw it${reply}`,
  how: 'confirm' as const,
  prompt: `已打开原生页面 ${view}，看过后返回本页，再回答是否看到了。`,
});

/**
 * The order carries meaning, since some rows use what earlier ones produced. `request.sameRecord`
 * needs the first interest of the list read by `request.unchanged`, `service.commonInfo` compares
 * with the version from `service.getVersionName`, and the PlayVideo and `shown.showBigPicture`
 * rows use what the pickers gave. The payment rows need a signed-in user and so come before
 * `state.logOutInfo`; the return to the home screen is last because it may close this page. `as
 * const satisfies` checks each row yet keeps its literal id, which a plain `CheckRow[]` annotation
 * would widen to string.
 */
export const ROWS = [
  // ---- start-up ----
  {
    id: 'bridge.afterLoad', group: '启动', name: '桥接就绪在页面加载之后', how: 'auto',
    checks: '`cbBridgeInited` runs only after every module of the page has loaded',
  },
  {
    id: 'bridge.once', group: '启动', name: '桥接只就绪一次', how: 'auto',
    checks: '`cbBridgeInited` runs once and the ready event `WebViewJavascriptBridgeReady` fires at most once (watched for 1.5 s after start-up)',
  },

  // ---- storage ----
  {
    id: 'storage.unset', group: '存储', name: '从未写过的键', how: 'auto', limitMs: LOCAL_MS,
    checks: '`getLocalStorage` of a key never set answers the empty text (the whole reply `""`, or {"data":{"gotValue":""}})',
  },
  stored('jsonText', 'JSON 文本', 'a JSON text (it must stay text, not come back parsed)'),
  stored('chinese', '中文', 'a Chinese text'),
  stored('emoji', 'emoji', 'a text of emoji (surrogate pairs, skin tones, joined family)'),
  stored('large', '10 KB 文本', 'a text of 10 240 characters'),
  stored('number', '数字', 'a number (it must stay a number)'),
  stored('array', '数组', 'an array of a number, a text and an object (it must stay an array)'),
  {
    id: 'storage.removed', group: '存储', name: '删除后的键', how: 'auto', limitMs: LOCAL_MS,
    checks: '`removeLocalStorage`, then `getLocalStorage` of that key answers the empty text, as for a key never set',
  },
  hostKey('userId', 'an id (a whole number or its text) that agrees with `judgeLogin`', 'nobody is signed in'),
  hostKey('cityInfo', 'a JSON text (not an object) of an object with "cityId", an id', 'no city chosen yet'),
  hostKey('KuserId', 'an id', 'written before opening herinterest / herpost'),
  hostKey('KactId', 'interest ids separated by commas, as text', 'written by the host’s interest filter'),
  hostKey('KactTTiD', 'an id', 'written before opening score'),
  hostKey('platform', '1 or 2 (number or text)', 'nobody is signed in'),

  // ---- server requests ----
  {
    id: 'request.unchanged', group: '服务器请求', name: 'urlRequest 原样返回服务器文本', how: 'auto', limitMs: SERVER_MS,
    checks: '`urlRequest` of `interest/getInterests` answers a JSON text (not an object) that is the server\'s own: compact, members in the server\'s order ("error", "subError", "errMsg", "data"), Chinese not escaped, error 0 and a list of interests with an id and a text "interestName" each',
  },
  {
    id: 'request.sameRecord', group: '服务器请求', name: '两次读取同一记录', how: 'auto', limitMs: SERVER_MS,
    checks: '`interest/getInterestWithIds` of the first interest answers the same record, member for member, as the list did (so "params" reached the server as sent)',
  },
  {
    id: 'request.unknownPath', group: '服务器请求', name: '不存在的接口', how: 'auto', limitMs: SERVER_MS,
    checks: '`urlRequest` of a path the server does not have answers the envelope: numbers "error" (not 0) and "subError", a text "errMsg" that is not empty, and "data"',
  },

  // ---- host services ----
  {
    id: 'service.judgeLogin', group: '宿主服务', name: 'judgeLogin', how: 'auto', limitMs: LOCAL_MS,
    checks: 'answers {"login":1} when nobody is signed in, another number otherwise; a "userId" it gives matches the stored `userId`, and `userId` is empty when "login" is 1',
  },
  {
    id: 'service.getVersionName', group: '宿主服务', name: 'getVersionName', how: 'auto', limitMs: LOCAL_MS,
    checks: 'answers {"versionName": text}, the text not empty',
  },
  {
    id: 'service.commonInfo', group: '宿主服务', name: 'commonInfo', how: 'auto', limitMs: LOCAL_MS,
    checks: 'answers a JSON object; a "versionName" in its "data" equals the one `getVersionName` gave',
  },
  {
    id: 'service.getLocation', group: '宿主服务', name: 'getLocation', how: 'auto', limitMs: LOCAL_MS,
    checks: 'answers "longitude" (−180…180) and "latitude" (−90…90), numbers or their texts, and "address", a text',
  },

  // ---- id memories ----
  memory('activityRead', '已读活动', 'saveActivityId', 'isContainActivityId'),
  memory('postLiked', '已赞帖子', 'savePostId', 'isContainPostId'),
  memory('postRead', '已读帖子', 'savePostIdForRead', 'isContainPostIdForRead'),
  memory('voteCast', '已投票', 'saveVoteId', 'isVoteId'),

  // ---- screens ----
  {
    id: 'screen.push', group: '页面栈', name: 'openWebViewController 推入本页', how: 'auto', limitMs: 8000,
    checks: '`openWebViewController` of this page\'s own address pushes a screen in which the page starts (bridge ready once, after loading), writes its answer to storage and closes itself with `closeSelfViewController`',
  },
  {
    id: 'screen.disappear', group: '页面栈', name: '被覆盖时 viewWillDisappear', how: 'auto', limitMs: EVENT_MS,
    checks: 'the page gets "viewWillDisappear" when the pushed screen covers it',
  },
  {
    id: 'screen.appear', group: '页面栈', name: '返回时 viewWillAppear', how: 'auto', limitMs: EVENT_MS,
    checks: 'the page gets "viewWillAppear" after the pushed screen has closed',
  },
  {
    id: 'screen.handBack', group: '页面栈', name: 'transferData 回传', how: 'auto', limitMs: 8000,
    checks: '`openWebViewControllerWithDataTransfer` of this page: the pushed copy calls `transferData` and closes; the opener\'s reply is {"data":{"params":p}} with p exactly as handed back (texts, numbers, Chinese, emoji, nested)',
  },

  {
    id: 'screen.reload', group: '页面栈', name: 'reloadWebView 重新加载', how: 'guarded', limitMs: 10_000,
    prompt: '将重新加载本页；已有的结果会保留。',
    checks: '`reloadWebView` loads the page afresh: it starts again (bridge ready once), finding the results it kept in storage',
  },

  // ---- events the tester causes ----
  {
    id: 'event.tapNavRightBtn', group: '事件', name: '点右上角按钮 tapNavRightBtn', how: 'tester',
    prompt: '请点导航栏右上角的“点我”。',
    checks: '`setNavRightTitle` shows a button "点我"; when the tester taps it the page gets "tapNavRightBtn"',
  },
  {
    id: 'event.loadMoreData', group: '事件', name: '上拉加载 loadMoreData', how: 'tester',
    prompt: '请滑到本页最底部，再继续上拉。',
    checks: 'with `enableDrag`, pulling up at the end of the page gives "loadMoreData" (answered with `loadMoreComplete`)',
  },

  {
    id: 'event.background', group: '事件', name: '切到后台再回来', how: 'tester',
    prompt: '请把应用切到后台（回到桌面），再切回来。',
    checks: 'the page gets "appDidEnterBackground" when the app goes to the background, then "appWillEnterForground" when it comes back',
  },

  // ---- pickers ----
  {
    id: 'picker.dateTime', group: '选择器', name: 'datePicker 日期和时间', how: 'tester', prompt: '请在日期选择器中选一个日期和时间并确定。',
    checks: '`datePicker(1)` answers {"dateTime":"YYYY-MM-DD HH:mm"}, a text',
  },
  {
    id: 'picker.date', group: '选择器', name: 'datePicker 仅日期', how: 'tester', prompt: '请在日期选择器中选一个日期并确定。',
    checks: '`datePicker(0)` answers {"dateTime":"YYYY-MM-DD"}, a text',
  },
  {
    id: 'picker.camera', group: '选择器', name: 'photoPicker 拍照（来源 1）', how: 'tester', prompt: '请拍一张照片（或选一张图片）。',
    checks: '`photoPicker` source 1 answers a JSON array of 1 picture address (text), and each address loads as a picture',
  },
  {
    id: 'picker.album', group: '选择器', name: 'photoPicker 相册（来源 2）', how: 'tester', prompt: '请从相册选一到两张图片。',
    checks: '`photoPicker` source 2, at most 2, answers a JSON array of 1 or 2 picture addresses (texts), each of which loads as a picture',
  },
  {
    id: 'picker.recordVideo', group: '选择器', name: 'photoPicker 拍视频（来源 3）', how: 'tester', prompt: '请拍一段短视频（或选一段视频）。',
    checks: '`photoPicker` source 3 answers {"videoUrl","videoIcon"}, texts; the video loads as a video and its icon as a picture',
  },
  {
    id: 'picker.albumVideo', group: '选择器', name: 'photoPicker 相册视频（来源 4）', how: 'tester', prompt: '请从相册选一段视频。',
    checks: '`photoPicker` source 4 answers {"videoUrl","videoIcon"}, texts; the video loads as a video and its icon as a picture',
  },

  // ---- native screens ----
  native('Login', '', '; a reply, when it comes, is {"result": true or false}'),
  native('OtherBaseInfo', ' with the signed-in user\'s id', ''),
  native('PlayVideo', ' with the video picked above (skipped without one)', ''),
  native('VideoDetail', ' with video id 1', ''),
  native('GaoDeMap', ' with the place `getLocation` gave', ''),
  native('ChooseAddress', '', '; a reply, when it comes, is {"address": text, "latitude", "longitude"}'),
  native('ChatAllHistory', '', ''),
  native('VideoAuthentication', '', ''),
  native('ScanCode', '', '; a reply, when it comes, is {"data":{"text": text}} or {"cancelled":1}'),

  // ---- calls whose reply no page reads ----
  {
    id: 'shown.commonAlert', group: '提示与分享', name: 'commonAlert 提示', how: 'confirm', prompt: '应弹出提示“主机自检：这是一条提示”。',
    checks: '`commonAlert` shows the text "主机自检：这是一条提示"; the tester confirms; a reply, when it comes, is JSON',
  },
  {
    id: 'shown.showBigPicture', group: '提示与分享', name: 'showBigPicture 看大图', how: 'confirm', prompt: '应打开大图，从第二张（或唯一一张）开始。',
    checks: '`showBigPicture` of the pictures picked above, starting at the second; the tester confirms (skipped without pictures)',
  },
  {
    id: 'shown.shareInfo', group: '提示与分享', name: 'shareInfo 分享', how: 'confirm', prompt: '应打开分享面板（可以取消）。',
    checks: '`shareInfo` of an activity opens the share sheet; the tester confirms; a reply, when it comes, is JSON',
  },
  {
    id: 'shown.versionUpdate', group: '提示与分享', name: 'versionUpdate 检查更新', how: 'confirm', prompt: '应显示检查更新的结果或更新提示。',
    checks: '`versionUpdate` shows the update check; the tester confirms',
  },

  // ---- the app's state changes: only on an explicit tap ----
  {
    id: 'state.zhifubaoPay', group: '会改变状态', name: 'zhifubaoPay 支付宝', how: 'guarded',
    prompt: '将下一笔 0.01 元的真实钱包充值订单，并用支付宝支付（需要登录）。',
    checks: 'a 0.01 yuan recharge order (`order/recharge`), then `zhifubaoPay` answers {"result": true or false}',
  },
  {
    id: 'state.weiXinPay', group: '会改变状态', name: 'weiXinPay 微信支付', how: 'guarded',
    prompt: '将下一笔 0.01 元的真实钱包充值订单，并用微信支付（需要登录）。',
    checks: 'a 0.01 yuan recharge order with WeChat Pay\'s prepayment, then `weiXinPay` answers {"result": true or false}',
  },
  {
    id: 'state.withdrawaCash', group: '会改变状态', name: 'withdrawaCash 提现密码', how: 'guarded',
    prompt: '将打开设置提现密码的原生页面；不想修改就直接返回，再回答是否看到了。',
    checks: '`withdrawaCash` type 2 opens the withdrawal password view; the tester confirms',
  },
  {
    id: 'state.setPushTag', group: '会改变状态', name: 'setPushTag 推送标签', how: 'guarded',
    prompt: '本设备将订阅活动 1 的推送。',
    checks: '`setPushTag` of activity 1; a reply, when it comes within the limit, is JSON',
    limitMs: LOCAL_MS,
  },
  {
    id: 'state.logOutInfo', group: '会改变状态', name: 'logOutInfo 退出登录', how: 'guarded',
    prompt: '将退出当前登录的用户。',
    checks: '`logOutInfo` answers {"result": true}; afterwards `judgeLogin` answers "login" 1 and `userId` reads empty',
    limitMs: SERVER_MS,
  },
  {
    id: 'state.GotoHomePageViewController', group: '会改变状态', name: 'GotoHomePageViewController 回首页', how: 'guarded',
    prompt: '将回到首页：本页若不是首页会被关闭，请先复制或发送报告。',
    checks: '`GotoHomePageViewController` returns to the home screen; the tester confirms',
  },
] as const satisfies readonly CheckRow[];

/**
 * The union of the ids in `ROWS`, both those written out and those made by the helpers, for
 * example "bridge.afterLoad" or "memory.voteCast". It follows the table by itself: after a row is
 * renamed or removed, code that still uses the old id as a `RowId` stops compiling.
 */
export type RowId = (typeof ROWS)[number]['id'];

/**
 * Typed as a full `Record`, so a new kind added to `HowRun` does not compile until it has its
 * wording here. The texts are English like `checks`, unlike the Chinese prompts that the tester
 * reads on the page.
 */
export const HOW_TEXT: Record<HowRun, string> = {
  auto: 'by itself',
  tester: 'the tester acts when asked',
  confirm: 'the tester confirms what they saw',
  guarded: 'only on the tester’s tap, with a warning',
};
