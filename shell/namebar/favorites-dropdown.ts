// The favorites dropdown under the favorites chip (beside it in the side layout); opening it closes
// the other menus first.
import { closeMenus, menuPanel, onCloseMenus, placePanel } from '../menus/menu-dom.ts';
import { below, beside } from '../menus/placement.ts';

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
      // Under the chip, opening towards the end side; beside the side column, away from it.
      const r = anchor.getBoundingClientRect();
      const side = d.sideLayout();
      placePanel(panel, (size, view, rtl) =>
        side ? beside(r, size, view, rtl, 'end') : below(r, size, view, rtl, 'start'),
      );
    },
  };
}
