// The publisher's back office of one activity: counts, applicants with their review, the check-in code.
import '../../common/base.css';
import './manage.css';
import QRCode from 'qrcode';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_AUDIT_USERS, API_JOIN_MY_ACTITVITY, KactivityId, KmustContent, URL_MUST_CONTENT } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import {
  asText,
  idsText,
  isEmptyMarker,
  jsonList,
  jsonObject,
  parseResult,
  type ActivityIntro,
  type ActivityRecord,
  type ApplicantRecord,
  type Id,
} from '../../model/records.ts';
import { setPicture } from '../join/shared.ts';
import { byId, h } from '../../common/safe.ts';
import { offsetList } from '../../common/pagedList.ts';
import { submit } from '../../common/submit.ts';
import { screen } from '../../common/screen.ts';
import { firstActivity, readStore } from '../../common/stored.ts';
import { API_GET_ACTIVITY_INFO } from '../../model/consts.ts';

const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';
// The server's largest page: the rebuild after a review asks for everything shown in one request.
const MOST = 100;
const COUNTS = ['applyNum', 'readNum', 'commentNum', 'alreadyAudit', 'likeNum'] as const;

const manageParams: { actId: Id; notCheckedIn: boolean } = { actId: '', notCheckedIn: false };

function renderBoard(reply: string): void {
  const info: ActivityRecord | undefined = firstActivity(reply);
  if (!info) return;
  for (const key of COUNTS) {
    const v = info[key];
    byId(key).textContent = isEmptyMarker(v) || v == 0 ? '0' : asText(v);
  }
  // The accepted are the participants the record lists.
  byId('checkInNum').textContent = isEmptyMarker(info.checkInNum) ? '0' : asText(Number(info.checkInNum) || 0);
  byId('passNum').textContent = String(jsonList(info.joinedUserIds).length);
  byId('actTitle').textContent = asText(info.activityTitle);
  byId('actWords').textContent = asText(jsonObject<ActivityIntro>(info.activityIntro).words);
}

/** The QR code's content: the id exactly as stored, so a text id stays a JSON string. */
const qrContent = (id: unknown): string => JSON.stringify({ activityId: id });

function drawQrcode(id: unknown): void {
  const canvas = byId('actQrcode') as HTMLCanvasElement;
  QRCode.toCanvas(canvas, qrContent(id), { width: 200 }, () => undefined);
}

/**
 * Besides the empty markers, 0 and "0" also stand for an applicant without answers.
 */
const noAnswers = (v: unknown): boolean => isEmptyMarker(v) || v === '0' || v === 0;

function openProfile(u: ApplicantRecord): void {
  NativeFun.openViewController('OtherBaseInfo', asText(u.userId), '', '');
}

/**
 * Without answers the tap falls back to the profile. Otherwise the whole record is stored, not
 * just the answers, because the next screen also shows the picture and nickname.
 */
function openAnswers(u: ApplicantRecord): void {
  if (noAnswers(u.mustContent)) {
    openProfile(u);
    return;
  }
  cvWebMain.setLocalStorage(KmustContent, JSON.stringify(u));
  cvWebMain.openWebViewController(URL_MUST_CONTENT, '用户必填项', 1);
}

/**
 * Status 2 is agreed, 3 refused and 1 still waiting; only a waiting applicant gets the two
 * buttons, which pass the same 2 or 3 to review. Any other status gives an empty span.
 */
function stateOf(u: ApplicantRecord): HTMLElement {
  if (u.status == 2) return h('span', { class: 'mg-state is-agreed' }, '已同意');
  if (u.status == 3) return h('span', { class: 'mg-state' }, '已拒绝');
  if (u.status != 1) return h('span', { class: 'mg-state' });
  const agree = h('button', { type: 'button', class: 'mg-agree' }, '同意');
  const refuse = h('button', { type: 'button', class: 'mg-refuse' }, '拒绝');
  agree.addEventListener('click', () => review(u, 2));
  refuse.addEventListener('click', () => review(u, 3));
  return h('span', { class: 'mg-actions' }, agree, refuse);
}

