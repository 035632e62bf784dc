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
  // Found by positions of the last dots, without splitting: this runs on every main-frame request.
  const last = host.lastIndexOf('.');
  if (last < 0) return host;
  const second = host.lastIndexOf('.', last - 1);
  if (second < 0) return host;
  if (host.length - last - 1 === 2 && SECOND_LEVELS.has(host.slice(second + 1, last))) {
    return host.slice(second > 0 ? host.lastIndexOf('.', second - 1) + 1 : 0);
  }
  return host.slice(second + 1);
}

/** The brand table as the look-alike rule walks it, made once per table. */
interface BrandIndex {
  /** Official domain → position of the first brand that names it. */
  official: Map<string, number>;
  labels: string[];
  /** Edits allowed for each brand. */
  maxEdits: Int32Array;
  masks: Int32Array;
  /** Label length → the brands (positions, in order) close enough in length to be imitated. */
  byLength: Int32Array[];
}

const indexes = new WeakMap<readonly Brand[], BrandIndex>();

function brandIndex(brands: readonly Brand[]): BrandIndex {
  let index = indexes.get(brands);
  if (index) return index;
  const official = new Map<string, number>();
  brands.forEach((b, i) => {
    for (const d of b.domains) if (!official.has(d)) official.set(d, i);
  });
  const maxEdits = Int32Array.from(brands, (b) => (b.label.length >= 10 ? 2 : 1));
  const longest = Math.max(0, ...brands.map((b) => b.label.length)) + 2;
  const byLength: Int32Array[] = [];
  for (let len = 0; len <= longest; len++) {
    const near: number[] = [];
    brands.forEach((b, i) => {
      if (Math.abs(len - b.label.length) <= maxEdits[i]!) near.push(i);
    });
    byLength.push(Int32Array.from(near));
  }
  index = {
    official,
    labels: brands.map((b) => b.label),
    maxEdits,
    masks: Int32Array.from(brands, (b) => charMask(b.label)),
    byLength,
  };
  indexes.set(brands, index);
  return index;
}

/** One bit per character (folded onto 32 bits): a cheap first test before the edit distance. */
function charMask(text: string): number {
  let m = 0;
  for (let i = 0; i < text.length; i++) m |= 1 << (text.charCodeAt(i) & 31);
  return m;
}

function bitCount(v: number): number {
  let n = v - ((v >>> 1) & 0x55555555);
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * The list verdict: null when a suffix of two or more labels (the whole host first) is allowed,
 * "phish" when the host is blocked exactly or through such a suffix, else undefined. Each suffix
 * is cut once and looked up in both sets, so its hash is computed once.
 */
function listLookup(lists: Pick<ListsSnapshot, 'block' | 'allow'>, host: string): 'phish' | null | undefined {
  const { allow, block } = lists;
  const withAllow = allow.size > 0;
  const withBlock = block.size > 0;
  let blocked = withBlock && block.has(`=${host}`);
  // The last label alone is never a suffix worth looking up, so stop at the last dot.
  const lastDot = host.lastIndexOf('.');
  let start = 0;
  while (start <= lastDot) {
    const suffix = start === 0 ? host : host.slice(start);
    if (withAllow && allow.has(suffix)) return null;
    if (!blocked && withBlock && block.has(suffix)) blocked = true;
    const dot = host.indexOf('.', start);
    if (dot < 0 || dot >= lastDot) break;
    start = dot + 1;
  }
  return blocked ? 'phish' : undefined;
}

// A bit filter over every entry of both sets (two bits per entry, about 2% false hits at 300,000
// entries in 512 KiB): a host none of whose suffixes hits it is on no list, and is told so without
// cutting a suffix or looking into the sets, whose size makes every look-up a cache miss. Entries
// are hashed from their last character to their first, so one pass over a host from its end gives
// the hash of each of its suffixes on the way, and of "=" + host at its start.
const FILTER_MASK = (1 << 22) - 1;
/** Sets smaller than this are looked up directly. */
const FILTER_FROM = 256;
const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;
const EQUALS = 61;
const DOT = 46;

interface ListFilter {
  allow: ReadonlySet<string>;
  blockSize: number;
  allowSize: number;
  bits: Int32Array;
}

const filters = new WeakMap<ReadonlySet<string>, ListFilter>();

function hashFromEnd(text: string): number {
  let h = FNV_OFFSET;
  for (let i = text.length - 1; i >= 0; i--) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME);
  return h;
}

