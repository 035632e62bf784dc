// The fixture of names the chain, resolver-API and gateway stand-ins serve.
import { CID } from 'multiformats/cid';
import { type Hex, getAddress, toHex } from 'viem';
import { deriveFNS } from '../core/resolve/derive-fns-token.ts';
import { digestToCid, nameHash } from '../core/resolve/owner-registry.ts';
import { registryKey } from '../core/resolve/registry-key.ts';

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
  tokenId: bigint;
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

export function served(f: NameFixture): ServedName {
  const key = registryKey(f.name);
  const token = deriveFNS(key);
  return {
    key,
    // A name the formula refuses cannot be minted; token 0 never matches a real query.
    tokenId: token.ok ? BigInt(token.tokenId) : 0n,
    chain: f.chain ?? 'polygon',
    owner: f.owner ?? DEFAULT_OWNER,
    pairs: Array.isArray(f.records) ? f.records.map(([k, v]) => [k, v]) : Object.entries(f.records ?? {}),
    api: f.api,
    amoyDigest: f.registry?.amoy ? digestOf(f.registry.amoy) : undefined,
    polygonDigest: f.registry?.polygon ? digestOf(f.registry.polygon) : undefined,
    gateway: f.gateway ?? true,
    hash: nameHash(key),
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
    const conv = v.startsWith('0x') ? digestToCid(v) : { ok: true as const, cid: v };
    if (conv.ok) add(conv.cid);
  }
  return out;
}
