// The two public list sources and how each is read. Requests are plain GETs through an injected
// fetch (Node's by default); a body larger than the cap or slower than the time-out is a failure.

/** The subset of fetch the sources use. */
export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export const MAX_SOURCE_BYTES = 64 * 1024 * 1024;
export const SOURCE_TIMEOUT_MS = 120_000;
/** Lines this long or longer are not host names. */
const MAX_LINE = 200;

export type Fetched = { ok: true; text: string } | { ok: false; error: string };

export interface FetchLimits {
  maxBytes?: number;
  timeoutMs?: number;
}

function message(err: unknown): string {
  if (err instanceof Error) {
    // fetch hides the real reason (refused, unknown host, …) in the cause.
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    if (typeof cause?.code === 'string') return `${err.message} (${cause.code})`;
    if (typeof cause?.message === 'string' && cause.message) return `${err.message} (${cause.message})`;
    return err.message;
  }
  return String(err);
}

/** GETs one source as text; "http " + status for a non-success answer. */
export async function fetchSource(
  fetchFn: FetchLike,
  url: string,
  limits: FetchLimits = {},
): Promise<Fetched> {
  const maxBytes = limits.maxBytes ?? MAX_SOURCE_BYTES;
  const signal = AbortSignal.timeout(limits.timeoutMs ?? SOURCE_TIMEOUT_MS);
  try {
    const res = await fetchFn(url, { signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      return { ok: false, error: `http ${res.status}` };
    }
    if (!res.body) return { ok: true, text: '' };
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        return { ok: false, error: 'liste trop grande' };
      }
      chunks.push(value);
    }
    return { ok: true, text: Buffer.concat(chunks).toString('utf8') };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

export type ParsedConfig = { ok: true; block: string[]; allow: string[] } | { ok: false; error: string };

function lowerStrings(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const v of raw) if (typeof v === 'string') out.push(v.toLowerCase());
  return out;
}

/** MetaMask's eth-phishing-detect config: `blacklist` blocks domains, `whitelist` allows them. */
export function parseMetamaskConfig(text: string): ParsedConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { ok: false, error: `config.json: ${message(err)}` };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, error: 'config.json: pas un objet' };
  }
  const obj = raw as Record<string, unknown>;
  return { ok: true, block: lowerStrings(obj.blacklist), allow: lowerStrings(obj.whitelist) };
}

/** Phishing.Database active domains, one per line; each becomes an exact-host entry "=" + host. */
export function parseDomainsText(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim().toLowerCase();
    if (line === '' || line.startsWith('#') || line.length >= MAX_LINE) continue;
    out.push(`=${line}`);
  }
  return out;
}
