// An IPFS gateway stand-in over real UnixFS blocks. One server speaks both forms a real gateway does:
// - trustless: `/ipfs/<cid>` with `?format=raw` or `Accept: application/vnd.ipld.raw` answers the
//   block's bytes; `?format=car` or `Accept: application/vnd.ipld.car` answers a CAR of the DAG;
// - path: `/ipfs/<cid>/<path>` answers the file (index.html for a directory), as the product and the
//   public IPFS gateways do; anything outside /ipfs/ is a 404, as on a real gateway.
// Modes: `ok`, `tampered` (raw and/or CAR answers carry altered bytes for chosen blocks, all by
// default), `missing` (every /ipfs/ request is a 404), `down` (every request is a 502); `setCar(false)`
// refuses CAR answers (406) as gateways without them do.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CarWriter } from '@ipld/car';
import { exporter, type ReadableStorage, walkPath } from 'ipfs-unixfs-exporter';
import { bases } from 'multiformats/basics';
import { base32 } from 'multiformats/bases/base32';
import { CID } from 'multiformats/cid';
import type { MultibaseDecoder } from 'multiformats/bases/interface';
import { type Listening, listen } from './listen.ts';
import { gatewayMediaType } from './media-types.ts';
import { DEVNET_TLS_NAMES, type DevnetCertificate, devnetCertificate } from './tls.ts';
import type { UnixfsContent } from './unixfs-content.ts';

export type IpfsGatewayMode = 'ok' | 'tampered' | 'missing' | 'down';
export type BlockForm = 'raw' | 'car';

export interface IpfsGatewayOptions {
  content: UnixfsContent | readonly UnixfsContent[];
  /** Serve over HTTPS with a devnet certificate (plain HTTP when openssl is missing). */
  https?: boolean;
}

/**
 * HEAD requests count as well. Requests turned away earlier, such as a 400, 405, 406 or a missing
 * block, are not counted, but a path request counts even when it ends in a 404 or a redirect.
 */
export interface IpfsGatewayCounts {
  raw: number;
  car: number;
  path: number;
}

export interface IpfsGateway {
  url: string;
  port: number;
  /** "127.0.0.1:<port>", the form the host settings take. */
  host: string;
  https: boolean;
  /**
   * Undefined when HTTPS was not asked for, and also when no certificate could be made; https is
   * then false.
   */
  certificate: DevnetCertificate | undefined;
  readonly mode: IpfsGatewayMode;
  /**
   * `cids` picks the blocks that `tampered` alters (default: every block), `forms` the answers that
   * carry them (default: raw and CAR).
   */
  setMode(mode: IpfsGatewayMode, opts?: { cids?: readonly CID[]; forms?: readonly BlockForm[] }): void;
  /** Whether CAR answers are given (default true); without, CAR requests get 406 as on gateways that lack them. */
  setCar(enabled: boolean): void;
  /**
   * Takes effect from the next lookup. If two contents hold the same block, the one added first
   * supplies the bytes.
   */
  add(content: UnixfsContent): void;
  /** Requests answered so far, by form. */
  readonly counts: IpfsGatewayCounts;
  close(): Promise<void>;
}

const RAW = 'application/vnd.ipld.raw';
const CAR = 'application/vnd.ipld.car';

/** Media types an Accept header lists, in order, without parameters. */
function accepted(header: string | undefined): string[] {
  // No Accept header means no block type was asked for, so the request falls through to the path
  // form.
  if (!header) return [];
  return header
    .split(',')
    .map((part) => part.split(';')[0]!.trim().toLowerCase())
    .filter((t) => t !== '');
}

/**
 * Writes decimal character references, so a file name in a directory listing cannot turn into
 * markup; "<" becomes the reference for code 60.
 */
function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A gateway takes a CID in any multibase (and CIDv0 in bare base58).
const anyBase: MultibaseDecoder<string> = {
  decode(text) {
    // The multibase prefix picks the decoder, for example "b" for base32. CID.parse puts the "z"
    // of base58btc before a bare CIDv0 text, so that form is found here too.
    const base = Object.values(bases).find((b) => text.startsWith(b.prefix));
    if (!base) throw new Error('unknown multibase');
    return base.decode(text);
  },
};

function cidIn(text: string): CID | undefined {
  try {
    return CID.parse(text, anyBase);
  } catch {
    return undefined;
  }
}

/**
 * Built from the multihash alone, so the CIDv0 and CIDv1 of a block share one key. The tamper
 * choice, the CAR's duplicate check and the owner lookup all rely on this.
 */
function key(cid: CID): string {
  return base32.encode(cid.multihash.bytes);
}

function notFound(): Error {
  return Object.assign(new Error('block not found'), { name: 'NotFoundError' });
}

