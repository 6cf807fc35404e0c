// 运营: what is pinned or hidden now, and pinning, unpinning or showing again an activity or a post by its number.
import type { TargetInfo } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { ask, h, notice, table } from '../dom.ts';
import { KIND, STATE } from './reports.ts';

/**
 * The two lists are requested together and neither depends on the other. Each answer is checked
 * separately below, so if one fails its message appears under its own heading while the other list
 * still shows.
 */
export async function renderPins(main: HTMLElement): Promise<void> {
  const [a, hidden] = await Promise.all([call('content/pinned'), call('content/hidden')]);
  const kind = h('select', { id: 'target-kind' }, h('option', { value: '1', text: '活动' }), h('option', { value: '2', text: '帖子' }));
  const id = h('input', { id: 'target-id', type: 'text', inputmode: 'numeric', placeholder: '编号', maxlength: 12 });
  const found = h('div', { id: 'target-found' });
  // Redraws the whole section because one action can change both lists and the found item. The
  // search fields and the search result are reset by it.
  const again = (): Promise<void> => renderPins(main);
  // Select values are strings, so the kind is turned into a number: '2' is sent as 2. The result
  // uses the same row as the lists, with the same buttons. Its empty text can stay blank because
  // there is exactly one row.
  const find = async (): Promise<void> => {
    const r = await call('content/find', { kind: Number(kind.value), targetId: id.value.trim() });
    found.replaceChildren(r.error !== 0 ? h('p', { class: 'empty', text: r.errMsg }) : table(HEAD, [row(r.data.target, again)], ''));
  };
  main.replaceChildren(
    h('h1', { text: '置顶与隐藏' }),
    h('p', { class: 'hint', text: '置顶的活动和帖子排在各自列表的最前面；取消置顶后按时间或热度回到原位。' }),
    h('form', { class: 'toolbar', onsubmit: (e: Event) => (e.preventDefault(), void find()) }, kind, id, h('button', { type: 'submit', class: 'btn btn--primary', id: 'target-find', text: '查找' })),
    found,
    h('h2', { text: '当前置顶' }),
    a.error !== 0 ? h('p', { class: 'empty', text: a.errMsg }) : table(HEAD, a.data.targets.map((t) => row(t, again)), '当前没有置顶内容'),
    h('h2', { text: '已隐藏的内容' }),
    hidden.error !== 0 ? h('p', { class: 'empty', text: hidden.errMsg }) : table(HEAD, hidden.data.targets.map((t) => row(t, again)), '没有被隐藏的内容'),
  );
}

/**
 * Shared by the three tables; `row` must produce its cells in this order. Being declared below
 * `renderPins` is fine, as it is read only when that function runs, after the module has loaded.
 */
const HEAD = ['类型', '编号', '标题', '作者', '发布时间', '状态', '操作'];

/**
 * The label names the item in the titles and notices, for example 活动12 followed by the title in
 * brackets.
 */
function row(t: TargetInfo, again: () => Promise<void>): HTMLTableRowElement {
  const label = `${KIND[t.kind]}${t.id}「${t.title}」`;
  // Calling `pin(1)` or `pin(0)` does not pin anything yet: it returns the click handler for that
  // direction. The same 1 or 0 is sent to the server and picks the wording.
  const pin = (pinned: 0 | 1) => (): void =>
    ask({
      title: pinned ? `置顶${label}` : `取消置顶${label}`,
      fields: [{ name: 'reason', label: '备注（仅记录）', multiline: true }],
      confirm: pinned ? '置顶' : '取消置顶',
      // The note is optional here, so an empty reason may be sent. An error keeps the dialog open
      // with the note still in it.
      submit: async (v) => {
        const r = await call('content/pin', { kind: t.kind, targetId: t.id, pinned, reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(pinned ? `${label}已置顶` : `${label}已取消置顶`);
        await again();
        return null;
      },
    });
  // Unlike pinning, showing an item again requires a reason; the dialog refuses a blank one before
  // any request is made.
  const show = (): void =>
    ask({
      title: `恢复显示${label}`,
      fields: [{ name: 'reason', label: '恢复原因（仅记录）', required: true, multiline: true }],
      confirm: '恢复显示',
      submit: async (v) => {
        const r = await call('content/unhide', { kind: t.kind, targetId: t.id, reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`${label}已恢复显示，已通知作者`);
        await again();
        return null;
      },
    });
  // State is tested before the pin. State 2 offers only 恢复显示, even if the item is still marked as
  // pinned; any other state except 0 offers nothing; state 0 offers the opposite of its present
  // pin. A pinned item with state 0 therefore gets 取消置顶.
  const action =
    t.state === 2
      ? h('button', { type: 'button', class: 'btn', 'data-action': 'unhide', text: '恢复显示', onclick: show })
      : t.state !== 0
        ? ''
        : t.isTop
          ? h('button', { type: 'button', class: 'btn', 'data-action': 'unpin', text: '取消置顶', onclick: pin(0) })
          : h('button', { type: 'button', class: 'btn btn--primary', 'data-action': 'pin', text: '置顶', onclick: pin(1) });
  // The kind is kept beside the number because activities and posts are addressed by the pair, as
  // in the requests above. The 置顶 suffix appears only in state 0, matching the buttons.
  return h(
    'tr',
    { 'data-kind': t.kind, 'data-id': t.id },
    h('td', { text: KIND[t.kind] }),
    h('td', { text: t.id }),
    h('td', { text: t.title }),
    h('td', { text: `${t.authorName}（用户${t.authorId}）` }),
    h('td', { text: t.releaseTime }),
    h('td', { text: `${STATE[t.state] ?? ''}${t.isTop && t.state === 0 ? ' · 置顶' : ''}` }),
    h('td', { class: 'actions' }, action),
  );
}
