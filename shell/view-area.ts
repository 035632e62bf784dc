// The content area follows the tab list: only the active tab's view is visible (the others stay
// loaded), the placeholder shows exactly when there is no tab, a closed tab's view goes with it, and
// the core hears which view is selected.
import type { Tabs } from './tab.ts';
import { removeView, showView } from './tab-views.ts';

export interface ViewAreaDeps {
  tabs: Tabs;
  placeholder: HTMLElement | null;
  /** Tells the core the selected view's web-contents id; failures are the core's to ignore. */
  reportSelected: (id: number) => void;
}

export function installViewArea(d: ViewAreaDeps): void {
  const placeholder = () => {
    if (d.placeholder) d.placeholder.hidden = d.tabs.count > 0;
  };
  d.tabs.on('selected', ({ tab }) => {
    for (const t of d.tabs.list) showView(t.view, t === tab);
    placeholder();
    void tab?.view.ready.then((id) => {
      if (id !== null && d.tabs.active === tab) d.reportSelected(id);
    });
  });
  d.tabs.on('closed', ({ tab }) => {
    removeView(tab.view);
    placeholder();
  });
}
