// Interest chooser of the activity forms: marked chips go back in screen order on "完成".
import '../../common/base.css';
import './actType.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_GET_INTERESTS } from '../../model/consts.ts';
import { asText, parseResult, type InterestRecord } from '../../model/records.ts';
import { screen } from '../../common/screen.ts';
import { byId, h } from '../../common/safe.ts';

/**
 * A reply without an array leaves the screen without chips, and entries that are null or not
 * objects are skipped.
 */
function showChips(reply: string): void {
  const list = parseResult<{ interestsObj: InterestRecord[] }>(reply).data.interestsObj;
  if (!Array.isArray(list)) return;
  for (const it of list) {
    if (!it || typeof it !== 'object') continue;
    // The mark image has no text, so the button's textContent is exactly the interest name, which
    // done() reads back.
    const c = h('button', { type: 'button', class: 'at-chip' }, asText(it.interestName), h('img', { class: 'at-mark', src: 'icon/interest-check.svg', alt: '' }));
    c.dataset.id = asText(it.id);
    c.addEventListener('click', () => c.classList.toggle('on'));
    byId('chipList').append(c);
  }
}

function done(): void {
  const IdArr: string[] = [];
  const nameArr: string[] = [];
  // The query returns chips in document order, which keeps the two arrays parallel: tapping the
  // third chip and then the first still sends the first chip's id and name first. With nothing
  // marked, two empty arrays go back.
  for (const c of Array.from(document.querySelectorAll<HTMLElement>('.at-chip.on'))) {
    IdArr.push(c.dataset.id ?? '');
    nameArr.push(c.textContent ?? '');
  }
  cvWebMain.transferData({ IdArr, nameArr });
  cvWebMain.closeSelfViewController(false);
}

screen({ drag: false, back: true, right: ['完成', null], ready: () => corvel.interFaceModel(API_GET_INTERESTS, {}, showChips), rightTap: done });
