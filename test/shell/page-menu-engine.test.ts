// The right-click menu of a page in a real shell window, with the core's guest policy and shell
// operations: the user's right click in the tab draws the menu at the pointer, its items act through
// the core, and Escape or a click in the page closes it.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { installGuestPolicy } from '../../core/guest/guest-policy.ts';
import { installShellOperations } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { settingsWith } from '../../core/settings.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import { type RealEngine, realShellEngine, SETTINGS, until } from './harness.ts';

const real = realShellEngine();

// A link in the top left corner and another at the bottom right, where a menu would leave the window.
const PAGE = `<!doctype html><title>Menu page</title>
<body style="margin:0;font:16px sans-serif;height:100vh">
<a id="near" href="/linked" style="position:absolute;left:30px;top:40px">a link</a>
<a id="corner" href="/corner" style="position:absolute;right:6px;bottom:6px">corner</a>
<p id="text" style="position:absolute;left:30px;top:120px">some words to select</p>
<input id="field" value="typed" style="position:absolute;left:30px;top:200px">
<img id="pic" alt="" width="40" height="40" style="position:absolute;left:300px;top:200px"
  src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='40'%3E%3Crect width='40' height='40' fill='teal'/%3E%3C/svg%3E">
</body>`;

const site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
let origin = '';
let stop: (() => void) | null = null;

