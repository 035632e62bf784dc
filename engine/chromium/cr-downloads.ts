// Downloads: the engine writes each one under its id into a staging folder and reports progress;
// the file is moved to its save path when complete. Pause and resume go through the internal
// extension's chrome.downloads (the protocol cannot do them); cancel through the protocol.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DownloadItem, DownloadItemEvents, DownloadState } from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import type { ChromiumEngine } from './chromium-engine.ts';
import type { CrSessionImpl } from './cr-session.ts';

/** A file name from the network made safe for one folder: no separators, controls or dot names. */
export function safeFileName(name: string): string {
  // Backslashes become slashes first, because basename on POSIX does not treat them as separators:
  // "..\..\boot.ini" gives "boot.ini". Forbidden characters turn into underscores one for one, so
  // "a<b>:c?.txt" becomes "a_b__c_.txt". Leading dots go, which also keeps the file from being
  // hidden on Unix.
  const cleaned = basename(name.replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 200);
  // A name made only of dots or blanks, such as "...", is empty by now and would otherwise point
  // at the folder itself.
  return cleaned || 'download';
}

/** `name`, or "name (1).ext", "name (2).ext"… when taken. */
export function freePath(folder: string, name: string, taken: (p: string) => boolean = existsSync): string {
  // The number goes before the last extension: "a.txt" splits into "a" and ".txt". A name without
  // an extension keeps its whole text as the stem.
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let p = join(folder, name);
  for (let i = 1; taken(p); i++) p = join(folder, `${stem} (${i})${ext}`);
  return p;
}

/**
 * What an item needs from its manager. act tells whether the pause or resume took effect; cancel
 * returns nothing, as its outcome arrives later through finish().
 */
type Backend = {
  act(item: CrDownload, act: 'pause' | 'resume'): Promise<boolean>;
  cancel(item: CrDownload): void;
};

/**
 * One download as the app sees it. Its state starts as "progressing" and leaves that value once,
 * in finish(); the methods that pause, resume, cancel or set the path do nothing afterwards.
 */
export class CrDownload extends TypedEmitter<DownloadItemEvents> implements DownloadItem {
  readonly id: string;
  readonly url: string;
  readonly suggestedName: string;
  readonly webContentsId: number | null;
  readonly session: CrSessionImpl;
  total = 0;
  received = 0;
  private st: DownloadState = 'progressing';
  private paused = false;
  private cancelAsked = false;
  /**
   * Empty means that nobody has chosen a path. moveInPlace() then picks one at completion and
   * stores it here, so savePath() returns an empty string until that time.
   */
  private path = '';
  readonly staged: string;
  /** The extension's id of the same download, once found. */
  extId = -1;
  private readonly backend: Backend;

  constructor(init: {
    id: string;
    url: string;
    suggestedName: string;
    webContentsId: number | null;
    session: CrSessionImpl;
    staged: string;
    backend: Backend;
  }) {
    super();
    this.id = init.id;
    this.url = init.url;
    this.suggestedName = init.suggestedName;
    this.webContentsId = init.webContentsId;
    this.session = init.session;
    this.staged = init.staged;
    this.backend = init.backend;
  }

  get totalBytes(): number {
    return this.total;
  }
  receivedBytes(): number {
    return this.received;
  }
  state(): DownloadState {
    return this.st;
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return this.st === 'progressing' && this.paused;
  }
  savePath(): string {
    return this.path;
  }
  setSavePath(path: string): void {
    if (this.st === 'progressing') this.path = path;
  }
  pause(): void {
    if (this.st !== 'progressing' || this.paused) return;
    // The flag changes at once, so isPaused() is true as soon as pause() returns. If the extension
    // cannot pause the download, the flag is put back and a second update goes out, unless the
    // download has ended meanwhile.
    this.paused = true;
    this.emitUpdate();
    void this.backend.act(this, 'pause').then((ok) => {
      if (!ok && this.st === 'progressing') {
        this.paused = false;
        this.emitUpdate();
      }
    });
  }
  resume(): void {
    if (this.st !== 'progressing' || !this.paused) return;
    // Unlike pause(), this waits for confirmation before clearing the flag, so isPaused() stays
    // true until then, and for good if the resume fails.
    void this.backend.act(this, 'resume').then((ok) => {
      if (!ok || this.st !== 'progressing') return;
      this.paused = false;
      this.emitUpdate();
    });
  }
  cancel(): void {
    if (this.st !== 'progressing') return;
    // The state does not change here. The wish is remembered, and the download ends when the
    // engine reports its final progress.
    this.cancelAsked = true;
    this.backend.cancel(this);
  }

