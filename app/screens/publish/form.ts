// The family of activity forms: one builder, each screen a table of its rows, texts and check order.
import '../../common/base.css';
import './form.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_GET_REDPEOPLE, API_GET_REQUIRED, cityInfo, KactivityTypeId, URL_CHOSE_ACTTYPE } from '../../model/consts.ts';
import { asText, isEmptyMarker, jsonObject, parseReply, parseResult, type Id, type PerformerTypeRecord, type RequiredFieldRecord } from '../../model/records.ts';
import { bindDateFields, commonFun } from '../../common/common.ts';
import { checkNum, checkTwoDate, isMoney } from '../../common/Regular_Expression.ts';
import { attachBlock, type Attachments } from '../../common/attach.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { h } from '../../common/safe.ts';
import { publishActivity } from './send.ts';

/**
 * buildRows keys its builder table by this type, so a name added here won't compile until it has a
 * builder. One name can give several elements: 'moments' makes the start and end rows, 'role'
 * makes two chip boxes.
 */
type Row =
  | 'cover' | 'title' | 'details' | 'moments' | 'deadline' | 'place' | 'address' | 'type'
  | 'phone' | 'headCount' | 'amount' | 'required' | 'role' | 'switch';

/**
 * Rows and checks have to agree. A check whose field isn't on the page reads the empty text and
 * fails each time, so listing check 10 without the 'amount' row would make the form impossible to
 * publish.
 */
interface FormLayout {
  rows: Row[];
  /** Numbers of the checks (see CHECKS) in the order this form runs them. */
  checks: number[];
  coverPrompt: string;
  title: [label: string, placeholder: string];
  details: [label: string, placeholder: string];
  amount: [label: string, placeholder: string];
  /** What the place row shows until a place is picked. */
  placeFirst: string;
  /** Whether the phone entry is sent (forms without the row send the empty text). */
  phone: boolean;
  /** The start-up list: required fields, performer types or none. */
  list: 'required' | 'performers' | 'none';
  /** "requiredKey" of the info record: the marked ids, the empty text, or a fixed text. */
  requiredKey: 'marked' | 'empty' | string;
}

/**
 * Spread first in each form, so a key the form repeats replaces the whole pair, label and
 * placeholder together. A form that only wants another placeholder still has to state the label.
 */
const BASE = {
  coverPrompt: '添加活动封面',
  title: ['活动主题', '请输入活动主题'],
  details: ['活动详情', '请输入详情'],
  amount: ['活动费用', '请输入活动费用'],
  placeFirst: '选择地点',
} as const satisfies Partial<FormLayout>;

/**
 * Only the first failing check is shown, so the order in checks decides which alert the user
 * meets. With both type and place empty, addActivity (6 before 7) asks for the type, while party
 * (7 before 6) asks for the place.
 */
export const FORMS = {
  addActivity: {
    ...BASE,
    details: ['活动详情', '请输入详情，写的越详细，报名的人越多'],
    rows: ['cover', 'title', 'details', 'moments', 'place', 'address', 'type', 'deadline', 'phone', 'headCount', 'amount', 'required', 'switch'],
    checks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    phone: true,
    list: 'required',
    requiredKey: 'marked',
  },
  party: {
    ...BASE,
    rows: ['cover', 'title', 'moments', 'deadline', 'place', 'address', 'details', 'phone', 'headCount', 'amount', 'type', 'required', 'switch'],
    checks: [1, 2, 3, 4, 5, 7, 6, 8, 9, 10],
    phone: true,
    list: 'required',
    requiredKey: 'marked',
  },
  article: {
    ...BASE,
    coverPrompt: '添加赛事封面',
    title: ['赛事主题', '请输入赛事主题'],
    details: ['赛事描述', '请输入详情，写的越详细，报名的人越多'],
    amount: ['赛事费用', '请输入赛事费用'],
    rows: ['cover', 'title', 'details', 'moments', 'place', 'address', 'type', 'deadline', 'phone', 'headCount', 'amount', 'required', 'switch'],
    checks: [1, 2, 3, 4, 5, 7, 8, 6, 9, 10],
    phone: true,
    list: 'required',
    requiredKey: 'marked',
  },
  meeting: {
    ...BASE,
    title: ['会议主题', '请输入会议标题'],
    details: ['会议内容', '请输入会议内容'],
    rows: ['cover', 'title', 'moments', 'deadline', 'place', 'address', 'headCount', 'type', 'amount', 'details', 'switch'],
    checks: [1, 2, 3, 4, 5, 7, 8, 6, 9, 10],
    phone: false,
    list: 'none',
    requiredKey: 'empty',
  },
  Classroom: {
    ...BASE,
    details: ['活动详情', '请输入活动详情'],
    placeFirst: '',
    rows: ['cover', 'title', 'moments', 'deadline', 'place', 'address', 'headCount', 'type', 'amount', 'details', 'required', 'switch'],
    checks: [1, 2, 3, 4, 5, 7, 6, 8, 9, 10],
    phone: false,
    list: 'required',
    requiredKey: 'marked',
  },
  artist: {
    ...BASE,
    amount: ['酬劳薪水', '请输入酬劳薪水'],
    rows: ['cover', 'title', 'moments', 'deadline', 'place', 'address', 'headCount', 'type', 'role', 'amount', 'details', 'switch'],
    checks: [1, 2, 3, 4, 5, 7, 8, 6, 9, 10],
    phone: false,
    list: 'performers',
    // A performer selection always asks for the two fields with ids 1 and 2.
    requiredKey: JSON.stringify([1, 2]),
  },
} as const satisfies Record<string, FormLayout>;

