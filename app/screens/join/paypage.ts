// Order confirmation: pick Alipay, WeChat Pay or the wallet balance, place the order and pay it.
import '../../common/base.css';
import './paypage.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import {
  API_APPLY_JOINACT,
  KactivityCost,
  KactivityTitle,
  KmustContent,
  URL_AFTER_PAY,
  URL_EXTENSION,
} from '../../model/consts.ts';
import { mustContentForHost } from '../../common/hostPlatform.ts';
import { payWithHost } from '../../common/hostPay.ts';
import { setPicture } from './shared.ts';
import { loadStoredActivity, readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { byId } from '../../common/safe.ts';
import { asText, jsonList, jsonObject, parseReply, type ActivityIntro, type ActivityRecord, type AnswerEntry, type Id, type Money } from '../../model/records.ts';
import { PAY_CHANNELS, type PayChannel } from '../../../contract/api.ts';

const DEFAULT_COVER = 'image/defaultAct.jpg';


/**
 * Collects the parts of the order: ready fills the activity, cost, title and sign-up answers from
 * the store, and onOption sets the channel. onGoPay reads them at the tap. An undefined payType
 * means that nothing is selected.
 */
const payParams: {
  activityId: Id;
  activityCost: Money;
  activityTitle: unknown;
  mustContent: unknown;
  payType: PayChannel | undefined;
} = {
  activityId: '',
  activityCost: '',
  activityTitle: '',
  mustContent: [],
  payType: undefined,
};

/**
 * Common end of both ways to pay: reached straight from the server's answer for the balance, and
 * from the host's result for the other channels. This screen is closed before the summary card
 * opens.
 */
function paid(): void {
  NativeFun.setPushTag(payParams.activityId);
  cvWebMain.closeSelfViewController(false);
  cvWebMain.openWebViewController(URL_AFTER_PAY, '报名成功', 1);
}

/**
 * The provider order stays busy after the server accepted it, because of keepBusy. Without the
 * release here, onGoPay would return early on later taps and the payment could not be tried again.
 */
function failed(): void {
  providerOrder.release();
  NativeFun.commonAlert('支付失败');
}

function onHostPayment(reply: string): void {
  // Needs the boolean true; a text "true" or a missing result counts as a failed payment.
  if (parseReply<{ result: unknown }>(reply).result === true) paid();
  else failed();
}

// Paid from the balance: done when the server took it.
const balanceOrder = submit({ api: API_APPLY_JOINACT, failText: '支付失败', refusalText: '支付失败', keepBusy: true, done: paid });

// An Alipay or WeChat Pay order: the host's payment follows; a refused order says why and leaves it alone.
let orderChannel: PayChannel = PAY_CHANNELS.alipay;
const providerOrder = submit({
  api: API_APPLY_JOINACT,
  failText: '支付失败',
  keepBusy: true,
  // The server's acceptance is just the halfway point: its order id and prepay data go to the
  // host, and onHostPayment brings the outcome. The channel comes from orderChannel, not payType,
  // because the selection may change while the request is on its way.
  done(r) {
    payWithHost(orderChannel, payParams.activityCost, payParams.activityTitle, r.data.orderId, r.data.prepayInfo, onHostPayment);
  },
});

/**
 * Checks the selection, then that no order is running, then builds one set of parameters for both
 * kinds of order. The balance ends with the server's answer; the other channels go on to the host.
 */
function onGoPay(): void {
  const payType = payParams.payType;
  if (payType === undefined) {
    NativeFun.commonAlert('请选择支付方式');
    return;
  }
  // One order at a time: a second tap while paying would place a second order.
  if (balanceOrder.busy || providerOrder.busy) return;
  const params = {
    activityId: payParams.activityId,
    activityCost: payParams.activityCost,
    payChannel: payType,
    mustContent: mustContentForHost(jsonList<AnswerEntry>(payParams.mustContent)),
  };
  // Fixed before sending, so that the host opens the same channel the order was placed with.
  orderChannel = payType;
  (payType === PAY_CHANNELS.balance ? balanceOrder : providerOrder).send(params);
}

/**
 * Works like a radio group that can also be emptied: tapping another option moves the selection,
 * tapping the selected one clears it, and onGoPay then asks for a choice.
 */
function onOption(option: HTMLElement): void {
  const value = Number(option.dataset.pay) as PayChannel;
  // Must be read before the loop, which removes the class from the tapped option as well.
  const wasSelected = option.classList.contains('is-selected');
  for (const o of document.querySelectorAll<HTMLElement>('.pp-option')) {
    o.classList.remove('is-selected');
    o.setAttribute('aria-checked', 'false');
  }
  if (wasSelected) {
    payParams.payType = undefined;
    return;
  }
  option.classList.add('is-selected');
  option.setAttribute('aria-checked', 'true');
  payParams.payType = value;
}

function renderActivity(info: ActivityRecord): void {
  setPicture(byId('actCover') as HTMLImageElement, info.activityIcon, DEFAULT_COVER);
  byId('actWords').textContent = asText(jsonObject<ActivityIntro>(info.activityIntro).words);
}

function ready(): void {
  loadStoredActivity(renderActivity, (id) => {
    payParams.activityId = id;
  });
  // The same stored value is shown as the total and sent with the order, so the two agree.
  readStore(KactivityCost, (cost) => {
    payParams.activityCost = cost;
    byId('totalCost').textContent = asText(cost);
  });
  readStore(KactivityTitle, (title) => {
    payParams.activityTitle = title;
  });
  readStore(KmustContent, (answers) => {
    payParams.mustContent = answers;
  });
}

screen({ drag: false, back: true, ready });

for (const o of document.querySelectorAll<HTMLElement>('.pp-option')) o.addEventListener('click', () => onOption(o));
byId('goPay').addEventListener('click', onGoPay);
byId('refundRow').addEventListener('click', () => {
  cvWebMain.openWebViewController(URL_EXTENSION, '退款条约', 1);
});
