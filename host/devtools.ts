// The devtools panel beside the phone: one tab per section (host/devtools/).
import './devtools/devtools.css';
import { el } from './ui.ts';
import type { Section } from './devtools/common.ts';
import { deviceSection } from './devtools/device.ts';
import { openSection } from './devtools/open.ts';
import { outboxSection } from './devtools/outbox.ts';
import { recorderSection } from './devtools/recorder.ts';
import { storageSection } from './devtools/storage.ts';
import { trafficSection } from './devtools/traffic.ts';
import { userSection } from './devtools/user.ts';

/**
 * Builds the panel from seven sections and shows one at a time. A section's data-section id ties
 * its element to its tab button, and its h2 supplies the button's label, so a section needs both.
 * Switching only toggles the "active" class: every section stays in the DOM and keeps its state.
 */
export function mountDevtools(panel: HTMLElement): void {
  const sections: Section[] = [trafficSection(), userSection(), outboxSection(), deviceSection(), storageSection(), openSection(), recorderSection()];
  const idOf = (s: Section): string => s.el.dataset.section ?? '';
  const nav = el('nav', { class: 'dt-nav' }, ...sections.map((s) => el('button', {
    class: 'dt-tab', type: 'button', 'data-section': idOf(s), text: s.el.querySelector('h2')?.textContent ?? '',
    onclick: () => select(idOf(s)),
  })));
  const select = (id: string): void => {
    for (const s of sections) {
      const on = idOf(s) === id;
      const was = s.el.classList.contains('active');
      s.el.classList.toggle('active', on);
      // Pressing the tab that is already open does not run onShow again; it runs only when the
      // section goes from hidden to shown.
      if (on && !was) s.onShow?.();
    }
    for (const b of Array.from(nav.children) as HTMLElement[]) b.classList.toggle('active', b.dataset.section === id);
  };
  panel.append(el('header', { class: 'dt-header' }, el('strong', { text: '调试面板' })), nav, ...sections.map((s) => s.el));
  // Comes after the append, so the first onShow finds its section already inside the panel.
  select('traffic');
}
