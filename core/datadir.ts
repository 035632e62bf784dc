// Where Halvery keeps its files: the per-user application-data folder + "Halvery",
// an older installation's folder when one exists, or HV_DATA when set.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, win32 } from 'node:path';

export const PRODUCT_FOLDER = 'Halvery';
export const LEGACY_FOLDER = 'Halvery v7z16 connecteurs TEST';

export interface DataDirEnv {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  exists?: (path: string) => boolean;
}

/** The operating system's per-user application-data folder. */
export function appDataBase({
  env = process.env,
  platform = process.platform,
  home = homedir(),
}: DataDirEnv = {}): string {
  if (platform === 'win32') return env.APPDATA || win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function resolveDataDir(opts: DataDirEnv = {}): string {
  const env = opts.env ?? process.env;
  if (env.HV_DATA) return env.HV_DATA;
  const base = appDataBase(opts);
  const joinFor =
    opts.platform === 'win32' || (!opts.platform && process.platform === 'win32') ? win32.join : join;
  const legacy = joinFor(base, LEGACY_FOLDER);
  if ((opts.exists ?? existsSync)(legacy)) return legacy;
  return joinFor(base, PRODUCT_FOLDER);
}

let current: string | undefined;

/** The data folder of this process, chosen once at load. */
export function dataDir(): string {
  current ??= resolveDataDir();
  return current;
}

/** Path of a file in the data folder. */
export function dataPath(...parts: string[]): string {
  return join(dataDir(), ...parts);
}

/** For tests: forget the chosen folder so the next call decides again. */
export function resetDataDir(to?: string): void {
  current = to;
}
