/*
 * Runs the routing hooks against a fake engine and follows pages through them. The request hook
 * picks a gateway, direct HTTP or a warning page; the response and error hooks react to how the
 * load ended; the certificate rule answers for failed certificates. Tests that need the hooks
 * build their own world, with fresh records, a clock moved by hand and a probe that notes the
 * hosts it was asked about. Within a world the gateway-host and https-down tables carry over from
 * call to call, so the order of visits and responses matters. One started phishing service serves
 * the worlds that bring no gate of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { EV } from '../../common/bridge.ts';
import type { ResolutionRecord } from '../../common/records.ts';
import { FakeEngine, type FakeSession, type FakeWebContents } from '../../engine/fake/index.ts';
import { captureLog } from '../../node/log.ts';
import { Phishing } from '../phishing/phishing.ts';
import { settingsWith } from '../settings.ts';
import { type GatewayRewrite, type PhishingGate, phishingGateOf } from './before-request.ts';
import { installCertificateRefusal } from './certificate-rule.ts';
import {
  fnsWebHost,
  gatewayDomains,
  isTwoLabel,
  olderGatewayHost,
  productGatewayHost,
} from './gateway-hosts.ts';
import { installRouting, type Routing, type RoutingDeps } from './install.ts';

const CID1 = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';
/**
 * All lower case, so it can also stand as a host label in the subdomain form of a gateway address.
 * CID3 has mixed case, which URL parsing would destroy in a host, so it is used in paths only.
 */
const CID2 = 'bafkreidgvpkjawlxz6sffxzwgooowe5yt7i6wsyg236mfoks77nywkptdq';
const CID3 = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';

const SETTINGS = settingsWith({
  'gateways.productDomain': 'names.test',
  'gateways.fnsWebDomain': 'fns-web.test',
  'gateways.productIpfs': 'ipfs.hv.test',
});

/**
 * The overrides are spread last, so a case names just the fields it cares about and the rest keep
 * these defaults.
 */
function rec(name: string, r: Partial<ResolutionRecord>): ResolutionRecord {
  return {
    name,
    ip: '',
    ip6: '',
    cid: '',
    owner: '0xabc',
    chainId: 137,
    blockNumber: 1,
    offchain: false,
    gw: '',
    hvreg: '',
    ...r,
  };
}

/**
 * Built anew on each call so that no world shares records with another. The names cover the
 * routes: an IPv4 or IPv6 address, an address with a CID, three labels, and a CID alone. The last
 * three differ in which gateway form passes the probe: cid.usa the first, old.usa only the older
 * one, none.usa neither. Order counts too: deep.name.usa, old.usa and none.usa share CID3, and the
 * failure test expects the first of them.
 */
function names(): Record<string, ResolutionRecord> {
  return {
    'site.usa': rec('site.usa', { ip: '203.0.113.7' }),
    'both.usa': rec('both.usa', { ip: '203.0.113.8', cid: CID1 }),
    'v6.usa': rec('v6.usa', { ip6: '[2001:db8::1]' }),
    'deep.name.usa': rec('deep.name.usa', { ip: '203.0.113.9', cid: CID3 }),
    'cid.usa': rec('cid.usa', { cid: CID2 }),
    'old.usa': rec('old.usa', { cid: CID3 }),
    'none.usa': rec('none.usa', { cid: CID3 }),
  };
}

// A real phishing service with its warning server on loopback.
const dir = mkdtempSync(join(tmpdir(), 'hv-routing-'));
/**
 * Shared by the tests and started once, before the first of them. A test that grants allowances or
 * needs an unstarted service makes its own.
 */
