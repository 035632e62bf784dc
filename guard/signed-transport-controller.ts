// The lock on a bound view's browsing session: only the bound view may send requests, only to the
// bound origin, and a server is trusted on the registry's key pin (plus host name and validity
// dates), not on a certificate authority. Every rule re-checks that the binding is still current and
// fails closed. These are the engine-free rules; installing them on a session is the engine's part.
import { createHash, timingSafeEqual, X509Certificate } from 'node:crypto';
import { type DirectRegistryBinding, isExactHttpsOrigin } from './direct-registry-binding.ts';
import { failure, type Outcome, success } from './outcome.ts';
import { isObject } from './storage-selector.ts';

/** Added to every response of a bound view: no workers, frames or plug-in objects. */
export const BOUND_VIEW_POLICY = "worker-src 'none'; child-src 'none'; frame-src 'none'; object-src 'none'";
const CSP_HEADER = 'Content-Security-Policy';
const SPKI_HEX = /^[0-9a-f]{64}$/;

export interface TransportController {
  /** The frozen copy of the binding the controller was installed with. */
  readonly binding: DirectRegistryBinding;
  assertCurrent(): Outcome<DirectRegistryBinding>;
  bindView(webContentsId: number): Outcome<true>;
  revoke(): void;
}

export interface TransportLockOptions {
  binding: DirectRegistryBinding;
  /** The caller's current binding, freshly verified; anything else than a binding counts as changed. */
  candidate: () => DirectRegistryBinding | undefined;
  /** Whether the caller's generation (the view this lock was made for) is still the current one. */
  isCurrentGeneration: () => boolean;
  onVerifiedTls?: (host: string, pin: string) => void;
  onBlockedWebSocket?: (url: string) => void;
  onBlockedDownload?: (url: string) => void;
  /** Milliseconds, for certificate validity dates; defaults to the system clock. */
  clock?: () => number;
}

export interface RequestFacts {
  url: string;
  /** The web contents that sent it; absent for requests of no page. */
  webContentsId?: number;
  resourceType?: string;
}

export type ResponseHeaders = Record<string, string | string[]>;

export interface CertificateFacts {
  hostname: string;
  /** PEM text, DER bytes or a parsed certificate. */
  certificate: string | Uint8Array | X509Certificate;
}

export type Verdict = { readonly allow: true } | { readonly allow: false; readonly reason: string };
export type ResponseVerdict =
  | { readonly allow: true; readonly headers: ResponseHeaders }
  | { readonly allow: false; readonly reason: string };

/** The rules a session's hooks call, one per hook. */
export interface TransportRules {
  admitRequest(request: RequestFacts): Verdict;
  admitResponse(headers: ResponseHeaders): ResponseVerdict;
  verifyCertificate(facts: CertificateFacts): Verdict;
  admitDownload(url: string): Verdict;
}

export interface TransportLock {
  readonly controller: TransportController;
  readonly rules: TransportRules;
}

const ALLOW: Verdict = Object.freeze({ allow: true as const });
const refuse = (reason: string): Verdict => Object.freeze({ allow: false as const, reason });

