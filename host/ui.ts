// Small DOM helpers shared by the host's views. Server text only ever goes in as text.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | ((ev: Event) => void)>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      node.addEventListener(name.replace(/^on/, ''), value);
    } else if (name === 'class') {
      node.className = String(value);
    } else if (name === 'text') {
      node.textContent = String(value);
    } else if (value === true) {
      node.setAttribute(name, '');
    } else {
      node.setAttribute(name, String(value));
    }
  }
  append(node, children);
  return node;
}

function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

// Addresses from the server or a page reach `src` only when they are web, relative or blob addresses.
export function safeSrc(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  const trimmed = url.trim();
  if (/^(https?:|blob:)/i.test(trimmed)) return trimmed;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return '';
  return trimmed;
}

let overlay: HTMLElement | null = null;

export function setOverlayRoot(root: HTMLElement): void {
  overlay = root;
}

/** Where the host's sheets, dialogs and viewers go: over the phone's screen. */
export function overlayRoot(): HTMLElement {
  return overlay ?? document.body;
}

// One toast at a time: a new one takes the place of the last. A toast belongs to a screen (by
// default the one in front) and goes when that screen is left.
let toastOwner: () => unknown = () => null;
let shown: { node: HTMLElement; owner: unknown; timers: ReturnType<typeof setTimeout>[] } | null = null;

/** Tells the toasts which screen is in front. */
export function setToastOwner(front: () => unknown): void {
  toastOwner = front;
}

export function toast(text: string, ms = 2000, owner: unknown = toastOwner()): void {
  dismissToast();
  const node = el('div', { class: 'toast', role: 'status', text });
  overlayRoot().appendChild(node);
  const current = {
    node,
    owner,
    timers: [setTimeout(() => node.classList.add('toast-out'), ms), setTimeout(() => dismissToast(node), ms + 300)],
  };
  shown = current;
}

/** Removes the toast (only `node` when given, so a late timer never takes a newer toast). */
function dismissToast(node?: HTMLElement): void {
  if (!shown || (node && shown.node !== node)) return;
  for (const t of shown.timers) clearTimeout(t);
  shown.node.remove();
  shown = null;
}

/** The screen in front has changed: a toast of another screen goes. */
export function keepToastFor(front: unknown): void {
  if (shown && shown.owner !== front) dismissToast();
}

/** A screen closing itself leaves its parting toast to the screen it returns to. */
export function passToast(from: unknown, to: unknown): void {
  if (shown && shown.owner === from) shown.owner = to;
}

interface Sheet {
  body: HTMLElement;
  close: () => void;
}

// A sheet sliding up from the bottom over a dimmed phone screen; a tap on the dim area cancels.
export function openSheet(title: string, onCancel: () => void, extraClass = ''): Sheet {
  const body = el('div', { class: 'sheet-body' });
  let closed = false;
  const dim = el('div', { class: 'dim' });
  const sheet = el('div', { class: `sheet ${extraClass}`.trim(), role: 'dialog', 'aria-label': title },
    el('div', { class: 'sheet-title', text: title }), body);
  const close = (): void => {
    if (closed) return;
    closed = true;
    dim.remove();
    sheet.remove();
  };
  dim.addEventListener('click', () => {
    close();
    onCancel();
  });
  overlayRoot().append(dim, sheet);
  return { body, close };
}

export function confirmDialog(text: string, okText = '确定', cancelText = '取消'): Promise<boolean> {
  return new Promise((resolve) => {
    const dim = el('div', { class: 'dim' });
    const finish = (ok: boolean): void => {
      dim.remove();
      box.remove();
      resolve(ok);
    };
    const box = el('div', { class: 'dialog', role: 'alertdialog' },
      el('div', { class: 'dialog-text', text }),
      el('div', { class: 'dialog-buttons' },
        cancelText ? el('button', { class: 'btn', onclick: () => finish(false), text: cancelText }) : null,
        el('button', { class: 'btn btn-primary', onclick: () => finish(true), text: okText })));
    overlayRoot().append(dim, box);
  });
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Text of a message value: absent and null read as nothing. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A notice in place of content that cannot be shown: a line and its detail. */
export function placeholder(text: string, detail: string, extraClass = ''): HTMLElement {
  return el('div', { class: extraClass ? `${extraClass} placeholder` : 'placeholder' },
    el('div', { class: 'placeholder-text', text }),
    el('div', { class: 'placeholder-detail', text: detail }));
}

/** A labelled input of a host view. */
export function field(label: string, input: HTMLElement): HTMLElement {
  return el('label', { class: 'field' }, el('span', { class: 'field-label', text: label }), input);
}
