// 财务: the pending withdrawals, oldest first; each is paid with the transfer's reference or refused.
import type { PayoutItem } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { ask, h, notice, pager, table, yuan } from '../dom.ts';

/**
 * Request size, pager step and pager threshold in one, so the offsets line up with the pages.
 */
const PAGE = 50;

/**
 * The router calls this with the session as second argument, which is not used here; it only holds
 * the place before `offset`. Paging and refreshing call the function again with an offset and
 * redraw the whole section.
 */
export async function renderPayouts(main: HTMLElement, _me?: unknown, offset = 0): Promise<void> {
  const a = await call('payouts/list', { startIndex: offset, num: PAGE });
  // A failed load replaces the section, heading included, with the server's message or the network
  // message from `call`.
  if (a.error !== 0) {
    main.replaceChildren(h('p', { class: 'empty', text: a.errMsg }));
    return;
  }
  // Passed to each row so that a finished action reloads the list at the offset the operator was
  // on.
  const again = (): Promise<void> => renderPayouts(main, undefined, offset);
  const rows = a.data.items.map((w) => row(w, again));
  main.replaceChildren(
    h('h1', { text: '提现打款' }),
    h('p', { class: 'hint', text: '申请时金额已从用户余额扣除。请先在支付宝完成转账，再填写转账单号标记已打款；拒绝时金额原路退回用户余额。' }),
    table(['申请编号', '申请时间', '用户', '金额', '支付宝账号', '收款人', '当前余额', '操作'], rows, '没有待处理的提现申请'),
    a.data.total > PAGE ? pager(a.data.total, offset, PAGE, (o) => void renderPayouts(main, undefined, o)) : '',
  );
}

function row(w: PayoutItem, again: () => Promise<void>): HTMLTableRowElement {
  // A function, not a ready element: a DOM node can have only one parent, so each opening of
  // either dialog builds its own copy of the facts.
  const summary = (): HTMLElement =>
    h('dl', { class: 'facts' }, ...[['用户', `${w.nickName}（${w.phone}）`], ['金额', yuan(w.amountCents)], ['支付宝账号', w.account], ['收款人', w.payee]].flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v })]));
  // This records a transfer the operator has already made elsewhere; the request carries the
  // withdrawal's number and the reference, with no amount.
  const pay = (): void =>
    ask({
      title: `确认已打款 ${yuan(w.amountCents)}`,
      body: [summary()],
      fields: [{ name: 'reference', label: '支付宝转账单号', required: true, placeholder: '字母、数字、下划线或横线' }],
      confirm: '标记已打款',
      // Returning the error text keeps the dialog open with the typed reference intact. On success
      // the list is reloaded before null closes the dialog, so the row is not left clickable on
      // stale data in between.
      submit: async (v) => {
        const r = await call('payouts/pay', { withdrawalId: w.id, reference: v.reference ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`提现申请${w.id}已标记为已打款，已通知用户`);
        await again();
        return null;
      },
    });
  // The reason is required because the user will read it, as the field's label says. The amount in
  // the title and in the notice comes from the loaded row, not from the answer.
  const refuse = (): void =>
    ask({
      title: `拒绝提现 ${yuan(w.amountCents)}`,
      body: [summary(), h('p', { class: 'hint', text: '金额将退回用户余额，用户会收到一条系统消息。' })],
      fields: [{ name: 'reason', label: '拒绝原因（将告知用户）', required: true, multiline: true, placeholder: '例如：支付宝账号与收款人姓名不符' }],
      confirm: '拒绝并退回余额',
      danger: true,
      submit: async (v) => {
        const r = await call('payouts/refuse', { withdrawalId: w.id, reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`提现申请${w.id}已拒绝，${yuan(w.amountCents)}已退回用户余额`);
        await again();
        return null;
      },
    });
  // The cells follow the eight headings in `renderPayouts`. The last amount is the user's current
  // balance, not the sum asked for, and `data-id` holds the withdrawal's number.
  return h(
    'tr',
    { 'data-id': w.id },
    h('td', { text: w.id }),
    h('td', { text: w.createdAt }),
    h('td', {}, h('div', { text: w.nickName }), h('div', { class: 'sub', text: `${w.phone} · 用户${w.userId}` })),
    h('td', { class: 'money', text: yuan(w.amountCents) }),
    h('td', { text: w.account }),
    h('td', { text: w.payee }),
    h('td', { class: 'money', text: yuan(w.balanceCents) }),
    h(
      'td',
      { class: 'actions' },
      h('button', { type: 'button', class: 'btn btn--primary', 'data-action': 'pay', text: '已打款', onclick: pay }),
      h('button', { type: 'button', class: 'btn btn--danger', 'data-action': 'refuse', text: '拒绝', onclick: refuse }),
    ),
  );
}
