// The extensions in the shell page: the main menu's Extensions submenu (installed list and the
// one-click catalog), the toolbar's Extensions menu, and one action button per loaded extension.
import { t } from '../../catalog/index.ts';
import type { CatalogEntry, InstalledExtension } from '../../common/bridge-records.ts';
import { REQ } from '../../common/bridge.ts';
import type { CoreRequest } from '../bridge.ts';
import { el } from '../elements.ts';
import { closeMenus, menuItem, menuPanel, onCloseMenus, placePanel, separator } from '../menus/menu-dom.ts';
import { below } from '../menus/placement.ts';

export interface ExtensionMenuDeps {
  request: CoreRequest;
  /** Opens an address in a new tab (the web store). */
  openUrl: (url: string) => void;
  setting: (key: string) => unknown;
  /** The active tab's page address (empty without a tab). */
  pageAddress: () => string;
}

const pageOf = (ext: InstalledExtension, page: string) => ({ id: ext.id, page });

/**
 * Holds the state shared by the three returned functions: the bar of action buttons and the open
 * toolbar panel. Call it once, because it also registers a callback for the closing of menus.
 */
export function extensionMenus(d: ExtensionMenuDeps) {
  // The bar last given to drawActions, kept so that an install or a removal can redraw it. Until
  // the first drawing it is null and changed does nothing.
  let actionBar: HTMLElement | null = null;
  const changed = () => {
    if (actionBar) void drawActions(actionBar);
  };
  // Extension pages cannot be framed by the shell page: they open in extension windows.
  const openPage = ({ id, page }: { id: string; page: string }) => {
    // An empty page (an extension without one) makes the click do nothing.
    if (page) void d.request(REQ.extensionPage, id, page).catch(() => {});
  };

  // done runs after a removal whether it worked or failed, once the redraw of the action buttons
  // has been started; the submenu passes closeMenus for it.
  const installedItems = (list: InstalledExtension[], done: () => void): HTMLElement[] => {
    if (!list.length) return [menuItem({ label: t('noExt'), disabled: true })];
    return list.map((ext) => {
      const item = menuItem({
        label: `${ext.name} ${ext.version}`,
        cls: 'ext-installed',
        action: () => openPage(pageOf(ext, ext.home)),
      });
      const remove = el('a', {
        class: 'ext-remove',
        text: t('remove'),
        attrs: { href: '#', role: 'button' },
        on: {
          click: (e) => {
            // Keeps the '#' link from changing the page's address. The next line keeps the click
            // from the row around the link, which would open the extension being removed.
            e.preventDefault();
            e.stopPropagation();
            void d
              .request(REQ.extensionRemove, ext.id)
              .catch(() => false)
              .finally(() => {
                changed();
                done();
              });
          },
        },
      });
      item.append(remove);
      return item;
    });
  };

  const catalogItems = (entries: CatalogEntry[]): HTMLElement[] => {
    // Entries already installed are left out. When none remains, and also for an empty catalog,
    // one disabled row stands in.
    const open = entries.filter((e) => !e.installed);
    if (!open.length) return [menuItem({ label: t('extAllInstalled'), disabled: true })];
    return open.map((entry) => {
      const item = menuItem({
        label: entry.name,
        shortcut: entry.limited ? t('extLimited') : t('extInstall'),
        cls: 'ext-catalog',
      });
      item.addEventListener('click', (e) => {
        e.stopPropagation();
        // The disabled class is the guard against a second click: it is set before the request
        // leaves and taken off only on failure, so a row has one install running at a time.
        if (item.classList.contains('disabled')) return;
        const key = item.querySelector('.mi-key');
        item.classList.add('disabled', 'busy');
        if (key) key.textContent = t('extInstalling');
        d.request(REQ.catalogInstall, entry.id)
          .then(
            (r) => {
              // A refusal is thrown so that it ends in the same catch as a rejected request, which
              // frees the row for another try and marks it as failed.
              if (!r.ok) throw new Error(r.error);
              closeMenus();
              changed();
              if (r.extId && r.home) openPage({ id: r.extId, page: r.home });
            },
            () => Promise.reject(new Error('failed')),
          )
          .catch(() => {
            item.classList.remove('disabled', 'busy');
            if (key) key.textContent = t('extFailed');
          });
      });
      return item;
    });
  };

  /** Extensions cannot reach tab views: the active page can open again where they act. */
  const pageWindowItems = (): HTMLElement[] => {
    // Read once, when the submenu is built: the item opens this address even if the tab moves on
    // while the menu is open.
    const address = d.pageAddress();
    const web = /^https?:\/\//i.test(address);
    return [
      el('div', { class: 'menu-note ext-note', text: t('extWinNote') }),
      menuItem({
        id: 'extWinOpen',
        label: t('extWinOpen'),
        disabled: !web,
        action: () => {
          closeMenus();
          if (web) void d.request(REQ.pageInExtensionWindow, address).catch(() => false);
        },
      }),
    ];
  };

  /** The main menu's submenu, built each time it opens. */
  const submenu = (p: HTMLElement) => {
    const loading = menuItem({ label: t('loading'), disabled: true });
    p.append(loading);
    // Both lists must arrive before the loading row is replaced, in one step, by all the sections.
    // If either request fails, that row stays.
    Promise.all([d.request(REQ.extensionList), d.request(REQ.catalogList)]).then(
      ([list, catalog]) => {
        const heading = (text: string) => el('div', { class: 'mhead', text });
        const store = String(d.setting('extensions.webStore') || 'https://chromewebstore.google.com');
        loading.replaceWith(
          heading(t('extInstalled')),
          ...installedItems(Array.isArray(list) ? list : [], closeMenus),
          separator(),
          ...pageWindowItems(),
          separator(),
          menuItem({ label: t('openCWS'), shortcut: t('extSoon'), action: () => d.openUrl(store) }),
          separator(),
          heading(t('extCatalog')),
          ...catalogItems(Array.isArray(catalog) ? catalog : []),
        );
      },
      () => {},
    );
  };

  let toolbarMenu: HTMLElement | null = null;
  // Removes the panel and clears the variable together, so that toggleToolbarMenu never takes a
  // removed panel for an open one.
  onCloseMenus(() => {
    toolbarMenu?.remove();
    toolbarMenu = null;
  });

  /** The toolbar's Extensions button: the active extensions, each opening its full page. */
  const toggleToolbarMenu = async (button: HTMLElement) => {
    if (toolbarMenu) {
      closeMenus();
      return;
    }
    // Must come before the new panel is stored: the callback above would otherwise remove the
    // panel just made.
    closeMenus();
    const panel = menuPanel('ext-menu', el('div', { class: 'mhead', text: t('extActive') }));
    toolbarMenu = panel;
    document.body.append(panel);
    const list = await d.request(REQ.extensionList).catch(() => [] as InstalledExtension[]);
    // While the list was on its way the menu may have been closed, or closed and opened again.
    // This panel is then no longer the current one, and filling or placing it would be pointless.
    if (toolbarMenu !== panel) return;
    if (!list.length) panel.append(menuItem({ label: t('noActiveExt'), disabled: true }));
    for (const ext of list)
      panel.append(
        menuItem({
          label: `${ext.name} ${ext.version}`,
          title: ext.name,
          action: () => openPage(pageOf(ext, ext.full)),
        }),
      );
    // Placed only after the rows are in, so that the panel's size counts them.
    const r = button.getBoundingClientRect();
    placePanel(panel, (size, view, rtl) => below(r, size, view, rtl, 'end'));
  };

  /** One button per loaded extension, drawn from its manifest; a click shows its popup under it. */
  const drawActions = async (bar: HTMLElement): Promise<void> => {
    // Stored before the wait, so that an install ending meanwhile already redraws this bar.
    actionBar = bar;
    // A failed request counts as an empty list, which empties the bar.
    const list = await d.request(REQ.extensionList).catch(() => [] as InstalledExtension[]);
    bar.replaceChildren(
      ...list.map((ext) => {
        const b = el('button', {
          type: 'button',
          class: 'icon-btn ext-action',
          title: ext.name,
          attrs: { 'aria-label': ext.name, 'data-ext-id': ext.id },
        });
        // Without an icon the button shows the first letter of the name, in upper case: "notes"
        // gives "N".
        if (ext.icon) b.append(el('img', { attrs: { src: ext.icon, alt: '', width: '18', height: '18' } }));
        else b.textContent = ext.name.slice(0, 1).toUpperCase();
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          // An extension with a full page but no popup opens that page; the others ask the core
          // for the popup.
          if (!ext.hasPopup && ext.full) return openPage(pageOf(ext, ext.full));
          const r = b.getBoundingClientRect();
          // Screen position of the button's bottom right corner: the popup hangs from it.
          const right = window.screenX + r.right;
          // The difference between outer and inner height is taken as the window frame above the
          // page. With screenY 100, outer height 900, inner height 860 and a button ending at 40,
          // the popup's top is 100 + 40 + 40 = 180.
          const top = window.screenY + (window.outerHeight - window.innerHeight) + r.bottom;
          void d.request(REQ.extensionPopup, ext.id, right, top).catch(() => {});
        });
        return b;
      }),
    );
  };

  return { submenu, toggleToolbarMenu, drawActions };
}
