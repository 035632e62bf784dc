// Request hooks, sign-in challenges and the certificate-error rule on every page, tab frame and
// window of the engine. Only what a deciding hook must answer is paused (by URL pattern, through the
// shared Fetch router); everything else is observed from Network events, so the HTTP cache and
// page loads stay as they are.
import { X509Certificate } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type {
  CertificateErrorRule,
  CertificateFacts,
  LoginHandler,
  RequestDetails,
  ResponseDetails,
} from '../contract.ts';
import type { CrSession } from './cr-connection.ts';
import { COOKIE_MARK } from './cr-cookie-bridge.ts';
import { type FetchRouter, patternKey } from './cr-fetch.ts';
import { mayFail, runHook } from './cr-log.ts';
import { fetchGlob, resourceTypeOf } from './cr-match.ts';
import { netErrorCode } from './cr-net-errors.ts';
import type { CrPage } from './cr-page.ts';
import {
  type CrSessionImpl,
  decideRequest,
  fulfillRedirect,
  type GuardedPage,
  type Hook,
} from './cr-session.ts';
import { isFrameKind, type TargetSetup } from './cr-targets.ts';
import { matchesFilter } from '../url-filter.ts';

type SetupInfo = Parameters<TargetSetup>[0];

export interface NetworkHost {
  readonly fetch: FetchRouter;
  onTargetSetup(setup: TargetSetup): void;
  sessionForContext(browserContextId: string | undefined): CrSessionImpl;
  pageByFrame(frameId: string): CrPage | undefined;
  page(id: number): CrPage | undefined;
  readonly loginHandler: LoginHandler | null;
  readonly certificateRule: CertificateErrorRule | null;
}

interface TargetRec {
  session: CrSession;
  kind: SetupInfo['kind'];
  targetId: string;
  /** The session it attached through. */
  parent: CrSession;
  page: CrPage | undefined;
  owner: CrSessionImpl;
  unroute: (() => void) | null;
  /** The patterns its route pauses, as one key. */
  routed: string;
  /** Requests seen on this session, for the details of later events. */
  seen: Map<string, RequestDetails>;
}

function headerMap(list: Protocol.Fetch.HeaderEntry[] | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const h of list ?? []) {
    const k = h.name.toLowerCase();
    out[k] = [...(out[k] ?? []), h.value];
  }
  return out;
}

function objectHeaders(h: Protocol.Network.Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v).split('\n');
  return out;
}

/** Certificate facts from the engine's DER chain (the leaf first). */
export function certificateFacts(derBase64: string): CertificateFacts | null {
  try {
    const c = new X509Certificate(Buffer.from(derBase64, 'base64'));
    return {
      subject: c.subject,
      issuer: c.issuer,
      validFrom: c.validFrom,
      validTo: c.validTo,
      fingerprint256: c.fingerprint256,
    };
  } catch {
    return null;
  }
}

const DOCUMENTS: Protocol.Fetch.RequestPattern = {
  urlPattern: 'http*://*',
  resourceType: 'Document',
  requestStage: 'Request',
};

/**
 * Whether a guarded page's own documents may pause on this target: a tab view's pause on its
 * frame's target, and on its shell page's when the frame goes to another site. The guard is
 * asked for tab views only.
 */
function pausesDocumentsOf(
  rec: Pick<TargetRec, 'kind' | 'session' | 'targetId'>,
  page: GuardedPage,
): boolean {
  if (page.kind !== 'tab') return false;
  if (rec.kind === 'shell') return page.parent === rec.session;
  return rec.kind === 'tab-frame' && rec.targetId === page.frameId;
}

export class CrNetwork {
  private readonly engine: NetworkHost;
  private readonly targets = new Map<CrSession, TargetRec>();
  private readonly wired = new Set<CrSessionImpl>();
  /** Per session, what its deciding hooks pause; dropped when they change. */
  private readonly hookPatterns = new WeakMap<CrSessionImpl, Protocol.Fetch.RequestPattern[]>();
  /** Addresses the engine's own machinery serves (scheme servers); never put to the hooks. */
  skip: (url: string) => boolean = () => false;

  constructor(engine: NetworkHost) {
    this.engine = engine;
    // Sign-in challenges surface only for paused requests; documents are always paused while a
    // login handler is set (sub-resources then reuse the engine's cache of the answer).
    engine.fetch.handleAuth = true;
    engine.onTargetSetup((t) => this.setup(t));
  }

