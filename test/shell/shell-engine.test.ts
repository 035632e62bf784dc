// The shell page in the real engine: the bridge gives tab views their web-contents ids, and the
// core's tab relay reports their loads back to the page.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { MSG, REQ } from '../../common/bridge.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

/**
 * Looked at inside each test, where a missing engine turns into a skip.
 */
const real = realShellEngine();

test('tab views load in the real engine and report back through the core', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const stop = installShellCore(e, { ...SETTINGS, 'rpc.base': ['not for the page'] });
  // Collects the languages reported to the core; the later comparison with `['fr']` also proves
  // that the report came once.
  const sent: string[] = [];
  e.shell.onMessage(MSG.setLanguage, (args) => sent.push(String(args[0])));
  // The page takes its starting state from the URL, as base64 of a JSON object. The home is the
  // only key given here.
  const status = Buffer.from(JSON.stringify({ home: `${origin}/home` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const page = win.webContents;
  // A script that fails gives an empty list, so a page that is not ready yet keeps the wait going
  // instead of ending the test.
  const labels = () =>
    page
      .executeScript(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`)
      .then((r) => (r.ok ? (r.value as string[]) : []));
  await until('the home tab shows its title', labels, (l) => l[0] === 'Local /home');
  // Filtered by kind, so that the shell page's own web contents are not counted as a tab.
  const tabs = e.allWebContents().filter((w) => w.kind === 'tab');
  assert.equal(tabs.length, 1);
  assert.equal(tabs[0]?.url(), `${origin}/home`);
  assert.deepEqual(sent, ['fr']);
  const bar = await page.executeScript(`document.getElementById('address').value`);
  assert.deepEqual(bar, { ok: true, value: `${origin}/home` });

  // A refused address shows the engine's error code in the error bar.
  const closed = createServer();
  // Port 0 lets the system choose a free port. The server exists just to obtain a port number on
  // which nothing will listen.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  // The close has to finish before the address is used, or the connection could still be accepted.
  await new Promise((done) => closed.close(done));
  // Types and confirms through DOM events. `JSON.stringify` puts the address into the script as a
  // quoted literal, and the key event bubbles so that listeners on a parent element hear it too.
  await page.executeScript(
    `(() => { const f = document.getElementById('address'); f.value = ${JSON.stringify(refused)}; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
  );
  // Returns the accepted script result, which is why the comparison below unwraps `err.value`
  // after checking `err.ok`.
  const err = await until(
    'the error bar',
    () =>
      page.executeScript(
        `document.getElementById('errbar').hidden ? '' : document.querySelector('.errbar-text').textContent`,
      ),
    (r) => r.ok && String(r.value).startsWith('Chargement impossible'),
  );
  assert.equal(
    String(err.ok && err.value),
    `Chargement impossible : net::ERR_CONNECTION_REFUSED (code -102) — ${refused}`,
  );
  // Another window's page cannot reach this window's tab views.
  const other = await e.windows.create({ kind: 'shell', url: `${e.extensionUrl('shell.html')}?status=` });
  const tabId = tabs[0]?.id;
  // Both outcomes become a plain string: `ran ...` if the script was executed, or the error's
  // message. The script call itself is `ok` either way, so the value is what tells them apart.
  const reach = await other.webContents.executeScript(
    `halvery.request(${JSON.stringify(REQ.tabScript)}, ${tabId}, 'document.title').then((v) => 'ran ' + v, (e) => e.message)`,
  );
  assert.deepEqual(reach, { ok: true, value: 'no-tab' });
  // The counterpart: the same request with the same id works from the owning window, so the
  // refusal above is due to the window and not to a wrong id.
  const own = await page.executeScript(
    `halvery.request(${JSON.stringify(REQ.tabScript)}, ${tabId}, 'document.title')`,
  );
  assert.deepEqual(own, { ok: true, value: 'Local /home' });
  other.close();
  win.close();
  stop();
});

test("a tab's page cannot navigate the shell page: its frame is sandboxed without top navigation", async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  // The page runs its three attempts while loading and records each outcome: the bare name if the
  // call returned, or the name with the error if it threw.
  const hostile = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>hostile</title><body><script>
      window.tried = [];
      const ways = {
        assign: () => { top.location = '/landing?assign'; },
        replace: () => { top.location.replace('/landing?replace'); },
        form: () => { const f = document.createElement('form'); f.action = '/landing?form'; f.target = '_top'; document.body.append(f); f.submit(); },
      };
      for (const [how, go] of Object.entries(ways)) { try { go(); tried.push(how); } catch (err) { tried.push(how + ': ' + err.name); } }
    </script></body>`);
  });
  await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  const status = Buffer.from(JSON.stringify({ home: `${origin}/` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}`,
  });
  // Every document request of the shell window's own frame (the engine would answer these with nothing).
  const shellSession = (win.webContents as CrPage).own!;
  const asked: string[] = [];
  // Iframes request documents as well. Comparing the frame id keeps the tab's own load out of the
  // list, so `asked` holds requests for the window's main frame.
  const off = shellSession.on('Network.requestWillBeSent', (ev) => {
    if (ev.type === 'Document' && ev.frameId === (win.webContents as CrPage).frameId)
      asked.push(ev.request.url);
  });
  // Matched by window and exact address, because the engine is shared with the other test of the
  // file.
  const tab = await until('the hostile tab', async () =>
    e.allWebContents().find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === `${origin}/`),
  );
  const tried = await until(
    'the page tried every way',
    () => tab!.executeScript('window.tried'),
    (r) => r.ok && Array.isArray(r.value) && r.value.length === 3,
  );
  // The two location changes throw at once, but a blocked `submit()` returns normally. The plain
  // `form` is therefore no proof of a refusal; the list of requests checked below has to supply
  // it.
  assert.deepEqual(tried.ok && tried.value, ['assign: SecurityError', 'replace: SecurityError', 'form']);
  // A round trip through the shell page: it is still there.
  const shellUrl = await win.webContents.executeScript('location.pathname');
  assert.deepEqual(shellUrl, { ok: true, value: '/shell.html' });
  // By now the script call above has made a full trip through the shell page, after the attempts
  // were recorded. A navigation that got through would have left a `/landing` request.
  assert.deepEqual(
    asked.filter((u) => u.includes('/landing')),
    [],
  );
  off();
  win.close();
  hostile.close();
  stop();
});
