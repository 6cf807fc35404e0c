// The host's side of the server: every call carries the session as a bearer token.
import { UPLOAD_ROUTE, type ApiAnswers, type ApiParams, type ApiPath } from '../contract/api.ts';
import type { ResultEnvelope } from '../contract/records.ts';
import { KEYS, USER_KEYS } from './names.ts';
import { pageStore, session, type Session } from './store.ts';

type Envelope = ResultEnvelope<unknown>;

const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试';

function failureEnvelope(errMsg: string): Envelope {
  return { error: -1, subError: -1, errMsg, data: null };
}

// API paths are relative names like "activity/getActivities"; anything else could leave /api/.
function isApiPath(path: unknown): path is string {
  return typeof path === 'string' && /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/.test(path);
}

function authHeaders(): Record<string, string> {
  const s = session.get();
  return s ? { Authorization: `Bearer ${s.token}` } : {};
}

type SessionListener = () => void;
const sessionListeners = new Set<SessionListener>();
export function onSessionChange(fn: SessionListener): void {
  sessionListeners.add(fn);
}
function sessionChanged(): void {
  for (const fn of sessionListeners) fn();
}

// Answers the server's text unchanged; only a failure to reach it (or a non-envelope answer) is
// replaced by an envelope of our own, so callers can always parse what they get.
export async function requestText(path: string, params: unknown): Promise<string> {
  if (!isApiPath(path)) return JSON.stringify(failureEnvelope('无效的接口路径'));
  let text: string;
  try {
    const res = await fetch(`/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authHeaders() },
      body: JSON.stringify(params !== null && typeof params === 'object' ? params : {}),
    });
    text = await res.text();
  } catch {
    return JSON.stringify(failureEnvelope(NETWORK_FAILURE_MSG));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return JSON.stringify(failureEnvelope('服务器返回了无法识别的结果'));
  }
  // A rejected session is gone on the server; forget it here too so judgeLogin tells the truth.
  if (parsed && typeof parsed === 'object' && (parsed as Envelope).error === 5 && session.get()) {
    dropSession();
  }
  return text;
}

/** One request of the host's own, typed by its path; the "data" of a failure may hold nothing. */
export async function request<P extends ApiPath>(path: P, params: ApiParams[P]): Promise<ResultEnvelope<Partial<ApiAnswers[P]>>> {
  const text = await requestText(path, params);
  try {
    const value = JSON.parse(text) as Envelope;
    if (value && typeof value === 'object' && typeof value.error === 'number') return value as ResultEnvelope<Partial<ApiAnswers[P]>>;
  } catch {
    // fall through
  }
  return failureEnvelope('服务器返回了无法识别的结果') as ResultEnvelope<Partial<ApiAnswers[P]>>;
}

export async function upload(blob: Blob, fileName: string): Promise<string> {
  const form = new FormData();
  form.append('file', blob, fileName);
  let env: Envelope;
  try {
    const res = await fetch(UPLOAD_ROUTE, { method: 'POST', headers: authHeaders(), body: form });
    env = (await res.json()) as Envelope;
  } catch {
    throw new Error(NETWORK_FAILURE_MSG);
  }
  const url = (env.data as { url?: unknown } | null)?.url;
  if (env.error !== 0 || typeof url !== 'string') throw new Error(env.errMsg || '上传失败');
  return url;
}

function startSession(data: unknown, phone: string, platform: string): Envelope | null {
  const d = data as { token?: unknown; userId?: unknown } | null;
  if (!d || typeof d.token !== 'string' || (typeof d.userId !== 'number' && typeof d.userId !== 'string')) return failureEnvelope('登录失败');
  const s: Session = { token: d.token, userId: d.userId, phone, platform };
  // Another user signing in (devtools switches without a logout) finds nothing of the last one.
  const before = session.get();
  if (!before || String(before.userId) !== String(d.userId)) forgetUser();
  session.set(s);
  pageStore.set(KEYS.userId, d.userId);
  pageStore.set(KEYS.platform, platform);
  sessionChanged();
  return null;
}

export async function loginByPassword(phone: string, password: string): Promise<Envelope> {
  const env = await request('account/login', { phone, password });
  if (env.error !== 0) return env;
  return startSession(env.data, phone, '1') ?? env;
}

export async function loginByCode(phone: string, code: string): Promise<Envelope> {
  const env = await request('account/loginByCode', { phone, code });
  if (env.error !== 0) return env;
  return startSession(env.data, phone, '2') ?? env;
}

export async function register(phone: string, code: string, password: string, nickName: string): Promise<Envelope> {
  const env = await request('account/register', { phone, code, password, nickName });
  if (env.error !== 0) return env;
  return startSession(env.data, phone, '1') ?? env;
}

/** Removes from the pages' storage every key that belongs to the signed-in user. */
function forgetUser(): void {
  pageStore.removeAll(USER_KEYS.map((k) => KEYS[k]));
}

function dropSession(): void {
  session.clear();
  forgetUser();
  sessionChanged();
}

export async function logout(): Promise<void> {
  if (session.get()) await request('account/logout', {});
  dropSession();
}

export type { DevAccount } from '../contract/api.ts';

/** A development route of the server (under /dev/), answered with its envelope. */
export async function devPost(path: string, body: unknown): Promise<Envelope> {
  try {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const env = (await res.json()) as Envelope;
    if (env && typeof env === 'object' && typeof env.error === 'number') return env;
    return failureEnvelope('服务器返回了无法识别的结果');
  } catch {
    return failureEnvelope(NETWORK_FAILURE_MSG);
  }
}

export async function devGet<T>(path: string): Promise<T | null> {
  try {
    const res = await fetch(path);
    const env = (await res.json()) as Envelope;
    return env.error === 0 ? (env.data as T) : null;
  } catch {
    return null;
  }
}
