// Favorites: the stored list (`halvery-favs`), the pinned favorites every user has, the star, and what
// opening or renaming a favorite does. Pure rules; the name bar and pages draw them.
import type { UnicodeTable } from '../rules/display.ts';
import { textRule } from '../rules/display.ts';
import type { TabKind } from '../rules/input.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';

/** A resolved Web3 name, or an address (or name) with its label. */
export type FavEntry = string | { u: string; t: string };

export interface Pinned {
  /** What it opens: a Web3 name or an address. */
  u: string;
  /** Its label: the name itself, or a short fixed title for a web page. */
  t: string;
}

export type FavGroups = Record<string, string[]>;

export function addressOf(e: FavEntry): string {
  return typeof e === 'string' ? e : e.u;
}

export function labelOf(e: FavEntry | Pinned, table: UnicodeTable): string {
  return textRule(typeof e === 'string' ? e : e.t || e.u, table);
}

function isPinned(address: string, pinned: readonly Pinned[]): boolean {
  return !!address && pinned.some((p) => p.u === address);
}

/** The stored list as the page reads it at start: malformed entries and pinned favorites dropped. */
export function parseFavorites(raw: string | null | undefined, pinned: readonly Pinned[]): FavEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(raw ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: FavEntry[] = [];
  for (const e of value) {
    let entry: FavEntry | null = null;
    if (typeof e === 'string' && e) entry = e;
    else if (e && typeof e === 'object' && typeof e.u === 'string' && e.u)
      entry = { u: e.u, t: typeof e.t === 'string' ? e.t : '' };
    if (entry && !isPinned(addressOf(entry), pinned)) out.push(entry);
  }
  return out;
}

/** Groups written by the AI dashboard: unreadable storage counts as none. */
export function parseGroups(raw: string | null | undefined): FavGroups {
  try {
    const v: unknown = JSON.parse(raw ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: FavGroups = {};
    for (const [k, list] of Object.entries(v)) {
      if (Array.isArray(list)) out[k] = list.filter((a): a is string => typeof a === 'string' && !!a);
    }
    return out;
  } catch {
    return {};
  }
}

function hostWithoutWww(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** A favorite's label from the page title: at most 40 characters, else the host, else the address. */
export function shortLabel(address: string, title: string): string {
  let t = (title ?? '').trim();
  if (/^(https?:\/\/|0x)/i.test(t)) t = '';
  if (t.length > 40) t = t.slice(0, 40).trim();
  return t || hostWithoutWww(address) || address;
}

export interface StarTab {
  name: string;
  url: string;
  title: string;
}

export function starOn(tab: StarTab | null, favs: readonly FavEntry[], pinned: readonly Pinned[]): boolean {
  if (!tab) return false;
  const key = tab.name || tab.url;
  if (!key) return false;
  return isPinned(key, pinned) || favs.some((f) => addressOf(f) === key || addressOf(f) === tab.url);
}

/** The list after a click on the star, or null when the click does nothing. */
export function starClick(
  tab: StarTab | null,
  favs: readonly FavEntry[],
  pinned: readonly Pinned[],
  resolved: ResolvedTable,
): FavEntry[] | null {
  if (!tab) return null;
  const key = tab.url || tab.name;
  if (!key || isPinned(key, pinned) || isPinned(tab.name, pinned)) return null;
  const i = favs.findIndex((f) => addressOf(f) === tab.name || addressOf(f) === key);
  if (i >= 0) return favs.filter((_, k) => k !== i);
  if (recordOf(resolved, tab.name)) return [...favs, tab.name];
  return [...favs, { u: key, t: shortLabel(key, tab.title) }];
}

export type OpenFavorite = { do: 'open'; target: string; kind: TabKind } | { do: 'resolve'; name: string };

const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export function openFavorite(address: string, resolved: ResolvedTable): OpenFavorite {
  if (recordOf(resolved, address)) return { do: 'open', target: address, kind: 'name' };
  if (/^https?:/i.test(address)) return { do: 'open', target: address, kind: 'url' };
  if (DOMAIN.test(address) && !/\.(usa|india)$/.test(address))
    return { do: 'open', target: address, kind: 'https' };
  return { do: 'resolve', name: address };
}

/** The list after renaming one entry, or null when nothing changes (blank or the same label). */
export function renameFavorite(
  favs: readonly FavEntry[],
  index: number,
  text: string,
  table: UnicodeTable,
): FavEntry[] | null {
  const e = favs[index];
  const next = (text ?? '').trim();
  if (e === undefined || !next || next === labelOf(e, table)) return null;
  return favs.map((f, k) => (k === index ? { u: addressOf(e), t: next } : f));
}

/** The connectors' bookmark list: the stored favorites only, in list order. */
export function bookmarkList(favs: readonly FavEntry[]): { name: string; url: string }[] {
  return favs.map((f) => (typeof f === 'string' ? { name: f, url: f } : { name: f.t || f.u, url: f.u }));
}

/** The removal item's label in the favorite context menu. */
export function removalLabel(removeText: string): string {
  return removeText === 'Retirer' ? 'Effacer' : removeText;
}

/** The pinned favorites from the settings: three Web3 names, then one web page with its title. */
export function pinnedFrom(settings: Readonly<Record<string, unknown>>): Pinned[] {
  const names = settings['favorites.pinned'];
  const out: Pinned[] = [];
  if (Array.isArray(names)) for (const n of names) if (typeof n === 'string' && n) out.push({ u: n, t: n });
  const page = settings['favorites.pinnedPage'];
  const title = settings['favorites.pinnedPageTitle'];
  if (typeof page === 'string' && page)
    out.push({ u: page, t: typeof title === 'string' && title ? title : page });
  return out;
}
