// What the main menu's plain entries do.
import { locale, t } from '../../catalog/index.ts';
import type { TabKind } from '../rules/input.ts';
import { helpBuilder } from './help-page.ts';
import type { MenuId } from './menu-model.ts';
import { translateAddress } from './menu-model.ts';
import { BUILD_LABEL } from './overlay.ts';
import type { PageId, Pages } from './pages.ts';
import type { TabActions } from './tab-actions.ts';

export interface MenuActionDeps {
  openHome: () => void;
  toggleLayout: () => void;
  newWindow: (privateWindow: boolean) => void;
  quit: () => void;
  tab: TabActions;
  openFind: () => void;
  openTab: (target: string, kind: TabKind) => void;
  currentAddress: () => string;
  /** A text setting of the core (empty when absent). */
  setting: (key: string) => string;
  showOverlay: (title: string, builder: (body: HTMLElement) => void) => void;
  pages: Pages;
}

/**
 * The main menu draws an entry without a submenu as disabled when its id has no action here, so a
 * new plain entry needs a line in this map as well as in the model.
 */
export function menuActions(d: MenuActionDeps): Partial<Record<MenuId, () => void>> {
  // Gives back a click handler instead of opening at once; void drops whatever open returns. A
  // page id can differ from its entry id: theme opens themes.
  const openPage = (id: PageId) => () => void d.pages.open(id);
  return {
    newTab: () => d.openHome(),
    layout: () => d.toggleLayout(),
    theme: openPage('themes'),
    newWindow: () => d.newWindow(false),
    privateWin: () => d.newWindow(true),
    desktopSite: () => d.tab.toggleDesktopSite(),
    passwords: openPage('passwords'),
    connectors: openPage('connectors'),
    clearData: openPage('clearData'),
    findEdit: () => d.openFind(),
    translate: () => {
      const u = d.currentAddress();
      // With no current address the click does nothing. The address is read at click time, not
      // when the map is built.
      if (u) d.openTab(translateAddress(d.setting('google.translate'), locale().lang, u), 'url');
    },
    print: () => d.tab.print(),
    settings: openPage('settings'),
    help: () => d.showOverlay(t('helpTitle'), helpBuilder(BUILD_LABEL)),
    reportBug: () => {
      const form = d.setting('support.bugReport');
      if (!form) return;
      // The form address may already carry a query: one ending in ?id=7 gets &hl=fr, one without a
      // question mark gets ?hl=fr.
      const sep = form.includes('?') ? '&' : '?';
      d.openTab(`${form}${sep}hl=${encodeURIComponent(locale().lang)}`, 'url');
    },
    quit: () => d.quit(),
  };
}
