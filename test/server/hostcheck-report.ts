import type { HostCheckReport } from '../../contract/hostcheck.ts';

/** A run of the self-check as the page sends it: one row of each outcome. */
export const REPORT: HostCheckReport = {
  version: 1,
  startedAt: '2026-06-15 10:00:00',
  finishedAt: '2026-06-15 10:02:00',
  host: { versionName: '2.3.1', platform: 'iOS', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)' },
  summary: { total: 3, passed: 1, failed: 1, skipped: 1 },
  rows: [
    { id: 'storage.chinese', group: '存储', name: '存取：中文', status: 'pass', detail: '', ms: 12 },
    { id: 'memory.voteCast', group: '设备记忆', name: 'saveVoteId / isVoteId（已投票）', status: 'fail', detail: '"result" 应为 文本 "true"，收到 数字 1', ms: 8 },
    { id: 'state.logOutInfo', group: '会改变状态', name: 'logOutInfo 退出登录', status: 'skip', detail: '未执行', ms: null },
  ],
};
