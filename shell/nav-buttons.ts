// Back, forward and reload act on the active tab's view; without an active tab they do nothing.
import type { Tabs } from './tab.ts';
import { reloadView, stepView } from './tab-views.ts';

export interface NavButtonDeps {
  tabs: Tabs;
  back: HTMLElement | null;
  forward: HTMLElement | null;
  reload: HTMLElement | null;
}

export function installNavButtons(d: NavButtonDeps): void {
  d.back?.addEventListener('click', () => {
    const tab = d.tabs.active;
    if (tab) void stepView(tab.view, true);
  });
  d.forward?.addEventListener('click', () => {
    const tab = d.tabs.active;
    if (tab) void stepView(tab.view, false);
  });
  d.reload?.addEventListener('click', () => {
    const tab = d.tabs.active;
    if (tab) void reloadView(tab.view, tab.rec.real);
  });
}
