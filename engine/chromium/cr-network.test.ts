// Request hooks, the certificate rule and sign-in challenges in the real engine, against loopback
// servers.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RequestDetails, ResponseDetails } from '../contract.ts';
import type { CrPage } from './cr-page.ts';
import {
  engineSkip,
  httpServer,
  httpsServer,
  load,
  nextEvent,
  openTabs,
  selfSigned,
  startTestEngine,
  trustArg,
  type TestEngine,
  type TestServer,
  until,
} from './cr-testing.ts';
import { addTabView, shellWindow } from './cr-test-kit.ts';
import type { CrWindow } from './cr-window.ts';

/**
 * All three suites share this value, so they run or are skipped together. Each suite starts its
 * own engine and servers in its before hook and closes them in its after hook, so a hook, rule or
 * login handler set in one suite cannot reach another.
 */
const skip = engineSkip();

describe('request hooks', { skip }, () => {
  let te: TestEngine;
  let site: TestServer;
  let tab: CrPage;
  // The server adds an entry for every request that reaches it, across all tests of the suite.
  // Tests empty the array in place with length = 0, because the server callback holds this very
  // array. A path missing from it therefore shows that the request was stopped before the server.
  const headersSeen: Record<string, string | undefined>[] = [];

  before(async () => {
    site = await httpServer((req, res) => {
      headersSeen.push({ path: req.url, mark: req.headers['x-hv-mark'] as string | undefined });
      if (req.url === '/page') {
        res.setHeader('content-type', 'text/html');
        // The image falls through to the 404 branch, and the script leaves window.appRan behind as
        // the trace that it ran. Later tests read both.
        res.end('<title>page</title><img src="/missing.png"><script src="/app.js"></script>');
      } else if (req.url === '/app.js') {
        res.setHeader('content-type', 'text/javascript');
        res.end('window.appRan = true;');
      } else if (req.url === '/sw.js' || req.url === '/worker.js') {
        // Each worker fetches one address of its own and one the hook cancels.
        const who = req.url === '/sw.js' ? 'sw' : 'worker';
        res.setHeader('content-type', 'text/javascript');
        // The catch matters for the cancelled fetch: without it Promise.all would reject, and in
        // the service worker that rejection would reach waitUntil and fail the installation.
        res.end(
          `${who === 'sw' ? 'self.oninstall = (e) => e.waitUntil(' : '('}Promise.all([fetch('/from-${who}'), fetch('/cancel-${who}').catch(() => {})]))`,
        );
      } else if (req.url?.startsWith('/landing')) {
        res.setHeader('content-type', 'text/html');
        res.end('<title>landing</title>');
      } else {
        res.statusCode = 404;
        res.end('no');
      }
    });
    te = await startTestEngine();
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    // The optional calls let the cleanup run even when the before hook failed and left one of
    // these unset.
    await te?.close();
    await site?.close();
  });

  test('a main-frame redirect and a cancel answered before the request', async () => {
    const s = te.engine.defaultSession;
    const seen: RequestDetails[] = [];
    const off = s.webRequest.onBeforeRequest({ mainFrameOnly: true }, (d) => {
      seen.push(d);
      // The target ends in "?from=old", not "/old", so the redirected address does not match this
      // test again and the hook cannot loop.
      if (d.url.endsWith('/old')) return { redirectURL: `${site.url}/landing?from=old` };
      if (d.url.endsWith('/blocked')) return { cancel: true };
      return {};
    });
    try {
      await load(tab, `${site.url}/old`);
      assert.equal(tab.url(), `${site.url}/landing?from=old`);
      const first = seen.find((d) => d.url.endsWith('/old'));
      assert.equal(first?.webContentsId, tab.id);
      assert.equal(first?.isMainFrame, true);
      assert.equal(first?.resourceType, 'mainFrame');

      // The listener is armed before the load starts, so an early failure event is not missed.
      const failed = nextEvent(tab, 'did-fail-load');
      await tab.loadURL(`${site.url}/blocked`);
      const f = await failed;
      // A cancel is sent to the engine as BlockedByClient, which is net::ERR_BLOCKED_BY_CLIENT,
      // code -20. The tab then still reports the address it had before.
      assert.equal(f.errorCode, -20);
      assert.equal(tab.url(), `${site.url}/landing?from=old`);
    } finally {
      // The hook sits on the session that the whole suite shares, so it must go even when an
      // assertion throws.
      off();
    }
  });

  test("a tab's guard refuses the page's own navigations, in a private window too", async () => {
    const [ptab] = (await openTabs(te.engine, 1, { private: true })) as [CrPage];
    for (const t of [tab, ptab]) {
      const asked: string[] = [];
      t.setNavigationGuard((nav) => {
        asked.push(nav.url);
        return !nav.url.includes('/refused');
      });
      try {
        await load(t, `${site.url}/landing?start`);
        // Emptied after the start page has loaded, so the comparison below sees only what the page
        // asked for afterwards. If the refused navigation had reached the server, '/refused' would
        // stand before '/landing?next'.
        headersSeen.length = 0;
        // A fragment is not part of the request: the guard must still be asked.
        await t.executeScript(`location.href = '/refused#top'`);
        // Setting location.href only starts a navigation, and the script may return before the
        // guard is asked, so the test polls for it.
        await until('the guard asked', () => asked.some((u) => u.includes('/refused')));
        const next = nextEvent(t, 'did-finish-load');
        await t.executeScript(`location.href = '/landing?next'`);
        await next;
        assert.equal(t.url(), `${site.url}/landing?next`);
        assert.deepEqual(
          headersSeen.map((h) => h.path),
          ['/landing?next'],
        );
        // The core's own loads are not the page's: the guard is not asked.
        asked.length = 0;
        await load(t, `${site.url}/landing?core`);
        assert.deepEqual(asked, []);
      } finally {
        t.setNavigationGuard(null);
      }
    }
  });

  test("a service worker's and a dedicated worker's requests go through the hooks once", async () => {
    const seen: RequestDetails[] = [];
    const off = te.engine.defaultSession.webRequest.onBeforeRequest({ urls: ['http://127.0.0.1/*'] }, (d) => {
      seen.push(d);
      return d.url.includes('/cancel-') ? { cancel: true } : {};
    });
    try {
      // The workers need a page of the same origin to register from. The page's own request is
      // then cleared from the record so that only worker traffic counts.
      await load(tab, `${site.url}/landing?workers`);
      headersSeen.length = 0;
      await tab.executeScript(`navigator.serviceWorker.register('/sw.js'); new Worker('/worker.js')`);
      await until('both workers fetched', () =>
        ['/from-sw', '/from-worker'].every((p) => headersSeen.some((h) => h.path === p)),
      );
      // A worker has a target of its own besides the page that started it. A request put to the
      // hook through both would be counted twice here. The cancelled addresses are counted too,
      // since the hook sees them although the server does not.
      for (const p of ['/from-sw', '/from-worker', '/cancel-sw', '/cancel-worker'])
        assert.equal(seen.filter((d) => d.url.endsWith(p)).length, 1, p);
      assert.ok(!headersSeen.some((h) => h.path?.startsWith('/cancel-')));
    } finally {
      off();
      // A service worker registration outlives the page and would stay in place for later loads
      // from this server, so it is removed before the next test.
      await tab.executeScript(
        `navigator.serviceWorker.getRegistrations().then((rs) => Promise.all(rs.map((r) => r.unregister())))`,
      );
    }
  });

  test('a header set before sending arrives; headers-received sees a sub-resource 404', async () => {
    const s = te.engine.defaultSession;
    const responses: ResponseDetails[] = [];
    const errors: string[] = [];
    // The first hook decides, so its requests are paused; its answer spreads the existing headers
    // so that they are sent along with the added one. The other two only observe and get their
    // details from Network events without pausing anything.
    const offs = [
      s.webRequest.onBeforeSendHeaders({ urls: ['http://127.0.0.1/*'] }, (d) => ({
        requestHeaders: { ...d.requestHeaders, 'X-Hv-Mark': 'set-by-hook' },
      })),
      s.webRequest.onHeadersReceived({}, (d) => {
        responses.push(d);
        return undefined;
      }),
      s.webRequest.onErrorOccurred({}, (d) => errors.push(d.error)),
    ];
    try {
      headersSeen.length = 0;
      await load(tab, `${site.url}/page`);
      // Observers are called from engine events that are not tied to the end of the load, so the
      // response is polled for; until hands back the value found.
      const missing = await until('the image response', () =>
        responses.find((r) => r.url.endsWith('/missing.png')),
      );
      assert.equal(missing.statusCode, 404);
      assert.equal(missing.resourceType, 'image');
      assert.equal(missing.isMainFrame, false);
      assert.equal(missing.webContentsId, tab.id);
      assert.ok(responses.some((r) => r.url.endsWith('/page') && r.isMainFrame && r.statusCode === 200));
      for (const path of ['/page', '/app.js', '/missing.png'])
        assert.equal(headersSeen.find((h) => h.path === path)?.mark, 'set-by-hook', path);
      const ran = await tab.executeScript('window.appRan === true');
      assert.deepEqual(ran, { ok: true, value: true });
    } finally {
      for (const off of offs) off();
    }
  });

  test('modify hooks change the response headers the page sees', async () => {
    const s = te.engine.defaultSession;
    // The 'modify' mode makes this a deciding hook, paused at the response stage. Only the
    // document needs changing, because the policy in its headers governs the scripts it loads.
    // Header values are lists, hence the array.
    const off = s.webRequest.onHeadersReceived(
      { urls: ['http://127.0.0.1/*'], mainFrameOnly: true },
      (d) => ({
        responseHeaders: { ...d.responseHeaders, 'content-security-policy': ["script-src 'none'"] },
      }),
      'modify',
    );
    try {
      await load(tab, `${site.url}/page`);
      // The policy keeps /app.js from running, so window.appRan stays undefined and the comparison
      // gives false. The same page gave true in the test before, without this header.
      const ran = await tab.executeScript('window.appRan === true');
      assert.deepEqual(ran, { ok: true, value: false });
    } finally {
      off();
    }
  });

  test('a connection error reaches the error hook with its code', async () => {
    const errors: { url: string; code: number }[] = [];
    const off = te.engine.defaultSession.webRequest.onErrorOccurred({}, (d) =>
      errors.push({ url: d.url, code: d.errorCode }),
    );
    try {
      // The server is opened only to obtain an address and then closed, so nothing listens there
      // and the connection is refused: net::ERR_CONNECTION_REFUSED, code -102.
      const gone = await httpServer(() => {});
      const url = `${gone.url}/`;
      await gone.close();
      await tab.loadURL(url);
      const e = await until('the error', () => errors.find((x) => x.url === url));
      assert.equal(e.code, -102);
    } finally {
      off();
    }
  });
});

