// The in-memory engine tests drive: windows, pages, sessions, bridges, boxes and OS services, with
// controls to play what the real engine would report.
import type {
  BrowserWindow,
  CertificateErrorDetails,
  CertificateErrorRule,
  Clipboard,
  Dialogs,
  Engine,
  EngineEvents,
  GuestBridge,
  LoginDetails,
  LoginHandler,
  MessageBoxOptions,
  OsServices,
  Rect,
  ScriptResult,
  SecureStorage,
  ShellBridge,
  ShellSender,
  SingleInstance,
  Unsubscribe,
  WebContentsKind,
  WindowEvents,
  WindowKind,
  WindowOptions,
  Windows,
} from '../contract.ts';
import { TypedEmitter } from '../emitter.ts';
import { FakeExtensionHost } from './fake-extensions.ts';
import { FakeSession } from './fake-session.ts';
import { FakeWebContents } from './fake-web-contents.ts';

/**
 * Partition name of the engine's default session, the one windows share unless they are private or
 * are given a session of their own.
 */
export const PERSISTENT_PARTITION = 'persist:halvery';

/**
 * A window made of plain state: each change updates a field and then emits the matching event, so
 * a listener that reads the window sees the new value. The engine builds it around an existing
 * session and page, and hears of its end through the onClosed callback.
 */
export class FakeWindow extends TypedEmitter<WindowEvents> implements BrowserWindow {
  readonly id: number;
  readonly kind: WindowKind;
  readonly private: boolean;
  readonly webContents: FakeWebContents;
  readonly session: FakeSession;
  readonly options: WindowOptions;
  private rect: Rect;
  private maxed = false;
  private mini = false;
  private destroyed = false;
  title: string;
  focusCount = 0;
  /**
   * Answer of workArea for this window. It is separate from the engine's primaryArea, so a test
   * that changes one must set the other as well if both matter.
   */
  area: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  private readonly onClosed: (w: FakeWindow) => void;

  constructor(
    id: number,
    opts: WindowOptions,
    session: FakeSession,
    wc: FakeWebContents,
    onClosed: (w: FakeWindow) => void,
  ) {
    super();
    this.id = id;
    this.kind = opts.kind;
    this.private = !!opts.private;
    this.session = session;
    this.webContents = wc;
    this.options = opts;
    this.title = opts.title ?? '';
    // Defaults come first and the given bounds override them field by field: bounds of { width:
    // 1000 } give a window of 1000 by 600 at 0, 0.
    this.rect = { x: 0, y: 0, width: 800, height: 600, ...opts.bounds };
    this.onClosed = onClosed;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  async bounds(): Promise<Rect> {
    // Callers get a copy, so changing the result does not move the window.
    return { ...this.rect };
  }
  async setBounds(b: Partial<Rect>): Promise<void> {
    const before = this.rect;
    // The rectangle is replaced, not modified, which keeps the old values readable in before. A
    // change of both size and place emits resize and then move; setting the current values again
    // emits nothing.
    this.rect = { ...this.rect, ...b };
    if (before.width !== this.rect.width || before.height !== this.rect.height)
      this.emit('resize', { ...this.rect });
    if (before.x !== this.rect.x || before.y !== this.rect.y) this.emit('move', { ...this.rect });
  }
  async maximize(): Promise<void> {
    // A repeated call is silent, so listeners hear of real changes of state.
    if (this.maxed) return;
    this.maxed = true;
    this.emit('maximize');
  }
  async minimize(): Promise<void> {
    if (this.mini) return;
    this.mini = true;
    this.emit('minimize');
  }
  async restore(): Promise<void> {
    // Minimized is undone before maximized. A window that was maximized and then minimized needs
    // two calls: the first emits restore and leaves it maximized, the second emits unmaximize. A
    // window in neither state emits nothing.
    if (this.mini) {
      this.mini = false;
      this.emit('restore');
    } else if (this.maxed) {
      this.maxed = false;
      this.emit('unmaximize');
    }
  }
  isMaximized(): boolean {
    return this.maxed;
  }
  isMinimized(): boolean {
    return this.mini;
  }
  focus(): void {
    this.focusCount++;
    this.emit('focus');
  }
  setTitle(title: string): void {
    this.title = title;
  }
  close(): void {
    if (this.destroyed) return;
    // The flag is set before anything else, so a listener that closes the window again returns at
    // once. It also means the window no longer counts as open when onClosed reaches the engine,
    // which is how the engine recognises the last one.
    this.destroyed = true;
    this.webContents.close();
    this.emit('closed');
    this.onClosed(this);
  }
  async workArea(): Promise<Rect> {
    return { ...this.area };
  }
}

type Listener<A extends unknown[], R> = (...args: A) => R;

/**
 * Stands between the core and the shell pages. The core registers by operation name and sends
 * events, which are recorded instead of delivered; a test plays the page with message, request and
 * requestSync, which look up what was registered. Plain messages, requests and synchronous
 * requests have separate maps, so one name can be used in all three.
 */
export class FakeShellBridge implements ShellBridge {
  readonly messages = new Map<string, Listener<[unknown[], ShellSender], void>>();
  readonly handlers = new Map<string, Listener<[unknown[], ShellSender], unknown>>();
  readonly syncHandlers = new Map<string, Listener<[unknown[], ShellSender], unknown>>();
  /** Every event sent, in order. */
  readonly sent: { windowId: number; event: string; payload: unknown }[] = [];
  /** Scripted page functions (tabs, open, close, bookmarks). */
  pageFunctions: (windowId: number, fn: string, args: unknown[]) => unknown = () => {
    // Until a test scripts it, callPage resolves to a failed result carrying this text.
    throw new Error('no page function');
  };
  /**
   * A function and not a list, because windows open and close after the bridge is built. It is
   * called again at each broadcast.
   */
  private readonly windowIds: () => number[];

