// 录制: records one screen from its start (every message, reply, event, timer and the tester's own
// taps and typing), exports it as a page test or as the recording, and replays a recording against
// the page with the recorded answers in the server's place, step by step.
import './recorder.css';
import { addWatcher, enterTask, nextId, type Outgoing, type Watcher } from '../phone/watch.ts';
import { allScreens, onScreensChange, pushWeb, reload, sendEvent, SKIP_URL, type Screen } from '../screens.ts';
import { session } from '../store.ts';
import { el, toast } from '../ui.ts';
import { section, type Section } from './common.ts';
import {
  canonical, callKey, exportName, expected, KIND, maskRecording, pageTest, parseRecording, plan, recordedAnswers, scrub,
  type Block, type Entry, type Recording,
} from './recording.ts';
import { userAgent } from '../phone/webview.ts';
import { selectorOf } from './selector.ts';

/**
 * The state of one running recording. It moves from `live` to `done` through `end`, which keeps
 * only `rec`.
 */
interface Live {
  screen: Screen;
  rec: Recording;
  start: number;
  /** The page's document the recording follows; another one (a reload) ends it. */
  doc: Document | null;
  /**
   * Ids of what this recording has seen, beginning with 0 for the start-up. A cause that is not
   * among them is written as 0, so no entry points at something the recording lacks.
   */
  ids: Set<number>;
  why?: string;
}

/**
 * Keyed by screen id, so a screen has at most one recording running; `live.get(id) === l` is the
 * test for "still this one".
 */
const live = new Map<number, Live>();
const done: Recording[] = [];
/**
 * Does nothing until `recorderSection` replaces it with its redraw, so the code above the section
 * can call it at any time.
 */
let changed: () => void = () => undefined;

/**
 * Read anew for each entry, so a token received while recording is masked from then on as well.
 */
const secrets = (): string[] => {
  const token = session.get()?.token;
  return token ? [token] : [];
};

function push(l: Live, e: Entry): void {
  // `scrub` returns a copy: the stored entry is not the object passed in, and later changes to
  // that object do not reach the recording.
  l.rec.entries.push(scrub(e, secrets()));
}

const t = (l: Live): number => Math.round(performance.now() - l.start);

/**
 * Controls whose value is recorded as typing. Checkboxes, radios, buttons and file inputs are left
 * out; a click on them is recorded as a tap instead.
 */
const TEXT_INPUT = (node: Element): node is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement => {
  const tag = node.localName;
  if (tag === 'textarea' || tag === 'select') return true;
  return tag === 'input' && !['checkbox', 'radio', 'button', 'submit', 'file'].includes((node as HTMLInputElement).type);
};

/**
 * Listens in the capture phase on the document, so a step is noted before handlers on the elements
 * themselves run and even if one of them stops the event. The listeners are not removed when the
 * recording ends; the `live` check in each makes them idle.
 */
function followDom(l: Live, win: Window & typeof globalThis): void {
  const doc = win.document;
  // The id is known and entered as the page's current task before the page's own handlers run, so
  // the messages they send can name this step as their cause.
  const step = (e: Entry): void => {
    l.ids.add(e.id);
    push(l, e);
    enterTask(l.screen, e.id, win);
    changed();
  };
  doc.addEventListener('click', (ev) => {
    // Events made by script are not trusted and are skipped, which covers the ones `act`
    // dispatches in a replay. `win.Element` is needed because a frame has its own classes: its
    // nodes are not instances of the host's `Element`.
    if (!ev.isTrusted || !(ev.target instanceof win.Element) || live.get(l.screen.id) !== l) return;
    step({ t: t(l), type: 'tap', id: nextId(), selector: selectorOf(ev.target) });
  }, true);
  doc.addEventListener('input', (ev) => {
    const node = ev.target;
    if (!ev.isTrusted || !(node instanceof win.Element) || !TEXT_INPUT(node) || live.get(l.screen.id) !== l) return;
    const selector = selectorOf(node);
    // Only the very last entry is extended. Typing "a" then "ab" leaves one entry with "ab" and
    // the later time; if a message, reply or timer was recorded in between, the second keystroke
    // starts a new entry, so what was sent stays after the value that caused it.
    const last = l.rec.entries.at(-1);
    // Typing is one step with the final value, as the page test types it.
    if (last?.type === 'input' && last.selector === selector) {
      last.value = scrub(node.value, secrets());
      last.t = t(l);
      enterTask(l.screen, last.id, win);
      return;
    }
    step({ t: t(l), type: 'input', id: nextId(), selector, value: node.value });
  }, true);
  doc.addEventListener('keydown', (ev) => {
    if (!ev.isTrusted || ev.key !== 'Enter' || !(ev.target instanceof win.Element) || live.get(l.screen.id) !== l) return;
    step({ t: t(l), type: 'key', id: nextId(), selector: selectorOf(ev.target), key: ev.key });
  }, true);
}

