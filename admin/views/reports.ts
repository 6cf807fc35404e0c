// 运营: open reports, one card per reported activity or post, with the count and every reason.
import type { ReportGroup } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { ask, h, notice, pager } from '../dom.ts';

/**
 * Pages are shorter than in the tables because each entry is a card that lists all its reasons.
 * The request and the pager must use the same number.
 */
const PAGE = 20;
/**
 * Exported for the pins section too, so a change of wording here shows in both.
 */
export const KIND: Record<number, string> = { 1: '活动', 2: '帖子' };
export const STATE: Record<number, string> = { 0: '显示中', 1: '已被作者删除', 2: '已隐藏' };

/**
 * Draws the cards from one answer. The router's session argument is ignored, and `offset` is set
 * by the pager or by a refresh after a decision.
 */
export async function renderReports(main: HTMLElement, _me?: unknown, offset = 0): Promise<void> {
  const a = await call('reports/list', { startIndex: offset, num: PAGE });
  if (a.error !== 0) {
    main.replaceChildren(h('p', { class: 'empty', text: a.errMsg }));
    return;
  }
  // Reloads at the current offset, so the counts and the remaining cards come fresh from the
  // server after each decision.
  const again = (): Promise<void> => renderReports(main, undefined, offset);
  main.replaceChildren(
    h('h1', { text: '举报处理' }),
    h('p', { class: 'hint', text: '按被举报的内容归组，举报多的在前。隐藏后内容从所有列表、搜索和详情中消失，仅作者本人可见；每种处理都会关闭该内容的全部举报。' }),
    a.data.groups.length === 0 ? h('p', { class: 'empty', text: '没有待处理的举报' }) : h('div', { class: 'cards' }, ...a.data.groups.map((g) => card(g, again))),
    a.data.total > PAGE ? pager(a.data.total, offset, PAGE, (o) => void renderReports(main, undefined, o)) : '',
  );
}

/**
 * One card stands for all reports on one item, so its buttons act on the item, by kind and number,
 * and not on a single report.
 */
function card(g: ReportGroup, again: () => Promise<void>): HTMLElement {
  const label = `${KIND[g.kind]}${g.targetId}「${g.title}」`;
  // Holds what the three decisions share and returns a click handler; calling it while the card is
  // built sends nothing. `path` selects the request, `field` tells the operator who will read the
  // reason, and `done` ends the notice. Only hiding passes `danger`.
  const decide = (path: 'reports/hide' | 'reports/dismiss' | 'reports/warn', title: string, field: string, confirm: string, done: string, danger = false) => (): void =>
    ask({
      title,
      body: [h('p', { class: 'hint', text: label })],
      fields: [{ name: 'reason', label: field, required: true, multiline: true }],
      confirm,
      danger,
      // All three requests have the same shape. A failure leaves the typed reason in the open
      // dialog; on success the cards are redrawn first and the dialog closes after.
      submit: async (v) => {
        const r = await call(path, { kind: g.kind, targetId: g.targetId, reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`${label}：${done}`);
        await again();
        return null;
      },
    });
  // Hiding and warning are offered only while the item is in state 0. For one its author deleted
  // (1) or one already hidden (2), 驳回举报 is the only button left, so its reports can still be
  // closed.
  const live = g.state === 0;
  // `data-kind` and `data-id` together identify the card, since the kind is part of the address of
  // an item. An empty title is replaced by a placeholder.
  return h(
    'article',
    { class: 'card report', 'data-kind': g.kind, 'data-id': g.targetId },
    h(
      'header',
      { class: 'report__head' },
      h('span', { class: `tag tag--${g.kind === 1 ? 'act' : 'post'}`, text: KIND[g.kind] }),
      h('strong', { class: 'report__title', text: g.title || '（无标题）' }),
      h('span', { class: 'report__count', text: `${g.count}次举报` }),
    ),
    h('p', { class: 'sub', text: `编号${g.targetId} · 作者 ${g.authorName}（用户${g.authorId}） · ${STATE[g.state] ?? ''} · ${g.firstAt} 至 ${g.lastAt}` }),
    h('ul', { class: 'reasons' }, ...g.reasons.map((r) => h('li', {}, h('span', { class: 'reasons__text', text: r.reason }), h('span', { class: 'sub', text: ` — ${r.reporterName}，${r.at}` })))),
    h(
      'div',
      { class: 'actions' },
      live ? h('button', { type: 'button', class: 'btn btn--danger', 'data-action': 'hide', text: '隐藏内容', onclick: decide('reports/hide', '隐藏内容', '隐藏原因（将告知作者）', '隐藏', '已隐藏，已通知作者', true) }) : '',
      live ? h('button', { type: 'button', class: 'btn', 'data-action': 'warn', text: '警告作者', onclick: decide('reports/warn', '警告作者', '警告内容（将发给作者）', '发送警告', '已警告作者') }) : '',
      h('button', { type: 'button', class: 'btn', 'data-action': 'dismiss', text: '驳回举报', onclick: decide('reports/dismiss', '驳回举报', '驳回原因（仅记录）', '驳回', '举报已驳回') }),
    ),
  );
}
