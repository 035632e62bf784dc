// The engine's platform services beyond windows and bridges, installed with one call when the engine
// is made: request hooks, sign-in, certificates, permissions, schemes, downloads, page services.
import type { ChromiumEngine } from './chromium-engine.ts';
import { CrNetwork } from './cr-network.ts';

export interface CrPlatform {
  network: CrNetwork;
}

export function installPlatform(engine: ChromiumEngine): CrPlatform {
  const network = new CrNetwork(engine);
  const setLogin = engine.setLoginHandler.bind(engine);
  engine.setLoginHandler = (h) => {
    setLogin(h);
    network.rerouteAll();
  };
  return { network };
}