/**
 * Taken from the table's keys, so a new entry in FORMS is at once a valid name for publishForm and
 * a misspelt one doesn't compile.
 */
export type FormName = keyof typeof FORMS;

/**
 * Holds only what can't be read back from the page's fields when publishing. Titles, dates,
 * numbers and marked chips stay in the DOM and are read at that moment.
 */
interface FormState {
  typeId: unknown;
  cityId: unknown;
  /**
   * Ids joined with commas, the empty text while no type is chosen. Check 6 looks at the displayed
   * names, not at this value.
   */
  interestIds: string;
  /**
   * Null means no place was picked, and that is what check 7 tests; the row's text can't tell,
   * since it may show a prompt.
   */
  place: { address: string; latitude: unknown; longitude: unknown } | null;
  /**
   * Set at the end of buildRows. Check 1 compares the cover with the empty text, so while this is
   * still null that check would pass instead of fail.
   */
  attach: Attachments | null;
}

const state: FormState = { typeId: null, cityId: null, interestIds: '', place: null, attach: null };

/**
 * An absent element reads as the empty text, the same as an unfilled one. The cast names an input,
 * but the details textarea is read through here too.
 */
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
/**
 * For rows that display their value as text, such as the dates. Only the first element of the
 * class counts, so a class must not be used twice on the page.
 */
const shown = (cls: string): string => document.getElementsByClassName(cls)[0]?.textContent ?? '';

/**
 * The input sits inside its label, so a tap on the caption focuses it without a "for" attribute.
 */
function field(label: string, input: HTMLElement): HTMLElement {
  return h('label', { class: 'field pf-field' }, h('span', { class: 'pf-label' }, label), input);
}

/**
 * attrs is spread last and can replace the defaults; the phone row uses this to turn type 'text'
 * into 'tel'.
 */
function input(id: string, placeholder: string, attrs: Record<string, string | number> = {}): HTMLElement {
  return h('input', { id, type: 'text', placeholder, ...attrs });
}

/**
 * The value span starts empty and is found again by its class. The show names used in buildRows
 * must match those passed to shown() in the checks and in publish, or the date would read as
 * empty.
 */
function momentRow(label: string, tap: string, show: string): HTMLElement {
  return h('div', { class: `row pf-row ${tap}` }, h('span', { class: 'pf-label' }, label), h('span', { class: `grow pf-value ${show}` }), h('span', { class: 'pf-arrow' }));
}

/**
 * first is real text in the row. The type row must start with the empty text because check 6 reads
 * it as "nothing chosen"; the place row may start with a prompt because check 7 looks at
 * state.place.
 */
function tapRow(id: string, label: string, textId: string, first: string): HTMLElement {
  return h('div', { id, class: 'row pf-row' }, h('span', { class: 'pf-label' }, label), h('span', { id: textId, class: 'grow pf-value' }, first), h('span', { class: 'pf-arrow' }));
}

