// The before-request side of routing, on the persistent session. First the product IPFS gateway's
// path rewrite (any request of a gateway page); then, for main frames only: a resolved name with a
// direct address goes to its product name gateway over HTTPS unless that gateway failed it before,
// a name with only content goes to a gateway whose probe passes, and every other host is put to the
// phishing check. Any failure passes the request unchanged.
import { hasDirect } from '../../common/direct-a.ts';
import type { BeforeRequestDecision, RequestDetails, RequestFilter } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import type { PhishResult } from '../phishing/check.ts';
import type { Phishing } from '../phishing/phishing.ts';
import { isAllowed, phishingCheck, phishingLoaded, warningPort, warningUrl } from '../phishing/phishing.ts';
import { type RoutingContext, recordOf } from './context.ts';
import { isTwoLabel, parseDomain, pathAndQuery, productGatewayHost } from './gateway-hosts.ts';
import type { GatewayProber } from './gateway-probe.ts';

/** The product IPFS gateway path rewrite: a redirect target, or nothing to go on. */
export type GatewayRewrite = (url: string, webContentsId: number | null) => string | null;

/** What the hook needs of phishing protection. */
export interface PhishingGate {
  /** 0 until the warning server listens: nothing is routed or checked before that. */
  warningPort(): number;
  isAllowed(host: string): boolean;
  phishingCheck(host: string): PhishResult;
  /** Settles once the lists read at start are in force and the server listens; checks wait. */
  whenLoaded?(): Promise<void>;
  warningUrl(result: Exclude<PhishResult, null>, url: string): string;
}

/** The process's running phishing protection. */
export const processPhishing: PhishingGate = {
  warningPort,
  isAllowed,
  phishingCheck,
  whenLoaded: phishingLoaded,
  warningUrl,
};

/** One phishing service's gate (tests and tools that run their own). */
export function phishingGateOf(p: Phishing): PhishingGate {
  return {
    warningPort: () => p.server.port,
    isAllowed: (host) => p.allowances.isAllowed(host),
    phishingCheck: (host) => p.check(host),
    whenLoaded: () => p.whenLoaded(),
    warningUrl: (result, url) => (p.server.port ? p.server.warningUrl(result, url) : ''),
  };
}

const PASS: BeforeRequestDecision = {};

/** Only requests to the product IPFS gateway can be rewritten, so only those are held. */
export function rewriteFilter(productIpfsSetting: string): RequestFilter | null {
  const d = parseDomain(productIpfsSetting);
  return d ? { urls: [`https://${d.domain}/*`] } : null;
}

export function rewriteHook(rewrite: GatewayRewrite): (d: RequestDetails) => BeforeRequestDecision {
  return (d) => {
    try {
      const target = rewrite(d.url, d.webContentsId);
      return target ? { redirectURL: target } : PASS;
    } catch {
      return PASS;
    }
  };
}

export interface MainFrameContext extends RoutingContext {
  phishing: PhishingGate;
  prober: GatewayProber;
}

export const MAIN_FRAME_FILTER: RequestFilter = { mainFrameOnly: true };

export function mainFrameHook(ctx: MainFrameContext): (d: RequestDetails) => Promise<BeforeRequestDecision> {
  return async (d) => {
    try {
      return await route(ctx, d);
    } catch {
      return PASS;
    }
  };
}

async function route(ctx: MainFrameContext, d: RequestDetails): Promise<BeforeRequestDecision> {
  if (!d.isMainFrame) return PASS;
  // Phishing protection starts beside the first window: a check waits for its lists.
  await ctx.phishing.whenLoaded?.();
  if (!ctx.phishing.warningPort()) return PASS;
  const u = new URL(d.url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return PASS;
  const host = u.hostname.toLowerCase();
  if (host === '127.0.0.1') return PASS;
  if (ctx.phishing.isAllowed(host)) return PASS;

  const record = recordOf(ctx.resolved(), host);
  if (record) {
    if (hasDirect(record)) {
      const gw = productGatewayHost(host, ctx.domains);
      if (gw && !ctx.tables.httpsDown.has(host)) {
        // No probe: the engine verifies the gateway's certificate itself, and the response and
        // error listeners fall back to the direct address when the gateway cannot serve the name.
        ctx.tables.gatewayHosts.set(gw.hostname, host);
        const target = `https://${gw.authority}${pathAndQuery(u)}`;
        log('a', 'passerelle https', host, target);
        return { redirectURL: target };
      }
      if (u.protocol === 'https:') {
        const target = `http://${host}${pathAndQuery(u)}`;
        log('a', 'direct', host, target);
        return { redirectURL: target };
      }
      return PASS;
    }
    if (isTwoLabel(host)) {
      const gw = await ctx.prober.pick(host, ctx.domains);
      if (!gw) {
        log('gw', 'pas de passerelle https pour', host);
        return PASS;
      }
      const target = `https://${gw.authority}${pathAndQuery(u)}`;
      log('gw', 'https', host, target);
      return { redirectURL: target };
    }
    return PASS;
  }

  const result = ctx.phishing.phishingCheck(host);
  if (!result) return PASS;
  const target = ctx.phishing.warningUrl(result, d.url);
  if (!target) return PASS;
  // The warning address carries the server's token: log the finding, not the address.
  log('phish', 'bloque', host, result);
  return { redirectURL: target };
}
