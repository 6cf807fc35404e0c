import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { checkIn } from '../store/checkin.ts';

// Check-in at the venue, by the participant who scanned the activity's code.
export function checkInRoutes(app: FastifyInstance): void {
  api(app, 'activity/checkIn', (c) => {
    const userId = c.user();
    const activityId = c.p.id('activityId', '活动编号');
    return checkIn(c.db, { userId, activityId, clock: c.ctx.now() });
  });
}