export async function startIpfsGateway(opts: IpfsGatewayOptions): Promise<IpfsGateway> {
  // The list is copied so that add() does not change the caller's array.
  const contents: UnixfsContent[] = Array.isArray(opts.content)
    ? [...(opts.content as readonly UnixfsContent[])]
    : [opts.content as UnixfsContent];
  let mode: IpfsGatewayMode = 'ok';
  // Undefined means that every block is altered; an empty set would alter none.
  let tamperKeys: Set<string> | undefined;
  let tamperForms: ReadonlySet<BlockForm> = new Set(['raw', 'car']);
  let carEnabled = true;
  const counts: IpfsGatewayCounts = { raw: 0, car: 0, path: 0 };

  const block = (cid: CID): Uint8Array | undefined => {
    for (const c of contents) {
      const b = c.block(cid);
      if (b) return b;
    }
    return undefined;
  };
  // What the UnixFS exporter reads from. It yields a block in one piece, unaltered even in
  // tampered mode, because tampering is applied in served() and not here.
  const store: ReadableStorage = {
    *get(cid: CID) {
      const b = block(cid);
      if (!b) throw notFound();
      yield b;
    },
  };
  const served = (cid: CID, bytes: Uint8Array, form: BlockForm): Uint8Array => {
    if (mode !== 'tampered' || !tamperForms.has(form) || (tamperKeys && !tamperKeys.has(key(cid))))
      return bytes;
    // Works on a copy, since the stored block must be intact once the mode is ok again. Flipping
    // all bits of the last byte (0x0a becomes 0xf5) breaks the hash but keeps the length.
    const out = Uint8Array.from(bytes);
    out[out.length - 1] = (out[out.length - 1] ?? 0) ^ 0xff;
    return out;
  };

  const text = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`${body}\n`);
  };

  /** The CID at `path` under `root`, with the CIDs passed on the way. */
  async function resolve(root: CID, segments: string[]): Promise<{ cid: CID; via: CID[] } | undefined> {
    // The root is returned without a lookup, so the caller still has to check that its block
    // exists.
    if (segments.length === 0) return { cid: root, via: [] };
    const via: CID[] = [];
    let last: CID | undefined;
    try {
      for await (const entry of walkPath(`${root}/${segments.join('/')}`, store)) {
        via.push(entry.cid);
        last = entry.cid;
      }
    } catch {
      // A missing link and a missing block both end here, and the caller answers 404 for either.
      return undefined;
    }
    if (!last) return undefined;
    // The last entry is the target itself, so it is taken off: root, docs, readme.txt leaves root
    // and docs in via.
    via.pop();
    return { cid: last, via };
  }

  async function answerCar(res: ServerResponse, head: boolean, root: CID, target: { cid: CID; via: CID[] }) {
    counts.car++;
    // The headers go out before any block is gathered, with no Content-Length; a later failure can
    // no longer become a 500.
    res.writeHead(200, {
      'Content-Type': `${CAR}; version=1`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=29030400, immutable',
    });
    if (head) {
      res.end();
      return;
    }
    const { writer, out } = CarWriter.create([root]);
    // The reader has to be running before the first put, because put waits for its bytes to be
    // consumed. Without it the loop below would stall.
    const pump = (async () => {
      for await (const chunk of out) res.write(chunk);
      res.end();
    })();
    const seen = new Set<string>();
    const owners = new Map<string, UnixfsContent>();
    // Rebuilt for each CAR so that contents added since the last request are included.
    for (const c of contents) for (const cid of c.allCids()) owners.set(key(cid), c);
    // A target that no content lists is sent as a single block.
    const dag = owners.get(key(target.cid))?.dagCids(target.cid) ?? [target.cid];
    for (const cid of [root, ...target.via, ...dag]) {
      // The root can occur again in via or in the DAG, and shared chunks can repeat; each block is
      // written once.
      if (seen.has(key(cid))) continue;
      seen.add(key(cid));
      const bytes = block(cid);
      // The CID stays true while the bytes may be altered, so a client notices tampering only by
      // hashing.
      if (bytes) await writer.put({ cid, bytes: served(cid, bytes, 'car') });
    }
    // Closing the writer ends the output stream, which lets the pump finish the response. Awaiting
    // the pump first would never return.
    await writer.close();
    await pump;
  }

  async function answerPath(
    res: ServerResponse,
    head: boolean,
    cidText: string,
    segments: string[],
    query: string,
  ) {
    counts.path++;
    const rootText = `/ipfs/${cidText}`;
    let entry: Awaited<ReturnType<typeof exporter>>;
    try {
      entry = await exporter(`${cidText}${segments.length ? `/${segments.join('/')}` : ''}`, store);
    } catch {
      text(
        res,
        404,
        `ipfs resolve -r ${rootText}/${segments.join('/')}: no link named "${segments.at(-1) ?? ''}"`,
      );
      return;
    }
    let name = segments.at(-1) ?? '';
    if (entry.type === 'directory') {
      // The raw URL is tested because segments no longer shows a trailing slash. Without the
      // redirect, a relative link on the page at /docs would resolve beside docs instead of inside
      // it. The query is kept: docs?x=1 goes to docs/?x=1.
      if (!res.req.url!.split('?')[0]!.endsWith('/')) {
        res.writeHead(301, { Location: `${res.req.url!.split('?')[0]}/${query ? `?${query}` : ''}` });
        res.end();
        return;
      }
      const dir = entry;
      try {
        // On success the index page replaces the directory as the entry to send, and name changes
        // with it so that the media type is HTML. On failure a listing is sent instead.
        entry = await exporter(`${dir.cid}/index.html`, store);
        name = 'index.html';
      } catch {
        const names: string[] = [];
        for await (const e of dir.entries()) names.push(e.name);
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          `<!doctype html><title>Index of ${rootText}</title><ul>${names.map((n) => `<li>${escapeHtml(n)}</li>`).join('')}</ul>`,
        );
        return;
      }
    }
    // Also reached by an index.html that is not itself a file.
    if (entry.type !== 'file' && entry.type !== 'raw' && entry.type !== 'identity') {
      text(res, 501, 'not a UnixFS file');
      return;
    }
    res.writeHead(200, {
      'Content-Type': gatewayMediaType(name),
      'Content-Length': String(entry.size),
      'X-Ipfs-Path': `${rootText}/${segments.join('/')}`,
      'Cache-Control': 'public, max-age=29030400, immutable',
    });
    if (head) {
      res.end();
      return;
    }
    for await (const chunk of entry.content()) {
      // write returns false when the socket's buffer is full; waiting for drain keeps a large file
      // from piling up in memory.
      if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', () => r()));
    }
    res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The order of checks matters: down comes before everything, while missing is tested after the
    // /ipfs/ match, so other addresses keep their usual 404 text.
    if (mode === 'down') return text(res, 502, '502 Bad Gateway');
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'method not allowed');
    const head = req.method === 'HEAD';
    const [rawPath = '/', query = ''] = (req.url ?? '/').split('?', 2);
    const m = /^\/ipfs\/([^/]+)(\/.*)?$/.exec(rawPath);
    if (!m) return text(res, 404, '404 page not found');
    if (mode === 'missing') return text(res, 404, 'content not found');
    const root = cidIn(m[1]!);
    if (!root) return text(res, 400, `invalid path "${rawPath}": not a CID`);
    let segments: string[];
    try {
      // Empty parts are dropped, so "/docs//" gives just "docs". A malformed escape such as "%zz"
      // makes decodeURIComponent throw, which becomes the 400 below.
      segments = (m[2] ?? '')
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      return text(res, 400, 'malformed path');
    }
    const format = new URLSearchParams(query).get('format');
    const types = accepted(req.headers.accept);
    // The format parameter wins over the Accept header. Without it, the first of the two block
    // types listed decides, whatever its q value: "car, raw" gives a CAR and "raw, car" gives raw.
    // An unknown format leads to the path form.
    const wantsRaw = format === 'raw' || (!format && types.find((t) => t === RAW || t === CAR) === RAW);
    const wantsCar = format === 'car' || (!format && !wantsRaw && types.includes(CAR));
    if (wantsCar && !carEnabled) return text(res, 406, 'CAR answers are not supported here');
    if (wantsRaw || wantsCar) {
      const target = await resolve(root, segments);
      if (!target || !block(target.cid)) return text(res, 404, 'block not found');
      if (wantsCar) return answerCar(res, head, root, target);
      counts.raw++;
      const bytes = served(target.cid, block(target.cid)!, 'raw');
      res.writeHead(200, {
        'Content-Type': RAW,
        'Content-Length': String(bytes.byteLength),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'public, max-age=29030400, immutable',
      });
      // HEAD gets the same headers, length included, but no body.
      res.end(head ? undefined : bytes);
      return;
    }
    return answerPath(res, head, m[1]!, segments, query);
  }

  const certificate = opts.https ? devnetCertificate(DEVNET_TLS_NAMES) : undefined;
  const server: Listening = await listen((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out, cutting the connection is the one way to show the client that the
      // answer is incomplete.
      if (!res.headersSent) text(res, 500, 'internal error');
      else res.destroy();
    });
  }, certificate);

  return {
    url: server.url,
    port: server.port,
    host: `127.0.0.1:${server.port}`,
    https: certificate !== undefined,
    certificate,
    // A getter, because a plain property would keep the mode that was set at start.
    get mode() {
      return mode;
    },
    setMode(next, o = {}) {
      mode = next;
      // Each call replaces the earlier choice of blocks and forms; options left out go back to all
      // blocks and both forms.
      tamperKeys = o.cids ? new Set(o.cids.map(key)) : undefined;
      tamperForms = new Set(o.forms ?? ['raw', 'car']);
    },
    setCar(enabled) {
      carEnabled = enabled;
    },
    add(content) {
      contents.push(content);
    },
    counts,
    close: () => server.close(),
  };
}
