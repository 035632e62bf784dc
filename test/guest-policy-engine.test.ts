// The policy on the real engine: tab views attach by the rule, the page-world piece acts before the
// page's scripts, the core-side guard follows at DOM-ready, window requests reach the shell, and
// Google's hosts under any suffix get the client hints.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { installGuestPolicy } from '../core/guest/guest-policy.ts';
import { settingsWith } from '../core/settings.ts';
import type { BrowserWindow, WebContents } from '../engine/contract.ts';
import { type ChromiumEngine, startChromium } from '../engine/chromium/chromium-engine.ts';
import type { CrPage } from '../engine/chromium/cr-page.ts';
import { selfSigned } from '../engine/chromium/cr-testing.ts';

const CHROMIUM = process.env.HALVERY_BROWSER ?? '/usr/bin/chromium';
const EXTENSION = join(import.meta.dirname, '..', 'dist', 'extension');
const skip =
  (!existsSync(CHROMIUM) && `no engine at ${CHROMIUM}`) ||
  (!existsSync(join(EXTENSION, 'shell.js')) && 'the extension is not built (npm run build)');

const PAGE = `<!doctype html><script>window.atStart = !!(window.PublicKeyCredential && PublicKeyCredential.__hvInert);</script>
<a id="blank" target="_blank" href="/blank">blank</a>
<script>addEventListener('keydown', () => window.open('/docs'));</script>`;

let engine: ChromiumEngine | undefined;
let win: BrowserWindow;
let port = 0;
let dir = '';
const sent: [number, string, unknown][] = [];
/** The platform hint each request arrived with, by host. */
const hints: { host: string; platform: string | undefined }[] = [];
const server = createServer();

