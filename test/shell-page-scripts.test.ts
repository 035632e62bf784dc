// The scripts the shell page runs inside tab views, run in a real page served under /ipfs/<cid>/.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import { EMPTY_PROBE_SCRIPT, PAGE_TEXT_SCRIPT } from '../shell/rules/page-scripts.ts';
import { pathRepairScript } from '../shell/rules/path-repair.ts';

const CHROMIUM = '/usr/bin/chromium';
const CID = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const PREFIX = `/ipfs/${CID}`;

/**
 * One case for each rule of the repair: root-relative addresses in href, src, srcset and an inline
 * style, and one that starts with // and names another host.
 */
const PAGE = `<!doctype html><html><head><link rel="stylesheet" href="/style.css"></head>
<body><p>  Hello from IPFS  </p><a id="a" href="/about.html">about</a><a id="cdn" href="//cdn.example/x">cdn</a>
<img id="i" src="/a.png" srcset="/a.png 1x, /b.png 2x"><div id="d" style="background:url('/bg.png')"></div></body></html>`;

/**
 * Stays undefined where Chromium isn't installed, which is what the test checks to skip itself.
 */
let browser: Browser | undefined;
let origin = '';
/**
 * Every address answers 200, unknown ones with their own path as the body, so a repaired link
 * always has a page to land on.
 */
const server = createServer((req, res) => {
  const body =
    req.url === `${PREFIX}/index.html`
      ? PAGE
      : req.url === '/empty.html'
        ? '<!doctype html><body> </body>'
        : `page ${req.url}`;
  res.writeHead(200, { 'content-type': 'text/html' }).end(body);
});

before(async () => {
  // Port 0 lets the system pick a free one, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (existsSync(CHROMIUM)) {
    // Chromium won't start its sandbox as root, so the switch is added for user id 0 only. The
    // optional call covers platforms without getuid.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  }
});

after(async () => {
  await browser?.close();
  server.close();
});

test('path repair, page text and the empty-page probe in a real page', async (t) => {
  if (!browser) return t.skip('no Chromium at /usr/bin/chromium');
  const page = await browser.newPage();
  await page.goto(`${origin}${PREFIX}/index.html`);
  assert.match(String(await page.evaluate(PAGE_TEXT_SCRIPT)), /^Hello from IPFS\s+aboutcdn$/);
  // "Hello from IPFS" has 15 characters and "aboutcdn" 8; the two left to reach 25 are the
  // whitespace between the paragraph and the links.
  assert.deepEqual(await page.evaluate(EMPTY_PROBE_SCRIPT), { textLength: 25, images: 1, media: 0 });

  // With false the attributes are repaired but the inline style stays as written; the second call
  // with true changes that as well.
  await page.evaluate(pathRepairScript(PREFIX, false));
  const attrs = () =>
    page.evaluate(() => ({
      sheet: document.querySelector('link')?.getAttribute('href'),
      a: document.querySelector('#a')?.getAttribute('href'),
      cdn: document.querySelector('#cdn')?.getAttribute('href'),
      srcset: document.querySelector('#i')?.getAttribute('srcset'),
      style: document.querySelector('#d')?.getAttribute('style'),
    }));
  assert.deepEqual(await attrs(), {
    sheet: `${PREFIX}/style.css`,
    a: `${PREFIX}/about.html`,
    cdn: '//cdn.example/x',
    srcset: `${PREFIX}/a.png 1x, ${PREFIX}/b.png 2x`,
    style: "background:url('/bg.png')",
  });
  await page.evaluate(pathRepairScript(PREFIX, true));
  assert.equal((await attrs()).style, `background:url('${PREFIX}/bg.png')`);

  // A link the page adds later is caught by the click guard.
  await page.evaluate(() => {
    // Added after the repair has run, so its href still lacks the prefix when it is clicked.
    const a = document.createElement('a');
    a.id = 'late';
    a.href = '/late.html';
    a.textContent = 'late';
    document.body.append(a);
  });
  // The wait is set up before the click, so a fast navigation can't slip past it.
  await Promise.all([page.waitForURL(`${origin}${PREFIX}/late.html`), page.click('#late')]);

  await page.goto(`${origin}/empty.html`);
  // The body holds a single space, which counts neither as text nor towards the length.
  assert.equal(await page.evaluate(PAGE_TEXT_SCRIPT), '');
  assert.deepEqual(await page.evaluate(EMPTY_PROBE_SCRIPT), { textLength: 0, images: 0, media: 0 });
  await page.close();
});
