// Proxy by PAC script while the engine runs: a host moves to a local proxy and back without a
// restart, in the persistent session and in a private window's own session.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  openTabs,
  shellReady,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from './cr-testing.ts';

// Runs one engine against two local servers whose page titles tell them apart, so the title a tab
// ends up with says which route its request took. The tests share the servers, the default session
// and one tab, and run in order: the first puts the default session's PAC script back to empty,
// which the second relies on when it expects that tab to load directly. The last counts
// connections instead of comparing titles.
describe('proxy by PAC', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let direct: TestServer;
  let proxy: TestServer;
  let tab: CrPage;
  const proxied: string[] = [];
  let connections = 0;

  before(async () => {
    direct = await httpServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>direct</title>');
    });
    direct.server.on('connection', () => connections++);
    // A forward proxy that answers itself and notes the absolute addresses it was asked for.
    proxy = await httpServer((req, res) => {
      proxied.push(req.url ?? '');
      res.setHeader('content-type', 'text/html');
      res.end('<title>proxied</title>');
    });
    // The name resolves to loopback, so pac-site.test reaches the direct server when no proxy is
    // in the way.
    te = await startTestEngine({ hostResolverRules: 'MAP pac-site.test 127.0.0.1' });
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    // A setup that failed partway leaves the later ones undefined, and what did start is still
    // closed.
    await te?.close();
    await direct?.close();
    await proxy?.close();
  });

  const title = async (page: CrPage) => {
    const r = await page.executeScript('document.title');
    // A failed script gives its error as the title, which then shows up in the failed comparison.
    return r.ok ? r.value : r.error;
  };

  test('a PAC change sends a host to the proxy and back, at once', async () => {
    const url = `http://pac-site.test:${direct.port}/`;
    await load(tab, url);
    assert.equal(await title(tab), 'direct');

    const s = te.engine.defaultSession;
    await s.setPacScript(
      `function FindProxyForURL(url, host) { return host === 'pac-site.test' ? 'PROXY 127.0.0.1:${proxy.port}' : 'DIRECT'; }`,
    );
    await load(tab, `${url}?again`);
    assert.equal(await title(tab), 'proxied');
    // A forward proxy is asked with the absolute address, so the whole url is recorded; the
    // earlier load without a PAC script is not in the list.
    assert.deepEqual(proxied, [`${url}?again`]);

    await s.closeAllConnections();
    await s.setPacScript('');
    await load(tab, `${url}?last`);
    assert.equal(await title(tab), 'direct');
    assert.equal(proxied.length, 1);
  });

  test("a private session's PAC applies to its own pages only", async () => {
    const priv = await te.engine.windows.create({
      kind: 'shell',
      private: true,
      url: `${te.engine.extensionUrl('shell.html')}?status=`,
    });
    await shellReady(priv.webContents);
    const r = await priv.webContents.executeScript(`(async () => { const f = document.createElement('iframe');
      (document.body || document.documentElement).appendChild(f); return await halvery.tabView(f); })()`);
    assert.ok(r.ok);
    const ptab = te.engine.page(r.value as number) as CrPage;
    await priv.session.setPacScript(`function FindProxyForURL() { return 'PROXY 127.0.0.1:${proxy.port}'; }`);
    // Both tabs load this same address, so only their sessions can account for different titles.
    const url = `http://pac-site.test:${direct.port}/private`;
    await load(ptab, url);
    assert.equal(await title(ptab), 'proxied');
    await load(tab, url);
    assert.equal(await title(tab), 'direct');
  });

  test("closing a session's connections makes its next load connect anew", async () => {
    const priv = await openTabs(te.engine, 1, { private: true });
    for (const page of [tab, priv[0] as CrPage]) {
      await te.engine.defaultSession.setPacScript('');
      await load(page, `${direct.url}/warm`);
      // Taken after the warm-up load has opened a connection: if the count is 3 here, the kept
      // load must leave it at 3 and a later one must bring it to 4 or more.
      const before = connections;
      await load(page, `${direct.url}/kept`);
      assert.equal(connections, before, 'a kept-alive connection is used again');
      await page.session.closeAllConnections();
      // The engine drops them on its own time: load until a fresh connection is made.
      await until('a new connection', async () => {
        await load(page, `${direct.url}/anew`);
        return connections > before;
      });
    }
  });
});
