// 宿主存储: every key of the pages' store with its value, to edit, remove or add. A value kept as
// JSON text (a page's record or list) is shown decoded and edited as JSON; its raw text is a click away.
import { onStoreChange, pageStore } from '../store.ts';
import { el } from '../ui.ts';
import { note, section, type Section } from './common.ts';

/** The JSON a text holds when it is the text of an object or an array; undefined otherwise. */
function jsonInText(value: unknown): unknown {
  if (typeof value !== 'string' || !/^\s*[[{]/.test(value)) return undefined;
  try {
    const v = JSON.parse(value) as unknown;
    return v !== null && typeof v === 'object' ? v : undefined;
  } catch {
    return undefined;
  }
}

export function storageSection(): Section {
  const table = el('div', { class: 'dt-storage', id: 'dt-storage' });
  const status = note('storage');
  const render = (): void => {
    stale = false;
    const all = pageStore.all();
    table.replaceChildren(...Object.keys(all).sort().map((key) => {
      const stored = all[key];
      const decoded = jsonInText(stored);
      // "json": the text's content shown as JSON and saved back as text; "raw": the value itself as JSON.
      let mode: 'json' | 'raw' = decoded === undefined ? 'raw' : 'json';
      const value = el('textarea', { class: 'dt-value', rows: 1, 'data-key': key, 'aria-label': key });
      const modeBtn = el('button', { class: 'btn btn-small dt-value-mode', type: 'button', 'data-mode': mode });
      const show = (): void => {
        value.value = mode === 'json' ? JSON.stringify(decoded, null, 2) : JSON.stringify(stored);
        value.rows = Math.min(8, value.value.split('\n').length);
        value.dataset.mode = mode;
        modeBtn.dataset.mode = mode;
        modeBtn.textContent = mode === 'json' ? '原文' : 'JSON';
        modeBtn.title = mode === 'json' ? '显示存储的原始文本' : '按 JSON 显示文本的内容';
      };
      modeBtn.hidden = decoded === undefined;
      modeBtn.addEventListener('click', () => {
        mode = mode === 'json' ? 'raw' : 'json';
        show();
      });
      show();
      const save = (): void => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(value.value) as unknown;
        } catch {
          status.error(mode === 'json' ? `${key}：内容须为 JSON，例如 {"a":1} 或 [1,2]` : `${key}：值须为 JSON，例如 "文本"、12 或 [1,2]`);
          return;
        }
        // Edited as JSON, kept as the text the pages stored.
        pageStore.setNamed(key, mode === 'json' ? JSON.stringify(parsed) : parsed);
        // The row shows what is now stored, edited or not.
        editing = false;
        render();
        status.ok(`已保存 ${key}`);
      };
      return el('div', { class: 'dt-kv', 'data-key': key },
        el('span', { class: 'dt-key', text: key }), value, modeBtn,
        el('button', { class: 'btn btn-small', type: 'button', text: '保存', onclick: save }),
        el('button', { class: 'btn btn-small', type: 'button', text: '删除', onclick: () => pageStore.removeNamed(key) }));
    }));
  };
  // While a value is being edited the table is left alone; changes made meanwhile show after.
  let editing = false;
  let stale = false;
  table.addEventListener('focusin', () => { editing = true; });
  table.addEventListener('focusout', (e) => {
    if (table.contains(e.relatedTarget as Node | null)) return;
    editing = false;
    if (stale) render();
  });
  onStoreChange(() => {
    if (editing) stale = true;
    else render();
  });
  render();
  const newKey = el('input', { type: 'text', id: 'dt-new-key', placeholder: '键' });
  const newValue = el('input', { type: 'text', id: 'dt-new-value', placeholder: '值（JSON）' });
  return { el: section('storage', '宿主存储', table,
    el('div', { class: 'dt-row' }, newKey, newValue, el('button', {
      class: 'btn btn-small', type: 'button', text: '添加',
      onclick: () => {
        const key = newKey.value.trim();
        if (!key) return status.error('请输入键');
        let v: unknown = newValue.value;
        try { v = JSON.parse(newValue.value); } catch { /* plain text */ }
        pageStore.setNamed(key, v);
        newKey.value = '';
        newValue.value = '';
        status.ok(`已添加 ${key}`);
      },
    })), status.el) };
}
