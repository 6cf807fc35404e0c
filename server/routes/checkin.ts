import type { FastifyInstance } from 'fastify';
import { api } from '../lib/api.ts';
import { checkIn } from '../store/checkin.ts';

// Check-in at the venue, by the participant who scanned the activity's code.
export function checkInRoutes(app: FastifyInstance): void {
  api(app, 'activity/checkIn', (c) => checkIn(c.db, { userId: c.user(), activityId: c.params.activityId, clock: c.ctx.now() }));
}
