// The engine's major version, kept in the data folder per executable (its real path, size and
// modification time, which an update changes): asking the executable itself starts a process and
// costs tens of milliseconds of every launch. The launcher asks it while the names resolve.
import { execFile } from 'node:child_process';
import { realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { asObject, readJsonFile, writeJsonFile, writeJsonFileAsync } from '../../node/store.ts';
import { engineMajorVersion, versionOf } from './cr-user-agent.ts';

export const VERSION_FILE = 'engine-version.json';

export function versionFile(dataDir: string): string {
  return join(dataDir, VERSION_FILE);
}

/** What identifies one build of the executable; null when it cannot be read. */
function identity(executable: string): string | null {
  try {
    const real = realpathSync(executable);
    const st = statSync(real);
    return `${real}\n${st.size}\n${st.mtimeMs}`;
  } catch {
    return null;
  }
}

function remembered(file: string, id: string): number {
  const kept = asObject(readJsonFile(file));
  return kept.id === id && typeof kept.major === 'number' && kept.major > 0 ? kept.major : 0;
}

/** The major version from the file when it names this build, else asked of the executable and kept. */
export function cachedMajorVersion(executable: string, file: string): number {
  const id = identity(executable);
  if (id === null) return engineMajorVersion(executable);
  const kept = remembered(file, id);
  if (kept > 0) return kept;
  const major = engineMajorVersion(executable);
  // Written at once: a start right after this one must find it.
  if (major > 0) writeJsonFile(file, { id, major });
  return major;
}

/** Asks the executable without waiting for it and keeps the answer, unless the file already has it. */
export function rememberMajorVersion(executable: string, file: string): Promise<void> {
  const id = identity(executable);
  if (id === null || remembered(file, id) > 0 || process.platform === 'win32') return Promise.resolve();
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 }, (err, out) => {
      const major = err ? 0 : versionOf(out);
      if (major > 0) void writeJsonFileAsync(file, { id, major }).then(() => resolve());
      else resolve();
    });
  });
}
