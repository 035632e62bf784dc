// Scripts of a tab view's document see and set their site's cookies as in a top-level page, and no
// other origin gets at them through the bridge.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parseScriptCookie } from './cr-cookie-bridge.ts';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  httpsServer,
  load,
  openTabs,
  selfSigned,
  startTestEngine,
  type TestEngine,
  type TestServer,
  trustArg,
  until,
} from './cr-testing.ts';

test('what a script may set, and how', () => {
  const page = new URL('https://shop.example.com/cart/view');
  const now = 1_000_000;
  const cases: [string, Partial<ReturnType<typeof parseScriptCookie>> | null][] = [
    [
      'a=1',
      { name: 'a', value: '1', domain: 'shop.example.com', hostOnly: true, path: '/cart', secure: false },
    ],
    ['a = 1 ; Path=/ ; SameSite=strict; Secure', { path: '/', sameSite: 'Strict', secure: true }],
    ['lonely', { name: '', value: 'lonely' }],
    ['a=1; Domain=.example.com', { domain: '.example.com', hostOnly: false }],
    ['a=1; Domain=other.com', null],
    ['a=1; Domain=com', null],
    ['a=1; HttpOnly', null],
    ['a=1; Max-Age=60; Expires=Thu, 01 Jan 1970 00:00:00 GMT', { expires: now + 60, expired: false }],
    ['a=; Max-Age=0', { expired: true }],
    ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', { expired: true }],
    ['a=1\nb=2', { value: '1' }],
    ['__Host-a=1; Secure; Path=/', { name: '__Host-a' }],
    ['__Host-a=1; Secure; Path=/; Domain=example.com', null],
    ['__Secure-a=1', null],
    ['', null],
  ];
  for (const [text, want] of cases) {
    const got = parseScriptCookie(text, page, now);
    if (want === null) assert.equal(got, null, text);
    else for (const [k, v] of Object.entries(want)) assert.deepEqual(got?.[k as 'name'], v, `${text}: ${k}`);
  }
  // A plain page sets no Secure cookie; an address host never makes a domain cookie.
  assert.equal(parseScriptCookie('a=1; Secure', new URL('http://example.com/'), now), null);
  assert.equal(parseScriptCookie('a=1; Domain=127.0.0.1', new URL('http://127.0.0.1/'), now)?.hostOnly, true);
});

const skip = engineSkip();

describe('cookies of tab-view scripts', { skip }, () => {
  const pair = selfSigned('127.0.0.1');
  let te: TestEngine;
  let secure: TestServer;
  let plain: TestServer;
  let open: TestServer;
  let tab: CrPage;
  const cookieHeaders: string[] = [];
  const openSeen: string[] = [];
  const site = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    cookieHeaders.push(`${req.url} ${req.headers.cookie ?? ''}`);
    if (req.url === '/sw.js') {
      // A worker that takes over at once and passes every request of its pages on.
      res.setHeader('content-type', 'text/javascript');
      res.end(`self.oninstall = () => self.skipWaiting();
        self.onactivate = (e) => e.waitUntil(clients.claim());
        self.onfetch = (e) => e.respondWith(fetch(e.request));`);
      return;
    }
    res.setHeader('content-type', 'text/html');
    if (req.url === '/set')
      res.setHeader('set-cookie', [
        'lax=1; Path=/',
        'strict=1; Path=/; SameSite=Strict',
        'ho=1; Path=/; HttpOnly',
      ]);
    res.end('<title>site</title>');
  };

  before(async () => {
    secure = await httpsServer(site, pair);
    plain = await httpServer(site);
    // Another origin that lets any page send it anything: only the bridge's own checks stand.
    open = await httpServer((req, res) => {
      openSeen.push(`${req.method} ${req.url?.split('?')[0]} ${req.headers.cookie ?? ''}`.trim());
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      res.setHeader('access-control-allow-methods', '*');
      res.end('');
    });
    te = await startTestEngine({ extraArgs: [trustArg(pair.cert)] });
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    await te?.close();
    for (const s of [secure, plain, open]) await s?.close();
  });

  const cookie = async (set?: string) => {
    const r = await tab.executeScript(
      `${set === undefined ? '' : `document.cookie = ${JSON.stringify(set)};`} document.cookie`,
      { world: 'page' },
    );
    assert.ok(r.ok, String(r.ok ? '' : r.error));
    return String(r.value).split('; ').filter(Boolean).sort();
  };

  test('a document sees its Lax and Strict cookies, never an HttpOnly one, and sets its own', async () => {
    for (const server of [secure, plain]) {
      await load(tab, `${server.url}/set`);
      assert.deepEqual(await cookie(), ['lax=1', 'strict=1']);
      assert.deepEqual(await cookie('js=1; path=/'), ['js=1', 'lax=1', 'strict=1']);
      // Neither made HttpOnly nor put over an HttpOnly one.
      assert.deepEqual(await cookie('ho=2'), ['js=1', 'lax=1', 'strict=1']);
      assert.deepEqual(await cookie('x=1; HttpOnly'), ['js=1', 'lax=1', 'strict=1']);
      cookieHeaders.length = 0;
      await load(tab, `${server.url}/next`);
      assert.deepEqual(cookieHeaders, ['/next lax=1; strict=1; ho=1; js=1']);
      assert.deepEqual(await cookie('js=; Max-Age=0'), ['lax=1', 'strict=1']);
    }
  });

  test('a page under a service worker that passes its requests on keeps its cookies', async () => {
    await load(tab, `${secure.url}/set`);
    await tab.executeScript(`navigator.serviceWorker.register('/sw.js')`, { world: 'page' });
    await until('the worker controls the page', async () => {
      const r = await tab.executeScript('!!navigator.serviceWorker.controller', { world: 'page' });
      return r.ok && r.value === true;
    });
    cookieHeaders.length = 0;
    assert.deepEqual(await cookie('sw=1'), ['lax=1', 'strict=1', 'sw=1']);
    // Answered inside the engine, through the worker: the site never saw the bridge's requests.
    assert.deepEqual(cookieHeaders, []);
    await cookie('sw=; Max-Age=0');
    await tab.executeScript(
      `navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister())))`,
      { world: 'page' },
    );
  });

  test("another origin's page cannot write or read through the bridge", async () => {
    await load(tab, `${secure.url}/set`);
    // A host of its own, so that its cookies are its own too.
    const other = open.url.replace('127.0.0.1', 'localhost');
    const target = `${other}/__halvery_cookie__?u=${encodeURIComponent(`${other}/`)}`;
    const r = await tab.executeScript(
      `(() => { const out = [];
        for (const [m, body] of [['POST', 'stolen=1; path=/'], ['GET', null]]) {
          const x = new XMLHttpRequest(); x.open(m, ${JSON.stringify(target)}, false);
          x.setRequestHeader('X-Halvery-Cookie', '1');
          try { x.send(body); out.push(m + ' ' + x.status + ' ' + x.responseText); } catch (e) { out.push(m + ' refused'); }
        }
        return out; })()`,
      { world: 'page' },
    );
    assert.ok(r.ok);
    // The answers carry no CORS permission, so the page learns nothing from them.
    assert.deepEqual(r.value, ['POST refused', 'GET refused']);
    // The preflights passed and the bridge took both requests: only its own checks refused them.
    assert.ok(openSeen.includes('OPTIONS /__halvery_cookie__'), openSeen.join());
    assert.ok(!openSeen.some((l) => /^(GET|POST) \/__halvery/.test(l)), openSeen.join());
    await load(tab, `${other}/check`);
    assert.equal(openSeen.at(-1), 'GET /check');
  });
});