before(async () => {
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

/** The core's halves the menu needs, put on the engine once it runs (its own hook starts it). */
function installCore(e: RealEngine): void {
  if (stop) return;
  const settings = settingsWith(SETTINGS);
  const guest = installGuestPolicy(e, { settings, isKnownName: () => false, warningPort: () => 0 });
  const stopRelay = installTabRelay(e);
  const stopOps = installShellOperations(testServices(e, { settings, pageMenus: guest.menus }));
  stop = () => {
    stopOps();
    stopRelay();
    guest.dispose();
  };
}

after(() => {
  shown?.close();
  stop?.();
  site.close();
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

let shown: BrowserWindow | null = null;

/** The file's one shell window (opened by the first test), and its active tab once its page is drawn. */
async function shellWindow(): Promise<{ win: BrowserWindow; tab: WebContents }> {
  const e = real.engine!;
  installCore(e);
  if (!shown) {
    const status = Buffer.from(JSON.stringify({ home: `${origin}/home` })).toString('base64');
    shown = await e.windows.create({
      kind: 'shell',
      url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
      bounds: { width: 1100, height: 700 },
    });
  }
  const win = shown;
  const tab = (await until('the active tab page', async () => {
    const address = await run(win.webContents, `document.getElementById('address').value`);
    return e.allWebContents().find((w) => w.kind === 'tab' && w.windowId() === win.id && w.url() === address);
  }))!;
  await until(
    'the page is drawn',
    () => tab.executeScript('document.readyState === "complete" && !!document.getElementById("corner")'),
    (r) => r.ok && r.value === true,
  );
  return { win, tab };
}

const run = (wc: WebContents, code: string) => wc.executeScript(code).then((r) => (r.ok ? r.value : null));

/** Where an element of the tab's page is, in the shell window: the frame's place plus the page's point. */
async function spotOf(win: BrowserWindow, tab: WebContents, id: string): Promise<{ x: number; y: number }> {
  const inPage = (await run(
    tab,
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  const frame = (await run(
    win.webContents,
    `(() => { const f = [...document.querySelectorAll('#views iframe')].find((f) => !f.hidden); const r = f.getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
  )) as { x: number; y: number };
  // The page's own pixels are as large as the screen's times its zoom (the window's scale is 1).
  const zoom = (await run(tab, 'devicePixelRatio')) as number;
  return { x: frame.x + inPage.x * zoom, y: frame.y + inPage.y * zoom };
}

/** A user's click, through the engine's input: the page cannot tell it from a real one. */
async function click(win: BrowserWindow, at: { x: number; y: number }, button: 'left' | 'right') {
  const input = (win.webContents as CrPage).own!;
  const m = { x: at.x, y: at.y, button, clickCount: 1 };
  await input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...m });
  await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...m });
}

const KEY_CODES: Record<string, number> = { Escape: 27, Enter: 13, ArrowUp: 38, ArrowDown: 40 };

async function key(win: BrowserWindow, k: string) {
  const input = (win.webContents as CrPage).own!;
  const code = { key: k, code: k, windowsVirtualKeyCode: KEY_CODES[k] ?? 0 };
  await input.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...code });
  if (k === 'Enter') await input.send('Input.dispatchKeyEvent', { type: 'char', text: '\r', ...code });
  await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...code });
}

/** The drawn page menu: its box in the window, the window's size and its items; null when none shows. */
const drawnMenu = (win: BrowserWindow) =>
  run(
    win.webContents,
    `(() => {
      const m = document.getElementById('page-menu');
      if (!m || !m.isConnected || m.getClientRects().length === 0) return null;
      const r = m.getBoundingClientRect();
      const items = [...m.querySelectorAll('.mi')].map((b) => b.textContent + (b.classList.contains('disabled') ? ' (off)' : ''));
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + 12);
      return { box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, width: innerWidth, height: innerHeight, items, onTop: m.contains(top) };
    })()`,
  ) as Promise<{ box: Box; width: number; height: number; items: string[]; onTop: boolean } | null>;

async function menuShown(win: BrowserWindow, what: string) {
  return (await until(what, () => drawnMenu(win)))!;
}

async function menuClosed(win: BrowserWindow, what: string) {
  await until(
    what,
    () => drawnMenu(win),
    (m) => m === null,
  );
}

/** The menu's corner on the point: its top left, or its bottom right where it turned back. */
function assertCornerAt(m: { box: Box }, at: { x: number; y: number }, corner: 'topLeft' | 'bottomRight') {
  const [x, y] = corner === 'topLeft' ? [m.box.left, m.box.top] : [m.box.right, m.box.bottom];
  assert.ok(Math.abs(x - at.x) <= 2 && Math.abs(y - at.y) <= 2, JSON.stringify({ at, corner, box: m.box }));
}

const inside = (m: { box: Box; width: number; height: number }) =>
  m.box.left >= 0 && m.box.top >= 0 && m.box.right <= m.width && m.box.bottom <= m.height;

/**
 * A user's right click on an element of the tab's page, and the menu it draws. The engine now and
 * then does not deliver a synthetic click to a frame that has just changed (loaded, zoomed): the page
 * counts the right clicks it got, so that the click is made again only when it never arrived, and a
 * click that arrived and drew no menu fails.
 */
async function rightClickOn(win: BrowserWindow, tab: WebContents, id: string) {
  await run(
    tab,
    `window.__menus ??= (addEventListener('contextmenu', () => window.__menus++, true), 0); window.__menus = 0; 1`,
  );
  const at = await spotOf(win, tab, id);
  for (let turn = 0; turn < 3; turn++) {
    await click(win, at, 'right');
    for (let i = 0; i < 40; i++) {
      const menu = await drawnMenu(win);
      if (menu) return { at, menu };
      await new Promise((r) => setTimeout(r, 50));
    }
    if ((await run(tab, 'window.__menus')) !== 0) break;
  }
  return { at, menu: await menuShown(win, `the menu of #${id}`) };
}

const tabCount = (win: BrowserWindow) =>
  run(win.webContents, `document.querySelectorAll('#tabs .tab').length`);

test('a right click on a link in the page draws the menu at the pointer; its items act from the pointer and the keys; Escape closes it', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win, tab } = await shellWindow();
  const { at, menu } = await rightClickOn(win, tab, 'near');
  assert.deepEqual(menu.items, [
    'Ouvrir le lien dans un nouvel onglet',
    'Copier le lien',
    'Retour (off)',
    'Actualiser',
    'Tout sélectionner',
  ]);
  assert.ok(menu.onTop, 'the menu is drawn above the page');
  assert.ok(inside(menu), `inside the window: ${JSON.stringify(menu)}`);
  // Its corner at the pointer, in the window's coordinates.
  assertCornerAt(menu, at, 'topLeft');

  await key(win, 'Escape');
  await menuClosed(win, 'Escape closed it');

  // Again, and this time its first item: the link opens in a new tab through the core.
  await click(win, at, 'right');
  const again = await menuShown(win, 'the menu again');
  const first = { x: (again.box.left + again.box.right) / 2, y: again.box.top + 18 };
  await click(win, first, 'left');
  await until(
    'the link opened in a new tab',
    () => tabCount(win),
    (n) => n === 2,
  );
  assert.equal(await drawnMenu(win), null);
  await until('the new tab shows the link', async () =>
    real.engine!.allWebContents().some((w) => w.windowId() === win.id && w.url() === `${origin}/linked`),
  );

  // From the keyboard, in the new tab: the last item, "Tout sélectionner", selects the page.
  const linked = (await shellWindow()).tab;
  assert.equal(linked.url(), `${origin}/linked`);
  await click(win, at, 'right');
  await menuShown(win, 'the menu once more');
  await key(win, 'ArrowUp');
  await key(win, 'Enter');
  await menuClosed(win, 'the menu closed');
  await until(
    'the page is selected',
    () => run(linked, 'String(getSelection())'),
    (v) => typeof v === 'string' && v.includes('some words to select'),
  );
});

test('near the window edge and in a zoomed tab the menu stays inside, at the pointer; a click in the page closes it', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win, tab } = await shellWindow();
  // A link in the bottom right corner: the menu turns back over the pointer.
  const { at: corner, menu: edge } = await rightClickOn(win, tab, 'corner');
  assert.ok(inside(edge), `inside the window: ${JSON.stringify(edge)}`);
  assertCornerAt(edge, corner, 'bottomRight');

  // A click in the tab's page closes it.
  const text = await spotOf(win, tab, 'text');
  await click(win, { x: text.x, y: text.y + 60 }, 'left');
  await menuClosed(win, 'a click in the page closed it');

  // Zoomed to 150 %: the page's point is further from the frame's corner in the window.
  const zoomIn = `document.getElementById('btn-menu').click(); document.querySelector('.mi[data-id="zoom"]').click(); document.querySelector('.submenu .mi').click();`;
  for (let i = 0; i < 5; i++) await run(win.webContents, zoomIn);
  // The page hears of its zoom a moment later, from the engine.
  await until(
    'the page is zoomed',
    () => run(tab, 'devicePixelRatio'),
    (r) => r === 1.5,
  );
  const { at: zoomed, menu } = await rightClickOn(win, tab, 'text');
  assert.deepEqual(menu.items.slice(0, 1), ['Retour (off)']);
  assert.ok(inside(menu));
  assertCornerAt(menu, zoomed, 'topLeft');
  await key(win, 'Escape');
  await menuClosed(win, 'closed');
});

test('what was clicked decides the items: a text field, selected text, an image', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { win, tab } = await shellWindow();
  const cases: [string, string | null, string[]][] = [
    ['field', null, ['Couper (off)', 'Copier (off)', 'Coller', 'Tout sélectionner']],
    [
      'text',
      'some words',
      [
        'Copier',
        'Traduire la sélection (Google Traduction)',
        'Retour (off)',
        'Actualiser',
        'Tout sélectionner',
      ],
    ],
    [
      'pic',
      null,
      ['Enregistrer l’image sous…', 'Copier l’image', 'Retour (off)', 'Actualiser', 'Tout sélectionner'],
    ],
  ];
  for (const [id, select, items] of cases) {
    await run(
      tab,
      select
        ? `(() => { const t = document.getElementById('text').firstChild; getSelection().setBaseAndExtent(t, 0, t, ${select.length}); })()`
        : 'getSelection().removeAllRanges()',
    );
    const { at, menu } = await rightClickOn(win, tab, id);
    assert.deepEqual(menu.items, items, id);
    assert.ok(inside(menu));
    assertCornerAt(menu, at, 'topLeft');
    await key(win, 'Escape');
    await menuClosed(win, `the menu of #${id} closed`);
  }
  // The translation item opens Google's page on the selection in a new tab.
  const before = await tabCount(win);
  await run(
    tab,
    `(() => { const t = document.getElementById('text').firstChild; getSelection().setBaseAndExtent(t, 0, t, 10); })()`,
  );
  await rightClickOn(win, tab, 'text');
  await key(win, 'ArrowDown');
  await key(win, 'ArrowDown');
  await key(win, 'Enter');
  await until(
    'a new tab',
    () => tabCount(win),
    (n) => n === (before as number) + 1,
  );
  const address = await run(win.webContents, `document.getElementById('address').value`);
  assert.match(
    String(address),
    /^https:\/\/translate\.google\.com\/\?sl=auto&tl=[a-z]{2}&op=translate&text=some%20words$/,
  );
});
