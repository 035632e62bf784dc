// What the import preview shows: each address once, those already among the favorites marked, and
// the counts of its summary line. Pure; the import page draws it.
import type { ImportedLink } from '../../common/bridge-records.ts';
import { addressOf, type FavEntry, type Pinned } from '../namebar/favorites.ts';

export interface PreviewRow {
  item: ImportedLink;
  /** The address is already a favorite or a pinned favorite. */
  dup: boolean;
  host: string;
}

export interface Preview {
  rows: PreviewRow[];
  fresh: number;
  dups: number;
  hosts: number;
}

/** The host name, or the address itself when it does not parse (it then counts as its own host). */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname || address;
  } catch {
    return address;
  }
}

export function importPreview(
  items: readonly ImportedLink[],
  favorites: readonly FavEntry[],
  pinned: readonly Pinned[],
): Preview {
  const held = new Set([...favorites.map(addressOf), ...pinned.map((p) => p.u)]);
  const seen = new Set<string>();
  const rows: PreviewRow[] = [];
  for (const item of items) {
    if (seen.has(item.u)) continue;
    seen.add(item.u);
    rows.push({ item, dup: held.has(item.u), host: hostOf(item.u) });
  }
  const dups = rows.filter((r) => r.dup).length;
  return { rows, fresh: rows.length - dups, dups, hosts: new Set(rows.map((r) => r.host)).size };
}

/** The favorites after the import: the chosen new links appended in list order, as `{u, t}`. */
export function appendImported(
  favorites: readonly FavEntry[],
  rows: readonly PreviewRow[],
  chosen: ReadonlySet<PreviewRow>,
): { list: FavEntry[]; added: number } {
  const picked = rows.filter((r) => !r.dup && chosen.has(r)).map((r) => ({ u: r.item.u, t: r.item.t }));
  return { list: [...favorites, ...picked], added: picked.length };
}
