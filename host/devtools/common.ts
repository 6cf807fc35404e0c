// Pieces every devtools section is made of.
import { el } from '../ui.ts';

export interface Section {
  el: HTMLElement;
  /** Runs each time the section's tab is opened. */
  onShow?: () => void;
}

/**
 * mountDevtools reads data-section as the tab's id and the h2 as its label, so both must stay.
 */
export function section(id: string, title: string, ...body: (Node | string)[]): HTMLElement {
  return el('section', { class: 'dt-section', id: `dt-section-${id}`, 'data-section': id }, el('h2', { text: title }), ...body);
}

/**
 * The shared name makes the inputs one group, so it must be unique in the document. The current
 * value only sets the first choice; later changes from elsewhere do not move the selection.
 */
export function radios<T extends string>(name: string, options: [T, string][], current: T, onChange: (v: T) => void): HTMLElement {
  return el('div', { class: 'dt-radios' }, ...options.map(([value, label]) => {
    const input = el('input', { type: 'radio', name, value, checked: value === current });
    input.addEventListener('change', () => input.checked && onChange(value));
    return el('label', {}, input, label);
  }));
}
