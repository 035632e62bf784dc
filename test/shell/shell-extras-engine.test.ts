// The find bar, the overlay and the main menu of the shell page in the real engine, through the real
// bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MSG, REQ } from '../../common/bridge.ts';
import { ShellWindows } from '../../core/shell-host/shell-window.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

test('in the real engine the find bar selects text in the tab and closing a page tells the core', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const stop = installShellCore(e, SETTINGS);
  const closedSeen: number[] = [];
  e.shell.onMessage(MSG.overlayClosed, (_args, sender) => closedSeen.push(sender.windowId));
  const status = Buffer.from(JSON.stringify({ home: `${origin}/find` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const page = win.webContents;
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /find',
  );
  const tab = e.allWebContents().find((w) => w.kind === 'tab' && w.url() === `${origin}/find`);
  assert.ok(tab);
  await run(
    `(() => { const f = document.getElementById('find-field'); document.getElementById('findbar').hidden = false; f.value = 'hello'; f.dispatchEvent(new Event('input')); })()`,
  );
  const selected = await until(
    'the match is selected',
    () => tab.executeScript('String(getSelection())').then((r) => (r.ok ? r.value : '')),
    (v) => v === 'hello',
  );
  assert.equal(selected, 'hello');
  // The help page from the menu, then closed: the core hears of it from this window.
  await run(`document.getElementById('btn-menu').click()`);
  await run(`document.querySelector('.mi[data-id="help"]').click()`);
  assert.equal(await run(`document.querySelector('#overlay .ov-title').textContent`), 'Aide Halvery');
  await run(`document.querySelector('#overlay .ov-close').click()`);
  await until(
    'the core was told',
    async () => closedSeen.length,
    (n) => n === 1,
  );
  assert.deepEqual(closedSeen, [win.id]);
  win.close();
  stop();
});

test('in the real engine what the core cannot do yet is drawn disabled, and Ctrl+P prints nothing', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  // Stand-ins for core halves still to come: the page must never ask them.
  const asked: string[] = [];
  const offs = [REQ.printPage, REQ.savePage, REQ.createShortcut].map((op) =>
    e.shell.handle(op, () => {
      asked.push(op);
      return true;
    }),
  );
  const status = Buffer.from(JSON.stringify({ home: `${real.origin}/print-me` })).toString('base64');
  // Opened as the core opens windows, so that its shortcut table reaches the page.
  const windows = new ShellWindows({
    engine: e,
    shellUrl: () => `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    version: 'test',
    quit: () => {},
  });
  const win = await windows.open(false);
  assert.ok(win);
  const page = win.webContents;
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /print-me',
  );
  const drawn = (selector: string) =>
    run(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((b) => b.dataset.id + ':' + (b.classList.contains('disabled') && b.getAttribute('aria-disabled') === 'true' ? 'off' : 'on'))`,
    );

  await run(`document.getElementById('btn-menu').click()`);
  const main = (await drawn('#main-menu > .mi')) as string[];
  for (const entry of ['print:off', 'newWindow:on', 'privateWin:on', 'desktopSite:on', 'quit:on'])
    assert.ok(main.includes(entry), `${entry} in ${main}`);
  await run(`document.querySelector('.mi[data-id="moreTools"]').click()`);
  assert.deepEqual(await drawn('.submenu .mi[data-id]'), ['savePage:off', 'createShortcut:off']);
  // A click on the greyed entries does nothing and leaves the menu open.
  await run(`document.querySelector('.submenu .mi[data-id="savePage"]').click()`);
  await run(`document.querySelector('#main-menu .mi[data-id="print"]').click()`);
  assert.equal(await run(`document.getElementById('main-menu').hidden`), false);
  await run(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);

  // Ctrl+P, then Ctrl+F: events arrive in order, so once the find bar shows, print has had its turn.
  await run(`document.getElementById('address').focus()`);
  const session = (page as CrPage).own!;
  for (const [key, code] of [
    ['p', 'KeyP'],
    ['f', 'KeyF'],
  ] as const) {
    const common = { key, code, modifiers: 2, windowsVirtualKeyCode: code.charCodeAt(3) };
    await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }
  await until(
    'the find bar opened',
    () => run(`document.getElementById('findbar').hidden`),
    (hidden) => hidden === false,
  );
  assert.deepEqual(asked, []);
  assert.deepEqual(
    await run(
      `({ notice: document.getElementById('notice')?.hidden !== false, overlay: document.getElementById('overlay').hidden, error: document.getElementById('errbar').hidden, tabs: document.querySelectorAll('#tabs .tab').length })`,
    ),
    { notice: true, overlay: true, error: true, tabs: 1 },
  );
  for (const off of offs) off();
  win.close();
  stop();
});
