/*
 * Drives openName with a resolver that answers from a table, the process-wide name map, a relay
 * runtime and a names file in a temporary folder. The checks cover the event returned, the events
 * sent, the names asked for and what was registered. harness() resets the name map, so each call
 * drops the names an earlier one added and has to come before the openName it serves. One test
 * also sends a request through the relay to a local server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { ResolutionRecord, ResolveNameFn } from '../common/records.ts';
import { captureLog } from '../node/log.ts';
import { addResolvedName, isKnownName, nameMap, setNameMap } from './name-map.ts';
import { appendUserName } from './names/writer.ts';
import { type OpenNameDeps, type OpenNameEvent, openName } from './open-name.ts';
import { createRelayRuntime, type RelaySession } from './routing/relay-runtime.ts';

/**
 * In the expected gateway addresses the dot of the name becomes two hyphens in front of this
 * domain: gone.usa gives gone--usa.fns-web.test. Punycode labels keep their own hyphens.
 */
const GW = 'fns-web.test';
const GREEK = 'γεια.κοσμος';
const GREEK_ASCII = 'xn--mxadgq.xn--vxaeibpd';

/**
 * The defaults have no ip, ip6 or cid, so each case adds just the member it is about.
 */
const rec = (name: string, over: Partial<ResolutionRecord> = {}): ResolutionRecord => ({
  name,
  ip: '',
  ip6: '',
  cid: '',
  owner: '0xowner',
  chainId: 137,
  blockNumber: 77,
  offchain: false,
  gw: '',
  hvreg: '',
  ...over,
});

/**
 * In `table` a record means success, a string is the error code of a failed resolution, and an
 * absent name gives not_found.
 */
function harness(table: Record<string, ResolutionRecord | string>, over: Partial<OpenNameDeps> = {}) {
  // The keys of `resolved` become the known names. The Greek name is entered under both spellings,
  // and the Unicode key holds a record with the ASCII name, the one the event is expected to
  // carry.
  setNameMap({
    home: 'home.usa',
    resolved: { 'home.usa': rec('home.usa'), [GREEK_ASCII]: rec(GREEK_ASCII), [GREEK]: rec(GREEK_ASCII) },
    failed: {},
    bar: [],
    partners: [],
  });
  const userFile = join(mkdtempSync(join(tmpdir(), 'hv-open-')), 'data', 'user-names.json');
  const asked: string[] = [];
  const sent: OpenNameEvent[] = [];
  const resolve: ResolveNameFn = async (name) => {
    // Noted before the lookup, so names that fail to resolve are listed as well.
    asked.push(name);
    const v = table[name];
    if (v === undefined) return { ok: false, error: 'not_found' };
    return typeof v === 'string' ? { ok: false, error: v } : { ok: true, record: v };
  };
  const relay = createRelayRuntime();
  const deps: OpenNameDeps = {
    resolve,
    isKnown: isKnownName,
    addResolved: addResolvedName,
    relay,
    // Bound to the temporary file; without the second argument the writer would fall back to
    // user-names.json in the data folder.
    appendUserName: (name) => appendUserName(name, userFile),
    fnsWebDomain: GW,
    send: (e) => sent.push(e),
    ...over,
  };
  return { deps, asked, sent, relay, userFile };
}

test('outcomes that register nothing', async () => {
  const cases: {
    why: string;
    name: string;
    typed?: string;
    table?: Record<string, ResolutionRecord | string>;
    asked: string[];
    event: OpenNameEvent;
  }[] = [
    {
      why: 'a configured name answers at once, without resolution',
      name: 'Home.usa',
      asked: [],
      event: { kind: 'name-resolved', name: 'home.usa' },
    },
    {
      why: 'a configured Unicode name typed in its script',
      name: 'x',
      typed: 'Γεια.Κοσμος',
      asked: [],
      event: { kind: 'name-resolved', name: GREEK_ASCII },
    },
    {
      why: 'a failed resolution opens the FNS web gateway form',
      name: 'gone.usa',
      table: { 'gone.usa': 'rpc_disagreement' },
      asked: ['gone.usa'],
      event: { kind: 'open-address', address: `https://gone--usa.${GW}/` },
    },
    {
      why: 'a Greek name typed in Greek that does not resolve: gateway form of its punycode',
      name: 'νεο.ελλας',
      asked: ['xn--qxaph.xn--mxahsa0b'],
      event: { kind: 'open-address', address: `https://xn--qxaph--xn--mxahsa0b.${GW}/` },
    },
    {
      why: 'a three-label name typed in Unicode is missing, without resolution',
      name: 'α.β.γ',
      asked: [],
      event: { kind: 'name-missing', name: 'α.β.γ', ascii: 'xn--mxa.xn--nxa.xn--oxa' },
    },
    {
      why: 'a three-label ASCII name opens as a plain https address, without resolution',
      name: 'www.example.org',
      asked: [],
      event: { kind: 'open-address', address: 'https://www.example.org/' },
    },
    {
      why: 'a record with only IPv6 is not registered',
      name: 'six.usa',
      table: { 'six.usa': rec('six.usa', { ip6: '2001:db8::1' }) },
      asked: ['six.usa'],
      event: { kind: 'open-address', address: `https://six--usa.${GW}/` },
    },
    {
      why: 'a record with an ip that is not IPv4 and no cid counts as empty',
      name: 'odd.usa',
      table: { 'odd.usa': rec('odd.usa', { ip: '300.1.1.1' }) },
      asked: ['odd.usa'],
      event: { kind: 'open-address', address: `https://odd--usa.${GW}/` },
    },
    {
      why: 'nothing left after cleaning',
      name: '\u200B \u200E',
      asked: [],
      event: { kind: 'name-missing', name: '', ascii: '' },
    },
  ];
  for (const c of cases) {
    // A new harness for each case keeps its lists and relay table from holding anything of the
    // case before.
    const h = harness(c.table ?? {});
    const event = await openName(h.deps, { name: c.name, typed: c.typed });
    assert.deepEqual(event, c.event, c.why);
    // Exactly one event is sent, and it equals the returned one.
    assert.deepEqual(h.sent, [c.event], c.why);
    assert.deepEqual(h.asked, c.asked, c.why);
    assert.equal(h.relay.table().size, 0, c.why);
  }
});

