// The real engine: a Chromium-family browser started as a child process and driven over the
// DevTools pipe, in the contract's terms. This module puts the engine's parts together: the target
// manager announces each target, and the engine makes its page record and sets it up; the extension's
// worker, the tab views, the sessions, the window-open rule, windows, bridges and platform services
// are modules of their own, each given only what it needs of the rest (its host interface).
import { join } from 'node:path';
import { logError } from '../../node/log.ts';
import type {
  CertificateErrorRule,
  Engine,
  EngineEvents,
  EngineLaunchOptions,
  LoginHandler,
  Session,
  WebContents,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import {
  GUEST_BINDING,
  GUEST_WORLD,
  guestBridgeSource,
  guestKeysSource,
  SHELL_BINDING,
  STOP_URL,
  SYNC_URL,
  shellBridgeSource,
} from './cr-bridge-scripts.ts';
import type { CrConnection, CrSession } from './cr-connection.ts';
import { CookieBridge, cookieBridgeSource } from './cr-cookie-bridge.ts';
import { ExtensionWorkers } from './cr-extension-worker.ts';
import { FetchRouter, noContent } from './cr-fetch.ts';
import { FramingRewriter } from './cr-framing.ts';
import { type LaunchedEngine, launchChromium } from './cr-launch.ts';
import { mayFail, runHook } from './cr-log.ts';
import { CrPage, type PageHost } from './cr-page.ts';
import { CrPlatform } from './cr-platform.ts';
import { CrDialogs, CrOs } from './cr-services.ts';
import type { CrSessionImpl } from './cr-session.ts';
import { CrSessions, PERSISTENT_PARTITION } from './cr-sessions.ts';
import { ExtensionTabs } from './cr-extension-tabs.ts';
import { CrExtensionHost } from './cr-extensions.ts';
import { keepShellDocument } from './cr-shell-document.ts';
import { CrGuestBridge, CrShellBridge } from './cr-shell-bridge.ts';
import { TabViews } from './cr-tab-views.ts';
import { type AttachedTarget, CrTargets, type TargetSetup } from './cr-targets.ts';
import { cleanUserAgent } from './cr-user-agent.ts';
import { CrWindows } from './cr-window.ts';
import { WindowOpenPolicy } from './cr-window-open.ts';
import { findBrowser, NO_BROWSER_MESSAGE } from './find-browser.ts';

export { PERSISTENT_PARTITION };
const SHELL_PAGE = 'shell.html';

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

/**
 * Starts the engine (or takes the one `launchChromium` started with the same options), loads the
 * internal extension and waits until windows can be made.
 */
export async function startChromium(
  opts: ChromiumStartOptions,
  launchedEarly?: LaunchedEngine,
): Promise<StartResult> {
  let launched = launchedEarly;
  if (!launched) {
    const executable = opts.executable ?? findBrowser();
    if (!executable) return { ok: false, error: NO_BROWSER_MESSAGE };
    launched = launchChromium(executable, opts);
  }
  const engine = new ChromiumEngine(launched, opts);
  try {
    await engine.init();
    return { ok: true, engine };
  } catch (e) {
    launched.kill();
    return { ok: false, error: `the engine did not start: ${e instanceof Error ? e.message : String(e)}` };
  }
}

export class ChromiumEngine extends TypedEmitter<EngineEvents> implements Engine, PageHost {
  readonly headless: boolean;
  readonly connection: CrConnection;
  readonly launched: LaunchedEngine;
  readonly targets: CrTargets;
  readonly workers: ExtensionWorkers;
  readonly tabs: TabViews;
  readonly fetch = new FetchRouter();
  readonly framing = new FramingRewriter(this.fetch, (frameId) => this.tabs.has(frameId));
  private readonly cookies = new CookieBridge(this.fetch);
  private readonly sessionList: CrSessions;
  readonly windows: CrWindows;
  private readonly windowOpen: WindowOpenPolicy;
  readonly shell: CrShellBridge;
  readonly guest: CrGuestBridge;
  readonly dialogs: CrDialogs;
  readonly os: CrOs;
  readonly extensions: CrExtensionHost;
  readonly platform: CrPlatform;
  extensionId = '';
  certificateRule: CertificateErrorRule | null = null;
  loginHandler: LoginHandler | null = null;
  private readonly opts: ChromiumStartOptions;
  private readonly pages = new Map<number, CrPage>();
  /** Top-level target id → page. */
  private readonly byTarget = new Map<string, CrPage>();
  private readonly pageWaiters = new Map<string, (p: CrPage) => void>();
  private readonly targetSetups: TargetSetup[] = [];
  private nextId = 1;
  private ua = '';
  private shortcutKeys: string[] = [];
  private attachRule: ((src: string) => boolean) | null = null;
  private quitting = false;

  constructor(launched: LaunchedEngine, opts: ChromiumStartOptions) {
    super();
    this.launched = launched;
    this.connection = launched.connection;
    this.opts = opts;
    this.headless = opts.headless;
    this.targets = new CrTargets(this.connection, {
      extensionId: () => this.extensionId,
      isShellUrl: (url) => this.isShellUrl(url),
      admitPage: (info) => this.windowOpen.admit(info),
    });
    this.workers = new ExtensionWorkers(this.targets, {
      extensionUrl: (path) => this.extensionUrl(path),
      contextKey: (id) => this.sessionList.contextKey(id),
    });
    this.sessionList = new CrSessions({
      root: this.connection.root,
      workers: this.workers,
      userAgent: () => this.ua,
      downloadsFolder: opts.downloadsFolder,
      anyPageSession: () => [...this.byTarget.values()].find((p) => p.own && !p.own.closed)?.own ?? undefined,
    });
    this.tabs = new TabViews({
      attachRule: () => this.attachRule,
      newTab: (init) => this.addPage({ kind: 'tab', ...init }),
      forget: (page) => this.pages.delete(page.id),
      created: (page) => this.emit('web-contents-created', { webContentsId: page.id }),
      topPage: (targetId) => this.byTarget.get(targetId),
    });
    this.windows = new CrWindows(this);
    this.windowOpen = new WindowOpenPolicy({
      tabByFrame: (frameId) => this.tabs.get(frameId),
      topPage: (targetId) => this.byTarget.get(targetId),
      isShellUrl: (url) => this.isShellUrl(url),
      windows: this.windows,
    });
    this.shell = new CrShellBridge(this);
    this.guest = new CrGuestBridge(this);
    this.dialogs = new CrDialogs(this);
    this.os = new CrOs();
    this.extensions = new CrExtensionHost(
      { root: this.connection.root, extensionId: () => this.extensionId },
      this.targets,
      new ExtensionTabs(this.targets, {
        workers: this.workers,
        windows: this.windows,
        extensionId: () => this.extensionId,
        topPage: (targetId) => this.byTarget.get(targetId),
        contextKey: (id) => this.sessionList.contextKey(id),
        closeTarget: (targetId) => this.targets.close(targetId),
      }),
    );
    this.platform = new CrPlatform(this);
    this.sessionList.useServices(this.platform.services);
    this.targets.on('attached', (t) => this.onAttached(t));
    this.targets.on('gone', ({ targetId }) => this.onTargetGone(targetId));
    this.targets.on('crashed', ({ targetId, status }) => this.onTargetCrashed(targetId, status));
    void launched.exited.then(({ code }) => {
      this.emit('exited', { code, crashed: !this.quitting });
    });
  }

  async init(): Promise<void> {
    // The locale's data loads while the engine comes up rather than on the first window's way.
    this.os.locale();
    await this.targets.start();
    const root = this.connection.root;
    const version = await root.send('Browser.getVersion');
    this.ua = cleanUserAgent(version.userAgent, this.opts.userAgentStrip, this.headless);
    const loaded = (await root.send('Extensions.loadUnpacked', {
      path: this.opts.extensionDir,
      enableInIncognito: true,
    } as never)) as { id: string };
    this.extensionId = loaded.id;
    await this.workers.worker('');
  }

  /** The browser's own session. */
  get root(): CrSession {
    return this.connection.root;
  }

  // ---- sessions ---------------------------------------------------------------------------

  get defaultSession(): CrSessionImpl {
    return this.sessionList.defaultSession;
  }

  createSession(name: string): Promise<CrSessionImpl> {
    return this.sessionList.create(name);
  }

  sessionForContext(browserContextId: string | undefined): CrSessionImpl {
    return this.sessionList.forContext(browserContextId);
  }

  disposeSession(s: CrSessionImpl): void {
    this.sessionList.dispose(s);
  }

  sessions(): Session[] {
    return this.sessionList.all();
  }

  // ---- addresses --------------------------------------------------------------------------

  internalPageUrl(path: string): string {
    return this.extensionUrl(path);
  }

  extensionUrl(path: string): string {
    return `${this.extensionOrigin()}/${path}`;
  }

  /** The internal extension's origin: what its own documents' contexts and requests carry. */
  extensionOrigin(): string {
    return `chrome-extension://${this.extensionId}`;
  }

  isShellUrl(url: string): boolean {
    return !!this.extensionId && url.startsWith(this.extensionUrl(SHELL_PAGE));
  }

  // ---- targets ----------------------------------------------------------------------------

  /** Lets the engine's modules (network, permissions, downloads…) prepare each new target. */
  onTargetSetup(setup: TargetSetup): void {
    this.targetSetups.push(setup);
  }

  private moduleSetup(t: Parameters<TargetSetup>[0]): Promise<unknown>[] {
    const out: Promise<unknown>[] = [];
    for (const s of this.targetSetups) out.push(...runHook('a target set-up', () => s(t), []));
    return out;
  }

  private onAttached(t: AttachedTarget): void {
    this.setUpTarget(t);
    // The patterns its set-up asked for are sent as one, before the target runs.
    t.setup.push(this.fetch.flush(t.session));
  }

  private setUpTarget(t: AttachedTarget): void {
    if (t.kind === 'shell' || t.kind === 'window') this.onPageAttached(t, t.kind);
    else if (t.kind === 'tab-frame' || t.kind === 'nested-frame') this.onFrameAttached(t, t.kind);
    else if (t.kind === 'site-worker')
      // A site's worker makes requests of its own, so the hooks and the session's rules see them too.
      t.setup.push(
        t.session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
        ...this.moduleSetup({
          kind: 'site-worker',
          session: t.session,
          info: t.info,
          parent: t.parent,
          page: undefined,
        }),
      );
  }

  private addPage(init: Omit<ConstructorParameters<typeof CrPage>[0], 'id' | 'host'>): CrPage {
    const page = new CrPage({ id: this.nextId++, ...init, host: this });
    this.pages.set(page.id, page);
    return page;
  }

  private onPageAttached(t: AttachedTarget, kind: 'shell' | 'window'): void {
    const { session, info } = t;
    const ctx = this.sessionList.contextKey(info.browserContextId);
    const page = this.addPage({
      kind,
      session: this.sessionForContext(ctx),
      frameId: info.targetId,
      parent: null,
    });
    page.attach(session);
    this.byTarget.set(info.targetId, page);
    const setup = t.setup;
    setup.push(
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    );
    if (kind === 'shell') {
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
      keepShellDocument(page, session, this.fetch, (url) => this.isShellUrl(url));
    } else {
      // Sign-in windows and other pages outside tab views reach the core through the guest bridge too.
      setup.push(...this.guestSetup(session));
      this.guest.attachFrame(info.targetId, session);
      this.tabs.follow(session, page, info.targetId);
    }
    setup.push(
      session.send('Runtime.enable'),
      ...this.moduleSetup({ kind, session, info, parent: t.parent, page }),
    );
    t.whenRunning(() => {
      this.emit('web-contents-created', { webContentsId: page.id });
      this.windowOpen.adoptIfAllowed(page);
      const token = /[?&]hvw=([\w-]+)/.exec(info.url)?.[1];
      if (token) {
        const waiter = this.pageWaiters.get(token);
        this.pageWaiters.delete(token);
        waiter?.(page);
      }
    });
  }

  private onFrameAttached(t: AttachedTarget, kind: 'tab-frame' | 'nested-frame'): void {
    const { session, info, parent } = t;
    const setup = t.setup;
    setup.push(
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      ...this.guestSetup(session),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      session.send('Runtime.enable'),
    );
    // The page-world scripts come first, so that they act before anything of the page runs.
    const pageScripts = this.guest.pageScriptsSource();
    if (pageScripts)
      setup.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScripts, runImmediately: true }),
      );
    if (this.opts.scriptCookies !== false && kind === 'tab-frame') {
      this.cookies.watch(session);
      setup.push(
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: cookieBridgeSource(this.extensionOrigin()),
          runImmediately: true,
        }),
      );
    }
    this.guest.attachFrame(info.targetId, session);
    this.framing.watch(session);
    const page = this.tabs.frameAttached(session, info.targetId, parent, kind === 'tab-frame');
    if (page) setup.push(...page.reapplyOverrides(session));
    setup.push(...this.moduleSetup({ kind, session, info, parent, page }));
  }

  /** The guest bridge in its isolated world, with a binding only that world sees. */
  private guestSetup(session: CrSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: GUEST_BINDING, executionContextName: GUEST_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${guestBridgeSource()};\n${guestKeysSource(this.shortcutKeys)};\n${this.guest.scriptsSource()}`,
        worldName: GUEST_WORLD,
        runImmediately: true,
      }),
    ];
  }

  private onTargetGone(targetId: string): void {
    const page = this.byTarget.get(targetId);
    if (page) {
      this.byTarget.delete(targetId);
      this.pages.delete(page.id);
      this.tabs.shellGone(page);
      page.markDestroyed();
      this.windows.onPageGone(page);
    }
    this.tabs.targetGone(targetId);
  }

  /**
   * A renderer crashed. A shell page is loaded again at once (its tabs come back through the session
   * offer), so that the window is never left without an interface; a tab reports a failed load.
   */
  private onTargetCrashed(targetId: string, status: string): void {
    const tab = this.tabs.get(targetId);
    if (tab) {
      logError('engine', `the renderer of tab ${tab.id} ${status}`);
      tab.onCrashed(status);
      return;
    }
    const page = this.byTarget.get(targetId);
    if (!page) return;
    page.emit('render-process-gone', { reason: status });
    if (page.kind !== 'shell') return;
    logError('shell', `the shell page's renderer ${status}: loading it again`);
    this.shell.documentGone(page);
    // Focus back in the page, so that its keys (Ctrl+T…) reach the shell page and not the engine.
    const own = page.own;
    if (own)
      void mayFail('loading the crashed shell page again', async () => {
        await own.send('Page.reload');
        await page.whenLoaded();
        page.focus();
      });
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

  /** The shell page registered an <iframe> as a tab view: give it an id and follow its frame. */
  registerTabView(shell: CrPage, shellSession: CrSession, token: string): Promise<number> {
    return this.tabs.register(shell, shellSession, token);
  }

  /** A tab page asked for a window through the guest bridge. */
  onWindowRequest(page: CrPage, payload: unknown): void {
    this.windowOpen.request(page, payload);
  }

  /** A tab view by its frame id, or a top-level page by its target id. */
  pageByFrame(frameId: string): CrPage | undefined {
    return this.tabs.pageByFrame(frameId);
  }

  /** The tab view or window a frame belongs to, frames nested inside its page included. */
  ownerOfFrame(frameId: string): CrPage | undefined {
    return this.tabs.ownerOfFrame(frameId);
  }

  windowCreated(windowId: number): void {
    this.emit('window-created', { windowId });
  }

  onLastWindowClosed(): void {
    this.emit('window-all-closed');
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
    this.targets.close(targetId);
  }

  download(page: CrPage, url: string): void {
    void mayFail('starting a download through the extension', async () => {
      const w = await this.workers.worker(page.session.browserContextId);
      await w.send('Runtime.evaluate', {
        expression: `__hv.download(${JSON.stringify(url)})`,
        awaitPromise: true,
      });
    });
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
    this.platform.network.rerouteAll();
  }

  setAttachRule(rule: ((src: string) => boolean) | null): void {
    this.attachRule = rule;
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

  async quit(code = 0): Promise<void> {
    this.quitting = true;
    await mayFail('Browser.close', this.connection.root.send('Browser.close'));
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