describe('certificates and sign-in', { skip }, () => {
  let te: TestEngine;
  let secure: TestServer;
  let trusted: TestServer;
  let plain: TestServer;
  let tab: CrPage;
  const pair = selfSigned('localhost');

  before(async () => {
    // No pair is passed here, unlike for the second server, so this one does not present the
    // certificate that the engine is told to trust.
    secure = await httpsServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>secret</title>');
    });
    trusted = await httpsServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>known</title>');
    }, pair);
    plain = await httpServer((req, res) => {
      if (req.url === '/private') {
        const want = `Basic ${Buffer.from('ada:lovelace').toString('base64')}`;
        if (req.headers.authorization !== want) {
          res.statusCode = 401;
          res.setHeader('www-authenticate', 'Basic realm="vault"');
          res.end('who?');
          return;
        }
        res.setHeader('content-type', 'text/html');
        res.end('<title>inside</title>');
        return;
      }
      res.setHeader('content-type', 'text/html');
      res.end('<title>refused</title>');
    });
    // Only this one test certificate is trusted, by its key: the other server stays untrusted.
    te = await startTestEngine({ extraArgs: [trustArg(pair.cert)] });
    [tab] = (await openTabs(te.engine, 1)) as [CrPage];
  });
  after(async () => {
    await te?.close();
    await trusted?.close();
    await secure?.close();
    await plain?.close();
  });

  test('a self-signed certificate is refused and the rule sends the page elsewhere', async () => {
    const asked: { url: string; error: string; id: number | null }[] = [];
    te.engine.setCertificateErrorRule((d) => {
      asked.push({ url: d.url, error: d.error, id: d.webContentsId });
      return { accept: false, loadInstead: `${plain.url}/refused` };
    });
    // Both listeners are armed before the load. The predicate on the second passes over a
    // did-navigate for any other address.
    const certEvent = nextEvent(tab, 'certificate-error');
    const landed = nextEvent(tab, 'did-navigate', (e) => e.url.endsWith('/refused'));
    await tab.loadURL(`${secure.url}/`);
    await landed;
    assert.match((await certEvent).error, /ERR_CERT/);
    assert.equal(asked[0]?.url, `${secure.url}/`);
    assert.equal(asked[0]?.id, tab.id);
    // The navigation event can come before the document has finished. The script yields false
    // until then and the title afterwards.
    await until('the other address loaded', async () => {
      const t = await tab.executeScript('document.readyState === "complete" && document.title');
      return t.ok && t.value === 'refused';
    });
  });

  test("a page's certificate facts come from its connection", async () => {
    await load(tab, `${trusted.url.replace('127.0.0.1', 'localhost')}/`);
    const facts = await tab.certificate();
    const want = new X509Certificate(pair.cert);
    assert.equal(facts?.fingerprint256, want.fingerprint256);
    assert.match(facts?.subject ?? '', /CN=localhost/);
    assert.equal(facts?.validTo, want.validTo);
    // A plain http response carries no security details, so the facts kept from the previous page
    // must be cleared to null.
    await load(tab, `${plain.url}/refused`);
    assert.equal(await tab.certificate(), null);
  });

  test('a basic challenge is answered from the login callback, once with the realm', async () => {
    const asked: { realm: string; isProxy: boolean; host: string; id: number | null }[] = [];
    te.engine.setLoginHandler(async (d) => {
      asked.push({ realm: d.realm, isProxy: d.isProxy, host: d.host, id: d.webContentsId });
      // The answer comes a turn later, so the challenge has to wait for the handler's promise.
      await new Promise((r) => setImmediate(r));
      return { username: 'ada', password: 'lovelace' };
    });
    await load(tab, `${plain.url}/private`);
    assert.deepEqual(await tab.executeScript('document.title'), { ok: true, value: 'inside' });
    // Comparing the whole list also proves that the handler was asked exactly once: the retry with
    // the credentials raised no second challenge.
    assert.deepEqual(asked, [{ realm: 'vault', isProxy: false, host: '127.0.0.1', id: tab.id }]);
  });

  test('a cancelled challenge leaves the server answer', async () => {
    te.engine.setLoginHandler(async () => null);
    await load(tab, `${plain.url.replace('127.0.0.1', 'localhost')}/private`);
    assert.deepEqual(await tab.executeScript('document.body.innerText'), { ok: true, value: 'who?' });
  });
});

