// The transport lock on a session of the real engine, against loopback HTTPS servers whose
// certificates are made for the test: the pinned self-signed key is trusted, another key or dates
// that are over are refused before the server sees a request, and pages of the bound view cannot
// reach another origin, start a worker, embed a frame or open a WebSocket.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Session } from '../engine/contract.ts';
import {
  engineSkip,
  nextEvent,
  startTestEngine,
  type TestEngine,
  until,
} from '../engine/chromium/cr-testing.ts';
import type { CrPage } from '../engine/chromium/cr-page.ts';
import type { DirectRegistryBinding } from './direct-registry-binding.ts';
import { installSignedTransport } from './install-signed-transport.ts';
import { BOUND_VIEW_POLICY } from './signed-transport-controller.ts';
import { bindingOf, hasOpenssl, type SiteCertificates, siteCertificates } from './transport-fixture.ts';

/**
 * Resolves only through the engine's resolver rules set in before(), which lead it and its
 * subdomains to loopback.
 */
const HOST = 'bound.halvery.test';
/**
 * Either false or the reason shown for skipping; a reason from the engine takes precedence over
 * missing openssl.
 */
const skip = engineSkip() || (hasOpenssl ? false : 'openssl is needed to make the certificates');

interface Site {
  server: Server;
  origin: string;
  /** Paths asked for, in order; WebSocket upgrades as "upgrade <path>". */
  hits: string[];
  close(): Promise<void>;
}

type Pages = Record<string, [type: string, body: string]>;

