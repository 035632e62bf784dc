// The official sources of extensions, on loopback: the web store's download service (CRX3 packages
// the stand-in signs with its own keys, one key per served extension), the store's detail page with
// an install button, and a GitHub API with release-asset downloads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type CrxKey, newCrxKey, packCrx3, zipFolder } from './crx-pack.ts';
import { type Listening, listen } from './listen.ts';
import type { DevnetCertificate } from './tls.ts';

/**
 * One downloadable file of a release. Its name is both listed in the release's JSON and matched on
 * download, and its bytes are sent unchanged.
 */
export interface ReleaseAssetFile {
  name: string;
  bytes: Uint8Array | string;
}

export interface ExtensionSources {
  /** Base address, e.g. "https://127.0.0.1:1234". */
  url: string;
  /**
   * The part before "/repos/": the latest release of "owner/name" is at this address plus
   * "/repos/owner/name/releases/latest".
   */
  githubApi: string;
  /**
   * Expects a query parameter x that decodes to "id=<32 letters a to p>&uc" and answers with a
   * redirect to the package.
   */
  updateService: string;
  /** Serves the folder as a web-store extension; answers its id (the stand-in key's). */
  addStoreExtension(folder: string, name?: string): string;
  /** Serves a package as it is under an id (tampered or foreign packages). */
  setStorePackage(id: string, bytes: Uint8Array): void;
  /** The latest release of a repository ("owner/name"). */
  setRelease(repo: string, assets: ReleaseAssetFile[]): void;
  /** Every request's path, in order. */
  requests: { path: string; userAgent: string }[];
  close(): Promise<void>;
}

export async function startExtensionSources(tls?: DevnetCertificate): Promise<ExtensionSources> {
  // Keyed by extension id and shared by the update service, the package download and the detail
  // page, so one entry makes all three answer.
  const packages = new Map<string, { bytes: Uint8Array; name: string }>();
  const releases = new Map<string, ReleaseAssetFile[]>();
  const keys: CrxKey[] = [];
  // The caller gets this same array, so it keeps growing while the server runs.
  const requests: ExtensionSources['requests'] = [];
  // The port is known only after listening, so this is filled in below; the handler reads it anew
  // on each request.
  let base = '';

  const send = (res: ServerResponse, status: number, type: string, body: Uint8Array | string) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    // Recorded before routing, so requests that end in 404 are listed too, with their query.
    requests.push({ path: url.pathname + url.search, userAgent: String(req.headers['user-agent'] ?? '') });
    const path = url.pathname;
    if (path === '/service/update2/crx') {
      // searchParams has already decoded the value, so "x=id%3D…%26uc" is matched here as
      // "id=…&uc". The letters a to p stand for the 16 hex digits, as idOf writes them: 32 letters
      // for 16 bytes.
      const id = /^id=([a-p]{32})&uc$/.exec(url.searchParams.get('x') ?? '')?.[1];
      if (!id || !packages.has(id)) return send(res, 404, 'text/plain', 'no such extension');
      // The location is a path only, which the client resolves against this server; the package
      // itself goes out in that second request.
      res.writeHead(302, { location: `/crx/${id}.crx` });
      return res.end();
    }
    const crx = /^\/crx\/([a-p]{32})\.crx$/.exec(path);
    if (crx) {
      const p = packages.get(crx[1] as string);
      return p
        ? send(res, 200, 'application/x-chrome-extension', p.bytes)
        : send(res, 404, 'text/plain', 'gone');
    }
    const detail = /^\/detail\/([a-p]{32})$/.exec(path);
    if (detail) {
      const id = detail[1] as string;
      const p = packages.get(id);
      if (!p) return send(res, 404, 'text/html', '<!doctype html><p>Not found');
      // Drops markup characters instead of escaping them: "A&B <x>" becomes "AB x". The id needs
      // no such step, as the pattern admits only a to p.
      const safe = p.name.replace(/[<>&"]/g, '');
      return send(
        res,
        200,
        'text/html; charset=utf-8',
        `<!doctype html><title>${safe} - Chrome Web Store</title><h1>${safe}</h1>` +
          `<button data-extension-id="${id}" class="install">Ajouter à Chrome</button>`,
      );
    }
    // The captured "owner/name" is looked up exactly as given to setRelease, including upper and
    // lower case.
    const latest = /^\/api\/repos\/([^/]+\/[^/]+)\/releases\/latest$/.exec(path);
    if (latest) {
      const repo = latest[1] as string;
      const assets = releases.get(repo);
      if (!assets) return send(res, 404, 'application/json', '{"message":"Not Found"}');
      // Names are encoded for the link and decoded again on download: "a/b.zip" travels as
      // "a%2Fb.zip", so it still fits the single path segment the download route accepts.
      const listed = assets.map((a) => ({
        name: a.name,
        browser_download_url: `${base}/download/${repo}/${encodeURIComponent(a.name)}`,
      }));
      return send(res, 200, 'application/json', JSON.stringify({ tag_name: 'v1', assets: listed }));
    }
    const asset = /^\/download\/([^/]+\/[^/]+)\/([^/]+)$/.exec(path);
    if (asset) {
      const name = decodeURIComponent(asset[2] as string);
      // With two assets of the same name, the first is served.
      const file = releases.get(asset[1] as string)?.find((a) => a.name === name);
      return file
        ? send(res, 200, 'application/octet-stream', file.bytes)
        : send(res, 404, 'text/plain', 'gone');
    }
    send(res, 404, 'text/plain', 'not found');
  };

  const server: Listening = await listen(handler, tls);
  base = server.url;
  return {
    url: base,
    githubApi: `${base}/api`,
    updateService: `${base}/service/update2/crx`,
    addStoreExtension(folder, name = 'Extension') {
      // A new key per call means a new id, even for the same folder. The folder is zipped and
      // signed right here, so later edits to its files are not served.
      const key = newCrxKey();
      keys.push(key);
      packages.set(key.id, { bytes: packCrx3(zipFolder(folder), key), name });
      return key.id;
    },
    setStorePackage(id, bytes) {
      // Keeps the name of an extension already under this id, so its detail page stays the same
      // when only the package is swapped.
      packages.set(id, { bytes, name: packages.get(id)?.name ?? 'Extension' });
    },
    setRelease(repo, assets) {
      // Replaces the repository's earlier release. An empty list still counts as a release, listed
      // without assets, whereas an unknown repository gets 404.
      releases.set(repo, assets);
    },
    requests,
    close: () => server.close(),
  };
}
