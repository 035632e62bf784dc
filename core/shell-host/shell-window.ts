// Shell windows: size and fitting rules, the fixed title, shortcut forwarding, start addresses.
import { EV, SHORTCUT } from '../../common/bridge.ts';
import type { BrowserWindow, Engine, Rect, WebContents } from '../../engine/contract.ts';
import { log } from '../../node/log.ts';
import { type ToPages, toPages } from './bridge-table.ts';
import { SHORTCUT_KEYS, SHORTCUTS } from './shortcuts.ts';
import { StartUrlMemory, startAddresses } from './start-address.ts';
import { fitInto, initialSize, reachesOutside, startsMaximized, workAreaOf } from './workarea.ts';

export interface ShellWindowDeps {
  engine: Engine;
  /** The shell page's address with its start parameters, for a normal or a private window. */
  shellUrl: (isPrivate: boolean) => string;
  version: string;
  env?: NodeJS.ProcessEnv;
  /** The quit path of the program. */
  quit: () => void;
  timers?: { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (t: unknown) => void };
  now?: () => number;
}

export class ShellWindows {
  private readonly deps: ShellWindowDeps;
  private first: BrowserWindow | null = null;
  private readonly memory = new StartUrlMemory();
  private readonly timers: NonNullable<ShellWindowDeps['timers']>;
  private readonly now: () => number;
  private readonly pages: ToPages;

  constructor(deps: ShellWindowDeps) {
    this.deps = deps;
    this.pages = toPages(deps.engine.shell);
    this.timers = deps.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
    };
    this.now = deps.now ?? Date.now;
    deps.engine.setShortcutKeys(SHORTCUT_KEYS);
  }

  firstWindow(): BrowserWindow | null {
    return this.first && !this.first.isDestroyed() ? this.first : null;
  }

  /** The work area of the window's display. */
  private workArea(win: BrowserWindow): Promise<Rect> {
    return workAreaOf(() => win.workArea(), this.deps.env ?? process.env);
  }

  /** The primary display's work area: the engine reads it even before the first window exists. */
  private primaryWorkArea(): Promise<Rect> {
    return workAreaOf(() => this.deps.engine.windows.primaryWorkArea(), this.deps.env ?? process.env);
  }

  async open(isPrivate: boolean): Promise<BrowserWindow | null> {
    try {
      const area = await this.primaryWorkArea();
      const size = initialSize(area);
      const win = await this.deps.engine.windows.create({
        kind: 'shell',
        url: this.deps.shellUrl(isPrivate),
        private: isPrivate,
        bounds: size,
        title: `Halvery ${this.deps.version}`,
      });
      if (!this.first) this.first = win;
      this.installGeometry(win);
      this.installShortcuts(win);
      return win;
    } catch (e) {
      log('halvery', 'fenetre impossible', e);
      return null;
    }
  }

  /** Sends a shortcut pressed in the window's page or one of its tab views to the page as an action. */
  private installShortcuts(win: BrowserWindow): void {
    const onKey = (key: string) => {
      const action = SHORTCUTS[key];
      if (!action) return;
      if (action === SHORTCUT.quit) this.deps.quit();
      else this.pages.send(win.id, EV.shortcut, action);
    };
    const followed = new WeakSet<WebContents>();
    const follow = (wc: WebContents) => {
      if (followed.has(wc)) return;
      followed.add(wc);
      wc.on('shortcut', ({ key }) => onKey(key));
    };
    const ofThisWindow = (wc: WebContents | undefined): wc is WebContents =>
      !!wc && wc.kind === 'tab' && wc.windowId() === win.id;
    follow(win.webContents);
    const offCreated = this.deps.engine.on('web-contents-created', ({ webContentsId }) => {
      const wc = this.deps.engine.webContents(webContentsId);
      if (ofThisWindow(wc)) follow(wc);
    });
    // The page made its first tab views while the window was being created, before it was known.
    for (const wc of this.deps.engine.allWebContents()) if (ofThisWindow(wc)) follow(wc);
    win.on('closed', offCreated);
  }

  private async fit(win: BrowserWindow): Promise<void> {
    if (win.isDestroyed() || win.isMaximized()) return;
    try {
      const b = await win.bounds();
      const area = await this.workArea(win);
      const next = fitInto(b, area);
      if (next) await win.setBounds(next);
    } catch {}
  }

  private installGeometry(win: BrowserWindow): void {
    const t = this.timers;
    void (async () => {
      const area = await this.primaryWorkArea();
      if (startsMaximized(area)) {
        await win.maximize().catch(() => {});
        t.setTimeout(() => void this.clampCheck(win), 400);
      } else await this.fit(win);
    })();
    const onLoad = win.webContents.on('did-finish-load', () => {
      onLoad();
      t.setTimeout(() => void this.fit(win), 300);
    });
    win.on('restore', () => t.setTimeout(() => void this.fit(win), 100));
    let resizeTimer: unknown = null;
    win.on('resize', () => {
      if (resizeTimer !== null) t.clearTimeout(resizeTimer);
      resizeTimer = t.setTimeout(() => {
        resizeTimer = null;
        void this.fit(win);
      }, 400);
    });
  }

  private async clampCheck(win: BrowserWindow): Promise<void> {
    if (win.isDestroyed()) return;
    try {
      const area = await this.primaryWorkArea();
      const b = await win.bounds();
      log('halvery', 'zone', JSON.stringify(area), 'fenetre', JSON.stringify(b), 'max', win.isMaximized());
      if (reachesOutside(b, area)) {
        if (win.isMaximized()) await win.restore();
        await this.fit(win);
      }
    } catch {}
  }

  /** Command-line or second-launch arguments: open their http(s) addresses in the first window. */
  deliver(args: readonly string[]): void {
    const addresses = startAddresses(args);
    const win = this.firstWindow();
    if (addresses.length === 0 || !win) return;
    // The first window is known only once its interface has started: its page may still be loading,
    // but only its tabs' sites, which must not hold up the addresses.
    for (const a of this.memory.take(addresses, this.now())) this.pages.send(win.id, EV.openAddress, a);
  }

  /** A second launch: bring the first window to the front and open its addresses. */
  onSecondLaunch(args: readonly string[]): void {
    const win = this.firstWindow();
    if (!win) return;
    if (win.isMinimized()) void win.restore();
    win.focus();
    this.deliver(args);
  }
}
