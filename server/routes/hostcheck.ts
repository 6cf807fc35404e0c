import type { FastifyInstance } from 'fastify';
import { momentSeconds } from '../context.ts';
import { api, ok } from '../lib/api.ts';
import { listReports, readReport, saveReport } from '../store/hostcheck.ts';
import { DEV_ROUTES } from '../../contract/api.ts';

// The host self-check: phones send their runs here; development lists them so a team can compare phones.
export function hostCheckRoutes(app: FastifyInstance): void {
  api(app, 'hostcheck/report', async (c) => {
    const report = readReport(c.params.report);
    return { reportId: await saveReport(c.db, { userId: c.userId, report, now: momentSeconds(c.ctx) }) };
  });
  if (app.ctx.dev) app.get(DEV_ROUTES.hostCheckReports, async () => ok({ reports: await listReports(app.ctx.db) }));
}
