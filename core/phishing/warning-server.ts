// The local server that shows the warning page and grants allowances. Every route needs the run's
// token, so a page that guesses the port still cannot open allowances or forge warnings.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logError } from '../../node/log.ts';
import type { AllowanceTable } from './allowances.ts';
import type { PhishResult } from './check.ts';
import { type WarningLanguage, warningPage } from './warning-page.ts';

/** 12 random bytes as 24 lower-case hex characters, drawn anew at every start. */
export function drawToken(): string {
  // randomBytes is the cryptographic source, so the token cannot be predicted from earlier runs.
  return randomBytes(12).toString('hex');
}

export interface WarningServerOptions {
  allowances: AllowanceTable;
  lang: WarningLanguage;
  token?: string;
}

export class WarningServer {
  readonly token: string;
  private readonly allowances: AllowanceTable;
  private readonly lang: WarningLanguage;
  private readonly server: Server;
  private listening = 0;

  constructor(opts: WarningServerOptions) {
    // A supplied token must be URL-safe, since warningUrl inserts it without escaping; the drawn
    // hex always is.
    this.token = opts.token ?? drawToken();
    this.allowances = opts.allowances;
    this.lang = opts.lang;
    this.server = createServer((req, res) => this.answer(req, res));
  }

  /** The port it listens on, 0 before it does. */
  get port(): number {
    return this.listening;
  }

  listen(): Promise<{ ok: true; port: number } | { ok: false; error: string }> {
    return new Promise((resolve) => {
      // A failed start resolves with ok false instead of rejecting, so callers must look at `ok`.
      const onError = (err: Error) => {
        logError('phish', 'serveur d avertissement', err.message);
        resolve({ ok: false, error: err.message });
      };
      this.server.once('error', onError);
      this.server.listen(0, '127.0.0.1', () => {
        // The promise is settled from here on, so later errors are only logged. Some listener must
        // stay attached: an 'error' event without one is thrown and would end the process.
        this.server.off('error', onError);
        this.server.on('error', (err) => logError('phish', 'serveur d avertissement', err.message));
        this.listening = (this.server.address() as AddressInfo).port;
        resolve({ ok: true, port: this.listening });
      });
    });
  }

  close(): Promise<void> {
    this.listening = 0;
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // close() alone waits for open connections to finish; ending them here keeps a browser's
      // lingering connection from delaying the callback.
      this.server.closeAllConnections();
    });
  }

  /** The address the request hook redirects a flagged main-frame request to. */
  warningUrl(result: Exclude<PhishResult, null>, target: string): string {
    return `http://127.0.0.1:${this.listening}/w?k=${this.token}&t=${encodeURIComponent(result)}&u=${encodeURIComponent(target)}`;
  }

  private tokenMatches(k: string | null): boolean {
    // timingSafeEqual throws on buffers of unequal size, hence the length test first. It counts
    // characters, so a non-ASCII `k` of matching length can still throw; the catch in `answer`
    // turns that into a 404.
    if (k === null || k.length !== this.token.length) return false;
    return timingSafeEqual(Buffer.from(k), Buffer.from(this.token));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const q = url.searchParams;
      // Checked before the path, so a wrong token gets the same empty 404 whether or not the route
      // exists.
      if (!this.tokenMatches(q.get('k'))) {
        notFound(res);
        return;
      }
      if (url.pathname === '/w') {
        const target = q.get('u') ?? '';
        const html = warningPage({
          target,
          kind: q.get('t') ?? 'phish',
          host: hostOf(target),
          token: this.token,
          lang: this.lang,
        });
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(html);
        return;
      }
      if (url.pathname === '/go') {
        const target = webUrl(q.get('u'));
        if (!target) {
          notFound(res);
          return;
        }
        // Recorded before the 302 is sent, so the allowance is in place when the browser follows
        // it. It covers the host name alone, without port or path.
        this.allowances.allow(target.hostname);
        // The parsed form: the same address, and never a header-breaking character.
        res.writeHead(302, { Location: target.href, 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      notFound(res);
    } catch {
      // Once headers are out no second status can be written, so the connection is cut instead.
      if (!res.headersSent) notFound(res);
      else res.destroy();
    }
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Length': '0' });
  res.end();
}

function hostOf(target: string): string {
  try {
    return new URL(target).hostname;
  } catch {
    return '';
  }
}

function webUrl(u: string | null): URL | undefined {
  if (u === null) return undefined;
  try {
    const url = new URL(u);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}
