// The host self-check page's report: what a native team's run of `hostcheck` found, row by row. The
// page sends it to `hostcheck/report`; the server keeps it with the time and the reporting user.

/** How a row ended: passed, failed (with expected vs received in the detail), or not run. */
export type HostCheckStatus = 'pass' | 'fail' | 'skip';

export interface HostCheckRowResult {
  /** The row's id in the page's table ("storage.chinese", …). */
  id: string;
  group: string;
  name: string;
  status: HostCheckStatus;
  /** Why it failed or was skipped, or what it saw; "" when there is nothing to say. */
  detail: string;
  /** How long the host took to answer, in milliseconds; null when nothing was timed. */
  ms: number | null;
}

export interface HostCheckReport {
  /** The version of the row table the page ran. */
  version: number;
  startedAt: string;
  finishedAt: string;
  host: { versionName: string; platform: string; userAgent: string };
  summary: { total: number; passed: number; failed: number; skipped: number };
  rows: HostCheckRowResult[];
}

/** Limits the server holds a report to. */
export const HOST_CHECK_LIMITS = { rows: 300, text: 100, detail: 2000, userAgent: 500 } as const;

/** One stored report, as /dev/hostcheck lists it. */
export interface StoredHostCheckReport {
  reportId: number;
  receivedAt: string;
  userId: number | null;
  report: HostCheckReport;
}
