// The hv-ipfs handler: verified content from the reader, or a marked redirect to the public gateway.
// Only content whose every byte was verified is answered with 200.
import { log, logError } from '../../node/log.ts';
import { decodePath, parseIpfsAddress } from './address.ts';
import { normalizeCid } from './cid.ts';
import { fallbackAddress } from './fallback-address.ts';
import type { SchemeHandler, SchemeRequest, SchemeResponse } from './scheme.ts';
import type { VerifiedReader } from './verified-reader.ts';

export const CACHE_CONTROL = 'public, max-age=86400';

// A file up to this size is read whole before answering, so that any failure in it still becomes the
// gateway fallback; past it the answer starts, and a later failure can only cut the stream.
export const DEFAULT_READ_AHEAD_BYTES = 4 * 1024 * 1024;

export interface SchemeHandlerOptions {
  reader: Pick<VerifiedReader, 'catVerified'>;
  /** The public IPFS gateway host (may carry ":port"). */
  publicIpfsHost: string;
  readAheadBytes?: number;
}

function plain(status: number, text: string, extra: Record<string, string> = {}): SchemeResponse {
  const bytes = new TextEncoder().encode(`${text}\n`);
  return {
    status,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(bytes.byteLength),
      ...extra,
    },
    body: new ReadableStream({
      start(c) {
        c.enqueue(bytes);
        c.close();
      },
    }),
  };
}

function redirect(status: 301 | 302, location: string): SchemeResponse {
  // A fallback answers a passing failure: it must not be remembered.
  return { status, headers: { Location: location, 'Cache-Control': 'no-store' }, body: null };
}

/** The bytes read ahead, then the rest of the reader's stream. */
function rejoin(
  head: Uint8Array[],
  reader: ReadableStreamDefaultReader<Uint8Array>,
  done: boolean,
  what: string,
) {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const first = head.shift();
        if (first) {
          controller.enqueue(first);
          return;
        }
        if (done) {
          controller.close();
          return;
        }
        try {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (err) {
          logError('ipfs', 'stream cut', what, err);
          controller.error(err);
        }
      },
      async cancel(reason) {
        head.length = 0;
        await reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

export function createSchemeHandler(opts: SchemeHandlerOptions): SchemeHandler {
  const readAhead = opts.readAheadBytes ?? DEFAULT_READ_AHEAD_BYTES;

  async function handle(request: SchemeRequest): Promise<SchemeResponse> {
    log('ipfs', 'handler entry', request.method, request.url.slice(0, 200));
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD')
      return plain(405, 'hv-ipfs: method not allowed', { Allow: 'GET, HEAD' });
    const address = parseIpfsAddress(request.url);
    const norm = address ? normalizeCid(address.host) : undefined;
    if (!address || !norm?.ok) return plain(400, 'hv-ipfs: the host of the address is not a CID');
    const path = decodePath(address.rawPath);
    if (path === undefined) return plain(400, 'hv-ipfs: the path holds a malformed escape');
    const cid = norm.cid;
    const what = `${cid}${address.rawPath}`.slice(0, 200);

    const fallback = (reason: string): SchemeResponse => {
      const target = fallbackAddress(opts.publicIpfsHost, cid, address.rawPath, address.rawQuery);
      log('ipfs', 'fallback gateway', what, reason, '->', target.slice(0, 200));
      return redirect(302, target);
    };

    const got = await opts.reader.catVerified(cid, path, request.signal ? { signal: request.signal } : {});
    if (!got.ok) {
      if (got.error === 'directory_needs_slash') {
        const query = address.rawQuery === '' ? '' : `?${address.rawQuery}`;
        return redirect(301, `hv-ipfs://${cid}${address.rawPath}/${query}`);
      }
      return fallback(`${got.error} ${got.detail}`.trim());
    }

    const headers: Record<string, string> = { 'Content-Type': got.type, 'Cache-Control': CACHE_CONTROL };
    if (method === 'HEAD') {
      // The start of the file was verified to find its type; the rest is not needed.
      await got.body.cancel().catch(() => {});
      if (got.size !== undefined) headers['Content-Length'] = String(got.size);
      log('ipfs', 'native verified', what, got.type, got.size ?? '');
      return { status: 200, headers, body: null };
    }

    const reader = got.body.getReader();
    const head: Uint8Array[] = [];
    let held = 0;
    let done = false;
    try {
      while (held < readAhead) {
        const next = await reader.read();
        if (next.done) {
          done = true;
          break;
        }
        head.push(next.value);
        held += next.value.byteLength;
      }
    } catch (err) {
      return fallback(err instanceof Error ? err.message : String(err));
    }

    const size = done ? held : got.size;
    if (size !== undefined) headers['Content-Length'] = String(size);
    log('ipfs', 'native verified', what, got.type, size ?? '');
    return { status: 200, headers, body: rejoin(head, reader, done, what) };
  }

  return async (request) => {
    try {
      return await handle(request);
    } catch (err) {
      // Nothing may escape to the engine; an unexpected fault is answered like a failed read.
      logError('ipfs', 'handler error', err);
      const address = parseIpfsAddress(request.url);
      const norm = address ? normalizeCid(address.host) : undefined;
      if (!address || !norm?.ok) return plain(500, 'hv-ipfs: internal error');
      return redirect(302, fallbackAddress(opts.publicIpfsHost, norm.cid, address.rawPath, address.rawQuery));
    }
  };
}
