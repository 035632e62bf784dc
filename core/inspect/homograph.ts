// Does a host look like an attempt to imitate another name? Punycode, non-ASCII letters, mixed
// alphabets in the first label, or a near-copy of a well-known crypto name. Pure: no network.
import { domainToASCII, domainToUnicode } from 'node:url';
import type { HomographReport } from '../../common/bridge-records.ts';
import { editDistanceWithin } from '../../common/edit-distance.ts';

/** Names worth imitating, in the order that decides between several matches (the last one wins). */
export const KNOWN_NAMES = [
  'vitalik',
  'ethereum',
  'uniswap',
  'opensea',
  'metamask',
  'coinbase',
  'binance',
  'aave',
  'lido',
  'ens',
  'unstoppable',
  'freename',
  'halvery',
] as const;

export type HomographFindings = HomographReport;

/** Look-alikes are only sought in labels at least this long: shorter ones match too much. */
const MIN_LOOKALIKE_LABEL = 5;
const NON_ASCII = /[^\u0000-\u007f]/;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const GREEK = /\p{Script=Greek}/u;
const LATIN = /\p{Script=Latin}/u;

function hasPunyLabel(host: string): boolean {
  return host.split('.').some((label) => label.startsWith('xn--'));
}

function imitated(first: string): string | null {
  const folded = first.replace(/0/g, 'o').replace(/1/g, 'l');
  let match: string | null = null;
  for (const known of KNOWN_NAMES) {
    if (known === first) continue;
    if (editDistanceWithin(first, known, 1) === 1 || (folded !== first && folded === known)) match = known;
  }
  return match;
}

export function homograph(host: string): HomographFindings {
  const given = String(host).toLowerCase();
  const decoded = domainToUnicode(given) || given;
  const punycode = domainToASCII(decoded) || given;
  const dot = decoded.indexOf('.');
  const first = dot < 0 ? decoded : decoded.slice(0, dot);
  const hasPuny = hasPunyLabel(punycode) || hasPunyLabel(given);
  const nonAscii = NON_ASCII.test(decoded);
  const cyrillic = CYRILLIC.test(first);
  const greek = GREEK.test(first);
  const latin = LATIN.test(first);
  const mixed = (latin && (cyrillic || greek)) || (cyrillic && greek);
  const lookalike =
    !nonAscii && !hasPuny && [...first].length >= MIN_LOOKALIKE_LABEL ? imitated(first) : null;
  return {
    warn: hasPuny || nonAscii || mixed || lookalike !== null,
    hasPuny,
    nonAscii,
    mixed,
    lookalike,
    decoded,
    punycode,
  };
}
