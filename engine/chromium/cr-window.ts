// Windows of the engine. Every window is a pop-up window made by the internal extension's worker,
// which shows its page with no browser interface at all; geometry goes through the Browser domain.
import { randomBytes } from 'node:crypto';
import type { BrowserWindow, Rect, WindowEvents, WindowKind, WindowOptions, Windows } from '../contract.ts';
import { logError } from '../../node/log.ts';
import { TypedEmitter } from '../emitter.ts';
import type { CrSession } from './cr-connection.ts';
import type { WorkerAccess } from './cr-extension-worker.ts';
import { mayFail } from './cr-log.ts';
import type { CrPage } from './cr-page.ts';
import { pageCall } from './cr-page-script.ts';
import type { CrSessionImpl } from './cr-session.ts';

/** What a window needs of the engine: the browser's session for geometry, the worker for focus. */
export interface WindowHost {
  readonly root: CrSession;
  readonly workers: WorkerAccess;
}

export interface WindowsHost extends WindowHost {
  readonly defaultSession: CrSessionImpl;
  createSession(name: string): Promise<CrSessionImpl>;
  disposeSession(session: CrSessionImpl): void;
  extensionUrl(path: string): string;
  /** The page target whose address carries this token, once it attaches. */
  waitForPage(token: string): Promise<CrPage>;
  page(id: number): CrPage | undefined;
  windowIdOf(page: CrPage): number | null;
  windowCreated(windowId: number): void;
  onLastWindowClosed(): void;
}

export class CrWindow extends TypedEmitter<WindowEvents> implements BrowserWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly private: boolean;
  readonly webContents: CrPage;
  readonly session: CrSessionImpl;
  private readonly host: WindowHost;
  private destroyed = false;
  private state: 'normal' | 'maximized' | 'minimized' | 'fullscreen' = 'normal';
  private cdpWindowId = 0;
  private lastRect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  /** The worker's own window id, for chrome.windows calls. */
  readonly extWindowId: number;

  constructor(init: {
    id: number;
    kind: WindowKind;
    private: boolean;
    page: CrPage;
    session: CrSessionImpl;
    host: WindowHost;
    extWindowId: number;
  }) {
    super();
    this.id = init.id;
    this.kind = init.kind;
    this.private = init.private;
    this.webContents = init.page;
    this.session = init.session;
    this.host = init.host;
    this.extWindowId = init.extWindowId;
  }

  async init(): Promise<void> {
    const r = await this.host.root.send('Browser.getWindowForTarget', {
      targetId: this.webContents.frameId,
    });
    this.cdpWindowId = r.windowId;
    this.lastRect = rectOf(r.bounds);
    this.state = (r.bounds.windowState as typeof this.state) ?? 'normal';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async bounds(): Promise<Rect> {
    const r = await mayFail(
      'Browser.getWindowBounds',
      this.host.root.send('Browser.getWindowBounds', { windowId: this.cdpWindowId }),
    );
    if (r) {
      this.state = (r.bounds.windowState as typeof this.state) ?? this.state;
      this.lastRect = rectOf(r.bounds);
    }
    return { ...this.lastRect };
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    if (this.state !== 'normal') await this.setState('normal');
    const bounds = { left: b.x, top: b.y, width: b.width, height: b.height };
    await mayFail(
      'Browser.setWindowBounds',
      this.host.root.send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds }),
    );
    await this.refresh();
  }

  private async setState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    await mayFail(
      'Browser.setWindowBounds',
      this.host.root.send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState } }),
    );
  }

  private refreshing: Promise<void> = Promise.resolve();

  /** Compares the geometry with what was last seen and reports the changes as events, one at a time. */
  refresh(): Promise<void> {
    this.refreshing = this.refreshing.then(() =>
      mayFail('reading the geometry of a window', () => this.compare()),
    );
    return this.refreshing;
  }

  private async compare(): Promise<void> {
    if (this.destroyed) return;
    const before = { ...this.lastRect };
    const stateBefore = this.state;
    const now = await this.bounds();
    if (this.state !== stateBefore) {
      if (this.state === 'maximized') this.emit('maximize');
      else if (this.state === 'minimized') this.emit('minimize');
      else if (stateBefore === 'minimized') this.emit('restore');
      else if (stateBefore === 'maximized') this.emit('unmaximize');
    }
    if (now.width !== before.width || now.height !== before.height) this.emit('resize', now);
    if (now.x !== before.x || now.y !== before.y) this.emit('move', now);
  }

  async maximize(): Promise<void> {
    await this.setState('maximized');
    await this.refresh();
  }
  async minimize(): Promise<void> {
    await this.setState('minimized');
    await this.refresh();
  }
  async restore(): Promise<void> {
    await this.setState('normal');
    await this.refresh();
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  focus(): void {
    if (this.state === 'minimized') void this.restore();
    this.webContents.focus();
    if (this.extWindowId < 0) return;
    void mayFail(
      'focusing a window',
      this.host.workers.call(
        this.session.browserContextId,
        `chrome.windows.update(${this.extWindowId}, { focused: true })`,
      ),
    );
  }
  setTitle(title: string): void {
    void this.webContents.executeScript(pageCall(setDocumentTitle, title));
  }
  close(): void {
    this.webContents.close();
  }
  async workArea(): Promise<Rect> {
    const r = await this.webContents.executeScript(pageCall(screenWorkArea));
    return r.ok ? orDefaultArea(r.value) : orDefaultArea(null);
  }

  /** From the shell bridge: the page saw its window change. */
  onPageSignal(type: string): void {
    if (type === 'focus') this.emit('focus');
    else if (type === 'blur') this.emit('blur');
    else void this.refresh();
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.removeAll();
  }
}

