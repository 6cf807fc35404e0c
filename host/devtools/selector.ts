// The selector a recording names an element by, which the page test and the replay find it again by.

// A selector that finds this element again after a reload: its id, else a data attribute, else the
// path of tags (nth-of-type where needed) from the nearest element with an id.
export function selectorOf(target: Element): string {
  const doc = target.ownerDocument;
  const unique = (sel: string, node: Element = target): boolean => {
    try {
      const found = doc.querySelectorAll(sel);
      return found.length === 1 && found[0] === node;
    } catch {
      return false;
    }
  };
  const esc = (s: string): string => (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(s) : s.replace(/[^\w-]/g, (c) => `\\${c}`));
  const own = (node: Element): string => {
    const tag = node.localName;
    const data = Array.from(node.attributes).find((a) => a.name.startsWith('data-') && a.value && a.value.length < 40);
    if (data) return `${tag}[${data.name}="${data.value.replace(/"/g, '\\"')}"]`;
    const parent = node.parentElement;
    const same = parent ? Array.from(parent.children).filter((c) => c.localName === tag) : [node];
    return same.length > 1 ? `${tag}:nth-of-type(${same.indexOf(node) + 1})` : tag;
  };
  if (target.id && unique(`#${esc(target.id)}`)) return `#${esc(target.id)}`;
  const mine = own(target);
  if (mine.includes('[data-') && unique(mine)) return mine;
  const path: string[] = [mine];
  for (let node = target.parentElement; node && node.localName !== 'html'; node = node.parentElement) {
    if (node.id && unique(`#${esc(node.id)}`, node)) {
      const sel = `#${esc(node.id)} ${path.join(' > ')}`;
      if (unique(sel)) return sel;
      path.unshift(`#${esc(node.id)}`);
      return path.join(' > ');
    }
    if (node.localName === 'body') {
      path.unshift('body');
      break;
    }
    path.unshift(own(node));
    const sel = path.join(' > ');
    if (path.length > 1 && unique(sel)) return sel;
  }
  return path.join(' > ');
}
