// The engine's platform services beyond windows and bridges, installed with one call when the engine
// is made: request hooks, sign-in, certificates, permissions, schemes, downloads, page services.
import type { ChromiumEngine } from './chromium-engine.ts';
import { CrDownloads } from './cr-downloads.ts';
import { CrNetwork } from './cr-network.ts';
import type { CrSessionImpl, SessionServices } from './cr-session.ts';

export interface CrPlatform {
  network: CrNetwork;
  downloads: CrDownloads;
}

async function inWorker(engine: ChromiumEngine, s: CrSessionImpl, expression: string): Promise<void> {
  const w = await engine.worker(s.browserContextId);
  const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'refused');
}

export function installPlatform(engine: ChromiumEngine): CrPlatform {
  const network = new CrNetwork(engine);
  const downloads = new CrDownloads(engine);
  const services: SessionServices = {
    closeConnections: (s) => inWorker(engine, s, `__hv.reapplyProxy(${JSON.stringify(s.pac)})`),
    clearData: (s, storages, origins) =>
      inWorker(engine, s, `__hv.clearData(${JSON.stringify(storages)}, ${JSON.stringify(origins)})`),
  };
  engine.defaultSession.services = services;
  const createSession = engine.createSession.bind(engine);
  engine.createSession = async (name) => {
    const s = await createSession(name);
    s.services = services;
    return s;
  };
  const setLogin = engine.setLoginHandler.bind(engine);
  engine.setLoginHandler = (h) => {
    setLogin(h);
    network.rerouteAll();
  };
  return { network, downloads };
}
