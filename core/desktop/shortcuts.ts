// Desktop and menu shortcuts kept pointing at the running program, checked once per start, with one
// line appended to shortcuts.log. Windows: `Halvery.lnk` on the desktop (and the OneDrive desktops)
// and in the Start menu. Linux, for an installed build: `halvery.desktop` on the desktop and in the
// applications menu. Elsewhere nothing is written.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { logError } from '../../node/log.ts';

export const SHORTCUTS_LOG = 'shortcuts.log';
export const SHORTCUT_DESCRIPTION = 'Halvery - navigateur Web3';
export const APP_USER_MODEL_ID = 'com.halvery.app';

export interface ShortcutPlace {
  /** `principal`, `autre:<path>` or `menu_demarrer`. */
  key: string;
  path: string;
}

/** Reading and writing one kind of shortcut file. */
export interface ShortcutFiles {
  /** The program the shortcut starts; null when it is missing or unreadable. */
  readTarget(path: string): Promise<string | null>;
  /** Writes the shortcut to the program; `create` refuses an existing file, `update` rewrites it. */
  write(path: string, mode: 'create' | 'update'): Promise<boolean>;
  /** The same program, as the system compares paths. */
  same(a: string, b: string): boolean;
  /** Creates the folders above the file. */
  makeFolder(path: string): void;
}

/**
 * The desktop shortcut's candidates on Windows: the system's desktop, then the `Desktop` folders of
 * OneDrive, OneDriveConsumer and the user profile when set; equal paths (resolved, any letter case)
 * examined once, the first kept.
 */
export function windowsDesktopPlaces(desktop: string, env: NodeJS.ProcessEnv): ShortcutPlace[] {
  const folders = [desktop];
  for (const v of ['OneDrive', 'OneDriveConsumer', 'USERPROFILE'] as const) {
    const base = env[v];
    if (base) folders.push(win32.join(base, 'Desktop'));
  }
  const seen = new Set<string>();
  const out: ShortcutPlace[] = [];
  for (const folder of folders) {
    const path = win32.join(folder, 'Halvery.lnk');
    const key = win32.resolve(path).toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key: out.length === 0 ? 'principal' : `autre:${path}`, path });
  }
  return out;
}

export function windowsStartMenuPlace(appData: string): ShortcutPlace {
  return {
    key: 'menu_demarrer',
    path: win32.join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Halvery.lnk'),
  };
}

export const windowsSame = (a: string, b: string) =>
  win32.resolve(a).toLowerCase() === win32.resolve(b).toLowerCase();
export const posixSame = (a: string, b: string) => posix.resolve(a) === posix.resolve(b);

/** One shortcut: `deja bon`, or its previous state, " -> " and what writing did. */
export async function ensureShortcut(files: ShortcutFiles, path: string, exe: string): Promise<string> {
  const target = await files.readTarget(path).catch(() => null);
  if (target && files.same(target, exe)) return 'deja bon';
  const before = target ? `pointait vers ${target}` : 'absent';
  try {
    files.makeFolder(path);
  } catch {}
  let result = 'echec';
  if (await files.write(path, 'create').catch(() => false)) result = 'cree';
  else if (await files.write(path, 'update').catch(() => false)) result = 'mis a jour';
  return `${before} -> ${result}`;
}

export interface ShortcutReport {
  quand: string;
  exe: string;
  plateforme: string;
  bureau: Record<string, string>;
  menu_demarrer: Record<string, string> | string;
}

export interface EnsureInput {
  files: ShortcutFiles;
  exe: string;
  platform: string;
  desktop: ShortcutPlace[];
  menu: ShortcutPlace | null;
  now: Date;
}

export async function ensureShortcuts(i: EnsureInput): Promise<ShortcutReport> {
  const bureau: Record<string, string> = {};
  for (const place of i.desktop) {
    try {
      bureau[place.key] = await ensureShortcut(i.files, place.path, i.exe);
    } catch (e) {
      bureau[place.key] = `erreur: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  let menu: ShortcutReport['menu_demarrer'] = {};
  if (i.menu) {
    try {
      menu = { menu_demarrer: await ensureShortcut(i.files, i.menu.path, i.exe) };
    } catch (e) {
      menu = `erreur: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  return { quand: i.now.toISOString(), exe: i.exe, plateforme: i.platform, bureau, menu_demarrer: menu };
}

export function appendShortcutLog(dataDir: string, report: ShortcutReport): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    appendFileSync(join(dataDir, SHORTCUTS_LOG), `${JSON.stringify(report)}\n`, { mode: 0o600 });
  } catch (e) {
    logError('halvery', 'raccourcis: journal', e instanceof Error ? e.message : String(e));
  }
}
