// 登录用户: who is signed in, the demo accounts to switch to, and signing out.
import { devGet, loginByPassword, logout, onSessionChange, type DevAccount } from '../api.ts';
import { goHome, reloadAll } from '../screens.ts';
import { session, settings } from '../store.ts';
import { el, toast } from '../ui.ts';
import { note, section, type Section } from './common.ts';

/**
 * The section is built once and then kept up to date by two closures: renderWho writes the session
 * into the top line, and load fetches the demo accounts and rebuilds the list, at start and on 刷新.
 * Switching signs in with the text now in the password field, and the pages reload only after the
 * server has accepted it.
 */
export function userSection(): Section {
  const who = el('div', { class: 'dt-user', id: 'dt-user' });
  const list = el('div', { class: 'dt-accounts', id: 'dt-accounts' });
  const userNote = note('user');
  const pwd = el('input', { type: 'text', id: 'dt-demo-password', value: settings.get().demoPassword, 'aria-label': '演示密码' });
  // Saved on change, so when the edit is committed rather than on each key; the switch buttons
  // read pwd.value themselves and do not wait for this.
  pwd.addEventListener('change', () => settings.update({ demoPassword: pwd.value }));
  const renderWho = (): void => {
    const s = session.get();
    who.textContent = s ? `已登录：${s.nickName ?? ''} ${s.phone}（userId ${String(s.userId)}，platform ${s.platform}）` : '未登录';
  };
  // The listener covers later sign-ins and sign-outs; the direct call after it fills the line for
  // the session that already exists.
  onSessionChange(renderWho);
  renderWho();
  const load = (): void => {
    void devGet<{ accounts: DevAccount[] }>('/dev/accounts').then((data) => {
      const accounts = data?.accounts ?? [];
      list.replaceChildren(...(accounts.length ? accounts.map((a) => el('div', { class: 'dt-account', 'data-phone': a.phone },
        el('span', { text: `${a.nickName} · ${a.phone}` }),
        el('button', {
          class: 'btn btn-small', type: 'button', text: '切换', 'data-user-id': String(a.userId),
          onclick: () => {
            void loginByPassword(a.phone, pwd.value).then((env) => {
              if (env.error !== 0) return userNote.error(env.errMsg || '登录失败');
              const s = session.get();
              // Replaces just the nickname, in a copy, and comes before reloadAll so that the
              // reloaded pages meet the finished session.
              if (s) session.set({ ...s, nickName: a.nickName });
              renderWho();
              toast(`已切换为 ${a.nickName}`);
              reloadAll();
            });
          },
        }))) : [el('span', { class: 'hint', text: '没有演示账号（服务器未提供 /dev/accounts）' })]));
    });
  };
  load();
  return { el: section('user', '登录用户', who, userNote.el,
    el('div', { class: 'dt-row' }, el('label', {}, '演示密码', pwd),
      el('button', { class: 'btn btn-small', type: 'button', text: '刷新', onclick: load }),
      el('button', { class: 'btn btn-small', type: 'button', id: 'dt-logout', text: '退出登录', onclick: () => { void logout().then(() => { reloadAll(); goHome(); }); } })),
    list) };
}
