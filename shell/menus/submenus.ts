// The main menu's submenus: zoom, favorites, the last history entries, the last downloads, the
// extensions and more tools.
import { t } from '../../catalog/index.ts';
import { MSG, REQ } from '../../common/bridge.ts';
import type { HistoryEntry } from '../rules/loading.ts';
import type { TabKind } from '../rules/input.ts';
import type { SubmenuBuilder } from './main-menu.ts';
import { menuItem, separator } from './menu-dom.ts';
import { cutLabel, type MenuId } from './menu-model.ts';
import type { Pages } from './pages.ts';
import type { TabActions } from './tab-actions.ts';

/**
 * Upper bounds, applied with `slice` before any line is built: a shorter list gives fewer lines,
 * without padding.
 */
const HISTORY_ITEMS = 8;
const DOWNLOAD_ITEMS = 5;

/**
 * The lists are functions called when a submenu is built, so each build reads current data.
 * `extensions` differs: it is read once, when `submenus` runs.
 */
export interface SubmenuDeps {
  tab: TabActions;
  favoriteItems: (leadingSeparator: boolean) => HTMLElement[];
  history: () => HistoryEntry[];
  /** The display form of an address or a title. */
  displayForm: (text: string) => string;
  openTab: (target: string, kind: TabKind) => void;
  /** The core's download records, newest first; rejects when the list cannot be read. */
  downloads: () => Promise<unknown>;
  openName: (name: string) => void;
  pages: Pages;
  /** The Extensions submenu, when the page has one. */
  extensions?: SubmenuBuilder;
}

/**
 * The builder fills the panel at once with a loading line, then swaps that line when the request
 * settles, so the panel never waits for the core.
 */
function downloadsSubmenu(d: SubmenuDeps): SubmenuBuilder {
  return (p) => {
    const loading = menuItem({ label: t('loading'), disabled: true });
    // Page availability is read while the submenu is built; a page registered afterwards shows as
    // enabled only at the next build.
    const all = menuItem({
      label: t('showAllDownloads'),
      shortcut: 'Ctrl+J',
      disabled: !d.pages.has('downloads'),
      action: () => d.pages.open('downloads'),
    });
    p.append(loading, separator(), all);
    d.downloads().then(
      (list) => {
        // The answer is untyped: anything but an array counts as an empty list, and the cast
        // checks nothing, hence the `typeof` tests on each field below.
        const records = (Array.isArray(list) ? list : []).slice(0, DOWNLOAD_ITEMS) as {
          name?: unknown;
          state?: unknown;
        }[];
        const lines = records.map((r) => {
          const state = typeof r.state === 'string' ? r.state : '';
          const name = typeof r.name === 'string' ? r.name : '';
          // "a.zip" in state "interrupted" reads "a.zip (interrupted)"; a completed or unknown
          // state leaves the name alone. The cut applies to name and state together.
          return menuItem({
            label: cutLabel(state && state !== 'completed' ? `${name} (${state})` : name),
            icon: 'download',
            disabled: !d.pages.has('downloads'),
            action: () => d.pages.open('downloads'),
          });
        });
        // Replacing the line in place keeps the downloads above the separator and the show-all
        // entry, which are already in the panel.
        loading.replaceWith(
          ...(lines.length ? lines : [menuItem({ label: t('noDlShort'), disabled: true })]),
        );
      },
      // A failed listing leaves the loading line.
      () => {},
    );
  };
}

function historySubmenu(d: SubmenuDeps): SubmenuBuilder {
  return (p) => {
    // Takes the first eight in the order `history()` returns them; nothing is sorted here.
    const entries = d.history().slice(0, HISTORY_ITEMS);
    if (!entries.length) p.append(menuItem({ label: t('noHistory'), disabled: true }));
    for (const e of entries) {
      // An empty `t` falls back to `u`. The display form comes before the cut, so the 38
      // characters are counted on the text as shown.
      const label = cutLabel(d.displayForm(e.t || e.u));
      // The action and the tooltip use the whole `u`, so shortening the label never changes what
      // opens.
      p.append(menuItem({ label, icon: 'clock', title: e.u, action: () => d.openTab(e.u, 'url') }));
    }
    p.append(
      separator(),
      menuItem({
        label: t('showAllHistory'),
        shortcut: 'Ctrl+H',
        disabled: !d.pages.has('history'),
        action: () => d.pages.open('history'),
      }),
    );
  };
}

/**
 * The keys are the ids that `mainMenu` marks with `submenu: true`; the two must stay in step.
 */
export function submenus(d: SubmenuDeps): Partial<Record<MenuId, SubmenuBuilder>> {
  return {
    // Steps go through `nextZoom`: 1 becomes 1.1, and at 3 another step in stays at 3. The reset
    // sets its factor directly.
    zoom: (p) =>
      p.append(
        menuItem({ label: t('zoomIn'), icon: 'plus', shortcut: 'Ctrl +', action: () => d.tab.zoomBy(0.1) }),
        menuItem({ label: t('zoomOut'), icon: 'zoom', shortcut: 'Ctrl -', action: () => d.tab.zoomBy(-0.1) }),
        menuItem({
          label: t('zoomReset'),
          icon: 'search',
          shortcut: 'Ctrl 0',
          action: () => d.tab.zoomTo(1),
        }),
      ),
    favorites: (p) => p.append(...d.favoriteItems(false)),
    history: historySubmenu(d),
    downloads: downloadsSubmenu(d),
    extensions: d.extensions ?? ((p) => p.append(menuItem({ label: t('noExt'), disabled: true }))),
    // Entries that depend on the core carry `needs`, while those that open a page test
    // `pages.has`.
    moreTools: (p) =>
      p.append(
        menuItem({
          id: 'savePage',
          label: t('savePage'),
          icon: 'download',
          needs: REQ.savePage,
          action: () => d.tab.save(),
        }),
        menuItem({ label: t('copyLink'), icon: 'link', action: () => void d.tab.copyLink() }),
        menuItem({
          id: 'createShortcut',
          label: t('createShortcut'),
          icon: 'desktop',
          needs: REQ.createShortcut,
          action: () => d.tab.createShortcut(),
        }),
        menuItem({
          label: t('createQR'),
          icon: 'apps',
          disabled: !d.pages.has('qr'),
          action: () => d.pages.open('qr'),
        }),
        menuItem({
          label: t('permTitle'),
          icon: 'key',
          disabled: !d.pages.has('permissions'),
          action: () => d.pages.open('permissions'),
        }),
        menuItem({ label: t('installApp'), icon: 'plus', shortcut: t('soon'), disabled: true }),
        menuItem({ label: t('sendDevice'), icon: 'newWindow', shortcut: t('soon'), disabled: true }),
        separator(),
        menuItem({
          label: t('openName'),
          icon: 'globe',
          needs: MSG.openName,
          action: () => {
            // Cancelling the prompt gives null and blank input trims to empty text; neither opens
            // anything.
            const name = window.prompt(t('openNamePrompt'))?.trim();
            if (name) d.openName(name);
          },
        }),
      ),
  };
}
