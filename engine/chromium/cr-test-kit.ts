// Shared set-up of the real-engine tests: a headless engine on a temporary data folder, a shell
// window, tab views made the way the shell page makes them, and small loopback sites.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { WebContents, WebContentsEvents } from '../contract.ts';
import { type ChromiumEngine, type ChromiumStartOptions, startChromium } from './chromium-engine.ts';
import type { CrPage } from './cr-page.ts';
import type { CrWindow } from './cr-window.ts';
import { findBrowser } from './find-browser.ts';

export const ROOT = join(import.meta.dirname, '..', '..');
export const EXTENSION_DIR = join(ROOT, 'dist', 'extension');
export const executable = findBrowser();
/** Why the engine tests cannot run here, or false. */
export const skipEngine: string | false = executable ? false : 'no Chromium-family engine installed';

export function tempDir(prefix = 'hv-engine-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function startOptions(
  dataDir: string,
  extra: Partial<ChromiumStartOptions> = {},
): ChromiumStartOptions {
  return {
    dataDir,
    headless: true,
    hostResolverRules: '',
    acceptLanguages: 'fr,en',
    disableFeatures: [],
    softwareGl: false,
    userAgentStrip: [],
    privilegedSchemes: [],
    extensionDir: EXTENSION_DIR,
    downloadsFolder: dataDir,
    ...extra,
  };
}

export async function startTestEngine(
  dataDir: string,
  extra: Partial<ChromiumStartOptions> = {},
): Promise<ChromiumEngine> {
  const r = await startChromium(
    startOptions(dataDir, { ...extra, extraArgs: [ACCEPT_TEST_CERT, ...(extra.extraArgs ?? [])] }),
  );
  if (!r.ok) throw new Error(r.error);
  return r.engine;
}

export async function shellWindow(engine: ChromiumEngine, privateWindow = false): Promise<CrWindow> {
  return engine.windows.create({
    kind: 'shell',
    url: engine.extensionUrl('shell.html'),
    private: privateWindow,
    bounds: { width: 1000, height: 700 },
  });
}

/** Makes an <iframe> in the shell page and registers it as a tab view, as the shell page does. */
export async function addTabView(engine: ChromiumEngine, win: CrWindow): Promise<CrPage> {
  const r = await win.webContents.executeScript(`(async () => {
    const f = document.createElement('iframe');
    f.style.cssText = 'width: 900px; height: 600px; border: 0';
    document.body.appendChild(f);
    return await halvery.tabView(f);
  })()`);
  if (!r.ok || typeof r.value !== 'number') throw new Error(`tab view not made: ${JSON.stringify(r)}`);
  const page = engine.page(r.value);
  if (!page) throw new Error('tab view unknown');
  return page;
}

/** Resolves with the first event of that name (after `action` ran), or rejects on the page's end. */
export function nextEvent<K extends keyof WebContentsEvents & string>(
  page: WebContents,
  event: K,
  when: (p: WebContentsEvents[K]) => boolean = () => true,
): Promise<WebContentsEvents[K]> {
  return new Promise((resolve, reject) => {
    const offDestroyed =
      event === 'destroyed'
        ? () => {}
        : page.on('destroyed', () => reject(new Error(`page gone before ${event}`)));
    const off = page.on(event, (p) => {
      if (!when(p)) return;
      off();
      offDestroyed();
      resolve(p);
    });
  });
}

/** Loads an address and waits for its load to finish. */
export async function loadAndWait(page: CrPage, url: string): Promise<void> {
  const done = nextEvent(page, 'did-stop-loading');
  await page.loadURL(url);
  await done;
}

/** Waits until `check` holds, asking again after each step of the engine (no fixed sleeps). */
export async function until<T>(check: () => Promise<T> | T, what: string, tries = 200): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A self-signed certificate for 127.0.0.1 and localhost, used by the loopback HTTPS sites of tests. */
const FIXTURES = join(import.meta.dirname, 'fixtures');
export const TEST_TLS = {
  key: readFileSync(join(FIXTURES, 'loopback-key.pem')),
  cert: readFileSync(join(FIXTURES, 'loopback-cert.pem')),
};
/** The test engine accepts that certificate (and only test engines are started with this switch). */
export const ACCEPT_TEST_CERT = '--ignore-certificate-errors';

/** A loopback site; `routes` maps a path to its answer, anything else is a 404. */
export async function site(
  routes: Record<string, Route>,
  opts: { https?: boolean } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const route = routes[path];
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<title>missing</title>not here');
    }
  };
  const server: Server = opts.https ? createTlsServer(TEST_TLS, handler) : createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${opts.https ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function html(body: string, headers: Record<string, string | string[]> = {}): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
  };
}

/** An address on a loopback port nothing listens on (connection refused). */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((ok) => server.close(() => ok()));
  return `http://127.0.0.1:${port}/`;
}

export interface EngineFixture {
  engine: ChromiumEngine;
  /** A shell window on the built shell page. */
  win: CrWindow;
  /** The loopback site's origin. */
  url: string;
}

/**
 * A test engine with a loopback site and one shell window, made before the suite's tests (after
 * `prepare` has registered what the window must find) and stopped after them.
 */
export function engineFixture(
  routes: Record<string, Route>,
  prepare: (engine: ChromiumEngine) => void = () => {},
): EngineFixture {
  const data = tempDir();
  const f = {} as EngineFixture;
  let s: Awaited<ReturnType<typeof site>> | undefined;
  before(async () => {
    s = await site(routes);
    f.url = s.url;
    f.engine = await startTestEngine(data.dir);
    prepare(f.engine);
    f.win = await shellWindow(f.engine);
  });
  after(async () => {
    await f.engine?.quit();
    await s?.close();
    data.remove();
  });
  return f;
}
