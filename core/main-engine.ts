// The one place that knows which engine runs: the composition root starts it through this.
import type { Engine, EngineLaunchOptions, SingleInstance } from '../engine/contract.ts';
import { startChromium } from '../engine/chromium/chromium-engine.ts';
import { installPath } from './install.ts';

export type EngineStart =
  { ok: true; engine: Engine; singleInstance: SingleInstance | null } | { ok: false; error: string };

export type EngineStarter = (opts: EngineLaunchOptions & { downloadsFolder: string }) => Promise<EngineStart>;

export const startEngine: EngineStarter = async (opts) => {
  const r = await startChromium({ ...opts, extensionDir: installPath('dist', 'extension') });
  if (!r.ok) return r;
  const lock = (r.engine as unknown as { singleInstance?: SingleInstance }).singleInstance ?? null;
  return { ok: true, engine: r.engine, singleInstance: lock };
};
