// Google's sign-in and apps judge the browser by its client hints; on their hosts the requests
// carry the hints of a desktop Chrome of the engine's own version.
import type { Session, Unsubscribe } from '../../engine/contract.ts';
import { hostMatches, hostOf, httpsFilter } from './host-match.ts';

const DEFAULT_VERSION = '124.0.0.0';

/** The engine's full version from its user agent ("Chrome/x.y.z.w"), or the default. */
export function engineVersion(userAgent: string): string {
  return /\bChrom(?:e|ium)\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? DEFAULT_VERSION;
}

export function clientHintHeaders(full: string): Record<string, string> {
  const v = full || DEFAULT_VERSION;
  const major = v.split('.')[0] || v;
  return {
    'Sec-CH-UA': `"Chromium";v="${major}", "Google Chrome";v="${major}", "Not?A_Brand";v="24"`,
    'Sec-CH-UA-Mobile': '?0',
    'Sec-CH-UA-Platform': '"Windows"',
    'Sec-CH-UA-Full-Version-List': `"Chromium";v="${v}", "Google Chrome";v="${v}", "Not?A_Brand";v="24.0.0.0"`,
  };
}

/** The request's headers with the hints set, replacing any present whatever their letter case. */
export function withClientHints(
  headers: Record<string, string>,
  hints: Record<string, string>,
): Record<string, string> {
  const names = new Set(Object.keys(hints).map((k) => k.toLowerCase()));
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!names.has(k.toLowerCase())) out[k] = v;
  return { ...out, ...hints };
}

export function installClientHints(session: Session, hosts: readonly string[], version: string): Unsubscribe {
  const hints = clientHintHeaders(version);
  return session.webRequest.onBeforeSendHeaders({ urls: httpsFilter(hosts) }, (d) => {
    try {
      if (!d.url.startsWith('https:') || !hostMatches(hostOf(d.url), hosts)) return {};
      return { requestHeaders: withClientHints(d.requestHeaders, hints) };
    } catch {
      return {};
    }
  });
}
