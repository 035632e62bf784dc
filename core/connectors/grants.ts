// Session grants: for a while, an active connector may open tabs on some domains without asking.
// Memory only; at most one per connector.
import {
  GRANT_DEFAULT_MIN,
  GRANT_DEFAULT_TABS,
  MAX_GRANT_DOMAINS,
  MAX_GRANT_MIN,
  MAX_GRANT_TABS,
} from './limits.ts';
import { bound, wholeOr } from './text.ts';

export interface Grant {
  domains: string[];
  expires: number;
  max: number;
  used: number;
}

export type GrantView = Grant;

export const INVALID_DOMAIN = 'invalid domain (use example.com or *.example.com, two labels minimum, no IP)';
export const TOO_MANY_DOMAINS = '10 domains maximum';

const PATTERN = /^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

/** The pattern in normal form, or undefined when it is not a domain pattern. */
export function domainPattern(entry: unknown): string | undefined {
  if (typeof entry !== 'string') return undefined;
  const p = entry.trim().toLowerCase();
  if (!PATTERN.test(p)) return undefined;
  if (/^[0-9.]+$/.test(p.replace(/^\*\./, ''))) return undefined;
  return p;
}

export interface GrantTerms {
  domains: string[];
  minutes: number;
  tabs: number;
}

/** Reads setGrant's options; an error text when they cannot make a grant. */
export function grantTerms(options: unknown): GrantTerms | { error: string } {
  const o = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const raw = o.domains;
  const entries = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(/[\s,;]+/) : [];
  if (entries.length === 0) return { error: INVALID_DOMAIN };
  const domains: string[] = [];
  for (const entry of entries) {
    const p = domainPattern(entry);
    if (p === undefined) return { error: INVALID_DOMAIN };
    if (!domains.includes(p)) domains.push(p);
  }
  if (domains.length > MAX_GRANT_DOMAINS) return { error: TOO_MANY_DOMAINS };
  return {
    domains,
    minutes: bound(wholeOr(o.minutes, GRANT_DEFAULT_MIN), 1, MAX_GRANT_MIN),
    tabs: bound(wholeOr(o.maxTabs, GRANT_DEFAULT_TABS), 1, MAX_GRANT_TABS),
  };
}

export function covers(grant: Grant, host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return grant.domains.some((p) => (p.startsWith('*.') ? h.endsWith(p.slice(1)) : h === p));
}

export function viewOf(grant: Grant): GrantView {
  return { domains: [...grant.domains], expires: grant.expires, max: grant.max, used: grant.used };
}

export interface GrantBook {
  /** The live grant of a connector; an expired or used-up one is deleted and counts as none. */
  live(id: string, now: number): Grant | undefined;
  set(id: string, grant: Grant): void;
  /** Deletes the grant; whether there was one. */
  clear(id: string): boolean;
  clearAll(): void;
}

export function createGrantBook(): GrantBook {
  const grants = new Map<string, Grant>();
  return {
    live(id, now) {
      const g = grants.get(id);
      if (!g) return undefined;
      if (g.expires <= now || g.used >= g.max) {
        grants.delete(id);
        return undefined;
      }
      return g;
    },
    set(id, grant) {
      grants.set(id, grant);
    },
    clear(id) {
      return grants.delete(id);
    },
    clearAll() {
      grants.clear();
    },
  };
}
