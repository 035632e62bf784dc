// The core's update state for one run: the auto-updater's reports and the manifest fallback merged
// into one record, sent to every window, and the operations the shell page calls.
import { log, logError } from '../../node/log.ts';
import { installedAt } from '../install/record.ts';
import { platformTag } from '../install/release.ts';
import { settings as currentSettings, type Settings } from '../settings.ts';
import {
  AutoUpdater,
  confirmStarted,
  restartProgram,
  switchToStaged,
  type UpdaterReport,
} from './updater.ts';
import { isDownloadUrl, type ManifestResult, manifestCheck } from './versions.ts';

export interface UpdateState {
  state: '' | 'available' | 'downloading' | 'ready' | 'none' | 'link';
  version: string;
  percent: number;
  url: string;
}

export type UpdateEvent = Partial<UpdateState> & { state: UpdateState['state'] };

export const CHECK_EVERY_MS = 1_800_000;
export const FOCUS_GAP_MS = 300_000;
export const FALLBACK_AFTER_MS = 30_000;

export interface UpdatesOptions {
  version: string;
  settings?: Settings;
  /** Sends an event to every window. */
  broadcast?: (event: UpdateEvent) => void;
  /** Ends the program the normal way (its quit path runs atQuit). */
  quit?: () => void;
  /** Opens an address in the system's browser. */
  openExternal?: (url: string) => void;
  /** The program folder; the install record above it says whether this is an installed build. */
  programDir?: string;
  now?: () => number;
  timers?: boolean;
}

export interface AttachedHost {
  broadcast: (event: UpdateEvent) => void;
  quit: () => void;
  openExternal: (url: string) => void;
  /** Calls back whenever one of the program's windows gains focus; answers the unsubscribe. */
  onWindowFocus: (listener: () => void) => () => void;
}

export class Updates {
  readonly state: UpdateState = { state: '', version: '', percent: 0, url: '' };
  readonly updater: AutoUpdater | null;
  private readonly root: string | null = null;
  private readonly app: string | null = null;
  private lastFocusCheck = -Infinity;
  private restart = false;
  private readonly handles: NodeJS.Timeout[] = [];
  private readonly s: Settings;
  private readonly o: UpdatesOptions;
  private readonly offs: (() => void)[] = [];

  constructor(o: UpdatesOptions) {
    this.o = o;
    this.s = o.settings ?? currentSettings();
    const at = installedAt(o.programDir);
    if (!at) {
      log('updater', 'dev mode: off');
      this.updater = null;
      return;
    }
    this.root = at.root;
    this.app = at.app;
    confirmStarted(at.root, at.app);
    const feedUrl = this.s['updates.feed'].replace('{platform}', platformTag());
    this.updater = new AutoUpdater({
      root: at.root,
      app: at.app,
      version: o.version,
      feedUrl,
      report: (r) => this.onReport(r),
    });
    if (o.timers === false) return;
    const first = this.s['updates.firstCheckMs'];
    this.handles.push(setTimeout(() => void this.check(), first));
    this.handles.push(setInterval(() => void this.check(), CHECK_EVERY_MS));
    this.handles.push(setTimeout(() => void this.fallback(), Math.max(first, FALLBACK_AFTER_MS)));
    this.handles.push(setInterval(() => void this.fallback(), CHECK_EVERY_MS));
    for (const h of this.handles) h.unref();
  }

  /**
   * The running browser: events to its windows, its quit path, the system browser, and a check when
   * one of its windows gains focus. Made before the engine starts, so these come later.
   */
  attach(host: AttachedHost): void {
    this.o.broadcast = host.broadcast;
    this.o.quit = host.quit;
    this.o.openExternal = host.openExternal;
    this.offs.push(host.onWindowFocus(() => void this.focused()));
  }

  private emit(event: UpdateEvent): void {
    this.o.broadcast?.(event);
  }

  private onReport(r: UpdaterReport): void {
    if (r.kind === 'error') {
      logError('updater', r.message);
      // A download that failed is no longer under way: the release is still there to be fetched
      // again, and meanwhile the fallback may offer the download page.
      if (this.state.state === 'downloading') this.merge({ state: 'available' });
    } else if (r.kind === 'available') this.merge({ state: 'available', version: r.version });
    else if (r.kind === 'progress') this.merge({ state: 'downloading', percent: Math.round(r.percent) });
    else if (r.kind === 'downloaded') {
      log('updater', 'ready', r.version);
      this.merge({ state: 'ready', version: r.version });
    } else this.merge({ state: 'none' });
  }

  private merge(event: UpdateEvent): void {
    this.state.state = event.state;
    if (event.version !== undefined) this.state.version = event.version;
    if (event.percent !== undefined) this.state.percent = event.percent;
    if (event.url !== undefined) this.state.url = event.url;
    this.emit(event);
  }

  async check(): Promise<void> {
    await this.updater?.check().catch((err: Error) => logError('updater', 'check failed:', err.message));
  }

  /** A window gained focus: one check at most every five minutes. Answers the check it started. */
  focused(): Promise<void> | undefined {
    const now = (this.o.now ?? Date.now)();
    if (!this.updater || now - this.lastFocusCheck < FOCUS_GAP_MS) return undefined;
    this.lastFocusCheck = now;
    return this.check();
  }

  async fallback(): Promise<void> {
    if (this.state.state === 'ready' || this.state.state === 'downloading') return;
    const found = await this.updateCheck();
    if (!found) return;
    log('updater', 'repli version.json', found.version);
    this.merge({ state: 'link', version: found.version, url: found.url });
  }

  updateCheck(): Promise<ManifestResult | null> {
    return manifestCheck(this.s['updates.site'], this.s['updates.downloadDomain'], this.o.version);
  }

  /** Starts quit-and-install when an update is ready; the program starts again afterwards. */
  install(): boolean {
    if (!this.updater || this.state.state !== 'ready') return false;
    setImmediate(() => {
      try {
        this.restart = true;
        (this.o.quit ?? (() => process.kill(process.pid, 'SIGTERM')))();
      } catch (err) {
        logError('updater', 'install failed:', (err as Error).message);
      }
    });
    return true;
  }

  openDownloadPage(url: string): boolean {
    if (!isDownloadUrl(url, this.s['updates.downloadDomain'])) {
      logError('updater', 'download page refused:', url);
      return false;
    }
    this.o.openExternal?.(url);
    return true;
  }

  /** The program is ending: a staged release becomes current (and starts when asked to). */
  atQuit(): void {
    for (const h of this.handles) clearTimeout(h);
    for (const off of this.offs.splice(0)) off();
    if (!this.root || !this.app) return;
    try {
      const next = switchToStaged(this.root, this.app);
      if (next) log('updater', 'installed', next);
      if (next && this.restart) restartProgram(this.root);
    } catch (err) {
      logError('updater', 'switch failed:', (err as Error).message);
    }
  }

  /** The bridge operations the shell page calls. */
  operations() {
    return {
      'update-state': () => ({ ...this.state }),
      'update-install': () => this.install(),
      'update-check': () => this.updateCheck(),
      'open-download-page': (url: string) => this.openDownloadPage(url),
    };
  }
}
