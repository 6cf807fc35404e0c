// The console's side of /admin/api: the session is an HttpOnly cookie the browser sends by itself; every
// request carries the session's CSRF token, which only this page has read.
import { CSRF_HEADER, type AdminAnswers, type AdminParams, type AdminPath, type SessionInfo } from '../contract/admin.ts';

interface Answer<T> {
  error: number;
  errMsg: string;
  data: T;
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setSession(s: SessionInfo | null): void {
  csrf = s?.csrf ?? '';
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function call<P extends AdminPath>(path: P, params: AdminParams[P] | Record<string, unknown> = {}): Promise<Answer<AdminAnswers[P]>> {
  let answer: Answer<AdminAnswers[P]>;
  try {
    const res = await fetch(`/admin/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(params),
    });
    answer = (await res.json()) as Answer<AdminAnswers[P]>;
  } catch {
    return { error: -1, errMsg: '网络连接失败，请检查网络后重试', data: {} as AdminAnswers[P] };
  }
  // The session ended (idle too long, signed out elsewhere): back to the sign-in.
  if (answer.error === 5 && path !== 'session/me' && path !== 'session/login') onSignedOut();
  return answer;
}
