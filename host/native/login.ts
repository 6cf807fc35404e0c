// The native "Login" view: phone and password, phone and SMS code, or registration.
import { loginByCode, loginByPassword, register, request } from '../api.ts';
import { close, pushNative, reloadOtherTabs, topScreen } from '../screens.ts';
import { el, field, toast } from '../ui.ts';

/**
 * Exactly eleven digits beginning with 1. Spaces or a country prefix fail, so callers trim the
 * input first.
 */
function validPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export function openLogin(onDone: (loggedIn: boolean) => void): void {
  // A second tap while the login view is coming up must not stack another one.
  if (topScreen()?.page === 'Login') return;
  // Lives outside build because onClose reads it: it stays false unless a submit succeeds, so
  // backing out of the view reports false.
  let loggedIn = false;
  pushNative('Login', {
    title: '登录',
    onClose: () => onDone(loggedIn),
    build: (screen) => {
      type Mode = 'password' | 'code' | 'register';
      // The single state behind the form: render shows the rows for it, and the code request and
      // the submit both branch on it.
      let mode: Mode = 'password';
      const phone = el('input', { type: 'tel', id: 'login-phone', placeholder: '请输入手机号', maxlength: 11, autocomplete: 'username' });
      const password = el('input', { type: 'password', id: 'login-password', placeholder: '请输入密码', autocomplete: 'current-password' });
      const code = el('input', { type: 'text', id: 'login-code', placeholder: '请输入验证码', inputmode: 'numeric', maxlength: 6 });
      const nick = el('input', { type: 'text', id: 'login-nick', placeholder: '请输入昵称', maxlength: 20 });
      const codeBtn = el('button', { class: 'btn btn-small', id: 'login-get-code', type: 'button', text: '获取验证码' });
      const submit = el('button', { class: 'btn btn-primary btn-block', id: 'login-submit', type: 'button', text: '登录' });
      const passwordRow = field('密码', password);
      const codeRow = el('div', { class: 'field-row' }, field('验证码', code), codeBtn);
      const nickRow = field('昵称', nick);
      const tabs = el('div', { class: 'seg' });
      const modes: [Mode, string][] = [['password', '密码登录'], ['code', '验证码登录'], ['register', '注册']];
      const render = (): void => {
        for (const b of Array.from(tabs.children) as HTMLElement[]) b.classList.toggle('active', b.dataset.mode === mode);
        // Password mode shows the password row alone, code mode the code row alone, and
        // registration shows both plus the nickname. Rows are hidden rather than rebuilt, so typed
        // text survives a change of tab.
        passwordRow.hidden = mode === 'code';
        codeRow.hidden = mode === 'password';
        nickRow.hidden = mode !== 'register';
        submit.textContent = mode === 'register' ? '注册并登录' : '登录';
      };
      for (const [m, label] of modes) {
        tabs.appendChild(el('button', { class: 'seg-item', type: 'button', 'data-mode': m, text: label, onclick: () => { mode = m; render(); } }));
      }
      let countdown = 0;
      codeBtn.addEventListener('click', () => {
        const p = phone.value.trim();
        // Set only once the server has accepted the request, so a failed one can be repeated at
        // once.
        if (countdown > 0) return;
        if (!p) return toast('手机号不能为空');
        if (!validPhone(p)) return toast('错误的手机号码');
        void request('smsCode/getMobileCode', { phone: p, type: mode === 'register' ? 'register' : 'login' }).then((env) => {
          if (env.error !== 0) return toast(env.errMsg || '验证码发送失败');
          toast('验证码已发送');
          countdown = 60;
          const timer = setInterval(() => {
            countdown -= 1;
            codeBtn.textContent = countdown > 0 ? `${countdown}秒后重发` : '获取验证码';
            // Also stops when the view is closed, or the timer would go on counting for a button
            // nobody sees.
            if (countdown <= 0 || screen.closed) clearInterval(timer);
          }, 1000);
          // The first tick comes a second later and shows 59, so the starting text is written
          // here.
          codeBtn.textContent = '60秒后重发';
        });
      });
      let sending = false;
      submit.addEventListener('click', () => {
        if (sending) return;
        const p = phone.value.trim();
        if (!p) return toast('手机号不能为空');
        if (!validPhone(p)) return toast('错误的手机号码');
        // The password is neither trimmed here nor when sent, so spaces count as part of it; the
        // code and the nickname are trimmed.
        if (mode !== 'code' && !password.value) return toast('密码不能为空');
        if (mode !== 'password' && !code.value.trim()) return toast('验证码不能为空');
        if (mode === 'register' && !nick.value.trim()) return toast('用户名不能为空');
        // Set after the checks, because an early return above would otherwise leave the button
        // blocked.
        sending = true;
        const call = mode === 'password' ? loginByPassword(p, password.value)
          : mode === 'code' ? loginByCode(p, code.value.trim())
            : register(p, code.value.trim(), password.value, nick.value.trim());
        void call.then((env) => {
          // Released before the error check, so the user can correct the form and submit again.
          sending = false;
          if (env.error !== 0) return toast(env.errMsg || '登录失败');
          // Must come before close, which leads to onClose and so to the answer given to onDone.
          loggedIn = true;
          toast(mode === 'register' ? '注册成功' : '登录成功');
          reloadOtherTabs();
          close(screen, true);
        });
      });
      // Brings the rows, the active tab and the button text into line with the starting mode
      // before the view is shown.
      render();
      return el('div', { class: 'native native-login' },
        el('div', { class: 'brand', text: '桔页社' }), tabs, field('手机号', phone), passwordRow, codeRow, nickRow, submit,
        el('p', { class: 'hint', text: '开发宿主：演示账号与短信验证码见右侧调试面板。' }));
    },
  });
}
