// The name bar (partner links, AI, wallet, messaging and favorites chips, pinned favorites), the
// star in the address field, the favorites dropdown, page, renaming and context menu.
import type { PartnerLink } from '../../common/records.ts';
import { locale, t } from '../../catalog/index.ts';
import { el } from '../elements.ts';
import { closeMenus, keepInside, menuItem, menuPanel, onCloseMenus, separator } from '../menus/menu-dom.ts';
import { hasPage, openPage } from '../menus/pages.ts';
import type { UnicodeTable } from '../rules/display.ts';
import type { TabKind } from '../rules/input.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';
import {
  addressOf,
  bookmarkList,
  type FavEntry,
  labelOf,
  openFavorite,
  type Pinned,
  removalLabel,
  renameFavorite,
  type StarTab,
  starClick,
  starOn,
} from './favorites.ts';
import { sharedChipWidth } from './chip-sizing.ts';
import { favorites, loadFavorites, readGroups, removeGroup, setFavorites } from './favorites-store.ts';

const STAR_EVERY_MS = 700;

export interface Messaging {
  whatsapp: string;
  telegram: string;
  discord: string;
  wechat: string;
}

/**
 * The function members are called when needed, so partners, resolved names, layout and active tab
 * are current at each use; bar and star are the existing elements this code fills and updates.
 */
export interface NameBarDeps {
  bar: HTMLElement;
  star: HTMLElement;
  partners: () => readonly PartnerLink[];
  resolved: () => ResolvedTable;
  table: () => UnicodeTable;
  pinned: Pinned[];
  messaging: Messaging;
  sideLayout: () => boolean;
  activeTab: () => StarTab | null;
  openTab: (target: string, kind: TabKind) => void;
  openName: (name: string) => void;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  closeOverlay: () => void;
  overlayTitle: () => string | null;
  /** Offers the connectors' bookmark list to the core. */
  offerBookmarks: (fn: () => { name: string; url: string }[]) => void;
}

/**
 * Installing draws nothing by itself: the bar stays as it is, and there is no dropdown to open,
 * until render is called.
 */
export interface NameBar {
  render: () => void;
  refreshStar: () => void;
  /** The favorites as menu items (the dropdown and the main menu's submenu). */
  favoriteItems: (leadingSeparator: boolean) => HTMLElement[];
  showFavoritesPage: () => void;
}

/**
 * Meant to run once per bar and star: nothing it returns takes the listeners or the timer away
 * again. A second call would put a second click listener on the star, and one click would then add
 * the favorite and remove it again.
 */
