// 运营: find a user and grant or remove a performer role; the badge follows at once in the app.
import type { UserInfo } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { ask, h, notice, table } from '../dom.ts';

export async function renderRoles(main: HTMLElement): Promise<void> {
  // Loaded once per visit and reused by each search. A network failure leaves `data` as an empty
  // object, which is why the list is read with an empty array as fallback.
  const roles = await call('users/roles');
  const keyword = h('input', { id: 'user-keyword', type: 'search', placeholder: '手机号、用户编号或昵称', maxlength: 20 });
  const results = h('div', { id: 'user-results' });
  // Serves both the form and the rows: after a role change it runs again, so the badge and buttons
  // come from a new answer and not from a local edit.
  const search = async (): Promise<void> => {
    const k = keyword.value.trim();
    // A blank keyword sends no request and leaves the earlier results as they are.
    if (k === '') return;
    const a = await call('users/find', { keyword: k });
    if (a.error !== 0) {
      results.replaceChildren(h('p', { class: 'empty', text: a.errMsg }));
      return;
    }
    // `search` itself is handed to each row as its refresh. Finding no one is not an error: the
    // table shows its own sentence for an empty list.
    results.replaceChildren(table(['用户', '手机号', '城市', '认证', '操作'], a.data.users.map((u) => row(u, roles.data.roles ?? [], search)), '没有找到用户'));
  };
  main.replaceChildren(
    h('h1', { text: '艺人认证' }),
    h('p', { class: 'hint', text: '授予后，用户的个人中心显示认证标志和“认证艺人：”一行；取消后立即消失。用户会收到一条系统消息。' }),
    h(
      'form',
      { class: 'toolbar', onsubmit: (e: Event) => (e.preventDefault(), void search()) },
      keyword,
      h('button', { type: 'submit', class: 'btn btn--primary', id: 'user-search', text: '查找' }),
    ),
    results,
  );
}

/**
 * The dialogs use the user as loaded by the last search; `roleName` being empty means the user has
 * no role, and it decides the wording and the buttons.
 */
function row(u: UserInfo, roles: string[], again: () => Promise<void>): HTMLTableRowElement {
  // One dialog covers granting and changing. The select starts on the present role, or on the
  // first type in the list for a user without one.
  const grant = (): void =>
    ask({
      title: `认证 ${u.nickName}`,
      fields: [
        { name: 'roleName', label: '艺人类型', options: roles.map((r) => ({ value: r, label: r })), value: u.roleName || roles[0] },
        { name: 'reason', label: '备注（仅记录）', multiline: true },
      ],
      confirm: '授予认证',
      // The new role replaces the old one in a single request, so changing a type needs no removal
      // first. The note may be empty.
      submit: async (v) => {
        const r = await call('users/setRole', { userId: u.userId, roleName: v.roleName ?? '', reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`${u.nickName}已认证为${v.roleName}`);
        await again();
        return null;
      },
    });
  // Here the reason is required, because the label promises that the user will be told it; the
  // note when granting is for the record only.
  const remove = (): void =>
    ask({
      title: `取消 ${u.nickName} 的认证（${u.roleName}）`,
      fields: [{ name: 'reason', label: '原因（将告知用户）', required: true, multiline: true }],
      confirm: '取消认证',
      danger: true,
      // Removal uses the same request as granting: the empty `roleName` is what takes the role
      // away. The old name in the dialog title is still that of the loaded row.
      submit: async (v) => {
        const r = await call('users/setRole', { userId: u.userId, roleName: '', reason: v.reason ?? '' });
        if (r.error !== 0) return r.errMsg;
        notice(`已取消${u.nickName}的认证`);
        await again();
        return null;
      },
    });
  // The removal button exists only for a user who has a role, and the first button then reads 更改类型
  // instead of 授予认证.
  return h(
    'tr',
    { 'data-id': u.userId },
    h('td', {}, h('div', { text: u.nickName }), h('div', { class: 'sub', text: `用户${u.userId}` })),
    h('td', { text: u.phone }),
    h('td', { text: u.cityName }),
    h('td', { text: u.roleName ? `认证艺人：${u.roleName}` : '—' }),
    h(
      'td',
      { class: 'actions' },
      h('button', { type: 'button', class: 'btn btn--primary', 'data-action': 'grant', text: u.roleName ? '更改类型' : '授予认证', onclick: grant }),
      u.roleName ? h('button', { type: 'button', class: 'btn btn--danger', 'data-action': 'remove', text: '取消认证', onclick: remove }) : '',
    ),
  );
}
