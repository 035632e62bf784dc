// What an agent meets through the connector host in the real engine with the built shell page: the
// page reader gives the same account of a tab whether it is in front or behind, a background tab's
// page takes neither focus nor clicks, and opening a tab answers as soon as its load is over.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { createHost } from '../../core/connectors/bindings.ts';
import type { CrPage } from '../../engine/chromium/cr-page.ts';
import type { ConnectorHost } from '../../core/connectors/host.ts';
import { installShellCore, type RealEngine, realShellEngine, SETTINGS, until } from './harness.ts';

/**
 * Shared by the tests below, each of which opens its own shell window in it and closes it again.
 */
const real = realShellEngine();

// Takes the keyboard whenever it can and counts clicks.
const GRABBY = `<!doctype html><title>Grabby</title><body style="margin:0"><input id="i">
<div id="pad" style="position:fixed;inset:0" onclick="this.dataset.clicks = Number(this.dataset.clicks || 0) + 1"></div>
<script>setInterval(() => document.getElementById('i').focus(), 50);</script></body>`;

/**
 * Keyed by path. The hidden parts use display, visibility and the hidden attribute, some in the
 * middle of a sentence, so a reader that dropped too much or too little would change the words
 * around them. Two paths share the grabbing page so that a front tab and a back tab compete with
 * the same code.
 */
const PAGES: Record<string, string> = {
  '/hidden': `<!doctype html><title>Parts</title><body><h1>Parts list</h1><p>visible <b>words</b>,
  <a href="/more">read <span style="display:none">SECRET</span>more</a></p>
<p style="display:none">SECRET hidden words</p><div hidden>HIDDEN attribute</div>
<ul><li>first</li><li>second <span style="visibility:hidden">GHOST</span>item</li></ul>
<table><tr><td>a1</td><td>b1</td></tr><tr><td>a2</td><td>b2</td></tr></table>
<div>line one<br>line two</div><button>Buy <span hidden>SECRET</span>now</button>
<script>var note = "SCRIPT text";</script><style>p { color: #222 }</style><noscript>NOSCRIPT text</noscript>
<template>TEMPLATE text</template></body>`,
  '/grabby/back': GRABBY,
  '/grabby/front': GRABBY,
};

