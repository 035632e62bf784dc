// Printed documents shown in a tab. A tab view takes no `file:` address, so each document gets an
// address of its own on a loopback server that starts with the first print: an unguessable token
// names the one file it serves, read-only, and nothing else is served.
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { logError } from '../../node/log.ts';

const TOKEN = /^\/print\/([0-9a-f]{64})\/[^/]+$/;

export class PrintServer {
  private readonly files = new Map<string, string>();
  private server: Server | null = null;
  private port = 0;

  /** The address that shows this file, valid for the life of the run. */
  async publish(file: string): Promise<string> {
    const port = await this.listen();
    const token = randomBytes(32).toString('hex');
    this.files.set(token, file);
    return `http://127.0.0.1:${port}/print/${token}/${encodeURIComponent(basename(file))}`;
  }

  private listen(): Promise<number> {
    if (this.port) return Promise.resolve(this.port);
    return new Promise((resolve, reject) => {
      const server = createServer((req, res) => this.answer(req, res));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        server.on('error', (e) => logError('print', e.message));
        this.server = server;
        this.port = (server.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const token = TOKEN.exec((req.url ?? '').split('?')[0] ?? '')?.[1];
    const file = token ? this.files.get(token) : undefined;
    // Another host name (a rebound one) is not this server's address.
    const ours = req.headers.host === `127.0.0.1:${this.port}`;
    if (!file || !ours || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(size),
      'Content-Disposition': `inline; filename="${basename(file).replace(/[^\w.-]/g, '_')}"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.port = 0;
    this.files.clear();
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
