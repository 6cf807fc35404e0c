// The payment sheets of zhifubaoPay and weiXinPay. The dev host plays the payment provider: a
// payment that succeeds has the server's development route deliver the provider's signed notice
// for the order; one cancelled or failed sends nothing. The page tells the user the outcome, so
// the sheet says nothing of its own.
import { devPost } from '../api.ts';
import { settings } from '../store.ts';
import { asText, el, openSheet } from '../ui.ts';

type Data = Record<string, unknown>;

export function openPayment(channel: 1 | 2, data: Data, onDone: (paid: boolean) => void): void {
  const provider = channel === 1 ? '支付宝' : '微信支付';
  let finished = false;
  const finish = (ok: boolean): void => {
    if (finished) return;
    finished = true;
    sheet.close();
    onDone(ok);
  };
  const sheet = openSheet(provider, () => finish(false), `pay-sheet pay-${channel === 1 ? 'alipay' : 'wechat'}`);
  const amount = Number(data.activityCost);
  const orderNum = data.orderNum;
  const confirm = el('button', { class: 'btn btn-primary btn-block', id: 'pay-confirm', type: 'button', text: '确认支付' });
  confirm.addEventListener('click', () => {
    if (settings.get().payOutcome !== 'succeed') return finish(false);
    confirm.disabled = true;
    confirm.textContent = '正在支付…';
    void devPost('/dev/pay', { orderId: orderNum, channel }).then((env) => {
      if (env.error !== 0) console.warn(`the payment of order ${asText(orderNum)} was refused: ${env.errMsg}`);
      finish(env.error === 0);
    });
  });
  sheet.body.append(
    el('div', { class: 'pay-amount', id: 'pay-amount', text: `¥${Number.isFinite(amount) ? amount.toFixed(2) : asText(data.activityCost)}` }),
    el('dl', { class: 'pay-info' },
      el('dt', { text: '商品' }), el('dd', { id: 'pay-title', text: asText(data.activityTitle) }),
      el('dt', { text: '订单号' }), el('dd', { id: 'pay-order', text: asText(orderNum) }),
      channel === 2 ? el('dt', { text: '预支付单' }) : null,
      channel === 2 ? el('dd', { text: asText(data.prepay_id) }) : null),
    confirm,
    el('button', { class: 'btn btn-block', id: 'pay-cancel', type: 'button', text: '取消', onclick: () => finish(false) }));
}
