// The login gate of screens that need a signed-in user.
import { NativeFun } from '../base/cvwebmain.ts';
import { parseReply } from '../model/records.ts';

/** Whether a judgeLogin reply says nobody is signed in. */
export function loggedOut(reply: string): boolean {
  return parseReply<{ login: unknown }>(reply).login == 1;
}

export function openLogin(): void {
  NativeFun.openViewController('Login', '', '', '');
}

/** Runs `then` for a signed-in user, otherwise opens the login screen. */
export function withLogin(then: () => void): void {
  NativeFun.judgeLogin((reply) => {
    if (loggedOut(reply)) openLogin();
    else then();
  });
}
