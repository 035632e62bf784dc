// The favorites in memory, read once at start and written back after every change; the groups are
// read from storage each time a list is drawn.
import { type FavEntry, type FavGroups, type Pinned, parseFavorites, parseGroups } from './favorites.ts';

export const FAVS_KEY = 'halvery-favs';
export const GROUPS_KEY = 'halvery-favgroups';

export const favorites = {
  list: [] as FavEntry[],
  pinned: [] as Pinned[],
};

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function loadFavorites(pinned: Pinned[]): void {
  favorites.pinned = pinned;
  favorites.list = parseFavorites(read(FAVS_KEY), pinned);
}

/** A failed write (storage full or refused) is not reported; the list in memory stays. */
export function setFavorites(list: FavEntry[]): void {
  favorites.list = list;
  try {
    localStorage.setItem(FAVS_KEY, JSON.stringify(list));
  } catch {}
}

export function readGroups(): FavGroups {
  return parseGroups(read(GROUPS_KEY));
}

export function removeGroup(name: string): void {
  const groups = readGroups();
  delete groups[name];
  try {
    localStorage.setItem(GROUPS_KEY, JSON.stringify(groups));
  } catch {}
}
