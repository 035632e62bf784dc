// Where Chrome, Edge and Brave keep their profiles on each system, and which folders of a profile
// root are profiles. Pure: the home folder, system and environment are given.
import { join, win32, posix } from 'node:path';

export type BrowserName = 'Chrome' | 'Edge' | 'Brave';

export interface ProfileRoot {
  browser: BrowserName;
  path: string;
}

const ROOTS: Record<'win32' | 'darwin' | 'other', [BrowserName, string[]][]> = {
  win32: [
    ['Chrome', ['Google', 'Chrome', 'User Data']],
    ['Edge', ['Microsoft', 'Edge', 'User Data']],
    ['Brave', ['BraveSoftware', 'Brave-Browser', 'User Data']],
  ],
  darwin: [
    ['Chrome', ['Library', 'Application Support', 'Google', 'Chrome']],
    ['Edge', ['Library', 'Application Support', 'Microsoft Edge']],
    ['Brave', ['Library', 'Application Support', 'BraveSoftware', 'Brave-Browser']],
  ],
  other: [
    ['Chrome', ['.config', 'google-chrome']],
    ['Edge', ['.config', 'microsoft-edge']],
    ['Brave', ['.config', 'BraveSoftware', 'Brave-Browser']],
  ],
};

/** The profile roots to search, in order; on Windows none without a local application-data folder. */
export function profileRoots(
  platform: NodeJS.Platform,
  home: string,
  env: Readonly<Record<string, string | undefined>>,
): ProfileRoot[] {
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA;
    if (!local) return [];
    return ROOTS.win32.map(([browser, parts]) => ({ browser, path: win32.join(local, ...parts) }));
  }
  const table = platform === 'darwin' ? ROOTS.darwin : ROOTS.other;
  return table.map(([browser, parts]) => ({ browser, path: posix.join(home, ...parts) }));
}

/** `Default` and `Profile <digits>`; guest and system profiles are not the user's. */
export function isProfileFolder(name: string): boolean {
  return name === 'Default' || /^Profile \d+$/.test(name);
}

/** The display name recorded in the root's `Local State`, or the folder name. */
export function profileName(localState: string | null, folder: string): string {
  if (localState === null) return folder;
  try {
    const v = JSON.parse(localState)?.profile?.info_cache?.[folder]?.name;
    return typeof v === 'string' && v ? v : folder;
  } catch {
    return folder;
  }
}

export const bookmarksFile = (root: string, folder: string) => join(root, folder, 'Bookmarks');
