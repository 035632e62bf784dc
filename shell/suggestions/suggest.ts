// Suggestions under the address bar while typing: the configured names, the favorites and the
// history that match the typed text, best first. Pure and cheap enough to run on every keystroke.
import { addressOf, type FavEntry, type Pinned } from '../namebar/favorites.ts';
import type { HistoryEntry } from '../rules/loading.ts';

export const MAX_SUGGESTIONS = 8;

export type SuggestionKind = 'name' | 'favorite' | 'history';

export interface Suggestion {
  kind: SuggestionKind;
  /** What the address bar's text becomes when the suggestion is chosen. */
  fill: string;
  /** The title (a name or a favorite's label), empty when there is none. */
  title: string;
}

export interface SuggestionSources {
  names: readonly string[];
  favorites: readonly FavEntry[];
  pinned: readonly Pinned[];
  history: readonly HistoryEntry[];
}

const SCHEME = /^(?:https?:\/\/)?(?:www\.)?/i;

/** The address as users type it: no scheme, no `www.`, lower case. */
const typedForm = (address: string) => address.replace(SCHEME, '').toLowerCase();

/**
 * How well a candidate matches (lower is better), or -1: the address begins with the text, a word
 * of the title or a part of the address does, or the text is anywhere in either.
 */
function score(q: string, address: string, title: string): number {
  if (address.startsWith(q)) return 0;
  const a = address.indexOf(q);
  const t = title.indexOf(q);
  if (t === 0 || (t > 0 && title.includes(` ${q}`))) return 1;
  if (a > 0 && /[./\-?=&]/.test(address[a - 1]!)) return 1;
  if (a > 0 || t > 0) return 2;
  return -1;
}

interface Match {
  s: Suggestion;
  score: number;
  order: number;
}

export function suggest(text: string, src: SuggestionSources, max = MAX_SUGGESTIONS): Suggestion[] {
  const q = typedForm(text.trim());
  if (!q) return [];
  const matches: Match[] = [];
  let order = 0;
  const consider = (kind: SuggestionKind, fill: string, title: string) => {
    order++;
    if (!fill) return;
    const s = score(q, typedForm(fill), title.toLowerCase());
    if (s >= 0) matches.push({ s: { kind, fill, title }, score: s, order });
  };
  // The order of the sources breaks ties: names, then favorites, then history (newest first).
  for (const n of src.names) consider('name', n, '');
  for (const p of src.pinned) consider('favorite', p.u, p.t);
  for (const f of src.favorites) consider('favorite', addressOf(f), typeof f === 'string' ? '' : f.t);
  for (const h of src.history) consider('history', h.u, h.t);
  matches.sort((a, b) => a.score - b.score || a.order - b.order);
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  for (const m of matches) {
    const key = typedForm(m.s.fill).replace(/\/$/, '');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m.s);
    if (out.length >= max) break;
  }
  return out;
}
