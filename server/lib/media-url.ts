import { SettingError } from '../settings.ts';

// Media are stored as server paths ("/media/…"); answers carry absolute addresses on the address the
// client used, so a page in a web view loads them directly.
export function publicUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  if (stored.startsWith('/')) return base + stored;
  return '';
}

// The inverse, for addresses that pages send back: our own media become paths again.
export function storedUrl(base: string, url: string): string {
  if (url.startsWith(base + '/media/')) return url.slice(base.length);
  const m = /^https?:\/\/[^/]+(\/media\/[A-Za-z0-9._/-]+)$/i.exec(url);
  if (m) return m[1] ?? '';
  return url;
}

export const money = (cents: number): string => (cents / 100).toFixed(2);

const OWN_PATH = /^\/media\/(seed\/)?[A-Za-z0-9._-]+$/;

// The MEDIA_ORIGINS setting: http(s) origins ("https://media.example.com") whose pictures and videos records
// may carry, separated by commas or spaces; answers them normalised.
export function mediaOrigins(value: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (value ?? '').split(/[\s,]+/).filter((x) => x !== '')) {
    let url: URL | null;
    try {
      url = new URL(item);
    } catch {
      url = null;
    }
    const bare = url !== null && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || !/^https?:\/\/[^/]+\/?$/.test(item)) {
      throw new SettingError('MEDIA_ORIGINS', `must list http(s) origins such as https://media.example.com, got "${item}"`);
    }
    if (!out.includes(url.origin)) out.push(url.origin);
  }
  return out;
}

// Whether an address is on one of the configured media origins (no user name or password in it).
export function onMediaOrigin(url: string, origins: readonly string[]): boolean {
  if (origins.length === 0 || !/^https?:\/\/[^\s/@]+\/\S*$/i.test(url)) return false;
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

// A media address a page sends back, as it is to be stored: an address on one of the configured media
// origins as it is, or this server's own media as its path (an upload must be on record, `known`); null
// for anything else, so that no record makes its viewers fetch from a place of the sender's choosing.
export async function acceptedMedia(
  url: string,
  base: string,
  known: (name: string) => Promise<boolean>,
  origins: readonly string[],
): Promise<string | null> {
  const given = url.trim();
  if (onMediaOrigin(given, origins)) return given;
  const path = storedUrl(base, given);
  if (!OWN_PATH.test(path)) return null;
  const [, seed] = OWN_PATH.exec(path) ?? [];
  return seed || (await known(path.slice('/media/'.length))) ? path : null;
}
