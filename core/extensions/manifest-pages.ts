// What the menus need of a loaded extension's manifest: its home page, whether its toolbar button
// shows a popup, and its full page.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { InstalledExtension } from '../../common/bridge-records.ts';
import type { LoadedExtension } from '../../engine/contract.ts';

interface PageManifest {
  options_ui?: { page?: unknown };
  action?: { default_popup?: unknown; default_icon?: unknown };
  browser_action?: { default_popup?: unknown; default_icon?: unknown };
  icons?: unknown;
}

const ICON_MAX = 256 * 1024;

const FULL_PAGES = ['home.html', 'index.html', 'popup.html', 'options.html'];

const page = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readManifest(folder: string): PageManifest & Record<string, unknown> {
  try {
    const m: unknown = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
    return m && typeof m === 'object' ? (m as PageManifest & Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function homePage(m: PageManifest): string {
  return page(m.options_ui?.page) || page(m.action?.default_popup) || page(m.browser_action?.default_popup);
}

export function popupPage(m: PageManifest): string {
  return m.action ? page(m.action.default_popup) : page(m.browser_action?.default_popup);
}

export function installedEntry(ext: LoadedExtension): InstalledExtension {
  const m = readManifest(ext.path);
  const home = homePage(m);
  const full = FULL_PAGES.find((p) => existsSync(join(ext.path, p))) ?? home;
  return {
    id: ext.id,
    name: ext.name,
    version: ext.version,
    home,
    // Rabby's popup does not work in the host's popup: its full page opens in a tab instead.
    hasPopup: popupPage(m) !== '' && !/^rabby/i.test(ext.name),
    full,
    icon: toolbarIcon(ext.path, m),
  };
}

/** The toolbar icon nearest 32 pixels, as a data address the shell page can draw. */
function toolbarIcon(folder: string, m: PageManifest): string {
  const given = (m.action ?? m.browser_action)?.default_icon ?? m.icons;
  let file = typeof given === 'string' ? given : '';
  if (given && typeof given === 'object') {
    const sizes = Object.entries(given as Record<string, unknown>)
      .filter(([, v]) => typeof v === 'string')
      .map(([k, v]) => [Number(k), v as string] as const)
      .sort((a, b) => Math.abs(a[0] - 32) - Math.abs(b[0] - 32));
    file = sizes[0]?.[1] ?? '';
  }
  const type = /\.png$/i.test(file) ? 'image/png' : /\.svg$/i.test(file) ? 'image/svg+xml' : '';
  if (!type) return '';
  try {
    const path = resolve(folder, file.replace(/^\/+/, ''));
    // Only a file inside the extension's own folder.
    if (!path.startsWith(resolve(folder) + sep) || statSync(path).size > ICON_MAX) return '';
    return `data:${type};base64,${readFileSync(path).toString('base64')}`;
  } catch {
    return '';
  }
}
