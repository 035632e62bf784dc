// Which addresses may leave for the system browser: partner links exactly, wallet deep links, and
// the Google accounts page.
import type { PartnerLink } from '../../common/records.ts';

export interface ExternalRule {
  partners: readonly Pick<PartnerLink, 'url'>[];
  /** MetaMask's app-link web host. */
  walletLinkHost: string;
  /** The Google accounts sign-in page. */
  googleAccountsPage: string;
}

export function mayOpenExternally(address: unknown, rule: ExternalRule): boolean {
  if (typeof address !== 'string' || address.length > 8192) return false;
  if (rule.partners.some((p) => p.url === address)) return true;
  if (/^(metamask|rabby):/i.test(address)) return true;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:' && u.hostname.toLowerCase() === rule.walletLinkHost.toLowerCase()) return true;
  const g = (() => {
    try {
      return new URL(rule.googleAccountsPage);
    } catch {
      return null;
    }
  })();
  return !!g && u.protocol === 'https:' && u.hostname === g.hostname && u.pathname.startsWith(g.pathname);
}
