// Catalog extensions in the real engine: installed from the stand-in sources, loaded again at the
// next start, with Halvery's start script in their worker and pages.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { zipFolder } from '../../devnet/crx-pack.ts';
import { type ExtensionSources, startExtensionSources } from '../../devnet/extension-sources.ts';
import { DEVNET_TLS_NAMES, devnetCertificate } from '../../devnet/tls.ts';
import type { ChromiumEngine } from '../../engine/chromium/chromium-engine.ts';
import type { CrSession } from '../../engine/chromium/cr-connection.ts';
import { skipEngine, startTestEngine, tempDir } from '../../engine/chromium/cr-test-kit.ts';
import { installPath } from '../install.ts';
import { startExtensions } from './extensions.ts';
import { START_SCRIPT } from './set-up.ts';
import { writeTestExtension } from './test-extension.ts';
import { readFileSync } from 'node:fs';

const tls = devnetCertificate(DEVNET_TLS_NAMES);

/** A session on the extension's running service worker. */
async function workerOf(engine: ChromiumEngine, extId: string): Promise<CrSession> {
  for (let i = 0; i < 100; i++) {
    const { targetInfos } = await engine.root.send('Target.getTargets');
    const t = targetInfos.find(
      (x) => x.type === 'service_worker' && x.url.startsWith(`chrome-extension://${extId}/`),
    );
    if (t) {
      const { sessionId } = await engine.root.send('Target.attachToTarget', {
        targetId: t.targetId,
        flatten: true,
      });
      const s = engine.connection.session(sessionId);
      if (s) return s;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the extension worker did not start');
}

async function mayFail<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch {
    return undefined;
  }
}

async function evaluate(s: CrSession, expression: string): Promise<unknown> {
  const r = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  return r.result.value;
}

describe('catalog extensions in the engine', {
  skip: skipEngine || (tls ? false : 'openssl missing'),
}, () => {
  const tmp = tempDir('hv-ext-engine-');
  const data = join(tmp.dir, 'data');
  let sources: ExtensionSources;
  before(async () => {
    sources = await startExtensionSources(tls);
    const src = writeTestExtension(join(tmp.dir, 'rabby-src'), {
      name: 'Rabby Wallet',
      manifest: { background: { service_worker: 'bg.js' }, permissions: ['storage', 'webNavigation'] },
      files: {
        'bg.js': 'self.ownWorker = true;\nchrome.storage.session.set({ ran: true });\n',
        'index.html': '<p>full page</p>',
      },
    });
    sources.setRelease('RabbyHub/Rabby', [{ name: 'Rabby_v1.2.3.zip', bytes: zipFolder(src, 'dist') }]);
  });
  after(async () => {
    await sources?.close();
    tmp.remove();
  });

  const service = (engine: ChromiumEngine) => {
    const source = readFileSync(installPath('resources', START_SCRIPT), 'utf8');
    engine.extensions.registerStartScript('halvery-sw-browser-alias', source, 'workers');
    engine.extensions.registerStartScript('halvery-frame-browser-alias', source, 'frames');
    return startExtensions({
      engine,
      dataDir: data,
      hosts: { githubApi: sources.githubApi, updateService: sources.updateService, ca: tls?.cert },
      polyfill: installPath('resources', 'hv-ext-polyfill.js'),
    });
  };

  test('installed from the catalog, still loaded after a restart, with the start script in its worker and pages', async () => {
    let engine = await startTestEngine(data);
    let extId = '';
    try {
      const r = await service(engine).install('rabby');
      assert.equal(r.ok, true, r.ok ? '' : r.error);
      if (r.ok) extId = r.extId;
    } finally {
      await engine.quit();
    }
    engine = await startTestEngine(data);
    try {
      const ext = service(engine);
      await ext.loadAll();
      const listed = await ext.list();
      assert.deepEqual(
        listed.map((e) => [e.id, e.name, e.hasPopup, e.full]),
        [[extId, 'Rabby Wallet', false, 'index.html']],
      );
      // Wait until the worker's own script has run (it writes to its storage), without touching it.
      for (let i = 0; i < 200; i++) {
        const items = await mayFail(
          engine.root.send('Extensions.getStorageItems', { id: extId, storageArea: 'session' }),
        );
        if (items?.data?.ran === true) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const worker = await workerOf(engine, extId);
      // The patched worker ran its own script after the polyfill; the start script ran before both.
      assert.deepEqual(
        await evaluate(
          worker,
          '[self.ownWorker, typeof browser, typeof chrome.sidePanel, browser.runtime === chrome.runtime]',
        ),
        [true, 'object', 'object', true],
      );
      const win = await ext.openWindow(extId, 'index.html');
      const page = await win.webContents.executeScript('[typeof browser, typeof chrome.tabGroups.query]');
      assert.deepEqual(page, { ok: true, value: ['object', 'function'] });
      win.close();
    } finally {
      await engine.quit();
    }
  });
});
