// The headers-received side of routing: it watches every response of the persistent session and
// never holds or changes one. Three independent checks: a failed IPFS load tells the shell pages to
// move the name's tab to a gateway; a product name gateway that answers an error sends the page to
// the direct address once; a direct address that answers an error clears the name's https-down mark
// and tells the shell pages to move the tab to a gateway.
import { hasDirect } from '../../common/direct-a.ts';
import type { ResponseDetails } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { broadcastFallback, cidOf, loadIn, type RoutingContext, recordOf } from './context.ts';
import { directAfterGatewayFailure } from './direct-fallback.ts';

const IPFS_PATH = /\/ip[fn]s\//i;
const IPFS_HOST = /ipfs\.[a-z0-9.:-]*\//i;
const CID_IN_PATH = /\/ipfs\/([a-z0-9]+)/i;
const CID_SUBDOMAIN = /^([a-z0-9]+)\.ipfs\./;

/** The CID a failed IPFS address names: after "/ipfs/", else the first label of CID.ipfs.domain. */
export function cidOfIpfsUrl(url: string): string {
  const m = CID_IN_PATH.exec(url);
  if (m) return m[1]!;
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:') return '';
    return CID_SUBDOMAIN.exec(u.hostname.toLowerCase())?.[1] ?? '';
  } catch {
    return '';
  }
}

function checkIpfs(ctx: RoutingContext, d: ResponseDetails, host: string): void {
  if (d.statusCode < 400 || !(IPFS_PATH.test(d.url) || IPFS_HOST.test(d.url))) return;
  const cid = cidOfIpfsUrl(d.url);
  const resolved = ctx.resolved();
  const name = cid
    ? Object.keys(resolved).find((n) => {
        const r = recordOf(resolved, n);
        return r !== null && cidOf(r) === cid;
      })
    : undefined;
  log('ipfs', 'echec', host, d.statusCode, cid || '-', name ?? '-');
  if (name !== undefined) broadcastFallback(ctx, { name, status: d.statusCode, cid });
}

function checkGateway(ctx: RoutingContext, d: ResponseDetails, u: URL): void {
  // A sub-resource the gateway lacks says nothing about the page; reloading its address in the tab
  // would show the missing file instead of the site.
  if (d.statusCode < 400 || !d.isMainFrame) return;
  const next = directAfterGatewayFailure(ctx, u);
  if (!next) return;
  log('a', 'direct', u.hostname, next.target, d.statusCode);
  loadIn(ctx, d.webContentsId, next.target);
}

function checkDirect(ctx: RoutingContext, d: ResponseDetails, host: string): void {
  if (d.statusCode < 400) return;
  const r = recordOf(ctx.resolved(), host);
  if (!r || !hasDirect(r)) return;
  log('a', 'direct echoue', host, d.statusCode);
  ctx.tables.httpsDown.delete(host);
  broadcastFallback(ctx, { name: host, status: d.statusCode, cid: cidOf(r) });
}

export function headersReceivedHook(ctx: RoutingContext): (d: ResponseDetails) => undefined {
  return (d) => {
    let u: URL;
    try {
      u = new URL(d.url);
    } catch {
      return undefined;
    }
    const host = u.hostname.toLowerCase();
    for (const check of [
      () => checkIpfs(ctx, d, host),
      () => checkGateway(ctx, d, u),
      () => checkDirect(ctx, d, host),
    ]) {
      try {
        check();
      } catch {
        // Each check stands alone; the response is never touched.
      }
    }
    return undefined;
  };
}
