// The interests the user follows and the others, each with its control to stop or start following.
import '../../common/base.css';
import './addinterest.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_ATTENTION, API_GET_NOATTENTION, API_INTEREST_OP, errParams } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, jsonObject, parseResult, type InterestRecord } from '../../model/records.ts';
import type { OpType } from '../../../contract/api.ts';
import { $, h, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

const FOLLOW: OpType = 1;
const UNFOLLOW: OpType = 2;
const followed = $('#followed');
const others = $('#others');
let operating = false;

function tile(interest: InterestRecord, op: OpType): HTMLElement {
  const icon = h('img', { alt: '' });
  setSrc(icon, jsonObject<{ url: string }>(interest.interestIcon).url);
  const button = h('button', { type: 'button', class: op === FOLLOW ? 'interest-op plus' : 'interest-op minus' }, op === FOLLOW ? '+' : '−');
  button.addEventListener('click', () => operate(interest.id, op));
  return h('li', { class: 'interest-tile', 'data-id': asText(interest.id) }, icon, h('span', null, asText(interest.interestName)), button);
}

function fill(list: HTMLElement, op: OpType) {
  return (reply: string) => {
    const interests = parseResult(reply).data.interestsObj;
    list.replaceChildren(...(Array.isArray(interests) ? interests.map((i) => tile(i, op)) : []));
  };
}

function load(): void {
  corvel.interFaceModel(API_GET_ATTENTION, {}, fill(followed, UNFOLLOW));
  corvel.interFaceModel(API_GET_NOATTENTION, {}, fill(others, FOLLOW));
}

function operate(id: InterestRecord['id'], op: OpType): void {
  if (operating) return;
  operating = true;
  followed.replaceChildren();
  others.replaceChildren();
  corvel.interFaceModel(API_INTEREST_OP, { interestIds: idsText(id), OPType: op }, (reply) => {
    operating = false;
    const res = parseResult(reply);
    if (res.error !== errParams.success) NativeFun.commonAlert(res.errMsg || '操作失败', () => {});
    // Either way the sections show again what the server holds.
    load();
  });
}

screen({ back: true, drag: false, ready: load });
