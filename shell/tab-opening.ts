// Tab opening: which record and first address a target gets, its view, and its activation.
import { display, type ShellContext } from './context.ts';
import type { TabKind } from './rules/input.ts';
import { openTab as openDecision } from './rules/tab-open.ts';
import { homeTarget } from './rules/tabs.ts';
import type { Tab, Tabs } from './tab.ts';
import { takeFirstView } from './first-view.ts';
import { createView, loadView } from './tab-views.ts';

export interface TabOpeningDeps {
  ctx: ShellContext;
  tabs: Tabs;
  /** The content area's container of tab views. */
  views: HTMLElement;
  showErr: (text: string) => void;
  showAddress: (text: string) => void;
}

export interface TabOpening {
  /**
   * Opens a tab on a target of a kind and activates it; answers the new tab, or null when none was
   * added (an unresolved name shows why in the error bar; the active tab may already show the target).
   */
  openTab: (target: string, kind: TabKind, force: boolean, coreDocument?: boolean) => Tab | null;
  /** The home of this run: an address tab for an http(s) home, else a name tab. */
  openHome: (force: boolean) => Tab | null;
}

export function tabOpening(d: TabOpeningDeps): TabOpening {
  const openTab = (target: string, kind: TabKind, force: boolean, coreDocument = false): Tab | null => {
    const r = openDecision(target, kind, force, {
      ...display(d.ctx),
      failed: d.ctx.failed,
      active: d.tabs.active?.rec ?? null,
    });
    if (r.do === 'error') {
      d.showErr(r.text);
      return null;
    }
    if (r.do === 'stay') {
      if (r.bar !== null) d.showAddress(r.bar);
      return null;
    }
    const tab: Tab = {
      rec: r.tab,
      view: takeFirstView(d.views) ?? createView(d.views),
      loading: true,
      closed: false,
    };
    d.tabs.add(tab);
    loadView(tab.view, r.tab.real, coreDocument);
    d.tabs.select(d.tabs.count - 1);
    return tab;
  };
  const openHome = (force: boolean): Tab | null => {
    if (!d.ctx.home) return null;
    const h = homeTarget(d.ctx.home);
    return openTab(h.target, h.kind, force);
  };
  return { openTab, openHome };
}