function end(l: Live, why?: string): void {
  // A second call for the same recording, or one for a recording already replaced, does nothing,
  // so it cannot land in `done` twice.
  if (live.get(l.screen.id) !== l) return;
  live.delete(l.screen.id);
  if (!live.size) {
    unwatch?.();
    unwatch = null;
  }
  if (why) l.why = why;
  done.unshift(l.rec);
  changed();
}

// The bridge is watched only while something is recorded: otherwise it costs nothing.
let unwatch: (() => void) | null = null;
const recording: Watcher = {
  page(screen, win) {
    const l = live.get(screen.id);
    if (!l) return;
    // The first document is the one `startRecording` loaded. A second means the page was reloaded,
    // and its start-up would mix with steps of the old document.
    if (l.doc) return end(l, '页面重新加载，录制结束');
    l.doc = win.document;
    followDom(l, win);
  },
  message(screen, m: Outgoing) {
    const l = live.get(screen.id);
    // Until the fresh document is there, `doc` is null and whatever the old one still sends is
    // dropped.
    if (!l || !l.doc) return;
    l.ids.add(m.id);
    push(l, { t: t(l), type: 'message', id: m.id, cause: l.ids.has(m.cause) ? m.cause : 0, channel: m.channel, method: m.method, data: m.data, reply: m.reply });
    changed();
  },
  reply(screen, m, text, id) {
    const l = live.get(screen.id);
    // A reply is kept only when its message was: `parseRecording` refuses a file holding a reply
    // without its message.
    if (!l || !l.ids.has(m.id)) return;
    l.ids.add(id);
    // No redraw here or for timers, since the count on the panel leaves both out.
    push(l, { t: t(l), type: 'reply', id, to: m.id, text });
  },
  event(screen, message, id) {
    const l = live.get(screen.id);
    if (!l || !l.doc) return;
    l.ids.add(id);
    const e: Entry = { t: t(l), type: 'event', id, method: String(message.method) };
    if (message.data !== undefined) e.data = message.data;
    push(l, e);
    changed();
  },
  timer(screen, id, setBy, delay) {
    const l = live.get(screen.id);
    if (!l || !l.doc) return;
    l.ids.add(id);
    // Each firing is kept, whether or not it sent anything; `plan` later picks those that caused
    // messages.
    push(l, { t: t(l), type: 'timer', id, cause: l.ids.has(setBy) ? setBy : 0, delay });
  },
};

/** Starts recording a screen: it loads afresh so that the recording holds its start-up. */
function startRecording(screen: Screen): void {
  if (live.has(screen.id) || screen.kind !== 'web') return;
  // One watcher serves all running recordings; `end` removes it with the last of them. It and the
  // `live` entry must be in place before `reload`, or the new document would be missed.
  unwatch ??= addWatcher(recording);
  live.set(screen.id, {
    screen,
    start: performance.now(),
    doc: null,
    ids: new Set([0]),
    rec: { kind: KIND, version: 1, page: screen.page, title: screen.title, startedAt: Date.now(), userAgent: userAgent(), entries: [] },
  });
  reload(screen);
  changed();
}

