// What the menus and shortcuts do to the active tab: zoom, the desktop/mobile site, printing, saving,
// a desktop shortcut and copying its address. Without an active tab each does nothing.
import { t } from '../../catalog/index.ts';
import { isBuilt, REQ } from '../../common/bridge.ts';
import type { CoreRequest } from '../bridge.ts';
import type { TabRecord } from '../rules/tab-record.ts';
import { desktopIdentity, mobileIdentity, nextZoom } from './menu-model.ts';
import { showNotice } from './notice.ts';

export interface ActionTab {
  rec: TabRecord;
  view: { id: number | null; zoom: number };
}

export interface TabActionDeps {
  activeTab: () => ActionTab | null;
  setZoom: (tab: ActionTab, factor: number) => void;
  reload: (tab: ActionTab) => void;
  /** The core's request; rejects on failure. */
  request: CoreRequest;
  /** The engine's own user agent (the shell page's). */
  engineUserAgent: () => string;
  /** The current address (the view's address with `.eth` shown back), empty without a tab. */
  currentAddress: () => string;
  closeMenus: () => void;
}

export interface TabActions {
  zoomBy: (step: number) => void;
  zoomTo: (factor: number) => void;
  toggleDesktopSite: () => void;
  /** Printing, saving and the desktop shortcut answer whether they asked the core for anything. */
  print: () => boolean;
  save: () => boolean;
  createShortcut: () => boolean;
  copyLink: () => Promise<void>;
}

/** True once the text is on the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {}
  // The clipboard API needs focus; a selected field and the copy command work without it.
  const field = document.createElement('textarea');
  field.value = text;
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {}
  field.remove();
  return copied;
}

export function tabActions(d: TabActionDeps): TabActions {
  const withTab = (fn: (tab: ActionTab, id: number | null) => void) => {
    const tab = d.activeTab();
    if (tab) fn(tab, tab.view.id);
  };
  /** An action on the active tab's page that the core carries out; nothing while the core cannot. */
  const viaCore = (op: typeof REQ.printPage | typeof REQ.savePage) => (): boolean => {
    const id = d.activeTab()?.view.id ?? null;
    if (id === null || !isBuilt(op)) return false;
    d.request(op, id).catch(() => {});
    return true;
  };
  return {
    zoomBy: (step) => withTab((tab) => d.setZoom(tab, nextZoom(tab.view.zoom, step))),
    zoomTo: (factor) => withTab((tab) => d.setZoom(tab, factor)),
    toggleDesktopSite: () =>
      withTab((tab, id) => {
        const mobile = tab.rec.ua !== 'mobile';
        tab.rec.ua = mobile ? 'mobile' : 'desktop';
        const ua = mobile ? mobileIdentity(d.engineUserAgent()) : desktopIdentity(d.engineUserAgent());
        const done = () => d.reload(tab);
        if (id === null) done();
        else d.request(REQ.setUserAgent, id, ua).then(done, done);
        d.closeMenus();
        showNotice(t(mobile ? 'siteMobileOn' : 'desktopSiteOn'));
      }),
    print: viaCore(REQ.printPage),
    save: viaCore(REQ.savePage),
    createShortcut: () => {
      const tab = d.activeTab();
      const url = d.currentAddress();
      if (!tab || !url || !isBuilt(REQ.createShortcut)) return false;
      d.request(REQ.createShortcut, { name: tab.rec.title || tab.rec.name || 'lien', url }).catch(() => {});
      return true;
    },
    copyLink: async () => {
      const url = d.currentAddress();
      if (url) await copyText(url);
    },
  };
}
