// Credit record: the current value and the first ten deductions.
import '../../common/base.css';
import './myCredit.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { API_CREDIT_LIST, Kcredit } from '../../model/consts.ts';
import { asText, isEmptyMarker, parseResult, readStored, type CreditEntry } from '../../model/records.ts';
import { offsetList } from '../../common/pagedList.ts';
import { $, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

/**
 * The screen has two independent sources: the credit value comes from the host's storage, the
 * deductions from the server. Neither waits for the other.
 */
const PAGE_SIZE = 10;

function showCredit(text: string): void {
  const value = readStored(text);
  // typeof null is 'object', so a stored null shows as '--' too, and an object never reaches
  // String, which would print it as [object Object].
  $('#creditValue').textContent = isEmptyMarker(value) || typeof value === 'object' ? '--' : String(value);
}

const deductions = offsetList<CreditEntry | null, typeof API_CREDIT_LIST>({
  api: API_CREDIT_LIST,
  list: $('#creditList'),
  empty: $('#creditEmpty'),
  records(reply) {
    const list = parseResult<{ creditList: CreditEntry[] }>(reply).data.creditList;
    // No list in the answer: the request failed, so claim nothing about the record.
    return Array.isArray(list) ? list.slice(0, PAGE_SIZE) : undefined;
  },
  // An entry can be null, hence the optional reads. The time is cut to 11 characters: '2020-01-05
  // 08:30' keeps the date and the space after it.
  item: (entry) =>
    h(
      'li',
      { class: 'row credit-item' },
      h('div', { class: 'content' }, asText(entry?.content)),
      h('div', { class: 'sub' }, asText(entry?.time).slice(0, 11)),
    ),
});

screen({
  drag: false,
  back: true,
  ready() {
    cvWebMain.getLocalStorage(Kcredit, showCredit);
    deductions.first();
  },
});
