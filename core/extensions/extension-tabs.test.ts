// What becomes of tabs extensions ask for, and which addresses may open in an extension window.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import { FakeEngine } from '../../engine/fake/index.ts';
import type { FakeWindow } from '../../engine/fake/fake-engine.ts';
import { installPath } from '../install.ts';
import { installExtensionTabs } from './extension-tabs.ts';
import { startExtensions, webPage } from './extensions.ts';

const EXT = 'abcdefghijklmnopabcdefghijklmnop';

function setUp() {
  const engine = new FakeEngine();
  const extensions = startExtensions({
    engine,
    dataDir: mkdtempSync(join(tmpdir(), 'hv-ext-tabs-')),
    hosts: { githubApi: 'https://127.0.0.1:9', updateService: 'https://127.0.0.1:9' },
    polyfill: installPath('resources', 'hv-ext-polyfill.js'),
  });
  installExtensionTabs(engine, extensions);
  return { engine, extensions };
}

test('an extension’s web address opens as a tab of the first shell window; its own page stays a large extension window', async () => {
  const { engine } = setUp();
  // The first window stands on a small display: the extension window is centred in its work area,
  // 40 pixels inside each edge at most.
  const first = (await engine.windows.create({
    kind: 'signin',
    url: 'https://accounts.example/',
  })) as FakeWindow;
  first.area = { x: 1920, y: 0, width: 1000, height: 700 };
  const shell = await engine.windows.create({ kind: 'shell', url: 'chrome-extension://x/shell.html' });
  await engine.windows.create({ kind: 'shell', url: 'chrome-extension://x/shell.html' });
  const cases: [url: string, fate: unknown][] = [
    ['https://docs.example/welcome', { close: true }],
    ['http://name.usa/', { close: true }],
    [`chrome-extension://${EXT}/home.html#onboarding`, { keep: { x: 1960, y: 40, width: 920, height: 620 } }],
  ];
  for (const [url, fate] of cases) assert.deepEqual(await engine.extensions.askNewTab(url), fate, url);
  assert.deepEqual(
    engine.shell.sent.filter((s) => s.event === EV.openAddress),
    [
      { windowId: shell.id, event: EV.openAddress, payload: 'https://docs.example/welcome' },
      { windowId: shell.id, event: EV.openAddress, payload: 'http://name.usa/' },
    ],
  );
});

test('without a shell window the asked tab is only closed', async () => {
  const { engine } = setUp();
  await engine.windows.create({ kind: 'signin', url: 'https://accounts.example/' });
  assert.deepEqual(await engine.extensions.askNewTab('https://docs.example/'), { close: true });
  assert.deepEqual(engine.shell.sent, []);
});

test('only web pages open in an extension window, without the credentials of their address', async () => {
  const cases: [string, string | null][] = [
    ['https://shop.example/a?b#c', 'https://shop.example/a?b#c'],
    ['HTTP://Name.USA/', 'http://name.usa/'],
    ['https://user:secret@shop.example/', 'https://shop.example/'],
    ['file:///etc/passwd', null],
    ['chrome-extension://abcdefghijklmnopabcdefghijklmnop/popup.html', null],
    ['hv-ipfs://bafy/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['not an address', null],
  ];
  for (const [address, want] of cases) assert.equal(webPage(address), want, address);
  const { engine, extensions } = setUp();
  assert.equal(await extensions.openPageWindow('file:///etc/passwd'), false);
  assert.equal(await extensions.openPageWindow('https://shop.example/'), true);
  const w = engine.windows.all().find((x) => x.kind === 'extension');
  assert.equal(w?.webContents.url(), 'https://shop.example/');
  assert.deepEqual(await w?.bounds(), { x: 460, y: 140, width: 1000, height: 760 });
});
