// Extensions and Halvery's windows in the real engine, with the built shell page and the core's
// halves: an extension's content script cannot reach a tab view but marks the same page opened with
// "Open in an extension window" (chosen by a right click in the page); a tab an extension asks for
// becomes a tab of the shell window, and its own page an extension window; the Extensions submenu
// tells where extensions act.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { installExtensionTabs } from '../../core/extensions/extension-tabs.ts';
import { type Extensions, startExtensions } from '../../core/extensions/extensions.ts';
import { writeTestExtension } from '../../core/extensions/test-extension.ts';
import { installGuestPolicy } from '../../core/guest/guest-policy.ts';
import { installPath } from '../../core/install.ts';
import { captureLog } from '../../node/log.ts';
import { settingsWith } from '../../core/settings.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import type { ChromiumEngine } from '../../engine/chromium/chromium-engine.ts';
import type { CrSession } from '../../engine/chromium/cr-connection.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import { realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

const PAGE = `<!doctype html><title>Plain page</title>
<body style="margin:0;font:16px sans-serif;height:100vh"><p id="text" style="position:absolute;left:40px;top:60px">a page</p></body>`;
/**
 * Every path gets the same page, so `/plain`, `/asked-tab` and `/asked-window` all load and differ
 * only in their address.
 */
const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
let origin = '';
const folder = mkdtempSync(join(tmpdir(), 'hv-extwin-'));
let extId = '';
let extensions: Extensions;
/**
 * Set at the end of `installCore`, this also marks the core's halves as installed, so that a
 * second call does nothing.
 */
let stop: (() => void) | null = null;
let shown: BrowserWindow | null = null;

// Port 0 lets the system choose a free port, so the origin is only known once the server listens.
before(async () => {
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

// The window goes first, while the core's halves still answer it; the folder goes last, since it
// holds the extension and the extensions' data. Both `?.` cover a run in which the tests were
// skipped and nothing was set up.
after(() => {
  shown?.close();
  stop?.();
  site.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, because `real.engine` may not be there yet when the file is loaded; it is read at
 * each use, after the tests have checked it.
 */
const engine = () => real.engine as unknown as ChromiumEngine;

/** The core's halves these tests need, and the marking extension, once the engine runs. */
async function installCore(): Promise<void> {
  if (stop) return;
  const e = engine();
  // The match pattern names no port, so it covers the server's random one, and `all_frames` lets
  // the script run in frames too. A tab view is a frame of the shell page, so an unmarked tab
  // cannot be put down to the manifest leaving frames out.
  const dir = writeTestExtension(join(folder, 'marker'), {
    name: 'Marker',
    manifest: {
      permissions: ['tabs'],
      background: { service_worker: 'bg.js' },
      content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['mark.js'], all_frames: true }],
    },
    files: {
      'mark.js': 'document.documentElement.dataset.marked = "yes";',
      'bg.js':
        'self.ask = (what, url) => (what === "tab" ? chrome.tabs.create({ url }) : chrome.windows.create({ url, type: what, width: 420, height: 500 })).then((x) => x.id);',
      'full.html': '<!doctype html><title>Marker full page</title><p>full</p>',
      'field.html':
        '<!doctype html><title>Field</title><input id="f" value="hello" style="position:absolute;left:10px;top:10px;width:200px">',
      'talk.html': '<!doctype html><title>Talking page</title><script src="talk.js"></script>',
      'talk.js': `console.log('LavaMoat - scuttling the page'); console.log('hello from the window', 'x'.repeat(300));`,
    },
  });
  extId = (await e.extensions.load(dir)).id;
  // Both hosts point at this machine, so the test does not depend on a public service.
  extensions = startExtensions({
    engine: e,
    dataDir: folder,
    hosts: { githubApi: 'https://127.0.0.1:9', updateService: 'https://127.0.0.1:9' },
    polyfill: installPath('resources', 'hv-ext-polyfill.js'),
  });
  // One settings object serves both the guest policy and the shell operations, so the two cannot
  // disagree.
  const settings = settingsWith(SETTINGS);
  const guest = installGuestPolicy(e, {
    settings,
    isKnownName: () => false,
    warningPort: () => 0,
    openExtensionWindow: (url) => void extensions.openPageWindow(url),
  });
  const stopRelay = installTabRelay(e);
  // The operations take the guest policy's menus and the started extensions, so both must exist
  // before this call.
  const stopOps = installShellOperations(testServices(e, { settings, pageMenus: guest.menus, extensions }));
  const stopTabs = installExtensionTabs(e, extensions);
  // Taken down in the reverse order of installation: tabs, operations, relay, then the guest
  // policy whose menus the operations use.
  stop = () => {
    stopTabs();
    stopOps();
    stopRelay();
    guest.dispose();
  };
}

/**
 * A failed script gives null, the same as a script that found nothing, so callers can simply ask
 * again while a page is still loading.
 */
const run = (wc: WebContents, code: string) => wc.executeScript(code).then((r) => (r.ok ? r.value : null));

/** The file's one shell window, on the plain page, and its active tab once the page is there. */
async function shellWindow(): Promise<{ win: BrowserWindow; tab: WebContents }> {
  const e = engine();
  await installCore();
  // Created by the first test that needs it and then reused. Tabs opened by one test are therefore
  // still there in the next, and later tests must not assume a fixed number of them.
  if (!shown) {
    // The page gets its start state in its address, as JSON in base64; `home` makes the first tab
    // open the plain page.
    const status = Buffer.from(JSON.stringify({ home: `${origin}/plain` })).toString('base64');
    shown = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
      bounds: { width: 1100, height: 700 },
    });
  }
  // A constant keeps the non-null type inside the callback below, which the reassignable `shown`
  // would lose.
  const win = shown;
  // All three conditions matter: an extension window can show the same address, and the shell
  // window can hold tabs on other addresses.
  const tab = (await until('the plain page in a tab', async () =>
    e
      .allWebContents()
      .find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === `${origin}/plain`),
  ))!;
  // The address can be right before the document is complete, and a click sent then could miss the
  // page.
  await until(
    'the page is drawn',
    () => tab.executeScript('document.readyState === "complete" && !!document.getElementById("text")'),
    (r) => r.ok && r.value === true,
  );
  return { win, tab };
}

