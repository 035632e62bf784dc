// What the menus need of a loaded extension's manifest: its home page, whether its toolbar button
// shows a popup, and its full page.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstalledExtension } from '../../common/bridge-records.ts';
import type { LoadedExtension } from '../../engine/contract.ts';

interface PageManifest {
  options_ui?: { page?: unknown };
  action?: { default_popup?: unknown };
  browser_action?: { default_popup?: unknown };
}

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

function popupOf(m: PageManifest): string {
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
    hasPopup: popupOf(m) !== '' && !/^rabby/i.test(ext.name),
    full,
  };
}
