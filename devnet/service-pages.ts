// Sample pages of the sample sites that show the browser's services: a page that asks for the
// visitor's location, a large file that arrives slowly, and a page behind an HTTP sign-in.
import type { IncomingMessage, ServerResponse } from 'node:http';

const FILE_SIZE = 48 * 1024 * 1024;
const CHUNK = 64 * 1024;
/** About 1.5 MB a second: slow enough to watch, pause and resume. */
const CHUNK_EVERY_MS = 40;

const USER = 'demo';
const PASSWORD = 'halvery';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:16px system-ui,sans-serif;margin:40px;color:#1d2230}button{font:inherit;padding:8px 14px}</style></head><body>${body}</body></html>`;

function slowFile(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-disposition': 'attachment; filename="halvery-sample.iso"',
    'content-length': String(FILE_SIZE),
  });
  const chunk = Buffer.alloc(CHUNK, 0x48);
  let sent = 0;
  const step = () => {
    if (res.destroyed) return;
    if (sent >= FILE_SIZE) return void res.end();
    sent += CHUNK;
    if (res.write(chunk)) setTimeout(step, CHUNK_EVERY_MS);
    else res.once('drain', () => setTimeout(step, CHUNK_EVERY_MS));
  };
  step();
}

/** Answers the service pages; false for any other path. */
export function servicePage(req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/services') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      page(
        'Services',
        `<h1>Browser services</h1><p><button id="where" onclick="navigator.geolocation.getCurrentPosition((p) => out.textContent = 'position ' + p.coords.latitude, (e) => out.textContent = 'refused (' + e.code + ')')">Where am I?</button> <button id="notify" onclick="Notification.requestPermission().then((s) => out.textContent = 'notifications: ' + s)">Notify me</button> <span id="out"></span></p>
<p><a href="/sample.iso">Download a large file (48 Mo)</a></p><p><a href="/protected">A page behind a sign-in</a> (${USER} / ${PASSWORD})</p>`,
      ),
    );
    return true;
  }
  if (path === '/sample.iso') {
    slowFile(res);
    return true;
  }
  if (path === '/protected') {
    const want = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;
    if (req.headers.authorization !== want) {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="Halvery demo"', 'content-type': 'text/html' });
      res.end(page('Sign-in refused', '<p>Sign-in required.</p>'));
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page('Signed in', `<h1>Welcome, ${USER}</h1>`));
    }
    return true;
  }
  return false;
}