/** A user's click, through the engine's input. */
async function click(win: BrowserWindow, at: { x: number; y: number }, button: 'left' | 'right') {
  // The events go to the window's own page, also when the point lies in a tab's frame, so `at` is
  // always in window coordinates. The move comes first to put the pointer in place, and
  // `clickCount` 1 makes press and release count as a click.
  const input = (win.webContents as CrPage).own!;
  const m = { x: at.x, y: at.y, button, clickCount: 1 };
  await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...m });
  await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...m });
}

/**
 * The answer of `drawn`, which is null when the element is missing, has no box, or is covered at
 * its centre by something else. An element that is reported can thus be clicked at its middle.
 */
interface Drawn {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /**
   * The inner width and height of the window, not of the box, whose own width is `right - left`.
   */
  width: number;
  height: number;
  disabled: boolean;
}

/** The drawn element of the shell page the selector names: its box, the window's size, its state. */
const drawn = (win: BrowserWindow, selector: string) =>
  run(
    win.webContents,
    `(() => {
      const m = document.querySelector(${JSON.stringify(selector)});
      if (!m || m.getClientRects().length === 0) return null;
      const r = m.getBoundingClientRect();
      const onTop = m.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      return onTop ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight, disabled: m.classList.contains('disabled') } : null;
    })()`,
  ) as Promise<Drawn | null>;

const inside = (b: Drawn) => b.left >= 0 && b.top >= 0 && b.right <= b.width && b.bottom <= b.height;
/**
 * The same point at which `drawn` checked that nothing covers the element.
 */
const middle = (b: Drawn) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

/** Where the tab's paragraph is in the shell window. */
async function textSpot(win: BrowserWindow): Promise<{ x: number; y: number }> {
  // The frame without `hidden` is the active tab's. Its corner is added because clicks take window
  // coordinates: with the frame at 0, 80 the result is 60, 150.
  const frame = (await run(
    win.webContents,
    `(() => { const f = [...document.querySelectorAll('#views iframe')].find((f) => !f.hidden); const r = f.getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
  )) as { x: number; y: number };
  return { x: frame.x + 60, y: frame.y + 70 };
}

/**
 * An absent mark reads "no", while null means the script did not run, so a "no" shows that the
 * page really answered.
 */
const marked = (wc: WebContents) => run(wc, 'document.documentElement.dataset.marked ?? "no"');

/**
 * Lists the windows open at the time of the call, so each test closes its own to keep them out of
 * the next one's search.
 */
const extensionWindows = () =>
  engine()
    .windows.all()
    .filter((w) => w.kind === 'extension');

/**
 * The worker may not be running yet, so the targets are listed anew on each attempt. It is
 * recognised by its type and by the extension's id in its address. With `flatten` the new session
 * shares the root connection, which is why it can be looked up there by id.
 */
async function workerOf(id: string): Promise<CrSession> {
  const e = engine();
  return (await until('the extension’s worker', async () => {
    const { targetInfos } = await e.root.send('Target.getTargets');
    const t = targetInfos.find(
      (x) => x.type === 'service_worker' && x.url.startsWith(`chrome-extension://${id}/`),
    );
    if (!t) return null;
    const { sessionId } = await e.root.send('Target.attachToTarget', { targetId: t.targetId, flatten: true });
    return e.connection.session(sessionId) ?? null;
  }))!;
}

