// Payment result: the joined activity's summary card.
import '../../common/base.css';
import './afterPay.css';
import { isZeroCost } from './shared.ts';
import { loadStoredActivity } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { byId, h } from '../../common/safe.ts';
import { asText, isEmptyMarker, jsonObject, type ActivityInfo, type ActivityRecord } from '../../model/records.ts';

/**
 * Fills the summary card of the activity that loadStoredActivity hands to render. The type name
 * comes from a fixed table, and the cost is read from the JSON text inside the record.
 */
const KIND_NAMES: Record<string, string> = {
  '1': '举办赛事',
  '2': '组织聚会',
  '3': '户外邀约',
  '4': '开办沙龙',
  '5': '艺人选拔',
  '6': '举办会议',
  '7': '开设课堂',
  '8': '自定义主题',
};

/**
 * Numbers and text find the same entry, as 3 and "3" both look up "3". An unknown type gives an
 * empty text.
 */
export function kindName(typeId: unknown): string {
  return KIND_NAMES[String(typeId)] ?? '';
}

function render(info: ActivityRecord): void {
  const cost = jsonObject<ActivityInfo>(info.activityInfo).cost;
  byId('apTitle').textContent = kindName(info.activityTypeId) + '\u3000|\u3000' + asText(info.activityTitle);
  byId('apTime').replaceChildren(
    asText(info.activityStartTime).slice(0, 16),
    h('span', { class: 'ap-to' }, '到'),
    asText(info.activityEndTime).slice(0, 16),
  );
  byId('apPlace').textContent = asText(info.activityPosition);
  byId('apCost').textContent = isZeroCost(cost) ? '免费' : asText(cost);
  const phone = info.activityPhone;
  byId('apPhone').textContent = asText(phone);
  byId('apPhoneRow').hidden = isEmptyMarker(phone);
  // Done last, so the card keeps its loading look until every row is filled.
  byId('apCard').classList.remove('is-loading');
}

screen({ drag: false, back: true, ready: () => loadStoredActivity(render) });
