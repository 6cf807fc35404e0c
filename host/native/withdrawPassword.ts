// The wallet's view for a new withdrawal password (withdrawaCash type 2).
import { request } from '../api.ts';
import { close, pushNative } from '../screens.ts';
import { session } from '../store.ts';
import { el, field, toast } from '../ui.ts';

/**
 * Collects an SMS code and a new password typed twice, and sends them once the local checks pass.
 * The code is requested by its own button, so that step comes first for the user. A refusal keeps
 * the screen open with its inputs; success closes it, and onDone runs on any close without telling
 * the outcome.
 */
export function openWithdrawPassword(onDone: () => void): void {
  pushNative('WithdrawPassword', {
    title: '修改提现密码',
    onClose: onDone,
    build: (screen) => {
      const code = el('input', { type: 'text', id: 'wp-code', inputmode: 'numeric', maxlength: 6, placeholder: '短信验证码' });
      const pwd = el('input', { type: 'password', id: 'wp-password', inputmode: 'numeric', maxlength: 6, placeholder: '6位数字' });
      const again = el('input', { type: 'password', id: 'wp-again', inputmode: 'numeric', maxlength: 6, placeholder: '再次输入' });
      // Read once as the view is built, so a later login is not noticed here. Without a session
      // both buttons just ask the user to log in.
      const me = session.get();
      const getCode = el('button', {
        class: 'btn btn-small', type: 'button', text: '获取验证码',
        onclick: () => {
          if (!me) return toast('请先登录');
          void request('smsCode/getMobileCode', { phone: me.phone, type: 'password' }).then((env) => toast(env.error === 0 ? '验证码已发送' : env.errMsg || '验证码发送失败'));
        },
      });
      const submit = el('button', {
        class: 'btn btn-primary btn-block', id: 'wp-submit', type: 'button', text: '确定',
        onclick: () => {
          if (!me) return toast('请先登录');
          if (!code.value.trim()) return toast('验证码不能为空');
          if (!/^\d{6}$/.test(pwd.value)) return toast('提现密码须为6位数字');
          // The repeated entry is compared here and is not sent to the server.
          if (pwd.value !== again.value) return toast('两次输入不一致');
          void request('client/setWithdrawPassword', { smsCode: code.value.trim(), password: pwd.value }).then((env) => {
            if (env.error !== 0) return toast(env.errMsg || '修改失败');
            toast('修改成功');
            close(screen, true);
          });
        },
      });
      // The hint keeps the first three and last four characters of the phone number, so
      // 13800001234 shows as 138****1234.
      return el('div', { class: 'native native-form' },
        el('p', { class: 'hint', text: me ? `验证码将发送到 ${me.phone.slice(0, 3)}****${me.phone.slice(-4)}` : '请先登录' }),
        el('div', { class: 'field-row' }, field('验证码', code), getCode), field('新提现密码', pwd), field('确认密码', again), submit);
    },
  });
}
