// Every crossing between the shell page and the core, typed once for both sides: one-way messages,
// requests and blocking requests (page to core), events and page functions (core to page). Names
// are only ever written through the maps below (MSG.quit, REQ.goBack, …), so an operation that is
// renamed or retyped fails the type check of the page and of the core at once.
import type {
  BookmarkRead,
  BookmarkSource,
  CatalogEntry,
  CatalogInstall,
  ConnectorLogLine,
  ConnectorRefusal,
  ConnectorReport,
  ConnectorStatusReport,
  ConnectorTabEntry,
  OpenedTabEntry,
  DownloadActionWord,
  DownloadActivity,
  DownloadRecord,
  FavoriteEntry,
  GatewayFallbackReport,
  GatewayInspectionReport,
  InspectionMode,
  InstalledExtension,
  NameAddedReport,
  NewerVersion,
  Outcome,
  PageMenuReport,
  PasswordManagerOpening,
  PermissionEntry,
  SideViewTitle,
  TabViewReport,
  UpdateStateReport,
  WalletAnswer,
  WalletStateReport,
  WebContentsId,
} from './bridge-records.ts';

/** An operation that answers: what the page passes and what comes back. */
interface Op<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** Each name of a map spelled once, checked against the map's keys. */
type Names<T> = { readonly [K in keyof T]: K };

// ---------------------------------------------------------------------------------------------
// Page to core

/** One-way messages: the page does not wait and gets no answer. */
export interface ShellMessages {
  /** The tab view just made active: the extension host marks it as the active tab. */
  selectTab: [webContentsId: WebContentsId];
  /** Run-time resolution of a name; the outcome arrives as one of the open events. */
  openName: [name: string, typed?: string];
  /** The system browser, when the external-opening rule allows the address. */
  openExternally: [address: string];
  /** An update's download page, in the system browser when it lies on the download site. */
  openUpdatePage: [address: string];
  newWindow: [isPrivate: boolean];
  quit: [];
  /** The interface language; the core keeps its first two letters for its own dialogs. */
  setLanguage: [code: string];
  pressEnter: [webContentsId: WebContentsId];
  insertText: [webContentsId: WebContentsId, text: string];
  /** An image as a `data:` address, pasted through the clipboard. */
  pasteImage: [webContentsId: WebContentsId, image: string];
  /** The overlay closed or was minimized: every side view leaves the sender's window. */
  overlayClosed: [];
  /** The item chosen in a page menu, or empty text when it was dismissed. */
  contextMenuChoice: [menuId: number, itemId: string];
  walletAnswer: [webContentsId: WebContentsId, answer: WalletAnswer];
  /** The wallet panel's connection changed: the sender's tab pages hear accountsChanged, chainChanged. */
  walletState: [state: WalletStateReport];
}

