// Changing the login password with an SMS code.
import '../../common/base.css';
import './forgetPwd.css';
import { NativeFun, cvWebMain } from '../../base/cvwebmain.ts';
import { API_CHANGE_PWD, API_GET_CODE, errParams } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { parseResult } from '../../model/records.ts';
import { $ } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

// The server sends a new code to a phone at most once a minute.
const RESEND_SECONDS = 60;
// Long enough to read the answer before the screen goes.
const CLOSE_AFTER_MS = 1500;
const GET_CODE = '获取验证码';

/**
 * Trims the input. The password fields are read directly instead, so spaces typed there count.
 */
const value = (selector: string) => $<HTMLInputElement>(selector).value.trim();
const alert = (text: string) => NativeFun.commonAlert(text, () => {});
const codeButton = $<HTMLButtonElement>('#getCode');

/**
 * Calls itself once a second: countDown(60) shows 60, then 59 down to 1, and the call with 0
 * restores the label and enables the button. The caller must have disabled the button before, as
 * nothing here does.
 */
function countDown(seconds: number): void {
  if (seconds <= 0) {
    codeButton.textContent = GET_CODE;
    codeButton.disabled = false;
    return;
  }
  codeButton.textContent = `${seconds}秒后重新获取`;
  setTimeout(() => countDown(seconds - 1), 1000);
}

codeButton.addEventListener('click', () => {
  if (codeButton.disabled) return;
  const phone = value('#phone');
  if (!phone) return alert(errParams.phoneBlank);
  // Disabled before the request, so a second tap cannot ask for another code while the first is
  // pending. A refusal enables it at once, without a countdown.
  codeButton.disabled = true;
  corvel.interFaceModel(API_GET_CODE, { phone, type: 'password' }, (reply) => {
    const res = parseResult(reply);
    if (res.error !== errParams.success) {
      codeButton.disabled = false;
      alert(res.errMsg || '验证码发送失败');
      return;
    }
    countDown(RESEND_SECONDS);
  });
});

/**
 * Returns the text for the first check that fails, or undefined when all pass. The two passwords
 * are compared last, so a blank field is reported before a mismatch.
 */
function check(): string | undefined {
  if (!value('#phone')) return errParams.phoneBlank;
  if (!$<HTMLInputElement>('#password').value) return errParams.pwdblank;
  if (!value('#smsCode')) return errParams.smsCodeBlank;
  if ($<HTMLInputElement>('#password').value !== $<HTMLInputElement>('#password2').value) return errParams.pwdDifferent;
  return undefined;
}

/**
 * Goes back to false only on a refusal. After a success it stays true, so taps made while the
 * screen waits to close send nothing.
 */
let sending = false;
$('#confirm').addEventListener('click', () => {
  if (sending) return;
  const failure = check();
  if (failure) return alert(failure);
  sending = true;
  const params = { platformId: value('#phone'), password: $<HTMLInputElement>('#password').value, smsCode: value('#smsCode') };
  corvel.interFaceModel(API_CHANGE_PWD, params, (reply) => {
    const res = parseResult(reply);
    if (res.error !== errParams.success) {
      sending = false;
      alert(res.errMsg || '修改失败');
      return;
    }
    alert(errParams.modSucces);
    setTimeout(() => cvWebMain.closeSelfViewController(false), CLOSE_AFTER_MS);
  });
});

screen({ drag: false, back: true });
