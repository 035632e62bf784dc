// Sessions with a certificate verifier of their own. The protocol cannot replace the engine's
// certificate check, so the engine never connects for such a session: each http(s) request of its
// pages pauses before any other route, runs the session's hooks, and the core carries it over a TLS
// connection whose server certificate the verifier accepted before a byte of the request was
// written; the answer reaches the page whole, through the hooks. The pages are kept offline, so what
// the protocol cannot pause (WebSockets, preconnections) reaches no server.
import { lookup } from 'node:dns/promises';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { isIP } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Protocol } from 'devtools-protocol';
import type { CertificateVerifier, RequestDetails, ResponseDetails } from '../contract.ts';
import type { CrSession } from './cr-connection.ts';
import type { FetchRouter } from './cr-fetch.ts';
import type { LaunchedEngine } from './cr-launch.ts';
import { mayFail, noteFailure, originOf, runHook } from './cr-log.ts';
import { resourceTypeOf } from './cr-match.ts';
import { matchesAny, matchesFilter } from '../url-filter.ts';
import type { CrPage } from './cr-page.ts';
import { type CrSessionImpl, decideRequest, fulfillRedirect } from './cr-session.ts';
import type { TargetSetup } from './cr-targets.ts';

type SetupInfo = Parameters<TargetSetup>[0];

export interface PinningHost {
  readonly fetch: FetchRouter;
  /** The engine as started: its host-resolver rules are the core's too. */
  readonly launched: Pick<LaunchedEngine, 'process'>;
  onTargetSetup(setup: TargetSetup): void;
  sessionForContext(browserContextId: string | undefined): CrSessionImpl;
  pageByFrame(frameId: string): CrPage | undefined;
  closeTarget(targetId: string): void;
}

/** A carried answer is handed over whole; past this it fails rather than filling memory. */
const MAX_BODY = 64 * 1024 * 1024;
/**
 * Limits silence on the socket, not the whole exchange: a slow answer that keeps arriving is not
 * cut off.
 */
const IDLE_TIMEOUT_MS = 30_000;
/** Not passed on: they describe the carried connection, not the answer. */
const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'content-length',
  'upgrade',
]);
/**
 * `carry` sets these two itself: the host from the URL, and only encodings that `collect` can
 * undo.
 */
const NOT_SENT = new Set([...HOP_HEADERS, 'host', 'accept-encoding']);

interface TargetRec {
  session: CrSession;
  targetId: string;
  page: CrPage | undefined;
  owner: CrSessionImpl;
  /**
   * Removes the pausing route. It is set exactly while the target is locked, so a repeated lock or
   * unlock does nothing.
   */
  unroute: (() => void) | null;
}

/**
 * Carries the network error the page's request is to fail with; `onPaused` reports other errors as
 * 'Failed'.
 */
