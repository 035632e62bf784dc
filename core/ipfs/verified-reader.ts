// The verified IPFS reader, on verified-fetch: fetches a file's blocks from untrusted trustless
// gateways and gives a byte only after its block matched the hash its CID names (the block layer
// checks each block against its multihash before it is kept or used; a block that fails is dropped
// and the next gateway is asked). There is no unverified path: no libp2p, no routing, no deserialized
// gateway answer; only blocks from the configured gateways, in one CAR answer per file or one by one.
import type { VerifiedFetch } from '@helia/verified-fetch';
import { BlockCache, DEFAULT_CACHE_BYTES } from './block-cache.ts';
import { normalizeCid } from './cid.ts';
import { DAG_STREAM_OPTION, type GatewayBlocks, gatewayBlocks } from './gateway-blocks.ts';
import { gatewayUrls } from './gateway-urls.ts';
import { chooseType } from './mime.ts';
import { type SignatureSniffer, sniffType } from './sniff.ts';
import { threadPoolSha256 } from './sha256.ts';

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
  let broker: GatewayBlocks;
  let signature: SignatureSniffer;
  try {
    // The libraries load here, not at program start, so that a broken install only disables this reader.
    const [{ createHeliaLight }, { createVerifiedFetch }, { CarBlockIterator }, { fileTypeFromBuffer }] =
      await Promise.all([
        import('helia'),
        import('@helia/verified-fetch'),
        import('@ipld/car'),
        import('file-type'),
      ]);
    signature = async (bytes) => (await fileTypeFromBuffer(bytes))?.mime;
    broker = gatewayBlocks(gateways, (source) => CarBlockIterator.fromIterable(source));
    const helia = createHeliaLight({
      blockstore: new BlockCache(opts.cacheBytes ?? DEFAULT_CACHE_BYTES),
      // Blocks come only from the configured gateways: no routing, no peer-to-peer network.
      blockBrokers: [broker],
      hashers: [threadPoolSha256],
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
      const encoded = encodePath(filePath);
      // A directory is read through its index page, so that is what the stream should bring.
      const stream = broker.openDag(
        norm.cid,
        encoded.endsWith('/') ? `${encoded}index.html` : encoded,
        signal,
      );
      res = await verifiedFetch(`ipfs://${norm.cid}${encoded}`, {
        signal,
        redirect: 'manual',
        session: false,
        // Asking for the whole file as a range skips the library's own media-type sniffing, which
        // reads the file's start on a second pass over its blocks: the type is found below instead.
        headers: { range: 'bytes=0-' },
        // Passed through to the block requests of this read.
        ...{ [DAG_STREAM_OPTION]: stream },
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
    const typePath = filePath.endsWith('/') ? `${filePath}index.html` : filePath;
    // The only unsatisfiable whole-file range is that of an empty file.
    if (res.status === 416 && res.headers.get('content-range') === 'bytes */0') {
      own.abort();
      await res.body?.cancel().catch(() => {});
      return { ok: true, type: chooseType(undefined, typePath), size: 0, body: emptyStream() };
    }
    if ((res.status !== 200 && res.status !== 206) || !res.body) {
      const text = await res.text().catch(() => '');
      return fail('fetch_failed', `status ${res.status} ${text.slice(0, 200)}`.trim());
    }
    if (res.headers.get('content-type')?.split(';')[0]?.trim() === DAG_PB_TYPE)
      return fail('not_a_file', filePath);
    const sizeText =
      /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1] ?? res.headers.get('content-length');
    const total = sizeText === null ? Number.NaN : Number(sizeText);
    const body = guarded(res.body, own, timeoutMs);
    const reader = body.getReader();
    let first: ReadableStreamReadResult<Uint8Array>;
    try {
      first = await reader.read();
    } catch (err) {
      own.abort();
      return {
        ok: false,
        error: err instanceof TimeoutError ? 'timeout' : 'fetch_failed',
        detail: message(err),
      };
    }
    const head = first.done ? new Uint8Array(0) : first.value;
    return {
      ok: true,
      type: await sniffType(head, typePath, signature),
      size: Number.isSafeInteger(total) && total >= 0 ? total : undefined,
      body: prepend(first, reader),
    };
  }

  return {
    ok: true,
    reader: {
      catVerified,
      normalizeCid,
      close: async () => {
        await verifiedFetch.stop().catch(() => {});
        broker.close();
      },
    },
  };
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.close();
    },
  });
}

/** A chunk already read, then the rest of the reader. */
function prepend(
  first: ReadableStreamReadResult<Uint8Array>,
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  let pending: ReadableStreamReadResult<Uint8Array> | undefined = first;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = pending ?? (await reader.read());
        pending = undefined;
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel(reason) {
        await reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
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
