// Sign-up form: one field per required detail, then a free application or the order screen.
import '../../common/base.css';
import './signUpactivity.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import {
  API_APPLY_JOINACT,
  API_GET_REQUIRED,
  KactivityCost,
  KactivityId,
  KmustContent,
  KrequiredKey,
  URL_CONFIRM_ORDER,
} from '../../model/consts.ts';
import { mustContentForHost } from '../../common/hostPlatform.ts';
import { isZeroCost } from './shared.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { byId } from '../../common/safe.ts';
import { asText, isEmptyMarker, jsonList, parseResult, type AnswerEntry, type Id, type RequiredFieldRecord } from '../../model/records.ts';
import { PAY_CHANNELS } from '../../../contract/api.ts';

/**
 * Values shared between the store reads and the buy button. ready turns true when the form is
 * complete or not needed; sending turns true when the order screen is being opened and is not
 * reset, as this screen closes then.
 */
const signUpParams: { activityId: Id; payCost: unknown; ready: boolean; sending: boolean } = {
  activityId: '',
  payCost: 0,
  ready: false,
  sending: false,
};

/**
 * Opens the way for onBuy, which checks the flag as well as relying on the disabled buttons.
 * Called directly when no details are required, otherwise after the rows have been built.
 */
function enableBuy(): void {
  signUpParams.ready = true;
  for (const b of document.querySelectorAll<HTMLButtonElement>('.su-buy')) b.disabled = false;
}

/**
 * Shows one of two tickets and remembers the cost for onBuy. A cost of "0.00" shows the free
 * ticket; 25 shows the paid one with '￥25'.
 */
function showTicket(cost: unknown): void {
  signUpParams.payCost = cost;
  if (isZeroCost(cost)) {
    byId('freeTicket').hidden = false;
  } else {
    byId('payPrice').textContent = '￥' + String(cost);
    byId('payTicket').hidden = false;
  }
}

/**
 * Matches the server's field definitions with the ids the activity asks for and adds one labelled
 * input per match. Definitions without an id are dropped at the start.
 */
function buildRows(reply: string): void {
  const defs = parseResult<{ required: RequiredFieldRecord[] }>(reply).data.required;
  const list = Array.isArray(defs) ? defs.filter((d) => d !== null && typeof d === 'object' && !isEmptyMarker(d.id)) : [];
  readStore(KrequiredKey, (stored) => {
    const form = byId('mustForm');
    // The stored ids form the outer loop, so they set the order of the form: with ids 3 and 1
    // stored, field 3 comes first whatever the order of the definitions. An id without a
    // definition adds no row.
    for (const id of jsonList(stored)) {
      for (const def of list) {
        if (String(def.id) !== asText(id)) continue;
        const row = document.createElement('label');
        row.className = 'su-row';
        // Kept on the row so that collectAnswers can pair the typed value with its field later.
        row.dataset.id = String(def.id);
        const label = document.createElement('span');
        label.className = 'su-label';
        label.textContent = asText(def.required);
        const input = document.createElement('input');
        input.type = 'text';
        input.className = 'su-input';
        input.placeholder = '请输入必填项';
        row.append(label, input);
        form.append(row);
      }
    }
    // When nothing matched, the box stays hidden but buying is still enabled; collectAnswers then
    // returns an empty list.
    byId('formBox').hidden = form.childElementCount === 0;
    enableBuy();
  });
}

/** The answers in form order; the id keeps the type the server gave (a number stays a number). */
function collectAnswers(): AnswerEntry[] {
  return Array.from(byId('mustForm').querySelectorAll<HTMLElement>('.su-row')).map((row) => {
    const raw = row.dataset.id ?? '';
    // A data attribute holds text, so digits are turned back into a number: "7" gives 7, while
    // "a7" stays as it is.
    const id = /^\d+$/.test(raw) ? Number(raw) : raw;
    return {
      id,
      key: row.querySelector('.su-label')?.textContent ?? '',
      value: row.querySelector<HTMLInputElement>('.su-input')?.value ?? '',
    };
  });
}

// A free sign-up: one application at a time; a refusal keeps the form.
const application = submit({
  api: API_APPLY_JOINACT,
  failText: '支付失败',
  refusalText: '支付失败',
  done() {
    NativeFun.setPushTag(signUpParams.activityId);
    cvWebMain.closeSelfViewController(false);
    NativeFun.commonAlert('参加活动成功');
  },
});

/**
 * Saves the answers, stops if one is empty, then takes one of two ways: a paid activity goes on to
 * the order screen, a free one is sent from here. The stored cost decides, not which of the
 * buttons was tapped.
 */
function onBuy(): void {
  if (!signUpParams.ready || signUpParams.sending || application.busy) return;
  const entries = collectAnswers();
  const emptyCount = entries.filter((e) => e.value === '').length;
  // The order screen reads the answers from this key, so they must be stored before it opens. This
  // happens ahead of the completeness check, which means that a partly filled form is stored too.
  cvWebMain.setLocalStorage(KmustContent, entries);
  if (entries.length > 0 && emptyCount > 0) {
    NativeFun.commonAlert('请输入完整信息');
    return;
  }
  if (!isZeroCost(signUpParams.payCost)) {
    // This screen is leaving; a second tap must not open a second order screen.
    signUpParams.sending = true;
    cvWebMain.closeSelfViewController(false);
    cvWebMain.openWebViewController(URL_CONFIRM_ORDER, '订单确认', 1);
    return;
  }
  // A free application uses the same request as a paid order, with cost 0 and the balance channel,
  // so no host payment follows.
  application.send({ activityId: signUpParams.activityId, activityCost: 0, payChannel: PAY_CHANNELS.balance, mustContent: mustContentForHost(entries) });
}

/**
 * Reads the activity, the cost and the required ids. Without required ids the buttons are enabled
 * at once; otherwise the old rows are removed and the definitions fetched, and buildRows enables
 * the buttons at its end.
 */
function ready(): void {
  readStore(KactivityId, (id) => {
    signUpParams.activityId = id;
  });
  readStore(KactivityCost, showTicket);
  readStore(KrequiredKey, (stored) => {
    if (isEmptyMarker(stored)) {
      enableBuy();
      return;
    }
    byId('mustForm').replaceChildren();
    corvel.interFaceModel(API_GET_REQUIRED, {}, buildRows);
  });
}

screen({ drag: false, back: true, ready });

for (const b of document.querySelectorAll<HTMLButtonElement>('.su-buy')) b.addEventListener('click', onBuy);
