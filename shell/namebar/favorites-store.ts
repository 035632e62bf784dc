// The favorites in memory, read once at start and written back after every change; the groups are
// read from storage each time a list is drawn.
import { type FavEntry, type FavGroups, type Pinned, parseFavorites, parseGroups } from './favorites.ts';

export const FAVS_KEY = 'halvery-favs';
export const GROUPS_KEY = 'halvery-favgroups';

export interface Favorites {
  readonly pinned: readonly Pinned[];
  list: () => readonly FavEntry[];
  /** Replaces the list and saves it. */
  set: (list: FavEntry[]) => void;
  remove: (entry: FavEntry) => void;
  groups: () => FavGroups;
  removeGroup: (name: string) => void;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** A failed write (storage full or refused) is not reported; the list in memory stays. */
function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {}
}

export function loadFavorites(pinned: readonly Pinned[]): Favorites {
  let list = parseFavorites(read(FAVS_KEY), pinned);
  const set = (next: FavEntry[]) => {
    list = next;
    write(FAVS_KEY, list);
  };
  const groups = () => parseGroups(read(GROUPS_KEY));
  return {
    pinned,
    list: () => list,
    set,
    remove: (entry) => set(list.filter((f) => f !== entry)),
    groups,
    removeGroup: (name) => {
      const all = groups();
      delete all[name];
      write(GROUPS_KEY, all);
    },
  };
}
