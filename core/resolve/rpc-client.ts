// JSON-RPC clients for one endpoint: one attempt, a per-request time-out, the chain id fixed.
// Requests that do not depend on each other go out together as one JSON-RPC batch; an endpoint
// that does not understand batches gets the same requests again one at a time, in order.
import {
  BaseError,
  type Chain,
  type Client,
  ContractFunctionRevertedError,
  type HttpTransport,
  HttpRequestError,
  ResponseBodyTooLargeError,
  RpcRequestError,
  createClient,
  defineChain,
  http,
} from 'viem';
import { readContract } from 'viem/actions';
import { BodyTooLargeError, readBounded } from './bounded-body.ts';

export type FetchFn = typeof fetch;

export interface RpcLinkOptions {
  url: string;
  chainId: number;
  timeoutMs: number;
  fetch?: FetchFn | undefined;
  /** Aborts everything still in flight (the link's owner is done with it). */
  signal?: AbortSignal | undefined;
}

/** Largest answer read from an endpoint (the client's own default limit). */
export const MAX_RPC_BODY = 10 * 1024 * 1024;

// Statuses with which servers turn away a batch they do not accept as such.
const BATCH_REFUSED = new Set([400, 404, 405, 413, 415, 422, 501]);

class BatchRefused extends Error {
  constructor() {
    super('batch refused');
    this.name = 'BatchRefused';
  }
}

function isBatchBody(body: unknown): boolean {
  return typeof body === 'string' && body.startsWith('[');
}

function batchCount(body: string): number {
  try {
    const parsed: unknown = JSON.parse(body);
    return Array.isArray(parsed) ? parsed.length : 0;
  } catch {
    return 0;
  }
}

/** Wraps fetch so that a batch answered by anything but one answer per request is recognised. */
function batchAwareFetch(base: FetchFn): FetchFn {
  return async (input, init) => {
    const res = await base(input, init);
    const body = init?.body;
    if (!isBatchBody(body)) return res;
    if (BATCH_REFUSED.has(res.status)) {
      await res.body?.cancel().catch(() => {});
      throw new BatchRefused();
    }
    if (!res.ok) return res;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = await readBounded(res, MAX_RPC_BODY);
    } catch (err) {
      // The same failure the client gives for an oversized single answer.
      if (err instanceof BodyTooLargeError) {
        throw new ResponseBodyTooLargeError({ maxSize: MAX_RPC_BODY, size: err.size });
      }
      throw err;
    }
    const text = new TextDecoder().decode(bytes);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // Not JSON at all: not a refusal of batches, just a bad answer; the client reports it.
      return new Response(bytes, { status: res.status, headers: res.headers });
    }
    if (!Array.isArray(data) || data.length < batchCount(body as string) || data.every(invalidRequest)) {
      throw new BatchRefused();
    }
    return new Response(bytes, { status: res.status, headers: res.headers });
  };
}

// Some servers answer a batch they do not take with "Invalid Request" for every element.
function invalidRequest(reply: unknown): boolean {
  return (reply as { error?: { code?: unknown } } | null)?.error?.code === -32600;
}

function refusedBatch(err: unknown): boolean {
  return err instanceof BaseError && err.walk((e) => e instanceof BatchRefused) instanceof BatchRefused;
}

/**
 * A bare client; the one contract call used is imported on its own. The public client would bring
 * its dozens of actions and their signature code, loaded at every start before any name is read.
 */
