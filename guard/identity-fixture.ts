// Identity proofs as a trusted verifier would hand them over, for the kit's tests.
import type { IdentityProof, RegistryRecord } from './storage-selector.ts';

/**
 * A whole second, because tests divide it by 1000 and use the result as seconds.
 */
export const T0 = Date.parse('2026-12-30T12:00:00.000Z');
export const OWNER = `0x${'ab'.repeat(20)}`;
export const REGISTRY = `0x${'12'.repeat(20)}`;
/**
 * Kept as a decimal string: the value is above Number.MAX_SAFE_INTEGER, so a number could not hold
 * every digit.
 */
export const TOKEN_ID = '81985529216486895';
export const EPOCH_TX = `0x${'e1'.repeat(32)}`;
export const ORIGIN = 'https://site.example';
/**
 * 64 hexadecimal digits without a prefix; bindingMembers adds the "sha256:" that the record
 * carries.
 */
export const SPKI = 'c0'.repeat(32);
export const TWO_RPC = 'provider_metadata_and_two_rpc_corroboration_not_light_client_proof';
export const ONE_RPC = 'provider_metadata_and_single_rpc_assertion_not_light_client_proof';

export type BindingMembers = Record<string, unknown>;

/**
 * Valid at the given time: issued 60 s before it and expiring 3600 s after issue, which leaves
 * 3540 s. Overrides are spread last, so they can replace a member or add an unknown one.
 */
export function bindingMembers(now = T0, overrides: BindingMembers = {}): BindingMembers {
  const issuedAt = Math.floor(now / 1000) - 60;
  return {
    chainId: 137,
    expiresAt: issuedAt + 3600,
    issuedAt,
    origin: ORIGIN,
    owner: OWNER,
    ownerEpoch: `${EPOCH_TX}:3`,
    registry: REGISTRY,
    spkiSha256: `sha256:${SPKI}`,
    tokenId: TOKEN_ID,
    version: 1,
    ...overrides,
  };
}

/** The members sorted by name and written without white space, as an owner would publish them. */
export function bindingText(members: BindingMembers): string {
  // Names are unique, so the comparator needs no case for equality. Only the top level is sorted,
  // which is enough while the members are flat.
  const sorted = Object.entries(members).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(Object.fromEntries(sorted));
}

export interface ProofOptions {
  now?: number;
  block?: number;
  /** Record value under halvery.tls.v1; null leaves the record out. */
  binding?: string | null;
  records?: RegistryRecord[];
  owner?: string;
  epochTx?: string;
  blockHash?: string;
}

/**
 * Options feed values used in several places, while overrides replace whole top-level fields at
 * the end, so overriding corroboration drops its other flags. The default binding takes only the
 * time from the options: another owner or epochTx no longer matches it unless a matching binding
 * is passed too.
 */
export function makeProof(opts: ProofOptions = {}, overrides: Partial<IdentityProof> = {}): IdentityProof {
  const now = opts.now ?? T0;
  const block = opts.block ?? 1000;
  const owner = opts.owner ?? OWNER;
  // Tests for undefined instead of using ??, because null has its own meaning here: no binding
  // record.
  const binding = opts.binding === undefined ? bindingText(bindingMembers(now)) : opts.binding;
  // A given list replaces all records, and the binding option then has no effect.
  const records = opts.records ?? [
    { key: 'ip', value: '203.0.113.7' },
    ...(binding === null ? [] : [{ key: 'halvery.tls.v1', value: binding }]),
  ];
  return {
    name: 'site.usa',
    network: 'polygon',
    chainId: 137,
    namehashMatches: true,
    providerChainOwnerAgrees: true,
    verificationTrust: TWO_RPC,
    readAt: new Date(now - 1000).toISOString(),
    blockNumber: block,
    blockHash: opts.blockHash ?? `0x${block.toString(16).padStart(64, '0')}`,
    blockTimestamp: Math.floor((now - 4000) / 1000),
    corroboration: { blockHashAgrees: true, ownerAgrees: true, recordsAgree: true, epochReceiptAgrees: true },
    ownerEpoch: {
      transactionHash: opts.epochTx ?? EPOCH_TX,
      blockHash: `0x${'b0'.repeat(32)}`,
      logIndex: 3,
      blockNumber: 900,
      completeLatestSearchThrough: block,
      owner,
    },
    owner,
    registry: REGISTRY,
    tokenId: TOKEN_ID,
    records,
    recordsSource: 'registry_at_same_finalized_block',
    ...overrides,
  };
}
