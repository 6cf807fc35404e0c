/*
 * Builds the two forms an operator meets before the console opens: sign-in and the forced change
 * of a one-time password. Each function returns a detached element, which the caller puts in the
 * page, and reports success through the `done` callback with the session from the server. Errors
 * stay inside the form, with the entries kept for another try. While a request is running the
 * submit button is disabled, so one submission sends one request. Nothing here stores the session;
 * that is left to `done`.
 */
import type { SessionInfo } from '../../contract/admin.ts';
import { call } from '../api.ts';
import { h } from '../dom.ts';

/**
 * Everything passed in lands inside the form, so a submit button among the children triggers its
 * submit event. The callers find that form with `querySelector` to attach their handler.
 */
function card(title: string, ...children: (Node | string)[]): HTMLElement {
  return h('div', { class: 'signin' }, h('form', { class: 'card', id: 'signin-form' }, h('h1', { text: title }), ...children));
}

/**
 * The label wraps the input, which ties the two together without a `for` attribute.
 */
const row = (label: string, input: HTMLInputElement): HTMLElement => h('label', { class: 'dialog__field' }, h('span', { text: label }), input);

export function renderSignIn(done: (s: SessionInfo) => void): HTMLElement {
  const phone = h('input', { id: 'phone', name: 'phone', type: 'tel', autocomplete: 'username', maxlength: 11, required: true });
  const password = h('input', { id: 'password', name: 'password', type: 'password', autocomplete: 'current-password', maxlength: 64, required: true });
  const error = h('p', { class: 'dialog__error', role: 'alert', id: 'signin-error' });
  const submit = h('button', { type: 'submit', class: 'btn btn--primary', id: 'signin', text: '登录' });
  const view = card('桔页社 运营后台', row('手机号', phone), row('密码', password), error, submit);
  // Listening on the form catches the Enter key as well as the button, and the browser checks the
  // `required` fields before this event fires.
  view.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    submit.disabled = true;
    // The phone number is trimmed but the password is sent exactly as typed, since spaces may
    // belong to it. `call` turns a network failure into an error answer, so the button is enabled
    // again in that case too.
    void call('session/login', { phone: phone.value.trim(), password: password.value }).then((a) => {
      submit.disabled = false;
      if (a.error === 0) done(a.data);
      else error.textContent = a.errMsg;
    });
  });
  // An element can take focus only once it is in the document. The caller inserts the returned
  // view in the same run of code, and the microtask comes right after that.
  queueMicrotask(() => phone.focus());
  return view;
}

/**
 * `s` supplies only the name in the hint. The session handed to `done` is the one in the server's
 * answer, not this one.
 */
export function renderChangePassword(s: SessionInfo, done: (s: SessionInfo) => void): HTMLElement {
  const old = h('input', { id: 'old-password', type: 'password', autocomplete: 'current-password', maxlength: 64, required: true });
  const fresh = h('input', { id: 'new-password', type: 'password', autocomplete: 'new-password', maxlength: 64, required: true });
  const again = h('input', { id: 'new-password-again', type: 'password', autocomplete: 'new-password', maxlength: 64, required: true });
  const error = h('p', { class: 'dialog__error', role: 'alert', id: 'password-error' });
  const submit = h('button', { type: 'submit', class: 'btn btn--primary', id: 'change-password', text: '修改密码' });
  const view = card(
    '请先修改初始密码',
    h('p', { class: 'hint', text: `${s.operator.name}，您正在使用一次性密码。新密码须为10到64位，同时包含字母和数字。` }),
    row('一次性密码', old),
    row('新密码', fresh),
    row('再次输入新密码', again),
    error,
    submit,
  );
  view.querySelector('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    // The second entry exists only for this comparison and is not sent. A mismatch stops here,
    // before the button is disabled, so the operator can correct it at once.
    if (fresh.value !== again.value) {
      error.textContent = '两次输入的新密码不一致';
      return;
    }
    submit.disabled = true;
    void call('session/changePassword', { oldPassword: old.value, newPassword: fresh.value }).then((a) => {
      submit.disabled = false;
      if (a.error === 0) done(a.data);
      else error.textContent = a.errMsg;
    });
  });
  return view;
}
