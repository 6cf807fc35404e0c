// The dev host's icon set: line icons on a 24-unit grid, drawn with the current text colour, for
// the tab bar, the navigation bar and the host buttons.

const SHAPES = {
  activity: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/><path d="M12 13.2l1.1 2.1 2.3.3-1.7 1.6.4 2.3-2.1-1.1-2.1 1.1.4-2.3-1.7-1.6 2.3-.3z"/>',
  post: '<circle cx="9" cy="12" r="5.5"/><circle cx="15" cy="12" r="5.5"/>',
  publish: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5v9M7.5 12h9"/>',
  message: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>',
  mine: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M20 20l-4.4-4.4"/>',
  share: '<path d="M12 3v12M7.5 7.5L12 3l4.5 4.5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6"/>',
  set: '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/><path d="M18.5 12.0L21.5 12.0M16.6 16.6L18.7 18.7M12.0 18.5L12.0 21.5M7.4 16.6L5.3 18.7M5.5 12.0L2.5 12.0M7.4 7.4L5.3 5.3M12.0 5.5L12.0 2.5M16.6 7.4L18.7 5.3"/>',
  add: '<path d="M12 5v14M5 12h14"/>',
  more: '<circle cx="6" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="18" cy="12" r="1.2"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  back: '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  down: '<path d="M7 10l5 5 5-5"/>',
  filter: '<path d="M4 5h16l-6.2 7.2V19l-3.6 1.8v-8.6z"/>',
  scan: '<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16"/>',
} as const;

/**
 * Derived from the table's keys, so a new shape adds its name here by itself and a misspelt one
 * fails to compile.
 */
export type IconName = keyof typeof SHAPES;

/**
 * Narrows a plain string to IconName. The own-property check matters: with "in", inherited names
 * such as "toString" would pass and icon would be handed something that is not markup.
 */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(SHAPES, name);
}

/**
 * SVG elements are drawn only when created in this namespace; document.createElement('svg') would
 * give an unknown HTML element that shows nothing.
 */
const NS = 'http://www.w3.org/2000/svg';

// The shapes are the host's own constant markup, never text from a page or the server.
export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  // No width or height is set, so the size has to come from the class; the viewBox scales the
  // 24-unit drawing to it.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', className);
  svg.setAttribute('data-icon', name);
  // Hidden from screen readers, so a button holding nothing but an icon needs its own aria-label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  // Measured in grid units, so the line grows with the icon: 1.8px when shown at 24px, 3.6px at
  // 48px.
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // Parsed as XML, so a shape must be well formed, with every element closed. The xmlns on the
  // wrapper puts the parsed children in the SVG namespace.
  const doc = new DOMParser().parseFromString(`<svg xmlns="${NS}">${SHAPES[name]}</svg>`, 'image/svg+xml');
  // The parsed nodes belong to another document, so deep copies are imported. The wrapper is left
  // behind, since the attributes are already on svg.
  for (const node of Array.from(doc.documentElement.childNodes)) svg.appendChild(document.importNode(node, true));
  return svg;
}
