// Tabs and windows the profile's extensions ask for. The engine puts a `chrome.tabs.create` (or a
// tabbed window of `chrome.windows.create`) in a tabbed window of its own, with its full browser
// interface, which Halvery never shows: each such tab is put to the core's handler and then either
// moved, page and all, into a pop-up window (an extension window) or closed once the core has opened
// its address. A pop-up window an extension made itself is kept as an extension window.
import type { ExtensionTabFate, Rect } from '../contract.ts';
import type { WorkerAccess } from './cr-extension-worker.ts';
import { mayFail } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import type { AttachedTarget, CrTargets } from './cr-targets.ts';
import type { CrWindow } from './cr-window.ts';

export interface ExtensionTabsHost {
  readonly workers: WorkerAccess;
  readonly windows: {
    adopt(page: CrPage, kind: 'extension', bounds: Partial<Rect>): Promise<CrWindow>;
    idOfPage(page: CrPage): number | null;
  };
  /** The internal extension's id. */
  extensionId(): string;
  /** A top-level page by its target id. */
  topPage(targetId: string): CrPage | undefined;
  /** '' for the persistent profile's context. */
  contextKey(browserContextId: string | undefined): string;
  closeTarget(targetId: string): void;
}

export type NewTabHandler = (tab: { url: string }) => Promise<ExtensionTabFate>;

/** Addresses a tab asked for by an extension can carry (never the internal extension's own). */
const ASKABLE = /^(?:https?:|chrome-extension:\/\/([a-p]{32})\/)/i;

export class ExtensionTabs {
  private readonly host: ExtensionTabsHost;
  private handler: NewTabHandler | null = null;

  constructor(targets: CrTargets, host: ExtensionTabsHost) {
    this.host = host;
    targets.on('attached', (t) => {
      if (t.kind === 'window') t.whenRunning(() => void this.onPage(t));
    });
  }

  setHandler(handler: NewTabHandler | null): void {
    this.handler = handler;
  }

  /** A new top-level page of the profile that no part of Halvery opened: is it an extension's tab? */
  private async onPage(t: AttachedTarget): Promise<void> {
    const { info } = t;
    const handler = this.handler;
    if (!handler || this.host.contextKey(info.browserContextId) !== '') return;
    const m = ASKABLE.exec(info.url);
    // Halvery's own windows carry their token; pages a tab view opened have a tab as their opener.
    if (!m || m[1] === this.host.extensionId() || /[?&]hvw=/.test(info.url)) return;
    if (info.openerId && !this.openedByExtension(info.openerId)) return;
    const tab = await this.askedTab(info.url);
    const page = this.host.topPage(info.targetId);
    // A window Halvery already keeps (a sign-in window a tab page opened) is none of these.
    if (!tab || !page || this.host.windows.idOfPage(page) !== null) return;
    if (tab.windowType === 'popup') {
      await mayFail('keeping an extension’s window', this.host.windows.adopt(page, 'extension', {}));
      return;
    }
    if (tab.windowType !== 'normal') return;
    const fate = await mayFail('deciding on a tab an extension asked for', handler({ url: info.url }));
    if (!fate || !('keep' in fate)) {
      this.host.closeTarget(info.targetId);
      return;
    }
    const b = fate.keep;
    const moved = await mayFail(
      'moving an extension tab into a window of its own',
      this.host.workers.call(
        '',
        `__hv.tabToPopup(${tab.tabId}, ${JSON.stringify({ left: b.x, top: b.y, width: b.width, height: b.height })})`,
      ),
    );
    if (!moved || page.isDestroyed()) {
      this.host.closeTarget(info.targetId);
      return;
    }
    await mayFail('keeping an extension tab as a window', this.host.windows.adopt(page, 'extension', b));
  }

  /** The opener is another extension's own page (its pop-up, options or full page). */
  private openedByExtension(openerId: string): boolean {
    const m = ASKABLE.exec(this.host.topPage(openerId)?.url() ?? '');
    return !!m?.[1] && m[1] !== this.host.extensionId();
  }

  /** The engine's tab showing the page and its window's type, asked twice: the tab may be a moment late. */
  private async askedTab(url: string): Promise<{ tabId: number; windowType: string } | null> {
    for (let i = 0; i < 2; i++) {
      const tab = (await mayFail(
        'looking for a tab an extension asked for',
        this.host.workers.call('', `__hv.askedTab(${JSON.stringify(url)})`),
      )) as { tabId: number; windowType: string } | null | undefined;
      if (tab) return tab;
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  }
}
