// The web store's install buttons in tabs: the package comes from the store's download service,
// must be a CRX3 signed by the key of the id asked for, and is loaded only once the user has
// confirmed a box that names it and lists its permissions. Store installs are kept in
// webstore-extensions/ and loaded again at every start.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine, MessageBoxOptions } from '../../engine/contract.ts';
import { log, logError } from '../../node/log.ts';
import { type SourceHosts, webStoreUrl } from './download.ts';
import { fetchBytes } from './fetch-bytes.ts';
import { readInstalled, writeInstalled } from './installed.ts';
import { readManifest } from './manifest-pages.ts';
import { unpackExt } from './unpack.ts';

export const STORE_FOLDER = 'webstore-extensions';
const EXT_ID = /^[a-p]{32}$/;

export type StoreInstall = { ok: true; extId: string; name: string } | { ok: false; error: string };

/** The manifest's name in its default locale when it names a message, else as written. */
export function localisedName(folder: string, manifest: Record<string, unknown>): string {
  const name = typeof manifest.name === 'string' ? manifest.name : '';
  const key = /^__MSG_(\w+)__$/.exec(name)?.[1];
  if (!key) return name;
  try {
    const locale = typeof manifest.default_locale === 'string' ? manifest.default_locale : 'en';
    if (!/^[\w-]+$/.test(locale)) return '';
    const messages = JSON.parse(readFileSync(join(folder, '_locales', locale, 'messages.json'), 'utf8'));
    const entry = Object.entries(messages).find(([k]) => k.toLowerCase() === key.toLowerCase())?.[1] as
      | { message?: unknown }
      | undefined;
    return typeof entry?.message === 'string' ? entry.message : '';
  } catch {
    return '';
  }
}

export function confirmationBox(name: string, manifest: Record<string, unknown>): MessageBoxOptions {
  const strings = (v: unknown) =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  const asked = [...strings(manifest.permissions), ...strings(manifest.host_permissions)];
  return {
    type: 'question',
    buttons: ['Annuler', 'Ajouter'],
    defaultId: 0,
    cancelId: 0,
    title: 'Ajouter une extension',
    message: `Ajouter "${name || 'extension'}" ?`,
    detail: `Permissions demandées :\n${asked.length ? asked.join('\n') : 'aucune permission spéciale'}`,
  };
}

export interface WebStoreInstallerOptions {
  engine: Pick<Engine, 'extensions' | 'dialogs'>;
  dataDir: string;
  hosts: Pick<SourceHosts, 'updateService' | 'ca'>;
}

export function startWebStoreInstaller(opts: WebStoreInstallerOptions) {
  const folder = join(opts.dataDir, STORE_FOLDER);
  return {
    async install(extId: string, windowId: number | null): Promise<StoreInstall> {
      if (!EXT_ID.test(extId)) return { ok: false, error: 'unknown' };
      const dir = join(folder, extId);
      try {
        const bytes = await fetchBytes(webStoreUrl(opts.hosts.updateService, extId), { ca: opts.hosts.ca });
        const { dir: extDir, crxKey } = unpackExt(bytes, dir, {
          allowCrx2: false,
          requireCrx: true,
          expectId: extId,
        });
        const manifest = readManifest(extDir);
        // The package's key in the manifest keeps the store's id for the unpacked copy.
        if (crxKey && typeof manifest.key !== 'string')
          writeFileSync(
            join(extDir, 'manifest.json'),
            JSON.stringify({ ...manifest, key: Buffer.from(crxKey).toString('base64') }),
          );
        const name = localisedName(extDir, manifest);
        const { response } = await opts.engine.dialogs.messageBox(windowId, confirmationBox(name, manifest));
        if (response !== 1) {
          rmSync(dir, { recursive: true, force: true });
          return { ok: false, error: 'denied' };
        }
        const ext = await opts.engine.extensions.load(extDir);
        const map = readInstalled(folder);
        map[extId] = { dir: extDir, name: ext.name, version: ext.version, extId: ext.id };
        writeInstalled(folder, map);
        return { ok: true, extId: ext.id, name: ext.name };
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        logError('webstore', 'install failed', extId, error);
        return { ok: false, error };
      }
    },

    async loadAll(): Promise<void> {
      for (const [id, rec] of Object.entries(readInstalled(folder))) {
        if (!existsSync(rec.dir)) continue;
        await opts.engine.extensions.load(rec.dir).then(
          () => log('webstore', 'loaded', id),
          (e) => logError('webstore', 'load failed', id, e instanceof Error ? e.message : String(e)),
        );
      }
    },
  };
}
