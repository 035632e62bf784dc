// Which addresses may leave for the system browser: partner links exactly, wallet deep links, and
// the Google accounts page.
import type { PartnerLink } from '../../common/records.ts';

export interface ExternalRule {
  partners: readonly Pick<PartnerLink, 'url'>[];
  /** MetaMask's app-link web host. */
  walletLinkHost: string;
  /** The Google accounts sign-in host. */
  googleAccountsHost: string;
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
  if (u.protocol !== 'https:') return false;
  // Host and port: a link host configured with a port (a local stand-in) matches only that port.
  const host = u.host.toLowerCase();
  return host === rule.walletLinkHost.toLowerCase() || host === rule.googleAccountsHost.toLowerCase();
}