  private emitUpdate(): void {
    this.emit('updated', { state: this.st, receivedBytes: this.received, paused: this.paused });
  }

  progress(received: number, total: number): void {
    this.received = received;
    // A total of zero means the size is not known, so it must not overwrite one reported earlier.
    if (total > 0) this.total = total;
    this.emitUpdate();
  }

  finish(state: DownloadState): void {
    if (this.st !== 'progressing') return;
    // A small file can be complete before the engine hears of the cancel: the cancel still wins.
    if (this.cancelAsked) state = 'cancelled';
    if (state === 'completed') {
      // The move comes before the state change and the events, so a "done" listener already finds
      // the file at savePath(). A failed move turns the result into "interrupted".
      try {
        this.moveInPlace();
      } catch {
        state = 'interrupted';
      }
    } else rmSync(this.staged, { force: true });
    this.st = state;
    this.paused = false;
    this.emitUpdate();
    this.emit('done', { state });
    this.removeAll();
  }

  private moveInPlace(): void {
    // The free name is looked up at completion and not at the start: if two downloads of a.txt
    // finish one after the other, the second finds the first one's file and becomes "a (1).txt". A
    // path set by the app is used as given.
    if (!this.path) this.path = freePath(this.session.downloadsFolder(), safeFileName(this.suggestedName));
    mkdirSync(dirname(this.path), { recursive: true });
    try {
      renameSync(this.staged, this.path);
    } catch {
      // Another disk: copy, then drop the staged file.
      copyFileSync(this.staged, this.path);
      rmSync(this.staged, { force: true });
    }
  }
}

/**
 * Turns the engine's download events into CrDownload items. onBegin decides whether a download may
 * run and announces it, onProgress feeds it and ends it, and act and cancel carry the item's
 * requests back to the browser.
 */
export class CrDownloads {
  private readonly engine: ChromiumEngine;
  /**
   * Downloads in progress by the engine's guid. An entry goes in at the start and comes out with
   * the final progress event.
   */
  private readonly items = new Map<string, CrDownload>();
  private readonly contexts = new Set<string>();
  private readonly staging: string;

  constructor(engine: ChromiumEngine) {
    this.engine = engine;
    this.staging = join(engine.profileDir(), 'partial-downloads');
    const root = engine.connection.root;
    root.on('Browser.downloadWillBegin', (e) => this.onBegin(e.guid, e.url, e.suggestedFilename, e.frameId));
    root.on('Browser.downloadProgress', (e) =>
      this.onProgress(e.guid, e.receivedBytes, e.totalBytes, e.state),
    );
    engine.onTargetSetup((t) => [this.enable(t.info.browserContextId)]);
  }

