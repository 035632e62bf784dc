// What a tab does with what its view reports: fall back to another source when the first one fails
// or shows nothing, repair pages under an IPFS path, keep the display address, load record and
// history current. Each event's reactions come in the order the page's handlers are registered.
import { hasDirect } from '../../common/direct-a.ts';
import { type DisplayContext, displayForm } from './display.ts';
import { ensDisplay } from './ens.ts';
import { fnsAddress, type Gateways, hostOf, twoLabels } from './gateways.ts';
import { repairPrefix } from './path-repair.ts';
import { recordOf, type ResolvedTable } from './state.ts';
import type { TabRecord } from './tab-record.ts';

export type LoadEvent =
  /** The view started loading. */
  | { type: 'start' }
  /** A load failed; `mainFrame` is undefined when the engine did not say which frame. */
  | { type: 'fail'; code: number; desc: string; url: string; mainFrame?: boolean }
  /** A load finished: the view's current address and its visible text (null when it cannot be read). */
  | { type: 'finish'; url: string; text: string | null }
  /** 8,000 ms after opening. */
  | { type: 'timeout' }
  | { type: 'dom-ready'; url: string }
  /** A main-frame navigation, with the response status. */
  | { type: 'navigate'; url: string; status?: number }
  | { type: 'navigate-in-page'; url: string; mainFrame?: boolean }
  | { type: 'title'; title: string }
  | { type: 'icons'; icons: readonly string[] }
  /** The view asked for a new window, or its page asked to open an address. */
  | { type: 'new-window'; url: unknown };

export interface HistoryEntry {
  u: string;
  t: string;
  at: number;
}

export type LoadAction =
  /** Load this address in the tab's view. */
  | { do: 'load'; url: string }
  | { do: 'error'; text: string; kind?: 'empty' }
  /** Hide the empty-page warning (only a bar of kind `empty`). */
  | { do: 'hide-empty' }
  | { do: 'zoom'; factor: number }
  /** Run `pathRepairScript(prefix, second)` in the view; failures are ignored. */
  | { do: 'repair'; prefix: string; second: boolean }
  /** Run the empty-page check 4,000 ms from now. */
  | { do: 'empty-check' }
  /** The tab is active: show this text in the address bar. */
  | { do: 'bar'; text: string }
  /** Put the entry first in the history (`addHistory`). */
  | { do: 'history'; entry: HistoryEntry }
  | { do: 'render' }
  /** Open an address tab. */
  | { do: 'open'; url: string }
  /** Google refused the sign-in: mark the question pending, ask 400 ms later, clear the mark. */
  | { do: 'signin-rejected' };

export interface LoadContext extends DisplayContext {
  /** The tab is the active one. */
  active: boolean;
  private: boolean;
  /** The default zoom factor. */
  zoom: number;
  now: number;
  /** The Google accounts host. */
  accountsHost: string;
  /** A sign-in question is already pending. */
  signinPending: boolean;
}

export interface LoadOutcome {
  tab: TabRecord;
  actions: LoadAction[];
}

const BAD_CONTENT = /no providers|bad gateway|unable to stream|\b502\b/i;
const ABORTED = -3;

function fallback(tab: TabRecord, actions: LoadAction[]): void {
  if (tab.kind !== 'name' || !tab.fns || tab.fallbackDone || tab.chainFinal) return;
  tab.fallbackDone = true;
  actions.push({ do: 'load', url: tab.fns });
}

function onIpfsGateway(address: string, g: Gateways): boolean {
  const host = hostOf(address);
  return !!host && (host === g.productIpfs || host === g.publicIpfs);
}

function fromChain(address: string, g: Gateways): boolean {
  const a = address.toLowerCase();
  return [g.productIpfs, g.publicIpfs].some((h) => !!h && a.startsWith(`https://${h}/ipfs/`));
}

/**
 * The address is the product name gateway host of a resolved name with a direct address: when that
 * gateway cannot be reached the core reloads the direct address itself, so the page must not move
 * the tab elsewhere (the FNS gateway stays the fallback for the direct address).
 */
export function coreHandlesFailure(address: string, g: Gateways, resolved: ResolvedTable): boolean {
  const host = hostOf(address);
  const end = `.${g.productDomain}`;
  if (!g.productDomain || !host.endsWith(end)) return false;
  const label = host.slice(0, -end.length);
  for (let i = label.indexOf('--'); i > 0; i = label.indexOf('--', i + 1)) {
    const name = `${label.slice(0, i)}.${label.slice(i + 2)}`;
    const r = recordOf(resolved, name);
    if (r && twoLabels(name) && hasDirect({ ip: r.ip ?? '', ip6: r.ip6 ?? '' })) return true;
  }
  return false;
}

