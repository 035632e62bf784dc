// Makes a catalog extension's classic service worker start through a wrapper that loads Halvery's
// compatibility script first, for workers that need webNavigation. Patched folders are recognised by
// their worker's name and left alone.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log, logError } from '../../node/log.ts';

export const POLYFILL = 'hv-ext-polyfill.js';
export const WRAPPER = 'hv-sw-wrapper.js';

/**
 * The members are unknown because the manifest comes from the package: each is checked before it
 * is relied on.
 */
interface Manifest {
  name?: unknown;
  background?: { service_worker?: unknown; type?: unknown };
  permissions?: unknown;
  optional_permissions?: unknown;
}

/**
 * Anything but an array, a missing member included, counts as not listing the name.
 */
const lists = (v: unknown, name: string): boolean => Array.isArray(v) && v.includes(name);

export type PatchResult = 'patched' | 'left' | 'failed';

/**
 * Read and write errors come back as 'failed' and are logged. With 'left', nothing in the folder
 * has been touched.
 */
export function patchExtSW(folder: string, polyfillFile: string): PatchResult {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as Manifest;
  } catch (e) {
    logError('ext', 'sw patch failed', e instanceof Error ? e.message : String(e));
    return 'failed';
  }
  const worker = manifest.background?.service_worker;
  // A worker already named as the wrapper must not be wrapped again, or the wrapper would import
  // itself. Module workers are passed over because `importScripts` does not work in them.
  if (
    typeof worker !== 'string' ||
    worker === WRAPPER ||
    manifest.background?.type === 'module' ||
    !(lists(manifest.permissions, 'webNavigation') || lists(manifest.optional_permissions, 'webNavigation'))
  )
    return 'left';
  try {
    // The manifest is written last: if copying the polyfill or writing the wrapper fails, it still
    // names the original worker.
    copyFileSync(polyfillFile, join(folder, POLYFILL));
    writeFileSync(
      join(folder, WRAPPER),
      `importScripts(${JSON.stringify(POLYFILL)}, ${JSON.stringify(worker)});\n`,
    );
    // The spreads carry over the other background and manifest members; only the worker's name
    // changes.
    const background = { ...manifest.background, service_worker: WRAPPER };
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ ...manifest, background }));
    log('ext', 'sw patched', String(manifest.name ?? ''));
    return 'patched';
  } catch (e) {
    logError('ext', 'sw patch failed', e instanceof Error ? e.message : String(e));
    return 'failed';
  }
}
