// Order confirmation: pick Alipay, WeChat Pay or the wallet balance, place the order and pay it.
import '../../common/base.css';
import './paypage.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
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
import { byId } from '../../common/safe.ts';
import { asText, jsonList, jsonObject, parseReply, parseResult, type ActivityIntro, type ActivityRecord, type AnswerEntry, type Id, type Money } from '../../model/records.ts';
import { PAY_CHANNELS, type PayChannel } from '../../../contract/api.ts';

const DEFAULT_COVER = 'image/defaultAct.jpg';


const payParams: {
  activityId: Id;
  activityCost: Money;
  activityTitle: unknown;
  mustContent: unknown;
  payType: PayChannel | undefined;
  busy: boolean;
} = {
  activityId: '',
  activityCost: '',
  activityTitle: '',
  mustContent: [],
  payType: undefined,
  busy: false,
};

function paid(): void {
  NativeFun.setPushTag(payParams.activityId);
  cvWebMain.closeSelfViewController(false);
  cvWebMain.openWebViewController(URL_AFTER_PAY, '报名成功', 1);
}

function failed(): void {
  payParams.busy = false;
  NativeFun.commonAlert('支付失败');
}

function onHostPayment(reply: string): void {
  if (parseReply<{ result: unknown }>(reply).result === true) paid();
  else failed();
}

/** The order was refused: say why and leave the host's payment alone. */
function orderRefused(r: { error: number; errMsg: string }): boolean {
  if (r.error === 0) return false;
  payParams.busy = false;
  NativeFun.commonAlert(r.errMsg !== '' ? r.errMsg : '支付失败');
  return true;
}

function onOrder(payType: number, reply: string): void {
  const r = parseResult(reply);
  const cost = payParams.activityCost;
  const title = payParams.activityTitle;
  if (payType === PAY_CHANNELS.balance) {
    if (r.error === 0) paid();
    else failed();
    return;
  }
  if (orderRefused(r)) return;
  payWithHost(payType, cost, title, r.data.orderId, r.data.prepayInfo, onHostPayment);
}

function onGoPay(): void {
  const payType = payParams.payType;
  if (payType === undefined) {
    NativeFun.commonAlert('请选择支付方式');
    return;
  }
  // One order at a time: a second tap while paying would place a second order.
  if (payParams.busy) return;
  payParams.busy = true;
  const params = {
    activityId: payParams.activityId,
    activityCost: payParams.activityCost,
    payChannel: payType,
    mustContent: mustContentForHost(jsonList<AnswerEntry>(payParams.mustContent)),
  };
  corvel.interFaceModel(API_APPLY_JOINACT, params, (reply: string) => onOrder(payType, reply));
}

function onOption(option: HTMLElement): void {
  const value = Number(option.dataset.pay) as PayChannel;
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
