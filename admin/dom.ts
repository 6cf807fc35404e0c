// Elements built with text only: whatever the server sends is shown as text, never parsed as HTML.
type Attr = string | number | boolean | undefined | null | ((e: Event) => void);
/**
 * The empty values in this union let callers write optional parts inline: `h` skips null,
 * undefined and false, while 0 and the empty string are still appended.
 */
type Child = Node | string | number | null | undefined | false;

/**
 * Attributes are applied before children, so `text` and child nodes can be combined: setting
 * textContent would wipe children already there. The tag name decides the return type, so callers
 * can read `.value` or set `.disabled` without a cast.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, Attr> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // A function becomes a listener under its name without the leading `on`, so `onclick` listens
  // for `click`. False and missing values write no attribute at all, because a boolean attribute
  // such as `disabled` counts as on whenever it is present; true writes it with an empty value.
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.replace(/^on/, ''), value);
    else if (name === 'text') el.textContent = String(value);
    else if (name === 'value' && 'value' in el) (el as HTMLInputElement).value = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  // Strings go through `append`, which makes text nodes of them, so markup in a child string is
  // shown literally. Numbers are converted first because `append` is typed for nodes and strings.
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(typeof c === 'number' ? String(c) : c);
  return el;
}

/**
 * Amounts stay in whole cents until they are displayed: 12345 gives ¥123.45 and 5 gives ¥0.05.
 */
export const yuan = (cents: number): string => `¥${(cents / 100).toFixed(2)}`;

/**
 * Shared by successive notices so that a new one can cancel the fade of the one before.
 */
let toastTimer: number | undefined;

// A short notice at the top of the page; errors stay until the next notice.
export function notice(text: string, kind: 'ok' | 'error' = 'ok'): void {
  let box = document.getElementById('notice');
  if (!box) {
    box = h('div', { id: 'notice', role: 'status', 'aria-live': 'polite' });
    document.body.append(box);
  }
  // The one box is reused. Resetting className also drops `notice--gone` from an earlier fade, and
  // clearing the timer stops an old 4-second countdown from hiding this newer text.
  box.textContent = text;
  box.className = `notice notice--${kind}`;
  window.clearTimeout(toastTimer);
  if (kind === 'ok') toastTimer = window.setTimeout(() => box?.classList.add('notice--gone'), 4000);
}

/**
 * `name` must be unique within a dialog: it forms the control's id and is the key under which
 * `submit` finds the value. `options` takes precedence over `multiline`.
 */
interface Field {
  name: string;
  label: string;
  placeholder?: string;
  multiline?: boolean;
  required?: boolean;
  value?: string;
  options?: { value: string; label: string }[];
}

// A dialog that asks for the fields and runs submit; it stays open, showing the error, until submit
// answers null (done) or the operator cancels.
export function ask(opts: {
  title: string;
  body?: Child[];
  fields: Field[];
  confirm: string;
  danger?: boolean;
  submit: (values: Record<string, string>) => Promise<string | null>;
}): void {
  const error = h('p', { class: 'dialog__error', role: 'alert' });
  // Field, control and row are kept together so the submit handler can check and read each control
  // without looking it up in the page.
  const inputs = opts.fields.map((f) => {
    const id = `f-${f.name}`;
    const control = f.options
      ? h('select', { id, name: f.name }, ...f.options.map((o) => h('option', { value: o.value, text: o.label, selected: o.value === f.value })))
      : f.multiline
        ? h('textarea', { id, name: f.name, rows: 3, placeholder: f.placeholder, maxlength: 200, text: f.value ?? '' })
        : h('input', { id, name: f.name, type: 'text', placeholder: f.placeholder, maxlength: 64, value: f.value ?? '', autocomplete: 'off' });
    return { f, control, row: h('label', { class: 'dialog__field', for: id }, h('span', { text: f.label + (f.required ? '（必填）' : '') }), control) };
  });
  const confirm = h('button', { type: 'submit', class: opts.danger ? 'btn btn--danger' : 'btn btn--primary', text: opts.confirm });
  // `close` is declared further down; wrapping it in an arrow delays the lookup until the click,
  // when it exists.
  const cancel = h('button', { type: 'button', class: 'btn', text: '取消', onclick: () => close() });
  const form = h(
    'form',
    { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': opts.title },
    h('h2', { text: opts.title }),
    ...(opts.body ?? []),
    ...inputs.map((i) => i.row),
    error,
    h('div', { class: 'dialog__buttons' }, cancel, confirm),
  );
  const shade = h('div', { class: 'shade' }, form);
  // Both ways out run this. The key listener sits on the document, so removing the shade alone
  // would leave it behind after each dialog.
  const close = (): void => {
    shade.remove();
    document.removeEventListener('keydown', onKey);
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
  };
  document.addEventListener('keydown', onKey);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const values: Record<string, string> = {};
    // Fields are checked in display order and the first empty required one stops everything before
    // a request is made. Values are trimmed first, so spaces alone count as empty.
    for (const { f, control } of inputs) {
      const v = control.value.trim();
      if (f.required && v === '') {
        error.textContent = `请填写${f.label}`;
        control.focus();
        return;
      }
      values[f.name] = v;
    }
    // One click, one request: the button stays off until the answer.
    confirm.disabled = true;
    error.textContent = '';
    // A string from `submit` is shown and the entries stay in place for another try. Callers
    // refresh their list before answering null, so the dialog closes over data that is already
    // new.
    void opts.submit(values).then((problem) => {
      confirm.disabled = false;
      if (problem === null) close();
      else error.textContent = problem;
    });
  });
  document.body.append(shade);
  inputs[0]?.control.focus();
}

/**
 * Cells are not matched to headings here: each row must be built in the order of `head`. With no
 * rows, the `empty` sentence replaces the whole table.
 */
export function table(head: string[], rows: HTMLTableRowElement[], empty: string): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty', text: empty });
  return h('table', { class: 'grid' }, h('thead', {}, h('tr', {}, ...head.map((t) => h('th', { text: t })))), h('tbody', {}, ...rows));
}

/**
 * `go` receives a row offset, not a page number. With total 120, size 50 and offset 50 this shows
 * page 2 of 3, and the buttons lead to offsets 0 and 100. A total of 0 still counts as one page.
 */
export function pager(total: number, offset: number, size: number, go: (offset: number) => void): HTMLElement {
  const pages = Math.max(1, Math.ceil(total / size));
  const at = Math.floor(offset / size) + 1;
  return h(
    'div',
    { class: 'pager' },
    h('button', { type: 'button', class: 'btn', text: '上一页', disabled: at <= 1, onclick: () => go(offset - size) }),
    h('span', { text: `第${at}/${pages}页，共${total}条` }),
    h('button', { type: 'button', class: 'btn', text: '下一页', disabled: at >= pages, onclick: () => go(offset + size) }),
  );
}
