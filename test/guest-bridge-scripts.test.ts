// The guest bridge's page pieces in a real engine: the scripts the policy installs, put into a page
// the way the engine puts them into tab frames (page world, and the isolated world with its binding).
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { installGuestPolicy } from '../core/guest/guest-policy.ts';
import { imageAtScript } from '../core/guest/page-menus.ts';
import { settingsWith } from '../core/settings.ts';
import { GUEST_BINDING, GUEST_WORLD, guestBridgeSource } from '../engine/chromium/cr-bridge-scripts.ts';
import { FakeEngine } from '../engine/fake/index.ts';
import { selfSigned } from '../engine/chromium/cr-testing.ts';

const CHROMIUM = process.env.HALVERY_BROWSER ?? '/usr/bin/chromium';

/**
 * The inline script runs while the document is parsed, so atStart records what the page's earliest
 * code sees. A credentials.get that was replaced by a script no longer prints as native code,
 * which makes get false.
 */
const SIGNIN_PAGE = `<!doctype html><script>
  window.atStart = { inert: !!PublicKeyCredential.__hvInert, get: navigator.credentials.get.toString().includes('[native code]') };
</script><body>sign in</body>`;

/**
 * The click counter listens on window in the bubbling phase, so a click stopped earlier on its way
 * is not counted. The button stores what window.open returned, for the test to read back.
 */
const LINKS_PAGE = `<!doctype html><body>
<a id="blank" target="_blank" href="/next">blank</a>
<a id="plain" href="/plain">plain</a>
<a id="top" target="_top" href="/top">top</a>
<button id="pop" onclick="window.opened = window.open('/popup?x=1')">pop</button>
<script>window.pageClicks = 0; addEventListener('click', () => window.pageClicks++);</script>
</body>`;

const WIDE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="40"><rect width="200" height="40" fill="red"/></svg>';
/**
 * With no margin the picture covers x from 0 to 200 and y from 0 to 40 of the viewport, so the
 * points used in the test can be read directly against its size.
 */
const PICTURE_PAGE = `<!doctype html><body style="margin: 0"><img id="pic" src="/wide.svg"></body>`;

/**
 * Stays undefined when no executable was found; each test takes that as its sign to skip.
 */
let browser: Browser | undefined;
let context: BrowserContext;
let port = 0;
const server = createServer();

/** The scripts exactly as the policy hands them to the engine. */
function policyScripts(): { page: string; guest: string } {
  // The fake engine only serves to collect what installGuestPolicy registers. Taking the scripts
  // from there, and not from a copy, keeps these tests on the policy's current output.
  const engine = new FakeEngine();
  installGuestPolicy(engine, { settings: settingsWith({}), isKnownName: () => false, warningPort: () => 0 });
  // The separator puts a semicolon on a line of its own, so a script that ends in a line comment
  // or without a semicolon cannot run into the next one.
  return { page: engine.guest.pageScripts.join('\n;\n'), guest: engine.guest.scripts.join('\n;\n') };
}

interface Sent {
  channel: string;
  payload: unknown;
}

/** A page with the guest bridge in place; `next()` gives the messages it sends, in order. */
async function guestPage(): Promise<{ page: Page; next: () => Promise<Sent>; cdp: CDPSession }> {
  // Everything below must be in place before the caller navigates: scripts added for new documents
  // do not run in one that is already loaded.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const { page: pageScript, guest } = policyScripts();
  // At most one of the two lists holds anything. A message goes to the longest waiting reader if
  // there is one, and a reader waits only when the queue is empty, so messages come out in the
  // order they arrived.
  const queue: Sent[] = [];
  const waiting: ((s: Sent) => void)[] = [];
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== GUEST_BINDING) return;
    const m = JSON.parse(e.payload) as Sent;
    // The bridge's own housekeeping (asking for the shortcut table) is not the policy's.
    if (m.channel.startsWith('__')) return;
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  // The binding is exposed only in contexts of this name, so the page's own scripts do not find
  // it. The bridge script below must be installed under the same world name to reach it.
  await cdp.send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD });
  // Without a world name the script runs in the page's own world, which it needs in order to
  // replace objects the page itself uses, such as navigator.credentials.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `${guest}\n${guestBridgeSource()}`,
    worldName: GUEST_WORLD,
  });
  // The promise stays pending until a message arrives, so a message that is never sent shows as a
  // test that does not finish, not as a failed comparison.
  const next = () => {
    const m = queue.shift();
    return m ? Promise.resolve(m) : new Promise<Sent>((r) => waiting.push(r));
  };
  return { page, next, cdp };
}