/** Requests: the answer (or a failure) arrives later. */
export interface ShellRequests {
  /** True when a history step was taken. */
  goBack: Op<[webContentsId: WebContentsId], boolean>;
  goForward: Op<[webContentsId: WebContentsId], boolean>;
  /** True when the view reloads. */
  reloadTab: Op<[webContentsId: WebContentsId], boolean>;
  /** The script's value, in an isolated world of the view; fails "no-tab" for another window's view. */
  tabScript: Op<[webContentsId: WebContentsId, script: string], unknown>;
  /** True once the view uses that identity (empty text: the engine's own). */
  setUserAgent: Op<[webContentsId: WebContentsId, userAgent: string], boolean>;
  gatewayInspection: Op<
    [shownHost: string, gatewayHost: string, mode: InspectionMode],
    GatewayInspectionReport
  >;
  /** The value of the script in that side view; fails "no-tab" for an unknown number. */
  sideViewScript: Op<[sideView: number, script: string], unknown>;
  savePage: Op<[webContentsId: WebContentsId], boolean>;
  /** True when printed; the document then arrives as an open-document event with its local address. */
  printPage: Op<[webContentsId: WebContentsId], boolean>;
  /** True when a link file was written. */
  createShortcut: Op<[link: { name: string; url: string }], boolean>;
  /** True when the system's default-apps settings opened. */
  defaultBrowserSettings: Op<[], boolean>;
  clearData: Op<[what: { cache: boolean; storage: boolean }], boolean>;
  /** True when stored. */
  setHome: Op<[home: string], boolean>;
  /** Up to 100 records, newest first. */
  downloadList: Op<[], DownloadRecord[]>;
  downloadAction: Op<[id: number, action: DownloadActionWord], Outcome>;
  permissionList: Op<[], PermissionEntry[]>;
  /** `allow` or `deny` stores it, null removes it; true when the origin was known. */
  permissionChange: Op<[origin: string, permission: string, value: 'allow' | 'deny' | null], boolean>;
  permissionClear: Op<[], boolean>;
  /** The keys of the remembered HTTP passwords. */
  savedPasswordList: Op<[], string[]>;
  /** Empty text forgets them all. */
  savedPasswordRemove: Op<[key: string], boolean>;
  bookmarkScan: Op<[], BookmarkSource[]>;
  bookmarkRead: Op<[sourceId: string], BookmarkRead>;
  /** The core asks for the file. */
  bookmarkFileRead: Op<[], BookmarkRead>;
  extensionList: Op<[], InstalledExtension[]>;
  extensionRemove: Op<[extensionId: string], boolean>;
  catalogList: Op<[], CatalogEntry[]>;
  catalogInstall: Op<[catalogId: string], CatalogInstall>;
  passwordManagerOpen: Op<[mode?: 'install'], PasswordManagerOpening>;
  /** Shows an extension's popup in a small window whose top right corner is at that screen point. */
  extensionPopup: Op<[extensionId: string, right: number, top: number], boolean>;
  /** An extension's own page (its options or full page) in a large extension window. */
  extensionPage: Op<[extensionId: string, page: string], boolean>;
  /** A web page (http or https) in a large extension window, where extensions act on it. */
  pageInExtensionWindow: Op<[address: string], boolean>;
  /** A newer version, or nothing. */
  versionCheck: Op<[], NewerVersion | null>;
  updateState: Op<[], UpdateStateReport>;
  /** True when installation starts. */
  updateInstall: Op<[], boolean>;
  connectorStatus: Op<[], ConnectorStatusReport & { log: ConnectorLogLine[] }>;
  connectorEnable: Op<[on: boolean], ConnectorStatusReport | ConnectorRefusal>;
  connectorCreate: Op<
    [name: string, level: ConnectorReport['level']],
    { ok: true; id: string; name: string; level: ConnectorReport['level']; key: string } | ConnectorRefusal
  >;
  connectorRevoke: Op<[id: string], { ok: true } | ConnectorRefusal>;
  connectorLevel: Op<[id: string, level: ConnectorReport['level']], { ok: true } | ConnectorRefusal>;
  connectorGrant: Op<
    [id: string, options: { domains: string; minutes: number; maxTabs: number }],
    { ok: true; grant: NonNullable<ConnectorReport['grant']> } | ConnectorRefusal
  >;
  connectorGrantStop: Op<[id: string], { ok: true; had: boolean }>;
}

/**
 * Blocking requests: the page's thread waits, so the core answers at once from what it holds.
 * The page reads nothing (undefined) when the core could not answer.
 */
export interface ShellBlocking {
  /** The settings the page needs (gateway hosts, Google's addresses, the name bar's links). */
  shellSettings: Op<[], Readonly<Record<string, unknown>>>;
  /** The CIDv1 base32 form, or empty text when it is no content identifier. */
  cidConversion: Op<[cid: string], string>;
  /**
   * The side view's number and web contents, or nothing on failure. Side views are frames of the
   * shell page: the page makes the frame and names it by its web contents; the core loads it.
   */
  sideViewOpen: Op<[address: string, frame: WebContentsId], { id: number; wcId: WebContentsId } | null>;
  /** 0 shows none. */
  sideViewShow: Op<[sideView: number, top: number], boolean>;
  sideViewClose: Op<[sideView: number], boolean>;
  /** The side view on display in the sender's window, 0 when none. */
  sideViewPeek: Op<[], number>;
}

