// Tab opening: which address a new tab loads first, and when no tab is opened at all.
import { isContentId } from './cid-pattern.ts';
import { type DisplayContext, displayForm } from './display.ts';
import { ensDisplay, ensGatewayHost, ensLoad } from './ens.ts';
import { fnsAddress, ipfsAddress } from './gateways.ts';
import type { TabKind } from './input.ts';
import { recordOf, type ShellRecord } from './state.ts';
import { emptyLoad, type TabRecord } from './tab-record.ts';

export interface OpenContext extends DisplayContext {
  failed: Readonly<Record<string, string>>;
  /** The active tab, or null. */
  active: TabRecord | null;
}

export type OpenDecision =
  /** Show the error bar with the text; no tab. */
  | { do: 'error'; text: string }
  /** The active tab already shows the target: set the bar to `bar` (keep its text when null). */
  | { do: 'stay'; bar: string | null }
  /** Create the tab view, load `tab.real`, append the record and activate it. */
  | { do: 'create'; tab: TabRecord };

export function unresolvedText(target: string, failed: Readonly<Record<string, string>>): string {
  const why = Object.hasOwn(failed, target) && typeof failed[target] === 'string' ? failed[target] : '';
  const reason = why ? why.slice(0, 160) : 'resolution on-chain non disponible';
  return `Halvery : impossible d\u2019ouvrir ${target} \u2014 ${reason}. Verifiez votre connexion Internet puis relancez Halvery.`;
}

export interface Sources {
  first: string;
  ipfs: string;
  fns: string;
}

/** The first source of a target, with the name's IPFS and FNS gateway addresses. */
export function sourcesOf(
  target: string,
  kind: TabKind,
  r: ShellRecord | null,
  ctx: DisplayContext,
): Sources {
  const g = ctx.gateways;
  if (kind === 'url') return { first: ensLoad(target, g), ipfs: '', fns: '' };
  if (kind === 'eth') return { first: `https://${ensGatewayHost(target, g)}/`, ipfs: '', fns: '' };
  if (kind === 'https') return { first: `https://${target}/`, ipfs: '', fns: '' };
  const ipfs = r && isContentId(r.cid) ? ipfsAddress(r.cid, r.gw, g) : '';
  const fns = fnsAddress(target, g);
  const direct = `http://${target}/`;
  const first = ipfs || (r && (r.ip || r.ip6) ? direct : fns || direct);
  return { first, ipfs, fns };
}

/** The browsing session of a new tab view: its own in-memory one for every tab of a private window. */
export function tabPartition(isPrivate: boolean, now: number, seq: number): string {
  // The sequence keeps two private tabs opened in the same millisecond apart.
  return isPrivate ? `hv-private-${now}-${seq}` : 'persist:halvery';
}

export function openTab(target: string, kind: TabKind, force: boolean, ctx: OpenContext): OpenDecision {
  const r = kind === 'name' ? recordOf(ctx.resolved, target) : null;
  if (kind === 'name' && !r) return { do: 'error', text: unresolvedText(target, ctx.failed) };
  const active = ctx.active;
  if (!force && kind !== 'url' && active && active.name === target) {
    return { do: 'stay', bar: active.url ? displayForm(active.url, ctx) : null };
  }
  const src = sourcesOf(target, kind, r, ctx);
  const tab: TabRecord = {
    name: target,
    kind,
    title: '',
    favicon: '',
    url: ensDisplay(src.first, ctx.gateways),
    real: src.first,
    cid: r && !r.api && typeof r.cid === 'string' ? r.cid : '',
    load: emptyLoad(),
    ipfs: src.ipfs,
    fns: src.fns,
    ipfsTried: false,
    loaded: false,
    fallbackDone: false,
    chainFinal: false,
    domReady: false,
  };
  return { do: 'create', tab };
}
