// What the chain stand-ins answer: eth_chainId, blocks by tag and number, and eth_call for the FNS
// registry and the owner registries (contract-calls.ts).
import { getAddress, type Hex, keccak256, numberToHex, stringToHex, zeroHash } from 'viem';
import {
  digestResult,
  FNS_REGISTRY_ADDRESS,
  fnsCall,
  ownerRegistryCall,
  ownerResult,
  revertData,
  textsResult,
} from './contract-calls.ts';
import type { ChainName, EndpointMode } from './endpoint-mode.ts';
import type { ServedName } from './names-fixture.ts';

/** Addresses the stand-ins serve the registries at. */
export const DEVNET_REGISTRY = {
  fns: FNS_REGISTRY_ADDRESS,
  amoy: '0x00000000000000000000000000000000000a0001',
  polygon: '0x0000000000000000000000000000000000890001',
} as const;

export const CHAIN_IDS: Record<ChainName, number> = { polygon: 137, base: 8453, amoy: 80002 };
/**
 * Heads are constants: the chains do not grow while running, and block ages are worked out back
 * from the clock in blockAt.
 */
const HEAD: Record<ChainName, bigint> = { polygon: 66_000_000n, base: 24_000_000n, amoy: 17_000_000n };
const BLOCK_SECONDS: Record<ChainName, number> = { polygon: 2, base: 2, amoy: 2 };
/** How far the tagged blocks trail the head. */
const TAG_LAG: Record<string, bigint> = { latest: 0n, safe: 8n, finalized: 32n };
const INVALID_TOKEN = 'ERC721: invalid token ID';

