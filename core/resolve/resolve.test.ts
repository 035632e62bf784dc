/*
 * Drives resolveName from name to finished record against local test chains, a resolver API, owner
 * registries and a gateway. The fixtures in NAMES say what each source knows about a name, and the
 * tables of expected records say what must come out when the sources are combined. The first suite
 * sets single endpoints to fail, disagree or answer wrongly and checks the outcome together with
 * who was asked. The second suite compares ways of asking (one by one, all at once, without
 * batches) and feeds in garbage and hangs. Modes are reset before each test because all tests of a
 * suite share one set of chains.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import { CID } from 'multiformats/cid';
import { create as createDigest } from 'multiformats/hashes/digest';
import type { ResolutionRecord } from '../../common/records.ts';
import { type Chains, type EndpointMode, startChains } from '../../devnet/chains.ts';
import { DEFAULT_OWNER, type NameFixture } from '../../devnet/names-fixture.ts';
import { standInResolveOptions } from '../../test/support/resolve-options.ts';
import { captureLog } from '../../node/log.ts';
import { type SettingValue, settingsWith } from '../settings.ts';
import { digestToCid } from './owner-registry.ts';
import { type ResolveOptions, resolveName } from './resolve.ts';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Uses the same conversion as the registry lookup, so an expected CID has the same text as one
 * built from a registry digest.
 */
const cidOf = (text: string) => {
  const c = digestToCid(digest(text));
  assert.ok(c.ok);
  return c.cid;
};
const CID_A = cidOf('site a');
const CID_B = cidOf('site b');
const CID_C = cidOf('site c');
/**
 * The same digest as CID_A in the older Qm form. The content is identical but the text differs,
 * which is what mixed.usa relies on.
 */
const QM_A = CID.createV0(createDigest(0x12, Buffer.from(digest('site a'), 'hex'))).toString();
/**
 * Distinct keys with one shared value; only their number matters, as in the 257-key case that must
 * end in record_bounds.
 */
const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 'v']));
const STRANGER = '0x1111111111111111111111111111111111111111';
/**
 * The chain owner in lower case. complete.usa is still completed from the API with it, so the
 * owner comparison must ignore case.
 */
const same = { owner: DEFAULT_OWNER.toLowerCase() };

/**
 * Each entry sets up one rule. In complete.usa the API lists token.IPFS.1 before token.IPFS.0, yet
 * the expected CID is that of token.IPFS.0, with the spaces around it removed. crowded.usa has a
 * matching owner but 200 API records, and nothing is taken from them. zero.usa publishes zero
 * digests in both registries, which must count as no CID.
 */
const NAMES: NameFixture[] = [
  {
    name: 'site.usa',
    records: [
      ['anything', '127.0.0.2'],
      ['web', CID_A],
    ],
    registry: { amoy: CID_A },
  },
  {
    name: 'mixed.usa',
    records: [
      ['x', ' 10.0.0.1 '],
      ['y', '2001:db8::1'],
      ['z', '10.0.0.2'],
      ['w', 'fe80::2'],
      ['q', QM_A],
    ],
    registry: { amoy: CID_A },
  },
  { name: 'base.usa', chain: 'base', records: { a: '10.1.1.1' } },
  {
    name: 'off.usa',
    chain: 'none',
    api: {
      owner: 'freename-owner',
      records: [
        { type: 'IPFS', key: 'other', value: CID_B },
        { type: 'A', value: '127.0.0.3' },
      ],
    },
  },
  {
    name: 'complete.usa',
    records: { a: '10.2.2.2' },
    api: {
      ...same,
      records: [
        { type: 'IPFS', key: 'token.IPFS.1', value: CID_A },
        { type: 'IPFS', key: 'token.IPFS.0', value: ` ${CID_B} ` },
        { type: 'A', value: '10.9.9.9' },
        { type: 'AAAA', value: '::1' },
      ],
    },
  },
  {
    name: 'stranger.usa',
    records: { a: '10.3.3.3' },
    api: { owner: STRANGER, records: [{ type: 'IPFS', value: CID_B }] },
  },
  {
    name: 'crowded.usa',
    records: { a: '10.4.4.4' },
    api: { ...same, records: Array.from({ length: 200 }, () => ({ type: 'IPFS', value: CID_B })) },
  },
  // Another owner at the resolver: no completion, but the whole record replaces an empty answer.
  {
    name: 'empty.usa',
    records: { note: 'hello' },
    api: { owner: STRANGER, records: [{ type: 'A', value: '127.0.0.4' }] },
  },
  { name: 'bare.usa', records: { note: 'hello' } },
  { name: 'main.usa', records: { a: '10.5.5.5' }, registry: { polygon: CID_B } },
  {
    name: 'zero.usa',
    records: { a: '10.6.6.6' },
    registry: { amoy: `0x${'0'.repeat(64)}`, polygon: `0x${'0'.repeat(64)}` },
  },
  { name: 'ελλάδα.usa', records: { a: '10.7.7.7' } },
  { name: 'nogw.usa', records: { web: CID_C }, gateway: false },
];