function applicantRow(u: ApplicantRecord): HTMLElement {
  const avatar = h('img', { class: 'mg-avatar', alt: '' }) as HTMLImageElement;
  setPicture(avatar, u.icon, DEFAULT_AVATAR);
  avatar.addEventListener('click', () => openProfile(u));
  const who = h('div', { class: 'mg-who' }, h('div', { class: 'mg-nick' }, asText(u.nickName)), h('div', { class: 'mg-sign' }, h('span', { class: 'mg-sign-label' }, '个性签名'), h('span', { class: 'mg-sign-text' }, asText(u.sign))));
  if (!isEmptyMarker(u.checkInTime)) who.append(h('div', { class: 'mg-checked' }, '已签到 ' + asText(u.checkInTime).slice(11, 16)));
  who.addEventListener('click', () => openAnswers(u));
  return h('li', { class: 'mg-user', 'data-user-id': asText(u.userId) }, avatar, who, stateOf(u));
}

// The applicants, ten a page; the next page is asked from the ones shown, and answers of a list
// since replaced (another filter, a review) are dropped.
const applicants = offsetList({
  api: API_AUDIT_USERS,
  list: byId('auditUsers'),
  records(reply) {
    const users = parseResult(reply).data.auditUsers;
    return Array.isArray(users) ? users.filter((u): u is ApplicantRecord => u !== null && typeof u === 'object') : undefined;
  },
  item: applicantRow,
  countShown: true,
  dropStale: true,
  completeFirst: true,
});

function firstApplicants(): void {
  applicants.first({ activityId: Number(manageParams.actId), ...(manageParams.notCheckedIn ? { checkIn: 0 as const } : {}) });
}

// Taken or refused, the list shows again everything shown before, in one request.
const rebuild = (): void => applicants.reload(MOST);

function review(u: ApplicantRecord, status: 2 | 3): void {
  applicants.forget();
  byId('auditUsers').replaceChildren();
  // Each decision its own write, as each row has its buttons.
  submit({ api: API_JOIN_MY_ACTITVITY, failText: '审核失败，请稍后再试', done: rebuild, refused: rebuild }).send({
    activityId: manageParams.actId,
    userIds: idsText(asText(u.userId)),
    status,
  });
}

/**
 * Each tab names its panel's id in data-panel. Every tab is visited, so showing one panel also
 * hides the others.
 */
function showPanel(tab: HTMLElement): void {
  for (const el of Array.from(byId('manageTabs').children) as HTMLElement[]) {
    const on = el === tab;
    el.classList.toggle('is-active', on);
    byId(asText(el.dataset.panel)).hidden = !on;
  }
}

for (const el of Array.from(byId('manageTabs').children) as HTMLElement[]) el.addEventListener('click', () => showPanel(el));

// All applicants, or only the accepted who have not checked in yet (for the door).
function showFilter(chosen: HTMLElement): void {
  const notCheckedIn = chosen.dataset.filter === 'notCheckedIn';
  for (const el of Array.from(byId('userFilter').children) as HTMLElement[]) {
    el.classList.toggle('is-active', el === chosen);
    el.setAttribute('aria-pressed', String(el === chosen));
  }
  if (notCheckedIn === manageParams.notCheckedIn) return;
  manageParams.notCheckedIn = notCheckedIn;
  firstApplicants();
}

for (const el of Array.from(byId('userFilter').children) as HTMLElement[]) el.addEventListener('click', () => showFilter(el));

screen({
  back: true,
  ready: () =>
    readStore(KactivityId, (id) => {
      manageParams.actId = id;
      corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(asText(id)) }, renderBoard);
      firstApplicants();
      drawQrcode(id);
    }),
  loadMore: applicants.more,
});
