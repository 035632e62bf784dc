// What a text typed in the address bar opens when Enter is pressed. There is no search: text that is
// no name, address or domain opens nothing.
import { cleanTyped } from '../../common/clean.ts';
import { TYPED_CONTENT_ID } from './cid-pattern.ts';
import type { Gateways } from './gateways.ts';
import { recordOf, type ResolvedTable } from './state.ts';
import { isWeb3Candidate } from './web3-candidate.ts';

/** The kinds of tab opening: `name` is a resolved Web3 name (tab opening's "no kind"). */
export type TabKind = 'name' | 'url' | 'https' | 'eth';

export type InputDecision = { do: 'none' } | { do: 'open'; target: string; kind: TabKind } | ResolveDecision;

/** Ask the core to open the name; store `path` as the name's pending path first when it is given. */
export interface ResolveDecision {
  do: 'resolve';
  name: string;
  typed: string;
  path?: string;
}

export interface InputContext {
  resolved: ResolvedTable;
  gateways: Gateways;
}

const NOTHING: InputDecision = { do: 'none' };
const ETH_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.eth$/;
const USA_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.usa$/;
const DOMAIN = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;
const IPNS_NAME = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

/** The host `http://` + text + `/` parses to, lower-cased, without a trailing dot; the text when it does not parse. */
export function asciiHostForm(text: string): string {
  try {
    return new URL(`http://${text}/`).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return text;
  }
}

interface AddressPieces {
  host: string;
  port: string;
  root: boolean;
  /** Path (or "/") + query + fragment, letter case kept. */
  suffix: string;
  plain: boolean;
}

function piecesOf(address: string): AddressPieces | null {
  try {
    const u = new URL(address);
    return {
      host: u.hostname.toLowerCase(),
      port: u.port,
      root: (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash,
      suffix: (u.pathname || '/') + u.search + u.hash,
      plain: !u.port && !u.username && !u.password,
    };
  } catch {
    return null;
  }
}

function withScheme(text: string, ctx: InputContext): InputDecision {
  const p = piecesOf(text);
  if (p?.plain) {
    const r = recordOf(ctx.resolved, p.host);
    if (r) {
      // A name served from IPFS has no paths of its own to keep; one with an address does.
      if (p.root || !(r.ip || r.ip6)) return { do: 'open', target: p.host, kind: 'name' };
      return { do: 'open', target: `http://${p.host}${p.suffix}`, kind: 'url' };
    }
    if (isWeb3Candidate(p.host)) {
      return { do: 'resolve', name: p.host, typed: p.host, path: p.root ? '' : p.suffix };
    }
  }
  return { do: 'open', target: text, kind: 'url' };
}

function ipfsAddress(typed: string, g: Gateways): string | null {
  const scheme = typed.slice(0, 7).toLowerCase();
  if (scheme !== 'ipfs://' && scheme !== 'ipns://') return null;
  const m = /^([^/]*)(\/\S*)?$/.exec(typed.slice(7));
  if (!m) return null;
  const id = m[1] as string;
  const ok = scheme === 'ipfs://' ? TYPED_CONTENT_ID.test(id) : IPNS_NAME.test(id);
  if (!ok || !g.publicIpfsPath) return null;
  return `https://${g.publicIpfsPath}/${scheme.slice(0, 4)}/${id}${m[2] || '/'}`;
}

/** The decision for the field's text. */
export function inputRule(fieldText: string, ctx: InputContext): InputDecision {
  try {
    const typed = cleanTyped(String(fieldText));
    const n = typed.toLowerCase();
    if (!n) return NOTHING;
    if (/^https?:\/\//.test(n)) return withScheme(typed, ctx);

    const ascii = asciiHostForm(n);
    // A path, query or port typed after a name or domain is kept (`name.usa/docs`, `github.com/a/b`).
    const typedPieces = piecesOf(`http://${typed}`);
    const rest = typedPieces && (!typedPieces.root || typedPieces.port) ? typedPieces : null;

    const t = n.replace(/\/+$/, '');
    for (const cand of [t, t.normalize('NFC'), ascii]) {
      if (!recordOf(ctx.resolved, cand)) continue;
      if (cand === ascii && rest) return withScheme(`http://${typed}`, ctx);
      return { do: 'open', target: cand, kind: 'name' };
    }

    const ipfs = ipfsAddress(typed, ctx.gateways);
    if (ipfs) return { do: 'open', target: ipfs, kind: 'url' };

    let host = ascii.split('/')[0] as string;
    const suffix = ctx.gateways.ensWebSuffix;
    if (suffix && host.endsWith(`.eth${suffix}`)) host = host.slice(0, -suffix.length);
    const tail = rest ? (rest.port ? `:${rest.port}` : '') + rest.suffix : '';

    if (ETH_NAME.test(host)) {
      return rest
        ? { do: 'open', target: `https://${host}${tail}`, kind: 'url' }
        : { do: 'open', target: host, kind: 'eth' };
    }
    if (USA_NAME.test(host) || isWeb3Candidate(host)) {
      // The core reads the typed text as the name itself: hand it the name part only.
      const typedName = typed.split(/[/?#:]/)[0] as string;
      const ask: ResolveDecision = { do: 'resolve', name: host, typed: typedName };
      if (rest && !rest.root) ask.path = rest.suffix;
      return ask;
    }
    if (DOMAIN.test(host)) {
      return rest
        ? { do: 'open', target: `https://${host}${tail}`, kind: 'url' }
        : { do: 'open', target: host, kind: 'https' };
    }
    return NOTHING;
  } catch {
    return NOTHING;
  }
}
