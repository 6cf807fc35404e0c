// The interest filter of the home list's bar: writes the preset filter KactId.
import { request } from '../api.ts';
import { KEYS } from '../names.ts';
import { pageStore } from '../store.ts';
import { asText, el, openSheet } from '../ui.ts';

// Writes the preset interest filter that the home list applies once.
export function openInterestFilter(onChosen: () => void): void {
  const sheet = openSheet('按兴趣筛选', () => {}, 'interest-sheet');
  const grid = el('div', { class: 'city-grid' }, el('span', { class: 'hint', text: '正在加载…' }));
  // Ids as text, starting empty each time the sheet opens, so an earlier filter is not shown as
  // selected.
  const chosen = new Set<string>();
  sheet.body.append(grid, el('button', {
    class: 'btn btn-primary btn-block', type: 'button', text: '确定',
    onclick: () => {
      sheet.close();
      // Written before onChosen, so that a page reloaded by the callback finds the new filter. Ids
      // are joined in the order tapped: 5 and then 2 gives "5,2", and no choice gives an empty
      // text.
      pageStore.set(KEYS.KactId, Array.from(chosen).join(','));
      onChosen();
    },
  }));
  void request('interest/getInterests', {}).then((env) => {
    // A failed request has no list either, so it lands in the same branch as an empty one and
    // shows the server's message if there is one.
    const list = Array.isArray(env.data?.interestsObj) ? env.data.interestsObj : [];
    grid.replaceChildren(...(list.length ? list.map((i) => {
      const id = asText(i.id);
      const b = el('button', { class: 'city', type: 'button', text: asText(i.interestName) });
      b.addEventListener('click', () => {
        if (chosen.has(id)) chosen.delete(id);
        else chosen.add(id);
        b.classList.toggle('active', chosen.has(id));
      });
      return b;
    }) : [el('span', { class: 'hint', text: env.errMsg || '暂无兴趣' })]));
  });
}
