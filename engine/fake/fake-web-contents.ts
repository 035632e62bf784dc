// An in-memory page. Loading an address plays the usual event order at once; tests can script
// what a load answers, what a script returns, and trigger context menus, shortcuts and failures.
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
import type { FakeSession } from './fake-session.ts';

/** What a load of `url` does in the fake: a status, or a failure with an engine error code. */
export type FakeLoadOutcome =
  { status: number; title?: string } | { errorCode: number; errorDescription: string } | { redirect: string };

/**
 * loadURL, reload, goToIndex and pageNavigate all end in the private navigate(), which records the
 * load, asks onLoad for the outcome and emits the events. They differ in how the history is
 * treated.
 */
export class FakeWebContents extends TypedEmitter<WebContentsEvents> implements WebContents {
  readonly id: number;
  readonly kind: WebContentsKind;
  readonly session: FakeSession;
  private win: number | null;
  private destroyed = false;
  private currentUrl = '';
  private currentTitle = '';
  private loading = false;
  private entries: { url: string; title: string }[] = [];
  /**
   * Position of the current page in entries; -1 until a first load succeeds.
   */
  private index = -1;
  private zoom = 1;
  private ua: string;
  windowOpenHandler: ((req: NewWindowRequest) => NewWindowDecision) | null = null;
  navigationGuard: ((nav: PageNavigation) => boolean) | null = null;
  /** Addresses given to downloadURL, in order. */
  readonly downloadRequests: string[] = [];
  /** Every address loaded, in order (loadURL, reload, history steps, redirects). */
  readonly loads: string[] = [];
  readonly typed: string[] = [];
  readonly edits: string[] = [];
  enters = 0;
  pastedImages: string[] = [];
  focused = 0;
  /** Scripted answers: decides each load; default 200. */
  onLoad: (url: string) => FakeLoadOutcome = () => ({ status: 200 });
  /** Scripted answers for executeScript. */
  onScript: (code: string, world: 'page' | 'isolated') => unknown = () => undefined;
  findText: (text: string) => number = () => 0;
  cert: CertificateFacts | null = null;

  constructor(id: number, kind: WebContentsKind, session: FakeSession, windowId: number | null) {
    super();
    this.id = id;
    this.kind = kind;
    this.session = session;
    this.win = windowId;
    // Taken once at construction: a later change of the session's user agent does not reach this
    // page, and setUserAgent affects this page alone.
    this.ua = session.userAgent();
  }

