// What becomes of a window a tab page asks for: a provider's sign-in page gets a small window of its
// own (sign-in flows need a separate top-level page), other web addresses become tabs, the rest
// is dropped.
import { hostMatches } from './host-match.ts';

export const SIGNIN_BOUNDS = { width: 520, height: 700 } as const;
export const SIGNIN_TITLE = 'Halvery';

export type WindowOpenDecision =
  { kind: 'signin'; url: string } | { kind: 'tab'; url: string } | { kind: 'drop' };

export function decideWindowOpen(
  requested: string,
  openerUrl: string,
  signInHosts: readonly string[],
): WindowOpenDecision {
  try {
    const req = new URL(requested || 'about:blank');
    let opener: URL | null = null;
    try {
      opener = new URL(openerUrl);
    } catch {}
    const openerIsSignIn = !!opener && hostMatches(opener.hostname, signInHosts);
    const sameOrigin =
      !!opener &&
      req.protocol === 'https:' &&
      opener.protocol === 'https:' &&
      (req.host === opener.host || req.hostname.endsWith(`.${opener.hostname}`));
    if (
      (req.protocol === 'about:' && openerIsSignIn) ||
      (sameOrigin && openerIsSignIn) ||
      (req.protocol === 'https:' && hostMatches(req.hostname, signInHosts))
    )
      return { kind: 'signin', url: req.href };
    if (req.protocol === 'http:' || req.protocol === 'https:') return { kind: 'tab', url: req.href };
    return { kind: 'drop' };
  } catch {
    return { kind: 'drop' };
  }
}
