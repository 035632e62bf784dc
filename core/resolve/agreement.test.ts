/*
 * Checks when answers from several endpoints count as one, first on plain objects through `agree`,
 * then through `resolveOnChain` against a local devnet. The devnet is started once and shared:
 * each test bends single endpoints with setMode, resolves a name, and compares both the outcome
 * and the set of endpoints that were contacted. Modes and recorded exchanges are cleared before
 * each test, so the tests do not depend on one another. Endpoint ids such as 'polygon:1' follow
 * the order of the URLs in the profile, which decides who is asked first.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { type Chains, startChains } from '../../devnet/chains.ts';
import { DEFAULT_OWNER, type NameFixture } from '../../devnet/names-fixture.ts';
import { settingsWith } from '../settings.ts';
import { agree, resolveOnChain } from './agreement.ts';
import { baseProfile, polygonProfile } from './chains.ts';
import type { ReadOptions } from './read-endpoint.ts';

const SITE: NameFixture = {
  name: 'site.usa',
  records: [
    ['a', '1.1.1.1'],
    ['b', 'two'],
  ],
};
/**
 * SITE plus one record; the differing number of pairs is enough to make the two disagree.
 */
const EXTRA: NameFixture = {
  name: 'site.usa',
  records: [
    ['a', '1.1.1.1'],
    ['b', 'two'],
    ['c', 'three'],
  ],
};
const OTHER: NameFixture = { name: 'site.usa', records: [['a', '9.9.9.9']] };
const TWIN: NameFixture = { name: 'twin.usa', records: [['a', '2.2.2.2']] };

test('agreement ignores owner letter case, record order and blocks; nothing else', () => {
  const a = {
    owner: DEFAULT_OWNER,
    pairs: [
      ['a', '1'],
      ['b', '2'],
    ] as [string, string][],
  };
  assert.ok(
    agree(a, {
      owner: DEFAULT_OWNER.toLowerCase(),
      pairs: [
        ['b', '2'],
        ['a', '1'],
      ],
    }),
  );
  // The second value ends in a space: values are compared as they are, without trimming.
  assert.ok(
    !agree(a, {
      owner: DEFAULT_OWNER,
      pairs: [
        ['a', '1'],
        ['b', '2 '],
      ],
    }),
  );
  assert.ok(!agree(a, { owner: DEFAULT_OWNER, pairs: [['a', '1']] }));
  // Swaps the last character for "0", which makes a different owner only while DEFAULT_OWNER does
  // not itself end in "0".
  assert.ok(!agree(a, { owner: DEFAULT_OWNER.replace(/.$/, '0'), pairs: a.pairs }));
  // "a,b" + "c" and "a" + "b,c" are different pairs even though their joined texts meet.
  assert.ok(!agree({ owner: 'x', pairs: [['a,b', 'c']] }, { owner: 'x', pairs: [['a', 'b,c']] }));
});

