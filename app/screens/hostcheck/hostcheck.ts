// The host self-check: runs every operation a page can start, row by row from the table in
// checks.ts, and reports what the host answered. Opened by a native team from their app's debug
// menu; no screen of the app links here.
import '../../common/base.css';
import './hostcheck.css';
import { cvWebMain, NativeFun, READY_EVENT, type Reply } from '../../base/cvwebmain.ts';
import { payWithHost } from '../../common/hostPay.ts';
import { isIOSHost } from '../../common/hostPlatform.ts';
import { safeSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { API, TOOL_API } from '../../../contract/api.ts';
import { SKIP_URL, type NativeViewName } from '../../../contract/bridge.ts';
import type { HostCheckReport, HostCheckRowResult, HostCheckStatus } from '../../../contract/hostcheck.ts';
import type { StorageKey } from '../../../contract/storage.ts';
import { CHECK_VERSION, EVENT_MS, LOCAL_MS, ROWS, type CheckRow, type RowId } from './checks.ts';
import {
  at, isObject, readJson, show, storedValue, wantId, wantNumber, wantObject, wantSame, wantText, wantUnsetReply, type Findings,
} from './expect.ts';
import { percent, renderRows, rowView, showFailures, showHost, showReady, showSummary, type RowView } from './view.ts';

/**
 * Both push rows open this same page again. The address says nothing about the copy's role, so the
 * copy learns it from the KhostCheckPush key that was written before the push.
 */
const SELF_URL = `${SKIP_URL}hostcheck.html`;
/** A hand-over older than this is left from a push that never happened: the page starts as itself. */
const PUSH_FRESH_MS = 60_000;
/** How long a row waits for a reply before it fails as unanswered. */
const GIVE_UP_MS = 12_000;

/**
 * What a runner resolves with. record() joins it with the row's id, group and name to make the
 * stored result.
 */
interface Outcome {
  status: HostCheckStatus;
  detail: string;
  /**
   * Null where there is no time worth judging: skipped rows, unanswered rows, and rows whose pace
   * is set by a person.
   */
  ms: number | null;
}

/**
 * A runner may reject: runRow() turns the rejection into a failed outcome, so runners need no
 * catch of their own.
 */
type Runner = (row: CheckRow, view: RowView) => Promise<Outcome>;

/**
 * PushFlag, PushReport and Resume share the one storage key KhostCheckPush and are told apart by
 * `mode`. This one is written by the opener to tell the pushed copy what to do.
 */
type PushFlag = { mode: 'push' | 'handBack'; nonce: string; at: number };
/**
 * Written by the pushed copy over the flag. It repeats the opener's nonce and carries no `at`, so
 * ready() never takes a leftover report for a fresh flag.
 */
type PushReport = { mode: 'reported'; nonce: string; readyCalls: number; loadedFirst: boolean };
/**
 * What a page leaves behind before it reloads or closes. `pending` is the row whose outcome the
 * next page has to settle.
 */
type Resume = { mode: 'resume'; at: number; startedAt: string; versionName: string; deviceType: string; rows: HostCheckRowResult[]; pending: RowId };

/**
 * Good for differences within one page, because performance.now() starts again with each page
 * load. Times that cross from one page to another use Date.now() instead.
 */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
/**
 * Resolves after the pause and has no cancel, so a runner that awaits it holds up the rows behind
 * it.
 */
const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
/**
 * The clock in base 36 followed by up to six random characters, so an answer to one push can be
 * told from the leftover of an earlier one.
 */
const nonce = (): string => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * State shared by the rows and the start-up code. Earlier rows fill what later ones use:
 * judgeLogin sets `login` for the payment rows, and the pickers set `pictures` and `video` for the
 * rows that show them. Moving a row in the table can therefore turn a later one into a skip.
 */
const checkParams = {
  modulesLoaded: false,
  readyCalls: 0,
  readyEvents: 0,
  readyLoaded: false,
  readyAt: 0,
  startedAt: '',
  finishedAt: '',
  running: false,
  versionName: '',
  deviceType: '',
  login: undefined as unknown,
  judgedUserId: undefined as unknown,
  storedUserId: undefined as unknown,
  interests: [] as unknown[],
  location: null as { address: string; longitude: unknown; latitude: unknown } | null,
  pictures: [] as string[],
  video: '',
  events: [] as Array<{ name: string; at: number }>,
  results: new Map<RowId, HostCheckRowResult>(),
};

// Registered while the module is evaluated, so that an event sent before the ready callback is
// counted too.
document.addEventListener(READY_EVENT, () => {
  checkParams.readyEvents += 1;
});

// ---- asking the host ------------------------------------------------------------------------------

interface Answer {
  /**
   * Kept as unknown because a host may hand over an object instead of text; readJson() is where
   * that gets reported.
   */
  text: unknown;
  ms: number;
}

/** Sends one operation and resolves with its reply and the time it took, or null once it gave up. */
function ask(send: (reply: Reply) => void, giveUpMs: number | null = GIVE_UP_MS): Promise<Answer | null> {
  return new Promise((done) => {
    const start = now();
    // Whichever comes first, the reply or the timeout, settles the promise. With the default limit
    // a reply after 12,500 ms is dropped, because null was already given at 12,000 ms, and a
    // second reply is ignored in the same way.
    let over = false;
    // With null there is no timer and the promise stays pending until the host replies. That suits
    // operations in which a person takes their time.
    const timer = giveUpMs === null ? undefined : setTimeout(() => {
      over = true;
      done(null);
    }, giveUpMs);
    send((text) => {
      if (over) return;
      over = true;
      // Without a timer this is clearTimeout(undefined), which does nothing.
      clearTimeout(timer);
      done({ text, ms: Math.round(now() - start) });
    });
  });
}

/** Resolves with the time since `since` once the event has come (at or after `since`), or null. */
function eventAfter(name: string, since: number, ms: number): Promise<number | null> {
  // Polls the recorded events instead of subscribing, so an event that arrived before this call
  // still counts as long as it is not older than `since`.
  return new Promise((done) => {
    const started = now();
    const look = (): void => {
      // Events are appended in order of time, so find gives the earliest match. With `since` at
      // 1000 and events at 900 and 1240, the first is passed over and the result is 240.
      const hit = checkParams.events.find((e) => e.name === name && e.at >= since);
      if (hit) return done(Math.round(hit.at - since));
      // Tested after the list was searched, so even a limit of 0 finds an event that has already
      // been heard.
      if (now() - started > ms) return done(null);
      setTimeout(look, 50);
    };
    look();
  });
}

/**
 * Entries are added and not taken out again; the `since` of eventAfter() is what keeps one row
 * from seeing another row's events.
 */
function heard(name: string): void {
  checkParams.events.push({ name, at: now() });
}

/**
 * Besides fetching a value this serves as a barrier: awaiting it after a write shows that the host
 * has got as far as answering a later call.
 */
function readKey(key: StorageKey): Promise<Answer | null> {
  return ask((reply) => cvWebMain.getLocalStorage(key, reply));
}

// An unknown path on purpose: the types only know the server's paths.
const requestAny = NativeFun.urlRequest as unknown as (path: string, params: object, reply: Reply) => void;

// ---- outcomes -------------------------------------------------------------------------------------

const pass = (detail = '', ms: number | null = null): Outcome => ({ status: 'pass', detail, ms });
/**
 * The time is optional, since some failures, such as a missing reply, have none to give.
 */
const fail = (detail: string, ms: number | null = null): Outcome => ({ status: 'fail', detail, ms });
/**
 * A skip is counted apart from passes and failures, so its detail has to tell the tester why the
 * row did not run.
 */
const skip = (detail: string): Outcome => ({ status: 'skip', detail, ms: null });

/** The row's findings and its time against its limit. */
function judge(row: CheckRow, findings: Findings, ms: number | null, note = ''): Outcome {
  // Works on a copy, so the finding about time is not added to the caller's list.
  const f = [...findings];
  // A reply exactly at the limit passes: with a limit of 300, 300 ms is fine and 301 ms adds a
  // finding. A null time or a row without a limit is not timed.
  if (ms !== null && row.limitMs !== undefined && ms > row.limitMs) f.push(`用时 ${ms} ms，超过上限 ${row.limitMs} ms`);
  // One finding is enough to fail the row. The note is used only for a pass, so callers can build
  // it without looking at the findings first.
  return f.length ? fail(f.join('；'), ms) : pass(note, ms);
}

/**
 * 12,000 ms reads as 12 seconds in the text. The outcome's own time stays null, because no reply
 * was measured.
 */
const unanswered = (ms = GIVE_UP_MS): Outcome => fail(`${Math.round(ms / 1000)} 秒内没有回复`);

// ---- rows -----------------------------------------------------------------------------------------

const SAMPLES = {
  jsonText: '{"a":1,"b":[true,null],"c":"桔"}',
  chinese: '桔页社·主机自检：存储中文，标点「」与全角空格　都要原样',
  emoji: '🍊👍🏽👨‍👩‍👧🇨🇳✨',
  large: '桔页社主机自检 abcdefghij 0123456789 "引号" \\ 反斜杠\n'.repeat(300).slice(0, 10_240),
  number: 42.5,
  array: [1, '二', { k: 3, 中: ['文'] }],
} as const;

/**
 * Writes a value and reads it straight back under the same key. The timing covers the read alone,
 * because the write has no reply to wait for. The type has to survive as well: 42.5 coming back as
 * the text "42.5" fails in wantSame().
 */
function storageRow(value: unknown): Runner {
  return async (row) => {
    cvWebMain.setLocalStorage('KhostCheck', value);
    const got = await readKey('KhostCheck');
    if (!got) return unanswered();
    const f: Findings = [];
    const v = storedValue(got.text, f);
    // Compared only when the reply had the right form; otherwise one malformed reply would be
    // reported a second time as a wrong value.
    if (!f.length) wantSame(v, '', value, f);
    return judge(row, f, got.ms);
  };
}

const interestText = (): Promise<Answer | null> =>
  ask((reply) => NativeFun.urlRequest(API.API_GET_INTERESTS, { startIndex: 0, num: 100 }, reply), GIVE_UP_MS);

/**
 * For keys the host fills by itself. A malformed reply fails, an empty value skips with the reason
 * (or fails when `required`), and any other value goes to `check`, which adds its own findings.
 */
function hostKey(key: StorageKey, check: (v: unknown, f: Findings) => void, unsetNote: string, required = false): Runner {
  return async (row) => {
    const got = await readKey(key);
    if (!got) return unanswered();
    const f: Findings = [];
    const v = storedValue(got.text, f);
    // Has to come before the test for an empty value: storedValue() gives undefined for a reply it
    // could not read, and that would otherwise pass for a key not written yet.
    if (f.length) return judge(row, f, got.ms);
    if (v === '' || v === undefined || v === null) {
      // Required keys must have been filled by the time this row runs, so for them an empty value
      // is a failure and not a skip.
      return required ? fail(`${key} 应已写入，读到的是空文本`, got.ms) : skip(`宿主尚未写入 ${key}（${unsetNote}）`);
    }
    check(v, f);
    return judge(row, f, got.ms, `${key} = ${show(v)}`);
  };
}

/**
 * Saves one id, then asks about it and about its neighbour. The second question catches a host
 * that answers "true" to everything. The expected answers are the texts 'true' and 'false', so a
 * boolean fails the comparison.
 */
function memoryRow(save: (id: unknown, reply: Reply) => void, askId: (id: unknown, reply: Reply) => void): Runner {
  return async (row) => {
    // Gives 900,000,000 to 989,999,999. Even with 1 added for the unsaved neighbour the id still
    // fits a signed 32-bit integer.
    const id = 900_000_000 + Math.floor(Math.random() * 90_000_000);
    // Awaited before the questions are asked, so that "known" cannot be asked ahead of the save.
    // Of this reply only its being JSON is checked.
    const saved = await ask((reply) => save(id, reply));
    if (!saved) return fail('保存后没有回复');
    const f: Findings = [];
    readJson(saved.text, f);
    const known = await ask((reply) => askId(id, reply));
    const unknown = await ask((reply) => askId(id + 1, reply));
    if (!known || !unknown) return unanswered();
    wantSame(readJson(known.text, f), 'result', 'true', f);
    // Kept in a list of its own so that these findings alone get the prefix saying they concern
    // the unsaved id.
    const other: Findings = [];
    wantSame(readJson(unknown.text, other), 'result', 'false', other);
    f.push(...other.map((p) => `未保存的编号：${p}`));
    // The slowest of the three calls is held against the limit: times of 12, 40 and 9 ms are
    // judged as 40.
    return judge(row, f, Math.max(saved.ms, known.ms, unknown.ms));
  };
}

/** Loads an address as a picture or a video within the time given. */
function loads(url: string, kind: 'image' | 'video', ms: number): Promise<string | null> {
  // Resolves with null on success and with the problem as text otherwise. Because a failed load
  // does not reject, Promise.all in pickerRow() can gather the problems of several addresses.
  return new Promise((done) => {
    const src = safeSrc(url);
    if (!src) return done(`地址 ${show(url)} 不是页面能加载的地址（http(s)、file 或相对地址）`);
    const el = kind === 'image' ? new Image() : document.createElement('video');
    // `finish` is declared on the next line; that works because the timer's callback runs only
    // after this function has gone on past it.
    const timer = setTimeout(() => finish(`${ms / 1000} 秒内没有加载完：${url}`), ms);
    const finish = (problem: string | null): void => {
      clearTimeout(timer);
      // Handlers are taken off so that a load or error event after the timeout does not run
      // `finish` again.
      el.onload = el.onerror = null;
      if (el instanceof HTMLVideoElement) el.onloadedmetadata = null;
      done(problem);
    };
    el.onerror = () => finish(`${kind === 'image' ? '图片' : '视频'}无法加载：${url}`);
    // A video counts as loaded once its metadata is there; it is neither played nor fetched to its
    // end for this.
    if (el instanceof HTMLVideoElement) {
      el.preload = 'metadata';
      el.muted = true;
      el.onloadedmetadata = () => finish(null);
    } else el.onload = () => finish(null);
    // Set last, when the handlers are in place, so that no quick load or error can slip by
    // unheard.
    el.src = src;
  });
}

/**
 * Sources 1 and 2 must answer an array of picture addresses; 3 and 4 must answer an object with
 * `videoUrl` and `videoIcon`. Every address is then loaded for real, so a well-formed reply that
 * the page cannot use still fails.
 */
function pickerRow(source: 1 | 2 | 3 | 4, max: number): Runner {
  return async (row, view) => {
    // No time limit, since a person is choosing. For the same reason judge() gets null as the time
    // below.
    const got = await view.tester(ask((reply) => NativeFun.photoPicker(0, source, max, reply), null));
    if (got === 'skipped') return skip('测试者跳过');
    if (!got) return unanswered();
    const f: Findings = [];
    const reply = readJson(got.text, f);
    // readJson() has already noted why when it gives undefined, so the findings are not empty
    // here.
    if (reply === undefined) return fail(f.join('；'));
    if (source <= 2) {
      if (!Array.isArray(reply)) return fail(`应为图片地址的数组，收到 ${show(reply)}`);
      // A wrong count is noted but does not stop the row, so the same run also reports addresses
      // that fail to load.
      if (reply.length < 1 || reply.length > max) f.push(`应有 1 到 ${max} 个地址，收到 ${reply.length} 个`);
      const urls: string[] = [];
      reply.forEach((u, i) => {
        if (typeof u === 'string') urls.push(u);
        else f.push(`第 ${i + 1} 个地址应为文本，收到 ${show(u)}`);
      });
      // Loaded side by side, so the row waits for the slowest picture and not for the sum of them.
      const problems = await Promise.all(urls.map((u) => loads(u, 'image', 15_000)));
      f.push(...problems.filter((p): p is string => p !== null));
      if (!f.length) {
        // Kept only when nothing was wrong, because the big-picture and share rows hand these
        // addresses back to the host.
        checkParams.pictures = urls;
        view.media(urls, 'image');
      }
      return judge(row, f, null, `${urls.length} 张图片`);
    }
    const videoUrl = wantText(reply, 'videoUrl', f);
    const videoIcon = wantText(reply, 'videoIcon', f);
    // A member that is missing was already reported by wantText(), so null stands in for it and
    // adds nothing more.
    const problems = await Promise.all([videoUrl ? loads(videoUrl, 'video', 20_000) : null, videoIcon ? loads(videoIcon, 'image', 15_000) : null]);
    f.push(...problems.filter((p): p is string => p !== null));
    if (!f.length && videoUrl && videoIcon) {
      checkParams.video = videoUrl;
      view.media([videoIcon], 'image');
    }
    return judge(row, f, null);
  };
}

/**
 * Type 1 must answer with date and time, type 0 with the date alone. The patterns are anchored at
 * both ends, so seconds or a zone after the value fail the row.
 */
function dateRow(timeType: 0 | 1): Runner {
  return async (row, view) => {
    const got = await view.tester(ask((reply) => NativeFun.datePicker(timeType, reply), null));
    if (got === 'skipped') return skip('测试者跳过');
    if (!got) return unanswered();
    const f: Findings = [];
    const reply = readJson(got.text, f);
    const pattern = timeType === 1 ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/;
    // Skipped when the reply could not be read, which readJson() has already reported.
    const text = reply === undefined ? undefined : wantText(reply, 'dateTime', f, pattern, timeType === 1 ? '"YYYY-MM-DD HH:mm"' : '"YYYY-MM-DD"');
    return judge(row, f, null, text ?? '');
  };
}

/** A reply that may or may not come: when it does, it is checked. */
type ReplyCheck = (reply: unknown, f: Findings) => void;

/** Starts the operation and asks the tester whether they saw it; a reply that came is checked too. */
function confirmRow(start: (reply: Reply) => void, check?: ReplyCheck, needs?: () => string | null): Runner {
  // For operations whose effect only a person can see. The tester's answer ends the row; the
  // host's reply is optional and is checked only if it arrived by then.
  return async (_row, view) => {
    // Evaluated when the row runs and not when the table is built, because it depends on what
    // earlier rows have stored.
    const missing = needs?.();
    if (missing) return skip(missing);
    let replied: Answer | null = null;
    // Not awaited, because the reply may never come and the row would hang. It lands in `replied`
    // while the tester is still answering.
    void ask(start, null).then((a) => {
      replied = a;
    });
    const seen = await view.confirm();
    if (seen === 'skipped') return skip('测试者跳过');
    const f: Findings = [];
    // The assignment happens inside a callback that the type checker does not follow, so it takes
    // `replied` to be still null; the cast brings the real type back.
    const a = replied as Answer | null;
    if (a) {
      const reply = readJson(a.text, f);
      if (reply !== undefined && check) check(reply, f);
    }
    // Put first so that the tester's verdict leads the detail. A "no" fails the row even when the
    // reply was correct.
    if (seen === 'no') f.unshift('测试者没看到');
    return f.length ? fail(f.join('；')) : pass(a ? `回复 ${show(a.text)}` : '未收到回复（此回复页面不读取）');
  };
}

/**
 * `args` is a function so that it reads checkParams at the time of the run. A text from it is the
 * reason to skip; a triple is passed on as the three arguments of the native view.
 */
function nativeRow(view: NativeViewName, args: () => [unknown, unknown, unknown] | string, check?: ReplyCheck): Runner {
  return async (row, v) => {
    const a = args();
    if (typeof a === 'string') return skip(a);
    return confirmRow((reply) => NativeFun.openViewController(view, a[0], a[1], a[2], reply), check)(row, v);
  };
}

/**
 * Both true and false are proper answers, so a tester who cancels does not fail the row. Only a
 * missing or non-boolean `result` is reported.
 */
const doneReply: ReplyCheck = (reply, f) => {
  if (typeof at(reply, 'result') !== 'boolean') f.push(`"result" 应为布尔值，收到 ${show(at(reply, 'result'))}`);
};

/**
 * Takes two steps: the server creates an order, then the host pays it with the rechargeId and
 * prepayInfo from that answer. An order that did not succeed stops the row before payment begins.
 */
function payRow(channel: 1 | 2): Runner {
  return async (row) => {
    // In judgeLogin's reply 1 means not logged in. If that row has not run, `login` is undefined
    // and the order request decides.
    if (checkParams.login === 1) return skip('需要登录：请先在应用中登录');
    const order = await ask((reply) => NativeFun.urlRequest(API.API_RECHARGE, { payChannel: channel, money: '0.01' }, reply));
    if (!order) return unanswered();
    const f: Findings = [];
    const env = readJson(order.text, f);
    // at() gives undefined for a reply that could not be read, so that case ends here too.
    if (at(env, 'error') !== 0) return fail(`充值下单失败：${show(at(env, 'errMsg'))}`);
    // The amount is the same text as in the order. There is no time limit, since the tester has to
    // act in the payment screen.
    const paid = await ask((reply) => payWithHost(channel, '0.01', '主机自检充值', at(env, 'data.rechargeId'), at(env, 'data.prepayInfo'), reply), null);
    if (!paid) return unanswered();
    const reply = readJson(paid.text, f);
    if (reply !== undefined) doneReply(reply, f);
    // An unpaid order still passes if the reply has the right form; the note tells the two results
    // apart.
    return judge(row, f, null, at(reply, 'result') === true ? '已支付' : '未支付（取消或失败）');
  };
}

/**
 * One push supplies three rows. It writes a flag, opens a second copy of this page, polls the key
 * until that copy has replaced the flag with its report, and then looks up which appear and
 * disappear events were heard meanwhile.
 */
async function pushRows(): Promise<Record<'screen.push' | 'screen.disappear' | 'screen.appear', Outcome>> {
  const id = nonce();
  const flag: PushFlag = { mode: 'push', nonce: id, at: Date.now() };
  cvWebMain.setLocalStorage('KhostCheckPush', flag);
  // The write has landed once it reads back.
  await readKey('KhostCheckPush');
  // Taken after the flag has landed, so the time covers the push itself and events from before it
  // are left out.
  const start = now();
  cvWebMain.openWebViewController(SELF_URL, '主机自检（推入）', 1);
  let report: PushReport | null = null;
  let reportMs = 0;
  const limit = 8000 + GIVE_UP_MS;
  // The limit is 8,000 + 12,000 = 20,000 ms and is tested between turns, so a slow read in the
  // last turn can carry the loop somewhat past it.
  while (!report && now() - start < limit) {
    await wait(250);
    const got = await readKey('KhostCheckPush');
    // Findings go to a throwaway list: until the copy has answered, the key simply holds something
    // else, which is no fault of the row.
    const v = got ? storedValue(got.text, []) : undefined;
    // The mode passes over the opener's own flag, which has the same nonce, and the nonce passes
    // over a report left by an earlier push.
    if (isObject(v) && v.mode === 'reported' && v.nonce === id) {
      report = v as unknown as PushReport;
      reportMs = Math.round(now() - start);
    }
  }
  // Removed whether or not a report came. A flag less than a minute old would make the next
  // opening of this page act as a pushed copy and close itself.
  cvWebMain.removeLocalStorage('KhostCheckPush');
  // The push is long over by now, so a limit of 0 is enough to look up what was heard.
  const gone = await eventAfter('viewWillDisappear', start, 0);
  const pushed: Outcome = (() => {
    if (!report) return fail(`${Math.round(limit / 1000)} 秒内推入的页面没有交回结果（页面未打开、未就绪或存储未共享）`);
    const f: Findings = [];
    // The copy counts its own callbacks from zero, so this number belongs to the pushed page and
    // not to the opener.
    if (report.readyCalls !== 1) f.push(`推入的页面桥接就绪应为 1 次，实际 ${report.readyCalls} 次`);
    if (!report.loadedFirst) f.push('推入的页面在模块加载完之前就收到了就绪');
    return judge(ROW.get('screen.push') as CheckRow, f, reportMs, '推入的页面已就绪、交回结果并自行关闭');
  })();
  // Awaited only when the copy answered, as it closes itself after that. The wait runs from this
  // moment, but an event heard since `start` counts at once.
  const appear = report ? await eventAfter('viewWillAppear', start, EVENT_MS) : null;
  return {
    'screen.push': pushed,
    'screen.disappear': gone !== null ? pass('', gone) : fail('推入页面时没有收到 viewWillDisappear'),
    'screen.appear': !report ? skip('推入的页面没有关闭') : appear !== null ? pass('', null) : fail(`推入的页面关闭后 ${EVENT_MS / 1000} 秒内没有收到 viewWillAppear`),
  };
}

/**
 * Used on both sides: the pushed copy sends it and the opener expects it. The comparison goes by
 * JSON text, so the order of members matters, and both sides add the nonce at the end.
 */
const HAND_BACK = { text: '桔页社', emoji: '🍊👍🏽', n: 7, f: 0.5, list: [1, '二', null], nested: { ok: true, deep: { id: '12' } } };

/**
 * Like pushRows(), but the result has to come through the reply of the opening call itself, not
 * through storage.
 */
async function handBackRow(row: CheckRow): Promise<Outcome> {
  const id = nonce();
  cvWebMain.setLocalStorage('KhostCheckPush', { mode: 'handBack', nonce: id, at: Date.now() } satisfies PushFlag);
  // The flag must be in storage before the copy opens, or the copy would start as an ordinary
  // page.
  await readKey('KhostCheckPush');
  const got = await ask((reply) => cvWebMain.openWebViewControllerWithDataTransfer(SELF_URL, '主机自检（回传）', reply), 8000 + GIVE_UP_MS);
  cvWebMain.removeLocalStorage('KhostCheckPush');
  if (!got) return fail('推入的页面调用 transferData 并关闭后，没有收到回传的回复');
  const f: Findings = [];
  const reply = readJson(got.text, f);
  // The object test comes first, so a reply without `data` is reported once and not again as a
  // wrong value.
  if (reply !== undefined && wantObject(reply, 'data', f)) wantSame(reply, 'data.params', { ...HAND_BACK, nonce: id }, f);
  return judge(row, f, got.ms);
}

// The rows run in table order; the screen rows share one push, so the first of them runs all three.
let pushed: Promise<Record<'screen.push' | 'screen.disappear' | 'screen.appear', Outcome>> | null = null;
/**
 * The three runners await one shared promise and each picks its own outcome. runAll() sets it back
 * to null, so a new run makes a new push.
 */
const pushRow = (id: 'screen.push' | 'screen.disappear' | 'screen.appear'): Runner => async () => {
  // Assigned before the first await, so a second caller finds the running promise and does not
  // push again.
  pushed ??= pushRows();
  const all = await pushed;
  return all[id];
};

/**
 * Finds a table row by id where only the id is known, as with a saved result in resume().
 */
const ROW = new Map<string, CheckRow>(ROWS.map((r) => [r.id, r]));

/**
 * The Record type makes the compiler ask for a runner for each row id. The order of the run comes
 * from ROWS, not from the order of these entries.
 */
const RUN: Record<RowId, Runner> = {
  'bridge.afterLoad': async () => {
    const f: Findings = [];
    if (!checkParams.readyLoaded) f.push('桥接在页面的模块加载完之前就已就绪');
    return f.length ? fail(f.join('；')) : pass(`加载后 ${Math.round(checkParams.readyAt)} ms 就绪`);
  },
  'bridge.once': async () => {
    const since = now() - checkParams.readyAt;
    if (since < 1500) await wait(1500 - since);
    const f: Findings = [];
    if (checkParams.readyCalls !== 1) f.push(`cbBridgeInited 应只调用 1 次，实际 ${checkParams.readyCalls} 次`);
    // The event may be absent, so zero or one is accepted, while the callback must come exactly
    // once.
    if (checkParams.readyEvents > 1) f.push(`就绪事件 ${READY_EVENT} 应至多 1 次，实际 ${checkParams.readyEvents} 次`);
    return f.length ? fail(f.join('；')) : pass(`就绪事件 ${checkParams.readyEvents} 次`);
  },
  'storage.unset': async (row) => {
    // A name made up now has never been set on this device.
    const got = await readKey(`KhostCheckNever_${nonce()}` as StorageKey);
    if (!got) return unanswered();
    const f: Findings = [];
    wantUnsetReply(got.text, f);
    // Both empty forms are accepted. The note records which one the host uses and is shown only on
    // a pass.
    return judge(row, f, got.ms, got.text === '' ? '回复 ""' : '回复 {"data":{"gotValue":""}}');
  },
  'storage.jsonText': storageRow(SAMPLES.jsonText),
  'storage.chinese': storageRow(SAMPLES.chinese),
  'storage.emoji': storageRow(SAMPLES.emoji),
  'storage.large': storageRow(SAMPLES.large),
  'storage.number': storageRow(SAMPLES.number),
  'storage.array': storageRow(SAMPLES.array),
  'storage.removed': async (row) => {
    // A value is written first, so that the read tests the removal and not a key that was empty
    // anyway.
    cvWebMain.setLocalStorage('KhostCheck', 'x');
    cvWebMain.removeLocalStorage('KhostCheck');
    const got = await readKey('KhostCheck');
    if (!got) return unanswered();
    const f: Findings = [];
    wantUnsetReply(got.text, f);
    return judge(row, f, got.ms);
  },
  'hostKey.userId': hostKey('userId', (v, f) => {
    const id = wantId(v, '', f);
    // Kept as it was stored, without turning it into text, because the OtherBaseInfo row passes it
    // on to the host.
    checkParams.storedUserId = v;
    const judged = checkParams.judgedUserId;
    // Compared as texts, so 12 and "12" agree. Without an id from judgeLogin there is nothing to
    // compare.
    if (id && judged !== undefined && String(judged) !== id) f.push(`judgeLogin 的 "userId" 是 ${show(judged)}，存储里却是 ${show(v)}`);
  }, '尚未登录'),
  'hostKey.cityInfo': hostKey('cityInfo', (v, f) => {
    // The value is JSON text inside a JSON reply and is parsed a second time below; a host that
    // stores the object itself fails here.
    if (typeof v !== 'string') {
      f.push(`应为 JSON 文本，收到 ${show(v)}`);
      return;
    }
    const city = readJson(v, f);
    if (city !== undefined && wantObject(city, '', f)) wantId(city, 'cityId', f);
  }, '尚未选择城市', true),
  'hostKey.KuserId': hostKey('KuserId', (v, f) => void wantId(v, '', f), '打开某人的活动或帖子之前才写'),
  'hostKey.KactId': hostKey('KactId', (v, f) => void wantText(v, '', f, /^\d+(,\d+)*$/, '以逗号分隔的兴趣编号'), '用宿主的兴趣筛选之后才写'),
  'hostKey.KactTTiD': hostKey('KactTTiD', (v, f) => void wantId(v, '', f), '打开活动评分之前才写'),
  'hostKey.platform': hostKey('platform', (v, f) => {
    // The type test is needed beside the list, since String([1]) is also '1' and an array would
    // get through.
    if (!['1', '2'].includes(String(v)) || (typeof v !== 'string' && typeof v !== 'number')) f.push(`应为 1 或 2，收到 ${show(v)}`);
  }, '尚未登录'),

  'request.unchanged': async (row) => {
    const got = await interestText();
    if (!got) return unanswered();
    const f: Findings = [];
    const env = readJson(got.text, f);
    // Valid JSON such as null or an array leaves no finding behind, so one is supplied here;
    // otherwise the row would pass.
    if (env === undefined || !isObject(env)) return judge(row, f.length ? f : [`应为结果对象，收到 ${show(env)}`], got.ms);
    if (typeof got.text === 'string') {
      // Parsing and writing again gives the compact form. A reply of {"error": 0} comes out as
      // {"error":0}, differs by the blank, and shows that the text was rebuilt on its way.
      if (JSON.stringify(env) !== got.text) f.push('回复文本不是服务器的原文：有多余的空白、转义或改变了的写法');
      // Object.keys gives names like these in the order they were parsed, which is their order in
      // the reply.
      const order = Object.keys(env).join(',');
      if (order !== 'error,subError,errMsg,data') f.push(`成员应依次为 error,subError,errMsg,data，收到 ${order}`);
    }
    wantSame(env, 'error', 0, f);
    const list = at(env, 'data.interestsObj');
    if (!Array.isArray(list) || list.length === 0) f.push(`"data.interestsObj" 应为兴趣列表，收到 ${show(list)}`);
    else {
      list.slice(0, 50).forEach((r, i) => {
        // Each interest gets its own list, so its findings can be prefixed with its place, counted
        // from 1.
        const g: Findings = [];
        wantId(r, 'id', g);
        wantText(r, 'interestName', g);
        f.push(...g.map((p) => `第 ${i + 1} 个兴趣：${p}`));
      });
      // Kept for request.sameRecord, which asks for the first of these again.
      checkParams.interests = list;
    }
    // Cut to six findings, because one systematic mistake in the records would otherwise fill the
    // report.
    return judge(row, f.slice(0, 6), got.ms, Array.isArray(list) ? `${list.length} 个兴趣` : '');
  },
  'request.sameRecord': async (row) => {
    const first = checkParams.interests[0];
    const id = isObject(first) ? first.id : undefined;
    // Depends on request.unchanged having stored a list earlier in the run.
    if (id === undefined) return skip('兴趣列表没有读到，无从比较');
    const got = await ask((reply) => NativeFun.urlRequest(API.API_GET_INTEREST_BYID, { interestIds: `[${String(id)}]` }, reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const env = readJson(got.text, f);
    const list = at(env, 'data.interestsObj');
    if (!Array.isArray(list) || list.length !== 1) f.push(`"data.interestsObj" 应为一个兴趣，收到 ${show(list)}`);
    else wantSame(list[0], '', first, f);
    // The single record must equal the one from the list in values, types and member order, as
    // wantSame() compares JSON texts.
    return judge(row, f, got.ms);
  },
  'request.unknownPath': async (row) => {
    // A failed request must still come back as a complete envelope: a nonzero `error`, a numeric
    // `subError`, a readable `errMsg` and a `data` member.
    const got = await ask((reply) => requestAny('hostcheck/noSuchPath', {}, reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const env = readJson(got.text, f);
    const obj = env === undefined ? undefined : wantObject(env, '', f);
    if (obj) {
      const code = wantNumber(env, 'error', f);
      if (code === 0) f.push('"error" 不应为 0');
      wantNumber(env, 'subError', f);
      wantText(env, 'errMsg', f, /\S/, '非空文本');
      // Tests presence, not content, so "data": null is accepted.
      if (!('data' in obj)) f.push('缺少 "data"');
    }
    return judge(row, f, got.ms, `errMsg ${show(at(env, 'errMsg'))}`);
  },

  'service.judgeLogin': async (row) => {
    const got = await ask((reply) => NativeFun.judgeLogin(reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const reply = readJson(got.text, f);
    const login = wantNumber(reply, 'login', f);
    // Kept for later rows: the payment rows look at `login`, and hostKey.userId compares its value
    // with the id from here.
    checkParams.login = login;
    checkParams.judgedUserId = at(reply, 'userId');
    const stored = await readKey('userId');
    // Problems with the form of the stored value are not collected here; the hostKey.userId row
    // reports those.
    const userId = stored ? storedValue(stored.text, []) : undefined;
    // Login state and stored id are checked against each other both ways: logged out with an id
    // fails, and so does logged in without one.
    if (login === 1 && userId !== '' && userId !== undefined) f.push(`"login" 为 1（未登录），存储的 userId 却是 ${show(userId)}`);
    if (login !== undefined && login !== 1 && (userId === '' || userId === undefined)) f.push(`"login" 为 ${login}（已登录），存储里却没有 userId`);
    return judge(row, f, got.ms, login === 1 ? '未登录' : `已登录${checkParams.judgedUserId !== undefined ? `，userId ${show(checkParams.judgedUserId)}` : ''}`);
  },
  'service.getVersionName': async (row) => {
    const got = await ask((reply) => NativeFun.getVersionName(reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const name = wantText(readJson(got.text, f), 'versionName', f, /\S/, '非空文本');
    if (name) checkParams.versionName = name;
    // Shows the host details as soon as they are known; service.commonInfo does the same once it
    // has the device type.
    showHost(hostInfo());
    return judge(row, f, got.ms, name ?? '');
  },
  'service.commonInfo': async (row) => {
    const got = await ask((reply) => NativeFun.commonInfo(reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const reply = readJson(got.text, f);
    if (reply !== undefined) wantObject(reply, '', f);
    const version = at(reply, 'data.versionName');
    // Compared only when both calls gave a version, so a missing member is not reported as a
    // mismatch.
    if (version !== undefined && checkParams.versionName && version !== checkParams.versionName) {
      f.push(`"data.versionName" 是 ${show(version)}，getVersionName 却是 ${show(checkParams.versionName)}`);
    }
    const device = at(reply, 'data.deviceType');
    if (typeof device === 'string') checkParams.deviceType = device;
    showHost(hostInfo());
    return judge(row, f, got.ms);
  },
  'service.getLocation': async (row) => {
    const got = await ask((reply) => NativeFun.getLocation(reply));
    if (!got) return unanswered();
    const f: Findings = [];
    const reply = readJson(got.text, f);
    const longitude = wantNumber(reply, 'longitude', f, { min: -180, max: 180, orText: true });
    const latitude = wantNumber(reply, 'latitude', f, { min: -90, max: 90, orText: true });
    const address = wantText(reply, 'address', f);
    // A hint on top of the other findings, for a host that wrapped the coordinates one level too
    // deep.
    if (f.length && isObject(at(reply, 'data')) && at(reply, 'data.longitude') !== undefined) f.push('这些成员应在回复的最外层，却在 "data" 里');
    // Stored as a whole or not at all, so the map row never opens with half a position.
    if (longitude !== undefined && latitude !== undefined && address !== undefined) checkParams.location = { address, longitude, latitude };
    return judge(row, f, got.ms, address ?? '');
  },

  'memory.activityRead': memoryRow(NativeFun.saveActivityId, NativeFun.isContainActivityId),
  'memory.postLiked': memoryRow(NativeFun.savePostId, NativeFun.isContainPostId),
  'memory.postRead': memoryRow(NativeFun.savePostIdForRead, NativeFun.isContainPostIdForRead),
  'memory.voteCast': memoryRow(NativeFun.saveVoteId, NativeFun.isVoteId),

  'screen.push': pushRow('screen.push'),
  'screen.disappear': pushRow('screen.disappear'),
  'screen.appear': pushRow('screen.appear'),
  'screen.handBack': handBackRow,

  'event.tapNavRightBtn': async (row, view) => {
    // Taken before the button is put up, so a tap left over from earlier does not count.
    const since = now();
    cvWebMain.setNavRightTitle('点我', '');
    const got = await view.tester(eventAfter('tapNavRightBtn', since, 10 * 60_000));
    // Taken down before the outcome is looked at, so a skipped row leaves no button behind either.
    cvWebMain.setNavRightTitle('', '');
    if (got === 'skipped') return skip('测试者跳过');
    return got === null ? fail('没有收到 tapNavRightBtn') : pass();
  },
  'event.loadMoreData': async (row, view) => {
    const since = now();
    cvWebMain.enableDrag();
    document.body.classList.add('hc-pull');
    const got = await view.tester(eventAfter('loadMoreData', since, 10 * 60_000));
    // Dragging and the page's pull style are undone on every way out, including a skip.
    document.body.classList.remove('hc-pull');
    cvWebMain.disableDrag();
    if (got === 'skipped') return skip('测试者跳过');
    return got === null ? fail('没有收到 loadMoreData') : pass();
  },

  'event.background': async (row, view) => {
    const since = now();
    const got = await view.tester(eventAfter('appWillEnterForground', since, 10 * 60_000));
    if (got === 'skipped') return skip('测试者跳过');
    if (got === null) return fail('没有收到 appWillEnterForground');
    const away = checkParams.events.find((e) => e.name === 'appDidEnterBackground' && e.at >= since);
    // `got` is the return's distance from `since`, so both are on one scale: background at 3,200
    // ms and foreground at 8,100 ms pass, while a background event after the return does not.
    return away && away.at - since <= got ? pass() : fail('回到前台前没有收到 appDidEnterBackground');
  },

  'picker.dateTime': dateRow(1),
  'picker.date': dateRow(0),
  'picker.camera': pickerRow(1, 1),
  'picker.album': pickerRow(2, 2),
  'picker.recordVideo': pickerRow(3, 1),
  'picker.albumVideo': pickerRow(4, 1),

  'native.Login': nativeRow('Login', () => ['', '', ''], doneReply),
  'native.OtherBaseInfo': nativeRow('OtherBaseInfo', () => {
    const id = checkParams.storedUserId ?? checkParams.judgedUserId;
    // A text makes nativeRow() skip with that reason; the triple opens the view.
    return id === undefined || id === '' ? '需要登录：用登录用户的编号打开' : [id, '', ''];
  }),
  'native.PlayVideo': nativeRow('PlayVideo', () => (checkParams.video ? [checkParams.video, '', ''] : '上面没有选到视频')),
  'native.VideoDetail': nativeRow('VideoDetail', () => ['1', '', '']),
  'native.GaoDeMap': nativeRow('GaoDeMap', () => {
    const l = checkParams.location;
    // Falls back to a fixed place, so the map row can run even when no location was read.
    return l ? [l.address, l.longitude, l.latitude] : ['西湖', 120.148, 30.242];
  }),
  'native.ChooseAddress': nativeRow('ChooseAddress', () => ['', '', ''], (reply, f) => {
    wantText(reply, 'address', f);
    wantNumber(reply, 'latitude', f, { min: -90, max: 90, orText: true });
    wantNumber(reply, 'longitude', f, { min: -180, max: 180, orText: true });
  }),
  'native.ChatAllHistory': nativeRow('ChatAllHistory', () => ['', '', '']),
  'native.VideoAuthentication': nativeRow('VideoAuthentication', () => ['', '', '']),
  'native.ScanCode': nativeRow('ScanCode', () => ['', '', ''], (reply, f) => {
    // A cancelled scan is a complete answer and has no text to check.
    if (at(reply, 'cancelled') === 1) return;
    wantText(reply, 'data.text', f);
  }),

  'shown.commonAlert': confirmRow((reply) => NativeFun.commonAlert('主机自检：这是一条提示', reply)),
  'shown.showBigPicture': confirmRow(
    (reply) => NativeFun.showBigPicture(checkParams.pictures, checkParams.pictures.length > 1 ? 1 : 0, reply),
    undefined,
    () => (checkParams.pictures.length ? null : '上面没有选到图片'),
  ),
  'shown.shareInfo': confirmRow((reply) => NativeFun.shareInfo(1, 1, '主机自检', '这是一条分享测试', checkParams.pictures[0] ?? '', reply)),
  'shown.versionUpdate': confirmRow((reply) => NativeFun.versionUpdate(reply)),

  'state.zhifubaoPay': payRow(1),
  'state.weiXinPay': payRow(2),
  'state.withdrawaCash': confirmRow((reply) => NativeFun.withdrawaCash('', '', '', 2, reply)),
  'state.setPushTag': async (row) => {
    // Waits twice the row's limit, not the usual 12 seconds, because silence is accepted here.
    // With a limit of 300 ms a reply after 450 ms is still seen and fails for its time.
    const got = await ask((reply) => NativeFun.setPushTag(1, reply), (row.limitMs ?? LOCAL_MS) * 2);
    if (!got) return pass('未收到回复（此回复页面不读取）');
    const f: Findings = [];
    readJson(got.text, f);
    return judge(row, f, got.ms);
  },
  'state.logOutInfo': async (row) => {
    const got = await ask((reply) => NativeFun.logOutInfo(reply));
    if (!got) return unanswered();
    const f: Findings = [];
    // Here the boolean true is expected, unlike the memory rows, which expect the text 'true'.
    wantSame(readJson(got.text, f), 'result', true, f);
    // The reply alone is not taken as proof: the host must also report the logged-out state and
    // have cleared the stored id.
    const judged = await ask((reply) => NativeFun.judgeLogin(reply));
    if (judged) wantSame(readJson(judged.text, f), 'login', 1, f);
    const stored = await readKey('userId');
    const userId = stored ? storedValue(stored.text, f) : undefined;
    if (userId !== '' && userId !== undefined) f.push(`退出后 userId 应为空，读到 ${show(userId)}`);
    // Set by hand because judgeLogin's row does not run again; a payment row started afterwards
    // then skips instead of placing an order.
    checkParams.login = 1;
    return judge(row, f, got.ms);
  },
  'screen.reload': async (row) => {
    // Awaited before the reload, since everything in memory is lost with the page. On success
    // resume() finishes this row, not the code below.
    await keepForResume(row);
    cvWebMain.reloadWebView();
    // A page that reloads never gets here; one that did not, says so.
    await wait(row.limitMs ?? 10_000);
    // The page is still here, so the saved state must go, or the next opening within half an hour
    // would resume from it.
    cvWebMain.removeLocalStorage('KhostCheckPush');
    return fail(`reloadWebView 之后 ${(row.limitMs ?? 10_000) / 1000} 秒内页面没有重新加载`);
  },
  'state.GotoHomePageViewController': async (row, view) => {
    // This page closes when it is not the home screen: what it found so far waits in storage.
    await keepForResume(row);
    // Used when the page survives the call; if it is closed, resume() puts the same question to
    // the tester later.
    return confirmRow((reply) => NativeFun.GotoHomePageViewController(reply), doneReply)(row, view);
  },
};

/** What the page found so far, kept in storage for the page that opens after a reload or a close. */
async function keepForResume(row: CheckRow): Promise<void> {
  // The pending row is left out even if it has an older result, such as the skip it got while
  // waiting to be started; its new outcome is recorded after the resume.
  cvWebMain.setLocalStorage('KhostCheckPush', {
    mode: 'resume', at: Date.now(), startedAt: checkParams.startedAt, versionName: checkParams.versionName, deviceType: checkParams.deviceType,
    rows: [...checkParams.results.values()].filter((r) => r.id !== row.id), pending: row.id as RowId,
  } satisfies Resume);
  // Makes sure the write was handled before the caller does something that ends the page.
  await readKey('KhostCheckPush');
}

// ---- the report -----------------------------------------------------------------------------------

function hostInfo(): HostCheckReport['host'] {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  // The device type from commonInfo wins; until that row has run, the platform is worked out from
  // the user agent.
  const platform = checkParams.deviceType || (isIOSHost(ua) ? 'iOS' : /Android/i.test(ua) ? 'Android' : '未知');
  return { versionName: checkParams.versionName, platform, userAgent: ua.slice(0, 500) };
}

function report(): HostCheckReport {
  // Starts from the table and not from the results, so rows keep their order and one without a
  // result counts as skipped. Passed, failed and skipped thus add up to the total.
  const rows = ROWS.map((r) => checkParams.results.get(r.id) ?? { id: r.id, group: r.group, name: r.name, status: 'skip' as const, detail: '未执行', ms: null });
  const count = (s: HostCheckStatus): number => rows.filter((r) => r.status === s).length;
  return {
    version: CHECK_VERSION,
    startedAt: checkParams.startedAt,
    finishedAt: checkParams.finishedAt,
    host: hostInfo(),
    summary: { total: rows.length, passed: count('pass'), failed: count('fail'), skipped: count('skip') },
    rows,
  };
}

const STATUS_TEXT: Record<HostCheckStatus, string> = { pass: '通过', fail: '失败', skip: '跳过' };

/**
 * The same data as the JSON report, one line per row, with time and detail left out where there
 * are none.
 */
function reportText(r: HostCheckReport): string {
  const s = r.summary;
  return [
    '桔页社 主机自检报告',
    `宿主版本：${r.host.versionName || '—'} · 平台：${r.host.platform} · 检查表版本 ${r.version}`,
    `开始：${r.startedAt} · 结束：${r.finishedAt || '未完成'}`,
    `通过 ${s.passed} · 失败 ${s.failed} · 跳过 ${s.skipped} · 共 ${s.total} · 通过率 ${percent(s)}`,
    `userAgent：${r.host.userAgent}`,
    '',
    ...r.rows.map((row) => `[${STATUS_TEXT[row.status]}] ${row.group} · ${row.name}${row.ms !== null ? `（${row.ms} ms）` : ''}${row.detail ? ` — ${row.detail}` : ''}`),
  ].join('\n');
}

function stamp(): string {
  // The moment in the phone's own zone, as a tester reads it.
  const d = new Date();
  const p = (n: number): string => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the added 1; single digits are padded, so 7 becomes 07.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The results are keyed by row id, so a guarded row run later replaces the skip recorded for it.
 * The result is stored before summarise(), which counts from the stored results.
 */
function record(row: CheckRow, o: Outcome): void {
  checkParams.results.set(row.id as RowId, { id: row.id, group: row.group, name: row.name, status: o.status, detail: o.detail, ms: o.ms });
  rowView(row.id).show(o.status, o.detail, o.ms);
  summarise();
}

/**
 * Counts and the failure list are rebuilt from the report on each call, so they cannot drift apart
 * from the rows.
 */
function summarise(): void {
  const r = report();
  showSummary(r.summary, checkParams.running);
  showFailures(r.rows.filter((x) => x.status === 'fail'));
}

/**
 * Does not reject when a runner throws: the error becomes a failed outcome, and the rows after it
 * still run.
 */
async function runRow(row: CheckRow): Promise<void> {
  const view = rowView(row.id);
  view.running(row.prompt);
  let o: Outcome;
  try {
    o = await RUN[row.id as RowId](row, view);
  } catch (err) {
    // A reply the page cannot even read is the host's fault; the row says so and the run goes on.
    o = fail(`检查时出错：${err instanceof Error ? err.message : String(err)}`);
  }
  record(row, o);
}

async function runAll(): Promise<void> {
  // A second tap on start during a run is ignored, since both runs would write to the same storage
  // keys and results.
  if (checkParams.running) return;
  checkParams.running = true;
  checkParams.results.clear();
  // Forgets the last run's push; without this the three screen rows would repeat its old outcomes.
  pushed = null;
  checkParams.startedAt = stamp();
  checkParams.finishedAt = '';
  renderRows(ROWS, runGuarded);
  for (const row of ROWS) {
    if (row.how === 'guarded') {
      // Recorded as skipped first, so the report has a reason for the row even if the tester never
      // starts it.
      record(row, skip('未执行：会改变应用状态，需测试者点“执行”'));
      rowView(row.id).offer(row.prompt ?? '');
      continue;
    }
    // One row at a time: rows share storage keys and use what earlier ones found.
    await runRow(row);
  }
  checkParams.running = false;
  checkParams.finishedAt = stamp();
  summarise();
}

/**
 * Runs after the main pass, so the finishing time moves on to include the row the tester has just
 * started.
 */
async function runGuarded(row: CheckRow): Promise<void> {
  await runRow(row);
  checkParams.finishedAt = stamp();
  summarise();
}

// ---- copying and sending ---------------------------------------------------------------------------

function note(text: string): void {
  const el = document.getElementById('hcNote');
  if (el) el.textContent = text;
}

function copy(text: string, what: string): void {
  const out = document.getElementById('hcOut') as HTMLTextAreaElement;
  const label = document.getElementById('hcOutLabel') as HTMLElement;
  // The text box is filled and shown in any case, so the tester can still copy by hand when
  // neither automatic way works.
  out.value = text;
  out.hidden = false;
  label.hidden = false;
  const selectAll = (): boolean => {
    out.focus();
    out.select();
    try {
      // Copies the current selection, which is why the box is focused and selected first. False
      // leads to the note asking the tester to copy by hand.
      return document.execCommand('copy');
    } catch {
      return false;
    }
  };
  // A web view opened from file:// often has no clipboard API; the selected text box is the fallback.
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip) {
    // Having the clipboard API does not mean it may be used, so a rejected write takes the same
    // fallback as a missing API.
    void clip.writeText(text).then(() => note(`已复制${what}`), () => note(selectAll() ? `已复制${what}` : `请长按下面的文本全选复制${what}`));
  } else note(selectAll() ? `已复制${what}` : `请长按下面的文本全选复制${what}`);
}

async function send(): Promise<void> {
  note('正在发送…');
  // The report is built at this moment, so guarded rows run since the main pass are included.
  const got = await ask((reply) => NativeFun.urlRequest(TOOL_API.hostCheckReport, { report: report() }, reply), GIVE_UP_MS);
  if (!got) return note('发送失败：没有回复');
  // An unreadable reply gives undefined, which ends in the failure note below with the
  // unknown-error text.
  const env = readJson(got.text, []);
  if (at(env, 'error') === 0) note(`报告已发送，编号 ${String(at(env, 'data.reportId'))}`);
  else note(`发送失败：${String(at(env, 'errMsg') ?? '未知错误')}`);
}

// Each click builds a new report, so copying before the end of a run gives the state so far, with
// the remaining rows as skipped.
document.getElementById('hcCopyText')?.addEventListener('click', () => copy(reportText(report()), '文本报告'));
document.getElementById('hcCopyJson')?.addEventListener('click', () => copy(JSON.stringify(report(), null, 2), ' JSON 报告'));
document.getElementById('hcSend')?.addEventListener('click', () => void send());
document.getElementById('hcStart')?.addEventListener('click', () => void runAll());

// ---- start-up: the page itself, or the copy it pushed ----------------------------------------------

/** The pushed copy: answers through storage (and transferData), then closes itself. */
function actPushed(flag: PushFlag): void {
  (document.getElementById('hcPushed') as HTMLElement).hidden = false;
  (document.querySelector('.hc-head') as HTMLElement).hidden = true;
  const answer: PushReport = { mode: 'reported', nonce: flag.nonce, readyCalls: checkParams.readyCalls, loadedFirst: checkParams.readyLoaded };
  // Overwrites the flag under the same key; the change of mode is what the opener's polling waits
  // for.
  cvWebMain.setLocalStorage('KhostCheckPush', answer);
  if (flag.mode === 'handBack') {
    // Sent before closing, because the opener is waiting for these values as the reply to its
    // opening call.
    cvWebMain.transferData({ ...HAND_BACK, nonce: flag.nonce });
    cvWebMain.closeSelfViewController(false);
    return;
  }
  // Closed once the answer reads back: the opener finds it there.
  cvWebMain.getLocalStorage('KhostCheckPush', () => cvWebMain.closeSelfViewController(false));
}

/** After GotoHomePageViewController closed this page, the next opening asks what happened. */
function resume(saved: Resume): void {
  // The saved details go back into checkParams first, as both the host line and the summary are
  // built from it.
  checkParams.startedAt = saved.startedAt;
  checkParams.versionName = String(saved.versionName ?? '');
  checkParams.deviceType = String(saved.deviceType ?? '');
  showHost(hostInfo());
  for (const r of saved.rows) checkParams.results.set(r.id as RowId, r);
  renderRows(ROWS, runGuarded);
  for (const r of saved.rows) {
    const view = rowView(r.id);
    view.show(r.status, r.detail, r.ms);
    const check = ROW.get(r.id);
    // Guarded rows that were still waiting get their button back; those that had been run keep
    // their result without one.
    if (check?.how === 'guarded' && r.status === 'skip') view.offer(check.prompt ?? '');
  }
  const row = ROW.get(saved.pending) as CheckRow;
  if (row.id === 'screen.reload') {
    const f: Findings = [];
    // This page began with a count of zero, so one call shows that the bridge came up exactly once
    // after the reload.
    if (checkParams.readyCalls !== 1) f.push(`重新加载后桥接就绪应为 1 次，实际 ${checkParams.readyCalls} 次`);
    // Measured by the wall clock, from the moment of saving to now, because the old page's timer
    // is gone. The lower bound of 0 covers a clock that was set back in between.
    record(row, judge(row, f, Math.max(0, Date.now() - saved.at), '重新加载后再次就绪，结果已恢复'));
    checkParams.finishedAt = stamp();
    summarise();
    return;
  }
  // Not awaited, since the tester may answer at any time and ready() has nothing left to do.
  void (async () => {
    const view = rowView(row.id);
    view.running('上次检查调用了 GotoHomePageViewController 后本页被关闭。当时回到首页了吗？');
    const seen = await view.confirm();
    // The page cannot see for itself what happened after it closed, so the tester's memory decides
    // the outcome.
    record(row, seen === 'yes' ? pass('回到了首页（本页随之关闭，结果已恢复）') : seen === 'no' ? fail('测试者没看到回到首页') : skip('测试者跳过'));
    checkParams.finishedAt = stamp();
    summarise();
  })();
}

function ready(): void {
  checkParams.readyCalls += 1;
  // Further calls are counted for the bridge.once row but do not start the page again, which would
  // redraw the rows over their results.
  if (checkParams.readyCalls > 1) return;
  // `modulesLoaded` turns true in the bundle's last statement, so false here means the bridge was
  // ready too early.
  checkParams.readyLoaded = checkParams.modulesLoaded;
  checkParams.readyAt = now() - loadedAt;
  cvWebMain.getLocalStorage('KhostCheckPush', (text) => {
    // An empty or unreadable value is no object and falls through to the ordinary start.
    const flag = storedValue(text, []);
    const fresh = isObject(flag) && typeof flag.at === 'number' && Date.now() - flag.at < PUSH_FRESH_MS;
    if (fresh && (flag.mode === 'push' || flag.mode === 'handBack')) return actPushed(flag as unknown as PushFlag);
    // 30 minutes, against one minute for a push, because here a person may have to open the page
    // again.
    if (isObject(flag) && flag.mode === 'resume' && typeof flag.at === 'number' && Date.now() - flag.at < 30 * 60_000) {
      // Removed before resuming, so the saved state is used once and a later opening starts anew.
      cvWebMain.removeLocalStorage('KhostCheckPush');
      return resume(flag as unknown as Resume);
    }
    // Nothing runs before the tester says so: the check pushes screens and asks things of them.
    renderRows(ROWS, runGuarded);
    // The ordinary start ends here; the checks begin with the tester's tap on the start button.
    showReady();
  });
}

// These two callbacks are set on the bridge directly, while the other events arrive through
// screen() below. Both ways end in heard(), where eventAfter() finds them.
cvWebMain.cbAppDidEnterBackground = () => heard('appDidEnterBackground');
cvWebMain.cbAppWillEnterForground = () => heard('appWillEnterForground');

screen({
  back: true,
  drag: false,
  ready,
  // The handlers only note the event and its time; judging is left to the row that is waiting for
  // it.
  appear: () => heard('viewWillAppear'),
  disappear: () => heard('viewWillDisappear'),
  rightTap: () => heard('tapNavRightBtn'),
  loadMore: () => {
    heard('loadMoreData');
    // There is nothing to load on this page, so completion is reported at once after the event is
    // noted.
    cvWebMain.loadMoreComplete();
  },
});

/**
 * The zero point for the time shown by bridge.afterLoad, taken when the rest of the module has
 * been set up.
 */
const loadedAt = now();
// Last statement of the bundle: the bridge must not turn ready before this has run.
checkParams.modulesLoaded = true;
