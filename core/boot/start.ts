// The two phases of a start, bound to this process (argv, environment, data folder). The
// composition root calls `isBrowserProcess()` and then one of the two below.
import type { NameMap, ResolveNameFn } from '../../common/records.ts';
import { dataDir, dataPath } from '../datadir.ts';
import { initNameMap } from '../name-map.ts';
import { loadNames } from '../names/config.ts';
import { type EngineStartSettings, engineStartSettings } from './engine-settings.ts';
import { type LockWaitDeps, type LockWaitOutcome, waitForLock } from './instance-lock.ts';
import { runLauncher } from './launcher.ts';
import { resolveLogPath } from './resolve-log.ts';
import { spawnBrowser } from './spawn-browser.ts';

/** HALVERY_MAP present (even empty): this process is the browser process. */
export function isBrowserProcess(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return env.HALVERY_MAP !== undefined;
}

export function nameMapSpillPath(): string {
  return dataPath('name-map.json');
}

export interface LauncherProcessDeps {
  resolve: ResolveNameFn;
  /** Called once every configured name is resolved, before the browser or the fail page starts. */
  resolved?: () => unknown;
  /** Opens the 900 × 400 fail window on this markup; settles when the window is closed. */
  showFailPage: (html: string) => Promise<void>;
}

/** Runs the resolving launcher in this process; answers the code to exit with. */
export async function launcherMain(deps: LauncherProcessDeps): Promise<number> {
  const out = await runLauncher({
    config: loadNames(),
    resolve: deps.resolve,
    args: process.argv.slice(2),
    env: process.env,
    // A folder named by HV_DATA is the user's choice; only Halvery's own folder is made owner-only.
    dataFolder: { path: dataDir(), own: !process.env.HV_DATA },
    resolveLogFile: resolveLogPath(),
    mapSpillFile: nameMapSpillPath(),
    startBrowser: async (command) => {
      await deps.resolved?.();
      return spawnBrowser(command);
    },
    showFailPage: async (html) => {
      await deps.resolved?.();
      return deps.showFailPage(html);
    },
  });
  return out.exitCode;
}

/** Browser-process start, step one: HALVERY_MAP becomes the process-wide name map and known-name set. */
export function browserNameMap(env: Readonly<Record<string, string | undefined>> = process.env): NameMap {
  return initNameMap(env.HALVERY_MAP ?? '');
}

/** Browser-process start, once the engine is ready: the single-instance lock with its wait. */
export function browserLock(
  lock: { requestLock(argv: string[]): Promise<boolean> },
  sleep?: LockWaitDeps['sleep'],
): Promise<LockWaitOutcome> {
  const args = process.argv.slice(2);
  return waitForLock({ requestLock: () => lock.requestLock(args), args, sleep });
}

/** The engine's launch settings for this browser process. */
export function browserEngineSettings(): EngineStartSettings {
  return engineStartSettings({ args: process.argv.slice(2) });
}
