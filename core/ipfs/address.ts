// Splits an hv-ipfs address by hand: the fallback must carry the path and query byte for byte as they
// arrived, which a URL parser would re-encode.

export interface IpfsAddress {
  /** The host, lower-cased: the CID in CIDv1 base32 form. */
  host: string;
  /** The path as received, "/" when empty. */
  rawPath: string;
  /** The query as received, without "?"; empty when none. */
  rawQuery: string;
}

const ADDRESS = /^hv-ipfs:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/is;

export function parseIpfsAddress(url: string): IpfsAddress | undefined {
  const m = ADDRESS.exec(url);
  if (!m) return undefined;
  const host = m[1]!.toLowerCase();
  if (host === '') return undefined;
  return { host, rawPath: m[2] || '/', rawQuery: m[3] ?? '' };
}

/** The percent-decoded path, or undefined when an escape is malformed. */
export function decodePath(rawPath: string): string | undefined {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
}
