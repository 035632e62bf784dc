// The favorites dropdown under the favorites chip (beside it in the side layout); opening it closes
// the other menus first.
import { closeMenus, keepInside, menuPanel, onCloseMenus } from '../menus/menu-dom.ts';

export interface DropdownDeps {
  items: () => HTMLElement[];
  sideLayout: () => boolean;
}

export interface FavoritesDropdown {
  /** A fresh, closed container for the name bar being drawn. */
  container: () => HTMLElement;
  toggle: (anchor: HTMLElement) => void;
}

export function favoritesDropdown(d: DropdownDeps): FavoritesDropdown {
  let panel: HTMLElement | null = null;
  onCloseMenus(() => {
    panel?.replaceChildren();
    if (panel) panel.hidden = true;
  });
  return {
    container: () => {
      panel = menuPanel('fav-dropdown');
      panel.hidden = true;
      return panel;
    },
    toggle: (anchor) => {
      if (panel && !panel.hidden) {
        closeMenus();
        return;
      }
      closeMenus();
      if (!panel) return;
      panel.replaceChildren(...d.items());
      panel.hidden = false;
      const r = anchor.getBoundingClientRect();
      if (d.sideLayout()) keepInside(panel, r.right + 6, r.top);
      else keepInside(panel, r.left, r.bottom + 4);
    },
  };
}