function buildRows(layout: FormLayout, form: HTMLElement): void {
  // Both blocks are made before the rows because attachBlock receives them at the end, while the
  // 'cover' and 'details' builders decide where they stand in the form.
  const cover = h('div', { class: 'pf-cover' });
  const area = h('div', { class: 'pf-attach' });
  // Builders rather than ready elements, so only the rows a layout names are created.
  const rows: Record<Row, () => HTMLElement[]> = {
    cover: () => [cover],
    title: () => [field(layout.title[0], input('actTitle', layout.title[1], { maxlength: 12 }))],
    details: () => [
      h('div', { class: 'pf-details' }, h('span', { class: 'pf-label' }, layout.details[0]), h('textarea', { id: 'actWords', placeholder: layout.details[1], rows: 4 })),
      area,
    ],
    moments: () => [momentRow('开始时间', 'startTime', 'startTime-div'), momentRow('结束时间', 'endTime', 'endTime-div')],
    deadline: () => [momentRow('报名截止', 'deadline', 'deadline-Div')],
    place: () => [tapRow('placeRow', '地点', 'placeText', layout.placeFirst)],
    address: () => [field('详细地址', input('detailAddress', '请输入详细地址'))],
    type: () => [tapRow('typeRow', '活动类型', 'typeText', '')],
    phone: () => [field('报名电话', input('actPhone', '请输入手机号', { type: 'tel', inputmode: 'numeric' }))],
    headCount: () => [field('人数限制', input('maxNum', '请输入人数限制', { inputmode: 'numeric' }))],
    amount: () => [field(layout.amount[0], input('cost', layout.amount[1], { inputmode: 'decimal', maxlength: 10 }))],
    // Starts without chips; showRequired fills it when the reply arrives.
    required: () => [h('div', { class: 'pf-chips-box' }, h('div', { class: 'pf-label' }, '用户报名必须填'), h('div', { id: 'requiredList', class: 'pf-chips' }))],
    // The abilities box stays empty until a role is tapped, since its chips come from that role's
    // record.
    role: () => [
      h('div', { class: 'pf-chips-box' }, h('div', { class: 'pf-label' }, '招聘类型'), h('div', { id: 'roleList', class: 'pf-chips' })),
      h('div', { class: 'pf-chips-box' }, h('div', { class: 'pf-label' }, '要求才能'), h('div', { id: 'abilityList', class: 'pf-chips' })),
    ],
    switch: () => [
      h('label', { class: 'row pf-row pf-switch' }, h('span', { class: 'grow' }, '活动是否需要申请'), h('input', { id: 'isApply', type: 'checkbox', role: 'switch' })),
    ],
  };
  for (const row of layout.rows) form.append(...rows[row]());
  state.attach = attachBlock({ cover, coverPrompt: layout.coverPrompt, area });
}

/**
 * The data entries become data- attributes, which infoRecord reads back when publishing. Whether a
 * chip is chosen lives solely in its class 'on'.
 */
function chip(text: string, data: Record<string, string>): HTMLElement {
  const el = h('button', { type: 'button', class: 'pf-chip' }, text);
  Object.assign(el.dataset, data);
  return el;
}

/**
 * Gives the chips in page order, not in the order tapped: tapping the third and then the first
 * returns the first, then the third.
 */
