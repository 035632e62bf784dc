// The engine's platform services beyond windows and bridges, installed with one call when the engine
// is made: request hooks, sign-in, certificates, permissions, schemes, downloads, page services.
import type { ChromiumEngine } from './chromium-engine.ts';
import { CrDownloads } from './cr-downloads.ts';
import { CrNetwork } from './cr-network.ts';
import type { CrPage, PagePlatform } from './cr-page.ts';
import { CrPageServices } from './cr-page-services.ts';
import { CrPermissions } from './cr-permissions.ts';
import { CrPinning } from './cr-pinning.ts';
import { CrSchemes } from './cr-scheme.ts';
import type { CrSessionImpl, SessionServices } from './cr-session.ts';

async function inWorker(engine: ChromiumEngine, s: CrSessionImpl, expression: string): Promise<void> {
  const w = await engine.worker(s.browserContextId);
  const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'refused');
}

/**
 * Drops every pooled connection of a session's browser context. Only the engine's own network page
 * can ask for that; it is opened hidden in that context, asked, and closed. Resolves once asked.
 */
async function closeConnections(engine: ChromiumEngine, s: CrSessionImpl): Promise<void> {
  const root = engine.connection.root;
  const { targetId } = await root.send('Target.createTarget', {
    url: 'about:blank',
    background: true,
    hidden: true,
    ...(s.browserContextId ? { browserContextId: s.browserContextId } : {}),
  });
  try {
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const page = engine.connection.session(sessionId);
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
      loaded.catch(() => {});
    }
    const r = await page.send('Runtime.evaluate', {
      expression: `(() => { const b = document.getElementById('sockets-view-flush-button'); if (b) b.click(); return !!b; })()`,
      returnByValue: true,
    });
    if (r.result.value !== true) throw new Error('the network page has no flush button');
  } finally {
    root.send('Target.closeTarget', { targetId }).catch(() => {});
  }
}

export class CrPlatform implements PagePlatform {
  readonly network: CrNetwork;
  readonly downloads: CrDownloads;
  readonly schemes = new CrSchemes();
  readonly pages: CrPageServices;
  readonly permissions: CrPermissions;
  readonly pinning: CrPinning;

  constructor(engine: ChromiumEngine) {
    this.network = new CrNetwork(engine);
    this.network.skip = (url) => this.schemes.isEngineUrl(url);
    this.downloads = new CrDownloads(engine);
    this.permissions = new CrPermissions(engine);
    this.pinning = new CrPinning(engine);
    this.pages = new CrPageServices(engine, (p, u) => this.engineUrl(p, u));
    const services: SessionServices = {
      closeConnections: (s) => closeConnections(engine, s),
      clearData: (s, storages, origins) =>
        inWorker(engine, s, `__hv.clearData(${JSON.stringify(storages)}, ${JSON.stringify(origins)})`),
      schemeAdded: (s, scheme) => this.schemes.add(s, scheme),
    };
    engine.defaultSession.services = services;
    // Sessions made another way still get them once one of their pages appears.
    engine.onTargetSetup((t) => {
      const s = engine.sessionForContext(t.info.browserContextId);
      s.services ??= services;
      return [];
    });
    const createSession = engine.createSession.bind(engine);
    engine.createSession = async (name) => {
      const s = await createSession(name);
      s.services = services;
      return s;
    };
    const setLogin = engine.setLoginHandler.bind(engine);
    engine.setLoginHandler = (h) => {
      setLogin(h);
      this.network.rerouteAll();
    };
    void engine.launched.exited.then(() => this.schemes.close());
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

export function installPlatform(engine: ChromiumEngine): CrPlatform {
  return new CrPlatform(engine);
}