  /** Downloads of a browser context go to the staging folder, with events (once per context). */
  private async enable(browserContextId: string | undefined): Promise<void> {
    const key = browserContextId ?? '';
    if (this.contexts.has(key)) return;
    // Recorded before the await, so that several targets of one context appearing together send a
    // single command. A failed command removes the key again, which lets the next target retry.
    this.contexts.add(key);
    mkdirSync(this.staging, { recursive: true, mode: 0o700 });
    await this.engine.connection.root
      .send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: this.staging,
        eventsEnabled: true,
        ...(browserContextId ? { browserContextId } : {}),
      })
      .catch(() => this.contexts.delete(key));
  }

  /** Downloads refused at their start: their staged bytes go when the engine reports the end. */
  private readonly refused = new Set<string>();

  private onBegin(guid: string, url: string, suggested: string, frameId: string): void {
    // Frames nested in a tab's page count as that tab: none of them gets a budget of its own.
    const page = this.engine.ownerOfFrame(frameId);
    const session = page?.session ?? this.engine.defaultSession;
    // takeDownload() is asked last because the call may use up the page's allowance. Downloads of
    // the shell, or of a frame with no known page, are not counted at all.
    if (page && page.kind !== 'shell' && !page.takeDownload()) {
      // A refused download never gets an item. Its guid is kept so that onProgress can recognise
      // the events that still follow and clear up the staged file.
      this.refused.add(guid);
      this.cancel(guid, session);
      process.stderr.write(`[dl] refused a download page ${page.id} started without input\n`);
      session.emit('download-refused', { url, webContentsId: page.id });
      return;
    }
    const item = new CrDownload({
      id: guid,
      url,
      suggestedName: suggested || 'download',
      webContentsId: page?.id ?? null,
      session,
      staged: join(this.staging, guid),
      backend: {
        act: (it, act) => this.act(it, act),
        cancel: (it) => this.cancel(it.id, it.session),
      },
    });
    // Stored before it is announced, so that a listener which cancels straight away still has its
    // item found by the final progress event.
    this.items.set(guid, item);
    session.emit('will-download', { item });
  }

  /**
   * Takes a guid instead of an item because refused downloads have none. A failed command is
   * ignored here; the end of a download is learned from progress events alone.
   */
  private cancel(guid: string, session: CrSessionImpl): void {
    this.engine.connection.root
      .send('Browser.cancelDownload', {
        guid,
        ...(session.browserContextId ? { browserContextId: session.browserContextId } : {}),
      })
      .catch(() => {});
  }

  private onProgress(guid: string, received: number, total: number, state: string): void {
    if (this.refused.has(guid)) {
      if (state === 'inProgress') return;
      this.refused.delete(guid);
      rmSync(join(this.staging, guid), { force: true });
      return;
    }
    const item = this.items.get(guid);
    if (!item) return;
    if (state === 'inProgress') item.progress(received, total);
    else {
      // By the time "done" listeners run, the item is no longer listed. The last byte counts are
      // passed on before finish(), so those listeners read the final numbers.
      this.items.delete(guid);
      item.progress(received, total);
      // Any end other than completion counts as cancelled. "interrupted" can only come from
      // finish(), when the move fails.
      item.finish(state === 'completed' ? 'completed' : 'cancelled');
    }
  }

  private async act(item: CrDownload, act: 'pause' | 'resume'): Promise<boolean> {
    try {
      const w = await this.engine.worker(item.session.browserContextId);
      // The extension knows downloads by its own numeric ids, so the first pause or resume has to
      // look this one up. The id is then kept; after a failed lookup it stays -1 and the next call
      // searches again.
      if (item.extId < 0) {
        // The same URL may be downloading twice. If the first item holds id 7, the lookup for the
        // second passes [7], so that the two can be told apart.
        const claimed = [...this.items.values()].map((i) => i.extId).filter((n) => n >= 0);
        const r = await w.send('Runtime.evaluate', {
          expression: `__hv.findDownload(${JSON.stringify(item.url)}, ${JSON.stringify(claimed)})`,
          awaitPromise: true,
          returnByValue: true,
        });
        item.extId = typeof r.result.value === 'number' ? r.result.value : -1;
        if (item.extId < 0) return false;
      }
      // Only a literal true counts as success. An exception on the way gives false, like a
      // refusal, so callers need no error handling of their own.
      const r = await w.send('Runtime.evaluate', {
        expression: `__hv.downloadAct(${item.extId}, ${JSON.stringify(act)})`,
        awaitPromise: true,
        returnByValue: true,
      });
      return r.result.value === true;
    } catch {
      return false;
    }
  }

  /** The extension's own view of a download (for tests and diagnostics). */
  async extensionState(
    item: CrDownload,
  ): Promise<{ paused: boolean; canResume: boolean; state: string } | null> {
    // The id is found by act(), so this stays null until a pause or resume has located the
    // download.
    if (item.extId < 0) return null;
    const w = await this.engine.worker(item.session.browserContextId);
    const r = await w.send('Runtime.evaluate', {
      expression: `__hv.downloadState(${item.extId})`,
      awaitPromise: true,
      returnByValue: true,
    });
    return (r.result.value as { paused: boolean; canResume: boolean; state: string } | null) ?? null;
  }
}
