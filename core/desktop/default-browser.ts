// Whether Halvery is the default browser, and asking the system to make it so: Windows' default-apps
// settings (the user confirms there), the desktop's own setting on Linux through xdg-settings with
// the installed build's entry. macOS offers no program a way to ask: false there.
import type { RunCommand } from './commands.ts';

/** The entry the installed build registers (core/install). */
export const DESKTOP_ENTRY = 'halvery.desktop';

export const WINDOWS_SETTINGS = [
  'ms-settings:defaultapps?registeredAppUser=Halvery',
  'ms-settings:defaultapps',
] as const;

const URL_ASSOCIATIONS = 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations';

/** The two registry queries of the user's browser choice, https first. */
export function userChoiceQueries(): [string, string[]][] {
  return ['https', 'http'].map((p) => [
    'reg.exe',
    ['query', `${URL_ASSOCIATIONS}\\${p}\\UserChoice`, '/v', 'ProgId'],
  ]);
}

/** The ProgId value of a `reg query` listing, or empty text. */
export function progIdOf(listing: string): string {
  return /^\s*ProgId\s+REG_SZ\s+(.*?)\s*$/im.exec(listing)?.[1] ?? '';
}

export function namesHalvery(value: string): boolean {
  return value.toLowerCase().includes('halvery');
}

/** Opens the system's setting; true when it opened (or, on Linux, when the setting was made). */
export async function openDefaultBrowserSettings(
  platform: NodeJS.Platform,
  run: RunCommand,
): Promise<boolean> {
  if (platform === 'win32') {
    // explorer.exe ends with 1 even when it opened the address: starting it is the success.
    for (const address of WINDOWS_SETTINGS) if ((await run('explorer.exe', [address])).started) return true;
    return false;
  }
  if (platform === 'linux') {
    const r = await run('xdg-settings', ['set', 'default-web-browser', DESKTOP_ENTRY]);
    return r.code === 0;
  }
  return false;
}

/**
 * Whether the user's choice names Halvery. A query that fails counts as a choice that does not;
 * on Windows either protocol's choice is enough (a Halvery default for both implies it).
 */
export async function isDefaultBrowser(platform: NodeJS.Platform, run: RunCommand): Promise<boolean> {
  if (platform === 'win32') {
    for (const [program, args] of userChoiceQueries()) {
      const r = await run(program, args);
      if (r.code === 0 && namesHalvery(progIdOf(r.stdout))) return true;
    }
    return false;
  }
  if (platform === 'linux') {
    const r = await run('xdg-settings', ['get', 'default-web-browser']);
    return r.code === 0 && namesHalvery(r.stdout.trim());
  }
  return false;
}