function chainClient(opts: RpcLinkOptions, batch: boolean): ChainClient {
  const chain = defineChain({
    id: opts.chainId,
    name: `chain ${opts.chainId}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [opts.url] } },
  });
  const base = opts.fetch ?? fetch;
  return createClient({
    chain,
    // Offchain lookups would let an endpoint's answer send us to any URL it names.
    ccipRead: false,
    cacheTime: 0,
    transport: http(opts.url, {
      batch: batch ? { wait: 0, batchSize: MAX_BATCH } : false,
      retryCount: 0,
      timeout: opts.timeoutMs,
      fetchFn: batch ? batchAwareFetch(base) : base,
      fetchOptions: opts.signal ? { signal: opts.signal } : {},
    }),
  });
}

export type ChainClient = Client<HttpTransport, Chain>;

/** The contract call, as an action on a bare client. */
export { readContract };

/** Largest JSON-RPC batch sent; larger sets are split (public endpoints cap batch sizes). */
export const MAX_BATCH = 20;

// One batching client per endpoint, time-out and fetch, shared by every read running at the same
// time: the requests of many names that go out in the same tick travel in one exchange (the
// launcher resolves all its names at once). Requests in a shared batch are not cut short when
// their resolution ends; they finish or time out.
const sharedClients = new WeakMap<FetchFn, Map<string, ChainClient>>();

function sharedBatching(opts: RpcLinkOptions): ChainClient {
  const f = opts.fetch ?? fetch;
  let byKey = sharedClients.get(f);
  if (!byKey) {
    byKey = new Map();
    sharedClients.set(f, byKey);
  }
  const key = `${opts.chainId} ${opts.timeoutMs} ${opts.url}`;
  let client = byKey.get(key);
  if (!client) {
    if (byKey.size >= 64) byKey.clear();
    client = chainClient({ ...opts, signal: undefined }, true);
    byKey.set(key, client);
  }
  return client;
}

// Endpoints seen refusing a batch get their requests one at a time from then on.
const refusingUrls = new Set<string>();

export type Call<T> = (client: ChainClient) => Promise<T>;
export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
type SettledAll<T extends readonly unknown[]> = { [K in keyof T]: Settled<T[K]> };

/** A link to one endpoint; lives for one read. */
export class RpcLink {
  readonly url: string;
  private readonly opts: RpcLinkOptions;
  private single: ChainClient | undefined;
  private batchesRefused = false;

  constructor(opts: RpcLinkOptions) {
    this.opts = opts;
    this.url = opts.url;
  }

  get client(): ChainClient {
    this.single ??= chainClient(this.opts, false);
    return this.single;
  }

  /**
   * Runs independent calls in one exchange (with whatever other reads of the endpoint send in the
   * same tick). The answers are in call order; callers apply them in that order, so the first
   * failure is the one that counts, as if they had gone one by one.
   */
  async together<T extends readonly unknown[]>(
    calls: { [K in keyof T]: Call<T[K]> },
  ): Promise<SettledAll<T>> {
    if (!this.batchesRefused && !refusingUrls.has(this.url)) {
      const client = sharedBatching(this.opts);
      const settled = await Promise.all(calls.map((call) => settle(() => call(client))));
      if (!settled.some((s) => !s.ok && refusedBatch(s.error))) return settled as SettledAll<T>;
      this.batchesRefused = true;
      if (refusingUrls.size >= 256) refusingUrls.clear();
      refusingUrls.add(this.url);
    }
    const out: Settled<unknown>[] = [];
    for (const call of calls) {
      const s = out.find((o) => !o.ok);
      // After a failure the rest would not have been asked; they carry the same failure.
      out.push(s ?? (await settle(() => call(this.client))));
    }
    return out as SettledAll<T>;
  }
}

async function settle<T>(fn: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The client's own short text for a failure, on one line (HTTP status and server text added). */
export function clientErrorText(err: unknown): string {
  let text: string;
  if (err instanceof BaseError) {
    text = err.shortMessage || err.message;
    // A revert's short text already carries its reason.
    if (!err.walk((e) => e instanceof ContractFunctionRevertedError)) {
      const transport = err.walk((e) => e instanceof HttpRequestError || e instanceof RpcRequestError) as
        | HttpRequestError
        | RpcRequestError
        | null;
      const status = transport?.status;
      if (status !== undefined && !text.includes(String(status))) text += ` Status: ${status}`;
      const details = transport?.details;
      if (details && !text.includes(details)) text += ` Details: ${details}`;
    }
  } else if (err instanceof Error) {
    text = err.message;
  } else {
    text = String(err);
  }
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > 300 ? `${text.slice(0, 297)}...` : text || 'request failed';
}
