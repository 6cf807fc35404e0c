// 财务: money that arrived for orders that could not take it, to be sent back through the provider.
import type { RefundItem } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { ask, h, notice, pager, table, yuan } from '../dom.ts';

/**
 * Used for the request, the pager step and the check whether a pager is needed; the three must
 * agree.
 */
const PAGE = 50;
/**
 * Names for the channel numbers; both places that read it fall back to the number for a channel
 * not listed.
 */
const CHANNEL: Record<number, string> = { 1: '支付宝', 2: '微信支付' };

/**
 * The second parameter takes the session the router passes and is ignored. The pager calls back
 * with a new offset, which reloads and redraws the section.
 */
export async function renderRefunds(main: HTMLElement, _me?: unknown, offset = 0): Promise<void> {
  const a = await call('refunds/list', { startIndex: offset, num: PAGE });
  if (a.error !== 0) {
    main.replaceChildren(h('p', { class: 'empty', text: a.errMsg }));
    return;
  }
  // Keeps the current offset, so marking one refund reloads the same stretch of the list.
  const again = (): Promise<void> => renderRefunds(main, undefined, offset);
  main.replaceChildren(
    h('h1', { text: '待退款' }),
    h('p', { class: 'hint', text: '用户已付款但未能报名（或重复付款）的款项。请在支付渠道按交易号原路退款，再填写退款单号。此处不改动用户余额。' }),
    table(['订单', '付款时间', '用户', '渠道与交易号', '金额', '原因', '操作'], a.data.items.map((r) => row(r, again)), '没有待退款的款项'),
    a.data.total > PAGE ? pager(a.data.total, offset, PAGE, (o) => void renderRefunds(main, undefined, o)) : '',
  );
}

function row(r: RefundItem, again: () => Promise<void>): HTMLTableRowElement {
  // The dialog repeats the channel, trade number and user, which the operator needs to find the
  // payment at the provider. An unlisted channel 3 reads 渠道3 here and plain 3 in the table.
  const done = (): void =>
    ask({
      title: `确认已退款 ${yuan(r.amountCents)}`,
      body: [h('p', { class: 'hint', text: `${CHANNEL[r.channel] ?? '渠道' + r.channel}交易号 ${r.tradeNo}，用户 ${r.nickName}（${r.phone}）` })],
      fields: [{ name: 'reference', label: '退款单号', required: true }],
      confirm: '标记已退款',
      // The refund is addressed by `noticeId`, not by the order: an order paid twice can have more
      // than one payment to return. The order number appears only in the message. The list is
      // reloaded before null closes the dialog.
      submit: async (v) => {
        const res = await call('refunds/done', { noticeId: r.noticeId, reference: v.reference ?? '' });
        if (res.error !== 0) return res.errMsg;
        notice(`订单${r.orderId}已标记为已退款，已通知用户`);
        await again();
        return null;
      },
    });
  // `data-id` is the payment notice's number, the same one the request uses. Under the order, a
  // recharge reads 充值; otherwise the activity's title is shown, or 报名 when the title is empty.
  return h(
    'tr',
    { 'data-id': r.noticeId },
    h('td', {}, h('div', { text: `订单${r.orderId}` }), h('div', { class: 'sub', text: r.orderKind === 'recharge' ? '充值' : r.activityTitle || '报名' })),
    h('td', { text: r.paidAt }),
    h('td', {}, h('div', { text: r.nickName }), h('div', { class: 'sub', text: r.phone })),
    h('td', {}, h('div', { text: CHANNEL[r.channel] ?? String(r.channel) }), h('div', { class: 'sub mono', text: r.tradeNo })),
    h('td', { class: 'money', text: yuan(r.amountCents) }),
    h('td', { text: r.reason }),
    h('td', { class: 'actions' }, h('button', { type: 'button', class: 'btn btn--primary', 'data-action': 'refunded', text: '已退款', onclick: done })),
  );
}
