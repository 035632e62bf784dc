/*
 * Checks the resolution cache on two levels: cacheRead and cacheWrite directly on temporary files,
 * then resolveName with a cache file in front of a local devnet. Time never passes by itself; the
 * first group hands in explicit times, the second moves a shared `clock` that both the devnet and
 * the resolver read. In the second group the chain's names are changed after a first resolution,
 * so the result shows whether it came from the file or from a new read.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { ResolutionRecord } from '../../common/records.ts';
import { type Chains, startChains } from '../../devnet/chains.ts';
import type { NameFixture } from '../../devnet/names-fixture.ts';
import { standInResolveOptions } from '../../test/support/resolve-options.ts';
import { cacheRead, cacheWrite } from './cache.ts';
import { digestToCid } from './owner-registry.ts';
import { resolveName } from './resolve.ts';

/**
 * Written out rather than imported, so a change of RES_TTL_MS makes these tests fail.
 */
const TTL = 600_000;
const T0 = 1_800_000_000_000;
/**
 * Each call makes a new directory, so a caller must keep the returned path to read back what it
 * wrote.
 */
const file = () => join(mkdtempSync(join(tmpdir(), 'hv-cache-')), 'resolve-cache.json');
/**
 * Has every field the cache's shape check asks for; a record missing one would be read back as
 * undefined.
 */
const record = (name: string, over: Partial<ResolutionRecord> = {}): ResolutionRecord => ({
  name,
  ip: '10.0.0.1',
  ip6: '',
  cid: '',
  owner: '0xabc',
  chainId: 137,
  blockNumber: 1,
  offchain: false,
  gw: '',
  hvreg: '',
  ...over,
});

test('an entry counts while younger than ten minutes and about its own key', () => {
  const f = file();
  cacheWrite(f, 'a.usa', record('a.usa'), T0);
  // The limit is exclusive: an age of 599,999 ms still counts, 600,000 ms no longer does.
  assert.deepEqual(cacheRead(f, 'a.usa', T0 + TTL - 1), record('a.usa'));
  assert.equal(cacheRead(f, 'a.usa', T0 + TTL), undefined);
  assert.equal(cacheRead(f, 'b.usa', T0), undefined);
  cacheWrite(f, 'b.usa', record('other.usa'), T0);
  assert.equal(cacheRead(f, 'b.usa', T0), undefined, 'a record for another name');
  // Unparsable text, a list without the key, a time that is not a number, and a record lacking
  // most fields all read as a miss, without an exception.
  for (const bad of [
    'not json',
    '[]',
    '{"a.usa":{"t":"soon","res":{}}}',
    '{"a.usa":{"t":0,"res":{"name":"a.usa"}}}',
  ]) {
    writeFileSync(f, bad);
    assert.equal(cacheRead(f, 'a.usa', T0), undefined, bad);
  }
  assert.equal(cacheRead(join(tmpdir(), 'no', 'such', 'file.json'), 'a.usa', T0), undefined);
});

test('a write prunes entries of ten minutes or more (a missing time counts as 0) and is compact', () => {
  const f = file();
  // At T0 the ages are 600,000 ms (dropped), 599,999 ms (kept) and, with the missing time taken as
  // 0, the whole of T0 (dropped).
  writeFileSync(
    f,
    JSON.stringify({
      'old.usa': { t: T0 - TTL, res: record('old.usa') },
      'young.usa': { t: T0 - TTL + 1, res: record('young.usa') },
      'timeless.usa': { res: record('timeless.usa') },
    }),
  );
  // Plain assignment to this key would set the object's prototype, and the entry would be absent
  // from the JSON text.
  cacheWrite(f, '__proto__', record('__proto__'), T0);
  const text = readFileSync(f, 'utf8');
  assert.ok(!text.includes('\n'));
  assert.deepEqual(Object.keys(JSON.parse(text)), ['young.usa', '__proto__']);
  assert.deepEqual(cacheRead(f, '__proto__', T0), record('__proto__'));
  // An unreadable file does not block the write; it is replaced by one holding just the new entry.
  writeFileSync(f, 'garbage');
  cacheWrite(f, 'a.usa', record('a.usa'), T0);
  assert.deepEqual(Object.keys(JSON.parse(readFileSync(f, 'utf8'))), ['a.usa']);
});

