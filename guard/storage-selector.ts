// Owner-partition selection: decides whether a verifier's identity proof for a name may be used at
// all, and names the storage partition of that exact ownership (chain, registry, token, owner and the
// transaction that made the owner), so that no storage is ever shared across ownerships.
import { failure, type Outcome, sha256Hex, success } from './outcome.ts';

export const SINGLE_RPC_TRUST = 'provider_metadata_and_single_rpc_assertion_not_light_client_proof';
export const TWO_RPC_TRUST = 'provider_metadata_and_two_rpc_corroboration_not_light_client_proof';
export const SAME_BLOCK_RECORDS = 'registry_at_same_finalized_block';

export const POLYGON_CHAIN_ID = 137;
const MAX_AHEAD_MS = 5_000;
const MAX_AGE_MS = 60_000;
const BLOCK_BEFORE_READ_MS = 300_000;
const BLOCK_AFTER_READ_MS = 30_000;

export const HEX64 = /^0x[0-9a-f]{64}$/;
export const ADDRESS = /^0x[0-9a-f]{40}$/;
// Canonical decimal only: "007" and "7" would otherwise be two ledger scopes for one token.
const TOKEN_ID = /^(0|[1-9][0-9]{0,77})$/;
const UINT256_LIMIT = 2n ** 256n;
// A date text with its zone spelled out: without one, the same text names another instant on every
// machine whose local zone differs, and an old proof could pass as fresh.
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

export interface RegistryRecord {
  key: string;
  value: string;
}

export interface Corroboration {
  blockHashAgrees: boolean;
  ownerAgrees: boolean;
  recordsAgree: boolean;
  epochReceiptAgrees: boolean;
}

export interface OwnerEpoch {
  transactionHash: string;
  blockHash: string;
  logIndex: number;
  blockNumber: number;
  completeLatestSearchThrough: number;
  owner: string;
}

/** What the caller's trusted verifier read for one name on Polygon. Never taken from a page or a model. */
export interface IdentityProof {
  name: string;
  network: string;
  chainId: number;
  namehashMatches: boolean;
  providerChainOwnerAgrees: boolean;
  verificationTrust: string;
  readAt: string;
  blockNumber: number;
  blockHash: string;
  blockTimestamp: number;
  corroboration?: Corroboration;
  ownerEpoch: OwnerEpoch;
  owner: string;
  registry: string;
  tokenId: string;
  records: RegistryRecord[];
  recordsSource?: string;
}

export interface OwnerSelection {
  readonly partition: string;
  readonly identityKey: string;
  readonly name: string;
  readonly owner: string;
  readonly trust: string;
  readonly ownerEpoch: string;
  readonly navigationAllowed: false;
  readonly transportBindingVerified: false;
}

export function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The owner epoch as the binding and the selection write it: transaction hash + ":" + log index. */
export function ownerEpochText(epoch: OwnerEpoch): string {
  return `${epoch.transactionHash}:${epoch.logIndex}`;
}

function isTokenId(v: unknown): v is string {
  return typeof v === 'string' && TOKEN_ID.test(v) && BigInt(v) < UINT256_LIMIT;
}

function epochVerified(p: IdentityProof): boolean {
  const e: unknown = p.ownerEpoch;
  if (!isObject(e)) return false;
  return (
    typeof e.transactionHash === 'string' &&
    HEX64.test(e.transactionHash) &&
    typeof e.blockHash === 'string' &&
    HEX64.test(e.blockHash) &&
    isWholeNumber(e.logIndex) &&
    isWholeNumber(e.blockNumber) &&
    e.blockNumber <= p.blockNumber &&
    e.completeLatestSearchThrough === p.blockNumber &&
    e.owner === p.owner
  );
}

/** Checks a proof against every rule of selection; answers the first broken rule's text. */
function firstBrokenRule(proof: unknown, now: number): string | undefined {
  if (!isObject(proof)) return 'identity_not_verified';
  const p = proof as unknown as IdentityProof;
  if (
    p.network !== 'polygon' ||
    p.chainId !== POLYGON_CHAIN_ID ||
    p.namehashMatches !== true ||
    p.providerChainOwnerAgrees !== true
  ) {
    return 'identity_not_verified';
  }
  if (p.verificationTrust !== SINGLE_RPC_TRUST && p.verificationTrust !== TWO_RPC_TRUST) {
    return 'unsupported_trust';
  }
  // Every comparison is written so that NaN (a bad date or a broken clock) fails it.
  const readAt = typeof p.readAt === 'string' && DATE_TEXT.test(p.readAt) ? Date.parse(p.readAt) : Number.NaN;
  if (!(readAt - now <= MAX_AHEAD_MS && now - readAt <= MAX_AGE_MS)) return 'stale_identity';
  const blockMs = isWholeNumber(p.blockTimestamp) ? p.blockTimestamp * 1000 : Number.NaN;
  if (
    !isWholeNumber(p.blockNumber) ||
    typeof p.blockHash !== 'string' ||
    !HEX64.test(p.blockHash) ||
    !(readAt - blockMs <= BLOCK_BEFORE_READ_MS && blockMs - readAt <= BLOCK_AFTER_READ_MS)
  ) {
    return 'chain_block_stale_or_invalid';
  }
  if (p.verificationTrust === TWO_RPC_TRUST) {
    const c: unknown = p.corroboration;
    if (
      !isObject(c) ||
      c.blockHashAgrees !== true ||
      c.ownerAgrees !== true ||
      c.recordsAgree !== true ||
      c.epochReceiptAgrees !== true
    ) {
      return 'corroboration_missing';
    }
  }
  if (!epochVerified(p)) return 'epoch_not_verified';
  if (
    typeof p.name !== 'string' ||
    p.name === '' ||
    typeof p.owner !== 'string' ||
    !ADDRESS.test(p.owner) ||
    typeof p.registry !== 'string' ||
    !ADDRESS.test(p.registry) ||
    !isTokenId(p.tokenId)
  ) {
    return 'identity_shape';
  }
  return undefined;
}

/** The owner selection of a verified identity, or the text of the first rule it breaks. */
export function selectPartition(proof: unknown, now: number = Date.now()): Outcome<OwnerSelection> {
  const broken = firstBrokenRule(proof, now);
  if (broken) return failure(broken);
  const p = proof as IdentityProof;
  const identityKey = sha256Hex(
    JSON.stringify([
      p.chainId,
      p.registry,
      p.tokenId,
      p.owner,
      p.ownerEpoch.transactionHash,
      p.ownerEpoch.logIndex,
    ]),
  );
  return success(
    Object.freeze({
      partition: `persist:halvery-${identityKey}`,
      identityKey,
      name: p.name,
      owner: p.owner,
      trust: p.verificationTrust,
      ownerEpoch: ownerEpochText(p.ownerEpoch),
      navigationAllowed: false as const,
      transportBindingVerified: false as const,
    }),
  );
}
