// The verified IPFS reader: fetches a file's blocks from untrusted trustless gateways and serves a
// byte only after its block matched the hash its CID names (the block layer of Helia checks each
// block against its multihash before it is stored or used; a block that fails is dropped and the next
// gateway is asked). There is no unverified path: no libp2p, no delegated routing, no "plain"
// gateway answer, only raw blocks from the configured gateways.
import type { VerifiedFetch } from '@helia/verified-fetch';
import { BlockCache, DEFAULT_CACHE_BYTES } from './block-cache.ts';
import { normalizeCid } from './cid.ts';
import { chooseType } from './mime.ts';

export type CatError =
  /** The CID text is not a CID. */
  | 'invalid_cid'
  /** The path names a directory and must end with "/" for its relative links to work. */
  | 'directory_needs_slash'
  /** A directory without index.html: there is no file to serve. */
  | 'not_a_file'
  /** The content has no entry at that path. */
  | 'not_found'
  /** No gateway gave a block that matched its hash in time. */
  | 'fetch_failed'
  | 'timeout';

export type CatResult =
  | {
      ok: true;
      /** Media type for Content-Type. */
      type: string;
      /** File size in bytes, when the content says. */
      size: number | undefined;
      /** The file's bytes, each verified before it is given; an error ends the stream. */
      body: ReadableStream<Uint8Array>;
    }
  | { ok: false; error: CatError; detail: string };

export interface CatOptions {
  signal?: AbortSignal;
}

export interface VerifiedReader {
  /** The file at a decoded path ("/" for the root) of a CID. */
  catVerified(cid: string, path: string, options?: CatOptions): Promise<CatResult>;
  normalizeCid: typeof normalizeCid;
  close(): Promise<void>;
}

export interface ReaderOptions {
  /** Trustless gateways, full URLs, asked in this order. */
  gateways: readonly string[];
  /** Longest wait for the first answer and then for each further piece of the file (default 30 s). */
  timeoutMs?: number;
  /** Memory for verified blocks (default 64 MiB). */
  cacheBytes?: number;
}

export const DEFAULT_READ_TIMEOUT_MS = 30_000;

const DAG_PB_TYPE = 'application/vnd.ipld.dag-pb';

function gatewayUrls(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const item of list) {
    try {
      const u = new URL(item);
      if ((u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password) out.push(u.href);
    } catch {
      // Reported by the caller through the empty list when nothing is usable.
    }
  }
  return out;
}

/** "/a b/c.html" → "/a%20b/c.html"; every segment encoded, so "?" and "#" in names stay names. */
function encodePath(path: string): string {
  return path
    .split('/')
    .map((seg) => encodeURIComponent(seg))
    .join('/');
}

function message(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** Starts the reader; answers an error text when it cannot (no usable gateway, library failure). */
export async function createVerifiedReader(
  opts: ReaderOptions,
): Promise<{ ok: true; reader: VerifiedReader } | { ok: false; error: string }> {
  const gateways = gatewayUrls(opts.gateways);
  if (gateways.length === 0) return { ok: false, error: 'no_trustless_gateway' };
  const timeoutMs = opts.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;

  let verifiedFetch: VerifiedFetch;
  try {
    // The libraries load here, not at program start, so that a broken install only disables this reader.
    const [
      { createHeliaLight },
      { createVerifiedFetch },
      { trustlessGatewayBlockBroker },
      { fallbackRouter },
    ] = await Promise.all([
      import('helia'),
      import('@helia/verified-fetch'),
      import('@helia/trustless-gateway-client'),
      import('@helia/fallback-router'),
    ]);
    const fallback = fallbackRouter({ gateways, shuffle: false });
    const findProviders = fallback.findProviders?.bind(fallback);
    if (!findProviders) return { ok: false, error: 'reader_start_failed no gateway router' };
    const helia = createHeliaLight({
      blockstore: new BlockCache(opts.cacheBytes ?? DEFAULT_CACHE_BYTES),
      // The gateway list is offered as an ordinary content router: Helia waits forever for
      // "default" routers when only fallback ones are configured.
      routers: [{ name: 'configured-gateways', findProviders }],
      // The gateways are the user's own choice, so loopback and plain-HTTP ones are allowed; the
      // hash check does not depend on the transport.
      blockBrokers: [trustlessGatewayBlockBroker({ allowInsecure: true, allowLocal: true })],
    });
    await helia.start();
    verifiedFetch = await createVerifiedFetch(helia);
  } catch (err) {
    return { ok: false, error: `reader_start_failed ${message(err)}` };
  }

  async function catVerified(cidText: string, path: string, options: CatOptions = {}): Promise<CatResult> {
    const norm = normalizeCid(cidText);
    if (!norm.ok) return { ok: false, error: 'invalid_cid', detail: cidText.slice(0, 100) };
    const filePath = path.startsWith('/') ? path : `/${path}`;
    const own = new AbortController();
    const signal = options.signal ? AbortSignal.any([options.signal, own.signal]) : own.signal;
    const timer = setTimeout(() => own.abort(new TimeoutError('no answer in time')), timeoutMs);
    let res: Response;
    try {
      // Without a session each block is asked of the gateways in order and a refused block fails at
      // once; a session would wait for new providers that never come.
      res = await verifiedFetch(`ipfs://${norm.cid}${encodePath(filePath)}`, {
        signal,
        redirect: 'manual',
        session: false,
      });
    } catch (err) {
      clearTimeout(timer);
      own.abort();
      if (signal.reason instanceof TimeoutError)
        return { ok: false, error: 'timeout', detail: 'no answer in time' };
      return { ok: false, error: 'fetch_failed', detail: message(err) };
    }
    clearTimeout(timer);
    const fail = async (error: CatError, detail: string): Promise<CatResult> => {
      own.abort();
      await res.body?.cancel().catch(() => {});
      return { ok: false, error, detail };
    };
    if (res.status === 301) return fail('directory_needs_slash', filePath);
    if (res.status === 404) return fail('not_found', filePath);
    if (res.status !== 200 || !res.body) {
      const text = await res.text().catch(() => '');
      return fail('fetch_failed', `status ${res.status} ${text.slice(0, 200)}`.trim());
    }
    const sniffed = res.headers.get('content-type');
    if (sniffed?.split(';')[0]?.trim() === DAG_PB_TYPE) return fail('not_a_file', filePath);
    const length = Number(res.headers.get('content-length'));
    const isIndex = filePath.endsWith('/');
    return {
      ok: true,
      type: chooseType(sniffed, isIndex ? `${filePath}index.html` : filePath),
      size: Number.isSafeInteger(length) && length >= 0 ? length : undefined,
      body: guarded(res.body, own, timeoutMs),
    };
  }

  return {
    ok: true,
    reader: {
      catVerified,
      normalizeCid,
      close: async () => {
        await verifiedFetch.stop().catch(() => {});
      },
    },
  };
}

/** The library's stream with a time-out on each piece, and cancellation passed down to the fetching. */
function guarded(
  source: ReadableStream<Uint8Array>,
  own: AbortController,
  timeoutMs: number,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timedOut = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimeoutError('no block in time')), timeoutMs);
        });
        try {
          const next = await Promise.race([reader.read(), timedOut]);
          if (next.done) {
            controller.close();
            own.abort();
          } else {
            controller.enqueue(next.value);
          }
        } catch (err) {
          own.abort();
          reader.cancel().catch(() => {});
          controller.error(err instanceof TimeoutError ? err : new Error(`fetch_failed ${message(err)}`));
        } finally {
          clearTimeout(timer);
        }
      },
      async cancel() {
        own.abort();
        await reader.cancel().catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}
