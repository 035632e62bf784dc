/*
 * Checks the gateway probe against real TLS on loopback, from a single HEAD up to the redirect
 * routing answers. The `before` hook starts an HTTPS server, which picks its certificate by SNI,
 * and a TCP server that stays silent; their ports are shared by the tests through `port` and
 * `silentPort`. The caching test needs neither server, since it swaps in its own check and clock.
 * The last test chains probe, host choice and request hook over the same HTTPS server.
 */
import { createTestCa } from '../../test/support/test-ca.ts';
import assert from 'node:assert/strict';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { type AddressInfo, createServer as createTcpServer, type LookupFunction } from 'node:net';
import { after, before, test } from 'node:test';
import { createSecureContext } from 'node:tls';
import { FakeEngine } from '../../engine/fake/index.ts';
import { settingsWith } from '../settings.ts';
import { gatewayDomains, productGatewayHost } from './gateway-hosts.ts';
import {
  GatewayProber,
  PROBE_FAIL_TTL_MS,
  PROBE_OK_TTL_MS,
  type GatewayProberOptions,
  probeHttps,
} from './gateway-probe.ts';
import { installRouting } from './install.ts';
import type { GatewayHost } from './gateway-hosts.ts';

// A private CA and leaf certificates made with openssl for this run. One HTTPS server on one port
// serves every gateway host (as a real gateway domain does), choosing the certificate by SNI.
const testCa = createTestCa('/CN=Probe Test Root');

let ca: Buffer;
let server: Server;
let silent: ReturnType<typeof createTcpServer>;
let port = 0;
let silentPort = 0;
const statusOf: Record<string, number> = {
  'ok.names.test': 200,
  'empty.names.test': 204,
  'missing.names.test': 404,
  'moved.names.test': 301,
  'broken.names.test': 503,
  // The older form of "site.usa"; its current form has an expired certificate.
  'site-usa.names.test': 200,
  'site--usa.names.test': 200,
};
const heads: string[] = [];

/**
 * Port 0 lets the system choose a free port, which can only be read once the listening callback
 * has run.
 */
