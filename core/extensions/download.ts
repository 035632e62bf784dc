// The two official sources of catalog extensions: the web store's download service and a
// repository's latest GitHub release (with its checksum file when the entry names one).
import { createHash, timingSafeEqual } from 'node:crypto';
import { type CatalogSource, DEFAULT_PRODVERSION } from './catalog.ts';
import { type FetchOptions, fetchBytes, fetchText } from './fetch-bytes.ts';

export interface SourceHosts {
  /** The GitHub API's base address. */
  githubApi: string;
  /** The download service's address up to `/service/update2/crx`. */
  updateService: string;
  ca?: string;
}

export interface Downloaded {
  bytes: Buffer;
  /** The id the package must carry (web store downloads). */
  expectId?: string;
}

interface ReleaseAsset {
  name: string;
  browser_download_url: string;
}

export function webStoreUrl(updateService: string, extId: string, pv = DEFAULT_PRODVERSION): string {
  return `${updateService}?response=redirect&prodversion=${encodeURIComponent(pv)}&acceptformat=crx2,crx3&x=id%3D${extId}%26uc`;
}

export async function downloadSource(source: CatalogSource, hosts: SourceHosts): Promise<Downloaded> {
  if (source.kind === 'cws') {
    const bytes = await fetchBytes(webStoreUrl(hosts.updateService, source.extId, source.pv), {
      ca: hosts.ca,
    });
    return { bytes, expectId: source.extId };
  }
  const opts: FetchOptions = { httpsOnly: true, ca: hosts.ca };
  const api = `${hosts.githubApi.replace(/\/$/, '')}/repos/${source.repo}/releases/latest`;
  const release = JSON.parse(await fetchText(api, { ...opts, maxBytes: 4 << 20 })) as {
    assets?: ReleaseAsset[];
  };
  const assets = Array.isArray(release.assets) ? release.assets : [];
  const asset = assets.find((a) => typeof a?.name === 'string' && source.asset.test(a.name));
  if (!asset) throw new Error('asset introuvable');
  const bytes = await fetchBytes(asset.browser_download_url, opts);
  const sums = source.sums ? assets.find((a) => a.name === source.sums) : undefined;
  if (sums) {
    const text = await fetchText(sums.browser_download_url, { ...opts, maxBytes: 1 << 20 });
    const line = text.split('\n').find((l) => l.includes(asset.name));
    if (line !== undefined && !sameDigest(line.trim().split(/\s+/)[0] ?? '', bytes))
      throw new Error('checksum');
  }
  return { bytes };
}

function sameDigest(expected: string, bytes: Buffer): boolean {
  const actual = Buffer.from(createHash('sha256').update(bytes).digest('hex'));
  const given = Buffer.from(expected);
  return given.length === actual.length && timingSafeEqual(given, actual);
}
