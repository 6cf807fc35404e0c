// 宿主存储: every key of the pages' store with its JSON value, to edit, remove or add.
import { onStoreChange, pageStore } from '../store.ts';
import { el, toast } from '../ui.ts';
import { section, type Section } from './common.ts';

export function storageSection(): Section {
  const table = el('div', { class: 'dt-storage', id: 'dt-storage' });
  const render = (): void => {
    stale = false;
    const all = pageStore.all();
    table.replaceChildren(...Object.keys(all).sort().map((key) => {
      const value = el('textarea', { class: 'dt-value', rows: 1, 'data-key': key });
      value.value = JSON.stringify(all[key]);
      const save = (): void => {
        try {
          pageStore.setNamed(key, JSON.parse(value.value) as unknown);
          toast(`已保存 ${key}`);
        } catch {
          toast('值须为 JSON，例如 "文本"、12 或 [1,2]');
        }
      };
      return el('div', { class: 'dt-kv', 'data-key': key },
        el('span', { class: 'dt-key', text: key }), value,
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
        if (!key) return toast('请输入键');
        let v: unknown = newValue.value;
        try { v = JSON.parse(newValue.value); } catch { /* plain text */ }
        pageStore.setNamed(key, v);
        newKey.value = '';
        newValue.value = '';
      },
    }))) };
}
