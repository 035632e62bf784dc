// Version texts and the official site's version manifest, the fallback when the release feed is silent.

export type Version = readonly [number, number, number];

/** "1.2.3" or "v1.2.3" (spaces around allowed); null for anything else. */
export function parseVersion(text: string): Version | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** True when candidate is a valid version greater than the valid running one. */
export function isNewer(candidate: string, running: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(running);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

/** An https address on the download domain or one of its subdomains, host followed by "/". */
export function isDownloadUrl(url: string, domain: string): boolean {
  const m = /^https:\/\/([^/?#@:]+)\//i.exec(url);
  if (!m) return false;
  const host = m[1]!.toLowerCase();
  const d = domain.toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

export interface ManifestResult {
  build: string;
  version: string;
  url: string;
  sha256: string;
  size: number;
}

export type FetchLike = (url: string, init: { headers: Record<string, string> }) => Promise<Response>;

/** Reads site + "/version.json"; a result only for a newer version whose page is on the download site. */
export async function manifestCheck(
  site: string,
  downloadDomain: string,
  running: string,
  fetcher: FetchLike = fetch,
): Promise<ManifestResult | null> {
  let doc: unknown;
  try {
    const res = await fetcher(`${site.replace(/\/+$/, '')}/version.json`, {
      headers: { 'User-Agent': 'Halvery' },
    });
    if (!res.ok) return null;
    doc = await res.json();
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object') return null;
  const m = doc as Record<string, unknown>;
  const version = typeof m.version === 'string' ? m.version : '';
  const url = typeof m.url === 'string' ? m.url : '';
  if (!isDownloadUrl(url, downloadDomain)) return null;
  if (!isNewer(version, running)) return null;
  const sha256 = typeof m.sha256 === 'string' ? m.sha256.slice(0, 64) : '';
  const size = typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0;
  return { build: version, version, url, sha256, size };
}
