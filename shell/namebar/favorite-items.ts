// The favorites as menu items, for the favorites dropdown and the main menu's submenu: the pinned
// favorites, the favorites newest first, the groups, and the way to the favorites page.
import { t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { menuItem, separator } from '../menus/menu-dom.ts';
import type { UnicodeTable } from '../rules/display.ts';
import type { FavoriteContextMenu } from './favorite-context-menu.ts';
import type { FavoriteOpening } from './favorite-opening.ts';
import { addressOf, labelOf } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

/**
 * The favorites, display table and groups are fetched through these on each call of the built
 * function, so an item list shows the state of the moment it was made.
 */
export interface FavoriteItemsDeps {
  favorites: Favorites;
  table: () => UnicodeTable;
  opening: FavoriteOpening;
  contextMenu: FavoriteContextMenu;
  showFavoritesPage: () => void;
}

export type FavoriteItems = (leadingSeparator: boolean) => HTMLElement[];

export function favoriteItems(d: FavoriteItemsDeps): FavoriteItems {
  return (leadingSeparator) => {
    const out: HTMLElement[] = [];
    const table = d.table();
    const { pinned } = d.favorites;
    const favs = d.favorites.list();
    // The leading separator depends on there being pinned favorites: without them the list starts
    // directly, even when the caller asked for one.
    if (pinned.length) {
      if (leadingSeparator) out.push(separator());
      for (const p of pinned)
        out.push(
          menuItem({
            label: labelOf(p, table),
            icon: 'star',
            cls: 'fav',
            title: p.u,
            action: () => d.opening.open(p.u),
          }),
        );
    }
    if (favs.length) {
      if (pinned.length) out.push(separator());
      // The store hands out its own array and reverse() works in place, so a copy is reversed; a
      // stored a, b, c shows as c, b, a.
      for (const f of [...favs].reverse()) {
        out.push(
          menuItem({
            label: labelOf(f, table),
            icon: 'star',
            cls: 'fav',
            title: addressOf(f),
            action: () => d.opening.open(addressOf(f)),
            // The context menu gets the very entry from the store, because removal finds it by
            // identity; a copied object would match nothing. Pinned items get no context menu.
            onContext: (e) => d.contextMenu(e, f),
          }),
        );
      }
    } else if (!pinned.length) {
      // Shown only when both lists are empty; pinned favorites alone bring no hint.
      out.push(el('div', { class: 'mi-empty', text: t('noFavs') }));
    }
    // A group can be empty after parseGroups filtered its addresses, and is left out here; the
    // favorites page still lists it, with (0).
    const groups = Object.entries(d.favorites.groups()).filter(([, list]) => list.length > 0);
    if (groups.length) {
      out.push(separator());
      for (const [name, list] of groups)
        out.push(
          menuItem({
            label: `${name} (${list.length})`,
            icon: 'folder',
            action: () => d.opening.openAll(list),
          }),
        );
    }
    out.push(
      separator(),
      menuItem({ label: t('showAllFavs'), icon: 'heart', action: () => d.showFavoritesPage() }),
    );
    return out;
  };
}
