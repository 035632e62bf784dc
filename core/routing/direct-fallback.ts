// When the product name gateway cannot serve a name that has a direct address, the tab goes to the
// direct address once: the name is marked https-down (later visits go straight to HTTP) and the
// page is reloaded at `http://` + name with the same path and query. The gateway may fail with an
// error status, or not answer at all (name not resolved, connection refused or reset, time-out, a
// certificate that fails verification); both lead here, at most once per name until a direct
// failure clears the mark.
import { directUrl } from '../../common/direct-a.ts';
import type { RequestDetails, RequestFilter } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { type RoutingContext, loadIn } from './context.ts';
import { pathAndQuery } from './gateway-hosts.ts';

/** Error codes that say nothing about the gateway: the load was dropped or blocked on our side. */
const NOT_A_GATEWAY_FAILURE = new Set([-3 /* aborted */, -20 /* blocked by the browser */]);

/**
 * Marks the name behind a gateway host https-down and answers the direct address to load; nothing
 * when the host is not a gateway host we sent a name to, or the name is marked already.
 */
export function directAfterGatewayFailure(
  ctx: Pick<RoutingContext, 'tables' | 'now'>,
  url: URL,
): { name: string; target: string } | null {
  const name = ctx.tables.gatewayHosts.get(url.hostname.toLowerCase());
  if (name === undefined || ctx.tables.httpsDown.has(name)) return null;
  ctx.tables.httpsDown.set(name, ctx.now());
  return { name, target: directUrl(name, pathAndQuery(url)) };
}

/** Main-frame requests under the product name gateway domain: the only ones the listener acts on. */
export function gatewayErrorFilter(ctx: Pick<RoutingContext, 'domains'>): RequestFilter | null {
  const d = ctx.domains.product;
  return d ? { mainFrameOnly: true, urls: [`https://*.${d.domain}/*`] } : null;
}

/** The session's error listener: an unreachable product name gateway is treated like an error status. */
export function gatewayErrorListener(
  ctx: RoutingContext,
): (d: RequestDetails & { error: string; errorCode: number }) => void {
  return (d) => {
    try {
      if (!d.isMainFrame || NOT_A_GATEWAY_FAILURE.has(d.errorCode)) return;
      const u = new URL(d.url);
      if (u.protocol !== 'https:') return;
      const next = directAfterGatewayFailure(ctx, u);
      if (!next) return;
      log('a', 'direct', u.hostname, next.target, d.error || String(d.errorCode));
      loadIn(ctx, d.webContentsId, next.target);
    } catch {
      // A listener never disturbs the request.
    }
  };
}
