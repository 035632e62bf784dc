// Opening a favorite: a resolved name as a name tab, an address as an address tab, a domain over
// https, anything else through the core's name opening.
import type { TabKind } from '../rules/input.ts';
import type { ResolvedTable } from '../rules/state.ts';
import { openFavorite } from './favorites.ts';

export interface FavoriteOpeningDeps {
  resolved: () => ResolvedTable;
  openTab: (target: string, kind: TabKind) => void;
  openName: (name: string) => void;
}

export interface FavoriteOpening {
  open: (address: string) => void;
  /** A group: every address as an address tab. */
  openAll: (addresses: readonly string[]) => void;
}

export function favoriteOpening(d: FavoriteOpeningDeps): FavoriteOpening {
  return {
    open: (address) => {
      const o = openFavorite(address, d.resolved());
      if (o.do === 'open') d.openTab(o.target, o.kind);
      else d.openName(o.name);
    },
    openAll: (addresses) => {
      for (const a of addresses) d.openTab(a, 'url');
    },
  };
}