  constructor(windowIds: () => number[]) {
    this.windowIds = windowIds;
  }
  private static keep<V>(map: Map<string, V>, op: string, v: V): Unsubscribe {
    // One registration per name: a later one replaces the earlier.
    map.set(op, v);
    return () => {
      // The identity check protects a replacement. If A is registered, then B under the same name,
      // A's unsubscribe finds B there and leaves it in place.
      if (map.get(op) === v) map.delete(op);
    };
  }
  onMessage(op: string, listener: (args: unknown[], sender: ShellSender) => void): Unsubscribe {
    return FakeShellBridge.keep(this.messages, op, listener);
  }
  handle(op: string, handler: (args: unknown[], sender: ShellSender) => unknown): Unsubscribe {
    return FakeShellBridge.keep(this.handlers, op, handler);
  }
  handleSync(op: string, handler: (args: unknown[], sender: ShellSender) => unknown): Unsubscribe {
    return FakeShellBridge.keep(this.syncHandlers, op, handler);
  }
  send(windowId: number, event: string, payload?: unknown): void {
    this.sent.push({ windowId, event, payload });
  }
  broadcast(event: string, payload?: unknown): void {
    // Leaves one record per open shell window, so a broadcast while none is open records nothing.
    for (const id of this.windowIds()) this.send(id, event, payload);
  }
  async callPage(windowId: number, fn: string, args: unknown[]): Promise<ScriptResult> {
    try {
      // The await has to stay inside the try: without it a rejected promise from a scripted
      // function would escape the catch and reject callPage instead of giving a failed result.
      return { ok: true, value: await this.pageFunctions(windowId, fn, args) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  // ---- test controls: the page calls the core ------------------------------------------
  message(sender: ShellSender, op: string, ...args: unknown[]): boolean {
    const l = this.messages.get(op);
    // False tells the test that nobody listens for this operation. An exception from the listener
    // goes straight to the caller, whereas request turns it into a failed result.
    if (!l) return false;
    l(args, sender);
    return true;
  }
  /** A request: resolves to `{ok, value}` or `{ok:false, error}` as the page would see it. */
  async request(sender: ShellSender, op: string, ...args: unknown[]): Promise<ScriptResult> {
    const h = this.handlers.get(op);
    if (!h) return { ok: false, error: `no handler for ${op}` };
    try {
      // Awaited here so that handlers returning a value and handlers returning a promise give the
      // same result, and a rejection ends in the catch below.
      return { ok: true, value: await h(args, sender) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
  requestSync(sender: ShellSender, op: string, ...args: unknown[]): unknown {
    const h = this.syncHandlers.get(op);
    // The bare value is returned, with no ok wrapper. An operation without a handler and a handler
    // that returns undefined look the same to the caller.
    return h ? h(args, sender) : undefined;
  }
  eventsOf(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

/**
 * The counterpart for guest pages. Listeners get one payload and the id of the calling page, in
 * place of the argument array and sender object of the shell bridge. Added scripts are kept in
 * order for a test to inspect; nothing here runs them.
 */
export class FakeGuestBridge implements GuestBridge {
  readonly messages = new Map<string, (payload: unknown, wcId: number) => void>();
  readonly handlers = new Map<string, (payload: unknown, wcId: number) => unknown>();
  readonly scripts: string[] = [];
  readonly pageScripts: string[] = [];
  onMessage(channel: string, listener: (payload: unknown, webContentsId: number) => void): Unsubscribe {
    this.messages.set(channel, listener);
    return () => this.messages.delete(channel);
  }
  handle(channel: string, handler: (payload: unknown, webContentsId: number) => unknown): Unsubscribe {
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  addGuestScript(source: string): void {
    this.scripts.push(source);
  }
  addPageScript(source: string): void {
    this.pageScripts.push(source);
  }
  // Test controls: a guest page calls.
  message(webContentsId: number, channel: string, payload?: unknown): boolean {
    const l = this.messages.get(channel);
    if (!l) return false;
    l(payload, webContentsId);
    return true;
  }
  async request(webContentsId: number, channel: string, payload?: unknown): Promise<unknown> {
    const h = this.handlers.get(channel);
    // In an async method this throw becomes a rejected promise, as does an error from the handler.
    // The shell bridge's request resolves to a failed result in the same cases.
    if (!h) throw new Error(`no guest handler for ${channel}`);
    return h(payload, webContentsId);
  }
}

export interface RecordedBox {
  windowId: number | null;
  options: MessageBoxOptions;
}

/**
 * Records each request and then asks a replaceable function for the answer, so a test can check
 * what was asked and decide the reply separately.
 */
export class FakeDialogs implements Dialogs {
  readonly boxes: RecordedBox[] = [];
  readonly fileRequests: { kind: 'open' | 'save'; windowId: number | null; options: unknown }[] = [];
  /** Scripted answers; the default answers each box's cancel choice (as headless mode does). */
  answerBox: (
    box: RecordedBox,
  ) =>
    | { response: number; checkboxChecked?: boolean }
    | Promise<{ response: number; checkboxChecked?: boolean }> = (b) => ({
    response: b.options.cancelId,
  });
  /**
   * Gives null for both open and save until a test scripts it.
   */
  answerFile: (kind: 'open' | 'save', options: unknown) => string | null = () => null;

  async messageBox(
    windowId: number | null,
    options: MessageBoxOptions,
  ): Promise<{ response: number; checkboxChecked: boolean }> {
    const box = { windowId, options };
    // Recorded before the answer is awaited, so a test whose answerBox returns a pending promise
    // can already find the box in the list.
    this.boxes.push(box);
    const r = await this.answerBox(box);
    // A script may leave checkboxChecked out; the conversion makes it false, so callers get a
    // boolean.
    return { response: r.response, checkboxChecked: !!r.checkboxChecked };
  }
  async openFile(windowId: number | null, options: unknown): Promise<string | null> {
    this.fileRequests.push({ kind: 'open', windowId, options });
    return this.answerFile('open', options);
  }
  async saveFile(windowId: number | null, options: unknown): Promise<string | null> {
    this.fileRequests.push({ kind: 'save', windowId, options });
    return this.answerFile('save', options);
  }
}

class FakeClipboard implements Clipboard {
  text = '';
  image = '';
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readImage(): Promise<string> {
    return this.image;
  }
  async writeImage(dataUrl: string): Promise<void> {
    this.image = dataUrl;
  }
}

class FakeSecureStorage implements SecureStorage {
  /**
   * A test sets this to false to play a system without secure storage; encrypt then rejects.
   */
  available = true;
  isAvailable(): boolean {
    return this.available;
  }
  // Reversible and visibly not clear text; the real engine uses the OS keyring.
  async encrypt(text: string): Promise<Uint8Array> {
    if (!this.available) throw new Error('secure storage unavailable');
    // For example 'abc' becomes the bytes of 'fake:YWJj'. Going through UTF-8 before base64 lets
    // accented text survive the round trip.
    return new TextEncoder().encode(`fake:${Buffer.from(text, 'utf8').toString('base64')}`);
  }
  async decrypt(data: Uint8Array): Promise<string> {
    const t = new TextDecoder().decode(data);
    // Data without the prefix is refused instead of being decoded into garbage. The slice below
    // then drops those five characters before decoding.
    if (!t.startsWith('fake:')) throw new Error('not encrypted by this storage');
    return Buffer.from(t.slice(5), 'base64').toString('utf8');
  }
}

/**
 * Records what would have been opened or shown and leaves the real system untouched. The lists
 * keep call order and duplicates.
 */
export class FakeOs implements OsServices {
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  systemLocale = 'fr-FR';
  readonly secureStorage = new FakeSecureStorage();
  readonly clipboard = new FakeClipboard();
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
  locale(): string {
    return this.systemLocale;
  }
}

/** Lock holders shared by the fake instances of one test, to play a second launch. */
export class FakeLockRegistry {
  /**
   * Null while the lock is free.
   */
  holder: FakeSingleInstance | null = null;
}

/**
 * One launch of the program. Instances compete when they are given the same registry; one built
 * without a registry gets its own and so finds the lock free.
 */
export class FakeSingleInstance implements SingleInstance {
  private readonly registry: FakeLockRegistry;
  private readonly listeners = new Set<(argv: string[]) => void>();
  focusRequests = 0;
  constructor(registry = new FakeLockRegistry()) {
    this.registry = registry;
  }
  async requestLock(argv: string[]): Promise<boolean> {
    const holder = this.registry.holder;
    // Asking again while already holding the lock succeeds and disturbs no listener.
    if (!holder || holder === this) {
      this.registry.holder = this;
      return true;
    }
    // The refused launch does its work on the holder: it counts a focus request and passes its own
    // arguments to the holder's listeners. All of this runs before the refusal resolves, so a
    // caller that awaits it can check the effects at once.
    holder.focusRequests++;
    for (const l of holder.listeners) l(argv);
    return false;
  }
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): void {
    // A refused instance that calls release must not free a lock held by another.
    if (this.registry.holder === this) this.registry.holder = null;
  }
}

/**
 * Ties the fakes together: it creates windows, pages and sessions, hands out their ids, and emits
 * the engine events the core listens to. Rules and handlers set by the core are merely stored;
 * they take effect when a test control such as attachTabView, certificateError or login consults
 * them.
 */
export class FakeEngine extends TypedEmitter<EngineEvents> implements Engine {
  readonly headless: boolean;
  readonly defaultSession = new FakeSession(PERSISTENT_PARTITION, true);
  /**
   * Field initializers run in order, so defaultSession has to be declared above this list, which
   * starts with it.
   */
  private readonly sessionList: FakeSession[] = [this.defaultSession];
  /**
   * Closed pages and windows stay in these two maps. Code that needs live ones has to filter on
   * isDestroyed, as webContents and windows.all do.
   */
  private readonly wcs = new Map<number, FakeWebContents>();
  private readonly wins = new Map<number, FakeWindow>();
  /**
   * Windows and pages draw from the same counter, so a window id never equals a page id. In a new
   * engine the first window gets 1 and its page 2.
   */
  private nextId = 1;
  certificateRule: CertificateErrorRule | null = null;
  loginHandler: LoginHandler | null = null;
  attachRule: ((src: string) => boolean) | null = null;
  shortcutKeys: readonly string[] = [];
  quitCode: number | null = null;
  /**
   * The map is read when a broadcast happens, not here, so windows opened later are included.
   * Closed windows and those of another kind are left out.
   */
  readonly shell: FakeShellBridge = new FakeShellBridge(() =>
    [...this.wins.values()].filter((w) => w.kind === 'shell' && !w.isDestroyed()).map((w) => w.id),
  );
  readonly guest = new FakeGuestBridge();
  readonly dialogs = new FakeDialogs();
  readonly os = new FakeOs();
  readonly extensions = new FakeExtensionHost();
  readonly windows: Windows;
  /** The primary display's work area, as the system reports it. */
  primaryArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

  constructor(opts: { headless?: boolean } = {}) {
    super();
    this.headless = !!opts.headless;
    this.windows = {
      create: (o) => this.createWindow(o),
      all: () => [...this.wins.values()].filter((w) => !w.isDestroyed()),
      // Unlike all, this also finds a window that has been closed, so callers may need to check
      // isDestroyed.
      get: (id) => this.wins.get(id),
      fromWebContents: (wcId) => {
        const wc = this.wcs.get(wcId);
        const wid = wc?.windowId();
        // The loose comparison covers two cases: undefined for an unknown page id, and null for a
        // page that belongs to no window.
        return wid == null ? undefined : this.wins.get(wid);
      },
      // The first open window in creation order; calls to a window's focus method do not change
      // the answer.
      focused: () => [...this.wins.values()].find((w) => !w.isDestroyed()),
      primaryWorkArea: async () => ({ ...this.primaryArea }),
    };
  }

  async createSession(name: string): Promise<FakeSession> {
    const s = new FakeSession(name, false);
    this.sessionList.push(s);
    return s;
  }
  sessions(): FakeSession[] {
    return [...this.sessionList];
  }
  webContents(id: number): FakeWebContents | undefined {
    const wc = this.wcs.get(id);
    // A destroyed page is reported as undefined, just like an id that was never given out.
    return wc && !wc.isDestroyed() ? wc : undefined;
  }
  allWebContents(): FakeWebContents[] {
    return [...this.wcs.values()].filter((w) => !w.isDestroyed());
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
  setShortcutKeys(keys: readonly string[]): void {
    // Copied, so later changes to the caller's array do not reach the stored keys.
    this.shortcutKeys = [...keys];
  }
  userAgent(): string {
    return this.defaultSession.userAgent();
  }
  internalPageUrl(path: string): string {
    return `chrome-extension://halvery/${path}`;
  }
  async quit(code = 0): Promise<void> {
    // Stored before the windows close, so listeners of closed or window-all-closed can already
    // read the code.
    this.quitCode = code;
    // Windows closed earlier are still in the map, but their close returns at once. With no window
    // open, quitting emits no window-all-closed.
    for (const w of [...this.wins.values()]) w.close();
  }

  private async createWindow(opts: WindowOptions): Promise<FakeWindow> {
    // A session passed in the options wins, even for a private window. Otherwise a private window
    // gets a new session of its own, and the remaining ones share the default.
    const session = opts.session
      ? (opts.session as FakeSession)
      : opts.private
        ? await this.createSession(`private-${Date.now()}-${this.nextId}`)
        : this.defaultSession;
    const id = this.nextId++;
    // This emits web-contents-created before the window exists, so a listener of that event cannot
    // find the window by its id yet.
    const wc = this.makeWebContents(opts.kind === 'shell' ? 'shell' : 'window', session, id);
    const w = new FakeWindow(id, opts, session, wc, (closed) => this.onWindowClosed(closed));
    // Registered before window-created is emitted, so its listeners can look the window up.
    this.wins.set(id, w);
    this.emit('window-created', { windowId: id });
    // An address takes precedence over inline HTML. Encoding the HTML keeps characters such as #
    // from cutting the data address short: # becomes %23. The window is returned after its first
    // load has finished.
    if (opts.url) await wc.loadURL(opts.url);
    else if (opts.html) await wc.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(opts.html)}`);
    return w;
  }

  private makeWebContents(
    kind: WebContentsKind,
    session: FakeSession,
    windowId: number | null,
  ): FakeWebContents {
    const wc = new FakeWebContents(this.nextId++, kind, session, windowId);
    // Stored before the event, so a listener can fetch the page by the id it receives.
    this.wcs.set(wc.id, wc);
    this.emit('web-contents-created', { webContentsId: wc.id });
    return wc;
  }

  private onWindowClosed(w: FakeWindow): void {
    // The window has already closed its own page; this loop takes the other pages made for it,
    // such as tab views.
    for (const wc of this.wcs.values()) if (wc.windowId() === w.id && !wc.isDestroyed()) wc.close();
    // The window is marked destroyed by now and no longer counts. With two windows open, closing
    // one leaves a count of 1 and no event; closing the other gives 0 and the event.
    if (this.windows.all().length === 0) this.emit('window-all-closed');
  }

  // ---- test controls -------------------------------------------------------------------

  /** The shell page of a window makes a tab view; it gets its own web-contents id. */
  addTabView(windowId: number, session?: FakeSession): FakeWebContents {
    const w = this.wins.get(windowId);
    if (!w) throw new Error(`no window ${windowId}`);
    // A tab shares its window's session unless the test passes another, so tabs of a private
    // window stay in that private session.
    return this.makeWebContents('tab', session ?? w.session, windowId);
  }

  /**
   * The shell page asks for a tab view on its first address: the attach rule decides; an attached
   * view loads it. Null when refused (the view stays empty).
   */
  async attachTabView(windowId: number, src: string, session?: FakeSession): Promise<FakeWebContents | null> {
    let ok = true;
    try {
      // With no rule set, every view may attach.
      ok = this.attachRule ? this.attachRule(src) : true;
    } catch {
      // A rule that throws counts as a refusal.
      ok = false;
    }
    // Returning before the view is made means a refusal uses up no id and emits no
    // web-contents-created.
    if (!ok) return null;
    const wc = this.addTabView(windowId, session);
    await wc.loadURL(src);
    return wc;
  }

  /** A page that belongs to no window (hidden pages, side views). */
  addWebContents(kind: WebContentsKind, session: FakeSession = this.defaultSession): FakeWebContents {
    // With a null window id the page matches no window, so closing windows leaves it open.
    return this.makeWebContents(kind, session, null);
  }

  /** A certificate error: the rule decides; its target, if any, loads in the page. */
  certificateError(details: Partial<CertificateErrorDetails> & { url: string }): {
    accept: false;
    loadInstead?: string;
  } {
    // The given details come last and override these defaults, so a test names just the fields it
    // cares about.
    const full: CertificateErrorDetails = {
      webContentsId: null,
      error: 'net::ERR_CERT_AUTHORITY_INVALID',
      certificate: null,
      ...details,
    };
    // Without a rule the error is refused and nothing is loaded in its place.
    const decision = this.certificateRule ? this.certificateRule(full) : { accept: false as const };
    const wc = full.webContentsId != null ? this.webContents(full.webContentsId) : undefined;
    // An unknown or destroyed page gets no event and no load, but the decision is still returned.
    if (wc) {
      wc.emit('certificate-error', { url: full.url, error: full.error });
      // The engine loads the rule's target in the page, as the contract says.
      if (decision.loadInstead) void wc.loadURL(decision.loadInstead);
    }
    // The refusal is written out here and not copied from the rule. The loadInstead key is left
    // out when there is no target, because a strict deep comparison with { accept: false } would
    // fail on a key holding undefined.
    return { accept: false, ...(decision.loadInstead ? { loadInstead: decision.loadInstead } : {}) };
  }

  /** A sign-in challenge; resolves to what the handler answered (null = cancelled). */
  async login(
    details: Partial<LoginDetails> & { url: string },
  ): Promise<{ username: string; password: string } | null> {
    // An address that cannot be parsed throws here, which rejects the returned promise.
    const u = new URL(details.url);
    const full: LoginDetails = {
      webContentsId: null,
      isProxy: false,
      host: u.hostname,
      port: Number(u.port) || (u.protocol === 'https:' ? 443 : 80),
      realm: '',
      scheme: 'basic',
      ...details,
    };
    // With no handler set, the challenge counts as cancelled.
    return this.loginHandler ? this.loginHandler(full) : null;
  }
}
