// The policy a bound view's responses carry, tried in the real engine: it must stop workers, frames
// and plug-in objects even when the site's own policy allows them.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { BOUND_VIEW_POLICY } from '../guard/signed-transport-controller.ts';

const executable = process.env.HALVERY_BROWSER ?? '/usr/bin/chromium';
/**
 * False when the engine exists, otherwise the reason text, which the test runner prints. The
 * before hook checks it too, so that nothing is started for a skipped test.
 */
const skip = !existsSync(executable) && `no engine at ${executable}`;

/**
 * The listener is registered before tryAll can run, so no violation is missed. The worker's fate
 * is returned as "ran", "failed" or "refused"; the frame and the object are only added, and a
 * block on them shows up in violations alone.
 */
const PAGE = `<!doctype html><script>
window.violations = [];
document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
window.tryAll = async () => {
  const out = {};
  try {
    const w = new Worker('/worker.js');
    out.worker = await new Promise((ok) => { w.onmessage = () => ok('ran'); w.onerror = () => ok('failed'); });
  } catch { out.worker = 'refused'; }
  const f = document.createElement('iframe');
  f.src = '/frame.html';
  document.body.append(f);
  const o = document.createElement('object');
  o.data = '/plugin.bin';
  o.type = 'application/x-test';
  document.body.append(o);
  return out;
};
</script><body></body>`;

let server: Server;
let browser: Browser;
let base: string;

before(async () => {
  if (skip) return;
  server = createServer((req, res) => {
    const own = "default-src * 'unsafe-inline' 'unsafe-eval' blob:";
    // An array sends two separate headers. The browser enforces both policies, and a load must
    // pass each, so the second can only narrow what the first allows.
    res.setHeader('Content-Security-Policy', req.url?.startsWith('/bound') ? [own, BOUND_VIEW_POLICY] : own);
    if (req.url === '/worker.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end('postMessage(1)');
    } else if (req.url?.endsWith('.html') && req.url !== '/frame.html') {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
    } else {
      res.setHeader('Content-Type', 'text/html');
      res.end('<p>inner</p>');
    }
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  browser = await chromium.launch({ executablePath: executable, args, headless: true });
});

after(async () => {
  await browser?.close();
  server?.close();
});

test('the added policy stops workers, frames and objects that the site would allow', { skip }, async () => {
  const page = await browser.newPage();
  await page.goto(`${base}/open.html`);
  assert.deepEqual(
    await page.evaluate('tryAll()'),
    { worker: 'ran' },
    'control: the site alone allows a worker',
  );
  // The control for the frame and the object, which tryAll's result leaves out.
  assert.deepEqual(await page.evaluate('violations'), []);

  // A new document, so violations starts empty again.
  await page.goto(`${base}/bound.html`);
  const out = await page.evaluate('tryAll()');
  // A blocked worker may throw from the constructor or fire an error event, so both "refused" and
  // "failed" pass.
  assert.notEqual((out as { worker: string }).worker, 'ran');
  // Violation events are delivered asynchronously and may come after tryAll has returned.
  await page.waitForFunction('violations.includes("frame-src") && violations.includes("object-src")');
  const seen = new Set((await page.evaluate('violations')) as string[]);
  for (const d of ['worker-src', 'frame-src', 'object-src']) assert.ok(seen.has(d), `${d} in ${[...seen]}`);
  await page.close();
});
