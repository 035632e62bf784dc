// A renderer that crashes: the shell page comes back by itself and answers again, page calls made
// meanwhile fail at once; a crashed tab reports a failed load and loads again on reload.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addTabView, engineFixture, html, loadAndWait, nextEvent, skipEngine, until } from './cr-test-kit.ts';

// The fixture's server offers one page at `/`, and the engine gets a `double` handler, so a call
// from the shell page has an answer that can be checked.
describe('crashed renderers', { skip: skipEngine }, () => {
  const f = engineFixture({ '/': html('<title>page</title>hello') }, (engine) =>
    engine.shell.handle('double', ([n]) => (n as number) * 2),
  );

  test('a crashed tab reports a failed load, and a reload brings it back', async () => {
    const tab = await addTabView(f.engine, f.win);
    await loadAndWait(tab, `${f.url}/`);
    // Listening starts before the crash command goes out; a listener added afterwards could miss
    // the event and leave the await hanging.
    const failed = nextEvent(tab, 'did-fail-load');
    // The engine never answers a crash command: it is not awaited.
    void tab.own!.send('Page.crash').catch(() => {});
    assert.deepEqual(await failed, {
      errorCode: -2,
      errorDescription: 'render_process_crashed',
      url: `${f.url}/`,
      isMainFrame: true,
    });
    const loaded = nextEvent(tab, 'did-finish-load');
    // The same tab object is reloaded, and the script result below shows that its page runs again
    // in a live renderer.
    tab.reload();
    await loaded;
    assert.deepEqual(await tab.executeScript('document.title'), { ok: true, value: 'page' });
  });

  test('a crashed shell page is loaded again and answers; page calls meanwhile fail at once', async () => {
    const page = f.win.webContents;
    // The page registers its answer first and one call succeeds, so the failed call after the
    // crash cannot be put down to an absent handler.
    await page.executeScript('halvery.offer("tabs", () => ["listed"])');
    assert.deepEqual(await f.engine.shell.callPage(f.win.id, 'tabs', []), { ok: true, value: ['listed'] });
    const gone = nextEvent(page, 'render-process-gone');
    void page.own!.send('Page.crash').catch(() => {});
    assert.deepEqual(await gone, { reason: 'crashed' });
    // Made once the crash has been reported. The call has to resolve with `ok: false` rather than
    // hang or throw.
    const during = await f.engine.shell.callPage(f.win.id, 'tabs', []);
    assert.equal(during.ok, false);
    // Nothing here asks for a reload, so the test polls. `double` turning 3 into 6 shows that both
    // the page's bridge and the core's handler work again.
    await until(async () => {
      const r = await page.executeScript('halvery.request("double", 3)');
      return r.ok && r.value === 6;
    }, 'the shell page again');
    assert.equal(f.win.isDestroyed(), false);
  });

  test("the engine's own new-tab page, opened by a key no page caught, is closed at once", async () => {
    const root = f.engine.connection.root;
    const pages = async () =>
      (await root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    // A relative count, because the shell window is a page target too. Creating the tab adds one,
    // and the wait ends when the count is back at `before`.
    const before = await pages();
    await root.send('Target.createTarget', { url: 'chrome://newtab/', newWindow: true });
    await until(async () => (await pages()) === before, 'the tab closed');
    assert.equal(f.engine.windows.all().length, 1);
  });
});
