// The maker's owner registries: a name's owner may publish the SHA-256 digest of the site's CID.
import { CID } from 'multiformats/cid';
import { create as createDigest } from 'multiformats/hashes/digest';
import { type Address, type Hex, isAddress, keccak256, stringToBytes, zeroAddress } from 'viem';
import { OWNER_REGISTRY_ABI } from './abi.ts';
import { AMOY_HEX, AMOY_ID, POLYGON_ID } from './chains.ts';
import { type FetchFn, RpcLink, readContract } from './rpc-client.ts';

const ZERO_DIGEST = /^(?:0x)?0{64}$/i;
const DAG_PB = 0x70;
const SHA2_256 = 0x12;

export interface RegistryOptions {
  address: string;
  rpcs: readonly string[];
  timeoutMs: number;
  fetch?: FetchFn | undefined;
  signal?: AbortSignal | undefined;
}

export interface AmoyOptions extends RegistryOptions {
  passGapMs: number;
}

/** The key a registry files a name under. */
export function nameHash(key: string): Hex {
  return keccak256(stringToBytes(key));
}

// A registry left at the zero address is not configured: nothing to ask.
function configured(address: string): address is Address {
  return isAddress(address, { strict: false }) && address.toLowerCase() !== zeroAddress;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal?.aborted) return resolve();
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

function getCid(address: Address, hash: Hex) {
  return {
    address,
    abi: OWNER_REGISTRY_ABI,
    functionName: 'getCid',
    args: [hash],
    blockTag: 'latest',
  } as const;
}

/**
 * Test-network registry: up to two passes over its endpoints. The first endpoint on the right chain
 * that answers decides, a zero digest included.
 */
export async function amoyDigest(key: string, opts: AmoyOptions): Promise<string | undefined> {
  if (!configured(opts.address)) return undefined;
  const address = opts.address;
  const hash = nameHash(key);
  for (let pass = 0; pass < 2; pass++) {
    if (pass > 0) await sleep(opts.passGapMs, opts.signal);
    for (const url of opts.rpcs) {
      if (opts.signal?.aborted) return undefined;
      const link = new RpcLink({
        url,
        chainId: AMOY_ID,
        timeoutMs: opts.timeoutMs,
        fetch: opts.fetch,
        signal: opts.signal,
      });
      const [chain, digest] = await link.together<[string, Hex]>([
        (c) => c.request({ method: 'eth_chainId' }),
        (c) => readContract(c, getCid(address, hash)),
      ]);
      if (!chain.ok || chain.value !== AMOY_HEX) continue;
      if (!digest.ok) continue;
      return ZERO_DIGEST.test(digest.value) ? undefined : digest.value;
    }
  }
  return undefined;
}

/**
 * Main-network registry on Polygon's endpoints: the first non-zero digest in endpoint order, in
 * lower case. The endpoints are asked together (a zero answer is the common case, and asking them
 * one after another would cost a round trip each); the answers are taken in endpoint order.
 */
export async function polygonDigest(key: string, opts: RegistryOptions): Promise<string | undefined> {
  if (!configured(opts.address)) return undefined;
  const address = opts.address;
  const hash = nameHash(key);
  const answers = opts.rpcs.map(async (url) => {
    const link = new RpcLink({
      url,
      chainId: POLYGON_ID,
      timeoutMs: opts.timeoutMs,
      fetch: opts.fetch,
      signal: opts.signal,
    });
    const [digest] = await link.together<[Hex]>([(c) => readContract(c, getCid(address, hash))]);
    return digest.ok && !ZERO_DIGEST.test(digest.value) ? digest.value.toLowerCase() : undefined;
  });
  for (const answer of answers) {
    const digest = await answer;
    if (digest) return digest;
  }
  return undefined;
}

export type CidOutcome = { ok: true; cid: string } | { ok: false; error: 'bad digest' };

/** A 32-byte SHA-256 digest as the CIDv1 (dag-pb, base32) of the content it hashes. */
export function digestToCid(digest: string): CidOutcome {
  const hex = String(digest).replace(/^0x/i, '');
  if (!/^[0-9a-f]{64}$/i.test(hex)) return { ok: false, error: 'bad digest' };
  const bytes = Uint8Array.from(hex.match(/../g)!.map((b) => Number.parseInt(b, 16)));
  return { ok: true, cid: CID.createV1(DAG_PB, createDigest(SHA2_256, bytes)).toString() };
}
