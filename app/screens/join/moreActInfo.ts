// A plain page of an activity's details with a join button.
import '../../common/base.css';
import './moreActInfo.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { KactivityCost, URL_AFTER_PAY, URL_SIGNUP_ACTIVITY } from '../../model/consts.ts';
import { introMedia, renderActMedia } from '../../common/actMedia.ts';
import { nativeMedia, showBottom } from './shared.ts';
import { loadStoredActivity } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { withLogin } from '../../common/login.ts';
import { byId } from '../../common/safe.ts';
import { asText, jsonObject, type ActivityInfo, type ActivityIntro, type ActivityRecord } from '../../model/records.ts';

/**
 * Carries flag and cost from render to onJoinTap, which runs long after the record itself has gone
 * out of reach.
 */
const moreParams: { actId: unknown; cost: unknown; flag: unknown } = { actId: '', cost: 0, flag: 0 };

/**
 * Fills the page from the stored activity's record and keeps the two values the join button needs.
 * A missing cost is kept as 0, which the sign-up form treats as free.
 */
function render(info: ActivityRecord): void {
  const intro = jsonObject<ActivityIntro>(info.activityIntro);
  const actInfo = jsonObject<ActivityInfo>(info.activityInfo);
  moreParams.flag = info.flag;
  moreParams.cost = actInfo.cost ?? 0;
  byId('miStart').textContent = asText(info.activityStartTime);
  byId('miEnd').textContent = asText(info.activityEndTime);
  byId('miDeadline').textContent = asText(info.deadlineTime);
  byId('miPosition').textContent = asText(info.activityPosition);
  byId('miWords').textContent = asText(intro.words);
  renderActMedia(byId('miMedia'), introMedia(intro), false, nativeMedia);
  const joined = info.flag == 1;
  // A joined viewer gets a grey button, but the look does not disable it: the tap still arrives in
  // onJoinTap.
  showBottom(byId('miBottom'), byId('miJoin'), joined ? '已加入' : '申请加入', !joined);
}

/**
 * Splits on the flag kept by render: with flag 1 the summary card opens directly, otherwise login
 * comes first and sign-up follows.
 */
function onJoinTap(): void {
  if (moreParams.flag == 1) {
    cvWebMain.openWebViewController(URL_AFTER_PAY, '报名成功', 1);
    return;
  }
  withLogin(() => {
    // Has to be stored before the form opens, because the form reads it on start to choose between
    // the free and the paid ticket.
    cvWebMain.setLocalStorage(KactivityCost, moreParams.cost);
    cvWebMain.openWebViewController(URL_SIGNUP_ACTIVITY, '活动报名', 1);
  });
}

screen({
  drag: false,
  back: true,
  ready: () =>
    loadStoredActivity(render, (id) => {
      moreParams.actId = id;
    }),
});

byId('miJoin').addEventListener('click', onJoinTap);