describe('the cache in resolution', () => {
  const CID = digestToCid('ab'.repeat(32));
  // Also narrows the type, so that `CID.cid` can be used below.
  assert.ok(CID.ok);
  const NAMES: NameFixture[] = [
    { name: 'site.usa', records: { a: '10.0.0.1' } },
    { name: 'pub.usa', records: { a: '10.0.0.2', web: CID.cid } },
  ];
  let chains: Chains;
  let clock = T0;
  // Reads `clock` at each call, so assigning to it moves time for options that were built earlier.
  const now = () => clock;
  before(async () => {
    chains = await startChains({ names: NAMES, now });
  });
  after(() => chains.close());
  beforeEach(() => {
    clock = T0;
    chains.setNames(NAMES);
    chains.resetExchanges();
  });

  test('a record is served for ten minutes though the chain changes, then read again', async () => {
    const opts = standInResolveOptions(chains, { now });
    const first = await resolveName('site.usa', opts);
    assert.ok(first.ok && first.record.ip === '10.0.0.1');
    chains.setNames([{ name: 'site.usa', records: { a: '10.9.9.9' } }]);
    chains.resetExchanges();
    clock = T0 + TTL - 1;
    // The other spelling must find the entry written for "site.usa", one millisecond before it
    // expires.
    assert.deepEqual(await resolveName('Site.USA', opts), first);
    assert.ok(
      chains.exchanges().every((e) => e.endpoint.startsWith('amoy')),
      'only the registry is asked',
    );
    clock = T0 + TTL;
    const later = await resolveName('site.usa', opts);
    assert.ok(later.ok && later.record.ip === '10.9.9.9');
  });

  test('a cached record without confirmation asks the test-network registry, and the file stays as it was', async () => {
    const opts = standInResolveOptions(chains, { now });
    const first = await resolveName('pub.usa', opts);
    assert.ok(first.ok && first.record.hvreg === '');
    const before = readFileSync(opts.cacheFile, 'utf8');
    chains.setNames([NAMES[0]!, { ...NAMES[1]!, registry: { amoy: CID.cid } }]);
    const again = await resolveName('pub.usa', opts);
    assert.deepEqual(again, { ok: true, record: { ...first.record, hvreg: '1' } });
    // The confirmation goes into the returned record only. Were it stored, a later withdrawal
    // would stay hidden until the entry expired.
    assert.equal(readFileSync(opts.cacheFile, 'utf8'), before);

    // A published CID fills an empty cid; another CID than the record's confirms nothing.
    const other = digestToCid('cd'.repeat(32));
    assert.ok(other.ok);
    const site = await resolveName('site.usa', opts);
    assert.ok(site.ok && site.record.cid === '');
    chains.setNames([
      { ...NAMES[0]!, registry: { amoy: CID.cid } },
      { ...NAMES[1]!, registry: { amoy: other.cid } },
    ]);
    // The cached record had no cid, so the published one is taken over and counts as confirmed.
    assert.deepEqual(await resolveName('site.usa', opts), {
      ok: true,
      record: { ...site.record, cid: CID.cid, hvreg: '1' },
    });
    // Equal to the first result, with hvreg empty again: the earlier confirmation left no trace.
    assert.deepEqual(await resolveName('pub.usa', opts), first);
  });

  test('failures are never cached', async () => {
    const opts = standInResolveOptions(chains, { now });
    assert.equal((await resolveName('late.usa', opts)).ok, false);
    // The clock stands still, so a stored failure would still be young enough to be served below.
    chains.setNames([...NAMES, { name: 'late.usa', records: { a: '10.0.0.3' } }]);
    const out = await resolveName('late.usa', opts);
    assert.ok(out.ok && out.record.ip === '10.0.0.3');
  });
});