/** The display address after a main-frame navigation to `a`. */
export function navigatedUrl(tab: TabRecord, a: string, g: Gateways): string {
  if (tab.kind === 'name') {
    let u: URL | null = null;
    try {
      u = new URL(a);
    } catch {}
    const host = u ? u.hostname.toLowerCase() : '';
    const rest = u ? u.pathname + u.search + u.hash : '';
    const fnsHost = hostOf(a);
    if (g.fnsWebDomain && (fnsHost === g.fnsWebDomain || fnsHost.endsWith(`.${g.fnsWebDomain}`))) {
      // The FNS gateway serves the site at its own paths: keep them.
      return `https://${tab.name}${rest || '/'}`;
    }
    const m = /^\/ipfs\/[A-Za-z0-9]+(.*)$/s.exec(rest);
    if (m || /\/ip[fn]s\//i.test(a) || host.startsWith('ipfs.')) {
      const after = m?.[1] ?? '';
      return `https://${tab.name}${after ? (after.startsWith('/') ? after : `/${after}`) : '/'}`;
    }
  }
  return ensDisplay(a, g);
}

function onFail(tab: TabRecord, ev: Extract<LoadEvent, { type: 'fail' }>, ctx: LoadContext): LoadAction[] {
  const actions: LoadAction[] = [];
  const failed = ev.url || tab.real;
  const coreHandles = coreHandlesFailure(failed, ctx.gateways, ctx.resolved);
  const main = ev.mainFrame === true;
  // An aborted load (a redirect, a download, the user going elsewhere) is no failure of the source.
  if (ev.mainFrame !== false && ev.code !== ABORTED && !coreHandles) fallback(tab, actions);
  if (main && ev.code !== ABORTED) tab.load = { err: { code: ev.code, desc: ev.desc }, http: null };
  if (main && ev.code !== ABORTED && !coreHandles) {
    if (tab.ipfs && !onIpfsGateway(failed, ctx.gateways) && !tab.ipfsTried) {
      tab.ipfsTried = true;
      actions.push({ do: 'load', url: tab.ipfs });
    } else {
      const text = `Chargement impossible : ${ev.desc || 'erreur'} (code ${ev.code}) \u2014 ${failed}`;
      actions.push({ do: 'error', text });
    }
  }
  return actions;
}

function onFinish(
  tab: TabRecord,
  ev: Extract<LoadEvent, { type: 'finish' }>,
  ctx: LoadContext,
): LoadAction[] {
  const actions: LoadAction[] = [];
  tab.loaded = true;
  if (!tab.fallbackDone) {
    if (ev.text === null) {
      fallback(tab, actions);
    } else {
      const text = String(ev.text).trim().slice(0, 400);
      const bad = BAD_CONTENT.test(text);
      if (fromChain(ev.url, ctx.gateways) && text && !bad) tab.chainFinal = true;
      else if (!text || bad) fallback(tab, actions);
    }
  }
  const prefix = repairPrefix(ev.url, ctx.gateways);
  if (prefix) actions.push({ do: 'repair', prefix, second: true });
  actions.push({ do: 'empty-check' });
  return actions;
}

function onNavigate(
  tab: TabRecord,
  ev: Extract<LoadEvent, { type: 'navigate' }>,
  ctx: LoadContext,
): LoadAction[] {
  const actions: LoadAction[] = [];
  if (tab.load.err === null) {
    tab.load = {
      err: null,
      http: typeof ev.status === 'number' && Number.isFinite(ev.status) ? Math.trunc(ev.status) : null,
    };
  }
  const a = ev.url;
  if (!ctx.signinPending && ctx.accountsHost) {
    try {
      const u = new URL(a);
      if (u.host.toLowerCase() === ctx.accountsHost && u.pathname.startsWith('/v3/signin/rejected')) {
        actions.push({ do: 'signin-rejected' });
      }
    } catch {}
  }
  actions.push({ do: 'hide-empty' });
  tab.real = a;
  tab.url = navigatedUrl(tab, a, ctx.gateways);
  if (ctx.active) actions.push({ do: 'bar', text: displayForm(tab.url, ctx) });
  if (!ctx.private && tab.url && !/^data:/i.test(tab.url)) {
    actions.push({ do: 'history', entry: { u: tab.url, t: tab.title || tab.url, at: ctx.now } });
  }
  return actions;
}

/** Only the last load of one event takes effect; earlier ones would only be aborted by it. */
function lastLoadOnly(actions: LoadAction[]): LoadAction[] {
  const last = actions.findLastIndex((a) => a.do === 'load');
  return actions.filter((a, i) => a.do !== 'load' || i === last);
}

