// `.eth` names travel through the ENS web gateway (`x.eth` is served at `x.eth` + suffix) and are
// shown back as `x.eth`.
import { escapeRe, type Gateways } from './gateways.ts';

const END = '(?=[/:?#]|$)';

/** `http(s)://x.eth<suffix>…` → `http(s)://x.eth…`; any other address unchanged. */
export function ensDisplay(address: string, g: Gateways): string {
  if (!g.ensWebSuffix) return address;
  try {
    const re = new RegExp(`^(https?://[a-z0-9.-]*[a-z0-9-]\\.eth)${escapeRe(g.ensWebSuffix)}${END}`, 'i');
    return address.replace(re, '$1');
  } catch {
    return address;
  }
}

/** `http(s)://x.eth…` → `http(s)://x.eth<suffix>…`; any other address unchanged. */
export function ensLoad(address: string, g: Gateways): string {
  if (!g.ensWebSuffix) return address;
  try {
    return address.replace(
      new RegExp(`^(https?://[a-z0-9-]+(?:\\.[a-z0-9-]+)*\\.eth)${END}`, 'i'),
      (_m, host: string) => host + g.ensWebSuffix,
    );
  } catch {
    return address;
  }
}

/** The ENS web gateway host of an `.eth` name. */
export function ensGatewayHost(name: string, g: Gateways): string {
  return name + g.ensWebSuffix;
}
