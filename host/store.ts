// Everything the host keeps in the browser: the pages' shared key-value store, the device's id
// memories, the session and the devtools settings. Each lives under its own browser key so that
// nothing reachable through getLocalStorage can ever hold the session token.
import type { Id } from '../contract/records.ts';
import type { Carriage, IdMemory } from '../contract/bridge.ts';
import type { StorageKey } from '../contract/storage.ts';
import { appStamp } from './clock.ts';

const KEYS = {
  pages: 'juyeshe.host.pages',
  memories: 'juyeshe.host.memories',
  session: 'juyeshe.host.session',
  settings: 'juyeshe.host.settings',
  pushTags: 'juyeshe.host.pushTags',
} as const;

type Listener = () => void;
const listeners = new Set<Listener>();

export function onStoreChange(fn: Listener): void {
  listeners.add(fn);
}

function changed(): void {
  for (const fn of listeners) fn();
}

function readJson<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return fallback;
    const value = JSON.parse(text) as unknown;
    return value === null || typeof value !== 'object' ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

function writeJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
  changed();
}

// The pages' store: values are kept as the page gave them (text, number, array, object). The host's
// own code names keys of the contract; `…Named` take whatever name a page or the devtools sent.
export const pageStore = {
  all(): Record<string, unknown> {
    return readJson<Record<string, unknown>>(KEYS.pages, {});
  },
  has(key: StorageKey): boolean {
    return Object.prototype.hasOwnProperty.call(this.all(), key);
  },
  get(key: StorageKey): unknown {
    return this.getNamed(key);
  },
  set(key: StorageKey, value: unknown): void {
    this.setNamed(key, value);
  },
  remove(key: StorageKey): void {
    this.removeAll([key]);
  },
  getNamed(key: string): unknown {
    const all = this.all();
    return Object.prototype.hasOwnProperty.call(all, key) ? all[key] : '';
  },
  setNamed(key: string, value: unknown): void {
    const all = this.all();
    all[key] = value === undefined ? null : value;
    writeJson(KEYS.pages, all);
  },
  removeNamed(key: string): void {
    this.removeAll([key]);
  },
  removeAll(keys: readonly string[]): void {
    const all = this.all();
    for (const key of keys) delete all[key];
    writeJson(KEYS.pages, all);
  },
  clear(): void {
    writeJson(KEYS.pages, {});
  },
};

export const memories = {
  all(): Record<IdMemory, string[]> {
    const value = readJson<Partial<Record<IdMemory, string[]>>>(KEYS.memories, {});
    return {
      activityRead: value.activityRead ?? [],
      postLiked: value.postLiked ?? [],
      postRead: value.postRead ?? [],
      voteCast: value.voteCast ?? [],
    };
  },
  // Ids arrive as numbers from some screens and as texts from others; both mean the same id.
  save(kind: IdMemory, id: unknown): void {
    const all = this.all();
    const key = String(id);
    if (!all[kind].includes(key)) all[kind].push(key);
    writeJson(KEYS.memories, all);
  },
  has(kind: IdMemory, id: unknown): boolean {
    return this.all()[kind].includes(String(id));
  },
  clear(): void {
    writeJson(KEYS.memories, {});
  },
};

export interface Session {
  token: string;
  userId: Id;
  phone: string;
  nickName?: string;
  platform: string;
}

export const session = {
  get(): Session | null {
    const value = readJson<Partial<Session> | null>(KEYS.session, null);
    return value && typeof value.token === 'string' && value.token ? (value as Session) : null;
  },
  set(value: Session): void {
    writeJson(KEYS.session, value);
  },
  clear(): void {
    localStorage.removeItem(KEYS.session);
    changed();
  },
};

export type PayOutcome = 'succeed' | 'cancel' | 'fail';
export type DeviceProfile = 'android' | 'ios';

interface Settings {
  device: DeviceProfile;
  /** The native bridge library the pages are carried by. */
  carriage: Carriage;
  payOutcome: PayOutcome;
  location: { longitude: number; latitude: number; address: string } | null;
  demoPassword: string;
}

const DEFAULT_SETTINGS: Settings = {
  device: 'android',
  carriage: 'android-1.0.4',
  payOutcome: 'succeed',
  location: null,
  // The seed's shared demo password (the server's SEED_PASSWORD); editable in devtools.
  demoPassword: '123456',
};

export const settings = {
  get(): Settings {
    return { ...DEFAULT_SETTINGS, ...readJson<Partial<Settings>>(KEYS.settings, {}) };
  },
  update(patch: Partial<Settings>): void {
    writeJson(KEYS.settings, { ...this.get(), ...patch });
  },
};

interface PushTag {
  activityId: unknown;
  at: string;
}

export const pushTags = {
  all(): PushTag[] {
    const value = readJson<PushTag[]>(KEYS.pushTags, []);
    return Array.isArray(value) ? value : [];
  },
  add(activityId: unknown): void {
    const all = this.all();
    if (!all.some((t) => String(t.activityId) === String(activityId))) {
      all.push({ activityId, at: appStamp() });
    }
    writeJson(KEYS.pushTags, all);
  },
};