/** Lower-case hexadecimal SHA-256 of the certificate's public key as DER SubjectPublicKeyInfo. */
export function pinOf(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

function sameBinding(a: DirectRegistryBinding, b: unknown): boolean {
  return (
    isObject(b) &&
    a.origin === b.origin &&
    a.spki === b.spki &&
    a.ownerEpoch === b.ownerEpoch &&
    a.expiresAt === b.expiresAt
  );
}

function samePin(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Adds the bound-view policy as one more value of the policy header, under its existing name. */
export function withBoundViewPolicy(headers: ResponseHeaders): ResponseHeaders {
  const out: ResponseHeaders = { ...headers };
  const name = Object.keys(out).find((k) => k.toLowerCase() === CSP_HEADER.toLowerCase()) ?? CSP_HEADER;
  const existing = out[name];
  const values = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing];
  out[name] = [...values, BOUND_VIEW_POLICY];
  return out;
}

function toCertificate(c: CertificateFacts['certificate']): X509Certificate {
  return c instanceof X509Certificate ? c : new X509Certificate(c);
}

function isWebSocket(request: RequestFacts): boolean {
  const type = request.resourceType?.toLowerCase();
  return type === 'websocket' || /^wss?:/i.test(request.url);
}

/**
 * Makes the controller of one bound view and the rules its session's hooks run. Fails with
 * "binding_invalid" when the binding has no exact https origin or no 64-digit pin.
 */
export function createTransportLock(options: TransportLockOptions): Outcome<TransportLock> {
  const b: unknown = options.binding;
  if (!isObject(b) || !isExactHttpsOrigin(b.origin) || typeof b.spki !== 'string' || !SPKI_HEX.test(b.spki)) {
    return failure('binding_invalid');
  }
  const bound: DirectRegistryBinding = Object.freeze({ ...options.binding });
  const boundHost = new URL(bound.origin).hostname;
  const clock = options.clock ?? Date.now;
  let revoked = false;
  let stale = false;
  let view: number | undefined;

  const assertCurrent = (): Outcome<DirectRegistryBinding> => {
    if (revoked) return failure('revoked_transport');
    if (!stale) {
      try {
        stale = options.isCurrentGeneration() !== true;
      } catch {
        stale = true;
      }
    }
    // A stale generation is permanent: a new binding needs a new controller.
    if (stale) return failure('stale_transport');
    let candidate: unknown;
    try {
      candidate = options.candidate();
    } catch {
      candidate = undefined;
    }
    if (!sameBinding(bound, candidate)) return failure('binding_changed');
    return success(bound);
  };

  const controller: TransportController = Object.freeze({
    binding: bound,
    assertCurrent,
    bindView(webContentsId: number): Outcome<true> {
      if (!Number.isSafeInteger(webContentsId) || webContentsId < 1) return failure('view_binding_refused');
      view = webContentsId;
      return success(true as const);
    },
    revoke(): void {
      revoked = true;
    },
  });

  const notify = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A) => {
    try {
      fn?.(...args);
    } catch {
      // A failing listener never turns a refusal into a pass.
    }
  };

  const rules: TransportRules = Object.freeze({
    admitRequest(request: RequestFacts): Verdict {
      try {
        if (view === undefined || request.webContentsId !== view) return refuse('foreign_view');
        if (isWebSocket(request)) {
          notify(options.onBlockedWebSocket, request.url);
          return refuse('websocket_refused');
        }
        const current = assertCurrent();
        if (!current.ok) return refuse(current.error);
        if (new URL(request.url).origin !== current.value.origin) return refuse('origin_refused');
        return ALLOW;
      } catch {
        return refuse('request_check_failed');
      }
    },
    admitResponse(headers: ResponseHeaders): ResponseVerdict {
      try {
        const current = assertCurrent();
        if (!current.ok) return Object.freeze({ allow: false as const, reason: current.error });
        return Object.freeze({ allow: true as const, headers: withBoundViewPolicy(headers) });
      } catch {
        return Object.freeze({ allow: false as const, reason: 'response_check_failed' });
      }
    },
    verifyCertificate(facts: CertificateFacts): Verdict {
      try {
        const current = assertCurrent();
        if (!current.ok) return refuse(current.error);
        const host = String(facts.hostname).toLowerCase();
        if (host !== boundHost) return refuse('certificate_host');
        const cert = toCertificate(facts.certificate);
        // Names come from the subject alternative names only, as browsers read them.
        if (cert.checkHost(host, { subject: 'never', partialWildcards: false }) === undefined) {
          return refuse('certificate_host');
        }
        const now = clock();
        if (!(cert.validFromDate.getTime() <= now && now <= cert.validToDate.getTime())) {
          return refuse('certificate_dates');
        }
        const pin = pinOf(cert);
        if (!samePin(pin, current.value.spki)) return refuse('certificate_pin');
        notify(options.onVerifiedTls, host, pin);
        return ALLOW;
      } catch {
        return refuse('certificate_check_failed');
      }
    },
    admitDownload(url: string): Verdict {
      notify(options.onBlockedDownload, url);
      return refuse('download_refused');
    },
  });

  return success(Object.freeze({ controller, rules }));
}

/**
 * Browsing session → its current controller, held weakly so that a session that goes away takes
 * its entry with it. Registering a new controller revokes the one before.
 */
const controllers = new WeakMap<object, TransportController>();

export function registerSessionController(session: object, controller: TransportController): void {
  controllers.get(session)?.revoke();
  controllers.set(session, controller);
}

export function sessionController(session: object): TransportController | undefined {
  return controllers.get(session);
}