class CarryError extends Error {
  readonly reason: Protocol.Network.ErrorReason;
  constructor(reason: Protocol.Network.ErrorReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

/** `MAP pattern address` entries of the engine's host-resolver rules, so the core resolves alike. */
export function hostMapper(rules: string): (host: string) => string | undefined {
  const maps: { re: RegExp; to: string }[] = [];
  for (const rule of rules.split(',')) {
    const [verb, pattern, to] = rule.trim().split(/\s+/);
    // Other verbs and incomplete entries are passed over, not treated as errors.
    if (verb?.toUpperCase() !== 'MAP' || !pattern || !to) continue;
    // Each piece between stars is escaped, so dots match only dots: `*.b.example` becomes
    // `.*\.b\.example`, anchored at both ends below.
    const body = pattern
      .toLowerCase()
      .split('*')
      .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*');
    maps.push({
      re: new RegExp(`^${body}$`),
      to: to.replace(/^\[(.*)\](:\d+)?$/, '$1').replace(/:\d+$/, ''),
    });
  }
  // The first matching rule wins, in the order of the list. Undefined leaves the host to the
  // ordinary lookup.
  return (host) => maps.find((m) => m.re.test(host.toLowerCase()))?.to;
}

/**
 * Takes the rules from the command line the engine was started with; without the switch the mapper
 * ends up with no entries.
 */
function engineRules(engine: PinningHost): string {
  const arg = engine.launched.process.spawnargs.find((a) => a.startsWith('--host-resolver-rules='));
  return arg ? arg.slice('--host-resolver-rules='.length) : '';
}

export interface Carried {
  status: number;
  statusText: string;
  /**
   * Pairs instead of a map, so repeated names such as `set-cookie` keep their separate values and
   * order.
   */
  headers: [string, string][];
  body: Buffer;
}

export interface CarryRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * One request over a connection of its own: TLS, the verifier on the server's certificate, and only
 * then the request. Fails with a CarryError.
 */
export async function carry(
  req: CarryRequest,
  verify: CertificateVerifier,
  resolve: (host: string) => Promise<string>,
): Promise<Carried> {
  if (req.url.protocol !== 'https:') throw new CarryError('BlockedByClient', 'only https can be verified');
  // A URL writes an IPv6 host in brackets, but `isIP`, the resolver and the verifier need it bare:
  // `[::1]` becomes `::1`.
  const hostname = req.url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  // The URL's port is empty when it is the scheme's default; that converts to 0 and falls through
  // to 443.
  const port = Number(req.url.port) || 443;
  let address: string;
  try {
    address = await resolve(hostname);
  } catch {
    throw new CarryError('NameNotResolved', `${hostname} not resolved`);
  }
  const socket = await new Promise<TLSSocket>((ok, fail) => {
    // Connects to the resolved address but gives the host's name in the handshake, so a server
    // with several sites can pick the right certificate. TLS allows no IP address as a server
    // name, so it is left out for one.
    const s = tlsConnect({
      host: address,
      port,
      ...(isIP(hostname) ? {} : { servername: hostname }),
      // The verifier below is the whole check; the authorities play no part.
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
      minVersion: 'TLSv1.2',
    });
    // The timer stays on the socket after the handshake and so covers the request and its answer
    // too. Destroying with a `CarryError` keeps the reason for the error listener.
    s.setTimeout(IDLE_TIMEOUT_MS, () => s.destroy(new CarryError('TimedOut', 'no answer')));
    s.once('secureConnect', () => ok(s));
    s.once('error', (e) => fail(e instanceof CarryError ? e : new CarryError('ConnectionFailed', String(e))));
  });
  // Only an exact `true` from the verifier changes this. A missing certificate, a thrown error or
  // a merely truthy value ends in the refusal below.
  let trusted = false;
  try {
    const peer = socket.getPeerX509Certificate();
    trusted =
      !!peer &&
      runHook(
        'the certificate verifier',
        () => verify({ hostname, port, der: new Uint8Array(peer.raw) }),
        false,
      ) === true;
  } catch {
    // A connection that cannot show its certificate is not trusted.
  }
  if (!trusted) {
    socket.destroy();
    throw new CarryError('ConnectionFailed', 'certificate refused');
  }
  const headers: Record<string, string> = {};
  // Compared in lower case, so a caller's `Host` is dropped in whatever spelling and the request
  // carries just the one set next.
  for (const [k, v] of Object.entries(req.headers)) if (!NOT_SENT.has(k.toLowerCase())) headers[k] = v;
  headers.host = req.url.host;
  headers['accept-encoding'] = 'gzip, deflate, br';
  return new Promise<Carried>((ok, fail) => {
    const r = httpRequest(
      {
        method: req.method,
        path: `${req.url.pathname}${req.url.search}`,
        headers,
        // Hands over the very socket whose certificate was accepted. The plain http client is
        // enough, since the socket already encrypts; a new connection here would not have been
        // verified.
        createConnection: () => socket,
      },
      (res) => void collect(res).then(ok, fail),
    );
    r.once('error', (e) => fail(e instanceof CarryError ? e : new CarryError('ConnectionFailed', String(e))));
    r.end(req.body);
  });
}

/**
 * Reads the answer to its end, undoes the compression and removes the headers that no longer fit
 * the result. The limit is applied twice: to the bytes as they arrive, and through
 * `maxOutputLength` to what they expand to, so a small body that unpacks past 64 MiB fails as
 * well.
 */
async function collect(res: IncomingMessage): Promise<Carried> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of res as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > MAX_BODY) {
      // Stops the transfer at once; the rest of the answer is not read.
      res.destroy();
      throw new CarryError('Failed', 'answer too large');
    }
    chunks.push(c);
  }
  // The connection was opened for this one request, so it is closed and not kept for another.
  res.socket?.destroy();
  let body = Buffer.concat(chunks);
  const encoding = String(res.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  let decoded = false;
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') body = gunzipSync(body, { maxOutputLength: MAX_BODY });
    else if (encoding === 'deflate') body = inflateSync(body, { maxOutputLength: MAX_BODY });
    else if (encoding === 'br') body = brotliDecompressSync(body, { maxOutputLength: MAX_BODY });
    decoded = encoding !== '' && encoding !== 'identity';
  } catch {
    throw new CarryError('Failed', 'undecodable answer');
  }
  const headers: [string, string][] = [];
  // A flat list of name, value, name, value, as received. Unlike `res.headers` it joins no
  // repeated names, hence the step of two below.
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    const lower = name.toLowerCase();
    // With the body unpacked its `content-encoding` must go too, or the page would try to decode
    // plain bytes. The received `content-length` counted the packed bytes and is among the hop
    // headers.
    if (HOP_HEADERS.has(lower) || (decoded && lower === 'content-encoding')) continue;
    headers.push([name, raw[i + 1]!]);
  }
  return { status: res.statusCode ?? 502, statusText: res.statusMessage ?? '', headers, body };
}

