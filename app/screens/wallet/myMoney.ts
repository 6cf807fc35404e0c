// Wallet balance, shown again on each return so that a recharge or a withdrawal shows at once.
import '../../common/base.css';
import './wallet.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { corvel } from '../../model/corvel.ts';
import { API_GET_USERINFO_BYID, URL_ADD_MONEY, URL_GET_MONEY, URL_GET_RULE } from '../../model/consts.ts';
import { asText, idsText, parseResult, type ClientRecord } from '../../model/records.ts';
import { readStore } from '../../common/stored.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

/**
 * clientArr is keyed by user id, so userId must be the same text the request was made with;
 * loadBalance hands it on together with the reply for this lookup.
 */
function showBalance(userId: string, reply: string): void {
  const clients = parseResult<{ clientArr: Record<string, ClientRecord> }>(reply).data.clientArr;
  // The object check comes first because indexing a missing or null clientArr would throw.
  const me = clients && typeof clients === 'object' ? clients[userId] : undefined;
  // An answer without the record keeps what is shown.
  if (!me) return;
  byId('money').textContent = '￥' + asText(me.money);
}

/**
 * Serves as both ready and appear, so it has to bear being run repeatedly: each run reads the
 * stored id anew and does no more to the page than overwrite the balance text.
 */
function loadBalance(): void {
  readStore('userId', (id) => {
    const userId = asText(id);
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(userId) }, (reply: string) => showBalance(userId, reply));
  });
}

screen({
  drag: false,
  back: true,
  right: ['提现说明', null],
  ready: loadBalance,
  appear: loadBalance,
  rightTap: () => cvWebMain.openWebViewController(URL_GET_RULE, '提现规则', 1),
});

byId('addMoney').addEventListener('click', () => cvWebMain.openWebViewController(URL_ADD_MONEY, '充值', 1));
byId('getMoney').addEventListener('click', () => cvWebMain.openWebViewController(URL_GET_MONEY, '提现', 1));
