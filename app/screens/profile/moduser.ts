// Text editor of the profile: the nickname (1) or the signature (2), handed back on "确定".
import '../../common/base.css';
import './moduser.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { KjudgeModInfo, Ksign, KuserName } from '../../model/consts.ts';
import { asText } from '../../model/records.ts';
import { commonFun } from '../../common/common.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { byId } from '../../common/safe.ts';

const nameInput = byId('nameInput') as HTMLInputElement;
const signInput = byId('signInput') as HTMLTextAreaElement;
const clear = byId('nameClear');

/**
 * The stored mode is compared as text, so the number 1 and the text "1" choose the same pane. With
 * a mode other than 1 or 2 no pane is unhidden and no value is loaded.
 */
function ready(): void {
  readStore(KjudgeModInfo, (judge) => {
    if (String(judge) === '1') {
      byId('namePane').hidden = false;
      readStore(KuserName, (v) => {
        nameInput.value = asText(v);
      });
    } else if (String(judge) === '2') {
      byId('signPane').hidden = false;
      readStore(Ksign, (v) => {
        signInput.value = asText(v);
      });
    }
  });
}

/**
 * Reads the mode again, so the pane shown and the value sent follow the same key. An empty
 * nickname stops here with the screen still open, while an empty signature is handed back like any
 * other text.
 */
function confirm(): void {
  readStore(KjudgeModInfo, (judge) => {
    if (String(judge) === '1') {
      if (nameInput.value === '') {
        commonFun.nativeDialog('请输入用户名');
        return;
      }
      cvWebMain.transferData({ nickName: nameInput.value });
      cvWebMain.closeSelfViewController(false);
    } else if (String(judge) === '2') {
      cvWebMain.transferData({ sign: signInput.value });
      cvWebMain.closeSelfViewController(false);
    }
  });
}

screen({ right: ['确定', ''], back: true, ready, rightTap: confirm });

// Setting value from script fires no input event, so the button has to hide itself here; the next
// typed character shows it again.
clear.addEventListener('click', () => {
  nameInput.value = '';
  clear.hidden = true;
});
nameInput.addEventListener('input', () => {
  clear.hidden = false;
});
