// Freename's public resolver: completes an agreed on-chain answer, or answers for a name minted nowhere.
import { API_MAX_RECORDS } from './chains.ts';
import { readBoundedText } from './bounded-body.ts';
import { isCid, isV4Value, isV6 } from './patterns.ts';
import type { FetchFn } from './rpc-client.ts';

/** Largest resolver answer read. */
export const MAX_API_BODY = 4 * 1024 * 1024;

export interface ApiEntry {
  type: string;
  key: string | undefined;
  value: string;
}

/** The `data` member of a resolver answer that names this name in the FNS namespace. */
export interface ApiAnswer {
  owner: string;
  /** Absent when `records` is not a list. */
  records: ApiEntry[] | undefined;
}

export interface ApiOptions {
  base: string;
  timeoutMs: number;
  fetch?: FetchFn | undefined;
  signal?: AbortSignal | undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function entries(raw: unknown): ApiEntry[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.map((e) => {
    const o = typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : {};
    return { type: text(o.type), key: typeof o.key === 'string' ? o.key : undefined, value: text(o.value) };
  });
}

/** GET the resolver for a name; undefined on any failure or when the answer is not about this name. */
export async function fetchApiAnswer(name: string, opts: ApiOptions): Promise<ApiAnswer | undefined> {
  try {
    const url = `${opts.base}/api/v1/resolver/FNS/${encodeURIComponent(name)}`;
    const timeout = AbortSignal.timeout(opts.timeoutMs);
    const signal = opts.signal ? AbortSignal.any([timeout, opts.signal]) : timeout;
    const res = await (opts.fetch ?? fetch)(url, { signal, headers: { accept: 'application/json' } });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return undefined;
    }
    const body: unknown = JSON.parse(await readBoundedText(res, MAX_API_BODY));
    const data = (body as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null) return undefined;
    const d = data as Record<string, unknown>;
    if (d.namespace !== 'FNS' || typeof d.name !== 'string' || d.name.toLowerCase() !== name.toLowerCase()) {
      return undefined;
    }
    return { owner: owner(d.owner), records: entries(d.records) };
  } catch {
    return undefined;
  }
}

function owner(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export interface Found {
  cid: string;
  ip: string;
  ip6: string;
}

/** First IPFS entry with a CID value (any key), first A with IPv4, first AAAA/A6 with IPv6. */
export function offchainFields(answer: ApiAnswer): Found {
  const list = answer.records ?? [];
  const val = (e: ApiEntry) => e.value.trim();
  return {
    cid: pick(list, (e) => e.type === 'IPFS' && isCid(val(e))),
    ip: pick(list, (e) => e.type === 'A' && isV4Value(val(e))),
    ip6: pick(list, (e) => (e.type === 'AAAA' || e.type === 'A6') && isV6(val(e))),
  };
}

function pick(list: ApiEntry[], match: (e: ApiEntry) => boolean): string {
  const hit = list.find(match);
  return hit ? hit.value.trim() : '';
}

/**
 * What the resolver may add to an agreed on-chain answer: only from an answer naming the same
 * owner, with fewer than 200 records; the CID only from the name's own IPFS entry.
 */
export function completionFields(answer: ApiAnswer, agreedOwner: string): Found | undefined {
  if (answer.owner.toLowerCase() !== agreedOwner.toLowerCase()) return undefined;
  const list = answer.records;
  if (!list || list.length >= API_MAX_RECORDS) return undefined;
  const val = (e: ApiEntry) => e.value.trim();
  const ownKey = (k: string | undefined) => k === undefined || k === '' || k === 'token.IPFS.0';
  return {
    cid: pick(list, (e) => e.type === 'IPFS' && ownKey(e.key) && isCid(val(e))),
    ip: pick(list, (e) => e.type === 'A' && isV4Value(val(e))),
    ip6: pick(list, (e) => (e.type === 'AAAA' || e.type === 'A6') && isV6(val(e))),
  };
}
