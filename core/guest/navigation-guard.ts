// Navigations a tab page starts itself (links, forms, script-set locations). Plain http is the
// transport of resolved Web3 names and of the local warning page only; anything else over http, and
// every non-web scheme, is refused without a word.

export interface NavigationFacts {
  isKnownName: (host: string) => boolean;
  /** The phishing warning server's port, 0 while it does not listen. */
  warningPort: () => number;
}

export function allowPageNavigation(target: string, facts: NavigationFacts): boolean {
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return false;
  }
  if (u.protocol === 'https:' || u.protocol === 'file:' || u.protocol === 'hv-ipfs:') return true;
  if (u.protocol !== 'http:') return false;
  const port = facts.warningPort();
  if (u.hostname === '127.0.0.1' && port > 0 && Number(u.port || 80) === port) return true;
  return facts.isKnownName(u.hostname.toLowerCase());
}
