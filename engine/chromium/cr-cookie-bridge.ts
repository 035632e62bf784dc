// A tab view is a frame of the shell page, and the engine gives a frame's scripts the cookie access
// of an embedded third party: `document.cookie` neither shows nor sets the site's SameSite=Lax or
// Strict cookies, though the frame's requests carry them. In each tab view's own document the
// property is replaced by one that reads and writes the session's cookie store through a same-origin
// request the engine answers itself (synchronous, as the property is). Nested frames keep the
// engine's own behaviour, as they would in a top-level tab.
import type { Protocol } from 'devtools-protocol';
import type { CrSession } from './cr-connection.ts';
import type { FetchRouter } from './cr-fetch.ts';
import { mayFail, noteFailure } from './cr-log.ts';
import { pageCall } from './cr-page-script.ts';

export const COOKIE_PATH = '/__halvery_cookie__';
/** The header that tells the page script's requests from a site's own. */
export const COOKIE_MARK = 'X-Halvery-Cookie';

/**
 * The page-world script: active only in a document whose one ancestor is the shell page. It keeps
 * the engine's own functions it uses from before any script of the page runs.
 */
function cookieBridge(shellOrigin: string, cookiePath: string, mark: string): void {
  const anc = location.ancestorOrigins;
  if (anc?.length !== 1 || anc[0] !== shellOrigin) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  const D = Document.prototype;
  const own = Object.getOwnPropertyDescriptor(D, 'cookie');
  if (!own?.get || !own.set) return;
  const get = own.get;
  const set = own.set;
  const X = XMLHttpRequest;
  const P = X.prototype;
  const open = P.open;
  const send = P.send;
  const header = P.setRequestHeader;
  const status = Object.getOwnPropertyDescriptor(P, 'status')!.get!;
  const text = Object.getOwnPropertyDescriptor(P, 'responseText')!.get!;
  const later = setTimeout;
  const top = document;
  const ask = (method: string, body: string | null): string | null => {
    const x = new X();
    open.call(x, method, location.origin + cookiePath + '?u=' + encodeURIComponent(location.href), false);
    header.call(x, mark, '1');
    send.call(x, body);
    return status.call(x) === (method === 'GET' ? 200 : 204) ? text.call(x) : null;
  };
  // Scripts read the property many times in one go: one answer serves until the next task.
  let held: string | null = null;
  Object.defineProperty(D, 'cookie', {
    configurable: true,
    enumerable: own.enumerable,
    get(this: Document) {
      if (this !== top) return get.call(this);
      if (held !== null) return held;
      let v: string | null = null;
      try {
        v = ask('GET', null);
      } catch {}
      if (v === null) return get.call(this);
      held = v;
      later(() => {
        held = null;
      }, 0);
      return v;
    },
    set(this: Document, value: unknown) {
      if (this !== top) return set.call(this, value);
      held = null;
      let done: string | null = null;
      try {
        done = ask('POST', String(value));
      } catch {}
      if (done === null) set.call(this, value);
    },
  });
}

export function cookieBridgeSource(shellOrigin: string): string {
  return pageCall(cookieBridge, shellOrigin, COOKIE_PATH, COOKIE_MARK);
}

export interface ScriptCookie {
  name: string;
  value: string;
  /** The Domain attribute's domain with its leading dot, or the host for a host-only cookie. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  priority?: 'Low' | 'Medium' | 'High';
  /** Seconds since the epoch; absent for a session cookie. */
  expires?: number;
  /** An expiry in the past: the cookie is to be removed. */
  expired: boolean;
}

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const i = pathname.lastIndexOf('/');
  return i <= 0 ? '/' : pathname.slice(0, i);
}

