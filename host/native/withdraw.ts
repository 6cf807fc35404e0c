// The wallet's withdrawal view (withdrawaCash type 1): asks the withdrawal password.
import { request } from '../api.ts';
import { close, pushNative } from '../screens.ts';
import { asText, el, field, toast } from '../ui.ts';

/**
 * Shows the account, payee and amount it was given, asks for the password and sends them all to
 * the server. The outcome is held in a flag that the caller receives when the screen closes, so
 * going back without a successful request reports false.
 */
type Data = Record<string, unknown>;

export function openWithdraw(data: Data, onDone: (ok: boolean) => void): void {
  let ok = false;
  pushNative('Withdraw', {
    title: '提现',
    onClose: () => onDone(ok),
    build: (screen) => {
      const pwd = el('input', { type: 'password', id: 'withdraw-password', inputmode: 'numeric', maxlength: 6, placeholder: '请输入6位提现密码' });
      const submit = el('button', { class: 'btn btn-primary btn-block', id: 'withdraw-submit', type: 'button', text: '确认提现' });
      submit.addEventListener('click', () => {
        if (!/^\d{6}$/.test(pwd.value)) return toast('请输入6位数字提现密码');
        // Blocks a second submission while the first is under way; the answer enables the button
        // again, so a refused request can be retried.
        submit.disabled = true;
        void request('client/withdrawal', {
          accountNumber: asText(data.accountNumber), userName: asText(data.userName), money: asText(data.money), password: pwd.value,
        }).then((env) => {
          submit.disabled = false;
          if (env.error !== 0) return toast(env.errMsg || '提现失败');
          // Must be set before close, which runs onClose, where the flag is read.
          ok = true;
          toast('提现申请已提交');
          close(screen, true);
        });
      });
      return el('div', { class: 'native native-form' },
        el('dl', { class: 'pay-info' },
          el('dt', { text: '支付宝账号' }), el('dd', { text: asText(data.accountNumber) }),
          el('dt', { text: '收款人' }), el('dd', { text: asText(data.userName) }),
          el('dt', { text: '提现金额' }), el('dd', { text: `¥${asText(data.money)}` })),
        field('提现密码', pwd), submit);
    },
  });
}
