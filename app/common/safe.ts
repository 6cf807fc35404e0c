// Safe rendering: server text reaches the page only as text, and only loadable addresses reach a src.
import { expose } from '../base/expose.ts';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address itself when a picture or video may load it (http, https, file or relative),
 * otherwise the fallback; so javascript:, data: and the like never reach a src.
 */
export function safeSrc(url: unknown, fallback = ''): string {
  if (typeof url !== 'string') return fallback;
  const trimmed = url.trim();
  if (trimmed === '') return fallback;
  // Browsers drop tabs, line breaks and control characters inside a scheme, so judge without them.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const bare = trimmed.replace(/[\u0000-\u001f\u007f\s]/g, '');
  const scheme = SCHEME.exec(bare);
  if (!scheme) return trimmed;
  const name = (scheme[1] ?? '').toLowerCase();
  return name === 'http' || name === 'https' || name === 'file' ? trimmed : fallback;
}

/** Sets a src through safeSrc. */
export function setSrc(el: Element, url: unknown, fallback = ''): void {
  const src = safeSrc(url, fallback);
  if (src) el.setAttribute('src', src);
  else el.removeAttribute('src');
}

type Child = Node | string | number | null | undefined | false;

/**
 * Builds an element; attributes are set through the DOM and children given as strings become text nodes,
 * so nothing is ever parsed as HTML.
 */
export function h(tag: string, attrs: Record<string, string | number | undefined> | null = null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined) continue;
      if (name === 'src') setSrc(el, String(value));
      else el.setAttribute(name, String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
  return el;
}

/** The first element matching the selector, typed; throws a clear error for a page that lacks it. */
export function $<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`missing element ${selector}`);
  return el;
}

/** The element with this id; throws a clear error for a page that lacks it. */
export function byId(id: string): HTMLElement {
  return $('#' + id);
}

expose({ safeSrc });
