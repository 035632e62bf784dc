// The platform contract: everything the core needs from a web engine, in the core's own vocabulary.
// Core code depends on this file only; engine/chromium implements it on a real Chromium-family
// browser driven over the DevTools pipe, engine/fake in memory for tests.
//
// Conventions: ids of web contents and windows are positive integers; events are subscribed with
// `on(name, listener)` which returns a function that removes the listener; nothing here throws across
// the boundary except where a method returns a Promise that can reject with an EngineError.

export type Unsubscribe = () => void;

export interface Emitter<Events extends Record<string, unknown>> {
  on<K extends keyof Events & string>(event: K, listener: (payload: Events[K]) => void): Unsubscribe;
}

export type EngineErrorKind = 'error' | 'closed' | 'crashed' | 'timeout';

export class EngineError extends Error {
  readonly kind: EngineErrorKind;
  constructor(kind: EngineErrorKind, message: string) {
    super(message);
    this.kind = kind;
    this.name = 'EngineError';
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Start-up

export interface EngineLaunchOptions {
  /** The data folder; the engine keeps its profile in `<dataDir>/engine`. */
  dataDir: string;
  /** Headless server mode: no visible windows, every question box answers its cancel choice. */
  headless: boolean;
  /** `MAP name ip, …` rules; empty text means none. */
  hostResolverRules: string;
  /** Accepted languages, e.g. "fr,en,th". */
  acceptLanguages: string;
  /** Engine features to turn off (e.g. WebAuthenticationWinNativeApi). */
  disableFeatures: string[];
  /** Software WebGL (ANGLE over SwiftShader) and ignore the GPU block list. */
  softwareGl: boolean;
  /** Tokens removed from the engine's default user agent (name/version tokens with these names). */
  userAgentStrip: string[];
  /** Schemes served by handlers in the core; registered privileged (standard, secure, fetch, stream). */
  privilegedSchemes: string[];
  /** Extra command-line switches for the engine (rarely needed). */
  extraArgs?: string[];
}

export interface EngineEvents extends Record<string, unknown> {
  /** The engine process ended; `crashed` when it was not asked to. */
  exited: { code: number | null; crashed: boolean };
  /** The last window closed. */
  'window-all-closed': undefined;
  'window-created': { windowId: number };
  'web-contents-created': { webContentsId: number };
}

// ---------------------------------------------------------------------------------------------
// Requests and responses

export type ResourceType =
  | 'mainFrame'
  | 'subFrame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'media'
  | 'xhr'
  | 'fetch'
  | 'webSocket'
  | 'ping'
  | 'other';

export interface RequestDetails {
  /** Unique per request for the life of the engine. */
  id: string;
  url: string;
  method: string;
  resourceType: ResourceType;
  /** The web contents that made the request (a tab view's page counts as its own contents). */
  webContentsId: number | null;
  /** True for the document of a web contents' main frame (a tab view's own document included). */
  isMainFrame: boolean;
  referrer: string;
}

/** Answer of a before-request hook: pass (`{}`), cancel, or redirect. */
export interface BeforeRequestDecision {
  cancel?: boolean;
  redirectURL?: string;
}

export interface SendHeadersDetails extends RequestDetails {
  requestHeaders: Record<string, string>;
}

export interface SendHeadersDecision {
  cancel?: boolean;
  /** The headers to send; replaces the whole set when given. */
  requestHeaders?: Record<string, string>;
}

export interface ResponseDetails extends RequestDetails {
  statusCode: number;
  statusLine: string;
  /** Header names in lower case; several values possible. */
  responseHeaders: Record<string, string[]>;
  /** The address that finally answered (after redirects), same as url when none. */
  fromCache: boolean;
}

export interface HeadersReceivedDecision {
  cancel?: boolean;
  responseHeaders?: Record<string, string[]>;
}

/**
 * Which requests a hook wants. The engine pauses only what a deciding hook asks for and observes
 * the rest, so a narrow filter keeps the HTTP cache and page loads fast.
 */
export interface RequestFilter {
  /**
   * Match patterns such as "*://*\/*", "https://*.example.com/*" or "https://*.google.*\/*" (a name
   * under any suffix); empty or absent means all http(s).
   */
  urls?: string[];
  /** Only main-frame documents. */
  mainFrameOnly?: boolean;
}

export type Awaitable<T> = T | Promise<T>;

export interface WebRequest {
  onBeforeRequest(
    filter: RequestFilter,
    hook: (d: RequestDetails) => Awaitable<BeforeRequestDecision>,
  ): Unsubscribe;
  onBeforeSendHeaders(
    filter: RequestFilter,
    hook: (d: SendHeadersDetails) => Awaitable<SendHeadersDecision>,
  ): Unsubscribe;
  /**
   * `observe` hooks cannot change the response and never hold it; deciding hooks may modify the
   * headers or cancel.
   */
  onHeadersReceived(
    filter: RequestFilter,
    hook: (d: ResponseDetails) => Awaitable<HeadersReceivedDecision | undefined>,
    mode?: 'observe' | 'modify',
  ): Unsubscribe;
  /** A request ended in an error (connection refused, name not resolved, certificate…). */
  onErrorOccurred(
    filter: RequestFilter,
    listener: (d: RequestDetails & { error: string; errorCode: number }) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Custom schemes

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  webContentsId: number | null;
  /** Aborted when the request goes away (tab closed, navigation stopped). */
  signal?: AbortSignal;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  /** Streamed bodies are read as they arrive. */
  body?: string | Uint8Array | AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;
}

export type SchemeHandler = (req: SchemeRequest) => Promise<SchemeResponse>;

// ---------------------------------------------------------------------------------------------
// Permissions

/**
 * Permission names as the core keys them: geolocation, notifications, clipboard-read, midi,
 * midiSysex, display-capture, mediaKeySystem, openExternal, idle-detection, hid, serial, usb, media,
 * persistent-storage, fullscreen, clipboard-sanitized-write, pointerLock, window-management,
 * deprecated-sync-clipboard-read, or any other name the engine reports.
 */
export type PermissionName = string;

export interface PermissionRequestDetails {
  requestingUrl: string;
  /** For `media`: what was asked. */
  mediaTypes?: ('audio' | 'video')[];
  isMainFrame: boolean;
}

export interface PermissionCheckDetails {
  requestingUrl?: string;
  embeddingOrigin?: string;
  mediaType?: 'audio' | 'video' | 'unknown';
}

export type PermissionRequestHandler = (
  webContentsId: number | null,
  permission: PermissionName,
  details: PermissionRequestDetails,
) => Promise<boolean>;

export type PermissionCheckHandler = (
  webContentsId: number | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

// ---------------------------------------------------------------------------------------------
// Downloads

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents extends Record<string, unknown> {
  updated: { state: DownloadState; receivedBytes: number; paused: boolean };
  done: { state: DownloadState };
}

export interface DownloadItem extends Emitter<DownloadItemEvents> {
  readonly id: string;
  readonly url: string;
  /** The file name the server or the address suggests. */
  readonly suggestedName: string;
  /** 0 when unknown. */
  readonly totalBytes: number;
  readonly webContentsId: number | null;
  receivedBytes(): number;
  state(): DownloadState;
  isPaused(): boolean;
  canResume(): boolean;
  savePath(): string;
  /** Must be called synchronously in the will-download listener to skip the save dialog. */
  setSavePath(path: string): void;
  pause(): void;
  resume(): void;
  cancel(): void;
}

// ---------------------------------------------------------------------------------------------
// Sessions

export interface SessionEvents extends Record<string, unknown> {
  'will-download': { item: DownloadItem };
  /**
   * A page started a download without the user's input after its one free download: the engine
   * refused it before anything was saved.
   */
  'download-refused': { url: string; webContentsId: number };
}

export interface ClearStorageOptions {
  /** Which data: cookies, localstorage, indexdb, serviceworkers, cachestorage, filesystem, websql. */
  storages?: string[];
  origin?: string;
}

/** The certificate a server presented on a connection of a session with its own verifier. */
export interface ServerCertificate {
  /** The host name the connection was made for (the address's host, lower case). */
  hostname: string;
  port: number;
  /** The server's own (leaf) certificate, DER. */
  der: Uint8Array;
}

/** True trusts the server; anything else, or a throw, fails the connection. */
export type CertificateVerifier = (certificate: ServerCertificate) => boolean;

export interface Session extends Emitter<SessionEvents> {
  /** "persist:halvery" for the persistent session; in-memory sessions have their own names. */
  readonly partition: string;
  readonly persistent: boolean;
  readonly webRequest: WebRequest;
  /** Proxy by PAC script (applies at once; open connections are closed). Empty text = direct. */
  setPacScript(pac: string): Promise<void>;
  closeAllConnections(): Promise<void>;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  /** Serve `scheme://…` addresses of this session from the core. */
  handleScheme(scheme: string, handler: SchemeHandler): void;
  clearCache(): Promise<void>;
  clearStorageData(opts?: ClearStorageOptions): Promise<void>;
  /** The folder downloads go to by default. */
  downloadsFolder(): string;
  /** The user agent pages of this session see. */
  userAgent(): string;
  /**
   * Replaces the engine's certificate verification for this session: every server certificate is
   * put to the verifier before any byte of a request goes out, and the authorities the engine trusts
   * play no part (a self-signed certificate may pass, an authority-signed one may fail). While a
   * verifier is set the session makes no connection the verifier has not seen: what cannot be
   * verified that way (WebSockets) fails. Set it before the session's first page loads; null gives
   * the engine's own verification back.
   */
  setCertificateVerifier(verifier: CertificateVerifier | null): void;
}

// ---------------------------------------------------------------------------------------------
// Web contents (a page: a shell page, a tab view, a dialog page, a hidden page)

export type WebContentsKind = 'shell' | 'tab' | 'window' | 'side' | 'hidden';

export interface NavigationHistory {
  entries: { url: string; title: string }[];
  index: number;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  selectionText: string;
  isEditable: boolean;
  editFlags: {
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
    canUndo: boolean;
    canRedo: boolean;
  };
  pageURL: string;
  frameURL: string;
}

export interface NewWindowRequest {
  url: string;
  /** "foreground-tab", "background-tab", "new-window", "other". */
  disposition: string;
  frameName: string;
  features: string;
  /** True when a user gesture (a click) started it. */
  userGesture: boolean;
}

/** What the core wants done with a window the page tried to open. */
export type NewWindowDecision =
  { action: 'deny' } | { action: 'allow'; width?: number; height?: number; title?: string };

/** A navigation the page started itself (link follow, form post, script-set location). */
export interface PageNavigation {
  url: string;
}

export interface FindResult {
  matches: number;
  activeMatchOrdinal: number;
}

export interface WebContentsEvents extends Record<string, unknown> {
  'did-start-loading': undefined;
  'did-stop-loading': undefined;
  /** Main-frame load failure; aborted loads are code -3. */
  'did-fail-load': { errorCode: number; errorDescription: string; url: string; isMainFrame: boolean };
  'did-navigate': { url: string; httpStatus: number };
  'did-navigate-in-page': { url: string; isMainFrame: boolean };
  'dom-ready': undefined;
  'did-finish-load': undefined;
  'page-title-updated': { title: string };
  'page-favicon-updated': { favicons: string[] };
  'context-menu': ContextMenuParams;
  /** A certificate error the engine met for this page (already refused by the rule). */
  'certificate-error': { url: string; error: string };
  /** The page's renderer went away. */
  'render-process-gone': { reason: string };
  /** A key of the shortcut table was pressed in this page (already kept from the page and engine). */
  shortcut: { key: string };
  'found-in-page': FindResult & { finalUpdate: boolean };
  destroyed: undefined;
}

export type ScriptResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface WebContents extends Emitter<WebContentsEvents> {
  readonly id: number;
  readonly kind: WebContentsKind;
  readonly session: Session;
  /** The window that shows this contents (a tab view's shell window), or null. */
  windowId(): number | null;
  isDestroyed(): boolean;
  url(): string;
  title(): string;
  isLoading(): boolean;

  loadURL(url: string, opts?: { userAgent?: string; extraHeaders?: string }): Promise<void>;
  reload(): void;
  stop(): void;
  history(): NavigationHistory;
  goToIndex(index: number): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;

  /**
   * Runs a script and answers its value (structured-cloned JSON); world "page" or an isolated one.
   * It never counts as the user's input: the page gains no activation from it.
   */
  executeScript(code: string, opts?: { world?: 'page' | 'isolated' }): Promise<ScriptResult>;
  insertText(text: string): Promise<void>;
  /** Key down, character, key up for Enter. */
  pressEnter(): Promise<void>;
  /** Puts the image (a data: address) on the clipboard and pastes it into the focused element. */
  pasteImage(dataUrl: string): Promise<boolean>;
  focus(): void;
  setUserAgent(ua: string): void;
  userAgent(): string;

  setZoomFactor(factor: number): void;
  zoomFactor(): number;
  findInPage(
    text: string,
    opts?: { forward?: boolean; findNext?: boolean; matchCase?: boolean },
  ): Promise<FindResult>;
  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void;
  /** cut, copy, paste, selectAll, undo, redo, delete. */
  editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll' | 'undo' | 'redo' | 'delete'): void;
  printToPDF(opts?: { printBackground?: boolean }): Promise<Uint8Array>;
  /** The page as one MHTML document. */
  saveMHTML(): Promise<string>;
  /**
   * Decides the navigations of the main frame that the page starts itself (not loadURL, reload or
   * history steps, not redirects); false refuses it and nothing happens. Default: all allowed.
   */
  setNavigationGuard(guard: ((nav: PageNavigation) => boolean) | null): void;
  /** Starts a download of the address in this contents' session (will-download follows). */
  downloadURL(url: string): void;
  /** Decides what happens to window.open / target=_blank; default: deny. */
  setWindowOpenHandler(handler: ((req: NewWindowRequest) => NewWindowDecision) | null): void;
  /** Certificate facts of the main document's connection, when it was https. */
  certificate(): Promise<CertificateFacts | null>;
  close(): void;
}

export interface CertificateFacts {
  subject: string;
  issuer: string;
  validFrom: string;
  validTo: string;
  fingerprint256: string;
}

export interface CertificateErrorDetails {
  webContentsId: number | null;
  url: string;
  error: string;
  certificate: CertificateFacts | null;
}

/** Every certificate error of any page is put to this rule; the engine never accepts one itself. */
export type CertificateErrorRule = (details: CertificateErrorDetails) => {
  accept: false;
  loadInstead?: string;
};

// ---------------------------------------------------------------------------------------------
// Sign-in challenges

export interface LoginDetails {
  webContentsId: number | null;
  url: string;
  isProxy: boolean;
  host: string;
  port: number;
  realm: string;
  scheme: string;
}

/** Answer with credentials, or null to cancel; may take its time (a dialog). */
export type LoginHandler = (details: LoginDetails) => Promise<{ username: string; password: string } | null>;

// ---------------------------------------------------------------------------------------------
// Windows

export type WindowKind = 'shell' | 'dialog' | 'signin' | 'extension' | 'fail';

export interface WindowOptions {
  kind: WindowKind;
  /** The first page; for a shell window the shell page with its start parameters. */
  url?: string;
  /** A page built in memory (fail page, small dialogs). */
  html?: string;
  /** The session of its pages; the persistent one when absent. */
  session?: Session;
  /** A private shell window: a fresh in-memory session made for it. */
  private?: boolean;
  bounds?: Partial<Rect>;
  title?: string;
  parentWindowId?: number;
  modal?: boolean;
  resizable?: boolean;
  show?: boolean;
}

export interface WindowEvents extends Record<string, unknown> {
  resize: Rect;
  move: Rect;
  maximize: undefined;
  unmaximize: undefined;
  minimize: undefined;
  restore: undefined;
  focus: undefined;
  blur: undefined;
  closed: undefined;
}

export interface BrowserWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly kind: WindowKind;
  readonly private: boolean;
  /** The window's own page. */
  readonly webContents: WebContents;
  readonly session: Session;
  isDestroyed(): boolean;
  bounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  focus(): void;
  setTitle(title: string): void;
  close(): void;
  /** The work area of the display the window is on. */
  workArea(): Promise<Rect>;
}

export interface Windows {
  create(opts: WindowOptions): Promise<BrowserWindow>;
  all(): BrowserWindow[];
  get(id: number): BrowserWindow | undefined;
  fromWebContents(webContentsId: number): BrowserWindow | undefined;
  focused(): BrowserWindow | undefined;
  /** The work area of the primary display, readable before any window exists. */
  primaryWorkArea(): Promise<Rect>;
}

// ---------------------------------------------------------------------------------------------
// Extensions of the persistent session (the engine's own extension system)

/** An extension loaded in the persistent session (Halvery's internal extension left out). */
export interface LoadedExtension {
  id: string;
  name: string;
  version: string;
  /** The folder it was loaded from. */
  path: string;
}

export interface ExtensionHost {
  /** Loads an unpacked extension folder; answers what the engine loaded. */
  load(folder: string): Promise<LoadedExtension>;
  unload(id: string): Promise<void>;
  list(): Promise<LoadedExtension[]>;
  /**
   * Script run first in every service worker and page of the loaded extensions (not Halvery's
   * own), under an id; registering the same id again replaces it.
   */
  registerStartScript(id: string, source: string, where: 'workers' | 'frames'): void;
  /**
   * Who decides what becomes of a tab an extension asked for (`chrome.tabs.create`, a tabbed window
   * of `chrome.windows.create`): kept as an extension window with those bounds, or closed (the core
   * opened its address elsewhere). Without a handler such tabs are left to the engine.
   */
  setNewTabHandler(handler: ((tab: { url: string }) => Promise<ExtensionTabFate>) | null): void;
}

export type ExtensionTabFate = { keep: Rect } | { close: true };

// ---------------------------------------------------------------------------------------------
// Bridges

/** Who called the core from a shell page. */
export interface ShellSender {
  windowId: number;
  webContentsId: number;
}

/**
 * The shell page's side of the core: one-way messages, requests, blocking requests; events and
 * page functions go the other way.
 */
export interface ShellBridge {
  /** One-way message: the page does not wait. */
  onMessage(op: string, listener: (args: unknown[], sender: ShellSender) => void): Unsubscribe;
  /** Request: the answer (or a failure) reaches the page later. */
  handle(op: string, handler: (args: unknown[], sender: ShellSender) => Awaitable<unknown>): Unsubscribe;
  /**
   * Blocking request: the page needs the answer in the same step, so the handler must answer at once
   * from data the core holds.
   */
  handleSync(op: string, handler: (args: unknown[], sender: ShellSender) => unknown): Unsubscribe;
  /** Event to one shell page, delivered in the order sent. */
  send(windowId: number, event: string, payload?: unknown): void;
  /** Event to every shell page. */
  broadcast(event: string, payload?: unknown): void;
  /** Runs one of the page's offered functions (tabs, open, close, bookmarks) and answers its result. */
  callPage(windowId: number, fn: string, args: unknown[]): Promise<ScriptResult>;
}

/** What a guest page (a tab view) may send; the core knows which web contents called. */
export interface GuestBridge {
  onMessage(channel: string, listener: (payload: unknown, webContentsId: number) => void): Unsubscribe;
  handle(
    channel: string,
    handler: (payload: unknown, webContentsId: number) => Awaitable<unknown>,
  ): Unsubscribe;
  /** Script run at document start in every tab view, in the guest bridge's isolated world. */
  addGuestScript(source: string): void;
  /**
   * Script run at document start in every tab view in the page's own world, before the page's
   * scripts (it can change what the page sees, and reaches the core only through the DOM).
   */
  addPageScript(source: string): void;
}

// ---------------------------------------------------------------------------------------------
// Question boxes and file choosers (drawn inside Halvery's own windows)

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId: number;
  checkboxLabel?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** Headless: answers `cancelId` at once. */
  messageBox(
    windowId: number | null,
    opts: MessageBoxOptions,
  ): Promise<{ response: number; checkboxChecked: boolean }>;
  openFile(windowId: number | null, opts: { title?: string; filters?: FileFilter[] }): Promise<string | null>;
  saveFile(
    windowId: number | null,
    opts: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Operating-system services

export interface SecureStorage {
  isAvailable(): boolean;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(data: Uint8Array): Promise<string>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** A data: address of a PNG, or empty text. */
  readImage(): Promise<string>;
  writeImage(dataUrl: string): Promise<void>;
}

export interface OsServices {
  openExternal(url: string): Promise<boolean>;
  /** Answers empty text on success, else the error. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** e.g. "fr-FR". */
  locale(): string;
  readonly secureStorage: SecureStorage;
  readonly clipboard: Clipboard;
}

// ---------------------------------------------------------------------------------------------
// Single instance

export interface SingleInstance {
  /**
   * Takes the lock; false when another instance holds it (that instance then receives `argv`
   * through its second-instance listener and a focus request).
   */
  requestLock(argv: string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  release(): void;
}

// ---------------------------------------------------------------------------------------------
// The engine

export interface Engine extends Emitter<EngineEvents> {
  readonly headless: boolean;
  /** The persistent session "persist:halvery". */
  readonly defaultSession: Session;
  /** A fresh in-memory session (private windows). */
  createSession(name: string): Promise<Session>;
  sessions(): Session[];

  readonly windows: Windows;
  webContents(id: number): WebContents | undefined;
  allWebContents(): WebContents[];

  readonly shell: ShellBridge;
  readonly guest: GuestBridge;
  readonly dialogs: Dialogs;
  readonly os: OsServices;
  readonly extensions: ExtensionHost;

  setCertificateErrorRule(rule: CertificateErrorRule): void;
  setLoginHandler(handler: LoginHandler | null): void;
  /**
   * Decides, from its first address, whether a tab view the shell page asks for is attached; a
   * refused view stays empty and gets no web contents. Default: all attached.
   */
  setAttachRule(rule: ((src: string) => boolean) | null): void;
  /** Keys (modifier prefix + key, e.g. "ct", "csn") that every page of a shell window reports. */
  setShortcutKeys(keys: readonly string[]): void;
  /** The cleaned default user agent. */
  userAgent(): string;
  /** The address of a page of Halvery's own interface (e.g. "shell.html"). */
  internalPageUrl(path: string): string;

  quit(code?: number): Promise<void>;
}