/** Tabs of the engine's own tabbed windows (Halvery shows none). */
async function tabbedWindowTabs(): Promise<string[]> {
  // A tab just created may still have its address in `pendingUrl` only, so that is read first.
  const r = await engine().workers.call(
    '',
    'chrome.tabs.query({ windowType: "normal" }).then((ts) => ts.map((t) => t.pendingUrl || t.url))',
  );
  return r as string[];
}

test('a content script never marks the page in a tab view, and marks it opened with “Open in an extension window” from a right click', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win, tab } = await shellWindow();
  await click(win, await textSpot(win), 'right');
  // The click landed in the tab's frame, but the menu is looked for in the shell page, which draws
  // it.
  const entry = (await until('the page menu’s entry', () =>
    drawn(win, '#page-menu .mi[data-id="extensionWindow"]'),
  ))!;
  assert.ok(inside(entry), `the entry is inside the window: ${JSON.stringify(entry)}`);
  assert.equal(
    await run(
      win.webContents,
      `document.querySelector('#page-menu .mi[data-id="extensionWindow"]').textContent`,
    ),
    'Ouvrir dans une fenêtre d’extension',
  );
  await click(win, middle(entry), 'left');
  const opened = (await until('an extension window on the page', async () =>
    extensionWindows().find((w) => w.webContents.url() === `${origin}/plain`),
  ))!;
  // The window can have its address before the content script has run, so the mark is waited for
  // and not read once.
  assert.equal(
    await until(
      'the window’s page marked',
      () => marked(opened.webContents),
      (v) => v === 'yes',
    ),
    'yes',
  );
  // Same page, same extension, loaded before the window's: the tab view stays unmarked.
  assert.equal(await marked(tab), 'no');
  // A top-level page of the persistent profile, in a window without a tab strip.
  assert.equal(opened.webContents.session, engine().defaultSession);
  assert.deepEqual(await tabbedWindowTabs(), []);
  // A later test finds its own window by this same address and could pick up this one if it stayed
  // open.
  opened.close();
});

test('tabs and windows an extension asks for: web addresses open as tabs of the shell window, its own pages as extension windows; the engine keeps no tabbed window', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win } = await shellWindow();
  const worker = await workerOf(extId);
  const tabs = () =>
    run(win.webContents, `[...document.querySelectorAll('#tabs .tab')].length`) as Promise<number>;
  const page = (p: string) => `chrome-extension://${extId}/${p}`;
  // The address decides the outcome, not the call: a web address becomes a tab even when a window
  // was asked for, and an extension page becomes a window even when a tab was. The queries after
  // `full.html` load the same file but keep the three windows' addresses distinct.
  const cases: [what: 'tab' | 'normal' | 'popup', url: string, becomes: 'tab' | 'window'][] = [
    ['tab', `${origin}/asked-tab`, 'tab'],
    ['normal', `${origin}/asked-window`, 'tab'],
    ['tab', page('full.html'), 'window'],
    ['normal', page('full.html?normal'), 'window'],
    ['popup', page('full.html?popup'), 'window'],
  ];
  for (const [what, url, becomes] of cases) {
    const label = `${what} ${url}`;
    // Counted anew for each case, because the tabs stay open. Starting from one tab, the first two
    // cases give 2 and 3, and the three window cases leave it at 3.
    const before = await tabs();
    const windows = extensionWindows().length;
    // `ask` is the function `bg.js` puts on the worker's global object: "tab" calls
    // `chrome.tabs.create`, anything else is passed as the type of a 420 by 500 window. With
    // `awaitPromise` a refused call shows up in `exceptionDetails`.
    const asked = await worker.send('Runtime.evaluate', {
      expression: `ask(${JSON.stringify(what)}, ${JSON.stringify(url)})`,
      awaitPromise: true,
    });
    assert.equal(asked.exceptionDetails, undefined, label);
    if (becomes === 'tab') {
      await until(`${label}: a tab on the address`, async () =>
        engine()
          .allWebContents()
          .find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === url),
      );
      // One tab more and no window more: the request must not have produced both.
      assert.equal(await tabs(), before + 1, label);
      assert.equal(extensionWindows().length, windows, label);
    } else {
      const kept = (await until(`${label}: an extension window`, async () =>
        extensionWindows().find((w) => w.webContents.url() === url),
      ))!;
      // The title comes from the extension's own file, so the page has loaded and the window does
      // not merely carry its address.
      assert.equal(await run(kept.webContents, 'document.title'), 'Marker full page', label);
      const b = await kept.bounds();
      // Moved out of a tabbed window it is large (as far as the screen allows); a pop-up keeps its size.
      if (what === 'popup') assert.equal(b.width, 420, label);
      else assert.ok(b.width > 420, `${label}: ${JSON.stringify(b)}`);
      assert.equal(await tabs(), before, label);
      kept.close();
    }
    // Waited for, not asserted at once, as the engine may take a moment to drop the tabbed window
    // a page was moved out of.
    await until(`${label}: no tabbed window left`, tabbedWindowTabs, (l) => l.length === 0);
  }
});

