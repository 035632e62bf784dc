// The shell bridge and the guest bridge in the real engine, and what a guest page can never reach.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { NewWindowRequest } from '../contract.ts';
import type { ChromiumEngine } from './chromium-engine.ts';
import {
  addTabView,
  html,
  loadAndWait,
  nextEvent,
  shellWindow,
  site,
  skipEngine,
  startTestEngine,
  tempDir,
  until,
} from './cr-test-kit.ts';
import type { CrWindow } from './cr-window.ts';

// One engine, one shell window and one site serve all the tests, and the two call arrays are never
// emptied. A test that counts entries or windows therefore has to compare with a count taken at
// its own start.
describe('bridges', { skip: skipEngine }, () => {
  const data = tempDir();
  let engine: ChromiumEngine;
  let win: CrWindow;
  let s: Awaited<ReturnType<typeof site>>;
  const guestCalls: [unknown, number][] = [];
  const shellCalls: unknown[][] = [];

  before(async () => {
    s = await site({
      '/': html(
        '<title>guest</title><a id=blank target=_blank href="/popup">new</a><a id=plain href="/popup">plain</a><p>guest</p>',
      ),
      '/popup': html('<title>popup</title>'),
    });
    // The handlers and the guest script are registered before the shell window opens, so no page
    // of this window can run ahead of them.
    engine = await startTestEngine(data.dir);
    engine.shell.handle('double', ([n]) => (n as number) * 2);
    engine.shell.handle('fails', () => {
      throw new Error('refused here');
    });
    // The reply includes the sender's window id, which lets the test see that the core knows which
    // window asked.
    engine.shell.handleSync('now', ([a], sender) => `sync:${a}:${sender.windowId}`);
    engine.shell.onMessage('note', (args) => shellCalls.push(args));
    engine.guest.onMessage('hello', (payload, id) => guestCalls.push([payload, id]));
    engine.guest.handle('ping', (payload, id) => ({ payload, id }));
    // The script acts only in a frame that is not the top one. It passes its path to `ping` and
    // sends the reply on as `hello`, so a single entry in `guestCalls` proves both the request and
    // the one-way path.
    engine.guest.addGuestScript(
      `if (window.top !== window) __hvGuestRequest('ping', location.pathname).then((r) => __hvGuestSend('hello', r));`,
    );
    win = await shellWindow(engine);
  });

  after(async () => {
    // The optional calls cover a `before` that failed partway. The data directory goes last, once
    // the engine using it has quit.
    await engine?.quit();
    await s?.close();
    data.remove();
  });

  test('requests, blocking requests, one-way messages, events in order and page functions', async () => {
    const page = win.webContents;
    assert.deepEqual(await page.executeScript('halvery.request("double", 21)'), { ok: true, value: 42 });
    // An error thrown in a handler reaches the page as a rejected promise with the same message.
    assert.deepEqual(
      await page.executeScript('halvery.request("fails").then(() => "no", (e) => e.message)'),
      { ok: true, value: 'refused here' },
    );
    assert.deepEqual(
      await page.executeScript('halvery.request("unknown").then(() => "no", (e) => e.message)'),
      { ok: true, value: 'unknown operation unknown' },
    );
    // The blocking form hands back its value directly, without a promise.
    assert.deepEqual(await page.executeScript('halvery.requestSync("now", "x")'), {
      ok: true,
      value: `sync:x:${win.id}`,
    });
    await page.executeScript('halvery.send("note", 1, "two")');
    // `send` gives the page no reply to wait for, so the test polls the recording array.
    await until(() => shellCalls.length === 1, 'the message');
    assert.deepEqual(shellCalls[0], [1, 'two']);

    // Events sent before the page listens wait for its handler, and keep their order.
    for (let i = 0; i < 5; i++) engine.shell.send(win.id, 'tick', i);
    engine.shell.broadcast('other', { all: true });
    await page.executeScript(
      'window.ticks = []; halvery.on("tick", (n) => ticks.push(n)); halvery.on("other", (p) => ticks.push(p))',
    );
    for (let i = 5; i < 8; i++) engine.shell.send(win.id, 'tick', i);
    await until(async () => {
      const r = await page.executeScript('ticks.length');
      // Nine entries are due: five ticks and one broadcast sent before the page listened, then
      // three more ticks.
      return r.ok && r.value === 9;
    }, 'the events');
    assert.deepEqual(await page.executeScript('ticks'), {
      ok: true,
      value: [0, 1, 2, 3, 4, { all: true }, 5, 6, 7],
    });

    // The page function is async, and `callPage` delivers its settled value.
    await page.executeScript('halvery.offer("tabs", async (x) => [x, "listed"])');
    assert.deepEqual(await engine.shell.callPage(win.id, 'tabs', ['a']), {
      ok: true,
      value: ['a', 'listed'],
    });
    assert.deepEqual(await engine.shell.callPage(win.id, 'unoffered', []), {
      ok: false,
      error: 'no page function unoffered',
    });
    // A missing function or an unknown window comes back as a result with `ok: false`, not as a
    // rejection.
    assert.deepEqual(await engine.shell.callPage(999, 'tabs', []), { ok: false, error: 'no such window' });
  });

  test('the guest bridge runs in every tab frame and calls the core as that frame', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${s.url}/`);
    await until(() => guestCalls.length > 0, 'the guest call');
    // The tab's id appears twice: once inside the `ping` reply and once as the sender of `hello`.
    // Both calls must be credited to the same tab.
    assert.deepEqual(guestCalls[0], [{ payload: '/', id: tab.id }, tab.id]);
  });

  test('a guest page reaches no shell or core operation', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${s.url}/`);
    // The guest script itself calls `__hvGuestRequest`, yet the page's own scripts must find none
    // of these names. Reading a property of a cross-origin parent throws, which the probe turns
    // into 'refused'.
    const seen = await tab.executeScript(`({
      names: ['halvery', '__hvCore', '__hvGuest', '__hvGuestSend', '__hvGuestRequest', '__hvSetKeys', '__hvIn']
        .filter((n) => n in window || typeof globalThis[n] !== 'undefined'),
      parent: (() => { try { return typeof parent.halvery; } catch { return 'refused'; } })(),
    })`);
    assert.deepEqual(seen, { ok: true, value: { names: [], parent: 'refused' } });
    // A message posted to the shell page in the bridge's own shapes does nothing privileged.
    const before = shellCalls.length;
    // Each shape is posted both as an object and as JSON text, making four messages. A forged
    // `note` that got through would add `['forged']` to `shellCalls`.
    await tab.executeScript(`for (const m of [{ k: 'm', op: 'note', args: ['forged'] }, { k: 'r', id: 1, op: 'double', args: [1] }])
      { parent.postMessage(m, '*'); parent.postMessage(JSON.stringify(m), '*'); }`);
    // A round trip through the shell page: anything the posts caused would have happened by now.
    assert.deepEqual(await win.webContents.executeScript('halvery.request("double", 1)'), {
      ok: true,
      value: 2,
    });
    assert.equal(shellCalls.length, before);
  });

  test('links and scripts that would open a window go to the window-open handler', async () => {
    const tab = await addTabView(engine, win);
    const asked: NewWindowRequest[] = [];
    // Refusing while recording lets the three requests be checked one by one by index, with no
    // window opened in between.
    tab.setWindowOpenHandler((req) => {
      asked.push(req);
      return { action: 'deny' };
    });
    await loadAndWait(tab, `${s.url}/`);
    const windowsBefore = engine.windows.all().length;
    await tab.executeScript('document.getElementById("blank").click()');
    await until(() => asked.length === 1, 'the target=_blank request');
    assert.equal(asked[0]?.url, `${s.url}/popup`);
    assert.equal(tab.url(), `${s.url}/`);
    // The plain link has no target, so it is the Ctrl key alone that turns this click into a
    // request for a new tab.
    await tab.executeScript(
      'document.getElementById("plain").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ctrlKey: true }))',
    );
    await until(() => asked.length === 2, 'the Ctrl-click request');
    assert.equal(asked[1]?.disposition, 'background-tab');
    // The closing `1` makes the script's result a plain number in place of whatever `window.open`
    // returns.
    await tab.executeScript(`window.open(${JSON.stringify(`${s.url}/popup?scripted`)}); 1`);
    await until(() => asked.length === 3, 'the window.open request');
    assert.match(asked[2]?.url ?? '', /popup\?scripted$/);
    assert.equal(engine.windows.all().length, windowsBefore);
    assert.equal(tab.url(), `${s.url}/`);

    // Allowed: a window of Halvery's own opens on the address.
    tab.setWindowOpenHandler(() => ({ action: 'allow', width: 520, height: 700 }));
    // The listener is in place before the click, so the event cannot be missed. It removes itself
    // on the first window, leaving later ones to their own listeners.
    const created = new Promise<number>((ok) => {
      const off = engine.on('window-created', ({ windowId }) => {
        off();
        ok(windowId);
      });
    });
    await tab.executeScript('document.getElementById("blank").click()');
    const popup = engine.windows.get(await created);
    assert.equal(popup?.kind, 'signin');
    await until(() => popup?.webContents.url() === `${s.url}/popup`, 'the sign-in page');
    popup?.close();

    // Allowed from a script: the engine's window is kept, sized as decided, with its opener.
    tab.setWindowOpenHandler(() => ({ action: 'allow', width: 500, height: 640 }));
    const scripted = new Promise<number>((ok) => {
      const off = engine.on('window-created', ({ windowId }) => {
        off();
        ok(windowId);
      });
    });
    await tab.executeScript(
      `window.open(${JSON.stringify(`${s.url}/popup?opener`)}, 'signin', 'width=500,height=640'); 1`,
    );
    const kept = engine.windows.get(await scripted);
    assert.equal(kept?.kind, 'signin');
    await until(() => kept?.webContents.url() === `${s.url}/popup?opener`, 'the pop-up page');
    // The opener link is what lets a pop-up talk back to the page that opened it, so it has to
    // survive the engine's handling.
    assert.deepEqual(await kept?.webContents.executeScript('window.opener !== null'), {
      ok: true,
      value: true,
    });
    const size = await kept!.bounds();
    assert.deepEqual([size.width, size.height], [500, 640]);
    kept?.close();
  });

  test('shortcut keys are reported from tab frames and the engine acts on none of its own', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${s.url}/`);
    engine.setShortcutKeys(['ct', 'cf']);
    // The key events below go in through the shell window's own session and land in whichever
    // frame has focus, so the tab must hold it before the first press.
    tab.focus();
    await until(async () => {
      const r = await tab.executeScript('document.hasFocus()');
      return r.ok && r.value === true;
    }, 'focus in the frame');
    const input = win.webContents.own!;
    // Sends a full press, down and then up. In the DevTools protocol `modifiers` is a bit field: 2
    // is Ctrl, and 10 is Ctrl with Shift (2 + 8).
    const press = async (key: string, code: string, vk: number, modifiers: number) => {
      await input.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key,
        code,
        windowsVirtualKeyCode: vk,
        modifiers,
      });
      await input.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key,
        code,
        windowsVirtualKeyCode: vk,
        modifiers,
      });
    };
    // Waiting starts before the press, since the event could otherwise fire with nobody listening.
    const shortcut = nextEvent(tab, 'shortcut');
    await press('f', 'KeyF', 70, 2);
    assert.deepEqual(await shortcut, { key: 'cf' });
    // Asks the browser itself for its page targets, so a tab or window it opened on its own would
    // show even if `engine.windows` did not list it.
    const targets = async () =>
      (await engine.connection.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page')
        .length;
    const pagesBefore = await targets();
    const windowsBefore = engine.windows.all().length;
    // In a stock browser these three close the tab, open a new tab and open a new window. Here the
    // page and window counts must stay as they were, whether a key is in the table (`ct`) or not.
    await press('w', 'KeyW', 87, 2);
    await press('t', 'KeyT', 84, 2);
    await press('n', 'KeyN', 78, 10);
    // A round trip through the frame: the keys have been handled by now.
    assert.deepEqual(await tab.executeScript('1'), { ok: true, value: 1 });
    assert.equal(await targets(), pagesBefore);
    assert.equal(engine.windows.all().length, windowsBefore);
    assert.equal(win.isDestroyed(), false);
    assert.equal(tab.isDestroyed(), false);

    // A shell window opened after the table was set knows it too, in its own page.
    const later = await shellWindow(engine);
    const own = later.webContents.own!;
    const inShell = nextEvent(later.webContents, 'shortcut');
    // The press is repeated until one is reported, as the new page may not be ready for the first.
    // The race yields false while `inShell` is pending, which means another try, and the event
    // object once it has settled.
    await until(async () => {
      await own.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key: 't',
        code: 'KeyT',
        windowsVirtualKeyCode: 84,
        modifiers: 2,
      });
      await own.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key: 't',
        code: 'KeyT',
        windowsVirtualKeyCode: 84,
        modifiers: 2,
      });
      return Promise.race([inShell, new Promise((ok) => setImmediate(() => ok(false)))]);
    }, 'the shortcut from the shell page');
    assert.deepEqual(await inShell, { key: 'ct' });
    // The one extra page is the second shell window itself, so none of the repeated Ctrl+T presses
    // opened a tab.
    assert.equal(await targets(), pagesBefore + 1);
    later.close();
  });
});
