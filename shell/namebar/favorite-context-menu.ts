// The floating menu of a favorite (right click in the favorites page, the dropdown or the main
// menu's submenu): rename it, or remove it. Any click elsewhere or Escape closes it.
import { t } from '../../catalog/index.ts';
import { closeMenus, keepInside, menuItem, menuPanel, onCloseMenus } from '../menus/menu-dom.ts';
import { type FavEntry, removalLabel } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

export interface FavoriteContextMenuDeps {
  favorites: Favorites;
  rename: (entry: FavEntry) => void;
  /** After a removal: the star and an open favorites page follow. */
  removed: () => void;
}

export type FavoriteContextMenu = (e: MouseEvent, entry: FavEntry) => void;

export function favoriteContextMenu(d: FavoriteContextMenuDeps): FavoriteContextMenu {
  let floating: HTMLElement | null = null;
  const close = () => {
    floating?.remove();
    floating = null;
  };
  onCloseMenus(close);
  document.addEventListener('keydown', (e) => {
    // Escape closes the floating menu (the page closes the other menus with it too).
    if (e.key === 'Escape') close();
  });
  return (e, entry) => {
    close();
    const panel = menuPanel(
      'ctx-menu',
      menuItem({ label: t('renameFav'), action: () => d.rename(entry) }),
      menuItem({
        label: removalLabel(t('remove')),
        action: () => {
          d.favorites.remove(entry);
          closeMenus();
          d.removed();
        },
      }),
    );
    document.body.append(panel);
    floating = panel;
    keepInside(panel, e.clientX, e.clientY);
  };
}
