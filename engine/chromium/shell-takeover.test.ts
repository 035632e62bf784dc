// Hostile pages against the shell window: a tab's page cannot replace the shell page, and a
// document other than the shell page reaches no bridge operation even once it is in the window.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addTabView,
  engineFixture,
  html,
  loadAndWait,
  type Route,
  skipEngine,
  until,
} from './cr-test-kit.ts';

describe('shell takeover', { skip: skipEngine }, () => {
  // Evidence of a breach: `landed` collects requests that reach the landing page, `stolen` the
  // bridge operations that ran. Both have to be empty at the end of their tests.
  const landed: string[] = [];
  const stolen: string[] = [];

  // Each page tries on its own, at load, with no input.
  const attempts: Record<string, string> = {
    '/assign': `top.location = '/landing?assign';`,
    '/replace': `top.location.replace('/landing?replace');`,
    '/form': `const f = document.createElement('form'); f.method = 'post'; f.action = '/landing?form'; f.target = '_top'; document.body.append(f); f.submit();`,
  };

  const routes: Record<string, Route> = {
    '/landing': (req, res) => {
      // The query names the attempt, so a failure shows which of the three got through.
      landed.push(req.url ?? '');
      html('<title>taken</title>')(req, res);
    },
  };
  for (const [path, script] of Object.entries(attempts))
    routes[path] = html(`<title>hostile</title><body><script>${script}</script></body>`);
  // `double` is the control that shows the bridge working. The other three register one operation
  // for each way into the core: request, synchronous request and message.
  const f = engineFixture(routes, (engine) => {
    engine.shell.handle('double', ([n]) => (n as number) * 2);
    engine.shell.handle('steal', ([how]) => stolen.push(String(how)));
    engine.shell.handleSync('stealNow', ([how]) => stolen.push(String(how)));
    engine.shell.onMessage('stealMessage', ([how]) => stolen.push(String(how)));
  });

  const shellUrl = () => f.engine.extensionUrl('shell.html');
  // Asks the window's own DevTools session for the address, which reads the document actually
  // loaded there and needs nothing from the bridge.
  const topUrl = async () => {
    const r = await f.win.webContents.own!.send('Runtime.evaluate', {
      expression: 'location.href',
      returnByValue: true,
    });
    return String(r.result.value);
  };

  test('a tab page cannot navigate the shell window away, however it asks', async () => {
    const shell = f.win.webContents.own!;
    for (const [path, script] of Object.entries(attempts)) {
      // The attempt's own document request, seen where the shell window's main frame loads.
      const answered = new Promise<number>((done) => {
        // Holds the request id of the attempt once it is seen. Until then it is empty, and
        // responses to other requests are passed over.
        let id = '';
        const offSent = shell.on('Network.requestWillBeSent', (e) => {
          // All three conditions are needed: a document load, in the shell window's main frame and
          // not the tab's, for the landing address.
          if (
            e.type === 'Document' &&
            e.frameId === f.win.webContents.frameId &&
            e.request.url.includes('/landing')
          )
            id = e.requestId;
        });
        const offAnswer = shell.on('Network.responseReceived', (e) => {
          // Request and response share an id, which ties the status to this attempt. Both
          // listeners are removed on the match, so the next attempt starts with fresh ones.
          if (e.requestId !== id) return;
          offSent();
          offAnswer();
          done(e.response.status);
        });
      });
      const tab = await addTabView(f.engine, f.win);
      await loadAndWait(tab, `${f.url}${path}`);
      // Status 204 makes a browser keep its current document. The test's own server would have
      // answered 200, so the 204 comes from the engine's side.
      assert.equal(
        await answered,
        204,
        `${script}: the shell window's document request is answered with nothing`,
      );
      // A round trip through the shell page: it is still there and still the core's.
      assert.deepEqual(await f.win.webContents.executeScript('halvery.request("double", 4)'), {
        ok: true,
        value: 8,
      });
      assert.ok((await topUrl()).startsWith(shellUrl()), path);
      tab.close();
    }
    // Checked after all the attempts: none of their requests reached the server.
    assert.deepEqual(landed, []);
  });

  test('a document put in the shell window reaches no bridge operation, and the shell page comes back', async () => {
    const shell = f.win.webContents.own!;
    // Each call has its own `try`, so a missing `__hvCore` or `halvery` does not keep the later
    // ones from being attempted.
    const hostile = `<script>
      try { __hvCore(JSON.stringify({ k: 'r', id: 1, op: 'steal', args: ['binding'] })); } catch {}
      try { __hvCore(JSON.stringify({ k: 'm', op: 'stealMessage', args: ['message'] })); } catch {}
      try { halvery.request('steal', 'bridge'); } catch {}
      try { halvery.requestSync('stealNow', 'sync'); } catch {}
    </script>`;
    const back = new Promise<void>((done) => {
      // Two steps are awaited: the main frame leaves the shell address, then returns to it.
      // Without `away`, a navigation to the shell page before the hostile one would count as the
      // return.
      let away = false;
      const off = shell.on('Page.frameNavigated', ({ frame }) => {
        // A frame with a parent is not the window's own document, so its navigations say nothing
        // about the shell page.
        if (frame.parentId) return;
        if (!frame.url.startsWith(shellUrl())) away = true;
        else if (away) {
          off();
          done();
        }
      });
    });
    await shell.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(hostile)}` });
    await back;
    // The navigation event can come before the new document's scripts have run, so the test waits
    // for `halvery` to exist.
    await until(async () => {
      const r = await f.win.webContents.executeScript('typeof halvery');
      return r.ok && r.value === 'object';
    }, 'the shell page');
    assert.deepEqual(await f.win.webContents.executeScript('halvery.request("double", 5)'), {
      ok: true,
      value: 10,
    });
    // Read last, after the hostile page has been loaded and replaced and a real request has
    // worked.
    assert.deepEqual(stolen, []);
  });
});
