// Session data in the real engine: clearing cookies and site storage, all or one origin's.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  startTestEngine,
  type TestEngine,
  type TestServer,
} from './cr-testing.ts';

describe('session data', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let one: TestServer;
  let two: TestServer;
  let tab: CrPage;

  before(async () => {
    const page = (_req: unknown, res: import('node:http').ServerResponse) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>d</title>');
    };
    // Both servers return the same page on different ports. Cookies ignore the port, so the sites
    // also need different host names to keep their cookies apart.
    one = await httpServer(page);
    two = await httpServer(page);
    te = await startTestEngine({ hostResolverRules: 'MAP one.test 127.0.0.1, MAP two.test 127.0.0.1' });
    // A top-level page: cookies of plain-http sites are not kept in tab frames (they count as
    // embedded in the shell page).
    const win = await te.engine.windows.create({ kind: 'dialog', url: 'about:blank' });
    tab = win.webContents as CrPage;
  });
  after(async () => {
    // The optional calls cover a setup that failed partway, when some of these variables were
    // never assigned.
    await te?.close();
    await one?.close();
    await two?.close();
  });

  const site = (name: 'one' | 'two') => `http://${name}.test:${(name === 'one' ? one : two).port}`;
  async function store(name: 'one' | 'two'): Promise<void> {
    await load(tab, `${site(name)}/`);
    await tab.executeScript(`document.cookie = 'c=1; max-age=3600'; localStorage.setItem('k', 'v')`);
  }
  async function stored(name: 'one' | 'two'): Promise<unknown> {
    // The query changes the address but not the origin, so this page sees what store wrote.
    await load(tab, `${site(name)}/?check`);
    const r = await tab.executeScript(`[document.cookie, localStorage.getItem('k')]`);
    // A failed script yields its error in place of the pair, so the comparison in the test fails
    // and shows it.
    return r.ok ? r.value : r.error;
  }

  test('clearing one origin keeps the others; clearing all removes cookies and storage', async () => {
    await store('one');
    await store('two');
    assert.deepEqual(await stored('one'), ['c=1', 'v']);
    assert.deepEqual(await stored('two'), ['c=1', 'v']);
    await te.engine.defaultSession.clearStorageData({ origin: site('one') });
    // A missing cookie reads as an empty string and a missing storage key as null, so this pair
    // means both kinds are gone.
    assert.deepEqual(await stored('one'), ['', null]);
    assert.deepEqual(await stored('two'), ['c=1', 'v']);
    await te.engine.defaultSession.clearStorageData();
    assert.deepEqual(await stored('two'), ['', null]);
    // Nothing is asserted after this call; it only has to resolve.
    await te.engine.defaultSession.clearCache();
  });
});
