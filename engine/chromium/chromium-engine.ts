// The real engine: a Chromium-family browser started as a child process and driven over the
// DevTools pipe. This module owns target bookkeeping (no other code listens to Target.* events)
// and republishes pages, tab frames and windows in the contract's terms.
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type {
  CertificateErrorRule,
  Engine,
  EngineEvents,
  EngineLaunchOptions,
  LoginHandler,
  Session,
  WebContents,
  WebContentsKind,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import {
  GUEST_BINDING,
  GUEST_WORLD,
  guestBridgeSource,
  SHELL_BINDING,
  STOP_URL,
  SYNC_URL,
  shellBridgeSource,
} from './cr-bridge-scripts.ts';
import type { CrConnection, CrSession } from './cr-connection.ts';
import { FetchRouter } from './cr-fetch.ts';
import { CookieBridge, cookieBridgeSource } from './cr-cookie-bridge.ts';
import { FramingRewriter } from './cr-framing.ts';
import { type LaunchedEngine, launchEngine } from './cr-launch.ts';
import { CrPage, type PageHost } from './cr-page.ts';
import { type CrPlatform, installPlatform } from './cr-platform.ts';
import { CrSessionImpl, type SessionBackend } from './cr-session.ts';
import { CrDialogs, CrOs } from './cr-services.ts';
import { CrGuestBridge, CrShellBridge } from './cr-shell-bridge.ts';
import { userAgentArgs } from './cr-user-agent.ts';
import { CrWindows } from './cr-window.ts';
import { findBrowser, NO_BROWSER_MESSAGE } from './find-browser.ts';

export const PERSISTENT_PARTITION = 'persist:halvery';
const SHELL_PAGE = 'shell.html';
const WAKE_PAGE = 'wake.html';

export interface ChromiumStartOptions extends EngineLaunchOptions {
  executable?: string;
  /** The built internal extension (dist/extension). */
  extensionDir: string;
  downloadsFolder: string;
  /**
   * Tab views' own documents see and set their site's cookies from scripts as a top-level page
   * would (default on). Costs request interception on every tab-view frame.
   */
  scriptCookies?: boolean;
}

export type StartResult = { ok: true; engine: ChromiumEngine } | { ok: false; error: string };

/** Starts the engine, loads the internal extension and waits until windows can be made. */
export async function startChromium(opts: ChromiumStartOptions): Promise<StartResult> {
  const executable = opts.executable ?? findBrowser();
  if (!executable) return { ok: false, error: NO_BROWSER_MESSAGE };
  const launched = launchEngine(executable, {
    ...opts,
    extraArgs: [
      '--no-startup-window',
      ...userAgentArgs(executable, opts.userAgentStrip),
      ...(opts.extraArgs ?? []),
    ],
  });
  const engine = new ChromiumEngine(launched, opts);
  try {
    await engine.init();
    return { ok: true, engine };
  } catch (e) {
    launched.kill();
    return { ok: false, error: `the engine did not start: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/** Answers a paused request with 204 No Content (a navigation that commits nothing). */
async function noContent(e: Protocol.Fetch.RequestPausedEvent, s: CrSession): Promise<boolean> {
  await s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204 }).catch(() => {});
  return true;
}

/** The origin of an address for a log line (never the whole address: it may carry private data). */
function originOf(url: string): string {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? `${url.split(':')[0]}:` : o;
  } catch {
    return 'an unreadable address';
  }
}

/** What a module of the engine adds to every target as it attaches (before its scripts run). */
export type TargetSetup = (t: {
  /** `worker`: a site's service, shared or dedicated worker (no page of its own). */
  kind: 'shell' | 'window' | 'frame' | 'worker';
  session: CrSession;
  info: Protocol.Target.TargetInfo;
  /** The page record, when known (a tab frame may attach before its view is registered). */
  page: CrPage | undefined;
}) => Promise<unknown>[];

interface FrameRecord {
  session: CrSession;
  parent: CrSession;
}

export class ChromiumEngine extends TypedEmitter<EngineEvents> implements Engine, PageHost {
  readonly headless: boolean;
  readonly connection: CrConnection;
  readonly launched: LaunchedEngine;
  readonly fetch = new FetchRouter();
  readonly framing = new FramingRewriter(this.fetch, (frameId) => this.byFrame.has(frameId));
  private readonly cookies = new CookieBridge(this.fetch);
  readonly defaultSession: CrSessionImpl;
  readonly windows: CrWindows;
  readonly shell: CrShellBridge;
  readonly guest: CrGuestBridge;
  readonly dialogs: CrDialogs;
  readonly os: CrOs;
  extensionId = '';
  private readonly opts: ChromiumStartOptions;
  private readonly sessionList: CrSessionImpl[] = [];
  private readonly pages = new Map<number, CrPage>();
  /** Top-level target id → page. */
  private readonly byTarget = new Map<string, CrPage>();
  /** Tab frame id → page. */
  private readonly byFrame = new Map<string, CrPage>();
  /** Frame targets that attached before the shell page registered their tab view. */
  private readonly orphanFrames = new Map<string, FrameRecord>();
  /** Service workers of the internal extension, by browser context ('' = default). */
  private readonly workers = new Map<string, CrSession>();
  private readonly workerWaiters = new Map<string, ((s: CrSession) => void)[]>();
  private readonly pageWaiters = new Map<string, (p: CrPage) => void>();
  private nextId = 1;
  private ua = '';
  private shortcutKeys: string[] = [];
  certificateRule: CertificateErrorRule | null = null;
  loginHandler: LoginHandler | null = null;
  private attachRule: ((src: string) => boolean) | null = null;
  private quitting = false;
  private readonly targetSetups: TargetSetup[] = [];
  readonly platform: CrPlatform;

  /** Lets the engine's modules (network, permissions, downloads…) prepare each new target. */
  onTargetSetup(setup: TargetSetup): void {
    this.targetSetups.push(setup);
  }

  private extraSetup(t: Parameters<TargetSetup>[0]): Promise<unknown>[] {
    const out: Promise<unknown>[] = [];
    for (const s of this.targetSetups) {
      try {
        out.push(...s(t));
      } catch {}
    }
    return out;
  }

  constructor(launched: LaunchedEngine, opts: ChromiumStartOptions) {
    super();
    this.launched = launched;
    this.connection = launched.connection;
    this.opts = opts;
    this.headless = opts.headless;
    this.defaultSession = this.makeSession(PERSISTENT_PARTITION, true, '');
    this.windows = new CrWindows(this);
    this.shell = new CrShellBridge(this);
    this.guest = new CrGuestBridge(this);
    this.dialogs = new CrDialogs(this);
    this.os = new CrOs();
    this.platform = installPlatform(this);
    void launched.exited.then(({ code }) => {
      this.emit('exited', { code, crashed: !this.quitting });
    });
  }

  async init(): Promise<void> {
    const root = this.connection.root;
    root.on('Target.attachedToTarget', (e) => this.onAttached(e, root));
    root.on('Target.targetDestroyed', (e) => this.onTargetDestroyed(e.targetId));
    root.on('Target.targetCrashed', (e) => this.onTargetCrashed(e.targetId, e.status));
    root.on('Target.detachedFromTarget', (e) => {
      if (e.targetId) this.onTargetDestroyed(e.targetId);
    });
    await root.send('Target.setDiscoverTargets', { discover: true });
    await root.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const version = await root.send('Browser.getVersion');
    this.ua = cleanUserAgent(version.userAgent, this.opts.userAgentStrip, this.headless);
    const loaded = (await root.send('Extensions.loadUnpacked', {
      path: this.opts.extensionDir,
      enableInIncognito: true,
    } as never)) as { id: string };
    this.extensionId = loaded.id;
    await this.worker('');
  }

  private makeSession(partition: string, persistent: boolean, browserContextId: string): CrSessionImpl {
    const backend: SessionBackend = {
      setPac: async (s, pac) => {
        await this.callWorker(s.browserContextId, `__hv.setPac(${JSON.stringify(pac)})`);
      },
      clearCache: async (s) => {
        const any = [...this.byTarget.values()].find((p) => p.own && !p.own.closed)?.own;
        // Before any page exists (the start-up purge) the extension clears it.
        if (any) await any.send('Network.clearBrowserCache').catch(() => {});
        else await this.clearData(s, ['cache']);
      },
      clearStorage: async (s, storages, origin) => {
        const types = (storages ?? ['all']).join(',');
        if (origin)
          await this.connection.root
            .send('Storage.clearDataForOrigin', { origin, storageTypes: types })
            .catch(() => {});
        // Only the kinds asked for: cookies and site storage of the whole profile stay otherwise.
        else await this.clearData(s, storages ?? ['all']);
      },
    };
    const s = new CrSessionImpl({
      partition,
      persistent,
      browserContextId,
      backend,
      userAgent: () => this.ua,
      downloadsFolder: this.opts.downloadsFolder,
    });
    this.sessionList.push(s);
    return s;
  }

  async createSession(name: string): Promise<CrSessionImpl> {
    const { browserContextId } = await this.connection.root.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    this.ownContexts.add(browserContextId);
    return this.makeSession(name, false, browserContextId);
  }

  /** Clears kinds of data of every web site in a session, through the extension (extensions keep theirs). */
  private async clearData(s: CrSessionImpl, types: string[]): Promise<void> {
    try {
      const w = await this.worker(s.browserContextId);
      await w.send('Runtime.evaluate', {
        expression: `__hv.clearData(${JSON.stringify(types)})`,
        awaitPromise: true,
      });
    } catch {}
  }

  sessionForContext(browserContextId: string | undefined): CrSessionImpl {
    return (
      this.sessionList.find((s) => s.browserContextId === (browserContextId ?? '')) ?? this.defaultSession
    );
  }

  disposeSession(s: CrSessionImpl): void {
    if (!s.browserContextId) return;
    const i = this.sessionList.indexOf(s);
    if (i >= 0) this.sessionList.splice(i, 1);
    this.connection.root
      .send('Target.disposeBrowserContext', { browserContextId: s.browserContextId })
      .catch(() => {});
  }

  sessions(): Session[] {
    return [...this.sessionList];
  }

  /** The extension's service worker of a browser context, waking it when needed. */
  worker(browserContextId: string): Promise<CrSession> {
    const have = this.workers.get(browserContextId);
    if (have && !have.closed) return Promise.resolve(have);
    return new Promise((resolve, reject) => {
      const list = this.workerWaiters.get(browserContextId) ?? [];
      const first = list.length === 0;
      const t = setTimeout(() => reject(new Error('the internal extension did not start')), 15_000);
      t.unref?.();
      list.push((w) => {
        clearTimeout(t);
        resolve(w);
      });
      this.workerWaiters.set(browserContextId, list);
      if (first) void this.findWorker(browserContextId);
    });
  }

  /**
   * A running worker whose session went away with the page it was attached through is attached
   * again; a stopped one (the engine stops idle workers) is started by a hidden extension page
   * that messages the extension.
   */
  private async findWorker(browserContextId: string): Promise<void> {
    const root = this.connection.root;
    const targets = await root.send('Target.getTargets').catch(() => null);
    const running = targets?.targetInfos.find(
      (t) =>
        t.type === 'service_worker' &&
        t.url.startsWith(this.extensionUrl('')) &&
        this.contextKey(t.browserContextId) === browserContextId,
    );
    if (running) {
      const ok = await root
        .send('Target.attachToTarget', { targetId: running.targetId, flatten: true })
        .then(() => true)
        .catch(() => false);
      if (ok) return;
    }
    const woken = await root
      .send('Target.createTarget', {
        url: this.extensionUrl(`${WAKE_PAGE}?hvwake=1`),
        ...(browserContextId ? { browserContextId } : {}),
        background: true,
        hidden: true,
      } as Protocol.Target.CreateTargetRequest)
      .catch(() => null);
    if (woken) this.wakePages.set(browserContextId, woken.targetId);
  }

  /** Hidden pages opened to wake a context's worker, closed once it runs. */
  private readonly wakePages = new Map<string, string>();

  /** Runs one of the worker's functions; once more on a fresh session if the worker went away. */
  async callWorker(browserContextId: string, expression: string): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const w = await this.worker(browserContextId);
      try {
        const r = await w.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (r.exceptionDetails)
          throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
        return r.result.value;
      } catch (e) {
        if (attempt > 0 || !w.closed) throw e;
      }
    }
  }

  /** The worker's script has run once its functions exist. */
  private async whenWorkerReady(session: CrSession): Promise<boolean> {
    for (let i = 0; i < 100 && !session.closed; i++) {
      const r = await session
        .send('Runtime.evaluate', { expression: 'typeof __hv', returnByValue: true })
        .catch(() => null);
      if (r?.result.value === 'object') return true;
      await new Promise((res) => setTimeout(res, 30));
    }
    return false;
  }

  internalPageUrl(path: string): string {
    return this.extensionUrl(path);
  }

  extensionUrl(path: string): string {
    return `chrome-extension://${this.extensionId}/${path}`;
  }

  isShellUrl(url: string): boolean {
    return !!this.extensionId && url.startsWith(this.extensionUrl(SHELL_PAGE));
  }

  /** Waits for the page target whose address carries this token (windows are made by the worker). */
  waitForPage(token: string): Promise<CrPage> {
    return new Promise((resolve, reject) => {
      this.pageWaiters.set(token, resolve);
      const t = setTimeout(() => {
        this.pageWaiters.delete(token);
        reject(new Error('the window did not open'));
      }, 15_000);
      t.unref?.();
    });
  }

  // ---- targets ----------------------------------------------------------------------------

  private onAttached(e: Protocol.Target.AttachedToTargetEvent, parent: CrSession): void {
    const session = this.connection.session(e.sessionId);
    if (!session) return;
    const info = e.targetInfo;
    const run = (setup: Promise<unknown>[]) => {
      setup.push(session.send('Runtime.runIfWaitingForDebugger'));
      Promise.all(setup).catch(() => {});
    };
    if (
      info.type === 'service_worker' &&
      info.url.startsWith(`chrome-extension://${this.extensionId || ''}`)
    ) {
      const ctx = this.contextKey(info.browserContextId);
      if (parent !== this.connection.root) {
        // Attached through a page, it would go away with that page: keep a session of our own.
        run([]);
        if (!this.workers.get(ctx) || this.workers.get(ctx)?.closed) void this.findWorker(ctx);
        return;
      }
      run([session.send('Runtime.enable')]);
      void this.whenWorkerReady(session).then((ready) => {
        if (!ready) return;
        this.workers.set(ctx, session);
        const wake = this.wakePages.get(ctx);
        this.wakePages.delete(ctx);
        if (wake) this.closeTarget(wake);
        for (const w of this.workerWaiters.get(ctx) ?? []) w(session);
        this.workerWaiters.delete(ctx);
      });
      return;
    }
    if (info.type === 'page') {
      this.onPageAttached(session, info, run);
      return;
    }
    if (info.type === 'iframe') {
      this.onFrameAttached(session, info, parent, run);
      return;
    }
    if (info.type === 'service_worker' || info.type === 'shared_worker' || info.type === 'worker') {
      this.onWorkerAttached(session, info, parent, run);
      return;
    }
    run([]);
  }

  /** Live sessions of each site worker; the first one carries the set-up. */
  private readonly workerSessions = new Map<string, CrSession[]>();

  /**
   * A site's worker makes requests of its own, so the hooks and the session's rules see them too.
   * A worker shared by several pages attaches once through each: set up on more than one session,
   * its requests would pause, and meet the hooks, once per session.
   */
  private onWorkerAttached(
    session: CrSession,
    info: Protocol.Target.TargetInfo,
    parent: CrSession,
    run: (s: Promise<unknown>[]) => void,
  ): void {
    const id = info.targetId;
    const setup = (s: CrSession) => [
      s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      ...this.extraSetup({ kind: 'worker', session: s, info, page: undefined }),
    ];
    const live = (this.workerSessions.get(id) ?? []).filter((s) => !s.closed);
    live.push(session);
    this.workerSessions.set(id, live);
    const off = parent.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId !== session.id) return;
      off();
      const list = this.workerSessions.get(id) ?? [];
      const rest = list.filter((s) => s !== session && !s.closed);
      if (rest.length === 0) this.workerSessions.delete(id);
      else this.workerSessions.set(id, rest);
      // The session that carried the set-up is gone: the next one takes over.
      if (list[0] === session && rest[0]) Promise.all(setup(rest[0])).catch(() => {});
    });
    run(live.length === 1 ? setup(session) : []);
  }

  /** Browser contexts this engine made (private windows); every other one is the profile's own. */
  private readonly ownContexts = new Set<string>();

  private contextKey(browserContextId: string | undefined): string {
    return browserContextId && this.ownContexts.has(browserContextId) ? browserContextId : '';
  }

  private onPageAttached(
    session: CrSession,
    info: Protocol.Target.TargetInfo,
    run: (s: Promise<unknown>[]) => void,
  ): void {
    // The engine's own new-tab page (its Ctrl+T or Ctrl+N acting while no page had the key, as
    // right after the shell page loads again): Halvery has no tabbed window of the engine's own.
    if (/^(?:chrome:\/\/(?:newtab|new-tab-page)|chrome-search:)/.test(info.url)) {
      this.closeTarget(info.targetId);
      session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    // A window opened by a tab page's script: the engine never keeps it; the core's window-open
    // handler decides and, when it allows one, gets a window of Halvery's own.
    const opener = info.openerFrameId ? this.byFrame.get(info.openerFrameId) : undefined;
    const fromShell = !!info.openerId && this.byTarget.get(info.openerId)?.kind === 'shell';
    if (!opener && fromShell && !this.isShellUrl(info.url)) {
      // From a frame inside a tab page (or the shell page itself): no window of the engine's own.
      this.closeTarget(info.targetId);
      session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    let adoptAs: { width: number; height: number; title?: string } | null = null;
    if (opener) {
      const asked = opener.takeWindowOpen();
      const decision = opener.decideWindowOpen({
        url: asked?.url || info.url,
        disposition: 'new-window',
        frameName: asked?.frameName ?? '',
        features: asked?.features ?? '',
        userGesture: asked?.userGesture ?? false,
      });
      if (decision.action !== 'allow') {
        // Closed before it runs: the page's window.open() answers a closed window.
        this.closeTarget(info.targetId);
        session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        return;
      }
      adoptAs = {
        width: decision.width ?? 520,
        height: decision.height ?? 700,
        ...(decision.title ? { title: decision.title } : {}),
      };
    }
    const ctx = this.contextKey(info.browserContextId);
    const isShell = this.isShellUrl(info.url);
    // The hidden page that wakes a worker is no page of the core's.
    if (info.url.includes('?hvwake=')) {
      run([]);
      return;
    }
    const kind: WebContentsKind = isShell ? 'shell' : 'window';
    const page = new CrPage({
      id: this.nextId++,
      kind,
      session: this.sessionForContext(ctx),
      frameId: info.targetId,
      parent: null,
      host: this,
    });
    page.attach(session);
    this.pages.set(page.id, page);
    this.byTarget.set(info.targetId, page);
    session.on('Target.attachedToTarget', (ev) => this.onAttached(ev, session));
    const setup: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (isShell) {
      setup.push(
        session.send('Runtime.addBinding', { name: SHELL_BINDING }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: shellBridgeSource(),
          runImmediately: true,
        }),
      );
      this.shell.attachPage(page, session);
      this.fetch.add(session, { urlPattern: `${SYNC_URL}*`, requestStage: 'Request' }, (ev, s) =>
        this.shell.answerSync(page, ev, s),
      );
      this.framing.watch(session);
      // A stop sends the frame to a new site, whose document request pauses here. Frame sessions
      // get no Fetch of their own unless something needs it: an enabled Fetch slows every load.
      this.fetch.add(session, { urlPattern: `${STOP_URL}*`, requestStage: 'Request' }, noContent);
      this.keepShellDocument(page, session);
    }
    if (!isShell) {
      // Sign-in windows and other pages outside tab views reach the core through the guest bridge too.
      setup.push(...this.guestSetup(session));
      this.guest.attachFrame(info.targetId, session);
      this.followFrames(session, page, info.targetId);
    }
    setup.push(session.send('Runtime.enable'), ...this.extraSetup({ kind, session, info, page }));
    run(setup);
    this.emit('web-contents-created', { webContentsId: page.id });
    if (adoptAs) {
      const as = adoptAs;
      void this.windows
        .adopt(page, 'signin', { width: as.width, height: as.height })
        .then((w) => {
          if (as.title) w.setTitle(as.title);
        })
        .catch(() => {});
    }
    const token = /[?&]hvw=([\w-]+)/.exec(info.url)?.[1];
    if (token) {
      const waiter = this.pageWaiters.get(token);
      this.pageWaiters.delete(token);
      waiter?.(page);
    }
  }

  private onFrameAttached(
    session: CrSession,
    info: Protocol.Target.TargetInfo,
    parent: CrSession,
    run: (s: Promise<unknown>[]) => void,
  ): void {
    session.on('Target.attachedToTarget', (ev) => this.onAttached(ev, session));
    const setup: Promise<unknown>[] = [
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      ...this.guestSetup(session),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      session.send('Runtime.enable'),
    ];
    // The page-world scripts come first, so that they act before anything of the page runs.
    const pageScripts = this.guest.pageScriptsSource();
    if (pageScripts)
      setup.unshift(
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScripts, runImmediately: true }),
      );
    if (this.opts.scriptCookies !== false && this.isShellSession(parent)) {
      this.cookies.watch(session);
      setup.unshift(
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: cookieBridgeSource(`chrome-extension://${this.extensionId}`),
          runImmediately: true,
        }),
      );
    }
    this.guest.attachFrame(info.targetId, session);
    this.framing.watch(session);
    const page = this.byFrame.get(info.targetId);
    if (page) {
      page.attach(session);
      setup.push(...page.reapplyOverrides(session));
    } else if (this.isShellSession(parent)) this.orphanFrames.set(info.targetId, { session, parent });
    this.followFrames(session, page ?? this.sessionOwners.get(parent), info.targetId);
    setup.push(...this.extraSetup({ kind: 'frame', session, info, page }));
    run(setup);
  }

  /**
   * A shell window's main frame never leaves the shell page: whatever asks (a frame's script setting
   * `top.location`, a form aimed at `_top`), another document is answered with 204, which commits
   * nothing; one that arrives without a request (an `about:`, `blob:` or `data:` document) is
   * replaced by the shell page again.
   */
  private keepShellDocument(page: CrPage, session: CrSession): void {
    let shellUrl = '';
    let restored = 0;
    this.fetch.add(
      session,
      { resourceType: 'Document', requestStage: 'Request' },
      (e, s) => {
        if (e.frameId !== page.frameId || this.isShellUrl(e.request.url)) return false;
        process.stderr.write(`[shell] refused to replace the shell page with ${originOf(e.request.url)}\n`);
        return noContent(e, s);
      },
      true,
    );
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || frame.id !== page.frameId) return;
      if (this.isShellUrl(frame.url)) {
        shellUrl = frame.url;
        return;
      }
      // Never in a loop, should the shell page itself fail to load.
      if (!shellUrl || Date.now() - restored < 2000) return;
      restored = Date.now();
      process.stderr.write(
        `[shell] the shell page was replaced by ${originOf(frame.url)}: loading it again\n`,
      );
      session.send('Page.navigate', { url: shellUrl }).catch(() => {});
    });
  }

  /** The page (tab view or window) that each frame of a guest target belongs to, nested ones too. */
  private readonly sessionOwners = new WeakMap<CrSession, CrPage>();
  private readonly frameOwners = new Map<string, CrPage>();

  private followFrames(session: CrSession, owner: CrPage | undefined, targetId: string): void {
    if (!owner) return;
    this.sessionOwners.set(session, owner);
    if (targetId !== owner.frameId) this.frameOwners.set(targetId, owner);
    if (this.watchedForFrames.has(session)) return;
    this.watchedForFrames.add(session);
    session.on('Page.frameAttached', (e) => {
      const o = this.sessionOwners.get(session);
      if (o) this.frameOwners.set(e.frameId, o);
    });
    session.on('Page.frameDetached', (e) => {
      if (e.reason !== 'swap') this.frameOwners.delete(e.frameId);
    });
  }
  private readonly watchedForFrames = new WeakSet<CrSession>();

  /** The guest bridge in its isolated world, with a binding only that world sees. */
  private guestSetup(session: CrSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${guestBridgeSource()}\ntry{__hvSetKeys(${JSON.stringify(this.shortcutKeys)})}catch{}\n${this.guest.scriptsSource()}`,
        worldName: GUEST_WORLD,
        runImmediately: true,
      }),
    ];
  }

  private isShellSession(s: CrSession): boolean {
    for (const p of this.byTarget.values()) if (p.own === s && p.kind === 'shell') return true;
    return false;
  }

  private onTargetDestroyed(targetId: string): void {
    const page = this.byTarget.get(targetId);
    if (page) {
      this.byTarget.delete(targetId);
      this.pages.delete(page.id);
      for (const tab of [...this.byFrame.values()]) if (tab.parent === page.own) this.dropTab(tab);
      page.markDestroyed();
      this.windows.onPageGone(page);
    }
    this.orphanFrames.delete(targetId);
    this.frameOwners.delete(targetId);
  }

  /**
   * A renderer crashed. A shell page is loaded again at once (its tabs come back through the session
   * offer), so that the window is never left without an interface; a tab reports a failed load.
   */
  private onTargetCrashed(targetId: string, status: string): void {
    const tab = this.byFrame.get(targetId);
    if (tab) {
      process.stderr.write(`[engine] the renderer of tab ${tab.id} ${status}\n`);
      tab.onCrashed(status);
      return;
    }
    const page = this.byTarget.get(targetId);
    if (!page) return;
    page.emit('render-process-gone', { reason: status });
    if (page.kind !== 'shell') return;
    process.stderr.write(`[shell] the shell page's renderer ${status}: loading it again\n`);
    this.shell.documentGone(page);
    // Focus back in the page, so that its keys (Ctrl+T…) reach the shell page and not the engine.
    void page.own
      ?.send('Page.reload')
      .then(() => page.whenLoaded())
      .then(() => page.focus())
      .catch(() => {});
  }

  private dropTab(tab: CrPage): void {
    this.byFrame.delete(tab.frameId);
    this.pages.delete(tab.id);
    tab.markDestroyed();
  }

  /** The shell page registered an <iframe> as a tab view: give it an id and follow its frame. */
  async registerTabView(shell: CrPage, shellSession: CrSession, token: string): Promise<number> {
    const doc = await shellSession.send('Runtime.evaluate', {
      expression: `document.querySelector('iframe[data-hv-view=${JSON.stringify(token)}]')`,
    });
    if (!doc.result.objectId) throw new Error('no such frame');
    const node = await shellSession.send('DOM.describeNode', { objectId: doc.result.objectId });
    const frameId = node.node.frameId;
    if (!frameId) throw new Error('not a frame');
    if (this.attachRule) {
      // The view's first address is its src attribute (the shell page sets it before asking).
      const src = await shellSession.send('Runtime.callFunctionOn', {
        objectId: doc.result.objectId,
        functionDeclaration: 'function () { return this.src || "about:blank"; }',
        returnByValue: true,
      });
      let ok = false;
      try {
        ok = this.attachRule(String(src.result.value ?? ''));
      } catch {}
      if (!ok) {
        await shellSession
          .send('Runtime.callFunctionOn', {
            objectId: doc.result.objectId,
            functionDeclaration: 'function () { this.removeAttribute("src"); this.src = "about:blank"; }',
          })
          .catch(() => {});
        throw new Error('refused');
      }
    }
    const existing = this.byFrame.get(frameId);
    if (existing) return existing.id;
    const tab = new CrPage({
      id: this.nextId++,
      kind: 'tab',
      session: shell.session,
      frameId,
      parent: shellSession,
      host: this,
    });
    this.pages.set(tab.id, tab);
    this.byFrame.set(frameId, tab);
    const orphan = this.orphanFrames.get(frameId);
    if (orphan) {
      this.orphanFrames.delete(frameId);
      tab.attach(orphan.session);
      this.followFrames(orphan.session, tab, frameId);
    }
    // The frame is gone when its element leaves the shell page.
    shellSession.on('Page.frameDetached', (e) => {
      if (e.frameId === frameId && e.reason !== 'swap') this.dropTab(tab);
    });
    this.emit('web-contents-created', { webContentsId: tab.id });
    return tab.id;
  }

  /** A tab page asked for a window (from the guest bridge, or a window the engine began to open). */
  onWindowRequest(page: CrPage, payload: unknown): void {
    const p = (payload ?? {}) as Record<string, unknown>;
    const url = typeof p.url === 'string' ? p.url : '';
    if (!url) return;
    const decision = page.decideWindowOpen({
      url,
      disposition: typeof p.disposition === 'string' ? p.disposition : 'new-window',
      frameName: typeof p.frameName === 'string' ? p.frameName : '',
      features: typeof p.features === 'string' ? p.features : '',
      userGesture: p.userGesture === true,
    });
    if (decision.action !== 'allow') return;
    void this.windows
      .create({
        kind: 'signin',
        url,
        session: page.session,
        bounds: { width: decision.width ?? 520, height: decision.height ?? 700 },
        ...(decision.title ? { title: decision.title } : {}),
      })
      .catch(() => {});
  }

  /** A tab view by its frame id, or a top-level page by its target id. */
  pageByFrame(frameId: string): CrPage | undefined {
    return this.byFrame.get(frameId) ?? this.byTarget.get(frameId);
  }

  /** The tab view or window a frame belongs to, frames nested inside its page included. */
  ownerOfFrame(frameId: string): CrPage | undefined {
    const owner = this.pageByFrame(frameId) ?? this.frameOwners.get(frameId);
    return owner && !owner.isDestroyed() ? owner : undefined;
  }

  // ---- PageHost ---------------------------------------------------------------------------

  windowIdOf(page: CrPage): number | null {
    if (page.parent) {
      for (const p of this.byTarget.values()) if (p.own === page.parent) return this.windows.idOfPage(p);
      return null;
    }
    return this.windows.idOfPage(page);
  }

  /** A tab frame met an origin that refuses framing: rewrite its documents from now on. */
  learnFramingRefusal(origin: string): Promise<void> | null {
    return this.framing.knows(origin) ? null : this.framing.learn(origin);
  }

  closeTarget(targetId: string): void {
    this.connection.root.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  // ---- Engine -----------------------------------------------------------------------------

  webContents(id: number): WebContents | undefined {
    const p = this.pages.get(id);
    return p && !p.isDestroyed() ? p : undefined;
  }

  page(id: number): CrPage | undefined {
    return this.pages.get(id);
  }

  allWebContents(): WebContents[] {
    return [...this.pages.values()].filter((p) => !p.isDestroyed());
  }

  setCertificateErrorRule(rule: CertificateErrorRule): void {
    this.certificateRule = rule;
  }

  setLoginHandler(handler: LoginHandler | null): void {
    this.loginHandler = handler;
  }

  setAttachRule(rule: ((src: string) => boolean) | null): void {
    this.attachRule = rule;
  }

  download(page: CrPage, url: string): void {
    void this.worker(page.session.browserContextId)
      .then((w) =>
        w.send('Runtime.evaluate', {
          expression: `__hv.download(${JSON.stringify(url)})`,
          awaitPromise: true,
        }),
      )
      .catch(() => {});
  }

  setShortcutKeys(keys: readonly string[]): void {
    this.shortcutKeys = [...keys];
    this.shell.setShortcutKeys(this.shortcutKeys);
    this.guest.setShortcutKeys(this.shortcutKeys);
  }

  get shortcuts(): readonly string[] {
    return this.shortcutKeys;
  }

  userAgent(): string {
    return this.ua;
  }

  onLastWindowClosed(): void {
    this.emit('window-all-closed');
  }

  async quit(code = 0): Promise<void> {
    this.quitting = true;
    try {
      await this.connection.root.send('Browser.close');
    } catch {}
    const done = await Promise.race([
      this.launched.exited,
      new Promise((r) => setTimeout(() => r(null), 3000)),
    ]);
    if (!done) this.launched.kill();
    void code;
  }

  profileDir(): string {
    return join(this.opts.dataDir, 'engine');
  }
}

/**
 * Removes name/version tokens of the given names (and "HeadlessChrome" becomes "Chrome" so that
 * pages see an ordinary browser), each with the white space before it.
 */
export function cleanUserAgent(ua: string, strip: readonly string[], headless: boolean): string {
  let out = headless ? ua.replace(/HeadlessChrome\//, 'Chrome/') : ua;
  for (const name of strip) {
    const esc = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    out = out.replace(new RegExp(`\\s*${esc}/\\S*`, 'g'), '');
  }
  return out.trim();
}
