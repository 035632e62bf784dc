// The data folder at the start of a launch: there and writable, owner-only, and rid of the
// temporary files of writes that a crash interrupted. A folder that cannot be used is reported with
// its reason, since nothing Halvery keeps could be written there.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { USER_NAMES_FILE } from '../names/config.ts';
import { RESOLVE_CACHE_FILE } from '../resolve/cache.ts';
import { removeLeftoverTemps, tempPath } from '../store.ts';
import { RESOLVE_LOG_FILE } from './resolve-log.ts';

/** Folders whose files are written through temporary files: the data folder and these in it. */
const STORE_FOLDERS = ['', 'connectors'];

/** Files that tell which names someone opens; made owner-only even when written by an older version. */
const PRIVATE_FILES = [USER_NAMES_FILE, RESOLVE_CACHE_FILE, RESOLVE_LOG_FILE];

export interface DataFolderOptions {
  /**
   * The folder is Halvery's own (not one named by HV_DATA): an existing one is made owner-only
   * too. A folder the user chose keeps the permissions the user gave it.
   */
  own: boolean;
}

export type DataFolderCheck = { ok: true } | { ok: false; error: string };

const posixModes = process.platform !== 'win32';

/** The system's reason without the call and path it names ("EACCES: permission denied"). */
function reasonOf(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.split(', ')[0] ?? message;
}

/** Takes group and other rights away; a file that is a link is left alone (its target is not ours). */
function tighten(path: string, mode: number, kind: 'folder' | 'file'): void {
  try {
    const stat = kind === 'folder' ? statSync(path) : lstatSync(path);
    if ((kind === 'folder' || stat.isFile()) && (stat.mode & 0o077) !== 0) chmodSync(path, mode);
  } catch {}
}

export function prepareDataFolder(dir: string, opts: DataFolderOptions): DataFolderCheck {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Writing a file is the one test that holds everywhere (a read-only disk, a full one, ACLs).
    const probe = tempPath(join(dir, 'write-check'));
    closeSync(openSync(probe, 'wx', 0o600));
    rmSync(probe);
  } catch (e) {
    return { ok: false, error: reasonOf(e) };
  }
  if (posixModes) {
    if (opts.own) tighten(dir, 0o700, 'folder');
    for (const name of PRIVATE_FILES) tighten(join(dir, name), 0o600, 'file');
  }
  for (const sub of STORE_FOLDERS) removeLeftoverTemps(join(dir, sub));
  return { ok: true };
}
