// The start-up check of the program's own shortcuts, per system.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { installPlaces } from '../install/installer.ts';
import { installedAt, readRecord, writeRecord } from '../install/record.ts';
import { installPath } from '../install.ts';
import type { RunCommand } from './commands.ts';
import { desktopEntryFiles, lnkFiles } from './shortcut-files.ts';
import {
  appendShortcutLog,
  ensureShortcuts,
  type ShortcutReport,
  windowsDesktopPlaces,
  windowsStartMenuPlace,
} from './shortcuts.ts';

/** The desktop folder of a freedesktop.org session: XDG_DESKTOP_DIR in user-dirs.dirs, else ~/Desktop. */
export function xdgDesktopDir(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_DESKTOP_DIR="([^"]*)"/m.exec(text);
    if (m?.[1]) return m[1].replace(/^\$HOME(?=\/|$)/, home);
  } catch {}
  return join(home, 'Desktop');
}

/** The user's desktop folder when there is one: where link files are first proposed. */
export function desktopFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string | null {
  const home = env.HOME || homedir();
  const folder = platform === 'win32' ? join(env.USERPROFILE ?? home, 'Desktop') : xdgDesktopDir(env, home);
  return existsSync(folder) ? folder : null;
}

/** Adds a file the program wrote outside the install root to the record, so that uninstalling removes it. */
export function recordWritten(root: string, file: string): void {
  const record = readRecord(root);
  if (!record || record.files.includes(file)) return;
  writeRecord(root, { ...record, files: [...record.files, file] });
}

export interface ShortcutCheckDeps {
  dataDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: RunCommand;
  now?: () => Date;
}

export type ShortcutCheck = ShortcutReport | { ignore: string };

export async function checkShortcuts(d: ShortcutCheckDeps): Promise<ShortcutCheck> {
  const now = (d.now ?? (() => new Date()))();
  if (d.platform === 'win32') {
    const exe = process.execPath;
    const r = await d.run('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      "[Console]::Out.Write([Environment]::GetFolderPath('Desktop'))",
    ]);
    const desktop =
      r.code === 0 && r.stdout.trim() ? r.stdout.trim() : join(d.env.USERPROFILE ?? homedir(), 'Desktop');
    const report = await ensureShortcuts({
      files: lnkFiles(d.run, exe, installPath('resources', 'icons', 'lion.ico')),
      exe,
      platform: d.platform,
      desktop: windowsDesktopPlaces(desktop, d.env),
      menu: d.env.APPDATA ? windowsStartMenuPlace(d.env.APPDATA) : null,
      now,
    });
    appendShortcutLog(d.dataDir, report);
    return report;
  }
  // Only an installed build has a launcher for its shortcuts to start.
  const installed = d.platform === 'linux' ? installedAt() : null;
  if (installed) {
    const home = d.env.HOME || homedir();
    const places = installPlaces(d.env, home);
    const exe = join(places.bin, 'halvery');
    const desktop = xdgDesktopDir(d.env, home);
    const report = await ensureShortcuts({
      files: desktopEntryFiles(exe),
      exe,
      platform: d.platform,
      // A desktop folder that does not exist is not created: the session shows no desktop.
      desktop: existsSync(desktop) ? [{ key: 'principal', path: join(desktop, 'halvery.desktop') }] : [],
      menu: { key: 'menu_demarrer', path: join(places.applications, 'halvery.desktop') },
      now,
    });
    appendShortcutLog(d.dataDir, report);
    if (report.bureau.principal?.endsWith(' -> cree'))
      recordWritten(installed.root, join(desktop, 'halvery.desktop'));
    return report;
  }
  return { ignore: d.platform === 'linux' ? 'pas installe' : 'hors windows' };
}
