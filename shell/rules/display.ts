// What the address bar, the strip and the menus show for an address: gateway addresses turned back
// into the Web3 name, punycode hosts in their own script.
import { decodeHost, decodeLabel } from '../../common/punycode.ts';
import { escapeRe, type Gateways } from './gateways.ts';
import { nameOfCid, type ResolvedTable, type ShellState } from './state.ts';

/** ASCII host → the name as configured (possibly in its own script). */
export type UnicodeTable = ReadonlyMap<string, string>;

export interface DisplayContext {
  gateways: Gateways;
  resolved: ResolvedTable;
  table: UnicodeTable;
}

/** Built once at start from the home, the configured names and the resolved names. */
export function unicodeTable(state: ShellState): Map<string, string> {
  const table = new Map<string, string>();
  const names = [state.home, ...(state.bar ?? []), ...Object.keys(state.resolved ?? {})];
  for (const n of names) {
    // A home that is an address is no name.
    if (typeof n !== 'string' || !n || n.includes('://')) continue;
    let host: string;
    try {
      host = new URL(`http://${n}/`).hostname;
    } catch {
      continue;
    }
    if (!host) continue;
    const had = table.get(host);
    // The resolved table is keyed in ASCII: never let that hide the configured script.
    if (had === undefined || (had === host && n !== host)) table.set(host, n);
  }
  return table;
}

/** Every punycode host inside a free text in its own script. */
export function textRule(text: string, table: UnicodeTable): string {
  try {
    if (!/xn--/i.test(text)) return text;
    return text.replace(/[A-Za-z0-9._-]+/g, (run) => {
      if (!/xn--/i.test(run)) return run;
      // A dot that ends the run ends the sentence: keep it after the host.
      const dot = run.endsWith('.') ? '.' : '';
      const key = (dot ? run.slice(0, -1) : run).toLowerCase();
      return (table.get(key) ?? decodeHost(key)) + dot;
    });
  } catch {
    return text;
  }
}

function maskGateways(u: string, ctx: DisplayContext): string {
  const hosts = [ctx.gateways.productIpfs, ctx.gateways.publicIpfs].filter(Boolean).map(escapeRe);
  if (!hosts.length) return u;
  const re = new RegExp(`https?://(?:${hosts.join('|')})/ipfs/([A-Za-z0-9]+)([/?#][^\\s"'<>]*)?`, 'gi');
  return u.replace(re, (whole, cid: string, rest: string | undefined) => {
    const name = nameOfCid(ctx.resolved, cid);
    if (!name) return whole;
    return name + (!rest || rest === '/' || rest === '/index.html' ? '' : rest);
  });
}

function fnsGateway(u: string, g: Gateways): string {
  if (!g.fnsWebDomain) return u;
  const m = new RegExp(`^(https?://)([a-z0-9-]+)\\.${escapeRe(g.fnsWebDomain)}([/?#].*)?$`, 'is').exec(u);
  if (!m) return u;
  const [, scheme, h, rest] = m as unknown as [string, string, string, string | undefined];
  let cut = h.lastIndexOf('--xn--');
  if (cut < 1) cut = h.lastIndexOf('--');
  if (cut < 1 || cut + 2 >= h.length) return u;
  return `${scheme}${decodeLabel(h.slice(0, cut))}.${decodeLabel(h.slice(cut + 2))}${rest || '/'}`;
}

const LEFT = /^[a-z0-9-]+$/;
const XN_RIGHT = /^xn--[a-z0-9-]+$/;
const PLAIN_RIGHT = /^[a-z0-9]+$/;

/** The first `--` of a name gateway host that splits it into a name and a top-level word. */
function splitGatewayHost(h: string): [string, string] | null {
  for (let i = h.indexOf('--'); i > 0; i = h.indexOf('--', i + 1)) {
    const left = h.slice(0, i);
    const right = h.slice(i + 2);
    if (!LEFT.test(left)) continue;
    if ((XN_RIGHT.test(right) && !right.slice(4).includes('--')) || PLAIN_RIGHT.test(right)) {
      return [left, right];
    }
  }
  return null;
}

function nameGateway(u: string, g: Gateways): string {
  if (!g.productDomain) return u;
  const m = new RegExp(`^(https?://)([a-z0-9-]+)\\.${escapeRe(g.productDomain)}(?=[/:?#]|$)`, 'i').exec(u);
  if (!m) return u;
  const scheme = m[1] as string;
  const h = (m[2] as string).toLowerCase();
  const rest = u.slice(m[0].length);
  const split = splitGatewayHost(h);
  if (split) {
    const ascii = `${split[0]}.${split[1]}`;
    const decoded = decodeHost(ascii);
    if (decoded !== ascii) return scheme + decoded + rest;
  }
  const plain = /^(.+?)--([a-z0-9]+)$/.exec(h) ?? /^(.+?)-([a-z0-9]+)$/.exec(h);
  return plain ? `${scheme}${plain[1]}.${plain[2]}${rest}` : u;
}

function unicodeHost(v: string, table: UnicodeTable): string {
  let host: string;
  try {
    host = new URL(v).hostname.toLowerCase();
  } catch {
    return v;
  }
  if (!host) return v;
  const decoded = table.get(host) ?? decodeHost(host);
  if (decoded === host) return v;
  const from = v.indexOf('://');
  if (from < 0) return v;
  const at = v.toLowerCase().indexOf(host, from + 3);
  return at < 0 ? v : v.slice(0, at) + decoded + v.slice(at + host.length);
}

/** The text shown for an address. */
export function displayForm(u: string, ctx: DisplayContext): string {
  try {
    const masked = maskGateways(u, ctx);
    if (masked !== u) return masked;
    const fns = fnsGateway(u, ctx.gateways);
    if (fns !== u) return fns;
    return unicodeHost(nameGateway(u, ctx.gateways), ctx.table);
  } catch {
    return u;
  }
}
