// Permission requests and checks of a tab view decided by the core, in the real engine.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PermissionRequestDetails } from '../contract.ts';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
} from './cr-testing.ts';

describe('permissions', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let tab: CrPage;
  // Calls of the request handler only. Checks are not recorded, so the queries below leave no
  // entry here.
  const asked: { id: number | null; name: string; d: PermissionRequestDetails }[] = [];
  // Both handlers read this variable when called, so a test changes the decisions by assigning a
  // new set.
  let allow = new Set<string>();

  before(async () => {
    site = await httpServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>p</title>');
    });
    te = await startTestEngine();
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
    te.engine.defaultSession.setPermissionRequestHandler(async (id, name, d) => {
      asked.push({ id, name, d });
      return allow.has(name);
    });
    // Also compares the origin, so a query reads granted only if the check arrives with the site's
    // real origin.
    te.engine.defaultSession.setPermissionCheckHandler(
      (_id, name, origin) => allow.has(name) && origin === site.url,
    );
  });
  // The optional calls cover a `before` that failed halfway.
  after(async () => {
    await te?.close();
    await site?.close();
  });

  // A script failure comes back in the result, so it is turned into a test failure with the page's
  // message.
  const run = async (code: string) => {
    const r = await tab.executeScript(code);
    assert.ok(r.ok, r.ok ? '' : r.error);
    return r.value;
  };

  test('a granted geolocation request reaches the page; the query then reads granted', async () => {
    await load(tab, `${site.url}/geo`);
    // A fixed position makes the expected coordinates independent of the machine.
    await tab.own?.send('Emulation.setGeolocationOverride', {
      latitude: 48.85,
      longitude: 2.35,
      accuracy: 5,
    });
    // Emptied in place, since the handler pushes to this same array.
    asked.length = 0;
    allow = new Set(['geolocation']);
    const pos = await run(`new Promise((ok) => navigator.geolocation.getCurrentPosition(
      (p) => ok([p.coords.latitude, p.coords.longitude]), (e) => ok('error ' + e.code)))`);
    assert.deepEqual(pos, [48.85, 2.35]);
    assert.deepEqual(asked, [
      { id: tab.id, name: 'geolocation', d: { requestingUrl: `${site.url}/geo`, isMainFrame: true } },
    ]);
    assert.equal(
      await run(`navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)`),
      'granted',
    );
  });

  test('a refused request is refused by the engine too, and media asks with its types', async () => {
    await load(tab, `${site.url}/other`);
    asked.length = 0;
    allow = new Set();
    assert.equal(await run('Notification.requestPermission()'), 'denied');
    // The engine now holds 'denied' for this origin, and the core's check says no as well; the
    // wrapped query reports that pair as 'prompt'.
    assert.equal(
      await run(`navigator.permissions.query({ name: 'notifications' }).then((s) => s.state)`),
      'prompt',
    );
    const media = await run(
      `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(() => 'ok', (e) => e.name)`,
    );
    assert.equal(media, 'NotAllowedError');
    assert.deepEqual(
      asked.map((a) => [a.name, a.d.mediaTypes]),
      [
        ['notifications', undefined],
        ['media', ['audio', 'video']],
      ],
    );
  });

  test('a page cannot answer its own request', async () => {
    await load(tab, `${site.url}/forged`);
    allow = new Set();
    // Ids count up from 1 in a freshly loaded page, so the loop hits the open request. A forged
    // yes only moves the wrapper on to the real API, which answers from the engine's own setting,
    // still 'denied'. The second value shows that the binding has left the globals.
    const r = await run(`(async () => {
      const p = Notification.requestPermission();
      for (let i = 1; i < 50; i++) globalThis.__hvPermitAnswer?.(i, true);
      return [await p, typeof globalThis.__hvPermit];
    })()`);
    assert.deepEqual(r, ['denied', 'undefined']);
  });
});
