// Shell windows opened as the program opens them, in the real engine on a display of a known size:
// the first window's size, shortcuts pressed inside the first tab, tab zoom as the user sees it, the
// interface language from the system's locale, and the offer to restore the previous run's tabs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ShellWindows } from '../../core/shell-host/shell-window.ts';
import type { CrSession } from '../../engine/chromium/cr-connection.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import type { BrowserWindow, WebContents } from '../../engine/contract.ts';
import { textsOf } from '../../catalog/index.ts';
import { installShellCore, type RealEngine, realShellEngine, SETTINGS, until } from './harness.ts';

// The display of the engine's screen: 1920 by 1040, a desktop's work area.
const real = realShellEngine({ extraArgs: ['--screen-info={1920x1040}'] });

const status = (home: string) => Buffer.from(JSON.stringify({ home })).toString('base64');

/** Opens a shell window through the core's own window path; `quits` counts the quit path's calls. */
async function openWindow(e: RealEngine, home: string, query = '') {
  let quits = 0;
  const windows = new ShellWindows({
    engine: e,
    shellUrl: () => `${e.extensionUrl('shell.html')}?status=${status(home)}${query}`,
    version: 'test',
    env: {},
    quit: () => {
      quits++;
    },
  });
  const win = await windows.open(false);
  assert.ok(win);
  const run = (code: string) => win.webContents.executeScript(code).then((r) => (r.ok ? r.value : null));
  return { win, run, quits: () => quits };
}

/** The window's tab views, in the order they were made. */
function tabsOf(e: RealEngine, win: BrowserWindow): WebContents[] {
  return e.allWebContents().filter((w) => w.kind === 'tab' && w.windowId() === win.id);
}

/** A key with Ctrl (and Shift) as the user presses it, sent to the page that has the focus in the tab. */
async function press(
  session: CrSession,
  key: string,
  code: string,
  keyCode: number,
  shift = false,
): Promise<void> {
  const common = { key, code, modifiers: shift ? 10 : 2, windowsVirtualKeyCode: keyCode };
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

async function middleOfTab(win: BrowserWindow): Promise<[number, number]> {
  const r = await win.webContents.executeScript(
    `(() => { const b = document.querySelector('#views iframe:not([hidden])').getBoundingClientRect(); return [b.x + b.width / 2, b.y + b.height / 2]; })()`,
  );
  return r.ok ? (r.value as [number, number]) : [0, 0];
}

/** Clicks the middle of the active tab view, as a user puts the focus into the page. */
async function clickIntoTab(win: BrowserWindow): Promise<void> {
  const shell = (win.webContents as CrPage).own!;
  const [x, y] = await middleOfTab(win);
  for (const type of ['mousePressed', 'mouseReleased'] as const)
    await shell.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
}

/** Ctrl with one notch of the wheel over the middle of the active tab view. */
async function ctrlWheel(win: BrowserWindow, deltaY: number): Promise<void> {
  const shell = (win.webContents as CrPage).own!;
  const [x, y] = await middleOfTab(win);
  // The pointer comes over the page first, as a hand on a mouse brings it: the engine sends a wheel
  // to the frame under the pointer it last saw.
  await shell.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await shell.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY, modifiers: 2 });
}

/** The content area and the active tab view as drawn by the shell, and the viewport its page sees. */
async function zoomGeometry(run: (code: string) => Promise<unknown>, tab: WebContents) {
  const rects = (await run(
    `(() => { const r = (e) => { const b = e.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].map(Math.round); }; return { area: r(document.getElementById('views')), view: r(document.querySelector('#views iframe:not([hidden])')) }; })()`,
  )) as { area: number[]; view: number[] };
  const inner = await tab.executeScript('[innerWidth, innerHeight]');
  return { ...rects, inner: inner.ok ? (inner.value as number[]) : [] };
}

function assertZoomed(g: Awaited<ReturnType<typeof zoomGeometry>>, factor: number): void {
  assert.deepEqual(g.view, g.area, `at ${factor} the tab fills exactly its content area`);
  const [w, h] = [g.area[2]! / factor, g.area[3]! / factor];
  assert.ok(
    Math.abs(g.inner[0]! - w) <= 1.5 && Math.abs(g.inner[1]! - h) <= 1.5,
    `at ${factor} the page sees ${g.inner} for an area of ${g.area.slice(2)}, not ${[w, h].map(Math.round)}`,
  );
}

