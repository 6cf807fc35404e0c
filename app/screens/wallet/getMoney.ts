// Withdrawal to an Alipay account: the screen checks that every field is filled and hands the rest to
// the host, whose withdrawal view asks the withdrawal password; the server enforces the rules.
import '../../common/base.css';
import './wallet.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { URL_GET_RULE } from '../../model/consts.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

const ALIPAY = 1;

const FIELDS: [id: string, alert: string][] = [
  ['accountNumber', '请输入支付宝账号'],
  ['userName', '请输入收款人姓名'],
  ['money', '请输入体现金额'],
];

const field = (id: string): HTMLInputElement => byId(id) as HTMLInputElement;

byId('withdraw').addEventListener('click', () => {
  for (const [id] of FIELDS) field(id).blur();
  const missing = FIELDS.find(([id]) => field(id).value === '');
  if (missing) {
    NativeFun.commonAlert(missing[1]);
    return;
  }
  NativeFun.withdrawaCash(field('accountNumber').value, field('userName').value, field('money').value, ALIPAY);
});
byId('getRule').addEventListener('click', () => cvWebMain.openWebViewController(URL_GET_RULE, '提现规则', 1));

screen({ drag: false, back: true });
