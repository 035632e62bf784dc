// Brands whose names are often imitated, in the order the look-alike rule walks them (an earlier
// brand wins). Each official domain is the label plus one top-level domain taken from the settings.
import { type SettingKey, type Settings, settings } from '../settings.ts';

export const BRAND_LABELS = [
  'metamask',
  'myetherwallet',
  'opensea',
  'etherscan',
  'uniswap',
  'coinbase',
  'binance',
  'ledger',
  'trezor',
  'phantom',
  'bitwarden',
  'freename',
  'unstoppabledomains',
  'hostinger',
  'walletconnect',
  'pancakeswap',
  'halvery',
  'blockchain',
  'kraken',
  'paypal',
] as const;

export type BrandLabel = (typeof BRAND_LABELS)[number];

export interface Brand {
  readonly label: string;
  /** Official registrable domains, e.g. "binance.com". */
  readonly domains: readonly string[];
}

/** The brand table with the top-level domains in force. */
export function brandTable(s: Settings = settings()): readonly Brand[] {
  return BRAND_LABELS.map((label) => {
    const tlds = s[`phishing.tlds.${label}` as SettingKey] as readonly string[];
    return Object.freeze({
      label,
      domains: Object.freeze(tlds.map((tld) => `${label}.${tld.trim().toLowerCase().replace(/^\./, '')}`)),
    });
  });
}