/**
 * Groups values under lower-case names: `Set-Cookie: a=1` and `set-cookie: b=2` become `{
 * 'set-cookie': ['a=1', 'b=2'] }`.
 */
function headerMap(list: [string, string][]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, value] of list) {
    const k = name.toLowerCase();
    out[k] = [...(out[k] ?? []), value];
  }
  return out;
}

/**
 * Keeps a record of each target and locks those whose session has a verifier. A lock is a route
 * that pauses requests for `onPaused` to carry, together with the offline switch; it is decided
 * when a target is set up and again in `relock` when the verifier changes.
 */
export class CrPinning {
  private readonly engine: PinningHost;
  /**
   * Holds targets of sessions without a verifier too, so that one set later can still lock pages
   * that are already open.
   */
  private readonly targets = new Map<CrSession, TargetRec>();
  /**
   * Sessions that already have their change listener, as `setup` runs once per target and many
   * targets may share a session. Weak, so this set alone keeps no session alive.
   */
  private readonly wired = new WeakSet<CrSessionImpl>();
  private readonly mapHost: (host: string) => string | undefined;

  constructor(engine: PinningHost) {
    this.engine = engine;
    this.mapHost = hostMapper(engineRules(engine));
    engine.onTargetSetup((t) => this.setup(t));
  }

  private setup(t: SetupInfo): Promise<unknown>[] {
    const owner = this.engine.sessionForContext(t.info.browserContextId);
    if (!this.wired.has(owner)) {
      this.wired.add(owner);
      owner.onVerifierChange = () => this.relock(owner);
    }
    const rec: TargetRec = {
      session: t.session,
      targetId: t.info.targetId,
      page: t.page,
      owner,
      unroute: null,
    };
    this.targets.set(t.session, rec);
    t.session.on('Network.webSocketCreated', (e) => void this.onWebSocket(rec, e));
    return owner.certificateVerifier ? this.lock(rec) : [];
  }