export function installNameBar(d: NameBarDeps): NameBar {
  loadFavorites(d.pinned);
  // Points to the dropdown of the latest render; it lives in the bar and is replaced with it,
  // while the floating menu hangs on document.body and survives a render.
  let dropdown: HTMLElement | null = null;
  let floating: HTMLElement | null = null;

  // The decision is made at click time with the current resolved names, so a favorite drawn before
  // its name was resolved still opens as a name tab afterwards.
  const open = (address: string) => {
    const o = openFavorite(address, d.resolved());
    if (o.do === 'open') d.openTab(o.target, o.kind);
    else d.openName(o.name);
  };
  // Groups skip the choice made in openFavorite: each address goes out as kind 'url', in list
  // order, and an empty group opens nothing.
  const openAll = (addresses: readonly string[]) => {
    for (const a of addresses) d.openTab(a, 'url');
  };

  // Without an active tab the star is off. The tooltip and aria-label name what a click would do,
  // while aria-pressed and the class tell the present state.
  const refreshStar = () => {
    const on = starOn(d.activeTab(), favorites.list, favorites.pinned);
    d.star.classList.toggle('on', on);
    const tip = t(on ? 'remove' : 'addFav');
    d.star.title = tip;
    d.star.setAttribute('aria-label', tip);
    d.star.setAttribute('aria-pressed', String(on));
  };

  // Can be called with no menu open, which the context menu, Escape and the menu closing all rely
  // on.
  const closeFloating = () => {
    floating?.remove();
    floating = null;
  };
  // Unlike the floating menu, the element stays in the bar and is only emptied and hidden, so the
  // next toggle can fill it again.
  const closeDropdown = () => {
    dropdown?.replaceChildren();
    if (dropdown) dropdown.hidden = true;
  };
  // With both registered, closeMenus closes the floating menu and the dropdown wherever it is
  // called from.
  onCloseMenus(closeFloating);
  onCloseMenus(closeDropdown);
  document.addEventListener('keydown', (e) => {
    // Escape closes the floating menu (the page closes the other menus with it too).
    if (e.key === 'Escape') closeFloating();
  });

  // Objects are compared by identity, so the entry must come from the current list; of two objects
  // with the same address only the given one goes. Bare names compare by value, so equal strings
  // all go together.
  const remove = (entry: FavEntry) => {
    setFavorites(favorites.list.filter((f) => f !== entry));
  };

  const contextMenu = (e: MouseEvent, entry: FavEntry) => {
    // Only an earlier floating menu is closed, not every menu, so this call leaves the list that
    // was right-clicked open.
    closeFloating();
    const panel = menuPanel(
      'ctx-menu',
      menuItem({ label: t('renameFav'), action: () => showRename(entry) }),
      menuItem({
        label: removalLabel(t('remove')),
        // The entry is removed first because the star and the page both read the list afterwards.
        // The page is redrawn only if it is the overlay on display, recognised by its translated
        // title; a removal from the dropdown opens no page.
        action: () => {
          remove(entry);
          closeMenus();
          refreshStar();
          if (d.overlayTitle() === t('favsTitle')) showFavoritesPage();
        },
      }),
    );
    // An element has no size until it is in the document, so the panel is attached before
    // keepInside places it at the pointer.
    document.body.append(panel);
    floating = panel;
    keepInside(panel, e.clientX, e.clientY);
  };

  const showRename = (entry: FavEntry) => {
    d.showOverlay(t('renameFav'), (body) => {
      // The field starts with the label as displayed, and renameFavorite compares with that same
      // form, so saving it untouched changes nothing.
      const current = labelOf(entry, d.table());
      const field = el('input', {
        type: 'text',
        class: 'field',
        dir: 'auto',
        attrs: { spellcheck: 'false' },
      });
      field.value = current;
      // The index is looked up on saving, not on opening: if the entry has left the list
      // meanwhile, indexOf gives -1 and nothing is stored. The favorites page follows in every
      // case, also after a blank label or a rename started from the dropdown. The star needs no
      // refresh, as renaming keeps the address.
      const done = () => {
        const i = favorites.list.indexOf(entry);
        const next = i >= 0 ? renameFavorite(favorites.list, i, field.value, d.table()) : null;
        if (next) setFavorites(next);
        showFavoritesPage();
      };
      field.addEventListener('keydown', (e) => {
        // While an input method is composing, Enter confirms the typed characters and must not
        // save the half-finished label.
        if (e.key === 'Enter' && !e.isComposing) done();
      });
      const save = el('button', {
        type: 'button',
        class: 'btn primary',
        text: t('save'),
        on: { click: done },
      });
      body.append(
        el(
          'div',
          { class: 'ov-narrow ov-card rename' },
          el('p', { class: 'muted', dir: 'auto', text: addressOf(entry) }),
          el('div', { class: 'row' }, field, save),
        ),
      );
      // focus() has no effect on an element outside the document, so it waits until the code now
      // running, including this builder, has finished.
      queueMicrotask(() => {
        field.focus();
        field.select();
      });
    });
  };

  // Builds new elements on every call, so the dropdown and the submenu never share nodes and each
  // shows the list as it is at that moment.
  const favoriteItems = (leadingSeparator: boolean): HTMLElement[] => {
    const out: HTMLElement[] = [];
    const table = d.table();
    if (favorites.pinned.length) {
      // A requested leading separator is drawn only in front of pinned favorites; without any, the
      // list starts at once.
      if (leadingSeparator) out.push(separator());
      for (const p of favorites.pinned)
        out.push(
          menuItem({
            label: labelOf(p, table),
            icon: 'star',
            cls: 'fav',
            title: p.u,
            action: () => open(p.u),
          }),
        );
    }
    if (favorites.list.length) {
      if (favorites.pinned.length) out.push(separator());
      // Newest first: the star appends at the end, so a copy is reversed. Reversing the list
      // itself would change the order in memory, and the next save would keep it.
      for (const f of [...favorites.list].reverse()) {
        out.push(
          menuItem({
            label: labelOf(f, table),
            icon: 'star',
            cls: 'fav',
            title: addressOf(f),
            action: () => open(addressOf(f)),
            onContext: (e) => contextMenu(e, f),
          }),
        );
      }
    } else if (!favorites.pinned.length) {
      // The hint needs both lists to be empty, so pinned favorites alone suppress it.
      out.push(el('div', { class: 'mi-empty', text: t('noFavs') }));
    }
    // Empty groups are dropped here but kept on the favorites page, where they can still be
    // removed.
    const groups = Object.entries(readGroups()).filter(([, list]) => list.length > 0);
    if (groups.length) {
      out.push(separator());
      for (const [name, list] of groups)
        out.push(menuItem({ label: `📁 ${name} (${list.length})`, action: () => openAll(list) }));
    }
    out.push(
      separator(),
      menuItem({ label: t('showAllFavs'), icon: 'heart', action: () => showFavoritesPage() }),
    );
    return out;
  };

  // The open button shared by pinned and stored rows; pinned rows pass no onContext and so offer
  // no rename or removal.
  const favRow = (label: string, title: string, onOpen: () => void, onContext?: (e: MouseEvent) => void) => {
    const b = el(
      'button',
      { type: 'button', class: 'fav-open', title },
      el('span', { class: 'fav-star', text: '★' }),
      el('span', { class: 'fav-label', dir: 'auto', text: label }),
    );
    b.addEventListener('click', () => {
      // Closing comes first, so that it cannot take away something onOpen shows.
      d.closeOverlay();
      onOpen();
    });
    if (onContext)
      b.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        // Keeps the right click from contextmenu listeners further up; preventDefault holds back
        // the browser's own menu.
        e.stopPropagation();
        onContext(e);
      });
    return b;
  };

  // The page is never patched in place: each removal or rename changes the data first and then
  // calls this again to rebuild all rows.
  const showFavoritesPage = () => {
    d.showOverlay(t('favsTitle'), (body) => {
      const table = d.table();
      const importBtn = el('button', {
        type: 'button',
        class: 'btn',
        text: t('bmImport'),
        on: { click: () => openPage('bmImport') },
      });
      if (!hasPage('bmImport')) importBtn.disabled = true;
      const list = el('div', { class: 'fav-list' });
      // Window height less 220 px, never under 200 px: 800 gives 580, 350 gives 200. It is
      // computed once per draw.
      list.style.maxHeight = `${Math.max(200, window.innerHeight - 220)}px`;
      for (const p of favorites.pinned) {
        list.append(
          el(
            'div',
            { class: 'fav-row pinned' },
            favRow(labelOf(p, table), p.u, () => open(p.u)),
          ),
        );
      }
      const groups = Object.entries(readGroups());
      if (groups.length) list.append(el('div', { class: 'fav-sep' }));
      for (const [name, addresses] of groups) {
        const row = el(
          'div',
          { class: 'fav-row group' },
          el('button', {
            type: 'button',
            class: 'fav-open',
            text: `📁 ${name} (${addresses.length})`,
            on: {
              click: () => {
                d.closeOverlay();
                openAll(addresses);
              },
            },
          }),
          el('button', {
            type: 'button',
            class: 'btn small ghost',
            text: t('remove'),
            on: {
              click: () => {
                // The groups have no part in starOn, so only the page is drawn again.
                removeGroup(name);
                showFavoritesPage();
              },
            },
          }),
        );
        list.append(row);
      }
      const page = el('div', { class: 'fav-page' }, el('div', { class: 'fav-tools' }, importBtn), list);
      if (!favorites.list.length) {
        page.append(el('p', { class: 'muted fav-hint', text: t('favsHint') }));
      } else {
        list.append(el('div', { class: 'fav-sep' }));
        // Stored order, oldest first, the reverse of the dropdown. The list is already inside the
        // page, and rows appended now appear there all the same.
        for (const f of favorites.list) {
          list.append(
            el(
              'div',
              { class: 'fav-row' },
              favRow(
                labelOf(f, table),
                addressOf(f),
                () => open(addressOf(f)),
                (e) => contextMenu(e, f),
              ),
              el('button', {
                type: 'button',
                class: 'btn small ghost',
                text: t('renameFav'),
                on: { click: () => showRename(f) },
              }),
              el('button', {
                type: 'button',
                class: 'btn small ghost',
                text: t('remove'),
                on: {
                  click: () => {
                    remove(f);
                    // The removed favorite may be the tab in front, whose star would otherwise
                    // stay on until the next timer tick.
                    refreshStar();
                    showFavoritesPage();
                  },
                },
              }),
            ),
          );
        }
      }
      body.append(page);
    });
  };

  // An image, a symbol or both may precede the label; an empty string for either counts as absent.
  const chip = (
    spec: { symbol?: string; img?: string; label: string; title: string; cls?: string },
    onClick: (e: MouseEvent) => void,
  ) => {
    const b = el('button', {
      type: 'button',
      class: `chip${spec.cls ? ` ${spec.cls}` : ''}`,
      title: spec.title,
    });
    if (spec.img) {
      const img = el('img', { class: 'chip-img', attrs: { alt: '', draggable: 'false' } });
      // The listener is attached before src is set, so a failed load is always caught; the broken
      // image goes and the label remains.
      img.addEventListener('error', () => img.remove(), { once: true });
      img.src = spec.img;
      b.append(img);
    }
    if (spec.symbol) b.append(el('span', { class: 'chip-sym', text: spec.symbol }));
    b.append(el('span', { class: 'chip-label', dir: 'auto', text: spec.label }));
    b.addEventListener('click', onClick);
    return b;
  };

  const toggleDropdown = (anchor: HTMLElement) => {
    // The state is read before closeMenus, which hides the dropdown. Asked afterwards, it would
    // look closed every time and a second click on the chip would open it again.
    if (dropdown && !dropdown.hidden) {
      closeMenus();
      return;
    }
    closeMenus();
    if (!dropdown) return;
    // Filling has to follow closeMenus, which empties the dropdown, and showing it has to precede
    // the placement, since a hidden element has no size.
    dropdown.replaceChildren(...favoriteItems(true));
    dropdown.hidden = false;
    const r = anchor.getBoundingClientRect();
    // Beside the chip with a 6 px gap in the side layout, below it with 4 px otherwise: a chip
    // with right edge 120 and top 40 puts the dropdown at 126, 40.
    if (d.sideLayout()) keepInside(dropdown, r.right + 6, r.top);
    else keepInside(dropdown, r.left, r.bottom + 4);
  };

  // Builds the whole bar anew and swaps it in with one replaceChildren, so an open dropdown is
  // gone after a render and no chip may be kept from one render to the next.
  const render = () => {
    const side = d.sideLayout();
    // The prefix also covers regional forms such as fr-CA; it decides only the wallet chip's
    // tooltip.
    const fr = locale().lang.startsWith('fr');
    const items: HTMLElement[] = [];
    const partners = d.partners();
    const partnerChips: HTMLElement[] = [];
    if (partners.length) {
      items.push(el('span', { class: 'nb-label', text: t('partners') }));
      for (const p of partners) {
        const c = chip(
          { img: p.icon || undefined, label: `${p.label} ↗`, title: p.url, cls: 'partner' },
          () => {
            // Looked up on the click: a partner whose name resolves only after drawing still opens
            // as a name tab, and its address is the fallback.
            if (p.name && recordOf(d.resolved(), p.name)) d.openTab(p.name, 'name');
            else d.openTab(p.url, 'url');
          },
        );
        partnerChips.push(c);
        items.push(c);
      }
    }
    const ai = chip({ symbol: '✨', label: 'IA', title: 'Page IA — 3 zones', cls: 'ai' }, () =>
      openPage('ai'),
    );
    const wallet = chip(
      { symbol: '👛', label: 'Wallet', title: fr ? 'Portefeuille (test)' : 'Wallet (test)', cls: 'wallet' },
      (e) => {
        // The wallet dropdown toggles itself; the page's click handler must not close it again.
        e.stopPropagation();
        openPage('wallet');
      },
    );
    for (const [c, id] of [
      [ai, 'ai'],
      [wallet, 'wallet'],
    ] as const) {
      // Only the look changes; the chip keeps its click handler. The class is set at drawing time,
      // so a page that becomes available later needs another render to lose it.
      if (!hasPage(id)) c.classList.add('unavailable');
    }
    items.push(ai, wallet);
    const apps: [string, string, string][] = [
      ['💬', 'WhatsApp', d.messaging.whatsapp],
      ['✈️', 'Telegram', d.messaging.telegram],
      ['🎮', 'Discord', d.messaging.discord],
      ['🟢', 'WeChat', d.messaging.wechat],
    ];
    for (const [symbol, label, url] of apps) {
      // A messaging service with an empty address gets no chip.
      if (url) items.push(chip({ symbol, label, title: url, cls: 'app' }, () => d.openTab(url, 'url')));
    }
    const favChip = chip({ symbol: '☰', label: t('favsChip'), title: t('favsTitle'), cls: 'favs' }, (e) => {
      // Otherwise the same click would travel on to the page's handler and close the dropdown it
      // has just opened.
      e.stopPropagation();
      toggleDropdown(favChip);
    });
    items.push(favChip);
    // Pinned favorites get their own chips only in the side layout; in the top layout they are
    // reached through the dropdown.
    if (side) {
      for (const p of favorites.pinned) {
        items.push(
          chip({ symbol: '★', label: labelOf(p, d.table()), title: p.t, cls: 'pinned' }, () => open(p.u)),
        );
      }
      items.push(el('div', { class: 'nb-sep' }));
    }
    // The toggle reads this variable on each click, so it works on the dropdown of the current bar
    // and not on one thrown away by an earlier render.
    dropdown = menuPanel('fav-dropdown');
    dropdown.hidden = true;
    // Created empty and hidden on every render, so contents put into it do not outlast the next
    // one.
    const walletBox = el('div', { class: 'wallet-dropdown', id: 'wallet-dropdown', attrs: { hidden: '' } });
    d.bar.replaceChildren(...items, dropdown, walletBox);
    // The bar must be visible before the chips are measured, because everything in a hidden
    // element has width 0.
    d.bar.hidden = false;
    // Chip sizing: the widest partner chip sets the width of all, in the top layout.
    for (const c of partnerChips) c.style.width = '';
    // Widths of 80, 96.2 and 90 px set all three chips to 97 px. A result of 0, as when the bar is
    // not laid out, is ignored, so the chips keep their natural width.
    if (!side && partnerChips.length) {
      const w = sharedChipWidth(partnerChips.map((c) => c.getBoundingClientRect().width));
      if (w) for (const c of partnerChips) c.style.width = `${w}px`;
    }
  };

  d.star.addEventListener('click', () => {
    // Null means no tab or a pinned favorite, and the click ends there. Otherwise the new list is
    // stored before the star reads it.
    const next = starClick(d.activeTab(), favorites.list, favorites.pinned, d.resolved());
    if (!next) return;
    setFavorites(next);
    refreshStar();
  });
  // Hands over a function rather than a list, so each call gives the favorites as they are then.
  d.offerBookmarks(() => bookmarkList(favorites.list));
  // Tab switches and page loads do not call in here, so the star follows the active tab by
  // polling; changes made through the star itself show at once.
  setInterval(refreshStar, STAR_EVERY_MS);
  return { render, refreshStar, favoriteItems, showFavoritesPage };
}
