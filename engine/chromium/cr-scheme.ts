// Schemes served by the core (hv-ipfs). Chromium cannot register a scheme over the protocol, so each
// session's handler is reached through a loopback HTTP server of the core, at
// `http://<authority>.<scheme>.localhost:<port>/path`: localhost hosts are secure contexts, a real
// server streams, and every site keeps its own origin. Pages, history and events show the
// `<scheme>://<authority>/path` form; only the page's own scripts see the engine's address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler, SchemeResponse } from '../contract.ts';
import { noteFailure } from './cr-log.ts';
import type { CrSessionImpl } from './cr-session.ts';

interface SchemeServer {
  session: CrSessionImpl;
  scheme: string;
  server: Server;
  port: Promise<number>;
  knownPort: number;
}

const AUTHORITY = /^[a-z0-9]([a-z0-9.-]{0,250}[a-z0-9])?$/;
const SCHEME_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;

/** The engine's address of a served scheme's address, or null when it is not one of `scheme`. */
function engineForm(scheme: string, port: number, url: string): string | null {
  const m = SCHEME_URL.exec(url);
  if (!m || m[1]!.toLowerCase() !== scheme) return null;
  const authority = m[2]!.toLowerCase();
  if (!AUTHORITY.test(authority)) return null;
  const rest = m[3] || '/';
  return `http://${authority}.${scheme}.localhost:${port}${rest.startsWith('/') ? rest : `/${rest}`}`;
}

/** A redirect to the scheme's own address goes to its engine form: the engine cannot load the scheme. */
function followable(a: SchemeResponse, scheme: string, port: number): SchemeResponse {
  const headers = a.headers ?? {};
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'location');
  const target = key ? engineForm(scheme, port, headers[key]!) : null;
  return key && target ? { ...a, headers: { ...headers, [key]: target } } : a;
}

export class CrSchemes {
  private readonly servers: SchemeServer[] = [];

  /** Starts serving `scheme` for a session (once; a later handler replaces the earlier one). */
  add(session: CrSessionImpl, scheme: string): void {
    if (this.servers.some((s) => s.session === session && s.scheme === scheme)) return;
    const entry: SchemeServer = {
      session,
      scheme,
      server: createServer((req, res) => void this.serve(entry, req, res)),
      port: Promise.resolve(0),
      knownPort: 0,
    };
    entry.port = new Promise((resolve, reject) => {
      entry.server.once('error', reject);
      entry.server.listen(0, '127.0.0.1', () => {
        entry.knownPort = (entry.server.address() as AddressInfo).port;
        resolve(entry.knownPort);
      });
    });
    entry.port.catch((e) => noteFailure(`serving ${scheme}:`, e));
    this.servers.push(entry);
  }

  /** The address the engine loads for a shown address (unchanged when it is not a served scheme). */
  async engineUrl(session: CrSessionImpl, url: string): Promise<string> {
    const scheme = SCHEME_URL.exec(url)?.[1]?.toLowerCase();
    const entry = this.servers.find((s) => s.session === session && s.scheme === scheme);
    if (!entry) return url;
    const port = await entry.port.catch(() => 0);
    return (port && engineForm(entry.scheme, port, url)) || url;
  }

  /** The shown form of an engine address (unchanged when it is not one of the scheme servers'). */
  shownUrl(url: string): string {
    const m = /^http:\/\/([^/?#]+)\.([a-z][a-z0-9+.-]*)\.localhost:(\d+)(.*)$/i.exec(url);
    if (!m) return url;
    const port = Number(m[3]);
    const entry = this.servers.find((s) => s.knownPort === port && s.scheme === m[2]!.toLowerCase());
    if (!entry) return url;
    return `${entry.scheme}://${m[1]}${m[4] || '/'}`;
  }

  /** True for requests the scheme servers answer: they never reach the request hooks. */
  isEngineUrl(url: string): boolean {
    return this.shownUrl(url) !== url;
  }

  private async serve(entry: SchemeServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only the engine's own addresses: a page that names this port under another host (DNS
    // rebinding) gets nothing.
    const host = String(req.headers.host ?? '').toLowerCase();
    const suffix = `.${entry.scheme}.localhost:${entry.knownPort}`;
    const authority = host.endsWith(suffix) ? host.slice(0, -suffix.length) : '';
    const handler: SchemeHandler | undefined = entry.session.schemes.get(entry.scheme);
    if (!authority || !AUTHORITY.test(authority) || !handler) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    let answer: SchemeResponse;
    try {
      answer = await handler({
        url: `${entry.scheme}://${authority}${req.url ?? '/'}`,
        method: req.method ?? 'GET',
        headers,
        webContentsId: null,
      });
    } catch (e) {
      noteFailure(`the ${entry.scheme}: handler`, e);
      res.writeHead(500, { 'content-type': 'text/plain' }).end(e instanceof Error ? e.message : 'failed');
      return;
    }
    await writeAnswer(res, followable(answer, entry.scheme, entry.knownPort), req.method === 'HEAD');
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((r) => {
            s.server.closeAllConnections?.();
            s.server.close(() => r());
          }),
      ),
    );
  }
}

async function writeAnswer(res: ServerResponse, a: SchemeResponse, head: boolean): Promise<void> {
  res.writeHead(a.status, a.headers ?? {});
  const body = a.body;
  if (head || body === undefined) {
    res.end();
    return;
  }
  if (typeof body === 'string' || body instanceof Uint8Array) {
    res.end(body);
    return;
  }
  try {
    const iterable: AsyncIterable<Uint8Array> =
      Symbol.asyncIterator in body
        ? (body as AsyncIterable<Uint8Array>)
        : streamChunks(body as ReadableStream<Uint8Array>);
    for await (const chunk of iterable) {
      if (res.destroyed) break;
      if (!res.write(chunk))
        await new Promise((r) => {
          res.once('drain', r);
          res.once('close', r);
        });
    }
    res.end();
  } catch (e) {
    // The answer cannot be completed: the engine sees a connection cut short, not a whole file.
    noteFailure('streaming a scheme answer', e);
    res.destroy();
  }
}

async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
