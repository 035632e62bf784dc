// The favorites page: the import button, the pinned favorites, the groups, and every favorite with
// its rename and remove buttons (or a hint when there is none).
import { t } from '../../catalog/index.ts';
import { el, icon } from '../elements.ts';
import { ICONS } from '../icons.ts';
import type { Pages } from '../menus/pages.ts';
import type { UnicodeTable } from '../rules/display.ts';
import type { FavoriteContextMenu } from './favorite-context-menu.ts';
import type { FavoriteOpening } from './favorite-opening.ts';
import { addressOf, type FavEntry, labelOf } from './favorites.ts';
import type { Favorites } from './favorites-store.ts';

export interface FavoritesPageDeps {
  favorites: Favorites;
  table: () => UnicodeTable;
  opening: FavoriteOpening;
  contextMenu: FavoriteContextMenu;
  rename: (entry: FavEntry) => void;
  /** After a removal from the page: the star follows. */
  removed: () => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  closeOverlay: () => void;
  /**
   * Compared with the translated page title to tell whether the favorites page is the overlay on
   * display.
   */
  overlayTitle: () => string | null;
  pages: Pages;
}

export interface FavoritesPage {
  /** With a muted line at the page's top (an import's outcome). */
  show: (note?: string) => void;
  /** Draws the page again when it is the overlay on display. */
  redrawIfShown: () => void;
}

const rowButton = (text: string, click: () => void) =>
  el('button', { type: 'button', class: 'btn small ghost', text, on: { click } });

/**
 * The row builders call show, which is declared after them; that works because they only do so in
 * click handlers, long after the const is set.
 */
export function favoritesPage(d: FavoritesPageDeps): FavoritesPage {
  const row = (label: string, title: string, onOpen: () => void, onContext?: (e: MouseEvent) => void) => {
    const b = el(
      'button',
      { type: 'button', class: 'fav-open', title },
      el('span', { class: 'fav-star', text: '★' }),
      el('span', { class: 'fav-label', dir: 'auto', text: label }),
    );
    b.addEventListener('click', () => {
      // The overlay is closed before the opening starts, so this call cannot close anything that
      // onOpen itself puts up.
      d.closeOverlay();
      onOpen();
    });
    // Pinned rows pass no onContext and get no listener, as a pinned favorite can be neither
    // renamed nor removed.
    if (onContext)
      b.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        // The right click ends at this row, so contextmenu listeners further up the page don't see
        // it.
        e.stopPropagation();
        onContext(e);
      });
    return b;
  };

  const groupRow = (name: string, addresses: readonly string[]) =>
    el(
      'div',
      { class: 'fav-row group' },
      el(
        'button',
        {
          type: 'button',
          class: 'fav-open',
          on: {
            click: () => {
              d.closeOverlay();
              d.opening.openAll(addresses);
            },
          },
        },
        icon(ICONS.folder, 'fav-folder'),
        el('span', { class: 'fav-label', dir: 'auto', text: `${name} (${addresses.length})` }),
      ),
      rowButton(t('remove'), () => {
        // Only the stored groups change, so the star needs no update; show then reads the groups
        // from storage again and draws without the removed one.
        d.favorites.removeGroup(name);
        show();
      }),
    );

  const favoriteRow = (f: FavEntry, table: UnicodeTable) =>
    el(
      'div',
      { class: 'fav-row' },
      row(
        labelOf(f, table),
        addressOf(f),
        () => d.opening.open(addressOf(f)),
        (e) => d.contextMenu(e, f),
      ),
      rowButton(t('renameFav'), () => d.rename(f)),
      rowButton(t('remove'), () => {
        // The order matters: the star and the redrawn page both read the list, so the entry has to
        // be gone first. The redraw passes no note, which also clears an import's outcome line.
        d.favorites.remove(f);
        d.removed();
        show();
      }),
    );

  const show = (note?: string) => {
    d.showOverlay(t('favsTitle'), (body) => {
      const table = d.table();
      const importBtn = el('button', {
        type: 'button',
        class: 'btn',
        text: t('bmImport'),
        on: { click: () => d.pages.open('bmImport') },
      });
      // Decided on each draw: the button keeps this state until the page is drawn again.
      if (!d.pages.has('bmImport')) importBtn.disabled = true;
      const list = el('div', { class: 'fav-list' });
      // The list gets the window height less 220 px, but at least 200 px: a 900 px window gives
      // 680 px, a 400 px one gives 200 px instead of 180 px. It is set at drawing time, so
      // resizing the window takes effect on the next draw.
      list.style.maxHeight = `${Math.max(200, window.innerHeight - 220)}px`;
      for (const p of d.favorites.pinned) {
        list.append(
          el(
            'div',
            { class: 'fav-row pinned' },
            row(labelOf(p, table), p.u, () => d.opening.open(p.u)),
          ),
        );
      }
      const groups = Object.entries(d.favorites.groups());
      if (groups.length) list.append(el('div', { class: 'fav-sep' }));
      for (const [name, addresses] of groups) list.append(groupRow(name, addresses));
      // The note line appears only for a non-empty string; any other argument draws the page
      // without it. The list is already placed here, and the favorites added to it below still
      // show up, since it is the same element.
      const page = el(
        'div',
        { class: 'fav-page' },
        typeof note === 'string' && note
          ? el('p', { class: 'muted fav-note', dir: 'auto', text: note })
          : null,
        el('div', { class: 'fav-tools' }, importBtn),
        list,
      );
      const favs = d.favorites.list();
      if (!favs.length) {
        page.append(el('p', { class: 'muted fav-hint', text: t('favsHint') }));
      } else {
        list.append(el('div', { class: 'fav-sep' }));
        // Stored order, oldest first, because the star appends new entries at the end; the
        // dropdown shows the same list reversed.
        for (const f of favs) list.append(favoriteRow(f, table));
      }
      body.append(page);
    });
  };

  return {
    show,
    redrawIfShown: () => {
      // Redrawing passes no note, so a line left by an import disappears.
      if (d.overlayTitle() === t('favsTitle')) show();
    },
  };
}
