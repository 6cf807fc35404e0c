// iOS hosts carry structured request members as JSON text, so a few requests send arrays as text there.

// An iOS web view reports e.g. "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) ...".
const IOS_AGENT = /\(i[^)]*CPU.*Mac OS X/;

export function isIOSHost(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return IOS_AGENT.test(userAgent);
}

/** The sign-up answers as the host expects them in "mustContent": text on iOS, the array elsewhere. */
export function mustContentForHost<T>(entries: T[], userAgent?: string): T[] | string {
  return isIOSHost(userAgent) ? JSON.stringify(entries) : entries;
}