function isIp(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[');
}

/**
 * What a script's `document.cookie = text` asks for at `docUrl`, with the rules a script is held to:
 * no HttpOnly, Secure only from a secure page, a Domain the page's host belongs to, the name
 * prefixes' conditions. Null when the engine would ignore the assignment.
 */
export function parseScriptCookie(text: string, docUrl: URL, nowSec: number): ScriptCookie | null {
  // Like the engine, the text ends at the first control line break or NUL.
  const cut = text.search(/[\r\n\0]/);
  const line = cut >= 0 ? text.slice(0, cut) : text;
  const [pair = '', ...attrs] = line.split(';');
  const eq = pair.indexOf('=');
  const name = eq >= 0 ? pair.slice(0, eq).trim() : '';
  const value = (eq >= 0 ? pair.slice(eq + 1) : pair).trim();
  if (!name && !value) return null;
  if (name.length + value.length > 4096) return null;
  const host = docUrl.hostname.toLowerCase();
  const securePage = docUrl.protocol === 'https:';
  const c: ScriptCookie = {
    name,
    value,
    domain: host,
    hostOnly: true,
    path: defaultPath(docUrl.pathname),
    secure: false,
    expired: false,
  };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const raw of attrs) {
    const i = raw.indexOf('=');
    const key = (i >= 0 ? raw.slice(0, i) : raw).trim().toLowerCase();
    const val = i >= 0 ? raw.slice(i + 1).trim() : '';
    if (val.length > 1024) continue;
    if (key === 'httponly') return null;
    if (key === 'secure') c.secure = true;
    else if (key === 'path') c.path = val.startsWith('/') ? val : defaultPath(docUrl.pathname);
    else if (key === 'domain' && val) {
      const d = val.replace(/^\./, '').toLowerCase();
      if (d !== host && !(host.endsWith(`.${d}`) && !isIp(host))) return null;
      if (!d.includes('.') && d !== host) return null;
      if (d !== host || !isIp(host)) {
        c.domain = `.${d}`;
        c.hostOnly = false;
      }
    } else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
    else if (key === 'expires') {
      const t = Date.parse(val);
      if (!Number.isNaN(t)) expires = Math.floor(t / 1000);
    } else if (key === 'samesite') {
      const v = val.toLowerCase();
      if (v === 'strict' || v === 'lax' || v === 'none')
        c.sameSite = v === 'strict' ? 'Strict' : v === 'lax' ? 'Lax' : 'None';
    } else if (key === 'priority') {
      const v = val.toLowerCase();
      if (v === 'low' || v === 'medium' || v === 'high')
        c.priority = v === 'low' ? 'Low' : v === 'medium' ? 'Medium' : 'High';
    }
  }
  if (c.secure && !securePage) return null;
  const lower = name.toLowerCase();
  if (lower.startsWith('__secure-') && !(c.secure && securePage)) return null;
  if (lower.startsWith('__host-') && !(c.secure && securePage && c.hostOnly && c.path === '/')) return null;
  // Max-Age wins over Expires.
  const at = maxAge !== undefined ? nowSec + maxAge : expires;
  if (at !== undefined) {
    if (at <= nowSec) c.expired = true;
    else c.expires = at;
  }
  return c;
}

type Paused = Protocol.Fetch.RequestPausedEvent;

function headerOf(e: Paused, name: string): string | undefined {
  const n = name.toLowerCase();
  return Object.entries(e.request.headers).find(([k]) => k.toLowerCase() === n)?.[1];
}

/** Answers the page script's requests on the session of every tab-view frame. */
export class CookieBridge {
  private readonly router: FetchRouter;

  constructor(router: FetchRouter) {
    this.router = router;
  }

  watch(session: CrSession): void {
    this.router.add(
      session,
      { urlPattern: `*${COOKIE_PATH}*`, resourceType: 'XHR' },
      (e, s) => this.answer(e, s),
      true,
    );
  }

  private async answer(e: Paused, s: CrSession): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(e.request.url);
    } catch {
      return false;
    }
    // Anything but the script's own request goes on to the site as it is.
    if (url.pathname !== COOKIE_PATH || headerOf(e, COOKIE_MARK) !== '1') return false;
    let doc = new URL('/', url);
    try {
      const u = new URL(url.searchParams.get('u') ?? '');
      if (u.origin === url.origin) doc = u;
    } catch {}
    const reply = (code: number, body = '') =>
      s.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: code,
        responseHeaders: [
          { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: Buffer.from(body, 'utf8').toString('base64'),
      });
    try {
      if (e.request.method === 'GET') {
        // A page of another origin cannot read this answer: it carries no CORS permission.
        const { cookies } = await s.send('Network.getCookies', { urls: [doc.href] });
        await reply(
          200,
          cookies
            .filter((c) => !c.httpOnly)
            .map((c) => (c.name ? `${c.name}=${c.value}` : c.value))
            .join('; '),
        );
        return true;
      }
      // Writing needs proof of the page's origin, which the engine sets and no page can forge.
      if (e.request.method !== 'POST' || headerOf(e, 'origin') !== url.origin) {
        await reply(403);
        return true;
      }
      await this.write(s, e.request.postData ?? '', doc);
      await reply(204);
    } catch (err) {
      noteFailure("a tab view's cookie exchange", err);
      await mayFail('Fetch.continueRequest', s.send('Fetch.continueRequest', { requestId: e.requestId }));
    }
    return true;
  }

  private async write(s: CrSession, text: string, doc: URL): Promise<void> {
    const c = parseScriptCookie(text, doc, Math.floor(Date.now() / 1000));
    if (!c) return;
    // A script never replaces an HttpOnly cookie, nor a Secure one from a plain page.
    const https = new URL(doc.href);
    https.protocol = 'https:';
    const { cookies } = await s.send('Network.getCookies', { urls: [doc.href, https.href] });
    const clash = cookies.some(
      (k) =>
        k.name === c.name &&
        (k.httpOnly || (k.secure && doc.protocol !== 'https:')) &&
        k.domain.replace(/^\./, '') === c.domain.replace(/^\./, ''),
    );
    if (clash) return;
    const where = c.hostOnly ? {} : { domain: c.domain };
    if (c.expired) {
      await s.send('Network.deleteCookies', { name: c.name, url: doc.href, path: c.path, ...where });
      return;
    }
    await s.send('Network.setCookie', {
      name: c.name,
      value: c.value,
      url: doc.href,
      path: c.path,
      secure: c.secure,
      httpOnly: false,
      ...where,
      ...(c.sameSite ? { sameSite: c.sameSite } : {}),
      ...(c.priority ? { priority: c.priority } : {}),
      ...(c.expires !== undefined ? { expires: c.expires } : {}),
    });
  }
}
