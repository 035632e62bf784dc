// The chains a name is read on, in order, and the limits of one resolution.
import type { Settings } from '../settings.ts';

export interface ChainProfile {
  /** Short name used in logs. */
  label: string;
  id: number;
  /** What eth_chainId must answer, exactly. */
  hex: string;
  /** The block tag of the reference block. */
  blockTag: 'finalized' | 'safe' | 'latest';
  rpcs: readonly string[];
}

export const POLYGON_ID = 137;
export const BASE_ID = 8453;
export const AMOY_ID = 80002;
export const AMOY_HEX = '0x13882';

export const MAX_RECORDS = 256;
export const MAX_STALE_S = 300;
export const RES_TTL_MS = 600_000;
/** Completion from the resolver API only from a record list shorter than this. */
export const API_MAX_RECORDS = 200;

/** Time-outs and waits; tests pass smaller ones instead of waiting for these. */
export interface ResolveTimeouts {
  chainMs: number;
  amoyMs: number;
  /** Wait before the second pass over the test-network endpoints. */
  amoyPassGapMs: number;
  mainRegistryMs: number;
  apiMs: number;
  gatewayMs: number;
}

export const RESOLVE_TIMEOUTS: ResolveTimeouts = Object.freeze({
  chainMs: 12_000,
  amoyMs: 5_000,
  amoyPassGapMs: 800,
  mainRegistryMs: 6_000,
  apiMs: 8_000,
  gatewayMs: 5_000,
});

export function polygonProfile(s: Settings): ChainProfile {
  return { label: 'polygon', id: POLYGON_ID, hex: '0x89', blockTag: 'finalized', rpcs: s['rpc.polygon'] };
}

export function baseProfile(s: Settings): ChainProfile {
  return { label: 'base', id: BASE_ID, hex: '0x2105', blockTag: 'safe', rpcs: s['rpc.base'] };
}

/** Polygon first; Base only for names not minted on Polygon. */
export function chainProfiles(s: Settings): ChainProfile[] {
  return [polygonProfile(s), baseProfile(s)];
}