/** Polls a condition the engine reaches by itself (no fixed waits). */
async function until<T>(probe: () => T | Promise<T>, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

/** The shell page makes an <iframe> on `src` and asks for it as a tab view. */
async function tabView(src: string): Promise<WebContents | string> {
  const r = await win.webContents.executeScript(`(async () => {
    const f = document.createElement('iframe');
    f.src = ${JSON.stringify(src)};
    // In view and on top, where the user's clicks reach it.
    f.style.cssText = 'position: fixed; left: 0; top: 0; width: 800px; height: 400px; border: 0; z-index: 2147483647';
    // Beside the shell page's own interface, which may redraw its body.
    document.documentElement.append(f);
    try { return await window.halvery.tabView(f); } catch (e) { return String(e.message); }
  })()`);
  if (!r.ok) return r.error;
  if (typeof r.value !== 'number') return String(r.value);
  const wc = engine?.webContents(r.value);
  return wc ?? 'no contents';
}

before(async () => {
  if (skip) return;
  dir = mkdtempSync(join(tmpdir(), 'hv-guest-engine-'));
  server.setSecureContext(selfSigned('halvery-test'));
  server.on('request', (req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    hints.push({ host, platform: req.headers['sec-ch-ua-platform'] as string | undefined });
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  const started = await startChromium({
    executable: CHROMIUM,
    dataDir: dir,
    headless: true,
    hostResolverRules: [
      'accounts.google.com',
      'shop.example',
      'www.google.co.uk',
      'mail.google.com.br',
      'google.example.org',
    ]
      .map((h) => `MAP ${h} 127.0.0.1`)
      .join(', '),
    acceptLanguages: 'fr',
    disableFeatures: [],
    softwareGl: false,
    userAgentStrip: [],
    privilegedSchemes: [],
    extensionDir: EXTENSION,
    downloadsFolder: dir,
    // The pages' certificate is this run's own.
    extraArgs: ['--ignore-certificate-errors'],
  });
  if (!started.ok) throw new Error(started.error);
  engine = started.engine;
  installGuestPolicy(engine, { settings: settingsWith({}), isKnownName: () => false, warningPort: () => 0 });
  const send = engine.shell.send.bind(engine.shell);
  engine.shell.send = (windowId, event, payload) => {
    sent.push([windowId, event, payload]);
    send(windowId, event, payload);
  };
  win = await engine.windows.create({ kind: 'shell', url: engine.extensionUrl('shell.html') });
  await until(
    () =>
      win.webContents
        .executeScript('!!window.halvery && document.readyState === "complete"')
        .then((r) => r.ok && r.value),
    'shell page',
  );
});

after(async () => {
  await engine?.quit();
  server.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('tab views: a file address is refused, a Google sign-in page is inert from its first script', {
  skip,
}, async () => {
  assert.equal(await tabView('file:///etc/passwd'), 'refused');
  const signin = await tabView(`https://accounts.google.com:${port}/signin`);
  assert.ok(typeof signin !== 'string', String(signin));
  await until(() => signin.url().startsWith('https://accounts.google.com'), 'sign-in page');
  const facts = await until(
    () =>
      signin
        .executeScript(
          'typeof window.atStart === "boolean" && [window.atStart, PublicKeyCredential.__hvInert]',
        )
        .then((r) => r.ok && r.value),
    'sign-in page ready',
  );
  assert.deepEqual(facts, [true, true]);
});

test('elsewhere the core-side guard makes WebAuthn inert at DOM-ready; window requests reach the shell', {
  skip,
}, async () => {
  const shop = await tabView(`https://shop.example:${port}/`);
  assert.ok(typeof shop !== 'string', String(shop));
  await until(() => shop.url().startsWith('https://shop.example'), 'shop page');
  // Whether the page's first script ran before the core-side guard is a race here; the page piece
  // leaving other hosts alone is shown in the page-script test.
  const inert = await until(
    () =>
      shop
        .executeScript(
          'typeof window.atStart === "boolean" && PublicKeyCredential.__hvInert === true && location.hostname',
        )
        .then((r) => r.ok && r.value),
    'core-side guard',
  );
  assert.equal(inert, 'shop.example');

  // Without the user's input a window.open() call opens nothing: a script the core runs in the page
  // is no gesture either.
  const before = engine!.windows.all().length;
  await shop.executeScript('window.open("/unasked")');
  // A _blank link the user clicks and a window.open() on the user's key reach the shell page as
  // new-tab addresses; nothing opens.
  const input = (win.webContents as CrPage).own!;
  const at = await win.webContents.executeScript(`(() => {
    const f = [...document.querySelectorAll('iframe')].pop().getBoundingClientRect();
    return { x: f.left, y: f.top };
  })()`);
  const link = await shop.executeScript(`(() => {
    const r = document.getElementById('blank').getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  assert.ok(at.ok && link.ok);
  const frame = at.value as { x: number; y: number };
  const spot = link.value as { x: number; y: number };
  const mouse = { x: frame.x + spot.x, y: frame.y + spot.y, button: 'left' as const, clickCount: 1 };
  await input.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
  await input.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  await until(() => sent.some(([, e]) => e === 'openAddress'), 'the link');
  const key = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 };
  await input.send('Input.dispatchKeyEvent', { type: 'keyDown', text: 'a', ...key });
  await input.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  const opened = await until(() => {
    const mine = sent.filter(([w, e]) => w === win.id && e === 'openAddress').map(([, , p]) => p);
    return mine.length >= 2 && mine;
  }, 'open-address events');
  assert.deepEqual(opened, [`https://shop.example:${port}/blank`, `https://shop.example:${port}/docs`]);
  assert.equal(engine!.windows.all().length, before);
  assert.ok(shop.url().startsWith(`https://shop.example:${port}/`));
});

test('client hints: Google hosts under any suffix get them through the real engine, others keep their own', {
  skip,
}, async () => {
  const cases: [host: string, hinted: boolean][] = [
    ['www.google.co.uk', true],
    ['mail.google.com.br', true],
    // Reached by the request filter, which is wider than the host set; the hook leaves it alone.
    ['google.example.org', false],
    ['shop.example', false],
  ];
  for (const [host] of cases) {
    const tab = await tabView(`https://${host}:${port}/hints`);
    assert.ok(typeof tab !== 'string', String(tab));
    await until(() => hints.some((h) => h.host === host), host);
  }
  for (const [host, hinted] of cases) {
    const seen = hints.filter((h) => h.host === host).map((h) => h.platform);
    assert.ok(seen.length > 0, host);
    for (const platform of seen) assert.equal(platform === '"Windows"', hinted, `${host}: ${platform}`);
  }
});
