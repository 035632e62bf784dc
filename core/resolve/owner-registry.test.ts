/*
 * Checks the digest-to-CID conversion and the CID pattern on fixed strings, then the zero-address
 * rule against local test chains. The first two are tied together: a CID built from a digest must
 * also pass isCid, the test applied to record values. The last test reads the chains' exchange
 * log, which shows that a registry was left alone and not merely that its answer was empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CID } from 'multiformats/cid';
import { startChains } from '../../devnet/chains.ts';
import { standInResolveOptions } from '../../test/support/resolve-options.ts';
import { type SettingValue, settingsWith } from '../settings.ts';
import { amoyDigest, digestToCid } from './owner-registry.ts';
import { isCid } from './patterns.ts';
import { resolveName } from './resolve.ts';

test('digest to CID: CIDv1, dag-pb, SHA-256, base32 without padding', () => {
  const hex = `${'0f'.repeat(31)}a0`;
  for (const digest of [hex, `0x${hex}`, `0X${hex.toUpperCase()}`]) {
    const out = digestToCid(digest);
    assert.ok(out.ok, digest);
    // One multibase letter plus 58 characters: 36 bytes (version, codec, hash code, length, 32 of
    // digest) are 288 bits, and 288 / 5 rounds up to 58.
    assert.equal(out.cid.length, 59);
    assert.ok(out.cid.startsWith('bafybei') && isCid(out.cid));
    const parsed = CID.parse(out.cid);
    assert.equal(parsed.code, 0x70);
    assert.equal(parsed.multihash.code, 0x12);
    assert.equal(Buffer.from(parsed.multihash.digest).toString('hex'), hex);
  }
  // The entry with zz has the right length, 64, so it is refused for its letters alone; '0x' is
  // cut down to an empty string first.
  for (const bad of ['', '0x', 'ab'.repeat(31), 'ab'.repeat(33), `zz${'ab'.repeat(31)}`, 'Qm']) {
    assert.deepEqual(digestToCid(bad), { ok: false, error: 'bad digest' }, bad);
  }
});

test('CID pattern: Qm + 44 base58, or baf + 40 to 100 of a-z2-7', () => {
  const ok = [`Qm${'a'.repeat(44)}`, `baf${'a'.repeat(40)}`, `baf${'7'.repeat(100)}`];
  const bad = [
    `Qm${'l'.repeat(44)}`,
    `Qm${'a'.repeat(45)}`,
    `baf${'a'.repeat(39)}`,
    `baf${'a'.repeat(101)}`,
    `baf${'A'.repeat(50)}`,
    `bag${'a'.repeat(50)}`,
  ];
  for (const v of ok) assert.ok(isCid(v), v);
  for (const v of bad) assert.ok(!isCid(v), v);
});

test('registries left at the zero address are not asked', async () => {
  const chains = await startChains({ names: [{ name: 'site.usa', records: { a: '10.0.0.1' } }] });
  try {
    const zero = '0x0000000000000000000000000000000000000000';
    const settings = settingsWith({
      ...(chains.settings() as Record<string, SettingValue>),
      'ownerRegistry.amoy': zero,
      'ownerRegistry.polygon': zero,
    });
    assert.equal(
      await amoyDigest('site.usa', { address: zero, rpcs: chains.urls.amoy, timeoutMs: 500, passGapMs: 0 }),
      undefined,
    );
    const out = await resolveName('site.usa', standInResolveOptions(chains, { settings }));
    assert.ok(out.ok);
    // Polygon's endpoints are still asked for the name's records, so there only getCid calls
    // count; on amoy an exchange of any kind fails the test.
    assert.ok(
      !chains
        .exchanges()
        .some((e) => e.endpoint.startsWith('amoy') || e.calls.some((c) => c.startsWith('getCid'))),
    );
  } finally {
    await chains.close();
  }
});
