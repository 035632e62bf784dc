// What the request hooks and the certificate rule share: the tables, the gateway domains, the
// name map's `resolved` member (which run-time opening adds to) and the engine's pages and shells.
import { EV } from '../../common/bridge.ts';
import type { ResolutionRecord } from '../../common/records.ts';
import type { Engine } from '../../engine/contract.ts';
import { toPages } from '../shell-host/bridge-table.ts';
import type { GatewayDomains } from './gateway-hosts.ts';
import type { RoutingTables } from './tables.ts';

/** The part of the engine routing uses. */
export type RoutingEngine = Pick<
  Engine,
  'defaultSession' | 'webContents' | 'shell' | 'setCertificateErrorRule'
>;

export type ResolvedNames = () => Record<string, ResolutionRecord>;

export interface RoutingContext {
  engine: Pick<Engine, 'webContents' | 'shell'>;
  tables: RoutingTables;
  domains: GatewayDomains;
  resolved: ResolvedNames;
  now: () => number;
}

export interface GatewayFallback {
  name: string;
  status: number;
  cid: string;
}

/** The record of a resolved name, only for the map's own keys (never inherited members). */
export function recordOf(resolved: Record<string, ResolutionRecord>, host: string): ResolutionRecord | null {
  if (!Object.hasOwn(resolved, host)) return null;
  const r = resolved[host];
  return typeof r === 'object' && r !== null ? r : null;
}

/** Text members of a record as text ("" when absent or of another kind). */
export function cidOf(r: ResolutionRecord): string {
  return typeof r.cid === 'string' ? r.cid : '';
}

/** Loads `url` in a page when it still exists; never waits for the load. */
export function loadIn(ctx: Pick<RoutingContext, 'engine'>, webContentsId: number | null, url: string): void {
  if (webContentsId == null) return;
  const wc = ctx.engine.webContents(webContentsId);
  if (!wc || wc.isDestroyed()) return;
  try {
    wc.loadURL(url).catch(() => {});
  } catch {
    // A page closing under our feet: nothing to reload.
  }
}

export function broadcastFallback(ctx: Pick<RoutingContext, 'engine'>, ev: GatewayFallback): void {
  toPages(ctx.engine.shell).broadcast(EV.gatewayFallback, ev);
}
