// Shapes that cross modules: the resolution record and the name map.

/** What resolving one Web3 name gives; stored in the cache, in resolve-log.json and in the name map. */
export interface ResolutionRecord {
  /** The registry key: trimmed, lower-cased, IDNA to-ASCII. */
  name: string;
  ip: string;
  ip6: string;
  cid: string;
  owner: string;
  /** 137, 8453, or 0 for an off-chain record. */
  chainId: number;
  blockNumber: number;
  offchain: boolean;
  /** "ns" when the product IPFS gateway served the CID at resolution time. */
  gw: string;
  /** "1" when an owner registry confirms the CID. */
  hvreg: string;
  /** 1 on a record taken whole from the resolver API. */
  api?: number;
}

export interface PartnerLink {
  label: string;
  url: string;
  name: string;
  icon: string;
}

/** The outcome of start-up resolution, passed to the browser process in HALVERY_MAP. */
export interface NameMap {
  home: string;
  resolved: Record<string, ResolutionRecord>;
  failed: Record<string, string>;
  bar: string[];
  partners: PartnerLink[];
}

/** The answer of `resolveName`: a record, or the failure text (e.g. "rpc_disagreement"). */
export type ResolveOutcome = { ok: true; record: ResolutionRecord } | { ok: false; error: string };

/** Signature of `resolveName` as its callers use it (launcher, run-time opening, connector host). */
export type ResolveNameFn = (name: string) => Promise<ResolveOutcome>;
