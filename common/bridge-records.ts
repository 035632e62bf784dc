// The records that cross between the shell page and the core as arguments, answers and event
// payloads. Each side keeps its own richer types; these are the shapes on the wire.

/** The engine's numeric id of a tab view's page, as the shell page reads it from its tab view. */
export type WebContentsId = number;

/** The answer to a page's wallet request, sent back to the page that asked. */
export type WalletAnswer = { id: unknown; result: unknown } | { id: unknown; error: string };

/** The wallet panel's connection: the connected accounts (none when not connected) and the chain. */
export interface WalletStateReport {
  accounts: string[];
  chainId: string;
}

/** Homograph findings of the host the user sees. */
export interface HomographReport {
  /** Any of the four findings below. */
  warn: boolean;
  /** A label, in the given or the ASCII form, begins with "xn--". */
  hasPuny: boolean;
  /** The Unicode form holds a character above U+007F. */
  nonAscii: boolean;
  /** The first label mixes Latin with Cyrillic or Greek, or Cyrillic with Greek. */
  mixed: boolean;
  /** The known name the first label imitates, or null. */
  lookalike: string | null;
  decoded: string;
  punycode: string;
}

/** What a fresh TLS connection to a gateway or web host showed. */
export type CertificateReport =
  | { ok: true; gateway: string; issuer: string; subject: string; from: string; to: string }
  | { ok: false; gateway?: string; error: string };

export interface GatewayInspectionReport {
  hom: HomographReport;
  cert: CertificateReport;
}

export type InspectionMode = 'web2' | 'gw';

/** A name that run-time opening resolved and added. */
export interface NameAddedReport {
  name: string;
  ip: string;
  cid: string;
  gw: string;
  owner: string;
  blockNumber: number;
}

export interface GatewayFallbackReport {
  name: string;
  status: number;
  cid: string;
}

/** What a tab view reported, relayed to the shell page of its window (`id`: the view's page). */
export type TabViewReport = { id: WebContentsId } & (
  | { type: 'start' | 'stop' }
  | { type: 'fail'; code: number; desc: string; url: string; mainFrame: boolean }
  | { type: 'navigate'; url: string; status: number }
  | { type: 'navigate-in-page'; url: string; mainFrame: boolean }
  | { type: 'dom-ready' | 'finish'; url: string }
  | { type: 'title'; title: string }
  | { type: 'icons'; icons: string[] }
  | { type: 'wallet'; request: { id: number; method: string; params: unknown } }
);

/** A page menu for the shell page to draw; it answers with the chosen item's id. */
export interface PageMenuReport {
  menuId: number;
  webContentsId: WebContentsId;
  /** In the contents' own coordinates. */
  x: number;
  y: number;
  items: ({ id: string; label: string; enabled: boolean } | { separator: true })[];
}

/** The update state record of the run. */
export interface UpdateStateReport {
  state: '' | 'available' | 'downloading' | 'ready' | 'none' | 'link';
  version: string;
  percent: number;
  url: string;
}

export interface NewerVersion {
  version: string;
  build: string;
  url: string;
}

export type SideViewTitle = { id: number; title: string } | { id: number; url: string };

export interface DownloadRecord {
  /** Compared exactly: the start time plus a random fraction. */
  id: number;
  name: string;
  total: number;
  got: number;
  state: string;
  paused: boolean;
  path: string;
  live: boolean;
}

/** Downloads under way: how many, and the bytes received of those whose size is known. */
export interface DownloadActivity {
  running: number;
  got: number;
  total: number;
}

export type DownloadActionWord = 'clear' | 'pause' | 'resume' | 'cancel' | 'remove' | 'show' | 'open';

/** Done, or why not. */
export type Outcome = { ok: true } | { ok: false; error?: string; canceled?: boolean };

export interface PermissionEntry {
  origin: string;
  perm: string;
  value: 'allow' | 'deny';
}

export interface BookmarkSource {
  id: string;
  browser: 'Chrome' | 'Edge' | 'Brave';
  profile: string;
  count: number;
}

/** An imported link: address, title, folder path. */
export interface ImportedLink {
  u: string;
  t: string;
  f: string;
}

export type BookmarkRead =
  { ok: true; items: ImportedLink[] } | { ok: false; error?: string; canceled?: boolean };

export interface InstalledExtension {
  id: string;
  name: string;
  version: string;
  home: string;
  hasPopup: boolean;
  full: string;
  /** The toolbar icon as a data address, or empty text. */
  icon?: string;
}

export interface CatalogEntry {
  id: string;
  name: string;
  limited: boolean;
  installed: boolean;
}

export type CatalogInstall =
  { ok: true; name: string; version: string; extId: string; home: string } | { ok: false; error: string };

export type PasswordManagerOpening = { ok: true; extId?: string } | { ok: false; error: string };

export interface ConnectorGrantReport {
  domains: string[];
  expires: number;
  max: number;
  used: number;
}

export interface ConnectorReport {
  id: string;
  name: string;
  level: 'read' | 'active';
  created: number;
  lastUsed: number;
  grant: ConnectorGrantReport | null;
}

export interface ConnectorLogLine {
  ts: string;
  agent: string;
  agent_id: string;
  level: string;
  tool: string;
  outcome: string;
  detail: string;
}

export interface ConnectorStatusReport {
  ok: true;
  enabled: boolean;
  running: boolean;
  port: number;
  url: string;
  agents: ConnectorReport[];
}

export type ConnectorRefusal = { ok: false; error?: string };

/** One tab as the connectors list it (the shell connector interface). */
export interface ConnectorTabEntry {
  id: string;
  title: string;
  url: string;
  private: false;
  load: { err: { code: number; desc: string } | null; http: number | null } | null;
}

/** The connector's open function: the new tab's id (empty when none opened), whether its page was
 * ready (DOM-ready, or its load failed for good) before the wait ran out, and its load record. */
export interface OpenedTabEntry {
  id: string;
  ready: boolean;
  load: ConnectorTabEntry['load'];
}

export interface FavoriteEntry {
  name: string;
  url: string;
}