/** The tab's new record and what the page does, for one event of its view. */
export function onLoadEvent(current: TabRecord, ev: LoadEvent, ctx: LoadContext): LoadOutcome {
  const tab: TabRecord = { ...current, load: { ...current.load } };
  let actions: LoadAction[] = [];
  try {
    switch (ev.type) {
      case 'start':
        tab.load = { err: null, http: null };
        break;
      case 'fail':
        actions = onFail(tab, ev, ctx);
        break;
      case 'finish':
        actions = onFinish(tab, ev, ctx);
        break;
      case 'timeout':
        if (!tab.loaded && !tab.fallbackDone) fallback(tab, actions);
        break;
      case 'dom-ready': {
        if (!tab.domReady && ctx.zoom !== 1) actions.push({ do: 'zoom', factor: ctx.zoom });
        tab.domReady = true;
        const prefix = repairPrefix(ev.url, ctx.gateways);
        if (prefix) actions.push({ do: 'repair', prefix, second: false });
        break;
      }
      case 'navigate':
        actions = onNavigate(tab, ev, ctx);
        break;
      case 'navigate-in-page':
        if (ev.mainFrame === false) break;
        tab.url = ensDisplay(ev.url, ctx.gateways);
        if (ctx.active) actions.push({ do: 'bar', text: displayForm(tab.url, ctx) });
        break;
      case 'title':
        tab.title = String(ev.title ?? '');
        actions.push({ do: 'render' });
        break;
      case 'icons':
        if (typeof ev.icons[0] === 'string') tab.favicon = ev.icons[0];
        actions.push({ do: 'render' });
        break;
      case 'new-window':
        if (typeof ev.url === 'string' && ev.url) actions.push({ do: 'open', url: ev.url });
        break;
    }
  } catch {
    // A reaction that fails leaves the tab as it was reported so far.
  }
  return { tab, actions: lastLoadOnly(actions) };
}

/** The stored `halvery-hist` value as a list; unreadable text or malformed entries count as absent. */
export function parseHistory(raw: string | null | undefined): HistoryEntry[] {
  try {
    const v: unknown = JSON.parse(raw ?? '[]');
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is HistoryEntry =>
        !!e && typeof e.u === 'string' && typeof e.t === 'string' && typeof e.at === 'number',
    );
  } catch {
    return [];
  }
}

/** The history list with the entry first, newest 300 kept. */
export function addHistory(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...(Array.isArray(list) ? list : [])].slice(0, 300);
}

export interface EmptyProbe {
  /** The tab is still the active one. */
  active: boolean;
  /** The view's current address. */
  url: string;
  /** Trimmed visible text length, images, and canvas, video and frame elements. */
  textLength: number;
  images: number;
  media: number;
}

/** The empty-page warning 4,000 ms after a finished load, or null. */
export function emptyPageCheck(tab: TabRecord, probe: EmptyProbe): LoadAction | null {
  if (!probe.active || /^(chrome-extension|file):/i.test(probe.url)) return null;
  if (probe.textLength + probe.images + probe.media !== 0) return null;
  return {
    do: 'error',
    kind: 'empty',
    text: `Page vide recue de ${tab.name} (le serveur a repondu mais rien ne s\u2019affiche). Faites Ctrl+Shift+R ; si cela persiste, signalez ce message.`,
  };
}

export interface GatewayFallbackEvent {
  name: string;
  status: number;
  cid: string;
}

/** The core's gateway-fallback event: which tab moves where, or null. */
export function onGatewayFallback(
  tabs: readonly TabRecord[],
  ev: GatewayFallbackEvent,
  g: Gateways,
): { index: number; tab: TabRecord; actions: LoadAction[] } | null {
  const index = tabs.findIndex((t) => t.name === ev.name);
  const found = tabs[index];
  if (!found || !twoLabels(ev.name) || found.chainFinal || found.fallbackDone) return null;
  const target = ev.cid ? `https://${g.productIpfs}/ipfs/${ev.cid}/` : fnsAddress(ev.name, g);
  if (!target) return null;
  return { index, tab: { ...found, fallbackDone: true }, actions: [{ do: 'load', url: target }] };
}

/** The answer to a page's wallet request. */
export function walletAnswer(
  id: unknown,
  outcome: { ok: true; result?: unknown } | { ok: false; error: unknown },
): { id: unknown; result: unknown } | { id: unknown; error: string } {
  if (outcome.ok) return { id, result: outcome.result === undefined ? null : outcome.result };
  const e = outcome.error;
  const own = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  const message = typeof own === 'string' ? own : String(e ?? '');
  return { id, error: message.slice(0, 200) };
}
