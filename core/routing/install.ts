// Routing on the persistent session: the request hooks, the error listener for unreachable product
// name gateways, and the program's certificate-error rule. Private windows' in-memory sessions get
// none of it: their tabs reach names only through the host-resolver rules and the runtime relay.
import type { Unsubscribe } from '../../engine/contract.ts';
import { type Settings, settings } from '../settings.ts';
import {
  type GatewayRewrite,
  MAIN_FRAME_FILTER,
  mainFrameHook,
  type PhishingGate,
  processPhishing,
  rewriteFilter,
  rewriteHook,
} from './before-request.ts';
import { certificateErrorRule } from './certificate-rule.ts';
import type { ResolvedNames, RoutingContext, RoutingEngine } from './context.ts';
import { gatewayErrorFilter, gatewayErrorListener } from './direct-fallback.ts';
import { type GatewayDomains, gatewayDomains } from './gateway-hosts.ts';
import { GatewayProber, type GatewayProberOptions } from './gateway-probe.ts';
import { headersReceivedHook } from './headers-received.ts';
import { createRoutingTables, type RoutingTables } from './tables.ts';

export interface RoutingDeps {
  /** The name map's `resolved` member, read afresh on every request (run-time opening adds to it). */
  resolved: ResolvedNames;
  /** The product IPFS gateway path rewrite; absent when the IPFS reader could not be loaded. */
  rewrite?: GatewayRewrite;
  settings?: Settings;
  /** The process's phishing protection by default. */
  phishing?: PhishingGate;
  now?: () => number;
  /** Trusted roots, name lookup, time-out or the whole network check of the gateway probe (tests). */
  probe?: Omit<GatewayProberOptions, 'cache' | 'now'>;
}

export interface Routing {
  readonly tables: RoutingTables;
  readonly domains: GatewayDomains;
  readonly prober: GatewayProber;
  /** Removes the hooks and puts back the launcher's refuse-only certificate rule. */
  close(): void;
}

export function installRouting(engine: RoutingEngine, deps: RoutingDeps): Routing {
  const s = deps.settings ?? settings();
  const now = deps.now ?? Date.now;
  const tables = createRoutingTables();
  const domains = gatewayDomains(s);
  const prober = new GatewayProber({ ...deps.probe, cache: tables.probes, now });
  const ctx: RoutingContext = { engine, tables, domains, resolved: deps.resolved, now };
  const web = engine.defaultSession.webRequest;
  const stops: Unsubscribe[] = [];

  // Registered first: the rewrite is the first step of the before-request side.
  const rf = rewriteFilter(s['gateways.productIpfs']);
  if (deps.rewrite && rf) stops.push(web.onBeforeRequest(rf, rewriteHook(deps.rewrite)));
  stops.push(
    web.onBeforeRequest(
      MAIN_FRAME_FILTER,
      mainFrameHook({ ...ctx, phishing: deps.phishing ?? processPhishing, prober }),
    ),
  );
  stops.push(web.onHeadersReceived({}, headersReceivedHook(ctx), 'observe'));
  const ef = gatewayErrorFilter(ctx);
  if (ef) stops.push(web.onErrorOccurred(ef, gatewayErrorListener(ctx)));
  engine.setCertificateErrorRule(certificateErrorRule({ resolved: deps.resolved, domains, tables, now }));

  return {
    tables,
    domains,
    prober,
    close() {
      for (const stop of stops.splice(0)) stop();
      engine.setCertificateErrorRule(certificateErrorRule());
    },
  };
}
