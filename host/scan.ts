// The host's own "扫一扫" on the home bar: an activity's check-in code opens that activity the way
// the home list opens a tapped item.
import { request } from './api.ts';
import { KEYS } from './names.ts';
import { openScanCode } from './native/scanCode.ts';
import { pushWeb, SKIP_URL } from './screens.ts';
import { pageStore } from './store.ts';
import { toast } from './ui.ts';
import { ITEM_ID_PREFIX } from '../contract/storage.ts';

const VOTE_TYPE = 9;

/** The activity id of a check-in code ({"activityId": id}), as text; null for any other text. */
function activityIdOf(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as { activityId?: unknown }).activityId;
  const t = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^[1-9]\d{0,15}$/.test(t) ? t : null;
}

export function scanFromHome(): void {
  openScanCode((result) => {
    if (!('data' in result)) return;
    const id = activityIdOf(result.data.text);
    if (id === null) {
      toast('这不是活动的二维码');
      return;
    }
    void request('activity/getActivityInfoById', { activityIds: `[${id}]` }).then((env) => {
      if (env.error !== 0) return toast(env.errMsg || '活动加载失败');
      const act = env.data?.activityInfo?.[0];
      if (!act) return toast('活动不存在或已删除');
      pageStore.set(KEYS.KremCurrentAct, `${ITEM_ID_PREFIX.activity}${id}`);
      pageStore.set(KEYS.KactivityId, id);
      if (Number(act.activityTypeId) === VOTE_TYPE) {
        pushWeb(`${SKIP_URL}voteInfo.html`, '参与投票', { tab: 'activity' });
        return;
      }
      pageStore.set(KEYS.KactivityType, act.activityTypeId);
      pushWeb(`${SKIP_URL}joinActivity.html`, '申请参加活动', { tab: 'activity' });
    });
  });
}
