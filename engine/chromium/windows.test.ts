// Windows in the real engine: private windows on their own context, geometry and its events,
// windows of other kinds, and the event when the last one closes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ChromiumEngine } from './chromium-engine.ts';
import {
  addTabView,
  html,
  loadAndWait,
  shellWindow,
  site,
  skipEngine,
  startTestEngine,
  tempDir,
  until,
} from './cr-test-kit.ts';

// Drives one real engine against a small local site and checks how its windows behave. The engine,
// the site and the data folder are set up once and shared, so the tests depend on running in
// order. Pages report back in two ways: the site echoes the cookies it receives, and a guest
// script sends page paths that collect in a shared list for the sign-in check. Several tests close
// their windows without waiting, and the last test clears whatever is still open before it counts
// anything.
describe('windows', { skip: skipEngine }, () => {
  const data = tempDir();
  let engine: ChromiumEngine;
  let s: Awaited<ReturnType<typeof site>>;
  const guestSaw: [unknown, number][] = [];

  before(async () => {
    s = await site({
      '/set': (_q, res) => {
        // The request address keeps its query, so one route serves both cases: `/set` gives
        // `who=normal` and `/set?private` gives `who=private`.
        const who = _q.url?.endsWith('?private') ? 'private' : 'normal';
        res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': `who=${who}; SameSite=Lax; Path=/` });
        res.end('<title>set</title>');
      },
      '/read': (req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        // A request without cookies yields an empty element, which is why the tests compare with
        // '' to show that nothing was shared.
        res.end(`<title>read</title><pre id=c>${req.headers.cookie ?? ''}</pre>`);
      },
      '/page': html('<title>outside</title><p id=p>outside</p>'),
    });
    engine = await startTestEngine(data.dir);
    engine.guest.onMessage('where', (payload, id) => guestSaw.push([payload, id]));
    // Only http pages report, so a page on another scheme adds nothing to the list.
    engine.guest.addGuestScript(
      `if (location.protocol === 'http:') __hvGuestSend('where', location.pathname);`,
    );
  });

  after(async () => {
    // The optional calls cover a set-up that failed before assigning these. The engine quits
    // before its data folder is removed, because its profile lives there.
    await engine?.quit();
    await s?.close();
    data.remove();
  });

  // On a script failure the error text comes back in place of the cookie, so the caller's
  // assertion fails and shows the reason.
  const cookieSeen = async (page: Awaited<ReturnType<typeof addTabView>>) => {
    await loadAndWait(page, `${s.url}/read`);
    const r = await page.executeScript('document.getElementById("c").textContent');
    return r.ok ? r.value : r.error;
  };

  test('a private window runs the shell page on a context of its own and shares no cookies', async () => {
    const normal = await shellWindow(engine);
    const privateOne = await shellWindow(engine, true);
    const privateTwo = await shellWindow(engine, true);
    assert.equal(privateOne.private, true);
    assert.equal(privateOne.session.persistent, false);
    assert.notEqual(privateOne.session, privateTwo.session);
    assert.equal(normal.session, engine.defaultSession);
    // The shell page and its bridge work there too.
    assert.deepEqual(await privateOne.webContents.executeScript('typeof halvery.request'), {
      ok: true,
      value: 'function',
    });

    const normalTab = await addTabView(engine, normal);
    await loadAndWait(normalTab, `${s.url}/set`);
    assert.equal(await cookieSeen(normalTab), 'who=normal');
    const privateTab = await addTabView(engine, privateOne);
    // This read must come before the private tab sets its own cookie: the normal session already
    // holds `who=normal`, so an empty answer shows that it did not leak.
    assert.equal(await cookieSeen(privateTab), '');
    await loadAndWait(privateTab, `${s.url}/set?private`);
    assert.equal(await cookieSeen(privateTab), 'who=private');
    // Both other sessions are read after the private cookie exists: the second private window must
    // have none, and the normal one must keep its own value.
    assert.equal(await cookieSeen(await addTabView(engine, privateTwo)), '');
    assert.equal(await cookieSeen(normalTab), 'who=normal');

    // Subscribed before the close, so the event cannot be missed.
    const gone = new Promise<void>((ok) => privateOne.on('closed', () => ok()));
    privateOne.close();
    await gone;
    assert.ok(!engine.sessions().includes(privateOne.session));
    privateTwo.close();
    normal.close();
  });

  test('size, position and state changes are applied and reported', async () => {
    const win = await shellWindow(engine);
    const seen: string[] = [];
    for (const e of ['resize', 'move', 'maximize', 'unmaximize', 'minimize', 'restore'] as const)
      win.on(e, () => seen.push(e));
    await win.setBounds({ x: 20, y: 30, width: 900, height: 640 });
    assert.deepEqual(await win.bounds(), { x: 20, y: 30, width: 900, height: 640 });
    // These two entries, in this order, are the ones `slice(2)` skips further down.
    assert.deepEqual(seen, ['resize', 'move']);
    await win.maximize();
    assert.equal(win.isMaximized(), true);
    // The same call reports differently by state: `unmaximize` when leaving the maximized state
    // here, `restore` when leaving the minimized one below.
    await win.restore();
    assert.equal(win.isMaximized(), false);
    await win.minimize();
    assert.equal(win.isMinimized(), true);
    await win.restore();
    assert.equal(win.isMinimized(), false);
    // Maximizing and restoring also move and size the window; the state events come once each.
    assert.deepEqual(
      seen.slice(2).filter((e) => e !== 'resize' && e !== 'move'),
      ['maximize', 'unmaximize', 'minimize', 'restore'],
    );
    const area = await win.workArea();
    assert.ok(area.width > 0 && area.height > 0, JSON.stringify(area));
    win.focus();
    // Nothing is awaited after `focus()`, so the engine must already name this window as focused
    // when the call returns.
    assert.equal(engine.windows.focused(), win);
    win.close();
  });

  test('dialog, sign-in and extension windows open through the same facility', async () => {
    const dialog = await engine.windows.create({
      kind: 'dialog',
      html: '<title>Question</title><p id=q>Continuer ?</p>',
      bounds: { width: 420, height: 220 },
    });
    assert.deepEqual(await dialog.webContents.executeScript('document.getElementById("q").textContent'), {
      ok: true,
      value: 'Continuer ?',
    });
    const signin = await engine.windows.create({ kind: 'signin', url: `${s.url}/page` });
    await until(() => signin.webContents.url() === `${s.url}/page`, 'the outside page');
    // The address commits before the document is parsed: wait for its text, not only the address.
    const text = await until(async () => {
      // While the element is absent the value is undefined, so the callback gives null and the
      // polling goes on.
      const r = await signin.webContents.executeScript('document.getElementById("p")?.textContent');
      return r.ok && r.value ? r : null;
    }, 'the outside page parsed');
    assert.deepEqual(text, { ok: true, value: 'outside' });
    // The guest bridge runs in a sign-in window as in a tab view, calling as that page.
    await until(
      () => guestSaw.some(([p, id]) => p === '/page' && id === signin.webContents.id),
      'its guest bridge',
    );
    const ext = await engine.windows.create({ kind: 'extension', url: engine.extensionUrl('blank.html') });
    assert.equal(ext.kind, 'extension');
    assert.equal(engine.windows.fromWebContents(signin.webContents.id), signin);
    for (const w of [dialog, signin, ext]) w.close();
  });

  test('closing the last window is reported once', async () => {
    for (const w of engine.windows.all()) w.close();
    // An earlier window still open would keep the count from reaching zero when `two` closes.
    await until(() => engine.windows.all().length === 0, 'the earlier windows to close');
    const one = await shellWindow(engine);
    const two = await engine.windows.create({ kind: 'dialog', html: '<p>x</p>' });
    let all = 0;
    const off = engine.on('window-all-closed', () => all++);
    one.close();
    // The listener is added after `close()` but in the same turn, so this relies on `closed`
    // arriving later; an await between the two lines could lose it.
    await new Promise<void>((ok) => one.on('closed', () => ok()));
    // The dialog is still open and counts as a window, so closing the shell window alone reports
    // nothing.
    assert.equal(all, 0);
    const last = new Promise<void>((ok) => engine.on('window-all-closed', () => ok()));
    two.close();
    await last;
    assert.equal(all, 1);
    off();
  });
});