test('the first window takes its size from the display, read before any window exists', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  assert.equal(e.windows.all().length, 0);
  const { win } = await openWindow(e, `${real.origin}/first`);
  const b = await win.bounds();
  assert.deepEqual([b.width, b.height], [1360, 860]);
  assert.ok(b.x >= 0 && b.y >= 0 && b.x + b.width <= 1920 && b.y + b.height <= 1040, JSON.stringify(b));
  win.close();
  stop();
});

test('shortcuts pressed inside the first tab act: find bar, zoom, new tab, quit', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  const { win, run, quits } = await openWindow(e, `${real.origin}/keys`);
  await until(
    'the home tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /keys',
  );
  const [home] = tabsOf(e, win);
  assert.ok(home);
  const session = (home as CrPage).own;
  assert.ok(session, 'the home tab runs in a frame of its own');
  // A synthetic click is now and then not delivered to a frame that has just loaded: the click is
  // made again until the tab has the focus.
  for (let turn = 0; turn < 3; turn++) {
    await clickIntoTab(win);
    const r = await home.executeScript('document.hasFocus()');
    if (r.ok && r.value === true) break;
    await new Promise((res) => setTimeout(res, 500));
  }
  await until(
    'the focus is in the tab',
    () => home.executeScript('document.hasFocus()'),
    (r) => r.ok && r.value === true,
  );

  await press(session, 'f', 'KeyF', 70);
  await until(
    'the find bar is drawn',
    () => run(`document.getElementById('findbar').hidden`),
    (v) => v === false,
  );
  await run(`document.getElementById('find-close').click()`);
  await clickIntoTab(win);

  const before = await zoomGeometry(run, home);
  await press(session, '+', 'NumpadAdd', 107);
  const zoomed = await until(
    'the page is zoomed',
    () => zoomGeometry(run, home),
    (g) => g.inner[0]! < before.inner[0]!,
  );
  assertZoomed(zoomed, 1.1);
  // "+" as Shift with "=" gives, and "=" alone: the tab zooms, never the whole window.
  await press(session, '+', 'Equal', 187, true);
  await press(session, '=', 'Equal', 187);
  assertZoomed(
    await until(
      'the page is zoomed twice more',
      () => zoomGeometry(run, home),
      (g) => g.inner[0]! < zoomed.inner[0]! / 1.15,
    ),
    1.3,
  );
  assert.equal(await run('devicePixelRatio'), 1);
  // Ctrl with the wheel over the page: the tab zooms a step, the interface stays as it is. The
  // engine now and then does not deliver a synthetic wheel to the frame at all; the page counts the
  // wheels it got, so that only a wheel that arrived and did not zoom fails the test.
  await home.executeScript(`window.__wheels = 0; addEventListener('wheel', () => __wheels++, true); 1`);
  await ctrlWheel(win, -100);
  let wheeled = await zoomGeometry(run, home);
  for (let i = 0; i < 150 && !(wheeled.inner[0]! < zoomed.inner[0]! / 1.22); i++) {
    await new Promise((r) => setTimeout(r, 50));
    wheeled = await zoomGeometry(run, home);
  }
  const got = await home.executeScript('window.__wheels');
  if (wheeled.inner[0]! < zoomed.inner[0]! / 1.22) assertZoomed(wheeled, 1.4);
  else if (got.ok && got.value === 0)
    t.diagnostic('the engine did not deliver the synthetic wheel to the tab');
  else assert.fail(`the wheel reached the page (${JSON.stringify(got)}) and did not zoom it`);
  assert.equal(await run('devicePixelRatio'), 1);

  await press(session, 't', 'KeyT', 84);
  await until(
    'a new tab is drawn',
    () => run(`document.querySelectorAll('#tabs .tab').length`),
    (n) => n === 2,
  );
  // The keyboard is in the address bar, and what is typed there outlives the new tab's loading.
  await until(
    'the address bar has the focus',
    () => run(`document.hasFocus() && document.activeElement?.id`),
    (id) => id === 'address',
  );
  await (win.webContents as CrPage).own!.send('Input.insertText', { text: 'demo.eth' });
  await until(
    'the new tab loaded',
    () => run(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`),
    (labels) => Array.isArray(labels) && labels[1] === 'Local /keys',
  );
  assert.equal(await run(`document.getElementById('address').value`), 'demo.eth');
  // A new tab whose page loads before anything is typed: its address, shown meanwhile, stays
  // selected, so that typing replaces it rather than adding to it.
  const shell = (win.webContents as CrPage).own!;
  await press(shell, 'Escape', 'Escape', 27);
  await press(shell, 't', 'KeyT', 84);
  await until(
    'the third tab loaded',
    () => run(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`),
    (labels) => Array.isArray(labels) && labels[2] === 'Local /keys',
  );
  assert.equal(await run(`document.activeElement?.id`), 'address');
  // The page's address changes after the bar took the focus, as a site's redirect does.
  const third = tabsOf(e, win)[2];
  assert.ok(third);
  await third.executeScript(`history.replaceState(null, '', '/keys?moved'); 1`);
  await until(
    'the bar shows the new address',
    () => run(`document.getElementById('address').value`),
    (v) => typeof v === 'string' && v.endsWith('/keys?moved'),
  );
  await shell.send('Input.insertText', { text: 'news.usa' });
  assert.equal(await run(`document.getElementById('address').value`), 'news.usa');

  // The first tab again, and Ctrl+Q from inside it takes the quit path.
  await run(`document.querySelector('#tabs .tab').click()`);
  await clickIntoTab(win);
  await press(session, 'q', 'KeyQ', 81);
  await until(
    'the quit path ran',
    async () => quits(),
    (n) => n === 1,
  );
  win.close();
  stop();
});

