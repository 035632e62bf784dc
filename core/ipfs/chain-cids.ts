// Which product-gateway site each page shows: web-contents id → the CID of the /ipfs/<cid>/ site the
// page last navigated to. One table for the whole process, in memory only; entries are replaced by the
// next such navigation and never removed (ids are not reused while the process runs).

export type ChainCidTable = Map<number, string>;

export function createChainCidTable(): ChainCidTable {
  return new Map();
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The CID of an address `https://` + gateway host + `/ipfs/` + letters and digits + `/`, or undefined. */
export function gatewaySiteCid(url: string, gatewayHost: string): string | undefined {
  const host = gatewayHost.toLowerCase();
  if (host === '') return undefined;
  const m = new RegExp(`^https://${escapeForPattern(host)}/ipfs/([A-Za-z0-9]+)/`, 'i').exec(url);
  return m?.[1];
}

/** CID tracking: called after each completed main-frame navigation of a page. */
export function trackNavigation(
  table: ChainCidTable,
  webContentsId: number,
  url: string,
  gatewayHost: string,
): void {
  const cid = gatewaySiteCid(url, gatewayHost);
  if (cid !== undefined) table.set(webContentsId, cid);
}
