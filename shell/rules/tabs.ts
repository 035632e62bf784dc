// The tab strip's and the open events' decisions: which tab becomes active, what a tab is labelled,
// what the name-added and name-missing events open or say.
import { type DisplayContext, displayForm, textRule, type UnicodeTable } from './display.ts';
import { ensDisplay } from './ens.ts';
import type { Gateways } from './gateways.ts';
import type { TabKind } from './input.ts';
import type { ShellRecord } from './state.ts';
import type { LoadRecord, TabRecord } from './tab-record.ts';

export interface OpenTarget {
  target: string;
  kind: TabKind;
}

/** The index to activate after closing tab `closed`, with `left` tabs remaining; -1 when none. */
export function activeAfterClose(closed: number, left: number): number {
  return left <= 0 ? -1 : Math.min(Math.max(closed, 0), left - 1);
}

/**
 * The strip width lock after closing a tab: a tab closed by its button in the top layout keeps the
 * others at its width until the pointer leaves the strip; otherwise the lock stays as it is.
 */
export function widthLockAfterClose(
  byButton: boolean,
  sideLayout: boolean,
  width: number,
  lock: number | null,
): number | null {
  return byButton && !sideLayout && Number.isFinite(width) ? Math.round(width) : lock;
}

/** The strip label: the title, else the target, with punycode hosts in their own script. */
export function tabLabel(tab: Pick<TabRecord, 'title' | 'name'>, table: UnicodeTable): string {
  return textRule(tab.title || tab.name, table);
}

/** The bar text when a tab becomes active. */
export function barOnActivate(tab: Pick<TabRecord, 'url' | 'name'>, ctx: DisplayContext): string {
  return displayForm(tab.url || `http://${tab.name}/`, ctx);
}

/** The active view's address as the menus copy it: `.eth` shown back; empty without a tab. */
export function currentAddress(viewUrl: string | null | undefined, g: Gateways): string {
  return viewUrl ? ensDisplay(viewUrl, g) : '';
}

/** The home opens as an address tab when it is an http(s) address, else as a name tab. */
export function homeTarget(home: string): OpenTarget {
  return /^https?:\/\//i.test(home) ? { target: home, kind: 'url' } : { target: home, kind: 'name' };
}

export interface NameAddedEvent {
  name?: unknown;
  ip?: unknown;
  cid?: unknown;
  gw?: unknown;
  owner?: unknown;
  blockNumber?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The record to store for a name-added event, or null when its name is not plain lower-case ASCII. */
export function nameAddedRecord(ev: NameAddedEvent): ShellRecord | null {
  if (typeof ev.name !== 'string' || !/^[a-z0-9.-]+$/.test(ev.name)) return null;
  return {
    name: ev.name,
    ip: text(ev.ip),
    cid: text(ev.cid),
    gw: text(ev.gw),
    owner: text(ev.owner),
    blockNumber: typeof ev.blockNumber === 'number' ? ev.blockNumber : Number(ev.blockNumber) || 0,
  };
}

/** What a name just added opens, given the path typed after it (taken out of the pending paths). */
export function nameAddedTarget(record: ShellRecord, pendingPath: string | undefined): OpenTarget {
  const name = record.name ?? '';
  if (pendingPath && record.ip) {
    return { target: `http://${name}${pendingPath.startsWith('/') ? '' : '/'}${pendingPath}`, kind: 'url' };
  }
  return { target: name, kind: 'name' };
}

export function nameMissingText(name: string, lang: string): string {
  return lang === 'fr' ? `Nom Web3 introuvable : ${name}` : `Web3 name not found: ${name}`;
}

export interface ConnectorTab {
  id: string;
  title: string;
  url: string;
  private: false;
  load: LoadRecord | null;
}

/** One entry of the connector's tab list; null when the view's id cannot be read. */
export function connectorTab(
  tab: Pick<TabRecord, 'title' | 'name' | 'load'>,
  wcId: number | null | undefined,
  viewUrl: string,
): ConnectorTab | null {
  if (typeof wcId !== 'number' || !Number.isFinite(wcId)) return null;
  return {
    id: String(wcId),
    title: tab.title || tab.name || '',
    url: viewUrl,
    private: false,
    load: tab.load ?? null,
  };
}
