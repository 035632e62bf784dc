// The install record: a file in the install root that names the program folders it holds. A program
// is an installed build when the record of the folder above it lists its own folder.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { INSTALL_DIR } from '../install.ts';

export const RECORD_FILE = 'install.json';

export interface InstallRecord {
  kind: 'halvery-install';
  /** The program folder the launcher starts (a name inside the root). */
  current: string;
  /** The folder that ran before an update, kept until the new one has started once. */
  previous?: string;
  /** A downloaded, verified and unpacked folder that becomes current when the program quits. */
  staged?: string;
  stagedVersion?: string;
  /** Files the installer wrote outside the root, and folders it created there (removed when empty). */
  files: string[];
  dirs: string[];
}

export function readRecord(root: string): InstallRecord | null {
  try {
    const r = JSON.parse(readFileSync(join(root, RECORD_FILE), 'utf8')) as InstallRecord;
    return r && r.kind === 'halvery-install' && typeof r.current === 'string' ? r : null;
  } catch {
    return null;
  }
}

export function writeRecord(root: string, record: InstallRecord): void {
  const tmp = join(root, `${RECORD_FILE}.${process.pid}.tmp`);
  writeFileSync(tmp, `${JSON.stringify(record, null, 2)}\n`);
  renameSync(tmp, join(root, RECORD_FILE));
}

/** Where this program is installed: the root and its own folder name, or null when it is not an installed build. */
export function installedAt(
  programDir = INSTALL_DIR,
): { root: string; app: string; record: InstallRecord } | null {
  const root = dirname(programDir);
  const app = basename(programDir);
  if (!existsSync(join(root, RECORD_FILE))) return null;
  const record = readRecord(root);
  if (!record) return null;
  const known = [record.current, record.previous, record.staged].filter(Boolean);
  return known.includes(app) ? { root, app, record } : null;
}
