// A renderer that crashes: the shell page comes back by itself and answers again, page calls made
// meanwhile fail at once; a crashed tab reports a failed load and loads again on reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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

describe('crashed renderers', { skip: skipEngine }, () => {
  const data = tempDir();
  let engine: ChromiumEngine;
  let win: CrWindow;
  let s: Awaited<ReturnType<typeof site>>;

  before(async () => {
    s = await site({ '/': html('<title>page</title>hello') });
    engine = await startTestEngine(data.dir);
    engine.shell.handle('double', ([n]) => (n as number) * 2);
    win = await shellWindow(engine);
  });

  after(async () => {
    await engine?.quit();
    await s?.close();
    data.remove();
  });

  test('a crashed tab reports a failed load, and a reload brings it back', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${s.url}/`);
    const failed = nextEvent(tab, 'did-fail-load');
    // The engine never answers a crash command: it is not awaited.
    void tab.own!.send('Page.crash').catch(() => {});
    assert.deepEqual(await failed, {
      errorCode: -2,
      errorDescription: 'render_process_crashed',
      url: `${s.url}/`,
      isMainFrame: true,
    });
    const loaded = nextEvent(tab, 'did-finish-load');
    tab.reload();
    await loaded;
    assert.deepEqual(await tab.executeScript('document.title'), { ok: true, value: 'page' });
  });

  test('a crashed shell page is loaded again and answers; page calls meanwhile fail at once', async () => {
    const page = win.webContents;
    await page.executeScript('halvery.offer("tabs", () => ["listed"])');
    assert.deepEqual(await engine.shell.callPage(win.id, 'tabs', []), { ok: true, value: ['listed'] });
    const gone = nextEvent(page, 'render-process-gone');
    void page.own!.send('Page.crash').catch(() => {});
    assert.deepEqual(await gone, { reason: 'crashed' });
    const during = await engine.shell.callPage(win.id, 'tabs', []);
    assert.equal(during.ok, false);
    await until(async () => {
      const r = await page.executeScript('halvery.request("double", 3)');
      return r.ok && r.value === 6;
    }, 'the shell page again');
    assert.equal(win.isDestroyed(), false);
  });

  test("the engine's own new-tab page, opened by a key no page caught, is closed at once", async () => {
    const root = engine.connection.root;
    const pages = async () =>
      (await root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const before = await pages();
    await root.send('Target.createTarget', { url: 'chrome://newtab/', newWindow: true });
    await until(async () => (await pages()) === before, 'the tab closed');
    assert.equal(engine.windows.all().length, 1);
  });
});
