/*
 * Exercises certificate inspection end to end against real TLS servers on loopback, then checks
 * the matching of hosts to gateway domains on its own. The setup hook makes the certificates,
 * starts the servers and records their ports, which the inspector factory reads when a test calls
 * it, so no inspector can be built earlier. Caching and refusals are proved by comparing a shared
 * handshake counter before and after a call. Each test builds its own inspectors, so no cached
 * facts pass from one test to another.
 */
import { createTestCa } from '../../test/support/test-ca.ts';
import assert from 'node:assert/strict';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type LookupFunction, type AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { gatewaySettings } from '../../devnet/gateway-settings.ts';
import { startEnsWebGateway } from '../../devnet/web-gateway.ts';
import { settingsWith } from '../settings.ts';
import { GatewayInspector, INSPECTION_TTL_MS, type InspectorOptions } from './gateway-certificate.ts';
import { knownGatewayDomains, matchGateway } from './known-gateways.ts';

// A private CA and leaf certificates made with openssl for this run.
const testCa = createTestCa('/O=Halvery Test CA/CN=Halvery Test Root');

/**
 * Names under site.example.test fall outside all four settings, so they are accepted in web2 mode
 * only.
 */
const SETTINGS = settingsWith({
  'gateways.fnsWebDomain': 'fns-web.test',
  'gateways.ensWebSuffix': '.limo.test',
  'gateways.productDomain': 'names.hv.test',
  'gateways.productIpfs': 'ipfs.hv.test',
});

let ca: Buffer;
let good: Server;
let expired: Server;
let silent: ReturnType<typeof createTcpServer>;
/**
 * Counts completed handshakes on the good server alone; tests compare it with a value taken at
 * their start, since it is never reset.
 */
let connections = 0;
const ports: Record<string, number> = {};

async function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

before(async () => {
  ca = testCa.ca;
  const site = testCa.leaf(
    'site',
    ['a--b.fns-web.test', 'vitalik.eth.limo.test', 'site.example.test'],
    10,
    'a--b.fns-web.test',
  );
  // A lifetime of -1 days gives a certificate whose end date has already passed, while its name
  // and issuer stay valid, so expiry is the only possible failure.
  const old = testCa.leaf('old', ['old.fns-web.test'], -1, 'old.fns-web.test');
  // Any status counts as an answer: the facts are about the certificate, not the page.
  good = createHttpsServer(site, (_req, res) => res.writeHead(500).end('broken page'));
  good.on('secureConnection', () => connections++);
  expired = createHttpsServer(old, (_req, res) => res.end());
  // Accepts the TCP connection and never writes, so the TLS handshake hangs until the inspector's
  // own timer ends it.
  silent = createTcpServer(() => {});
  ports.good = await listen(good);
  ports.expired = await listen(expired);
  ports.silent = await listen(silent);
});

after(() => {
  good.closeAllConnections();
  good.close();
  expired.close();
  silent.close();
});