/**
 * The defaults describe a plain Polygon answer with nothing added, so a table row names only what
 * differs. The strict comparison also counts keys: a record with an api field fails unless the row
 * lists one.
 */
function rec(over: Partial<ResolutionRecord>): ResolutionRecord {
  return {
    name: '',
    ip: '',
    ip6: '',
    cid: '',
    owner: DEFAULT_OWNER,
    chainId: 137,
    blockNumber: 65_999_968,
    offchain: false,
    gw: '',
    hvreg: '',
    ...over,
  };
}

describe('resolveName on the stand-ins', () => {
  let chains: Chains;
  // The chains and the resolver read this one clock, so a block's age does not depend on how long
  // the suite has been running. It is set anew before each test and stands still during it.
  let clock = Date.now();
  const now = () => clock;
  let opts: ResolveOptions & { cacheFile: string };
  const asked = () => chains.exchanges().map((e) => e.endpoint);
  const everyPolygon = (mode: EndpointMode) => {
    for (const i of [0, 1, 2, 3]) chains.setMode(`polygon:${i}`, mode);
  };
  // Tests that resolve again after changing a mode call this for new options instead of reusing
  // opts, which carries a cacheFile.
  const fresh = (extra: Partial<ResolveOptions> = {}) => standInResolveOptions(chains, { now, ...extra });

  before(async () => {
    chains = await startChains({ names: NAMES, now });
  });
  after(() => chains.close());
  // The names are put back along with the modes, so every test starts from the full fixture list
  // and an empty exchange log.
  beforeEach(() => {
    clock = Date.now();
    chains.resetModes();
    chains.setNames(NAMES);
    chains.resetExchanges();
    opts = fresh();
  });

  const records: [string, Partial<ResolutionRecord>][] = [
    ['site.usa', { ip: '127.0.0.2', cid: CID_A, gw: 'ns', hvreg: '1' }],
    // Key names do not matter; the first of each kind wins; a CIDv0 is never the registry's CIDv1.
    ['mixed.usa', { ip: '10.0.0.1', ip6: '2001:db8::1', cid: QM_A, gw: 'ns' }],
    ['base.usa', { ip: '10.1.1.1', chainId: 8453, blockNumber: 23_999_992 }],
    [
      'off.usa',
      {
        ip: '127.0.0.3',
        cid: CID_B,
        gw: 'ns',
        owner: 'freename-owner',
        chainId: 0,
        blockNumber: 0,
        offchain: true,
        api: 1,
      },
    ],
    ['complete.usa', { ip: '10.2.2.2', ip6: '::1', cid: CID_B, gw: 'ns', offchain: true }],
    ['stranger.usa', { ip: '10.3.3.3' }],
    ['crowded.usa', { ip: '10.4.4.4' }],
    ['empty.usa', { ip: '127.0.0.4', owner: STRANGER, chainId: 0, blockNumber: 0, offchain: true, api: 1 }],
    ['main.usa', { ip: '10.5.5.5', cid: CID_B, gw: 'ns', hvreg: '1' }],
    ['zero.usa', { ip: '10.6.6.6' }],
    ['ελλάδα.usa', { name: 'xn--hxakic4aa.usa', ip: '10.7.7.7' }],
    ['nogw.usa', { cid: CID_C }],
  ];
  for (const [name, want] of records) {
    test(`resolves ${name}`, async () => {
      const cap = captureLog();
      // Upper case and outer spaces must not change the result. The log is restored in finally, so
      // a rejected call does not leave it captured for later tests.
      const out = await resolveName(`  ${name.toUpperCase()} `, opts).finally(cap.restore);
      assert.deepEqual(out, { ok: true, record: rec({ name, ...want }) });
    });
  }

  test('log lines name the source of an off-chain record', async () => {
    const cap = captureLog();
    try {
      await resolveName('off.usa', opts);
      await resolveName('empty.usa', opts);
    } finally {
      cap.restore();
    }
    // off.usa is on no chain, so its whole record comes from the API. empty.usa is on Polygon but
    // holds only a note, so the API's record replaces it.
    assert.deepEqual(cap.lines, [
      `[api] hors chaine off.usa ${CID_B}`,
      '[api] records vides, repli API empty.usa 127.0.0.4',
    ]);
  });

  test('failure texts', async () => {
    // Name, mode setup and expected error; a string must equal the whole text, a pattern need only
    // match.
    const cases: [string, () => void, string | RegExp][] = [
      ['a.b.usa', () => {}, 'unsupported_name'],
      [
        'nobody.usa',
        () => {},
        /^The contract function "ownerOf" reverted with the following reason: ERC721: invalid token ID$/,
      ],
      ['bare.usa', () => {}, `no_a_record (chain 137 owner ${DEFAULT_OWNER})`],
      [
        'site.usa',
        () => {
          for (const i of [1, 2])
            chains.setMode(`polygon:${i}`, { names: [{ name: 'site.usa', records: { a: `6.6.6.${i}` } }] });
        },
        'rpc_disagreement',
      ],
      [
        'site.usa',
        () => everyPolygon({ names: [{ name: 'site.usa', records: keys(257) }] }),
        'record_bounds',
      ],
      ['site.usa', () => everyPolygon({ block: 'stale' }), 'finalized_stale'],
      ['site.usa', () => everyPolygon({ chainId: 8453 }), 'chain_mismatch'],
      ['site.usa', () => everyPolygon({ rateLimit: true }), /Status: 429/],
    ];
    for (const [name, arrange, text] of cases) {
      // The setups only add modes, so without this reset one case's broken endpoints would carry
      // over into the next.
      chains.resetModes();
      arrange();
      const out = await resolveName(name, fresh());
      assert.equal(out.ok, false, name);
      if (!out.ok) typeof text === 'string' ? assert.equal(out.error, text) : assert.match(out.error, text);
    }
    // A single Polygon endpoint is not enough even when it answers correctly, since its answer has
    // nothing to agree with.
    const lone = fresh({
      settings: settingsWith({
        ...(chains.settings() as Record<string, SettingValue>),
        'rpc.polygon': [chains.urls.polygon[0]!],
      }),
    });
    chains.resetModes();
    assert.deepEqual(await resolveName('site.usa', lone), { ok: false, error: 'rpc_unavailable' });
  });

  test('a disagreement fails closed even when the resolver API knows the name', async () => {
    chains.setMode('polygon:1', { names: [{ name: 'complete.usa', records: { a: '6.6.6.6' } }] });
    chains.setMode('polygon:2', { names: [{ name: 'complete.usa', records: { a: '7.7.7.7' } }] });
    assert.deepEqual(await resolveName('complete.usa', opts), { ok: false, error: 'rpc_disagreement' });
    // Falling back to Base would hide the disagreement, so it must not be asked either.
    assert.ok(!asked().some((e) => e.startsWith('base')));
  });

  test('a Polygon outage never leads to Base; a name not minted on Polygon is read there after four reads', async () => {
    // A 503 says nothing about whether the name is minted, so it must not be read as absent from
    // Polygon; the error text stays Polygon's own.
    for (const i of [0, 1, 2, 3]) chains.setMode(`polygon:${i}`, { status: 503 });
    const out = await resolveName('base.usa', opts);
    assert.ok(!out.ok && /Status: 503/.test(out.error));
    assert.ok(!asked().some((e) => e.startsWith('base')));
    chains.resetModes();
    chains.resetExchanges();
    assert.ok((await resolveName('base.usa', fresh())).ok);
    // A set, because one read sends several exchanges to the same endpoint; all four endpoints
    // must have been asked before Base is believed.
    const polygonReads = new Set(asked().filter((e) => e.startsWith('polygon')));
    assert.equal(polygonReads.size, 4);
  });

  test('a name minted nowhere that the resolver does not know fails with the revert text', async () => {
    const out = await resolveName('nowhere.usa', opts);
    assert.ok(!out.ok && /invalid token ID/.test(out.error));
  });

  test('bad names of any length or alphabet fail at once, without asking anyone', async () => {
    for (const name of [
      '',
      ' ',
      'a.b.c',
      'a'.repeat(200_000),
      '😀.a.usa',
      '\u0000.usa',
      '__proto__',
      'a_b.usa',
      '-x.usa',
      '..',
    ]) {
      assert.deepEqual(
        await resolveName(name, opts),
        { ok: false, error: 'unsupported_name' },
        name.slice(0, 20),
      );
    }
    // Checked after the whole list, so a request for any one of the names fails the test.
    assert.deepEqual(asked(), []);
  });

  test('owner registries: wrong chain skipped, zero digest ends the test-network lookup, second pass', async () => {
    // amoy:0 now reports chain 137, so its digest is ignored and the lookup moves on to amoy:1
    // within the same pass.
    chains.setMode('amoy:0', { chainId: 137 });
    const got = await resolveName('site.usa', opts);
    assert.ok(got.ok && got.record.hvreg === '1');
    assert.ok(asked().includes('amoy:1'));

    chains.resetModes();
    // This endpoint keeps the name's records but has no registry entry for it, so it answers with
    // a zero digest. That ends the lookup, although the other amoy endpoints hold CID_A.
    chains.setMode('amoy:0', {
      names: [
        {
          name: 'site.usa',
          records: [
            ['anything', '127.0.0.2'],
            ['web', CID_A],
          ],
        },
      ],
    });
    chains.resetExchanges();
    const zero = await resolveName('site.usa', fresh());
    assert.ok(zero.ok && zero.record.hvreg === '');
    assert.ok(!asked().includes('amoy:1'), 'a zero digest is an answer');

    chains.resetModes();
    // Four failures use up the first pass, one for each of amoy:0 to amoy:3; the next amoy request
    // belongs to the second pass and goes through.
    let failing = 4;
    const flaky: typeof fetch = (input, init) => {
      // The URL is tested first, so requests to other services neither fail nor use up the count.
      if (String(input).includes('/rpc/amoy/') && failing-- > 0)
        return Promise.reject(new TypeError('fetch failed'));
      return fetch(input, init);
    };
    const second = await resolveName('site.usa', fresh({ fetch: flaky }));
    assert.ok(second.ok && second.record.hvreg === '1', 'the second pass answers');
  });

  test('main-network registry: a zero answer or a failure goes on to the next endpoint', async () => {
    chains.setMode('polygon:0', { names: [{ name: 'main.usa', records: { a: '10.5.5.5' } }] });
    const out = await resolveName('main.usa', opts);
    assert.ok(out.ok && out.record.cid === CID_B && out.record.hvreg === '1');
  });

  test('gateway check: redirects are followed; errors and hangs leave gw empty', async () => {
    chains.setMode('gateway', { redirect: true });
    const out = await resolveName('site.usa', opts);
    assert.ok(out.ok && out.record.gw === 'ns');
    // One exchange for the redirect itself and one for the place it leads to.
    assert.equal(asked().filter((e) => e === 'gateway').length, 2);
    // The gateway check is not allowed to fail the name: the record still comes back, with gw
    // empty. The 100 ms limit keeps the hanging case short.
    for (const mode of [{ status: 500 }, { hang: true }]) {
      chains.setMode('gateway', mode);
      const out = await resolveName('site.usa', fresh({ timeouts: { gatewayMs: 100 } }));
      assert.ok(out.ok && out.record.gw === '', JSON.stringify(mode));
    }
  });
});