describe('agreement of a chain endpoints', () => {
  let chains: Chains;
  let opts: ReadOptions;
  // A function, because `chains` is assigned only once `before` has run.
  const polygon = () => polygonProfile(settingsWith({ 'rpc.polygon': chains.urls.polygon }));
  // The endpoints contacted since the last resetExchanges, each listed once however many calls it
  // got.
  const asked = () => new Set(chains.exchanges().map((e) => e.endpoint));

  before(async () => {
    chains = await startChains({ names: [SITE, TWIN] });
    opts = { registry: chains.settings().fnsRegistry as `0x${string}`, timeoutMs: 1500, now: Date.now };
  });
  after(() => chains.close());
  beforeEach(() => {
    chains.resetModes();
    chains.resetExchanges();
  });

  test('two agreeing endpoints at different blocks answer; the others are not asked', async () => {
    // Differs from polygon:0 in everything agreement ignores: five blocks behind, owner in lower
    // case, records reversed.
    chains.setMode('polygon:1', {
      blockLag: 5,
      names: [
        {
          ...SITE,
          owner: DEFAULT_OWNER.toLowerCase(),
          records: [
            ['b', 'two'],
            ['a', '1.1.1.1'],
          ],
        },
      ],
    });
    const r = await resolveOnChain('site.usa', polygon(), opts);
    assert.ok(r.ok);
    // Of two agreeing answers the earlier endpoint's is returned.
    assert.equal(r.answer.endpoint, chains.urls.polygon[0]);
    assert.deepEqual([...asked()].sort(), ['polygon:0', 'polygon:1']);
  });

  test('one extra record: the third endpoint decides for the answer it matches', async () => {
    // polygon:0 serves SITE and polygon:1 EXTRA, so the first two differ. A third SITE pairs with
    // answer 0, a third EXTRA with answer 1, and the earlier member of the matching pair is
    // returned.
    for (const [third, winner] of [
      [SITE, 0],
      [EXTRA, 1],
    ] as const) {
      chains.setMode('polygon:1', { names: [EXTRA] });
      chains.setMode('polygon:2', { names: [third] });
      const r = await resolveOnChain('site.usa', polygon(), opts);
      assert.ok(r.ok);
      assert.equal(r.answer.endpoint, chains.urls.polygon[winner]);
    }
    // The fallback loop stops at its first successful read, so the fourth endpoint stays
    // untouched.
    assert.ok(!asked().has('polygon:3'));
  });

  test('three different answers: rpc_disagreement', async () => {
    chains.setMode('polygon:1', { names: [EXTRA] });
    chains.setMode('polygon:2', { names: [OTHER] });
    assert.deepEqual(await resolveOnChain('site.usa', polygon(), opts), {
      ok: false,
      error: 'rpc_disagreement',
    });
    assert.ok(!asked().has('polygon:3'), 'at most three answers are compared');
  });

  test('names read together share the block reading of each endpoint; a disagreement still fails closed', async () => {
    chains.setMode('polygon:1', { names: [EXTRA] });
    chains.setMode('polygon:2', { names: [OTHER] });
    const [site, twin] = await Promise.all([
      resolveOnChain('site.usa', polygon(), opts),
      resolveOnChain('twin.usa', polygon(), opts),
    ]);
    assert.deepEqual(site, { ok: false, error: 'rpc_disagreement' });
    assert.ok(twin.ok && twin.answer.endpoint === chains.urls.polygon[0]);
    for (const id of ['polygon:0', 'polygon:1']) {
      const calls = chains.exchanges().flatMap((e) => (e.endpoint === id ? e.calls : []));
      // Two names, yet one chain id check per endpoint; ownerOf depends on the name and so appears
      // twice.
      assert.equal(calls.filter((c) => c === 'eth_chainId').length, 1, id);
      assert.equal(calls.filter((c) => c.startsWith('ownerOf')).length, 2, id);
    }
  });

  test('both first endpoints fail, the third answers alone: the second failure counts, the fourth is not asked', async () => {
    // The failures of the first two are taken in profile order, so the chain mismatch of polygon:1
    // overwrites the HTTP 500. The single answer of polygon:2 has nothing to agree with, and that
    // remembered failure is returned.
    chains.setMode('polygon:0', { status: 500 });
    chains.setMode('polygon:1', { chainId: 1 });
    assert.deepEqual(await resolveOnChain('site.usa', polygon(), opts), {
      ok: false,
      error: 'chain_mismatch',
    });
    assert.ok(!asked().has('polygon:3'));
  });

  test('failing fallbacks replace the remembered failure; the last one counts', async () => {
    chains.setMode('polygon:1', { names: [OTHER] });
    chains.setMode('polygon:2', { block: 'stale' });
    chains.setMode('polygon:3', { rateLimit: true });
    const r = await resolveOnChain('site.usa', polygon(), opts);
    // Both fallbacks failed, but with two answers in hand the disagreement is reported ahead of
    // any remembered failure.
    assert.deepEqual(r, { ok: false, error: 'rpc_disagreement' }, 'two answers that differ');
    // Now only polygon:0 answers. The remembered failure goes from the 503 to the stale block to
    // the rate limit, and the last is what the caller sees.
    chains.setMode('polygon:1', { status: 503 });
    const alone = await resolveOnChain('site.usa', polygon(), opts);
    assert.ok(!alone.ok && /Status: 429/.test(alone.error), alone.ok ? '' : alone.error);
  });

  test('an endpoint of another chain never counts as an answer', async () => {
    // Both would agree about the name, but they serve 0x89 where 0x2105 is expected.
    const base = baseProfile(settingsWith({ 'rpc.base': chains.urls.polygon.slice(0, 3) }));
    assert.deepEqual(await resolveOnChain('site.usa', base, opts), { ok: false, error: 'chain_mismatch' });
  });

  test('a single endpoint that answers: rpc_unavailable', async () => {
    // With one URL the second slot is undefined and filtered out. Nothing failed, so there is no
    // remembered error and the default is returned.
    const lone = polygonProfile(settingsWith({ 'rpc.polygon': [chains.urls.polygon[0]!] }));
    assert.deepEqual(await resolveOnChain('site.usa', lone, opts), { ok: false, error: 'rpc_unavailable' });
  });
});
