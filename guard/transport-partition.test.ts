/*
 * Checks transportPartition against a binding verified from the same proof at the same T0, so the
 * two agree until a test alters one member. One test recomputes the expected name and shows that
 * origin and pin each change it; the other walks through the refusals.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { type DirectRegistryBinding, verifyDirectRegistryBinding } from './direct-registry-binding.ts';
import { EPOCH_TX, makeProof, ORIGIN, SPKI, T0 } from './identity-fixture.ts';
import { selectPartition } from './storage-selector.ts';
import { transportPartition } from './transport-partition.ts';

const proof = makeProof();
const binding = (() => {
  const r = verifyDirectRegistryBinding(proof, T0);
  assert.ok(r.ok);
  return r.value;
})();
/**
 * Spreads into a new object, so the shared binding stays intact; the cast lets a row hold values
 * that verification might not produce.
 */
const changed = (members: Partial<Record<keyof DirectRegistryBinding, unknown>>) =>
  ({ ...binding, ...members }) as DirectRegistryBinding;

test('the bound partition narrows the owner partition to one origin and one pin', () => {
  const owner = selectPartition(proof, T0);
  assert.ok(owner.ok);
  const digest = createHash('sha256')
    .update(JSON.stringify([ORIGIN, SPKI, `${EPOCH_TX}:3`]))
    .digest('hex');
  assert.deepEqual(transportPartition(proof, binding, T0), {
    ok: true,
    value: `${owner.value.partition}-binding-${digest}`,
  });
  const others = [changed({ origin: 'https://other.example' }), changed({ spki: 'd1'.repeat(32) })].map((b) =>
    transportPartition(proof, b, T0),
  );
  for (const r of others) assert.ok(r.ok && r.value !== `${owner.value.partition}-binding-${digest}`);
});

// Name, epoch and pin are compared before the origin, so the origin rows keep those three valid. A
// prefixed or upper-case pin fails the 64-digit lower-case pattern.
test('a binding that does not belong to the identity is refused', () => {
  const table: [DirectRegistryBinding, string][] = [
    [changed({ name: 'other.usa' }), 'partition_binding_mismatch'],
    [changed({ ownerEpoch: `${EPOCH_TX}:4` }), 'partition_binding_mismatch'],
    [changed({ spki: `sha256:${SPKI}` }), 'partition_binding_mismatch'],
    [changed({ spki: SPKI.toUpperCase() }), 'partition_binding_mismatch'],
    [changed({ origin: `${ORIGIN}/` }), 'partition_origin'],
    [changed({ origin: 'https://203.0.113.7' }), 'partition_origin'],
  ];
  for (const [b, error] of table) assert.deepEqual(transportPartition(proof, b, T0), { ok: false, error });
  // The owner selection runs first, and its failure is passed on unchanged even though the binding
  // matches.
  assert.deepEqual(transportPartition(proof, binding, T0 + 61_000), { ok: false, error: 'stale_identity' });
});