const marked = (listId: string): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${listId} .pf-chip.on`));

function showRequired(reply: string): void {
  const list = parseResult<{ required: RequiredFieldRecord[] }>(reply).data.required;
  const box = document.getElementById('requiredList');
  // Without the row or a proper list the form stays usable, just with no chips to mark.
  if (!box || !Array.isArray(list)) return;
  for (const f of list) {
    if (!f || typeof f !== 'object') continue;
    const c = chip(asText(f.required), { id: asText(f.id) });
    c.addEventListener('click', () => c.classList.toggle('on'));
    box.append(c);
  }
}

/**
 * Takes an array, the JSON text of one, or an empty marker; unreadable text gives no names. A name
 * holding a comma becomes several: ["a,b","c"] yields a, b and c. The length test matters because
 * splitting the empty text gives one empty name, which would show as a blank chip.
 */
function abilityNames(ability: unknown): string[] {
  if (isEmptyMarker(ability)) return [];
  let list: unknown = ability;
  if (typeof ability === 'string') {
    try {
      list = JSON.parse(ability);
    } catch {
      return [];
    }
  }
  // Carried joined with "," and split again, as the names have always been.
  return Array.isArray(list) && list.length > 0 ? list.map(asText).join(',').split(',') : [];
}

function showPerformers(reply: string): void {
  const list = parseResult<{ redPeopleTypeList: PerformerTypeRecord[] }>(reply).data.redPeopleTypeList;
  const box = document.getElementById('roleList');
  const abilities = document.getElementById('abilityList');
  if (!box || !abilities || !Array.isArray(list)) return;
  for (const t of list) {
    if (!t || typeof t !== 'object') continue;
    const c = chip(asText(t.roleName), { id: asText(t.id) });
    // Roles are single choice. The abilities are cleared before anything else because they belong
    // to the role chosen until now, so a tap on the marked role leaves neither a role nor
    // abilities.
    c.addEventListener('click', () => {
      abilities.replaceChildren();
      if (c.classList.contains('on')) {
        c.classList.remove('on');
        return;
      }
      // Unmarks the rest before marking this one, so infoRecord finds at most one role.
      for (const other of Array.from(box.children)) other.classList.remove('on');
      c.classList.add('on');
      for (const name of abilityNames(t.ability)) {
        const a = chip(name, { name });
        // Abilities, unlike roles, can be marked several at a time.
        a.addEventListener('click', () => a.classList.toggle('on'));
        abilities.append(a);
      }
    });
    box.append(c);
  }
}

/**
 * The earlier choice is dropped before the chooser opens. Coming back without one leaves the row
 * empty, and check 6 then refuses to publish.
 */
function chooseType(): void {
  const text = document.getElementById('typeText');
  if (text) text.textContent = '';
  state.interestIds = '';
  cvWebMain.openWebViewControllerWithDataTransfer(URL_CHOSE_ACTTYPE, '选择活动类型', (reply) => {
    const params = jsonObject<{ data: { params?: { IdArr?: unknown; nameArr?: unknown } } }>(reply).data?.params;
    if (!params || typeof params !== 'object') return;
    const ids = Array.isArray(params.IdArr) ? params.IdArr.map(asText) : [];
    const names = Array.isArray(params.nameArr) ? params.nameArr.map(asText) : [];
    // Ids [3, 7] are kept as "3,7". The names go into the row, and an empty name list leaves check
    // 6 failing even when ids came back.
    state.interestIds = ids.join(',');
    if (text) text.textContent = names.join(',');
  });
}

function choosePlace(): void {
  NativeFun.openViewController('ChooseAddress', '', '', '', (reply) => {
    const p = parseReply<{ address: unknown; latitude: unknown; longitude: unknown }>(reply);
    // A reply without an address keeps the place picked before, unlike chooseType, which forgets
    // its choice on opening.
    if (p.address === undefined || p.address === null) return;
    // Replaced as a whole, so the address and its coordinates come from the same pick.
    state.place = { address: asText(p.address), latitude: p.latitude, longitude: p.longitude };
    const text = document.getElementById('placeText');
    if (text) text.textContent = state.place.address;
  });
}

// The ten checks with their alerts; each form runs them in its own order.
const CHECKS: Record<number, [fails: () => boolean, alert: string]> = {
  1: [() => state.attach?.cover() === '', '请选择活动封面'],
  2: [() => value('actTitle') === '', '请输入标题'],
  3: [() => value('actWords') === '', '请输入活动内容'],
  4: [() => shown('startTime-div') === '', '请选择活动开始时间'],
  5: [() => shown('endTime-div') === '' || !checkTwoDate(shown('startTime-div'), shown('endTime-div')), '请选择活动结束时间，结束时间需在开始时间之后'],
  6: [() => (document.getElementById('typeText')?.textContent ?? '') === '', '请选择活动类型'],
  7: [() => state.place === null, '请选择活动地点'],
  8: [() => shown('deadline-Div') === '' || !checkTwoDate(shown('deadline-Div'), shown('startTime-div')), '请选择报名截止时间，截止时间需在开始时间之前'],
  9: [() => value('maxNum') === '' || !checkNum(value('maxNum')), '请输入人数限制,人数需大于0且为整数'],
  10: [() => value('cost') === '' || !isMoney(value('cost')), '请输入正确的金额'],
};

/** The first failing check's alert, or undefined when the form may be published. */
function firstFailure(layout: FormLayout): string | undefined {
  // Order matters beyond the alerts: checks 5 and 8 compare against the start time, so check 4 has
  // to come earlier to make sure there is one. A number with no entry in CHECKS is skipped.
  for (const n of layout.checks) {
    const check = CHECKS[n];
    if (check && check[0]()) return check[1];
  }
  return undefined;
}

function infoRecord(layout: FormLayout): Record<string, unknown> {
  // Marked chips with ids 1 and 4 give the text ["1","4"], the ids being strings because they come
  // from data- attributes. A fixed text from the layout passes through unchanged.
  const requiredKey =
    layout.requiredKey === 'marked'
      ? JSON.stringify(marked('requiredList').map((c) => c.dataset.id ?? ''))
      : layout.requiredKey === 'empty'
        ? ''
        : layout.requiredKey;
  // The cost goes out as text with two decimals, so "12.5" becomes "12.50". Call this after the
  // checks, since check 10 is what stops an empty cost, which would turn into "0.00".
  const info: Record<string, unknown> = {
    maxNum: value('maxNum'),
    cost: Number(value('cost')).toFixed(2),
    requiredKey,
    isApply: (document.getElementById('isApply') as HTMLInputElement | null)?.checked ? 1 : 0,
  };
  if (layout.list === 'performers') {
    info.roleType = marked('roleList').map((c) => c.dataset.id ?? '');
    info.ability = marked('abilityList').map((c) => c.dataset.name ?? '');
  }
  return info;
}

/**
 * photo and video are JSON texts inside a record that publish turns into JSON again, so a reader
 * has to parse twice. Without a video both of its keys are still present, with empty texts.
 */
function introRecord(): Record<string, unknown> {
  const video = state.attach?.video();
  return {
    words: value('actWords'),
    photo: JSON.stringify(state.attach?.photos() ?? []),
    video: JSON.stringify(video ? { videoImg: video.videoImg, videoUrl: video.videoUrl } : { videoUrl: '', videoImg: '' }),
  };
}

/**
 * A failing check shows its alert and sends nothing, leaving the form as it was. Every layout
 * lists check 7, so a place exists by the time its coordinates are read.
 */
function publish(layout: FormLayout): void {
  const failure = firstFailure(layout);
  if (failure !== undefined) {
    commonFun.nativeDialog(failure);
    return;
  }
  publishActivity({
    // What the form holds, as it holds it: the server refuses what is missing.
    cityId: state.cityId as Id,
    activityTitle: value('actTitle'),
    activityIcon: state.attach?.cover() ?? '',
    activityStartTime: shown('startTime-div'),
    activityEndTime: shown('endTime-div'),
    deadlineTime: shown('deadline-Div'),
    activityPosition: state.place?.address ?? '',
    activityIntro: JSON.stringify(introRecord()),
    longitude: state.place?.longitude as number,
    latitude: state.place?.latitude as number,
    activityInfo: JSON.stringify(infoRecord(layout)),
    isRecommend: 0,
    auditStatu: 1,
    activityPhone: layout.phone ? value('actPhone') : '',
    activtyInterestId: state.interestIds,
    detailedAddress: value('detailAddress'),
    activityTypeId: state.typeId as number,
  });
}

/** Builds the named form into the page's #form and prepares its start-up. */
export function publishForm(name: FormName): void {
  const layout: FormLayout = FORMS[name];
  const form = document.getElementById('form') ?? document.body;
  // Must come before the listeners below: they look the rows up by id, and a row not yet built
  // would be passed over silently by the optional call.
  buildRows(layout, form);
  bindDateFields();
  document.getElementById('typeRow')?.addEventListener('click', chooseType);
  document.getElementById('placeRow')?.addEventListener('click', choosePlace);
  screen({
    drag: false,
    back: true,
    right: ['发布', null],
    ready() {
      // The publish menu stores this id just before opening a form, which is how one form, such as
      // party, serves several activity types.
      readStore(KactivityTypeId, (v) => {
        state.typeId = v;
      });
      // A layout starts at most one of these two requests, and 'none' starts neither. The replies
      // need the chip boxes that buildRows has already placed.
      if (layout.list === 'required') corvel.HttpRequest(1, 10, {}, API_GET_REQUIRED, showRequired);
      if (layout.list === 'performers') corvel.HttpRequest(1, 10, {}, API_GET_REDPEOPLE, showPerformers);
      readStore(cityInfo, (v) => {
        const id = jsonObject<{ cityId?: unknown }>(v).cityId;
        state.cityId = id === undefined ? null : id;
      });
    },
    rightTap: () => publish(layout),
  });
}
