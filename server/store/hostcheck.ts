/*
 * Checks a self-check report, saves it as one row and lists saved rows back. readReport builds a
 * new object from the members it names, so extra members are dropped, and it throws at the first
 * one that fails. saveReport checks nothing itself and expects that result; listReports parses the
 * stored text and casts it without checking again.
 */
import type { Db } from '../db/db.ts';
import { badParam } from '../lib/errors.ts';
import { HOST_CHECK_LIMITS, type HostCheckReport, type HostCheckRowResult, type HostCheckStatus, type StoredHostCheckReport } from '../../contract/hostcheck.ts';

// Host self-check reports: read strictly (a report is what a team compares phones by, so a malformed
// one is refused whole, never kept half), stored as the normalised JSON text.

const STATUSES: readonly HostCheckStatus[] = ['pass', 'fail', 'skip'];
const L = HOST_CHECK_LIMITS;

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Exactly `max` UTF-16 units still pass, and so does an empty string; a missing member is refused,
 * not defaulted.
 */
function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw badParam(`检查报告的${what}应为文本`);
  if (v.length > max) throw badParam(`检查报告的${what}超过${max}个字符`);
  return v;
}

/**
 * No count can exceed the number of rows, so the row limit bounds it too.
 */
function count(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > L.rows) throw badParam(`检查报告的${what}无效`);
  return v;
}

function row(v: unknown, i: number): HostCheckRowResult {
  const where = `第${i + 1}行`;
  if (!isObject(v)) throw badParam(`检查报告的${where}应为对象`);
  const status = v.status;
  if (typeof status !== 'string' || !STATUSES.includes(status as HostCheckStatus)) throw badParam(`检查报告${where}的结果应为 pass、fail 或 skip`);
  const ms = v.ms;
  // null is a legal time and stays null, but a missing ms is refused. The finite test matters even
  // for JSON text, where 1e999 parses to Infinity.
  if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) throw badParam(`检查报告${where}的用时无效`);
  return {
    id: text(v.id, `${where}编号`, L.text),
    group: text(v.group, `${where}分组`, L.text),
    name: text(v.name, `${where}名称`, L.text),
    status: status as HostCheckStatus,
    detail: text(v.detail, `${where}说明`, L.detail),
    ms: ms === null ? null : Math.round(ms),
  };
}

/** The report a page sent (the object or its JSON text), checked member by member. */
export function readReport(value: unknown): HostCheckReport {
  let v = value;
  // Parsed once only: text that decodes to another string fails the object test below.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      throw badParam('检查报告不是有效的 JSON');
    }
  }
  if (!isObject(v)) throw badParam('缺少检查报告');
  if (!isObject(v.host)) throw badParam('检查报告缺少宿主信息');
  if (!isObject(v.summary)) throw badParam('检查报告缺少统计');
  if (!Array.isArray(v.rows)) throw badParam('检查报告缺少检查项');
  // Tested before the rows are read, so an oversized list costs no per-row work.
  if (v.rows.length > L.rows) throw badParam(`检查报告最多${L.rows}行`);
  const rows = v.rows.map(row);
  const summary = {
    total: count(v.summary.total, '总数'),
    passed: count(v.summary.passed, '通过数'),
    failed: count(v.summary.failed, '失败数'),
    skipped: count(v.summary.skipped, '跳过数'),
  };
  const tally = (s: HostCheckStatus) => rows.filter((r) => r.status === s).length;
  // Rows pass, pass, skip need total 3, passed 2, failed 0, skipped 1. saveReport copies these
  // counts into columns, which therefore agree with the stored rows.
  if (summary.total !== rows.length || summary.passed !== tally('pass') || summary.failed !== tally('fail') || summary.skipped !== tally('skip')) {
    throw badParam('检查报告的统计与检查项不符');
  }
  if (typeof v.version !== 'number' || !Number.isInteger(v.version) || v.version < 1) throw badParam('检查报告的版本无效');
  return {
    version: v.version,
    startedAt: text(v.startedAt, '开始时间', L.text),
    finishedAt: text(v.finishedAt, '结束时间', L.text),
    host: {
      versionName: text(v.host.versionName, '宿主版本', L.text),
      platform: text(v.host.platform, '平台', L.text),
      userAgent: text(v.host.userAgent, 'userAgent', L.userAgent),
    },
    summary,
    rows,
  };
}

export async function saveReport(db: Db, q: { userId: number | null; report: HostCheckReport; now: string }): Promise<number> {
  const r = q.report;
  return db.insert(
    'INSERT INTO host_check_reports (user_id, received_at, version_name, platform, passed, failed, skipped, report) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [q.userId, q.now, r.host.versionName, r.host.platform, r.summary.passed, r.summary.failed, r.summary.skipped, JSON.stringify(r)],
  );
}

/** The latest reports, newest first. */
export async function listReports(db: Db, limit = 100): Promise<StoredHostCheckReport[]> {
  // The id settles the order of reports received at the same moment.
  const rows = await db.all<{ id: number; user_id: number | null; received_at: string; report: string }>(
    'SELECT id, user_id, received_at, report FROM host_check_reports ORDER BY received_at DESC, id DESC LIMIT ?',
    [limit],
  );
  // Number(null) is 0, so a report without a user is kept null explicitly.
  return rows.map((r) => ({
    reportId: Number(r.id),
    receivedAt: r.received_at,
    userId: r.user_id === null ? null : Number(r.user_id),
    report: JSON.parse(r.report) as HostCheckReport,
  }));
}