function stopRecording(screen: Screen): void {
  const l = live.get(screen.id);
  if (l) end(l);
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = el('a', { href: url, download: name });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The object URL is kept for ten seconds, as revoking it right after the click could cut off the
  // download.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// ---- replay ---------------------------------------------------------------------------------------

// Operations the host still performs during a replay: they only dress the screen.
const PASS = new Set(['setNavRightTitle', 'setDefaultLeftNavBtn', 'enableDrag', 'disableDrag', 'loadMoreComplete', 'simpleAlert']);
/**
 * How long the page must stay silent before a replayed step counts as finished.
 */
const QUIET_MS = 400;

type Tuple = unknown[];
const show = (m: Tuple): string => m.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ');

/** Where a step's messages differ: what is missing, what is new; nothing when they are the same (in any order). */
function differences(want: Tuple[], got: Tuple[]): string[] {
  // Messages are compared in canonical form, so the order of keys inside them does not matter.
  const left = got.map((g) => canonical(g));
  const missing: Tuple[] = [];
  for (const w of want) {
    const i = left.indexOf(canonical(w));
    // An empty string marks a message as used; `canonical` never yields one. Duplicates are thus
    // matched one to one: wanting A twice and getting it once reports one A as missing.
    if (i >= 0) left[i] = '';
    else missing.push(w);
  }
  const extra = got.filter((_, i) => left[i] !== '');
  const out: string[] = [];
  for (const m of missing) {
    // A missing message is paired with an extra one of the same method, and for "urlRequest" also
    // the same path, and shown as one change. If "a/list" was recorded with page 1 and now goes
    // out with page 2, that is one line, not a missing and an extra one.
    const same = extra.findIndex((x) => x[0] === m[0] && (m[0] !== 'urlRequest' || x[1] === m[1]));
    if (same >= 0) {
      out.push(`现在发送 ${show(extra[same] ?? [])}，录制时为 ${show(m)}`);
      extra.splice(same, 1);
    } else out.push(`没有发送 ${show(m)}`);
  }
  for (const x of extra) out.push(`多发送了 ${show(x)}`);
  return out;
}

/**
 * The parameter is typed `never` so that each entry can declare its own step shape; `stepText`
 * casts back after picking the entry by the step's kind.
 */
const STEP_TEXT: Record<Block['step']['kind'], (s: never) => string> = {
  start: () => '启动',
  tap: (s: { selector: string }) => `点按 ${s.selector}`,
  input: (s: { selector: string; value: string }) => `输入 ${s.selector} = ${JSON.stringify(s.value)}`,
  key: (s: { selector: string; key: string }) => `按键 ${s.key} @ ${s.selector}`,
  event: (s: { method: string }) => `事件 ${s.method}`,
  handBack: () => '上层页面回传数据',
  release: (s: { of: string }) => `${s.of} 的回复到达`,
  wait: (s: { ms: number }) => `等待 ${s.ms} ms`,
  storage: (s: { key: string }) => `存储 ${s.key} 被其他页面修改`,
};
const stepText = (b: Block): string => (STEP_TEXT[b.step.kind] as (s: Block['step']) => string)(b.step);

/**
 * The state of the one replay that can run at a time, shared by `replayer`, which fills it, and
 * `act` and `quiet`, which use it.
 */
interface Replaying {
  screen: Screen;
  sent: Outgoing[];
  lastAt: number;
  storage: Map<string, unknown>;
  /**
   * Reply callbacks of pages opened for data, oldest first; a "handBack" step answers the first.
   */
  handBacks: ((text: string) => void)[];
  /**
   * Answers kept back, by call key, in the order of the calls; a "release" step lets the first go.
   */
  held: Map<string, (() => void)[]>;
  /**
   * How many coming answers to keep back for each call key.
   */
  holding: Map<string, number>;
  /** Recorded answers on their way to the page. */
  pending: number;
}

let replaying: Replaying | null = null;

const replayer: Watcher = {
  // Returning true means the message is dealt with here; false leaves it to the host. Messages of
  // other screens are left alone, while those of the replayed screen are noted in `sent` before
  // anything else, including the ones the host then performs.
  answer(screen, m, reply) {
    const r = replaying;
    if (!r || r.screen !== screen) return false;
    r.sent.push(m);
    r.lastAt = performance.now();
    // The reply goes out in a later task, so the page's call has returned before its callback
    // runs. `pending` keeps `quiet` waiting until then, and `lastAt` gives the page time to react.
    const later = (text: string): void => {
      r.pending += 1;
      setTimeout(() => {
        r.pending -= 1;
        r.lastAt = performance.now();
        reply?.(text);
      }, 0);
    };
    const key = String(m.data.key);
    switch (m.method) {
      case 'getLocalStorage':
        // A missing key is answered with an empty text and a stored one with the `gotValue`
        // envelope, the two forms `plan` reads from a recording.
        later(r.storage.has(key) ? JSON.stringify({ data: { gotValue: r.storage.get(key) } }) : '');
        return true;
      case 'setLocalStorage':
        r.storage.set(key, m.data.value);
        return true;
      case 'removeLocalStorage':
        r.storage.delete(key);
        return true;
      case 'openWebViewControllerWithDataTransfer':
        if (reply) r.handBacks.push(reply);
        return true;
      default:
        break;
    }
    if (PASS.has(m.method)) return false;
    if (!m.reply || !reply) return true;
    const got = answerOf(m);
    // A call the recording does not know gets a 404 envelope, or "{}" when it is not a
    // "urlRequest", so the page can go on and the difference shows in the step.
    const text = got.found ? got.reply : m.method === 'urlRequest' ? JSON.stringify({ error: 404, subError: 404, errMsg: '录制中没有这个请求的回答', data: {} }) : '{}';
    // The call was recorded without an answer, so it stays unanswered here too.
    if (text === null) return true;
    const holds = r.holding.get(callKey(m)) ?? 0;
    if (holds > 0) {
      // With a count of 1, the first matching call is kept back and the count drops to 0; the next
      // call is answered at once.
      r.holding.set(callKey(m), holds - 1);
      r.held.set(callKey(m), [...(r.held.get(callKey(m)) ?? []), () => later(text)]);
    } else later(text);
    return true;
  },
};

/**
 * Set anew by each `replay`, because the function counts how many answers every case has given.
 */
let answerOf: ReturnType<typeof recordedAnswers> = () => ({ found: false, reply: null });

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

// Until every recorded answer has reached the page and it has sent nothing for a moment.
async function quiet(r: Replaying): Promise<void> {
  // A page that keeps sending, from a repeating timer for instance, would never fall silent; after
  // ten seconds the replay goes on regardless.
  const limit = performance.now() + 10_000;
  while (performance.now() < limit && (r.pending > 0 || performance.now() - r.lastAt < QUIET_MS)) await pause(50);
}

/**
 * Opens the page on a new screen, then for each block sets the holds, performs the step, waits for
 * silence and compares what was sent with the recording.
 */
async function replay(rec: Recording, out: HTMLElement): Promise<void> {
  const p = plan(rec);
  answerOf = recordedAnswers(p);
  const screen = pushWeb(`${SKIP_URL}${rec.page}.html`, `${rec.title}（回放）`);
  const r: Replaying = { screen, sent: [], lastAt: performance.now(), storage: new Map(Object.entries(p.storage)), handBacks: [], held: new Map(), holding: new Map(), pending: 0 };
  replaying = r;
  // The screen must exist before `r` can name it. No `await` stands between the push and this
  // line, so no other task runs before the recorded answers are in place.
  const unwatchReplay = addWatcher(replayer);
  out.replaceChildren(el('div', { class: 'hint', text: `回放 ${rec.page}：${p.blocks.length} 步` }));
  let failed = 0;
  const holdNames = new Map<number, string>();
  try {
    const startLimit = performance.now() + 10_000;
    // After ten seconds the steps run even if the page has not initialised; they then show up as
    // differences.
    while (!screen.inited && performance.now() < startLimit) await pause(50);
    for (const [i, b] of p.blocks.entries()) {
      for (const h of b.holds) {
        holdNames.set(h.hold, h.of);
        // Holds are counted before the step runs, since the calls it causes would otherwise be
        // answered immediately.
        r.holding.set(h.of, (r.holding.get(h.of) ?? 0) + 1);
      }
      // Restarts the silence, so the page gets the full `QUIET_MS` after the step even if it sends
      // nothing.
      r.lastAt = performance.now();
      const problem = act(r, b);
      // `act` does nothing for a wait: the time passes here, in real milliseconds.
      if (b.step.kind === 'wait') await pause(b.step.ms);
      await quiet(r);
      // Takes the messages out of `sent`, so the next step starts from an empty list.
      const got = r.sent.splice(0).map(expected);
      // When the step itself could not be done, only that is reported; the missing messages would
      // merely follow from it.
      const diffs = problem ? [problem] : differences(b.sent.map(expected), got);
      if (b.step.kind === 'storage' && !problem) continue;
      if (diffs.length) failed += 1;
      out.appendChild(el('div', { class: `dt-replay-step ${diffs.length ? 'is-diff' : 'is-same'}`, 'data-step': i },
        el('div', { text: `${diffs.length ? '✗' : '✓'} 第 ${i + 1} 步 ${stepText(b)}${diffs.length ? '' : `：${got.length} 条消息一致`}` }),
        ...diffs.map((d) => el('div', { class: 'dt-replay-diff', text: d }))));
      if (screen.closed) break;
    }
  } finally {
    // Runs on an exception too; otherwise `replaying` would stay set and the replay button would
    // refuse from then on.
    replaying = null;
    unwatchReplay();
  }
  out.appendChild(el('div', { class: 'dt-replay-done', 'data-failed': failed, text: failed ? `回放结束：${failed} 步与录制不同` : '回放结束：每一步都与录制一致' }));
}

/**
 * Performs one step and returns null, or the reason it could not be done. The document is looked
 * up for each step, so a frame that has loaded another one is followed.
 */
function act(r: Replaying, b: Block): string | null {
  const s = b.step;
  const doc = r.screen.iframe?.contentDocument;
  const win = r.screen.iframe?.contentWindow as (Window & typeof globalThis) | null | undefined;
  const find = (sel: string): Element | null => {
    // `querySelector` throws on an invalid selector, which a loaded file may contain; that counts
    // as not found.
    try {
      return doc?.querySelector(sel) ?? null;
    } catch {
      return null;
    }
  };
  switch (s.kind) {
    case 'tap':
    case 'input':
    case 'key': {
      const node = find(s.selector);
      if (!node || !win) return `找不到元素 ${s.selector}`;
      // Events are built with the frame's own classes, so `instanceof` checks in the page hold for
      // them.
      if (s.kind === 'tap') node.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }));
      else if (s.kind === 'key') {
        node.dispatchEvent(new win.KeyboardEvent('keydown', { key: s.key, bubbles: true, cancelable: true }));
        node.dispatchEvent(new win.KeyboardEvent('keyup', { key: s.key, bubbles: true, cancelable: true }));
      } else {
        // The value is set first because the page's handlers read it from the node.
        (node as HTMLInputElement).value = s.value;
        node.dispatchEvent(new win.Event('input', { bubbles: true }));
        node.dispatchEvent(new win.Event('change', { bubbles: true }));
      }
      return null;
    }
    case 'event':
      sendEvent(r.screen, s.method, s.data);
      return null;
    case 'handBack': {
      const reply = r.handBacks.shift();
      if (!reply) return '页面没有等待回传的页面';
      reply(JSON.stringify({ data: { params: s.params } }));
      return null;
    }
    case 'release': {
      const queue = r.held.get(s.of) ?? [];
      // `shift` changes the array held in the map, so a second release for the same key gets the
      // next answer.
      const next = queue.shift();
      if (!next) return `页面没有发送 ${s.of}`;
      next();
      return null;
    }
    case 'storage':
      if (s.removed) r.storage.delete(s.key);
      else r.storage.set(s.key, s.value);
      return null;
    default:
      return null;
  }
}

