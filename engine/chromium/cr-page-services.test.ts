// Page services of tab views in the real engine: the hv-ipfs scheme, print and MHTML, zoom and find
// acting on one tab only, and the context-menu report.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ContextMenuParams } from '../contract.ts';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  nextEvent,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
  until,
} from './cr-testing.ts';

/**
 * Serves as the host of the test address. It is already in lower case, so the comparisons below do
 * not depend on how a host is normalised.
 */
const CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';

// The tests share one engine, one server and two tabs, so whatever a test changes on a tab is
// still there for the next one.
describe('page services', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let a: CrPage;
  let b: CrPage;

  before(async () => {
    // Every path gets the same page, so /doc, /a, /b and /menu differ in address alone. The body
    // serves several tests: two needles to find, and a link, an image and a text field to
    // right-click.
    site = await httpServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><title>words</title><body style="background:#fc0">
        <p>needle one, needle two</p><a id="l" href="/next">next page</a><img id="i" src="/pic.png">
        <input id="f" value="some text"></body>`);
    });
    te = await startTestEngine();
    [a, b] = (await openTabs(te.engine, 2)) as [CrPage, CrPage];
  });
  after(async () => {
    // If the setup failed halfway, one of these was never assigned; the optional calls still let
    // the other one close.
    await te?.close();
    await site?.close();
  });

  test('an hv-ipfs page is a secure context, fetches a sibling path and shows its own address', async () => {
    const asked: string[] = [];
    te.engine.defaultSession.handleScheme('hv-ipfs', async (req) => {
      asked.push(req.url);
      if (req.url.endsWith('/data.txt')) {
        // A streamed body, chunk by chunk.
        const body = (async function* () {
          // The two chunks must arrive joined and in order for the page to read "sibling".
          yield new TextEncoder().encode('sib');
          yield new TextEncoder().encode('ling');
        })();
        return { status: 200, headers: { 'content-type': 'text/plain' }, body };
      }
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<title>ipfs page</title>' };
    });
    const url = `hv-ipfs://${CID}/index.html`;
    // The wait starts before the load, or the event could pass unheard.
    const navigated = nextEvent(a, 'did-navigate');
    await load(a, url);
    assert.equal((await navigated).url, url);
    assert.equal(a.url(), url);
    assert.equal(a.history().entries.at(-1)?.url, url);
    // The relative name resolves against the page's own path, so this fetch shows that the scheme
    // has a real host and folder structure.
    const r = await a.executeScript(
      `(async () => [isSecureContext, await (await fetch('data.txt')).text()])()`,
    );
    assert.deepEqual(r, { ok: true, value: [true, 'sibling'] });
    // Exactly two requests, in this order: the document and then its sibling.
    assert.deepEqual(asked, [url, `hv-ipfs://${CID}/data.txt`]);
    // A move within the document loads nothing, and the engine hears of it a little later, hence
    // the polling.
    await a.executeScript(`history.pushState(null, '', '/deeper#x')`);
    await until('the in-page move', () => a.url() === `hv-ipfs://${CID}/deeper#x`);
  });

  test('print to PDF and MHTML of a tab view produce whole files', async () => {
    await load(a, `${site.url}/doc`);
    const pdf = Buffer.from(await a.printToPDF({ printBackground: true }));
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // A PDF ends with this marker, so finding it near the end shows that the file was not cut
    // short.
    assert.match(pdf.subarray(-1024).toString('latin1'), /%%EOF\s*$/);
    const mhtml = await a.saveMHTML();
    assert.match(mhtml, /^From: <Saved by Blink>/);
    assert.match(mhtml, /MIME-Version: 1\.0/);
    assert.match(mhtml, /needle one/);
    // The snapshot is taken from a hidden copy of the tab; this header shows that the copy was at
    // the tab's address.
    assert.match(mhtml, new RegExp(`Snapshot-Content-Location: ${site.url}/doc`));
  });

  test('zoom and find act on one tab only', async () => {
    await load(a, `${site.url}/a`);
    await load(b, `${site.url}/b`);
    const ratio = async (p: CrPage) =>
      ((await p.executeScript('devicePixelRatio')) as { value: number }).value;
    // Zoom takes effect after the call returns, so the ratio is polled. The expected 2 relies on a
    // ratio of 1 at normal zoom, which tab b confirms.
    a.setZoomFactor(2);
    await until('tab a zoomed', async () => (await ratio(a)) === 2);
    assert.equal(a.zoomFactor(), 2);
    assert.equal(await ratio(b), 1);
    assert.equal(b.zoomFactor(), 1);

    const found = await a.findInPage('needle');
    assert.equal(found.matches, 2);
    assert.equal(found.activeMatchOrdinal, 1);
    // The selection is the visible effect of a find, so an empty one in tab b shows that the
    // search stayed in tab a.
    const sel = async (p: CrPage) => (await p.executeScript('String(getSelection())')) as { value: string };
    assert.equal((await sel(a)).value, 'needle');
    assert.equal((await sel(b)).value, '');
    a.stopFindInPage('clearSelection');
    await until('selection cleared', async () => (await sel(a)).value === '');
    // Tab a is used again by the next test, so it goes back to normal size.
    a.setZoomFactor(1);
  });

  test('a right click reports the link, image, selection and edit flags', async () => {
    await load(a, `${site.url}/menu`);
    const menus: ContextMenuParams[] = [];
    a.on('context-menu', (p) => menus.push(p));
    // A synthetic event sent inside the page, with fixed coordinates that are checked below. It
    // has to bubble and be cancelable, since the listener sits on the window and calls
    // preventDefault.
    const click = (sel: string) =>
      a.executeScript(
        `document.querySelector(${JSON.stringify(sel)}).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }))`,
      );
    await click('#l');
    // Characters 0 to 4 of "some text" are "some", the selection the field's report must carry.
    await a.executeScript(`const f = document.querySelector('#f'); f.focus(); f.setSelectionRange(0, 4)`);
    await click('#f');
    await click('#i');
    // The reports cross from the page to the engine on their own time. They are then read in the
    // order of the clicks: link, field, image.
    await until('three menus', () => menus.length === 3);
    const [link, field, image] = menus as [ContextMenuParams, ContextMenuParams, ContextMenuParams];
    assert.equal(link.linkURL, `${site.url}/next`);
    assert.equal(link.linkText, 'next page');
    assert.equal(link.isEditable, false);
    assert.equal(link.editFlags.canPaste, false);
    assert.equal(link.pageURL, `${site.url}/menu`);
    assert.deepEqual([link.x, link.y], [10, 20]);
    assert.equal(field.isEditable, true);
    assert.equal(field.selectionText, 'some');
    // Cutting needs an editable target and a selection, copying a selection, pasting an editable
    // target. This field has both.
    assert.deepEqual(
      [field.editFlags.canCut, field.editFlags.canCopy, field.editFlags.canPaste],
      [true, true, true],
    );
    assert.equal(image.mediaType, 'image');
    // The server answers this address with HTML, so no picture is ever decoded; the report needs
    // just the element's address.
    assert.equal(image.srcURL, `${site.url}/pic.png`);
  });
});