test('a zoomed tab fills its content area and its page sees the area divided by the factor', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  const { win, run } = await openWindow(e, `${real.origin}/zoom`);
  await until(
    'the home tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /zoom',
  );
  const [home] = tabsOf(e, win);
  assert.ok(home);
  const session = (home as CrPage).own!;
  await clickIntoTab(win);
  // Zoom out to the floor, then in to 1.5 and to the ceiling, as the keys take it.
  const steps: [factor: number, presses: number, key: [string, string, number]][] = [
    [0.3, 7, ['-', 'NumpadSubtract', 109]],
    [1.5, 12, ['+', 'NumpadAdd', 107]],
    [3, 15, ['+', 'NumpadAdd', 107]],
  ];
  for (const [factor, presses, key] of steps) {
    for (let i = 0; i < presses; i++) await press(session, ...key);
    const g = await until(
      `the page at ${factor}`,
      () => zoomGeometry(run, home),
      (v) => Math.abs(v.inner[0]! - v.area[2]! / factor) <= 1.5 || Math.abs(v.view[2]! - v.area[2]!) > 1,
    );
    assertZoomed(g, factor);
  }
  // A stored default zoom (the settings page writes it): the next window's tab takes it at its
  // first DOM-ready. (The window stays open meanwhile, so that the write is not lost with it.)
  await run(`localStorage.setItem('halvery-zoom', '1.5')`);
  const third = await openWindow(e, `${real.origin}/default-zoom`);
  win.close();
  const [tab] = await until(
    'the tab view',
    async () => tabsOf(e, third.win),
    (l) => l.length === 1,
  );
  const g = await until(
    'the default zoom applied',
    () => zoomGeometry(third.run, tab!),
    (v) => v.inner.length === 2 && v.inner[0]! < v.area[2]! - 10,
  );
  assertZoomed(g, 1.5);
  await third.run(`localStorage.removeItem('halvery-zoom')`);
  third.win.close();
  stop();
});

/** Runs a script in a page of Halvery's extension, whose storage the shell pages share. */
async function inExtensionPage(e: RealEngine, script: string): Promise<unknown> {
  const win = await e.windows.create({ kind: 'dialog', url: e.extensionUrl('blank.html') });
  const r = await win.webContents.executeScript(script);
  win.close();
  return r.ok ? r.value : null;
}

const LOCALE_VARS = ['LANG', 'LC_ALL', 'LC_MESSAGES'] as const;

