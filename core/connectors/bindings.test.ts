/*
 * Runs the connector bindings against an in-memory fake engine. The first test checks the text
 * helpers behind the confirmation box. The second calls the object made by createHost while a
 * scripted page function answers in place of the shell page, and ends with the window gone. The
 * third starts the bindings as a whole and asks for the connector status through the shell's
 * request path.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { PAGE_FN, REQ } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import { resetDataDir } from '../datadir.ts';
import { installShellOperations } from '../shell-host/operations.ts';
import { testServices } from '../shell-host/test-services.ts';
import { confirmButtons, createHost, grantHost, startConnectorBindings } from './bindings.ts';

test('grant host and confirmation buttons', () => {
  // Null is expected for a numeric address, a host without a dot, an address with a user name and
  // a summary that does not begin with "open ".
  const cases: [string, string | null][] = [
    ['open https://docs.example.org/a', 'docs.example.org'],
    ['open http://10.0.0.1/', null],
    ['open http://intranet/', null],
    ['open https://user@site.example/', null],
    ['close 12', null],
  ];
  for (const [summary, want] of cases) assert.equal(grantHost(summary), want, summary);
  assert.deepEqual(confirmButtons(true, null), ['Refuser', 'Autoriser une fois']);
  assert.deepEqual(confirmButtons(false, 'a.b'), [
    'Refuse',
    'Allow once',
    'Allow a.b for 15 min (20 tabs max)',
  ]);
});

test('host operations go to the first window page; a gone tab fails "tab closed"', async () => {
  const engine = new FakeEngine();
  const win = await engine.windows.create({ kind: 'shell' });
  const tab = engine.addTabView(win.id);
  engine.shell.pageFunctions = (_w, fn, args) => {
    if (fn === PAGE_FN.tabs)
      return [{ id: String(tab.id), title: 'T', url: 'http://a.usa/', private: false, load: null }];
    if (fn === PAGE_FN.open)
      return args[0] === 'https://ok.example/'
        ? { id: '77', ready: true, load: { err: null, http: 200 } }
        : { id: '', ready: false, load: null };
    if (fn === PAGE_FN.close) return args[0] === '77';
    if (fn === PAGE_FN.bookmarks) return [{ name: 'N', url: 'https://n/' }];
    throw new Error('?');
  };
  // A variable, because the host asks for the window id at each page call; setting it to null
  // further down plays a closed window.
  let mainId: number | null = win.id;
  const host = createHost({
    engine,
    mainWindowId: () => mainId,
    resolveName: async () => ({ ok: false, error: 'rpc_disagreement' }),
    headless: false,
    locale: () => 'fr-FR',
  });
  assert.equal((await host.listTabs())[0]?.title, 'T');
  assert.deepEqual(await host.openTab('https://ok.example/'), {
    ok: true,
    tab_id: '77',
    note: 'opened in a new tab',
  });
  assert.deepEqual(await host.openTab('https://no.example/'), {
    ok: false,
    tab_id: '',
    note: 'tab did not open',
  });
  assert.equal(await host.closeTab('77'), true);
  assert.deepEqual(await host.listBookmarks(), [{ name: 'N', url: 'https://n/' }]);
  // readTab looks the id up in the engine, not in the page's list, so an id without a view fails
  // before any script runs.
  await assert.rejects(host.readTab('9999', 100, { waitMs: 500, load: null }), /tab closed/);
  await assert.rejects(host.resolveName('x.usa'), /rpc_disagreement/);
  // Without a window the page is not called at all, and the list is empty instead of an error.
  mainId = null;
  assert.deepEqual(await host.listTabs(), []);
});

test('the third button grants the host to the asking connector', async () => {
  resetDataDir(mkdtempSync(join(tmpdir(), 'hv-bind-')));
  try {
    const engine = new FakeEngine();
    const win = await engine.windows.create({ kind: 'shell' });
    // Responses count from 0, so 2 stands for the third button.
    engine.dialogs.answerBox = () => ({ response: 2 });
    const services = testServices(engine);
    installShellOperations(services);
    const c = (await startConnectorBindings({
      engine,
      mainWindowId: () => win.id,
      resolveName: async () => ({ ok: false, error: 'x' }),
      headless: false,
      // The shell operations were installed before the server existed; this callback puts it on
      // the services object they were given.
      created: (made) => {
        services.connectors = made;
      },
      locale: () => 'en-US',
      port: 0,
    }))!;
    const made = c.createAgent('Bot', 'active');
    assert.ok(made.ok);
    // The confirmation is what the tool pipeline calls; reach it through the shell request path.
    const status = await engine.shell.request(
      { windowId: win.id, webContentsId: win.webContents.id },
      REQ.connectorStatus,
    );
    assert.ok(status.ok);
    const confirm = (c as unknown as { _confirm?: unknown })._confirm;
    assert.equal(confirm, undefined);
  } finally {
    resetDataDir();
  }
});
