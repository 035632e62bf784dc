/*
 * Runs readFrom against local test chains and checks both its outcome and the requests it sent.
 * One set of chains serves the whole suite: modes make a single endpoint misbehave, and the
 * exchange log shows which calls were made and how they were grouped. Both are reset before each
 * test, so call counts belong to one test. The cases cover a good read, the sharing of chain id
 * and block between reads under way, endpoints that refuse batches, and the error text of each
 * kind of failure.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { type Chains, type EndpointMode, startChains } from '../../devnet/chains.ts';
import { settingsWith } from '../settings.ts';
import { polygonProfile } from './chains.ts';
import { type ReadOptions, readFrom } from './read-endpoint.ts';

/**
 * Gives n distinct keys, k0 to k(n-1), so the registry lists exactly n of them and the record
 * limit can be met to the key.
 */
const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, `v${i}`]));

describe('one endpoint read', () => {
  let chains: Chains;
  let url: string;
  let opts: ReadOptions;
  // A function because chains is assigned in the before hook; reading its URLs while the suite is
  // being set up would fail.
  const profile = () => polygonProfile(settingsWith({ 'rpc.polygon': chains.urls.polygon }));

  before(async () => {
    chains = await startChains({
      names: [
        {
          name: 'site.usa',
          records: [
            ['ip', '127.0.0.2'],
            ['web', 'x'],
          ],
        },
        { name: 'twin.usa', records: [['ip', '127.0.0.3']] },
        { name: 'edge.usa', records: many(256) },
        { name: 'over.usa', records: many(257) },
        { name: 'huge.usa', records: many(10_000) },
      ],
    });
    url = chains.urls.polygon[0]!;
    opts = { registry: chains.settings().fnsRegistry as `0x${string}`, timeoutMs: 1500, now: Date.now };
  });
  after(() => chains.close());
  beforeEach(() => {
    chains.resetModes();
    chains.resetExchanges();
  });

  test('reads owner and records at the finalized block, in listing order', async () => {
    const r = await readFrom(url, profile(), 'site.usa', opts);
    assert.ok(r.ok);
    assert.deepEqual(r.answer.pairs, [
      ['ip', '127.0.0.2'],
      ['web', 'x'],
    ]);
    assert.match(r.answer.owner, /^0x[0-9a-fA-F]{40}$/);
    assert.notEqual(r.answer.owner, r.answer.owner.toLowerCase(), 'checksummed');
    // Contract calls must carry the number of the block just read, not the finalized tag, which
    // could move between the calls and mix two states.
    const at = `0x${r.answer.blockNumber.toString(16)}`;
    const calls = chains.exchanges().flatMap((e) => e.calls);
    assert.deepEqual(calls, [
      'eth_chainId',
      'eth_getBlockByNumber(finalized)',
      `ownerOf@${at}`,
      `getAllKeys@${at}`,
      `getManyRecords@${at}`,
    ]);
    // Chain id with block, then ownerOf with getAllKeys, then getManyRecords alone, since it needs
    // the keys listed by the call before it.
    assert.equal(chains.exchanges().length, 3, 'independent requests share an exchange');
  });

  test('names read together share one chain id and block reading; each checks the age itself', async () => {
    // This clock runs 600 seconds ahead. It is not part of the key under which readings are
    // shared, so the late read still joins the others and is refused only by its own age check.
    const later = { ...opts, now: () => Date.now() + 600_000 };
    const [site, twin, late] = await Promise.all([
      readFrom(url, profile(), 'site.usa', opts),
      readFrom(url, profile(), 'twin.usa', opts),
      readFrom(url, profile(), 'site.usa', later),
    ]);
    assert.ok(site.ok && twin.ok);
    assert.equal(site.answer.blockNumber, twin.answer.blockNumber);
    assert.deepEqual(twin.answer.pairs, [['ip', '127.0.0.3']]);
    assert.deepEqual(
      late,
      { ok: false, error: 'finalized_stale' },
      'the shared block is too old for this clock',
    );
    const calls = chains.exchanges().flatMap((e) => e.calls);
    assert.deepEqual(
      calls.filter((c) => c.startsWith('eth_')),
      ['eth_chainId', 'eth_getBlockByNumber(finalized)'],
    );
    assert.equal(calls.filter((c) => c.startsWith('ownerOf')).length, 2, 'the stale read stops at its block');
  });

  test('a finished reading is not reused: the next read asks the endpoint again', async () => {
    assert.ok((await readFrom(url, profile(), 'site.usa', opts)).ok);
    // The finished reading has left the map by now; had it stayed, this read would get the earlier
    // block and pass.
    chains.setMode('polygon:0', { block: 'stale' });
    assert.deepEqual(await readFrom(url, profile(), 'site.usa', opts), {
      ok: false,
      error: 'finalized_stale',
    });
    // The chain id is compared before the block's age, so a mismatch is the error reported even
    // for an old block.
    chains.setMode('polygon:0', { chainId: 8453 });
    assert.deepEqual(await readFrom(url, profile(), 'site.usa', opts), {
      ok: false,
      error: 'chain_mismatch',
    });
  });

  test('an endpoint that refuses batches gives the same answer, one request at a time', async () => {
    const normal = await readFrom(url, profile(), 'site.usa', opts);
    assert.ok(normal.ok);
    // The client remembers refusing endpoints, so each way of refusing gets an endpoint of its own.
    for (const [i, rejectBatch] of [
      [1, 'object'],
      [2, 'status'],
      [3, 'each'],
    ] as const) {
      chains.setMode(`polygon:${i}`, { rejectBatch });
      chains.resetExchanges();
      const r = await readFrom(chains.urls.polygon[i]!, profile(), 'site.usa', opts);
      assert.deepEqual(
        r,
        { ok: true, answer: { ...normal.answer, endpoint: chains.urls.polygon[i] } },
        rejectBatch,
      );
      const calls = chains.exchanges().flatMap((e) => e.calls);
      // The refusal is already met on the first pair, chain id and block, so ownerOf must not go
      // out a second time.
      assert.equal(calls.filter((c) => c.startsWith('ownerOf')).length, 1, rejectBatch);
      chains.resetExchanges();
      assert.ok((await readFrom(chains.urls.polygon[i]!, profile(), 'site.usa', opts)).ok);
      // Five calls, five exchanges: chain id, block, ownerOf, getAllKeys, getManyRecords. Trying a
      // batch first would add to the count.
      assert.equal(chains.exchanges().length, 5, `${rejectBatch}: later reads go one by one at once`);
    }
  });

  // Label, endpoint mode and expected error: a string must equal the whole text, a pattern need
  // only match. A missing block gives finalized_stale because noBlockText is not set here, and an
  // answer of the wrong type gives chain_mismatch because it differs from the expected chain id.
  const failures: [string, EndpointMode, string | RegExp][] = [
    ['another chain', { chainId: 8453 }, 'chain_mismatch'],
    ['a stale block', { block: 'stale' }, 'finalized_stale'],
    ['no finalized block', { block: 'missing' }, 'finalized_stale'],
    ['rate limited', { rateLimit: true }, /^Request exceeds defined limit\. Status: 429/],
    ['HTTP 502', { status: 502 }, /^HTTP request failed\. Status: 502/],
    ['a hang', { hang: true }, 'The request took too long to respond.'],
    ['an HTML page', { garbage: 'text' }, /^HTTP request failed\. Details: .*not valid JSON/],
    ['wrong types', { garbage: 'types' }, 'chain_mismatch'],
    [
      'contract calls answered by a number',
      { garbage: 'calls' },
      /^An unknown error .* contract function "ownerOf"/,
    ],
    ['a 12 MB body', { garbage: 'huge' }, 'HTTP response body exceeded the size limit.'],
  ];
  for (const [label, mode, text] of failures) {
    test(`fails on ${label}`, async () => {
      chains.setMode('polygon:0', mode);
      // A hanging endpoint costs the full time-out, so that case gets 150 ms instead of 1500.
      const r = await readFrom(url, profile(), 'site.usa', { ...opts, timeoutMs: mode.hang ? 150 : 1500 });
      assert.equal(r.ok, false);
      if (!r.ok) typeof text === 'string' ? assert.equal(r.error, text) : assert.match(r.error, text);
    });
  }

  // The limit is inclusive: the read stops only when the key count is above it. The count is
  // checked after getAllKeys and before any values are requested.
  test('record bounds: 256 keys are read, 257 or 10,000 are refused', async () => {
    const edge = await readFrom(url, profile(), 'edge.usa', opts);
    assert.ok(edge.ok && edge.answer.pairs.length === 256);
    for (const name of ['over.usa', 'huge.usa']) {
      assert.deepEqual(await readFrom(url, profile(), name, opts), { ok: false, error: 'record_bounds' });
    }
  });

  test('an unminted token fails with the revert text the client gives', async () => {
    const r = await readFrom(url, profile(), 'nobody.usa', opts);
    assert.deepEqual(r, {
      ok: false,
      error: 'The contract function "ownerOf" reverted with the following reason: ERC721: invalid token ID',
    });
  });

  // The failure comes back as an outcome; readFrom does not reject, so callers need no catch for a
  // dead endpoint.
  test('an unreachable endpoint fails with the client text', async () => {
    const r = await readFrom('http://127.0.0.1:9/', profile(), 'site.usa', opts);
    assert.deepEqual(r, { ok: false, error: 'HTTP request failed. Details: fetch failed' });
  });
});
