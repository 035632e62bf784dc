// The star in the address field: on when the active tab is a favorite (or pinned); a click adds or
// removes it. Refreshed on every activation and every 700 ms.
import { t } from '../../catalog/index.ts';
import type { ResolvedTable } from '../rules/state.ts';
import { type StarTab, starClick, starOn } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

const STAR_EVERY_MS = 700;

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
    d.button.classList.toggle('on', on);
    const tip = t(on ? 'remove' : 'addFav');
    d.button.title = tip;
    d.button.setAttribute('aria-label', tip);
    d.button.setAttribute('aria-pressed', String(on));
  };
  d.button.addEventListener('click', () => {
    const next = starClick(d.activeTab(), d.favorites.list(), d.favorites.pinned, d.resolved());
    if (!next) return;
    d.favorites.set(next);
    refresh();
  });
  setInterval(refresh, STAR_EVERY_MS);
  return { refresh };
}
