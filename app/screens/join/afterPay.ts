// Payment result: the joined activity's summary card.
import '../../common/base.css';
import './afterPay.css';
import { ACTIVITY_TYPE_NAMES, VOTE_TYPE_ID } from '../../../contract/records.ts';
import { isZeroCost } from './shared.ts';
import { loadStoredActivity } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { byId, h } from '../../common/safe.ts';
import { asText, isEmptyMarker, jsonObject, type ActivityInfo, type ActivityRecord } from '../../model/records.ts';

// A vote is never paid for: this screen names the other kinds only.
const KIND_NAMES: Readonly<Record<string, string>> = { ...ACTIVITY_TYPE_NAMES, [VOTE_TYPE_ID]: '' };

/**
 * Looks up the label for a type id that may arrive as a number or as text, since both turn into
 * the same key. An id without an entry of its own gives '', and so does a vote; the own-property
 * test also keeps a key such as "toString" from reaching an inherited member.
 */
function kindName(typeId: unknown): string {
  const key = String(typeId);
  return Object.hasOwn(KIND_NAMES, key) ? (KIND_NAMES[key] ?? '') : '';
}

/**
 * Runs as the callback of loadStoredActivity and fills the card from a single record. Times are
 * cut to 16 characters, so "2030-01-02 09:30:00" shows as "2030-01-02 09:30".
 */
function render(info: ActivityRecord): void {
  const cost = jsonObject<ActivityInfo>(info.activityInfo).cost;
  byId('apTitle').textContent = kindName(info.activityTypeId) + '\u3000|\u3000' + asText(info.activityTitle);
  byId('apTime').replaceChildren(
    asText(info.activityStartTime).slice(0, 16),
    h('span', { class: 'ap-to' }, '到'),
    asText(info.activityEndTime).slice(0, 16),
  );
  byId('apPlace').textContent = asText(info.activityPosition);
  // A missing cost counts as free here, just like 0 or "0.00".
  byId('apCost').textContent = isZeroCost(cost) ? '免费' : asText(cost);
  const phone = info.activityPhone;
  byId('apPhone').textContent = asText(phone);
  byId('apPhoneRow').hidden = isEmptyMarker(phone);
  // Comes last, so the loading look ends after the fields above have been filled.
  byId('apCard').classList.remove('is-loading');
}

screen({ drag: false, back: true, ready: () => loadStoredActivity(render) });
