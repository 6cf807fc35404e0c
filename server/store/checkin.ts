import type { Db } from '../db/db.ts';
import { ApiError, Code, conflict, forbidden, notFound } from '../lib/errors.ts';
import { addMinutes, parseMoment, toMoment, toMomentSeconds } from '../lib/time.ts';
import { endMoment } from './activities.ts';
import { STATUS_ACCEPTED, STATUS_WAITING } from './participation.ts';
import type { ApiAnswers } from '../../contract/api.ts';

// Check-in at the venue: an accepted participant scans the activity's code, once, from an hour before
// the start until the end. The moment stays on the application; the activity keeps the count.

/** Minutes before the start from which participants may check in. */
const CHECK_IN_EARLY_MINUTES = 60;

// When check-in opens, as a moment text like the activity's own times.
function checkInOpens(startTime: string): string {
  const start = parseMoment(startTime);
  return start ? toMoment(addMinutes(start, -CHECK_IN_EARLY_MINUTES)) : startTime;
}

// "HH:mm" on the day of `now`, otherwise "MM-DD HH:mm".
const shortMoment = (moment: string, now: string): string => (moment.slice(0, 10) === now.slice(0, 10) ? moment.slice(11, 16) : moment.slice(5, 16));

export async function checkIn(db: Db, q: { userId: number; activityId: number; clock: Date }): Promise<ApiAnswers['activity/checkIn']> {
  const now = toMoment(q.clock);
  const at = toMomentSeconds(q.clock);
  return db.tx(async () => {
    const act = await db.get<{ id: number; owner_id: number; start_time: string; end_time: string; deadline_time: string; deleted: number }>(
      'SELECT id, owner_id, start_time, end_time, deadline_time, deleted FROM activities WHERE id = ?',
      [q.activityId],
    );
    if (!act) throw notFound('活动');
    if (act.deleted) throw new ApiError(Code.notFound, '活动已删除，无法签到');
    if (act.owner_id === q.userId) throw forbidden('您是活动的发布者，无需签到');
    const app = await db.get<{ id: number; status: number; checked_in_at: string | null }>(
      'SELECT id, status, checked_in_at FROM applications WHERE activity_id = ? AND user_id = ?',
      [act.id, q.userId],
    );
    if (!app) throw forbidden('您未报名该活动，不能签到');
    if (app.status === STATUS_WAITING) throw conflict('您的报名还在审核中，通过后才能签到');
    if (app.status !== STATUS_ACCEPTED) throw forbidden('您的报名未通过审核，不能签到');
    const already = (first: string): ApiError =>
      new ApiError(Code.conflict, `您已于${shortMoment(first, at)}签到，无需重复签到`, 1, { checkInTime: first });
    if (app.checked_in_at) throw already(app.checked_in_at);
    const opens = checkInOpens(act.start_time);
    if (now < opens) throw conflict(`签到尚未开始，活动开始前1小时（${shortMoment(opens, now)}起）可以签到`);
    if (now >= endMoment(act)) throw conflict('活动已结束，不能签到');
    // Two scans at once: the row takes one moment, the other finds it taken.
    const done = await db.run('UPDATE applications SET checked_in_at = ? WHERE id = ? AND checked_in_at IS NULL', [at, app.id]);
    if (done.changes === 0) {
      const first = await db.get<{ t: string }>('SELECT checked_in_at AS t FROM applications WHERE id = ?', [app.id]);
      throw already(first?.t ?? at);
    }
    await db.run(
      'UPDATE activities SET check_in_num = (SELECT COUNT(*) FROM applications WHERE activity_id = ? AND checked_in_at IS NOT NULL) WHERE id = ?',
      [act.id, act.id],
    );
    return { checkInTime: at };
  });
}
