// The install folder: the program's own files (resources/, the built extension). Both the
// sources (core/*.ts) and the bundle (dist/*.mjs) sit one level below it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const INSTALL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export function installPath(...parts: string[]): string {
  return join(INSTALL_DIR, ...parts);
}
