// The probe in a real headless Chromium page, against pages served on loopback.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { after, before, test } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { probeScript, probeTextLimit } from './probe.ts';
import { readPage } from './read-page.ts';
import type { PageReading, PageSample } from './types.ts';

/**
 * An environment variable can point to another browser; an empty value falls back to the default
 * path as well.
 */
const CHROMIUM = process.env.HALVERY_BROWSER || '/usr/bin/chromium';
/**
 * Either false or the reason shown for a skipped test. The setup hook reads it too, so nothing is
 * started when the browser is absent.
 */
const skip = existsSync(CHROMIUM) ? false : 'no Chromium on this machine';

/**
 * Mixes elements the probe must report with ones it must leave out: hidden text, a hidden input,
 * script and ftp links, and an anchor without an address. The controls take their labels from
 * different places: inner text, placeholder, value, aria-label and option text.
 */
const PAGE = `<!doctype html><html><head><title>Shop</title></head><body>
<h1>Welcome</h1><h2>A</h2><h2>B</h2>
<p>Visible words</p><p style="display:none">hidden words</p>
<a href="/about">About us</a> <a href="mailto:x@y.z">Mail</a> <a href="javascript:void 0">Script</a>
<a href="ftp://files.example/">Files</a> <a href="https://e.example/" aria-label="Labelled"></a><a>no address</a>
<button>Buy now</button><div role="button">Fake</div><input type="hidden" value="secret">
<input placeholder="Search"><input type="submit" value="Send"><textarea aria-label="Note"></textarea><select><option>One</option></select>
<canvas></canvas><iframe src="about:blank"></iframe><img src="/big.svg" width="300">
</body></html>`;
const BIG_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="10"></svg>';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Three million characters of text, and a page that replaces what a probe in its own world would call.
const HUGE = `<!doctype html><title>${'T'.repeat(5000)}</title><body><a href="/next">next</a><pre>${'word '.repeat(600_000)}</pre>
<script>String.prototype.slice = function () { return 'forged'.repeat(1e6); }; document.querySelectorAll = () => { throw new Error('no'); };</script></body>`;

/**
 * Filled by the setup hook and shared by the tests, which navigate the same page one after
 * another. They stay unset when the tests are skipped.
 */
let server: Server;
let base = '';
let browser: Browser;
let page: Page;

