// The find bar, the overlay and the main menu of the shell page in the real engine, through the real
// bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EV, MSG } from '../../common/bridge.ts';
import { startDesktop } from '../../core/desktop/desktop.ts';
import { ShellWindows } from '../../core/shell-host/shell-window.ts';
import type { ChromiumEngine } from '../../engine/chromium/chromium-engine.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { EMPTY_PROBE_SCRIPT } from '../../shell/rules/page-scripts.ts';
import { VIEW_SANDBOX } from '../../shell/tab-views.ts';
import { installShellCore, realShellEngine, SETTINGS, until } from './harness.ts';

/**
 * One engine serves both tests, so each closes its windows and servers and calls `stop` at its
 * end.
 */
const real = realShellEngine();

test('in the real engine the find bar selects text in the tab and closing a page tells the core', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { origin } = real;
  const stop = installShellCore(e, SETTINGS);
  // Keeps the sender's window id and not just a count, so the test can tell that the message came
  // from the right window.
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
  // Shows the bar and fills the field directly; the dispatched `input` event is what starts the
  // search, since assigning `value` fires none.
  await run(
    `(() => { const f = document.getElementById('find-field'); document.getElementById('findbar').hidden = false; f.value = 'hello'; f.dispatchEvent(new Event('input')); })()`,
  );
  // The selection is read inside the tab, not in the shell page: the match has to be selected in
  // the page that was searched.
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
  // The message goes one way with no answer to await, so its arrival is polled for.
  await until(
    'the core was told',
    async () => closedSeen.length,
    (n) => n === 1,
  );
  assert.deepEqual(closedSeen, [win.id]);
  win.close();
  stop();
});

test('in the real engine Ctrl+P prints the tab into a new tab where the engine shows the PDF, still sandboxed after', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  // A page that tries to take the shell window over from inside a tab.
  const evil = createServer((_req, res) => {
    // The page writes the outcome into its own title: `evil ran` if the assignment returned, or
    // `refused` and the error's name if it threw.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      `<title>evil</title><script>try { top.location = 'about:blank#taken'; document.title = 'evil ran'; } catch (err) { document.title = 'refused ' + err.name; }</script>`,
    );
  });
  await new Promise<void>((done) => evil.listen(0, '127.0.0.1', done));
  const evilUrl = `http://127.0.0.1:${(evil.address() as AddressInfo).port}/evil`;
  // A directory of its own, so that the first entry found in it later is the printed file.
  const printDir = mkdtempSync(join(tmpdir(), 'hv-print-'));
  const desktop = startDesktop({
    engine: e,
    // The event goes to the window named by the desktop part, whose page then opens the address in
    // a tab.
    openInTab: (windowId, address) => e.shell.send(windowId, EV.openDocument, address),
    tmpDir: printDir,
  });
  // The desktop part is handed to the core here, which ties the page's print request to
  // `printDir`.
  const stop = installShellCore(e, SETTINGS, { desktop });
  const status = Buffer.from(JSON.stringify({ home: `${real.origin}/print-me` })).toString('base64');
  // Opened as the core opens windows, so that its shortcut table reaches the page.
  const windows = new ShellWindows({
    engine: e,
    shellUrl: () => `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
    version: 'test',
    // Quitting is left without effect; the test closes its window itself.
    quit: () => {},
  });
  const win = await windows.open(false);
  assert.ok(win);
  const page = win.webContents;
  // Kept for the end of the test, to show that the window's address is the same after the other
  // page has run.
  const shellUrl = page.url();
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /print-me',
  );
  // Gives each matching entry as its id and whether it is enabled, for example `print:on`. A
  // disabled entry would end in `:off`.
  const drawn = (selector: string) =>
    run(
      `[...document.querySelectorAll(${JSON.stringify(selector)})].map((b) => b.dataset.id + ':' + (b.classList.contains('disabled') ? 'off' : 'on'))`,
    );
  await run(`document.getElementById('btn-menu').click()`);
  assert.ok(((await drawn('#main-menu > .mi')) as string[]).includes('print:on'));
  await run(`document.querySelector('.mi[data-id="moreTools"]').click()`);
  // An exact list, so a print entry in this submenu would fail here: printing belongs to the main
  // menu.
  assert.deepEqual(await drawn('.submenu .mi[data-id]'), ['savePage:on', 'createShortcut:on']);
  await run(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);

  // The keys go to whatever has the focus. With the address field focused, the shell page receives
  // them and not the frame of the tab.
  await run(`document.getElementById('address').focus()`);
  const session = (page as CrPage).own!;
  // In the DevTools protocol the modifier value 2 stands for Ctrl, and 80 is the key code of P.
  const common = { key: 'p', code: 'KeyP', modifiers: 2, windowsVirtualKeyCode: 80 };
  // Sent through the engine's input path instead of as a DOM event, so the shortcut is handled as
  // a real key press. `rawKeyDown` carries no text to insert.
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  await until(
    'the printed document in a second tab',
    () => run(`document.querySelectorAll('#tabs .tab').length`),
    (n) => n === 2,
  );
  const [file] = readdirSync(printDir);
  // A PDF starts with `%PDF-`. Reading as latin1 maps one byte to one character, so the binary
  // remainder cannot disturb the comparison.
  assert.match(readFileSync(join(printDir, file as string), 'latin1').slice(0, 5), /^%PDF-$/);
  // `find` gives undefined until the tab has reached its print address, a path with 64 hex digits,
  // and the wait goes on until then.
  const printed = await until(
    'the printed tab',
    async () => e.allWebContents().find((w) => w.kind === 'tab' && /\/print\/[0-9a-f]{64}\//.test(w.url())),
    (w) => !!w,
  );
  // The engine's PDF viewer runs inside the tab view of the shell page.
  const root = (e as unknown as ChromiumEngine).connection.root;
  await until(
    'the PDF viewer',
    async () =>
      (await root.send('Target.getTargets', {})).targetInfos.filter((i) =>
        i.url.startsWith('chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/'),
      ).length,
    (n) => n === 1,
  );
  // What the empty-page check counts: the viewer is something on display.
  const counts = await printed!.executeScript(EMPTY_PROBE_SCRIPT, { world: 'isolated' });
  // The document's text is not visible to the probe, which reports a text length of 0. The one
  // media element is what keeps this tab from looking empty.
  assert.deepEqual(counts, { ok: true, value: { textLength: 0, images: 0, media: 1 } });
  // Index 1 is the printed tab, as the home tab came first. The comparison is made in the page and
  // has to give exactly true; a failed script would give null.
  assert.equal(
    await run(
      `document.querySelectorAll('#views iframe')[1].getAttribute('sandbox') === ${JSON.stringify(VIEW_SANDBOX)}`,
    ),
    true,
    'the sandbox is back on the frame at once',
  );
  // The document's frame goes elsewhere by itself: that page is sandboxed again.
  await printed!.executeScript(`location.href = ${JSON.stringify(evilUrl)}`, { world: 'page' });
  // The title starts with `refused` once the page has tried to move the top window and got an
  // exception, so the wait also proves that its script ran.
  const title = await until(
    'the other page ran',
    () => printed!.executeScript('document.title', { world: 'page' }).then((r) => (r.ok ? r.value : '')),
    (v) => typeof v === 'string' && v.startsWith('refused'),
  );
  assert.equal(title, 'refused SecurityError');
  assert.equal(page.url(), shellUrl, 'the shell page stays');
  win.close();
  stop();
  await desktop.close();
  evil.close();
});