before(async () => {
  // Returning here leaves browser unset, so a machine without the engine skips the tests instead
  // of failing in this hook.
  if (!existsSync(CHROMIUM)) return;
  server.setSecureContext(selfSigned('halvery-test'));
  server.on('request', (req, res) => {
    if (req.url === '/wide.svg') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(WIDE_SVG);
      return;
    }
    // Paths without a page of their own, such as /next or /plain, answer with their own URL as
    // text, so every link leads to a page that loads.
    const body = req.url?.startsWith('/signin')
      ? SIGNIN_PAGE
      : req.url === '/links'
        ? LINKS_PAGE
        : req.url === '/picture'
          ? PICTURE_PAGE
          : `<p>${req.url}</p>`;
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  // Port 0 lets the system pick a free one. It has to be known before the tests build their
  // addresses, as the resolver rules map host names only and leave the port as it is.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  // WebAuthn exists in secure contexts only: the pages are served over https under their real names.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--host-resolver-rules=MAP accounts.google.com 127.0.0.1, MAP shop.example 127.0.0.1',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // The certificate is self-signed, so without this option each navigation would stop at a
  // certificate error.
  context = await browser.newContext({ ignoreHTTPSErrors: true });
});

after(async () => {
  // This hook also runs when the setup returned early, hence the optional call.
  await browser?.close();
  server.close();
});

test('WebAuthn is inert on a Google sign-in page before its scripts run, and untouched elsewhere', async (t) => {
  if (!browser) return t.skip(`no engine at ${CHROMIUM}`);
  const { page } = await guestPage();
  await page.goto(`https://accounts.google.com:${port}/signin`);
  assert.deepEqual(await page.evaluate('window.atStart'), { inert: true, get: false });
  const r = await page.evaluate(async () => {
    const started = Date.now();
    // Turns a promise into a string either way, so a rejection comes back as a value to compare
    // and does not end the whole evaluate call.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: DOMException) => `${e.name}: ${e.message}`,
      );
    const publicKey = {
      challenge: new Uint8Array(16),
      rp: { name: 'x' },
      user: { id: new Uint8Array(4), name: 'u', displayName: 'u' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    } as never;
    // The entries are evaluated in order, each await finishing before the next begins, so fast,
    // standing last, measures all the calls together. The password request shows that only the
    // publicKey kind is refused, and markerHidden that the marker can be read but is not
    // enumerable.
    return {
      create: await outcome(navigator.credentials.create({ publicKey })),
      get: await outcome(navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })),
      platform: await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
      password: await outcome(navigator.credentials.get({ password: true, mediation: 'silent' } as never)),
      markerHidden: !Object.keys(PublicKeyCredential).includes('__hvInert'),
      fast: Date.now() - started < 5000,
    };
  });
  const refused = 'NotAllowedError: The operation either timed out or was not allowed.';
  assert.deepEqual(r, {
    create: refused,
    get: refused,
    platform: false,
    password: 'resolved',
    markerHidden: true,
    fast: true,
  });

  // The path is the same as before, so the host name alone makes the difference. It also shows
  // that the decision is taken anew for each document, as the page and its installed scripts are
  // the same.
  await page.goto(`https://shop.example:${port}/signin`);
  assert.deepEqual(await page.evaluate('window.atStart'), { inert: false, get: true });
  // The contexts are shared: the next test expects context.pages() to hold exactly one page, so a
  // page left open here would break its count.
  await page.close();
});

test('a _blank link, a Ctrl-click, a middle click and window.open are reported, and nothing opens', async (t) => {
  if (!browser) return t.skip(`no engine at ${CHROMIUM}`);
  const { page, next, cdp } = await guestPage();
  const base = `https://shop.example:${port}`;
  await page.goto(`${base}/links`);
  // Without a user gesture window.open does nothing at all.
  const spam = await cdp.send('Runtime.evaluate', { expression: `window.open('/spam')`, userGesture: false });
  // A report sent for this call would also be first in the queue, and the comparison after the
  // #blank click would then receive /spam in place of /next.
  assert.equal(spam.result.value, null);
  await page.click('#blank');
  // The link's href is relative, but the message carries the full address: /next on this page
  // arrives as the base followed by /next.
  assert.deepEqual(await next(), { channel: 'openTab', payload: `${base}/next` });
  await page.click('#plain', { modifiers: ['Control'] });
  assert.deepEqual(await next(), { channel: 'openTab', payload: `${base}/plain` });
  await page.click('#plain', { button: 'middle' });
  assert.deepEqual(await next(), { channel: 'openTab', payload: `${base}/plain` });
  await page.click('#pop');
  assert.deepEqual(await next(), { channel: 'openWindow', payload: `${base}/popup?x=1` });
  // The page is given null, as when a popup is blocked, even though its request was reported.
  assert.equal(await page.evaluate('window.opened'), null);
  // The page's own listeners never saw the intercepted clicks, only the button's.
  assert.equal(await page.evaluate('window.pageClicks'), 1);
  await page.click('#plain', { button: 'right' });
  const menu = await next();
  assert.equal(menu.channel, 'contextMenu');
  assert.equal((menu.payload as { linkURL: string }).linkURL, `${base}/plain`);
  // The five clicks so far have neither navigated this page nor added another one to the context.
  assert.equal(page.url(), `${base}/links`);
  assert.equal(context.pages().length, 1);
  // An ordinary click proceeds as usual.
  await Promise.all([page.waitForURL(`${base}/plain`), page.click('#plain')]);
  await page.close();
});

test('copy image draws the image under the point, and nothing beside it or at a point that is no number', async (t) => {
  if (!browser) return t.skip(`no engine at ${CHROMIUM}`);
  // A plain page without the guest scripts is enough, since the script under test is evaluated
  // directly.
  const page = await context.newPage();
  await page.goto(`https://shop.example:${port}/picture`);
  await page.waitForFunction(() => (document.getElementById('pic') as HTMLImageElement).naturalWidth > 0);
  const at = (x: number, y: number) => page.evaluate(imageAtScript(x, y));
  // The point is inside the 200 by 40 picture, but its mirror (10, 150) is below it, so a script
  // that mixed up x and y would fail here and at the empty case further down.
  const drawn = await at(150, 10);
  assert.match(String(drawn), /^data:image\/png;base64,/);
  // The result is decoded again in the page to read its real size: 200 by 40 means the whole
  // picture was drawn, not a part around the point.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, String(drawn));
  assert.deepEqual(size, [200, 40]);
  assert.equal(await at(10, 150), '');
  assert.equal(await at(Number.NaN, 10), '');
  await page.close();
});
