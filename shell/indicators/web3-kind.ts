// How a page reached the user, read from its address: the kind behind the tag, the badge and the lock.
import { type Gateways, twoLabels } from '../rules/gateways.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';

export type Web3Kind = 'ipfsn' | 'ipns' | 'eth' | 'fngw' | 'fn';

function parse(u: string): URL | null {
  try {
    return new URL(u);
  } catch {
    return null;
  }
}

/** The Web3 kind of an address (with, optionally, the tab's name), or null for none. */
export function web3Kind(u: string, resolved: ResolvedTable, g: Gateways, name?: string): Web3Kind | null {
  const url = parse(u);
  if (!url) return null;
  if (url.protocol === 'hv-ipfs:') return 'ipfsn';
  if (url.searchParams.get('hvgw') === '1') return 'ipns';
  const https = url.protocol === 'https:';
  if (!https && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const hostPort = url.host.toLowerCase();
  if (host.endsWith('.eth')) return 'eth';
  const path = url.pathname;
  if (https && g.publicIpfsPath && hostPort === g.publicIpfsPath && /^\/ip[nf]s\//.test(path)) return 'ipns';
  if (https && g.productIpfs && hostPort === g.productIpfs && path.startsWith('/ipfs/')) return 'fngw';
  if (recordOf(resolved, host)) return https ? 'fngw' : 'fn';
  if (name && https && g.productDomain) {
    const ab = twoLabels(name);
    if (ab) {
      const [a, b] = ab;
      if (hostPort === `${a}--${b}.${g.productDomain}` || hostPort === `${a}-${b}.${g.productDomain}`)
        return 'fngw';
    }
  }
  return null;
}

/** The host of an address, or of the text as typed without a scheme; empty when neither parses. */
export function looseHost(text: string): string {
  const url = parse(text) ?? parse(`http://${text}`);
  return url ? url.hostname.toLowerCase() : '';
}
