// The self-check on screen: one list per group, one row per check with its state, its time, what it
// found, and the buttons a tester answers with.
import { h } from '../../common/safe.ts';
import type { HostCheckReport, HostCheckStatus } from '../../../contract/hostcheck.ts';
import type { CheckRow } from './checks.ts';

export type Seen = 'yes' | 'no' | 'skipped';

export interface RowView {
  /** The row is running: its prompt (if any) shows. */
  running(prompt?: string): void;
  show(status: HostCheckStatus, detail: string, ms: number | null): void;
  /** A guarded row: its warning and the "执行" button. */
  offer(prompt: string): void;
  /** Waits for what the tester does, or their "跳过". */
  tester<T>(work: Promise<T>): Promise<T | 'skipped'>;
  /** Asks "看到了" / "没看到" (or "跳过"). */
  confirm(): Promise<Seen>;
  /** Shows what was picked. */
  media(urls: string[], kind: 'image'): void;
}

const STATUS: Record<HostCheckStatus | 'running' | 'waiting', string> = {
  pass: '通过',
  fail: '失败',
  skip: '跳过',
  running: '检查中',
  waiting: '等待',
};

const rows = new Map<string, { li: HTMLElement; status: HTMLElement; detail: HTMLElement; prompt: HTMLElement; row: CheckRow }>();
let onRun: (row: CheckRow) => Promise<void> = async () => undefined;

/** Draws every row, grouped, as waiting. */
export function renderRows(all: readonly CheckRow[], run: (row: CheckRow) => Promise<void>): void {
  onRun = run;
  rows.clear();
  const root = document.getElementById('hcGroups') as HTMLElement;
  const groups = new Map<string, HTMLElement>();
  root.replaceChildren();
  for (const row of all) {
    let list = groups.get(row.group);
    if (!list) {
      list = h('ul', { class: 'hc-rows' });
      groups.set(row.group, list);
      root.append(h('section', { class: 'hc-group', 'aria-label': row.group }, h('h2', { class: 'hc-group-title' }, row.group), list));
    }
    const status = h('span', { class: 'hc-status' }, STATUS.waiting);
    const detail = h('p', { class: 'hc-detail' });
    const prompt = h('div', { class: 'hc-prompt' });
    prompt.hidden = true;
    const li = h('li', { class: 'hc-row', 'data-row': row.id, 'data-status': 'waiting' },
      h('div', { class: 'hc-line' }, h('span', { class: 'hc-name' }, row.name), status), detail, prompt);
    list.append(li);
    rows.set(row.id, { li, status, detail, prompt, row });
  }
}

function button(text: string, cls: string, onclick: () => void): HTMLElement {
  const b = h('button', { type: 'button', class: `hc-btn ${cls}` }, text);
  b.addEventListener('click', onclick);
  return b;
}

export function rowView(id: string): RowView {
  const r = rows.get(id);
  if (!r) throw new Error(`no row ${id}`);
  const ask = (prompt: string | undefined, ...buttons: HTMLElement[]): void => {
    r.prompt.replaceChildren(...(prompt ? [h('p', { class: 'hc-ask' }, prompt)] : []), ...buttons);
    r.prompt.hidden = !prompt && buttons.length === 0;
  };
  const clearAsk = (): void => {
    r.prompt.replaceChildren();
    r.prompt.hidden = true;
  };
  let prompt: string | undefined;
  return {
    running(p) {
      prompt = p;
      r.li.dataset.status = 'running';
      r.status.textContent = STATUS.running;
      r.detail.textContent = '';
      ask(p);
    },
    show(status, detail, ms) {
      r.li.dataset.status = status;
      r.status.textContent = ms !== null ? `${STATUS[status]} · ${ms} ms` : STATUS[status];
      r.detail.textContent = detail;
      if (r.row.how !== 'guarded') clearAsk();
    },
    offer(p) {
      ask(p, button('执行', 'hc-run', () => {
        void onRun(r.row);
      }));
      r.li.classList.add('hc-guarded');
    },
    tester(work) {
      return new Promise((done) => {
        ask(prompt, button('跳过', 'hc-skip', () => done('skipped')));
        void work.then((v) => done(v));
      });
    },
    confirm() {
      return new Promise((done) => {
        ask(prompt,
          button('看到了', 'hc-yes', () => done('yes')),
          button('没看到', 'hc-no', () => done('no')),
          button('跳过', 'hc-skip', () => done('skipped')));
      });
    },
    media(urls) {
      r.detail.after(h('div', { class: 'hc-media' }, ...urls.map((u) => h('img', { src: u, alt: '选到的图片' }))));
    },
  };
}

/** Before the first run: the rows it will check, and the button that starts it. */
export function showReady(): void {
  (document.getElementById('hcSummary') as HTMLElement).textContent = '桥接已就绪，可以开始检查';
  (document.getElementById('hcIntro') as HTMLElement).hidden = false;
  (document.getElementById('hcStart') as HTMLElement).hidden = false;
}

export function showHost(host: HostCheckReport['host']): void {
  const el = document.getElementById('hcHost');
  if (el) el.textContent = `宿主版本：${host.versionName || '—'} · 平台：${host.platform}`;
}

/** Passed among the rows that ran, rounded down: one failure never shows as 100 %. */
export function percent(s: HostCheckReport['summary']): string {
  const ran = s.passed + s.failed;
  return ran === 0 ? '—' : `${Math.floor((s.passed * 100) / ran)}%`;
}

/** The failed rows under the summary, so a report reads from its problems. */
export function showFailures(failed: Array<{ name: string; detail: string }>): void {
  const list = document.getElementById('hcFailures') as HTMLElement;
  list.replaceChildren(...failed.map((f) => h('li', null, h('b', null, f.name), `：${f.detail}`)));
  list.hidden = failed.length === 0;
}

export function showSummary(s: HostCheckReport['summary'], running: boolean): void {
  const el = document.getElementById('hcSummary') as HTMLElement;
  el.textContent = `${running ? '检查中 · ' : ''}通过 ${s.passed} · 失败 ${s.failed} · 跳过 ${s.skipped} · 共 ${s.total} · 通过率 ${percent(s)}`;
  el.dataset.done = running ? 'false' : 'true';
  el.dataset.failed = String(s.failed);
  const start = document.getElementById('hcStart');
  if (start) {
    start.hidden = running;
    start.textContent = '重新检查';
  }
  const intro = document.getElementById('hcIntro');
  if (intro) intro.hidden = true;
}
