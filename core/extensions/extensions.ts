// The extensions service: catalog installs kept in catalog-extensions/, loaded again at every start,
// the installed list and the catalog for the menus, removal, and the password manager's window.
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type {
  CatalogEntry,
  CatalogInstall,
  InstalledExtension,
  PasswordManagerOpening,
} from '../../common/bridge-records.ts';
import type { BrowserWindow, Engine, Rect } from '../../engine/contract.ts';
import { log, logError } from '../../node/log.ts';
import { type CatalogItem, EXT_CATALOG } from './catalog.ts';
import { downloadSource, type SourceHosts } from './download.ts';
import { CATALOG_FOLDER, readInstalled, writeInstalled } from './installed.ts';
import { homePage, installedEntry, popupPage, readManifest } from './manifest-pages.ts';
import { patchExtSW } from './sw-patch.ts';
import { unpackExt } from './unpack.ts';

export interface ExtensionsOptions {
  engine: Pick<Engine, 'extensions' | 'windows'>;
  dataDir: string;
  hosts: SourceHosts;
  /** The program's hv-ext-polyfill.js. */
  polyfill: string;
  /** The catalog; the built-in one by default (tests serve their own signed entries). */
  catalog?: readonly CatalogItem[];
}

export interface Extensions {
  list(): Promise<InstalledExtension[]>;
  catalog(): CatalogEntry[];
  install(catalogId: string): Promise<CatalogInstall>;
  remove(extId: string): Promise<boolean>;
  openPasswordManager(): Promise<PasswordManagerOpening>;
  /** Loads every recorded catalog install (start-up). */
  loadAll(): Promise<void>;
  /** The extension's popup in a small window hanging from that screen point (its top right corner). */
  openPopup(extId: string, right: number, top: number): Promise<boolean>;
  openWindow(extId: string, page?: string, size?: 'normal' | 'large', title?: string): Promise<BrowserWindow>;
  /** Bounds of a new extension window of that size. */
  windowBounds(size: 'normal' | 'large'): Promise<Rect>;
  /**
   * A web page as a top-level page of the profile in a large extension window, where the profile's
   * extensions act on it (they cannot reach tab views). Only http and https addresses; false otherwise.
   */
  openPageWindow(address: string): Promise<boolean>;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const POPUP = { width: 380, height: 560 };

export const WINDOW_SIZES = { normal: { width: 460, height: 740 }, large: { width: 1000, height: 760 } };

/** A window of that size, at most the work area less 40 pixels each way, centred in it. */
export function centredBounds(area: Rect, size: 'normal' | 'large'): Rect {
  const want = WINDOW_SIZES[size];
  const width = Math.max(380, Math.min(want.width, area.width - 80));
  const height = Math.min(want.height, area.height - 80);
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

export function startExtensions(opts: ExtensionsOptions): Extensions {
  const { engine } = opts;
  const folder = join(opts.dataDir, CATALOG_FOLDER);
  const entries = opts.catalog ?? EXT_CATALOG;
  let passwordWindow: BrowserWindow | null = null;
  let popupWindow: BrowserWindow | null = null;

  const load = async (dir: string) => {
    patchExtSW(dir, opts.polyfill);
    return engine.extensions.load(dir);
  };

  const install = async (catalogId: string): Promise<CatalogInstall> => {
    const item = entries.find((e) => e.id === catalogId);
    if (!item) return { ok: false, error: 'unknown' };
    try {
      const got = await downloadSource(item.source, opts.hosts);
      // Web-store packages must be CRX3 of the id asked for; release assets carry no id to hold them to.
      const { dir } = unpackExt(got.bytes, join(folder, item.id), {
        allowCrx2: item.source.kind !== 'cws',
        requireCrx: item.source.kind === 'cws',
        ...(got.expectId ? { expectId: got.expectId } : {}),
      });
      const ext = await load(dir);
      const map = readInstalled(folder);
      map[item.id] = { dir, name: ext.name, version: ext.version, extId: ext.id };
      writeInstalled(folder, map);
      return {
        ok: true,
        name: ext.name,
        version: ext.version,
        extId: ext.id,
        home: homePage(readManifest(dir)),
      };
    } catch (e) {
      logError('ext', 'install failed', catalogId, message(e));
      return { ok: false, error: message(e) };
    }
  };

  /** Centred in the work area of the display of the first window (the primary one when none). */
  const windowBounds = async (size: 'normal' | 'large') => {
    const first = engine.windows.all().find((w) => !w.isDestroyed());
    const area = first ? await first.workArea() : await engine.windows.primaryWorkArea();
    return centredBounds(area, size);
  };

  const openWindow = async (
    extId: string,
    page = 'popup.html',
    size: 'normal' | 'large' = 'normal',
    title?: string,
  ) =>
    engine.windows.create({
      kind: 'extension',
      url: `chrome-extension://${extId}/${page}`,
      bounds: await windowBounds(size),
      ...(title ? { title } : {}),
    });

  return {
    async list() {
      return (await engine.extensions.list()).map(installedEntry);
    },

    catalog() {
      const map = readInstalled(folder);
      return entries
        .filter((e) => !e.hidden)
        .map((e) => ({
          id: e.id,
          name: e.name,
          limited: !!e.limited,
          installed: Object.hasOwn(map, e.id),
        }));
    },

    install,

    async remove(extId) {
      try {
        const map = readInstalled(folder);
        const catalogId =
          Object.keys(map).find((k) => map[k]?.extId === extId) ?? (map[extId] ? extId : undefined);
        await engine.extensions.unload(map[catalogId ?? '']?.extId ?? extId);
        if (catalogId) {
          delete map[catalogId];
          writeInstalled(folder, map);
          const own = resolve(folder, catalogId);
          // Only a sub-folder of the catalog folder is ever deleted.
          if (own.startsWith(resolve(folder)) && existsSync(own))
            rmSync(own, { recursive: true, force: true });
        }
        return true;
      } catch (e) {
        logError('ext', 'remove failed', message(e));
        return false;
      }
    },

    async openPasswordManager() {
      try {
        if (passwordWindow && !passwordWindow.isDestroyed()) {
          passwordWindow.focus();
          return { ok: true };
        }
        let extId = readInstalled(folder).bitwarden?.extId;
        const loaded = await engine.extensions.list();
        if (!extId || !loaded.some((e) => e.id === extId)) {
          const r = await install('bitwarden');
          if (!r.ok) return r;
          extId = r.extId;
        }
        const win = await openWindow(extId, 'popup/index.html', 'normal', 'Halvery - Password');
        passwordWindow = win;
        win.on('closed', () => {
          if (passwordWindow === win) passwordWindow = null;
        });
        return { ok: true, extId };
      } catch (e) {
        return { ok: false, error: message(e) };
      }
    },

    async loadAll() {
      for (const [id, rec] of Object.entries(readInstalled(folder))) {
        try {
          await load(rec.dir);
          log('ext', 'catalog loaded', id);
        } catch (e) {
          logError('ext', 'catalog load failed', id, message(e));
        }
      }
    },

    async openPopup(extId, right, top) {
      try {
        const ext = (await engine.extensions.list()).find((e) => e.id === extId);
        const popup = ext ? popupPage(readManifest(ext.path)) : '';
        if (!ext || !popup) return false;
        popupWindow?.close();
        const area = await engine.windows.primaryWorkArea();
        const x = Number.isFinite(right) ? Math.round(right) - POPUP.width : area.x;
        const y = Number.isFinite(top) ? Math.round(top) : area.y;
        const win = await engine.windows.create({
          kind: 'extension',
          url: `chrome-extension://${extId}/${popup}`,
          bounds: {
            x: Math.max(area.x, Math.min(x, area.x + area.width - POPUP.width)),
            y: Math.max(area.y, Math.min(y, area.y + area.height - POPUP.height)),
            ...POPUP,
          },
        });
        popupWindow = win;
        win.on('closed', () => {
          if (popupWindow === win) popupWindow = null;
        });
        return true;
      } catch (e) {
        logError('ext', 'popup failed', message(e));
        return false;
      }
    },

    openWindow,
    windowBounds,

    async openPageWindow(address) {
      const url = webPage(address);
      if (!url) return false;
      try {
        await engine.windows.create({ kind: 'extension', url, bounds: await windowBounds('large') });
        return true;
      } catch (e) {
        logError('ext', 'page window failed', message(e));
        return false;
      }
    },
  };
}

/** An http or https address, without its credentials; null for anything else. */
export function webPage(address: string): string | null {
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    u.username = '';
    u.password = '';
    return u.href;
  } catch {
    return null;
  }
}
