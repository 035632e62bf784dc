// Windows of the engine. Every window is a pop-up window made by the internal extension's worker,
// which shows its page with no browser interface at all; geometry goes through the Browser domain.
import { randomBytes } from 'node:crypto';
import type { BrowserWindow, Rect, WindowEvents, WindowKind, WindowOptions, Windows } from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import type { ChromiumEngine } from './chromium-engine.ts';
import type { CrPage } from './cr-page.ts';
import type { CrSessionImpl } from './cr-session.ts';

export class CrWindow extends TypedEmitter<WindowEvents> implements BrowserWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly private: boolean;
  readonly webContents: CrPage;
  readonly session: CrSessionImpl;
  private readonly engine: ChromiumEngine;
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
    engine: ChromiumEngine;
    extWindowId: number;
  }) {
    super();
    this.id = init.id;
    this.kind = init.kind;
    this.private = init.private;
    this.webContents = init.page;
    this.session = init.session;
    this.engine = init.engine;
    this.extWindowId = init.extWindowId;
  }

  async init(): Promise<void> {
    const r = await this.engine.connection.root.send('Browser.getWindowForTarget', {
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
    try {
      const r = await this.engine.connection.root.send('Browser.getWindowBounds', {
        windowId: this.cdpWindowId,
      });
      this.state = (r.bounds.windowState as typeof this.state) ?? this.state;
      this.lastRect = rectOf(r.bounds);
    } catch {}
    return { ...this.lastRect };
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    if (this.state !== 'normal') await this.setState('normal');
    const bounds = { left: b.x, top: b.y, width: b.width, height: b.height };
    await this.engine.connection.root
      .send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds })
      .catch(() => {});
    await this.refresh();
  }

  private async setState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    await this.engine.connection.root
      .send('Browser.setWindowBounds', { windowId: this.cdpWindowId, bounds: { windowState } })
      .catch(() => {});
  }

  private refreshing: Promise<void> = Promise.resolve();

  /** Compares the geometry with what was last seen and reports the changes as events, one at a time. */
  refresh(): Promise<void> {
    this.refreshing = this.refreshing.then(() => this.compare()).catch(() => {});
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
    void this.engine
      .callWorker(
        this.session.browserContextId,
        `chrome.windows.update(${this.extWindowId}, { focused: true })`,
      )
      .catch(() => {});
  }
  setTitle(title: string): void {
    void this.webContents.executeScript(`document.title = ${JSON.stringify(title)}`);
  }
  close(): void {
    this.webContents.close();
  }
  async workArea(): Promise<Rect> {
    const r = await this.webContents.executeScript(
      '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    );
    const v = r.ok ? (r.value as Rect) : null;
    // Displays that cannot be read count as the usual default work area.
    return v && typeof v.width === 'number' && v.width > 0 ? v : { x: 0, y: 0, width: 1360, height: 728 };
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

function rectOf(b: { left?: number; top?: number; width?: number; height?: number }): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

export class CrWindows implements Windows {
  private readonly engine: ChromiumEngine;
  private readonly list = new Map<number, CrWindow>();
  private nextId = 1;
  private lastFocused: number | null = null;

  constructor(engine: ChromiumEngine) {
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
    const made = (await this.engine.callWorker(
      session.browserContextId,
      `__hv.createWindow(${JSON.stringify(spec)})`,
    )) as { windowId: number };
    const page = await waiting;
    await page.whenLoaded();
    if (opts.kind === 'shell') await this.withBridge(page);
    const win = new CrWindow({
      id: this.nextId++,
      kind: opts.kind,
      private: !!opts.private,
      page,
      session,
      engine: this.engine,
      extWindowId: made.windowId,
    });
    this.list.set(win.id, win);
    await win.init().catch(() => {});
    // The engine may give a new pop-up its own default size: insist on the one asked for.
    const want = opts.bounds;
    if (want && (want.width || want.height || want.x !== undefined || want.y !== undefined)) {
      const have = await win.bounds();
      if (
        (want.width && want.width !== have.width) ||
        (want.height && want.height !== have.height) ||
        (want.x !== undefined && want.x !== have.x) ||
        (want.y !== undefined && want.y !== have.y)
      )
        await win.setBounds(want);
    }
    this.lastFocused = win.id;
    win.on('focus', () => {
      this.lastFocused = win.id;
    });
    if (opts.html) {
      const tree = await page.own!.send('Page.getFrameTree').catch(() => null);
      if (tree)
        await page
          .own!.send('Page.setDocumentContent', { frameId: tree.frameTree.frame.id, html: opts.html })
          .catch(() => {});
    } else if (opts.url && !opts.url.startsWith('chrome-extension:')) {
      await page.loadURL(opts.url);
    }
    if (opts.title) win.setTitle(opts.title);
    this.engine.emit('window-created', { windowId: win.id });
    return win;
  }

  /**
   * A shell page without its bridge is a window that can do nothing: seen once under heavy load,
   * when the page ran before the bridge was in place. It is loaded again, once.
   */
  private async withBridge(page: CrPage): Promise<void> {
    const ready = async () => {
      const r = await page.executeScript("typeof window.halvery === 'object'");
      return r.ok && r.value === true;
    };
    if (await ready()) return;
    process.stderr.write('[shell] the shell page started without its bridge: loading it again\n');
    await page.own?.send('Page.reload').catch(() => {});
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
      engine: this.engine,
      extWindowId: -1,
    });
    this.list.set(win.id, win);
    await win.init().catch(() => {});
    if (bounds.width || bounds.height) await win.setBounds(bounds);
    win.on('focus', () => {
      this.lastFocused = win.id;
    });
    this.engine.emit('window-created', { windowId: win.id });
    return win;
  }

  all(): CrWindow[] {
    return [...this.list.values()].filter((w) => !w.isDestroyed());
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
