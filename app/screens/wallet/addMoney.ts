// Recharging the wallet through Alipay or WeChat Pay: the server places a recharge order, the host
// runs the payment, and the provider's notice to the server is what credits the balance.
import '../../common/base.css';
import '../../common/sheet.css';
import '../../common/payOptions.css';
import './wallet.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_RECHARGE } from '../../model/consts.ts';
import { parseReply } from '../../model/records.ts';
import { payWithHost } from '../../common/hostPay.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';

const PAY_TITLE = '钱包充值';

const rechargeParams: { payChannel: 1 | 2 | undefined; amount: string } = { payChannel: undefined, amount: '' };

const input = byId('money') as HTMLInputElement;
const sheet = byId('paySheet');
const background = byId('ModalBg');

function openSheet(): void {
  background.hidden = false;
  sheet.classList.add('modal_slide');
  sheet.setAttribute('aria-hidden', 'false');
}

function closeSheet(): void {
  background.hidden = true;
  sheet.classList.remove('modal_slide');
  sheet.setAttribute('aria-hidden', 'true');
}

function onHostPayment(reply: string): void {
  recharge.release();
  if (parseReply<{ result: unknown }>(reply).result === true) cvWebMain.closeSelfViewController(false);
  else NativeFun.commonAlert('支付失败');
}

// One recharge order at a time, until its payment is over; no order, nothing to pay: the host's
// payment is never started for it.
const recharge = submit({
  api: API_RECHARGE,
  failText: '充值失败',
  keepBusy: true,
  done(r) {
    closeSheet();
    payWithHost(rechargeParams.payChannel as 1 | 2, rechargeParams.amount, PAY_TITLE, r.data.rechargeId, r.data.prepayInfo, onHostPayment);
  },
  refused: closeSheet,
});

function onOption(option: HTMLElement): void {
  // A second tap while one is on its way would place another order.
  if (recharge.busy) return;
  const channel = Number(option.dataset.pay) as 1 | 2;
  for (const o of document.querySelectorAll<HTMLElement>('.pp-option')) {
    o.classList.toggle('is-selected', o === option);
    o.setAttribute('aria-checked', o === option ? 'true' : 'false');
  }
  rechargeParams.payChannel = channel;
  rechargeParams.amount = input.value;
  recharge.send({ payChannel: channel, money: rechargeParams.amount });
}

byId('recharge').addEventListener('click', () => {
  input.blur();
  if (input.value === '') {
    NativeFun.commonAlert('请输入金额');
    return;
  }
  openSheet();
});
background.addEventListener('click', closeSheet);
for (const o of document.querySelectorAll<HTMLElement>('.pp-option')) o.addEventListener('click', () => onOption(o));

screen({ drag: false, back: true });
