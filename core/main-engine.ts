// The one place that knows which engine runs: the composition root starts it through this.
import type { Engine, EngineLaunchOptions, SingleInstance } from '../engine/contract.ts';
import { launchChromium } from '../engine/chromium/cr-launch.ts';
import { rememberMajorVersion, versionFile } from '../engine/chromium/cr-version-cache.ts';
import { locateEngine } from '../engine/chromium/find-browser.ts';
import { installPath } from './install.ts';
import { LocalSingleInstance } from './single-instance.ts';

export type EngineStart = { ok: true; engine: Engine } | { ok: false; error: string };

export type EngineStarter = (opts: EngineLaunchOptions & { downloadsFolder: string }) => Promise<EngineStart>;

export const startEngine: EngineStarter = async (opts) => {
  const found = locateEngine();
  if (!found.ok) return { ok: false, error: found.error };
  // The engine takes a quarter of a second to come up: its process starts first, and the engine
  // layer (loaded here, so that the launcher can ask the engine's version without it) loads meanwhile.
  const launched = launchChromium(found.executable, opts);
  try {
    const { startChromium } = await import('../engine/chromium/chromium-engine.ts');
    const r = await startChromium(
      { ...opts, executable: found.executable, extensionDir: installPath('dist', 'extension') },
      launched,
    );
    if (!r.ok) return r;
    return { ok: true, engine: r.engine };
  } catch (e) {
    launched.kill();
    return { ok: false, error: `the engine did not start: ${e instanceof Error ? e.message : String(e)}` };
  }
};

/** Asks the engine's version ahead of its launch and keeps it in the data folder (the launcher does). */
export async function rememberEngineVersion(dataDir: string): Promise<void> {
  const found = locateEngine();
  if (found.ok) await rememberMajorVersion(found.executable, versionFile(dataDir));
}

/** One running Halvery per data folder (the engine's profile allows one engine). */
export function instanceLock(dataDir: string): SingleInstance {
  return new LocalSingleInstance(dataDir);
}