test('an extension window’s console reaches the log, cut to 220 characters, without LavaMoat’s', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  // Only the setup is needed here: it installs the core and loads the extension that owns
  // `talk.html`.
  await shellWindow();
  // Capturing starts before the window opens, so lines written while its page loads are not
  // missed.
  const captured = captureLog();
  try {
    const w = await extensions.openWindow(extId, 'talk.html');
    const line = await until('the console line', async () =>
      captured.lines.find((l) => l.startsWith('[extwin-console] hello from the window')),
    );
    // The text before the filler is 22 characters long, so 198 of the 300 x's remain. The
    // `[extwin-console]` prefix is not part of the 220.
    assert.equal(line, `[extwin-console] ${`hello from the window ${'x'.repeat(300)}`.slice(0, 220)}`);
    // The page writes its LavaMoat line before the greeting, so once the greeting is in the log an
    // unfiltered line would be there too.
    assert.deepEqual(
      captured.lines.filter((l) => /LavaMoat/.test(l)),
      [],
    );
    w.close();
  } finally {
    // Runs after a failed assertion as well, or the later tests' log would still go to this
    // capture.
    captured.restore();
  }
});

test('the Extensions submenu tells where extensions act and opens the active page in an extension window', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win } = await shellWindow();
  const button = (await until('the menu button', () => drawn(win, '#btn-menu')))!;
  await click(win, middle(button), 'left');
  const sub = (await until('the Extensions entry', () =>
    drawn(win, '#main-menu .mi[data-id="extensions"]'),
  ))!;
  await click(win, middle(sub), 'left');
  // Its entries arrive from the core and the submenu is placed again at its final size.
  await until('the whole submenu', () => drawn(win, '.submenu .ext-catalog'));
  // The submenu counts as settled when two readings in a row give the same box. Boxes measured
  // before that could be out of date by the time of the click.
  let last = '';
  await until('the submenu in place', async () => {
    const now = JSON.stringify(await drawn(win, '.submenu'));
    const still = now === last;
    last = now;
    return still;
  });
  // Measured only after the submenu has settled, since its entries move with it.
  const note = (await until('the note', () => drawn(win, '.submenu .ext-note')))!;
  assert.ok(inside(note), JSON.stringify(note));
  assert.match(
    String(await run(win.webContents, `document.querySelector('.submenu .ext-note').textContent`)),
    /fenêtre d’extension/,
  );
  const entry = (await until('the entry', () => drawn(win, '.submenu .mi[data-id="extWinOpen"]')))!;
  assert.ok(inside(entry) && !entry.disabled, JSON.stringify(entry));
  // Other extension windows may be open, so the new one is known by the count going up, and the
  // last of the list is taken for it.
  const count = extensionWindows().length;
  await click(win, middle(entry), 'left');
  const opened = (await until('the extension window', async () =>
    extensionWindows().length > count ? extensionWindows().at(-1) : undefined,
  ))!;
  // The active tab's page (an earlier test may have opened another tab).
  const active = await run(win.webContents, `document.getElementById('address').value`);
  // The new window may not have reached its page yet, so its address is polled against the one in
  // the address field.
  await until('the active tab’s page', async () => opened.webContents.url() === active);
  opened.close();
});

