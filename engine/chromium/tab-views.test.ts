// Tab views in the real engine: events, histories, cookies, framing refusals, scripts and input.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ChromiumEngine } from './chromium-engine.ts';
import {
  addTabView,
  html,
  loadAndWait,
  nextEvent,
  refusedAddress,
  type Route,
  shellWindow,
  site,
  skipEngine,
  startTestEngine,
  tempDir,
  until,
} from './cr-test-kit.ts';
import type { CrPage } from './cr-page.ts';
import type { CrWindow } from './cr-window.ts';

// One engine, one window and two sites serve all the tests, so tabs left open by one test are
// still there in the next. Checks on counts therefore compare with a starting value.
describe('tab views', { skip: skipEngine }, () => {
  const data = tempDir();
  let engine: ChromiumEngine;
  let win: CrWindow;
  let a: Awaited<ReturnType<typeof site>>;
  let b: Awaited<ReturnType<typeof site>>;
  // One function for each unanswered request, which drops its connection. `after` runs them before
  // closing the sites.
  const hanging: (() => void)[] = [];

  before(async () => {
    // Shows the cookies the request arrived with, not the one being set. A first visit prints
    // nothing, and a second prints `lax=1`.
    const cookiePage: Route = (req, res) => {
      res.writeHead(200, {
        'content-type': 'text/html',
        'set-cookie': 'lax=1; SameSite=Lax; Path=/',
      });
      res.end(`<title>cookie</title><pre id=c>${req.headers.cookie ?? ''}</pre>`);
    };
    a = await site({
      '/': html('<title>one</title><link rel="icon" href="/fav.png"><a id=l href="/two">two</a>'),
      '/two': html('<title>two</title><p>two</p>'),
      '/three': html('<title>three</title><p>three</p>'),
      '/gone': (_q, res) => {
        // An error status with a page of its own: this still counts as a navigation, not as a
        // failed load.
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<title>gone</title>');
      },
      '/cookie': cookiePage,
      '/echo': (req, res) => {
        // Reflects the request headers, so a test can compare what the server received with what
        // the page's scripts see.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          `<title>echo</title><pre id=c>${req.headers.cookie ?? ''}</pre><pre id=ua>${req.headers['user-agent']}</pre>`,
        );
      },
      '/deny': html('<title>refuses framing</title><p id=p>shown</p>', {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'; img-src 'self'",
      }),
      '/hang': (_q, res) => {
        // No answer is sent, which keeps the load in progress until it is stopped or the
        // connection is dropped.
        hanging.push(() => res.destroy());
      },
      '/form': html(
        '<title>form</title><input id=t autofocus><form id=f action="/two"><input id=q name=q></form>' +
          '<script>addEventListener("paste", (e) => { const f = e.clipboardData.files[0]; window.pasted = f ? [f.type, f.size] : "none"; })</script>',
      ),
    });
    b = await site({
      '/': html('<title>other site</title><p>b</p>'),
      '/cookie': cookiePage,
    });
    engine = await startTestEngine(data.dir);
    win = await shellWindow(engine);
  });

  // The optional calls cover a `before` that failed partway, when some of these were not set.
  after(async () => {
    for (const h of hanging) h();
    await engine?.quit();
    await a?.close();
    await b?.close();
    data.remove();
  });

  // Logs a page's events as strings in the order they arrive. The array is returned at once and
  // goes on filling, so a caller can read it at any time.
  const record = (page: CrPage) => {
    const seen: string[] = [];
    const names = [
      'did-start-loading',
      'did-navigate',
      'did-navigate-in-page',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
      'did-fail-load',
      'page-title-updated',
    ] as const;
    for (const n of names)
      page.on(n, (p: unknown) => {
        const o = p as { httpStatus?: number; errorCode?: number; title?: string } | undefined;
        // The first of status, error code and title that is present is appended, giving
        // `did-navigate 200` or `page-title-updated one`. An event without any of them is logged
        // by its bare name.
        const extra = o?.httpStatus ?? o?.errorCode ?? o?.title;
        seen.push(extra === undefined ? n : `${n} ${extra}`);
      });
    return seen;
  };

  test('a navigation reports its events in order, with its status; failures carry the engine code', async () => {
    const tab = await addTabView(engine, win);
    assert.equal(typeof tab.id, 'number');
    const seen = record(tab);
    // The icon may be reported at any point in the load, so listening starts before it.
    const icons = nextEvent(tab, 'page-favicon-updated');
    await loadAndWait(tab, `${a.url}/`);
    // The title can arrive after loading has stopped, so it is waited for separately.
    await until(() => seen.includes('page-title-updated one'), 'title');
    assert.deepEqual(await icons, { favicons: [`${a.url}/fav.png`] });
    // Title events have no fixed place among the others and are left out of the comparison of
    // order.
    assert.deepEqual(
      seen.filter((s) => !s.startsWith('page-title')),
      ['did-start-loading', 'did-navigate 200', 'dom-ready', 'did-finish-load', 'did-stop-loading'],
    );
    assert.equal(tab.url(), `${a.url}/`);
    assert.equal(tab.title(), 'one');

    // Emptied in place, because the listeners keep pushing into this same array.
    seen.length = 0;
    await loadAndWait(tab, `${a.url}/gone`);
    assert.ok(seen.includes('did-navigate 404'), seen.join());

    seen.length = 0;
    const inPage = nextEvent(tab, 'did-navigate-in-page');
    await tab.executeScript('location.hash = "part"');
    // Changing the hash loads no new document, yet the tab's address has to follow it.
    assert.equal((await inPage).url, `${a.url}/gone#part`);
    assert.equal(tab.url(), `${a.url}/gone#part`);

    const failed = nextEvent(tab, 'did-fail-load');
    await tab.loadURL(await refusedAddress());
    const f = await failed;
    assert.deepEqual(
      [f.errorCode, f.errorDescription, f.isMainFrame],
      [-102, 'net::ERR_CONNECTION_REFUSED', true],
    );
    // The engine's error page is no navigation of the tab.
    assert.equal(tab.url(), `${a.url}/gone#part`);

    const aborted = nextEvent(tab, 'did-fail-load');
    void tab.loadURL(`${a.url}/hang`);
    // Stopping before the request has reached the server would test a load that had barely begun,
    // so its arrival is awaited first.
    await until(() => hanging.length > 0, 'the request to arrive');
    tab.stop();
    // The code Chromium gives an aborted load, reported like any other failure.
    assert.equal((await aborted).errorCode, -3);
  });

  test('two tabs keep separate histories, across sites, with stable ids', async () => {
    const one = await addTabView(engine, win);
    const two = await addTabView(engine, win);
    assert.notEqual(one.id, two.id);
    await loadAndWait(one, `${a.url}/`);
    await loadAndWait(two, `${b.url}/`);
    await loadAndWait(one, `${a.url}/two`);
    await loadAndWait(two, `${a.url}/three`);
    // A new site: the frame moves to another process and keeps its id, events and history.
    const otherSite = a.url.replace('127.0.0.1', 'localhost');
    await loadAndWait(one, `${otherSite}/three`);
    // Identity, not equality: after the change of process the id still leads to the very same
    // object.
    assert.equal(engine.webContents(one.id), one);
    assert.deepEqual(
      one.history().entries.map((e) => e.url),
      [`${a.url}/`, `${a.url}/two`, `${otherSite}/three`],
    );
    assert.deepEqual(
      two.history().entries.map((e) => e.url),
      [`${b.url}/`, `${a.url}/three`],
    );
    // The index counts from zero, so 2 is the last of three entries and there is nothing to go
    // forward to.
    assert.equal(one.history().index, 2);
    assert.ok(one.canGoBack() && !one.canGoForward());

    const back = nextEvent(one, 'did-stop-loading');
    one.goBack();
    await back;
    assert.equal(one.url(), `${a.url}/two`);
    assert.equal(one.history().index, 1);
    // Going back moves the index and keeps the entries ahead, so forward stays possible.
    assert.equal(one.history().entries.length, 3);
    const first = nextEvent(one, 'did-stop-loading');
    one.goToIndex(0);
    await first;
    assert.equal(one.url(), `${a.url}/`);
    assert.ok(one.canGoForward());
    // The other tab did not move.
    assert.equal(two.url(), `${a.url}/three`);
    assert.equal(two.history().index, 1);
    // A fragment the page moves to is an entry of its own.
    const hashed = nextEvent(one, 'did-navigate-in-page');
    // Done from index 0 of three entries. The new entry replaces the two ahead of it, leaving the
    // first address and its `#x` form.
    await one.executeScript('location.hash = "x"');
    await hashed;
    assert.deepEqual(
      one.history().entries.map((e) => e.url),
      [`${a.url}/`, `${a.url}/#x`],
    );
    // Going back over a fragment also ends with `did-stop-loading`, so the same wait serves here.
    const unhashed = nextEvent(one, 'did-stop-loading');
    one.goBack();
    await unhashed;
    assert.equal(one.url(), `${a.url}/`);
    assert.deepEqual([one.history().index, one.history().entries.length], [0, 2]);
    // A link followed inside the page counts like a load.
    const followed = nextEvent(one, 'did-stop-loading');
    // Index 0 again, with `/#x` ahead: following the link drops that entry and puts `/two` in its
    // place.
    await one.executeScript('document.getElementById("l").click()');
    await followed;
    assert.deepEqual(
      one.history().entries.map((e) => e.url),
      [`${a.url}/`, `${a.url}/two`],
    );
  });

  test('a tab view ends when the shell page removes its element; numbering goes on', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${b.url}/`);
    assert.equal(tab.windowId(), win.id);
    // The tab's id leads to the window that holds it, just as the window's own page would.
    assert.equal(engine.windows.fromWebContents(tab.id), win);
    const gone = nextEvent(tab, 'destroyed');
    // New views are put at the end of the shell page, so the last iframe is the one just added.
    await win.webContents.executeScript("[...document.querySelectorAll('iframe')].at(-1).remove()");
    await gone;
    assert.equal(tab.isDestroyed(), true);
    // Once destroyed, the tab can no longer be looked up by its id.
    assert.equal(engine.webContents(tab.id), undefined);
    const next = await addTabView(engine, win);
    // An id is not handed out again, so one kept from a closed tab cannot come to mean a newer
    // one.
    assert.ok(next.id > tab.id);
  });

  test('tab views opened and closed leave nothing of theirs on the shell page', async () => {
    const shell = win.webContents.own!;
    // Baselines are taken before the loop, as tabs from earlier tests still have listeners and
    // pages of their own.
    const listeners = shell.listenerCount();
    const pages = engine.allWebContents().length;
    // Repetition makes a leak plain: one listener left behind by each tab would raise the count by
    // 30.
    for (let i = 0; i < 30; i++) {
      const tab = await addTabView(engine, win);
      const gone = nextEvent(tab, 'destroyed');
      await win.webContents.executeScript("[...document.querySelectorAll('iframe')].at(-1).remove()");
      // The next round waits for the end of this view, so its cleanup is done before the counts
      // are compared.
      await gone;
    }
    assert.equal(shell.listenerCount(), listeners);
    assert.equal(engine.allWebContents().length, pages);
  });

  test('the attach rule judges a view by its first address, resolved as its src; a refused view stays empty', async () => {
    const seen: string[] = [];
    // The rule gets the resolved address and answers whether the view may attach. Here it also
    // records what it was asked.
    engine.setAttachRule((src) => {
      seen.push(src);
      return !src.includes('refused');
    });
    try {
      const shellBase = win.webContents.url();
      // Each case holds the `src` attribute, the address the rule should see, and whether the view
      // attaches. No attribute counts as `about:blank`, and `blank.html` is resolved against the
      // shell page's address.
      const cases: [string | null, string, boolean][] = [
        [null, 'about:blank', true],
        ['blank.html', new URL('blank.html', shellBase).href, true],
        [`${a.url}/two`, `${a.url}/two`, true],
        [`${b.url}/refused`, `${b.url}/refused`, false],
      ];
      for (const [src, judged, attached] of cases) {
        seen.length = 0;
        // A refused `tabView` call throws, which leaves `id` null. The `src` is read before the
        // element is removed, to catch what the refusal did to it.
        const r = await win.webContents.executeScript(`(async () => {
          const f = document.createElement('iframe');
          ${src === null ? '' : `f.setAttribute('src', ${JSON.stringify(src)});`}
          document.body.appendChild(f);
          let id = null;
          try { id = await halvery.tabView(f); } catch {}
          const left = f.getAttribute('src');
          f.remove();
          return { id, left };
        })()`);
        assert.ok(r.ok, String(src));
        const { id, left } = r.value as { id: number | null; left: string | null };
        // A one-element list shows that the rule was asked exactly once for the view, with the
        // full address.
        assert.deepEqual(seen, [judged], String(src));
        assert.equal(typeof id === 'number', attached, String(src));
        if (!attached) assert.equal(left, 'about:blank', 'a refused view is sent back to a blank page');
      }
    } finally {
      // The engine is shared, so the rule has to be lifted even when a case fails, or it would
      // judge the tabs of later tests.
      engine.setAttachRule(null);
    }
  });

  test('a SameSite=Lax cookie set in a tab frame is sent there and seen by a top-level page', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${b.url}/cookie`);
    // The second load is the one that matters: the first response sets the cookie, and this
    // request carries it. A browser normally withholds a Lax cookie from a frame whose top page is
    // another site.
    await loadAndWait(tab, `${b.url}/cookie`);
    const inFrame = await tab.executeScript('document.getElementById("c").textContent');
    assert.deepEqual(inFrame, { ok: true, value: 'lax=1' });
    // A window of its own, where the site is the top page. Its first request already carries the
    // cookie, so both places use the same store.
    const top = await engine.windows.create({ kind: 'signin', url: `${b.url}/cookie` });
    // `create` may return before the document is there, so the element is polled for.
    await until(async () => {
      const r = await top.webContents.executeScript('!!document.getElementById("c")');
      return r.ok && r.value === true;
    }, 'page');
    assert.deepEqual(await top.webContents.executeScript('document.getElementById("c").textContent'), {
      ok: true,
      value: 'lax=1',
    });
    assert.deepEqual(await top.webContents.executeScript('document.cookie'), { ok: true, value: 'lax=1' });
    top.close();
  });

  test('a site that refuses framing still shows in a tab view, and only there', async () => {
    const tab = await addTabView(engine, win);
    const seen = record(tab);
    // Both `x-frame-options` and `frame-ancestors` forbid framing here, and a tab view is a frame,
    // so either one alone would keep the page blank.
    await loadAndWait(tab, `${a.url}/deny`);
    // The tab sees one load, though the engine first refused the framed document.
    assert.deepEqual(
      seen.filter((s) => !s.startsWith('page-title')),
      ['did-start-loading', 'did-navigate 200', 'dom-ready', 'did-finish-load', 'did-stop-loading'],
    );
    // A single entry: the refused first try leaves no trace in the history either.
    assert.deepEqual(
      tab.history().entries.map((e) => e.url),
      [`${a.url}/deny`],
    );
    assert.deepEqual(await tab.executeScript('document.getElementById("p").textContent'), {
      ok: true,
      value: 'shown',
    });
    // The rest of the site's policy stays: a cross-origin image is still refused.
    const img =
      await tab.executeScript(`new Promise((ok) => { const i = new Image(); i.onload = () => ok('loaded');
      i.onerror = () => ok('refused'); i.src = ${JSON.stringify(`${b.url}/x.png`)}; })`);
    assert.deepEqual(img, { ok: true, value: 'refused' });
    // A frame inside that page is no tab view: the refusal holds there.
    const nested = await tab.executeScript(`new Promise((ok) => { const f = document.createElement('iframe');
      f.src = '/deny'; f.onload = () => { try { ok(f.contentDocument ? f.contentDocument.body.textContent : 'blocked'); } catch { ok('blocked'); } };
      document.body.appendChild(f); })`);
    // The inner frame may report `blocked` or an empty body; what must not appear is the page's
    // own text.
    assert.notEqual(nested.ok && nested.value, 'shown');
    // Another tab going there later is served at once.
    const other = await addTabView(engine, win);
    // Recording starts before the load, so a failure event from a first refused try would be seen.
    const again = record(other);
    await loadAndWait(other, `${a.url}/deny`);
    assert.ok(
      again.includes('did-navigate 200') && !again.some((e) => e.startsWith('did-fail')),
      again.join(),
    );
  });

  test('scripts run in the page world or an isolated world; text, Enter and a user agent reach the page', async () => {
    const tab = await addTabView(engine, win);
    await loadAndWait(tab, `${a.url}/form`);
    // Sets a global in the page's own world, which the next two calls look for from either side.
    await tab.executeScript('window.mark = 41');
    assert.deepEqual(await tab.executeScript('window.mark + 1'), { ok: true, value: 42 });
    // An isolated world shares the document but has its own globals, so `mark` is undefined there.
    assert.deepEqual(await tab.executeScript('typeof window.mark', { world: 'isolated' }), {
      ok: true,
      value: 'undefined',
    });
    // Nested arrays, strings and null come back as plain values, not as references into the page.
    assert.deepEqual(await tab.executeScript('({ a: [1, "x"], b: null })'), {
      ok: true,
      value: { a: [1, 'x'], b: null },
    });
    // An exception in the page is returned as a result with `ok: false` and its text; the call
    // itself does not reject.
    const thrown = await tab.executeScript('throw new Error("nope")');
    assert.equal(thrown.ok, false);
    assert.match(thrown.ok ? '' : thrown.error, /nope/);

    // `insertText` goes to the focused element, so the field has to be focused first.
    await tab.executeScript('document.getElementById("q").focus()');
    await tab.insertText('héllo');
    assert.deepEqual(await tab.executeScript('document.getElementById("q").value'), {
      ok: true,
      value: 'héllo',
    });
    const submitted = nextEvent(tab, 'did-navigate');
    await tab.pressEnter();
    // Enter submits the form by GET, which puts the field in the query; é becomes its two UTF-8
    // bytes, `%C3%A9`.
    assert.equal((await submitted).url, `${a.url}/two?q=h%C3%A9llo`);

    // A pasted image reaches the page's paste handler as a file.
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // The submit left the form page, so it is loaded again to bring back the paste handler.
    await loadAndWait(tab, `${a.url}/form`);
    await tab.executeScript('document.getElementById("t").focus()');
    assert.equal(await tab.pasteImage(png), true);
    // The handler stores the first file's type and size, so this shows that a whole PNG arrived
    // and not its text.
    assert.deepEqual(await tab.executeScript('window.pasted'), { ok: true, value: ['image/png', 68] });

    tab.setUserAgent('HalveryTest/1.0');
    await loadAndWait(tab, `${a.url}/echo`);
    // Two views of one setting: what scripts read from `navigator`, and the header the server
    // received. Both have to change together.
    assert.deepEqual(
      await tab.executeScript('[navigator.userAgent, document.getElementById("ua").textContent]'),
      {
        ok: true,
        value: ['HalveryTest/1.0', 'HalveryTest/1.0'],
      },
    );
    assert.equal(tab.userAgent(), 'HalveryTest/1.0');
    // Moving to another site (a new process) keeps the tab's own agent.
    await loadAndWait(tab, `${a.url.replace('127.0.0.1', 'localhost')}/echo`);
    // The header is checked on the new site's very first request, so the agent has to be in place
    // before that request is sent.
    assert.deepEqual(await tab.executeScript('document.getElementById("ua").textContent'), {
      ok: true,
      value: 'HalveryTest/1.0',
    });
  });
});
