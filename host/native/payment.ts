// The payment sheets of zhifubaoPay and weiXinPay, playing the payment provider.
import { request } from '../api.ts';
import { settings } from '../store.ts';
import { asText, el, openSheet, toast } from '../ui.ts';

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
  const sheet = openSheet(provider, () => {
    toast('已取消支付');
    finish(false);
  }, `pay-sheet pay-${channel === 1 ? 'alipay' : 'wechat'}`);
  const amount = Number(data.activityCost);
  const orderNum = data.orderNum;
  const confirm = el('button', { class: 'btn btn-primary btn-block', id: 'pay-confirm', type: 'button', text: '确认支付' });
  confirm.addEventListener('click', () => {
    const outcome = settings.get().payOutcome;
    if (outcome === 'cancel') {
      toast('已取消支付');
      return finish(false);
    }
    if (outcome === 'fail') {
      toast('支付失败');
      return finish(false);
    }
    confirm.disabled = true;
    confirm.textContent = '正在支付…';
    void request('order/settle', { orderId: orderNum, channel }).then((env) => {
      if (env.error === 0) {
        toast('支付成功');
        finish(true);
      } else {
        toast(env.errMsg || '支付失败');
        finish(false);
      }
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
    el('button', { class: 'btn btn-block', id: 'pay-cancel', type: 'button', text: '取消', onclick: () => { toast('已取消支付'); finish(false); } }));
}
