/*
 * Drives the store installer through install and loadAll, with packages fetched from the source
 * server started in before and a FakeEngine recording dialogs and loaded extensions. Each install
 * gets its own engine and data folder under one temporary folder, while the server and its two
 * extension ids are shared. The last test replaces the package served for plainId, so the refusal
 * test that needs the real one has to run before it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newCrxKey, packCrx2, packCrx3, zipFolder } from '../../devnet/crx-pack.ts';
import { type ExtensionSources, startExtensionSources } from '../../devnet/extension-sources.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { writeTestExtension } from './test-extension.ts';
import { startWebStoreInstaller } from './webstore.ts';

const work = mkdtempSync(join(tmpdir(), 'hv-webstore-'));

describe('the web store installer', () => {
  let store: ExtensionSources;
  let id = '';
  let plainId = '';
  // The name asks for appName while the messages file spells it appname: localisedName compares
  // keys in lower case, so the box still shows "Traducteur".
  const translated = writeTestExtension(join(work, 'translated'), {
    name: '__MSG_appName__',
    manifest: {
      default_locale: 'fr',
      permissions: ['storage', 'tabs'],
      host_permissions: ['https://*.example/*'],
    },
    files: { '_locales/fr/messages.json': JSON.stringify({ appname: { message: 'Traducteur' } }) },
  });
  before(async () => {
    store = await startExtensionSources();
    id = store.addStoreExtension(translated, 'Traducteur');
    plainId = store.addStoreExtension(writeTestExtension(join(work, 'plain'), { name: 'Plain' }));
  });
  after(() => store.close());

  // Each call builds a fresh installer, so what a later one knows comes from the data folder.
  const installer = (engine: FakeEngine, data: string) =>
    startWebStoreInstaller({ engine, dataDir: data, hosts: { updateService: store.updateService } });

  test('the box names the extension and lists its permissions; "Ajouter" loads it and keeps it', async () => {
    const engine = new FakeEngine();
    // 1 is the index of "Ajouter" in the box's buttons; install treats every other response as a
    // refusal.
    engine.dialogs.answerBox = () => ({ response: 1 });
    const data = join(work, 'data-allow');
    const r = await installer(engine, data).install(id, 7);
    assert.equal(r.ok, true);
    const box = engine.dialogs.boxes[0];
    assert.equal(box?.windowId, 7);
    assert.deepEqual(box?.options, {
      type: 'question',
      buttons: ['Annuler', 'Ajouter'],
      defaultId: 0,
      cancelId: 0,
      title: 'Ajouter une extension',
      message: 'Ajouter "Traducteur" ?',
      detail: 'Permissions demandées :\nstorage\ntabs\nhttps://*.example/*',
    });
    // The unpacked copy carries the package's key, so the engine gives it the store's id.
    const manifest = JSON.parse(readFileSync(join(data, 'webstore-extensions', id, 'manifest.json'), 'utf8'));
    assert.equal(typeof manifest.key, 'string');
    // A new engine on the same data folder plays a restart: loadAll finds the extension through
    // the record install wrote.
    const next = new FakeEngine();
    await installer(next, data).loadAll();
    assert.equal(next.extensions.loaded.size, 1);
  });

  test('no special permission is said so; closing the box denies and keeps nothing', async () => {
    const engine = new FakeEngine();
    const data = join(work, 'data-deny');
    const r = await installer(engine, data).install(plainId, null);
    assert.deepEqual(r, { ok: false, error: 'denied' });
    assert.equal(
      engine.dialogs.boxes[0]?.options.detail,
      'Permissions demandées :\naucune permission spéciale',
    );
    assert.equal(engine.dialogs.boxes[0]?.options.message, 'Ajouter "Plain" ?');
    assert.equal(engine.extensions.loaded.size, 0);
    // The package is unpacked before the question is asked, so a refusal has to delete the folder
    // again.
    assert.equal(existsSync(join(data, 'webstore-extensions', plainId)), false);
  });

  test('packages that fail their checks are refused before any question', async () => {
    const zip = zipFolder(translated);
    // Well formed, but its key is new, so the id derived from it is not plainId.
    const tampered = packCrx3(zip, newCrxKey());
    const cases: [string, Uint8Array, RegExp][] = [
      ['a package of another key', tampered, /wrong extension id/],
      ['a CRX2 package', packCrx2(zip, newCrxKey()), /CRX2 refused/],
      ['a bare ZIP', zip, /not a CRX/],
    ];
    for (const [label, bytes, error] of cases) {
      store.setStorePackage(plainId, bytes);
      const engine = new FakeEngine();
      // The answer would accept, so an empty list of loaded extensions is due to the package check
      // and not to the user.
      engine.dialogs.answerBox = () => ({ response: 1 });
      // The label lengths 24, 14 and 10 give each case its own data folder; a new label needs a
      // different length.
      const r = await installer(engine, join(work, `data-${label.length}`)).install(plainId, null);
      assert.equal(r.ok, false, label);
      if (!r.ok) assert.match(r.error, error, label);
      assert.equal(engine.dialogs.boxes.length, 0, label);
      assert.equal(engine.extensions.loaded.size, 0, label);
    }
  });
});
