// Finds a Chromium-family executable: HALVERY_BROWSER, then PATH, then the usual install places.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order inside each PATH folder, so the order matters only between names in the same
 * folder. An earlier folder wins whatever name it holds.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
];

/**
 * Fixed paths tried after PATH has given nothing; the first usable one wins.
 */
function linuxPlaces(): string[] {
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/brave-browser',
    '/opt/brave.com/brave/brave',
  ];
}

function macPlaces(home: string): string[] {
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Chromium.app/Contents/MacOS/Chromium',
    'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    'Brave Browser.app/Contents/MacOS/Brave Browser',
  ];
  // Every system-wide application comes before any per-user one: Chromium in `/Applications` is
  // chosen over Chrome in the home folder.
  return [...apps.map((a) => join('/Applications', a)), ...apps.map((a) => join(home, 'Applications', a))];
}

function windowsPlaces(env: NodeJS.ProcessEnv): string[] {
  // Unset or empty roots are dropped, as they would otherwise yield paths beginning with
  // `undefined` or a bare backslash.
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
    (r): r is string => !!r,
  );
  // With all three roots set, these four give twelve candidates: Edge under each root, then Chrome
  // under each, and so on.
  const rel = [
    'Microsoft\\Edge\\Application\\msedge.exe',
    'Google\\Chrome\\Application\\chrome.exe',
    'Chromium\\Application\\chrome.exe',
    'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  ];
  // Browser preference first (Edge is on every Windows desktop), then the install roots.
  return rel.flatMap((p) => roots.map((r) => `${r}\\${p}`));
}

/**
 * On Windows existence is enough; elsewhere the execute permission is required. `accessSync`
 * reports a refusal by throwing, which becomes false here.
 */
function isExecutable(p: string, platform: NodeJS.Platform): boolean {
  try {
    if (platform === 'win32') return existsSync(p);
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each option replaces something taken from the running system, so a search can be made for
 * another platform or a made-up disk.
 */
export interface FindBrowserOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  exists?: (p: string) => boolean;
}

/** The engine executable, or null when none is installed. */
export function findBrowser(opts: FindBrowserOptions = {}): string | null {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const ok = opts.exists ?? ((p: string) => isExecutable(p, platform));
  // An explicit choice ends the search either way: an unusable path gives null instead of quietly
  // starting another browser.
  if (env.HALVERY_BROWSER) return ok(env.HALVERY_BROWSER) ? env.HALVERY_BROWSER : null;
  if (platform === 'win32') return windowsPlaces(env).find(ok) ?? null;
  // macOS looks in the application folders first and goes on to PATH when they hold nothing.
  // Windows has returned by now and does not consult PATH.
  if (platform === 'darwin') {
    const found = macPlaces(opts.home ?? env.HOME ?? '').find(ok);
    if (found) return found;
  }
  // Empty segments are removed, so an empty or missing PATH gives no folders and the loop is
  // skipped.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const p = join(dir, name);
      if (ok(p)) return p;
    }
  }
  return platform === 'linux' ? (linuxPlaces().find(ok) ?? null) : null;
}

export const NO_BROWSER_MESSAGE =
  'Halvery needs a Chromium-family browser (Chromium, Chrome, Edge or Brave): install one (on Debian: apt-get install chromium) or set HALVERY_BROWSER to its executable.';

/**
 * The engine, or the one line the core prints before it exits with code 1 (naming the variable's
 * value when HALVERY_BROWSER points at nothing usable).
 */
export function locateEngine(
  opts: FindBrowserOptions = {},
): { ok: true; executable: string } | { ok: false; error: string } {
  const found = findBrowser(opts);
  if (found) return { ok: true, executable: found };
  // Reached only after a failed search, so a value here is one that was tried and found unusable.
  const named = (opts.env ?? process.env).HALVERY_BROWSER;
  if (named)
    return {
      ok: false,
      error: `HALVERY_BROWSER names ${named}, which is not an executable Chromium-family browser: correct it or unset it.`,
    };
  return { ok: false, error: NO_BROWSER_MESSAGE };
}
