// Stand-in for the release feed: serves one release entry at /releases/<platform>.json and its
// archive beside it. `tamper` serves the entry with another archive's SHA-512, as a corrupted or
// substituted download would look to the updater. `manifest` is served as the official site's
// /version.json; `serve` puts another release on the feed.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { listen, type Listening } from './listen.ts';

export interface ReleaseFeed extends Listening {
  /** The feed address with the {platform} placeholder, for the `updates.feed` setting. */
  feed: string;
  requests: string[];
  /** From now on the feed offers this release. */
  serve(entryFile: string, archive: string): void;
}

export async function startReleaseFeed(
  entryFile: string,
  archive: string,
  opts: { tamper?: boolean; manifest?: object } = {},
): Promise<ReleaseFeed> {
  let entry: Record<string, unknown> = {};
  let name = '';
  let file = '';
  const serve = (e: string, a: string) => {
    entry = JSON.parse(readFileSync(e, 'utf8')) as Record<string, unknown>;
    if (opts.tamper) entry.sha512 = `${'A'.repeat(86)}==`;
    name = basename(a);
    file = a;
  };
  serve(entryFile, archive);
  const requests: string[] = [];
  const server = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    if (/^\/releases\/[\w-]+\.json$/.test(path)) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ...entry, file: name }));
    } else if (path === `/releases/${name}`) {
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': statSync(file).size });
      createReadStream(file).pipe(res);
    } else if (path === '/version.json' && opts.manifest) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(opts.manifest));
    } else {
      res.writeHead(404).end();
    }
  });
  return { ...server, feed: `${server.url}/releases/{platform}.json`, requests, serve };
}
