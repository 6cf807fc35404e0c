// Helpers of the page tests the dev host exports from a recording (host/devtools/recording.ts).
import { canonical, expected } from '../../host/devtools/recording.ts';
import { fail, type FakeHost, type Fixture } from './page.ts';

/**
 * What the page sent since the last call, each message as the export states it: [method, data],
 * data left out when empty, and urlRequest as ['urlRequest', path, params].
 */
export function sent(page: FakeHost): unknown[][] {
  const out = page.sent.map(expected);
  page.clear();
  return out;
}

/**
 * Answers by params (a service's data): each case is [params, reply, reply, ...]; a case's replies
 * come in turn and its last one repeats. A call the recording does not know answers an error
 * envelope and warns, as a path without fixture does.
 */
export function answers(...cases: [unknown, ...Fixture[]][]): (params: Record<string, unknown>) => unknown {
  const used = new Map<number, number>();
  return (params) => {
    const i = cases.findIndex(([p]) => canonical(p) === canonical(params));
    const c = cases[i];
    if (!c) {
      console.warn(`[recorded] no recorded answer for ${JSON.stringify(params)}`);
      return fail('录制中没有这个请求的回答', 404);
    }
    const n = used.get(i) ?? 0;
    used.set(i, n + 1);
    const replies = c.slice(1) as Fixture[];
    return replies[Math.min(n, replies.length - 1)];
  };
}