describe('resolveName against bad answers', () => {
  let chains: Chains;
  before(async () => {
    chains = await startChains({ names: NAMES });
  });
  after(() => chains.close());
  beforeEach(() => {
    chains.resetModes();
    chains.resetExchanges();
  });

  test('names resolved all at once get the answers they get one by one', async () => {
    const names = NAMES.map((f) => f.name).concat(['nobody.usa', 'a.b.c']);
    const cap = captureLog();
    try {
      const one: unknown[] = [];
      // Awaited inside the loop so that no two names overlap; this gives the reference for the
      // concurrent run. Names that fail are included, so errors are compared too.
      for (const n of names) one.push(await resolveName(n, standInResolveOptions(chains)));
      const all = await Promise.all(names.map((n) => resolveName(n, standInResolveOptions(chains))));
      assert.deepEqual(all, one);
      // Their requests shared exchanges (before any endpoint here is seen refusing batches).
      chains.resetExchanges();
      await Promise.all(names.map((n) => resolveName(n, standInResolveOptions(chains))));
      const toFirst = chains.exchanges().filter((e) => e.endpoint === 'polygon:0');
      // A minted name read alone takes three exchanges with an endpoint, so fewer exchanges than
      // names is possible only when requests of different names travel together.
      assert.ok(toFirst.length < names.length, `${toFirst.length} exchanges for ${names.length} names`);
    } finally {
      cap.restore();
    }
  });

  test('endpoints that refuse batches give the same records', async () => {
    // Taken while the endpoints still accept batches; the three names cover Polygon, the API's
    // completion and Base.
    const want = await Promise.all(
      ['site.usa', 'complete.usa', 'base.usa'].map((n) => resolveName(n, standInResolveOptions(chains))),
    );
    const ids = [...chains.urls.polygon.keys()].map((i) => `polygon:${i}` as const);
    const all = [...ids, 'base:0', 'base:1', 'base:2', 'amoy:0', 'amoy:1', 'amoy:2', 'amoy:3'] as const;
    // The two ways of refusing alternate along the list: polygon:0 refuses by status, polygon:1 by
    // object, and so on.
    for (const [i, id] of all.entries()) chains.setMode(id, { rejectBatch: i % 2 ? 'object' : 'status' });
    const got = await Promise.all(
      ['site.usa', 'complete.usa', 'base.usa'].map((n) => resolveName(n, standInResolveOptions(chains))),
    );
    assert.deepEqual(got, want);
  });

  test('a resolver API answering garbage completes nothing', async () => {
    for (const garbage of ['text', 'types', 'huge'] as const) {
      chains.setMode('api', { garbage });
      const out = await resolveName('complete.usa', standInResolveOptions(chains));
      // The defaults leave cid and ip6 empty and offchain false, so this row proves that only the
      // chain's address was used. Modes need no reset between rounds, as each round sets the API's
      // mode again.
      assert.deepEqual(out, { ok: true, record: rec({ name: 'complete.usa', ip: '10.2.2.2' }) }, garbage);
    }
    chains.setMode('api', { hang: true });
    const out = await resolveName(
      'complete.usa',
      standInResolveOptions(chains, { timeouts: { apiMs: 100 } }),
    );
    assert.ok(out.ok && !out.record.offchain);
  });

  test('chain endpoints answering garbage give a failure text, never a crash', async () => {
    const modes = [{ garbage: 'text' }, { garbage: 'types' }, { garbage: 'huge' }, { status: 200 }] as const;
    for (const mode of modes) {
      for (const i of [0, 1, 2, 3]) chains.setMode(`polygon:${i}`, mode);
      const out = await resolveName('site.usa', standInResolveOptions(chains));
      assert.equal(out.ok, false, JSON.stringify(mode));
      // The error must be a single line of 1 to 300 characters, even when the endpoint sent a huge
      // body.
      if (!out.ok)
        assert.ok(out.error.length > 0 && out.error.length <= 300 && !out.error.includes('\n'), out.error);
    }
  });

  test('hanging endpoints end at the time-out with its text', async () => {
    // With all four endpoints hanging there is no answer to fall back on, so the client's time-out
    // text must come through unchanged.
    for (const i of [0, 1, 2, 3]) chains.setMode(`polygon:${i}`, { hang: true });
    const out = await resolveName('site.usa', standInResolveOptions(chains, { timeouts: { chainMs: 100 } }));
    assert.deepEqual(out, { ok: false, error: 'The request took too long to respond.' });
  });
});
