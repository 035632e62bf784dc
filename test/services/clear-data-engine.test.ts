// The clear-data dialog in the real engine: each of its four buttons clears its own kind of data
// (HTTP cache, cookies and site storage, remembered sign-ins, history) and says when it is done.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { HTTP_AUTH_FILE, startHttpAuth } from '../../core/auth/http-auth.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import type { WebContents } from '../../engine/contract.ts';
import { realShellEngine, until } from '../shell/harness.ts';

const real = realShellEngine();

test('each clear-data button clears what it names, and only that', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  // Counts the requests for /cached that reach the server. The number is part of the reply, so a
  // repeated "copy 1" came from the engine's cache and "copy 2" from a new request.
  let cachedHits = 0;
  const cookiesSeen: string[] = [];
  const site = createServer((req, res) => {
    if (req.url === '/cached') {
      cachedHits++;
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=3600' });
      res.end(`copy ${cachedHits}`);
      return;
    }
    // Each request other than /cached adds an entry, with an empty string when it carries no
    // cookie. reloadTab uses the list's length to notice a new request and its last entry as the
    // result.
    cookiesSeen.push(req.headers.cookie ?? '');
    // The cookie is set only for a request that came without one, so the first load receives it
    // and later ones send it back.
    res.writeHead(200, {
      'content-type': 'text/html',
      'set-cookie': req.headers.cookie ? [] : ['kept=1; Path=/'],
    });
    res.end('<!doctype html><title>Clear me</title><p>data</p>');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), 'hv-clear-'));
  // Written before the service starts on this folder, so it begins with one remembered sign-in.
  // The site never asks for a password, so the entry is only listed and cleared.
  writeFileSync(
    join(dir, HTTP_AUTH_FILE),
    JSON.stringify({ [`${origin} Realm`]: { u: 'ann', p: 'sealed', t: 1 } }),
  );
  const httpAuth = startHttpAuth({ engine: e, dataDir: dir, language: () => 'fr' });
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { httpAuth }));
  try {
    const status = Buffer.from(JSON.stringify({ home: `${origin}/page` })).toString('base64');
    const win = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    });
    const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
    await until(
      'the home tab',
      () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
      (v) => v === 'Clear me',
    );
    const tab = e
      .allWebContents()
      .find((w) => w.kind === 'tab' && w.url() === `${origin}/page`) as WebContents;
    // Unlike run, a failure gives the error text, not null. The check for a removed storage key
    // expects null, and a script that failed must not pass for it.
    const inTab = (code: string) => tab.executeScript(code).then((r) => (r.ok ? r.value : r.error));
    const fetchCached = () => inTab(`fetch('/cached').then((r) => r.text())`);
    // The count is taken before the reload, since a request arriving first would otherwise be
    // missed. If it was 1, the wait ends once it reaches 2.
    const reloadTab = async () => {
      const n = cookiesSeen.length;
      tab.reload();
      await until(
        'the tab reloaded',
        async () => cookiesSeen.length,
        (m) => m > n,
      );
      return cookiesSeen.at(-1);
    };
    // Waits for the button's own "done" label, because a check made right after the click could
    // run before the data is gone.
    const press = async (key: string) => {
      await run(`document.querySelector('[data-clear="${key}"]').click()`);
      await until(
        `${key} done`,
        () => run(`document.querySelector('[data-clear="${key}"]').textContent`),
        (v) => v === 'Fait ✓',
      );
    };

    assert.equal(await reloadTab(), 'kept=1');
    await inTab(`localStorage.setItem('kept', '1')`);
    assert.equal(await fetchCached(), 'copy 1');
    // The second fetch proves the copy is really cached; without it, "copy 2" after clearing would
    // prove nothing.
    assert.equal(await fetchCached(), 'copy 1');
    assert.notEqual(await run(`localStorage.getItem('halvery-hist')`), '[]');

    await run(`document.getElementById('btn-menu').click()`);
    await run(`document.querySelector('.mi[data-id="clearData"]').click()`);
    assert.equal(
      await run(`document.querySelector('#overlay .ov-title').textContent`),
      'Supprimer les données de navigation',
    );
    assert.deepEqual(
      await run(`[...document.querySelectorAll('#overlay .clear-btn')].map((b) => b.textContent)`),
      [
        'Vider le cache',
        'Cookies et données de sites',
        'Mots de passe de sites (serveur HTTP)',
        'Historique',
      ],
    );

    // The cache: fetched again from the server; cookies stay.
    await press('clearCache');
    assert.equal(await fetchCached(), 'copy 2');
    // The cookie is still sent, so clearing the cache left cookies alone.
    assert.equal(await reloadTab(), 'kept=1');

    // Cookies and site storage: gone; the cache stays.
    await press('clearCookies');
    assert.equal(await inTab(`localStorage.getItem('kept')`), null);
    // Only the first request after clearing shows the empty jar: its reply sets the cookie again,
    // so another reload would send kept=1.
    assert.equal(await reloadTab(), '');
    // The copy fetched after the cache was cleared is still served, so the server's counter stays
    // at 2.
    assert.equal(await fetchCached(), 'copy 2');

    // Remembered sign-ins: the file is emptied.
    assert.equal(httpAuth.list().length, 1);
    await press('authSaved');
    assert.deepEqual(httpAuth.list(), []);
    // The list above shows the service's state; reading the file shows that the removal also
    // reached the disk.
    assert.deepEqual(JSON.parse(readFileSync(join(dir, HTTP_AUTH_FILE), 'utf8')), {});

    // History: an empty list.
    await press('history');
    assert.equal(await run(`localStorage.getItem('halvery-hist')`), '[]');
    win.close();
  } finally {
    // The service is disposed of before its data folder is removed.
    stopOps();
    stopRelay();
    httpAuth.dispose();
    site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