test('the interface speaks the system language; a stored choice and the address come first', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  const saved = LOCALE_VARS.map((k) => [k, process.env[k]] as const);
  t.after(() => {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
  const cases: [
    env: Partial<Record<(typeof LOCALE_VARS)[number], string>>,
    stored: string,
    query: string,
    lang: string,
  ][] = [
    [{ LANG: 'de_DE.UTF-8' }, '', '', 'de'],
    [{ LANG: 'en_US.UTF-8' }, '', '', 'en'],
    [{ LANG: 'ar_EG.UTF-8' }, '', '', 'ar'],
    // No catalogue for Swedish: English.
    [{ LANG: 'sv_SE.UTF-8' }, '', '', 'en'],
    [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8' }, '', '', 'ja'],
    [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'ja_JP.UTF-8', LC_ALL: 'pt_BR.UTF-8' }, '', '', 'pt'],
    [{ LANG: 'de_DE.UTF-8' }, 'it', '', 'it'],
    [{ LANG: 'de_DE.UTF-8' }, 'it', '&lang=es', 'es'],
  ];
  for (const [env, stored, query, lang] of cases) {
    for (const k of LOCALE_VARS) delete process.env[k];
    Object.assign(process.env, env);
    await inExtensionPage(
      e,
      stored
        ? `localStorage.setItem('halvery-lang', '${stored}')`
        : `localStorage.removeItem('halvery-lang')`,
    );
    const { win, run } = await openWindow(e, `${real.origin}/lang`, query);
    const seen = await run(
      `({ lang: document.documentElement.lang, dir: document.documentElement.dir, reload: document.getElementById('btn-reload').title, noTabs: document.querySelector('#placeholder span').textContent })`,
    );
    const texts = { ...textsOf('en'), ...textsOf(lang) };
    assert.deepEqual(
      seen,
      { lang, dir: lang === 'ar' ? 'rtl' : 'ltr', reload: texts.reload, noTabs: texts.noTabs },
      JSON.stringify(env),
    );
    win.close();
  }
  await inExtensionPage(e, `localStorage.removeItem('halvery-lang')`);
  stop();
});

test('a new window offers only the tabs of the previous run, never those open in another window', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const stop = installShellCore(e, SETTINGS);
  // The loopback address is never saved; the same site under "localhost" is.
  const site = real.origin.replace('127.0.0.1', 'localhost');
  const previousRun = {
    t: Date.now() - 3_600_000,
    a: 0,
    tabs: [
      { u: `${site}/home`, n: '' },
      { u: `${site}/earlier`, n: 'Earlier' },
    ],
  };
  await inExtensionPage(
    e,
    `localStorage.setItem('halvery-session', ${JSON.stringify(JSON.stringify(previousRun))})`,
  );
  const offer = (run: (code: string) => Promise<unknown>) =>
    run(
      `document.getElementById('overlay').hidden ? null : { title: document.querySelector('#overlay .ov-title')?.textContent, tabs: [...document.querySelectorAll('#overlay .sess-list li')].map((li) => li.textContent) }`,
    );
  const host = site.replace('http://', '');

  // The first window of this run offers the previous run's tabs; the user restores them.
  const first = await openWindow(e, `${site}/home`, '&lang=en');
  const drawn = await until('the offer of the previous run', () => offer(first.run));
  assert.deepEqual(drawn, {
    title: 'Restore the previous session?',
    tabs: [`${host}/home`, `${host}/earlier`],
  });
  await first.run(`document.querySelector('#overlay .sess .btn.primary').click()`);
  await until(
    'both tabs are open and saved',
    () => first.run(`JSON.parse(localStorage.getItem('halvery-session')).tabs.map((t) => t.u)`),
    (u) => JSON.stringify(u) === JSON.stringify([`${site}/home`, `${site}/earlier`]),
  );

  // A second window while the first is open: what the first saved is no previous session. The
  // first window hears of every record another page stores.
  await first.run(
    `window.__others = []; addEventListener('storage', (ev) => { if (ev.key === 'halvery-session') __others.push(JSON.parse(ev.newValue).tabs.map((t) => t.u)); })`,
  );
  const second = await openWindow(e, `${site}/home`, '&lang=en');
  const settled = await until(
    'the second window settled its offer',
    async () => ({ offer: await offer(second.run), stored: await first.run('__others') }),
    (v) => v.offer !== null || (Array.isArray(v.stored) && v.stored.length > 0),
  );
  // No offer: it saved its own tabs at once.
  assert.deepEqual(settled, { offer: null, stored: [[`${site}/home`]] });
  second.win.close();
  first.win.close();
  await inExtensionPage(e, `localStorage.removeItem('halvery-session')`);
  stop();
});