async function listen(s: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

before(async () => {
  ca = testCa.ca;
  const good = testCa.leaf(
    'good',
    [
      'ok.names.test',
      'empty.names.test',
      'missing.names.test',
      'moved.names.test',
      'broken.names.test',
      'site-usa.names.test',
    ],
    10,
  );
  // `statusOf` gives this host 200, so when a probe of it fails the certificate is the reason, not
  // the status.
  const expired = testCa.leaf('expired', ['site--usa.names.test'], -1);
  const contexts = {
    good: createSecureContext(good),
    expired: createSecureContext(expired),
  };
  server = createHttpsServer(
    {
      ...good,
      // Unlisted names get the good certificate too. A probe of `other.names.test` therefore
      // reaches a working server but fails host name verification.
      SNICallback: (name, cb) => cb(null, name === 'site--usa.names.test' ? contexts.expired : contexts.good),
    },
    (req, res) => {
      // The Host header carries the port because it is not 443: "ok.names.test:50123" must become
      // "ok.names.test" to match a key of `statusOf`.
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
      heads.push(`${req.method} ${host}${req.url}`);
      res.writeHead(statusOf[host] ?? 200).end();
    },
  );
  // Accepts connections and never writes, so the TLS handshake cannot finish and only the probe's
  // own timer ends the wait.
  silent = createTcpServer(() => {});
  port = await listen(server);
  silentPort = await listen(silent);
});

after(() => {
  server.closeAllConnections();
  server.close();
  silent.close();
});

// Every gateway host resolves to loopback.
const lookup: LookupFunction = (_host, opts, cb) => {
  // Node asks for either a list of addresses or a single one, depending on `all`, and each form
  // has its own callback shape; answering in the wrong one would fail the connection.
  if (opts.all)
    (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else cb(null, '127.0.0.1', 4);
};

/**
 * The default port is read at each call, so `at` gives the real port only after `before` has run;
 * called while the module loads it would give 0.
 */
const at = (hostname: string, p = port): GatewayHost => ({
  hostname,
  port: p,
  authority: `${hostname}:${p}`,
});

test('the probe passes only a verified 2xx answer to HEAD /', async () => {
  const cases: [string, Partial<Parameters<typeof probeHttps>[1]>, GatewayHost, boolean][] = [
    ['verified 200', {}, at('ok.names.test'), true],
    ['verified 204', {}, at('empty.names.test'), true],
    ['404', {}, at('missing.names.test'), false],
    ['redirect', {}, at('moved.names.test'), false],
    ['503', {}, at('broken.names.test'), false],
    ['expired certificate', {}, at('site--usa.names.test'), false],
    ['untrusted root', { ca: undefined }, at('ok.names.test'), false],
    ['certificate for other names', {}, at('other.names.test'), false],
    ['silent server, short time-out', { timeoutMs: 50 }, at('ok.names.test', silentPort), false],
  ];
  for (const [what, opts, host, want] of cases) {
    // The case's options are spread last, so `ca: undefined` really takes the test root away and
    // verification falls back to the default roots.
    assert.equal(await probeHttps(host, { ca, lookup, ...opts }), want, what);
  }
  assert.ok(heads.includes('HEAD ok.names.test/'));
  // Listening and closing again yields a port that nobody serves, so the connection is refused and
  // the probe ends through its error handler rather than its timer.
  const closed = createTcpServer();
  const closedPort = await listen(closed);
  await new Promise((r) => closed.close(r));
  assert.equal(await probeHttps(at('ok.names.test', closedPort), { ca, lookup }), false, 'refused');
});

test('probe results are cached 10 minutes after a success and 1 minute after a failure', async () => {
  let now = 5_000_000;
  const answers: Record<string, boolean> = { 'up.names.test': true, 'down.names.test': false };
  const asked: string[] = [];
  const cache: GatewayProberOptions['cache'] = new Map();
  const prober = new GatewayProber({
    cache,
    // The clock is a closure over `now`, so changing the variable moves time for the prober
    // without waiting.
    now: () => now,
    check: async (h) => {
      asked.push(h.hostname);
      if (h.hostname === 'throws.names.test') throw new Error('boom');
      return answers[h.hostname] ?? false;
    },
  });
  const up = at('up.names.test');
  const down = at('down.names.test');
  assert.equal(await prober.probe(up), true);
  assert.equal(await prober.probe(down), false);
  assert.equal(await prober.probe(at('throws.names.test')), false, 'a failing check counts as not passing');
  // The clock has not moved since the probe, so the entry ends at 5,000,000 + 60,000 = 5,060,000.
  assert.deepEqual(cache.get('down.names.test'), { ok: false, until: now + PROBE_FAIL_TTL_MS });
  asked.length = 0;

  // At 5,059,999 both entries still hold, because the prober compares with a strict "less than";
  // one millisecond later the failure is stale.
  now += PROBE_FAIL_TTL_MS - 1;
  await prober.probe(up);
  await prober.probe(down);
  assert.deepEqual(asked, [], 'within a minute nothing is probed again');
  now += 1;
  // The answer is flipped before asking, so a true result can only come from a new check.
  answers['down.names.test'] = true;
  assert.equal(await prober.probe(down), true, 'a failure expires after one minute');
  assert.deepEqual(asked, ['down.names.test']);

  // The success was stored at 5,000,000 and ends at 5,600,000. At 5,599,999 the cached true still
  // hides the answer that is now false.
  now = 5_000_000 + PROBE_OK_TTL_MS - 1;
  answers['up.names.test'] = false;
  assert.equal(await prober.probe(up), true, 'a success holds for ten minutes');
  now += 1;
  assert.equal(await prober.probe(up), false);
  assert.deepEqual(asked, ['down.names.test', 'up.names.test']);
});

test('a CID-only name whose current gateway host has an expired certificate goes to the older host', async () => {
  // The port in the setting passes through `parseDomain` into every gateway host, which is how the
  // probe and the redirect both reach the local server.
  const SETTINGS = settingsWith({ 'gateways.productDomain': `names.test:${port}` });
  const domains = gatewayDomains(SETTINGS);
  assert.deepEqual(productGatewayHost('site.usa', domains), at('site--usa.names.test'));

  const prober = new GatewayProber({ cache: new Map(), ca, lookup });
  assert.deepEqual(await prober.pick('site.usa', domains), at('site-usa.names.test'));
  // Neither form holds a certificate for the name: no gateway.
  assert.equal(await prober.pick('nowhere.usa', domains), null);

  // The same through the request hook of a fake engine, probing the real server.
  const engine = new FakeEngine();
  // `installRouting` makes its own tables, probe cache included, so nothing the prober above has
  // learned is reused and the hook has to probe again.
  installRouting(engine, {
    resolved: () => ({
      'site.usa': {
        name: 'site.usa',
        ip: '',
        ip6: '',
        cid: 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi',
        owner: '',
        chainId: 137,
        blockNumber: 1,
        offchain: false,
        gw: '',
        hvreg: '',
      },
    }),
    settings: SETTINGS,
    phishing: {
      warningPort: () => 1,
      isAllowed: () => false,
      phishingCheck: () => null,
      warningUrl: () => '',
    },
    probe: { ca, lookup },
  });
  // The redirect keeps path and query, and takes the port from the domain setting.
  assert.deepEqual(await engine.defaultSession.request({ url: 'http://site.usa/docs?a=1' }), {
    redirectURL: `https://site-usa.names.test:${port}/docs?a=1`,
  });
});
