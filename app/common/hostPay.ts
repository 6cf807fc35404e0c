// The host's payment of a provider order: Alipay by the order number, WeChat Pay with the server's
// prepayment data passed on as received. Shared by the order screen and the recharge screen.
import { NativeFun, type Reply } from '../base/cvwebmain.ts';
import { jsonObject, type PrepayInfo } from '../model/records.ts';
import { PAY_CHANNELS } from '../../contract/api.ts';

export function payWithHost(channel: number, cost: unknown, title: unknown, orderNum: unknown, prepayInfo: unknown, onResult: Reply): void {
  if (channel === PAY_CHANNELS.alipay) {
    NativeFun.zhifubaoPay(cost, title, orderNum, onResult);
    return;
  }
  const p = jsonObject<PrepayInfo>(prepayInfo);
  NativeFun.weiXinPay(cost, title, orderNum, p.nonce_str, p.sign, p.prepay_id, p.timestamp, onResult);
}