test('a right click in an extension window draws the page menu there, and its items act on the page', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  await shellWindow();
  assert.equal(await extensions.openPageWindow(`${origin}/plain`), true);
  const win = (await until('the extension window', async () =>
    extensionWindows().find((w) => w.webContents.url() === `${origin}/plain`),
  ))!;
  await until('its page drawn', () => run(win.webContents, '!!document.getElementById("text")'));
  // The window shows the page itself, without the shell around it, so the point needs no frame
  // offset as in `textSpot`.
  await click(win, { x: 60, y: 70 }, 'right');
  // The menu sits in the shadow root of a direct child of the page's root element. A plain
  // `querySelector` does not look into shadow roots, so `drawn` cannot find it and the host is
  // searched for first. Each item also gets its centre, ready to be passed to `click`.
  const menu = (await until('the menu in the page', () =>
    run(
      win.webContents,
      `(() => {
        const host = [...document.documentElement.children].find((e) => e.shadowRoot?.querySelector('[role=menu]'));
        const m = host?.shadowRoot.querySelector('[role=menu]');
        if (!m) return null;
        const r = m.getBoundingClientRect();
        const items = [...m.querySelectorAll('[role=menuitem]')].map((i) => { const b = i.getBoundingClientRect(); return { id: i.dataset.id, label: i.textContent, x: b.left + b.width / 2, y: b.top + b.height / 2 }; });
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight, items };
      })()`,
    ),
  )) as Drawn & { items: { id: string; label: string; x: number; y: number }[] };
  assert.ok(inside(menu), JSON.stringify(menu));
  // Two pixels of tolerance leave room for a border or rounding.
  assert.ok(Math.abs(menu.left - 60) <= 2 && Math.abs(menu.top - 70) <= 2, 'at the pointer');
  // The whole list is compared, so an added, missing or reordered item fails.
  assert.deepEqual(
    menu.items.map((i) => i.label),
    ['Retour', 'Actualiser', 'Tout sélectionner'],
  );
  const all = menu.items.find((i) => i.id === 'selectAllPage')!;
  await click(win, all, 'left');
  // The selection is read from the page, which proves that the item acted there and did not just
  // close the menu.
  await until('the page selected', () =>
    run(win.webContents, 'getSelection().toString().includes("a page")'),
  );
  win.close();
});

/** A key press through the engine's input, with its modifiers (2 Ctrl, 8 Shift). */
async function press(win: BrowserWindow, key: string, code: string, keyCode: number, modifiers: number) {
  // A `rawKeyDown` carries no text, so the page gets the key and its modifiers but no typed
  // character; the field can only change through an editing command.
  const input = (win.webContents as CrPage).own!;
  const k = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
  await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
  await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
}

test('in an extension window the editing keys select, copy, cut and paste', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  await shellWindow();
  const w = await extensions.openWindow(extId, 'field.html');
  const value = () => run(w.webContents, 'document.getElementById("f").value');
  await until('the field', () => run(w.webContents, '!!document.getElementById("f")'));
  // The field starts at 10, 10 and is 200 wide, so this point lies in it and the click gives it
  // the focus the keys need.
  await click(w, { x: 40, y: 20 }, 'left');
  // The steps share one field and one clipboard, so their order matters. End drops the selection,
  // so Ctrl+V adds to "hello" and gives "hellohello"; Ctrl+X then empties the field, and
  // Shift+Insert brings back "hellohello", which shows that the cut reached the clipboard. Each
  // key is given as key, code, key code and modifiers.
  const steps: [what: string, key: [string, string, number, number], want: string][] = [
    ['Ctrl+A, Ctrl+C, then Ctrl+V over the selection', ['a', 'KeyA', 65, 2], 'hello'],
    ['', ['c', 'KeyC', 67, 2], 'hello'],
    ['', ['End', 'End', 35, 0], 'hello'],
    ['', ['v', 'KeyV', 86, 2], 'hellohello'],
    ['Ctrl+A, Ctrl+X', ['a', 'KeyA', 65, 2], 'hellohello'],
    ['', ['x', 'KeyX', 88, 2], ''],
    ['Shift+Insert', ['Insert', 'Insert', 45, 8], 'hellohello'],
  ];
  for (const [what, [key, code, keyCode, mods], want] of steps) {
    await press(w, key, code, keyCode, mods);
    // The value is compared with the wanted text so that the emptied field after Ctrl+X can end
    // the wait too. Steps without a description use the key's name in its place.
    assert.equal(await until(what || key, value, (v) => v === want), want, `${what} ${key}`);
  }
  w.close();
});