test('a typed name is cleaned of invisible characters and blanks around the dot before resolution', async () => {
  const h = harness({ 'my.usa': rec('my.usa', { cid: 'bafycid', gw: 'ns' }) });
  // The zero-width space, the soft hyphen and the byte order mark go first, which leaves blanks at
  // both ends and around the dot; without those and in lower case the text is 'my.usa'. The `name`
  // member plays no part.
  const event = await openName(h.deps, { name: 'ignored', typed: '  My \u200B. \u00ADusa\uFEFF ' });
  assert.deepEqual(h.asked, ['my.usa']);
  assert.deepEqual(event, {
    kind: 'name-added',
    name: 'my.usa',
    ip: '',
    cid: 'bafycid',
    gw: 'ns',
    owner: '0xowner',
    blockNumber: 77,
  });
  // A CID-only name needs no relay.
  assert.equal(h.relay.table().size, 0);
  assert.ok(isKnownName('my.usa'));
});

test('a name with an IPv4 address is registered everywhere and reachable through the relay', async () => {
  let seenHost = '';
  const upstream = http.createServer((req, res) => {
    seenHost = req.headers.host ?? '';
    res.end('site');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const upPort = (upstream.address() as AddressInfo).port;

  const h = harness({ 'new.usa': rec('new.usa', { ip: '127.0.0.1', cid: 'bafy' }) });
  const pacs: string[] = [];
  const sessionOf: RelaySession = {
    setPacScript: (url) => pacs.push(url),
    closeAllConnections: () => {},
  };
  const relay = h.relay;
  // The session joins before the name is opened, so that the PAC script set for the new name can
  // be counted.
  await relay.addSession(sessionOf);
  const event = await openName(h.deps, { name: 'new.usa' });
  try {
    assert.equal(event.kind, 'name-added');
    assert.equal(relay.table().get('new.usa'), '127.0.0.1');
    assert.equal(pacs.length, 1);
    assert.ok(isKnownName('new.usa'));
    assert.equal(nameMap().resolved['new.usa']?.ip, '127.0.0.1');
    assert.deepEqual(JSON.parse(readFileSync(h.userFile, 'utf8')), { names: ['new.usa'] });

    // A second opening of the same name is now known.
    assert.deepEqual(await openName(h.deps, { name: 'NEW.usa' }), { kind: 'name-resolved', name: 'new.usa' });

    // The port in the answer is where the relay listens; the request below connects there and not
    // to the site.
    const started = await relay.start();
    assert.ok(started.ok);
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: started.port,
            path: `http://new.usa:${upPort}/`,
            headers: { host: `new.usa:${upPort}` },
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
    });
    assert.equal(body, 'site');
    // The site sees the name with its port in the Host header, not the IP address the relay
    // connected to.
    assert.equal(seenHost, `new.usa:${upPort}`);
  } finally {
    // Open connections are ended first, since close() alone waits for those still in use.
    upstream.closeAllConnections();
    upstream.close();
    await relay.close();
  }
});

test('registration failures fall back to the gateway; a names-writer failure does not', async () => {
  // Only start() fails; the other two do nothing, so the log line and the gateway address both
  // stem from that one error.
  const failingRelay = {
    start: async () => ({ ok: false as const, error: 'EADDRINUSE' }),
    register: () => {},
    applyAll: async () => {},
  };
  const h = harness({ 'r.usa': rec('r.usa', { ip: '127.0.0.1' }) }, { relay: failingRelay });
  const logs = captureLog();
  // Logging is restored even if openName rejects; the captured lines can still be read afterwards.
  const event = await openName(h.deps, { name: 'r.usa' }).finally(logs.restore);
  assert.deepEqual(event, { kind: 'open-address', address: `https://r--usa.${GW}/` });
  assert.deepEqual(logs.lines, ['[rt] register failed relay: EADDRINUSE']);
  assert.equal(isKnownName('r.usa'), false);

  // The record has only a cid, so no relay matters here, and the failing writer is the one thing
  // that goes wrong. The name still counts as added.
  const w = harness(
    { 'w.usa': rec('w.usa', { cid: 'bafy' }) },
    { appendUserName: () => ({ ok: false, error: 'write_failed' }) },
  );
  assert.equal((await openName(w.deps, { name: 'w.usa' })).kind, 'name-added');
});

test('a resolution that never ends gives up after the time-out', async () => {
  // The promise never settles, so only the 5 ms limit can end the wait; the result is the same
  // gateway form as for a failed resolution.
  const h = harness({}, { resolve: () => new Promise(() => {}), timeoutMs: 5 });
  const event = await openName(h.deps, { name: 'slow.usa' });
  assert.deepEqual(event, { kind: 'open-address', address: `https://slow--usa.${GW}/` });
});
