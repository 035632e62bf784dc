// The engine's platform services beyond windows and bridges, installed with one call when the engine
// is made: request hooks, sign-in, certificates, permissions, schemes, downloads, page services.
import type { CrConnection } from './cr-connection.ts';
import { CrDownloads, type DownloadsHost } from './cr-downloads.ts';
import type { LaunchedEngine } from './cr-launch.ts';
import { mayFail } from './cr-log.ts';
import { pageCall } from './cr-page-script.ts';
import { CrNetwork, type NetworkHost } from './cr-network.ts';
import type { CrPage, PagePlatform } from './cr-page.ts';
import { CrPageServices, type PageServicesHost } from './cr-page-services.ts';
import { CrPermissions, type PermissionsHost } from './cr-permissions.ts';
import { CrPinning, type PinningHost } from './cr-pinning.ts';
import { CrSchemes } from './cr-scheme.ts';
import type { CrSessionImpl, SessionServices } from './cr-session.ts';

/** What the platform's modules need of the engine, together. */
export interface PlatformHost
  extends NetworkHost,
    DownloadsHost,
    PermissionsHost,
    PinningHost,
    PageServicesHost {
  readonly connection: Pick<CrConnection, 'root' | 'session'>;
  readonly launched: Pick<LaunchedEngine, 'process' | 'exited'>;
}

async function inWorker(host: PlatformHost, s: CrSessionImpl, expression: string): Promise<void> {
  const w = await host.workers.worker(s.browserContextId);
  const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'refused');
}

/** In the engine's network page: presses its button that flushes the socket pools. */
function flushSockets(): boolean {
  const b = document.getElementById('sockets-view-flush-button');
  if (b) b.click();
  return !!b;
}

/**
 * Drops every pooled connection of a session's browser context. Only the engine's own network page
 * can ask for that; it is opened hidden in that context, asked, and closed. Resolves once asked.
 */
async function closeConnections(host: PlatformHost, s: CrSessionImpl): Promise<void> {
  const root = host.connection.root;
  const { targetId } = await root.send('Target.createTarget', {
    url: 'about:blank',
    background: true,
    hidden: true,
    ...(s.browserContextId ? { browserContextId: s.browserContextId } : {}),
  });
  try {
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const page = host.connection.session(sessionId);
    if (!page) throw new Error('the network page did not open');
    await page.send('Page.enable');
    let timer: NodeJS.Timeout | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      page.on('Page.loadEventFired', () => resolve());
      timer = setTimeout(() => reject(new Error('the network page did not load in time')), 10_000);
    });
    try {
      const nav = await page.send('Page.navigate', { url: 'chrome://net-internals/#sockets' });
      if (nav.errorText) throw new Error(`the network page did not load: ${nav.errorText}`);
      await loaded;
    } finally {
      clearTimeout(timer);
      // Only its failure to load in time is left to hear of, and that no longer matters.
      loaded.catch(() => {});
    }
    const r = await page.send('Runtime.evaluate', {
      expression: pageCall(flushSockets),
      returnByValue: true,
    });
    if (r.result.value !== true) throw new Error('the network page has no flush button');
  } finally {
    void mayFail('closing the network page', root.send('Target.closeTarget', { targetId }));
  }
}

export class CrPlatform implements PagePlatform {
  readonly network: CrNetwork;
  readonly downloads: CrDownloads;
  readonly schemes = new CrSchemes();
  readonly pages: CrPageServices;
  readonly permissions: CrPermissions;
  readonly pinning: CrPinning;
  /** The sessions' services that go through the platform layer. */
  readonly services: SessionServices;

  constructor(host: PlatformHost) {
    this.network = new CrNetwork(host);
    this.network.skip = (url) => this.schemes.isEngineUrl(url);
    this.downloads = new CrDownloads(host);
    this.permissions = new CrPermissions(host);
    this.pinning = new CrPinning(host);
    this.pages = new CrPageServices(host, (p, u) => this.engineUrl(p, u));
    this.services = {
      closeConnections: (s) => closeConnections(host, s),
      clearData: (s, storages, origins) =>
        inWorker(host, s, `__hv.clearData(${JSON.stringify(storages)}, ${JSON.stringify(origins)})`),
      schemeAdded: (s, scheme) => this.schemes.add(s, scheme),
    };
    void host.launched.exited.then(() => this.schemes.close());
  }

  engineUrl(page: CrPage, url: string): Promise<string> {
    return this.schemes.engineUrl(page.session, url);
  }
  shownUrl(url: string): string {
    return this.schemes.shownUrl(url);
  }
  printFrame(page: CrPage, opts: { printBackground?: boolean }): Promise<Uint8Array> {
    return this.pages.printFrame(page, opts);
  }
  mhtmlFrame(page: CrPage): Promise<string> {
    return this.pages.mhtmlFrame(page);
  }
}
