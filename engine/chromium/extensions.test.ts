/*
 * Runs the extension host against a real engine with a temporary profile: a load has to show in
 * the list, an unload has to take it out, and a refused folder has to reject. The engine is
 * started once and shared, so the first test can expect an empty list.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { writeTestExtension } from '../../core/extensions/test-extension.ts';
import type { ChromiumEngine } from './chromium-engine.ts';
import { skipEngine, startTestEngine, tempDir } from './cr-test-kit.ts';

describe('the profile’s extension host', { skip: skipEngine }, () => {
  const tmp = tempDir('hv-ext-host-');
  let engine: ChromiumEngine;
  before(async () => {
    engine = await startTestEngine(join(tmp.dir, 'data'));
  });
  after(async () => {
    // The engine is optional here because a failed start leaves it unset, and the folder still has
    // to go.
    await engine?.quit();
    tmp.remove();
  });

  test('loads a folder, lists it without Halvery’s own extension, and removes it', async () => {
    assert.deepEqual(await engine.extensions.list(), []);
    const dir = writeTestExtension(join(tmp.dir, 'ext'), { name: 'Listed', version: '2.3.4' });
    const loaded = await engine.extensions.load(dir);
    // Chromium writes an extension id as 32 letters from a to p, one for each hex digit.
    assert.match(loaded.id, /^[a-p]{32}$/);
    assert.deepEqual(await engine.extensions.list(), [loaded]);
    assert.equal(loaded.name, 'Listed');
    assert.equal(loaded.version, '2.3.4');
    await engine.extensions.unload(loaded.id);
    assert.deepEqual(await engine.extensions.list(), []);
    // The engine's own extension is absent from the list, and asking to unload it by id rejects.
    await assert.rejects(engine.extensions.unload(engine.extensionId));
  });

  test('a folder the engine refuses is a failed load', async () => {
    // Chromium no longer accepts manifest version 1, so the folder exists but its load fails.
    const dir = writeTestExtension(join(tmp.dir, 'bad'), { manifest: { manifest_version: 1 } });
    await assert.rejects(engine.extensions.load(dir));
  });
});
