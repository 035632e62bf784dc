// Starts one stand-in server on 127.0.0.1 (plain HTTP, or HTTPS with a devnet certificate) and closes
// it with its open connections, so that tests never wait for keep-alive sockets.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { DevnetCertificate } from './tls.ts';

export type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

export interface Listening {
  port: number;
  /** "http://127.0.0.1:<port>" or "https://127.0.0.1:<port>". */
  url: string;
  close(): Promise<void>;
}

/** Listens on `port` (0, the default, picks a free one). */
export async function listen(
  handler: RequestListener,
  tls?: DevnetCertificate,
  port = 0,
): Promise<Listening> {
  const server = tls ? createHttps({ key: tls.key, cert: tls.cert }, handler) : createHttp(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // TLS connections are tracked through their underlying socket as well.
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The request's host name without port, lower-cased. */
export function hostName(req: IncomingMessage): string {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}
