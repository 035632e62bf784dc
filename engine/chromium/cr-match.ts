// Address match patterns of request filters ("<scheme>://<host>/<path>", with "*" wildcards), and
// the wider Fetch-domain globs that make the engine pause what a pattern may match. The glob only
// narrows what pauses; the pattern itself decides.
import type { ResourceType } from '../contract.ts';

interface Parsed {
  scheme: string;
  host: string;
  path: string;
}

function parse(pattern: string): Parsed | null {
  if (pattern === '<all_urls>') return { scheme: '*', host: '*', path: '*' };
  const m = /^(\*|https?|wss?):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!m) return null;
  return { scheme: m[1]!, host: m[2]!.toLowerCase(), path: m[3] ?? '/*' };
}

function globRegex(glob: string): RegExp {
  const body = glob
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`, 's');
}

/** True when `url` matches the pattern; "*.example.com" includes example.com itself, ports are ignored. */
export function matchPattern(pattern: string, url: string): boolean {
  const p = parse(pattern);
  if (!p) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const scheme = u.protocol.slice(0, -1);
  if (p.scheme === '*' ? scheme !== 'http' && scheme !== 'https' : p.scheme !== scheme) return false;
  const host = u.hostname.toLowerCase();
  if (p.host !== '*') {
    if (p.host.startsWith('*.')) {
      const base = p.host.slice(2);
      if (host !== base && !host.endsWith(`.${base}`)) return false;
    } else if (p.host.includes('*')) {
      if (!globRegex(p.host).test(host)) return false;
    } else if (host !== p.host.replace(/:\d+$/, '')) return false;
  }
  return globRegex(p.path).test(u.pathname + u.search);
}

export function matchesAny(patterns: readonly string[] | undefined, url: string): boolean {
  if (!patterns || patterns.length === 0) return /^https?:/i.test(url);
  return patterns.some((p) => matchPattern(p, url));
}

/** A Fetch glob that pauses at least everything the pattern matches. */
export function fetchGlob(pattern: string): string {
  const p = parse(pattern);
  if (!p) return '*';
  const scheme = p.scheme === '*' ? 'http*' : p.scheme;
  if (p.host === '*') return `${scheme}://*`;
  const host = p.host.startsWith('*.') ? `*${p.host.slice(2)}` : p.host;
  return `${scheme}://${host.replace(/[?\\]/g, '\\$&')}*`;
}

const TYPES: Record<string, ResourceType> = {
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  Media: 'media',
  XHR: 'xhr',
  Fetch: 'fetch',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'ping',
};

/** The contract's resource type for the engine's, a document being a main or a sub-frame. */
export function resourceTypeOf(engineType: string | undefined, isMainFrame: boolean): ResourceType {
  if (engineType === 'Document') return isMainFrame ? 'mainFrame' : 'subFrame';
  return TYPES[engineType ?? ''] ?? 'other';
}
