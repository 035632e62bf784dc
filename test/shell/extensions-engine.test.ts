// Extensions in a real shell window: the toolbar draws a button per loaded extension from its
// manifest, a click shows the extension's popup in a small extension window, and another
// extension's content script still never reaches a tab view.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { startExtensions } from '../../core/extensions/extensions.ts';
import { writeTestExtension } from '../../core/extensions/test-extension.ts';
import { installPath } from '../../core/install.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { realShellEngine, until } from './harness.ts';

/**
 * The hooks behind this call fill in `engine` and `origin` later, so both must be read inside a
 * test, not while the module loads.
 */
const real = realShellEngine();
const work = mkdtempSync(join(tmpdir(), 'hv-ext-shell-'));
/**
 * Cleanup steps, pushed as each thing starts, so a test that fails halfway still has what it
 * opened shut down.
 */
const stops: (() => void)[] = [];
after(() => {
  for (const s of stops) s();
});

/**
 * A script that fails gives null, which `until` takes as "not yet" and asks again; a rejected
 * promise still ends the wait.
 */
const run = (wc: WebContents, code: string) => wc.executeScript(code).then((r) => (r.ok ? r.value : null));

test('a toolbar button shows its extension’s popup; content scripts stay out of tab views', async (t) => {
  const e = real.engine;
  if (!e) return t.skip('no engine or no built shell page');
  // The content script matches every address, every frame and the earliest moment, so nothing in
  // the manifest itself explains its absence from a tab. It marks the DOM because page scripts can
  // read that, while a content script's own globals live in an isolated world.
  const dir = writeTestExtension(join(work, 'popup-ext'), {
    name: 'Popup Test',
    manifest: {
      content_scripts: [
        { matches: ['<all_urls>'], js: ['cs.js'], all_frames: true, run_at: 'document_start' },
      ],
    },
    files: { 'cs.js': 'document.documentElement.dataset.hvContentScript = "ran";\n' },
  });
  const ext = await e.extensions.load(dir);
  const extensions = startExtensions({
    engine: e,
    dataDir: join(work, 'data'),
    hosts: { githubApi: 'https://127.0.0.1:9', updateService: 'https://127.0.0.1:9' },
    polyfill: installPath('resources', 'hv-ext-polyfill.js'),
  });
  // Relay and operations go in before the window exists, so the shell page finds them as soon as
  // it starts.
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { extensions }));
  stops.push(stopOps, stopRelay);
  // The home page lies on the local site, which is how the tab is recognised further down by
  // `real.origin`.
  const status = Buffer.from(JSON.stringify({ home: `${real.origin}/home` })).toString('base64');
  const win: BrowserWindow = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    bounds: { width: 1100, height: 700 },
  });
  stops.push(() => win.close());

  // Gives null until the button is drawn, then its centre in viewport pixels: left 900 and width
  // 32 make x 916.
  const spot = (await until('the extension’s toolbar button', () =>
    run(
      win.webContents,
      `(() => { const b = document.querySelector('#ext-actions .ext-action[data-ext-id="${ext.id}"]');
          if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2, title: b.title }; })()`,
    ),
  )) as { x: number; y: number; title: string };
  assert.equal(spot.title, 'Popup Test');

  // Input goes through the page's DevTools session, so the browser does its own hit testing, which
  // a scripted `click()` would bypass.
  const input = (win.webContents as CrPage).own!;
  const m = { x: spot.x, y: spot.y, button: 'left' as const, clickCount: 1 };
  await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...m });
  await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...m });
  const popup = (await until('the popup window', async () =>
    e.windows
      .all()
      .find(
        (w) =>
          w.kind === 'extension' && w.webContents.url().startsWith(`chrome-extension://${ext.id}/popup.html`),
      ),
  ))!;
  stops.push(() => popup.close());
  assert.equal(
    await until('the popup page', () =>
      run(popup.webContents, `document.getElementById('hello')?.textContent`),
    ),
    'Hello from the popup',
  );
  const box = await popup.bounds();
  assert.deepEqual([box.width, box.height], [380, 560]);

  // The window id ties the tab to this shell window.
  const tab = (await until('the tab page', async () =>
    e
      .allWebContents()
      .find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url().startsWith(real.origin)),
  ))!;
  // Only a finished document proves absence: a `document_start` script would have left its mark by
  // then.
  await until(
    'the tab page loaded',
    () => run(tab, 'document.readyState'),
    (s) => s === 'complete',
  );
  // A failed script would give null, not "absent", so an unreachable tab cannot pass for an
  // untouched one.
  assert.equal(await run(tab, 'document.documentElement.dataset.hvContentScript ?? "absent"'), 'absent');
  // The control: the same site in a top-level page of the profile gets the content script.
  const top = await e.windows.create({ kind: 'dialog', url: `${real.origin}/top` });
  stops.push(() => top.close());
  // The explicit check is needed because "absent" is a non-empty string, which the default
  // truthiness test would accept on the first try.
  assert.equal(
    await until(
      'the content script in a top-level page',
      () => run(top.webContents, 'document.documentElement.dataset.hvContentScript ?? "absent"'),
      (v) => v === 'ran',
    ),
    'ran',
  );
});
