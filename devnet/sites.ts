// Sample sites for names with a direct address: one small page per Host header, on a loopback
// address. Direct addresses are reached on port 80, as a browser does for http://name/.
import { createServer, type Server } from 'node:http';
import { servicePage } from './service-pages.ts';

export interface Sites {
  server: Server;
  address: string;
  port: number;
  /** Hosts that asked, in order (the Host header the browser sent). */
  hosts: string[];
  close(): Promise<void>;
}

/**
 * Turns each character that could end text or a quoted attribute into a numeric entity, so "<"
 * becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Host and path both come from the request, so each is escaped before it enters the markup; path
 * still carries any query string.
 */
export function sitePage(host: string, path: string): string {
  const h = escapeHtml(host);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${h}</title>
<style>body{font:16px system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:linear-gradient(135deg,#f6f1e4,#e7eefc);color:#1d2230}
main{background:#fff;border-radius:16px;padding:32px 40px;box-shadow:0 10px 40px rgba(0,0,0,.08);max-width:520px}h1{margin:0 0 8px;font-size:26px}code{background:#f1f3f8;padding:2px 6px;border-radius:6px}</style></head>
<body><main><h1>${h}</h1><p>This site answered for <code>${h}</code> at <code>${escapeHtml(path)}</code>, reached straight at its on-chain address.</p>
<p><a href="/about">About this site</a></p></main></body></html>`;
}

export function startSites(opts: { address?: string; port?: number } = {}): Promise<Sites> {
  const hosts: string[] = [];
  const server = createServer((req, res) => {
    // Drops a trailing port: "name.eth:8080" gives "name.eth". A request without a Host header is
    // recorded as an empty string.
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    // Recorded before any routing, so service pages and the 404 count too, and repeat visits add
    // repeat entries.
    hosts.push(host);
    // True means the response is already taken; writing a second head here would throw.
    if (servicePage(req, res)) return;
    if (req.url === '/missing') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not here');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(sitePage(host, req.url ?? '/'));
  });
  const address = opts.address ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects the promise.
    server.once('error', reject);
    server.listen(opts.port ?? 80, address, () => {
      // Read back from the server because port 0 lets the system choose a free one.
      const a = server.address();
      resolve({
        server,
        address,
        port: typeof a === 'object' && a ? a.port : 0,
        hosts,
        // Resolves only when open connections have ended; an error from closing twice is dropped.
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