export interface RpcRequest {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

export type RpcReply = { jsonrpc: '2.0'; id: unknown } & (
  | { result: unknown }
  | { error: { code: number; message: string; data?: Hex } }
);

export interface RpcContext {
  chain: ChainName;
  mode: EndpointMode;
  names: Map<string, ServedName>;
  now: () => number;
  /** Where the methods asked are noted (eth_call as the contract function and its block). */
  calls: string[];
}

/**
 * Builds a block from its number alone, hashes included, so the same number gives the same hash on
 * repeated calls and one block's parentHash equals the hash of the block before it. Null stands
 * for a block the endpoint does not have.
 */
function blockAt(ctx: RpcContext, tag: unknown): Record<string, Hex> | null {
  const { chain, mode } = ctx;
  const head = HEAD[chain] - BigInt(mode.blockLag ?? 0);
  let n: bigint;
  if (typeof tag === 'string' && Object.hasOwn(TAG_LAG, tag)) {
    if (mode.block === 'missing' && tag !== 'latest') return null;
    n = head - TAG_LAG[tag]!;
  } else if (typeof tag === 'string' && /^0x[0-9a-f]+$/i.test(tag)) {
    n = BigInt(tag);
    if (n > head) return null;
  } else {
    return null;
  }
  // Age counts from the chain's own head, not the lagged one, so a lagging endpoint also shows
  // older times: on polygon with blockLag 100, `latest` is 100 × 2 + 4 = 204 seconds old, and 800
  // in stale mode.
  const ageS = Number(HEAD[chain] - n) * BLOCK_SECONDS[chain] + (mode.block === 'stale' ? 600 : 4);
  return {
    number: numberToHex(n),
    hash: keccak256(stringToHex(`${chain}:${n}`)),
    parentHash: keccak256(stringToHex(`${chain}:${n - 1n}`)),
    timestamp: numberToHex(Math.floor(ctx.now() / 1000) - ageS),
  };
}

function revert(id: unknown): RpcReply {
  return {
    jsonrpc: '2.0',
    id,
    error: {
      code: 3,
      message: `execution reverted: ${INVALID_TOKEN}`,
      data: revertData(INVALID_TOKEN),
    },
  };
}

/** The answer of one JSON-RPC request. */
export function answerRpc(ctx: RpcContext, req: RpcRequest): RpcReply {
  const { chain, mode, calls } = ctx;
  const id = req.id ?? null;
  const ok = (result: unknown): RpcReply => ({ jsonrpc: '2.0', id, result });
  const params = Array.isArray(req.params) ? req.params : [];
  const method = typeof req.method === 'string' ? req.method : '';
  const types = mode.garbage === 'types';
  switch (method) {
    case 'eth_chainId':
      calls.push(method);
      // With garbage types the id goes out as a JSON number where clients expect a hex string;
      // otherwise mode.chainId can make the endpoint claim another chain.
      return ok(types ? CHAIN_IDS[chain] : numberToHex(mode.chainId ?? CHAIN_IDS[chain]));
    case 'net_version':
      calls.push(method);
      return ok(String(mode.chainId ?? CHAIN_IDS[chain]));
    case 'eth_blockNumber':
      calls.push(method);
      return ok(numberToHex(HEAD[chain] - BigInt(mode.blockLag ?? 0)));
    case 'eth_getBlockByNumber': {
      calls.push(`${method}(${String(params[0])})`);
      if (types) return ok({ number: 'ten', hash: 42, timestamp: 'yesterday' });
      return ok(blockAt(ctx, params[0]));
    }
    case 'eth_call': {
      const tx = (params[0] ?? {}) as { to?: unknown; data?: unknown };
      const to = typeof tx.to === 'string' ? tx.to.toLowerCase() : '';
      // Clients may send calldata as `data` or `input`; `data` wins when it is a string, and
      // neither gives empty calldata.
      const data = (
        typeof tx.data === 'string'
          ? tx.data
          : typeof (tx as { input?: unknown }).input === 'string'
            ? (tx as { input: string }).input
            : '0x'
      ) as Hex;
      // Answered before any decoding, so no registry is consulted: `calls` yields a number,
      // `types` a string that looks like hex by its prefix but is not.
      if (types || mode.garbage === 'calls') {
        calls.push('eth_call');
        return ok(mode.garbage === 'calls' ? 42 : '0xnothex');
      }
      // The block argument ends up in the call log alone; registry answers are the same at
      // whatever block is asked.
      return ethCall(ctx, to, data, id, typeof params[1] === 'string' ? params[1] : 'latest');
    }
    default:
      calls.push(method || '?');
      return {
        jsonrpc: '2.0',
        id,
        error: { code: -32601, message: `the method ${method} does not exist/is not available` },
      };
  }
}

function ethCall(ctx: RpcContext, to: string, data: Hex, id: unknown, at: string): RpcReply {
  const { chain, calls } = ctx;
  const ok = (result: Hex): RpcReply => ({ jsonrpc: '2.0', id, result });
  const names = ctx.names;
  const servesFns = chain !== 'amoy' && to === DEVNET_REGISTRY.fns;
  // Base has no owner registry here; the empty string is screened out below so that a call without
  // an address does not match it.
  const registry =
    chain === 'amoy' ? DEVNET_REGISTRY.amoy : chain === 'polygon' ? DEVNET_REGISTRY.polygon : '';
  try {
    if (servesFns) {
      const call = fnsCall(data);
      if (!call) throw new Error('no such function');
      calls.push(`${call.name}@${at}`);
      const entry = [...names.values()].find((n) => n.tokenId === call.tokenId && n.chain === chain);
      // An unminted token reverts for ownerOf, but the record reads below answer with empty lists
      // or strings. A name held on the other chain counts as unminted.
      if (call.name === 'ownerOf') return entry ? ok(ownerResult(getAddress(entry.owner))) : revert(id);
      if (call.name === 'getAllKeys') return ok(textsResult((entry?.pairs ?? []).map(([k]) => k)));
      // One text per requested key, in request order, with an empty string for a missing record;
      // if a key is listed twice, the first pair wins.
      return ok(textsResult(call.keys.map((k) => entry?.pairs.find(([pk]) => pk === k)?.[1] ?? '')));
    }
    if (registry && to === registry) {
      const call = ownerRegistryCall(data);
      if (!call) throw new Error('no such function');
      calls.push(`${call.name}@${at}`);
      if (call.name !== 'getCid') return ok('0x');
      const hash = call.nameHash.toLowerCase();
      const entry = [...names.values()].find((n) => n.hash === hash);
      // No such name and a name without a digest look alike to the caller: both read as 32 zero
      // bytes.
      const digest = (chain === 'amoy' ? entry?.amoyDigest : entry?.polygonDigest) ?? zeroHash;
      return ok(digestResult(digest));
    }
  } catch {
    // Covers calldata the decoders do not recognise as well as errors thrown while building an
    // answer; both look like a bare revert without data.
    calls.push('eth_call(?)');
    return { jsonrpc: '2.0', id, error: { code: 3, message: 'execution reverted' } };
  }
  calls.push('eth_call(no code)');
  // No contract at that address: the call succeeds with empty data.
  return ok('0x');
}
