// Credit record: the current value and the first ten deductions.
import '../common/base.css';
import './myCredit.css';
import { cvWebMain } from '../base/cvwebmain.ts';
import { API_CREDIT_LIST, Kcredit } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import { asText, isEmptyMarker, parseResult, readStored, type CreditEntry } from '../model/records.ts';
import { $, h } from '../common/safe.ts';

/**
 * Shows the stored credit value and the deductions once the bridge callback fires. That callback
 * sets up the navigation, then starts the storage read for showCredit and the list request for
 * showDeductions. The two write to separate elements, so either may answer first.
 */
const PAGE_SIZE = 10;

/**
 * An empty or object value shows as -- instead of being turned into text.
 */
function showCredit(text: string): void {
  const value = readStored(text);
  $('#creditValue').textContent = isEmptyMarker(value) || typeof value === 'object' ? '--' : String(value);
}

function showDeductions(text: string): void {
  const list = parseResult<{ creditList: CreditEntry[] }>(text).data.creditList;
  // No list in the answer: the request failed, so claim nothing about the record.
  if (!Array.isArray(list)) return;
  const box = $('#creditList');
  // Emptied first, so another call replaces the rows instead of adding to them.
  box.replaceChildren();
  $('#creditEmpty').hidden = list.length > 0;
  // Caps the rows at ten even when the answer holds more. A null entry still gets a row, as its
  // fields are read through ?.
  for (const entry of list.slice(0, PAGE_SIZE)) {
    box.append(
      h(
        'li',
        { class: 'row credit-item' },
        h('div', { class: 'content' }, asText(entry?.content)),
        h('div', { class: 'sub' }, asText(entry?.time).slice(0, 11)),
      ),
    );
  }
}

cvWebMain.cbBridgeInited = () => {
  cvWebMain.disableDrag();
  cvWebMain.setDefaultLeftNavBtn();
  cvWebMain.getLocalStorage(Kcredit, showCredit);
  corvel.interFaceModel(API_CREDIT_LIST, { startIndex: 0, num: PAGE_SIZE }, showDeductions);
};
