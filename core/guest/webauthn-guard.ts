// WebAuthn cannot succeed here (no security-key window of the platform), so on sign-in pages it is
// made inert before the page's scripts run: the interface stays present, every public-key request
// is refused at once, and sign-in pages fall back to their password form. The routines are sent as
// source text: each uses nothing but its arguments.
import { GOOGLE_SUFFIXES, hostMatcher } from './host-match.ts';

export const INERT_MARKER = '__hvInert';
export const NOT_ALLOWED_MESSAGE = 'The operation either timed out or was not allowed.';

type Credentials = Record<'get' | 'create', unknown>;

/** The routine; it leaves an interface already marked inert alone. */
function makeWebAuthnInert(marker: string, message: string): void {
  try {
    const PKC = window.PublicKeyCredential as unknown as Record<string, unknown>;
    if (typeof PKC !== 'function' || PKC[marker]) return;
    const refuse = () => Promise.reject(new DOMException(message, 'NotAllowedError'));
    const put = (o: object, k: string, v: unknown) =>
      Object.defineProperty(o, k, { value: v, writable: true, configurable: true, enumerable: false });
    put(PKC, 'get', function get() {
      return refuse();
    });
    put(PKC, 'create', function create() {
      return refuse();
    });
    const manager = (window.CredentialsContainer?.prototype ||
      navigator.credentials) as unknown as Credentials;
    if (manager)
      for (const name of ['get', 'create'] as const) {
        const original = manager[name];
        if (typeof original !== 'function') continue;
        put(
          manager,
          name,
          {
            [name](this: unknown, options: unknown) {
              try {
                if (options !== null && typeof options === 'object' && 'publicKey' in options)
                  return refuse();
              } catch {
                return refuse();
              }
              // biome-ignore lint/complexity/noArguments: every argument goes on, as the page passed it
              return original.apply(this, arguments);
            },
          }[name],
        );
      }
    put(
      PKC,
      'isUserVerifyingPlatformAuthenticatorAvailable',
      function isUserVerifyingPlatformAuthenticatorAvailable() {
        return Promise.resolve(false);
      },
    );
    Object.defineProperty(PKC, marker, { value: true, enumerable: false });
  } catch {}
}

/** On the given hosts only, the routine. */
function makeWebAuthnInertOn(
  matcherFor: typeof hostMatcher,
  googleSuffixes: readonly string[],
  hosts: readonly string[],
  inert: typeof makeWebAuthnInert,
  marker: string,
  message: string,
): void {
  try {
    const matches = matcherFor(googleSuffixes);
    if (!matches(location.hostname, hosts)) return;
    inert(marker, message);
  } catch {}
}

/** The routine as page-world script text. */
export function webAuthnInertSource(): string {
  return `(${makeWebAuthnInert})(${JSON.stringify(INERT_MARKER)}, ${JSON.stringify(NOT_ALLOWED_MESSAGE)});`;
}

/** The page-world piece of the guest bridge: the routine, on the sign-in hosts only. */
export function webAuthnPageSource(hosts: readonly string[]): string {
  const args = [GOOGLE_SUFFIXES, hosts, INERT_MARKER, NOT_ALLOWED_MESSAGE].map((a) => JSON.stringify(a));
  return `(${makeWebAuthnInertOn})(${hostMatcher}, ${args[0]}, ${args[1]}, ${makeWebAuthnInert}, ${args[2]}, ${args[3]});`;
}
