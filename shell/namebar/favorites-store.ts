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
  /** Runs after every change of the list; the returned function unsubscribes. */
  onChange: (fn: () => void) => () => void;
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
  const listeners: (() => void)[] = [];
  const set = (next: FavEntry[]) => {
    list = next;
    write(FAVS_KEY, list);
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (e) {
        console.error('[shell] favorites changed', e);
      }
    }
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
    onChange: (fn) => {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
  };
}