  /**
   * Brings the open targets of one session in line with whether it has a verifier now. Closed
   * targets are dropped on the way; a Map may be deleted from while it is being iterated.
   */
  private relock(owner: CrSessionImpl): void {
    for (const [s, rec] of this.targets) {
      if (s.closed) {
        this.targets.delete(s);
        continue;
      }
      if (rec.owner !== owner) continue;
      const sent = owner.certificateVerifier ? this.lock(rec) : this.unlock(rec);
      void mayFail('switching the certificate lock of a page', Promise.all(sent));
    }
  }

  private lock(rec: TargetRec): Promise<unknown>[] {
    if (rec.unroute) return [];
    // The pattern covers http as well as https. Plain http is paused so that `carry` can refuse
    // it, instead of going out unverified.
    rec.unroute = this.engine.fetch.add(
      rec.session,
      { urlPattern: 'http*://*', requestStage: 'Request' },
      (e, s) => this.onPaused(rec, e, s),
      true,
    );
    // Without the offline switch a WebSocket could connect on the engine's own verification:
    // a page that cannot be kept offline is closed.
    return [
      this.offline(rec.session, true).catch((e) => {
        noteFailure('keeping a page offline', e);
        if (!rec.session.closed) this.engine.closeTarget(rec.targetId);
      }),
    ];
  }

  /**
   * Undoes both halves of `lock`; clearing `unroute` lets a later verifier lock the target again.
   */
  private unlock(rec: TargetRec): Promise<unknown>[] {
    if (!rec.unroute) return [];
    rec.unroute();
    rec.unroute = null;
    return [this.offline(rec.session, false)];
  }