// ---------------------------------------------------------------------------------------------
// Core to page

export const SHORTCUT_ACTIONS = [
  'newtab',
  'newwin',
  'private',
  'find',
  'hist',
  'dl',
  'print',
  'quit',
  'zoomin',
  'zoomout',
  'zoomreset',
] as const;

/** An action of the shortcut table. */
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

export const SHORTCUT = Object.freeze(
  Object.fromEntries(SHORTCUT_ACTIONS.map((a) => [a, a])) as { readonly [A in ShortcutAction]: A },
);

/** Events, delivered to a page in the order sent. */
export interface ShellEvents {
  /** A name already known: the page opens a tab on it. */
  nameResolved: string;
  nameAdded: NameAddedReport;
  /** An address to open in a new tab (or a side tab while the AI dashboard is on display). */
  openAddress: string;
  /**
   * A document the core made (a printed page) on its own loopback address, for a new tab: the one
   * load a tab view makes outside its sandbox, since the engine's PDF viewer runs in no sandbox.
   */
  openDocument: string;
  nameMissing: { name: string; ascii: string };
  gatewayFallback: GatewayFallbackReport;
  updateProgress: UpdateStateReport;
  /** Carries nothing. */
  connectorsChanged: undefined;
  shortcut: ShortcutAction;
  sideViewTitle: SideViewTitle;
  tabEvent: TabViewReport;
  contextMenu: PageMenuReport;
  /** Downloads started, moved or ended (a few times a second at most while they run). */
  downloadActivity: DownloadActivity;
}

/** Page functions of the first window (the shell connector interface). */
export interface PageFunctions {
  tabs: Op<[], ConnectorTabEntry[]>;
  /** The new tab once its page is ready for scripts or failed to load (at most 6 s). */
  open: Op<[address: string], OpenedTabEntry>;
  close: Op<[id: string], boolean>;
  bookmarks: Op<[], FavoriteEntry[]>;
}

// ---------------------------------------------------------------------------------------------
// The names

export const MSG: Names<ShellMessages> = {
  selectTab: 'selectTab',
  openName: 'openName',
  openExternally: 'openExternally',
  openUpdatePage: 'openUpdatePage',
  newWindow: 'newWindow',
  quit: 'quit',
  setLanguage: 'setLanguage',
  pressEnter: 'pressEnter',
  insertText: 'insertText',
  pasteImage: 'pasteImage',
  overlayClosed: 'overlayClosed',
  contextMenuChoice: 'contextMenuChoice',
  walletAnswer: 'walletAnswer',
  walletState: 'walletState',
};

export const REQ: Names<ShellRequests> = {
  goBack: 'goBack',
  goForward: 'goForward',
  reloadTab: 'reloadTab',
  tabScript: 'tabScript',
  setUserAgent: 'setUserAgent',
  gatewayInspection: 'gatewayInspection',
  sideViewScript: 'sideViewScript',
  savePage: 'savePage',
  printPage: 'printPage',
  createShortcut: 'createShortcut',
  defaultBrowserSettings: 'defaultBrowserSettings',
  clearData: 'clearData',
  setHome: 'setHome',
  downloadList: 'downloadList',
  downloadAction: 'downloadAction',
  permissionList: 'permissionList',
  permissionChange: 'permissionChange',
  permissionClear: 'permissionClear',
  savedPasswordList: 'savedPasswordList',
  savedPasswordRemove: 'savedPasswordRemove',
  bookmarkScan: 'bookmarkScan',
  bookmarkRead: 'bookmarkRead',
  bookmarkFileRead: 'bookmarkFileRead',
  extensionList: 'extensionList',
  extensionRemove: 'extensionRemove',
  catalogList: 'catalogList',
  catalogInstall: 'catalogInstall',
  passwordManagerOpen: 'passwordManagerOpen',
  extensionPopup: 'extensionPopup',
  extensionPage: 'extensionPage',
  pageInExtensionWindow: 'pageInExtensionWindow',
  versionCheck: 'versionCheck',
  updateState: 'updateState',
  updateInstall: 'updateInstall',
  connectorStatus: 'connectorStatus',
  connectorEnable: 'connectorEnable',
  connectorCreate: 'connectorCreate',
  connectorRevoke: 'connectorRevoke',
  connectorLevel: 'connectorLevel',
  connectorGrant: 'connectorGrant',
  connectorGrantStop: 'connectorGrantStop',
};

