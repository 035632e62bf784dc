// Where an hv-ipfs request goes when its content cannot be verified: the public IPFS gateway, with
// the path exactly as it was received (still percent-encoded) and the marker that the trust indicator
// reads to show the page as gateway content.

export const FALLBACK_MARKER = 'hvgw=1';

/** `https://` + host + `/ipfs/` + cid + path + the query followed by "&" (or "?") + the marker. */
export function fallbackAddress(publicHost: string, cid: string, rawPath: string, rawQuery: string): string {
  const path = rawPath === '' ? '/' : rawPath;
  const query = rawQuery === '' ? '?' : `?${rawQuery}&`;
  return `https://${publicHost}/ipfs/${cid}${path}${query}${FALLBACK_MARKER}`;
}