  /**
   * Zero latency and throughput of -1 mean no throttling, so the `offline` flag is the only thing
   * that changes.
   */
  private offline(session: CrSession, offline: boolean): Promise<unknown> {
    return session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /**
   * A target set up without a page is looked up by its target id, used here as a frame id.
   */
  private pageOf(rec: TargetRec): CrPage | undefined {
    return rec.page ?? this.engine.pageByFrame(rec.targetId);
  }

  private details(rec: TargetRec, e: Protocol.Fetch.RequestPausedEvent): RequestDetails {
    const page = this.pageOf(rec);
    const isDoc = e.resourceType === 'Document';
    // A document loaded by a nested frame has another frame id, so it does not count as the main
    // frame.
    const isMainFrame = isDoc && !!page && e.frameId === page.frameId;
    return {
      id: e.networkId ?? e.requestId,
      url: e.request.url,
      method: e.request.method,
      resourceType: resourceTypeOf(e.resourceType, isMainFrame),
      webContentsId: page?.id ?? null,
      isMainFrame,
      referrer: e.request.headers.Referer ?? e.request.headers.referer ?? '',
    };
  }

  /**
   * Takes a paused request through the request hooks, cookies, body, `carry` and the response
   * hooks, then fulfils it. The result tells the router whether the request was dealt with here:
   * true also after a cancel, a redirect or a failure, false only when the session has no
   * verifier.
   */
  private async onPaused(
    rec: TargetRec,
    e: Protocol.Fetch.RequestPausedEvent,
    s: CrSession,
  ): Promise<boolean> {
    // Read once, so a verifier replaced while this request waits does not change the one it is
    // judged by.
    const verify = rec.owner.certificateVerifier;
    if (!verify) return false;
    const fail = (errorReason: Protocol.Network.ErrorReason) =>
      mayFail('Fetch.failRequest', s.send('Fetch.failRequest', { requestId: e.requestId, errorReason }));
    try {
      const d = this.details(rec, e);
      const dec = await decideRequest(rec.owner.webRequest, d, e.request.headers, matchesFilter);
      if (dec.kind === 'cancel') {
        await fail('BlockedByClient');
        return true;
      }
      if (dec.kind === 'redirect') {
        await fulfillRedirect(s, e.requestId, dec.url);
        return true;
      }
      const headers = dec.headers;
      // The paused request may come without its cookies, so they are taken from the engine's store
      // for this URL and joined as `a=1; b=2`. A Cookie header already there, in whatever case, is
      // kept instead.
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'cookie')) {
        const { cookies } = await s.send('Network.getCookies', { urls: [d.url] });
        if (cookies.length) headers.Cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      }
      const entries = e.request.postDataEntries ?? [];
      // A body the engine does not hand over whole (a large file) is not sent short: it fails.
      if (e.request.hasPostData && entries.some((p) => p.bytes === undefined))
        throw new Error('body withheld');
      // The entries are base64 pieces of one body and are joined in order; the plain text form is
      // used only when there are none.
      const body = entries.length
        ? Buffer.concat(entries.map((p) => Buffer.from(p.bytes ?? '', 'base64')))
        : e.request.postData !== undefined
          ? Buffer.from(e.request.postData)
          : undefined;
      // The engine says there is a body but gave it in neither form.
      if (e.request.hasPostData && body === undefined) throw new Error('body withheld');
      const answer = await carry({ url: new URL(d.url), method: d.method, headers, body }, verify, (host) =>
        this.resolve(host),
      );
      let list = answer.headers;
      // Hooks run one after another, each seeing the headers as the previous one left them. The
      // copy keeps the loop steady if hooks are added or removed while one is awaited.
      for (const h of [...rec.owner.webRequest.headers]) {
        if (h.mode === 'observe') continue;
        if (!matchesFilter(h.filter, d)) continue;
        const rd: ResponseDetails = {
          ...d,
          statusCode: answer.status,
          statusLine: `HTTP/1.1 ${answer.status} ${answer.statusText}`.trim(),
          responseHeaders: headerMap(list),
          fromCache: false,
        };
        const dec = await h.fn(rd);
        if (dec?.cancel) {
          await fail('BlockedByResponse');
          return true;
        }
        // Returned headers replace the whole list, so a hook must also return those it wants to
        // keep. A name with two values becomes two entries.
        if (dec?.responseHeaders) {
          list = [];
          for (const [name, values] of Object.entries(dec.responseHeaders))
            for (const value of values) list.push([name, String(value)]);
        }
      }
      // The protocol takes the body as base64. It is already decoded, and its headers were
      // adjusted to match in `collect`.
      await s.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: answer.status,
        ...(answer.statusText ? { responsePhrase: answer.statusText } : {}),
        responseHeaders: list.map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
    } catch (err) {
      // Whatever went wrong, the request does not go out some other way.
      noteFailure(`carrying ${e.request.method} ${originOf(e.request.url)}`, err);
      // The paused request still needs an answer, or the page would go on waiting for it.
      await fail(err instanceof CarryError ? err.reason : 'Failed');
    }
    return true;
  }

  /**
   * Tries a literal address, then the engine's mapping, then the system's lookup. A lookup that
   * fails rejects, which `carry` turns into 'NameNotResolved'.
   */
  private async resolve(host: string): Promise<string> {
    if (isIP(host)) return host;
    const mapped = this.mapHost(host);
    if (mapped) return mapped;
    return (await lookup(host)).address;
  }

  /** A WebSocket never connects here (the pages are offline); the hooks still hear of it. */
  private async onWebSocket(rec: TargetRec, e: Protocol.Network.WebSocketCreatedEvent): Promise<void> {
    // The listener is attached to each target whether locked or not, so sessions without a
    // verifier are sorted out here.
    if (!rec.owner.certificateVerifier) return;
    const d: RequestDetails = {
      id: e.requestId,
      url: e.url,
      method: 'GET',
      resourceType: 'webSocket',
      webContentsId: this.pageOf(rec)?.id ?? null,
      isMainFrame: false,
      referrer: '',
    };
    for (const h of [...rec.owner.webRequest.before]) {
      // A WebSocket is not a main-frame load, so hooks limited to those are passed over.
      if (h.filter.mainFrameOnly || !matchesAny(h.filter.urls, d.url)) continue;
      // The hook's return value is ignored: it can neither cancel nor redirect here.
      await mayFail('a before-request hook', () => h.fn(d));
    }
  }
}
