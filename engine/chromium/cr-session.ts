// A browsing session of the engine: the persistent profile or one browser context per private
// window. Hooks registered here are consulted by the network layer of the engine.
import type {
  BeforeRequestDecision,
  CertificateVerifier,
  HeadersReceivedDecision,
  PermissionCheckHandler,
  PermissionRequestHandler,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  SchemeHandler,
  SendHeadersDecision,
  SendHeadersDetails,
  Session,
  SessionEvents,
  Unsubscribe,
  WebContentsKind,
  WebRequest,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import type { CrSession } from './cr-connection.ts';

export interface Hook<F> {
  filter: RequestFilter;
  fn: F;
  mode: 'observe' | 'modify' | 'decide';
}

export type BeforeHook = (d: RequestDetails) => BeforeRequestDecision | Promise<BeforeRequestDecision>;
export type SendHook = (d: SendHeadersDetails) => SendHeadersDecision | Promise<SendHeadersDecision>;
export type HeadersHook = (
  d: ResponseDetails,
) => HeadersReceivedDecision | undefined | Promise<HeadersReceivedDecision | undefined>;
export type ErrorHook = (d: RequestDetails & { error: string; errorCode: number }) => void;

/** Where a guarded page's documents pause: a tab view's on its frame's target and its shell page's. */
export interface GuardedPage {
  readonly id: number;
  readonly kind: WebContentsKind;
  readonly frameId: string;
  /** A tab view's shell page session. */
  readonly parent: CrSession | null;
}

export class CrWebRequest implements WebRequest {
  readonly before: Hook<BeforeHook>[] = [];
  readonly send: Hook<SendHook>[] = [];
  readonly headers: Hook<HeadersHook>[] = [];
  readonly errors: Hook<ErrorHook>[] = [];
  /** Pages of the session with a navigation guard: their documents must be paused too. */
  readonly guarded = new Map<number, GuardedPage>();
  /**
   * Called whenever the set of hooks changes, so the network layer can narrow what it pauses; with
   * the page concerned when only a guard changed.
   */
  onChange: (guard?: GuardedPage) => void = () => {};

  setGuarded(page: GuardedPage, on: boolean): void {
    if (on === this.guarded.has(page.id)) return;
    if (on) this.guarded.set(page.id, page);
    else this.guarded.delete(page.id);
    this.onChange(page);
  }

  private add<F>(list: Hook<F>[], hook: Hook<F>): Unsubscribe {
    list.push(hook);
    this.onChange();
    return () => {
      const i = list.indexOf(hook);
      if (i >= 0) list.splice(i, 1);
      this.onChange();
    };
  }
  onBeforeRequest(filter: RequestFilter, fn: BeforeHook): Unsubscribe {
    return this.add(this.before, { filter, fn, mode: 'decide' });
  }
  onBeforeSendHeaders(filter: RequestFilter, fn: SendHook): Unsubscribe {
    return this.add(this.send, { filter, fn, mode: 'decide' });
  }
  onHeadersReceived(
    filter: RequestFilter,
    fn: HeadersHook,
    mode: 'observe' | 'modify' = 'observe',
  ): Unsubscribe {
    return this.add(this.headers, { filter, fn, mode });
  }
  onErrorOccurred(filter: RequestFilter, fn: ErrorHook): Unsubscribe {
    return this.add(this.errors, { filter, fn, mode: 'observe' });
  }
}

/** What "all site data" means: everything but the HTTP cache, which clearCache empties. */
const ALL_STORAGES = [
  'cookies',
  'localstorage',
  'indexdb',
  'serviceworkers',
  'cachestorage',
  'filesystem',
  'websql',
];

export interface SessionBackend {
  setPac(session: CrSessionImpl, pac: string): Promise<void>;
  clearCache(session: CrSessionImpl): Promise<void>;
  clearStorage(
    session: CrSessionImpl,
    storages: string[] | undefined,
    origin: string | undefined,
  ): Promise<void>;
}

/** The platform layer's versions of session services (set when the engine installs it). */
export interface SessionServices {
  closeConnections(session: CrSessionImpl): Promise<void>;
  clearData(session: CrSessionImpl, storages: string[], origins: string[]): Promise<void>;
  schemeAdded(session: CrSessionImpl, scheme: string): void;
}

export class CrSessionImpl extends TypedEmitter<SessionEvents> implements Session {
  readonly partition: string;
  readonly persistent: boolean;
  /** The engine's browser context id; empty for the persistent profile's default context. */
  readonly browserContextId: string;
  readonly webRequest = new CrWebRequest();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  readonly schemes = new Map<string, SchemeHandler>();
  pac = '';
  services: SessionServices | null = null;
  certificateVerifier: CertificateVerifier | null = null;
  /** Called when the verifier changes, so the engine can carry the session's requests itself. */
  onVerifierChange: () => void = () => {};
  private readonly backend: SessionBackend;
  private readonly ua: () => string;
  private readonly downloads: string;

  constructor(init: {
    partition: string;
    persistent: boolean;
    browserContextId: string;
    backend: SessionBackend;
    userAgent: () => string;
    downloadsFolder: string;
  }) {
    super();
    this.partition = init.partition;
    this.persistent = init.persistent;
    this.browserContextId = init.browserContextId;
    this.backend = init.backend;
    this.ua = init.userAgent;
    this.downloads = init.downloadsFolder;
  }

  async setPacScript(pac: string): Promise<void> {
    this.pac = pac;
    await this.backend.setPac(this, pac);
  }
  async closeAllConnections(): Promise<void> {
    await this.services?.closeConnections(this);
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
    this.services?.schemeAdded(this, scheme);
  }
  clearCache(): Promise<void> {
    if (this.services) return this.services.clearData(this, ['cache'], []);
    return this.backend.clearCache(this);
  }
  clearStorageData(opts: { storages?: string[]; origin?: string } = {}): Promise<void> {
    if (this.services)
      return this.services.clearData(
        this,
        opts.storages?.length ? opts.storages : ALL_STORAGES,
        opts.origin ? [opts.origin] : [],
      );
    return this.backend.clearStorage(this, opts.storages, opts.origin);
  }
  setCertificateVerifier(verifier: CertificateVerifier | null): void {
    this.certificateVerifier = verifier;
    this.onVerifierChange();
  }
  downloadsFolder(): string {
    return this.downloads;
  }
  userAgent(): string {
    return this.ua();
  }
}

/** What the before-request and send-headers hooks decided for one request, in their order. */
export type RequestDecision =
  | { kind: 'cancel' }
  | { kind: 'redirect'; url: string }
  | { kind: 'continue'; headers: Record<string, string>; changed: boolean };

export async function decideRequest(
  wr: CrWebRequest,
  d: RequestDetails,
  requestHeaders: Record<string, string>,
  wants: (filter: RequestFilter, d: RequestDetails) => boolean,
): Promise<RequestDecision> {
  for (const h of [...wr.before]) {
    if (!wants(h.filter, d)) continue;
    const dec = (await h.fn(d)) ?? {};
    if (dec.cancel) return { kind: 'cancel' };
    if (dec.redirectURL) return { kind: 'redirect', url: dec.redirectURL };
  }
  let headers = { ...requestHeaders };
  let changed = false;
  for (const h of [...wr.send]) {
    if (!wants(h.filter, d)) continue;
    const dec = (await h.fn({ ...d, requestHeaders: { ...headers } })) ?? {};
    if (dec.cancel) return { kind: 'cancel' };
    if (dec.requestHeaders) {
      headers = { ...dec.requestHeaders };
      changed = true;
    }
  }
  return { kind: 'continue', headers, changed };
}

/** A redirect answered for a paused request: the page and its history see the new address. */
export function fulfillRedirect(s: CrSession, requestId: string, location: string): Promise<unknown> {
  return s.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: 302,
    responseHeaders: [
      { name: 'Location', value: location },
      { name: 'Cache-Control', value: 'no-store' },
    ],
    body: '',
  });
}
