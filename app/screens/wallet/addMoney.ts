// Recharging the wallet through Alipay or WeChat Pay: the server places a recharge order, the host
// runs the payment, and the provider's notice to the server is what credits the balance.
import '../../common/base.css';
import '../../common/sheet.css';
import '../../common/payOptions.css';
import './wallet.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_RECHARGE } from '../../model/consts.ts';
import { parseReply, parseResult } from '../../model/records.ts';
import { payWithHost } from '../../common/hostPay.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

const PAY_TITLE = '钱包充值';

const rechargeParams: { payChannel: number | undefined; busy: boolean } = { payChannel: undefined, busy: false };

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
  rechargeParams.busy = false;
  if (parseReply<{ result: unknown }>(reply).result === true) cvWebMain.closeSelfViewController(false);
  else NativeFun.commonAlert('支付失败');
}

function onRecharge(channel: number, amount: string, reply: string): void {
  closeSheet();
  const r = parseResult<{ rechargeId?: unknown; prepayInfo?: unknown }>(reply);
  // No recharge order, nothing to pay: the host's payment is never started for it.
  if (r.error !== 0) {
    rechargeParams.busy = false;
    NativeFun.commonAlert(r.errMsg !== '' ? r.errMsg : '充值失败');
    return;
  }
  payWithHost(channel, amount, PAY_TITLE, r.data.rechargeId, r.data.prepayInfo, onHostPayment);
}

function onOption(option: HTMLElement): void {
  // One recharge order at a time: a second tap while one is on its way would place another.
  if (rechargeParams.busy) return;
  const channel = Number(option.dataset.pay) as 1 | 2;
  for (const o of document.querySelectorAll<HTMLElement>('.pp-option')) {
    o.classList.toggle('is-selected', o === option);
    o.setAttribute('aria-checked', o === option ? 'true' : 'false');
  }
  rechargeParams.payChannel = channel;
  rechargeParams.busy = true;
  const amount = input.value;
  corvel.interFaceModel(API_RECHARGE, { payChannel: channel, money: amount }, (reply: string) => onRecharge(channel, amount, reply));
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