before(async () => {
  if (skip) return;
  server = createServer((req, res) => {
    const routes: Record<string, [string, string | Buffer]> = {
      '/': ['text/html', PAGE],
      '/big.svg': ['image/svg+xml', BIG_SVG],
      '/pixel.png': ['image/png', PNG],
      '/data.json': ['application/json', '{"a":1}'],
      '/empty': ['text/html', '<!doctype html><title>x</title><body></body>'],
      '/huge': ['text/html', HUGE],
    };
    // Unlisted paths, such as an icon the browser asks for by itself, still get a 200 answer in
    // plain text.
    const [type, body] = routes[req.url ?? ''] ?? ['text/plain', 'none'];
    res.writeHead(200, { 'Content-Type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Chromium refuses to start as root with its sandbox on, so the sandbox is dropped for root
  // alone.
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: root ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
});

// Runs even when setup returned early, hence the checks for missing objects. The browser closes
// first because the server's close waits for open connections to end.
after(async () => {
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
});

test('the probe reads rendered text, links, controls and counts', { skip }, async () => {
  await page.goto(`${base}/`, { waitUntil: 'load' });
  const s = (await page.evaluate(probeScript(6000))) as PageSample;
  assert.equal(s.readyState, 'complete');
  assert.equal(s.title, 'Shop');
  assert.equal(s.contentType, 'text/html');
  assert.equal(s.url, `${base}/`);
  assert.ok(s.text.includes('Visible words'));
  assert.ok(!s.text.includes('hidden words'));
  assert.equal(s.chars, s.text.trim().length);
  assert.deepEqual(s.links, [
    { text: 'About us', href: `${base}/about` },
    { text: 'Mail', href: 'mailto:x@y.z' },
    { text: 'Labelled', href: 'https://e.example/' },
  ]);
  // Types come from the DOM, not the markup: a button without a type reports submit, and a bare
  // input reports text. The hidden input must not appear.
  assert.deepEqual(s.controls, [
    { tag: 'button', type: 'submit', label: 'Buy now' },
    { tag: 'div', type: '', label: 'Fake' },
    { tag: 'input', type: 'text', label: 'Search' },
    { tag: 'input', type: 'submit', label: 'Send' },
    { tag: 'textarea', type: 'textarea', label: 'Note' },
    { tag: 'select', type: 'select-one', label: 'One' },
  ]);
  assert.deepEqual(
    [s.imgs, s.bigImgs, s.canvases, s.iframes, s.h1, s.h2, s.isImageDoc],
    [1, 1, 1, 1, 1, 2, false],
  );
  assert.ok(s.bodyChildren > 10);
});

test('readPage classifies real documents', { skip }, async () => {
  // Hands readPage a callback rather than a finished sample, so readPage itself decides when the
  // probe runs.
  const read = async (path: string) => {
    await page.goto(`${base}${path}`, { waitUntil: 'load' });
    return (await readPage(() => page.evaluate(probeScript(6000)), { waitMs: 1000 })) as PageReading;
  };
  const text = await read('/');
  assert.deepEqual([text.ready, text.page_kind, text.counts.links], [true, 'text', 3]);
  const image = await read('/pixel.png');
  assert.deepEqual(
    [image.page_kind, image.kind_reasons],
    ['image_only', ['the page is a single image file']],
  );
  const json = await read('/data.json');
  assert.equal(json.page_kind, 'non_html');
  // The title "x" and a complete document rule out the loading kind, so a bare body is reported as
  // empty.
  const empty = await read('/empty');
  assert.deepEqual([empty.page_kind, empty.ready], ['empty', true]);
});

test('in its own world a huge, hostile page gives a bounded sample the page could not change', {
  skip,
}, async () => {
  await page.goto(`${base}/huge`, { waitUntil: 'load' });
  const cdp = await page.context().newCDPSession(page);
  const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  // An isolated world shares the document but has its own built-ins, so the page's replaced slice
  // and querySelectorAll do not reach the probe. It is created after navigation, since loading a
  // new document discards the old script contexts.
  const world = await cdp.send('Page.createIsolatedWorld', {
    frameId: tree.frameTree.frame.id,
    worldName: 'probe',
  });
  // Returning by value brings back the sample itself instead of a handle to an object in the
  // browser.
  const r = await cdp.send('Runtime.evaluate', {
    expression: probeScript(6000),
    contextId: world.executionContextId,
    returnByValue: true,
  });
  const s = r.result.value as PageSample;
  // Text is cut to the limit while chars still tells the real size: 600,000 repeats of a
  // five-character word make 3,000,000 characters, above the 2,900,000 checked below. The
  // 5000-character title comes back as 200.
  assert.equal(s.text.length, probeTextLimit(6000));
  assert.ok(s.text.startsWith('next\nword word'));
  assert.ok(s.chars > 2_900_000, String(s.chars));
  assert.equal(s.title.length, 200);
  assert.deepEqual(s.links, [{ text: 'next', href: `${base}/next` }]);
  // The whole answer stays small whatever the page holds.
  assert.ok(JSON.stringify(s).length < 20_000);
  // In the page's own world the forged functions would have answered instead.
  const forged = await page.evaluate(probeScript(6000)).catch((e: Error) => e.message);
  // Here the page's own slice and throwing querySelectorAll are in force. Whether the probe fails,
  // leaving an error message, or returns something altered, the result must differ from the
  // isolated sample.
  assert.notDeepEqual(forged, s);
  await cdp.detach();
});
