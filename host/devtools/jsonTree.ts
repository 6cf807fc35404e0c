// Bridge texts as foldable trees. Messages carry JSON inside JSON (a server's answer inside a
// reply, answers kept as text): such a text is decoded and shown as its own tree, marked, so
// nothing reads as a wall of escaped quotes.
import { el } from '../ui.ts';

/** A text that holds a JSON object or array, decoded; anything else as it is. */
function decodedText(value: unknown): { value: unknown; fromText: boolean } {
  if (typeof value !== 'string') return { value, fromText: false };
  const t = value.trim();
  if (!(t.startsWith('{') && t.endsWith('}')) && !(t.startsWith('[') && t.endsWith(']'))) return { value, fromText: false };
  try {
    const parsed = JSON.parse(t) as unknown;
    return parsed !== null && typeof parsed === 'object' ? { value: parsed, fromText: true } : { value, fromText: false };
  } catch {
    return { value, fromText: false };
  }
}

/** The value with every JSON text inside it decoded, all the way down. */
function deepDecode(value: unknown): unknown {
  const v = decodedText(value).value;
  if (Array.isArray(v)) return v.map(deepDecode);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deepDecode(x)]));
  return v;
}

/** A whole bridge text: its JSON decoded, or null when it is not JSON. */
export function parseMessage(text: string): { value: unknown } | null {
  try {
    return { value: deepDecode(JSON.parse(text) as unknown) };
  } catch {
    return null;
  }
}

const isContainer = (v: unknown): v is Record<string, unknown> | unknown[] => v !== null && typeof v === 'object';

function scalar(v: unknown): string {
  if (typeof v === 'string') return `"${v}"`;
  return v === undefined ? 'undefined' : JSON.stringify(v);
}

/** One line standing for a value, cut at about `room` characters. */
function preview(value: unknown, room = 120): string {
  let out = '';
  const put = (s: string): boolean => {
    out += s;
    return out.length < room;
  };
  const walk = (v: unknown): boolean => {
    if (!isContainer(v)) return put(scalar(v));
    const list = Array.isArray(v);
    const entries = list ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
    if (!entries.length) return put(list ? '[]' : '{}');
    if (!put(list ? '[' : '{')) return false;
    for (const [i, [k, x]] of entries.entries()) {
      if (i > 0 && !put(', ')) return false;
      if (!list && !put(`${k}: `)) return false;
      if (!walk(x)) return false;
    }
    return put(list ? ']' : '}');
  };
  walk(value);
  return out.length > room ? `${out.slice(0, room)}…` : out;
}

function leaf(key: string | null, v: unknown): HTMLElement {
  const kind = v === null ? 'null' : typeof v;
  return el('div', { class: 'jt-leaf' },
    key === null ? null : el('span', { class: 'jt-key', text: `${key}: ` }),
    el('span', { class: `jt-${kind}`, text: scalar(v) }));
}

// Children are built when a node is first opened: a long list reply costs nothing until looked at.
function node(key: string | null, raw: unknown, openDepth: number, depth: number, startOpen = depth < openDepth): HTMLElement {
  const { value, fromText } = decodedText(raw);
  if (!isContainer(value)) return leaf(key, value);
  const list = Array.isArray(value);
  const entries = list ? value.map((x, i) => [String(i), x] as const) : Object.entries(value);
  const details = el('details', { class: 'jt-node' });
  const summary = el('summary', {},
    key === null ? null : el('span', { class: 'jt-key', text: `${key}: ` }),
    fromText ? el('span', { class: 'jt-badge', title: '这是一段 JSON 文本，已解开显示', text: 'JSON 文本' }) : null,
    el('span', { class: 'jt-preview', text: preview(deepDecode(value), 80) }),
    el('span', { class: 'jt-count', text: list ? `[${entries.length}]` : `{${entries.length}}` }));
  details.append(summary);
  let built = false;
  const build = (): void => {
    if (built) return;
    built = true;
    const body = el('div', { class: 'jt-body' });
    for (const [k, x] of entries) body.append(node(list ? `[${k}]` : k, x, openDepth, depth + 1));
    details.append(body);
  };
  details.addEventListener('toggle', () => details.open && build());
  if (startOpen) {
    details.open = true;
    build();
  }
  return details;
}

/** The tree of a JSON text: closed to its one-line preview, opened to `openDepth` levels. */
export function jsonTree(text: string, openDepth = 2): HTMLElement {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch {
    return el('div', { class: 'jt-leaf jt-invalid', text: text || '（空）' });
  }
  const root = node(null, parsed, openDepth, 0, false);
  // Closed, the message reads as one line with its inner texts decoded.
  const line = root.querySelector(':scope > summary > .jt-preview');
  if (line) line.textContent = preview(deepDecode(parsed), 160);
  root.classList.add('jt-root');
  return root;
}
