// The shortcut table's actions, as the core reports them (the keys are caught by the bridges).
import { SHORTCUT } from '../common/bridge.ts';
import type { Tabs } from './tab.ts';
import { zoomView } from './tab-views.ts';

export interface ShortcutDeps {
  tabs: Tabs;
  openHome: () => void;
  newWindow: (privateWindow: boolean) => void;
  quit: () => void;
  find: () => void;
  print: () => void;
  history: () => void;
  downloads: () => void;
}

/**
 * Returns the handler for the core's reports. The active tab is looked up at each zoom report, so
 * one handler serves through every tab change.
 */
export function shortcuts(d: ShortcutDeps): (payload: unknown) => void {
  const zoomBy = (step: number | null) => {
    const tab = d.tabs.active;
    // With no active tab, as when the placeholder shows, a zoom key does nothing.
    if (!tab) return;
    const z = tab.view.zoom;
    // Null resets to 1. Rounding to tenths stops floating-point drift over repeated steps: 1.1 +
    // 0.1 gives 1.2000000000000002, stored as 1.2. The result stays within 0.3 and 3.
    const next = step === null ? 1 : Math.min(3, Math.max(0.3, Math.round((z + step) * 10) / 10));
    zoomView(tab.view, next);
  };
  return (payload) => {
    // A payload that is not a string is treated as empty text; a value matching no case is
    // ignored.
    switch (typeof payload === 'string' ? payload : '') {
      case SHORTCUT.newtab:
        d.openHome();
        return;
      case SHORTCUT.newwin:
        d.newWindow(false);
        return;
      case SHORTCUT.private:
        d.newWindow(true);
        return;
      case SHORTCUT.quit:
        d.quit();
        return;
      case SHORTCUT.zoomin:
        zoomBy(0.1);
        return;
      case SHORTCUT.zoomout:
        zoomBy(-0.1);
        return;
      case SHORTCUT.zoomreset:
        zoomBy(null);
        return;
      case SHORTCUT.find:
        d.find();
        return;
      case SHORTCUT.hist:
        d.history();
        return;
      case SHORTCUT.dl:
        d.downloads();
        return;
      case SHORTCUT.print:
        d.print();
        return;
    }
  };
}
