// An in-memory session: hooks are kept in registration order and run when a test emits a request.
import type {
  BeforeRequestDecision,
  CertificateVerifier,
  DownloadItem,
  DownloadItemEvents,
  DownloadState,
  HeadersReceivedDecision,
  PermissionCheckHandler,
  PermissionRequestHandler,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
  SendHeadersDecision,
  SendHeadersDetails,
  ServerCertificate,
  Session,
  SessionEvents,
  Unsubscribe,
  WebRequest,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import { matchesFilter } from '../url-filter.ts';

interface Hook<F> {
  filter: RequestFilter;
  fn: F;
  /**
   * Set by onHeadersReceived alone and read by the session's response(); hooks of the other three
   * kinds leave it undefined.
   */
  mode?: 'observe' | 'modify';
}

type BeforeHook = (d: RequestDetails) => BeforeRequestDecision | Promise<BeforeRequestDecision>;
type SendHook = (d: SendHeadersDetails) => SendHeadersDecision | Promise<SendHeadersDecision>;
type HeadersHook = (
  d: ResponseDetails,
) => HeadersReceivedDecision | undefined | Promise<HeadersReceivedDecision | undefined>;
type ErrorHook = (d: RequestDetails & { error: string; errorCode: number }) => void;

/**
 * The entry is looked up by identity at call time, because earlier removals may have shifted it; a
 * second call finds nothing and does nothing. Every registration wraps its function in a new
 * object, so a function registered twice loses just the registration whose remover ran.
 */
function remover<T>(list: T[], item: T): Unsubscribe {
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

/**
 * Shared by all sessions in the process, so generated ids do not repeat between sessions. A
 * request that brings its own id does not advance it.
 */
let requestCounter = 0;

/**
 * The frame flag and the resource type are derived from each other when one is given: isMainFrame
 * false gives "other", and a resourceType other than "mainFrame" gives isMainFrame false. With
 * neither, the result is a main-frame request. The partial is spread last so its values win; leave
 * a key out rather than pass undefined, which would overwrite the default.
 */
export function fakeRequest(partial: Partial<RequestDetails> & { url: string }): RequestDetails {
  return {
    id: partial.id ?? `r${++requestCounter}`,
    method: 'GET',
    resourceType: partial.isMainFrame === false ? 'other' : 'mainFrame',
    webContentsId: null,
    isMainFrame: partial.resourceType ? partial.resourceType === 'mainFrame' : true,
    referrer: '',
    ...partial,
  };
}

/**
 * Stores hooks without running them: the session's request, sendHeaders, response and requestError
 * walk these lists in registration order and apply the filters themselves.
 */
export class FakeWebRequest implements WebRequest {
  readonly before: Hook<BeforeHook>[] = [];
  readonly send: Hook<SendHook>[] = [];
  readonly headers: Hook<HeadersHook>[] = [];
  readonly errors: Hook<ErrorHook>[] = [];

  onBeforeRequest(filter: RequestFilter, fn: BeforeHook): Unsubscribe {
    const h = { filter, fn };
    this.before.push(h);
    return remover(this.before, h);
  }
  onBeforeSendHeaders(filter: RequestFilter, fn: SendHook): Unsubscribe {
    const h = { filter, fn };
    this.send.push(h);
    return remover(this.send, h);
  }
  onHeadersReceived(
    filter: RequestFilter,
    fn: HeadersHook,
    mode: 'observe' | 'modify' = 'observe',
  ): Unsubscribe {
    // A hook registered without "modify" is still called, but response() drops whatever it
    // returns, a cancel included.
    const h = { filter, fn, mode };
    this.headers.push(h);
    return remover(this.headers, h);
  }
  onErrorOccurred(filter: RequestFilter, fn: ErrorHook): Unsubscribe {
    const h = { filter, fn };
    this.errors.push(h);
    return remover(this.errors, h);
  }
}

/**
 * Nothing advances by itself: the item stays in progress until progress(), finish() or cancel() is
 * called. An interrupted item can return to progressing through resume(), while completed and
 * cancelled items ignore pause, resume and cancel.
 */
export class FakeDownloadItem extends TypedEmitter<DownloadItemEvents> implements DownloadItem {
  readonly id: string;
  readonly url: string;
  readonly suggestedName: string;
  readonly totalBytes: number;
  readonly webContentsId: number | null;
  private got = 0;
  private st: DownloadState = 'progressing';
  private paused = false;
  private path = '';

  constructor(init: {
    id: string;
    url: string;
    suggestedName: string;
    totalBytes: number;
    webContentsId: number | null;
  }) {
    super();
    this.id = init.id;
    this.url = init.url;
    this.suggestedName = init.suggestedName;
    this.totalBytes = init.totalBytes;
    this.webContentsId = init.webContentsId;
  }
  receivedBytes(): number {
    return this.got;
  }
  state(): DownloadState {
    return this.st;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    // An unpaused running download is not resumable, so resume() on it returns without sending an
    // event.
    return this.st === 'interrupted' || (this.st === 'progressing' && this.paused);
  }
  savePath(): string {
    return this.path;
  }
  setSavePath(path: string): void {
    this.path = path;
  }
  pause(): void {
    if (this.st !== 'progressing' || this.paused) return;
    this.paused = true;
    this.update();
  }
  resume(): void {
    if (!this.canResume()) return;
    // An item may have been paused before it was interrupted, so both the flag and the state are
    // reset.
    this.paused = false;
    this.st = 'progressing';
    this.update();
  }
  cancel(): void {
    if (this.st === 'completed' || this.st === 'cancelled') return;
    this.finish('cancelled');
  }

  // Test controls.
  progress(receivedBytes: number): void {
    this.got = receivedBytes;
    this.update();
  }
  finish(state: Exclude<DownloadState, 'progressing'>): void {
    this.st = state;
    // Completion lifts the count to the total: with 400 of 1000 bytes received it becomes 1000. A
    // total of 0, the default in startDownload, leaves the received count as it is.
    if (state === 'completed') this.got = this.totalBytes || this.got;
    // State and count are set before either event, so listeners of both read the final values from
    // the item; "updated" comes ahead of "done".
    this.update();
    this.emit('done', { state });
  }
  private update(): void {
    this.emit('updated', { state: this.st, receivedBytes: this.got, paused: this.paused });
  }
}

export class FakeSession extends TypedEmitter<SessionEvents> implements Session {
  readonly partition: string;
  readonly persistent: boolean;
  readonly webRequest = new FakeWebRequest();
  pacScript = '';
  pacChanges = 0;
  connectionsClosed = 0;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  readonly schemes = new Map<string, SchemeHandler>();
  cleared: { cache: number; storage: { storages?: string[]; origin?: string }[] } = { cache: 0, storage: [] };
  ua =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
  downloads = '/tmp/Downloads';
  certificateVerifier: CertificateVerifier | null = null;
  private downloadCounter = 0;

  constructor(partition: string, persistent: boolean) {
    super();
    this.partition = partition;
    this.persistent = persistent;
  }

  async setPacScript(pac: string): Promise<void> {
    this.pacScript = pac;
    // Counts calls, not differences: setting the same script twice adds two. Each call also counts
    // as closing the connections, so connectionsClosed rises without closeAllConnections().
    this.pacChanges++;
    this.connectionsClosed++;
  }
  async closeAllConnections(): Promise<void> {
    this.connectionsClosed++;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }
  async clearCache(): Promise<void> {
    this.cleared.cache++;
  }
  async clearStorageData(opts: { storages?: string[]; origin?: string } = {}): Promise<void> {
    // One record is kept per call, in order; a call without options is recorded as an empty
    // object.
    this.cleared.storage.push(opts);
  }
  downloadsFolder(): string {
    return this.downloads;
  }
  userAgent(): string {
    return this.ua;
  }
  setCertificateVerifier(verifier: CertificateVerifier | null): void {
    this.certificateVerifier = verifier;
  }

  // ---- test controls -------------------------------------------------------------------

  /** Runs the before-request hooks in order; the first that cancels or redirects decides. */
  async request(partial: Partial<RequestDetails> & { url: string }): Promise<BeforeRequestDecision> {
    const d = fakeRequest(partial);
    // The loop runs over a copy, so a hook that unsubscribes while running does not shift the list
    // and make the next one be skipped. Hooks added during the run first hear the next request.
    for (const h of [...this.webRequest.before]) {
      if (!matchesFilter(h.filter, d)) continue;
      const r = await h.fn(d);
      // An empty or undefined answer passes the request on to the next hook; after a deciding
      // answer the later hooks are not called.
      if (r?.cancel || r?.redirectURL) return r;
    }
    return {};
  }

  /** Runs the send-headers hooks in order, each seeing the previous one's headers. */
  async sendHeaders(
    partial: Partial<SendHeadersDetails> & { url: string },
  ): Promise<{ cancel: boolean; requestHeaders: Record<string, string> }> {
    let headers = { ...(partial.requestHeaders ?? {}) };
    const base = fakeRequest(partial);
    for (const h of [...this.webRequest.send]) {
      if (!matchesFilter(h.filter, base)) continue;
      // Every hook gets its own copy of the headers, so adding or deleting keys on it has no
      // effect; a change counts only when returned.
      const r = await h.fn({ ...base, requestHeaders: { ...headers } });
      if (r?.cancel) return { cancel: true, requestHeaders: headers };
      // The returned set replaces the previous one and is not merged: if the headers are A and B
      // and a hook returns only B, then A is gone for the hooks after it and for the result.
      if (r?.requestHeaders) headers = { ...r.requestHeaders };
    }
    return { cancel: false, requestHeaders: headers };
  }

  /** Runs the headers-received hooks; observe hooks cannot change the answer. */
  async response(
    partial: Partial<ResponseDetails> & { url: string; statusCode: number },
  ): Promise<{ cancel: boolean; responseHeaders: Record<string, string[]> }> {
    const base = fakeRequest(partial);
    let headers = { ...(partial.responseHeaders ?? {}) };
    for (const h of [...this.webRequest.headers]) {
      if (!matchesFilter(h.filter, base)) continue;
      const d: ResponseDetails = {
        ...base,
        statusCode: partial.statusCode,
        statusLine: partial.statusLine ?? `HTTP/1.1 ${partial.statusCode}`,
        responseHeaders: { ...headers },
        fromCache: partial.fromCache ?? false,
      };
      // Observe hooks are awaited too and run in the same sequence, so they see the headers as
      // left by the modify hooks registered before them.
      const r = await h.fn(d);
      if (h.mode === 'modify' && r) {
        // The headers returned with a cancel are those built up to this hook; any headers in the
        // cancelling answer itself are not applied.
        if (r.cancel) return { cancel: true, responseHeaders: headers };
        if (r.responseHeaders) headers = { ...r.responseHeaders };
      }
    }
    return { cancel: false, responseHeaders: headers };
  }

  requestError(partial: Partial<RequestDetails> & { url: string; error: string; errorCode?: number }): void {
    const d = { ...fakeRequest(partial), error: partial.error, errorCode: partial.errorCode ?? -2 };
    // Error hooks are called synchronously and their results ignored; an exception from one
    // reaches the caller and keeps the later hooks from running.
    for (const h of [...this.webRequest.errors]) if (matchesFilter(h.filter, d)) h.fn(d);
  }

  /** Asks the scheme handler, as a page loading `url` would. */
  async fetchScheme(url: string, init: Partial<SchemeRequest> = {}): Promise<SchemeResponse | null> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.schemes.get(scheme);
    if (!handler) return null;
    return handler({ url, method: 'GET', headers: {}, webContentsId: null, ...init });
  }

  /**
   * A server presents its certificate on a connection: the session's verifier decides (a throw
   * refuses); null when the session has none and the engine's own verification would apply.
   */
  verifyServer(cert: Partial<ServerCertificate> & { der: Uint8Array }): boolean | null {
    const v = this.certificateVerifier;
    if (!v) return null;
    try {
      // Only the value true accepts the certificate; another truthy value, such as a promise,
      // counts as a refusal. The host and port defaults give way to those in cert.
      return v({ hostname: 'localhost', port: 443, ...cert }) === true;
    } catch {
      return false;
    }
  }

  /** A download starts; listeners may set its path synchronously. */
  startDownload(init: {
    url: string;
    suggestedName?: string;
    totalBytes?: number;
    webContentsId?: number | null;
  }): FakeDownloadItem {
    const item = new FakeDownloadItem({
      id: `d${++this.downloadCounter}`,
      url: init.url,
      suggestedName: init.suggestedName ?? (init.url.split('/').pop() || 'download'),
      totalBytes: init.totalBytes ?? 0,
      webContentsId: init.webContentsId ?? null,
    });
    // Emitted before the item is returned, so listeners are attached by the time the caller drives
    // it with progress() or finish().
    this.emit('will-download', { item });
    return item;
  }
}
