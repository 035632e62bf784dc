// The address patterns of request filters, read the same way by every engine. They follow Chrome's
// match patterns as Electron's request filters take them: "<scheme>://<host><path>" or
// "<all_urls>"; "*" as the scheme is http or https only (WebSocket addresses need a ws or wss
// pattern, or "<all_urls>", which takes every address); the host is "*", "*." before a name (the
// name and its subdomains) or one exact name, matched without regard to case, and the name may end
// in ".*" for any suffix after it ("*.google.*": google.fr, www.google.co.uk, also google.evil.org,
// so a hook that wants exact hosts checks them itself); "*" in the path matches any run, against the
// path and the query. A port in the pattern is ignored.
import type { RequestFilter } from './contract.ts';

export const ALL_URLS = '<all_urls>';

export interface UrlPattern {
  /** One scheme in lower case, "*" for http or https, or ALL_URLS. */
  scheme: string;
  /** "*", "*.name", or one name, the name possibly ending in ".*"; lower case, without a port. */
  host: string;
  path: string;
}

const PATTERN = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i;

/** The parts of a pattern, or null when it is none (such a filter matches nothing). */
export function parsePattern(pattern: string): UrlPattern | null {
  if (pattern === ALL_URLS) return { scheme: ALL_URLS, host: '*', path: '/*' };
  const m = PATTERN.exec(pattern);
  if (!m) return null;
  const host = m[2]!.toLowerCase().replace(/:(\d+|\*)$/, '');
  // A "*" anywhere else in the host is refused, as Chrome does: it is not a glob there.
  const named = host === '*' ? '' : host.startsWith('*.') ? host.slice(2) : host;
  const base = named.endsWith('.*') ? named.slice(0, -2) : named;
  if (base.includes('*') || (host !== '*' && !base)) return null;
  return { scheme: m[1]!.toLowerCase(), host, path: m[3] ?? '/*' };
}

function pathRegex(path: string): RegExp {
  const body = path
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`, 's');
}

export function matchPattern(pattern: string, url: string): boolean {
  const p = parsePattern(pattern);
  if (!p) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (p.scheme === ALL_URLS) return true;
  const scheme = u.protocol.slice(0, -1);
  if (p.scheme === '*' ? scheme !== 'http' && scheme !== 'https' : p.scheme !== scheme) return false;
  // Hosts of schemes the URL parser does not know keep their case.
  if (!hostMatches(p.host, u.hostname.toLowerCase())) return false;
  return pathRegex(p.path).test(u.pathname + u.search);
}

function hostMatches(pattern: string, host: string): boolean {
  if (pattern === '*') return true;
  const subdomains = pattern.startsWith('*.');
  const name = subdomains ? pattern.slice(2) : pattern;
  if (!name.endsWith('.*')) return host === name || (subdomains && host.endsWith(`.${name}`));
  // The name followed by a dot and at least one more character, at the start or after a dot.
  const base = name.slice(0, -1);
  for (let i = host.indexOf(base); i >= 0; i = host.indexOf(base, i + 1)) {
    if (i + base.length >= host.length) return false;
    if (i === 0 || (subdomains && host[i - 1] === '.')) return true;
  }
  return false;
}

/** True when any pattern matches; no patterns at all means every http(s) address. */
export function matchesAny(patterns: readonly string[] | undefined, url: string): boolean {
  if (!patterns || patterns.length === 0) return /^https?:/i.test(url);
  return patterns.some((p) => matchPattern(p, url));
}

/** Whether a hook with this filter hears a request. */
export function matchesFilter(
  filter: RequestFilter,
  request: { url: string; isMainFrame: boolean },
): boolean {
  if (filter.mainFrameOnly && !request.isMainFrame) return false;
  return matchesAny(filter.urls, request.url);
}