// Every test name resolves to loopback.
const lookup: LookupFunction = (_host, opts, cb) => {
  // Node asks for a list of addresses when it may try several families, and for one address with
  // its family otherwise; both callback shapes must be served.
  if (opts.all)
    (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else cb(null, '127.0.0.1', 4);
};

function inspector(over: Partial<InspectorOptions> = {}): GatewayInspector {
  // The overrides come last, so even an explicit undefined replaces a default: passing ca as
  // undefined drops the test root and leaves Node's default roots.
  return new GatewayInspector({ settings: SETTINGS, ca, lookup, port: ports.good, ...over });
}

test('a verified gateway answers its certificate facts with the homograph findings of the shown host', async () => {
  // The capitals check that the host is lowercased before it is matched, used as cache key and
  // reported as the gateway.
  const res = await inspector().inspect('vitalik.eth', 'Vitalik.eth.limo.test', 'gw');
  assert.equal(res.hom.warn, false);
  assert.equal(res.hom.decoded, 'vitalik.eth');
  const today = new Date().toISOString().slice(0, 10);
  const later = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  assert.deepEqual(res.cert, {
    ok: true,
    gateway: 'vitalik.eth.limo.test',
    issuer: 'Halvery Test CA',
    subject: 'a--b.fns-web.test',
    from: today,
    to: later,
  });
});

test('a second inspection within a minute makes no connection; a stale entry is replaced', async () => {
  let now = 1_000_000;
  const insp = inspector({ now: () => now });
  const start = connections;
  await insp.inspect('a.b', 'a--b.fns-web.test', 'gw');
  assert.equal(connections, start + 1);
  // The entry was stored at 1,000,000, so its age is now 59,999 ms, just under the 60,000 limit,
  // and it is still served.
  now += INSPECTION_TTL_MS - 1;
  // The cache key is the gateway host alone, so another shown name hits the same entry while its
  // homograph findings are computed anew.
  const cached = await insp.inspect('metamsk.b', 'a--b.fns-web.test', 'gw');
  assert.equal(connections, start + 1);
  assert.equal(cached.cert.ok, true);
  assert.equal(cached.hom.lookalike, 'metamask', 'the findings are always fresh');
  // The hit did not renew the entry: its age reaches exactly 60,000 ms, which is no longer below
  // the limit, so the next call connects.
  now += 1;
  await insp.inspect('a.b', 'a--b.fns-web.test', 'gw');
  assert.equal(connections, start + 2);
});

test('hosts outside the known gateways are refused without a connection in gw mode', async () => {
  const start = connections;
  const insp = inspector();
  // In turn: an unlisted host, a known domain used as a prefix, one lacking the dot before it, a
  // forbidden character, an empty host, 254 characters where 253 are allowed, and an unknown mode.
  const cases: [string, string, string][] = [
    ['evil.test', 'evil.test', 'gw'],
    ['x', 'fns-web.test.evil', 'gw'],
    ['x', 'xfns-web.test', 'gw'],
    ['x', 'bad_host!', 'web2'],
    ['x', '', 'web2'],
    ['x', 'a'.repeat(254), 'web2'],
    ['x', 'evil.test', 'other'],
  ];
  for (const [shown, gw, mode] of cases) {
    const res = await insp.inspect(shown, gw, mode);
    assert.deepEqual(res.cert, { ok: false, error: 'passerelle inconnue' }, `${gw} ${mode}`);
  }
  assert.equal(connections, start);
  // Bad arguments from the bridge are answered, not thrown.
  const odd = await insp.inspect(42, null, undefined);
  // Values that are not strings are read as empty text, which matches no gateway.
  assert.deepEqual(odd.cert, { ok: false, error: 'passerelle inconnue' });
  assert.equal(odd.hom.warn, false);
});

test('an ordinary site is inspected in web2 mode, on its own port when it has one', async () => {
  const res = await inspector().inspect('site.example.test', 'site.example.test', 'web2');
  assert.equal(res.cert.ok, true);
  // Port 443 (here: the default port) serves another certificate than the site's own port.
  const insp = inspector({ port: ports.expired });
  // The default port leads to the expired server, so success proves that the port written in the
  // host wins; the reported gateway keeps that port.
  const own = await insp.inspect('site.example.test', `site.example.test:${ports.good}`, 'web2');
  assert.deepEqual([own.cert.ok, own.cert.gateway], [true, `site.example.test:${ports.good}`]);
  // Five digits satisfy the host pattern, so 70000 is stopped by the later range check, before any
  // connection.
  const refused = await insp.inspect('site.example.test', 'site.example.test:70000', 'web2');
  assert.deepEqual(refused.cert, { ok: false, error: 'passerelle inconnue' });
});

test('failures become facts with the error code, and are cached like successes', async () => {
  // Each case breaks one thing only: the trusted root, the certificate's names, its dates, or the
  // answer itself, where a 50 ms limit keeps the wait short.
  const cases: [Partial<InspectorOptions>, string, string][] = [
    [{ ca: undefined }, 'a--b.fns-web.test', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    [{}, 'other.fns-web.test', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    [{ port: ports.expired }, 'old.fns-web.test', 'CERT_HAS_EXPIRED'],
    [{ port: ports.silent, timeoutMs: 50 }, 'slow.fns-web.test', 'délai dépassé'],
  ];
  for (const [opts, host, error] of cases) {
    const insp = inspector(opts);
    const res = await insp.inspect(host, host, 'gw');
    assert.deepEqual(res.cert, { ok: false, gateway: host, error }, host);
    const start = connections;
    assert.deepEqual((await insp.inspect(host, host, 'gw')).cert, res.cert);
    assert.equal(connections, start);
  }
  // Listening and closing again yields a port number on which nothing answers, hence a refused
  // connection.
  const closed = createTcpServer();
  const port = await listen(closed);
  await new Promise((r) => closed.close(r));
  const refused = await inspector({ port }).inspect('x', 'site.example.test', 'web2');
  assert.deepEqual(refused.cert, { ok: false, gateway: 'site.example.test', error: 'ECONNREFUSED' });
});

test('known gateway domains come from the settings; a port in a setting is kept', () => {
  const domains = knownGatewayDomains(settingsWith({ 'gateways.fnsWebDomain': 'FNS.localhost:8443' }));
  assert.ok(domains.some((d) => d.domain === 'eth.limo'));
  // A domain matches itself and its subdomains, whatever the case; fooeth.limo fails because no
  // dot precedes eth.limo, and a port that is not a number prevents the match.
  const cases: [string, string | undefined][] = [
    ['vitalik.eth.limo', 'eth.limo'],
    ['eth.limo', 'eth.limo'],
    ['fooeth.limo', undefined],
    ['a--b.fns.localhost', 'fns.localhost'],
    ['A--B.FNS.localhost', 'fns.localhost'],
    ['names.halvery.invalid', 'names.halvery.invalid'],
    ['x.ipfs.halvery.invalid', 'ipfs.halvery.invalid'],
    ['example.com', undefined],
    // Ports take no part in the comparison, on either side.
    ['a--b.fns.localhost:8443', 'fns.localhost'],
    ['a--b.fns.localhost:9000', 'fns.localhost'],
    ['vitalik.eth.limo:443', 'eth.limo'],
    ['eth.limo:8443', 'eth.limo'],
    ['fooeth.limo:8443', undefined],
    ['example.com:8443', undefined],
    ['eth.limo:port', undefined],
  ];
  for (const [host, want] of cases) assert.equal(matchGateway(host, domains)?.domain, want, host);
  // The port kept from the setting is what an inspection falls back on when the host names none.
  assert.equal(matchGateway('a--b.fns.localhost', domains)?.port, 8443);
  const ported = knownGatewayDomains(settingsWith({ 'gateways.ensWebSuffix': '.ens.localhost:8443' }));
  // The ENS setting is only a suffix, so the listed domain gains eth in front: .ens.localhost:8443
  // becomes eth.ens.localhost with port 8443.
  assert.equal(matchGateway('vitalik.eth.ens.localhost:8443', ported)?.domain, 'eth.ens.localhost');
  assert.equal(matchGateway('vitalik.eth.ens.localhost', ported)?.port, 8443);
});

test('an .eth page through the ENS gateway stand-in, whose setting carries its port, is verified', async (t) => {
  const ens = await startEnsWebGateway();
  try {
    if (!ens.https || !ens.certificate) return t.skip('openssl is not available');
    const s = settingsWith(gatewaySettings({ ens }));
    // What the lock asks for an .eth page: the name followed by the suffix setting, port included.
    const gateway = `vitalik.eth${s['gateways.ensWebSuffix']}`;
    assert.equal(gateway, `vitalik.eth${ens.base}:${ens.https.port}`);
    // No default port is passed here, so the connection reaches the local gateway only if the port
    // survives from the setting.
    const res = await new GatewayInspector({ settings: s, ca: ens.certificate.cert, lookup }).inspect(
      'vitalik.eth',
      gateway,
      'gw',
    );
    assert.equal(res.cert.ok, true, JSON.stringify(res.cert));
    assert.equal(res.cert.gateway, gateway);
    // The gateway saw a single request, under the bare name without the suffix.
    assert.deepEqual(ens.served, ['vitalik.eth']);
  } finally {
    await ens.close();
  }
});
