// Unpacks a downloaded extension (CRX3, CRX2 or ZIP) into its catalog folder, after the package's
// signature and every archive entry have been checked.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { unzipSync } from 'fflate';
import { type CrxOpenOptions, isCrx, openCrx } from './crx.ts';
import { checkZip, type ZipLimits } from './zip-check.ts';

export interface UnpackOptions extends CrxOpenOptions {
  limits?: ZipLimits;
  /** Only a signed package is taken (the web store's): a bare ZIP is refused. */
  requireCrx?: boolean;
}

export interface Unpacked {
  /** The folder that holds manifest.json. */
  dir: string;
  /** The id the package's key gives, and that key (CRX only). */
  crxId?: string;
  crxKey?: Uint8Array;
}

/** Checks the package, then replaces `folder` with its content. */
export function unpackExt(bytes: Uint8Array, folder: string, opts: UnpackOptions): Unpacked {
  if (opts.requireCrx && !isCrx(bytes)) throw new Error('crx: not a CRX package');
  const crx = isCrx(bytes) ? openCrx(bytes, opts) : undefined;
  const zip = crx ? crx.zip : bytes;
  const entries = checkZip(zip, opts.limits);
  const declared = new Map(entries.map((e) => [e.name, e.size]));
  const files = unzipSync(zip, { filter: (f) => declared.has(f.name) });
  for (const [name, data] of Object.entries(files)) {
    // A stored size that lies is caught here, before anything is written.
    if (data.length !== declared.get(name)) throw new Error(`zip: size mismatch: ${name}`);
  }
  const root = resolve(folder);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  for (const [name, data] of Object.entries(files)) {
    const target = resolve(root, name);
    if (target !== root && !target.startsWith(root + sep))
      throw new Error(`zip: entry escapes the folder: ${name}`);
    if (name.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
  }
  return { dir: extensionFolder(root), ...(crx ? { crxId: crx.id, crxKey: crx.publicKey } : {}) };
}

/** The folder itself when it has manifest.json, else its first sub-folder that has one. */
export function extensionFolder(root: string): string {
  if (existsSync(join(root, 'manifest.json'))) return root;
  for (const d of readdirSync(root, { withFileTypes: true })) {
    if (d.isDirectory() && existsSync(join(root, d.name, 'manifest.json'))) return join(root, d.name);
  }
  throw new Error('manifest.json introuvable');
}
