// The wider Fetch-domain globs that make the engine pause what a request filter's pattern may
// match (the pattern itself, in ../url-filter.ts, decides), and the engine's resource types.
import type { ResourceType } from '../contract.ts';
import { ALL_URLS, parsePattern } from '../url-filter.ts';

/** A Fetch glob that pauses at least every http(s) address the pattern matches. */
export function fetchGlob(pattern: string): string {
  const p = parsePattern(pattern);
  if (!p) return '*';
  const scheme = p.scheme === '*' || p.scheme === ALL_URLS ? 'http*' : p.scheme;
  if (p.host === '*') return `${scheme}://*`;
  const named = p.host.startsWith('*.') ? `*${p.host.slice(2)}` : p.host;
  // A name under any suffix ends in the glob's own "*".
  const host = named.endsWith('.*') ? named.slice(0, -1) : named;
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
