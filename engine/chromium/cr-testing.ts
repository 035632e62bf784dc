// Shared fixtures of the real-engine tests: a headless engine with a shell window and tab views,
// loopback HTTP(S) servers, and a certificate made with openssl for the test.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttp,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebContents } from '../contract.ts';
import { type ChromiumEngine, type ChromiumStartOptions, startChromium } from './chromium-engine.ts';
import type { CrPage } from './cr-page.ts';
import { findBrowser } from './find-browser.ts';
import { nextEvent, until as pollUntil } from './cr-test-kit.ts';

const EXTENSION = join(import.meta.dirname, '..', '..', 'dist', 'extension');

/** Why the engine tests cannot run here, or false. */
export function engineSkip(): string | false {
  if (!findBrowser()) return 'no Chromium-family engine found';
  if (!existsSync(join(EXTENSION, 'manifest.json'))) return 'the internal extension is not built';
  return false;
}

export interface TestEngine {
  engine: ChromiumEngine;
  dir: string;
  close(): Promise<void>;
}

export async function startTestEngine(extra: Partial<ChromiumStartOptions> = {}): Promise<TestEngine> {
  const dir = mkdtempSync(join(tmpdir(), 'hv-engine-'));
  const r = await startChromium({
    dataDir: dir,
    headless: true,
    hostResolverRules: '',
    acceptLanguages: 'fr,en',
    disableFeatures: [],
    softwareGl: false,
    userAgentStrip: ['Halvery', 'halvery-app'],
    privilegedSchemes: ['hv-ipfs'],
    extensionDir: EXTENSION,
    downloadsFolder: join(dir, 'Downloads'),
    ...extra,
  });
  if (!r.ok) throw new Error(r.error);
  return {
    engine: r.engine,
    dir,
    close: async () => {
      await r.engine.quit();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A shell window of the engine (a private one if asked) with `n` tab views in it. */
export async function openTabs(
  engine: ChromiumEngine,
  n = 1,
  opts: { private?: boolean } = {},
): Promise<CrPage[]> {
  const w = await engine.windows.create({
    kind: 'shell',
    url: `${engine.extensionUrl('shell.html')}?status=`,
    ...(opts.private ? { private: true } : {}),
  });
  await shellReady(w.webContents);
  const tabs: CrPage[] = [];
  for (let i = 0; i < n; i++) {
    const r = await w.webContents.executeScript(`(async () => { const f = document.createElement('iframe');
      f.style.cssText = 'width:800px;height:500px;border:0'; (document.body || document.documentElement).appendChild(f); return await halvery.tabView(f); })()`);
    if (!r.ok) throw new Error(r.error);
    const tab = engine.page(r.value as number);
    if (!tab) throw new Error('no tab view');
    tabs.push(tab);
  }
  return tabs;
}

/** The shell page itself has loaded (not the blank document a new window starts with). */
export async function shellReady(shell: WebContents): Promise<void> {
  await until('the shell page', async () => {
    const r = await shell.executeScript(
      `location.protocol === 'chrome-extension:' && document.readyState === 'complete' && !!document.body`,
    );
    return r.ok && r.value === true;
  });
}

export { nextEvent };

/** Loads an address and waits for the page's load event. */
export async function load(wc: WebContents, url: string): Promise<void> {
  const done = nextEvent(wc, 'did-finish-load');
  await wc.loadURL(url);
  await done;
}

/** Polls a condition in small steps (no fixed waits): for state the engine reports asynchronously. */
export function until<T>(what: string, fn: () => T | Promise<T>, tries = 400): Promise<NonNullable<T>> {
  return pollUntil(fn, what, tries) as Promise<NonNullable<T>>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

async function listen(server: Server, scheme: string): Promise<TestServer> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `${scheme}://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

export function httpServer(handler: Handler): Promise<TestServer> {
  return listen(createHttp(handler), 'http');
}

/** A self-signed certificate for `host`, made with openssl in a temporary folder. */
export function selfSigned(host = 'localhost'): { key: string; cert: string } {
  const d = mkdtempSync(join(tmpdir(), 'hv-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=DNS:${host},IP:127.0.0.1`,
        '-keyout',
        join(d, 'key.pem'),
        '-out',
        join(d, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(d, 'key.pem'), 'utf8'), cert: readFileSync(join(d, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
}

export function httpsServer(
  handler: Handler,
  pair: { key: string; cert: string } = selfSigned(),
): Promise<TestServer> {
  return listen(createHttps(pair, handler), 'https');
}

/** The engine switch that trusts one test certificate (by its public key), and nothing else. */
export function trustArg(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}
