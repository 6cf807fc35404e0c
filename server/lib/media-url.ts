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

// A media address a page sends back, as it is to be stored: this server's own media as its path
// (an upload must be on record), other http(s) addresses only where `foreign` allows them; null otherwise.
export async function acceptedMedia(
  url: string,
  base: string,
  known: (name: string) => Promise<boolean>,
  foreign: boolean,
): Promise<string | null> {
  const path = storedUrl(base, url.trim());
  if (OWN_PATH.test(path)) {
    const [, seed] = OWN_PATH.exec(path) ?? [];
    return seed || (await known(path.slice('/media/'.length))) ? path : null;
  }
  return foreign && /^https?:\/\/[^\s/]+\/\S*$/i.test(path) ? path : null;
}
