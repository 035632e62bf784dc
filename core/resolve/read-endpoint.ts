// One endpoint's answer about one name: owner and records at the chain's reference block.
import { type Address, hexToBigInt, isHex } from 'viem';
import { FNS_REGISTRY_ABI } from './abi.ts';
import { type ChainProfile, MAX_RECORDS, MAX_STALE_S } from './chains.ts';
import { deriveFNS } from './derive-fns-token.ts';
import { type FetchFn, RpcLink, type Settled, clientErrorText, readContract } from './rpc-client.ts';

export interface EndpointAnswer {
  endpoint: string;
  blockNumber: number;
  blockHash: string;
  owner: string;
  /** Record keys and values, in the order the registry lists the keys. */
  pairs: [string, string][];
}

export type ReadOutcome = { ok: true; answer: EndpointAnswer } | { ok: false; error: string };

export interface ReadOptions {
  registry: Address;
  timeoutMs: number;
  now: () => number;
  fetch?: FetchFn | undefined;
  signal?: AbortSignal | undefined;
  /** The browser's reads check both; the resolution check command checks neither. */
  checkChainId?: boolean;
  checkAge?: boolean;
  /** Failure text when the endpoint has no block at the tag. */
  noBlockText?: string;
}

interface BlockHeader {
  number: bigint;
  hash: string;
  timestamp: bigint;
}

function header(raw: unknown): BlockHeader | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const b = raw as Record<string, unknown>;
  if (!isHex(b.number) || !isHex(b.hash) || !isHex(b.timestamp)) return null;
  if (b.number === '0x' || b.timestamp === '0x') return null;
  return { number: hexToBigInt(b.number), hash: b.hash, timestamp: hexToBigInt(b.timestamp) };
}

type Reference = [chain: Settled<string>, block: Settled<unknown>];

// An endpoint's chain id and tagged block are the same for every name: names asked while a reading
// of them is under way share it (the launcher asks all its names at once) instead of each sending
// the same two requests. Only a reading in flight is shared, never a finished one, and every name
// checks the block's age against its own clock when it gets it.
const referenceReads = new WeakMap<FetchFn, Map<string, Promise<Reference>>>();

function referenceReading(
  endpoint: string,
  profile: ChainProfile,
  opts: ReadOptions,
  checkChain: boolean,
): Promise<Reference> {
  const f = opts.fetch ?? fetch;
  let byKey = referenceReads.get(f);
  if (!byKey) {
    byKey = new Map();
    referenceReads.set(f, byKey);
  }
  const key = JSON.stringify([endpoint, profile.id, profile.blockTag, checkChain, opts.timeoutMs]);
  const pending = byKey.get(key);
  if (pending) return pending;
  // Not cut short when the name that started it is done: the others still wait for it.
  const link = new RpcLink({
    url: endpoint,
    chainId: profile.id,
    timeoutMs: opts.timeoutMs,
    fetch: opts.fetch,
  });
  const reading = link.together<[string, unknown]>([
    (c) => (checkChain ? c.request({ method: 'eth_chainId' }) : Promise.resolve('')),
    (c) => c.request({ method: 'eth_getBlockByNumber', params: [profile.blockTag, false] }),
  ]);
  const readings = byKey;
  readings.set(key, reading);
  const done = () => {
    if (readings.get(key) === reading) readings.delete(key);
  };
  reading.then(done, done);
  return reading;
}

/** Reads at the reference block with an already derived token id. */
export async function readAnswer(
  endpoint: string,
  profile: ChainProfile,
  tokenId: string,
  opts: ReadOptions,
): Promise<ReadOutcome> {
  const link = new RpcLink({
    url: endpoint,
    chainId: profile.id,
    timeoutMs: opts.timeoutMs,
    fetch: opts.fetch,
    signal: opts.signal,
  });
  const checkChain = opts.checkChainId ?? true;
  const checkAge = opts.checkAge ?? true;
  try {
    const [chain, block] = await referenceReading(endpoint, profile, opts, checkChain);
    if (checkChain) {
      if (!chain.ok) return { ok: false, error: clientErrorText(chain.error) };
      if (chain.value !== profile.hex) return { ok: false, error: 'chain_mismatch' };
    }
    if (!block.ok) return { ok: false, error: clientErrorText(block.error) };
    const ref = header(block.value);
    const noBlock = opts.noBlockText ?? 'finalized_stale';
    if (!ref) return { ok: false, error: noBlock };
    if (checkAge && BigInt(Math.floor(opts.now() / 1000)) - ref.timestamp > BigInt(MAX_STALE_S)) {
      return { ok: false, error: 'finalized_stale' };
    }
    const id = BigInt(tokenId);
    const at = { address: opts.registry, abi: FNS_REGISTRY_ABI, blockNumber: ref.number } as const;
    const [owner, keys] = await link.together<[Address, readonly string[]]>([
      (c) => readContract(c, { ...at, functionName: 'ownerOf', args: [id] }),
      (c) => readContract(c, { ...at, functionName: 'getAllKeys', args: [id] }),
    ]);
    if (!owner.ok) return { ok: false, error: clientErrorText(owner.error) };
    if (!keys.ok) return { ok: false, error: clientErrorText(keys.error) };
    if (keys.value.length > MAX_RECORDS) return { ok: false, error: 'record_bounds' };
    const keyList = [...keys.value];
    const [many] = await link.together<[readonly string[]]>([
      (c) => readContract(c, { ...at, functionName: 'getManyRecords', args: [keyList, id] }),
    ]);
    if (!many.ok) return { ok: false, error: clientErrorText(many.error) };
    const values = many.value;
    return {
      ok: true,
      answer: {
        endpoint,
        blockNumber: Number(ref.number),
        blockHash: ref.hash,
        owner: owner.value,
        pairs: keyList.map((k, i): [string, string] => [k, values[i] ?? '']),
      },
    };
  } catch (err) {
    return { ok: false, error: clientErrorText(err) };
  }
}

/** `readFrom`: one endpoint, one chain profile, one name. */
export async function readFrom(
  endpoint: string,
  profile: ChainProfile,
  name: string,
  opts: ReadOptions,
): Promise<ReadOutcome> {
  const token = deriveFNS(name);
  if (!token.ok) return token;
  return readAnswer(endpoint, profile, token.tokenId, opts);
}

/** Records as an object, for output (keys listed twice keep their first value). */
export function recordObject(pairs: readonly [string, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of pairs)
    if (!Object.hasOwn(out, k))
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}