export const SYNC: Names<ShellBlocking> = {
  shellSettings: 'shellSettings',
  cidConversion: 'cidConversion',
  sideViewOpen: 'sideViewOpen',
  sideViewShow: 'sideViewShow',
  sideViewClose: 'sideViewClose',
  sideViewPeek: 'sideViewPeek',
};

/** What the shell-settings answer carries besides the settings: facts of the system and of this run. */
export const RUN_FACTS = Object.freeze({
  /** The system's locale, such as "de-DE": the interface speaks the user's language, not the sites' list. */
  systemLanguage: 'run.systemLanguage',
  /** When this run began (ms since 1970): a session saved before it is the previous run's. */
  started: 'run.started',
  /** How an agent starts the stdio relay to the connector server: { command, args }. */
  mcpStdio: 'run.mcpStdio',
});

export const EV: Names<ShellEvents> = {
  nameResolved: 'nameResolved',
  nameAdded: 'nameAdded',
  openAddress: 'openAddress',
  openDocument: 'openDocument',
  nameMissing: 'nameMissing',
  gatewayFallback: 'gatewayFallback',
  updateProgress: 'updateProgress',
  connectorsChanged: 'connectorsChanged',
  shortcut: 'shortcut',
  sideViewTitle: 'sideViewTitle',
  tabEvent: 'tabEvent',
  contextMenu: 'contextMenu',
  downloadActivity: 'downloadActivity',
};

export const PAGE_FN: Names<PageFunctions> = {
  tabs: 'tabs',
  open: 'open',
  close: 'close',
  bookmarks: 'bookmarks',
};

export type MessageName = keyof ShellMessages;
export type RequestName = keyof ShellRequests;
export type BlockingName = keyof ShellBlocking;
export type EventName = keyof ShellEvents;
export type PageFunctionName = keyof PageFunctions;
/** Anything the page can ask of the core. */
export type CoreOperation = MessageName | RequestName | BlockingName;

export type RequestArgs<K extends RequestName> = ShellRequests[K]['args'];
export type RequestAnswer<K extends RequestName> = ShellRequests[K]['answer'];
export type BlockingArgs<K extends BlockingName> = ShellBlocking[K]['args'];
export type BlockingAnswer<K extends BlockingName> = ShellBlocking[K]['answer'];
/** An event's payload as the sender's arguments: none for an event that carries nothing. */
export type EventArgs<K extends EventName> = [ShellEvents[K]] extends [undefined]
  ? []
  : [payload: ShellEvents[K]];

// ---------------------------------------------------------------------------------------------
// What the core does not do yet

/**
 * Operations whose core half does not exist yet. The core registers none of them (a test holds it
 * to that) and the page offers nothing that needs one: menu entries that name one are drawn
 * disabled, actions that need one do nothing. Building an operation means taking it off this list.
 */
const NOT_BUILT_LIST = [
  // The extension host: nothing to mark as the active tab yet.
  MSG.selectTab,
] as const satisfies readonly CoreOperation[];

export type NotBuilt = (typeof NOT_BUILT_LIST)[number];

export const NOT_BUILT: ReadonlySet<CoreOperation> = new Set(NOT_BUILT_LIST);

/** Whether the core answers this operation. */
export function isBuilt(op: CoreOperation): boolean {
  return !NOT_BUILT.has(op);
}
