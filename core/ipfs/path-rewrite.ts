// Sites published under the product IPFS gateway's /ipfs/<cid>/ often name their assets from the
// root of the host ("/style.css", "/images/a.png"), which the gateway answers with 404. Every such
// request of a page that shows a gateway site is sent to the site's own path instead. This acts on the
// requests themselves, so images, source sets, style sheets and addresses inside style sheets alike
// are covered.
import { log } from '../../node/log.ts';
import type { ChainCidTable } from './chain-cids.ts';

/** The rewritten address, or undefined when the request is not a root-relative gateway request. */
export function gatewayPathRewrite(
  url: string,
  gatewayHost: string,
  cid: string | undefined,
): string | undefined {
  if (cid === undefined || gatewayHost === '') return undefined;
  const host = gatewayHost.toLowerCase();
  const prefix = `https://${host}/`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  const rest = url.slice(prefix.length - 1).replace(/#.*$/s, '');
  if (rest.startsWith('/ipfs/')) return undefined;
  return `https://${host}/ipfs/${cid}${rest}`;
}

export interface RewriteRequest {
  url: string;
  /** The requesting page; absent for requests no page made (service workers, the browser itself). */
  webContentsId?: number | undefined;
}

/** First step of the before-request hook: a redirect address, or undefined to go on with the next step. */
export function rewriteGatewayRequest(
  request: RewriteRequest,
  table: ChainCidTable,
  gatewayHost: string,
): string | undefined {
  if (request.webContentsId === undefined) return undefined;
  const target = gatewayPathRewrite(request.url, gatewayHost, table.get(request.webContentsId));
  if (target !== undefined) {
    const path = request.url.slice(`https://${gatewayHost}`.length).split('?')[0] ?? '';
    log('gw', 'reecrit', path.slice(0, 50), '->', target.slice(0, 200));
  }
  return target;
}
