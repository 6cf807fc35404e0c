// The interests the user follows and the others, each with its control to stop or start following.
import '../../common/base.css';
import './addinterest.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_ATTENTION, API_GET_NOATTENTION, API_INTEREST_OP } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, jsonObject, parseResult, type InterestRecord } from '../../model/records.ts';
import type { OpType } from '../../../contract/api.ts';
import { $, h, setSrc } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';

/**
 * Fills two sections from two separate requests and gives each tile a button that moves its
 * interest to the other section. A tap empties both sections and sends the operation; load then
 * fills them again, whether the server took or refused it. No list is kept in memory, as each
 * button's handler holds its own interest id and operation.
 */
const FOLLOW: OpType = 1;
const UNFOLLOW: OpType = 2;
const followed = $('#followed');
const others = $('#others');

/**
 * op is what the button will do, not the present state: tiles of the followed section get UNFOLLOW
 * and a minus, the others FOLLOW and a plus.
 */
function tile(interest: InterestRecord, op: OpType): HTMLElement {
  const icon = h('img', { alt: '' });
  setSrc(icon, jsonObject<{ url: string }>(interest.interestIcon).url);
  const button = h('button', { type: 'button', class: op === FOLLOW ? 'interest-op plus' : 'interest-op minus' }, op === FOLLOW ? '+' : '−');
  button.addEventListener('click', () => operate(interest.id, op));
  return h('li', { class: 'interest-tile', 'data-id': asText(interest.id) }, icon, h('span', null, asText(interest.interestName)), button);
}

/**
 * Returns the reply handler for one section, so the two answers may come in either order. An
 * answer without a list leaves the section empty.
 */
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

// Either way the sections show again what the server holds.
const follow = submit({ api: API_INTEREST_OP, failText: '操作失败', alert: (text) => NativeFun.commonAlert(text, () => {}), done: load, refused: load });

function operate(id: InterestRecord['id'], op: OpType): void {
  // The check stands before the clearing, so a tap during a running operation changes nothing on
  // the screen.
  if (follow.busy) return;
  followed.replaceChildren();
  others.replaceChildren();
  follow.send({ interestIds: idsText(id), OPType: op });
}

screen({ back: true, drag: false, ready: load });
