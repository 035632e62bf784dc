// The runtime relay: a loopback HTTP proxy for names registered while the browser runs. It forwards
// plain-HTTP requests (proxy form) for those names to their IPv4 address, Host header unchanged,
// bodies streamed both ways; it carries no HTTPS (CONNECT is refused) but passes WebSocket
// upgrades through byte for byte.
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream';

/** Host (lower case, no port) → IPv4 address, or undefined for a name the relay does not carry. */
export type RelayLookup = (host: string) => string | undefined;

export interface RelayOptions {
  /** A connection idle this long is closed. */
  idleMs?: number;
}

export const RELAY_IDLE_MS = 20_000;
const UNKNOWN = 'Halvery: unknown name';
const UNREACHABLE = 'Halvery: server unreachable';

function plain(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Raw header pairs without `proxy-connection`, letter case and order kept. */
function forwardedHeaders(raw: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() !== 'proxy-connection') out.push(raw[i]!, raw[i + 1]!);
  }
  return out;
}

function target(
  reqUrl: string | undefined,
  lookup: RelayLookup,
): { url: URL; ip: string | undefined } | null {
  let url: URL;
  try {
    url = new URL(reqUrl ?? '');
  } catch {
    return null;
  }
  const ip = url.protocol === 'http:' ? lookup(url.hostname.toLowerCase()) : undefined;
  return { url, ip };
}

function rejectRaw(socket: Duplex, statusLine: string): void {
  socket.end(`${statusLine}\r\n\r\n`, () => socket.destroy());
}

export function createRelay(lookup: RelayLookup, opts: RelayOptions = {}): http.Server {
  const idleMs = opts.idleMs ?? RELAY_IDLE_MS;
  const agent = new http.Agent({ keepAlive: true, timeout: idleMs });
  const server = http.createServer({
    keepAliveTimeout: idleMs,
    headersTimeout: idleMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(idleMs, 30_000),
  });

  server.on('request', (req, res) => {
    const t = target(req.url, lookup);
    if (!t) {
      res.writeHead(400, { 'content-length': 0 });
      res.end();
      return;
    }
    if (!t.ip) {
      plain(res, 502, UNKNOWN);
      return;
    }
    const up = http.request({
      host: t.ip,
      port: Number(t.url.port) || 80,
      method: req.method,
      path: t.url.pathname + t.url.search,
      headers: forwardedHeaders(req.rawHeaders),
      setHost: false,
      agent,
    });
    up.setTimeout(idleMs, () => up.destroy(new Error('idle')));
    up.on('response', (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, upRes.rawHeaders);
      pipeline(upRes, res, () => {});
    });
    up.on('error', () => {
      if (!res.headersSent) plain(res, 502, UNREACHABLE);
      else res.destroy();
    });
    // The browser went away: stop the upstream exchange too.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.on('error', () => up.destroy());
    req.pipe(up);
  });

  server.on('connect', (_req, socket: Duplex) => {
    rejectRaw(socket, 'HTTP/1.1 405 Method Not Allowed');
  });

  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    const t = target(req.url, lookup);
    if (!t?.ip) {
      rejectRaw(socket, 'HTTP/1.1 502 Bad Gateway');
      return;
    }
    const raw = forwardedHeaders(req.rawHeaders);
    const lines = [`${req.method} ${t.url.pathname}${t.url.search} HTTP/1.1`];
    for (let i = 0; i < raw.length; i += 2) lines.push(`${raw[i]}: ${raw[i + 1]}`);
    const upstream = net.connect({ host: t.ip, port: Number(t.url.port) || 80 });
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length) upstream.write(head);
    // An open WebSocket may be quiet for long: no idle limit once upgraded.
    if (socket instanceof net.Socket) socket.setTimeout(0);
    const closeBoth = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', closeBoth);
    socket.on('error', closeBoth);
    // A side that closes lets the other finish sending what it has, then close.
    upstream.on('close', () => socket.end());
    socket.on('close', () => upstream.destroy());
    upstream.pipe(socket);
    socket.pipe(upstream);
  });

  server.on('close', () => agent.destroy());
  return server;
}
