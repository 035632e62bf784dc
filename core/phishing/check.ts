// The phishing check of one host: allow list, exact-host and domain block entries, then the
// look-alike rule against the brand table. Runs on every main-frame request: one set lookup per
// host suffix and at most one short, bounded edit distance per brand.
import { editDistanceWithin } from '../../common/edit-distance.ts';
import type { Brand } from './brands.ts';
import type { ListsSnapshot } from './lists.ts';

/** null: load normally; "phish": on a list; "lookalike:" + brand label: imitates that brand. */
export type PhishResult = null | 'phish' | `lookalike:${string}`;

const IP_LITERAL = /^[0-9.:[\]]+$/;
const SECOND_LEVELS = new Set(['co', 'com', 'org', 'net', 'gov', 'ac', 'edu']);
/** Labels shorter than this are never look-alikes: too many honest short names sit near a brand. */
const MIN_LOOKALIKE_LABEL = 7;

/** The registrable domain: at most two labels as they are, else two (three under "co.uk"-like). */
export function registrableDomain(host: string): string {
  const labels = host.split('.');
  const n = labels.length;
  if (n <= 2) return host;
  const last = labels[n - 1]!;
  if (last.length === 2 && SECOND_LEVELS.has(labels[n - 2]!)) return labels.slice(n - 3).join('.');
  return labels.slice(n - 2).join('.');
}

/** Looks for a suffix of two or more labels in `set` (the whole host first). */
function holdsSuffix(set: ReadonlySet<string>, host: string): boolean {
  if (set.size === 0) return false;
  let start = 0;
  // The last label alone is never a suffix worth looking up, so stop at the last dot.
  const lastDot = host.lastIndexOf('.');
  while (start <= lastDot) {
    if (set.has(start === 0 ? host : host.slice(start))) return true;
    const dot = host.indexOf('.', start);
    if (dot < 0 || dot >= lastDot) break;
    start = dot + 1;
  }
  return false;
}

export function checkHost(
  rawHost: string,
  lists: Pick<ListsSnapshot, 'block' | 'allow'>,
  brands: readonly Brand[],
): PhishResult {
  let host = rawHost.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host === '' || host === 'localhost' || !host.includes('.') || IP_LITERAL.test(host)) return null;

  if (holdsSuffix(lists.allow, host)) return null;
  if (lists.block.size > 0 && (lists.block.has(`=${host}`) || holdsSuffix(lists.block, host))) return 'phish';

  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  const label = dot < 0 ? domain : domain.slice(0, dot);
  if (label.length < MIN_LOOKALIKE_LABEL) return null;
  for (const brand of brands) {
    if (brand.domains.includes(domain)) return null;
    const max = brand.label.length >= 10 ? 2 : 1;
    if (Math.abs(label.length - brand.label.length) > 2) continue;
    const d = editDistanceWithin(label, brand.label, max);
    if (d >= 1 && d <= max) return `lookalike:${brand.label}`;
  }
  return null;
}
