// The W2/W3 tag and the W3 badge of the active tab: what they show, as plain records.
import type { Gateways } from '../rules/gateways.ts';
import { recordOf, type ResolvedTable } from '../rules/state.ts';
import type { TabRecord } from '../rules/tab-record.ts';
import { looseHost, type Web3Kind, web3Kind } from './web3-kind.ts';

/**
 * Entries are lower case and looked up exactly, so the host passed in must be lower-cased first,
 * as looseHost does.
 */
export const WEB3_ENDINGS: ReadonlySet<string> = new Set(
  'usa india eth crypto nft x wallet bitcoin dao blockchain zil web3 888 kred unstoppable'.split(' '),
);

export type TabFacts = Pick<TabRecord, 'name' | 'url'>;

export interface Tag {
  text: 'API' | 'W3' | 'W2';
  tooltip: string;
  /** "api" draws it in amber. */
  tone: 'api' | 'default';
}

/**
 * Only the last label counts, after one trailing dot is dropped: "shop.wallet." gives "wallet" and
 * matches, while a bare "wallet" has no dot and does not.
 */
function endsInWeb3(host: string): boolean {
  const last = host.replace(/\.$/, '').split('.').pop() ?? '';
  return host.includes('.') && WEB3_ENDINGS.has(last);
}

export function tagOf(
  tab: TabFacts,
  fieldText: string,
  resolved: ResolvedTable,
  g: Gateways,
  lang: string,
): Tag {
  let web3 = web3Kind(tab.url, resolved, g) !== null;
  if (!web3) {
    // The address alone gave no kind, so weaker signs are tried. The field's text takes precedence
    // over the tab's address, which is used only when the text parses to no host.
    web3 =
      (!!g.fnsWebDomain && tab.url.toLowerCase().includes(g.fnsWebDomain)) ||
      recordOf(resolved, tab.name) !== null ||
      endsInWeb3(looseHost(fieldText) || looseHost(tab.url));
  }
  // Tested after the Web3 checks and returned first, so a record flagged api shows API rather than
  // W3.
  if (recordOf(resolved, tab.name)?.api) {
    const fr = lang.startsWith('fr');
    return {
      text: 'API',
      tooltip: fr ? 'Hors chaîne (API Freename)' : 'Off-chain (Freename API)',
      tone: 'api',
    };
  }
  return web3
    ? { text: 'W3', tooltip: 'Web3', tone: 'default' }
    : { text: 'W2', tooltip: 'Web2', tone: 'default' };
}

export type BadgeKind = Web3Kind | 'fnreg';

export interface Badge {
  kind: BadgeKind;
  /** Catalogue keys joined by " · ". */
  keys: string[];
  /** Overlay title and body keys for a click. */
  title: string;
  body: string;
}

/**
 * Typed as a Record over BadgeKind, so a new kind without texts fails type checking.
 */
const DETAILS: Record<BadgeKind, { title: string; body: string }> = {
  fnreg: { title: 'w3TitleFnReg', body: 'w3BodyFnReg' },
  fn: { title: 'w3TitleFn', body: 'w3BodyFn' },
  fngw: { title: 'w3TitleFn', body: 'w3BodyFnGw' },
  ipns: { title: 'w3TitleIpns', body: 'w3BodyIpns' },
  ipfsn: { title: 'w3TitleIpfsN', body: 'w3BodyIpfsN' },
  eth: { title: 'w3TitleEth', body: 'w3BodyEth' },
};

/** The badge, or null when it is hidden (turned off under `halvery-w3badge`, or no Web3 kind). */
export function badgeOf(
  tab: TabFacts,
  resolved: ResolvedTable,
  g: Gateways,
  storedSwitch: string | null,
): Badge | null {
  // Only the exact string "0" hides the badge; null, from an unset or unreadable switch, leaves it
  // on.
  if (storedSwitch === '0') return null;
  const record = recordOf(resolved, tab.name);
  // Unlike tagOf, this passes the tab's name, which lets web3Kind recognise a product-domain host
  // built from that name.
  let kind: BadgeKind | null = web3Kind(tab.url, resolved, g, tab.name);
  // A record with hvreg overrides every kind except eth, and gives a badge even where the address
  // has none.
  if (
    record?.hvreg &&
    (kind === null || kind === 'fn' || kind === 'fngw' || kind === 'ipns' || kind === 'ipfsn')
  )
    kind = 'fnreg';
  if (!kind) return null;
  let keys: string[];
  switch (kind) {
    case 'fnreg':
      keys = ['w3FnReg', /^http:/i.test(tab.url) ? 'w3Http' : 'w3Gw'];
      break;
    case 'fn':
      // A record with an ip or ip6 adds a third key, so the badge reads as three parts joined by "
      // · ".
      keys = ['w3Fn', 'w3Http', ...(record?.ip || record?.ip6 ? ['w3NoGw'] : [])];
      break;
    case 'fngw':
      keys = ['w3Fn', 'w3Gw'];
      break;
    case 'ipns':
      keys = ['w3Ipns'];
      break;
    case 'ipfsn':
      keys = ['w3IpfsN'];
      break;
    case 'eth':
      keys = ['w3Eth'];
      break;
  }
  return { kind, keys, ...DETAILS[kind] };
}