let phishing: Phishing;
before(async () => {
  phishing = new Phishing({ settings: SETTINGS, file: join(dir, 'phish-lists.json'), schedule: false });
  await phishing.start();
});
// The service is closed before its directory is removed, since its list file is placed there.
after(async () => {
  await phishing.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test drives and what it can look at afterwards. The arrays and the record map are the
 * very objects the hooks work with, so a test must change them in place and not replace them.
 */
interface World {
  engine: FakeEngine;
  tab: FakeWebContents;
  routing: Routing;
  resolved: Record<string, ResolutionRecord>;
  probed: string[];
  logs: string[];
  /** A main-frame request of the tab; answers the hook's decision. */
  visit(url: string): Promise<{ redirectURL?: string; cancel?: boolean }>;
  /**
   * Reports a finished load to the response hook, as the tab's main frame unless isMainFrame is
   * false, in which case it counts as an image.
   */
  respond(url: string, statusCode: number, more?: { isMainFrame?: boolean }): Promise<unknown>;
  fallbacks(): unknown[];
  advance(ms: number): void;
}

/**
 * Log captures still in force. A test may build several worlds; splice(0) empties the list while
 * handing over its entries, so each capture is undone exactly once, even when the test failed.
 */
const worlds: { restore: () => void }[] = [];
test.afterEach(() => {
  for (const w of worlds.splice(0)) w.restore();
});

/** Gateway hosts that pass the probe. */
const PASSING = new Set(['cid--usa.names.test', 'old-usa.names.test']);

/**
 * Installs routing on a new engine with one shell window and one tab view. Anything in the
 * overrides replaces the default dependency, which is how tests put in a throwing lookup, another
 * phishing gate or a path rewrite.
 */
async function world(over: Partial<RoutingDeps> = {}): Promise<World> {
  const engine = new FakeEngine();
  const win = await engine.windows.create({ kind: 'shell' });
  const tab = engine.addTabView(win.id);
  const resolved = names();
  const probed: string[] = [];
  // Time stands still until advance moves it, so cache expiry can be tested to the millisecond
  // without waiting.
  let now = 1_000_000;
  const log = captureLog();
  worlds.push(log);
  const routing = installRouting(engine, {
    resolved: () => resolved,
    settings: SETTINGS,
    phishing: phishingGateOf(phishing),
    now: () => now,
    probe: {
      // The host is noted before the verdict, so failed probes show up in the list as well, in the
      // order they were made.
      check: async (h) => {
        probed.push(h.hostname);
        return PASSING.has(h.hostname);
      },
    },
    ...over,
  });
  return {
    engine,
    tab,
    routing,
    resolved,
    probed,
    logs: log.lines,
    visit: (url) => engine.defaultSession.request({ url, webContentsId: tab.id }),
    // Without a third argument the response belongs to the main frame, the only kind that may move
    // the page.
    respond: (url, statusCode, more = {}) =>
      engine.defaultSession.response({
        url,
        statusCode,
        webContentsId: tab.id,
        ...(more.isMainFrame === false ? { isMainFrame: false, resourceType: 'image' as const } : {}),
      }),
    fallbacks: () => engine.shell.eventsOf(EV.gatewayFallback),
    advance: (ms) => {
      now += ms;
    },
  };
}

test('gateway hosts of a two-label name, with the port of the domain setting', () => {
  const d = gatewayDomains(
    settingsWith({ 'gateways.productDomain': 'Names.Local:8443', 'gateways.fnsWebDomain': 'fns-web.test' }),
  );
  // The dot becomes two hyphens while the name's own hyphen stays, giving a-b--usa. The domain
  // setting is lower-cased, and its port appears both as a number and in the authority.
  assert.deepEqual(productGatewayHost('a-b.usa', d), {
    hostname: 'a-b--usa.names.local',
    port: 8443,
    authority: 'a-b--usa.names.local:8443',
  });
  // The older form joins the labels with a single hyphen, giving a-b-usa.
  assert.equal(olderGatewayHost('a-b.usa', d)?.authority, 'a-b-usa.names.local:8443');
  assert.equal(fnsWebHost('a-b.usa', d)?.authority, 'a-b--usa.fns-web.test');
  // A gateway host exists exactly for the names that pass isTwoLabel, and null is the answer for
  // the rest. Upper case is refused rather than lowered, so a caller has to pass the name in lower
  // case.
  const forms: [string, boolean][] = [
    ['site.usa', true],
    ['a-1.x9', true],
    ['deep.name.usa', false],
    ['nodot', false],
    ['Site.usa', false],
    ['a_b.usa', false],
    ['.usa', false],
    ['site.', false],
  ];
  for (const [name, want] of forms) {
    assert.equal(isTwoLabel(name), want, name);
    assert.equal(productGatewayHost(name, d) !== null, want, name);
  }
});

test('a name with an address goes to its gateway; a 404 there reloads it directly; a later direct 500 falls back', async () => {
  const w = await world();
  assert.deepEqual(await w.visit('http://site.usa/docs/a?x=1&y=2'), {
    redirectURL: 'https://site--usa.names.test/docs/a?x=1&y=2',
  });
  assert.deepEqual(await w.visit('https://v6.usa/'), { redirectURL: 'https://v6--usa.names.test/' });
  // This entry leads from the gateway host back to the name. The failure handling below depends on
  // it, since a response carries only the gateway's URL.
  assert.equal(w.routing.tables.gatewayHosts.get('site--usa.names.test'), 'site.usa');
  assert.deepEqual(w.probed, [], 'the engine verifies the gateway itself: no probe');
  assert.ok(w.logs.includes('[a] passerelle https site.usa https://site--usa.names.test/docs/a?x=1&y=2'));

  // An error status from the gateway does two things: the tab loads the same path over plain HTTP,
  // and the name is marked https-down so that the request hook doesn't send it straight back to
  // the gateway.
  await w.respond('https://site--usa.names.test/docs/a?x=1&y=2', 404);
  assert.deepEqual(w.tab.loads, ['http://site.usa/docs/a?x=1&y=2']);
  assert.ok(w.routing.tables.httpsDown.has('site.usa'));
  await w.respond('https://site--usa.names.test/docs/a?x=1&y=2', 404);
  assert.equal(w.tab.loads.length, 1, 'the direct reload happens once');

  // Marked https-down: plain HTTP stays, an https request becomes http.
  assert.deepEqual(await w.visit('http://site.usa/docs/a?x=1&y=2'), {});
  // The escape %20 must come through unchanged: only the scheme is replaced.
  assert.deepEqual(await w.visit('https://site.usa/b?q=%20'), { redirectURL: 'http://site.usa/b?q=%20' });
  assert.ok(w.logs.includes('[a] direct site.usa http://site.usa/b?q=%20'));
  assert.deepEqual(w.fallbacks(), []);

  // Now the direct address has failed as well, so no route is left to try and the shell gets the
  // fallback event. Clearing the mark lets the next visit start again at the gateway.
  await w.respond('http://site.usa/docs/a?x=1&y=2', 500);
  assert.deepEqual(w.fallbacks(), [{ name: 'site.usa', status: 500, cid: '' }]);
  assert.ok(w.logs.includes('[a] direct echoue site.usa 500'));
  assert.equal(w.routing.tables.httpsDown.has('site.usa'), false, 'the mark is cleared');
  assert.deepEqual(await w.visit('http://site.usa/'), { redirectURL: 'https://site--usa.names.test/' });
});

test('a name with an address not of two-label form stays on direct HTTP', async () => {
  const w = await world();
  // Three labels have no gateway host, so an https request is turned into http, and one that is
  // already http is left alone. Redirecting the latter to itself would loop.
  assert.deepEqual(await w.visit('https://deep.name.usa/p?q=1'), {
    redirectURL: 'http://deep.name.usa/p?q=1',
  });
  assert.deepEqual(await w.visit('http://deep.name.usa/p'), {});
  // A 403 counts as a failure like any 5xx, and the event carries the record's CID for the shell
  // to use.
  await w.respond('http://deep.name.usa/p', 403);
  assert.deepEqual(w.fallbacks(), [{ name: 'deep.name.usa', status: 403, cid: CID3 }]);
});

test('a CID-only name goes to the first gateway form whose probe passes, or goes on unrouted', async () => {
  const w = await world();
  // Each row holds the address, the expected target and the hosts probed, in order. The older form
  // is tried only after the first has failed, so cid.usa costs one probe and the other two names
  // cost two.
  const cases: [string, string | undefined, string[]][] = [
    ['http://cid.usa/x?y=1', 'https://cid--usa.names.test/x?y=1', ['cid--usa.names.test']],
    ['https://old.usa/', 'https://old-usa.names.test/', ['old--usa.names.test', 'old-usa.names.test']],
    ['http://none.usa/a', undefined, ['none--usa.names.test', 'none-usa.names.test']],
  ];
  for (const [url, target, probes] of cases) {
    // Emptied in place, because the probe keeps pushing into this same array.
    w.probed.length = 0;
    assert.deepEqual(await w.visit(url), target ? { redirectURL: target } : {}, url);
    assert.deepEqual(w.probed, probes, url);
  }
  assert.ok(w.logs.includes('[gw] https old.usa https://old-usa.names.test/'));
  assert.ok(w.logs.includes('[gw] pas de passerelle https pour none.usa'));
  // Results are cached: a second visit within the minute probes nothing.
  w.probed.length = 0;
  // The clock stood at 1,000,000 when the results were stored, so at 1,059,999 they still hold,
  // passes and failures alike. One more millisecond makes the full minute, and the failed name is
  // probed again.
  w.advance(59_999);
  await w.visit('http://none.usa/a');
  // The path differs from the first visit, which shows that a result is kept for the host and not
  // for the address.
  await w.visit('http://cid.usa/');
  assert.deepEqual(w.probed, []);
  w.advance(1);
  await w.visit('http://none.usa/a');
  assert.deepEqual(w.probed, ['none--usa.names.test', 'none-usa.names.test']);
});

test('what the main-frame hook leaves alone, and when it checks for phishing', async (t) => {
  // Its own service: the allowances granted here must not reach the other tests.
  const own = new Phishing({ settings: SETTINGS, file: join(dir, 'own.json'), schedule: false });
  await own.start();
  t.after(() => own.close());
  const w = await world({ phishing: phishingGateOf(own) });
  // Requests that must pass with an empty decision. The host "constructor" is there because a
  // plain object answers for that key through its prototype: the name lookup must accept own
  // entries only, or it would take a built-in function for a record.
  const untouched: [string, Parameters<FakeSession['request']>[0]][] = [
    [
      'a sub-resource of a name',
      { url: 'http://site.usa/logo.png', resourceType: 'image', isMainFrame: false },
    ],
    ['loopback', { url: 'http://127.0.0.1:8080/metamsk' }],
    ['an ordinary site', { url: 'https://example.org/' }],
    ['a name in the address only', { url: 'https://example.org/?site.usa' }],
    ['an inherited member name', { url: 'http://constructor/' }],
  ];
  for (const [what, req] of untouched) assert.deepEqual(await w.engine.defaultSession.request(req), {}, what);

  const flagged = await w.visit('https://metamsk.io/login?a=b');
  // The warning address holds a 24-digit hexadecimal token, the reason with its colon escaped as
  // %3A, and the blocked address.
  assert.match(
    flagged.redirectURL ?? '',
    /^http:\/\/127\.0\.0\.1:\d+\/w\?k=[0-9a-f]{24}&t=lookalike%3Ametamask&u=/,
  );
  // Fetching the page shows that the server accepts the token in the redirect, so the address
  // works as built.
  const page = await fetch(flagged.redirectURL ?? '');
  assert.equal(page.status, 200, 'the warning server serves the page');
  assert.ok(w.logs.includes('[phish] bloque metamsk.io lookalike:metamask'));
  assert.ok(!w.logs.some((l) => l.includes(own.server.token)), 'the token is never logged');

  // An allowance lets a host through, names included (before any routing).
  own.allowances.allow('metamsk.io');
  own.allowances.allow('site.usa');
  assert.deepEqual(await w.visit('https://metamsk.io/login'), {});
  assert.deepEqual(await w.visit('http://site.usa/'), {});
});

test('before the warning server has a port, main-frame requests are not routed', async () => {
  // Never started, so it has no warning port and a blocked page would have nowhere to go. The hook
  // then leaves each main-frame request alone, names included: no probe is made and no gateway
  // host is recorded.
  const idle = new Phishing({ settings: SETTINGS, file: join(dir, 'none.json'), schedule: false });
  const w = await world({ phishing: phishingGateOf(idle) });
  for (const url of ['http://site.usa/', 'http://cid.usa/', 'https://metamsk.io/']) {
    assert.deepEqual(await w.visit(url), {}, url);
  }
  assert.deepEqual(w.probed, []);
  assert.equal(w.routing.tables.gatewayHosts.size, 0);
});

test('a check made as the service starts waits for the lists of its file and blocks a listed host', async (t) => {
  const file = join(dir, 'kept.json');
  writeFileSync(file, JSON.stringify({ t: 1, bl: ['=listed.example', 'phish.example'], wl: [] }));
  const starting = new Phishing({ settings: SETTINGS, file, schedule: false });
  // Deliberately not awaited: the visits below are made while the service is still starting.
  // Unlike the service that was never started, this one makes the hook wait for it instead of
  // letting the request pass.
  const started = starting.start();
  // Waits for the start to finish first, so that close never runs in the middle of it if an
  // assertion fails early.
  t.after(async () => {
    await started;
    await starting.close();
  });
  const w = await world({ phishing: phishingGateOf(starting) });
  // Asked before the file is read and before the warning server listens.
  const [listed, sub, other] = await Promise.all([
    w.visit('https://listed.example/'),
    w.visit('https://www.phish.example/'),
    w.visit('https://example.org/'),
  ]);
  // The reason is phish, so the block comes from the list in the file and not from the lookalike
  // check.
  for (const r of [listed, sub])
    assert.match(r.redirectURL ?? '', /^http:\/\/127\.0\.0\.1:\d+\/w\?k=[0-9a-f]{24}&t=phish&u=/);
  assert.deepEqual(other, {});
});

test('any failure inside the hooks lets the request through', async () => {
  const throwing = (): never => {
    throw new Error('boom');
  };
  // Port 1 and a refusal from isAllowed take the hook past its early exits; otherwise it would
  // return before reaching the functions that throw.
  const gate: PhishingGate = {
    warningPort: () => 1,
    isAllowed: () => false,
    phishingCheck: throwing,
    warningUrl: throwing,
  };
  const w = await world({ resolved: throwing, phishing: gate, rewrite: throwing });
  for (const url of ['http://site.usa/', 'https://metamsk.io/', 'https://ipfs.hv.test/style.css']) {
    assert.deepEqual(await w.visit(url), {}, url);
  }
  // On a failure the response hook must hand the headers back as they came, since its answer
  // decides what the page receives.
  const r = await w.engine.defaultSession.response({
    url: 'http://site.usa/ipfs/x',
    statusCode: 500,
    responseHeaders: { a: ['1'] },
  });
  assert.deepEqual(r, { cancel: false, responseHeaders: { a: ['1'] } });
  // Here a failure doesn't let anything through: the certificate is still refused, just without
  // another address to load.
  assert.deepEqual(w.engine.certificateError({ url: 'https://site.usa/' }), { accept: false });
  const odd = await world({ resolved: () => ({ 'odd.usa': null as unknown as ResolutionRecord }) });
  assert.deepEqual(await odd.visit('http://odd.usa/'), {}, 'a malformed record is no record');
});

test('the gateway path rewrite comes first and sees every request of the product IPFS gateway', async () => {
  const seen: [string, number | null][] = [];
  // Puts the fixed CID in front of a path that lacks /ipfs/. The result does start with /ipfs/, so
  // when the redirected request comes back the answer is null and there is no loop.
  const rewrite: GatewayRewrite = (url, wc) => {
    seen.push([url, wc]);
    const u = new URL(url);
    return u.pathname.startsWith('/ipfs/')
      ? null
      : `https://ipfs.hv.test/ipfs/${CID1}${u.pathname}${u.search}`;
  };
  const w = await world({ rewrite });
  const s = w.engine.defaultSession;
  // An image request is redirected too: unlike name routing, the rewrite is not limited to main
  // frames.
  assert.deepEqual(
    await s.request({
      url: 'https://ipfs.hv.test/img/a.png?v=2',
      resourceType: 'image',
      isMainFrame: false,
      webContentsId: w.tab.id,
    }),
    { redirectURL: `https://ipfs.hv.test/ipfs/${CID1}/img/a.png?v=2` },
  );
  assert.deepEqual(
    await s.request({ url: `https://ipfs.hv.test/ipfs/${CID1}/`, webContentsId: w.tab.id }),
    {},
  );
  // A request to another host must not reach the rewrite, so the list below keeps just two
  // entries.
  await s.request({ url: 'https://site.usa/img.png', resourceType: 'image', isMainFrame: false });
  assert.deepEqual(seen, [
    ['https://ipfs.hv.test/img/a.png?v=2', w.tab.id],
    [`https://ipfs.hv.test/ipfs/${CID1}/`, w.tab.id],
  ]);
});

test('failed IPFS loads send the fallback event for the name whose CID failed', async () => {
  const w = await world();
  // Each row holds address, status, main frame or not, and the events expected. The CID may stand
  // in the path, where /IPFS/ in capitals also counts, or in the host. No event follows a status
  // below 400, a CID that no record holds, an /ipns/ path, an http subdomain form, or a CID on an
  // ordinary site.
  const cases: [string, number, boolean, unknown[]][] = [
    [`https://ipfs.hv.test/ipfs/${CID1}/app.js`, 504, false, [{ name: 'both.usa', status: 504, cid: CID1 }]],
    [`https://${CID2}.ipfs.dweb.test/`, 502, true, [{ name: 'cid.usa', status: 502, cid: CID2 }]],
    [`https://ipfs.hv.test/IPFS/${CID3}/`, 500, true, [{ name: 'deep.name.usa', status: 500, cid: CID3 }]],
    [`https://ipfs.hv.test/ipfs/${CID1}/`, 399, true, []],
    [`https://ipfs.hv.test/ipfs/bafyunknown/`, 404, true, []],
    ['https://ipfs.hv.test/ipns/site.usa/', 404, true, []],
    [`http://${CID2}.ipfs.dweb.test/`, 404, true, []],
    [`https://example.org/${CID1}/`, 404, true, []],
  ];
  for (const [url, status, main, want] of cases) {
    // Events pile up over the whole loop, so only those added by this row are compared.
    const before = w.fallbacks().length;
    await w.respond(url, status, { isMainFrame: main });
    assert.deepEqual(w.fallbacks().slice(before), want, `${url} ${status}`);
  }
  assert.ok(w.logs.includes(`[ipfs] echec ipfs.hv.test 504 ${CID1} both.usa`));
  // A failure with no matching name is still logged, with a hyphen where the name would be.
  assert.ok(w.logs.includes('[ipfs] echec ipfs.hv.test 404 bafyunknown -'));
});

test('a sub-resource missing on the gateway does not move the page', async () => {
  const w = await world();
  // The visit records the gateway host, so the 404 below is ignored for being a sub-resource and
  // not because the host is unknown.
  await w.visit('http://site.usa/');
  await w.respond('https://site--usa.names.test/favicon.ico', 404, { isMainFrame: false });
  assert.deepEqual(w.tab.loads, []);
  assert.equal(w.routing.tables.httpsDown.has('site.usa'), false);
});

test('the certificate rule refuses every error and sends a resolved name to a form that works', async () => {
  const w = await world();
  // A name with only a CID goes to its fns-web host, and a two-label name with an address goes to
  // plain HTTP. The name deep.name.usa is refused with no target although it has both address and
  // CID, as is a name without a record.
  const cases: [string, string | undefined][] = [
    ['https://example.org/', undefined],
    ['https://cid.usa/p?q=1', 'https://cid--usa.fns-web.test/p?q=1'],
    ['https://site.usa/p?q=1', 'http://site.usa/p?q=1'],
    ['https://deep.name.usa/', undefined],
    ['https://unknown.usa/', undefined],
  ];
  for (const [url, target] of cases) {
    assert.deepEqual(
      w.engine.certificateError({ url, webContentsId: w.tab.id }),
      target ? { accept: false, loadInstead: target } : { accept: false },
      url,
    );
  }
  // Just two lines for five errors: a refusal is logged only when there is another address to
  // load.
  assert.deepEqual(
    w.logs.filter((l) => l.startsWith('[cert]')),
    [
      '[cert] refuse cid.usa https://cid--usa.fns-web.test/p?q=1',
      '[cert] refuse site.usa http://site.usa/p?q=1',
    ],
  );

  // The launcher's form has no name map: it only refuses. Closing routing puts that form back.
  const launcher = new FakeEngine();
  installCertificateRefusal(launcher);
  assert.deepEqual(launcher.certificateError({ url: 'https://site.usa/' }), { accept: false });
  // After closing, site.usa is refused without a target and its requests are no longer redirected,
  // so both the certificate rule and the request hook are gone.
  w.routing.close();
  assert.deepEqual(w.engine.certificateError({ url: 'https://site.usa/' }), { accept: false });
  assert.deepEqual(await w.visit('http://site.usa/'), {});
});

test('an unreachable name gateway sends the page to the direct address once', async () => {
  const w = await world();
  // Records the gateway host for the name. Without this visit the errors below would concern a
  // host the tables don't know.
  await w.visit('http://site.usa/p?q=1');
  const gateway = 'https://site--usa.names.test/p?q=1';
  const s = w.engine.defaultSession;

  // Errors that say nothing about the gateway change nothing.
  s.requestError({ url: gateway, error: 'net::ERR_ABORTED', errorCode: -3, webContentsId: w.tab.id });
  // A failed subframe says too little to move the whole page, even on the right host with an error
  // that would count for the main frame.
  s.requestError({
    url: gateway,
    error: 'net::ERR_NAME_NOT_RESOLVED',
    errorCode: -105,
    resourceType: 'subFrame',
    isMainFrame: false,
    webContentsId: w.tab.id,
  });
  s.requestError({
    url: 'https://other--usa.names.test/',
    error: 'net::ERR_CONNECTION_REFUSED',
    errorCode: -102,
    webContentsId: w.tab.id,
  });
  assert.deepEqual(w.tab.loads, []);

  s.requestError({
    url: gateway,
    error: 'net::ERR_NAME_NOT_RESOLVED',
    errorCode: -105,
    webContentsId: w.tab.id,
  });
  assert.deepEqual(w.tab.loads, ['http://site.usa/p?q=1']);
  assert.ok(
    w.logs.includes('[a] direct site--usa.names.test http://site.usa/p?q=1 net::ERR_NAME_NOT_RESOLVED'),
  );

  // The same failure reported again, as a certificate error or as an error status: no second reload.
  s.requestError({
    url: gateway,
    error: 'net::ERR_CONNECTION_RESET',
    errorCode: -101,
    webContentsId: w.tab.id,
  });
  // The name is already marked https-down, so the certificate rule offers no second target either.
  assert.deepEqual(w.engine.certificateError({ url: gateway, webContentsId: w.tab.id }), { accept: false });
  await w.respond(gateway, 502);
  assert.deepEqual(w.tab.loads, ['http://site.usa/p?q=1']);
  assert.deepEqual(w.fallbacks(), [], 'the shell page is not moved for the gateway failure');

  // The direct address then fails: now the shell page falls back, and the gateway gets another chance.
  await w.respond('http://site.usa/p?q=1', 503);
  assert.deepEqual(w.fallbacks(), [{ name: 'site.usa', status: 503, cid: '' }]);
  assert.deepEqual(await w.visit('http://site.usa/'), { redirectURL: 'https://site--usa.names.test/' });
});

test('a name gateway whose certificate fails verification sends the page to the direct address once', async () => {
  const w = await world();
  await w.visit('https://both.usa/a');
  const gateway = 'https://both--usa.names.test/a';
  // Unlike the network error, this failure is handled by the rule's own answer: the engine loads
  // the address in loadInstead.
  assert.deepEqual(
    w.engine.certificateError({ url: gateway, webContentsId: w.tab.id, error: 'net::ERR_CERT_DATE_INVALID' }),
    {
      accept: false,
      loadInstead: 'http://both.usa/a',
    },
  );
  assert.ok(w.logs.includes('[cert] refuse both--usa.names.test http://both.usa/a'));
  // The engine reports the same failed load a second time through the error listener. The name is
  // marked by then, so the page must not be loaded twice.
  w.engine.defaultSession.requestError({
    url: gateway,
    error: 'net::ERR_CERT_DATE_INVALID',
    errorCode: -201,
    webContentsId: w.tab.id,
  });
  assert.deepEqual(
    w.tab.loads,
    ['http://both.usa/a'],
    "the engine loads the rule's target; the error listener adds nothing",
  );
  await w.respond('http://both.usa/a', 500);
  assert.deepEqual(w.fallbacks(), [{ name: 'both.usa', status: 500, cid: CID1 }]);
});

test('a page that closed before the reload is skipped', async () => {
  const w = await world();
  await w.visit('http://site.usa/');
  w.tab.close();
  // The tab is gone, so there is nothing to reload, but the name is still marked https-down and
  // its next visit will go direct.
  await w.respond('https://site--usa.names.test/', 500);
  w.engine.defaultSession.requestError({
    url: 'https://site--usa.names.test/',
    error: 'x',
    errorCode: -2,
    webContentsId: 999,
  });
  assert.deepEqual(w.tab.loads, []);
  assert.ok(w.routing.tables.httpsDown.has('site.usa'));
});

test('private sessions carry no routing hooks', async () => {
  const w = await world();
  // The hooks sit on the default session, so a private window's own session sees neither the
  // gateway redirect nor the warning page.
  const priv = (await w.engine.windows.create({ kind: 'shell', private: true })).session as FakeSession;
  assert.deepEqual(await priv.request({ url: 'http://site.usa/' }), {});
  assert.deepEqual(await priv.request({ url: 'https://metamsk.io/' }), {});
});
