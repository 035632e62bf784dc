/*
 * Builds real extension folders in a temporary directory, runs `patchExtSW` on them and checks
 * both its result and the files on disk. Each folder gets its own number, so no test sees
 * another's changes. The polyfill is the resource the application itself uses, so it must exist
 * for the patching tests to pass.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { installPath } from '../install.ts';
import { patchExtSW } from './sw-patch.ts';
import { writeTestExtension } from './test-extension.ts';

const work = mkdtempSync(join(tmpdir(), 'hv-sw-patch-'));
const polyfill = installPath('resources', 'hv-ext-polyfill.js');
let n = 0;
const ext = (manifest: Record<string, unknown>) => writeTestExtension(join(work, `e${n++}`), { manifest });
const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

describe('the service-worker patch', () => {
  test('a classic worker that needs webNavigation starts through the wrapper, once', () => {
    const dir = ext({
      background: { service_worker: 'js/bg.js' },
      permissions: ['storage', 'webNavigation'],
    });
    assert.equal(patchExtSW(dir, polyfill), 'patched');
    // `importScripts` runs its files in order, so the polyfill is in place before the worker's own
    // code. The wrapper lies at the folder's root, which lets 'js/bg.js' be used unchanged.
    assert.equal(read(dir, 'hv-sw-wrapper.js'), 'importScripts("hv-ext-polyfill.js", "js/bg.js");\n');
    assert.equal(read(dir, 'hv-ext-polyfill.js'), readFileSync(polyfill, 'utf8'));
    const manifest = read(dir, 'manifest.json');
    assert.deepEqual(JSON.parse(manifest).background, { service_worker: 'hv-sw-wrapper.js' });
    // The manifest is rewritten as compact JSON, whereas the test folder's was written with
    // indentation.
    assert.equal(manifest, JSON.stringify(JSON.parse(manifest)));
    // The second run finds the wrapper named as the worker and stops. Otherwise the wrapper would
    // be rewritten to import itself and the real worker's path would be lost.
    assert.equal(patchExtSW(dir, polyfill), 'left');
    assert.equal(read(dir, 'manifest.json'), manifest);
    assert.equal(read(dir, 'hv-sw-wrapper.js'), 'importScripts("hv-ext-polyfill.js", "js/bg.js");\n');
  });

  test('optional webNavigation counts as well', () => {
    const dir = ext({ background: { service_worker: 'bg.js' }, optional_permissions: ['webNavigation'] });
    assert.equal(patchExtSW(dir, polyfill), 'patched');
  });

  const left: [string, Record<string, unknown>][] = [
    [
      'a module worker',
      { background: { service_worker: 'bg.js', type: 'module' }, permissions: ['webNavigation'] },
    ],
    ['a worker without webNavigation', { background: { service_worker: 'bg.js' }, permissions: ['tabs'] }],
    ['no worker at all', { permissions: ['webNavigation'] }],
  ];
  for (const [label, manifest] of left) {
    test(`${label} is left alone`, () => {
      const dir = ext(manifest);
      // The raw text is compared, so even a mere reformatting of the manifest would fail.
      const before = read(dir, 'manifest.json');
      assert.equal(patchExtSW(dir, polyfill), 'left');
      assert.equal(read(dir, 'manifest.json'), before);
      assert.equal(existsSync(join(dir, 'hv-sw-wrapper.js')), false);
    });
  }

  test('an unreadable manifest fails without throwing', () => {
    // The folder was never created, so reading its manifest throws inside the function, which
    // turns that into a result.
    assert.equal(patchExtSW(join(work, 'missing'), polyfill), 'failed');
  });
});
