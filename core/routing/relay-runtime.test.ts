/*
 * Exercises the relay runtime together with the PAC script it hands to browser sessions. Scripts
 * are run in a VM context, so the tests judge the proxy decision rather than the script's text.
 * Fake sessions record the calls they receive, which shows the order of setting a rule and closing
 * connections. One request also goes through the live relay to a local upstream, and the last test
 * holds a rule change half-way to remove a session during it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import vm from 'node:vm';
import { captureLog } from '../../node/log.ts';
import { buildPac, pacDataUrl } from './pac.ts';
import { createRelayRuntime, type RelaySession } from './relay-runtime.ts';

/** Runs a PAC script the way a browser does and asks it about one host. */
function proxyFor(script: string, host: string): string {
  // Both runs need the same context: the first defines `FindProxyForURL` there, the second calls
  // it.
  const ctx = vm.createContext({});
  vm.runInContext(script, ctx);
  return vm.runInContext(
    `FindProxyForURL("http://" + ${JSON.stringify(host)} + "/", ${JSON.stringify(host)})`,
    ctx,
  );
}

test('the PAC script sends exactly the listed plain names to the relay', () => {
  // "B-2.usa" is lower-cased and kept. The last two names hold a space or quotes, which the
  // plain-name pattern refuses, so they never enter the script.
  const pac = buildPac(['a.usa', 'B-2.usa', 'bad name.usa', 'x";alert(1);"'], 4321);
  const cases: [string, string][] = [
    ['a.usa', 'PROXY 127.0.0.1:4321'],
    ['A.USA', 'PROXY 127.0.0.1:4321'],
    ['b-2.usa', 'PROXY 127.0.0.1:4321'],
    ['sub.a.usa', 'DIRECT'],
    ['bad name.usa', 'DIRECT'],
    ['example.com', 'DIRECT'],
  ];
  for (const [host, want] of cases) assert.equal(proxyFor(pac, host), want, host);
  assert.ok(!pac.includes('alert'));
  const url = pacDataUrl(pac);
  assert.ok(url.startsWith('data:application/x-ns-proxy-autoconfig;base64,'));
  assert.equal(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('utf8'), pac);
});

function session(fail?: string) {
  const calls: string[] = [];
  const s: RelaySession & { calls: string[] } = {
    calls,
    setPacScript(url: string) {
      // Throws synchronously instead of returning a rejected promise, so the runtime must catch
      // this form of failure too.
      if (fail) throw new Error(fail);
      calls.push(`pac:${url}`);
    },
    async closeAllConnections() {
      calls.push('close');
    },
  };
  return s;
}

test('start once, rules on every session one after the other, new sessions at once, failures logged', async () => {
  const rt = createRelayRuntime();
  // Two starts under way at once must share one relay, hence the equal ports.
  const [a, b] = await Promise.all([rt.start(), rt.start()]);
  assert.ok(a.ok && b.ok && a.port === b.port);
  assert.deepEqual(await rt.start(), a);

  const persistent = session();
  await rt.addSession(persistent);
  assert.equal(persistent.calls.length, 0, 'nothing to apply while the table is empty');

  const broken = session('engine said no');
  await rt.addSession(broken);
  rt.register('One.USA', '127.0.0.1');
  const logs = captureLog();
  await rt.applyAll();
  logs.restore();
  assert.deepEqual(logs.lines, ['[rt] setProxy failed engine said no']);
  // One change makes two calls on a session: the script, then the closing of connections. The
  // failing session before it did not stop this one.
  assert.equal(persistent.calls.length, 2);
  assert.equal(persistent.calls[1], 'close', 'connections are closed after the rule is set');
  // Drops the "pac:" prefix that the fake session adds.
  const script = persistent.calls[0]!.slice(4);
  assert.equal(proxyFor(script, 'one.usa'), `PROXY 127.0.0.1:${a.ok && a.port}`);

  // A tab view of a private window created later gets the rule when its page is created.
  const privateTab = session();
  await rt.addSession(privateTab);
  await rt.addSession(privateTab);
  assert.equal(
    privateTab.calls.filter((c) => c === 'close').length,
    1,
    'a known session is not applied again',
  );
  rt.removeSession(broken);
  rt.register('two.usa', '127.0.0.1');
  await rt.applyAll();
  // A change ends with "close", so the script is the entry before the last.
  assert.equal(proxyFor(privateTab.calls.at(-2)!.slice(4), 'two.usa').startsWith('PROXY'), true);
  assert.equal(persistent.calls.length, 4, 'a session that joined twice is applied once per change');

  // The relay serves the table it was started with, and later entries too.
  const upstream = http.createServer((req, res) => res.end(`host=${req.headers.host}`));
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const upPort = (upstream.address() as AddressInfo).port;
  const body = await new Promise<string>((resolve, reject) => {
    // A proxy request carries the whole address as its path. The relay has to find two.usa in its
    // table, and the upstream echoes the Host header it received.
    http
      .get(
        {
          host: '127.0.0.1',
          port: a.ok ? a.port : 0,
          path: `http://two.usa:${upPort}/`,
          headers: { host: `two.usa:${upPort}` },
          agent: false,
        },
        (res) => {
          let t = '';
          res.on('data', (d) => {
            t += d;
          });
          res.on('end', () => resolve(t));
        },
      )
      .on('error', reject);
  }).finally(() => {
    // Runs whether the request succeeded or failed, so no listener outlives the test; open
    // upstream connections are cut first because `close` alone would wait for them.
    upstream.closeAllConnections();
    upstream.close();
    return rt.close();
  });
  assert.equal(body, `host=two.usa:${upPort}`);
});

test('a session removed while a rule change is under way is skipped', async (t) => {
  const rt = createRelayRuntime();
  t.after(() => rt.close());
  await rt.start();
  let release = () => {};
  const slow: RelaySession = {
    // The promise stays pending until `release` is called, which keeps `applyAll` waiting at this
    // session.
    setPacScript: () =>
      new Promise<void>((r) => {
        release = r;
      }),
    closeAllConnections: () => {},
  };
  const gone = session();
  const later = session();
  // Sessions join while the table is empty, so no rule is applied yet and this call does not wait
  // on the slow session.
  await rt.addSession(slow);
  await rt.addSession(gone);
  await rt.addSession(later);
  rt.register('one.usa', '127.0.0.1');
  const applying = rt.applyAll();
  // The first session holds the change; meanwhile the second one ends.
  await new Promise((r) => setImmediate(r));
  // The removal must come before `release`: once the slow session is done, the runtime moves on to
  // the next one.
  rt.removeSession(gone);
  release();
  await applying;
  assert.deepEqual(gone.calls, []);
  // Script and close: skipping the removed session does not end the round for those after it.
  assert.equal(later.calls.length, 2);
});