  private setup(t: SetupInfo): Promise<unknown>[] {
    const owner = this.engine.sessionForContext(t.info.browserContextId);
    if (!this.wired.has(owner)) {
      this.wired.add(owner);
      owner.webRequest.onChange = (guard) =>
        guard ? this.rerouteGuard(owner, guard) : this.rerouteSession(owner);
    }
    const rec: TargetRec = {
      session: t.session,
      kind: t.kind,
      targetId: t.info.targetId,
      parent: t.parent,
      page: t.page,
      owner,
      unroute: null,
      routed: '',
      seen: new Map(),
    };
    this.targets.set(t.session, rec);
    const s = t.session;
    s.on('Network.requestWillBeSent', (e) => this.onWillBeSent(rec, e));
    s.on('Network.responseReceived', (e) => this.onResponse(rec, e));
    s.on('Network.loadingFailed', (e) => this.onFailed(rec, e));
    s.on('Network.loadingFinished', (e) => rec.seen.delete(e.requestId));
    s.on('Fetch.authRequired', (e) => void this.onAuth(rec, e));
    this.route(rec);
    return [];
  }

  /** Live targets, closed ones forgotten. */
  private *live(): Iterable<TargetRec> {
    for (const [s, rec] of this.targets) {
      if (s.closed) this.targets.delete(s);
      else yield rec;
    }
  }

  /** The session's hooks changed: every target of it may pause other requests now. */
  private rerouteSession(owner: CrSessionImpl): void {
    this.hookPatterns.delete(owner);
    for (const rec of this.live()) if (rec.owner === owner) this.route(rec);
  }

  /** A guard changed: only the targets its page's documents pause on are concerned. */
  private rerouteGuard(owner: CrSessionImpl, page: GuardedPage): void {
    for (const rec of this.live()) if (rec.owner === owner && pausesDocumentsOf(rec, page)) this.route(rec);
  }

  /** Called when the login handler changes. */
  rerouteAll(): void {
    for (const rec of this.live()) this.route(rec);
  }

  /** What the session's deciding hooks must pause, on every target of the session alike. */
  private patternsOfHooks(owner: CrSessionImpl): Protocol.Fetch.RequestPattern[] {
    const known = this.hookPatterns.get(owner);
    if (known) return known;
    const out: Protocol.Fetch.RequestPattern[] = [];
    const add = (hooks: Hook<unknown>[], stage: Protocol.Fetch.RequestStage) => {
      for (const h of hooks) {
        if (h.mode === 'observe') continue;
        const globs = h.filter.urls?.length ? h.filter.urls.map(fetchGlob) : ['http*://*'];
        for (const urlPattern of globs)
          out.push({
            urlPattern,
            requestStage: stage,
            ...(h.filter.mainFrameOnly ? { resourceType: 'Document' as const } : {}),
          });
      }
    };
    const wr = owner.webRequest;
    add(wr.before as Hook<unknown>[], 'Request');
    add(wr.send as Hook<unknown>[], 'Request');
    add(wr.headers as Hook<unknown>[], 'Response');
    this.hookPatterns.set(owner, out);
    return out;
  }

  /**
   * Sign-in challenges surface only where a request is intercepted, frames included; a tab's own
   * navigations are put to its guard while paused.
   */
  private pausesDocuments(rec: TargetRec): boolean {
    if (this.engine.loginHandler) return true;
    for (const page of rec.owner.webRequest.guarded.values()) if (pausesDocumentsOf(rec, page)) return true;
    return false;
  }

  /** Gives the target one route with all it must pause, when that changed. */
  private route(rec: TargetRec): void {
    const open = !rec.session.closed;
    const list = open ? [...this.patternsOfHooks(rec.owner)] : [];
    if (open && this.pausesDocuments(rec)) list.push(DOCUMENTS);
    // Identical patterns would pause one request once anyway; keep the list short.
    const unique = [...new Map(list.map((p) => [patternKey(p), p])).values()];
    const key = unique.map(patternKey).join('\n');
    if (key === rec.routed) return;
    rec.routed = key;
    rec.unroute?.();
    rec.unroute = unique.length
      ? this.engine.fetch.add(rec.session, unique, (e, s) => this.onPaused(rec, e, s))
      : null;
  }

  // ---- who asked --------------------------------------------------------------------------

  /** The web contents a request of this target belongs to. */
  private ownerPage(rec: TargetRec, frameId: string | undefined): CrPage | undefined {
    if (frameId) {
      const tab = this.engine.pageByFrame(frameId);
      if (tab) return tab;
    }
    return this.targetPage(rec, 0);
  }

