// The shell page in the real engine: the bridge gives tab views their web-contents ids, and a small
// relay (what the core's shell host does) reports tab loads back to the page.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startChromium } from '../../engine/chromium/chromium-engine.ts';
import type { Engine, WebContents } from '../../engine/contract.ts';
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
  dataDir = mkdtempSync(join(tmpdir(), 'hv-shell-'));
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

/** The core's relay of one tab view's events to its shell window. */
function relay(e: Engine, wc: WebContents): void {
  const send = (payload: object) => {
    const win = wc.windowId();
    if (win !== null) e.shell.send(win, 'tabEvent', { id: wc.id, ...payload });
  };
  wc.on('did-start-loading', () => send({ type: 'start' }));
  wc.on('did-stop-loading', () => send({ type: 'stop' }));
  wc.on('did-fail-load', (p) =>
    send({ type: 'fail', code: p.errorCode, desc: p.errorDescription, url: p.url, mainFrame: p.isMainFrame }),
  );
  wc.on('did-navigate', (p) => send({ type: 'navigate', url: p.url, status: p.httpStatus }));
  wc.on('dom-ready', () => send({ type: 'dom-ready', url: wc.url() }));
  wc.on('did-finish-load', () => send({ type: 'finish', url: wc.url() }));
  wc.on('page-title-updated', (p) => send({ type: 'title', title: p.title }));
}

async function until<T>(what: string, fn: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 150; i++) {
    last = await fn();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)}`);
}

test('tab views load in the real engine and report back through the core', async (t) => {
  if (!engine) return t.skip('no Chromium, no built shell page, or the engine did not start');
  const e = engine;
  e.shell.handleSync('shellSettings', () => SETTINGS);
  const sent: string[] = [];
  e.shell.onMessage('setLanguage', (args) => sent.push(String(args[0])));
  e.shell.handle('tabScript', async ([id, script]) => {
    const r = await e.webContents(Number(id))?.executeScript(String(script));
    if (!r?.ok) throw new Error(r ? r.error : 'no-tab');
    return r.value;
  });
  e.on('web-contents-created', ({ webContentsId }) => {
    const wc = e.webContents(webContentsId);
    if (wc && wc.kind === 'tab') relay(e, wc);
  });
  const status = Buffer.from(JSON.stringify({ home: `${origin}/home` })).toString('base64');
  const win = await e.windows.create({
    kind: 'shell',
    url: `${e.extensionUrl('shell.html')}?status=${status}&lang=fr`,
  });
  const page = win.webContents;
  const labels = () =>
    page
      .executeScript(`[...document.querySelectorAll('#tabs .tab-label')].map((l) => l.textContent)`)
      .then((r) => (r.ok ? (r.value as string[]) : []));
  await until('the home tab shows its title', labels, (l) => l[0] === 'Local /home');
  const tabs = e.allWebContents().filter((w) => w.kind === 'tab');
  assert.equal(tabs.length, 1);
  assert.equal(tabs[0]?.url(), `${origin}/home`);
  assert.deepEqual(sent, ['fr']);
  const bar = await page.executeScript(`document.getElementById('address').value`);
  assert.deepEqual(bar, { ok: true, value: `${origin}/home` });

  // A refused address shows the engine's error code in the error bar.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((done) => closed.close(done));
  await page.executeScript(
    `(() => { const f = document.getElementById('address'); f.value = ${JSON.stringify(refused)}; f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); })()`,
  );
  const err = await until(
    'the error bar',
    () =>
      page.executeScript(
        `document.getElementById('errbar').hidden ? '' : document.querySelector('.errbar-text').textContent`,
      ),
    (r) => r.ok && String(r.value).startsWith('Chargement impossible'),
  );
  assert.equal(
    String(err.ok && err.value),
    `Chargement impossible : net::ERR_CONNECTION_REFUSED (code -102) — ${refused}`,
  );
  win.close();
});
