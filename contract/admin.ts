// The operators' console and its API: every path under POST /admin/api/<path> with its parameters and the
// "data" it answers, in the envelope of the app's API. Money is in cents, moments are texts in UTC+8.

/** 财务 handles money (payouts, refunds owed); 运营 handles content (reports, certification, pins). */
export const OPERATOR_ROLES = ['财务', '运营'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The header that carries the session's token against cross-site requests. */
export const CSRF_HEADER = 'x-csrf-token';

/** What is reported, hidden or pinned: 1 an activity, 2 a post (the kinds of client/report). */
export type TargetKind = 1 | 2;

export interface OperatorInfo {
  id: number;
  name: string;
  phone: string;
  role: OperatorRole;
  /** The one-time password is still in use: nothing but changing it is allowed. */
  mustChange: boolean;
}

export interface SessionInfo {
  operator: OperatorInfo;
  csrf: string;
  /** Minutes without a request after which the session ends. */
  idleMinutes: number;
}

export interface PayoutItem {
  id: number;
  userId: number;
  nickName: string;
  phone: string;
  amountCents: number;
  account: string;
  payee: string;
  createdAt: string;
  /** The user's balance now, after the amount left it. */
  balanceCents: number;
}

export interface RefundItem {
  noticeId: number;
  orderId: number;
  /** 1 Alipay, 2 WeChat Pay. */
  channel: number;
  tradeNo: string;
  amountCents: number;
  reason: string;
  paidAt: string;
  receivedAt: string;
  userId: number;
  nickName: string;
  phone: string;
  orderKind: string;
  activityTitle: string;
}

export interface ReportReason {
  reporterId: number;
  reporterName: string;
  reason: string;
  at: string;
}

export interface ReportGroup {
  kind: TargetKind;
  targetId: number;
  /** The activity's title, or the start of the post. */
  title: string;
  authorId: number;
  authorName: string;
  /** 0 shown, 1 deleted by its author, 2 hidden by operators. */
  state: number;
  count: number;
  firstAt: string;
  lastAt: string;
  reasons: ReportReason[];
}

export interface TargetInfo {
  kind: TargetKind;
  id: number;
  title: string;
  authorId: number;
  authorName: string;
  state: number;
  isTop: number;
  releaseTime: string;
}

export interface UserInfo {
  userId: number;
  nickName: string;
  phone: string;
  roleName: string;
  cityName: string;
}

export interface AuditEntry {
  id: number;
  operatorId: number;
  operatorName: string;
  area: OperatorRole;
  action: string;
  targetKind: string;
  targetId: number | null;
  before: unknown;
  after: unknown;
  reason: string;
  createdAt: string;
}

/** The actions the audit log names, with their Chinese labels for the console. */
export const AUDIT_ACTIONS = {
  'session.login': '登录',
  'session.password': '修改密码',
  'session.reset': '重置密码（命令行）',
  'payout.paid': '提现已打款',
  'payout.refused': '提现已拒绝',
  'refund.done': '已退款',
  'report.hide': '隐藏内容',
  'report.dismiss': '驳回举报',
  'report.warn': '警告作者',
  'content.unhide': '恢复显示',
  'user.role': '艺人认证',
  'content.pin': '置顶',
  'content.unpin': '取消置顶',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

interface Page {
  startIndex?: number;
  num?: number;
}

export interface AdminParams {
  'session/login': { phone: string; password: string };
  'session/me': Record<string, never>;
  'session/logout': Record<string, never>;
  'session/changePassword': { oldPassword: string; newPassword: string };
  'payouts/list': Page;
  'payouts/pay': { withdrawalId: number; reference: string };
  'payouts/refuse': { withdrawalId: number; reason: string };
  'refunds/list': Page;
  'refunds/done': { noticeId: number; reference: string };
  'reports/list': Page;
  'reports/hide': { kind: TargetKind; targetId: number; reason: string };
  'reports/dismiss': { kind: TargetKind; targetId: number; reason: string };
  'reports/warn': { kind: TargetKind; targetId: number; reason: string };
  'content/find': { kind: TargetKind; targetId: number };
  'content/pinned': Record<string, never>;
  'content/hidden': Record<string, never>;
  'content/pin': { kind: TargetKind; targetId: number; pinned: 0 | 1; reason: string };
  'content/unhide': { kind: TargetKind; targetId: number; reason: string };
  'users/find': { keyword: string };
  'users/roles': Record<string, never>;
  'users/setRole': { userId: number; roleName: string; reason: string };
  'audit/list': Page & { action?: string; operatorId?: number; targetId?: number; from?: string; to?: string };
}

export interface AdminAnswers {
  'session/login': SessionInfo;
  'session/me': SessionInfo;
  'session/logout': Record<string, never>;
  'session/changePassword': SessionInfo;
  'payouts/list': { items: PayoutItem[]; total: number };
  'payouts/pay': { id: number; state: 'paid' };
  'payouts/refuse': { id: number; state: 'refused'; balanceCents: number };
  'refunds/list': { items: RefundItem[]; total: number };
  'refunds/done': { noticeId: number };
  'reports/list': { groups: ReportGroup[]; total: number };
  'reports/hide': { closed: number };
  'reports/dismiss': { closed: number };
  'reports/warn': { closed: number };
  'content/find': { target: TargetInfo };
  'content/pinned': { targets: TargetInfo[] };
  'content/hidden': { targets: TargetInfo[] };
  'content/pin': { target: TargetInfo };
  'content/unhide': { target: TargetInfo };
  'users/find': { users: UserInfo[] };
  'users/roles': { roles: string[] };
  'users/setRole': { user: UserInfo };
  'audit/list': { entries: AuditEntry[]; total: number; operators: { id: number; name: string }[] };
}

export type AdminPath = keyof AdminParams & keyof AdminAnswers;

/** Which role may call a path; null: any signed-in operator (or nobody needed, for sign-in). */
export const ADMIN_PATH_ROLES: Record<AdminPath, OperatorRole | null> = {
  'session/login': null,
  'session/me': null,
  'session/logout': null,
  'session/changePassword': null,
  'payouts/list': '财务',
  'payouts/pay': '财务',
  'payouts/refuse': '财务',
  'refunds/list': '财务',
  'refunds/done': '财务',
  'reports/list': '运营',
  'reports/hide': '运营',
  'reports/dismiss': '运营',
  'reports/warn': '运营',
  'content/find': '运营',
  'content/pinned': '运营',
  'content/hidden': '运营',
  'content/pin': '运营',
  'content/unhide': '运营',
  'users/find': '运营',
  'users/roles': '运营',
  'users/setRole': '运营',
  'audit/list': null,
};