const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  // Other paths get a small page that names them, which serves for the home tab and for plain
  // extra tabs.
  res.end(PAGES[req.url ?? ''] ?? `<!doctype html><title>Page ${req.url}</title><p>page ${req.url}</p>`);
});
let site = '';
before(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

/**
 * The core is installed before the window opens, and the host is handed out only once the home tab
 * is listed. The caller must call done in a finally block, or the window and the core stay in the
 * shared engine for the next test.
 */
async function shellWithHost(e: RealEngine) {
  const stop = installShellCore(e, SETTINGS);
  const status = Buffer.from(JSON.stringify({ home: `${site}/home` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}`,
  });
  const host: ConnectorHost = createHost({
    engine: e,
    mainWindowId: () => win.id,
    // Name lookups are refused outright, so these tests work with plain addresses only.
    resolveName: async () => ({ ok: false, error: 'not here' }),
    headless: true,
    locale: () => 'en',
  });
  // Exactly one tab, already at its address: tabs opened later then join a settled list.
  await until(
    'the home tab',
    () => host.listTabs(),
    (l) => l.length === 1 && l[0]!.url === `${site}/home`,
  );
  return {
    win,
    host,
    // The window closes while the core still serves it; the core stops afterwards.
    done: () => {
      win.close();
      stop();
    },
  };
}

test('a background tab reads as it does in front: hidden parts, scripts and styles stay out', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { host, done } = await shellWithHost(real.engine);
  try {
    const opened = await host.openTab(`${site}/hidden`);
    assert.equal(opened.ok, true, JSON.stringify(opened));
    // The whole account but the time it took.
    const read = async () => {
      // The waiting time differs from one read to the next and would break the comparison of two
      // accounts, so it is taken out.
      const { waited_ms: _, ...rest } = await host.readTab(opened.tab_id, 2000, { waitMs: 3000, load: null });
      return rest;
    };
    const front = await read();
    assert.equal(front.ready, true);
    // Cells are parted by tabs and rows by line breaks. Where a hidden span is dropped the words
    // around it still read normally: "second item", "read more" and "Buy now" with a single space.
    assert.equal(
      front.text,
      'Parts list\n\nvisible words, read more\n\nfirst\nsecond item\na1\tb1\na2\tb2\nline one\nline two\nBuy now',
    );
    // The labels of links and buttons follow the same rule as the text and leave out their hidden
    // spans.
    assert.deepEqual(
      [front.links.map((l) => l.text), front.controls.map((c) => c.label)],
      [['read more'], ['Buy now']],
    );
    // Another tab comes in front; the first one is read from behind.
    assert.equal((await host.openTab(`${site}/other`)).ok, true);
    // The entire account is compared, links and controls included, not just the text.
    assert.deepEqual(await read(), front);
  } finally {
    done();
  }
});

test("a background tab's page takes neither clicks nor the keyboard", async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = real.engine;
  const { win, host, done } = await shellWithHost(e);
  try {
    const back = await host.openTab(`${site}/grabby/back`);
    const front = await host.openTab(`${site}/grabby/front`);
    assert.equal(back.ok && front.ok, true);
    // Clicks low in the content area, as the user's, until the page in front has drawn and takes one.
    const shell = (win.webContents as CrPage).own!;
    const size = await win.webContents.executeScript('[innerWidth, innerHeight]');
    // Should the script fail, 800 by 600 is assumed, which puts the click at x 400 and y 560.
    const [w, h] = (size.ok ? size.value : [800, 600]) as number[];
    // The events go to the shell page and not to a tab, so their position decides which tab
    // receives them, as with a real mouse. Pressed and released together make one click.
    const click = async () => {
      for (const type of ['mousePressed', 'mouseReleased'] as const)
        await shell.send('Input.dispatchMouseEvent', {
          type,
          x: w! / 2,
          y: h! - 40,
          button: 'left',
          clickCount: 1,
        });
    };
    // Gives the number of clicks the page has counted and whether its document has the focus. The
    // host names tabs by text ids while the engine looks them up by number.
    const seen = (id: string) =>
      e
        .webContents(Number(id))!
        .executeScript(`[Number(document.getElementById('pad').dataset.clicks || 0), document.hasFocus()]`);
    // Each round clicks again, because early clicks may land before the page is drawn. Several can
    // therefore count, so the check asks for a number other than 0 rather than exactly 1.
    await until(
      'the front tab takes a click and has the keyboard',
      async () => {
        await click();
        return seen(front.tab_id);
      },
      (r) => r.ok && (r.value as unknown[])[0] !== 0 && (r.value as unknown[])[1] === true,
    );
    // The page behind keeps trying to take the keyboard: its focus calls land nowhere.
    assert.deepEqual(await seen(back.tab_id), { ok: true, value: [0, false] });
  } finally {
    done();
  }
});

test('opening a tab answers once its page is there or its load has failed', async (t) => {
  if (!real.engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const { host, done } = await shellWithHost(real.engine);
  // Listening and then closing yields a port where nothing answers, so the connection is refused
  // at once, without guessing a free number.
  const closed = createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  // The address may be used only after the server has really stopped, or the load could still
  // connect.
  await new Promise((ok) => closed.close(ok));
  try {
    // A failed load still counts as success for the call, because the tab itself was opened; the
    // failure is told in the note alone.
    const cases: [string, string][] = [
      [`${site}/quick`, 'opened in a new tab'],
      [refused, 'opened in a new tab; the page did not load: net::ERR_CONNECTION_REFUSED (code -102)'],
    ];
    for (const [url, note] of cases) {
      const opened = await host.openTab(url);
      // The address is passed as the message so that a failure tells which of the cases it was.
      assert.deepEqual({ ok: opened.ok, note: opened.note }, { ok: true, note }, url);
    }
  } finally {
    done();
  }
});
