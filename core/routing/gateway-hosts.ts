// The hosts under which gateways serve a two-label name `label.tld`: the product name gateway in its
// current form (`label--tld`) and its older form (`label-tld`, the only one older sites have), and
// the FNS web gateway. The domains are settings and may carry a ":port" so that local stand-ins can
// serve them; the port then belongs to every host under that domain.
import { type Settings, settings } from '../settings.ts';

const TWO_LABELS = /^([a-z0-9-]+)\.([a-z0-9-]+)$/;

/** Exactly two labels of a–z, 0–9 and "-" separated by one ".". */
export function isTwoLabel(name: string): boolean {
  return TWO_LABELS.test(name);
}

export interface GatewayDomain {
  /** Host name of the domain, lower case, no port. */
  domain: string;
  /** The port from the setting; absent means the scheme's own. */
  port?: number;
}

export interface GatewayHost {
  /** Host name without port, lower case: what a request's URL hostname shows. */
  hostname: string;
  port?: number;
  /** `hostname` or `hostname:port`, for building addresses. */
  authority: string;
}

export interface GatewayDomains {
  product: GatewayDomain | null;
  fnsWeb: GatewayDomain | null;
}

/** "names.example:8443" → { domain, port }; nothing for an empty or malformed setting. */
export function parseDomain(setting: string): GatewayDomain | null {
  const m = /^\.*([a-z0-9.-]+?)\.?(?::(\d{1,5}))?$/.exec(String(setting).trim().toLowerCase());
  if (!m?.[1]) return null;
  const port = m[2] ? Number(m[2]) : undefined;
  if (port !== undefined && (port < 1 || port > 65535)) return null;
  return port === undefined ? { domain: m[1] } : { domain: m[1], port };
}

export function gatewayDomains(s: Settings = settings()): GatewayDomains {
  return {
    product: parseDomain(s['gateways.productDomain']),
    fnsWeb: parseDomain(s['gateways.fnsWebDomain']),
  };
}

function under(first: string, d: GatewayDomain | null): GatewayHost | null {
  if (!d) return null;
  const hostname = `${first}.${d.domain}`;
  return d.port === undefined
    ? { hostname, authority: hostname }
    : { hostname, port: d.port, authority: `${hostname}:${d.port}` };
}

function labels(name: string): [string, string] | null {
  const m = TWO_LABELS.exec(name);
  return m ? [m[1]!, m[2]!] : null;
}

/** Product name gateway host, current form, of a two-label name; nothing otherwise. */
export function productGatewayHost(name: string, domains: GatewayDomains): GatewayHost | null {
  const l = labels(name);
  return l ? under(`${l[0]}--${l[1]}`, domains.product) : null;
}

/** Product name gateway host, older form. */
export function olderGatewayHost(name: string, domains: GatewayDomains): GatewayHost | null {
  const l = labels(name);
  return l ? under(`${l[0]}-${l[1]}`, domains.product) : null;
}

/** FNS web gateway host of a two-label name. */
export function fnsWebHost(name: string, domains: GatewayDomains): GatewayHost | null {
  const l = labels(name);
  return l ? under(`${l[0]}--${l[1]}`, domains.fnsWeb) : null;
}

/** Path (or "/") and query of an address, as the redirect targets keep them. */
export function pathAndQuery(u: URL): string {
  return (u.pathname || '/') + u.search;
}
