// Vote creation: a type-9 activity whose options and vote type travel in its info record.
import '../../common/base.css';
import './vote.css';
import { commonFun } from '../../common/common.ts';
import { cityInfo, KactivityTypeId } from '../../model/consts.ts';
import { jsonObject, type Id } from '../../model/records.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { byId, h } from '../../common/safe.ts';
import { publishActivity } from './send.ts';

/** What the hint line promises, held on added rows too. */
const MAX_OPTIONS = 15;
/**
 * Set as maxlength on the inputs addOption creates; it limits what the user types, not a value
 * assigned by script.
 */
const MAX_OPTION_LENGTH = 40;

/**
 * voteType starts as the number 0 and becomes a string once an entry is picked, because it is then
 * read from a data- attribute.
 */
const voteParams: { typeId: unknown; cityId: unknown; voteType: number | string } = {
  typeId: null,
  cityId: null,
  voteType: 0,
};

function addOption(): void {
  const list = byId('optionList');
  // Counts the rows now on the page, including those it started with, so removing one makes room
  // for another. At fifteen a tap does nothing.
  if (list.querySelectorAll('.vt-option').length >= MAX_OPTIONS) return;
  const remove = h('button', { type: 'button', class: 'vt-remove', 'aria-label': '删除' });
  const row = h(
    'label',
    { class: 'field vt-option vt-added' },
    remove,
    h('span', { class: 'vt-label' }, '选项：'),
    h('input', { class: 'vt-input', type: 'text', placeholder: '请输入选项', maxlength: MAX_OPTION_LENGTH }),
  );
  remove.addEventListener('click', (ev) => {
    ev.preventDefault();
    row.remove();
  });
  list.append(row);
}

/**
 * Stores the type, shows the entry's own text in the row and closes the list that the row's tap
 * opened.
 */
function chooseType(entry: HTMLElement): void {
  voteParams.voteType = entry.dataset.type ?? '0';
  byId('voteTypeText').textContent = entry.textContent;
  byId('voteTypeList').hidden = true;
}

/**
 * Blank options are dropped before counting, so "A", "", "B" counts as two and is refused, while
 * "A", "", "B", "C" passes with three. Each option starts with num 0. The title is checked first,
 * then the options, then the deadline.
 */
function publish(): void {
  const options = Array.from(document.querySelectorAll<HTMLInputElement>('#optionList .vt-input'))
    .map((input) => input.value)
    .filter((v) => v !== '')
    .map((optionVal) => ({ optionVal, num: 0 }));
  const title = (byId('voteTitle') as HTMLInputElement).value;
  const deadline = document.getElementsByClassName('deadline-Div')[0]?.textContent ?? '';
  const failure = title === '' ? '请输入标题' : options.length < 3 ? '投票选项至少填写三项' : deadline === '' ? '请选择报名截止时间' : undefined;
  if (failure) {
    commonFun.nativeDialog(failure);
    return;
  }
  // The options are JSON text inside the info record, which is itself turned into JSON, so they
  // need parsing twice. Fields a vote has no use for go out as empty texts.
  publishActivity({
    cityId: voteParams.cityId as Id,
    activityTitle: title,
    activityIcon: '',
    activityStartTime: '',
    activityEndTime: '',
    deadlineTime: deadline,
    activityPosition: '',
    activityIntro: JSON.stringify({ words: (byId('voteWords') as HTMLTextAreaElement).value, photo: '', video: JSON.stringify({ videoUrl: '', videoImg: '' }) }),
    longitude: '',
    latitude: '',
    activityInfo: JSON.stringify({ vote: JSON.stringify(options), voteType: voteParams.voteType }),
    activityTypeId: voteParams.typeId as number,
    isRecommend: 0,
    auditStatu: 1,
    activityPhone: '',
    activtyInterestId: '',
  });
}

function ready(): void {
  readStore(KactivityTypeId, (v) => {
    voteParams.typeId = v;
  });
  // A stored record without a cityId leaves null, the same value as before the read.
  readStore(cityInfo, (v) => {
    const id = jsonObject<{ cityId?: unknown }>(v).cityId;
    voteParams.cityId = id === undefined ? null : id;
  });
}

screen({ drag: false, back: true, right: ['发布', null], ready, rightTap: publish });

byId('addOption').addEventListener('click', addOption);
// Only opens the list; picking an entry in chooseType is what hides it again.
byId('voteTypeRow').addEventListener('click', () => {
  byId('voteTypeList').hidden = false;
});
for (const entry of Array.from(document.querySelectorAll<HTMLElement>('.vt-type'))) entry.addEventListener('click', () => chooseType(entry));