/** The interception commands sent to the engine: per command its session and its patterns. */
function recordInterception(engine: TestEngine['engine']): { session: string; patterns: string }[] {
  const sent: { session: string; patterns: string }[] = [];
  const c = engine.connection;
  // Bound to the connection, because the wrapper below calls it as a plain function.
  const rawSend = c.rawSend.bind(c);
  c.rawSend = (method, params, sessionId, timeoutMs) => {
    // A disable is recorded as an empty pattern string, so switching off and on again reads as a
    // change and not as a repeat.
    if (method === 'Fetch.enable' || method === 'Fetch.disable')
      sent.push({ session: sessionId, patterns: method === 'Fetch.enable' ? JSON.stringify(params) : '' });
    return rawSend(method, params, sessionId, timeoutMs);
  };
  return sent;
}

/** Lets the changes of the current turn reach the engine. */
const nextTurn = () => new Promise((r) => setImmediate(r));

describe('interception bookkeeping', { skip }, () => {
  let te: TestEngine;
  let site: TestServer;
  let sent: { session: string; patterns: string }[];
  const offs: (() => void)[] = [];

  before(async () => {
    site = await httpServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<title>tab</title><p>a tab</p>');
    });
    te = await startTestEngine();
    // Recording starts after the engine is up but before the hooks are added, so their commands
    // are part of the record.
    sent = recordInterception(te.engine);
    // What the core puts on the persistent session: a main-frame decision, request headers for a
    // few host patterns, and a headers observer.
    const wr = te.engine.defaultSession.webRequest;
    offs.push(
      wr.onBeforeRequest({ mainFrameOnly: true }, () => ({})),
      wr.onBeforeSendHeaders({ urls: ['https://*.google.*/*', 'https://*.youtube.com/*'] }, () => ({})),
      wr.onHeadersReceived({}, () => undefined),
    );
  });
  after(async () => {
    for (const off of offs) off();
    await te?.close();
    await site?.close();
  });

  /** Each session is told a set of patterns only when it differs from the one it has. */
  const noRepeats = () => {
    // Commands are compared per session, with the latest one only. Patterns P, then a disable,
    // then P again pass; P followed directly by P for the same session fails.
    const last = new Map<string, string>();
    for (const { session, patterns } of sent) {
      assert.notEqual(
        last.get(session),
        patterns,
        `the same patterns sent again to ${session || 'the browser'}`,
      );
      last.set(session, patterns);
    }
  };

  /** A tab view in the window, guarded as the core guards every tab, with a page loaded. */
  const guardedTab = async (win: CrWindow, k: number) => {
    const tab = await addTabView(te.engine, win);
    tab.setNavigationGuard(() => true);
    await load(tab, `${site.url}/page?${k}`);
    await nextTurn();
    return tab;
  };
  const sentSince = (from: number) => sent.slice(from).map((m) => m.session);

  test('opening the k-th tab sends one Fetch.enable, to its own frame, whatever k', async () => {
    const win = await shellWindow(te.engine);
    const tabs: CrPage[] = [];
    const perTab: { sessions: string[]; bytes: number }[] = [];
    for (let k = 1; k <= 6; k++) {
      const from = sent.length;
      tabs.push(await guardedTab(win, k));
      const mine = sent.slice(from);
      // The bytes are the length of the JSON parameters, which would grow with k if a tab's
      // command also carried patterns for the tabs opened earlier.
      perTab.push({ sessions: sentSince(from), bytes: mine.reduce((n, m) => n + m.patterns.length, 0) });
    }
    for (const [i, t] of perTab.entries()) {
      // The shell page gets no command even for the first guard: the main-frame hook from the
      // before hook already pauses every document there, and the guard's identical pattern is
      // dropped as a duplicate.
      assert.deepEqual(t.sessions, [tabs[i]!.own?.id], `tab ${i + 1}`);
      assert.equal(t.bytes, perTab[0]!.bytes, `tab ${i + 1}`);
    }

    // A hook with many patterns reaches each target in one command.
    const from = sent.length;
    const urls = Array.from({ length: 40 }, (_, i) => `https://*.site${i}.example/*`);
    const off = te.engine.defaultSession.webRequest.onBeforeRequest({ urls }, () => ({}));
    await nextTurn();
    const sessions = sentSince(from);
    // Equal sizes mean that no session was told twice, so the 40 patterns went out together and
    // not one by one.
    assert.equal(new Set(sessions).size, sessions.length);
    for (const t of tabs) assert.ok(sessions.includes(t.own?.id ?? ''), 'every tab frame');
    off();
    await nextTurn();
    noRepeats();
  });

  test("a guard concerns only its own tab's frame and, for the last one, its shell page", async () => {
    // No hooks in a private window: the guards alone make documents pause there.
    const win = await shellWindow(te.engine, true);
    const shellSession = (win.webContents as CrPage).own?.id;
    const a = await guardedTab(win, 1);
    const b = await guardedTab(win, 2);
    let from = sent.length;
    a.setNavigationGuard(null);
    await nextTurn();
    // The shell page is not told anything yet, because the second tab's guard still needs
    // documents paused there.
    assert.deepEqual(sentSince(from), [a.own?.id]);
    from = sent.length;
    b.setNavigationGuard(null);
    await nextTurn();
    // With the last guard gone the shell page changes as well. Both sides are sorted because the
    // order of the two commands does not matter.
    assert.deepEqual(sentSince(from).sort(), [b.own?.id, shellSession].sort());
    from = sent.length;
    // The first guard to return needs the shell page again, so this mirrors the removal of the
    // last one.
    a.setNavigationGuard(() => true);
    await nextTurn();
    assert.deepEqual(sentSince(from).sort(), [a.own?.id, shellSession].sort());
    noRepeats();
  });
});
