// Engine settings made at launch, as pages and servers see them: the cleaned user agent (pages,
// workers, requests), accepted languages, host-resolver rules and software WebGL.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  load,
  openTabs,
  startTestEngine,
  type TestEngine,
  type TestServer,
} from './cr-testing.ts';
import { defaultUserAgent } from './cr-user-agent.ts';

test('the default user agent names the product only', () => {
  // The platform is passed in so that the result is the same on every machine. The built string
  // never holds the stripped name, so removal must leave it whole.
  assert.equal(
    defaultUserAgent(156, ['Halvery'], 'linux'),
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  );
  assert.match(
    defaultUserAgent(120, [], 'win32'),
    /\(Windows NT 10\.0; Win64; x64\).* Chrome\/120\.0\.0\.0 /,
  );
});

describe('launch settings', { skip: engineSkip() }, () => {
  let te: TestEngine;
  let site: TestServer;
  let tab: CrPage;
  // Filled by the server's handler and compared whole, in order, by the first test: another page
  // load before that test would break it.
  const requests: { url: string; ua: string; lang: string }[] = [];

  before(async () => {
    site = await httpServer((req, res) => {
      requests.push({
        url: req.url ?? '',
        ua: String(req.headers['user-agent']),
        lang: String(req.headers['accept-language']),
      });
      res.setHeader('content-type', 'text/html');
      res.end('<title>s</title>');
    });
    // The host rule sends settings.test to the loopback address, so the name needs no DNS entry;
    // the port still comes from the address loaded.
    te = await startTestEngine({
      acceptLanguages: 'fr,en,th',
      softwareGl: true,
      hostResolverRules: 'MAP settings.test 127.0.0.1',
    });
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    // Either may still be unset when the setup failed early.
    await te?.close();
    await site?.close();
  });

  test('pages, workers and requests see one clean user agent and the accepted languages', async () => {
    await load(tab, `http://settings.test:${site.port}/page`);
    const ua = te.engine.userAgent();
    assert.doesNotMatch(ua, /Headless|Halvery/i);
    assert.match(ua, /Chrome\/\d+/);
    // The worker's script comes from a blob, so it adds no request to the server's list. The fetch
    // is awaited so that its entry is there before the list is compared.
    const r = await tab.executeScript(`(async () => {
      const w = new Worker(URL.createObjectURL(new Blob(['postMessage(navigator.userAgent)'])));
      const inWorker = await new Promise((ok) => { w.onmessage = (e) => ok(e.data); });
      await fetch('/fetched');
      return [navigator.userAgent, inWorker, navigator.languages];
    })()`);
    assert.deepEqual(r, { ok: true, value: [ua, ua, ['fr', 'en', 'th']] });
    assert.deepEqual(
      requests.map((q) => [q.url, q.ua]),
      [
        ['/page', ua],
        ['/fetched', ua],
      ],
    );
    // The first language carries no weight and each later one a single decimal, as in
    // fr,en;q=0.9,th;q=0.8.
    assert.match(requests[0]?.lang ?? '', /^fr,en;q=0\.\d,th;q=0\.\d$/);
  });

  test('WebGL runs in software', async () => {
    const r =
      await tab.executeScript(`(() => { const gl = document.createElement('canvas').getContext('webgl');
      if (!gl) return 'none'; const ext = gl.getExtension('WEBGL_debug_renderer_info');
      return ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER); })()`);
    assert.ok(r.ok);
    // Without a WebGL context the script answers 'none', which fails here.
    assert.match(String(r.value), /SwiftShader/i);
    // The page's compositor draws without the GPU (it made the first seconds of every start slow
    // through SwiftShader), while WebGL itself still renders.
    const drawn = await tab.executeScript(`(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 4;
      document.body.append(c);
      const gl = c.getContext('webgl', { preserveDrawingBuffer: true });
      gl.clearColor(1, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      const px = new Uint8Array(4);
      gl.readPixels(1, 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return [...px];
    })()`);
    // Clearing to (1, 0, 0, 1) reads back as the bytes 255, 0, 0, 255; the script spreads the
    // typed array into a plain one for this comparison.
    assert.deepEqual(drawn, { ok: true, value: [255, 0, 0, 255] });
  });
});
