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
  ScriptResult,
  WebContents,
  WebContentsEvents,
  WebContentsKind,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import type { CrSession } from './cr-connection.ts';
import { netErrorCode } from './cr-net-errors.ts';
import type { CrSessionImpl } from './cr-session.ts';

export interface PageHost {
  /** The window that shows this page, or null. */
  windowIdOf(page: CrPage): number | null;
  /** Closes a top-level page's target. */
  closeTarget(targetId: string): void;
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
  private readonly seenRequests = new Set<string>();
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
        this.loading = false;
        this.emit('did-stop-loading');
      }),
      s.on('Network.requestWillBeSent', (e) => {
        if (e.type === 'Document' && mine(e.frameId) && e.requestId === e.loaderId)
          this.documentRequest = e.requestId;
      }),
      s.on('Network.responseReceived', (e) => {
        if (e.type !== 'Document' || !mine(e.frameId)) return;
        this.pendingStatus = e.response.status;
      }),
      s.on('Network.loadingFailed', (e) => {
        if (e.type !== 'Document' || this.seenRequests.has(e.requestId)) return;
        if (e.requestId !== this.documentRequest) return;
        this.seenRequests.add(e.requestId);
        const code = e.canceled ? -3 : netErrorCode(e.errorText);
        this.emit('did-fail-load', {
          errorCode: code,
          errorDescription: e.errorText,
          url: this.pendingUrl,
          isMainFrame: true,
        });
      }),
      s.on('Page.frameRequestedNavigation', (e) => {
        if (mine(e.frameId)) this.pendingUrl = e.url;
      }),
      s.on('Page.frameNavigated', (e) => {
        if (!mine(e.frame.id) || e.type === 'BackForwardCacheRestore') return;
        this.onCommitted(this.shown(e.frame.url + (e.frame.urlFragment ?? '')));
      }),
      s.on('Page.navigatedWithinDocument', (e) => {
        if (!mine(e.frameId)) return;
        const url = this.shown(e.url);
        this.currentUrl = url;
        const entry = this.entries[this.index];
        if (entry) entry.url = url;
        this.emit('did-navigate-in-page', { url, isMainFrame: true });
      }),
      s.on('Page.lifecycleEvent', (e) => {
        if (!mine(e.frameId)) return;
        if (e.name === 'DOMContentLoaded') this.emit('dom-ready');
        else if (e.name === 'load') this.emit('did-finish-load');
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

  private shown(url: string): string {
    return this.host.platform ? this.host.platform.shownUrl(url) : url;
  }

  private onCommitted(url: string): void {
    if (url === 'about:blank' && this.entries.length === 0 && this.isFrame) return;
    // The engine's own error page is not a navigation of the page: the failure was reported already.
    if (url.startsWith('chrome-error:')) {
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

  /** From the guest bridge. */
  onTitle(title: string): void {
    this.currentTitle = title;
    const entry = this.entries[this.index];
    if (entry) entry.title = title;
    this.emit('page-title-updated', { title });
  }

  onIcons(icons: string[]): void {
    this.emit('page-favicon-updated', { favicons: icons });
  }

  /** Waits until the document has loaded (used when a window opens, before anyone talks to it). */
  async whenLoaded(timeoutMs = 15_000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end && !this.destroyed) {
      const r = await this.executeScript('document.readyState');
      if (r.ok && r.value === 'complete') return true;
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
    await this.navigate(url, 'push');
  }

  private async navigate(shownUrl: string, mode: HistoryMode): Promise<void> {
    this.nextHistoryMode = mode;
    try {
      const url = this.host.platform ? await this.host.platform.engineUrl(this, shownUrl) : shownUrl;
      // A frame in its own process navigates from its own session; one still in the shell page's
      // process (the first about:blank) from the parent with its frame id.
      const own = this.own && !this.own.closed;
      const r = own
        ? await this.own!.send('Page.navigate', { url })
        : await this.cmd.send('Page.navigate', { url, frameId: this.frameId });
      if (r.errorText && r.errorText !== 'net::ERR_ABORTED' && !this.isFrame) {
        this.emit('did-fail-load', {
          errorCode: netErrorCode(r.errorText),
          errorDescription: r.errorText,
          url,
          isMainFrame: true,
        });
      }
    } catch {
      // The page went away meanwhile.
    }
  }

  reload(): void {
    if (this.currentUrl) void this.navigate(this.currentUrl, 'replace');
  }
  stop(): void {
    this.cmd.send('Page.stopLoading').catch(() => {});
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

  async executeScript(code: string, opts: { world?: 'page' | 'isolated' } = {}): Promise<ScriptResult> {
    if (this.destroyed) return { ok: false, error: 'page closed' };
    try {
      const s = this.cmd;
      let contextId: number | undefined;
      if (opts.world === 'isolated' || (this.isFrame && !(this.own && !this.own.closed))) {
        const w = await s.send('Page.createIsolatedWorld', {
          frameId: this.frameId,
          worldName: opts.world === 'isolated' ? 'hv-exec' : 'hv-page',
          grantUniveralAccess: false,
        });
        contextId = w.executionContextId;
      }
      const r = await s.send('Runtime.evaluate', {
        expression: code,
        contextId,
        returnByValue: true,
        awaitPromise: true,
        userGesture: true,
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
    this.focus();
    await this.inputSession.send('Input.insertText', { text }).catch(() => {});
  }

  async pressEnter(): Promise<void> {
    this.focus();
    const base = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    const s = this.inputSession;
    await s.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base }).catch(() => {});
    await s
      .send('Input.dispatchKeyEvent', { type: 'char', text: '\r', unmodifiedText: '\r', ...base })
      .catch(() => {});
    await s.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }).catch(() => {});
  }

  async pasteImage(dataUrl: string): Promise<boolean> {
    // Builds a paste event carrying the image as a file, in the page's focused element.
    const r = await this.executeScript(
      `(async () => { const b = await (await fetch(${JSON.stringify(dataUrl)})).blob();
        const dt = new DataTransfer(); dt.items.add(new File([b], 'image.png', { type: b.type || 'image/png' }));
        const t = document.activeElement || document.body;
        return t.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })) !== undefined; })()`,
    );
    return r.ok && r.value === true;
  }

  focus(): void {
    if (!this.parent) {
      this.cmd.send('Page.bringToFront').catch(() => {});
      return;
    }
    const parent = this.parent;
    void parent
      .send('DOM.getFrameOwner', { frameId: this.frameId })
      .then((o) => parent.send('DOM.focus', { backendNodeId: o.backendNodeId }))
      .catch(() => {});
  }

  setUserAgent(ua: string): void {
    this.ua = ua;
    const s = this.own && !this.own.closed ? this.own : null;
    s?.send('Emulation.setUserAgentOverride', { userAgent: ua }).catch(() => {});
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
      this.cmd.send('Emulation.setPageScaleFactor', { pageScaleFactor: factor }).catch(() => {});
      return;
    }
    // CSS zoom on the <iframe> behaves like browser zoom inside it; the element's own lengths are
    // divided by the factor so that it keeps its place in the shell.
    const parent = this.parent;
    void parent
      .send('DOM.getFrameOwner', { frameId: this.frameId })
      .then((o) => parent.send('DOM.resolveNode', { backendNodeId: o.backendNodeId }))
      .then((n) =>
        parent.send('Runtime.callFunctionOn', {
          objectId: n.object.objectId,
          functionDeclaration: `function (f) { this.style.zoom = String(f); this.style.width = (100 / f) + '%'; this.style.height = (100 / f) + '%'; }`,
          arguments: [{ value: factor }],
        }),
      )
      .catch(() => {});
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
      `(() => { const t = ${JSON.stringify(text)}; if (!t) return [0, 0];
        const body = document.body ? document.body.innerText : '';
        const hay = ${opts.matchCase ? 'body' : 'body.toLowerCase()'}; const needle = ${opts.matchCase ? 't' : 't.toLowerCase()'};
        let n = 0; for (let i = hay.indexOf(needle); i !== -1; i = hay.indexOf(needle, i + needle.length)) n++;
        if (!${!!opts.findNext}) { const s = getSelection(); s && s.removeAllRanges(); }
        const found = window.find(t, ${!!opts.matchCase}, ${opts.forward === false}, true, false, false, false);
        return [n, found ? 1 : 0]; })()`,
      { world: 'isolated' },
    );
    const [matches, active] = r.ok && Array.isArray(r.value) ? (r.value as number[]) : [0, 0];
    const result = { matches: matches ?? 0, activeMatchOrdinal: active ?? 0 };
    this.emit('found-in-page', { ...result, finalUpdate: true });
    return result;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    if (action === 'clearSelection')
      void this.executeScript('getSelection()?.removeAllRanges()', { world: 'isolated' });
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
    void this.executeScript(`document.execCommand(${JSON.stringify(names[command])})`);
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

  setWindowOpenHandler(handler: ((req: NewWindowRequest) => NewWindowDecision) | null): void {
    this.windowOpenHandler = handler;
  }

  /** A window the page asked for; denied unless a handler allows it. */
  decideWindowOpen(req: NewWindowRequest): NewWindowDecision {
    try {
      return this.windowOpenHandler ? this.windowOpenHandler(req) : { action: 'deny' };
    } catch {
      return { action: 'deny' };
    }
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
    for (const d of this.detachers) d();
    this.detachers = [];
    this.emit('destroyed');
    this.removeAll();
  }
}
