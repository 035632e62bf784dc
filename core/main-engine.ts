// The one place that knows which engine runs: the composition root starts it through this.
import type { Engine, EngineLaunchOptions, SingleInstance } from '../engine/contract.ts';
import { startChromium } from '../engine/chromium/chromium-engine.ts';
import { locateEngine } from '../engine/chromium/find-browser.ts';
import { installPath } from './install.ts';
import { LocalSingleInstance } from './single-instance.ts';

export type EngineStart = { ok: true; engine: Engine } | { ok: false; error: string };

export type EngineStarter = (opts: EngineLaunchOptions & { downloadsFolder: string }) => Promise<EngineStart>;

export const startEngine: EngineStarter = async (opts) => {
  const found = locateEngine();
  if (!found.ok) return { ok: false, error: found.error };
  const r = await startChromium({
    ...opts,
    executable: found.executable,
    extensionDir: installPath('dist', 'extension'),
  });
  if (!r.ok) return r;
  return { ok: true, engine: r.engine };
};

/** One running Halvery per data folder (the engine's profile allows one engine). */
export function instanceLock(dataDir: string): SingleInstance {
  return new LocalSingleInstance(dataDir);
}
