// Check-in at the venue from the activity detail: an accepted participant scans the code the
// publisher shows, from an hour before the start until the end; afterwards the moment shows instead.
import { NativeFun } from '../../base/cvwebmain.ts';
import { momentSeconds } from '../../common/Regular_Expression.ts';
import { byId } from '../../common/safe.ts';
import { API_CHECK_IN } from '../../model/consts.ts';
import { asText, isEmptyMarker, jsonObject, parseReply, sameId, type ActivityRecord } from '../../model/records.ts';
import { submit } from '../../common/submit.ts';

/** Check-in opens this long before the start. */
const EARLY_MS = 60 * 60 * 1000;
// A screen left open re-checks the window when it opens or closes, if that is this close.
const WATCH_MS = 12 * 60 * 60 * 1000;

type CheckInWindow = 'before' | 'open' | 'after';

/** Where `now` stands to the check-in window of an activity; the end falls back to the deadline, as on the server. */
function checkInWindow(info: ActivityRecord, now: number): CheckInWindow {
  const start = momentSeconds(info.activityStartTime);
  const end = momentSeconds(isEmptyMarker(info.activityEndTime) ? info.deadlineTime : info.activityEndTime);
  if (start === undefined || end === undefined || info.activityEndTimeFlag == 0 || now >= end * 1000) return 'after';
  return now < start * 1000 - EARLY_MS ? 'before' : 'open';
}

/** What a scanned text is: this activity's check-in code, another activity's, or no such code. */
function scannedCode(text: unknown, actId: unknown): 'this' | 'other' | 'none' {
  const code = jsonObject<{ activityId: unknown }>(text);
  const id = code.activityId;
  if ((typeof id !== 'string' && typeof id !== 'number') || !/^\d+$/.test(String(id).trim())) return 'none';
  return sameId(String(id).trim(), asText(actId).trim()) ? 'this' : 'other';
}

const shortTime = (moment: unknown): string => asText(moment).slice(11, 16);

const checkInState = {
  actId: '' as unknown,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  reload: (): void => undefined,
};

function showDone(moment: unknown): void {
  const btn = byId('checkInBtn') as HTMLButtonElement;
  btn.textContent = '已签到 ' + shortTime(moment);
  btn.classList.add('is-done');
  btn.disabled = true;
  byId('checkInBar').hidden = false;
  document.body.classList.add('has-check-in');
}

function hide(): void {
  byId('checkInBar').hidden = true;
  document.body.classList.remove('has-check-in');
}

/** Shows the check-in button or its moment for the detail just rendered; `reload` loads the detail again. */
export function renderCheckIn(info: ActivityRecord, actId: unknown, reload: () => void, now = Date.now()): void {
  const s = checkInState;
  s.actId = actId;
  s.reload = reload;
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = undefined;
  if (info.flag != 1 || info.selfStatus != 2) return hide();
  if (!isEmptyMarker(info.checkInTime)) return showDone(info.checkInTime);
  const where = checkInWindow(info, now);
  const start = (momentSeconds(info.activityStartTime) ?? 0) * 1000 - EARLY_MS;
  const end = (momentSeconds(isEmptyMarker(info.activityEndTime) ? info.deadlineTime : info.activityEndTime) ?? 0) * 1000;
  const next = where === 'before' ? start : where === 'open' ? end : undefined;
  if (next !== undefined && next - now <= WATCH_MS) {
    s.timer = setTimeout(() => renderCheckIn(info, actId, reload), Math.max(0, next - now));
  }
  if (where !== 'open') return hide();
  const btn = byId('checkInBtn') as HTMLButtonElement;
  btn.textContent = '签到';
  btn.classList.remove('is-done');
  btn.disabled = false;
  byId('checkInBar').hidden = false;
  document.body.classList.add('has-check-in');
}

function onScanned(reply: string): void {
  const r = parseReply<{ data: { text?: unknown }; cancelled: unknown }>(reply);
  if (r.cancelled == 1 || !r.data || typeof r.data !== 'object') return;
  const kind = scannedCode(r.data.text, checkInState.actId);
  if (kind === 'none') {
    NativeFun.commonAlert('没有识别到活动签到码，请扫描活动管理中的二维码');
    return;
  }
  if (kind === 'other') {
    NativeFun.commonAlert('这是其他活动的签到码，请扫描本活动的二维码');
    return;
  }
  checkIn.send({ activityId: asText(checkInState.actId) });
}

const checkIn = submit({
  api: API_CHECK_IN,
  failText: '签到失败，请稍后再试',
  done(res) {
    showDone(res.data.checkInTime);
    NativeFun.commonAlert('签到成功');
    checkInState.reload();
  },
  // Checked in already (another phone, an earlier scan): the moment it answers is the one to show.
  refused(res) {
    if (!isEmptyMarker(res.data.checkInTime)) checkInState.reload();
  },
});

export function bindCheckIn(): void {
  byId('checkInBtn').addEventListener('click', () => {
    if (checkIn.busy || (byId('checkInBtn') as HTMLButtonElement).disabled) return;
    NativeFun.openViewController('ScanCode', '', '', '', onScanned);
  });
}