  private targetPage(rec: TargetRec, depth: number): CrPage | undefined {
    if (!isFrameKind(rec.kind)) return rec.page;
    const own = this.engine.pageByFrame(rec.targetId);
    if (own) return own;
    const prec = this.targets.get(rec.parent);
    return prec && depth < 8 ? this.targetPage(prec, depth + 1) : undefined;
  }

  private details(
    rec: TargetRec,
    id: string,
    url: string,
    method: string,
    type: string | undefined,
    frameId: string | undefined,
    referrer: string,
  ): RequestDetails | null {
    if (!/^https?:/i.test(url) || this.skip(url)) return null;
    const page = this.ownerPage(rec, frameId);
    const isDoc = type === 'Document';
    const isMainFrame = isDoc && !!page && frameId === page.frameId;
    return {
      id,
      url,
      method,
      resourceType: resourceTypeOf(type, isMainFrame),
      webContentsId: page?.id ?? null,
      isMainFrame,
      referrer,
    };
  }

  // ---- paused requests --------------------------------------------------------------------

  private async onPaused(
    rec: TargetRec,
    e: Protocol.Fetch.RequestPausedEvent,
    s: CrSession,
  ): Promise<boolean> {
    const referrer = e.request.headers.Referer ?? e.request.headers.referer ?? '';
    const d = this.details(
      rec,
      e.networkId ?? e.requestId,
      e.request.url,
      e.request.method,
      e.resourceType,
      e.frameId,
      referrer,
    );
    if (!d) return false;
    const atResponse = e.responseStatusCode !== undefined || e.responseErrorReason !== undefined;
    if (atResponse) return this.onPausedResponse(rec, e, s, d);
    // A tab's own page starting a navigation is put to the core's navigation guard first.
    const page = d.isMainFrame && d.webContentsId != null ? this.engine.page(d.webContentsId) : undefined;
    if (page?.kind === 'tab' && page.takePageStarted(e.request.url) && !page.decidePageNavigation(d.url)) {
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      return true;
    }
    const dec = await decideRequest(rec.owner.webRequest, d, e.request.headers, matchesFilter);
    if (dec.kind === 'cancel') {
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      return true;
    }
    if (dec.kind === 'redirect') {
      await fulfillRedirect(s, e.requestId, dec.url);
      return true;
    }
    const { headers, changed } = dec;
    await s.send('Fetch.continueRequest', {
      requestId: e.requestId,
      ...(changed ? { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) } : {}),
    });
    return true;
  }

  private async onPausedResponse(
    rec: TargetRec,
    e: Protocol.Fetch.RequestPausedEvent,
    s: CrSession,
    d: RequestDetails,
  ): Promise<boolean> {
    if (e.responseErrorReason !== undefined) return false;
    let headers = headerMap(e.responseHeaders);
    let changed = false;
    const status = e.responseStatusCode ?? 0;
    for (const h of [...rec.owner.webRequest.headers]) {
      if (h.mode === 'observe' || !matchesFilter(h.filter, d)) continue;
      const rd: ResponseDetails = {
        ...d,
        statusCode: status,
        statusLine: `HTTP/1.1 ${status} ${e.responseStatusText ?? ''}`.trim(),
        responseHeaders: headers,
        fromCache: false,
      };
      const dec = await h.fn(rd);
      if (dec?.cancel) {
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return true;
      }
      if (dec?.responseHeaders) {
        headers = dec.responseHeaders;
        changed = true;
      }
    }
    if (!changed) return false;
    const list: Protocol.Fetch.HeaderEntry[] = [];
    for (const [name, values] of Object.entries(headers))
      for (const value of values) list.push({ name, value });
    // Header changes are applied by answering with the original body (the protocol's lighter
    // continueResponse does not carry them into the document).
    const body = await s.send('Fetch.getResponseBody', { requestId: e.requestId });
    await s.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: status,
      responsePhrase: e.responseStatusText || undefined,
      responseHeaders: list,
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
    return true;
  }

  // ---- observed requests ------------------------------------------------------------------

  private onWillBeSent(rec: TargetRec, e: Protocol.Network.RequestWillBeSentEvent): void {
    // The cookie bridge's own exchanges are the engine's, not the page's.
    if (e.request.headers[COOKIE_MARK] === '1') return;
    const d = this.details(
      rec,
      e.requestId,
      e.request.url,
      e.request.method,
      e.type,
      e.frameId,
      e.request.headers.Referer ?? '',
    );
    if (d) rec.seen.set(e.requestId, d);
  }

  private onResponse(rec: TargetRec, e: Protocol.Network.ResponseReceivedEvent): void {
    const d = rec.seen.get(e.requestId);
    if (!d) return;
    if (d.isMainFrame && e.type === 'Document') void this.noteCertificate(rec, d, e);
    const observers = rec.owner.webRequest.headers.filter(
      (h) => h.mode === 'observe' && matchesFilter(h.filter, d),
    );
    if (observers.length === 0) return;
    const r = e.response;
    const rd: ResponseDetails = {
      ...d,
      url: r.url || d.url,
      statusCode: r.status,
      statusLine:
        `${r.protocol?.toUpperCase().startsWith('HTTP/') ? r.protocol.toUpperCase() : 'HTTP/1.1'} ${r.status} ${r.statusText}`.trim(),
      responseHeaders: objectHeaders(r.headers),
      fromCache: !!(r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker),
    };
    for (const h of observers) void mayFail('a headers-received observer', () => h.fn(rd));
  }

  private async noteCertificate(
    rec: TargetRec,
    d: RequestDetails,
    e: Protocol.Network.ResponseReceivedEvent,
  ): Promise<void> {
    const page = d.webContentsId != null ? this.engine.page(d.webContentsId) : undefined;
    if (!page) return;
    if (!e.response.securityDetails) {
      page.setCertificate(null);
      return;
    }
    const origin = new URL(e.response.url).origin;
    const chain = await mayFail(
      'Network.getCertificate',
      rec.session.send('Network.getCertificate', { origin }),
    );
    const leaf = chain?.tableNames[0];
    const sd = e.response.securityDetails;
    page.setCertificate(
      (leaf ? certificateFacts(leaf) : null) ?? {
        subject: sd.subjectName,
        issuer: sd.issuer,
        validFrom: new Date(sd.validFrom * 1000).toUTCString(),
        validTo: new Date(sd.validTo * 1000).toUTCString(),
        fingerprint256: '',
      },
    );
  }

  private onFailed(rec: TargetRec, e: Protocol.Network.LoadingFailedEvent): void {
    const d = rec.seen.get(e.requestId);
    rec.seen.delete(e.requestId);
    if (!d) return;
    const error = e.errorText || 'net::ERR_FAILED';
    if (/^net::ERR_(CERT_|SSL_)/.test(error) && !e.canceled) this.onCertificateError(d, error);
    const code = e.canceled ? -3 : netErrorCode(error);
    const hooks = rec.owner.webRequest.errors.filter((h) => matchesFilter(h.filter, d));
    if (hooks.length === 0) return;
    // After the page itself has taken the failure in, so that a load a hook starts at once is
    // not undone by the engine's error page.
    setImmediate(() => {
      for (const h of hooks)
        runHook('an error-occurred hook', () => h.fn({ ...d, error, errorCode: code }), undefined);
    });
  }

  /** The engine already refused the connection; the rule may send the page elsewhere. */
  private onCertificateError(d: RequestDetails, error: string): void {
    const page = d.webContentsId != null ? this.engine.page(d.webContentsId) : undefined;
    if (d.isMainFrame) page?.emit('certificate-error', { url: d.url, error });
    const rule = this.engine.certificateRule;
    if (!rule) return;
    const answer = runHook(
      'the certificate-error rule',
      () => rule({ webContentsId: d.webContentsId, url: d.url, error, certificate: null }),
      undefined,
    );
    // Another address replaces only a page's own document, never a sub-resource.
    if (answer?.loadInstead && d.isMainFrame && page && !page.isDestroyed())
      void page.loadURL(answer.loadInstead);
  }

  // ---- sign-in ----------------------------------------------------------------------------

  private async onAuth(rec: TargetRec, e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    const s = rec.session;
    const c = e.authChallenge;
    const handler = this.engine.loginHandler;
    const page = this.ownerPage(rec, e.frameId);
    let answer: { username: string; password: string } | null = null;
    if (handler) {
      let url: URL | null = null;
      try {
        url = new URL(c.origin);
      } catch {}
      const port = url ? Number(url.port) || (url.protocol === 'https:' ? 443 : 80) : 0;
      answer =
        (await mayFail('the login handler', () =>
          handler({
            webContentsId: page?.id ?? null,
            url: e.request.url,
            isProxy: c.source === 'Proxy',
            host: url?.hostname ?? '',
            port,
            realm: c.realm,
            scheme: c.scheme.toLowerCase(),
          }),
        )) ?? null;
    }
    await mayFail(
      'Fetch.continueWithAuth',
      s.send('Fetch.continueWithAuth', {
        requestId: e.requestId,
        authChallengeResponse: answer
          ? { response: 'ProvideCredentials', username: answer.username, password: answer.password }
          : { response: 'CancelAuth' },
      }),
    );
  }
}
