// Account settings: password changes, version and update, system messages, about, logging out.
import '../../common/base.css';
import './set.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { platform, URL_ABOUT_US, URL_MESSAGE_SYSTEM, URL_MOD_PASSWORD } from '../../model/consts.ts';
import { asText, parseReply, readStored } from '../../model/records.ts';
import { isIOSHost } from '../../common/hostPlatform.ts';
import { $ } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

// Held here: the row may be gone (iOS) by the time the host answers.
const versionName = $('#versionName');

function ready(): void {
  NativeFun.getVersionName((reply) => {
    versionName.textContent = asText(parseReply<{ versionName: unknown }>(reply).versionName);
  });
  // The rows are removed, not hidden, so on iOS later lookups of them in the page find nothing.
  if (isIOSHost()) {
    $('#rowUpdate').remove();
    $('#rowVersion').remove();
  }
  cvWebMain.getLocalStorage(platform, (text) => {
    // The loose comparison accepts both the number 1 and the text "1". With anything else stored,
    // the row for changing the password goes.
    if (readStored(text) != 1) $('#rowPassword').remove();
  });
}

const ROWS: [selector: string, action: () => void][] = [
  ['#rowPassword', () => cvWebMain.openWebViewController(URL_MOD_PASSWORD, '修改密码', 1)],
  ['#rowWithdrawPwd', () => NativeFun.withdrawaCash('', '', '', 2)],
  ['#rowUpdate', () => NativeFun.versionUpdate()],
  ['#rowSystem', () => cvWebMain.openWebViewController(URL_MESSAGE_SYSTEM, '系统消息', 1)],
  ['#rowAbout', () => cvWebMain.openWebViewController(URL_ABOUT_US, '关于我们', 1)],
];
// Has to run before ready, which may remove some of these rows; that is why the screen call stands
// at the end.
for (const [selector, action] of ROWS) $(selector).addEventListener('click', action);

const dialog = $('#logoutDialog');
/**
 * Never set back: after one confirmation, further taps on the button do nothing.
 */
let loggingOut = false;
$('#logout').addEventListener('click', () => (dialog.hidden = false));
$('#logoutCancel').addEventListener('click', () => (dialog.hidden = true));
$('#logoutConfirm').addEventListener('click', () => {
  if (loggingOut) return;
  loggingOut = true;
  // The home page opens only from the callback of logOutInfo, not straight after the tap.
  NativeFun.logOutInfo(() => NativeFun.GotoHomePageViewController());
});

screen({ drag: false, back: true, ready });
