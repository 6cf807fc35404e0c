// 桥接通信: every message, reply and event of every screen, each as a foldable tree with its raw
// text a click away, filtered by screen (the open ones first) and by text. A reply names its message
// and the time it took; the filter keeps the replies of the messages it finds.
import { clearTraffic, droppedTraffic, onTraffic, TRAFFIC_LIMIT, trafficEntries, type LogEntry } from '../log.ts';
import { allScreens, onScreensChange } from '../screens.ts';
import { el } from '../ui.ts';
import { section, type Section } from './common.ts';
import { jsonTree, parseMessage } from './jsonTree.ts';

const ARROWS = { message: '→ 宿主', reply: '← 回复', event: '← 事件', 'event-reply': '→ 事件回复' } as const;
/**
 * The most rows kept in the list, both when it is rebuilt and when entries are appended one by
 * one.
 */
const SHOWN = 600;

// What the text filter looks through: the method, the raw text and the text with its inner JSON
// texts decoded (so a key inside a nested answer is found as written).
const searchable = new WeakMap<LogEntry, string>();
/**
 * The text is built at the first search and kept per entry, so typing in the filter does not
 * decode the whole log at each key. An entry's method and json must therefore not change
 * afterwards. The WeakMap lets entries the log has dropped be freed.
 */
function searchText(e: LogEntry): string {
  let s = searchable.get(e);
  if (s === undefined) {
    const decoded = parseMessage(e.json);
    s = `${e.method}\n${e.json}\n${decoded ? JSON.stringify(decoded.value) : ''}`.toLowerCase();
    searchable.set(e, s);
  }
  return s;
}

function row(e: LogEntry): HTMLElement {
  const tree = el('div', { class: 'log-tree' }, jsonTree(e.json));
  const raw = el('code', { class: 'log-json', text: e.json, hidden: true });
  const toggle = el('button', { class: 'log-raw-btn', type: 'button', text: '原文', 'aria-pressed': 'false', title: '显示原始文本' });
  toggle.addEventListener('click', () => {
    const showRaw = raw.hidden;
    raw.hidden = !showRaw;
    tree.hidden = showRaw;
    toggle.textContent = showRaw ? '树' : '原文';
    toggle.setAttribute('aria-pressed', String(showRaw));
    toggle.title = showRaw ? '显示为树' : '显示原始文本';
  });
  const head: (Node | string)[] = [el('span', { text: `#${e.seq} ${e.page}[${e.screenId}] ${ARROWS[e.direction]} ${e.channel}` })];
  if (e.replyTo !== undefined) {
    head.push(el('a', {
      class: 'log-pair', href: `#dt-log-${e.replyTo}`, text: `↩ #${e.replyTo}`, title: '跳到这条回复所答的消息',
      onclick: (ev: Event) => {
        ev.preventDefault();
        document.getElementById(`dt-log-${e.replyTo}`)?.scrollIntoView({ block: 'center' });
      },
    }));
    if (e.ms !== undefined) head.push(el('span', { class: 'log-ms', text: `${e.ms} ms` }));
  }
  head.push(toggle);
  const attrs: Record<string, string | number> = { id: `dt-log-${e.seq}`, class: `log-entry log-${e.direction}`, 'data-direction': e.direction, 'data-method': e.method, 'data-screen': e.screenId };
  if (e.replyTo !== undefined) attrs['data-reply-to'] = e.replyTo;
  if (e.ms !== undefined) attrs['data-ms'] = e.ms;
  return el('div', attrs,
    el('div', { class: 'log-head' }, ...head),
    tree, raw);
}

export function trafficSection(): Section {
  const screenSel = el('select', { id: 'dt-log-screen', 'aria-label': '页面' });
  const filter = el('input', { type: 'search', id: 'dt-log-filter', placeholder: '按方法或内容过滤' });
  const list = el('div', { class: 'dt-log', id: 'dt-log' });
  const dropped = el('p', { class: 'hint dt-log-dropped', id: 'dt-log-dropped', hidden: true });
  const showDropped = (): void => {
    const n = droppedTraffic();
    dropped.hidden = n === 0;
    dropped.textContent = `较早的 ${n} 条已丢弃，只保留最近 ${TRAFFIC_LIMIT} 条`;
  };
  // The messages the text filter found, so that their replies are kept with them.
  const found = new Set<number>();
  const matches = (e: LogEntry): boolean => {
    if (screenSel.value && String(e.screenId) !== screenSel.value) return false;
    const q = filter.value.trim().toLowerCase();
    if (!q) return true;
    if (searchText(e).includes(q)) {
      found.add(e.seq);
      return true;
    }
    return e.replyTo !== undefined && found.has(e.replyTo);
  };
  const rebuild = (): void => {
    found.clear();
    list.replaceChildren(...trafficEntries().filter(matches).slice(-SHOWN).map(row));
    list.scrollTop = list.scrollHeight;
    showDropped();
  };
  onTraffic((e) => {
    if (e.seq === 0) return rebuild();
    showDropped();
    if (!matches(e)) return;
    const stick = list.scrollTop + list.clientHeight >= list.scrollHeight - 20;
    list.appendChild(row(e));
    while (list.childElementCount > SHOWN) list.firstElementChild?.remove();
    if (stick) list.scrollTop = list.scrollHeight;
  });
  // The screens open now, in the order of their tabs and stacks, then those closed since, the
  // latest first and greyed.
  const refreshScreens = (): void => {
    const value = screenSel.value;
    const open = allScreens().filter((s) => s.kind === 'web');
    const openIds = new Set(open.map((s) => String(s.id)));
    const closed = new Map<string, string>();
    for (const e of trafficEntries()) if (!openIds.has(String(e.screenId))) closed.set(String(e.screenId), e.page);
    const option = (id: string, label: string, cls?: string): HTMLOptionElement => el('option', { value: id, text: label, class: cls });
    const groups: HTMLElement[] = [option('', '全部页面')];
    if (open.length) groups.push(el('optgroup', { label: '打开的页面' }, ...open.map((s) => option(String(s.id), `${s.page} [${s.id}]`))));
    if (closed.size) {
      const latest = Array.from(closed).sort(([a], [b]) => Number(b) - Number(a));
      groups.push(el('optgroup', { label: '已关闭', class: 'dt-closed' }, ...latest.map(([id, page]) => option(id, `${page} [${id}] 已关闭`, 'dt-closed'))));
    }
    screenSel.replaceChildren(...groups);
    screenSel.value = openIds.has(value) || closed.has(value) ? value : '';
  };
  refreshScreens();
  onScreensChange(refreshScreens);
  screenSel.addEventListener('focus', refreshScreens);
  screenSel.addEventListener('change', rebuild);
  filter.addEventListener('input', rebuild);
  return {
    el: section('traffic', '桥接通信',
      el('div', { class: 'dt-row' }, screenSel, filter, el('button', { class: 'btn btn-small', type: 'button', id: 'dt-log-clear', text: '清空', onclick: () => clearTraffic() })),
      dropped, list),
  };
}
