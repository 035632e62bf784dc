// How each stand-in endpoint can be switched at run time.
import type { NameFixture } from './names-fixture.ts';

export type ChainName = 'polygon' | 'base' | 'amoy';
/** "polygon:0" … "polygon:3", "base:0" … "base:2", "amoy:0" … "amoy:3", "api", "gateway". */
export type EndpointId = `${ChainName}:${number}` | 'api' | 'gateway';

export interface EndpointMode {
  /** Answer eth_chainId (and serve) as this chain id. */
  chainId?: number;
  /** "stale": the reference block is ten minutes old; "missing": there is none. */
  block?: 'stale' | 'missing';
  /** The reference block this many blocks behind the other endpoints'. */
  blockLag?: number;
  /** Entries that replace the fixture's entries of the same name on this endpoint only. */
  names?: NameFixture[];
  /** Every exchange answers this HTTP status (with a short text body). */
  status?: number;
  /** Every exchange answers 429 with a JSON-RPC limit error. */
  rateLimit?: boolean;
  /** Requests are read and never answered. */
  hang?: boolean;
  /** Milliseconds added before answering. */
  latencyMs?: number;
  /**
   * Refuse JSON-RPC batches: "object" answers one error object, "status" answers HTTP 400,
   * "each" answers "Invalid Request" for every element.
   */
  rejectBatch?: 'object' | 'status' | 'each';
  /**
   * Bad answers: not JSON, JSON with wrong types everywhere, a number for every contract call
   * (chain id and blocks stay right), or a body of 12 MB.
   */
  garbage?: 'text' | 'types' | 'calls' | 'huge';
  /** Gateway only: answer with a redirect to the CID's index page first. */
  redirect?: boolean;
}
