// The fixture of names the chain, resolver-API and gateway stand-ins serve.
import { code as DAG_PB } from '@ipld/dag-pb';
import { CID } from 'multiformats/cid';
import { create as createDigest } from 'multiformats/hashes/digest';
import { sha256 } from 'multiformats/hashes/sha2';
import { type Hex, getAddress, hexToBytes, toHex } from 'viem';
import { fnsTokenId, ownerRegistryKey, registryKeyOf } from './fns-token.ts';

export interface ApiRecordFixture {
  type: string;
  key?: string;
  value: string;
}

export interface NameFixture {
  /** The name as a user types it (Unicode allowed); served under its registry key. */
  name: string;
  /** Where the name is minted; "none" = on neither chain. Default "polygon". */
  chain?: 'polygon' | 'base' | 'none';
  /** Owner address; default DEFAULT_OWNER. */
  owner?: string;
  /** On-chain records, in the order the registry lists them. */
  records?: Record<string, string> | [string, string][];
  /** The Freename resolver's answer; absent: the resolver does not know the name (404). */
  api?: { owner?: string; namespace?: string; name?: string; records: ApiRecordFixture[] };
  /** Owner-registry entries: a CIDv1 (dag-pb, SHA-256) or a 0x-prefixed 32-byte digest. */
  registry?: { amoy?: string; polygon?: string };
  /** Whether the product gateway serves this name's CIDs. Default true. */
  gateway?: boolean;
}

export const DEFAULT_OWNER = getAddress('0x5b38da6a701c568545dcfcad2b7b1b7e3b5b3c0a');

/** A fixture entry with everything derived that the stand-ins need. */
export interface ServedName {
  key: string;
  /** Undefined for a name the registry's formula refuses: it cannot be minted. */
  tokenId: bigint | undefined;
  chain: 'polygon' | 'base' | 'none';
  owner: string;
  pairs: [string, string][];
  api: NameFixture['api'];
  amoyDigest: Hex | undefined;
  polygonDigest: Hex | undefined;
  gateway: boolean;
  hash: Hex;
}

/** The 32-byte SHA-256 digest inside a CIDv1, or the digest itself. */
export function digestOf(cidOrDigest: string): Hex {
  if (/^0x[0-9a-fA-F]{64}$/.test(cidOrDigest)) return cidOrDigest.toLowerCase() as Hex;
  const cid = CID.parse(cidOrDigest);
  return toHex(cid.multihash.digest);
}

/** The CIDv1 (dag-pb, SHA-256) of the content a 0x-prefixed 32-byte digest hashes. */
function cidOfDigest(digest: Hex): string {
  return CID.createV1(DAG_PB, createDigest(sha256.code, hexToBytes(digest))).toString();
}

export function served(f: NameFixture): ServedName {
  const key = registryKeyOf(f.name);
  return {
    key,
    tokenId: fnsTokenId(key),
    chain: f.chain ?? 'polygon',
    owner: f.owner ?? DEFAULT_OWNER,
    pairs: Array.isArray(f.records) ? f.records.map(([k, v]) => [k, v]) : Object.entries(f.records ?? {}),
    api: f.api,
    amoyDigest: f.registry?.amoy ? digestOf(f.registry.amoy) : undefined,
    polygonDigest: f.registry?.polygon ? digestOf(f.registry.polygon) : undefined,
    gateway: f.gateway ?? true,
    hash: ownerRegistryKey(key),
  };
}

/** Every CID a fixture entry mentions (records, resolver, registries). */
export function cidsOf(f: NameFixture): string[] {
  const out: string[] = [];
  const add = (v: string | undefined) => {
    const t = v?.trim();
    if (t && /^(Qm|baf)/.test(t)) out.push(t);
  };
  const pairs = Array.isArray(f.records) ? f.records : Object.entries(f.records ?? {});
  for (const [, v] of pairs) add(v);
  for (const r of f.api?.records ?? []) add(r.value);
  for (const v of [f.registry?.amoy, f.registry?.polygon]) {
    if (!v) continue;
    add(/^0x[0-9a-fA-F]{64}$/.test(v) ? cidOfDigest(v as Hex) : v);
  }
  return out;
}
