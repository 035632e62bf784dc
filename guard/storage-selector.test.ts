/*
 * Runs selectPartition on fixture proofs with the clock passed in as T0, so results do not follow
 * the system time. The first two tests pin down the partition key, by recomputing it and by
 * comparing three ownerships. A table then breaks one rule per row, a second list sits on the
 * limits and must pass, and the last test fixes the order of the checks. Edits change a proof in
 * place, so the loops build a fresh one per case.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import { EPOCH_TX, makeProof, ONE_RPC, OWNER, REGISTRY, T0, TOKEN_ID } from './identity-fixture.ts';
import type { IdentityProof } from './storage-selector.ts';
import { selectPartition } from './storage-selector.ts';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

test('a verified identity selects the partition of its exact ownership', () => {
  const r = selectPartition(makeProof(), T0);
  assert.ok(r.ok);
  // The six members are hashed in this fixed order, the log index 3 as a number. Reordering them
  // or writing "3" as text would give the same ownership another partition.
  const key = sha(JSON.stringify([137, REGISTRY, TOKEN_ID, OWNER, EPOCH_TX, 3]));
  assert.deepEqual(r.value, {
    partition: `persist:halvery-${key}`,
    identityKey: key,
    name: 'site.usa',
    owner: OWNER,
    trust: 'provider_metadata_and_two_rpc_corroboration_not_light_client_proof',
    ownerEpoch: `${EPOCH_TX}:3`,
    navigationAllowed: false,
    transportBindingVerified: false,
  });
  assert.ok(Object.isFrozen(r) && Object.isFrozen(r.value));
});

test('the same owner coming back through a new transaction gets a new partition', () => {
  const first = selectPartition(makeProof(), T0);
  const other = selectPartition(
    makeProof({ owner: `0x${'cd'.repeat(20)}`, epochTx: `0x${'e2'.repeat(32)}` }),
    T0,
  );
  // Only the epoch transaction differs from the first proof. Were it left out of the key, first
  // and back would share a partition and the set would hold 2.
  const back = selectPartition(makeProof({ epochTx: `0x${'e3'.repeat(32)}` }), T0);
  assert.ok(first.ok && other.ok && back.ok);
  assert.equal(new Set([first.value.partition, other.value.partition, back.value.partition]).size, 3);
});

type Change = (p: IdentityProof) => void;
/**
 * Label, edit, expected failure and sometimes another clock value. The time rows lie just past a
 * limit: 61 s of age against 60, 5.001 s ahead against 5, a block 301 s before the read against
 * 300 or 31 s after it against 30.
 */
const cases: [string, Change, string, number?][] = [
  ['wrong network', (p) => (p.network = 'base'), 'identity_not_verified'],
  ['wrong chain', (p) => (p.chainId = 8453), 'identity_not_verified'],
  [
    'namehash not matched',
    (p) => (p.namehashMatches = 'true' as unknown as boolean),
    'identity_not_verified',
  ],
  ['owner not agreed', (p) => (p.providerChainOwnerAgrees = false), 'identity_not_verified'],
  ['unknown trust', (p) => (p.verificationTrust = 'light_client'), 'unsupported_trust'],
  ['read 61 s ago', (p) => (p.readAt = new Date(T0 - 61_000).toISOString()), 'stale_identity'],
  ['read 5.001 s ahead', (p) => (p.readAt = new Date(T0 + 5_001).toISOString()), 'stale_identity'],
  ['read at no valid date', (p) => (p.readAt = 'yesterday'), 'stale_identity'],
  ['read time without a zone', (p) => (p.readAt = '2026-12-30T11:59:59'), 'stale_identity'],
  ['clock gives no number', () => {}, 'stale_identity', Number.NaN],
  [
    'block 301 s before the read',
    (p) => (p.blockTimestamp = (T0 - 1000) / 1000 - 301),
    'chain_block_stale_or_invalid',
  ],
  [
    'block 31 s after the read',
    (p) => (p.blockTimestamp = (T0 - 1000) / 1000 + 31),
    'chain_block_stale_or_invalid',
  ],
  ['fractional block number', (p) => (p.blockNumber = 1000.5), 'chain_block_stale_or_invalid'],
  [
    'upper-case block hash',
    (p) => (p.blockHash = p.blockHash.toUpperCase().replace('0X', '0x')),
    'chain_block_stale_or_invalid',
  ],
  [
    'one corroboration flag missing',
    (p) => delete (p.corroboration as Partial<IdentityProof['corroboration']>)?.epochReceiptAgrees,
    'corroboration_missing',
  ],
  ['epoch after the proof block', (p) => (p.ownerEpoch.blockNumber = 1001), 'epoch_not_verified'],
  [
    'epoch search not through the block',
    (p) => (p.ownerEpoch.completeLatestSearchThrough = 999),
    'epoch_not_verified',
  ],
  ['epoch of another owner', (p) => (p.ownerEpoch.owner = `0x${'cd'.repeat(20)}`), 'epoch_not_verified'],
  ['negative log index', (p) => (p.ownerEpoch.logIndex = -1), 'epoch_not_verified'],
  [
    'check-summed owner',
    (p) => {
      // Both owners change together, because the epoch check compares them before the address
      // shape is tested; one alone would answer epoch_not_verified.
      p.owner = `0x${'AB'.repeat(20)}`;
      p.ownerEpoch.owner = p.owner;
    },
    'identity_shape',
  ],
  ['short registry', (p) => (p.registry = '0x12'), 'identity_shape'],
  ['token id with a leading zero', (p) => (p.tokenId = `0${TOKEN_ID}`), 'identity_shape'],
  ['token id past 256 bits', (p) => (p.tokenId = (2n ** 256n).toString()), 'identity_shape'],
];

test('each broken rule answers its own failure', () => {
  for (const [label, change, error, now] of cases) {
    const p = makeProof();
    change(p);
    // NaN is neither null nor undefined, so ?? keeps it and the broken-clock row reaches the
    // comparisons.
    assert.deepEqual(selectPartition(p, now ?? T0), { ok: false, error }, label);
  }
  assert.deepEqual(selectPartition(undefined, T0), { ok: false, error: 'identity_not_verified' });
});

test('the limits themselves pass, and single-endpoint trust needs no corroboration', () => {
  // Moves the block along, 2 s before the read. With a read at T0 - 60 s, a block left near T0
  // would break the 30 s rule instead.
  const readAt =
    (ms: number): Change =>
    (p) => {
      p.readAt = new Date(ms).toISOString();
      p.blockTimestamp = ms / 1000 - 2;
    };
  const limits: Change[] = [
    readAt(T0 - 60_000),
    readAt(T0 + 5_000),
    (p) => (p.blockTimestamp = (T0 - 1000) / 1000 - 300),
    (p) => (p.blockTimestamp = (T0 - 1000) / 1000 + 30),
    (p) => (p.tokenId = '0'),
    (p) => (p.readAt = '2026-12-30T13:59:59+02:00'),
    (p) => {
      p.verificationTrust = ONE_RPC;
      delete p.corroboration;
    },
  ];
  for (const [i, change] of limits.entries()) {
    const p = makeProof();
    change(p);
    assert.ok(selectPartition(p, T0).ok, `case ${i}`);
  }
});

test('the first broken rule is the one reported', () => {
  // The bad owner would fail the epoch check, but the read time is tested earlier and decides the
  // answer.
  const p = makeProof();
  p.readAt = 'never';
  p.owner = 'nobody';
  assert.deepEqual(selectPartition(p, T0), { ok: false, error: 'stale_identity' });
});
