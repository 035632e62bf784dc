// The find bar and the overlay of the shell page in the real engine, through the real bridge.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startChromium } from '../../engine/chromium/chromium-engine.ts';
import type { Engine } from '../../engine/contract.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { CHROMIUM, DIST, SETTINGS } from './harness.ts';

type RealEngine = Engine & { extensionUrl(path: string): string };

let engine: RealEngine | null = null;
let dataDir = '';
let origin = '';
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(`<!doctype html><title>Local ${req.url}</title><p>hello from ${req.url}</p>`);
});

before(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (!existsSync(CHROMIUM) || !existsSync(join(DIST, 'shell.js'))) return;
  dataDir = mkdtempSync(join(tmpdir(), 'hv-shell2-'));
  const r = await startChromium({
    dataDir,
    headless: true,
    hostResolverRules: '',
    acceptLanguages: 'fr,en',
    disableFeatures: [],
    softwareGl: false,
    userAgentStrip: ['Halvery'],
    privilegedSchemes: [],
    extensionDir: DIST,
    downloadsFolder: dataDir,
  });
  if (r.ok) engine = r.engine as RealEngine;
});

after(async () => {
  await engine?.quit();
  server.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function until<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 150; i++) {
    last = await fn();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)}`);
}

test('in the real engine the find bar selects text in the tab and closing a page tells the core', async (t) => {
  if (!engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = engine;
  const stop = installTabRelay(e, SETTINGS);
  const closedSeen: number[] = [];
  e.shell.onMessage('overlayClosed', (_args, sender) => closedSeen.push(sender.windowId));
  const status = Buffer.from(JSON.stringify({ home: `${origin}/find` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const page = win.webContents;
  const run = (code: string) => page.executeScript(code).then((r) => (r.ok ? r.value : null));
  await until(
    'the tab loaded',
    () => run(`document.querySelector('#tabs .tab-label')?.textContent`),
    (v) => v === 'Local /find',
  );
  const tab = e.allWebContents().find((w) => w.kind === 'tab' && w.url() === `${origin}/find`);
  assert.ok(tab);
  await run(
    `(() => { const f = document.getElementById('find-field'); document.getElementById('findbar').hidden = false; f.value = 'hello'; f.dispatchEvent(new Event('input')); })()`,
  );
  const selected = await until(
    'the match is selected',
    () => tab.executeScript('String(getSelection())').then((r) => (r.ok ? r.value : '')),
    (v) => v === 'hello',
  );
  assert.equal(selected, 'hello');
  // The help page from the menu, then closed: the core hears of it from this window.
  await run(`document.getElementById('btn-menu').click()`);
  await run(`document.querySelector('.mi[data-id="help"]').click()`);
  assert.equal(await run(`document.querySelector('#overlay .ov-title').textContent`), 'Aide Halvery');
  await run(`document.querySelector('#overlay .ov-close').click()`);
  await until(
    'the core was told',
    async () => closedSeen.length,
    (n) => n === 1,
  );
  assert.deepEqual(closedSeen, [win.id]);
  win.close();
  stop();
});
