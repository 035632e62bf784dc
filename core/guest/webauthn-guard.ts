// WebAuthn cannot succeed here (no security-key window of the platform), so on sign-in pages it is
// made inert before the page's scripts run: the interface stays present, every public-key request
// is refused at once, and sign-in pages fall back to their password form.
import { hostMatcherSource } from './host-match.ts';

export const INERT_MARKER = '__hvInert';
export const NOT_ALLOWED_MESSAGE = 'The operation either timed out or was not allowed.';

/** The routine, as page-world script text; it leaves an interface already marked inert alone. */
export function webAuthnInertSource(): string {
  return `(() => { try {
  const PKC = window.PublicKeyCredential;
  if (typeof PKC !== 'function' || PKC[${JSON.stringify(INERT_MARKER)}]) return;
  const refuse = () => Promise.reject(new DOMException(${JSON.stringify(NOT_ALLOWED_MESSAGE)}, 'NotAllowedError'));
  const put = (o, k, v) => Object.defineProperty(o, k, { value: v, writable: true, configurable: true, enumerable: false });
  put(PKC, 'get', function get() { return refuse(); });
  put(PKC, 'create', function create() { return refuse(); });
  const manager = (window.CredentialsContainer && window.CredentialsContainer.prototype) || navigator.credentials;
  if (manager) for (const name of ['get', 'create']) {
    const original = manager[name];
    if (typeof original !== 'function') continue;
    put(manager, name, { [name](options) {
      try { if (options !== null && typeof options === 'object' && 'publicKey' in options) return refuse(); }
      catch { return refuse(); }
      return original.apply(this, arguments);
    } }[name]);
  }
  put(PKC, 'isUserVerifyingPlatformAuthenticatorAvailable', function isUserVerifyingPlatformAuthenticatorAvailable() { return Promise.resolve(false); });
  Object.defineProperty(PKC, ${JSON.stringify(INERT_MARKER)}, { value: true, enumerable: false });
} catch {} })();`;
}

/** The page-world piece of the guest bridge: the routine, on the sign-in hosts only. */
export function webAuthnPageSource(hosts: readonly string[]): string {
  return `(() => { try {
  const matches = ${hostMatcherSource()};
  if (!matches(location.hostname, ${JSON.stringify(hosts)})) return;
  ${webAuthnInertSource()}
} catch {} })();`;
}
