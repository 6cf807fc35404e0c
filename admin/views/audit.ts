// The audit log of the operator's part of the console, newest first, filtered by action, operator, object
// and days. Nothing here changes it: the database refuses every change and deletion of its rows.
import { AUDIT_ACTIONS, type AuditEntry, type SessionInfo } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { h, pager, table, yuan } from '../dom.ts';

/**
 * Serves as the number of rows requested, the step of the pager and the limit above which a pager
 * is shown; these must stay equal.
 */
const PAGE = 50;
/**
 * The filter choices for each role. The codes are sent to the server as they stand and are also
 * keys of AUDIT_ACTIONS for their labels; the three session actions belong to both roles.
 */
const FINANCE = ['session.login', 'session.password', 'session.reset', 'payout.paid', 'payout.refused', 'refund.done'];
const CONTENT = ['session.login', 'session.password', 'session.reset', 'report.hide', 'report.dismiss', 'report.warn', 'content.unhide', 'user.role', 'content.pin', 'content.unpin'];

// The fields of the before and after records, in the operators' words.
const FIELDS: Record<string, string> = {
  state: '状态',
  amountCents: '金额',
  balanceCents: '余额',
  userId: '用户',
  reference: '转账单号',
  refundRef: '退款单号',
  orderId: '订单',
  orderState: '订单状态',
  tradeNo: '交易号',
  reason: '原因',
  openReports: '待处理举报',
  outcome: '处理结果',
  title: '标题',
  authorId: '作者',
  roleName: '认证',
  isTop: '置顶',
};
/**
 * Looked up by the value alone, whatever field it came from, so a word used in two fields is
 * translated the same way in both.
 */
const VALUES: Record<string, string> = {
  pending: '待处理',
  paid: '已打款',
  refused: '已拒绝',
  refund_owed: '待退款',
  refunded: '已退款',
  hidden: '已隐藏',
  dismissed: '已驳回',
  warned: '已警告',
};
const TARGETS: Record<string, string> = { withdrawal: '提现', pay_notice: '退款记录', activity: '活动', post: '帖子', user: '用户', operator: '操作员' };
/**
 * Content records carry `state` as a number, others as a word; the words are in VALUES.
 */
const STATES: Record<number, string> = { 0: '显示中', 1: '已删除', 2: '已隐藏' };

/**
 * The field name decides first, then the type. So `amountCents` 5000 gives ¥50.00, `state` 2 gives
 * 已隐藏, `state` "paid" falls through to VALUES and gives 已打款, and an empty `roleName` gives 无.
 * Unknown words and numbers are shown unchanged, and nested objects as JSON.
 */
function value(key: string, x: unknown): string {
  if (/Cents$/.test(key) && typeof x === 'number') return yuan(x);
  if (key === 'state' && typeof x === 'number') return STATES[x] ?? String(x);
  if (key === 'isTop') return x ? '是' : '否';
  if (key === 'roleName' && x === '') return '无';
  if (typeof x === 'string') return VALUES[x] ?? x;
  return typeof x === 'object' ? JSON.stringify(x) : String(x);
}

/**
 * A record becomes one line per field: `{state: 'pending', amountCents: 5000}` reads 状态：待处理, then
 * 金额：¥50.00. A missing record gives an empty cell, a bare value is shown as it is, and a field
 * without a label keeps its own key.
 */
const show = (v: unknown): string => {
  if (v === null || v === undefined || typeof v !== 'object') return v === null || v === undefined ? '' : String(v);
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${FIELDS[k] ?? k}：${value(k, x)}`)
    .join('\n');
};

/**
 * The filter controls are created once and `load` replaces only the list, so the operator's
 * choices survive filtering and paging.
 */
export async function renderAudit(main: HTMLElement, me: SessionInfo): Promise<void> {
  const actions = me.operator.role === '财务' ? FINANCE : CONTENT;
  const action = h('select', { id: 'audit-action' }, h('option', { value: '', text: '全部操作' }), ...actions.map((a) => h('option', { value: a, text: AUDIT_ACTIONS[a as keyof typeof AUDIT_ACTIONS] })));
  const operator = h('select', { id: 'audit-operator' }, h('option', { value: '', text: '全部操作员' }));
  const target = h('input', { id: 'audit-target', type: 'text', inputmode: 'numeric', placeholder: '对象编号', maxlength: 12 });
  const from = h('input', { id: 'audit-from', type: 'date' });
  const to = h('input', { id: 'audit-to', type: 'date' });
  const list = h('div', { id: 'audit-list' });
  // The operators' names arrive with the list answer. They are added on the first success only,
  // since each later load would append them again; after a failed load the flag stays false and
  // the next one fills them in.
  let operatorsShown = false;
  // Reads the controls at the moment of the call. An empty string stands for a filter left open,
  // as in the first option of both selects.
  const load = async (offset: number): Promise<void> => {
    const a = await call('audit/list', {
      startIndex: offset,
      num: PAGE,
      action: action.value,
      operatorId: operator.value,
      targetId: target.value.trim(),
      from: from.value,
      to: to.value,
    });
    // Only the list gives way to the error, so the filters remain usable for another attempt.
    if (a.error !== 0) {
      list.replaceChildren(h('p', { class: 'empty', text: a.errMsg }));
      return;
    }
    if (!operatorsShown) {
      operator.append(...a.data.operators.map((o) => h('option', { value: o.id, text: o.name })));
      operatorsShown = true;
    }
    list.replaceChildren(
      table(['时间', '操作员', '操作', '对象', '之前', '之后', '原因'], a.data.entries.map(row), '没有符合条件的记录'),
      a.data.total > PAGE ? pager(a.data.total, offset, PAGE, (o) => void load(o)) : '',
    );
  };
  main.replaceChildren(
    h('h1', { text: '操作记录' }),
    h('p', { class: 'hint', text: `${me.operator.role}的每一次操作都记录在此，记录不能修改或删除。` }),
    h('form', { class: 'toolbar', onsubmit: (e: Event) => (e.preventDefault(), void load(0)) }, action, operator, target, h('span', { text: '从' }), from, h('span', { text: '到' }), to, h('button', { type: 'submit', class: 'btn btn--primary', id: 'audit-filter', text: '筛选' })),
    list,
  );
  // The page is already in place before this wait, so filters and headings show first. Awaiting it
  // keeps the body marked as loading until the first list has arrived.
  await load(0);
}

/**
 * The cells follow the headings given in `load`. An action or object kind without a label falls
 * back to its code, and an entry without a target kind leaves the object cell empty.
 */
function row(e: AuditEntry): HTMLTableRowElement {
  return h(
    'tr',
    { 'data-id': e.id },
    h('td', { text: e.createdAt }),
    h('td', { text: e.operatorName }),
    h('td', { text: AUDIT_ACTIONS[e.action as keyof typeof AUDIT_ACTIONS] ?? e.action }),
    h('td', { text: e.targetKind ? `${TARGETS[e.targetKind] ?? e.targetKind} ${e.targetId ?? ''}` : '' }),
    h('td', { class: 'pre', text: show(e.before) }),
    h('td', { class: 'pre', text: show(e.after) }),
    h('td', { text: e.reason }),
  );
}
