// The star in the address field: on when the active tab is a favorite (or pinned); a click adds or
// removes it. Refreshed when the favorites change and when the page wires it to the tab list's
// events (an activation, a new address); it writes only what differs.
import { t } from '../../catalog/index.ts';
import { setAttr, setClass } from '../dom-writes.ts';
import type { ResolvedTable } from '../rules/state.ts';
import { type StarTab, starClick, starOn } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

export interface StarDeps {
  button: HTMLElement;
  favorites: Favorites;
  activeTab: () => StarTab | null;
  resolved: () => ResolvedTable;
}

export interface Star {
  refresh: () => void;
}

export function installStar(d: StarDeps): Star {
  const refresh = () => {
    const on = starOn(d.activeTab(), d.favorites.list(), d.favorites.pinned);
    setClass(d.button, 'on', on);
    const tip = t(on ? 'remove' : 'addFav');
    setAttr(d.button, 'title', tip);
    setAttr(d.button, 'aria-label', tip);
    setAttr(d.button, 'aria-pressed', String(on));
  };
  d.button.addEventListener('click', () => {
    const next = starClick(d.activeTab(), d.favorites.list(), d.favorites.pinned, d.resolved());
    if (!next) return;
    d.favorites.set(next);
  });
  d.favorites.onChange(refresh);
  return { refresh };
}