function mark(bits: Int32Array, h: number): void {
  const a = h & FILTER_MASK;
  const b = Math.imul(h, 0x9e3779b1) >>> 10;
  bits[a >>> 5]! |= 1 << (a & 31);
  bits[b >>> 5]! |= 1 << (b & 31);
}

function maybe(bits: Int32Array, h: number): boolean {
  const a = h & FILTER_MASK;
  if ((bits[a >>> 5]! & (1 << (a & 31))) === 0) return false;
  const b = Math.imul(h, 0x9e3779b1) >>> 10;
  return (bits[b >>> 5]! & (1 << (b & 31))) !== 0;
}

/** The filter of these lists, made on first use (or ahead, by `prepareLists`). */
function filterOf(lists: Pick<ListsSnapshot, 'block' | 'allow'>): ListFilter | null {
  const { allow, block } = lists;
  if (block.size + allow.size < FILTER_FROM) return null;
  const kept = filters.get(block);
  if (kept && kept.allow === allow && kept.blockSize === block.size && kept.allowSize === allow.size)
    return kept;
  const bits = new Int32Array((FILTER_MASK + 1) >>> 5);
  for (const entry of block) mark(bits, hashFromEnd(entry));
  for (const entry of allow) mark(bits, hashFromEnd(entry));
  const made = { allow, blockSize: block.size, allowSize: allow.size, bits };
  filters.set(block, made);
  return made;
}

/** Makes the lookup filter of a new snapshot now, rather than on the first check that needs it. */
export function prepareLists(lists: Pick<ListsSnapshot, 'block' | 'allow'>): void {
  filterOf(lists);
}

/** False when no suffix worth looking up, nor "=" + host, can be in either set. */
function mayBeListed(bits: Int32Array, host: string): boolean {
  const lastDot = host.lastIndexOf('.');
  let h = FNV_OFFSET;
  for (let i = host.length - 1; i >= 0; i--) {
    h = Math.imul(h ^ host.charCodeAt(i), FNV_PRIME);
    // A suffix starts at the host's start or after a dot, and holds at least two labels.
    if (i <= lastDot && (i === 0 || host.charCodeAt(i - 1) === DOT) && maybe(bits, h)) return true;
  }
  return maybe(bits, Math.imul(h ^ EQUALS, FNV_PRIME));
}

function listVerdict(
  lists: Pick<ListsSnapshot, 'block' | 'allow'>,
  host: string,
): 'phish' | null | undefined {
  if (lists.allow.size === 0 && lists.block.size === 0) return undefined;
  const filter = filterOf(lists);
  if (filter && !mayBeListed(filter.bits, host)) return undefined;
  return listLookup(lists, host);
}

export function checkHost(
  rawHost: string,
  lists: Pick<ListsSnapshot, 'block' | 'allow'>,
  brands: readonly Brand[],
): PhishResult {
  let host = rawHost.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host === '' || host === 'localhost' || !host.includes('.')) return null;
  // An IP literal ends in a digit or "]" (a host's top-level label never does).
  const end = host.charCodeAt(host.length - 1);
  if (((end >= 48 && end <= 57) || end === 93 || end === 58 || end === 46) && IP_LITERAL.test(host))
    return null;

  const listed = listVerdict(lists, host);
  if (listed !== undefined) return listed;

  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  const label = dot < 0 ? domain : domain.slice(0, dot);
  if (label.length < MIN_LOOKALIKE_LABEL) return null;
  const index = brandIndex(brands);
  const near = index.byLength[label.length];
  if (!near || near.length === 0) return null;
  const mask = charMask(label);
  for (let k = 0; k < near.length; k++) {
    const i = near[k]!;
    const max = index.maxEdits[i]!;
    // Each edit changes the set of characters by at most two: a set too far apart needs more.
    if (bitCount(mask ^ index.masks[i]!) > 2 * max) continue;
    const d = editDistanceWithin(label, index.labels[i]!, max);
    if (d < 1 || d > max) continue;
    // The first brand in table order that names the domain as official, or that the label
    // imitates, decides.
    const officialAt = index.official.get(domain);
    return officialAt !== undefined && officialAt < i ? null : `lookalike:${index.labels[i]!}`;
  }
  return null;
}