// ---- the section ------------------------------------------------------------------------------------

export function recorderSection(): Section {
  const screensBox = el('div', { class: 'dt-rec-screens', id: 'dt-rec-screens' });
  const listBox = el('div', { class: 'dt-rec-list', id: 'dt-rec-list' });
  const status = el('div', { class: 'hint', id: 'dt-rec-status', role: 'status' });
  const replayBox = el('div', { class: 'dt-replay', id: 'dt-replay' });
  const mask = el('input', { type: 'checkbox', id: 'dt-rec-mask', checked: true });
  const load = el('input', { type: 'file', id: 'dt-rec-load', accept: '.json,application/json' });
  // Masking applies to exports only: the list and the replay use the recording as it was taken.
  const exported = (rec: Recording): Recording => (mask.checked ? maskRecording(rec) : rec);

  const render = (): void => {
    const screens = allScreens().filter((s) => s.kind === 'web' && !s.closed);
    screensBox.replaceChildren(...screens.map((s) => {
      const l = live.get(s.id);
      const button = l
        ? el('button', { class: 'btn btn-small dt-rec-stop', type: 'button', text: '停止', onclick: () => stopRecording(s) })
        : el('button', { class: 'btn btn-small dt-rec-start', type: 'button', text: '录制', onclick: () => startRecording(s) });
      // Replies and timers are left out, so the number shows messages, events and the tester's own
      // steps.
      const count = l ? `录制中 · ${l.rec.entries.filter((e) => e.type !== 'reply' && e.type !== 'timer').length} 条` : '';
      return el('div', { class: `dt-rec-screen${l ? ' is-live' : ''}`, 'data-screen': s.id, 'data-page': s.page },
        el('span', { class: 'dt-rec-name', text: `${s.page} [${s.id}] ${s.title}` }),
        el('span', { class: 'dt-rec-count', text: count }), button);
    }));
    listBox.replaceChildren(...done.map((rec, i) => {
      const p = plan(rec);
      const steps = p.blocks.filter((b) => ['tap', 'input', 'key', 'event'].includes(b.step.kind)).length;
      const messages = rec.entries.filter((e) => e.type === 'message').length;
      return el('div', { class: 'dt-rec-item', 'data-page': rec.page, 'data-index': i },
        el('div', { class: 'dt-rec-name', text: `${rec.page} · ${steps} 步 · ${messages} 条消息` }),
        el('div', { class: 'dt-row' },
          el('button', { class: 'btn btn-small dt-rec-test', type: 'button', text: '导出测试', onclick: () => download(exportName(rec, '.test.ts'), pageTest(exported(rec)), 'text/plain') }),
          el('button', { class: 'btn btn-small dt-rec-json', type: 'button', text: '导出录制', onclick: () => download(exportName(rec, '.json'), `${JSON.stringify(exported(rec), null, 1)}\n`, 'application/json') }),
          el('button', { class: 'btn btn-small dt-rec-replay', type: 'button', text: '回放', onclick: () => {
            // `replaying` and `answerOf` are shared by the module, so a second replay would take
            // over the answers of the first.
            if (replaying) return toast('正在回放');
            void replay(rec, replayBox);
          } }),
          el('button', { class: 'btn btn-small dt-rec-remove', type: 'button', text: '删除', onclick: () => {
            // The recording is looked up again because its place shifts when newer ones are put in
            // front.
            done.splice(done.indexOf(rec), 1);
            render();
          } })));
    }));
  };
  // Redrawn at most once a frame while the page is busy.
  let queued = false;
  changed = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      // Cleared before drawing, so a change made during the redraw asks for another frame.
      queued = false;
      render();
    });
  };
  onScreensChange(() => {
    // A closed screen ends its recording, but what was recorded up to then is kept in `done`.
    for (const l of Array.from(live.values())) if (l.screen.closed) end(l, '页面已关闭');
    changed();
  });
  load.addEventListener('change', () => {
    const file = load.files?.[0];
    if (!file) return;
    void file.text().then((text) => {
      // Cleared so that choosing the same file again fires "change" again.
      load.value = '';
      const got = parseRecording(text);
      if ('error' in got) {
        status.textContent = `无法载入 ${file.name}：${got.error}`;
        status.dataset.state = 'error';
        return;
      }
      done.unshift(got.recording);
      status.textContent = `已载入 ${file.name}`;
      status.dataset.state = 'ok';
      render();
    }, () => {
      status.textContent = `无法读取 ${file.name}`;
      status.dataset.state = 'error';
    });
  });
  render();
  return {
    el: section('recorder', '录制',
      el('div', { class: 'hint', text: '录制从页面重新加载开始，记下它收发的每条消息和你的点按、输入；停止后可导出为页面测试。' }),
      screensBox,
      el('label', { class: 'dt-row' }, mask, '导出时隐藏手机号和验证码'),
      el('div', { class: 'dt-row' }, el('span', { text: '载入录制' }), load),
      status,
      el('h3', { text: '已录制' }),
      listBox,
      replayBox),
    onShow: render,
  };
}
