// A page of the engine as the core sees it: a top-level page (a shell page, a dialog page) or a tab
// view (an <iframe> of a shell page whose document runs in its own process and has its own target).
// A tab view keeps its numeric id while its frame moves between processes; its history is kept here
// because frames share the shell page's joint session history.
import type {
  CertificateFacts,
  FindResult,
  NavigationHistory,
  NewWindowDecision,
  NewWindowRequest,
  PageNavigation,
  ScriptResult,
  WebContents,
  WebContentsEvents,
  WebContentsKind,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import type { CrSession } from './cr-connection.ts';
import { STOP_URL } from './cr-bridge-scripts.ts';
import { refusesFraming } from './cr-framing.ts';
import { mayFail, noteFailure, runHook } from './cr-log.ts';
import { netErrorCode } from './cr-net-errors.ts';
import {
  clearSelection,
  editCommand,
  findText,
  frameFocus,
  frameGoTo,
  frameSetSrc,
  frameZoom,
  loadedState,
  pasteImage,
  sinceStarted,
  reloadDocument,
  stopDocument,
} from './cr-page-functions.ts';
import { pageCall, pageFunction } from './cr-page-script.ts';
import type { CrSessionImpl } from './cr-session.ts';

export interface PageHost {
  /** The window that shows this page, or null. */
  windowIdOf(page: CrPage): number | null;
  /** Closes a top-level page's target. */
  closeTarget(targetId: string): void;
  /** Starts a download of an address in the page's session. */
  download(page: CrPage, url: string): void;
  /** Starts rewriting the framing refusals of an origin; null when it already does. */
  learnFramingRefusal(origin: string): Promise<void> | null;
  /** Platform layer: shown address → engine address, engine → shown, and tab printing. */
  platform?: PagePlatform;
}

export interface PagePlatform {
  engineUrl(page: CrPage, url: string): Promise<string>;
  shownUrl(url: string): string;
  printFrame(page: CrPage, opts: { printBackground?: boolean }): Promise<Uint8Array>;
  mhtmlFrame(page: CrPage): Promise<string>;
}

type HistoryMode = 'push' | 'replace' | 'keep';

/** The failure code of a tab whose renderer went away (the engine's generic net::ERR_FAILED). */
export const RENDERER_GONE = -2;

export class CrPage extends TypedEmitter<WebContentsEvents> implements WebContents {
  readonly id: number;
  readonly kind: WebContentsKind;
  readonly session: CrSessionImpl;
  /** Frame id: the target id of a top-level page, the frame's id for a tab view. */
  readonly frameId: string;
  /** The session that can run commands in this page's document (its own target, or the parent's). */
  own: CrSession | null = null;
  /** For tab views: the shell page's session. */
  readonly parent: CrSession | null;
  private readonly host: PageHost;
  private destroyed = false;
  private currentUrl = '';
  private currentTitle = '';
  private loading = false;
  private entries: { url: string; title: string }[] = [];
  private index = -1;
  private nextHistoryMode: HistoryMode = 'push';
  private zoom = 1;
  private ua = '';
  private windowOpenHandler: ((req: NewWindowRequest) => NewWindowDecision) | null = null;
  private navigationGuard: ((nav: PageNavigation) => boolean) | null = null;
  /** The last failed document request: two sessions may report the same failure. */
  private lastFailed = '';
  private documentRequest = '';
  private detachers: (() => void)[] = [];

  constructor(init: {
    id: number;
    kind: WebContentsKind;
    session: CrSessionImpl;
    frameId: string;
    parent: CrSession | null;
    host: PageHost;
  }) {
    super();
    this.id = init.id;
    this.kind = init.kind;
    this.session = init.session;
    this.frameId = init.frameId;
    this.parent = init.parent;
    this.host = init.host;
    if (this.parent) this.listen(this.parent);
  }

  /** The session commands go to: the page's own target when it has one, else the shell page's. */
  private get cmd(): CrSession {
    const s = this.own && !this.own.closed ? this.own : this.parent;
    if (!s) throw new Error('page has no session');
    return s;
  }

  private get isFrame(): boolean {
    return this.parent !== null;
  }

  /** A target for this page attached (a top-level page's own, or a tab frame's new process). */
  attach(session: CrSession): void {
    this.own = session;
    this.listen(session);
  }

  /** Follows the events of one session that concern this page's frame. */
  private listen(s: CrSession): void {
    const mine = (frameId: string | undefined) => frameId === this.frameId;
    this.detachers.push(
      s.on('Page.frameStartedLoading', (e) => {
        if (!mine(e.frameId) || this.loading) return;
        this.loading = true;
        this.emit('did-start-loading');
      }),
      s.on('Page.frameStoppedLoading', (e) => {
        if (!mine(e.frameId) || !this.loading) return;
        if (this.retrying) {
          // The engine is done with the refused document (its error page is up): load it again.
          const go = this.afterErrorPage;
          this.afterErrorPage = null;
          go?.();
          return;
        }
        this.loading = false;
        this.failing = false;
        this.emit('did-stop-loading');
        // A load asked for while the engine was still putting up its error page goes now.
        const deferred = this.deferredNavigation;
        this.deferredNavigation = null;
        deferred?.();
      }),
      s.on('Network.requestWillBeSent', (e) => {
        if (e.type !== 'Document' || !mine(e.frameId) || e.requestId !== e.loaderId) return;
        if (e.request.url.startsWith(STOP_URL)) return;
        this.documentRequest = e.requestId;
        this.onErrorPage = false;
        this.pendingUrl = e.request.url + (e.request.urlFragment ?? '');
        this.navPending = true;
      }),
      s.on('Network.responseReceived', (e) => {
        if (e.type !== 'Document' || !mine(e.frameId) || e.response.url.startsWith(STOP_URL)) return;
        this.pendingStatus = e.response.status;
        if (this.isFrame && e.requestId === this.documentRequest && refusesFraming(e.response.headers)) {
          let origin = '';
          try {
            origin = new URL(e.response.url).origin;
          } catch {}
          const learning = origin ? this.host.learnFramingRefusal(origin) : null;
          if (learning) this.framingRetry = { requestId: e.requestId, mode: this.nextHistoryMode, learning };
        }
      }),
      s.on('Network.loadingFailed', (e) => {
        if (e.type !== 'Document' || this.lastFailed === e.requestId) return;
        if (e.requestId !== this.documentRequest) return;
        this.lastFailed = e.requestId;
        const retry = this.framingRetry;
        this.framingRetry = null;
        if (retry && retry.requestId === e.requestId && e.blockedReason) {
          // Refused only because it is framed: load it again, now rewritten. The tab sees one load.
          this.retrying = true;
          const url = this.pendingUrl;
          // Loading it again before the engine has shown its error page would be undone by it.
          const go = () => void this.navigate(url, retry.mode);
          let stopped = false;
          let learned = false;
          void retry.learning.then(() => {
            learned = true;
            if (stopped) go();
          });
          this.afterErrorPage = () => {
            stopped = true;
            if (learned) go();
          };
          return;
        }
        this.retrying = false;
        this.navPending = false;
        const code = e.canceled ? -3 : netErrorCode(e.errorText);
        // Until the engine has shown its error page, a new load would be undone by it.
        if (code !== -3) this.failing = true;
        this.emit('did-fail-load', {
          errorCode: code,
          errorDescription: e.errorText,
          url: this.shown(this.pendingUrl),
          isMainFrame: true,
        });
      }),
      s.on('Page.frameRequestedNavigation', (e) => {
        if (!mine(e.frameId) || e.url.startsWith(STOP_URL)) return;
        this.pendingUrl = e.url;
        // Reported by the frame's own process: the page itself asked (a link, a script, a form);
        // the shell page's and the core's own loads come through the parent.
        if (this.isFrame && s === this.own) this.pageStarted = e.url;
      }),
      s.on('Page.frameNavigated', (e) => {
        if (!mine(e.frame.id) || e.type === 'BackForwardCacheRestore') return;
        // A frame moving to a new process reports its commit on both sessions: count it once.
        if (e.frame.loaderId === this.committedLoader) return;
        this.navPending = false;
        this.committedLoader = e.frame.loaderId;
        this.lifecycleSeen.clear();
        this.onCommitted(this.shown(e.frame.url + (e.frame.urlFragment ?? '')));
      }),
      s.on('Page.navigatedWithinDocument', (e) => {
        // Reported once per session that sees the frame: the same address twice is one step.
        const url = this.shown(e.url);
        if (!mine(e.frameId) || url === this.currentUrl) return;
        this.currentUrl = url;
        // Our own steps through the history keep their place; a fragment the page moves to is a
        // new entry, as in any browser; a history-API change (push or replace, the engine does
        // not say which) updates the current one.
        const mode =
          this.nextHistoryMode !== 'push'
            ? this.nextHistoryMode
            : e.navigationType === 'fragment'
              ? 'push'
              : 'replace';
        this.nextHistoryMode = 'push';
        const entry = this.entries[this.index];
        if (mode === 'push' && entry) {
          this.entries = this.entries.slice(0, this.index + 1);
          this.entries.push({ url, title: entry.title });
          this.index = this.entries.length - 1;
        } else if (entry) entry.url = url;
        this.emit('did-navigate-in-page', { url, isMainFrame: true });
      }),
      s.on('Page.windowOpen', (e) => {
        this.lastWindowOpen = {
          url: e.url,
          frameName: e.windowName,
          features: e.windowFeatures.join(','),
          userGesture: e.userGesture,
        };
      }),
      s.on('Page.lifecycleEvent', (e) => {
        // Only the committed document's own events count (not the initial about:blank's, and once
        // each when two sessions report the same frame).
        if (!mine(e.frameId) || e.loaderId !== this.committedLoader || this.lifecycleSeen.has(e.name)) return;
        if (this.onErrorPage) return;
        if (e.name !== 'DOMContentLoaded' && e.name !== 'load') return;
        this.lifecycleSeen.add(e.name);
        if (e.name === 'DOMContentLoaded') this.emit('dom-ready');
        else this.emit('did-finish-load');
      }),
    );
    if (!this.isFrame) {
      this.detachers.push(
        s.on('Page.domContentEventFired', () => {}),
        s.on('Runtime.exceptionThrown', () => {}),
      );
    }
  }

  private pendingStatus = 0;
  private pendingUrl = '';
  private committedLoader = '';
  private navPending = false;
  /** A document refused for framing, to be loaded again once its origin is rewritten. */
  private framingRetry: { requestId: string; mode: HistoryMode; learning: Promise<void> } | null = null;
  private retrying = false;
  private afterErrorPage: (() => void) | null = null;
  /** A failed load's error page is still on its way. */
  private failing = false;
  private deferredNavigation: (() => void) | null = null;
  /** The frame shows the engine's error page: its title and lifecycle are not the tab's. */
  private onErrorPage = false;
  private readonly lifecycleSeen = new Set<string>();

  private shown(url: string): string {
    return this.host.platform ? this.host.platform.shownUrl(url) : url;
  }

  private onCommitted(url: string): void {
    this.crashed = false;
    if (!url.startsWith('chrome-error:')) this.retrying = false;
    if (url === 'about:blank' && this.entries.length === 0 && this.isFrame) return;
    // The engine's own error page is not a navigation of the page: the failure was reported already.
    this.onErrorPage = url.startsWith('chrome-error:');
    if (this.onErrorPage) {
      if (this.retrying) return;
      this.pendingStatus = 0;
      this.nextHistoryMode = 'push';
      return;
    }
    this.currentUrl = url;
    const mode = this.nextHistoryMode;
    this.nextHistoryMode = 'push';
    if (mode === 'push') {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ url, title: '' });
      this.index = this.entries.length - 1;
    } else {
      const entry = this.entries[this.index];
      if (entry) entry.url = url;
      else {
        this.entries.push({ url, title: '' });
        this.index = 0;
      }
    }
    const status = this.pendingStatus || 200;
    this.pendingStatus = 0;
    this.emit('did-navigate', { url, httpStatus: status });
  }

  /**
   * Downloads the page may still start without the user's input: one, as in desktop browsers,
   * renewed by each input in the page and by each load the user asks for.
   */
  private freeDownloads = 1;

  /** A trusted pointer or key press in one of the page's documents (from the guest bridge). */
  onUserInput(): void {
    this.freeDownloads = 1;
  }

  /** Whether a download the page started may go on; each one uses up the free one. */
  takeDownload(): boolean {
    if (this.freeDownloads <= 0) return false;
    this.freeDownloads--;
    return true;
  }

  /** The renderer of a tab view crashed: the tab's load failed, and a reload loads it anew. */
  private crashed = false;

  onCrashed(status: string): void {
    this.crashed = true;
    this.navPending = false;
    this.emit('render-process-gone', { reason: status });
    this.emit('did-fail-load', {
      errorCode: RENDERER_GONE,
      errorDescription: `render_process_${status}`,
      url: this.currentUrl || this.shown(this.pendingUrl),
      isMainFrame: true,
    });
    if (this.loading) {
      this.loading = false;
      this.emit('did-stop-loading');
    }
  }

  /** From the guest bridge. */
  onTitle(title: string): void {
    if (this.onErrorPage) return;
    this.currentTitle = title;
    const entry = this.entries[this.index];
    if (entry) entry.title = title;
    this.emit('page-title-updated', { title });
  }

  onIcons(icons: string[]): void {
    if (this.onErrorPage) return;
    this.emit('page-favicon-updated', { favicons: icons });
  }

  /** Waits until the document has loaded (used when a window opens, before anyone talks to it). */
  async whenLoaded(timeoutMs = 15_000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end && !this.destroyed) {
      // The window's first document is the initial about:blank, complete at once: wait for the real one.
      const r = await this.executeScript(pageCall(loadedState));
      if (r.ok && r.value === 'complete') return true;
      await new Promise((res) => setTimeout(res, 25));
    }
    return false;
  }

  /**
   * Waits until the document has loaded, or until its scripts have run and `graceMs` more have
   * passed: a shell page's load waits for its tab views too, and a slow site must not hold up the
   * window that shows it.
   */
  async whenStarted(graceMs: number, timeoutMs = 15_000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end && !this.destroyed) {
      const since = await this.executeScript(pageCall(sinceStarted));
      if (since.ok && typeof since.value === 'number' && since.value >= graceMs) return true;
      await new Promise((res) => setTimeout(res, 25));
    }
    return false;
  }

  windowId(): number | null {
    return this.host.windowIdOf(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.currentUrl;
  }
  title(): string {
    return this.currentTitle;
  }
  isLoading(): boolean {
    return this.loading;
  }

  async loadURL(url: string, opts: { userAgent?: string; extraHeaders?: string } = {}): Promise<void> {
    if (this.destroyed) return;
    if (opts.userAgent) this.setUserAgent(opts.userAgent);
    this.pendingUrl = url;
    this.freeDownloads = 1;
    await this.navigate(url, 'push');
  }

  private async navigate(shownUrl: string, mode: HistoryMode): Promise<void> {
    if (this.parent && this.failing) {
      this.deferredNavigation = () => void this.navigate(shownUrl, mode);
      // Should the engine never say it stopped, go anyway.
      setTimeout(() => {
        const d = this.deferredNavigation;
        this.deferredNavigation = null;
        this.failing = false;
        d?.();
      }, 1500).unref?.();
      return;
    }
    this.nextHistoryMode = mode;
    try {
      const url = this.host.platform ? await this.host.platform.engineUrl(this, shownUrl) : shownUrl;
      if (this.parent) {
        // A tab frame navigates as if the shell page set its address: a navigation the engine
        // starts itself would lose the first-party treatment the shell page gives its frames
        // (SameSite cookies, unpartitioned storage).
        await this.callOnOwner(frameGoTo, [url]);
        // Known at once, so that a stop() right after is not lost before the engine reports it.
        this.navPending = true;
        return;
      }
      const r = await this.cmd.send('Page.navigate', { url });
      if (r.errorText && r.errorText !== 'net::ERR_ABORTED') {
        this.emit('did-fail-load', {
          errorCode: netErrorCode(r.errorText),
          errorDescription: r.errorText,
          url: shownUrl,
          isMainFrame: true,
        });
      }
    } catch (e) {
      // The page went away meanwhile.
      noteFailure('a navigation', e);
    }
  }

  /** The tab frame's <iframe> element in the shell page's main world, resolved once. */
  private ownerObject = '';

  /** Runs a function on the tab frame's <iframe> element in the shell page. */
  private async callOnOwner<A extends unknown[]>(
    fn: (this: HTMLIFrameElement, ...args: A) => unknown,
    args: A,
  ): Promise<unknown> {
    const parent = this.parent;
    if (!parent) return undefined;
    const call = (objectId: string) =>
      parent.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: pageFunction(fn),
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      });
    if (this.ownerObject) {
      // The element found before may be gone (the shell page drew it again): look it up anew.
      const r = await mayFail("the tab view's element", call(this.ownerObject));
      if (r) return r.result.value;
    }
    const o = await parent.send('DOM.getFrameOwner', { frameId: this.frameId });
    const n = await parent.send('DOM.resolveNode', { backendNodeId: o.backendNodeId });
    if (!n.object.objectId) throw new Error('the tab view has no element');
    this.ownerObject = n.object.objectId;
    return (await call(this.ownerObject)).result.value;
  }

  reload(): void {
    if (this.crashed && this.parent) {
      // A crashed frame has no document to reload itself: the shell page loads its address again.
      this.crashed = false;
      const url = this.currentUrl || this.pendingUrl;
      if (url) void this.navigate(url, 'replace');
      return;
    }
    if (this.parent && !this.onErrorPage && this.currentUrl) {
      // Assigning the same address with a fragment would only scroll: the frame reloads itself.
      this.nextHistoryMode = 'replace';
      void this.executeScript(pageCall(reloadDocument), { world: 'isolated' });
      return;
    }
    const url = this.onErrorPage ? this.pendingUrl || this.currentUrl : this.currentUrl;
    if (url) void this.navigate(url, 'replace');
  }
  stop(): void {
    if (!this.parent) {
      void mayFail('Page.stopLoading', this.cmd.send('Page.stopLoading'));
      return;
    }
    // Page.stopLoading works on top-level pages only and would stop every tab of the shell page.
    // A frame's pending navigation is replaced by one the core answers with 204 (which commits
    // nothing and aborts the first); the committed document stops its own loads.
    if (this.navPending || this.loading)
      void mayFail('stopping a tab view', this.callOnOwner(frameSetSrc, [STOP_URL]));
    void this.executeScript(pageCall(stopDocument), { world: 'isolated' });
  }
  history(): NavigationHistory {
    return { entries: this.entries.map((e) => ({ ...e })), index: this.index };
  }
  goToIndex(index: number): void {
    const entry = this.entries[index];
    if (!entry || index === this.index) return;
    this.index = index;
    void this.navigate(entry.url, 'keep');
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }
  goBack(): void {
    if (this.canGoBack()) this.goToIndex(this.index - 1);
  }
  goForward(): void {
    if (this.canGoForward()) this.goToIndex(this.index + 1);
  }

  executeScript(code: string, opts: { world?: 'page' | 'isolated' } = {}): Promise<ScriptResult> {
    return this.evaluate(code, opts.world, false);
  }

  /**
   * Only an edit command the user chose from a menu runs as the user's gesture (the engine asks for
   * one before it copies or cuts); whatever else the core runs in a page gives it no activation.
   */
  private async evaluate(
    code: string,
    world: 'page' | 'isolated' | undefined,
    userGesture: boolean,
  ): Promise<ScriptResult> {
    if (this.destroyed) return { ok: false, error: 'page closed' };
    try {
      const s = this.cmd;
      let contextId: number | undefined;
      if (world === 'isolated' || (this.isFrame && !(this.own && !this.own.closed))) {
        const w = await s.send('Page.createIsolatedWorld', {
          frameId: this.frameId,
          worldName: world === 'isolated' ? 'hv-exec' : 'hv-page',
          grantUniveralAccess: false,
        });
        contextId = w.executionContextId;
      }
      const r = await s.send('Runtime.evaluate', {
        expression: code,
        contextId,
        returnByValue: true,
        awaitPromise: true,
        userGesture,
      });
      if (r.exceptionDetails) {
        const text = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text;
        return { ok: false, error: String(text).split('\n')[0] ?? 'script failed' };
      }
      return { ok: true, value: r.result.value };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Input goes through the top-level page, which routes it to the focused frame. */
  private get inputSession(): CrSession {
    return this.parent ?? this.cmd;
  }

  async insertText(text: string): Promise<void> {
    await this.takeFocus();
    await mayFail('Input.insertText', this.inputSession.send('Input.insertText', { text }));
  }

  async pressEnter(): Promise<void> {
    await this.takeFocus();
    const base = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    const s = this.inputSession;
    for (const key of [
      { type: 'rawKeyDown' as const, ...base },
      { type: 'char' as const, text: '\r', unmodifiedText: '\r', ...base },
      { type: 'keyUp' as const, ...base },
    ])
      await mayFail('Input.dispatchKeyEvent', s.send('Input.dispatchKeyEvent', key));
  }

  async pasteImage(dataUrl: string): Promise<boolean> {
    const r = await this.executeScript(pageCall(pasteImage, dataUrl));
    return r.ok && r.value === true;
  }

  focus(): void {
    // The page may be gone by now.
    void mayFail('focusing a page', this.takeFocus());
  }

  /** Keyboard focus to this page; a tab frame keeps its own focused element. */
  private async takeFocus(): Promise<void> {
    if (!this.parent) {
      await mayFail('Page.bringToFront', this.cmd.send('Page.bringToFront'));
      return;
    }
    await mayFail('focusing a tab view', this.callOnOwner(frameFocus, []));
  }

  setUserAgent(ua: string): void {
    this.ua = ua;
    const s = this.own && !this.own.closed ? this.own : null;
    if (s)
      void mayFail(
        'Emulation.setUserAgentOverride',
        s.send('Emulation.setUserAgentOverride', { userAgent: ua }),
      );
  }
  userAgent(): string {
    return this.ua || this.session.userAgent();
  }

  /** Applied again when the frame moves to a new process. */
  reapplyOverrides(s: CrSession): Promise<unknown>[] {
    return this.ua ? [s.send('Emulation.setUserAgentOverride', { userAgent: this.ua })] : [];
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    if (!this.parent) {
      void mayFail(
        'Emulation.setPageScaleFactor',
        this.cmd.send('Emulation.setPageScaleFactor', { pageScaleFactor: factor }),
      );
      return;
    }
    // CSS zoom on the <iframe> behaves like browser zoom inside it; the element's own lengths are
    // divided by the factor so that it keeps its place in the shell.
    void mayFail('zooming a tab view', this.callOnOwner(frameZoom, [factor]));
  }
  zoomFactor(): number {
    return this.zoom;
  }

  async findInPage(
    text: string,
    opts: { forward?: boolean; findNext?: boolean; matchCase?: boolean } = {},
  ): Promise<FindResult> {
    // window.find walks and selects matches in the page's own document.
    const r = await this.executeScript(
      pageCall(findText, text, !!opts.matchCase, !!opts.findNext, opts.forward === false),
      { world: 'isolated' },
    );
    const [matches, active] = r.ok && Array.isArray(r.value) ? (r.value as number[]) : [0, 0];
    const result = { matches: matches ?? 0, activeMatchOrdinal: active ?? 0 };
    this.emit('found-in-page', { ...result, finalUpdate: true });
    return result;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    if (action === 'clearSelection') void this.executeScript(pageCall(clearSelection), { world: 'isolated' });
  }

  editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo' | 'delete'): void {
    const names: Record<string, string> = {
      cut: 'cut',
      copy: 'copy',
      paste: 'paste',
      selectAll: 'selectAll',
      undo: 'undo',
      redo: 'redo',
      delete: 'delete',
    };
    // The page's document acts on its selection only while it has the focus, which a menu drawn by
    // the shell page has taken.
    void this.takeFocus().then(() =>
      this.evaluate(pageCall(editCommand, names[command] as string), 'isolated', true),
    );
  }

  async printToPDF(opts: { printBackground?: boolean } = {}): Promise<Uint8Array> {
    if (this.isFrame && this.host.platform) return this.host.platform.printFrame(this, opts);
    const r = await this.cmd.send('Page.printToPDF', { printBackground: opts.printBackground ?? true });
    return Buffer.from(r.data, 'base64');
  }

  async saveMHTML(): Promise<string> {
    if (this.isFrame && this.host.platform) return this.host.platform.mhtmlFrame(this);
    const r = await this.cmd.send('Page.captureSnapshot', { format: 'mhtml' });
    return r.data;
  }

  setNavigationGuard(guard: ((nav: PageNavigation) => boolean) | null): void {
    this.navigationGuard = guard;
    if (!this.destroyed) this.session.webRequest.setGuarded(this, !!guard);
  }

  /** A navigation the page started itself; refused unless the guard allows it (or there is none). */
  private pageStarted = '';

  /** Whether the page itself asked for this document (once per request). */
  takePageStarted(url: string): boolean {
    // The request's address never carries the fragment the page asked for.
    if (!this.pageStarted || withoutFragment(this.pageStarted) !== withoutFragment(url)) return false;
    this.pageStarted = '';
    return true;
  }

  decidePageNavigation(url: string): boolean {
    const guard = this.navigationGuard;
    return guard ? runHook('the navigation guard', () => guard({ url }), false) : true;
  }

  downloadURL(url: string): void {
    if (!this.destroyed) this.host.download(this, url);
  }

  setWindowOpenHandler(handler: ((req: NewWindowRequest) => NewWindowDecision) | null): void {
    this.windowOpenHandler = handler;
  }

  private lastWindowOpen: { url: string; frameName: string; features: string; userGesture: boolean } | null =
    null;

  /** What the page's last window.open() asked for (the engine reports it before the new target). */
  takeWindowOpen(): { url: string; frameName: string; features: string; userGesture: boolean } | null {
    const w = this.lastWindowOpen;
    this.lastWindowOpen = null;
    return w;
  }

  /** A window the page asked for; denied unless a handler allows it. */
  decideWindowOpen(req: NewWindowRequest): NewWindowDecision {
    const handler = this.windowOpenHandler;
    return handler
      ? runHook('the window-open handler', () => handler(req), { action: 'deny' })
      : { action: 'deny' };
  }

  private cert: CertificateFacts | null = null;
  setCertificate(facts: CertificateFacts | null): void {
    this.cert = facts;
  }
  async certificate(): Promise<CertificateFacts | null> {
    return this.cert;
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.parent) this.host.closeTarget(this.frameId);
    this.markDestroyed();
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.session.webRequest.setGuarded(this, false);
    for (const d of this.detachers) d();
    this.detachers = [];
    this.emit('destroyed');
    this.removeAll();
  }
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}