function hasShellBridge(): boolean {
  return typeof (window as unknown as { halvery?: unknown }).halvery === 'object';
}

function setDocumentTitle(title: string): void {
  document.title = title;
}

/** The work area of the window's display, as the page sees it. */
function screenWorkArea(): Rect {
  const s = screen as Screen & { availLeft: number; availTop: number };
  return { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight };
}

/** Displays that cannot be read count as the usual default work area. */
function orDefaultArea(v: unknown): Rect {
  const r = v as Rect | null;
  const ok =
    r && [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number') && r.width > 0 && r.height > 0;
  return ok ? { x: r.x, y: r.y, width: r.width, height: r.height } : { x: 0, y: 0, width: 1360, height: 728 };
}

function rectOf(b: { left?: number; top?: number; width?: number; height?: number }): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

/** How long a shell page whose scripts have run may go on loading before its window is used. */
const SHELL_LOAD_GRACE_MS = 300;

export class CrWindows implements Windows {
  private readonly engine: WindowsHost;
  private readonly list = new Map<number, CrWindow>();
  /** Windows still being made: their pages' reports find them, lists of windows do not. */
  private readonly making = new Set<number>();
  private nextId = 1;
  private lastFocused: number | null = null;

  constructor(engine: WindowsHost) {
    this.engine = engine;
  }

  async create(opts: WindowOptions): Promise<CrWindow> {
    const session =
      (opts.session as CrSessionImpl | undefined) ??
      (opts.private ? await this.engine.createSession(`private-${Date.now()}`) : this.engine.defaultSession);
    const token = randomBytes(8).toString('hex');
    let url = opts.url ?? this.engine.extensionUrl('blank.html');
    url += `${url.includes('?') ? '&' : '?'}hvw=${token}`;
    if (opts.url && !opts.url.startsWith('chrome-extension:')) {
      // Outside pages open through the blank page so that the window can be found first.
      url = `${this.engine.extensionUrl('blank.html')}?hvw=${token}`;
    }
    const waiting = this.engine.waitForPage(token);
    const b = opts.bounds ?? {};
    const spec = { url, left: b.x, top: b.y, width: b.width, height: b.height, focused: opts.show !== false };
    const made = (await this.engine.workers.call(
      session.browserContextId,
      `__hv.createWindow(${JSON.stringify(spec)})`,
    )) as { windowId: number };
    const page = await waiting;
    // Known from now on: a shell page starts its first tab before its own load, and that tab's
    // reports must find their window.
    const win = new CrWindow({
      id: this.nextId++,
      kind: opts.kind,
      private: !!opts.private,
      page,
      session,
      host: this.engine,
      extWindowId: made.windowId,
    });
    this.list.set(win.id, win);
    this.making.add(win.id);
    try {
      // The shell page's load waits for that tab's site too.
      if (opts.kind === 'shell') await page.whenStarted(SHELL_LOAD_GRACE_MS);
      else await page.whenLoaded();
      if (opts.kind === 'shell') await this.withBridge(page);
      await mayFail('reading the geometry of a new window', win.init());
      await this.insistOnBounds(win, opts.bounds);
    } finally {
      this.making.delete(win.id);
    }
    this.lastFocused = win.id;
    win.on('focus', () => {
      this.lastFocused = win.id;
    });
    if (opts.html) {
      const own = page.own!;
      const tree = await mayFail('Page.getFrameTree', own.send('Page.getFrameTree'));
      if (tree)
        await mayFail(
          'Page.setDocumentContent',
          own.send('Page.setDocumentContent', { frameId: tree.frameTree.frame.id, html: opts.html }),
        );
    } else if (opts.url && !opts.url.startsWith('chrome-extension:')) {
      await page.loadURL(opts.url);
    }
    if (opts.title) win.setTitle(opts.title);
    this.engine.windowCreated(win.id);
    return win;
  }

  /** The engine may give a new pop-up its own default size: insist on the one asked for. */
  private async insistOnBounds(win: CrWindow, want: Partial<Rect> | undefined): Promise<void> {
    if (!want || !(want.width || want.height || want.x !== undefined || want.y !== undefined)) return;
    const have = await win.bounds();
    if (
      (want.width && want.width !== have.width) ||
      (want.height && want.height !== have.height) ||
      (want.x !== undefined && want.x !== have.x) ||
      (want.y !== undefined && want.y !== have.y)
    )
      await win.setBounds(want);
  }

  /**
   * A shell page without its bridge is a window that can do nothing: seen once under heavy load,
   * when the page ran before the bridge was in place. It is loaded again, once.
   */
  private async withBridge(page: CrPage): Promise<void> {
    const ready = async () => {
      const r = await page.executeScript(pageCall(hasShellBridge));
      return r.ok && r.value === true;
    };
    if (await ready()) return;
    logError('shell', 'the shell page started without its bridge: loading it again');
    const own = page.own;
    if (own) await mayFail('loading the shell page again', own.send('Page.reload'));
    for (let i = 0; i < 200 && !(await ready()); i++) await new Promise((r) => setTimeout(r, 25));
  }

  /**
   * A window the engine opened for a page's window.open() that the core allowed: kept, so that the
   * page keeps its opener (sign-in pop-ups answer through it), and sized as asked.
   */
  async adopt(page: CrPage, kind: WindowKind, bounds: Partial<Rect>): Promise<CrWindow> {
    const win = new CrWindow({
      id: this.nextId++,
      kind,
      private: false,
      page,
      session: page.session,
      host: this.engine,
      extWindowId: -1,
    });
    this.list.set(win.id, win);
    await mayFail('reading the geometry of a new window', win.init());
    if (bounds.width || bounds.height) await win.setBounds(bounds);
    win.on('focus', () => {
      this.lastFocused = win.id;
    });
    this.engine.windowCreated(win.id);
    return win;
  }

  all(): CrWindow[] {
    return [...this.list.values()].filter((w) => !w.isDestroyed() && !this.making.has(w.id));
  }
  get(id: number): CrWindow | undefined {
    return this.list.get(id);
  }
  fromWebContents(webContentsId: number): CrWindow | undefined {
    const page = this.engine.page(webContentsId);
    if (!page) return undefined;
    const id = this.engine.windowIdOf(page);
    return id == null ? undefined : this.list.get(id);
  }
  focused(): CrWindow | undefined {
    return (this.lastFocused != null ? this.list.get(this.lastFocused) : undefined) ?? this.all()[0];
  }

  /** Read by the extension's worker, so that it is known before the first window opens. */
  async primaryWorkArea(): Promise<Rect> {
    const v = await mayFail(
      'reading the primary display',
      this.engine.workers.call(this.engine.defaultSession.browserContextId, '__hv.primaryWorkArea()'),
    );
    return orDefaultArea(v ?? null);
  }

  idOfPage(page: CrPage): number | null {
    for (const w of this.list.values()) if (w.webContents === page) return w.id;
    return null;
  }

  onPageGone(page: CrPage): void {
    for (const w of this.list.values()) {
      if (w.webContents !== page) continue;
      this.list.delete(w.id);
      w.markClosed();
      if (w.private) this.engine.disposeSession(w.session);
      if (this.all().length === 0) this.engine.onLastWindowClosed();
    }
  }
}
