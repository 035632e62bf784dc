/*
 * Checks the in-memory engine from both sides: a test registers hooks, handlers or listeners as
 * the core would, then plays the page, the network or a second launch through the engine's test
 * controls. The assertions compare what the controls return with what the listeners recorded, so
 * they pin the order of events as well as the results. Each test builds its own engine or lock
 * registry, so no state passes from one to the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakeEngine, FakeLockRegistry, FakeSingleInstance } from './index.ts';

test('before-request hooks run in order; the first cancel or redirect decides; filters apply', async () => {
  const engine = new FakeEngine();
  const s = engine.defaultSession;
  const seen: string[] = [];
  s.webRequest.onBeforeRequest({ mainFrameOnly: true }, (d) => {
    seen.push(`main:${d.url}`);
    return d.url.includes('go') ? { redirectURL: 'https://elsewhere/' } : {};
  });
  // The pattern asks for a subdomain-style match on bad.test, so x.bad.test is cancelled while
  // ok.test falls through both hooks and gives an empty decision.
  s.webRequest.onBeforeRequest({ urls: ['*://*.bad.test/*'] }, () => ({ cancel: true }));
  assert.deepEqual(await s.request({ url: 'http://a.test/go' }), { redirectURL: 'https://elsewhere/' });
  assert.deepEqual(
    await s.request({ url: 'http://x.bad.test/p', resourceType: 'image', isMainFrame: false }),
    { cancel: true },
  );
  assert.deepEqual(
    await s.request({ url: 'http://ok.test/', resourceType: 'script', isMainFrame: false }),
    {},
  );
  // The second and third requests set isMainFrame to false, so they must not reach the
  // mainFrameOnly hook. The first request leaves the flag out and does reach it.
  assert.deepEqual(seen, ['main:http://a.test/go']);
});

test('send-headers hooks chain; observe hooks cannot change a response, modify hooks can', async () => {
  const s = new FakeEngine().defaultSession;
  s.webRequest.onBeforeSendHeaders({}, (d) => ({ requestHeaders: { ...d.requestHeaders, 'X-A': '1' } }));
  // This hook copies X-A into X-B. The value '1' in X-B proves that it received the headers
  // returned by the first hook; had it seen the original headers, X-B would be empty.
  s.webRequest.onBeforeSendHeaders({}, (d) => ({
    requestHeaders: { ...d.requestHeaders, 'X-B': d.requestHeaders['X-A'] ?? '' },
  }));
  assert.deepEqual((await s.sendHeaders({ url: 'https://h/' })).requestHeaders, { 'X-A': '1', 'X-B': '1' });

  const statuses: number[] = [];
  // Registered without a mode, this hook may watch but not alter. It returns an empty header set,
  // and the final check still finds header a, so the return value was ignored.
  s.webRequest.onHeadersReceived({}, (d) => {
    statuses.push(d.statusCode);
    return { responseHeaders: {} };
  });
  s.webRequest.onHeadersReceived(
    {},
    (d) => ({ responseHeaders: { ...d.responseHeaders, csp: ['x'] } }),
    'modify',
  );
  const r = await s.response({
    url: 'https://h/a.png',
    statusCode: 404,
    isMainFrame: false,
    responseHeaders: { a: ['1'] },
  });
  assert.deepEqual(statuses, [404]);
  assert.deepEqual(r.responseHeaders, { a: ['1'], csp: ['x'] });
});

test('a load plays the event order and keeps a history per page', async () => {
  const engine = new FakeEngine();
  const win = await engine.windows.create({ kind: 'shell', url: 'chrome-extension://x/shell.html' });
  const a = engine.addTabView(win.id);
  const b = engine.addTabView(win.id);
  const events: string[] = [];
  for (const e of [
    'did-start-loading',
    'did-navigate',
    'dom-ready',
    'page-title-updated',
    'did-finish-load',
    'did-stop-loading',
  ] as const) {
    // The listeners record names in arrival order, so the comparison below fails on a swapped
    // event as well as on a missing or repeated one.
    a.on(e, () => events.push(e));
  }
  // The outcome of a load is scripted by its address: a path ending in /missing fails, anything
  // else succeeds with the title 'T'. View b has no script, which is why its history entries keep
  // an empty title.
  a.onLoad = (url) =>
    url.endsWith('/missing')
      ? { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }
      : { status: 200, title: 'T' };
  await a.loadURL('http://one/');
  assert.deepEqual(events, [
    'did-start-loading',
    'did-navigate',
    'dom-ready',
    'page-title-updated',
    'did-finish-load',
    'did-stop-loading',
  ]);
  const failures: number[] = [];
  a.on('did-fail-load', (f) => failures.push(f.errorCode));
  // Loads on a and b are interleaved on purpose, so a history shared between the two views would
  // show up in the checks below.
  await a.loadURL('http://two/missing');
  await b.loadURL('http://b1/');
  await a.loadURL('http://three/');
  await b.loadURL('http://b2/');
  assert.deepEqual(failures, [-105]);
  // The failed address leaves no entry: three loads on a give two entries.
  assert.deepEqual(
    a.history().entries.map((e) => e.url),
    ['http://one/', 'http://three/'],
  );
  a.goBack();
  assert.equal(a.url(), 'http://one/');
  // Going back on a must not move b, whose index stays at 1, its second entry.
  assert.deepEqual(b.history(), {
    entries: [
      { url: 'http://b1/', title: '' },
      { url: 'http://b2/', title: '' },
    ],
    index: 1,
  });
});

test('closing the last window reports window-all-closed; private windows get their own session', async () => {
  const engine = new FakeEngine();
  let allClosed = 0;
  engine.on('window-all-closed', () => allClosed++);
  const w1 = await engine.windows.create({ kind: 'shell' });
  const w2 = await engine.windows.create({ kind: 'shell', private: true });
  assert.equal(w1.session, engine.defaultSession);
  assert.notEqual(w2.session, engine.defaultSession);
  assert.equal(w2.session.persistent, false);
  w1.close();
  // One window is still open after the first close, so the count must stay at 0. It reaches 1 when
  // the private window closes too, which shows that private windows count as open ones.
  assert.equal(allClosed, 0);
  w2.close();
  assert.equal(allClosed, 1);
});

test('bridges: requests answer or fail as the page sees it; events are kept in order', async () => {
  const engine = new FakeEngine();
  const w = await engine.windows.create({ kind: 'shell' });
  const sender = { windowId: w.id, webContentsId: w.webContents.id };
  // Handlers receive the page's arguments as one array, hence the destructuring: the request below
  // passes 21 and n is 21.
  engine.shell.handle('double', ([n]) => (n as number) * 2);
  engine.shell.handle('boom', () => {
    throw new Error('nope');
  });
  assert.deepEqual(await engine.shell.request(sender, 'double', 21), { ok: true, value: 42 });
  assert.deepEqual(await engine.shell.request(sender, 'boom'), { ok: false, error: 'nope' });
  // An operation without a handler resolves to a failed result; the promise does not reject.
  assert.equal((await engine.shell.request(sender, 'unknown')).ok, false);
  // There is one shell window, so the broadcast leaves a single record, and the direct send adds
  // the second.
  engine.shell.broadcast('a', 1);
  engine.shell.send(w.id, 'b', 2);
  assert.deepEqual(
    engine.shell.sent.map((s) => s.event),
    ['a', 'b'],
  );
});

test('boxes answer their cancel choice unless scripted; downloads report their states', async () => {
  const engine = new FakeEngine();
  assert.equal(
    (
      await engine.dialogs.messageBox(null, {
        title: 't',
        message: 'm',
        buttons: ['Oui', 'Non'],
        cancelId: 1,
      })
    ).response,
    1,
  );
  // The same box is asked again with a script in place. Answer 0 differs from the cancel choice 1,
  // so the script must have decided.
  engine.dialogs.answerBox = () => ({ response: 0 });
  assert.equal(
    (
      await engine.dialogs.messageBox(null, {
        title: 't',
        message: 'm',
        buttons: ['Oui', 'Non'],
        cancelId: 1,
      })
    ).response,
    0,
  );

  const states: string[] = [];
  // The save path is set inside the listener and read right after startDownload returns, so the
  // event has to be delivered synchronously.
  engine.defaultSession.on('will-download', ({ item }) => {
    item.setSavePath(`/dl/${item.suggestedName}`);
    item.on('updated', (u) => states.push(`${u.state}${u.paused ? '/paused' : ''}:${u.receivedBytes}`));
    item.on('done', (d) => states.push(`done:${d.state}`));
  });
  const item = engine.defaultSession.startDownload({ url: 'https://h/f.zip', totalBytes: 10 });
  assert.equal(item.savePath(), '/dl/f.zip');
  item.progress(4);
  item.pause();
  assert.ok(item.canResume());
  item.resume();
  item.cancel();
  // Pausing and resuming each report again at the 4 bytes already received. Cancelling gives a
  // last update first and the done event after it.
  assert.deepEqual(states, [
    'progressing:4',
    'progressing/paused:4',
    'progressing:4',
    'cancelled:4',
    'done:cancelled',
  ]);
});

test('certificate errors are never accepted; the rule may load another address', () => {
  const engine = new FakeEngine();
  engine.setCertificateErrorRule((d) =>
    d.url.includes('name.usa') ? { accept: false, loadInstead: 'http://name.usa/' } : { accept: false },
  );
  assert.deepEqual(engine.certificateError({ url: 'https://name.usa/' }), {
    accept: false,
    loadInstead: 'http://name.usa/',
  });
  assert.deepEqual(engine.certificateError({ url: 'https://other/' }), { accept: false });
});

test('a second instance hands its arguments to the first and asks for focus', async () => {
  const reg = new FakeLockRegistry();
  const first = new FakeSingleInstance(reg);
  const second = new FakeSingleInstance(reg);
  const got: string[][] = [];
  first.onSecondInstance((argv) => got.push(argv));
  // The first caller takes the free lock. The second is refused, and its arguments have reached
  // the first one's listener by the time the refusal resolves.
  assert.equal(await first.requestLock([]), true);
  assert.equal(await second.requestLock(['https://x/']), false);
  assert.deepEqual(got, [['https://x/']]);
  assert.equal(first.focusRequests, 1);
  // Once the holder releases, the instance refused earlier can take the lock.
  first.release();
  assert.equal(await second.requestLock([]), true);
});