/** An HTTPS server on loopback; its pages may name its own port. */
async function site(key: string, cert: string, pages: (port: number) => Pages): Promise<Site> {
  const hits: string[] = [];
  // Each request is recorded before it is answered, so hits also shows paths that end in 404.
  const server = createServer({ key, cert }, (req, res) => {
    hits.push(req.url ?? '');
    // Answers with what actually arrived, so a test can see whether the body and cookie survived
    // the trip. The cookie it sets can only show up in a later request.
    if (req.url === '/echo') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        res.setHeader('set-cookie', 'seen=1; Secure; Path=/');
        res.end(
          JSON.stringify({
            method: req.method,
            body: Buffer.concat(chunks).toString(),
            cookie: req.headers.cookie ?? '',
          }),
        );
      });
      return;
    }
    // Built per request because a page may contain the port, which is not known until the server
    // listens.
    const page = pages((server.address() as AddressInfo).port)[req.url ?? ''];
    if (!page) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('content-type', page[0]);
    res.end(page[1]);
  });
  // Upgrade requests do not reach the handler above, so they are recorded here; otherwise a
  // WebSocket that got through would leave no trace in hits.
  server.on('upgrade', (req, socket) => {
    hits.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  // Port 0 lets the system choose a free port, so the four servers do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    origin: `https://${HOST}:${port}`,
    hits,
    close: () =>
      new Promise((r) => {
        // close() calls back only after connections have ended, and one kept alive by the browser
        // would hold it up.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('signed transport on the engine', { skip }, () => {
  let te: TestEngine;
  let certs: SiteCertificates;
  let good: Site;
  let cdn: Site;
  let otherKey: Site;
  let expired: Site;

  before(async () => {
    certs = siteCertificates(HOST);
    // Started first, because the page below contains its origin.
    cdn = await site(certs.key, certs.cert, () => ({
      '/lib.js': ['text/javascript', 'window.cdnRan = true;'],
    }));
    // The page tries each forbidden route and notes the result in window.result. The violation
    // listener is registered before the first attempt so that no event is missed.
    const page = (port: number) => `<!doctype html><title>bound</title>
<script>
  window.result = { violations: [] };
  document.addEventListener('securitypolicyviolation', (e) => result.violations.push(e.effectiveDirective));
  try { new Worker('/worker.js').onerror = () => { result.worker = 'error'; }; } catch { result.worker = 'refused'; }
  try { const ws = new WebSocket('wss://${HOST}:${port}/live'); ws.onerror = () => { result.ws = 'error'; }; ws.onopen = () => { result.ws = 'open'; }; } catch { result.ws = 'refused'; }
</script>
<script src="/app.js"></script>
<iframe src="/frame.html"></iframe>
<script src="${cdn.origin.replace(HOST, `cdn.${HOST}`)}/lib.js" onload="result.cdn='loaded'" onerror="result.cdn='refused'"></script>`;
    good = await site(certs.key, certs.cert, (port) => ({
      '/': ['text/html', page(port)],
      '/app.js': ['text/javascript', 'window.appRan = true;'],
      '/worker.js': ['text/javascript', ''],
      '/frame.html': ['text/html', 'frame'],
      '/file.zip': ['application/zip', 'PK'],
    }));
    // Serves a different key from the pinned one, while the next server has the pinned key with a
    // certificate past its dates, so each fails for a single reason.
    otherKey = await site(certs.otherKey, certs.otherCert, () => ({ '/': ['text/html', 'other'] }));
    expired = await site(certs.key, certs.expired, () => ({ '/': ['text/html', 'expired'] }));
    // Subdomains are mapped too, so the cdn address leads to a running server and its refusal
    // cannot be put down to a failed name lookup.
    te = await startTestEngine({ hostResolverRules: `MAP ${HOST} 127.0.0.1, MAP *.${HOST} 127.0.0.1` });
  });
  after(async () => {
    // The optional calls matter when before() failed midway: whatever had started is still closed.
    await te?.close();
    for (const s of [good, cdn, otherKey, expired]) await s?.close();
  });

  // The partition name contains the time, which keeps cookies of one test out of the next. The
  // view is returned unbound on about:blank, and each test binds it before loading the site.
  async function boundView(binding: DirectRegistryBinding) {
    const session = (await te.engine.createSession(`persist:halvery-test-${Date.now()}`)) as Session;
    const events: string[] = [];
    // Both currency callbacks always approve, so a refusal in these tests comes from elsewhere.
    // The other callbacks write to events, which shows what the caller was told.
    const made = installSignedTransport(te.engine, session, binding, {
      candidate: () => binding,
      isCurrentGeneration: () => true,
      onVerifiedTls: (host, pin) => events.push(`tls ${host} ${pin}`),
      onBlockedWebSocket: (url) => events.push(`ws ${url}`),
      onBlockedDownload: (url) => events.push(`download ${url}`),
    });
    assert.ok(made.ok);
    const w = await te.engine.windows.create({ kind: 'dialog', url: 'about:blank', session });
    const view = w.webContents as CrPage;
    return { session, controller: made.value, view, events };
  }

  /** Loads an address; answers "loaded" or the engine's error code. */
  async function open(view: CrPage, url: string): Promise<string> {
    // Both listeners are attached before loadURL, or a quick load could finish unheard. A rejected
    // loadURL is swallowed because the code is taken from did-fail-load; did-finish-load is
    // awaited for failed loads as well.
    const failures: number[] = [];
    const off = view.on('did-fail-load', (e) => failures.push(e.errorCode));
    const finished = nextEvent(view, 'did-finish-load');
    try {
      await view.loadURL(url).catch(() => {});
      await finished;
    } finally {
      // Without this, failures of later loads would still be added to this call's list.
      off();
    }
    return failures.length ? `failed ${failures[0]}` : 'loaded';
  }

  test('the pinned self-signed key is trusted; the page reaches nothing else', async () => {
    const b = await boundView(bindingOf(good.origin, certs.pin));
    assert.ok(b.controller.bindView(b.view.id).ok);
    assert.equal(await open(b.view, `${good.origin}/`), 'loaded');
    // Polls until the script, the WebSocket and two violations have reported. The page returns an
    // empty string before that, which becomes null here and leads to another try.
    const result = await until('the page settled', async () => {
      const r = await b.view.executeScript(
        'window.result && window.result.cdn && window.result.ws && window.result.violations.length >= 2 ? JSON.stringify({ ...window.result, appRan: window.appRan === true, policy: document.title }) : ""',
      );
      return r.ok && typeof r.value === 'string' && r.value
        ? (JSON.parse(r.value) as Record<string, unknown>)
        : null;
    });
    assert.equal(result.appRan, true, 'a script of the bound origin runs');
    assert.equal(result.cdn, 'refused', 'another origin, even over https with the same key');
    // Throwing at construction and a later error event are both acceptable; only an opened socket
    // is a failure.
    assert.notEqual(result.ws, 'open');
    // Sorted because the order of the events is not fixed. The list is exact, so a violation
    // reported for the other script would fail here as well.
    assert.deepEqual([...(result.violations as string[])].sort(), ['frame-src', 'worker-src']);
    // Relies on this being the first test to load from this server, since hits accumulate across
    // tests. It must also precede the fetch below, which adds another request.
    assert.deepEqual(good.hits.sort(), ['/', '/app.js'], 'no worker, frame or WebSocket reached the server');
    assert.deepEqual(cdn.hits, []);
    assert.ok(b.events.includes(`tls ${HOST} ${certs.pin}`));
    assert.ok(b.events.includes(`ws wss://${HOST}:${new URL(good.origin).port}/live`));
    // The test server sends no such header, so the policy read here was added on the way to the
    // page.
    const csp = await b.view.executeScript(
      `fetch('/').then((r) => r.headers.get('content-security-policy'))`,
    );
    assert.deepEqual(csp, { ok: true, value: BOUND_VIEW_POLICY });
    const geo = await b.view.executeScript(
      'new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok("granted"), (e) => ok(e.code)))',
    );
    // Code 1 is PERMISSION_DENIED in the Geolocation API.
    assert.deepEqual(geo, { ok: true, value: 1 }, 'permissions refused');
  });

  test("a posted body and the site's own cookie reach the server", async () => {
    const b = await boundView(bindingOf(good.origin, certs.pin));
    assert.ok(b.controller.bindView(b.view.id).ok);
    // Opening the script as a document gives fetch the right origin without running the probing
    // page.
    assert.equal(await open(b.view, `${good.origin}/app.js`), 'loaded');
    const post = (body: string) =>
      b.view.executeScript(
        `fetch('/echo', { method: 'POST', body: ${JSON.stringify(body)} }).then((r) => r.json())`,
      );
    // The first post has no cookie to send; its response sets one, and the second post must carry
    // it. The two calls cannot be swapped.
    assert.deepEqual(await post('a=1&b=2'), {
      ok: true,
      value: { method: 'POST', body: 'a=1&b=2', cookie: '' },
    });
    assert.deepEqual(await post('again'), {
      ok: true,
      value: { method: 'POST', body: 'again', cookie: 'seen=1' },
    });
  });

  test('a download of the bound origin is cancelled after telling the caller', async () => {
    const b = await boundView(bindingOf(good.origin, certs.pin));
    assert.ok(b.controller.bindView(b.view.id).ok);
    assert.equal(await open(b.view, `${good.origin}/app.js`), 'loaded');
    const cancelled = new Promise<string>((resolve) =>
      b.session.on('will-download', ({ item }) => {
        // The transport's own handler may already have cancelled the item when this one runs, and
        // a done event would then be past, so the state is looked at first.
        if (item.state() !== 'progressing') resolve(item.state());
        else item.on('done', ({ state }) => resolve(state));
      }),
    );
    await b.view.executeScript(
      `{ const a = document.createElement('a'); a.href = '/file.zip'; a.download = 'file.zip'; document.body.append(a); a.click(); }`,
    );
    assert.equal(await cancelled, 'cancelled');
    assert.equal(existsSync(join(b.session.downloadsFolder(), 'file.zip')), false, 'no file landed');
    assert.ok(b.events.includes(`download ${good.origin}/file.zip`));
  });

  test('another key signed by an authority, or the pinned key past its dates, is refused before any request', async () => {
    // Both bindings carry the pin of the first key: one server fails on the key, the other matches
    // it and fails on its dates.
    for (const s of [otherKey, expired]) {
      const b = await boundView(bindingOf(s.origin, certs.pin));
      assert.ok(b.controller.bindView(b.view.id).ok);
      assert.match(await open(b.view, `${s.origin}/`), /^failed -\d+$/);
      assert.deepEqual(s.hits, [], 'the server saw no request');
      // No TLS event either, so the caller is not told of a verified connection when the
      // certificate is refused.
      assert.deepEqual(b.events, []);
    }
  });

  test('a second installation revokes the first; only its own bound view passes', async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    good.hits.length = 0;
    const binding = bindingOf(good.origin, certs.pin);
    const b = await boundView(binding);
    assert.ok(b.controller.bindView(b.view.id).ok);
    // Same session and same binding, so the newer installation is the only thing that can revoke
    // the first controller.
    const second = installSignedTransport(te.engine, b.session, binding, {
      candidate: () => binding,
      isCurrentGeneration: () => true,
    });
    assert.ok(second.ok);
    assert.deepEqual(b.controller.assertCurrent(), { ok: false, error: 'revoked_transport' });
    // The view is still bound to the revoked controller, and that binding does not carry over; the
    // load passes only after bindView on the new one.
    assert.match(await open(b.view, `${good.origin}/`), /^failed -20$/, 'no view bound to the new one yet');
    assert.deepEqual(good.hits, []);
    assert.ok(second.value.bindView(b.view.id).ok);
    assert.equal(await open(b.view, `${good.origin}/`), 'loaded');
  });
});
