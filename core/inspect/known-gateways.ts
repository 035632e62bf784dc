// The gateway domains whose certificates the trust indicator may ask about: the ENS web gateway,
// the product's gateways and the FNS web gateway, all from the settings. A setting may carry a
// ":port" (local stand-ins); the port is then used to reach hosts under that domain.
import { type Settings, settings } from '../settings.ts';

export interface GatewayDomain {
  domain: string;
  port?: number;
}

function parse(hostAndPort: string): GatewayDomain | undefined {
  const m = /^\.*([^:]+?)\.?(?::(\d{1,5}))?$/.exec(hostAndPort.trim().toLowerCase());
  if (!m?.[1]) return undefined;
  return m[2] ? { domain: m[1], port: Number(m[2]) } : { domain: m[1] };
}

export function knownGatewayDomains(s: Settings = settings()): GatewayDomain[] {
  // The ENS gateway serves "x.eth" at "x.eth" + suffix, so its domain is "eth" + suffix.
  const suffix = s['gateways.ensWebSuffix'];
  const ens = `eth${suffix.startsWith('.') ? '' : '.'}${suffix}`;
  return [ens, s['gateways.productDomain'], s['gateways.productIpfs'], s['gateways.fnsWebDomain']]
    .map(parse)
    .filter((d): d is GatewayDomain => d !== undefined);
}

/** A host as asked (`name` or `name:port`), split; the name lower-cased. */
export function splitHostPort(host: string): { name: string; port?: number } {
  const m = /^(.*?)(?::(\d{1,5}))?$/.exec(host.toLowerCase()) as RegExpExecArray;
  const name = m[1] as string;
  return m[2] ? { name, port: Number(m[2]) } : { name };
}

/**
 * The known gateway domain `host` equals or lies under (letter case ignored). Ports take no part:
 * a stand-in's setting names one, and the host asked about may carry it or not.
 */
export function matchGateway(host: string, domains: readonly GatewayDomain[]): GatewayDomain | undefined {
  const h = splitHostPort(host).name;
  return domains.find((d) => h === d.domain || h.endsWith(`.${d.domain}`));
}
