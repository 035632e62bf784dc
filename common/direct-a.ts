// Address tests and the direct form of a name whose records carry an IP address.
import type { ResolutionRecord } from './records.ts';

const V4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** The looser shape the resolver accepts as an IPv4 record (no range check). */
export const V4_SHAPE = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const V6_SHAPE = /^\[?[0-9a-f]{0,4}(:[0-9a-f]{0,4}){2,7}\]?$/i;

export function isV4(text: string): boolean {
  const m = V4.exec(String(text).trim());
  return !!m && m.slice(1).every((g) => Number(g) <= 255);
}

/** Strips surrounding brackets of an IPv6 text. */
export function unbracket(text: string): string {
  const t = String(text).trim();
  return t.startsWith('[') && t.endsWith(']') ? t.slice(1, -1) : t;
}

// The URL standard's IPv6 parser is strict (RFC 4291 text form with "::") and exists in the shell too.
function parsesAsV6(bare: string): boolean {
  try {
    return new URL(`http://[${bare}]/`).hostname.startsWith('[');
  } catch {
    return false;
  }
}

export function isV6(text: string): boolean {
  const t = String(text).trim();
  const bare = unbracket(t);
  return bare.includes(':') && V6_SHAPE.test(t) && parsesAsV6(bare);
}

export interface DirectAddress {
  ip: string;
  family: 4 | 6;
}

/** IPv4 wins over IPv6; an IPv6 text found in `ip` counts too. */
export function directAddr(
  rec: Pick<ResolutionRecord, 'ip' | 'ip6'> | null | undefined,
): DirectAddress | null {
  if (!rec) return null;
  const ip = typeof rec.ip === 'string' ? rec.ip : '';
  const ip6 = typeof rec.ip6 === 'string' ? rec.ip6 : '';
  if (isV4(ip)) return { ip: ip.trim(), family: 4 };
  if (isV6(ip6)) return { ip: unbracket(ip6), family: 6 };
  if (isV6(ip)) return { ip: unbracket(ip), family: 6 };
  return null;
}

export function hasDirect(rec: Pick<ResolutionRecord, 'ip' | 'ip6'> | null | undefined): boolean {
  return directAddr(rec) !== null;
}

export function directUrl(name: string, path = ''): string {
  const p = !path ? '/' : path.startsWith('/') ? path : `/${path}`;
  return `http://${name}${p}`;
}
