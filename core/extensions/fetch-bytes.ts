// Downloads for extension installs: one GET with Halvery's user agent, redirects followed (at most a
// few), a cap on the body, and, where asked, HTTPS on every hop.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface FetchOptions {
  /** Refuse any address, redirect included, that is not HTTPS. */
  httpsOnly?: boolean;
  /** Extra trusted certificate authorities (the local stand-ins' in tests and demos). */
  ca?: string;
  maxBytes?: number;
}

export const MAX_DOWNLOAD = 256 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export async function fetchBytes(url: string, opts: FetchOptions = {}): Promise<Buffer> {
  let at = new URL(url);
  for (let hop = 0; ; hop++) {
    if (at.protocol !== 'https:' && (opts.httpsOnly || at.protocol !== 'http:'))
      throw new Error(`refused address: ${at.protocol}`);
    const r = await get(at, opts);
    if (r.location !== undefined) {
      if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
      at = new URL(r.location, at);
      continue;
    }
    return r.body;
  }
}

export async function fetchText(url: string, opts: FetchOptions = {}): Promise<string> {
  return (await fetchBytes(url, opts)).toString('utf8');
}

function get(url: URL, opts: FetchOptions): Promise<{ location?: string; body: Buffer }> {
  const max = opts.maxBytes ?? MAX_DOWNLOAD;
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      url,
      { method: 'GET', headers: { 'User-Agent': 'Halvery' }, ...(opts.ca ? { ca: opts.ca } : {}) },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          resolve({ location: res.headers.location, body: Buffer.alloc(0) });
          return;
        }
        if (status < 200 || status >= 300) {
          res.resume();
          reject(new Error(`HTTP ${status}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > max) {
            req.destroy(new Error('download too large'));
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => resolve({ body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('download timed out')));
    req.on('error', reject);
    req.end();
  });
}