  windowId(): number | null {
    return this.win;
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

  /**
   * A scripted load failure does not reject the promise; it shows only as a did-fail-load event.
   * The navigation guard is not asked here, since it applies to pageNavigate.
   */
  async loadURL(url: string): Promise<void> {
    this.navigate(url, 'push');
  }
  reload(): void {
    // Does nothing before a first address is set. After a failed load, the address reloaded is the
    // last one that succeeded, because a failure leaves currentUrl alone.
    if (this.currentUrl) this.navigate(this.currentUrl, 'replace');
  }
  stop(): void {
    this.loading = false;
  }
  history(): NavigationHistory {
    // Entries are copied, so a caller can keep or alter the result without touching the page's own
    // history.
    return { entries: this.entries.map((e) => ({ ...e })), index: this.index };
  }
  goToIndex(index: number): void {
    if (index < 0 || index >= this.entries.length || index === this.index) return;
    // The index moves before the load because "keep" leaves the history alone, and setTitle,
    // called during the load, writes to the entry at the current index.
    this.index = index;
    this.navigate(this.entries[index]!.url, 'keep');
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
    if (this.destroyed) return { ok: false, error: 'web contents destroyed' };
    try {
      // The await inside the try matters: without it, a rejected promise from onScript would
      // escape the catch and reject the call instead of giving ok false.
      return { ok: true, value: await this.onScript(code, opts.world ?? 'page') };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  async insertText(text: string): Promise<void> {
    this.typed.push(text);
  }
  async pressEnter(): Promise<void> {
    this.enters++;
  }
  async pasteImage(dataUrl: string): Promise<boolean> {
    this.pastedImages.push(dataUrl);
    return true;
  }
  focus(): void {
    this.focused++;
  }
  setUserAgent(ua: string): void {
    this.ua = ua;
  }
  userAgent(): string {
    return this.ua;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  zoomFactor(): number {
    return this.zoom;
  }
  private findState = { text: '', ordinal: 0 };
  async findInPage(text: string, opts: { forward?: boolean; findNext?: boolean } = {}): Promise<FindResult> {
    const matches = this.findText(text);
    // A new search, or a changed text even with findNext, starts at match 1, or at 0 when nothing
    // matches.
    if (!opts.findNext || text !== this.findState.text) this.findState = { text, ordinal: matches ? 1 : 0 };
    else if (matches) {
      const step = opts.forward === false ? -1 : 1;
      // Ordinals run from 1, so the sum is done from 0 and wraps both ways. With 3 matches,
      // forward from 3 gives (3-1+1+3)%3+1 = 1, and backward from 1 gives (1-1-1+3)%3+1 = 3.
      // Adding matches keeps the remainder from going negative.
      this.findState.ordinal = ((this.findState.ordinal - 1 + step + matches) % matches) + 1;
    }
    const r = { matches, activeMatchOrdinal: this.findState.ordinal };
    this.emit('found-in-page', { ...r, finalUpdate: true });
    return r;
  }
  stopFindInPage(): void {
    this.findState = { text: '', ordinal: 0 };
  }
  editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo' | 'delete'): void {
    this.edits.push(command);
  }
  async printToPDF(): Promise<Uint8Array> {
    return new TextEncoder().encode(`%PDF-1.4\n% ${this.currentUrl}\n%%EOF\n`);
  }
  async saveMHTML(): Promise<string> {
    return `MIME-Version: 1.0\r\nSnapshot-Content-Location: ${this.currentUrl}\r\n\r\n`;
  }
  setNavigationGuard(guard: ((nav: PageNavigation) => boolean) | null): void {
    this.navigationGuard = guard;
  }
  downloadURL(url: string): void {
    this.downloadRequests.push(url);
    // The session emits will-download during this call, with this page's id on the item.
    this.session.startDownload({ url, webContentsId: this.id });
  }
  setWindowOpenHandler(handler: ((req: NewWindowRequest) => NewWindowDecision) | null): void {
    this.windowOpenHandler = handler;
  }
  async certificate(): Promise<CertificateFacts | null> {
    return this.cert;
  }
  close(): void {
    if (this.destroyed) return;
    // Set before the event so that listeners see isDestroyed() as true; a second close() emits
    // nothing.
    this.destroyed = true;
    this.emit('destroyed');
  }

  // ---- test controls -------------------------------------------------------------------

  /** The page asks to open a window (link with target=_blank, window.open). */
  requestWindow(req: Partial<NewWindowRequest> & { url: string }): NewWindowDecision {
    const full: NewWindowRequest = {
      disposition: 'foreground-tab',
      frameName: '',
      features: '',
      userGesture: true,
      ...req,
    };
    // Without a handler the window is denied.
    return this.windowOpenHandler ? this.windowOpenHandler(full) : { action: 'deny' };
  }

  /** The page itself navigates (a link, a form, a script); the guard may refuse. True when it went. */
  pageNavigate(url: string): boolean {
    let allowed = true;
    try {
      // A guard that throws counts as a refusal. The result gives the guard's answer, so a load
      // that is allowed and then fails still returns true.
      allowed = this.navigationGuard ? this.navigationGuard({ url }) : true;
    } catch {
      allowed = false;
    }
    if (allowed) this.navigate(url, 'push');
    return allowed;
  }

  setTitle(title: string): void {
    this.currentTitle = title;
    // The title is stored in the current history entry as well; before a first successful load
    // there is none, and only currentTitle changes.
    if (this.entries[this.index]) this.entries[this.index]!.title = title;
    this.emit('page-title-updated', { title });
  }

  /**
   * Rewrites the current entry instead of adding one. No load is recorded, onLoad is not asked,
   * and the loading events stay silent.
   */
  navigateInPage(url: string): void {
    this.currentUrl = url;
    if (this.entries[this.index]) this.entries[this.index]!.url = url;
    this.emit('did-navigate-in-page', { url, isMainFrame: true });
  }

  /**
   * Runs synchronously, so all events have fired when it returns. On a destroyed page it does
   * nothing.
   */
  private navigate(url: string, history: 'push' | 'replace' | 'keep', hops = 0): void {
    if (this.destroyed) return;
    this.loads.push(url);
    this.loading = true;
    this.emit('did-start-loading');
    const outcome = this.onLoad(url);
    // Up to ten redirects are followed, each recorded in loads with its own did-start-loading,
    // while the stop event comes once, from the last hop. An eleventh redirect answer is not
    // followed: that address is committed with status 200, which ends a redirect loop.
    if ('redirect' in outcome && hops < 10) {
      this.navigate(outcome.redirect, history, hops + 1);
      return;
    }
    // Returning here, before the address and history are touched, leaves the page on its previous
    // entry.
    if ('errorCode' in outcome) {
      this.emit('did-fail-load', { ...outcome, url, isMainFrame: true });
      this.loading = false;
      this.emit('did-stop-loading');
      return;
    }
    const status = 'status' in outcome ? outcome.status : 200;
    this.currentUrl = url;
    if (history === 'push') {
      // A new page drops the forward entries: with a, b, c and index 0, loading d leaves a, d and
      // index 1.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ url, title: '' });
      this.index = this.entries.length - 1;
    } else if (history === 'replace' && this.entries[this.index]) this.entries[this.index]!.url = url;
    this.emit('did-navigate', { url, httpStatus: status });
    this.emit('dom-ready');
    // This has to follow the history update, or the new title would land on the entry of the page
    // being left.
    if ('title' in outcome && outcome.title !== undefined) this.setTitle(outcome.title);
    this.emit('did-finish-load');
    // Cleared just before the stop event, so isLoading() is still true for did-finish-load
    // listeners and false for did-stop-loading ones.
    this.loading = false;
    this.emit('did-stop-loading');
  }
}
