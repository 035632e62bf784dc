// The gateway hosts the shell page loads from and shows back as names. The core hands their values
// to the page from its settings (the `gateways.*` keys); a host may carry ":port".

export interface Gateways {
  /** The product IPFS gateway: serves `/ipfs/<cid>/`; used when a record's `gw` is `ns`. */
  productIpfs: string;
  /** The public IPFS gateway: serves `/ipfs/<cid>/`; used otherwise. */
  publicIpfs: string;
  /** The public IPFS path gateway for typed `ipfs://` and `ipns://` addresses. */
  publicIpfsPath: string;
  /** The product name gateway's domain: `a.b` is served at `a--b.<domain>` (older sites `a-b.<domain>`). */
  productDomain: string;
  /** The FNS web gateway's domain: `a.b` is served at `a--b.<domain>`. */
  fnsWebDomain: string;
  /** The ENS web gateway's suffix: `x.eth` is served at `x.eth<suffix>`. */
  ensWebSuffix: string;
}

const KEYS = ['productIpfs', 'publicIpfs', 'publicIpfsPath', 'productDomain', 'fnsWebDomain', 'ensWebSuffix'];

/** Reads the gateways from a settings-like record with `gateways.*` keys (or plain keys); hosts lower-cased. */
export function gatewaysFrom(values: Readonly<Record<string, unknown>>): Gateways {
  const out: Record<string, string> = {};
  for (const k of KEYS) {
    const v = values[`gateways.${k}`] ?? values[k];
    out[k] = typeof v === 'string' ? v.trim().toLowerCase() : '';
  }
  const suffix = out['ensWebSuffix'] ?? '';
  out['ensWebSuffix'] = suffix && !suffix.startsWith('.') ? `.${suffix}` : suffix;
  return out as unknown as Gateways;
}

const LABEL = /^[a-z0-9-]+$/;

/** The two labels of a name of exactly two non-empty labels of a–z, 0–9 and "-", else null. */
export function twoLabels(name: string): [string, string] | null {
  const parts = String(name).split('.');
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return LABEL.test(a) && LABEL.test(b) ? [a, b] : null;
}

/** `https://a--b.<FNS domain>/` for a two-label name, else empty. */
export function fnsAddress(name: string, g: Gateways): string {
  const ab = twoLabels(name);
  return ab && g.fnsWebDomain ? `https://${ab[0]}--${ab[1]}.${g.fnsWebDomain}/` : '';
}

/** The current-form product name gateway host of a two-label name, else empty. */
export function nameGatewayHost(name: string, g: Gateways): string {
  const ab = twoLabels(name);
  return ab && g.productDomain ? `${ab[0]}--${ab[1]}.${g.productDomain}` : '';
}

/** `https://<gateway>/ipfs/<cid>` on the product gateway when `gw` is `ns`, else on the public one. */
export function ipfsAddress(cid: string, gw: string | undefined, g: Gateways): string {
  return `https://${gw === 'ns' ? g.productIpfs : g.publicIpfs}/ipfs/${cid}`;
}

/** The host (with port) of an address, lower-cased; empty when it does not parse. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
