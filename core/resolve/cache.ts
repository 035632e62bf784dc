// resolve-cache.json: registry key -> { t, res }, valid for ten minutes, pruned at every write.
import type { ResolutionRecord } from '../../common/records.ts';
import { asObject, readJsonFile, writeFileAtomic } from '../store.ts';
import { RES_TTL_MS } from './chains.ts';

export const RESOLVE_CACHE_FILE = 'resolve-cache.json';

function isRecord(v: unknown): v is ResolutionRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.name === 'string' &&
    typeof r.ip === 'string' &&
    typeof r.ip6 === 'string' &&
    typeof r.cid === 'string' &&
    typeof r.owner === 'string' &&
    typeof r.chainId === 'number' &&
    typeof r.blockNumber === 'number' &&
    typeof r.offchain === 'boolean' &&
    typeof r.gw === 'string' &&
    typeof r.hvreg === 'string' &&
    (r.api === undefined || typeof r.api === 'number')
  );
}

/** The cached record of a key, when it is younger than ten minutes and about that key. */
export function cacheRead(file: string, key: string, now: number): ResolutionRecord | undefined {
  try {
    const all = asObject(readJsonFile(file));
    if (!Object.hasOwn(all, key)) return undefined;
    const entry = asObject(all[key]);
    const t = entry.t;
    if (typeof t !== 'number' || !(now - t < RES_TTL_MS)) return undefined;
    const res = entry.res;
    if (!isRecord(res) || res.name !== key) return undefined;
    return { ...res };
  } catch {
    return undefined;
  }
}

export function cacheWrite(file: string, key: string, record: ResolutionRecord, now: number): void {
  try {
    const all = asObject(readJsonFile(file));
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(all)) {
      const t = asObject(v).t;
      const age = now - (typeof t === 'number' ? t : 0);
      if (age < RES_TTL_MS) put(kept, k, v);
    }
    put(kept, key, { t: now, res: record });
    // Owner-only, whole through a rename; not flushed to disk first: a cache lost in a crash only
    // costs a fresh read, and a flush per resolution would stall the thread when many names resolve.
    writeFileAtomic(file, JSON.stringify(kept), { flush: false });
  } catch {
    // A cache that cannot be written behaves as an empty one.
  }
}

// Names come from outside: "__proto__" must stay an ordinary key.
function put(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}
