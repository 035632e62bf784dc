// The loopback site both browsers load: a small page with a stylesheet and images (never cached, so
// every load goes to the network), whose load event calls back to the server. "Loaded" is the time
// that call arrives, seen the same way for Halvery and for the bare engine, from outside both.
// It listens twice on 127.0.0.1: plain HTTP for ordinary tabs, and HTTPS (a devnet certificate) for
// the product name gateway that serves the home name.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { type Listening, listen } from '../devnet/listen.ts';
import { type DevnetCertificate, devnetCertificate } from '../devnet/tls.ts';

/** Host names under which the site answers; `*.localhost` reaches loopback in the engine without DNS. */
export const SITE_HOST = 'bench.localhost';
export const GATEWAY_DOMAIN = 'names.localhost';
const IMAGES = 8;
const PARAGRAPH =
  '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.</p>';

function page(): string {
  const imgs = Array.from(
    { length: IMAGES },
    (_, i) => `<img src="/img/${i}.svg" width="64" height="64">`,
  ).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bench page</title>
<link rel="stylesheet" href="/style.css"></head><body><h1>Bench page</h1>${PARAGRAPH.repeat(40)}${imgs}
<script>addEventListener('load', () => { new Image().src = '/loaded?u=' + encodeURIComponent(location.pathname + location.search); });</script>
</body></html>`;
}

const STYLE =
  'body{font:16px system-ui,sans-serif;margin:24px;max-width:720px}img{margin:4px;border-radius:8px}';
const svg = (i: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="hsl(${i * 40},60%,60%)"/></svg>`;

export interface BenchSite {
  /** `http://bench.localhost:<port>` */
  origin: string;
  httpsPort: number;
  certificate: DevnetCertificate;
  /** An HTTPS address under which every request is answered 404 at once (a service with nothing to say). */
  outside(service: string): string;
  /**
   * Resolves with the time (performance.now) the page at `pathAndQuery` reports its load event, or
   * NaN when it has not within `timeoutMs` (the wait is then forgotten, so no later load answers it).
   */
  loaded(pathAndQuery: string, timeoutMs: number): Promise<number>;
  close(): Promise<void>;
}

export async function startBenchSite(): Promise<BenchSite> {
  const certificate = devnetCertificate([`*.${GATEWAY_DOMAIN}`, GATEWAY_DOMAIN, 'localhost', '127.0.0.1']);
  if (!certificate) throw new Error('openssl is needed for the HTTPS stand-in');
  const waiting = new Map<string, ((t: number) => void)[]>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const send = (type: string, body: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (u.pathname.startsWith('/outside/')) {
      // Where the program's other outside services point: answered at once, with nothing.
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    } else if (u.pathname === '/loaded') {
      const t = performance.now();
      const key = u.searchParams.get('u') ?? '';
      const list = waiting.get(key);
      if (list?.length) list.shift()!(t);
      send('image/svg+xml', svg(0));
    } else if (u.pathname === '/style.css') send('text/css', STYLE);
    else if (u.pathname.startsWith('/img/')) send('image/svg+xml', svg(Number(u.pathname.slice(5, -4)) || 0));
    else if (u.pathname === '/favicon.ico') {
      res.writeHead(404).end();
    } else send('text/html; charset=utf-8', page());
  };
  const http: Listening = await listen(handler);
  const https: Listening = await listen(handler, certificate);
  return {
    origin: `http://${SITE_HOST}:${http.port}`,
    httpsPort: https.port,
    certificate,
    outside: (service) => `https://127.0.0.1:${https.port}/outside/${service}`,
    loaded(key, timeoutMs) {
      return new Promise((resolve) => {
        const list = waiting.get(key) ?? [];
        const timer = setTimeout(() => {
          const i = list.indexOf(answer);
          if (i >= 0) list.splice(i, 1);
          resolve(Number.NaN);
        }, timeoutMs);
        const answer = (t: number) => {
          clearTimeout(timer);
          resolve(t);
        };
        list.push(answer);
        waiting.set(key, list);
      });
    },
    async close() {
      await Promise.all([http.close(), https.close()]);
    },
  };
}
