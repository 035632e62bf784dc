// The built shell page in headless Chromium with a stand-in core: the page's `window.halvery` is a
// small fake that records messages and forwards requests here; tab views are real frames whose
// loads are reported back as the core would (start, navigate, dom-ready, finish, fail, title).
// Sites are served by request routing, so gateway and name hosts need no DNS or certificates.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { after, before } from 'node:test';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { REQ, SYNC } from '../../common/bridge.ts';
import { installShellOperations, type ShellServices } from '../../core/shell-host/operations.ts';
import { installTabRelay } from '../../core/shell-host/tab-relay.ts';
import { testServices } from '../../core/shell-host/test-services.ts';
import { type SettingKey, settingsWith } from '../../core/settings.ts';
import { startChromium } from '../../engine/chromium/chromium-engine.ts';
import { netErrorCode } from '../../engine/chromium/cr-net-errors.ts';
import type { Engine } from '../../engine/contract.ts';

export const CHROMIUM = '/usr/bin/chromium';
export const DIST = join(import.meta.dirname, '../../dist/extension');

export const CID = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
/**
 * Bad only because `SITES` answers it with a 502.
 */
export const BAD_CID = 'QmZ4tDuvesekSs4qM5ZBKpXiZGun7S2CYtEZRB3DYXkjGx';

/**
 * These hosts must agree with the keys of `SITES`: `gateways.productIpfs`, for one, is the host in
 * the `/ipfs/` addresses there. Change both together or the pages stop resolving.
 */
export const SETTINGS = {
  'gateways.productIpfs': 'ipfs.halvery.test',
  'gateways.publicIpfs': 'ipfs.public.test',
  'gateways.publicIpfsPath': 'ipfs.path.test',
  'gateways.productDomain': 'names.halvery.test',
  'gateways.fnsWebDomain': 'fns.test',
  'gateways.ensWebSuffix': '.limo.test',
  'google.home': 'https://www.google.test/',
  'google.accounts': 'accounts.google.test',
};

/**
 * One name per case: `alpha.usa` has an address, `beta.usa` a working CID, `broken.usa` a CID
 * whose gateway fails, `delta.usa` neither. `direct.usa` has an address but no entry in `SITES`,
 * so loading it by name fails unless a test adds one.
 */
export const STATE = {
  home: 'alpha.usa',
  bar: ['alpha.usa'],
  resolved: {
    'alpha.usa': { name: 'alpha.usa', ip: '203.0.113.7', cid: '', gw: '' },
    'beta.usa': { name: 'beta.usa', ip: '', cid: CID, gw: 'ns' },
    'broken.usa': { name: 'broken.usa', ip: '', cid: BAD_CID, gw: 'ns' },
    'delta.usa': { name: 'delta.usa', ip: '', cid: '' },
    'direct.usa': { name: 'direct.usa', ip: '203.0.113.9', cid: '' },
  },
  failed: { 'down.usa': 'rpc_disagreement' },
};

const START_TIME = Date.parse('2026-12-30T12:00:00Z');

/** A page, a network error by name, or a server that never answers. */
export type SiteAnswer = { status?: number; html?: string } | { abort: string } | { hang: true };
/**
 * Keyed by address without query or fragment, since the route handler strips both before looking
 * up.
 */
export type Sites = Record<string, SiteAnswer>;

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="font:15px system-ui;margin:40px">${body}</body></html>`;

/**
 * The FNS hosts write the dot of a name as two hyphens, so `broken.usa` is found at
 * `broken--usa.fns.test`. `blank.example` has no title on purpose of the title path: no title
 * event is sent for it.
 */
export const SITES: Sites = {
  'http://alpha.usa/': {
    html: page('Alpha — home of the lion', '<h1>Alpha</h1><p>Served from its own address.</p>'),
  },
  [`https://ipfs.halvery.test/ipfs/${CID}`]: {
    html: page(
      'Beta on IPFS',
      '<h1>Beta</h1><p>From the chain.</p><a id="about" href="/about.html">About</a>',
    ),
  },
  [`https://ipfs.halvery.test/ipfs/${BAD_CID}`]: { status: 502, html: '<h1>502 Bad Gateway</h1>' },
  'https://broken--usa.fns.test/': { html: page('Broken via FNS', '<h1>Broken, served by FNS</h1>') },
  'https://delta--usa.fns.test/': { html: page('Delta via FNS', '<h1>Delta</h1>') },
  'https://example.com/': { html: page('Example Domain', '<h1>Example Domain</h1><p>An ordinary site.</p>') },
  'https://accounts.google.test/v3/signin/rejected': { html: page('Rejected', '<p>Sign-in refused</p>') },
  'https://blank.example/': { html: '<!doctype html><html><body> </body></html>' },
  'https://www.example.org/': {
    html: page(
      'A very long page title that goes on and on so that the strip has to cut it somewhere sensible',
      '<h1>Long title</h1>',
    ),
  },
};

