// Puts the transport lock of a bound view on its browsing session: the session's permission,
// download, request, response and certificate hooks all run the lock's rules, and the session gets a
// certificate verifier of its own, so the registry's pin is trusted rather than the authorities.
// A second installation on the same session revokes the first and takes its hooks off.
import type { DownloadItem, Engine, Session, Unsubscribe } from '../engine/contract.ts';
import type { DirectRegistryBinding } from './direct-registry-binding.ts';
import { failure, type Outcome, success } from './outcome.ts';
import {
  createTransportLock,
  type ResponseHeaders,
  registerSessionController,
  sessionController,
  type TransportController,
  type TransportLockOptions,
  type TransportRules,
} from './signed-transport-controller.ts';

export type SignedTransportOptions = Omit<TransportLockOptions, 'binding'>;

/** Every address a page may ask for, WebSockets included (the rules refuse them). */
const EVERY_ADDRESS = { urls: ['*://*/*', 'ws://*/*', 'wss://*/*'] };

/** Session → what its current installation put on it, so the next one can take it off. */
const installed = new WeakMap<Session, Unsubscribe>();

function headerLists(headers: ResponseHeaders): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = Array.isArray(v) ? v.map(String) : [String(v)];
  return out;
}

/** Refuses everything: what is left on a session whose lock could not be made. */
const REFUSE_ALL: TransportRules = Object.freeze({
  admitRequest: () => ({ allow: false as const, reason: 'binding_invalid' }),
  admitResponse: () => ({ allow: false as const, reason: 'binding_invalid' }),
  verifyCertificate: () => ({ allow: false as const, reason: 'binding_invalid' }),
  admitDownload: () => ({ allow: false as const, reason: 'binding_invalid' }),
});

function hook(session: Session, rules: TransportRules): Unsubscribe {
  const wr = session.webRequest;
  session.setPermissionRequestHandler(async () => false);
  session.setPermissionCheckHandler(() => false);
  const offs: Unsubscribe[] = [
    session.on('will-download', ({ item }: { item: DownloadItem }) => {
      try {
        rules.admitDownload(item.url);
      } catch {}
      item.cancel();
    }),
    wr.onBeforeRequest(EVERY_ADDRESS, (d) => {
      try {
        const v = rules.admitRequest({
          url: d.url,
          ...(d.webContentsId === null ? {} : { webContentsId: d.webContentsId }),
          resourceType: d.resourceType,
        });
        return v.allow ? {} : { cancel: true };
      } catch {
        return { cancel: true };
      }
    }),
    wr.onHeadersReceived(
      EVERY_ADDRESS,
      (d) => {
        try {
          const v = rules.admitResponse(d.responseHeaders);
          return v.allow ? { responseHeaders: headerLists(v.headers) } : { cancel: true };
        } catch {
          return { cancel: true };
        }
      },
      'modify',
    ),
  ];
  session.setCertificateVerifier(({ hostname, der }) => {
    try {
      return rules.verifyCertificate({ hostname, certificate: der }).allow;
    } catch {
      return false;
    }
  });
  return () => {
    for (const off of offs) off();
  };
}

/**
 * Locks `session` to the binding's origin and pin and answers its controller. The engine is asked
 * which session a view belongs to: only a view of this session can be bound. Fails with
 * "binding_invalid" (the session then refuses everything) when the binding has no exact https
 * origin or pin.
 */
export function installSignedTransport(
  engine: Pick<Engine, 'webContents'>,
  session: Session,
  binding: DirectRegistryBinding,
  options: SignedTransportOptions,
): Outcome<TransportController> {
  sessionController(session)?.revoke();
  installed.get(session)?.();
  installed.delete(session);
  const made = createTransportLock({ ...options, binding });
  if (!made.ok) {
    installed.set(session, hook(session, REFUSE_ALL));
    return failure(made.error);
  }
  const inner = made.value.controller;
  const controller: TransportController = Object.freeze({
    binding: inner.binding,
    assertCurrent: inner.assertCurrent,
    bindView(webContentsId: number): Outcome<true> {
      let ours = false;
      try {
        ours = engine.webContents(webContentsId)?.session === session;
      } catch {
        ours = false;
      }
      return ours ? inner.bindView(webContentsId) : failure('view_binding_refused');
    },
    revoke: inner.revoke,
  });
  installed.set(session, hook(session, made.value.rules));
  registerSessionController(session, controller);
  return success(controller);
}
