// The first line every process logs at load.
import { readFileSync } from 'node:fs';
import { installPath } from '../install.ts';
import { log } from '../../node/log.ts';

export interface BootInfo {
  packaged: boolean;
  version: string;
  argv: readonly string[];
}

export function bootLine(info: BootInfo): string {
  return `packaged=${info.packaged} version=${info.version} argv=${info.argv.join(' ')}`;
}

export function logBootLine(info: BootInfo): void {
  log('boot', bootLine(info));
}

/** The program version from the install folder's package.json; "0.0.0" when it cannot be read. */
export function programVersion(file = installPath('package.json')): string {
  try {
    const v = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' && v ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** True when running the built bundle (dist/*.mjs) rather than the TypeScript sources. */
export function isPackaged(moduleUrl: string): boolean {
  return /\/dist\/[^/]+\.mjs$/.test(moduleUrl);
}