/**
 * Browsers refuse module scripts without a JavaScript type, so `.js` must stay listed; an
 * extension not found here goes out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.map': 'application/json',
};

/** Serves the built extension folder over loopback, as the engine's extension pages would be. */
export function serveDist(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The query is dropped and the leading slash removed, so `/shell.html?status=x` becomes
    // `shell.html` inside `DIST`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    const file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so test files can run side by side; the origin is
  // therefore known only once the server listens.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

export async function launch(): Promise<Browser | null> {
  if (!existsSync(CHROMIUM) || !existsSync(join(DIST, 'shell.js'))) return null;
  return chromium.launch({
    executablePath: CHROMIUM,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/**
 * Headless Chromium and the built shell page served over loopback, started before the file's tests
 * and stopped after; `browser` stays null when there is no Chromium or no built shell page.
 */
export function sharedBrowser(): { readonly browser: Browser | null; readonly origin: string } {
  // This object is handed out before the hooks run and changed in place later. Destructuring it at
  // module level would keep the null browser and the empty origin for good.
  const state = { browser: null as Browser | null, origin: '' };
  let server: Server | undefined;
  before(async () => {
    const s = await serveDist();
    server = s.server;
    state.origin = s.origin;
    state.browser = await launch();
  });
  after(async () => {
    await state.browser?.close();
    server?.close();
  });
  return state;
}

export interface Sent {
  op: string;
  args: unknown[];
}

export interface ShellOptions {
  state?: object;
  lang?: string;
  startup?: string;
  storage?: Record<string, string>;
  sites?: Sites;
  /** Requests answered here instead of the default answers. */
  answer?: (op: string, args: unknown[]) => unknown;
  width?: number;
  height?: number;
  /** Leave the page's clock alone (screenshots); tests install a fake one. */
  realClock?: boolean;
  /** Settings the page reads, over the defaults above. */
  settings?: Record<string, string>;
  /** Holds the page's main script back, once it is asked for, until the promise this returns settles. */
  holdMain?: (page: Page) => Promise<void>;
}

export interface Shell {
  page: Page;
  context: BrowserContext;
  sent: Sent[];
  /** Requests the page made, in order. */
  requests: Sent[];
  /** Every address a tab frame asked for, in order. */
  loads: string[];
  emit(event: string, payload: unknown): Promise<void>;
  /** Web-contents ids (the fake's numbers) of the tabs in strip order. */
  ids(): Promise<number[]>;
  frameOf(id: number): Promise<Frame | null>;
  labels(): Promise<string[]>;
  bar(): Promise<string>;
  error(): Promise<string | null>;
  activeIndex(): Promise<number>;
  /** Lets every queued event and request settle. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The shell page takes its starting state from the address, as base64 of UTF-8 JSON.
 */
function encode(state: object): string {
  return Buffer.from(JSON.stringify(state), 'utf8').toString('base64');
}

/** The in-page half of the fake core; runs before the shell page's scripts, in its top frame only. */
function fakeBridge({
  settings,
  shellSettings,
}: {
  settings: Record<string, string>;
  shellSettings: string;
}): void {
  // Init scripts run in every frame, tab views included; without this check the sites inside them
  // would get the bridge too.
  if (window.top !== window) return;
  const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  const handlers = new Map<string, (p: unknown) => void>();
  // Events emitted before the page has subscribed, kept in order per event name until `on` replays
  // them.
  const waiting = new Map<string, unknown[]>();
  const offered = new Map<string, (...a: unknown[]) => unknown>();
  let seq = 0;
  const api = {
    // Nobody waits for the outcome of a send, unlike `request`, which unpacks the reply.
    send: (op: string, ...args: unknown[]) => void w['__hvTest']?.('send', op, args),
    request: (op: string, ...args: unknown[]) =>
      (w['__hvTest'] as (...a: unknown[]) => Promise<{ ok: boolean; value?: unknown; error?: string }>)(
        'request',
        op,
        args,
      ).then((r) => {
        // Failures travel as data and become exceptions here, so a reply of `no-tab` rejects the
        // page's request with that message.
        if (!r.ok) throw new Error(r.error ?? 'failed');
        return r.value;
      }),
    // An exposed binding can only answer asynchronously, so the settings are handed in beforehand
    // as an argument of the init script.
    requestSync: (op: string) => (op === shellSettings ? settings : undefined),
    on: (event: string, fn: (p: unknown) => void) => {
      // One handler per event: a second `on` for the same name replaces the first.
      handlers.set(event, fn);
      for (const p of waiting.get(event) ?? []) fn(p);
      waiting.delete(event);
    },
    offer: (name: string, fn: (...a: unknown[]) => unknown) => offered.set(name, fn),
    // Numbers tab views from 1 and writes the number on the iframe. That attribute is the sole
    // link between an id in the page and a Playwright frame, and both `frameOf` and `idOf` rely on
    // it.
    tabView: (iframe: HTMLIFrameElement) => {
      const id = ++seq;
      iframe.setAttribute('data-test-view', String(id));
      return Promise.resolve(id);
    },
  };
  Object.defineProperty(window, 'halvery', { value: Object.freeze(api) });
  Object.defineProperty(window, '__emit', {
    value: (event: string, payload: unknown) => {
      const fn = handlers.get(event);
      if (fn) fn(payload);
      else waiting.set(event, [...(waiting.get(event) ?? []), payload]);
    },
  });
  Object.defineProperty(window, '__call', {
    // Calls what the page registered through `offer`; a name that was not offered gives undefined.
    value: (name: string, args: unknown[]) => Promise.resolve(offered.get(name)?.(...args)),
  });
}

export async function openShell(browser: Browser, origin: string, opts: ShellOptions = {}): Promise<Shell> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1100, height: opts.height ?? 640 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const sent: Sent[] = [];
  const requests: Sent[] = [];
  const loads: string[] = [];
  // A test's own sites win over the defaults with the same key.
  const sites = { ...SITES, ...opts.sites };
  // Event reports still under way; `settle` empties this list.
  const pending: Promise<unknown>[] = [];

  // Looks through the live frames for the one whose iframe carries the id. A frame may detach
  // between two awaits, so failed lookups count as no match.
  const frameOf = async (id: number): Promise<Frame | null> => {
    for (const f of page.frames()) {
      if (f === page.mainFrame()) continue;
      const el = await f.frameElement().catch(() => null);
      if (el && (await el.getAttribute('data-test-view').catch(() => null)) === String(id)) return f;
    }
    return null;
  };
  // The reverse of `frameOf`. Only direct children of the shell page count, so an iframe nested
  // inside a site gives null and its loads are not reported as the tab's.
  const idOf = async (f: Frame | null): Promise<number | null> => {
    if (!f || f === page.mainFrame() || f.parentFrame() !== page.mainFrame()) return null;
    const el = await f.frameElement().catch(() => null);
    const v = el ? await el.getAttribute('data-test-view').catch(() => null) : null;
    return v ? Number(v) : null;
  };
  const emit = async (event: string, payload: unknown) => {
    await page.evaluate(
      ([e, p]) => (window as unknown as { __emit: (e: string, p: unknown) => void }).__emit(e as string, p),
      [event, payload] as const,
    );
  };
  // Errors are swallowed because the page or frame may be gone before a report is delivered;
  // `settle` must not fail over that.
  const track = (p: Promise<unknown>) => {
    pending.push(p.catch(() => {}));
  };

  // The Node half of the bridge. Sends are recorded and nothing more; requests are recorded, then
  // answered by the test's `answer`, and by the defaults below when it returns undefined.
  await page.exposeBinding('__hvTest', async (_src, kind: string, op: string, args: unknown[]) => {
    if (kind === 'send') {
      sent.push({ op, args });
      return null;
    }
    requests.push({ op, args });
    try {
      const custom = opts.answer?.(op, args);
      if (custom !== undefined) return { ok: true, value: custom };
      // The arguments are the tab id and the code, which runs in that tab's real frame.
      if (op === REQ.tabScript) {
        const f = await frameOf(Number(args[0]));
        if (!f) return { ok: false, error: 'no-tab' };
        return { ok: true, value: await f.evaluate(String(args[1])) };
      }
      if (op === REQ.setHome) return { ok: true, value: true };
      return { ok: true, value: false };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  });
  // Playwright serialises `fakeBridge` into the page, where this module's imports do not exist, so
  // the operation name has to be passed along with the settings.
  await page.addInitScript(fakeBridge, {
    settings: { ...SETTINGS, ...opts.settings },
    shellSettings: SYNC.shellSettings,
  });

  // Host and port together, so only the loopback server is let through and other hosts are
  // answered from `sites`.
  const shellHost = new URL(origin).host;
  await page.route(
    (u) => u.host !== shellHost,
    async (route: Route) => {
      const url = route.request().url();
      if (route.request().isNavigationRequest()) loads.push(url);
      const key = url.replace(/[?#].*$/, '');
      const a = sites[key] ?? sites[key.replace(/\/$/, '')];
      if (!a) return route.abort('namenotresolved');
      if ('abort' in a) return route.abort(a.abort);
      // Neither fulfilled nor aborted, the request simply stays pending.
      if ('hang' in a) return;
      return route.fulfill({ status: a.status ?? 200, contentType: 'text/html', body: a.html ?? '' });
    },
  );

  // What the core reports of each tab view.
  const statuses = new WeakMap<Frame, number>();
  // Remembers the status of a frame's latest document, because the navigation event that follows
  // does not carry one.
  page.on('response', (r) => {
    if (r.request().isNavigationRequest()) statuses.set(r.frame(), r.status());
  });
  page.on('request', (r) => {
    if (!r.isNavigationRequest()) return;
    track(
      idOf(r.frame()).then((id) => {
        if (id !== null && r.url() !== 'about:blank') return emit('tabEvent', { id, type: 'start' });
      }),
    );
  });
  page.on('requestfailed', (r) => {
    if (!r.isNavigationRequest()) return;
    // `net::ERR_NAME_NOT_RESOLVED` is reported without its `net::` prefix, and `netErrorCode`
    // turns the remaining name into the code.
    const text = r.failure()?.errorText ?? 'net::ERR_FAILED';
    track(
      idOf(r.frame()).then((id) => {
        if (id === null) return;
        return emit('tabEvent', {
          id,
          type: 'fail',
          code: netErrorCode(text.replace(/^net::/, '')),
          desc: text.replace(/^net::/, ''),
          url: r.url(),
          mainFrame: true,
        });
      }),
    );
  });
  // The reports go out one after another, each awaited, so the page sees navigate, dom-ready,
  // title and finish in that order. Chromium's own error page also commits as a navigation; it is
  // left out because `requestfailed` has already reported the failure.
  page.on('framenavigated', (f) => {
    track(
      (async () => {
        const id = await idOf(f);
        if (id === null || f.url() === 'about:blank' || f.url().startsWith('chrome-error:')) return;
        const status = statuses.get(f) ?? 200;
        await emit('tabEvent', { id, type: 'navigate', url: f.url(), status });
        await f.waitForLoadState('domcontentloaded').catch(() => {});
        await emit('tabEvent', { id, type: 'dom-ready', url: f.url() });
        const title = await f.title().catch(() => '');
        if (title) await emit('tabEvent', { id, type: 'title', title });
        await f.waitForLoadState('load').catch(() => {});
        await emit('tabEvent', { id, type: 'finish', url: f.url() });
      })(),
    );
  });

  // Must happen before `goto`, so the page's scripts start on the fake clock. The pause lies one
  // millisecond after the install time because the clock can only be moved forward. `settle` and
  // `until` use Node's timers and keep working.
  if (!opts.realClock) {
    // Time stands still unless the test moves it.
    await page.clock.install({ time: START_TIME });
    await page.clock.pauseAt(START_TIME + 1);
  }
  if (opts.storage) {
    // Runs ahead of the page's scripts, and again on each reload, which puts these entries back to
    // their given values.
    await page.addInitScript((entries: Record<string, string>) => {
      if (window.top !== window) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  const holdMain = opts.holdMain;
  // Does not compete with the route above, which leaves out the shell's own host.
  if (holdMain)
    await page.route(`${origin}/shell.js`, async (route: Route) => {
      await holdMain(page);
      await route.continue();
    });
  // `URLSearchParams` escapes the `+`, `/` and `=` of base64; a bare `+` would be read back as a
  // space.
  const q = new URLSearchParams({ status: encode(opts.state ?? STATE) });
  if (opts.lang) q.set('lang', opts.lang);
  if (opts.startup) q.set('startup', opts.startup);
  await page.goto(`${origin}/shell.html?${q}`);

  const settle = async () => {
    // One pass is not enough, since a delivered event can make the page send requests or load
    // frames that queue more reports. Each of the six rounds drains the queue, makes a round trip
    // to the page and waits 30 ms. A navigation that hangs does not block this, because only its
    // start event is queued.
    for (let i = 0; i < 6; i++) {
      while (pending.length) await pending.shift();
      await page.evaluate(() => 0).catch(() => {});
      await new Promise((r) => setTimeout(r, 30));
    }
  };

  return {
    page,
    context,
    sent,
    requests,
    loads,
    emit,
    frameOf,
    settle,
    // An iframe that has not been through `tabView` has no number yet and reads as 0.
    ids: () =>
      page.$$eval('#views iframe', (els) => els.map((e) => Number(e.getAttribute('data-test-view')))),
    labels: () => page.$$eval('#tabs .tab .tab-label', (els) => els.map((e) => e.textContent ?? '')),
    bar: () => page.inputValue('#address'),
    // Null means the bar is hidden; an empty string means it is shown without text.
    error: () =>
      page.$eval('#errbar', (e) =>
        (e as HTMLElement).hidden ? null : (e.querySelector('.errbar-text')?.textContent ?? ''),
      ),
    // Gives -1 when no tab is active.
    activeIndex: () =>
      page.$$eval('#tabs .tab', (els) => els.findIndex((e) => e.classList.contains('active'))),
    close: () => context.close(),
  };
}

/** Waits until a condition holds (the page reacts to real frame loads); fails after a few seconds. */
export async function until<T>(
  what: string,
  fn: () => Promise<T>,
  ok: (v: T) => boolean = Boolean,
): Promise<T> {
  let last: T | undefined;
  // 150 tries with 50 ms between them make 7.5 seconds, plus the time `fn` itself takes. With the
  // default check, 0, an empty string and null count as not yet, so waiting for such a value needs
  // its own `ok`. If `fn` rejects, the wait ends at once.
  for (let i = 0; i < 150; i++) {
    last = await fn();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what}: still ${JSON.stringify(last)}`);
}

export type RealEngine = Engine & { extensionUrl(path: string): string };

/** The core's half of the shell page that these tests need: the tab relay and the operation table. */
export function installShellCore(
  engine: Engine,
  settings: Partial<Record<SettingKey, string | string[]>>,
  more: Partial<ShellServices> = {},
): () => void {
  const stopRelay = installTabRelay(engine);
  // `more` is spread last, so a `settings` entry in it replaces the one built here.
  const stopOps = installShellOperations(testServices(engine, { settings: settingsWith(settings), ...more }));
  return () => {
    stopRelay();
    stopOps();
  };
}

/**
 * The real engine with the built shell page, started before the file's tests and stopped after,
 * and a local site answering every path with a small titled page. `engine` stays null when there
 * is no Chromium, no built shell page, or the engine did not start.
 */
export function realShellEngine(opts: { extraArgs?: string[] } = {}): {
  readonly engine: RealEngine | null;
  readonly origin: string;
} {
  // Filled in by the `before` hook, so callers keep the object and read its properties inside
  // their tests.
  const state = { engine: null as RealEngine | null, origin: '' };
  let dataDir = '';
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // The path appears in the title, so `/home` is titled "Local /home" and tabs can be told
    // apart.
    res.end(`<!doctype html><title>Local ${req.url}</title><p>hello from ${req.url}</p>`);
  });
  before(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // Set before the checks for Chromium, so the local site has an origin even when `engine` stays
    // null.
    state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (!existsSync(CHROMIUM) || !existsSync(join(DIST, 'shell.js'))) return;
    // A fresh profile for each call, which also receives the downloads, so one removal clears up
    // everything.
    dataDir = mkdtempSync(join(tmpdir(), 'hv-shell-'));
    const r = await startChromium({
      dataDir,
      headless: true,
      hostResolverRules: '',
      acceptLanguages: 'fr,en',
      disableFeatures: [],
      softwareGl: false,
      userAgentStrip: ['Halvery'],
      privilegedSchemes: [],
      extensionDir: DIST,
      downloadsFolder: dataDir,
      extraArgs: opts.extraArgs,
    });
    // A failed start is not an error here: `engine` stays null, and tests are expected to skip on
    // that.
    if (r.ok) state.engine = r.engine as RealEngine;
  });
  after(async () => {
    // The engine quits first because it still uses the profile folder, which is deleted last.
    // `dataDir` is empty if startup stopped early, and then there is nothing to remove.
    await state.engine?.quit();
    server.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return state;
}
